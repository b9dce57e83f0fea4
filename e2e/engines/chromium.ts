import type { ElementHandle, Page } from '@playwright/test'
import type { Control, EnginePage, InPage } from './engine'

/** Chromium through Playwright itself, in a context made with touch and a phone's window. */
export function chromiumPage(page: Page): EnginePage {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))

  const control = (handle: ElementHandle<Element>): Control => ({
    tap: () => handle.tap(),
    type: async (text) => {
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
      const handle = (
        await page.evaluateHandle(fn as InPage<unknown, Element | null>, arg)
      ).asElement()
      return handle ? control(handle) : null
    },
    tapAt: (x, y) => page.touchscreen.tap(x, y),
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => {
      await page.screenshot({ path })
    },
    errors: () => errors,
    close: () => page.context().close(),
  }
}
