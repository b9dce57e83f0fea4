import { test as base, expect } from '@playwright/test'
import { PHONE, type Engine, type EngineName } from '../support/engines/engine'
import { FLOWS } from './flows'
import { Screen } from '../support/engines/screen'

export interface EngineOptions {
  /** The engine this project drives; its name is the project's, so a failure names it. */
  engine: EngineName
}

interface Workers extends EngineOptions {
  /** The worker's browser, or for WebKit its virtual screen and driver. */
  running: Engine
}

const test = base.extend<{ app: Screen }, Workers>({
  engine: ['chromium', { option: true, scope: 'worker' }],

  running: [
    async ({ engine, playwright, launchOptions }, use) => {
      // Each worker loads only its own engine's driver library: loading one costs a busy machine
      // seconds, and a worker often runs only one or two flows.
      const running = await {
        chromium: async () =>
          (await import('../support/engines/chromium')).launchChromium(
            playwright.chromium,
            launchOptions,
            PHONE,
          ),
        firefox: async () => (await import('../support/engines/firefox')).launchFirefox(PHONE),
        webkit: async () => (await import('../support/engines/webkit')).launchWebKit(PHONE),
      }[engine]()
      await use(running)
      // This runs after every test of the worker, so a failure here names its engine.
      await running.close().catch((error: Error) => {
        throw new Error(`${engine} did not close: ${error.message}`, { cause: error })
      })
    },
    { scope: 'worker' },
  ],

  // Every test starts with nothing stored and no offline worker.
  app: async ({ running }, use) => {
    const page = await running.newPage()
    try {
      await use(new Screen(page))
      const errors = page.errors()
      if (errors) expect(errors, 'console and page errors').toEqual([])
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
