import { test as base, expect, type Browser } from '@playwright/test'
import { chromiumPage } from './chromium'
import { PHONE, type EngineName, type EnginePage } from './engine'
import { launchFirefox } from './firefox'
import { FLOWS } from './flows'
import { Screen } from './screen'
import { startWebKit } from './webkit'

export interface EngineOptions {
  /** The engine this project drives; its name is the project's, so a failure names it. */
  engine: EngineName
}

interface Workers extends EngineOptions {
  /** The worker's browser, or for WebKit its virtual screen and driver: its engine's only. */
  host: {
    chromium?: Browser
    firefox?: Awaited<ReturnType<typeof launchFirefox>>
    webkit?: Awaited<ReturnType<typeof startWebKit>>
  }
}

const test = base.extend<{ app: Screen }, Workers>({
  engine: ['chromium', { option: true, scope: 'worker' }],

  host: [
    async ({ engine, playwright, launchOptions }, use) => {
      if (engine === 'chromium') {
        const chromium = await playwright.chromium.launch(launchOptions)
        await use({ chromium })
        await chromium.close()
      } else if (engine === 'webkit') {
        const webkit = await startWebKit(PHONE)
        try {
          await use({ webkit })
        } finally {
          await webkit.stop()
        }
      } else {
        const firefox = await launchFirefox()
        await use({ firefox })
        await firefox.close()
      }
    },
    { scope: 'worker' },
  ],

  // Every test starts with nothing stored and no offline worker.
  app: async ({ engine, host }, use) => {
    let page: EnginePage
    if (engine === 'firefox') page = await host.firefox!.newPage(PHONE)
    else if (engine === 'webkit') page = await host.webkit!.newPage()
    else {
      const context = await host.chromium!.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: PHONE.scale,
        isMobile: true,
        hasTouch: true,
        locale: 'de-DE',
      })
      page = chromiumPage(await context.newPage())
    }
    try {
      await use(new Screen(page))
      expect(page.errors() ?? [], 'console and page errors').toEqual([])
    } finally {
      await page.close()
    }
  },
})

test('the window is a phone held upright', async ({ app, baseURL }) => {
  await app.open(baseURL!)
  const size = await app.page.evaluate(() => [innerWidth, innerHeight], null)
  expect(size).toEqual([PHONE.width, PHONE.height])
})

for (const flow of FLOWS) {
  test(flow.name, ({ app, baseURL }) => flow.run(app, baseURL!))
}
