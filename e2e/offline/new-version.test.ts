import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { fakeRelease } from '../support/fake-release'
import type { Host, HostRules } from '../support/host'
import {
  answer,
  bothStartsShow,
  expect,
  footer,
  half,
  installed,
  keptFiles,
  ownPages,
  pageOf,
  picture,
  showsVersion,
  start,
  stored,
  test,
  visit,
} from '../support/offline'
import { Ratolo } from '../support/ratolo'
import { BUILDS, MAKER_URL, NEXT_MAKER_URL } from '../support/run'

test.describe('the app', () => {
  test.describe('a new version', () => {
    // Two builds that differ in one build option, so the footer tells which one runs.

    test('the first start after it shows the kept one; once kept whole, every start shows the new one, online and offline; the old files go', async ({
      page,
      context,
      host,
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
      host,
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
        host,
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
      host,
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

      host.rules.root = fakeRelease(BUILDS.next, {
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
      host,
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
      host,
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
