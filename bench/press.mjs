// The press measure: how soon "TTR berechnen" paints its results.
import { setTimeout as sleep } from 'node:timers/promises'
import {
  BLOCK_WARMUP,
  FIELD,
  PAUSE_MS,
  fillOpponents,
  openPage,
  playwrightOf,
  share,
} from './pages.mjs'
import { armPress, markEvent, pressLatency } from './probe.mjs'
import { presses } from './settings.mjs'

const WARMUP_PRESSES = 2

/** @typedef {import('./pages.mjs').Measured} Measured */

/**
 * A page for presses of "TTR berechnen": the app with rating, age and `ratings` as its opponent
 * lines, or a floor page with no entries at all. Each press is timed from the tap until the
 * painted results, and the dialog closed again.
 * @param {Opener} open
 * @param {string} name
 * @param {string} url
 * @param {number[]} [ratings] the app's opponents; none for a floor
 * @returns {Promise<Measured>}
 */
export async function pressingPage(open, name, url, ratings) {
  const compute = { role: 'button', name: 'TTR berechnen' }
  const opened = await openPage(open, url, compute)
  const { page, screen } = opened
  if (ratings) {
    await screen.typeInto(FIELD, '1500')
    await screen.typeInto('Alter', '30')
    await fillOpponents(screen, ratings)
  }
  const button = await screen.get(compute)
  /** @type {(number | null)[]} */
  const samples = []
  /** @type {Timed[]} */
  const timed = []
  const pressOnce = async () => {
    await page.evaluate(armPress, null)
    await button.tap()
    const t = await page.evaluate(pressLatency, null)
    await (await screen.button('Schließen')).tap()
    await screen.waitFor(
      () => screen.dialogOpen(),
      (open) => !open,
      'closed dialog after its button',
    )
    await sleep(PAUSE_MS)
    return t
  }
  return {
    name,
    kind: 'press',
    samples,
    timed,
    eventOnce: pressOnce,
    mark: (mark) => page.evaluate(markEvent, mark),
    playwright: playwrightOf(opened),
    close: opened.close,
    eventTimingOf: async () => null,
    // The first presses run the results' code cold; like the first keystrokes, they do not count.
    warmUp: async () => {
      for (let i = 0; i < WARMUP_PRESSES; i++) await pressOnce()
    },
    block: async (b) => {
      for (let i = 0; i < BLOCK_WARMUP; i++) await pressOnce()
      for (let i = 0; i < share(presses, b); i++) {
        const t = await pressOnce()
        samples.push(t ? t.total : null)
        if (t) timed.push(t)
      }
    },
  }
}
