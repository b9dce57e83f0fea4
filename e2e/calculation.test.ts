import { expect, test } from './fixtures'
import { GREEN, RED, type Entries } from './ratolo'

const worked: Entries = {
  ttr: '1500',
  alter: '30',
  gegner: [
    ['1600', true],
    ['1500', false],
    ['1400', true],
  ],
}

test('the worked example, typed and switched by hand, ends in 1508', async ({ app }) => {
  await app.ownRating.pressSequentially('1500')
  await app.age.pressSequentially('30')
  await app.opponent(1).pressSequentially('1600')
  await app.add.tap()
  await app.opponent(2).pressSequentially('1500')
  await app.outcome(2).tap()
  await expect(app.outcomeLabel(2)).toHaveText('Niederlage')
  await app.add.tap()
  await app.opponent(3).pressSequentially('1400')
  await app.compute.tap()

  const dialog = app.dialog
  await expect(dialog.getByRole('heading', { name: 'TTR-Ergebnisse' })).toHaveCSS('color', GREEN)
  await expect(dialog.getByRole('columnheader')).toHaveText(['Gegner', 'Siegchance', 'Punkte'])
  expect(await app.resultRows()).toEqual([
    ['1', '17.7%', '+13'],
    ['2', '50.0%', '-8'],
    ['3', '82.3%', '+3'],
  ])
  await expect(dialog.getByRole('cell', { name: '+13' })).toHaveCSS('color', GREEN)
  await expect(dialog.getByRole('cell', { name: '-8' })).toHaveCSS('color', RED)
  const total = dialog.getByText('Neuer Gesamt-TTR: 1508')
  await expect(total).toHaveCSS('color', GREEN)
  await expect(total).toHaveCSS('font-size', '18px')
  await expect(dialog).toHaveCSS('background-color', 'rgb(245, 245, 245)')
  await expect(dialog.getByRole('button', { name: 'Schließen' })).toBeVisible()
})

test('a game that changes nothing shows 0 in red, and a sure win 100.0%', async ({ app }) => {
  // Letters count as rating 0: a sure win that earns nothing.
  await app.enter({ ttr: '1500', alter: '30', gegner: [['abc', true]] })
  await app.compute.tap()
  expect(await app.resultRows()).toEqual([['1', '100.0%', '0']])
  await expect(app.dialog.getByRole('cell', { name: '0', exact: true })).toHaveCSS('color', RED)
})

test('eight lines give eight table lines numbered 1 to 8', async ({ app }) => {
  const gegner = Array.from({ length: 8 }, (_, i): [string, boolean] => [
    `${1400 + i * 20}`,
    i % 2 === 0,
  ])
  await app.enter({ ttr: '1500', alter: '15', ak30: true, ak365: true, gegner })
  await app.compute.tap()
  const rows = await app.resultRows()
  expect(rows.map((row) => row[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
})

test.describe('error dialogs', () => {
  const cases: [string, Entries, string][] = [
    ['own rating empty wins over age 0', { ttr: '', alter: '0' }, 'Eingabe erforderlich'],
    ['letters in the own rating', { ttr: '15a', alter: '30' }, 'Nur Zahlen erlaubt'],
    ['age 121', { ttr: '1500', alter: '121' }, 'Höchstwert: 120'],
    [
      'line 2 of 3 empty',
      {
        ...worked,
        gegner: [
          ['1600', true],
          ['', true],
          ['1400', true],
        ],
      },
      'Bitte alle Gegner-TTR-Werte eingeben!',
    ],
  ]
  for (const [name, entries, message] of cases) {
    test(name, async ({ app }) => {
      await app.enter(entries)
      await app.compute.tap()
      await expect(app.dialog.getByRole('heading', { name: 'Fehler' })).toBeVisible()
      await expect(app.dialog.getByText(message, { exact: true })).toBeVisible()
      await app.dialog.getByRole('button', { name: 'OK' }).tap()
      await app.expectHomeScreen()
    })
  }
})

test.describe('closing the results', () => {
  const ways: [string, (app: import('./ratolo').Ratolo) => Promise<void>][] = [
    ['with its button', (app) => app.dialog.getByRole('button', { name: 'Schließen' }).tap()],
    ['with Escape', (app) => app.page.keyboard.press('Escape')],
    ['with a tap on the dimmed area', (app) => app.page.touchscreen.tap(8, 8)],
  ]
  for (const [name, close] of ways) {
    test(name, async ({ app, page }) => {
      await page.clock.install()
      await app.open()
      await app.enter(worked)
      await app.compute.tap()
      await expect(app.dialog).toBeVisible()
      await page.clock.fastForward(1000)
      await close(app)
      await app.expectHomeScreen()
      await expect(app.ownRating).toHaveValue('1500')
      await expect(app.opponentFields()).toHaveCount(3)
      await expect(app.outcomeLabel(2)).toHaveText('Niederlage')
      await expect(app.compute).toBeEnabled()
    })
  }

  test('a tap inside the dialog leaves it open', async ({ app, page }) => {
    await page.clock.install()
    await app.open()
    await app.enter(worked)
    await app.compute.tap()
    await page.clock.fastForward(1000)
    await app.dialog.getByText('Neuer Gesamt-TTR: 1508').tap()
    await expect(app.dialog).toBeVisible()
  })
})

test.describe('a second press', () => {
  test('a double tap opens one dialog, which stays open', async ({ app, page }) => {
    await app.enter(worked)
    await app.compute.dblclick()
    await expect(app.dialog).toHaveCount(1)
    await expect(page.locator('dialog[open]')).toHaveCount(1)
    await expect(app.dialog).toBeVisible()
  })

  test('Enter twice on the last line opens one dialog, which stays open', async ({ app, page }) => {
    await app.enter(worked)
    await app.opponent(3).focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect(page.locator('dialog[open]')).toHaveCount(1)
    await expect(app.dialog.getByRole('heading', { name: 'TTR-Ergebnisse' })).toBeVisible()
  })
})
