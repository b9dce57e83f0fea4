import { defineConfig } from '@playwright/test'
import { MAKER_URL, NEXT_MAKER_URL } from './e2e/constants'
import type { EngineOptions } from './e2e/engines/engines.test'
import { BUILDS, RUN } from './e2e/run'
import { chromiumPath } from './scripts/chromium.mjs'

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
// Firefox and WebKit start a browser of seconds for a worker or a test: a few workers each, so
// that a busy machine is never asked for a dozen such starts at once.
const engines = (['chromium', 'firefox', 'webkit'] as const).map((engine) => ({
  name: engine,
  testMatch: engine === 'firefox' ? ENGINE_FLOWS : '**/engines/engines.test.ts',
  use: { engine },
  ...(engine === 'chromium' ? {} : { workers: 4 }),
}))

// Each build into its own folder, so Vite's guard against two builds of one project at once is
// lifted for these. They run side by side and say nothing unless one fails: then all they wrote,
// each line under its build's name, and the others are ended.
const builds = Object.entries({
  next: `RATOLO_MAKER_URL=${NEXT_MAKER_URL} npx vite build --outDir ${BUILDS.next}`,
  current: `RATOLO_MAKER_URL=${MAKER_URL} npx vite build --outDir ${BUILDS.current}`,
  counted: `RATOLO_MAKER_URL=${MAKER_URL} npx vite build --config e2e/redraws/vite.config.ts --outDir ${BUILDS.counted}`,
})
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
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  // The engines first: their tests are the longest, and started last they would end the run alone.
  projects: [
    ...engines,
    { name: 'phone', use: phone, testIgnore: ['**/desktop.test.ts', ENGINE_FLOWS] },
    {
      name: 'desktop',
      use: { viewport: { width: 1280, height: 800 } },
      testMatch: '**/desktop.test.ts',
    },
  ],
  // The built app, as a host would serve it, a second build that differs in one build option
  // for the update test, and one that counts its draws for the redraw test.
  webServer: {
    command: `${buildAll} && node scripts/serve.mjs ${BUILDS.current} ${RUN.port}`,
    url: `http://localhost:${RUN.port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
