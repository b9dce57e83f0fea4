// Firefox's driver for the engine flows and the benchmark: puppeteer-core over WebDriver BiDi.
import puppeteer, { type Browser, type ElementHandle } from 'puppeteer-core'
import {
  tapPoint,
  type Control,
  type Engine,
  type EnginePage,
  type InPage,
  type PhoneWindow,
} from './engine'

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'

/** As long as an action may wait for its target. */
const TAP_HELD_AT_MOST_MS = 5000

/**
 * Debian's Firefox ESR over WebDriver BiDi, headless, in a fresh profile that goes with it.
 * Starting one takes seconds (the driver waits for Firefox's idle startup tasks), so a worker
 * starts one and gives each page a user context of its own: its own cookies, storage, caches
 * and offline workers, gone when the page closes.
 */
export async function launchFirefox(
  window: PhoneWindow,
  /** Settings a person can make in Firefox, such as its default text size or high contrast. */
  prefs: Record<string, string | number | boolean> = {},
): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // A finger down and up is sent as two commands; on a busy machine the time between them
      // can pass Firefox's limit for a tap, and the touch ends without a click. A person's tap
      // takes well under that limit, so the limit is lifted out of the driver's way.
      'apz.max_tap_time': TAP_HELD_AT_MOST_MS,
      ...prefs,
    },
  })
  return {
    newPage: () => firefoxPage(browser, window),
    close: () => browser.close(),
  }
}

/**
 * Taps are real touches (pointer type "touch", with touchstart and touchend); the window is sized
 * and scaled like a phone's, but Firefox ESR cannot yet be told to announce a touch screen
 * (no `emulation.setTouchOverride`), so `navigator.maxTouchPoints` stays 0.
 */
export async function firefoxPage(browser: Browser, window: PhoneWindow): Promise<EnginePage> {
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    await page.setViewport({
      width: window.width,
      height: window.height,
      deviceScaleFactor: window.scale,
    })
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(String(error)))

    const control = (handle: ElementHandle<Element>): Control => ({
      tap: async () => {
        const point = await handle.evaluate(tapPoint)
        if (!point) throw new Error('the element moves or is covered; no tap reaches it')
        await page.touchscreen.tap(point.x, point.y)
      },
      type: (text) => handle.type(text),
      read: (fn) => handle.evaluate(fn),
    })

    return {
      engine: 'firefox',
      goto: async (url) => {
        await page.goto(url)
      },
      reload: async () => {
        // Firefox reports a load that a reload cuts off (the icon, or the picture, still
        // arriving from the offline worker) as an error of the page. Waiting until the page
        // has fetched all it shows leaves nothing to cut off when the next one comes.
        await page.reload({ waitUntil: ['load', 'networkidle0'] })
      },
      evaluate: <A, R>(fn: InPage<A, R>, arg: A) =>
        page.evaluate(fn as InPage<unknown, R>, arg) as Promise<R>,
      addScript: async (source) => {
        await page.evaluate(source)
      },
      element: async (fn, arg) => {
        const handle = (
          await page.evaluateHandle(fn as InPage<unknown, Element | null>, arg)
        ).asElement()
        return handle ? control(handle as ElementHandle<Element>) : null
      },
      tapAt: (x, y) => page.touchscreen.tap(x, y),
      press: (key) => page.keyboard.press(key),
      screenshot: async (path) => {
        await page.screenshot({ path: path as `${string}.png` })
      },
      errors: () => errors,
      close: () => context.close(),
    }
  } catch (error) {
    await context.close()
    throw error
  }
}
