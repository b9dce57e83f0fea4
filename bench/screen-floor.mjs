/* global document, window, requestAnimationFrame, Node, HTMLInputElement */
// The floor of the look: pages that show the screen exactly as the app draws it in the states the
// benchmark measures, with the build's own stylesheet and the picture, and no more script than a
// keystroke and a press need to change the page as the app changes it. So the app against this
// floor is what the app's code costs, and this floor against the bare one what the look costs.
//
// The pages are made from the build being measured, never by hand, so they follow every change to
// the look: Chromium drives the app into each state and writes down the page's elements as they
// stand, and what one keystroke or press changes in them, as a list of changes to the document;
// the floor's page builds those elements and then makes those changes in turn (the field's counter
// and message, the dialog put into the page and opened as a modal). Each floor is checked in the
// same Chromium: after every recorded keystroke and press it must hold what the app held.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { isDeepStrictEqual } from 'node:util'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serve } from '../scripts/serve.mjs'

/**
 * @typedef {{ ttr?: string, alter?: string, opponents: number[] }} Entries
 * @typedef {{ file: string, kind: 'key' | 'press', entries: Entries, keys?: readonly string[] }}
 *   FloorState what a floor must show and take: the entries made, and for a keystroke floor
 *   every key the benchmark types into the field, in order; a key it was not made with changes
 *   nothing in it
 * @typedef {{ field: string, age: string, compute: string, add: string,
 *   opponent: (n: number) => string }} Controls the labels of the field typed into, of the age, of
 *   the button pressed, of the one that adds a line, and of line n's field
 * @typedef {string | { tag: string, attributes: [string, string][], children: Tree[],
 *   value?: string, checked?: boolean }} Tree a node of the page as plain data: a text, or an
 *   element with its attributes in their order, and a field's value and a switch's state
 * @typedef {{ at: number[], text?: string, set?: [string, string], remove?: string,
 *   splice?: { index: number, removed: number, added: Tree[] } }} Change one change, at the node
 *   found by its path of child indices from the body
 * @typedef {{ from: string, to: string, changes: Change[] }} Keystroke
 * @typedef {{ changes: Change[], back: Change[], modal: number[][],
 *   focus: { at: number[], ring: boolean } | null }} Press
 * @typedef {{ body: Tree[], field: number[], compute: number[], keys: Keystroke[],
 *   press: Press | null }} Floor what a floor's page is made of
 */

/**
 * Writes a screen floor for each state into `folder`, beside a copy of the build's files the page
 * refers to (the picture, the icon), and gives their file names.
 * @param {string} dist the build
 * @param {string} folder where the floors go, empty
 * @param {FloorState[]} states
 * @param {Controls} controls
 */
export async function writeScreenFloors(dist, folder, states, controls) {
  cpSync(dist, folder, { recursive: true })
  // The build's policy and worker are the app's: the floor's script is another, and it keeps no
  // offline copy.
  for (const file of ['_headers', 'sw.js', 'index.html'])
    rmSync(join(folder, file), { force: true })
  const built = readFileSync(join(dist, 'index.html'), 'utf8')

  const app = await serve(dist, 0)
  const floors = await serve(folder, 0)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    for (const state of states) {
      const context = await browser.newContext({ locale: 'de-DE' })
      try {
        const page = await context.newPage()
        await page.goto(addressOf(app))
        const { floor, seen } = await record(page, state, controls)
        writeFileSync(join(folder, state.file), floorPage(built, floor))
        await page.goto(addressOf(floors) + state.file)
        await check(page, state, controls, seen)
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    for (const server of [app, floors]) {
      server.close()
      server.closeAllConnections()
    }
  }
  return states.map(({ file }) => file)
}

function addressOf(/** @type {import('node:http').Server} */ server) {
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
}

/**
 * Drives the app into the state, then writes down its page and what each keystroke or the press
 * changes in it; `seen` is the page after each, for the check.
 * @param {import('playwright-core').Page} page
 * @param {FloorState} state
 * @param {Controls} controls
 */
async function record(page, { kind, entries, keys = [] }, controls) {
  const field = page.getByLabel(controls.field, { exact: true })
  const compute = page.getByRole('button', { name: controls.compute })
  await field.waitFor()
  if (entries.ttr !== undefined) await field.fill(entries.ttr)
  if (entries.alter !== undefined) {
    await page.getByLabel(controls.age, { exact: true }).fill(entries.alter)
  }
  for (const [i, rating] of entries.opponents.entries()) {
    if (i > 0) await page.getByRole('button', { name: controls.add }).click()
    await page.getByLabel(controls.opponent(i + 1), { exact: true }).fill(String(rating))
  }
  await page.evaluate(inPage, null)
  let last = await page.evaluate(() => window.__floor.body())
  const seen = [last]
  /** @type {Floor} */
  const floor = {
    body: last,
    field: await field.evaluate((e) => window.__floor.pathOf(e)),
    compute: await compute.evaluate((e) => window.__floor.pathOf(e)),
    keys: [],
    press: null,
  }
  const changed = async () => {
    const now = await page.evaluate(() => window.__floor.body())
    const step = { changes: diff(last, now), back: diff(now, last) }
    last = now
    seen.push(now)
    return step
  }
  if (kind === 'key') {
    await field.focus()
    for (const key of keys) {
      const from = await field.inputValue()
      await field.press(key)
      const to = await field.inputValue()
      floor.keys.push({ from, to, changes: (await changed()).changes })
    }
  } else {
    await compute.click()
    await page.locator('dialog:modal').waitFor()
    floor.press = { ...(await changed()), ...(await page.evaluate(() => window.__floor.opened())) }
  }
  return { floor, seen }
}

/**
 * Sent into the page: the page's body as data, as the frame after the latest change shows it, and
 * the paths of its elements. Scripts are left out: the floor's page has its own, elsewhere.
 */
function inPage() {
  const kept = (/** @type {Node} */ node) =>
    node.nodeType === Node.TEXT_NODE ||
    (node.nodeType === Node.ELEMENT_NODE && node.nodeName !== 'SCRIPT')
  /** @returns {import('./screen-floor.mjs').Tree} */
  const tree = (/** @type {Node} */ node) => {
    if (node.nodeType === Node.TEXT_NODE) return /** @type {string} */ (node.textContent)
    const element = /** @type {Element} */ (node)
    const input = element instanceof HTMLInputElement ? element : null
    return {
      tag: element.localName,
      attributes: [...element.attributes].map(({ name, value }) => [name, value]),
      children: [...element.childNodes].filter(kept).map(tree),
      ...(input &&
        (input.type === 'checkbox' ? { checked: input.checked } : { value: input.value })),
    }
  }
  const pathOf = (/** @type {Node} */ node) => {
    const path = []
    for (let n = node; n !== document.body; n = /** @type {Node} */ (n.parentNode)) {
      path.unshift(
        [.../** @type {Node} */ (n.parentNode).childNodes]
          .filter(kept)
          .indexOf(/** @type {ChildNode} */ (n)),
      )
    }
    return path
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  Object.defineProperty(window, '__floor', {
    value: {
      body: async () => {
        await frame()
        await frame()
        return [...document.body.childNodes].filter(kept).map(tree)
      },
      pathOf,
      opened: () => {
        const modal = [...document.querySelectorAll('dialog')]
          .filter((dialog) => dialog.matches(':modal'))
          .map(pathOf)
        const focused = document.activeElement
        const focus =
          focused && focused !== document.body
            ? { at: pathOf(focused), ring: focused.matches(':focus-visible') }
            : null
        return { modal, focus }
      },
    },
  })
}

/**
 * The changes that turn the children `from` into `to`: texts and attributes where both agree in
 * shape, and where they do not, the run of children between the parts that agree taken out and
 * replaced. A field's value and a switch's state are the person's, never the page's, to change.
 * @param {Tree[]} from
 * @param {Tree[]} to
 * @returns {Change[]}
 */
export function diff(from, to, at = /** @type {number[]} */ ([])) {
  const shape = (/** @type {Tree} */ node) => (typeof node === 'string' ? '#text' : node.tag)
  let head = 0
  while (head < from.length && head < to.length && shape(from[head]) === shape(to[head])) head++
  let tail = 0
  const end = (/** @type {Tree[]} */ list) => list[list.length - 1 - tail]
  while (tail < Math.min(from.length, to.length) - head && shape(end(from)) === shape(end(to))) {
    tail++
  }
  /** @type {Change[]} */
  const out = []
  for (let i = 0; i < from.length; i++) {
    const inHead = i < head
    if (!inHead && i < from.length - tail) continue
    const a = /** @type {Tree} */ (from[i])
    const b = /** @type {Tree} */ (to[inHead ? i : i - from.length + to.length])
    const path = [...at, i]
    if (typeof a === 'string' || typeof b === 'string') {
      if (a !== b) out.push({ at: path, text: /** @type {string} */ (b) })
      continue
    }
    const before = new Map(a.attributes)
    for (const [name, value] of b.attributes) {
      if (before.get(name) !== value) out.push({ at: path, set: [name, value] })
    }
    const after = new Map(b.attributes)
    for (const [name] of a.attributes) if (!after.has(name)) out.push({ at: path, remove: name })
    out.push(...diff(a.children, b.children, path))
  }
  if (head + tail < Math.max(from.length, to.length)) {
    const added = to.slice(head, to.length - tail)
    out.push({ at, splice: { index: head, removed: from.length - head - tail, added } })
  }
  return out
}

/**
 * The floor's own script, sent into its page as text with what was recorded: it builds the body,
 * and makes the recorded changes, and nothing else, when the field's text changes or the button
 * is pressed.
 * @param {Floor} floor
 */
function floorScript({ body, field, compute, keys, press }) {
  /** @returns {Node} */
  const build = (/** @type {Tree} */ tree) => {
    if (typeof tree === 'string') return document.createTextNode(tree)
    const element = document.createElement(tree.tag)
    for (const [name, value] of tree.attributes) element.setAttribute(name, value)
    for (const child of tree.children) element.append(build(child))
    if (tree.value !== undefined) /** @type {HTMLInputElement} */ (element).value = tree.value
    if (tree.checked !== undefined) /** @type {HTMLInputElement} */ (element).checked = tree.checked
    return element
  }
  const nodeAt = (/** @type {number[]} */ path) =>
    path.reduce(
      (node, i) => /** @type {Node} */ (node.childNodes[i]),
      /** @type {Node} */ (document.body),
    )
  // What a change puts in is built once, here, and copied at each use, the least a page can ask
  // of the engine for it.
  const prepared = (/** @type {Change[]} */ changes) =>
    changes.map((change) => {
      const added = document.createDocumentFragment()
      added.append(...(change.splice?.added ?? []).map(build))
      return { ...change, added }
    })
  // Every node is found before any is changed: the paths are those of the page before.
  const apply = (/** @type {ReturnType<typeof prepared>} */ changes) => {
    const found = changes.map((change) => {
      const node = nodeAt(change.at)
      const splice = change.splice
      if (!splice) return { change, node, gone: [], before: null }
      const gone = [...node.childNodes].slice(splice.index, splice.index + splice.removed)
      return { change, node, gone, before: node.childNodes[splice.index + splice.removed] ?? null }
    })
    for (const { change, node, gone, before } of found) {
      const element = /** @type {Element} */ (node)
      if (change.text !== undefined) node.textContent = change.text
      else if (change.set) element.setAttribute(...change.set)
      else if (change.remove) element.removeAttribute(change.remove)
      else if (change.splice) {
        for (const child of gone) child.remove()
        node.insertBefore(change.added.cloneNode(true), before)
      }
    }
  }

  document.body.append(...body.map(build))

  const input = /** @type {HTMLInputElement} */ (nodeAt(field))
  const typed = new Map(keys.map(({ from, to, changes }) => [`${from}>${to}`, prepared(changes)]))
  let text = input.value
  input.addEventListener('input', () => {
    const changes = typed.get(`${text}>${input.value}`)
    text = input.value
    if (changes) apply(changes)
  })

  if (!press) return
  const [opening, closing] = [prepared(press.changes), prepared(press.back)]
  nodeAt(compute).addEventListener('click', () => {
    apply(opening)
    for (const path of press.modal) {
      const dialog = /** @type {HTMLDialogElement} */ (nodeAt(path))
      // It was written down open; a modal dialog only opens as one when it was closed.
      dialog.removeAttribute('open')
      dialog.addEventListener('close', () => apply(closing), { once: true })
      dialog.showModal()
    }
    // Where the app puts the focus, with its ring as the app shows it or not: some engines show
    // a ring on what a dialog focuses even after a tap.
    const focus = press.focus
    const wanted = focus && /** @type {HTMLElement} */ (nodeAt(focus.at))
    if (
      focus &&
      wanted &&
      (document.activeElement !== wanted || wanted.matches(':focus-visible') !== focus.ring)
    ) {
      wanted.blur()
      wanted.focus({ focusVisible: focus.ring })
    }
  })
}

/**
 * The floor's page: the build's page with the floor's script in place of the app's, and its body
 * left for that script to fill.
 * @param {string} built the build's index.html
 * @param {Floor} floor
 */
function floorPage(built, floor) {
  const data = JSON.stringify(floor).replace(/</g, '\\u003c')
  const script = `<script type="module">(${floorScript})(${data})</script>`
  /** @type {[RegExp, string][]} */
  const parts = [
    [/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/, ''],
    [/<script type="module">[\s\S]*?<\/script>/, script],
    // Nothing after the body, which the parser would put into it.
    [/<body>[\s\S]*$/, '<body></body></html>'],
  ]
  return parts.reduce((html, [pattern, by]) => {
    if (!pattern.test(html)) throw new Error(`the built page has nothing like ${pattern}`)
    return html.replace(pattern, () => by)
  }, built)
}

/**
 * Opens the floor, makes every recorded keystroke or the press in it, and fails unless the page
 * then holds what the app held after each.
 * @param {import('playwright-core').Page} page
 * @param {FloorState} state
 * @param {Controls} controls
 * @param {Tree[][]} seen the app's page before and after each event
 */
async function check(page, state, controls, seen) {
  const errors = /** @type {string[]} */ ([])
  page.on('pageerror', (error) => errors.push(error.message))
  const field = page.getByLabel(controls.field, { exact: true })
  await field.waitFor()
  await page.evaluate(inPage, null)
  const holds = async (/** @type {number} */ step, /** @type {string} */ after) => {
    const now = await page.evaluate(() => window.__floor.body())
    if (errors.length) throw new Error(`${state.file}: ${errors.join('; ')}`)
    if (!isDeepStrictEqual(now, seen[step])) {
      const [shown, drawn] = [now, seen[step]].map((body) => JSON.stringify(body))
      throw new Error(`${state.file} does not hold what the app held ${after}:\n${shown}\n${drawn}`)
    }
  }
  await holds(0, 'before any event')
  if (state.kind === 'key') {
    await field.focus()
    for (const [i, key] of (state.keys ?? []).entries()) {
      await field.press(key)
      await holds(i + 1, `after the key ${key}`)
    }
  } else {
    await page.getByRole('button', { name: controls.compute }).click()
    await holds(1, 'after the press')
  }
}
