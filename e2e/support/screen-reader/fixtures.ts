import { writeFileSync } from 'node:fs'
import { test as base } from '@playwright/test'
import { startDesktop, type Desktop } from './desktop'
import type { HeardBrowser, HeardPage } from './heard'

/** A flow's page on a desktop of the worker's own, with Orca listening. */
export function screenReaderTest(launch: (desktop: Desktop) => Promise<HeardBrowser>) {
  return base.extend<{ heard: HeardPage }, { desktop: Desktop; browserOnDesktop: HeardBrowser }>({
    desktop: [
      async ({}, use) => {
        const desktop = await startDesktop(1024, 1100)
        try {
          await use(desktop)
        } finally {
          await desktop.stop()
        }
      },
      { scope: 'worker' },
    ],
    browserOnDesktop: [
      async ({ desktop }, use) => {
        const browser = await launch(desktop)
        try {
          await use(browser)
        } finally {
          await browser.close()
        }
      },
      { scope: 'worker' },
    ],
    // What Orca spoke at each step goes with the test's results, and where the test failed,
    // all Orca wrote while it ran: what Orca heard, and why.
    heard: async ({ browserOnDesktop, desktop, baseURL }, use, testInfo) => {
      const from = desktop.orca.length
      desktop.orca.forget(from)
      let page: Awaited<ReturnType<HeardBrowser['open']>> | undefined
      let passed = false
      try {
        page = await browserOnDesktop.open(baseURL!)
        await use(page)
        passed = testInfo.status === testInfo.expectedStatus
      } finally {
        if (!passed) {
          writeFileSync(testInfo.outputPath('orca.log'), desktop.orca.lines.slice(from).join('\n'))
        }
        if (page) {
          writeFileSync(
            testInfo.outputPath('transcript.json'),
            JSON.stringify(page.transcript, null, 1),
          )
          await page.close()
        }
      }
    },
  })
}
