import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, test } from '../support/fixtures'
import { startHost } from '../support/host'
import { picture } from '../support/pixels'
import { LIMIT_NOTICE, VERSION_LABEL } from '../support/ratolo'
import { BUILDS } from '../support/run'

/** The colour of the top bar, which the system's own bars take on for the app. */
const BAR: [number, number, number] = [0x2e, 0x76, 0x2e]

interface ManifestScreenshot {
  image: { url: string; sizes?: string; type?: string }
  formFactor?: string
  label?: string
}

interface AppManifest {
  errors: { message: string }[]
  manifest?: {
    themeColor?: string
    screenshots?: ManifestScreenshot[]
    id?: string
    startUrl?: string
    scope?: string
  }
}

test('Chromium finds the app installable, with a narrow and a wide picture of it', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // Installing needs a profile of its own: an incognito window installs nothing.
  const profile = mkdtempSync(join(tmpdir(), 'ratolo-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    locale: 'de-DE',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const warnings: string[] = []
    page.on('console', (message) => {
      if (['warning', 'error'].includes(message.type())) warnings.push(message.text())
    })
    await page.goto(baseURL!)
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    const { errors, manifest } = (await cdp.send('Page.getAppManifest')) as AppManifest
    expect(errors).toEqual([])
    const colour = /^rgba\((\d+),(\d+),(\d+),1\)$/.exec(manifest?.themeColor ?? '')
    expect(colour?.slice(1).map(Number), 'the theme colour as Chromium read it').toEqual(BAR)

    // Chrome shows the pictures only if each is as large as it claims, between 320 and 3840
    // pixels a side, and no more than 2.3 times as long as wide.
    const shots = manifest?.screenshots ?? []
    expect(shots.map(({ formFactor }) => formFactor).sort()).toEqual(['kNarrow', 'kWide'])
    for (const { image, label } of shots) {
      expect(label, image.url).toBeTruthy()
      const png = await page.request.get(image.url)
      expect(png.headers()['content-type']).toBe(image.type)
      const { width = 0, height = 0 } = await sharp(await png.body()).metadata()
      expect(image.sizes, image.url).toBe(`${width}x${height}`)
      for (const side of [width, height]) {
        expect(side).toBeGreaterThanOrEqual(320)
        expect(side).toBeLessThanOrEqual(3840)
      }
      expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3)
    }
    // Chromium warns of the Apple meta when the general one is missing.
    expect(warnings.filter((text) => /web-app-capable/.test(text))).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

// Copies of the app in two folders of one origin are two apps to the browser, each installed
// with its own folder as its start address and scope. The copy at the root keeps the id it has
// always had, the origin's root.
const COPIES: [where: string, folder: string][] = [
  ['at the root of its origin', '/'],
  ['in a folder of its origin', '/ratolo/'],
]

for (const [where, folder] of COPIES) {
  test(`installed ${where}, its start address, scope and id are its folder`, async ({ page }) => {
    const host = await startHost(BUILDS.current, folder)
    try {
      await page.goto(host.url)
      const cdp = await page.context().newCDPSession(page)
      const { errors, manifest } = (await cdp.send('Page.getAppManifest')) as AppManifest
      expect(errors).toEqual([])
      const { appId } = await cdp.send('Page.getAppId')
      expect({
        start: manifest?.startUrl,
        scope: manifest?.scope,
        id: manifest?.id,
        appId,
      }).toEqual({ start: host.url, scope: host.url, id: host.url, appId: host.url })
    } finally {
      await host.close()
    }
  })
}

test('the theme colour and the installed window match the top bar', async ({ app, page }) => {
  const meta = (name: string) =>
    page.evaluate(
      (name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content'),
      name,
    )
  expect(await meta('theme-color')).toBe('#2e762e')
  const bar = (await app.page.getByRole('banner').boundingBox())!
  const drawn = await picture(page, { x: bar.x + 1, y: bar.y + 1, width: 4, height: 4 })
  expect(drawn.at(1, 1)).toEqual(BAR)

  // An installed app has a window of its own, and on iOS the bar runs on under the status bar,
  // whose white clock stands on the bar's green.
  expect(await meta('mobile-web-app-capable')).toBe('yes')
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes')
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent')
  expect(await meta('viewport')).toMatch(/viewport-fit=cover/)
})

/** What a phone's status bar, home indicator and notch take of the window, in CSS px. */
async function safeArea(page: Page, insets: Record<'top' | 'right' | 'bottom' | 'left', number>) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

const PHONES = [
  {
    name: 'upright',
    viewport: { width: 412, height: 915 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: 'on its side',
    viewport: { width: 915, height: 412 },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
]

for (const { name, viewport, insets } of PHONES) {
  test.describe(`a phone ${name} that draws the page beneath its bars`, () => {
    test.use({ viewport, heldClock: true })

    test(`the screen keeps clear of the bars`, async ({ app, page }) => {
      await safeArea(page, insets)
      const { width, height } = page.viewportSize()!
      const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!

      // The bar's green reaches the top edge; its texts stand below the status bar.
      const bar = await box(page.getByRole('banner'))
      expect(bar).toMatchObject({ x: 0, y: 0, width })
      expect(bar.height).toBeCloseTo(56 + insets.top, 0)
      const title = await box(page.getByRole('heading', { name: 'Ratolo' }))
      const version = await box(page.getByText(VERSION_LABEL))
      expect(title.y).toBeGreaterThanOrEqual(insets.top)
      expect(title.x).toBeGreaterThanOrEqual(insets.left)
      expect(version.x + version.width).toBeLessThanOrEqual(width - insets.right)
      expect((await box(page.locator('.backdrop'))).y).toBeCloseTo(bar.height, 0)

      // The end of the list scrolls up to above the home indicator, and the notice stands there.
      await app.footer.scrollIntoViewIfNeeded()
      await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight))
      const footer = await box(app.footer)
      expect(footer.y + footer.height).toBeLessThanOrEqual(height - insets.bottom)
      await app.addLinesToTheLimit()
      await app.add.tap()
      const notice = await box(app.notice.getByText(LIMIT_NOTICE))
      expect(notice.y + notice.height).toBeLessThanOrEqual(height - insets.bottom)
    })
  })
}
