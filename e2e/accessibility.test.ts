import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { Entries, Ratolo } from './ratolo'

async function expectNoViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  expect(
    violations.map(({ id, help, nodes }) => ({ id, help, targets: nodes.map((n) => n.target) })),
  ).toEqual([])
}

const states: [string, (app: Ratolo) => Promise<void>][] = [
  ['the home screen', async () => {}],
  ['a message under a field', (app) => app.ownRating.pressSequentially('3001')],
  [
    'the results dialog',
    (app) =>
      computeWith(app, {
        ttr: '1500',
        alter: '30',
        gegner: [
          ['1600', true],
          ['1500', false],
        ],
      }),
  ],
  ['the invalid-entry dialog', (app) => computeWith(app, { ttr: '', alter: '30' })],
  [
    'the missing-rating dialog',
    (app) => computeWith(app, { ttr: '1500', alter: '30', gegner: [['', true]] }),
  ],
  [
    'the notice',
    async (app) => {
      for (let i = 0; i < 8; i++) await app.add.tap()
      await expect(app.notice).toHaveText('Maximal 8 Gegner möglich')
    },
  ],
]

async function computeWith(app: Ratolo, entries: Entries) {
  await app.enter(entries)
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
}

for (const [name, reach] of states) {
  test(`axe finds nothing on ${name}`, async ({ app, page }) => {
    await reach(app)
    await expectNoViolations(page)
  })
}

test('every control is at least 48 px high and names what it shows', async ({ app, page }) => {
  await app.add.tap()
  const controls = page.locator('input[type=text], button, a, label:has(input[type=checkbox])')
  for (const control of await controls.all()) {
    const box = await control.boundingBox()
    expect(
      box?.height,
      await control.evaluate((e) => e.outerHTML.slice(0, 80)),
    ).toBeGreaterThanOrEqual(48)
  }
  await expect(app.outcome(2)).toHaveAccessibleName('Gegner 2: Sieg')
  await expect(app.ownRating).toHaveAccessibleDescription('Eingabe erforderlich')
})

test('zoom is never blocked and the language is German', async ({ page, app }) => {
  await expect(app.ownRating).toBeVisible()
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'de')
})

test('the focused control shows a visible ring', async ({ app, page }) => {
  await app.ownRating.focus()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(app.ak30).toBeFocused()
  await expect(app.ak30).not.toHaveCSS('outline-style', 'none')
})
