import type { Server } from 'node:http'
import type { Page } from '@playwright/test'
import { serve } from '../scripts/serve.mjs'
import { NEXT_MAKER_URL } from './constants'
import { expect, test } from './fixtures'
import { Ratolo } from './ratolo'
import { BUILDS } from './run'

/** Resolves once the offline worker controls the page, its files stored. */
async function offlineReady(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
  return page.evaluate(() => caches.keys())
}

test('after one visit the app starts, calculates, saves and loads with no connection', async ({
  app,
  page,
  context,
}) => {
  await offlineReady(page)
  await context.setOffline(true)
  await page.reload()
  await app.enter({ ttr: '1500', alter: '30', ak365: true, gegner: [['1600', true]] })
  await app.compute.tap()
  await expect(app.dialog.getByText(/^Neuer Gesamt-TTR: /)).toBeVisible()
  await page.reload()
  await expect(app.ownRating).toHaveValue('1500')
  await expect(app.age).toHaveValue('30')
  await expect(app.ak365).toBeChecked()
  // The picture came from the offline copy too.
  const picture = await page.evaluate(async () => (await fetch('assets/tischtennis_bg.png')).status)
  expect(picture).toBe(200)
  await context.setOffline(false)
})

test('every request of a whole visit goes to the app itself', async ({ app, page, baseURL }) => {
  const origins = new Set<string>()
  page.context().on('request', (request) => origins.add(new URL(request.url()).origin))
  await page.reload()
  await offlineReady(page)
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
  expect([...origins]).toEqual([new URL(baseURL!).origin])
})

test.describe('a new version', () => {
  let server: Server | undefined

  test.afterEach(() => server?.close())

  test('replaces the old one on the next start, and its files go', async ({ page }) => {
    // Two builds that differ in one setting, served one after the other at the same address.
    server = await serve(BUILDS.current, 0)
    const address = server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const app = new Ratolo(page)
    await page.goto(`http://127.0.0.1:${port}/`)
    const [oldCache] = await offlineReady(page)
    const oldAddress = await app.footer.getAttribute('href')
    expect(oldAddress).not.toBe(NEXT_MAKER_URL)

    server.close()
    server = await serve(BUILDS.next, port)
    // This start still runs the stored version, and meanwhile the browser fetches the new one.
    await page.reload()
    await expect(app.footer).toHaveAttribute('href', oldAddress!)
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
      .toEqual([expect.not.stringMatching(oldCache!)])

    await page.reload()
    await expect(app.footer).toHaveAttribute('href', NEXT_MAKER_URL)
  })
})
