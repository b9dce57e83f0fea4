import type { Page } from '@playwright/test'
import { MAKER_URL, NEXT_MAKER_URL } from './constants'
import { expect, test } from './fixtures'
import { startHost, type Host } from './host'
import { Ratolo } from './ratolo'
import { BUILDS } from './run'

/**
 * Resolves once the offline worker is active and controls the page. The worker claims pages
 * that were open when it took over; a page that began loading before that is not claimed, so
 * this waits for the worker first and only then for the page to be controlled.
 */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/** Every store of the origin and the addresses it holds. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys()
      all[name] = keys.map(({ url }) => url.slice(location.origin.length)).sort()
    }
    return all
  })
}

/** Asks the browser to look for a new worker, as it does on a start, and tells how it ended. */
function update(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration) return 'no registration'
    const found = new Promise<ServiceWorker | null>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing), {
        once: true,
      }),
    )
    await registration.update().catch(() => {})
    const worker = await found
    if (!worker) return 'no worker'
    return new Promise<string>((resolve) => {
      const settled = () => {
        if (worker.state === 'activated' || worker.state === 'redundant') resolve(worker.state)
      }
      worker.addEventListener('statechange', settled)
      settled()
    })
  })
}

let host: Host
test.beforeEach(async () => {
  host = await startHost(BUILDS.current)
})
test.afterEach(() => host.close())

/** A first visit to the host, until the offline worker keeps the app. */
async function visit(page: Page, path = '') {
  const app = new Ratolo(page)
  await page.goto(host.url + path)
  await expect(app.ownRating).toBeVisible()
  await offlineReady(page)
  return app
}

test('after one visit the app starts, calculates, saves and loads with no connection', async ({
  page,
  context,
}) => {
  const app = await visit(page)
  await context.setOffline(true)
  await page.reload()
  await app.enter({ ttr: '1500', alter: '30', ak365: true, gegner: [['1500', false]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1490')).toBeVisible()
  await page.reload()
  await expect(app.ownRating).toHaveValue('1500')
  await expect(app.age).toHaveValue('30')
  await expect(app.ak365).toBeChecked()
  // The picture came from the offline copy too.
  const picture = await page.evaluate(async () => (await fetch('assets/tischtennis_bg.png')).status)
  expect(picture).toBe(200)
})

test('every request of a whole visit goes to the app itself', async ({ page }) => {
  const origins = new Set<string>()
  page.context().on('request', (request) => origins.add(new URL(request.url()).origin))
  const app = await visit(page)
  await page.reload()
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
  expect([...origins]).toEqual([new URL(host.url).origin])
})

test('a store that cannot be read sends the start to the host', async ({ page, context }) => {
  const app = await visit(page)
  const [worker] = context.serviceWorkers()
  await worker!.evaluate(() => {
    const broken = () => Promise.reject(new DOMException('unreadable', 'UnknownError'))
    CacheStorage.prototype.match = broken
    CacheStorage.prototype.open = broken
  })
  const asked = host.rules.asked.length
  await page.reload()
  await expect(app.ownRating).toBeVisible()
  expect(host.rules.asked.slice(asked)).toContain('/')
})

// The ways real hosts serve the same folder. In each, the app must start on every start,
// online and offline, and leave alone whatever else the origin serves.
const hosts: [string, (host: Host) => void][] = [
  ['serves the folder as it is', () => {}],
  [
    'redirects index.html to its folder, as Cloudflare Pages does',
    (host) => (host.rules.redirects = { '/index.html': '/' }),
  ],
  ['redirects the folder to index.html', (host) => (host.rules.redirects = { '/': '/index.html' })],
]

for (const [name, setUp] of hosts) {
  test(`a host that ${name}: the app starts every time, online and offline`, async ({
    page,
    context,
  }) => {
    setUp(host)
    const app = await visit(page)
    for (const offline of [false, false, true, true]) {
      await context.setOffline(offline)
      for (const path of ['', 'index.html', 'index.html?from=home#top', '?x=1']) {
        await page.goto(host.url + path)
        await expect(app.ownRating, `${path || 'the folder'}, offline: ${offline}`).toBeVisible()
      }
    }
    expect(Object.values(await stored(page)).flat()).toEqual([
      expect.stringMatching(/^\/assets\/tischtennis_bg\.png\?__WB_REVISION__=\w{64}$/),
      expect.stringMatching(/^\/favicon\.svg\?__WB_REVISION__=\w{64}$/),
      expect.stringMatching(/^\/index\.html\?__WB_REVISION__=\w{64}$/),
      expect.stringMatching(/^\/manifest\.webmanifest\?__WB_REVISION__=\w{64}$/),
    ])
  })
}

test('other pages of the origin are never answered with the app', async ({ page, context }) => {
  host.rules.files = {
    '/other/': '<!doctype html><title>Andere App</title><h1>Andere App</h1>',
    '/blog/post.html': '<!doctype html><title>Blog</title><h1>Ein Beitrag</h1>',
  }
  await visit(page)
  const pages: [string, RegExp][] = [
    ['other/', /Andere App/],
    ['blog/post.html', /Ein Beitrag/],
    ['index.htm', /^404$/],
    ['icons/icon-512.png', /^$/],
  ]
  // Each opened in a tab of its own, as a link from elsewhere would.
  const tab = await context.newPage()
  for (const [path, shows] of pages) {
    const response = await tab.goto(host.url + path)
    expect(response?.fromServiceWorker(), path).toBe(false)
    await expect(tab.locator('body'), path).toHaveText(shows)
  }
  await context.setOffline(true)
  for (const [path] of pages) {
    await expect(tab.goto(host.url + path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  }
})

test.describe('a new version', () => {
  // Two builds that differ in one build option, so the footer tells which one runs.
  const footer = (page: Page) => new Ratolo(page).footer

  test('replaces the old one on the next start, and the old files go', async ({ page }) => {
    await visit(page)
    const before = await stored(page)
    await expect(footer(page)).toHaveAttribute('href', MAKER_URL)

    host.rules.root = BUILDS.next
    // This start still runs the stored version; meanwhile the browser fetches the new one.
    await page.reload()
    await expect(footer(page)).toHaveAttribute('href', MAKER_URL)
    expect(await update(page)).toBe('activated')
    await page.reload()
    await expect(footer(page)).toHaveAttribute('href', NEXT_MAKER_URL)
    const after = await stored(page)
    expect(Object.keys(after)).toEqual(Object.keys(before))
    const [index] = Object.values(after)
      .flat()
      .filter((url) => url.startsWith('/index.html'))
    expect(Object.values(before).flat()).not.toContain(index)
  })

  // Uploads that copy one file at a time leave the host, for a while, with a mix of versions.
  test('whose worker arrives before its page: the old version stays until the upload is complete', async ({
    page,
    context,
  }) => {
    await visit(page)
    const before = await stored(page)
    host.rules.from = { '/sw.js': [BUILDS.next, 'sw.js'] }
    expect(await update(page)).toBe('redundant')
    expect(await stored(page)).toEqual(before)
    await context.setOffline(true)
    await page.reload()
    await expect(footer(page)).toHaveAttribute('href', MAKER_URL)
    await context.setOffline(false)

    host.rules = { root: BUILDS.next, asked: [] }
    expect(await update(page)).toBe('activated')
    await page.reload()
    await expect(footer(page)).toHaveAttribute('href', NEXT_MAKER_URL)
  })
})

const unfinished: [string, string | null][] = [
  ['not uploaded yet', null],
  ['half uploaded', '{"name": "Rat'],
]

for (const [state, manifest] of unfinished) {
  test(`a first visit while the last file is ${state} keeps nothing until the upload is complete`, async ({
    page,
  }) => {
    // The app registers its worker itself; this only keeps hold of the registration.
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register
      ServiceWorkerContainer.prototype.register = function (...args) {
        const registered = register.apply(this, args)
        Object.assign(window, { registered })
        return registered
      }
    })
    const installed = () =>
      page.evaluate(async () => {
        const { registered } = window as unknown as {
          registered: Promise<ServiceWorkerRegistration>
        }
        const worker = (await registered).installing
        return new Promise<string>((resolve) => {
          const settled = () => {
            if (worker?.state === 'activated' || worker?.state === 'redundant')
              resolve(worker.state)
          }
          worker?.addEventListener('statechange', settled)
          settled()
        })
      })
    // The page and the picture are there; the manifest, last in the worker's list, is not yet.
    host.rules.files = { '/manifest.webmanifest': manifest }
    const app = new Ratolo(page)
    await page.goto(host.url)
    await expect(app.ownRating).toBeVisible()
    expect(await installed()).toBe('redundant')
    expect(Object.values(await stored(page)).flat()).toEqual([])

    host.rules.files = {}
    await page.reload()
    expect(await installed()).toBe('activated')
    expect(Object.values(await stored(page)).flat()).toHaveLength(4)
  })
}

test('the retiring worker takes the app off the address, its files and all', async ({
  page,
  context,
}) => {
  await visit(page)
  host.rules.from = { '/sw.js': [BUILDS.current, 'retire/sw.js'] }
  host.rules.files = { '/': '<!doctype html><title>Umgezogen</title><h1>Umgezogen</h1>' }
  // The open page is loaded again, now from the host, as soon as the retiring worker takes over.
  const reloaded = page.waitForEvent('load')
  await page.evaluate(() => {
    void navigator.serviceWorker.getRegistration().then((registration) => registration?.update())
  })
  await reloaded
  await expect(page.locator('h1')).toHaveText('Umgezogen')
  expect(await stored(page)).toEqual({})
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined()
  await context.setOffline(true)
  await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
})
