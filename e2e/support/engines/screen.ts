// The home screen as the engine flows see it in any engine: controls by role and name, and axe.
import axe from 'axe-core'
import type { Entries } from '../ratolo'
import type { Control, EnginePage } from './engine'

/** Axe inside the page, once its source is in. */
interface AxeInPage {
  run(
    root: Document,
  ): Promise<{ violations: { id: string; help: string; nodes: { target: unknown[] }[] }[] }>
}
declare const window: Window & { axe?: AxeInPage }

export interface ByRole {
  role: string
  name: string
  /** Compares the start of the name only, as for a switch whose name goes on with its state. */
  prefix?: boolean
}

/** How long the page may take to show something, as long as Playwright waits for an assertion. */
const APPEARS_WITHIN_MS = 5000
const POLL_MS = 20

/**
 * The first visible element of the role whose accessible name is the one asked for, found the way
 * a person finds it: by what its label, its labelling element or its text says. It covers what
 * this app uses (implicit roles of its elements, `role`, `aria-labelledby`, `<label>`), and
 * nothing behind an open modal dialog counts. Axe computes the same more fully, but getting its
 * 600 KB into every new document costs WebKit's driver well over a second each time.
 */
function byRole({ role, name, prefix }: ByRole): Element | null {
  const implicitRoles: Record<string, string> = {
    button: 'button',
    dialog: 'dialog',
    h1: 'heading',
    h2: 'heading',
    td: 'cell',
    th: 'columnheader',
  }
  const roleOf = (element: Element) => {
    const explicit = element.getAttribute('role')
    if (explicit) return explicit
    if (element instanceof HTMLInputElement) {
      return element.type === 'checkbox' ? 'checkbox' : element.type === 'text' ? 'textbox' : null
    }
    if (element instanceof HTMLAnchorElement) return element.hasAttribute('href') ? 'link' : null
    return implicitRoles[element.localName] ?? null
  }
  const text = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim()
  const nameOf = (element: Element) => {
    const labelledBy = element.getAttribute('aria-labelledby')
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => text(document.getElementById(id)))
        .join(' ')
    }
    const label = element.getAttribute('aria-label')
    if (label) return label.trim()
    const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : []
    if (labels.length > 0) return labels.map(text).join(' ')
    return element instanceof HTMLInputElement ? '' : text(element)
  }
  const modal = document.querySelector('dialog:modal')
  for (const element of document.querySelectorAll('*')) {
    if (roleOf(element) !== role) continue
    if ((modal && !modal.contains(element)) || !element.checkVisibility()) continue
    const found = nameOf(element)
    if (prefix ? found.startsWith(name) : found === name) return element
  }
  return null
}

/** The home screen in any engine, its controls found by role and accessible name. */
export class Screen {
  readonly page: EnginePage

  constructor(page: EnginePage) {
    this.page = page
  }

  async open(url: string) {
    await this.page.goto(url)
    await this.get({ role: 'button', name: 'TTR berechnen' })
  }

  /** The control, once it is there; a clear failure naming it if it never comes. */
  async get(query: ByRole): Promise<Control> {
    const found = await this.waitFor(
      () => this.find(query),
      (control) => control !== null,
      `a ${query.role} named "${query.name}"`,
    )
    return found!
  }

  /** The control as the page stands now, or null. */
  find(query: ByRole): Promise<Control | null> {
    return this.page.element(byRole, query)
  }

  field(name: string) {
    return this.get({ role: 'textbox', name })
  }

  button(name: string) {
    return this.get({ role: 'button', name })
  }

  /** The switch of a row, by the words its name starts with. */
  switch(name: string) {
    return this.get({ role: 'switch', name, prefix: true })
  }

  /** Waits until a dialog is open: the results, or an error. */
  async dialog() {
    await this.waitFor(
      () => this.dialogOpen(),
      (open) => open,
      'an open dialog',
    )
  }

  /** Whether a dialog is open now: an open modal is the top layer's, whatever its name. */
  dialogOpen() {
    return this.page.evaluate(() => document.querySelector('dialog:modal') !== null, null)
  }

  /** Whether the focused element draws a focus ring: an outline of some style and width. */
  focusRing() {
    return this.page.evaluate(() => {
      const focused = document.activeElement
      if (!focused) return false
      const { outlineStyle, outlineWidth } = getComputedStyle(focused)
      return outlineStyle !== 'none' && parseFloat(outlineWidth) > 0
    }, null)
  }

  async typeInto(name: string, text: string) {
    await (await this.field(name)).type(text)
  }

  /** Types the entries into empty fields and sets each switch, adding lines as needed. */
  async enter(entries: Entries) {
    if (entries.ttr !== undefined) await this.typeInto('Dein aktueller TTR-Wert', entries.ttr)
    if (entries.alter !== undefined) await this.typeInto('Alter', entries.alter)
    if (entries.ak30 !== undefined) await this.setSwitch('Weniger als 30', entries.ak30)
    if (entries.ak365 !== undefined) await this.setSwitch('Kein Spiel', entries.ak365)
    for (const [index, [text, sieg]] of (entries.gegner ?? []).entries()) {
      const line = index + 1
      if (line > 1) await (await this.button('+ Gegner')).tap()
      await this.typeInto(`Gegner ${line} TTR`, text)
      await this.setSwitch(`Gegner ${line}:`, sieg)
    }
  }

  async setSwitch(name: string, on: boolean) {
    const control = await this.switch(name)
    if ((await control.read((input) => (input as HTMLInputElement).checked)) === on) return
    await control.tap()
    await this.waitFor(
      () => control.read((input) => (input as HTMLInputElement).checked),
      (checked) => checked === on,
      `the switch "${name}" ${on ? 'on' : 'off'}`,
    )
  }

  /** Reads until the value is one the test accepts, as Playwright's assertions wait. */
  async waitFor<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string) {
    const deadline = Date.now() + APPEARS_WITHIN_MS
    for (;;) {
      const value = await read()
      if (accept(value)) return value
      if (Date.now() > deadline) throw new Error(`no ${what} within ${APPEARS_WITHIN_MS} ms`)
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
    }
  }

  /** Axe's rule violations on the page as it stands, each with the elements it found. */
  async violations() {
    const present = await this.page.evaluate(() => window.axe !== undefined, null)
    if (!present) await this.page.addScript(axe.source)
    return this.page.evaluate(async () => {
      const { violations } = await window.axe!.run(document)
      return violations.map(({ id, help, nodes }) => ({
        id,
        help,
        targets: nodes.map((node) => node.target),
      }))
    }, null)
  }
}
