import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import sharp from 'sharp'
import { storeName } from '../src/offline/stores'
import { MAKER_URL, NEXT_MAKER_URL } from './constants'
import { expect, test } from './fixtures'
import { FIRST_PAGE, firstWorker } from './first-version'
import { startHost, type Host, type HostRules } from './host'
import { Ratolo, SETTINGS_KEYS } from './ratolo'
import { BUILDS, RUN } from './run'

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

/**
 * Follows, in every page from its first moment, each install the browser starts: the browser
 * looks for a new worker by itself on a start, and such an install may be under way, or over,
 * by the time a test asks.
 */
function followInstalls(page: Page) {
  return page.addInitScript(() => {
    // A blank page has no workers.
    if (!('serviceWorker' in navigator)) return
    const followed = new Map<ServiceWorker, Promise<string>>()
    const follow = (worker: ServiceWorker | null) => {
      if (!worker || followed.has(worker)) return
      const settled = new Promise<string>((resolve) => {
        const check = () => {
          if (worker.state === 'activated' || worker.state === 'redundant') resolve(worker.state)
        }
        worker.addEventListener('statechange', check)
        check()
      })
      followed.set(worker, settled)
    }
    const watched = new Set<ServiceWorkerRegistration>()
    const watch = (registration: ServiceWorkerRegistration | undefined) => {
      if (!registration || watched.has(registration)) return
      watched.add(registration)
      follow(registration.installing)
      registration.addEventListener('updatefound', () => follow(registration.installing))
    }
    void navigator.serviceWorker.getRegistration().then(watch)
    Object.assign(window, { installs: { followed, follow, watch } })
  })
}

/**
 * Has the browser look for a new worker, as it does on every start, and tells how the newest
 * install this page has seen ended: activated (kept whole, in charge), redundant (refused), or
 * none at all. Each page is asked once, after the test has set the host as it means it.
 *
 * A check the browser began by itself on an earlier start may still be under way, with what the
 * host served then, and a call to update() joins it instead of looking again. So the first call
 * lets it end, and the second looks at the host as it is now. An install the browser's own check
 * at this page's start has already ended counts as well: on a quick machine it is over before a
 * test gets to ask.
 */
function installed(page: Page) {
  return page.evaluate(async () => {
    interface Installs {
      followed: Map<ServiceWorker, Promise<string>>
      follow: (worker: ServiceWorker | null) => void
      watch: (registration: ServiceWorkerRegistration | undefined) => void
    }
    const { followed, follow, watch } = (window as unknown as { installs: Installs }).installs
    const registration = await navigator.serviceWorker.getRegistration()
    watch(registration)
    const check = async () => {
      await registration?.update().catch(() => {})
      follow(registration?.installing ?? null)
      await Promise.all(followed.values())
    }
    await check()
    await check()
    return [...followed.values()].at(-1) ?? 'none'
  })
}

/** The picture behind the screen: where its address leads, whether it arrived whole, its width. */
function picture(page: Page) {
  return page.locator('.backdrop').evaluate(async (backdrop) => {
    const url = /url\("([^"]+)"\)/.exec(getComputedStyle(backdrop).backgroundImage)?.[1] ?? ''
    const image = new Image()
    image.src = url
    const shown = await image.decode().then(
      () => true,
      () => false,
    )
    return { url, shown, width: image.naturalWidth }
  })
}

/** A first visit to the host, until the offline worker keeps the app. */
async function visit(page: Page, host: Host, path = '') {
  await followInstalls(page)
  const app = new Ratolo(page)
  await page.goto(host.url + path)
  await expect(app.ownRating).toBeVisible()
  await offlineReady(page)
  return app
}

/** The app's own pages on the host: its folder and index.html. */
const ownPages = (host: Host) => [host.at(''), host.at('index.html')]

/**
 * A start of the installed app at `path`, in a fresh page as opening the app gives: it shows the
 * app, answered by the worker from what it keeps, without asking the host for the page.
 */
async function start(page: Page, host: Host, path = '') {
  await page.goto('about:blank')
  const asked = host.rules.asked.length
  // What the user sees is the test, not whether the page ever finishes loading.
  const response = await page.goto(host.url + path, { waitUntil: 'commit' })
  const where = path || 'the folder'
  await expect(new Ratolo(page).ownRating, where).toBeVisible()
  expect(response?.fromServiceWorker(), `${where}: answered by the worker`).toBe(true)
  const pages = host.rules.asked.slice(asked).filter((asked) => ownPages(host).includes(asked))
  expect(pages, `${where}: pages asked of the host`).toEqual([])
  expect(page.url(), `${where}: the address`).toBe(host.url + path)
}

/** Works out the first example with the app, as a player would. */
async function calculate(app: Ratolo) {
  await app.enter({ ttr: '1500', alter: '30', ak365: true, gegner: [['1500', false]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1490')).toBeVisible()
}

/** The files the worker keeps, as the store holds them: in the app's folder, by revision. */
const keptFiles = (host: Host) =>
  ['assets/tischtennis_bg.png', 'favicon.svg', 'index.html', 'manifest.webmanifest'].map((file) =>
    expect.stringMatching(new RegExp(`^${host.at(file)}\\?__WB_REVISION__=\\w{64}$`)),
  )

const footer = (page: Page) => new Ratolo(page).footer

/** Which version a start shows, by its footer's address. */
const showsVersion = (page: Page, maker: string, why?: string) =>
  expect(footer(page), why).toHaveAttribute('href', maker)

/** A start online and one offline both show the version that `maker` names; online again after. */
async function bothStartsShow(page: Page, context: BrowserContext, host: Host, maker: string) {
  for (const offline of [false, true]) {
    await context.setOffline(offline)
    await start(page, host)
    await showsVersion(page, maker, `offline: ${offline}`)
  }
  await context.setOffline(false)
}

/** A page that is no part of the app: what a host shows while it asks its owner to log in. */
const LOGIN = '<!doctype html><title>Anmelden</title><h1>Bitte melden Sie sich an</h1>'

const half = (text: string) => text.slice(0, Math.floor(text.length / 2))
const pageOf = (build: string) => readFileSync(join(build, 'index.html'), 'utf8')

/**
 * A release made from `base` with some of its files changed and its worker's digests made to
 * match, as a build with another picture and manifest would have them.
 */
function release(base: string, changes: Record<string, Buffer | string>): string {
  const dir = mkdtempSync(join(RUN.dir, 'release-'))
  cpSync(base, dir, { recursive: true })
  let worker = readFileSync(join(dir, 'sw.js'), 'utf8')
  const digest = (content: Buffer | string) => createHash('sha256').update(content).digest()
  for (const [file, content] of Object.entries(changes)) {
    const [before, after] = [digest(readFileSync(join(dir, file))), digest(content)]
    for (const form of ['hex', 'base64'] as const)
      worker = worker.replaceAll(before.toString(form), after.toString(form))
    writeFileSync(join(dir, file), content)
  }
  writeFileSync(join(dir, 'sw.js'), worker)
  return dir
}

// The app is built with relative addresses only, so it runs the same at the root of a host and
// in a folder of it, as a GitHub Pages project site does. What the folder can change (which
// addresses are the app's, where its files are kept, what it leaves alone) runs in both.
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

    // The ways real hosts serve the same folder. In each, one visit keeps the whole app.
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
      test(`on a host that ${name}, one visit keeps the app, which then starts from it`, async ({
        page,
        context,
      }) => {
        setUp(host)
        await visit(page, host)
        expect(Object.values(await stored(page)).flat()).toEqual(keptFiles(host))
        await start(page, host)
        await context.setOffline(true)
        await start(page, host, 'index.html')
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
      })
    }

    // Every address of the app, with any query, an empty one included, starts it from what
    // the worker keeps, online as offline. One test each: every start is a navigation.
    const addresses = [
      '',
      '?',
      '?x=1',
      '?&',
      'index.html',
      'index.html?',
      'index.html?from=home#top',
    ]
    for (const path of addresses) {
      test(`a start at ${path || 'its folder'} comes from what it keeps, online and offline`, async ({
        page,
        context,
      }) => {
        await visit(page, host)
        for (const offline of [false, false, true, true]) {
          await context.setOffline(offline)
          await start(page, host, path)
        }
      })
    }

    // Whatever the host answers when the installed app starts, the app shows, works, and stays
    // at its own address: a start never waits for the host, nor takes its answer.
    const hostile: [string, (rules: HostRules, host: Host) => void][] = [
      ['answers 404, as during a redeploy', (rules, host) => answer(rules, host, 404)],
      ['answers 500', (rules, host) => answer(rules, host, 500)],
      ['is down (503)', (rules, host) => answer(rules, host, 503)],
      ['sends a login page with 200', (rules, host) => answer(rules, host, LOGIN)],
      [
        'redirects to another origin',
        (rules, host) => {
          const elsewhere = new URL(host.url)
          elsewhere.hostname = 'localhost'
          rules.files = { '/anmelden': LOGIN }
          answer(rules, host, {
            status: 302,
            headers: { Location: `${elsewhere.origin}/anmelden` },
          })
        },
      ],
      [
        'sends a half-written page',
        (rules, host) => answer(rules, host, half(pageOf(BUILDS.next))),
      ],
      [
        'sends a new page under the old policy header',
        (rules, host) =>
          answer(rules, host, {
            status: 200,
            headers: {
              'Content-Type': 'text/html; charset=utf-8',
              'Content-Security-Policy': policyHeader(BUILDS.current),
            },
            body: pageOf(BUILDS.next),
          }),
      ],
      ['stalls every answer for good', (rules) => (rules.stalled = true)],
      ['trickles every answer at 2 kB/s', (rules) => (rules.trickle = 2000)],
      [
        'drops the connection half-way through the page',
        (rules, host) => (rules.halved = ownPages(host)),
      ],
    ]

    for (const [state, setUp] of hostile) {
      test(`a start while the host ${state} shows the app, which works`, async ({ page }) => {
        await visit(page, host)
        setUp(host.rules, host)
        await start(page, host)
        await calculate(new Ratolo(page))
        expect(new URL(page.url()).origin).toBe(new URL(host.url).origin)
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

/** Has the host answer the app's own pages with `content`. */
function answer(rules: HostRules, host: Host, content: NonNullable<HostRules['files']>[string]) {
  rules.files = {
    ...rules.files,
    ...Object.fromEntries(ownPages(host).map((path) => [path, content])),
  }
}

/** The policy a build's `_headers` sends. */
const policyHeader = (build: string) =>
  /Content-Security-Policy: (.+)/.exec(readFileSync(join(build, '_headers'), 'utf8'))?.[1] ?? ''

// What the folder cannot change: the same at the root as anywhere.
test.describe('the app', () => {
  let host: Host
  test.beforeEach(async () => {
    host = await startHost(BUILDS.current)
  })
  test.afterEach(() => host.close())

  test('after one visit it starts, calculates, saves and loads with no connection', async ({
    page,
    context,
  }) => {
    const app = await visit(page, host)
    expect(await picture(page)).toMatchObject({
      url: host.url + 'assets/tischtennis_bg.png',
      shown: true,
    })
    await context.setOffline(true)
    await page.reload()
    await calculate(app)
    await page.reload()
    await expect(app.ownRating).toHaveValue('1500')
    await expect(app.age).toHaveValue('30')
    await expect(app.ak365).toBeChecked()
    expect(await picture(page)).toMatchObject({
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

  test.describe('a new version', () => {
    // Two builds that differ in one build option, so the footer tells which one runs.

    test('the first start after it shows the kept one; once kept whole, every start shows the new one, online and offline; the old files go', async ({
      page,
      context,
    }) => {
      await visit(page, host)
      const before = await stored(page)
      host.rules.root = BUILDS.next
      await start(page, host)
      await showsVersion(page, MAKER_URL, 'the first start after the release')
      expect(await installed(page)).toBe('activated')
      await bothStartsShow(page, context, host, NEXT_MAKER_URL)
      const after = await stored(page)
      expect(Object.keys(after)).toEqual(Object.keys(before))
      const [index] = Object.values(after)
        .flat()
        .filter((url) => url.startsWith(host.at('index.html')))
      expect(Object.values(before).flat()).not.toContain(index)
    })

    test('that the host changes on the way: from the second start, online and offline, it shows; nothing the host added runs', async ({
      page,
      context,
      consoleErrors,
    }) => {
      await visit(page, host)
      // What analytics, e-mail obfuscation or a CDN's "optimisation" does to the page.
      const changed = pageOf(BUILDS.next)
        .replace('<head>', '<head>\n<!-- served by the host -->')
        .replace(/\n {4}/g, '\n  ')
        .replace('</body>', '<script>document.title = "Eingeschleust"</script></body>')
      host.rules.root = BUILDS.next
      answer(host.rules, host, changed)
      await start(page, host)
      await showsVersion(page, MAKER_URL, 'the first start after the release')
      expect(await installed(page), 'the new worker keeps the changed page').toBe('activated')
      for (const offline of [false, true]) {
        await context.setOffline(offline)
        await start(page, host)
        await showsVersion(page, NEXT_MAKER_URL, `offline: ${offline}`)
        expect(await page.title()).toBe('Ratolo')
      }
      // The app's own policy refuses the host's script, and the browser says so.
      const refused = consoleErrors.splice(0)
      expect(refused.length).toBeGreaterThan(0)
      for (const error of refused) expect(error).toMatch(/Content Security Policy/)
    })

    // Uploads that copy one file at a time leave the host, for a while, with a mix of versions.
    const unfinished: [string, (rules: HostRules, host: Host) => void][] = [
      [
        'whose worker arrives before its page',
        (rules, host) => (rules.from = { [host.at('sw.js')]: [BUILDS.next, 'sw.js'] }),
      ],
      [
        'whose page is half written',
        (rules, host) => {
          rules.root = BUILDS.next
          answer(rules, host, half(pageOf(BUILDS.next)))
        },
      ],
      [
        'whose page breaks off half-way',
        (rules, host) => {
          rules.root = BUILDS.next
          rules.halved = ownPages(host)
        },
      ],
    ]

    for (const [name, setUp] of unfinished) {
      test(`${name}: the old one stays whole until the upload is complete`, async ({
        page,
        context,
      }) => {
        await visit(page, host)
        const before = await stored(page)
        setUp(host.rules, host)
        expect(await installed(page)).toBe('redundant')
        expect(await stored(page)).toEqual(before)
        await bothStartsShow(page, context, host, MAKER_URL)

        host.rules = { root: BUILDS.next, asked: [] }
        expect(await installed(page)).toBe('activated')
        await context.setOffline(true)
        await start(page, host)
        await showsVersion(page, NEXT_MAKER_URL)
      })
    }

    test('with another picture and manifest: page, picture and manifest are of one version on every start', async ({
      page,
      context,
    }) => {
      const oldPicture = readFileSync(join(BUILDS.current, 'assets/tischtennis_bg.png'))
      const { width = 0 } = await sharp(oldPicture).metadata()
      const manifest = JSON.parse(
        readFileSync(join(BUILDS.current, 'manifest.webmanifest'), 'utf8'),
      )
      const description = 'Die nächste Version'
      await visit(page, host)
      const before = await shown(page)
      expect(before).toEqual({ maker: MAKER_URL, width, description: manifest.description })

      host.rules.root = release(BUILDS.next, {
        'assets/tischtennis_bg.png': await sharp(oldPicture)
          .resize({ width: Math.round(width / 2) })
          .png()
          .toBuffer(),
        'manifest.webmanifest': JSON.stringify({ ...manifest, description }),
      })
      await start(page, host)
      expect(await shown(page), 'the first start after the release').toEqual(before)
      expect(await installed(page)).toBe('activated')
      for (const offline of [false, true]) {
        await context.setOffline(offline)
        await start(page, host)
        expect(await shown(page), `offline: ${offline}`).toEqual({
          maker: NEXT_MAKER_URL,
          width: Math.round(width / 2),
          description,
        })
      }
    })

    test('with room for only one version, the kept one stays whole and starts; the new one arrives once there is room', async ({
      page,
      context,
    }) => {
      await visit(page, host)
      const before = await stored(page)
      const origin = new URL(host.url).origin
      const cdp = await context.newCDPSession(page)
      const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
      // Room for what is kept, and not for the new page beside it.
      const newPage = statSync(join(BUILDS.next, 'index.html')).size
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin,
        quotaSize: used + newPage / 2,
      })
      host.rules.root = BUILDS.next
      expect(await installed(page)).toBe('redundant')
      expect(await stored(page)).toEqual(before)
      await bothStartsShow(page, context, host, MAKER_URL)

      await cdp.send('Storage.overrideQuotaForOrigin', { origin })
      expect(await installed(page)).toBe('activated')
      await context.setOffline(true)
      await start(page, host)
      await showsVersion(page, NEXT_MAKER_URL)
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
})

/** What a start shows, by version: its footer, the width of its picture, its manifest. */
async function shown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const { data } = (await cdp.send('Page.getAppManifest')) as { data?: string }
  await cdp.detach()
  return {
    maker: await footer(page).getAttribute('href'),
    width: (await picture(page)).width,
    description: (JSON.parse(data ?? '{}') as { description?: string }).description,
  }
}

// Copies in two folders of one origin share its stores; one of them may still run the first
// release, which deleted every store but its own, and the other any later one. A copy in a
// folder inside another's, as GitHub Pages' project sites lie inside the user's site, may still
// run the second: its store's name begins with the one that the outer copy's second version
// gave its own.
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
    const b = `${origin}/b/`
    await page.goto(b)
    await offlineReady(page)
    const inner = `${host.url}beta/`
    // What earlier versions of the copy in a/ left behind, what a copy of today's version in b/
    // keeps, and what the second version keeps in a/beta/.
    await page.evaluate(
      async ({ a, b, current, inner }) => {
        const put = async (name: string, path: string, scope = a) =>
          (await caches.open(name)).put(new URL(path, scope).href, new Response('alt'))
        await put('ratolo-fedcba9876543210', 'index.html')
        await put(`ratolo-precache-v2-${a}`, 'index.html?__WB_REVISION__=1')
        await put(current, 'index.html?__WB_REVISION__=2', b)
        await put(`ratolo-precache-v2-${inner}`, 'index.html?__WB_REVISION__=1', inner)
      },
      { a: host.url, b, current: storeName(b), inner },
    )
    const otherCopy = { [storeName(b)]: ['/b/index.html?__WB_REVISION__=2'] }
    const innerCopy = {
      [`ratolo-precache-v2-${inner}`]: ['/a/beta/index.html?__WB_REVISION__=1'],
    }

    await visit(page, host)
    expect(await stored(page)).toEqual({
      'ratolo-0123456789abcdef': ['/b/index.html'],
      [storeName(host.url)]: keptFiles(host),
      ...otherCopy,
      ...innerCopy,
    })

    // The copy in a/ updates: its new version leaves b/'s and a/beta/'s files alone.
    host.rules.root = BUILDS.next
    expect(await installed(page)).toBe('activated')
    expect(await stored(page)).toMatchObject({ ...otherCopy, ...innerCopy })

    // The first release in b/ updates, and its new version deletes what it takes for its own:
    // every store whose name begins with `ratolo-`, a/beta/'s too.
    host.rules.files = first('1111111111111111')
    await page.goto(b)
    expect(await installed(page)).toBe('activated')
    expect(await stored(page)).toEqual({
      'ratolo-1111111111111111': ['/b/index.html'],
      [storeName(host.url)]: keptFiles(host),
      ...otherCopy,
    })

    await context.setOffline(true)
    await page.goto(host.url)
    await expect(new Ratolo(page).ownRating).toBeVisible()
    await page.goto(b)
    await expect(page.locator('h1')).toHaveText('Erste Version')
  } finally {
    await host.close()
  }
})
