// Chromium's driver for the engine flows and the benchmark: Playwright, a page per context.
import type { BrowserType, ElementHandle, LaunchOptions, Page } from '@playwright/test'
import type { Control, Engine, EnginePage, InPage, PhoneWindow } from './engine'

/** Chromium through Playwright itself; each page in a new context, with touch. */
export async function launchChromium(
  chromium: BrowserType,
  options: LaunchOptions,
  window: PhoneWindow,
): Promise<Engine> {
  const browser = await chromium.launch(options)
  return {
    newPage: async () => {
      // A context per page keeps cookies and storage apart, while all pages share the one browser
      // process.
      const context = await browser.newContext({
        viewport: { width: window.width, height: window.height },
        deviceScaleFactor: window.scale,
        isMobile: true,
        hasTouch: true,
        locale: 'de-DE',
      })
      return chromiumPage(await context.newPage())
    },
    close: () => browser.close(),
  }
}

/** A Playwright page as the flows and the benchmark drive it. */
export function chromiumPage(page: Page): EnginePage {
  // Listeners are attached before the caller can navigate through this driver, so errors from the
  // first load are kept too.
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))

  const control = (handle: ElementHandle<Element>): Control => ({
    tap: () => handle.tap(),
    type: async (text) => {
      // Keyboard input goes to whatever has focus, so the control must get it first.
      await handle.focus()
      await page.keyboard.type(text)
    },
    read: (fn) => handle.evaluate(fn),
  })

  return {
    engine: 'chromium',
    goto: async (url) => {
      await page.goto(url)
    },
    reload: async () => {
      await page.reload()
    },
    evaluate: <A, R>(fn: InPage<A, R>, arg: A) => page.evaluate(fn as InPage<unknown, R>, arg),
    addScript: async (source) => {
      await page.evaluate(source)
    },
    element: async (fn, arg) => {
      // A handle keeps the element in the page; a plain evaluate would return only a serialised
      // value. When the function returns null, asElement() gives null too.
      const found = await page.evaluateHandle(fn as InPage<unknown, Element | null>, arg)
      const handle = found.asElement()
      return handle ? control(handle) : null
    },
    // Playwright's touchscreen throws unless the page's context was created with hasTouch.
    tapAt: (x, y) => page.touchscreen.tap(x, y),
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => {
      await page.screenshot({ path })
    },
    // Hands out the live array, so a caller holding it sees later errors appear.
    errors: () => errors,
    // Closing the context also closes any other page opened in it.
    close: () => page.context().close(),
  }
}
