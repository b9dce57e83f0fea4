// The `test` every Chromium test uses: the app opened on its home screen, and a guard per test.
import { test as base, expect } from '@playwright/test'
import { Ratolo } from './ratolo'

// The app's own servers all run on this machine; nothing else may be reached.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

interface Fixtures {
  /** Whether the app opens on a held clock (`Ratolo.holdClock`), for tests that time things. */
  heldClock: boolean
  /** The app, opened on its home screen. */
  app: Ratolo
  /** Requests that would leave the machine, all refused; a test that expects one empties it. */
  foreignRequests: string[]
  /** What the page logs as an error or throws; a test that expects some takes them out. */
  consoleErrors: string[]
  guard: undefined
}

export const test = base.extend<Fixtures>({
  heldClock: [false, { option: true }],

  foreignRequests: async ({}, use) => {
    await use([])
  },

  consoleErrors: async ({}, use) => {
    await use([])
  },

  // Every test: nothing leaves the machine, and the page logs no error and throws none.
  guard: [
    async ({ context, page, foreignRequests, consoleErrors: errors }, use) => {
      await context.route(
        () => true,
        (route) => {
          const url = route.request().url()
          if (LOOPBACK.has(new URL(url).hostname)) return route.continue()
          foreignRequests.push(url)
          return route.abort('blockedbyclient')
        },
      )
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      page.on('pageerror', (error) => errors.push(error.message))
      await use(undefined)
      expect(errors, 'console and page errors').toEqual([])
      expect(foreignRequests, 'requests that would leave the machine').toEqual([])
    },
    { auto: true },
  ],

  app: async ({ page, heldClock }, use) => {
    const app = new Ratolo(page)
    if (heldClock) await app.holdClock()
    await app.open()
    await use(app)
  },
})

export { expect }
