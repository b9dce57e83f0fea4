import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { START_TIMEOUT_SECONDS, storeName } from '../src/offline/stores'
import { MAKER_URL, NEXT_MAKER_URL } from './constants'
import { expect, test } from './fixtures'
import { FIRST_PAGE, firstWorker } from './first-version'
import { startHost, type Host } from './host'
import { Ratolo, SETTINGS_KEYS } from './ratolo'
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

/** Every store of the origin and the paths it holds. */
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

/** The picture behind the screen: where its address leads, and whether it arrived whole. */
function picture(page: Page) {
  return page.locator('.backdrop').evaluate(async (backdrop) => {
    const url = /url\("([^"]+)"\)/.exec(getComputedStyle(backdrop).backgroundImage)?.[1] ?? ''
    const image = new Image()
    image.src = url
    const shown = await image.decode().then(
      () => true,
      () => false,
    )
    return { url, shown }
  })
}

/** A first visit to the host, until the offline worker keeps the app. */
async function visit(page: Page, host: Host, path = '') {
  const app = new Ratolo(page)
  await page.goto(host.url + path)
  await expect(app.ownRating).toBeVisible()
  await offlineReady(page)
  return app
}

/** The files the worker keeps, as the store holds them: in the app's folder, by revision. */
const keptFiles = (host: Host) =>
  ['assets/tischtennis_bg.png', 'favicon.svg', 'index.html', 'manifest.webmanifest'].map((file) =>
    expect.stringMatching(new RegExp(`^${host.at(file)}\\?__WB_REVISION__=\\w{64}$`)),
  )

const footer = (page: Page) => new Ratolo(page).footer

// The app is built with relative addresses only, so it runs the same at the root of a host and
// in a folder of it, as a GitHub Pages project site does. Every test here runs in both.
const FOLDERS: [where: string, folder: string][] = [
  ['at the root of its origin', '/'],
  ['in a folder of its origin', '/ratolo/'],
]

for (const [where, folder] of FOLDERS) {
  test.describe(`the app ${where}`, () => {
    let host: Host
    test.beforeEach(async () => {
      host = await startHost(BUILDS.current, folder)
    })
    test.afterEach(() => host.close())

    test('after one visit it starts, calculates, saves and loads with no connection', async ({
      page,
      context,
    }) => {
      const app = await visit(page, host)
      expect(await picture(page)).toEqual({
        url: host.url + 'assets/tischtennis_bg.png',
        shown: true,
      })
      await context.setOffline(true)
      await page.reload()
      await app.enter({ ttr: '1500', alter: '30', ak365: true, gegner: [['1500', false]] })
      await app.compute.tap()
      await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1490')).toBeVisible()
      await page.reload()
      await expect(app.ownRating).toHaveValue('1500')
      await expect(app.age).toHaveValue('30')
      await expect(app.ak365).toBeChecked()
      expect(await picture(page)).toEqual({
        url: host.url + 'assets/tischtennis_bg.png',
        shown: true,
      })
    })

    test('its page and worker are revalidated on every start, never kept', async ({ page }) => {
      const response = await page.goto(host.url)
      expect(response?.headers()['cache-control']).toBe('no-cache')
      const worker = await page.evaluate(async () =>
        (await fetch('sw.js')).headers.get('cache-control'),
      )
      expect(worker).toBe('no-cache')
    })

    test('every request of a whole visit goes to the app itself', async ({ page }) => {
      const origins = new Set<string>()
      page.context().on('request', (request) => origins.add(new URL(request.url()).origin))
      const app = await visit(page, host)
      await page.reload()
      await app.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
      await app.compute.tap()
      await expect(app.dialog).toBeVisible()
      expect([...origins]).toEqual([new URL(host.url).origin])
    })

    test('a store that cannot be read sends the files to the host', async ({ page, context }) => {
      const app = await visit(page, host)
      const [worker] = context.serviceWorkers()
      await worker!.evaluate(() => {
        const broken = () => Promise.reject(new DOMException('unreadable', 'UnknownError'))
        CacheStorage.prototype.match = broken
        CacheStorage.prototype.open = broken
      })
      const asked = host.rules.asked.length
      await page.reload()
      await expect(app.ownRating).toBeVisible()
      expect(await picture(page)).toMatchObject({ shown: true })
      expect(host.rules.asked.slice(asked)).toEqual(
        expect.arrayContaining([host.at(''), host.at('assets/tischtennis_bg.png')]),
      )
    })

    // The ways real hosts serve the same folder. In each, the app must start on every start,
    // online and offline, with any query, and leave alone whatever else the origin serves.
    const hosts: [string, (host: Host) => void][] = [
      ['serves the folder as it is', () => {}],
      [
        'redirects index.html to its folder, as Cloudflare Pages does',
        (host) => (host.rules.redirects = { [host.at('index.html')]: host.at('') }),
      ],
      [
        'redirects the folder to index.html',
        (host) => (host.rules.redirects = { [host.at('')]: host.at('index.html') }),
      ],
    ]

    for (const [name, setUp] of hosts) {
      test(`on a host that ${name}, it starts every time, online and offline`, async ({
        page,
        context,
      }) => {
        setUp(host)
        const app = await visit(page, host)
        const paths = [
          '',
          '?',
          '?x=1',
          '?&',
          'index.html',
          'index.html?',
          'index.html?from=home#top',
        ]
        for (const offline of [false, false, true, true]) {
          await context.setOffline(offline)
          for (const path of paths) {
            await page.goto(host.url + path)
            await expect(
              app.ownRating,
              `${path || 'the folder'}, offline: ${offline}`,
            ).toBeVisible()
          }
        }
        const files = await page.evaluate(() =>
          Promise.all(
            ['favicon.svg?', 'manifest.webmanifest?v=2'].map(async (file) => [
              file,
              (await fetch(file)).status,
            ]),
          ),
        )
        expect(files, 'files asked for with no connection').toEqual([
          ['favicon.svg?', 200],
          ['manifest.webmanifest?v=2', 200],
        ])
        expect(Object.values(await stored(page)).flat()).toEqual(keptFiles(host))
      })
    }

    test('other pages of the origin are never answered with the app', async ({ page, context }) => {
      host.rules.files = {
        '/other/': '<!doctype html><title>Andere App</title><h1>Andere App</h1>',
        '/blog/post.html': '<!doctype html><title>Blog</title><h1>Ein Beitrag</h1>',
      }
      await visit(page, host)
      const pages: [string, RegExp][] = [
        ['/other/', /Andere App/],
        ['/blog/post.html', /Ein Beitrag/],
        [host.at('index.htm'), /^404$/],
        [host.at('icons/icon-512.png'), /^$/],
      ]
      // Each opened in a tab of its own, as a link from elsewhere would.
      const tab = await context.newPage()
      const origin = new URL(host.url).origin
      for (const [path, shows] of pages) {
        const response = await tab.goto(origin + path)
        expect(response?.fromServiceWorker(), path).toBe(false)
        await expect(tab.locator('body'), path).toHaveText(shows)
      }
      await context.setOffline(true)
      for (const [path] of pages) {
        await expect(tab.goto(origin + path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
      }
    })

    // A host that cannot answer the start in time gets no chance to show an error instead.
    const failing: [string, (host: Host) => void][] = [
      [
        'is down',
        (host) => (host.rules.files = { [host.at('')]: 503, [host.at('index.html')]: 503 }),
      ],
      ['does not answer', (host) => (host.rules.stalled = [host.at(''), host.at('index.html')])],
    ]

    for (const [state, setUp] of failing) {
      test(`a start while the host ${state} shows the stored copy`, async ({ page }) => {
        const app = await visit(page, host)
        setUp(host)
        await page.reload()
        await expect(app.ownRating).toBeVisible({ timeout: (START_TIMEOUT_SECONDS + 10) * 1000 })
        await expect(footer(page)).toHaveAttribute('href', MAKER_URL)
      })
    }

    test.describe('a new version', () => {
      // Two builds that differ in one build option, so the footer tells which one runs.

      test('shows on the next start, and offline once its worker has kept it; the old files go', async ({
        page,
        context,
      }) => {
        await visit(page, host)
        const before = await stored(page)
        await expect(footer(page)).toHaveAttribute('href', MAKER_URL)

        host.rules.root = BUILDS.next
        await page.reload()
        await expect(footer(page)).toHaveAttribute('href', NEXT_MAKER_URL)
        expect(await update(page)).toBe('activated')
        await context.setOffline(true)
        await page.reload()
        await expect(footer(page)).toHaveAttribute('href', NEXT_MAKER_URL)
        const after = await stored(page)
        expect(Object.keys(after)).toEqual(Object.keys(before))
        const [index] = Object.values(after)
          .flat()
          .filter((url) => url.startsWith(host.at('index.html')))
        expect(Object.values(before).flat()).not.toContain(index)
      })

      test('that the host changes on the way: online it shows, offline the last one kept whole', async ({
        page,
        context,
      }) => {
        await visit(page, host)
        // What analytics, e-mail obfuscation or a CDN's "optimisation" does to the page.
        const changed = readFileSync(join(BUILDS.next, 'index.html'), 'utf8').replace(
          '</body>',
          '<!-- injected by the host --></body>',
        )
        host.rules = {
          root: BUILDS.next,
          files: { [host.at('')]: changed, [host.at('index.html')]: changed },
          asked: [],
        }
        expect(await update(page), 'the new worker refuses the changed page').toBe('redundant')
        for (const start of [1, 2]) {
          await page.reload()
          await expect(footer(page), `start ${start}`).toHaveAttribute('href', NEXT_MAKER_URL)
        }
        await context.setOffline(true)
        await page.reload()
        await expect(footer(page)).toHaveAttribute('href', MAKER_URL)
      })

      // Uploads that copy one file at a time leave the host, for a while, with a mix of versions.
      test('whose worker arrives before its page: the old one is kept until the upload is complete', async ({
        page,
        context,
      }) => {
        await visit(page, host)
        const before = await stored(page)
        host.rules.from = { [host.at('sw.js')]: [BUILDS.next, 'sw.js'] }
        expect(await update(page)).toBe('redundant')
        expect(await stored(page)).toEqual(before)
        await context.setOffline(true)
        await page.reload()
        await expect(footer(page)).toHaveAttribute('href', MAKER_URL)
        await context.setOffline(false)

        host.rules = { root: BUILDS.next, asked: [] }
        expect(await update(page)).toBe('activated')
        await context.setOffline(true)
        await page.reload()
        await expect(footer(page)).toHaveAttribute('href', NEXT_MAKER_URL)
      })
    })

    const unfinished: [string, string | number][] = [
      ['not uploaded yet', 404],
      ['half uploaded', '{"name": "Rat'],
    ]

    for (const [state, manifest] of unfinished) {
      test(`a first visit while the last file is ${state} keeps nothing until the upload is complete`, async ({
        page,
      }) => {
        // The app registers its worker itself; this only follows the worker it installs. The
        // worker is taken as soon as the registration is known: by the time the test could ask,
        // an install may long have ended, and the worker is no longer the installing one.
        await page.addInitScript(() => {
          const register = ServiceWorkerContainer.prototype.register
          ServiceWorkerContainer.prototype.register = function (...args) {
            const registered = register.apply(this, args)
            const installed = registered.then(({ installing }) =>
              installing === null
                ? 'nothing to install'
                : new Promise<string>((resolve) => {
                    const settled = () => {
                      if (installing.state === 'activated' || installing.state === 'redundant')
                        resolve(installing.state)
                    }
                    installing.addEventListener('statechange', settled)
                    settled()
                  }),
            )
            Object.assign(window, { installed })
            return registered
          }
        })
        const installed = () =>
          page.evaluate(() => (window as unknown as { installed: Promise<string> }).installed)
        // The page and the picture are there; the manifest, last in the worker's list, is not yet.
        host.rules.files = { [host.at('manifest.webmanifest')]: manifest }
        const app = new Ratolo(page)
        await page.goto(host.url)
        await expect(app.ownRating).toBeVisible()
        expect(await installed()).toBe('redundant')
        expect(Object.values(await stored(page)).flat()).toEqual([])

        host.rules.files = {}
        await page.reload()
        expect(await installed()).toBe('activated')
        expect(Object.values(await stored(page)).flat()).toEqual(keptFiles(host))
      })
    }

    test('the retiring worker takes the app and its files off the address; the entries stay', async ({
      page,
      context,
    }) => {
      const app = await visit(page, host)
      await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', true]] })
      await app.compute.tap()
      await expect(app.dialog).toBeVisible()
      host.rules.from = { [host.at('sw.js')]: [BUILDS.current, 'retire/sw.js'] }
      host.rules.files = {
        [host.at('')]: '<!doctype html><title>Umgezogen</title><h1>Umgezogen</h1>',
      }
      // The open page is loaded again, now from the host, as soon as the retiring worker takes over.
      const reloaded = page.waitForEvent('load')
      await page.evaluate(() => {
        void navigator.serviceWorker
          .getRegistration()
          .then((registration) => registration?.update())
      })
      await reloaded
      await expect(page.locator('h1')).toHaveText('Umgezogen')
      expect(await stored(page)).toEqual({})
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined()
      // A worker cannot reach them, and any copy of the app on this origin would read them.
      const kept = await page.evaluate(() => Object.keys(localStorage).sort())
      expect(kept).toEqual([...SETTINGS_KEYS].sort())
      await context.setOffline(true)
      await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    })
  })
}

// Copies in two folders of one origin share its stores; one of them may still run the first
// release, which deleted every store but its own.
test('copies in two folders of one origin keep their own files, whichever version each runs', async ({
  page,
  context,
}) => {
  const host = await startHost(BUILDS.current, '/a/')
  try {
    const first = (version: string) => ({
      '/b/': FIRST_PAGE,
      '/b/index.html': FIRST_PAGE,
      '/b/sw.js': firstWorker(version),
    })
    host.rules.files = first('0123456789abcdef')
    const origin = new URL(host.url).origin
    await page.goto(`${origin}/b/`)
    await offlineReady(page)
    // What earlier versions of the copy in a/ left behind.
    await page.evaluate(
      async ({ a }) => {
        const put = async (name: string, path: string) =>
          (await caches.open(name)).put(new URL(path, a).href, new Response('alt'))
        await put('ratolo-fedcba9876543210', 'index.html')
        await put(`ratolo-precache-v2-${a}`, 'index.html?__WB_REVISION__=1')
      },
      { a: host.url },
    )

    await visit(page, host)
    expect(await stored(page)).toEqual({
      'ratolo-0123456789abcdef': ['/b/index.html'],
      [storeName(host.url)]: keptFiles(host),
    })

    // The first release in b/ updates, and its new version deletes what it takes for its own.
    host.rules.files = first('1111111111111111')
    await page.goto(`${origin}/b/`)
    expect(await update(page)).toBe('activated')
    expect(await stored(page)).toEqual({
      'ratolo-1111111111111111': ['/b/index.html'],
      [storeName(host.url)]: keptFiles(host),
    })

    await context.setOffline(true)
    await page.goto(host.url)
    await expect(new Ratolo(page).ownRating).toBeVisible()
    await page.goto(`${origin}/b/`)
    await expect(page.locator('h1')).toHaveText('Erste Version')
  } finally {
    await host.close()
  }
})
