/*
 * Takes the app from entries on the home screen to the dialog that a press on the button opens,
 * results or error, and back again. The tests fill the screen through the `app` fixture, read the
 * table as rows of text and compare it with written-out numbers or with `expectedResults`. Groups
 * of similar cases sit in arrays, and a loop registers one test per row. Where timing matters the
 * clock is held and moved by hand, and the last group checks that two presses still give one
 * dialog and one save.
 */
import { expect, test } from '../support/fixtures'
import {
  expectedResults,
  GREEN,
  MAX_GEGNER_ROWS,
  recordStorageWrites,
  RED,
  SAVE_WRITES,
  WORKED_EXAMPLE,
  type Entries,
  type Ratolo,
} from '../support/ratolo'

const worked = WORKED_EXAMPLE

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
  // At age 30 with both answers off, K is 16. The win with a chance of 17.7% earns the other 82.3%
  // of 16, about 13; the even loss costs 8; the win with a chance of 82.3% earns 17.7% of 16,
  // about 3. So 1500 + 13 - 8 + 3 gives 1508.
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
  // Names match as substrings, so without `exact` the 0 would also find the cell with 100.0%.
  await expect(app.dialog.getByRole('cell', { name: '0', exact: true })).toHaveCSS('color', RED)
})

test(`all ${MAX_GEGNER_ROWS} lines give as many table lines, numbered from 1`, async ({ app }) => {
  // Ratings rise from 1400 in steps of 20 and the outcome alternates, so mixed-up lines would
  // show. For i = 3 the game is 1460, lost.
  const games = Array.from({ length: MAX_GEGNER_ROWS }, (_, i): [number, boolean] => [
    1400 + i * 20,
    i % 2 === 0,
  ])
  // The same games once more as text, the form the fields take; `expectedResults` gets the
  // numbers.
  const gegner = games.map(([rating, sieg]): [string, boolean] => [`${rating}`, sieg])
  await app.enter({ ttr: '1500', alter: '15', ak30: true, ak365: true, gegner })
  await app.compute.tap()
  const rows = await app.resultRows()
  expect(rows.map((row) => row[0])).toEqual(games.map((_, i) => `${i + 1}`))
  // Age 15 with both answers: K is 24 + 4 + 4.
  const expected = expectedResults(1500, 32, games)
  expect(rows).toEqual(expected.rows)
  await expect(app.dialog.getByText(expected.total, { exact: true })).toBeVisible()
})

test.describe('each answer adds 4 to K', () => {
  // An even game lost costs half of K.
  const cases: [name: string, answers: Entries, change: string, total: string][] = [
    ['neither answer', {}, '-8', '1492'],
    ['fewer than 30 games', { ak30: true }, '-10', '1490'],
    ['no game in 365 days', { ak365: true }, '-10', '1490'],
    ['both answers', { ak30: true, ak365: true }, '-12', '1488'],
  ]
  for (const [name, answers, change, total] of cases) {
    test(`${name}: an even game lost at 30 gives ${change}`, async ({ app }) => {
      await app.enter({ ttr: '1500', alter: '30', ...answers, gegner: [['1500', false]] })
      await app.compute.tap()
      expect(await app.resultRows()).toEqual([['1', '50.0%', change]])
      await expect(
        app.dialog.getByText(`Neuer Gesamt-TTR: ${total}`, { exact: true }),
      ).toBeVisible()
    })
  }
})

test.describe('error dialogs', () => {
  // The first three rows name no opponents, so the one starting line is still empty when the
  // button is pressed. Their messages therefore also show that the own rating and the age are
  // checked before the opponent lines.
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
      // Closing empties the place of the one dialog, so the next press opens one again.
      await app.compute.tap()
      await expect(app.dialog.getByText(message, { exact: true })).toBeVisible()
    })
  }
})

test.describe('closing the results', () => {
  // Taps on the dimmed area count only once the dialog has been open a moment.
  test.use({ heldClock: true })

  // Each way gets the app as an argument because the fixture exists only once a test runs. The
  // point 8, 8 is close to the top left corner of the screen, outside a dialog that does not reach
  // that far.
  const ways: [string, (app: Ratolo) => Promise<void>][] = [
    ['with its button', (app) => app.dialog.getByRole('button', { name: 'Schließen' }).tap()],
    ['with Escape', (app) => app.page.keyboard.press('Escape')],
    ['with a tap on the dimmed area', (app) => app.page.touchscreen.tap(8, 8)],
  ]
  for (const [name, close] of ways) {
    test(name, async ({ app, page }) => {
      await app.enter(worked)
      await app.compute.tap()
      await expect(app.dialog).toBeVisible()
      // With the clock held, the dialog would stay freshly opened for ever, and the tap on the
      // dimmed area would not count. The other two ways get the same second.
      await page.clock.fastForward(1000)
      await close(app)
      await app.expectHomeScreen()
      await expect(app.ownRating).toHaveValue('1500')
      await expect(app.opponentFields()).toHaveCount(3)
      await expect(app.outcomeLabel(2)).toHaveText('Niederlage')
      // Whatever closed it, the next press opens the results again.
      await app.compute.tap()
      await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()
    })
  }

  test('a tap inside the dialog leaves it open', async ({ app, page }) => {
    await app.enter(worked)
    await app.compute.tap()
    // Without this second the dialog might stay open just because it is new, and the test would
    // say nothing about where the tap landed.
    await page.clock.fastForward(1000)
    await app.dialog.getByText('Neuer Gesamt-TTR: 1508').tap()
    await expect(app.dialog).toBeVisible()
  })
})

test.describe('a second press', () => {
  // Real input never reaches the guards against a second press in Chromium: the dialog the
  // first press opens takes the second one. The last two rows hand both presses over in one go,
  // before the screen can draw anything, so that the guards alone stand between them.
  const presses: [string, (app: Ratolo) => Promise<void>][] = [
    ['a double tap', (app) => app.compute.dblclick()],
    [
      'Enter twice on the last line',
      async (app) => {
        await app.opponent(3).focus()
        await app.page.keyboard.press('Enter')
        await app.page.keyboard.press('Enter')
      },
    ],
    [
      'two taps before the dialog is drawn',
      (app) =>
        app.compute.evaluate((button: HTMLElement) => {
          // Both clicks run inside one script call, so no drawing can come between them.
          button.click()
          button.click()
        }),
    ],
    [
      'two Enters on the last line before the dialog is drawn',
      (app) =>
        app.opponent(3).evaluate((field) => {
          // The event has to bubble to reach a listener on a parent element, and be cancelable for
          // `preventDefault` to have an effect.
          const enter = { key: 'Enter', bubbles: true, cancelable: true }
          field.dispatchEvent(new KeyboardEvent('keydown', enter))
          field.dispatchEvent(new KeyboardEvent('keydown', enter))
        }),
    ],
  ]
  for (const [name, press] of presses) {
    test(`${name}: one dialog, which stays open, and one save`, async ({ app, page }) => {
      const writes = await recordStorageWrites(page)
      // The recorder takes hold when the app is next opened, so the app is opened once more before
      // anything is entered.
      await app.open()
      await app.enter(worked)
      await press(app)
      await expect(page.locator('dialog[open]')).toHaveCount(1)
      await expect(app.dialog).toHaveCount(1)
      await expect(app.dialog.getByRole('heading', { name: 'TTR-Ergebnisse' })).toBeVisible()
      await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()
      // The list grows with each write, so a second save would make it longer and fail here.
      expect(await writes()).toEqual(SAVE_WRITES)
    })
  }
})
