// WebKit's driver for the engine flows and the benchmark: WebdriverIO over WebKitWebDriver.
import { Key, remote } from 'webdriverio'
import {
  tapPoint,
  type Control,
  type Engine,
  type EnginePage,
  type InPage,
  type KeyName,
  type PhoneWindow,
} from './engine'
import { startMiniBrowser, startWebKitWebDriver, startXvfb } from './processes'

export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

/** How WebDriver hands over an element in a script's result. */
type ElementReference = Parameters<WebdriverIO.Browser['$']>[0] & object

/**
 * A virtual screen for one worker; each page is a MiniBrowser of its own, with its own ephemeral
 * storage, and a WebKitGTK WebDriver attached to it.
 *
 * GTK scales a window only by whole numbers, so the scale is rounded down. The window fills the
 * screen in full-screen mode, which hides MiniBrowser's toolbar; without it the toolbar would
 * keep the window wider than a phone.
 *
 * A virtual screen has no GPU, so composited layers are drawn by Mesa's software GL: that made
 * each flow several times slower, slow enough on a busy machine to run out of time. The flows
 * therefore run on the plain drawing path, which shows the same page; only pictures need the
 * composited one, as the driver's screenshot never returns without it.
 */
export async function launchWebKit(
  window: PhoneWindow,
  { pictures = false } = {},
): Promise<Engine> {
  const scale = Math.max(1, Math.floor(window.scale))
  const xvfb = await startXvfb(window.width * scale, window.height * scale)
  const env = {
    DISPLAY: xvfb.display,
    GDK_SCALE: String(scale),
    ...(pictures ? {} : { WEBKIT_DISABLE_COMPOSITING_MODE: '1' }),
  }
  return {
    newPage: () => webkitPage(env, window),
    close: () => xvfb.stop(),
  }
}

/**
 * A MiniBrowser of its own, full screen in automation mode, with WebKitGTK's WebDriver attached
 * and a session open. `base` is what it runs with besides `env`: the tests' own by default.
 */
export async function miniBrowserSession(env: Record<string, string>, base?: NodeJS.ProcessEnv) {
  const browser = await startMiniBrowser(MINIBROWSER, ['--automation', '--full-screen'], env, base)
  const driver = await startWebKitWebDriver(browser.target).catch(async (error: unknown) => {
    await browser.stop()
    throw error
  })
  const end = async () => {
    await driver.stop()
    await browser.stop()
  }
  const session = await remote({
    hostname: '127.0.0.1',
    port: driver.port,
    // WebKitGTK's driver speaks no BiDi.
    capabilities: { browserName: 'MiniBrowser', 'wdio:enforceWebDriverClassic': true },
    // A failed command is a fault to find, not one to send again.
    connectionRetryCount: 0,
    logLevel: 'silent',
  }).catch(async (error: Error) => {
    // What the driver and the browser wrote says why, when the session never came about.
    const wrote = `WebKitWebDriver wrote:\n${driver.output()}\nMiniBrowser wrote:\n${browser.output()}`
    await end()
    throw new Error(`${error.message}\n${wrote}`, { cause: error })
  })
  const close = async () => {
    try {
      await session.deleteSession()
    } finally {
      await end()
    }
  }
  return { session, pid: browser.pid, close }
}

async function webkitPage(env: Record<string, string>, window: PhoneWindow): Promise<EnginePage> {
  const { session, close } = await miniBrowserSession(env)
  await session.setWindowSize(window.width, window.height).catch(async (error: unknown) => {
    await close()
    throw error
  })

  // A function returning a promise is waited for; an error thrown in the page fails the command.
  const run = <A, R>(fn: InPage<A, R>, arg: A | WebdriverIO.Element) =>
    session.execute(fn as never, arg) as Promise<R>

  // WebKitGTK's driver takes touch actions but delivers them as a mouse (pointer type "mouse",
  // no touch events), so a tap here is said as what it is: a click at the point.
  const click = (x: number, y: number) =>
    session
      .action('pointer', { parameters: { pointerType: 'mouse' } })
      .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 })
      .down()
      .up()
      .perform()

  const control = (element: WebdriverIO.Element): Control => ({
    tap: async () => {
      const point = await run(tapPoint, element)
      if (!point) throw new Error('the element moves or is covered; no tap reaches it')
      await click(point.x, point.y)
    },
    type: (text) => element.addValue(text),
    read: (fn) => run(fn, element),
  })

  return {
    engine: 'webkit',
    goto: async (url) => {
      await session.url(url)
    },
    reload: () => session.refresh(),
    evaluate: run,
    addScript: async (source) => {
      await session.execute(source)
    },
    element: async (fn, arg) => {
      // The element comes back as WebDriver's reference to it, which the library takes in.
      const found = (await run(fn, arg)) as ElementReference | null
      return found ? control(await session.$(found).getElement()) : null
    },
    tapAt: click,
    // A digit is sent as itself; a named key by WebDriver's code for it.
    press: (key) =>
      session.keys(key.length === 1 ? key : Key[key as Exclude<KeyName, `${number}`>]),
    screenshot: async (path) => {
      await session.saveScreenshot(path)
    },
    // Classic WebDriver has no way to hear the page's console.
    errors: () => undefined,
    close,
  }
}
