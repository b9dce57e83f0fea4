import { expect } from '@playwright/test'
import { WORKED_EXAMPLE } from '../support/ratolo'
import { screenReaderTest } from '../support/screen-reader/fixtures'
import type { HeardPage, TreeNode } from '../support/screen-reader/heard'
import type { KeyName } from '../support/screen-reader/keys'
import { miniBrowserOn } from '../support/screen-reader/minibrowser'

// What Orca 43 says in WebKitGTK's MiniBrowser. Its WebKit support is older than its Firefox
// support (no browse mode, no live regions, and a focused group is never spoken), so this case
// checks what it does say, and the tree for what the page gives beyond it.

const test = screenReaderTest(async (desktop) => miniBrowserOn(desktop))

/**
 * Presses the key and expects Orca to say the words, the last of which ends the step: WebKit
 * gives no sign of its own that Orca has heard all the page sent.
 */
async function says(heard: HeardPage, key: KeyName, words: string[]) {
  expect(await heard.press(key, words.at(-1)), key).toEqual(words)
}

/** From the top bar to "TTR berechnen", every control said on the way. */
const BY_TAB: string[][] = [
  ['Dein aktueller TTR-Wert entry.', 'invalid entry.', 'Eingabe erforderlich.'],
  ['Alter entry.', 'invalid entry.', 'Eingabe erforderlich.'],
  // Orca 43 knows no switch in WebKit: the switch is a toggle button to it.
  ['Weniger als 30 Einzel gespielt? toggle button not pressed.'],
  ['Kein Spiel in den letzten 365 Tagen? toggle button not pressed.'],
  ['Gegner 1 TTR entry.'],
  ['Gegner 1: Sieg toggle button pressed.', 'Sieg.'],
  ['+ Gegner push button.'],
  ['– Gegner push button.'],
  ['TTR berechnen push button.'],
]

test('the error dialog says its title and message on opening, and Space closes it', async ({
  heard,
}) => {
  for (const words of BY_TAB) await says(heard, 'Tab', words)
  await says(heard, 'Enter', ['OK push button.', 'Fehler Eingabe erforderlich.'])
  await says(heard, 'Space', ['TTR berechnen push button.'])
})

test('an outcome: Orca says the state alone, and the tree holds the word', async ({ heard }) => {
  for (const words of BY_TAB.slice(0, 6)) await says(heard, 'Tab', words)
  await says(heard, 'Space', ['not pressed'])
  const outcome = find(await heard.tree(), (node) => node.name.startsWith('Gegner 1:'))
  expect([outcome?.role, outcome?.name, outcome?.description, outcome?.states]).toEqual([
    'toggle button',
    'Gegner 1: Niederlage',
    'Niederlage',
    ['focused'],
  ])
  await says(heard, 'Shift+Tab', ['Gegner 1 TTR entry.'])
  // Orca keeps the name it first read, and WebKit tells it of no change: back on the switch it
  // says the old name, and then the description, which it reads anew.
  await says(heard, 'Tab', ['Gegner 1: Sieg toggle button not pressed.', 'Niederlage.'])
})

test('the results: Orca says nothing of the focused group, whose tree reads in words apart', async ({
  heard,
}) => {
  const { ttr, alter, gegner } = WORKED_EXAMPLE
  await says(heard, 'Tab', BY_TAB[0]!)
  await heard.type(ttr!)
  await says(heard, 'Tab', BY_TAB[1]!)
  await heard.type(alter!)
  await says(heard, 'Tab', BY_TAB[2]!)
  await says(heard, 'Tab', BY_TAB[3]!)
  for (const [i, [rating, sieg]] of gegner!.entries()) {
    const nummer = i + 1
    const outcome = [`Gegner ${nummer}: Sieg toggle button pressed.`, 'Sieg.']
    if (i > 0) {
      await says(heard, 'Tab', ['+ Gegner push button.'])
      // The new line is said by no one: Orca 43 has no live regions in WebKit.
      await heard.press('Space')
      await says(heard, 'Shift+Tab', outcome)
    }
    await says(heard, i > 0 ? 'Shift+Tab' : 'Tab', [`Gegner ${nummer} TTR entry.`])
    await heard.type(rating)
    await says(heard, 'Tab', outcome)
    // The state alone: the outcome's word is said only once the focus comes back.
    if (!sieg) await says(heard, 'Space', ['not pressed'])
  }
  await says(heard, 'Tab', ['+ Gegner push button.'])
  await says(heard, 'Tab', ['– Gegner push button.'])
  await says(heard, 'Tab', ['TTR berechnen push button.'])
  // Orca's WebKit script leaves out every focused group, heading, paragraph and section: the
  // results open unheard, and the next key's words are the first.
  const opened = await heard.press('Enter')
  await says(heard, 'Tab', ['Schließen push button.'])
  expect(opened).toEqual([])

  const tree = await heard.tree()
  const dialog = find(tree, (node) => node.role === 'dialog')
  const results = find(tree, (node) => node.role === 'panel')
  expect([dialog?.name, dialog?.states]).toEqual(['TTR-Ergebnisse', ['modal']])
  expect([results?.name, results?.description]).toEqual([
    'TTR-Ergebnisse',
    'Neuer Gesamt-TTR: 1508 ' +
      'Gegner 1 Siegchance 17.7% Punkte +13 ' +
      'Gegner 2 Siegchance 50.0% Punkte -8 ' +
      'Gegner 3 Siegchance 82.3% Punkte +3',
  ])
})

function find(nodes: TreeNode[], match: (node: TreeNode) => boolean): TreeNode | undefined {
  for (const node of nodes) {
    if (match(node)) return node
    const found = find(node.children, match)
    if (found) return found
  }
  return undefined
}
