/* global window */
// Everything here runs inside the page, not in Node: each function is sent through the driver
// (`installProbe` once the page has loaded, as no driver of the three engines injects a script
// before the page's own in the same way), as its source text, so it may use nothing from outside
// itself, and it reaches the page's globals through `window`, never Node's of the same name.
// It needs nothing of any one engine: a frame, a task and the page's clock.

/**
 * Records, per keystroke and per press of the compute button, the time from the event's
 * timeStamp to the first task after the frame that shows its effect, and on the way when the
 * page's own handling of the event was done and when the frame began: what lies between is
 * the engine's style, layout and paint. Keeps every Event Timing entry of 16 ms and more, where
 * the engine reports them.
 * @param {string} resultsTitle the heading of the dialog a press of the compute button opens
 */
export function installProbe(resultsTitle) {
  if (Object.hasOwn(window, '__bench')) return
  const now = () => window.performance.now()
  // A message posted from an animation frame arrives in the first task after that frame's
  // paint, so the time taken then includes the paint.
  const nextTask = (/** @type {() => void} */ done) => {
    const channel = new window.MessageChannel()
    channel.port1.onmessage = done
    channel.port2.postMessage(null)
  }
  /** @typedef {{ total: number, handled: number | null, frame: number }} Timed */
  const probe = {
    keydowns: 0,
    /** @type {Promise<Timed> | null} */ key: null,
    /** @type {{ t0: number, handled: number | null } | null} */ keyRun: null,
    /** @type {((timed: Timed) => void) | null} */ pressDone: null,
    /** @type {{ t0: number, handled: number | null } | null} */ pressRun: null,
    /** @type {{ name: string, id: number, start: number, duration: number }[]} */ events: [],
  }
  Object.defineProperty(window, '__bench', { value: probe })

  if (window.PerformanceObserver.supportedEntryTypes.includes('event')) {
    new window.PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const id = /** @type {PerformanceEventTiming} */ (e).interactionId
        probe.events.push({ name: e.name, id, start: e.startTime, duration: e.duration })
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 })
  }

  window.addEventListener(
    'keydown',
    (event) => {
      const run = { t0: event.timeStamp, handled: /** @type {number | null} */ (null) }
      probe.keydowns++
      probe.keyRun = run
      probe.key = new Promise((resolve) =>
        window.requestAnimationFrame(() => {
          const frame = now() - run.t0
          nextTask(() => resolve({ total: now() - run.t0, handled: run.handled, frame }))
        }),
      )
    },
    { capture: true },
  )
  // Listeners on the window itself, not capturing, come after the page's own on the field and
  // after the redraw those queue in microtasks: the page is done with the key.
  window.addEventListener('input', () => {
    if (probe.keyRun) probe.keyRun.handled = now() - probe.keyRun.t0
  })

  // A button acts when the finger is lifted, which is when the click comes: the press is timed
  // from there, so how long a finger rests on the glass does not count as the app's time.
  window.addEventListener(
    'click',
    (event) => {
      const done = probe.pressDone
      if (!done) return
      probe.pressDone = null
      const run = { t0: event.timeStamp, handled: /** @type {number | null} */ (null) }
      probe.pressRun = run
      const shown = () =>
        [...window.document.querySelectorAll('dialog[open]')].some((d) =>
          d.textContent?.includes(resultsTitle),
        )
      // Checked in each frame before its paint: the first frame that has the dialog shows it.
      const frame = () => {
        if (!shown()) return window.requestAnimationFrame(frame)
        const began = now() - run.t0
        nextTask(() => done({ total: now() - run.t0, handled: run.handled, frame: began }))
      }
      window.requestAnimationFrame(frame)
    },
    { capture: true },
  )
  window.addEventListener('click', () => {
    if (probe.pressRun && probe.pressRun.handled === null)
      probe.pressRun.handled = now() - probe.pressRun.t0
  })
}

/**
 * The times of the latest keystroke, once it is painted; null when keystroke `n` never
 * reached the page or no frame came within 5 s.
 * @param {number} n how many keystrokes were sent so far
 * @returns {Promise<{ total: number, handled: number | null, frame: number } | null>}
 */
export function keyLatency(n) {
  const p = /** @type {any} */ (window).__bench
  if (p.keydowns < n) return Promise.resolve(null)
  return Promise.race([
    p.key,
    new Promise((resolve) => window.setTimeout(() => resolve(null), 5000)),
  ])
}

/** Lets the next click start a measured press, whose time `pressLatency` then waits for. */
export function armPress() {
  const p = /** @type {any} */ (window).__bench
  p.press = new Promise((resolve) => (p.pressDone = resolve))
}

/**
 * The times of the armed press, once its results are painted; null after 5 s without.
 * @returns {Promise<{ total: number, handled: number | null, frame: number } | null>}
 */
export function pressLatency() {
  const p = /** @type {any} */ (window).__bench
  return Promise.race([
    p.press,
    new Promise((resolve) => window.setTimeout(() => resolve(null), 5000)),
  ])
}

/**
 * Gives the field of that label the focus, unless it has it.
 * @param {string} label
 */
export function focusField(label) {
  const document = window.document
  const found = [...document.querySelectorAll('label')].find((l) => l.textContent === label)
  const input = /** @type {HTMLElement | null | undefined} */ (found?.control)
  if (input && document.activeElement !== input) input.focus()
}

/**
 * Leaves a mark in the page's timeline, which its engine's profiler records among its own.
 * @param {string} name
 */
export function markEvent(name) {
  window.performance.mark(name)
}

/** The page's clock, the one its events' timeStamps use. */
export function pageNow() {
  return window.performance.now()
}

/**
 * Event Timing entries of keystrokes that started at `since` or later.
 * @param {number} since a performance.now() of the page
 */
export function keyEvents(since) {
  const p = /** @type {any} */ (window).__bench
  return /** @type {{ name: string, id: number, start: number, duration: number }[]} */ (
    p.events
  ).filter((e) => e.start >= since && e.name.startsWith('key'))
}
