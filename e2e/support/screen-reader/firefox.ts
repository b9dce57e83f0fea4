import puppeteer, { type Browser } from 'puppeteer-core'
import { FIREFOX } from '../engines/firefox'
import type { Desktop } from './desktop'
import { listen, type HeardBrowser, type RunInPage } from './heard'
import { XInput } from './keys'

/**
 * Debian's Firefox ESR with its window on the desktop, where Orca hears it: headless Firefox has
 * no window, and so nothing a screen reader can read. puppeteer-core drives it over BiDi to open
 * pages and look into them; every key and click comes from the X server, as a person's do.
 */
export async function launchFirefoxOn(desktop: Desktop): Promise<HeardBrowser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: false,
    // Firefox builds its accessibility tree only for a desktop that asks for one.
    env: { ...desktop.env, GNOME_ACCESSIBILITY: '1' },
    defaultViewport: { width: 412, height: 915 },
  })
  try {
    const input = new XInput(desktop.env)
    await input.focus(await input.windowOf(browser.process()!.pid!))
    return {
      open: (url) => openPage(browser, desktop, input, url),
      close: () => browser.close(),
    }
  } catch (error) {
    await browser.close()
    throw error
  }
}

async function openPage(browser: Browser, desktop: Desktop, input: XInput, url: string) {
  // A page with storage of its own, as in the other Firefox flows.
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    const from = desktop.orca.length
    await page.goto(url)
    const run: RunInPage = (fn, arg) => page.evaluate(fn as never, arg) as never
    // A new tab sends Orca a burst of events. On a busy machine more than 50 wait at once, and
    // Orca then drops every change of a name away from its focus: the title changes that tell
    // when it is done among them. It takes the page's load off its queue after that burst.
    const title = await run(() => document.title, null)
    await desktop.orca.waitFor(
      (line) =>
        line.includes(' - EVENT MANAGER: Dequeued document:load-complete [document web | ') &&
        line.includes(`] (0,0,${title}) from [application | Firefox]`),
      from,
      'the loaded page taken off its queue',
    )
    // Firefox puts the page on the screen where its toolbars end.
    const origin = await run(() => {
      const screen = globalThis as unknown as { mozInnerScreenX: number; mozInnerScreenY: number }
      return { x: screen.mozInnerScreenX, y: screen.mozInnerScreenY }
    }, null)
    const heard = await listen(desktop, input, run, {
      app: 'Firefox',
      origin: origin,
      title: (name) => `[document web | ${name}]`,
      settles: true,
    })
    return { ...heard, close: () => context.close() }
  } catch (error) {
    await context.close()
    throw error
  }
}
