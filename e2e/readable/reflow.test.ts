import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { expectedResults, MAX_GEGNER_ROWS, type Ratolo } from '../support/ratolo'
import { scrolledThrough, unreadable } from '../support/reflow'
import { DIALOG_STATES, FULL, FULL_GAMES, reach, STATES } from '../support/states'

/** The browser's default text size, as a person sets it in the browser's settings. */
async function defaultTextSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/** Whether the outcome of line i stands beside its field, or under it. */
async function outcomePlace(app: Ratolo, i: number) {
  const field = (await app.opponent(i).boundingBox())!
  const outcome = (await app.page.locator('label', { has: app.outcome(i) }).boundingBox())!
  if (outcome.x >= field.x + field.width && outcome.y < field.y + field.height) return 'beside'
  if (outcome.y >= field.y + field.height) return 'under'
  return 'overlapping'
}

const WINDOWS = [
  { name: 'a phone at 200 % zoom', viewport: { width: 206, height: 457 }, text: 16, line: 'under' },
  { name: 'the narrowest window', viewport: { width: 320, height: 640 }, text: 16, line: 'beside' },
  {
    name: 'a phone with twice the default text size',
    viewport: { width: 412, height: 915 },
    text: 32,
    line: 'under',
  },
]

for (const { name, viewport, text, line } of WINDOWS) {
  test.describe(`on ${name} (${viewport.width} × ${viewport.height}, ${text} px text)`, () => {
    test.use({ viewport })

    test.beforeEach(async ({ app, page }) => {
      if (text === 16) return
      await defaultTextSize(page, text)
      await app.open()
      // Sizes follow the browser's text size: the labels grow with it.
      await expect(page.getByText('Alter', { exact: true })).toHaveCSS(
        'font-size',
        `${(text * 14) / 16}px`,
      )
    })

    for (const state of STATES) {
      test(`${state.name}: every text shows whole, nothing scrolls sideways`, async ({
        app,
        page,
      }) => {
        await reach(app, state)
        expect(await page.evaluate(unreadable)).toEqual([])
      })
    }

    test(`each outcome stands ${line} its field, the results keep their columns`, async ({
      app,
    }) => {
      await app.enter(FULL)
      for (let i = 1; i <= MAX_GEGNER_ROWS; i++)
        expect(await outcomePlace(app, i), `line ${i}`).toBe(line)
      await app.compute.tap()

      // Three headings side by side in their order, and under each its figures.
      const headings = app.dialog.getByRole('columnheader')
      await expect(headings).toHaveText(['Gegner', 'Siegchance', 'Punkte'])
      const left = async (cells: Locator) =>
        Promise.all((await cells.all()).map(async (cell) => (await cell.boundingBox())!.x))
      const columns = await left(headings)
      expect(columns).toEqual([...columns].sort((a, b) => a - b))
      for (const row of await app.dialog.locator('tbody tr').all()) {
        expect(await left(row.getByRole('cell'))).toEqual(columns)
      }
      const { rows, total } = expectedResults(1500, 16, FULL_GAMES)
      expect(await app.resultRows()).toEqual(rows)
      await expect(app.dialog.getByText(total)).toBeVisible()
    })
  })
}

// A phone on its side at 200 % zoom, and a 640 × 360 phone on its side at 200 % or a desktop at
// 400 %: windows shorter than a dialog.
const SHORT_WINDOWS = [
  { width: 457, height: 206 },
  { width: 320, height: 180 },
]

for (const viewport of SHORT_WINDOWS) {
  test.describe(`on a short window (${viewport.width} × ${viewport.height})`, () => {
    test.use({ viewport })

    for (const state of DIALOG_STATES) {
      test(`${state.name}: every text shows whole, and the button closes it`, async ({
        app,
        page,
      }) => {
        await reach(app, state)
        // It opens at its top: the title first, whatever takes the focus.
        await expect(app.dialog.getByRole('heading')).toBeInViewport({ ratio: 1 })
        expect(await page.evaluate(unreadable)).toEqual([])
        // Brought into view as any finger or key brings it, the button is there to press.
        await app.dialog.getByRole('button').tap()
        await app.expectHomeScreen()
      })
    }

    test('the results show three lines at once, and every row and the total whole', async ({
      app,
      page,
    }) => {
      await reach(
        app,
        DIALOG_STATES.find(({ then }) => then && 'compute' in then && then.compute === 'results')!,
      )
      const { rows, total } = expectedResults(1500, 16, FULL_GAMES)
      const shown = await page.evaluate(scrolledThrough)
      expect(
        shown.most,
        `lines whole at once, in a window of ${shown.visible} px`,
      ).toBeGreaterThanOrEqual(3)
      expect(shown.seen).toEqual([
        'Gegner Siegchance Punkte',
        ...rows.map((row) => row.join(' ')),
        total,
      ])
    })
  })
}

// The text spacing a reader may set with a style sheet of their own (WCAG's 1.4.12): lines,
// letters, words and paragraphs further apart.
const TEXT_SPACING = `* {
  line-height: 1.5 !important;
  letter-spacing: 0.12em !important;
  word-spacing: 0.16em !important;
}
p {
  margin-bottom: 2em !important;
}`

for (const viewport of [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
]) {
  test.describe(`with wider text spacing (${viewport.width} × ${viewport.height})`, () => {
    // A reader's own style sheet is theirs, not the page's: its policy does not stop it.
    test.use({ viewport, bypassCSP: true })

    for (const state of STATES) {
      test(`${state.name}: every text shows whole, nothing scrolls sideways`, async ({
        app,
        page,
      }) => {
        await page.addInitScript((css) => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style')
            style.textContent = css
            document.head.append(style)
          })
        }, TEXT_SPACING)
        await app.open()
        await reach(app, state)
        await expect(page.getByText('Alter', { exact: true })).toHaveCSS('letter-spacing', '1.68px')
        expect(await page.evaluate(unreadable)).toEqual([])
      })
    }
  })
}
