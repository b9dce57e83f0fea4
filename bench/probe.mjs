/* global window */
// Everything here runs inside the page, not in Node: `installProbe` goes in with
// page.addInitScript before the page's own scripts, the rest through page.evaluate.
// Each function is sent as its source text, so it may use nothing from outside itself, and
// it reaches the page's globals through `window`, never Node's of the same name.

/**
 * Records, per keystroke and per press of the compute button, the time from the event's
 * timeStamp to the first task after the frame that shows its effect, and keeps every
 * Event Timing entry of 16 ms and more.
 * @param {string} resultsTitle the heading of the dialog a press of the compute button opens
 */
export function installProbe(resultsTitle) {
  // A message posted from an animation frame arrives in the first task after that frame's
  // paint, so the time taken then includes the paint.
  const nextTask = (/** @type {() => void} */ done) => {
    const channel = new window.MessageChannel()
    channel.port1.onmessage = done
    channel.port2.postMessage(null)
  }
  const probe = {
    keydowns: 0,
    /** @type {Promise<number> | null} */ key: null,
    /** @type {((ms: number) => void) | null} */ pressDone: null,
    /** @type {{ name: string, id: number, start: number, duration: number }[]} */ events: [],
  }
  Object.defineProperty(window, '__bench', { value: probe })

  new window.PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const id = /** @type {PerformanceEventTiming} */ (e).interactionId
      probe.events.push({ name: e.name, id, start: e.startTime, duration: e.duration })
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 })

  window.addEventListener(
    'keydown',
    (event) => {
      const t0 = event.timeStamp
      probe.keydowns++
      probe.key = new Promise((resolve) =>
        window.requestAnimationFrame(() => nextTask(() => resolve(window.performance.now() - t0))),
      )
    },
    { capture: true },
  )

  // A button acts when the finger is lifted, which is when the click comes: the press is timed
  // from there, so how long a finger rests on the glass does not count as the app's time.
  window.addEventListener(
    'click',
    (event) => {
      const done = probe.pressDone
      if (!done) return
      probe.pressDone = null
      const t0 = event.timeStamp
      const shown = () =>
        [...window.document.querySelectorAll('dialog[open]')].some((d) =>
          d.textContent?.includes(resultsTitle),
        )
      // Checked in each frame before its paint: the first frame that has the dialog shows it.
      const frame = () =>
        shown()
          ? nextTask(() => done(window.performance.now() - t0))
          : window.requestAnimationFrame(frame)
      window.requestAnimationFrame(frame)
    },
    { capture: true },
  )
}

/**
 * The time of the latest keystroke, once it is painted; null when keystroke `n` never
 * reached the page or no frame came within 5 s.
 * @param {number} n how many keystrokes were sent so far
 * @returns {Promise<number | null>}
 */
export function keyLatency(n) {
  const p = /** @type {any} */ (window).__bench
  if (p.keydowns < n) return Promise.resolve(null)
  return Promise.race([
    p.key,
    new Promise((resolve) => window.setTimeout(() => resolve(null), 5000)),
  ])
}

/** Lets the next click start a measured press, whose time `pressLatency` then waits for. */
export function armPress() {
  const p = /** @type {any} */ (window).__bench
  p.press = new Promise((resolve) => (p.pressDone = resolve))
}

/**
 * The time of the armed press, once its results are painted; null after 5 s without.
 * @returns {Promise<number | null>}
 */
export function pressLatency() {
  const p = /** @type {any} */ (window).__bench
  return Promise.race([
    p.press,
    new Promise((resolve) => window.setTimeout(() => resolve(null), 5000)),
  ])
}

/** The page's clock, the one its events' timeStamps use. */
export function pageNow() {
  return window.performance.now()
}

/**
 * Event Timing entries of keystrokes that started at `since` or later.
 * @param {number} since a performance.now() of the page
 */
export function keyEvents(since) {
  const p = /** @type {any} */ (window).__bench
  return /** @type {{ name: string, id: number, start: number, duration: number }[]} */ (
    p.events
  ).filter((e) => e.start >= since && e.name.startsWith('key'))
}
