// What every measured page shares: the pages of a run, how one opens, and its samples.
import { installProbe } from './probe.mjs'
import { Screen } from './drivers.mjs'
import { blocks } from './settings.mjs'
import { summarize } from './stats.mjs'

export const FIELD = 'Dein aktueller TTR-Wert'
export const AGE = 'Alter'
export const COMPUTE = 'TTR berechnen'
const RESULTS = 'TTR-Ergebnisse'
/** The entries a press is made with, besides the opponents. */
export const PRESS_ENTRIES = { ttr: '1500', alter: '30' }
export const PAUSE_MS = 30 // between keys and presses, as a person leaves
/** A round of keystrokes: a digit into the empty rating field, each round the next, then Backspace. */
export const roundKeys = (/** @type {number} */ i) =>
  /** @type {const} */ ([/** @type {`${number}`} */ (String((i + 1) % 10)), 'Backspace'])
/** Every key the rounds type, each digit and Backspace after it, in the order they come. */
const TYPED = Array.from({ length: 10 }, (_, i) => roundKeys(i)).flat()
// Each block starts with one round or press that is not counted: the page was idle while the
// others were measured.
export const BLOCK_WARMUP = 1

/**
 * A measured page: what it is (the app, or a floor: the bare one that holds only what the
 * browser must do, or the screen floor that shows the app's screen), how many opponent lines it
 * shows, its address, and the opponents typed in first. Floors take none, as a screen floor
 * holds its entries already and a bare one has no place for them. An app names the screen floor
 * it is measured against.
 * @typedef {{ name: string, floor?: 'bare' | 'screen', lines: number, url: string,
 *   ratings?: number[], screenFloor?: string }} PagePlan
 */

/**
 * The states the screen floors show: typing with 1 line and with the most, and pressing with
 * the most, each as the app is measured in it.
 * @param {number} lines
 * @param {number[]} opponents
 * @returns {import('./screen-floor.mjs').FloorState[]}
 */
export function screenStates(lines, opponents) {
  return [
    {
      file: floorFile('keys', 1),
      kind: 'key',
      entries: { opponents: opponents.slice(0, 1) },
      keys: TYPED,
    },
    { file: floorFile('keys', lines), kind: 'key', entries: { opponents }, keys: TYPED },
    { file: floorFile('press', lines), kind: 'press', entries: { ...PRESS_ENTRIES, opponents } },
  ]
}

const floorFile = (/** @type {'keys' | 'press'} */ kind, /** @type {number} */ lines) =>
  `${kind}-${lines}.html`

/**
 * The pages of a run: to type in, the bare floor, then for 1 line and for the most, the screen
 * floor and the app; to press on, the same at the most lines. Each has an address of its own, so
 * Chromium's trace can tell their renderers apart. With a second build (`other`), its screen
 * floors and app come after this one's, named after it.
 * @param {{ app: string, floors: string, screen: string }} at where this build, the bare floors
 *   and this build's screen floors are served
 * @param {number} lines
 * @param {number[]} opponents
 * @param {{ label: string, app: string, screen: string }} [other]
 * @returns {{ keys: PagePlan[], pressed: PagePlan[] }}
 */
export function pagesOf(at, lines, opponents, other) {
  const builds = [
    { ...at, label: '' },
    ...(other ? [{ ...other, label: ` [${other.label}]` }] : []),
  ]
  const plural = (/** @type {number} */ n) => `${n} line${n === 1 ? '' : 's'}`
  /** @returns {PagePlan[]} */
  const measured = (/** @type {number} */ n, /** @type {'keys' | 'press'} */ kind) =>
    builds.flatMap(({ label, app, screen }) => {
      const screenFloor = `screen floor, ${plural(n)}${label}`
      return [
        { name: screenFloor, floor: 'screen', lines: n, url: screen + floorFile(kind, n) },
        {
          name: `app, ${plural(n)}${label}`,
          lines: n,
          url: `${app}?bench=${kind === 'keys' ? `keys-${n}` : 'press'}`,
          ratings: opponents.slice(0, n),
          screenFloor,
        },
      ]
    })
  return {
    keys: [
      { name: 'floor (bare input)', floor: 'bare', lines: 0, url: `${at.floors}floor.html` },
      ...measured(1, 'keys'),
      ...measured(lines, 'keys'),
    ],
    pressed: [
      {
        name: `floor (${lines}-line table)`,
        floor: 'bare',
        lines,
        url: `${at.floors}press-floor.html?lines=${lines}`,
      },
      ...measured(lines, 'press'),
    ],
  }
}

/**
 * A page of the engine with the probe in it, once the page has loaded and shows the field or
 * button the measurements start from.
 * @param {Opener} open
 * @param {string} url
 * @param {import('../e2e/support/engines/screen.ts').ByRole} ready
 */
export async function openPage(open, url, ready) {
  const opened = await open(url)
  try {
    const screen = new Screen(opened.page)
    await screen.get(ready)
    await opened.page.evaluate(installProbe, RESULTS)
    return { ...opened, screen }
  } catch (error) {
    await opened.close()
    throw error
  }
}

/**
 * @typedef {{ total: number, handled: number | null, frame: number }} Timed
 * @typedef {{ name: string, kind: 'key' | 'press', samples: (number | null)[],
 *   timed: Timed[], warmUp: () => Promise<void>, block: (b: number) => Promise<void>,
 *   eventTimingOf: () => Promise<any>,
 *   eventOnce: () => Promise<unknown>, mark: (name: string) => Promise<void>, playwright: () => import('playwright-core').Page,
 *   close: () => Promise<void>, plan?: PagePlan }} Measured
 * @typedef {(url: string) => Promise<import('./engines.ts').BenchPage>} Opener
 */

/** This block's share of `total`, spread evenly over the blocks. */
export function share(/** @type {number} */ total, /** @type {number} */ b) {
  return Math.floor(((b + 1) * total) / blocks) - Math.floor((b * total) / blocks)
}

/** Chromium's own page, which only its trace needs. */
export function playwrightOf(
  /** @type {{ playwright?: import('playwright-core').Page }} */ opened,
) {
  return () => {
    if (!opened.playwright) throw new Error('only Chromium is traced')
    return opened.playwright
  }
}

export const ADD = '+ Gegner'
/** The label of the field of opponent line `n`, 1 for the first. */
export const opponentField = (/** @type {number} */ n) => `Gegner ${n} TTR`

/** @type {import('./screen-floor.mjs').Controls} */
export const CONTROLS = {
  field: FIELD,
  age: AGE,
  compute: COMPUTE,
  add: ADD,
  opponent: opponentField,
}

/** Adds opponent lines until there are as many as `ratings`, and types one into each. */
export async function fillOpponents(
  /** @type {import('../e2e/support/engines/screen.ts').Screen} */ screen,
  /** @type {number[]} */ ratings,
) {
  for (const [i, rating] of ratings.entries()) {
    if (i > 0) await (await screen.button(ADD)).tap()
    await screen.typeInto(opponentField(i + 1), String(rating))
  }
}

/**
 * Where the time of a keystroke or press goes, as the page itself sees it: the median time from
 * the event until its handlers and their redraw were done, until the frame that shows it began,
 * and until that frame was painted.
 * @param {Timed[]} timed
 */
export function steps(timed) {
  const median = (/** @type {(t: Timed) => number | null} */ pick) => summarize(timed.map(pick)).p50
  return {
    handled: median((t) => t.handled),
    frameBegins: median((t) => t.frame),
    painted: median((t) => t.total),
    // The frame's own work: style, layout, paint and what the engine does before the next task.
    frame: median((t) => t.total - t.frame),
  }
}

/** @param {number | null} ms */
export function round(ms) {
  return ms === null ? null : Math.round(ms * 100) / 100
}
