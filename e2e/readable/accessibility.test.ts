import AxeBuilder from '@axe-core/playwright'
import axe from 'axe-core'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { expectedResults, LIMIT_NOTICE, type Entries, type Ratolo } from '../support/ratolo'
import { DIALOG_STATES, FULL_GAMES, reach, STATES, type DialogKind } from '../support/states'

const BLUE = 'rgb(23, 78, 166)'
const ACCENT = 'rgb(59, 151, 59)'

// Between its rules axe waits on timers. On a held clock it gets the page's own timers, kept
// before the clock took them over, so that it runs while the app's time stands still.
const axeOnOwnTimers =
  '(function (setTimeout, clearTimeout) {\n' +
  axe.source +
  '\n}).call(window, ...(window.ownTimers ?? [setTimeout, clearTimeout]))'

async function holdClockBesideAxe(app: Ratolo) {
  await app.page.context().addInitScript(() => {
    const own = [window.setTimeout.bind(window), window.clearTimeout.bind(window)]
    Object.defineProperty(window, 'ownTimers', { value: own })
  })
  await app.holdClock()
}

/** Scans the page; `seen` is a text the scan must have checked, so that it proves its subject. */
async function expectNoViolations(page: Page, seen: string) {
  const { violations, passes } = await new AxeBuilder({ page, axeSource: axeOnOwnTimers }).analyze()
  expect(
    violations.map(({ id, help, nodes }) => ({ id, help, targets: nodes.map((n) => n.target) })),
  ).toEqual([])
  const checked = passes.flatMap((rule) => rule.nodes.map((node) => node.html))
  expect(
    checked.filter((html) => html.includes(seen)),
    `scanned nodes with ${seen}`,
  ).not.toEqual([])
}

const states: [name: string, reach: (app: Ratolo) => Promise<void>, seen: string][] = [
  ['the home screen', async () => {}, 'TTR berechnen'],
  ['a message under a field', (app) => app.ownRating.pressSequentially('3001'), 'Höchstwert: 3000'],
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
    'Neuer Gesamt-TTR: 1505',
  ],
  [
    'the invalid-entry dialog',
    (app) => computeWith(app, { ttr: '', alter: '30' }),
    'Eingabe erforderlich',
  ],
  [
    'the missing-rating dialog',
    (app) => computeWith(app, { ttr: '1500', alter: '30', gegner: [['', true]] }),
    'Bitte alle Gegner-TTR-Werte eingeben!',
  ],
  [
    'the notice',
    async (app) => {
      // On a held clock the notice stays up for the whole scan.
      await holdClockBesideAxe(app)
      await app.open()
      await app.addLinesToTheLimit()
      await app.add.tap()
      await expect(app.notice).toHaveText(LIMIT_NOTICE)
    },
    LIMIT_NOTICE,
  ],
]

async function computeWith(app: Ratolo, entries: Entries) {
  await app.enter(entries)
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
}

for (const [name, reach, seen] of states) {
  test(`axe finds nothing on ${name}`, async ({ app, page }) => {
    await reach(app)
    await expectNoViolations(page, seen)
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

/** The whole accessibility tree as the browser hands it to a screen reader. */
async function accessibilityTree(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  try {
    return (await cdp.send('Accessibility.getFullAXTree')).nodes
  } finally {
    await cdp.detach()
  }
}

type AXNode = Awaited<ReturnType<typeof accessibilityTree>>[number]

/** The accessibility node of the element that has the focus, as a screen reader is handed it. */
async function focusedNode(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' })
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId!,
      fetchRelatives: false,
    })
    return { tag: result.description, node: nodes[0] }
  } finally {
    await cdp.detach()
  }
}

const { rows: FULL_ROWS, total: FULL_TOTAL } = expectedResults(1500, 16, FULL_GAMES)

/** What a reader must be told on opening each dialog, besides its title. */
const SPOKEN: Record<DialogKind, { role: string; title: string; says: string[] }> = {
  results: { role: 'dialog', title: 'TTR-Ergebnisse', says: [...FULL_ROWS.flat(), FULL_TOTAL] },
  invalid: { role: 'alertdialog', title: 'Fehler', says: ['Eingabe erforderlich'] },
  missing: {
    role: 'alertdialog',
    title: 'Fehler',
    says: ['Bitte alle Gegner-TTR-Werte eingeben!'],
  },
}

test.describe('a dialog is read out on opening', () => {
  for (const state of DIALOG_STATES) {
    const { role, title, says } = SPOKEN[(state.then as { compute: DialogKind }).compute]
    test(state.name, async ({ app, page }) => {
      await reach(app, state)
      const nodes = await accessibilityTree(page)
      const dialog = nodes.find((n) => n.role?.value === role)
      expect(dialog?.name?.value, 'the name of the dialog').toBe(title)
      const { tag, node } = await focusedNode(page)
      const heard = [dialog, node].flatMap((n) => [n?.name?.value, n?.description?.value])
      const focused = [node?.name?.value, node?.description?.value].join(' ').trim()
      expect(focused, `the name and description of the focused ${tag}`).not.toBe('')
      // Read in the order the page holds them, each figure of the results or the message.
      const spoken = heard.filter(Boolean).join(' ')
      for (const words of says) expect(spoken, `what the reader hears`).toContain(words)
      if (role === 'alertdialog') expect(dialog?.description?.value).toBe(says[0])
    })
  }

  test('the column headings are named by their plain words', async ({ app, page }) => {
    await reach(
      app,
      DIALOG_STATES.find((state) => state.name.startsWith('the results'))!,
    )
    const headings = (await accessibilityTree(page)).filter((n) => n.role?.value === 'columnheader')
    expect(headings.map((n) => n.name?.value)).toEqual(['Gegner', 'Siegchance', 'Punkte'])
  })
})

test.describe('changes are announced without interrupting', () => {
  const fieldMessage =
    (label: string) =>
    (nodes: AXNode[]): AXNode | undefined => {
      const field = nodes.find((n) => n.role?.value === 'textbox' && n.name?.value === label)
      const describedBy = field?.properties?.find((p) => p.name === 'describedby')?.value
      const id = describedBy?.relatedNodes?.[0]?.backendDOMNodeId
      return nodes.find((n) => id !== undefined && n.backendDOMNodeId === id)
    }
  const regions: [name: string, find: (nodes: AXNode[]) => AXNode | undefined][] = [
    ['the message under the own rating', fieldMessage('Dein aktueller TTR-Wert')],
    ['the message under the age', fieldMessage('Alter')],
    ['the notice', (nodes) => nodes.find((n) => n.role?.value === 'status')],
  ]
  for (const [name, find] of regions) {
    test(name, async ({ app }) => {
      const nodes = await accessibilityTree(app.page)
      const parents = new Map(nodes.map((n) => [n.nodeId, n.parentId]))
      const byId = new Map(nodes.map((n) => [n.nodeId, n]))
      const found = find(nodes)
      expect(found, 'the node in the tree').toBeDefined()
      // A change is spoken as the nearest live region around it says; outside any, not at all.
      let live: unknown = 'off'
      for (let at = found; at; at = byId.get(parents.get(at.nodeId) ?? '')) {
        const setting = at.properties?.find((p) => p.name === 'live')
        if (setting) {
          live = setting.value.value
          break
        }
      }
      expect(live).toBe('polite')
    })
  }
})

test('zoom is never blocked and the language is German', async ({ page, app }) => {
  await expect(app.ownRating).toBeVisible()
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'de')
})

test("each control the keyboard reaches shows the app's own focus ring", async ({ app, page }) => {
  // The app's blue ring, not the browser's own `auto 1px` outline; text fields show theirs as a
  // green border 2 px wide instead.
  const ring = { 'outline-style': 'solid', 'outline-width': '3px', 'outline-color': BLUE }
  const field = {
    'outline-style': 'none',
    'border-top-color': ACCENT,
    'box-shadow': `${ACCENT} 0px 0px 0px 1px inset`,
  }
  const order: [Locator, Record<string, string>][] = [
    [app.age, field],
    [app.ak30, ring],
    [app.ak365, ring],
    [app.opponent(1), field],
    [app.outcome(1), ring],
    [app.add, ring],
    [app.remove, ring],
    [app.compute, ring],
    [app.footer, ring],
  ]
  // Valid entries, so that the fields show their focus and not their error.
  await app.enter({ ttr: '1500', alter: '30' })
  await app.ownRating.focus()
  for (const [control, look] of order) {
    await page.keyboard.press('Tab')
    await expect(control).toBeFocused()
    for (const [property, value] of Object.entries(look)) {
      await expect(control, property).toHaveCSS(property, value)
    }
  }
})

// A soft hyphen, a zero-width space or a joiner shows nothing on screen, but a screen reader
// reads the word in pieces around it, and a search or a copy finds another word.
for (const state of STATES) {
  test(`${state.name}: every text in the page is plain characters`, async ({ app, page }) => {
    await reach(app, state)
    const invisible = await page.evaluate(() => {
      const format = /[\p{Cf}\u00ad]/u
      const found: string[] = []
      const texts: [where: string, text: string][] = [['the title', document.title]]
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        texts.push([`<${node.parentElement?.localName}>`, node.textContent ?? ''])
      }
      for (const element of document.body.querySelectorAll('*')) {
        for (const attribute of ['aria-label', 'title', 'alt', 'placeholder', 'value']) {
          const value = element.getAttribute(attribute)
          if (value) texts.push([`${attribute} of <${element.localName}>`, value])
        }
      }
      for (const [where, text] of texts) {
        const codes = [...text]
          .filter((c) => format.test(c))
          .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
        if (codes.length) found.push(`${where} ${JSON.stringify(text)}: ${codes.join(' ')}`)
      }
      return { found, count: texts.length }
    })
    expect(invisible.found).toEqual([])
    // The walk read the page: at least the title, every label and every button.
    expect(invisible.count).toBeGreaterThan(10)
  })
}

test.describe('when "– Gegner" takes away the line that holds the focus, the focus stays on it', () => {
  const presses: [name: string, press: (app: Ratolo) => Promise<void>][] = [
    ['a tap, which moves the focus to the button', (app) => app.remove.tap()],
    [
      'a press that leaves the focus in the field, as a screen reader makes it',
      (app) => app.remove.evaluate((button: HTMLElement) => button.click()),
    ],
  ]
  for (const [name, press] of presses) {
    test(name, async ({ app, page }) => {
      await app.enter({
        gegner: [
          ['1500', true],
          ['1600', false],
        ],
      })
      await app.opponent(2).focus()
      await press(app)
      await expect(app.opponentFields()).toHaveCount(1)
      await expect(app.remove).toBeFocused()
      // Tab goes on from there, not from the top of the page.
      await page.keyboard.press('Tab')
      await expect(app.compute).toBeFocused()
    })
  }
})
