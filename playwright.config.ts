import { defineConfig } from '@playwright/test'
import type { EngineOptions } from './e2e/engines/engines.test'
import { PHONE } from './e2e/support/engines/engine'
import { BUILDS, MAKER_URL, NEXT_MAKER_URL, RUN } from './e2e/support/run'
import { chromiumPath, headlessShellPath } from './scripts/chromium.mjs'

// A phone first: most players use the app on one, with a touch screen and the numeric keyboard.
const phone = {
  viewport: { width: PHONE.width, height: PHONE.height },
  deviceScaleFactor: PHONE.scale,
  isMobile: true,
  hasTouch: true,
}

// The same few flows in each engine a phone's browser is built on, one project per engine.
// Firefox alone also runs the cases it offers as settings of its own, large text and high contrast.
const ENGINE_FLOWS = '**/engines/*.test.ts'
// Every project starts workers of its own, and a worker's start costs seconds (a browser, and
// for Firefox and WebKit one of seconds more): each project has as many as its tests can use, and
// no busy machine is asked for a dozen browser starts at once. Firefox has one for each of its
// five groups of settings (each group's tests run one after another in one worker, the longest
// chains of the run), so all five start at once.
const WORKERS = { chromium: 2, firefox: 5, webkit: 3 }
const engines = (['firefox', 'webkit', 'chromium'] as const).map((engine) => ({
  name: engine,
  testMatch: engine === 'firefox' ? ENGINE_FLOWS : '**/engines/engines.test.ts',
  use: { engine },
  workers: WORKERS[engine],
}))

// What a screen reader says: Orca on a desktop of each worker's own, listening to Firefox and
// MiniBrowser. Each worker starts a desktop, a screen reader and a browser with a window.
const SCREEN_READER = '**/screen-reader/*.test.ts'

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]
const INSTALL = '**/install.test.ts'

// The apps the web server builds before it starts (e2e/support/build-apps.mjs): the current
// version, the next one, which differs in one build option and is released a minute later, and
// the app with a count of its draws, for the redraw test.
const APPS = [
  { name: 'next', outDir: BUILDS.next, makerUrl: NEXT_MAKER_URL, releasedLater: true },
  { name: 'current', outDir: BUILDS.current, makerUrl: MAKER_URL },
  {
    name: 'counted',
    outDir: BUILDS.counted,
    makerUrl: MAKER_URL,
    config: 'e2e/support/redraws/vite.config.ts',
  },
]

export default defineConfig<EngineOptions>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // A test mostly waits on its browser, so one worker per core, not Playwright's one per two.
  workers: '100%',
  forbidOnly: !!process.env.CI,
  retries: 0,
  globalTeardown: './e2e/support/teardown.ts',
  // Errors outside any test are told again at the end, before the list's summary counts them.
  reporter: [['./e2e/support/outside-errors.ts'], ['list']],
  use: {
    baseURL: `http://localhost:${RUN.port}/`,
    locale: 'de-DE',
    // Blink without the browser around it: the same drawing, a third of the work.
    launchOptions: { executablePath: headlessShellPath(), args: CHROMIUM_ARGS },
  },
  // The engines first: their tests are the longest, and started last they would end the run alone.
  projects: [
    ...engines,
    { name: 'screen-reader', testMatch: SCREEN_READER, workers: 3 },
    // Only the browser itself installs an app; it starts slower than the engine alone.
    {
      name: 'install',
      use: { ...phone, launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS } },
      testMatch: INSTALL,
      workers: 1,
    },
    {
      name: 'desktop',
      use: {
        viewport: { width: 1280, height: 800 },
        // A desktop's scroll bars take room of their own beside what they scroll; Playwright
        // hides them, and the page would be laid out as on a phone, whose bars lie over it.
        launchOptions: {
          executablePath: headlessShellPath(),
          args: CHROMIUM_ARGS,
          ignoreDefaultArgs: ['--hide-scrollbars'],
        },
      },
      testMatch: '**/desktop.test.ts',
      workers: 1,
    },
    // The many short tests last, to fill the end of the run.
    {
      name: 'phone',
      use: phone,
      testIgnore: ['**/desktop.test.ts', INSTALL, ENGINE_FLOWS, SCREEN_READER],
    },
  ],
  // The built app, as a host would serve it, a second build that differs in one build option
  // for the update test, and one that counts its draws for the redraw test.
  webServer: {
    command: `node e2e/support/build-apps.mjs && node scripts/serve.mjs ${BUILDS.current} ${RUN.port}`,
    env: { RATOLO_E2E_APPS: JSON.stringify(APPS) },
    url: `http://localhost:${RUN.port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
