import { defineConfig } from '@playwright/test'
import { MAKER_URL, NEXT_MAKER_URL } from './e2e/constants'
import type { EngineOptions } from './e2e/engines/engines.test'
import { BUILDS, RUN } from './e2e/run'
import { chromiumPath, headlessShellPath } from './scripts/chromium.mjs'

// A phone first: most players use the app on one, with a touch screen and the numeric keyboard.
const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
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

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]
const INSTALL = '**/install.test.ts'

// Each build into its own folder, so Vite's guard against two builds of one project at once is
// lifted for these. They run side by side and say nothing unless one fails: then all they wrote,
// each line under its build's name, and the others are ended.
const builds = Object.entries({
  next: `RATOLO_MAKER_URL=${NEXT_MAKER_URL} npx vite build --outDir ${BUILDS.next}`,
  current: `RATOLO_MAKER_URL=${MAKER_URL} npx vite build --outDir ${BUILDS.current}`,
  counted: `RATOLO_MAKER_URL=${MAKER_URL} npx vite build --config e2e/redraws/vite.config.ts --outDir ${BUILDS.counted}`,
})
// The next version is released later than the current one, as on a real host. Hosts tell a file
// apart from the one before it by its size and time (serve-static's and nginx's ETag), and the
// two builds, made side by side, write a worker of one size, often within one tick of the file
// clock: a host would then answer the update check with 304, as if nothing were new.
const releasedLater = `find ${BUILDS.next} -type f -exec touch -d '1 minute' {} +`
const buildAll =
  `out=$(npx concurrently --no-color --kill-others-on-fail --names ${builds.map(([name]) => name).join(',')} ` +
  builds.map(([, build]) => `"${build} --emptyOutDir --bypass-lock --logLevel warn"`).join(' ') +
  `) || { printf '%s\\n' "$out" >&2; exit 1; }`

export default defineConfig<EngineOptions>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // A test mostly waits on its browser, so one worker per core, not Playwright's one per two.
  workers: '100%',
  forbidOnly: !!process.env.CI,
  retries: 0,
  globalTeardown: './e2e/teardown.ts',
  // Errors outside any test are told again at the end, before the list's summary counts them.
  reporter: [['./e2e/outside-errors.ts'], ['list']],
  use: {
    baseURL: `http://localhost:${RUN.port}/`,
    locale: 'de-DE',
    // Blink without the browser around it: the same drawing, a third of the work.
    launchOptions: { executablePath: headlessShellPath(), args: CHROMIUM_ARGS },
  },
  // The engines first: their tests are the longest, and started last they would end the run alone.
  projects: [
    ...engines,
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
    { name: 'phone', use: phone, testIgnore: ['**/desktop.test.ts', INSTALL, ENGINE_FLOWS] },
  ],
  // The built app, as a host would serve it, a second build that differs in one build option
  // for the update test, and one that counts its draws for the redraw test.
  webServer: {
    command: `${buildAll} && ${releasedLater} && node scripts/serve.mjs ${BUILDS.current} ${RUN.port}`,
    url: `http://localhost:${RUN.port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
