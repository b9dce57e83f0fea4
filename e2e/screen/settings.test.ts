/*
 * Checks which entries outlive a page and what happens when the browser cannot store them. A
 * calculation with results saves the own rating, the age and the two answers to `localStorage`;
 * the tests then reload or open a new page and read the fields, or look at the storage itself. The
 * later tests forbid the storage, fill it or break single writes, and expect the results to show
 * regardless. They also expect the four values to stay together as one set, old or new.
 */
import { expect, test } from '../support/fixtures'
import { Ratolo, recordStorageWrites, SAVING_MARK } from '../support/ratolo'

/**
 * A copy of the whole storage, not just the app's own keys, so comparing it with an exact object
 * also catches keys that should not be there.
 */
const stored = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))

test('the entries of a calculation come back after a reload and in a new page', async ({
  app,
  page,
  context,
}) => {
  await app.enter({
    ttr: '1500',
    alter: '30',
    ak30: true,
    gegner: [
      ['1600', false],
      ['1400', true],
    ],
  })
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
  await page.keyboard.press('Escape')

  await page.reload()
  await expect(app.ownRating).toHaveValue('1500')
  await expect(app.age).toHaveValue('30')
  await expect(app.ak30).toBeChecked()
  await expect(app.ak365).not.toBeChecked()
  // The opponents are not part of what is saved: the two lines typed above are back to one empty
  // win.
  await expect(app.opponentFields()).toHaveCount(1)
  await expect(app.opponent(1)).toHaveValue('')
  await expect(app.outcome(1)).toBeChecked()
  // Valid stored settings show no message.
  expect(await app.message(app.ownRating)).toBe('')

  // A page of the same context shares the storage. It is read by its labels because `app` belongs
  // to the first page.
  const second = await context.newPage()
  await second.goto('./')
  await expect(second.getByLabel('Dein aktueller TTR-Wert')).toHaveValue('1500')
  await expect(second.getByLabel('Alter', { exact: true })).toHaveValue('30')
})

test('editing after a calculation is not saved; only the next calculation is', async ({
  app,
  page,
}) => {
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', true]] })
  await app.compute.tap()
  await page.keyboard.press('Escape')
  await app.age.fill('45')
  await app.ak365.setChecked(true)
  await page.reload()
  // The four arrive together, so once the age is back the switch is too.
  await expect(app.age).toHaveValue('30')
  await expect(app.ak365).not.toBeChecked()

  await app.age.fill('45')
  await app.ak365.setChecked(true)
  // The reload emptied the opponent line, and without a rating there the calculation would end in
  // an error and save nothing.
  await app.opponent(1).fill('1500')
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await page.reload()
  await expect(app.age).toHaveValue('45')
  await expect(app.ak365).toBeChecked()
  await expect(app.ownRating).toHaveValue('1500')
})

test('a calculation that ends in an error stores nothing', async ({ app, page }) => {
  await app.enter({ ttr: '1500', alter: '121', gegner: [['1500', true]] })
  await app.compute.tap()
  await app.dialog.getByRole('button', { name: 'OK' }).tap()
  // The first error came from the age, this one from the missing opponent rating. The own rating
  // still stands from before, so nothing else is wrong.
  await app.enter({ alter: '30', gegner: [['', true]] })
  await app.compute.tap()
  await app.dialog.getByRole('button', { name: 'OK' }).tap()
  expect(await stored(page)).toEqual({})
})

test('the entries are kept under their own prefix as JSON', async ({ app, page }) => {
  // Odd but usable numbers: they are kept as typed, with the prefix and the blank, and not as 5
  // and 9.
  await app.enter({ ttr: '0x5', alter: ' 9', gegner: [['1', true]] })
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
  // Polled, so it does not matter whether the save is finished when the dialog shows. The exact
  // match also requires that a finished save leaves no mark behind.
  await expect
    .poll(() => stored(page))
    .toEqual({
      'ratolo.ttrAlt': '"0x5"',
      'ratolo.alter': '" 9"',
      'ratolo.ak30': 'false',
      'ratolo.ak365': 'false',
    })
})

test('where storage is forbidden the app still calculates, silently', async ({ page }) => {
  await page.addInitScript(() => {
    // The getter throws as soon as the property is touched, so even looking for the storage fails,
    // not just writing to it.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })
  })
  const app = new Ratolo(page)
  await app.open()
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', true]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()
})

test('a full storage does not stop the results', async ({ app, page }) => {
  const writes = await recordStorageWrites(page, { full: true })
  await app.open()
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', true]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()
  // No room even for the mark that a save has begun: then none of the four is tried either,
  // since one of them might fit and leave a mix of two sets.
  expect(await writes()).toEqual([SAVING_MARK])
  expect(await stored(page)).toEqual({})

  // The app goes on: the next calculation has its own results and tries to save again.
  await page.keyboard.press('Escape')
  await app.enter({ alter: '15' })
  await app.compute.tap()
  // At 15 K is 24, so winning an even game earns 12. The sum starts from the 1500 in the field,
  // not from the 1508 of the calculation before.
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1512')).toBeVisible()
  expect(await writes()).toEqual([SAVING_MARK, SAVING_MARK])
})

test('a save that fails half-way leaves the last complete set for the next start', async ({
  app,
  page,
}) => {
  await app.enter({ ttr: '900', alter: '5', ak30: true, gegner: [['900', true]] })
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
  // From the next opening on, the age no longer fits, as when another app fills the storage.
  await recordStorageWrites(page, { failing: ['ratolo.alter'] })
  await page.reload()
  // Waiting for the stored age makes sure the old set is loaded before new entries are typed over
  // it.
  await expect(app.age).toHaveValue('5')
  await app.enter({ ttr: '1500', alter: '30', ak30: false, gegner: [['1500', true]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()

  await page.reload()
  // The own rating, the age and the first answer all differ between the two sets, so a mix of old
  // and new would show.
  await expect(app.ownRating).toHaveValue('900')
  await expect(app.age).toHaveValue('5')
  await expect(app.ak30).toBeChecked()
  await expect(app.ak365).not.toBeChecked()
})

/**
 * Fills the origin's storage under another app's key until exactly `free` characters of keys
 * and values are left, as Chromium counts its quota.
 */
async function leaveFree(page: import('@playwright/test').Page, free: number) {
  await page.evaluate((free) => {
    // Reports whether a value of this length can be stored. A write that fails leaves the key's
    // former value in place.
    const fits = (key: string, length: number) => {
      try {
        localStorage.setItem(key, 'x'.repeat(length))
        return true
      } catch {
        return false
      }
    }
    const filler = 'other.filler'
    let low = 0
    let high = 1 << 16
    // Doubles the length until it no longer fits. From here on `low` fits and `high` does not, and
    // halving the gap keeps it so until they are neighbours; `low` is then the longest filler
    // possible.
    while (fits(filler, high)) [low, high] = [high, high * 2]
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2)
      if (fits(filler, middle)) low = middle
      else high = middle
    }
    localStorage.setItem(filler, 'x'.repeat(low - free))
    // The count is right: a probe of exactly that size fits, and one character more does not.
    const probe = 'p'
    // The key counts too. For 10 free characters the probe is one for its key and nine for its
    // value; with ten for the value it must fail.
    const exact = fits(probe, free - probe.length) && !fits(probe, free + 1 - probe.length)
    localStorage.removeItem(probe)
    if (!exact) throw new Error(`the storage does not leave ${free} characters free`)
  }, free)
}

test.describe("with Chromium's own quota, a save that does not fit changes nothing", () => {
  // The last column holds what the next start must show: the old set where the save does not fit,
  // the new one where it does.
  const points: [free: number, room: string, shows: [ttr: string, alter: string]][] = [
    [10, 'not even for the mark', ['900', '5']],
    [18, 'for the mark of earlier versions, not for the values beside it', ['900', '5']],
    [200, 'for all', ['1500', '30']],
  ]
  for (const [free, room, [ttr, alter]] of points) {
    test(`${free} characters free: room ${room}`, async ({ app, page }) => {
      await app.enter({ ttr: '900', alter: '5', ak30: true, gegner: [['900', true]] })
      await app.compute.tap()
      await expect(app.dialog).toBeVisible()
      await page.keyboard.press('Escape')
      await leaveFree(page, free)
      // Taken after the filling, so the filler is part of the comparison at the end.
      const before = await stored(page)

      // Several in a row: a mark that never clears would show on the second.
      for (const round of [1, 2, 3]) {
        await page.reload()
        // The first start still shows the set saved before the storage was filled; later ones show
        // what the round before left behind.
        await expect(app.ownRating, `start ${round}`).toHaveValue(round === 1 ? '900' : ttr)
        await expect(app.age, `start ${round}`).toHaveValue(round === 1 ? '5' : alter)
        // These entries need only three characters more than the old set: one each for 1500, 30
        // and false. They alone would fit into 10; it is the room for the mark that is lacking.
        await app.enter({ ttr: '1500', alter: '30', ak30: false, gegner: [['1500', true]] })
        await app.compute.tap()
        await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()
      }
      await page.reload()
      await expect(app.ownRating).toHaveValue(ttr)
      await expect(app.age).toHaveValue(alter)
      await expect(app.ak30).toBeChecked({ checked: ttr === '900' })
      const after = await stored(page)
      // Whether the save went through or not, no key may be added or lost, so no mark stays
      // behind.
      expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort())
      if (ttr === '900') expect(after).toEqual(before)
    })
  }
})

test('foreign or broken stored values count as absent', async ({ page }) => {
  await page.addInitScript(() => {
    // Valid JSON of the wrong kind: a number where a text belongs. The age is a text but far too
    // long, the answer is a text instead of true or false, and the last key lacks the prefix.
    localStorage.setItem('ratolo.ttrAlt', '1500')
    localStorage.setItem('ratolo.alter', '"' + '9'.repeat(100_000) + '"')
    localStorage.setItem('ratolo.ak30', '"true"')
    localStorage.setItem('ttrAlt', '"2000"')
  })
  const app = new Ratolo(page)
  await app.open()
  await expect(app.ownRating).toHaveValue('')
  await expect(app.age).toHaveValue('')
  await expect(app.ak30).not.toBeChecked()
})
