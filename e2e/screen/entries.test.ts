/*
 * Checks what the home screen does while it is being filled in, before and up to the press that
 * calculates: messages, limits on length, switches, opponent lines and the way Enter moves on.
 * Most tests act through the `app` fixture as a user would and then look at text, ARIA attributes
 * or computed styles. The tests of the opponent lines hold the clock, because the notice about the
 * limit goes away by timer. The final groups lead from the last field into the dialog, and so join
 * these entries to the calculation.
 */
import type { Locator } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import {
  LIMIT_NOTICE,
  LIMIT_NOTICE_MS,
  looksRed,
  MAX_GEGNER_ROWS,
  RED,
  WORKED_EXAMPLE,
  type Entries,
  type Ratolo,
} from '../support/ratolo'

test('a fresh start: empty fields with their messages, switches off, one winning line', async ({
  app,
}) => {
  for (const field of [app.ownRating, app.age]) {
    await expect(field).toHaveValue('')
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(await app.message(field)).toBe('Eingabe erforderlich')
  }
  await expect(app.ak30).not.toBeChecked()
  await expect(app.ak365).not.toBeChecked()
  await expect(app.opponentFields()).toHaveCount(1)
  await expect(app.opponent(1)).toHaveValue('')
  await expect(app.outcomeLabel(1)).toHaveText('Sieg')
  await expect(app.page).toHaveTitle('Ratolo')
})

test.describe('live messages follow the typing', () => {
  // Each typed value sits on an edge. 3001 and 121 are one above their maximum, and 0 is one below
  // the minimum. 15a must not pass as 15, and a single blank counts as wrong text, not as an empty
  // field.
  const cases: [field: 'ownRating' | 'age', typed: string, message: string][] = [
    ['ownRating', '3001', 'Höchstwert: 3000'],
    ['ownRating', '0', 'Mindestwert: 1'],
    ['ownRating', '15a', 'Nur Zahlen erlaubt'],
    ['ownRating', ' ', 'Nur Zahlen erlaubt'],
    ['age', '121', 'Höchstwert: 120'],
    ['age', '-3', 'Mindestwert: 1'],
  ]
  for (const [name, typed, message] of cases) {
    // `JSON.stringify` puts quotes around the value, so the blank can be seen in the test's title.
    test(`${name} ${JSON.stringify(typed)} shows ${message}`, async ({ app }) => {
      const field = app[name]
      await field.pressSequentially(typed)
      expect(await app.message(field)).toBe(message)
      // The message must be on the screen as well as tied to the field. The other field is still
      // empty and shows a different text, so this one is found once.
      await expect(app.page.getByText(message, { exact: true })).toBeVisible()
    })
  }

  test('deleting the last digit of 3001 removes the message', async ({ app }) => {
    await app.ownRating.pressSequentially('3001')
    expect(await app.message(app.ownRating)).toBe('Höchstwert: 3000')
    // 3001 becomes 300, which is within the maximum of 3000, so both the text and the invalid mark
    // have to go.
    await app.ownRating.press('Backspace')
    expect(await app.message(app.ownRating)).toBe('')
    await expect(app.ownRating).not.toHaveAttribute('aria-invalid')
  })

  // Letters here are allowed to stand: the calculation counts them as rating 0, so there is
  // nothing to complain about while typing.
  test('letters in an opponent field show no message', async ({ app }) => {
    await app.opponent(1).pressSequentially('abc')
    await expect(app.opponent(1)).not.toHaveAttribute('aria-invalid')
    await expect(app.opponent(1)).not.toHaveAttribute('aria-describedby')
    await expect(app.page.getByText('Nur Zahlen erlaubt')).toHaveCount(0)
  })
})

test.describe('an error is drawn in red, around its field and in its message', () => {
  const cases: [field: 'ownRating' | 'age', valid: string, invalid: string, message: string][] = [
    ['ownRating', '1500', '3001', 'Höchstwert: 3000'],
    ['age', '30', '0', 'Mindestwert: 1'],
  ]
  // The colours of the sides of the border that are drawn at all.
  const border = (field: Locator) =>
    field.evaluate((input) => {
      // Runs in the page. A side without a style or with no width still reports a colour, so it is
      // dropped first; a field with just an underline gives a list of one colour.
      const style = getComputedStyle(input)
      return ['top', 'right', 'bottom', 'left']
        .filter(
          (side) =>
            style.getPropertyValue(`border-${side}-style`) !== 'none' &&
            parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0,
        )
        .map((side) => style.getPropertyValue(`border-${side}-color`))
    })
  const colour = (element: Locator) => element.evaluate((e) => getComputedStyle(e).color)

  for (const [name, valid, invalid, message] of cases) {
    test(`${name} ${invalid}`, async ({ app }) => {
      const field = app[name]
      // Fetched once and used for both states, so the element that carries the message has to be
      // there even while it is empty.
      const description = await app.description(field)
      // Away from the field, so that its focus does not colour its border.
      await field.fill(valid)
      await field.blur()
      await expect(description).toHaveText('')
      const normal = await border(field)
      // An empty list would pass the next check without proving anything, so a border must be
      // drawn first. The same holds for the error state below.
      expect(normal, 'a border without an error').not.toEqual([])
      expect(normal.filter(looksRed), 'red sides without an error').toEqual([])

      await field.fill(invalid)
      await field.blur()
      await expect(description).toHaveText(message)
      const error = await border(field)
      expect(error, 'a border with an error').not.toEqual([])
      expect(
        error.filter((side) => !looksRed(side)),
        'sides that are not red',
      ).toEqual([])
      const text = await colour(description)
      expect(looksRed(text), `the message in ${text}`).toBe(true)
      // If the typed text had the same colour, the message would not stand out as an error.
      expect(text, 'the message unlike the typed text').not.toBe(await colour(field))
    })
  }
})

// Each text is one character too long and the surplus one is dropped: 30015 stays at 3001, 1234 at
// 123 and 16001 at 1600.
test('no field takes more characters than it may, and the counters say so', async ({ app }) => {
  await app.ownRating.pressSequentially('30015')
  await app.age.pressSequentially('1234')
  await app.opponent(1).pressSequentially('16001')
  await expect(app.ownRating).toHaveValue('3001')
  await expect(app.age).toHaveValue('123')
  await expect(app.opponent(1)).toHaveValue('1600')
  // The opponent field is full with four characters too, yet the text must be found exactly once:
  // a second 4/4 on the page would make this locator ambiguous and fail the test.
  await expect(app.page.getByText('4/4', { exact: true })).toBeVisible()
  await expect(app.page.getByText('3/3', { exact: true })).toBeVisible()
})

test('the fields ask for the numeric keyboard and no autocorrect, spell check or autofill', async ({
  app,
}) => {
  for (const field of [app.ownRating, app.age, app.opponent(1)]) {
    await expect(field).toHaveAttribute('inputmode', 'numeric')
    await expect(field).toHaveAttribute('autocomplete', 'off')
    await expect(field).toHaveAttribute('autocorrect', 'off')
    await expect(field).toHaveAttribute('autocapitalize', 'off')
    // What the browser itself makes of the field: it would underline a number it does not know.
    await expect(field).toHaveJSProperty('spellcheck', false)
  }
})

test.describe('a switch that is on shows its knob on the right, off on the left', () => {
  const switches: [name: string, control: (app: Ratolo) => Locator][] = [
    ['Weniger als 30 Einzel gespielt?', (app) => app.ak30],
    ['Kein Spiel in den letzten 365 Tagen?', (app) => app.ak365],
    ['the outcome of line 1', (app) => app.outcome(1)],
  ]
  for (const [name, control] of switches) {
    test(name, async ({ app }) => {
      const input = control(app)
      // Going on, off and on again covers both directions whatever the starting state. The two
      // answers start off and the outcome starts on, where the first step changes nothing and
      // checks the knob as it was first drawn.
      for (const on of [true, false, true]) {
        await input.setChecked(on)
        // The knob slides there; what counts is where it comes to rest.
        const knob = expect.poll(() => app.knobOffset(input), `the knob ${on ? 'on' : 'off'}`)
        // The offset is positive right of the middle and negative left of it. A knob stuck in the
        // middle gives 0 and fails both ways.
        await (on ? knob.toBeGreaterThan(0) : knob.toBeLessThan(0))
      }
    })
  }
})

test('switching an outcome off shows Niederlage in red at once', async ({ app }) => {
  await expect(app.outcome(1)).toBeChecked()
  await app.outcome(1).tap()
  await expect(app.outcome(1)).not.toBeChecked()
  await expect(app.outcomeLabel(1)).toHaveText('Niederlage')
  await expect(app.outcomeLabel(1)).toHaveCSS('color', RED)
})

test('the answers switch on and off, and the calculation follows them', async ({ app, page }) => {
  // An even game lost at 30 costs 8, and 2 more for each answer that is on.
  const lostEvenGame = async (change: string) => {
    await app.compute.tap()
    expect(await app.resultRows()).toEqual([['1', '50.0%', change]])
    // The dialog has to be gone before the next step, since it would take the taps meant for the
    // switches.
    await page.keyboard.press('Escape')
    await app.expectHomeScreen()
  }
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', false]] })
  await app.ak30.tap()
  // Tapping the question rather than the switch shows that its text works the switch too.
  await app.page.getByText('Kein Spiel in den letzten 365 Tagen?').tap()
  await expect(app.ak30).toBeChecked()
  await expect(app.ak365).toBeChecked()
  // K goes from 16 to 24 with both answers on, and an even loss costs half: 12. With one answer on
  // it is 20 and 10, with none 16 and 8.
  await lostEvenGame('-12')
  await app.ak30.tap()
  await expect(app.ak30).not.toBeChecked()
  await lostEvenGame('-10')
  await app.page.getByText('Kein Spiel in den letzten 365 Tagen?').tap()
  await expect(app.ak365).not.toBeChecked()
  await lostEvenGame('-8')
  await app.ak365.tap()
  await expect(app.ak365).toBeChecked()
  await lostEvenGame('-10')
})

test.describe('opponent lines', () => {
  // The notice is timed: these tests move the clock themselves, so nothing shows or goes between
  // two of their steps.
  test.use({ heldClock: true })

  test(`grow to 8; each further press shows the notice for ${LIMIT_NOTICE_MS / 1000} seconds`, async ({
    app,
    page,
  }) => {
    // The limit and its notice as the user is told them, spelled out here alone, so that a wrong
    // limit in the core fails this test; the others take both from the core.
    const NOTICE = 'Maximal 8 Gegner möglich'
    // The screen starts with one line, so seven presses make eight and the notice must not have
    // come yet.
    for (let i = 0; i < 7; i++) await app.add.tap()
    await expect(app.opponentFields()).toHaveCount(8)
    await expect(app.opponent(8)).toBeVisible()
    expect(await app.notice.textContent()).toBe('')

    await app.add.tap()
    await expect(app.opponentFields()).toHaveCount(8)
    await expect(app.notice).toHaveText(NOTICE)
    // One millisecond short of the full time the notice must still be up; the single millisecond
    // after that takes it away. Together the two steps pin the duration exactly.
    await page.clock.runFor(LIMIT_NOTICE_MS - 1)
    await expect(app.notice).toHaveText(NOTICE)
    await page.clock.runFor(1)
    await expect(app.notice).toHaveText('')

    // A press while the notice shows keeps it for the full time again, counted from that press.
    await app.add.tap()
    await page.clock.runFor(LIMIT_NOTICE_MS * 0.75)
    await app.add.tap()
    // By now 1.75 times the duration, less one millisecond, has passed since the first of these
    // two presses. A timer left over from that press would have cleared the notice long before.
    await page.clock.runFor(LIMIT_NOTICE_MS - 1)
    await expect(app.notice).toHaveText(NOTICE)
    await page.clock.runFor(1)
    await expect(app.notice).toHaveText('')
    await expect(app.opponentFields()).toHaveCount(8)
  })

  test('a repeated press shows the notice as a new node, so it is announced again', async ({
    app,
    page,
  }) => {
    await app.addLinesToTheLimit()
    await app.add.tap()
    // An element handle stays with one DOM node, while a locator looks the element up anew at each
    // use. The test needs both: handles to tell the old node from the new, and the locator to find
    // whichever is shown.
    const region = await app.notice.elementHandle()
    const message = app.notice.getByText(LIMIT_NOTICE, { exact: true })
    const first = await message.elementHandle()
    await page.clock.runFor(1000)
    await app.add.tap()
    await expect(message).toBeVisible()
    // A node taken out of the document is no longer connected. Had the text been kept in place,
    // the first node would still be there.
    expect(await first!.evaluate((node) => node.isConnected)).toBe(false)
    // The live region itself stays, so screen readers keep listening to it.
    expect(await region!.evaluate((node) => node.isConnected)).toBe(true)
  })

  test('removing drops the last line and keeps the others as typed', async ({ app }) => {
    // The texts and the middle outcome differ, so dropping the wrong line or resetting one would
    // be seen.
    await app.enter({
      gegner: [
        ['1111', true],
        ['2222', false],
        ['3333', true],
      ],
    })
    await expect(app.opponent(3)).toBeVisible()
    await app.remove.tap()
    await expect(app.opponentFields()).toHaveCount(2)
    await expect(app.opponent(1)).toHaveValue('1111')
    await expect(app.opponent(2)).toHaveValue('2222')
    await expect(app.outcomeLabel(2)).toHaveText('Niederlage')
    await expect(app.opponent(3)).toHaveCount(0)
  })

  test('the last line cannot be removed, and nothing is said about it', async ({ app, page }) => {
    // Neither the text nor the loss is what a new line starts with, so clearing the line instead
    // of removing it would be noticed as well.
    await app.enter({ gegner: [['1234', false]] })
    await app.remove.tap()
    await expect(app.opponentFields()).toHaveCount(1)
    await expect(app.opponent(1)).toHaveValue('1234')
    await expect(app.outcome(1)).not.toBeChecked()
    // A notice would still be up a second later; looked at once, not waited for.
    await page.clock.runFor(1000)
    expect(await app.notice.textContent()).toBe('')
  })

  test('a tap beneath the notice reaches the control there', async ({ app, page }) => {
    await app.addLinesToTheLimit()
    await app.add.tap()
    const notice = app.notice.getByText(LIMIT_NOTICE, { exact: true })
    await expect(notice).toBeVisible()
    // The list scrolls beneath the notice until "– Gegner" lies under its middle.
    const box = async (locator: Locator) => (await locator.boundingBox())!
    const shown = await box(notice)
    // The height of the notice's middle, which stays put while the list scrolls.
    const y = shown.y + shown.height / 2
    const before = await box(app.remove)
    // The distance to scroll is the button's middle minus the notice's middle. With the button at
    // 900 and the notice at 600, scrolling by 300 brings the button up to 600.
    await page
      .getByRole('main')
      .evaluate((main, by) => main.scrollBy(0, by), before.y + before.height / 2 - y)
    // Measured again, because the list may not have been able to scroll the whole way. The four
    // checks that follow make sure the point lies on both the button and the notice; otherwise the
    // tap would prove nothing.
    const button = await box(app.remove)
    const x = button.x + button.width / 2
    expect(y, 'the notice over the button').toBeGreaterThan(button.y)
    expect(y, 'the notice over the button').toBeLessThan(button.y + button.height)
    expect(x, 'the button under the notice').toBeGreaterThan(shown.x)
    expect(x, 'the button under the notice').toBeLessThan(shown.x + shown.width)

    // Asks the browser which element a tap at this point would hit. An answer of null means that
    // no button is there, for example because the notice takes the tap itself.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent ?? null,
      [x, y],
    )
    expect(hit, 'the button at the point').toBe('– Gegner')
    // A tap at bare coordinates goes to whatever is there. A tap through the button's locator
    // could scroll the page first and move the button out from under the notice.
    await page.touchscreen.tap(x, y)
    await expect(app.opponentFields()).toHaveCount(MAX_GEGNER_ROWS - 1)
    // The clock stands still, so the tap came while the notice showed.
    await expect(notice).toBeVisible()
  })

  test('a line added after a removal starts empty, as a win', async ({ app }) => {
    // Both lines are filled and lost, so text or an outcome left over from the removed line would
    // show in the new one.
    await app.enter({
      gegner: [
        ['1111', false],
        ['2222', false],
      ],
    })
    await app.remove.tap()
    await app.add.tap()
    await expect(app.opponent(2)).toHaveValue('')
    await expect(app.outcome(2)).toBeChecked()
  })
})

test('the keyboard Enter walks the fields and calculates from the last', async ({ app, page }) => {
  await app.enter({
    ttr: '1500',
    alter: '30',
    gegner: [
      ['1500', true],
      ['1500', false],
    ],
  })
  await expect(app.ownRating).toHaveAttribute('enterkeyhint', 'next')
  await expect(app.opponent(1)).toHaveAttribute('enterkeyhint', 'next')
  await expect(app.opponent(2)).toHaveAttribute('enterkeyhint', 'go')
  await app.ownRating.focus()
  // The two switches are not stops on the way: Enter goes from the age straight to the first
  // opponent.
  const order = [app.age, app.opponent(1), app.opponent(2)]
  for (const next of order) {
    await page.keyboard.press('Enter')
    await expect(next).toBeFocused()
  }
  // The fourth Enter, pressed on the last line, calculates. The win and the loss against an equal
  // rating give +8 and -8.
  await page.keyboard.press('Enter')
  expect(await app.resultRows()).toEqual([
    ['1', '50.0%', '+8'],
    ['2', '50.0%', '-8'],
  ])
})

test.describe('Enter on the last line opens what the button would, and it stays open', () => {
  // The second row adds an empty fourth line to the worked example, so Enter is pressed on the
  // very field that is missing its rating.
  const cases: [name: string, entries: Entries, title: string, says: string][] = [
    ['an error', { ...WORKED_EXAMPLE, ttr: '' }, 'Fehler', 'Eingabe erforderlich'],
    [
      'a missing rating',
      { ...WORKED_EXAMPLE, gegner: [...WORKED_EXAMPLE.gegner!, ['', true]] },
      'Fehler',
      'Bitte alle Gegner-TTR-Werte eingeben!',
    ],
    ['the results', WORKED_EXAMPLE, 'TTR-Ergebnisse', 'Neuer Gesamt-TTR: 1508'],
  ]
  for (const [name, entries, title, says] of cases) {
    test(name, async ({ app, page }) => {
      await app.enter(entries)
      // Lines are numbered from 1, so the number of games is also the number of the last line.
      await app.opponent(entries.gegner!.length).focus()
      await page.keyboard.press('Enter')
      // The key that opened the dialog must not also press what the dialog focuses.
      await expect(app.dialog.getByRole('heading', { name: title })).toBeVisible()
      await expect(app.dialog.getByText(says, { exact: true })).toBeVisible()
      await expect(page.locator('dialog:modal')).toHaveCount(1)
    })
  }
})
