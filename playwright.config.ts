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
const ENGINE_FLOWS = '**/engines/*.test.ts'
const engines = (['chromium', 'firefox', 'webkit'] as const).map((engine) => ({
  name: engine,
  testMatch: ENGINE_FLOWS,
  use: { engine },
}))

export default defineConfig<EngineOptions>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  globalTeardown: './e2e/teardown.ts',
  reporter: 'list',
  use: {
    baseURL: `http://localhost:${RUN.port}/`,
    locale: 'de-DE',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [
    { name: 'phone', use: phone, testIgnore: ['**/desktop.test.ts', ENGINE_FLOWS] },
    {
      name: 'desktop',
      use: { viewport: { width: 1280, height: 800 } },
      testMatch: '**/desktop.test.ts',
    },
    ...engines,
  ],
  // The built app, as a host would serve it, a second build that differs in one build option
  // for the update test, and one that counts its draws for the redraw test. Each run builds into
  // its own folder, so Vite's guard against two builds of one project at once is lifted for these.
  webServer: {
    command: [
      `RATOLO_MAKER_URL=${NEXT_MAKER_URL} npx vite build --outDir ${BUILDS.next} --emptyOutDir --bypass-lock --logLevel warn`,
      `RATOLO_MAKER_URL=${MAKER_URL} npx vite build --outDir ${BUILDS.current} --emptyOutDir --bypass-lock --logLevel warn`,
      `RATOLO_MAKER_URL=${MAKER_URL} npx vite build --config e2e/redraws/vite.config.ts --outDir ${BUILDS.counted} --emptyOutDir --bypass-lock --logLevel warn`,
      `node scripts/serve.mjs ${BUILDS.current} ${RUN.port}`,
    ].join(' && '),
    url: `http://localhost:${RUN.port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
