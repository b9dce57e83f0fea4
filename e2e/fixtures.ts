import { test as base, expect } from '@playwright/test'
import { Ratolo } from './ratolo'

interface Fixtures {
  /** The app, opened on its home screen. */
  app: Ratolo
  /** Requests to other origins, all refused; a test that expects one lists it here. */
  foreignRequests: string[]
  guard: undefined
}

export const test = base.extend<Fixtures>({
  foreignRequests: async ({}, use) => {
    await use([])
  },

  // Every test: nothing leaves the machine, and the page logs no error and throws none.
  guard: [
    async ({ context, page, baseURL, foreignRequests }, use) => {
      const origin = new URL(baseURL!).origin
      await context.route(
        () => true,
        (route) => {
          const url = route.request().url()
          if (new URL(url).origin === origin) return route.continue()
          foreignRequests.push(url)
          return route.abort('blockedbyclient')
        },
      )
      const errors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      page.on('pageerror', (error) => errors.push(error.message))
      await use(undefined)
      expect(errors, 'console and page errors').toEqual([])
    },
    { auto: true },
  ],

  app: async ({ page }, use) => {
    const app = new Ratolo(page)
    await app.open()
    await use(app)
  },
})

export { expect }
