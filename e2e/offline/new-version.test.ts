import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fakeRelease } from '../support/fake-release'
import type { Answer, Host } from '../support/host'
import {
  answer,
  bothStartsShow,
  expect,
  firstInstalled,
  followFirstInstall,
  half,
  installed,
  keptFiles,
  otherPicture,
  ownPages,
  pageOf,
  servedPage,
  showsVersion,
  shown,
  start,
  stored,
  test,
  visit,
} from '../support/offline'
import { Ratolo } from '../support/ratolo'
import { BUILDS, MAKER_URL, NEXT_MAKER_URL } from '../support/run'

const PICTURE = 'assets/tischtennis_bg.png'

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

    // Uploads that copy one file at a time leave the host, for a while, with a mix of versions.
    // The new worker carries its own page, manifest and icon, so the host's copies of those do
    // not matter: it keeps the new version whole at once. The picture it fetches, and keeps
    // only as the build wrote it: until that has arrived, the old version stays whole.
    const unfinished: [
      string,
      (host: Host) => Promise<void>,
      keeps: 'at once' | 'when complete',
    ][] = [
      [
        'whose worker arrives before its page',
        async ({ rules, at }) => void (rules.from = { [at('sw.js')]: [BUILDS.next, 'sw.js'] }),
        'at once',
      ],
      [
        'whose page is half written',
        async (host) => {
          host.rules.root = BUILDS.next
          answer(host.rules, host, half(pageOf(BUILDS.next)))
        },
        'at once',
      ],
      [
        'whose page breaks off half-way',
        async (host) => {
          host.rules.root = BUILDS.next
          host.rules.halved = ownPages(host)
        },
        'at once',
      ],
      [
        'whose worker arrives before its new picture',
        async ({ rules, at }) => {
          const release = await fakeRelease(BUILDS.next, { [PICTURE]: (await otherPicture()).png })
          rules.from = { [at('sw.js')]: [release, 'sw.js'] }
          next = release
        },
        'when complete',
      ],
      [
        'whose new picture is half written',
        async ({ rules, at }) => {
          const { png } = await otherPicture()
          rules.root = next = await fakeRelease(BUILDS.next, { [PICTURE]: png })
          rules.files = { [at(PICTURE)]: { status: 200, body: png.subarray(0, png.length / 2) } }
        },
        'when complete',
      ],
    ]
    /** The build the host serves once the upload is complete. */
    let next = BUILDS.next

    for (const [name, setUp, keeps] of unfinished) {
      test(`${name}: the new one is kept ${keeps === 'at once' ? 'at once, whole' : 'once the upload is complete; the old one stays whole till then'}`, async ({
        page,
        context,
        host,
      }) => {
        next = BUILDS.next
        await visit(page, host)
        const before = await stored(page)
        await setUp(host)
        if (keeps === 'when complete') {
          expect(await installed(page)).toBe('redundant')
          expect(await stored(page)).toEqual(before)
          await bothStartsShow(page, context, host, MAKER_URL)
          host.rules = { root: next, asked: [] }
        }
        expect(await installed(page)).toBe('activated')
        await bothStartsShow(page, context, host, NEXT_MAKER_URL)
        expect(await servedPage(page), 'the page the new worker keeps').toBe(pageOf(BUILDS.next))
      })
    }

    test('with another picture and manifest: page, picture and manifest are of one version on every start', async ({
      page,
      context,
      host,
    }) => {
      const { width, half: halfWidth, png } = await otherPicture()
      const manifest = JSON.parse(
        readFileSync(join(BUILDS.current, 'manifest.webmanifest'), 'utf8'),
      )
      const description = 'Die nächste Version'
      await visit(page, host)
      const before = await shown(page)
      expect(before).toEqual({ maker: MAKER_URL, width, description: manifest.description })

      host.rules.root = await fakeRelease(BUILDS.next, {
        [PICTURE]: png,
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
          width: halfWidth,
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

  // A first visit during an upload: the worker carries its text files, so only the picture,
  // which it fetches, can be missing or half there.
  const halfOf = (file: string): Answer => {
    const whole = readFileSync(join(BUILDS.current, file))
    return { status: 200, body: whole.subarray(0, whole.length / 2) }
  }
  const uploads: [file: string, state: string, content: () => number | Answer, keeps: boolean][] = [
    [PICTURE, 'not uploaded yet', () => 404, false],
    [PICTURE, 'half uploaded', () => halfOf(PICTURE), false],
    ['manifest.webmanifest', 'not uploaded yet', () => 404, true],
    ['manifest.webmanifest', 'half uploaded', () => halfOf('manifest.webmanifest'), true],
  ]

  for (const [file, state, content, keeps] of uploads) {
    test(`a first visit while ${file} is ${state} keeps ${keeps ? 'the app at once' : 'nothing until the upload is complete'}`, async ({
      page,
      host,
      consoleErrors,
    }) => {
      // The app registers its worker itself; this only follows the worker it installs.
      await followFirstInstall(page)
      host.rules.files = { [host.at(file)]: content() }
      const app = new Ratolo(page)
      await page.goto(host.url)
      await expect(app.ownRating).toBeVisible()
      if (!keeps) {
        expect(await firstInstalled(page)).toBe('redundant')
        expect(Object.values(await stored(page)).flat()).toEqual([])
        // The page itself finds the picture missing, and the browser says so.
        for (const error of consoleErrors.splice(0)) expect(error).toMatch(/status of 404/)
        host.rules.files = {}
        await page.reload()
      }
      expect(await firstInstalled(page)).toBe('activated')
      expect(Object.values(await stored(page)).flat()).toEqual(keptFiles(host))
    })
  }
})
