// What every measured page shares: the five pages of a run, how one opens, and its samples.
import { installProbe } from './probe.mjs'
import { Screen } from './drivers.mjs'
import { blocks } from './settings.mjs'
import { summarize } from './stats.mjs'

export const FIELD = 'Dein aktueller TTR-Wert'
const RESULTS = 'TTR-Ergebnisse'
export const PAUSE_MS = 30 // between keys and presses, as a person leaves
// Each block starts with one round or press that is not counted: the page was idle while the
// others were measured.
export const BLOCK_WARMUP = 1

/**
 * The five pages of a run: three to type in and two to press on, each with its name, its
 * address (each its own, so Chromium's trace can tell their renderers apart) and the opponents
 * typed in first; the floors take none, and the press floor no entries at all.
 * @returns {{ keys: [string, string, number[]][], pressed: [string, string, number[] | undefined][] }}
 */
export function pagesOf(
  /** @type {string} */ appUrl,
  /** @type {string} */ floorUrl,
  /** @type {number} */ lines,
  /** @type {number[]} */ opponents,
) {
  return {
    keys: [
      ['floor (bare input)', `${floorUrl}floor.html`, []],
      ['app, 1 line', `${appUrl}?bench=keys-1`, opponents.slice(0, 1)],
      [`app, ${lines} lines`, `${appUrl}?bench=keys-${lines}`, opponents],
    ],
    pressed: [
      [`floor (${lines}-line table)`, `${floorUrl}press-floor.html?lines=${lines}`, undefined],
      [`app, ${lines} lines`, `${appUrl}?bench=press`, opponents],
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
 *   close: () => Promise<void> }} Measured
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

/** Adds opponent lines until there are as many as `ratings`, and types one into each. */
export async function fillOpponents(
  /** @type {import('../e2e/support/engines/screen.ts').Screen} */ screen,
  /** @type {number[]} */ ratings,
) {
  for (const [i, rating] of ratings.entries()) {
    if (i > 0) await (await screen.button('+ Gegner')).tap()
    await screen.typeInto(`Gegner ${i + 1} TTR`, String(rating))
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
