// Chromium's part of a run: where the time of a press and a keystroke goes, from its trace.
import { typingPage } from './keystroke.mjs'
import { pressingPage } from './press.mjs'
import { meanBreakdown, profilePresses, sourceLocator } from './profile.mjs'
import { profiled } from './settings.mjs'

/** @typedef {import('./pages.mjs').Measured} Measured */

/**
 * The mean milliseconds of each bucket per event, over a few traced presses and keystrokes at
 * the most lines, in the app and in its floors. The app's pages are opened again from the build
 * with a source map, where there is one, so that its samples can be placed.
 * @param {import('./engines.ts').BenchEngine} engine
 * @param {{ keyPages: Measured[], pressPages: Measured[], opponents: number[],
 *   traced: { dist: string, url: string } | null,
 *   open: (page: Promise<Measured>) => Promise<Measured> }} pages
 */
export async function traceChromium(engine, { keyPages, pressPages, opponents, traced, open }) {
  const lines = opponents.length
  // This build's pages at the most lines; a build measured beside it is not traced.
  const pick = (
    /** @type {Measured[]} */ pages,
    /** @type {'bare' | 'screen' | undefined} */ floor,
  ) =>
    /** @type {Measured} */ (
      pages.find(({ plan }) => plan?.floor === floor && (floor === 'bare' || plan?.lines === lines))
    )
  const [floor, screenFloor, app] = [
    pick(pressPages, 'bare'),
    pick(pressPages, 'screen'),
    pick(pressPages, undefined),
  ]
  const [keyFloor, keyScreenFloor, keyApp] = [
    pick(keyPages, 'bare'),
    pick(keyPages, 'screen'),
    pick(keyPages, undefined),
  ]
  const locate = traced ? await sourceLocator(traced.dist) : null
  // The app's trace is of the same code, built with a source map so its samples can be
  // placed; the floors' script is nothing but what their event changes, which the app renders.
  const [keyTraced, appTraced] = traced
    ? [
        await open(
          typingPage(engine.open, keyApp.name, `${traced.url}?bench=trace-keys`, opponents),
        ),
        await open(pressingPage(engine.open, app.name, `${traced.url}?bench=trace`, opponents)),
      ]
    : [keyApp, app]
  await keyTraced.warmUp()
  await appTraced.warmUp()
  const trace = async (
    /** @type {Measured} */ page,
    /** @type {import('./profile.mjs').SourceLocator | null} */ where,
    /** @type {'click' | 'keydown'} */ type,
  ) => meanBreakdown(await profilePresses(page.playwright(), page.eventOnce, profiled, where, type))
  return {
    floor: await trace(floor, () => 'render', 'click'),
    screenFloor: await trace(screenFloor, () => 'render', 'click'),
    app: await trace(appTraced, locate, 'click'),
    keyFloor: await trace(keyFloor, () => 'render', 'keydown'),
    keyScreenFloor: await trace(keyScreenFloor, () => 'render', 'keydown'),
    keyApp: await trace(keyTraced, locate, 'keydown'),
  }
}
