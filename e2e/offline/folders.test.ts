import { storeName } from '../../src/offline/stores'
import { FIRST_PAGE, firstWorker } from '../support/first-version'
import { startHost } from '../support/host'
import { expect, installed, keptFiles, offlineReady, stored, test, visit } from '../support/offline'
import { Ratolo } from '../support/ratolo'
import { BUILDS } from '../support/run'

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
