// Where the time of a keystroke or a press goes in Firefox: its own profiler, started with the
// browser (MOZ_PROFILER_STARTUP) and written out as it quits, gives the markers of the page's
// main thread. Each measured event is cut from its start to the end of the first refresh of the
// page after it that builds a display list (the frame that shows it), and every moment in that
// span is put into the bucket of the innermost marker running then.
import { readFile } from 'node:fs/promises'

/** In the order the table prints them. */
export const GECKO_BUCKETS = /** @type {const} */ ([
  'event handlers and script',
  'style',
  'layout',
  'display list and paint',
  'frame, other',
  'between tasks',
])

// Set in the page just before each profiled key or tap, so the event that follows is known.
export const GECKO_MARK = 'bench:event'

/** @type {[RegExp, string][]} */
const BY_NAME = [
  [/^Styles$/, 'style'],
  [/^Reflow/, 'layout'],
  [
    /^(DisplayList|WrDisplayList|DisplayListResources|ViewManagerFlush|ForwardDPTransaction|Image Paint|Rasterize)/,
    'display list and paint',
  ],
  [/^(RefreshDriverTick|RefreshObserver|requestAnimationFrame callbacks)$/, 'frame, other'],
  [/^(DOMEvent|Perform microtasks|JS|Bailout)/, 'event handlers and script'],
]

const STEP_MS = 0.01

/**
 * For each profiled event of the page's main thread, how many milliseconds went into each bucket,
 * and how many elements were styled on the way.
 * @param {string} file the profile Firefox wrote
 * @param {string} eventType the DOM event each cut starts at: 'keydown' or 'click'
 */
export async function geckoBreakdown(file, eventType) {
  const profile = JSON.parse(await readFile(file, 'utf8'))
  const threads = [profile, ...(profile.processes ?? [])].flatMap((p) => p.threads ?? [])
  const page = threads.find((t) => markersOf(t).some((m) => m.data?.name === GECKO_MARK))
  if (!page) throw new Error('the profile holds no thread of the profiled page')
  const markers = markersOf(page)
  const byStart = (/** @type {Marker} */ a, /** @type {Marker} */ b) => a.start - b.start
  const marks = markers.filter((m) => m.data?.name === GECKO_MARK).sort(byStart)
  const events = markers
    .filter((m) => m.data?.type === 'DOMEvent' && m.data.eventType === eventType)
    .sort(byStart)
  const frames = markers.filter((m) => m.name === 'DisplayList').sort(byStart)
  const ticks = markers.filter((m) => m.name === 'RefreshDriverTick').sort(byStart)
  const timed = markers.filter((m) => m.end > m.start && bucketOf(m.name))
  return marks.flatMap((mark) => {
    const event = events.find((e) => e.start >= mark.start)
    const drawn = event && frames.find((f) => f.start >= event.start)
    const tick = drawn && ticks.find((t) => t.start <= drawn.start && t.end >= drawn.end)
    if (!event || !drawn) return []
    const end = tick ? tick.end : drawn.end
    // How many elements the engine styled anew in the span tells a restyle of one field from one
    // of the whole page.
    const styled = markers
      .filter((m) => m.name === 'Styles' && m.start >= event.start && m.start < end)
      .reduce((sum, m) => sum + (m.data?.elementsStyled ?? 0), 0)
    return [{ ...attribute(event.start, end, timed), 'elements styled': styled }]
  })
}

/**
 * @typedef {{ name: string, start: number, end: number, data: any }} Marker
 */

/**
 * The thread's markers with their names, as intervals: an interval is written either as one
 * marker or as a start and an end marker of the same name, which are paired here.
 * @returns {Marker[]}
 */
function markersOf(/** @type {any} */ thread) {
  const strings = thread.stringTable ?? thread.stringArray ?? []
  const { schema, data } = thread.markers ?? { schema: {}, data: [] }
  /** @type {Marker[]} */
  const out = []
  /** @type {Map<string, Marker[]>} */
  const open = new Map()
  for (const row of data) {
    const name = strings[row[schema.name]]
    const start = row[schema.startTime]
    const end = row[schema.endTime]
    const phase = row[schema.phase]
    const extra = row[schema.data] ?? null
    // Phases: 0 an instant, 1 an interval, 2 an interval's start, 3 its end.
    if (phase === 2) {
      const marker = { name, start, end: start, data: extra }
      open.set(name, [...(open.get(name) ?? []), marker])
      out.push(marker)
    } else if (phase === 3) {
      const marker = open.get(name)?.pop()
      if (marker) marker.end = end
    } else {
      out.push({ name, start, end: phase === 1 ? end : start, data: extra })
    }
  }
  return out
}

/** @returns {string | null} */
function bucketOf(/** @type {string} */ name) {
  for (const [pattern, bucket] of BY_NAME) if (pattern.test(name)) return bucket
  return null
}

/**
 * Puts each moment from `start` to `end` into the bucket of the innermost marker running then
 * (the one that started last), or between tasks where none runs.
 */
function attribute(
  /** @type {number} */ start,
  /** @type {number} */ end,
  /** @type {Marker[]} */ timed,
) {
  const inSpan = timed.filter((m) => m.end > start && m.start < end)
  /** @type {Record<string, number>} */
  const ms = Object.fromEntries(GECKO_BUCKETS.map((b) => [b, 0]))
  for (let t = start; t < end; t += STEP_MS) {
    let inner = null
    for (const m of inSpan) {
      if (m.start <= t && t < m.end && (!inner || m.start >= inner.start)) inner = m
    }
    ms[inner ? /** @type {string} */ (bucketOf(inner.name)) : 'between tasks'] += Math.min(
      STEP_MS,
      end - t,
    )
  }
  return ms
}
