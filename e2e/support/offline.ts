// What the offline tests share: a host per test, a first visit, a start, and what the stores keep.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import sharp from 'sharp'
import { storeName } from '../../src/offline/stores'
import { expect, test as base } from './fixtures'
import { startHost, type Host, type HostRules } from './host'
import { Ratolo } from './ratolo'
import { BUILDS } from './run'

/**
 * The test with a host of its own that serves the current build, in the folder `test.use` sets
 * (the root unless told), closed after the test.
 */
export const test = base.extend<{ folder: string; host: Host }>({
  folder: ['/', { option: true }],
  host: async ({ folder }, use) => {
    const host = await startHost(BUILDS.current, folder)
    await use(host)
    await host.close()
  },
})

export { expect }

/**
 * Resolves once the offline worker is active and controls the page. The worker claims pages
 * that were open when it took over; a page that began loading before that is not claimed, so
 * this waits for the worker first and only then for the page to be controlled.
 */
export async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/** Every store of the origin and the paths it holds. */
export function stored(page: Page) {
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
export function followInstalls(page: Page) {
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
export function installed(page: Page) {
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

/**
 * Follows, from the page's first moment, the install of the worker the app registers on a first
 * visit. The worker is taken as soon as the registration is known: by the time a test asks, an
 * install may long have ended, and the worker is no longer the installing one.
 */
export function followFirstInstall(page: Page) {
  return page.addInitScript(() => {
    // A blank page has no workers.
    if (!('serviceWorker' in navigator)) return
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
}

/** How the install of a first visit that `followFirstInstall` follows ended. */
export const firstInstalled = (page: Page) =>
  page.evaluate(() => (window as unknown as { installed: Promise<string> }).installed)

/** The picture behind the screen: where its address leads, whether it arrived whole, its width. */
export function picture(page: Page) {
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
export async function visit(page: Page, host: Host, path = '') {
  await followInstalls(page)
  const app = new Ratolo(page)
  await page.goto(host.url + path)
  await expect(app.ownRating).toBeVisible()
  await offlineReady(page)
  return app
}

/** The app's own pages on the host: its folder and index.html. */
export const ownPages = (host: Host) => [host.at(''), host.at('index.html')]

/**
 * A start of the installed app at `path`, in a fresh page as opening the app gives: it shows the
 * app, answered by the worker from what it keeps, without asking the host for the page.
 */
export async function start(page: Page, host: Host, path = '') {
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
export async function calculate(app: Ratolo) {
  await app.enter({ ttr: '1500', alter: '30', ak365: true, gegner: [['1500', false]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1490')).toBeVisible()
}

/** The files the worker keeps, as the store holds them: in the app's folder, by revision. */
export const keptFiles = (host: Host) =>
  [
    'assets/dialog-shadow.png',
    'assets/tischtennis_bg.png',
    'favicon.svg',
    'index.html',
    'manifest.webmanifest',
  ].map((file) => expect.stringMatching(new RegExp(`^${host.at(file)}\\?__WB_REVISION__=\\w{64}$`)))

export const footer = (page: Page) => new Ratolo(page).footer

/** Which version a start shows, by its footer's address. */
export const showsVersion = (page: Page, maker: string, why?: string) =>
  expect(footer(page), why).toHaveAttribute('href', maker)

/** A start online and one offline both show the version that `maker` names; online again after. */
export async function bothStartsShow(
  page: Page,
  context: BrowserContext,
  host: Host,
  maker: string,
) {
  for (const offline of [false, true]) {
    await context.setOffline(offline)
    await start(page, host)
    await showsVersion(page, maker, `offline: ${offline}`)
  }
  await context.setOffline(false)
}

/** What a start shows, by version: its footer, the width of its picture, its manifest. */
export async function shown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const { data } = (await cdp.send('Page.getAppManifest')) as { data?: string }
  await cdp.detach()
  return {
    maker: await footer(page).getAttribute('href'),
    width: (await picture(page)).width,
    description: (JSON.parse(data ?? '{}') as { description?: string }).description,
  }
}

/**
 * The page the worker answers for the address the page shows, fetched as the page itself would:
 * what every start from the store gets.
 */
export const servedPage = (page: Page) =>
  page.evaluate(async () => (await fetch(location.href)).text())

/** Takes `file` out of the store of the app at `host`, as a browser clearing part of it would. */
export function lose(page: Page, host: Host, file: string) {
  return page.evaluate(
    async ({ name, url }) => {
      const cache = await caches.open(name)
      const keys = await cache.keys()
      const gone = keys.filter((key) => key.url.startsWith(`${url}?`))
      await Promise.all(gone.map((key) => cache.delete(key)))
      return gone.length
    },
    { name: storeName(host.url), url: new URL(file, host.url).href },
  )
}

/** The build's picture at half its width: another picture, as a later release may bring. */
export async function otherPicture() {
  const picture = readFileSync(join(BUILDS.current, 'assets/tischtennis_bg.png'))
  const { width = 0 } = await sharp(picture).metadata()
  const half = Math.round(width / 2)
  return { width, half, png: await sharp(picture).resize({ width: half }).png().toBuffer() }
}

export const half = (text: string) => text.slice(0, Math.floor(text.length / 2))
export const pageOf = (build: string) => readFileSync(join(build, 'index.html'), 'utf8')

/** Has the host answer the app's own pages with `content`. */
export function answer(
  rules: HostRules,
  host: Host,
  content: NonNullable<HostRules['files']>[string],
) {
  rules.files = {
    ...rules.files,
    ...Object.fromEntries(ownPages(host).map((path) => [path, content])),
  }
}

// The app is built with relative addresses only, so it runs the same at the root of a host and
// in a folder of it, as a GitHub Pages project site does. What the folder can change (which
// addresses are the app's, where its files are kept, what it leaves alone) runs in both.
const FOLDERS: [where: string, folder: string][] = [
  ['at the root of its origin', '/'],
  ['in a folder of its origin', '/ratolo/'],
]

/** Declares the tests of `body` once for each folder, under "the app <where>". */
export function inEachFolder(body: () => void) {
  for (const [where, folder] of FOLDERS) {
    test.describe(`the app ${where}`, () => {
      test.use({ folder })
      body()
    })
  }
}
