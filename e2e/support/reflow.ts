// Finds what a reader cannot read whole on the screen, for the tests of large text and zoom.
/**
 * Everything on screen that a reader cannot read whole, as the page stands: the texts that stick
 * out of the window or out of any box that clips them, or lie under something else; the boxes
 * that would scroll sideways; the fields whose text is wider than the field. Empty when all is
 * well. Texts that a scrolling box can bring into view are scrolled there first, so the whole
 * length of the list and of the results counts, and none of it is cut by the scrolling itself.
 * With a dialog open, only the dialog counts: the screen beneath cannot be used then.
 *
 * It travels into the page as its source text (the Firefox flows run it too), so it uses nothing
 * from outside itself.
 */
export const unreadable = (): string[] => {
  const problems: string[] = []
  const dialog = document.querySelector('dialog:modal')
  const scope = dialog ?? document.body
  const name = (element: Element) => {
    const classes = element.getAttribute('class')
    return `<${element.localName}${classes ? ` class="${classes}"` : ''}>`
  }
  // Rounding of layout to whole or quarter pixels; a cut of a whole pixel is a real one.
  const SLACK = 0.5

  // What is meant for screen readers only lies in a box of one pixel on purpose.
  const hidden = (element: Element | null): boolean => {
    for (let e = element; e; e = e.parentElement) {
      const box = e.getBoundingClientRect()
      if (box.width <= 1 && box.height <= 1 && getComputedStyle(e).overflow !== 'visible') {
        return true
      }
    }
    return false
  }

  for (const element of [document.documentElement, scope, ...scope.querySelectorAll('*')]) {
    if (hidden(element)) continue
    const style = getComputedStyle(element)
    const clips = style.overflowX !== 'visible' || element === document.documentElement
    if (clips && element.scrollWidth > element.clientWidth) {
      problems.push(
        `${name(element)} scrolls sideways: ${element.scrollWidth} > ${element.clientWidth}`,
      )
    }
  }

  for (const input of scope.querySelectorAll('input')) {
    if (input.type !== 'text') continue
    const label = input.labels?.[0]?.textContent ?? input.id
    if (input.scrollWidth > input.clientWidth || input.scrollHeight > input.clientHeight) {
      problems.push(
        `the text of "${label}" is ${input.scrollWidth} × ${input.scrollHeight} in ` +
          `${input.clientWidth} × ${input.clientHeight}`,
      )
    }
  }

  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim()
    const parent = node.parentElement
    if (!text || !parent) continue
    if (hidden(parent)) continue
    // Brought into view downwards only: what lies off to the side stays there and counts as cut.
    parent.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    for (let e: Element | null = parent; e; e = e.parentElement) e.scrollLeft = 0
    const range = document.createRange()
    range.selectNodeContents(node)
    const lines = [...range.getClientRects()].filter((line) => line.width > 0)
    if (!lines.length) {
      problems.push(`"${text}" is not drawn`)
      continue
    }

    const bounds: { by: string; left: number; top: number; right: number; bottom: number }[] = [
      {
        by: 'the window',
        left: 0,
        top: 0,
        right: document.documentElement.clientWidth,
        bottom: document.documentElement.clientHeight,
      },
    ]
    for (let e: Element | null = parent; e && e !== document.documentElement; e = e.parentElement) {
      const style = getComputedStyle(e)
      const box = e.getBoundingClientRect()
      const [x, y] = [style.overflowX !== 'visible', style.overflowY !== 'visible']
      if (!x && !y) continue
      const left = box.left + e.clientLeft
      const top = box.top + e.clientTop
      bounds.push({
        by: name(e),
        left: x ? left : -Infinity,
        top: y ? top : -Infinity,
        right: x ? left + e.clientWidth : Infinity,
        bottom: y ? top + e.clientHeight : Infinity,
      })
      // A dialog lies in the top layer, above everything else and clipped by nothing beneath.
      if (e === dialog) break
    }
    for (const line of lines) {
      for (const bound of bounds) {
        const cut = Math.max(
          bound.left - line.left,
          bound.top - line.top,
          line.right - bound.right,
          line.bottom - bound.bottom,
        )
        if (cut > SLACK) problems.push(`"${text}" is cut by ${cut.toFixed(1)} px at ${bound.by}`)
      }
      // What lets taps through (the notice) is not under test here, and is skipped by the test.
      if (getComputedStyle(parent).pointerEvents === 'none') continue
      const x = (line.left + line.right) / 2
      const y = (line.top + line.bottom) / 2
      const top = document.elementFromPoint(x, y)
      if (top && !parent.contains(top) && !top.contains(parent)) {
        problems.push(`"${text}" lies under ${name(top)}`)
      }
    }
  }
  return problems
}

/**
 * The results as they show through the open dialog while it scrolls from top to bottom, as a
 * finger would scroll it: the most lines of the table that lie whole in view at once, the height
 * of the part of the table's box that can be seen, and each line (the headings, every row, the
 * total) that lay whole in view at some point. In view is inside the window and inside every box
 * around the line that clips it.
 */
export const scrolledThrough = () => {
  const dialog = document.querySelector('dialog:modal')!
  const table = dialog.querySelector('table')!
  const total = [...dialog.querySelectorAll('p')].find((p) => p.textContent?.startsWith('Neuer'))!
  const lines = [...table.querySelectorAll('tr'), total]
  // A line as read: its cells one after another, or the total.
  const text = (line: Element) =>
    line === total
      ? (total.textContent ?? '')
      : [...line.children].map((cell) => cell.textContent).join(' ')
  const clippers: Element[] = []
  for (let e = table.parentElement; e; e = e.parentElement) {
    if (getComputedStyle(e).overflowY !== 'visible') clippers.push(e)
    if (e === dialog) break
  }
  const scroller = clippers.find((e) => e.scrollHeight > e.clientHeight) ?? dialog
  const view = () => {
    let [top, bottom] = [0, document.documentElement.clientHeight]
    for (const e of clippers) {
      const box = e.getBoundingClientRect()
      top = Math.max(top, box.top + e.clientTop)
      bottom = Math.min(bottom, box.top + e.clientTop + e.clientHeight)
    }
    return { top, bottom }
  }
  // Rounding of layout to whole or quarter pixels.
  const SLACK = 0.5
  const seen = new Set<string>()
  let most = 0
  let visible = 0
  for (let y = 0; ; y += 4) {
    scroller.scrollTop = y
    const { top, bottom } = view()
    const box = table.getBoundingClientRect()
    visible = Math.max(visible, Math.min(bottom, box.bottom) - Math.max(top, box.top))
    const whole = lines.filter((line) => {
      const { top: lineTop, bottom: lineBottom } = line.getBoundingClientRect()
      return lineTop >= top - SLACK && lineBottom <= bottom + SLACK
    })
    for (const line of whole) seen.add(text(line))
    most = Math.max(most, whole.filter((line) => line !== total).length)
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break
  }
  scroller.scrollTop = 0
  return { most, visible, seen: lines.map(text).filter((line) => seen.has(line)) }
}
