import { expect, test } from '../support/fixtures'
import { expectWindowLayout } from '../support/layout'
import { MAX_GEGNER_ROWS } from '../support/ratolo'

test('on a desktop the bar and the picture span the window; the controls keep a centred column', async ({
  app,
  page,
}) => {
  await expectWindowLayout(page, app)
  await expect(app.compute).toBeVisible()
})

test('nothing scrolls sideways at 320 px', async ({ app, page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  for (let lines = 1; lines < MAX_GEGNER_ROWS; lines++) await app.add.click()
  const overflow = await page.evaluate(() => {
    const wide = [...document.querySelectorAll('*')].filter(
      (e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'hidden',
    )
    return { page: document.documentElement.scrollWidth, wide: wide.map((e) => e.className) }
  })
  expect(overflow).toEqual({ page: 320, wide: [] })
})

test('the keyboard alone does the whole calculation', async ({ app, page }) => {
  const type = (text: string) => page.keyboard.type(text)
  await app.ownRating.focus()
  await type('1500')
  await page.keyboard.press('Tab')
  await type('15')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Space') // ak30 on
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(app.opponent(1)).toBeFocused()
  await type('1500')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Space') // a loss
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter') // + Gegner
  await expect(app.opponentFields()).toHaveCount(2)
  await app.opponent(2).focus()
  await type('1500')
  await page.keyboard.press('Enter')
  expect(await app.resultRows()).toEqual([
    ['1', '50.0%', '-14'],
    ['2', '50.0%', '+14'],
  ])
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1500')).toBeVisible()
  await page.keyboard.press('Tab')
  await expect(app.dialog.getByRole('button', { name: 'Schließen' })).toBeFocused()
  await page.keyboard.press('Enter')
  await app.expectHomeScreen()
  await expect(app.opponent(2)).toBeFocused()
})
