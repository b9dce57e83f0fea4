import type { Locator, Page } from '@playwright/test'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { expect, test } from '../support/fixtures'
import {
  camera,
  differingPixels,
  edge,
  EDGE_CONTRAST,
  knobPlace,
  picture,
  ringContrast,
} from '../support/pixels'
import { expectedResults, LIMIT_NOTICE, WORKED_EXAMPLE, type Ratolo } from '../support/ratolo'

const edgeOf = async (page: Page, element: Locator) =>
  edge(camera(page), (await element.boundingBox())!)

const knobOf = async (page: Page, control: Locator) =>
  knobPlace(
    camera(page),
    (await control.boundingBox())!,
    parseFloat(await control.evaluate((e) => getComputedStyle(e).borderLeftWidth)),
  )

// High contrast on Windows and Android is CSS's forced colours: the system's few colours replace
// the page's, and backgrounds and shadows go.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in high contrast, ${colorScheme}`, () => {
    test.use({ forcedColors: 'active', colorScheme })

    test('a switch shows on and off by where its knob stands', async ({ app }) => {
      const switches: [name: string, switched: Locator, on: boolean][] = [
        ['Weniger als 30 Einzel gespielt?', app.ak30, false],
        ['Gegner 1', app.outcome(1), true],
      ]
      for (const [name, control, startsOn] of switches) {
        const places: Record<string, number | null> = {}
        for (const on of [startsOn, !startsOn]) {
          await control.setChecked(on)
          await control.blur()
          places[on ? 'on' : 'off'] = await knobOf(app.page, control)
        }
        expect(places.off, `${name}: the knob is drawn at the start when off`).toBeLessThan(0.5)
        expect(places.on, `${name}: the knob is drawn at the end when on`).toBeGreaterThan(0.5)
      }
    })

    test('every button and the dialog keep a visible edge', async ({ app }) => {
      for (const button of [app.add, app.remove, app.compute]) {
        expect((await edgeOf(app.page, button)).all, await button.innerText()).toBe(true)
      }
      for (const entries of [WORKED_EXAMPLE, { ttr: '', alter: '' }]) {
        await app.enter(entries)
        await app.compute.tap()
        expect((await edgeOf(app.page, app.dialog)).all, 'the dialog').toBe(true)
        const close = app.dialog.getByRole('button')
        expect((await edgeOf(app.page, close)).all, await close.innerText()).toBe(true)
        await close.tap()
        await app.expectHomeScreen()
      }
    })

    test('the picture is not drawn: behind the list lies only the page colour', async ({
      app,
      page,
    }) => {
      // The list made invisible where it stands, so the picture would show wherever it is drawn.
      await page.getByRole('main').evaluate((main) => (main.style.visibility = 'hidden'))
      await expect(app.compute).toBeHidden()
      const bar = (await page.getByRole('banner').boundingBox())!
      const { width, height } = page.viewportSize()!
      const below = {
        x: 0,
        y: Math.ceil(bar.height),
        width,
        height: height - Math.ceil(bar.height),
      }
      const drawn = await picture(page, below)
      const colours = new Set<string>()
      for (let y = 0; y < drawn.height; y += 2) {
        for (let x = 0; x < drawn.width; x += 2) colours.add(drawn.at(x, y).join())
      }
      expect([...colours], 'the colours drawn below the bar').toHaveLength(1)
    })

    test.describe('at the limit of lines', () => {
      // The notice is timed: on a held clock it stays while the test looks at it.
      test.use({ heldClock: true })

      test('the notice keeps a visible edge', async ({ app }) => {
        await app.addLinesToTheLimit()
        await app.add.tap()
        const notice = app.notice.getByText(LIMIT_NOTICE)
        await expect(notice).toBeVisible()
        expect((await edgeOf(app.page, notice)).all, 'the notice').toBe(true)
      })
    })

    test('a focused field shows a ring of 2 px or more; a field in error a thicker border', async ({
      app,
    }) => {
      // The own rating is empty and so in error; the age is valid.
      await app.age.fill('30')
      await app.age.blur()
      const valid = (await edgeOf(app.page, app.age)).top
      const error = (await edgeOf(app.page, app.ownRating)).top
      expect(error, 'the border of a field in error').toBeGreaterThanOrEqual(valid + 1.5)

      await app.age.focus()
      await expect(app.age).toBeFocused()
      expect((await edgeOf(app.page, app.age)).top, 'the focused field').toBeGreaterThanOrEqual(2)
    })

    test('points keep their signs, so gains and losses differ without green and red', async ({
      app,
    }) => {
      await app.enter(WORKED_EXAMPLE)
      await app.compute.tap()
      const { rows } = expectedResults(1500, 16, [
        [1600, true],
        [1500, false],
        [1400, true],
      ])
      expect(await app.resultRows()).toEqual(rows)
      const points = app.dialog.locator('tbody td:last-child')
      const colours = await points.evaluateAll((cells) =>
        cells.map((cell) => getComputedStyle(cell).color),
      )
      expect(new Set(colours).size, 'one colour for every point').toBe(1)
    })
  })
}

test('automatic darkening leaves the home screen as the app draws it', async ({
  playwright,
  launchOptions,
  baseURL,
  viewport,
  deviceScaleFactor,
  isMobile,
  hasTouch,
  locale,
}) => {
  // The same phone in both browsers, set to its dark theme: a browser darkens pages only for
  // someone who chose dark, and a page may refuse it only then.
  const window = {
    viewport,
    isMobile,
    hasTouch,
    deviceScaleFactor: deviceScaleFactor ?? 1,
    locale: locale ?? 'de-DE',
    colorScheme: 'dark' as const,
  }
  // The browser itself, twice, with the darkening the one difference: the engine alone that the
  // other tests run ignores the setting and draws every page as it is.
  const launch = (features: string[]) =>
    playwright.chromium.launch({
      ...launchOptions,
      executablePath: chromiumPath(),
      args: [...(launchOptions.args ?? []), ...features],
    })
  const [darkening, plain] = await Promise.all([
    launch(['--enable-features=WebContentsForceDark']),
    launch([]),
  ])
  try {
    const draw = async (page: Page) => {
      await page.goto(baseURL!)
      await expect(page.getByRole('button', { name: 'TTR berechnen' })).toBeVisible()
      // The picture is a CSS background: the page has loaded before it is drawn.
      await page.evaluate(async () => {
        const picture = new Image()
        picture.src = 'assets/tischtennis_bg.png'
        await picture.decode()
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      })
      return page.screenshot({ animations: 'disabled' })
    }
    const darkened = await (await darkening.newContext(window)).newPage()

    // The darkening is on: a page that paints itself white and does not refuse it is drawn
    // dark. Its own white counts: an empty page is dark in a dark theme without any darkening.
    await darkened.setContent('<body style="background: #fff"><p>Text</p></body>')
    const white = await picture(darkened, { x: 0, y: 0, width: 10, height: 10 })
    expect(Math.max(...white.at(5, 5)), 'a white page, darkened').toBeLessThan(128)

    const drawn = await draw(await (await plain.newContext(window)).newPage())
    expect(await differingPixels(await draw(darkened), drawn), 'pixels the darkening changed').toBe(
      0,
    )
  } finally {
    await Promise.all([darkening.close(), plain.close()])
  }
})

/**
 * The lowest contrast of the focus ring the keyboard shows on the control, as drawn, against
 * what it sits on and what lies beside it.
 */
async function focusRing(page: Page, control: Locator) {
  await control.scrollIntoViewIfNeeded()
  // Nothing else shows a ring in the picture taken before.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const box = (await control.boundingBox())!
  const margin = 12
  const clip = {
    x: Math.max(0, Math.floor(box.x - margin)),
    y: Math.max(0, Math.floor(box.y - margin)),
    width: Math.ceil(box.width + 2 * margin),
    height: Math.ceil(box.height + 2 * margin),
  }
  const before = await picture(page, clip)
  await control.evaluate((element: HTMLElement) => element.focus({ focusVisible: true }))
  await expect(control).toBeFocused()
  const after = await picture(page, clip)
  return ringContrast(before, after, { ...box, x: box.x - clip.x, y: box.y - clip.y })
}

// The ring lies on whatever surrounds the control: the page over the picture, a white dialog
// and the grey results.
const RINGS: [where: string, reach: (app: Ratolo) => Promise<[string, Locator][]>][] = [
  [
    'the page over the picture',
    async (app) => [
      ['a switch', app.ak30],
      ['an outcome switch', app.outcome(1)],
      ['+ Gegner', app.add],
      ['– Gegner', app.remove],
      ['TTR berechnen', app.compute],
      ['the link', app.footer],
    ],
  ],
  [
    'an error dialog',
    async (app) => {
      await app.compute.tap()
      return [['OK', app.dialog.getByRole('button')]]
    },
  ],
  [
    'the results',
    async (app) => {
      await app.enter(WORKED_EXAMPLE)
      await app.compute.tap()
      return [
        ['the results themselves', app.dialog.getByRole('group')],
        ['Schließen', app.dialog.getByRole('button')],
      ]
    },
  ],
]

for (const [where, reach] of RINGS) {
  test(`on ${where}, the focus ring stands out ${EDGE_CONTRAST}:1 or more`, async ({
    app,
    page,
  }) => {
    const ratios: Record<string, number | null> = {}
    for (const [name, control] of await reach(app)) ratios[name] = await focusRing(page, control)
    for (const [name, ratio] of Object.entries(ratios)) {
      expect(ratio, `${name}, among ${JSON.stringify(ratios)}`).toBeGreaterThanOrEqual(
        EDGE_CONTRAST,
      )
    }
  })
}
