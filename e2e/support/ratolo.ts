// The page object `Ratolo`, which finds controls as a person does, and what tests know of the app.
import { expect, type Locator, type Page } from '@playwright/test'
import { VERSION_LABEL } from '../../build/version'
import { LIMIT_NOTICE, LIMIT_NOTICE_MS, MAX_GEGNER_ROWS } from '../../src/rating'
import { WORKED_EXAMPLE, type Entries } from '../../test-support/entries'

// The limit of lines, its notice and the notice's time are the core's; the tests take them from
// there. One test of the lines in entries.test.ts spells the limit and the notice out instead, to
// catch a wrong limit; the core's unit test spells out all three. The version in the top bar is
// the build's, from package.json.
export { LIMIT_NOTICE, LIMIT_NOTICE_MS, MAX_GEGNER_ROWS, VERSION_LABEL }
// The entries a test types, and the worked example, are shared with the unit tests.
export { WORKED_EXAMPLE, type Entries }

export const GREEN = 'rgb(46, 118, 46)'
export const RED = 'rgb(198, 40, 40)'

/**
 * Whether a computed colour reads as red to the eye: opaque enough to see, clearly saturated, and
 * with its hue near pure red. Any shade a restyling may choose passes; grey, green or black do not.
 */
export function looksRed(colour: string) {
  const [r = 0, g = 0, b = 0, alpha = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  return alpha >= 0.5 && max === r && max - min >= 0.4 * max && Math.max(g, b) - min <= 0.3 * max
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The four keys of the settings, in the order one save writes them. */
export const SETTINGS_KEYS = ['ratolo.ttrAlt', 'ratolo.alter', 'ratolo.ak30', 'ratolo.ak365']

/** The key a save writes before the four and removes after them; a start that finds it shows
 * the set it holds instead of the four. */
export const SAVING_MARK = 'ratolo.saving'

/** What one save writes, in order. */
export const SAVE_WRITES = [SAVING_MARK, ...SETTINGS_KEYS]

/**
 * Records each key the page hands to Web Storage, from the page's first script on; with `full`,
 * every such write fails the way it does on a full storage, and with `failing`, those of the
 * keys named, as when one more character tips the quota. Takes effect at the next opening.
 * Saving runs on promises alone, so by the time the page answers the next question from the
 * test, every write that an action started has been made.
 */
export async function recordStorageWrites(
  page: Page,
  { full = false, failing = [] as string[] } = {},
) {
  await page.addInitScript(
    ({ full, failing }) => {
      const keys: string[] = []
      Object.defineProperty(window, 'storageWrites', { value: keys })
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (key, value) {
        keys.push(key)
        if (full || failing.includes(key))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        setItem.call(this, key, value)
      }
    },
    { full, failing },
  )
  return () => page.evaluate(() => (window as unknown as { storageWrites: string[] }).storageWrites)
}

/**
 * The results table as worked out here, independently of the app: the chance in percent with one
 * decimal, and the change rounded halves away from zero, with a sign when it is a gain.
 */
export function expectedResults(own: number, k: number, games: [rating: number, sieg: boolean][]) {
  let total = own
  const rows = games.map(([rating, sieg], i) => {
    const chance = 1 / (1 + 10 ** ((rating - own) / 150))
    const exact = ((sieg ? 1 : 0) - chance) * k
    const change = Math.sign(exact) * Math.round(Math.abs(exact)) || 0
    total += change
    return [`${i + 1}`, `${(chance * 100).toFixed(1)}%`, change > 0 ? `+${change}` : `${change}`]
  })
  return { rows, total: `Neuer Gesamt-TTR: ${total}` }
}

/** The home screen, found the way a person finds it: by role and visible label. */
export class Ratolo {
  readonly ownRating: Locator
  readonly age: Locator
  readonly ak30: Locator
  readonly ak365: Locator
  readonly add: Locator
  readonly remove: Locator
  readonly compute: Locator
  readonly footer: Locator
  readonly notice: Locator
  readonly dialog: Locator
  readonly page: Page

  constructor(page: Page) {
    this.page = page
    this.ownRating = page.getByLabel('Dein aktueller TTR-Wert', { exact: true })
    this.age = page.getByLabel('Alter', { exact: true })
    this.ak30 = page.getByRole('switch', { name: 'Weniger als 30 Einzel gespielt?' })
    this.ak365 = page.getByRole('switch', { name: 'Kein Spiel in den letzten 365 Tagen?' })
    this.add = page.getByRole('button', { name: '+ Gegner' })
    this.remove = page.getByRole('button', { name: '– Gegner' })
    this.compute = page.getByRole('button', { name: 'TTR berechnen' })
    this.footer = page.getByRole('link', { name: 'Powered by Quorvend' })
    this.notice = page.getByRole('status')
    // The results are a dialog; an error is an alert dialog, which asks to be answered.
    this.dialog = page.getByRole('dialog').or(page.getByRole('alertdialog'))
  }

  async open() {
    await this.page.goto('./')
    await expect(this.ownRating).toBeVisible()
  }

  /**
   * From the next opening on, the page's clock stands still until the test moves it, so that
   * nothing timed shows or goes between two steps of a test however slow the machine is.
   */
  async holdClock() {
    await this.page.clock.install({ time: 0 })
    // The clock runs from its start until it is held, and a loaded machine can take seconds
    // between these two calls, but never a day.
    await this.page.clock.pauseAt(DAY_MS)
  }

  opponent(i: number) {
    return this.page.getByLabel(`Gegner ${i} TTR`, { exact: true })
  }

  /** The outcome switch of line i; its name starts with the line it belongs to. */
  outcome(i: number) {
    return this.page.getByRole('switch', { name: `Gegner ${i}:` })
  }

  outcomeLabel(i: number) {
    return this.page.locator('label', { has: this.outcome(i) }).getByText(/^(Sieg|Niederlage)$/)
  }

  opponentFields() {
    return this.page.getByLabel(/^Gegner \d+ TTR$/)
  }

  /** From the one line of the start, adds lines until there are as many as may be. */
  async addLinesToTheLimit() {
    for (let lines = 1; lines < MAX_GEGNER_ROWS; lines++) await this.add.tap()
    await expect(this.opponentFields()).toHaveCount(MAX_GEGNER_ROWS)
  }

  /** The element that describes a field: the message under it. */
  async description(field: Locator) {
    const id = await field.getAttribute('aria-describedby')
    expect(id, 'the field names its description').toBeTruthy()
    return this.page.locator(`[id="${id}"]`)
  }

  /** The message under a field, read through the field's own description. */
  message(field: Locator) {
    return field.evaluate((input) => {
      const id = input.getAttribute('aria-describedby')
      return id ? (input.ownerDocument.getElementById(id)?.textContent ?? '') : ''
    })
  }

  async enter(entries: Entries) {
    if (entries.ttr !== undefined) await this.ownRating.fill(entries.ttr)
    if (entries.alter !== undefined) await this.age.fill(entries.alter)
    if (entries.ak30 !== undefined) await this.ak30.setChecked(entries.ak30)
    if (entries.ak365 !== undefined) await this.ak365.setChecked(entries.ak365)
    for (const [index, [text, sieg]] of (entries.gegner ?? []).entries()) {
      const i = index + 1
      if ((await this.opponentFields().count()) < i) await this.add.tap()
      await this.opponent(i).fill(text)
      await this.outcome(i).setChecked(sieg)
    }
  }

  /** The results table as the user reads it, one array of cell texts per line. */
  async resultRows() {
    return this.dialog
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
      )
  }

  /**
   * How far the centre of a switch's knob, as drawn, lies right of the centre of its track:
   * positive when the knob sits on the right. The knob is the switch's ::before.
   */
  knobOffset(control: Locator) {
    return control.evaluate((input) => {
      const track = input.getBoundingClientRect()
      const knob = getComputedStyle(input, '::before')
      const shift = knob.transform === 'none' ? 0 : new DOMMatrix(knob.transform).e
      const left = track.left + input.clientLeft + parseFloat(knob.left) + shift
      return left + parseFloat(knob.width) / 2 - (track.left + track.width / 2)
    })
  }

  async expectHomeScreen() {
    await expect(this.dialog).toHaveCount(0)
    await expect(this.compute).toBeVisible()
  }
}
