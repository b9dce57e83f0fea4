// The three engines as the benchmark drives them, each through the browser tests' own driver, with
// real keys and taps. Every measured page gets a browser of its own: Firefox gives frames only to
// the tab in front, and WebKitGTK none to a window that another one covers, so pages that share a
// browser or a screen would measure each other's stillness.
import { execFile } from 'node:child_process'
import { once } from 'node:events'
import { rm } from 'node:fs/promises'
import { promisify } from 'node:util'
import { chromium, devices, type Page } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { chromiumPage } from '../e2e/support/engines/chromium'
import { PHONE, type Engine, type EngineName, type EnginePage } from '../e2e/support/engines/engine'
import { FIREFOX, firefoxPage, launchFirefox } from '../e2e/support/engines/firefox'
import { MINIBROWSER, launchWebKit } from '../e2e/support/engines/webkit'

export const ENGINE_NAMES: readonly EngineName[] = ['chromium', 'firefox', 'webkit']

/** Chromium alone can slow its CPU down; it stands for a mid-range phone that way. */
const CPU_RATE = 4

export interface BenchPage {
  page: EnginePage
  /** Chromium's own page, for its trace; none in the other engines. */
  playwright?: Page
  close(): Promise<void>
}

/** One engine, or one way of drawing in it, measured against floors of its own. */
export interface BenchEngine {
  engine: EngineName
  /** As the tables name it, with its drawing mode where it has two. */
  name: string
  /** The browser's version and what the run set for it. */
  about(): Promise<string>
  open(url: string): Promise<BenchPage>
  close(): Promise<void>
}

/**
 * The engines asked for, in order. WebKit comes twice: on the plain drawing path the engine
 * flows use, and composited, as the pictures are taken; under Xvfb the second draws its layers
 * with Mesa's software GL, so the two differ most in what a frame costs.
 */
export async function benchEngines(names: readonly EngineName[]): Promise<BenchEngine[]> {
  const all: BenchEngine[] = []
  for (const name of names) {
    if (name === 'chromium') all.push(await chromiumEngine())
    if (name === 'firefox') all.push(firefoxEngine())
    if (name === 'webkit') all.push(webkitEngine(false), webkitEngine(true))
  }
  return all
}

async function chromiumEngine(): Promise<BenchEngine> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  })
  return {
    engine: 'chromium',
    name: 'Chromium',
    about: async () =>
      `Chromium ${browser.version()}, ${PHONE.width}x${PHONE.height} at ${PHONE.scale}x, touch, CPU ${CPU_RATE}x slower`,
    open: async (url) => {
      const context = await browser.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        screen: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: PHONE.scale,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
        locale: 'de-DE',
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
      const driven = chromiumPage(page)
      await driven.goto(url)
      return { page: driven, playwright: page, close: () => context.close() }
    },
    close: () => browser.close(),
  }
}

function firefoxEngine(): BenchEngine {
  return {
    engine: 'firefox',
    name: 'Firefox',
    about: async () =>
      `${await versionOf(FIREFOX)}, headless, ${PHONE.width}x${PHONE.height} at ${PHONE.scale}x, touch taps, CPU at full speed`,
    open: (url) => alone(() => launchFirefox(PHONE), url),
    close: async () => {},
  }
}

/**
 * A Firefox of its own for one page, with its profiler running from the start. Firefox writes
 * the profile to `file` as it quits, which it must be let do: the driver's own close ends the
 * process at once, so this one asks Firefox over the driver's connection to quit and waits.
 */
export async function openProfiledFirefox(url: string, file: string): Promise<BenchPage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    env: {
      ...process.env,
      MOZ_PROFILER_STARTUP: '1',
      MOZ_PROFILER_SHUTDOWN: file,
      // Markers alone say what the main thread did when; samples of its stacks would only slow
      // the page further.
      MOZ_PROFILER_STARTUP_FEATURES: 'nostacksampling',
      MOZ_PROFILER_STARTUP_FILTERS: 'GeckoMain',
      MOZ_PROFILER_STARTUP_ENTRIES: '16000000',
    },
  })
  const child = browser.process()
  const quit = async () => {
    if (!child || child.exitCode !== null) return
    const exited = once(child, 'exit')
    const { connection } = browser as unknown as {
      connection: { send(method: string, params: object): Promise<unknown> }
    }
    await connection.send('browser.close', {}).catch(() => {})
    await exited
    // The driver would have removed the profile folder it made; it never saw Firefox end.
    const folder = child.spawnargs[child.spawnargs.indexOf('--profile') + 1]
    if (folder?.includes('puppeteer')) await rm(folder, { recursive: true, force: true })
  }
  try {
    const page = await firefoxPage(browser, PHONE)
    await page.goto(url)
    return { page, close: quit }
  } catch (error) {
    await quit()
    throw error
  }
}

function webkitEngine(composited: boolean): BenchEngine {
  const mode = composited ? 'composited, software GL' : 'plain drawing'
  return {
    engine: 'webkit',
    name: `WebKit (${mode})`,
    about: async () =>
      `MiniBrowser of WebKitGTK ${await webkitVersion()}, under Xvfb, ${PHONE.width}x${PHONE.height} at ${Math.floor(PHONE.scale)}x, ${mode}, taps sent as a mouse, CPU at full speed`,
    open: (url) => alone(() => launchWebKit(PHONE, { pictures: composited }), url),
    close: async () => {},
  }
}

/** One page in a browser started for it alone, both ended together. */
async function alone(launch: () => Promise<Engine>, url: string): Promise<BenchPage> {
  const browser = await launch()
  try {
    const page = await browser.newPage()
    await page.goto(url)
    return {
      page,
      close: async () => {
        await page.close()
        await browser.close()
      },
    }
  } catch (error) {
    await browser.close()
    throw error
  }
}

async function versionOf(binary: string) {
  try {
    const { stdout } = await promisify(execFile)(binary, ['--version'])
    return stdout.trim()
  } catch {
    return binary
  }
}

/** MiniBrowser tells no version of its own; the library it runs on does, where Debian has it. */
async function webkitVersion() {
  try {
    const { stdout } = await promisify(execFile)('dpkg-query', [
      '-W',
      '-f',
      '${Version}',
      'libwebkit2gtk-4.1-0',
    ])
    return stdout.trim()
  } catch {
    return `at ${MINIBROWSER}`
  }
}

export { Screen } from '../e2e/support/engines/screen'
