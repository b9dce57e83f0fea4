import type { Host } from '../support/host'
import {
  calculate,
  expect,
  inEachFolder,
  keptFiles,
  picture,
  start,
  stored,
  test,
  visit,
} from '../support/offline'

// A host that serves the app as it should: one visit keeps it, and every start comes from it.
inEachFolder(() => {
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
      host,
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
  const addresses = ['', '?', '?x=1', '?&', 'index.html', 'index.html?', 'index.html?from=home#top']
  for (const path of addresses) {
    test(`a start at ${path || 'its folder'} comes from what it keeps, online and offline`, async ({
      page,
      context,
      host,
    }) => {
      await visit(page, host)
      for (const offline of [false, false, true, true]) {
        await context.setOffline(offline)
        await start(page, host, path)
      }
    })
  }
})

// What the folder cannot change: the same at the root as anywhere.
test.describe('the app', () => {
  test('after one visit it starts, calculates, saves and loads with no connection', async ({
    page,
    context,
    host,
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

  test('its page and worker are revalidated on every start, never kept', async ({ page, host }) => {
    const response = await page.goto(host.url)
    expect(response?.headers()['cache-control']).toBe('no-cache')
    const worker = await page.evaluate(async () =>
      (await fetch('sw.js')).headers.get('cache-control'),
    )
    expect(worker).toBe('no-cache')
  })

  test('every request of a whole visit goes to the app itself', async ({ page, host }) => {
    const origins = new Set<string>()
    page.context().on('request', (request) => origins.add(new URL(request.url()).origin))
    const app = await visit(page, host)
    await page.reload()
    await app.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
    await app.compute.tap()
    await expect(app.dialog).toBeVisible()
    expect([...origins]).toEqual([new URL(host.url).origin])
  })
})
