// The one shape every engine's driver takes, so the flows and the benchmark run in all three.
/** The engines a phone browser is built on: Blink, Gecko and WebKit, by their usual names. */
export type EngineName = 'chromium' | 'firefox' | 'webkit'

/** The keys the flows and the benchmark press on their own, outside of typing a text. */
export type KeyName = 'Enter' | 'Escape' | 'Backspace' | `${Digit}`
type Digit = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9

/** A phone's window, held upright. */
export interface PhoneWindow {
  width: number
  height: number
  /** Device pixels per CSS pixel, where the engine lets the driver choose. */
  scale: number
}

/** The phone the engine flows and the Chromium projects' phone tests run in. */
export const PHONE: PhoneWindow = { width: 412, height: 915, scale: 2.625 }

/**
 * A function sent into the page. It travels as its source text, so it may use only its own
 * argument and the page's globals, never anything from the test's scope.
 */
export type InPage<A, R> = (arg: A) => R | Promise<R>

/** An element of the page, held by the engine's own reference to it. */
export interface Control {
  /** A finger's tap where the driver has touch; otherwise a click (see each driver). */
  tap(): Promise<void>
  /** Types into the control with real key presses, after what it already holds. */
  type(text: string): Promise<void>
  /** Reads something off the element inside the page. */
  read<R>(fn: InPage<Element, R>): Promise<R>
}

/** One browser page in one engine, with what the flows need and no more. */
export interface EnginePage {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  /** Reloads and waits until the new document has loaded. */
  reload(): Promise<void>
  evaluate<A, R>(fn: InPage<A, R>, arg: A): Promise<R>
  /** Runs a classic script in the page's own world, the way a library's source is injected. */
  addScript(source: string): Promise<void>
  /** The element the function returns, or null if it returns none. */
  element<A>(fn: InPage<A, Element | null>, arg: A): Promise<Control | null>
  /** A tap at a point of the window, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>
  /** A real key press, of a named key or a digit. */
  press(key: KeyName): Promise<void>
  screenshot(path: string): Promise<void>
  /**
   * Errors the page logged or threw so far, where the engine reports them; undefined where its
   * automation has no way to hear them.
   */
  errors(): string[] | undefined
  close(): Promise<void>
}

/** An engine started for a worker or a script: a page of its own for each test. */
export interface Engine {
  newPage(): Promise<EnginePage>
  close(): Promise<void>
}

/**
 * Where a finger should land on the element: brought into view, once it has held still for a
 * frame, and only where a tap would reach the element itself rather than whatever covers it.
 * Null if that does not come about within the time Playwright gives an action's target.
 * Playwright checks the same before its own taps; the other drivers do not, and a tap measured
 * while the list still scrolls lands beside its target.
 */
export const tapPoint: InPage<Element, { x: number; y: number } | null> = async (element) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const deadline = performance.now() + 5000
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
  let before = element.getBoundingClientRect()
  while (performance.now() < deadline) {
    await frame()
    const box = element.getBoundingClientRect()
    const still = ['x', 'y', 'width', 'height'].every(
      (side) => box[side as keyof DOMRect] === before[side as keyof DOMRect],
    )
    before = box
    if (!still) continue
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const hit = document.elementFromPoint(x, y)
    if (hit && element.contains(hit)) return { x, y }
    // Firefox brings a focused field back into view a moment after it was typed into, which can
    // scroll the element out of view again.
    if (!hit) element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
  }
  return null
}
