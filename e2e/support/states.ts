// Every state of the screen, and how to reach each, for the tests that go through them all.
import { expect } from '@playwright/test'
import { LIMIT_NOTICE, MAX_GEGNER_ROWS, type Entries, type Ratolo } from './ratolo'

/** As many games as the list takes, the widest ratings a field takes, won and lost in turn. */
export const FULL_GAMES = Array.from({ length: MAX_GEGNER_ROWS }, (_, i): [number, boolean] => [
  1380 + i * 30,
  i % 2 === 0,
])

export const FULL: Entries = {
  ttr: '1500',
  alter: '30',
  gegner: FULL_GAMES.map(([rating, sieg]): [string, boolean] => [`${rating}`, sieg]),
}

/** What opens a dialog, and the dialog's title. */
export type DialogKind = 'results' | 'invalid' | 'missing'

/**
 * One state of the screen, as data that every driver reaches the same way from a fresh start:
 * the entries typed in, then the press that follows them, if any.
 */
export interface State {
  name: string
  entries: Entries
  /** "TTR berechnen", opening this dialog; or "+ Gegner" once more at the limit. */
  then?: { compute: DialogKind } | { add: true }
  /** A text that shows once the state is reached, for a driver to wait on. */
  shows?: string
}

/** Every state of the screen. */
export const STATES: State[] = [
  { name: 'the home screen with the full list', entries: FULL },
  {
    name: 'both fields with their messages',
    entries: { ttr: '3001', alter: '121' },
    shows: 'Höchstwert: 120',
  },
  { name: 'the notice', entries: FULL, then: { add: true }, shows: LIMIT_NOTICE },
  { name: 'the results of the full list', entries: FULL, then: { compute: 'results' } },
  // The own rating stays empty: a fresh start shows it so, whatever the driver can type.
  { name: 'the invalid-entry dialog', entries: { alter: '30' }, then: { compute: 'invalid' } },
  {
    name: 'the missing-rating dialog',
    entries: { ttr: '1500', alter: '30', gegner: [['', true]] },
    then: { compute: 'missing' },
  },
]

/** The states with a dialog open. */
export const DIALOG_STATES = STATES.filter((state) => state.then && 'compute' in state.then)

/** Reaches a state in Chromium, through the page object. */
export async function reach(app: Ratolo, { entries, then, shows }: State) {
  if (then && 'add' in then) {
    // On a held clock the notice stays up for as long as the test looks at it.
    await app.holdClock()
    await app.open()
  }
  await app.enter(entries)
  if (then && 'add' in then) await app.add.tap()
  if (then && 'compute' in then) {
    await app.compute.tap()
    await expect(app.dialog).toBeVisible()
  }
  if (shows) await expect(app.page.getByText(shows)).toBeVisible()
}
