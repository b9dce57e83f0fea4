import { defineConfig } from '@playwright/test'
import { MAKER_URL, NEXT_MAKER_URL } from './e2e/constants'
import { chromiumPath } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 4317)

// A phone first: most players use the app on one, with a touch screen and the numeric keyboard.
const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    locale: 'de-DE',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [
    { name: 'phone', use: phone, testIgnore: '**/desktop.test.ts' },
    {
      name: 'desktop',
      use: { viewport: { width: 1280, height: 800 } },
      testMatch: '**/desktop.test.ts',
    },
  ],
  // The built app, as a host would serve it, and a second build that differs in one setting
  // for the update test.
  webServer: {
    command: [
      `RATOLO_MAKER_URL=${NEXT_MAKER_URL} npx vite build --outDir dist-e2e-next --logLevel warn`,
      `RATOLO_MAKER_URL=${MAKER_URL} npx vite build --outDir dist-e2e --logLevel warn`,
      `node scripts/serve.mjs dist-e2e ${port}`,
    ].join(' && '),
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
