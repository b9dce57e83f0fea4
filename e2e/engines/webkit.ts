import { writeFile } from 'node:fs/promises'
import {
  tapPoint,
  type Control,
  type Engine,
  type EnginePage,
  type InPage,
  type PhoneWindow,
} from './engine'
import { startMiniBrowser, startWebKitWebDriver, startXvfb } from './processes'

export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

/** How WebDriver marks an element in a script's arguments and results. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
type ElementReference = { [ELEMENT]: string }

/** WebDriver's codes for the keys the flows press. */
const KEYS = { Enter: '\uE007', Escape: '\uE00C' }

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

async function webkitPage(env: Record<string, string>, window: PhoneWindow): Promise<EnginePage> {
  const browser = await startMiniBrowser(MINIBROWSER, ['--automation', '--full-screen'], env)
  let driver
  try {
    driver = await startWebKitWebDriver(browser.target)
  } catch (error) {
    await browser.stop()
    throw error
  }
  const { url, output } = driver
  const webdriver = (method: string, path: string, body?: unknown) =>
    command(url, method, path, body).catch((error: Error) => {
      // What the driver and the browser wrote says why, when the driver itself gave up.
      const wrote = `WebKitWebDriver wrote:\n${output()}\nMiniBrowser wrote:\n${browser.output()}`
      throw new Error(`${error.message}\n${wrote}`, { cause: error })
    })
  const end = async () => {
    await driver.stop()
    await browser.stop()
  }
  const failed = async (error: unknown): Promise<never> => {
    await end()
    throw error
  }
  const { sessionId } = (await webdriver('POST', '/session', {
    capabilities: { alwaysMatch: { browserName: 'MiniBrowser' } },
  }).catch(failed)) as { sessionId: string }
  const session = (method: string, path: string, body?: unknown) =>
    webdriver(method, `/session/${sessionId}${path}`, body)

  // Every function goes in as an asynchronous script, so one that returns a promise is waited
  // for, and an error inside the page comes back as the error it was.
  const run = async (fn: InPage<never, unknown>, arg: unknown) => {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve(arguments[0]).then(${fn.toString()}).then(
        (value) => done({ value }),
        (error) => done({ error: String((error && error.stack) || error) }))`
    const result = (await session('POST', '/execute/async', { script, args: [arg] })) as {
      value?: unknown
      error?: string
    }
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`)
    return result.value
  }

  // WebKitGTK's driver takes touch actions but delivers them as a mouse (pointer type "mouse",
  // no touch events), so a tap here is said as what it is: a click at the point.
  const click = (x: number, y: number) =>
    session('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    })

  const control = (reference: ElementReference): Control => ({
    tap: async () => {
      const point = (await run(tapPoint as InPage<never, unknown>, reference)) as {
        x: number
        y: number
      } | null
      if (!point) throw new Error('the element moves or is covered; no tap reaches it')
      await click(point.x, point.y)
    },
    type: async (text) => {
      await session('POST', `/element/${reference[ELEMENT]}/value`, { text })
    },
    read: (fn) => run(fn as InPage<never, unknown>, reference) as never,
  })

  await session('POST', '/window/rect', { width: window.width, height: window.height }).catch(
    failed,
  )

  return {
    engine: 'webkit',
    goto: async (url) => {
      await session('POST', '/url', { url })
    },
    reload: async () => {
      await session('POST', '/refresh', {})
    },
    evaluate: <A, R>(fn: InPage<A, R>, arg: A) =>
      run(fn as InPage<never, unknown>, arg) as Promise<R>,
    addScript: async (source) => {
      await session('POST', '/execute/sync', { script: source, args: [] })
    },
    element: async (fn, arg) => {
      const found = (await run(fn as InPage<never, unknown>, arg)) as ElementReference | null
      return found ? control(found) : null
    },
    tapAt: async (x, y) => {
      await click(x, y)
    },
    press: async (key) => {
      const value = KEYS[key]
      await session('POST', '/actions', {
        actions: [
          {
            type: 'key',
            id: 'keys',
            actions: [
              { type: 'keyDown', value },
              { type: 'keyUp', value },
            ],
          },
        ],
      })
    },
    screenshot: async (path) => {
      const png = (await session('GET', '/screenshot')) as string
      await writeFile(path, Buffer.from(png, 'base64'))
    },
    // Classic WebDriver has no way to hear the page's console.
    errors: () => undefined,
    close: async () => {
      try {
        await session('DELETE', '')
      } finally {
        await end()
      }
    },
  }
}

async function command(base: string, method: string, path: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  })
  const { value } = (await response.json()) as { value: unknown }
  if (!response.ok) {
    const { error, message } = value as { error: string; message: string }
    throw new Error(`WebDriver ${method} ${path}: ${error}: ${message}`)
  }
  return value
}
