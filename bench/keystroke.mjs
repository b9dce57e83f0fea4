// The keystroke measure: how soon the frame after a key in the rating field is painted.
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
import { focusField, keyEvents, keyLatency, markEvent, pageNow } from './probe.mjs'
import { rounds } from './settings.mjs'
import { longestPerInteraction, summarizeEventTiming } from './stats.mjs'

const WARMUP_ROUNDS = 5

/** @typedef {import('./pages.mjs').Measured} Measured */

/**
 * A page for keystrokes in the rating field, with `ratings` typed into as many opponent lines
 * first. Each measured round types one digit and deletes it, each key only once the one before
 * is painted.
 * @param {Opener} open
 * @param {string} name
 * @param {string} url
 * @param {number[]} ratings
 * @returns {Promise<Measured>}
 */
export async function typingPage(open, name, url, ratings) {
  const opened = await openPage(open, url, { role: 'textbox', name: FIELD })
  const { page, screen } = opened
  await fillOpponents(screen, ratings)
  await (await screen.field(FIELD)).tap()

  let sent = 0
  /** @type {(number | null)[]} */
  const samples = []
  /** @type {Timed[]} */
  const timed = []
  const press = async (/** @type {import('../e2e/support/engines/engine.ts').KeyName} */ key) => {
    await page.press(key)
    const t = await page.evaluate(keyLatency, ++sent)
    await sleep(PAUSE_MS)
    return t
  }
  const round = async (/** @type {number} */ i) => [
    await press(/** @type {`${number}`} */ (String((i + 1) % 10))),
    await press('Backspace'),
  ]
  // Event Timing entries arrive late: those of measured keys are told by their start time.
  /** @type {[number, number][]} */
  const windows = []
  const now = () => page.evaluate(pageNow, null)
  return {
    name,
    kind: 'key',
    samples,
    timed,
    eventOnce: async () => press(sent % 2 ? 'Backspace' : '1'),
    mark: (mark) => page.evaluate(markEvent, mark),
    playwright: playwrightOf(opened),
    close: opened.close,
    warmUp: async () => {
      for (let i = 0; i < WARMUP_ROUNDS; i++) await round(i)
    },
    block: async (b) => {
      // Another page's keys may have taken the focus of this one's window.
      await page.evaluate(focusField, FIELD)
      for (let i = 0; i < BLOCK_WARMUP; i++) await round(i)
      const since = await now()
      for (let i = 0; i < share(rounds, b); i++) {
        for (const t of await round(i)) {
          samples.push(t ? t.total : null)
          if (t) timed.push(t)
        }
      }
      windows.push([since, await now()])
    },
    eventTimingOf: async () => {
      await sleep(500)
      const events = (await page.evaluate(keyEvents, 0)).filter((e) =>
        windows.some(([from, to]) => e.start >= from && e.start <= to),
      )
      return summarizeEventTiming(longestPerInteraction(events), samples.length)
    },
  }
}
