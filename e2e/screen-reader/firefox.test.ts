import { expect } from '@playwright/test'
import {
  expectedResults,
  LIMIT_NOTICE,
  MAX_GEGNER_ROWS,
  WORKED_EXAMPLE,
  type Entries,
} from '../support/ratolo'
import { FULL } from '../support/states'
import { launchFirefoxOn } from '../support/screen-reader/firefox'
import { screenReaderTest } from '../support/screen-reader/fixtures'
import type { HeardPage, TreeNode } from '../support/screen-reader/heard'

// What Orca 43 says in Firefox ESR, word for word, at each step a blind player takes: every
// key goes through the X server to the window, and every word is from Orca's own log. Orca's own
// words (roles, states, its modes) are its English ones; the page's are the app's German.

const test = screenReaderTest(launchFirefoxOn)

/** Orca's words as it enters the list from the top bar, and for each field on arrival. */
const ARRIVAL = {
  ownRating: [
    'leaving banner.',
    'main content',
    'Dein aktueller TTR-Wert entry.',
    'invalid entry.',
    'Eingabe erforderlich.',
    'Focus mode',
  ],
  age: ['Alter entry.', 'invalid entry.', 'Eingabe erforderlich.'],
}

/** Presses Tab until the focus is on the control Orca names so, and returns what it said there. */
async function tabTo(heard: HeardPage, spoken: string, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  for (let presses = 0; presses < 30; presses++) {
    const said = await heard.press(key)
    if (said.some((words) => words.startsWith(spoken))) return said
  }
  throw new Error(`Tab never reached "${spoken}"`)
}

/**
 * Types the entries with real keys from the top bar, each field and switch in Tab order, adding
 * each line with "+ Gegner" as a person does.
 */
async function enter(
  heard: HeardPage,
  { ttr = '', alter = '', ak30, ak365, gegner = [] }: Entries,
) {
  await heard.press('Tab')
  await heard.type(ttr)
  await heard.press('Tab')
  await heard.type(alter)
  await heard.press('Tab')
  if (ak30) await heard.press('Space')
  await heard.press('Tab')
  if (ak365) await heard.press('Space')
  for (const [i, [rating, sieg]] of gegner.entries()) {
    if (i > 0) {
      // From the last line's switch to "+ Gegner", and back to the new line's field.
      await heard.press('Tab')
      await heard.press('Space')
      await heard.press('Shift+Tab')
      await heard.press('Shift+Tab')
    } else {
      await heard.press('Tab')
    }
    await heard.type(rating)
    await heard.press('Tab')
    if (!sieg) await heard.press('Space')
  }
  await tabTo(heard, 'TTR berechnen')
}

/**
 * What Orca says as the results of the entries open: their title, then the total and each game
 * by its columns. Both flows' player is 30, with neither switch on: a change constant of 16.
 */
function resultsOnOpening({ ttr, gegner }: Entries) {
  const games = gegner!.map(([rating, sieg]): [number, boolean] => [Number(rating), sieg])
  const { rows, total } = expectedResults(Number(ttr), 16, games)
  const read = rows.map(([nummer, chance, punkte]) =>
    [`Gegner ${nummer}`, `Siegchance ${chance}`, `Punkte ${punkte}`].join(' '),
  )
  return ['TTR-Ergebnisse panel.', `${total} ${read.join(' ')}.`]
}

test('the home screen by Tab names every control with its label, state and message', async ({
  heard,
}) => {
  const heardByTab: string[][] = []
  for (let control = 0; control < 10; control++) heardByTab.push(await heard.press('Tab'))
  expect(heardByTab).toEqual([
    ARRIVAL.ownRating,
    ARRIVAL.age,
    ['Weniger als 30 Einzel gespielt? switch off.', 'Browse mode'],
    ['Kein Spiel in den letzten 365 Tagen? switch off.'],
    ['Gegner 1 TTR entry.', 'Focus mode'],
    ['Gegner 1: Sieg switch on.', 'Sieg.', 'Browse mode'],
    ['+ Gegner push button.'],
    ['– Gegner push button.'],
    ['TTR berechnen push button.'],
    ['Powered by Quorvend link.'],
  ])
})

test('an invalid entry is heard as it is typed, and its message as the field is reached', async ({
  heard,
}) => {
  expect(await heard.press('Tab')).toEqual(ARRIVAL.ownRating)
  expect(await heard.type('300')).toEqual([])
  // The message comes twice, as the field's new description and from the live region the
  // message sits in: Orca 43 says both, the page gives both (every reader needs one or the
  // other), and the tree holds it once.
  expect(await heard.type('1')).toEqual(['Höchstwert: 3000', 'Höchstwert: 3000'])
  const field = find(
    await heard.tree(),
    (n) => n.name === 'Dein aktueller TTR-Wert' && n.role === 'entry',
  )
  expect([field?.description, field?.states]).toEqual(['Höchstwert: 3000', ['focused', 'invalid']])
  // Taking the digit back takes the message away; nothing is said of a message that goes.
  expect(await heard.press('Backspace')).toEqual([])
  expect(await heard.press('Tab')).toEqual(ARRIVAL.age)
  expect(await heard.press('Shift+Tab')).toEqual(['Dein aktueller TTR-Wert entry 300 selected.'])
})

test('a switch says its state, and an outcome says "Sieg" or "Niederlage"', async ({ heard }) => {
  await tabTo(heard, 'Weniger als 30 Einzel gespielt?')
  expect(await heard.press('Space')).toEqual(['on'])
  expect(await heard.press('Space')).toEqual(['off'])
  expect(await tabTo(heard, 'Gegner 1:')).toEqual([
    'Gegner 1: Sieg switch on.',
    'Sieg.',
    'Browse mode',
  ])
  // Orca says the switch's state, and then the outcome's word, which the switch is described by.
  expect(await heard.press('Space')).toEqual(['off', 'Niederlage'])
  expect(await heard.press('Shift+Tab')).toEqual(['Gegner 1 TTR entry.', 'Focus mode'])
  // On arrival Orca says a switch as name, role and state, the state last: "switch off" after
  // the word "Niederlage" is its way with every switch. The word itself follows it.
  expect(await heard.press('Tab')).toEqual([
    'Gegner 1: Niederlage switch off.',
    'Niederlage.',
    'Browse mode',
  ])
  expect(await heard.press('Space')).toEqual(['on', 'Sieg'])
})

test('"+ Gegner" says each new line by its label, up to the notice', async ({ heard }) => {
  await tabTo(heard, '+ Gegner')
  const added: string[][] = []
  for (let press = 1; press <= MAX_GEGNER_ROWS; press++) added.push(await heard.press('Space'))
  expect(added).toEqual([
    ...Array.from({ length: MAX_GEGNER_ROWS - 1 }, (_, i) => [`Gegner ${i + 2} TTR`]),
    [LIMIT_NOTICE],
  ])
  // At the limit every press says the notice again.
  expect(await heard.press('Space')).toEqual([LIMIT_NOTICE])
})

test('"– Gegner" says the line that is now last, and keeps the focus', async ({ heard }) => {
  await tabTo(heard, '+ Gegner')
  await heard.press('Space')
  await heard.press('Space')
  expect(await heard.press('Tab')).toEqual(['– Gegner push button.'])
  expect(await heard.press('Space')).toEqual(['Gegner 2 TTR'])
  expect(await heard.press('Space')).toEqual(['Gegner 1 TTR'])
  // One line stays: the press changes nothing, and nothing is said.
  expect(await heard.press('Space')).toEqual([])
  expect(await heard.press('Tab')).toEqual(['TTR berechnen push button.'])
})

test.describe('an error dialog says its title and message on opening, and closes on a key', () => {
  const errors: [name: string, entries: Entries, message: string, close: 'Enter' | 'Space'][] = [
    ['the invalid entry', {}, 'Eingabe erforderlich', 'Space'],
    [
      'the missing rating',
      { ttr: '1500', alter: '30', gegner: [['', true]] },
      'Bitte alle Gegner-TTR-Werte eingeben!',
      'Enter',
    ],
  ]
  for (const [name, entries, message, close] of errors) {
    test(`${name}, closed with ${close}`, async ({ heard }) => {
      await enter(heard, entries)
      // Orca ends a line that ends in a letter or a digit with a full stop.
      const spoken = `Fehler ${message}${/\w$/.test(message) ? '.' : ''}`
      expect(await heard.press('Enter')).toEqual(['OK push button.', spoken])
      const dialog = find(await heard.tree(), (n) => n.role === 'dialog')
      expect([dialog?.name, dialog?.description, dialog?.states]).toEqual([
        'Fehler',
        message,
        ['modal'],
      ])
      expect(await heard.press(close)).toEqual([
        'leaving banner.',
        'main content',
        'TTR berechnen push button.',
      ])
    })
  }
})

test('the results of the worked example: title, total and each game, then row by row', async ({
  heard,
}) => {
  await enter(heard, WORKED_EXAMPLE)
  expect(await heard.press('Enter')).toEqual(resultsOnOpening(WORKED_EXAMPLE))
  const rows: string[][] = []
  for (let line = 0; line < 6; line++) rows.push(await heard.press('Down'))
  expect(rows).toEqual([
    ['Gegner.', 'Siegchance column header.', 'Punkte column header.'],
    // Going down a column, Orca 43 names the column's heading only where the column changes:
    // the first figure of each row comes without "Gegner". The tree has the heading for it.
    ['1.', 'Siegchance column header 17.7%', 'Punkte column header +13.'],
    ['2.', 'Siegchance column header 50.0%', 'Punkte column header -8.'],
    ['3.', 'Siegchance column header 82.3%', 'Punkte column header +3.'],
    ['Neuer Gesamt-TTR: 1508.'],
    ['Schließen push button.'],
  ])
  const numbers = findAll(
    await heard.tree(),
    (n) => n.role === 'table cell' && /^\d+$/.test(n.text ?? ''),
  )
  expect(numbers.map((n) => [n.text, n.headers])).toEqual([
    ['1', ['Gegner']],
    ['2', ['Gegner']],
    ['3', ['Gegner']],
  ])
  // Back up, the total is said once.
  expect(await heard.press('Up')).toEqual(['TTR-Ergebnisse panel.', 'Neuer Gesamt-TTR: 1508.'])
})

test(`the results of ${MAX_GEGNER_ROWS} lines are read game by game on opening`, async ({
  heard,
}) => {
  await enter(heard, FULL)
  expect(await heard.press('Enter')).toEqual(resultsOnOpening(FULL))
})

test.describe('every way of closing the results returns to "TTR berechnen"', () => {
  // Orca names the landmarks the focus crossed from where it last placed itself, and it places
  // itself as it takes the page back into its tree: on a busy machine that is now and then after
  // the focus has come back, and it says the button alone. Either way the focus is back.
  const button = 'TTR berechnen push button.'
  const back = [['leaving banner.', 'main content', button], [button]]
  const isBack = (heard: HeardPage, spoken: string[]) => {
    expect(back).toContainEqual(spoken)
    expect(heard.orcaFocus()).toBe('[push button | TTR berechnen]')
  }
  const closings: [way: string, close: (heard: HeardPage) => Promise<void>][] = [
    [
      'Enter on "Schließen"',
      async (heard) => {
        expect(await heard.press('Tab')).toEqual(['Schließen push button.'])
        isBack(heard, await heard.press('Enter'))
      },
    ],
    ['Escape', async (heard) => isBack(heard, await heard.press('Escape'))],
    [
      'a click on the dimmed area',
      async (heard) => {
        // A click this soon after the dialog opened counts as the second half of a double tap.
        await heard.run((ms) => new Promise((resolve) => setTimeout(resolve, ms)), 500)
        await heard.clickAt(8, 8)
        // After a click Orca says the new focus or not, as it happens to handle the button's
        // press before or after the focus comes back: it takes a focus the mouse moved as the
        // user's own doing, and the accessibility bus reported the press where the pointer had
        // been before. Orca's focus is back on the button either way, as is the page's.
        expect(heard.orcaFocus()).toBe('[push button | TTR berechnen]')
        expect(await heard.run(() => document.activeElement?.textContent, null)).toBe(
          'TTR berechnen',
        )
      },
    ],
  ]
  for (const [way, close] of closings) {
    test(way, async ({ heard }) => {
      await enter(heard, WORKED_EXAMPLE)
      expect(await heard.press('Enter')).toEqual(resultsOnOpening(WORKED_EXAMPLE))
      await close(heard)
    })
  }
})

function findAll(nodes: TreeNode[], match: (node: TreeNode) => boolean): TreeNode[] {
  return nodes.flatMap((node) => [...(match(node) ? [node] : []), ...findAll(node.children, match)])
}

function find(nodes: TreeNode[], match: (node: TreeNode) => boolean) {
  return findAll(nodes, match)[0]
}
