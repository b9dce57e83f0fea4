import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { fakeRelease } from '../support/fake-release'
import type { Host } from '../support/host'
import {
  expect,
  lose,
  otherPicture,
  ownPages,
  servedPage,
  pageOf,
  shown,
  start,
  test,
  visit,
} from '../support/offline'
import { BUILDS, MAKER_URL } from '../support/run'

// A store that has lost part of what an install kept (a browser clearing some of it, a disk
// error), or cannot be read at all: a start still shows the app of the one version it keeps,
// never something no install checked. The page, the manifest and the icon come from the worker
// itself; the picture from the host only where it passes the install's check.

const PICTURE = 'assets/tischtennis_bg.png'
const LOGIN = '<!doctype html><title>Anmelden</title><h1>Bitte melden Sie sich an</h1>'

const HOSTS: [state: string, setUp: (host: Host) => Promise<void>, samePicture: boolean][] = [
  ['serves the same version', async () => {}, true],
  [
    'sends a login page for every file',
    async (host) => {
      const paths = [...ownPages(host), host.at(PICTURE), host.at('manifest.webmanifest')]
      host.rules.files = Object.fromEntries(paths.map((path) => [path, LOGIN]))
    },
    false,
  ],
  [
    'serves the next version, with another picture and manifest',
    async (host) => {
      const manifest = JSON.parse(readFileSync(join(BUILDS.next, 'manifest.webmanifest'), 'utf8'))
      host.rules.root = await fakeRelease(BUILDS.next, {
        [PICTURE]: (await otherPicture()).png,
        'manifest.webmanifest': JSON.stringify({ ...manifest, description: 'Die nächste' }),
      })
    },
    false,
  ],
]

/** Makes every read of the store fail in the worker that answers the page's next start. */
async function breakStore(page: Page) {
  const [worker] = page.context().serviceWorkers()
  await worker!.evaluate(() => {
    const broken = () => Promise.reject(new DOMException('unreadable', 'UnknownError'))
    CacheStorage.prototype.match = broken
    CacheStorage.prototype.open = broken
  })
}

const LOSSES: [what: string, lose: (page: Page, host: Host) => Promise<unknown>][] = [
  ['its page', (page, host) => lose(page, host, 'index.html')],
  ['its picture', (page, host) => lose(page, host, PICTURE)],
  ['its manifest', (page, host) => lose(page, host, 'manifest.webmanifest')],
  ['all, as it cannot be read', (page) => breakStore(page)],
]

for (const [lost, loseIt] of LOSSES) {
  for (const [state, setUp, samePicture] of HOSTS) {
    // What the host sends for the picture is shown only where it is the kept version's.
    const pictureFromHost = lost === 'its picture' || lost.startsWith('all')
    test(`a store that lost ${lost}, while the host ${state}: the start shows the kept version, and only what an install checked`, async ({
      page,
      host,
      consoleErrors,
    }) => {
      await visit(page, host)
      const kept = await shown(page)
      expect(kept.maker).toBe(MAKER_URL)
      await setUp(host)
      await loseIt(page, host)
      await start(page, host)
      const picture = pictureFromHost && !samePicture ? { width: 0 } : { width: kept.width }
      expect(await shown(page)).toEqual({ ...kept, ...picture })
      expect(await servedPage(page), 'the page the start gets').toBe(pageOf(BUILDS.current))
      // A picture the worker would not take is no picture at all, and the browser says so.
      for (const error of consoleErrors.splice(0)) expect(error).toMatch(/Failed to load resource/)
    })
  }
}
