// Prints one engine's run: the measures against their floors, then where the time goes.
import console from 'node:console'
import { GECKO_BUCKETS } from './gecko-profile.mjs'
import { BUCKETS, LAID_OUT } from './profile.mjs'

// The goals, each a ratio to the floor of the same engine in the same run.
const KEY_GOAL = 1.15
const PRESS_GOAL = 1.5

/** @param {{ settings: Record<string, any>, summary: Record<string, any> }} run */
export function report({ settings: s, summary }) {
  // Firefox and WebKit answer in a few milliseconds where nothing slows their CPU.
  const ms = (/** @type {number | null} */ v) => (v === null ? '–' : v.toFixed(v < 10 ? 2 : 1))
  // Event Timing leaves out everything under 16 ms and counts in 8 ms steps.
  const et = (/** @type {number | null} */ v) => (v === null ? '<16' : v.toFixed(0))
  const row = (/** @type {string} */ name, /** @type {any} */ s, format = ms, ratio = '') => {
    const notes = [s.lost && `${s.lost} lost`, s.reported !== undefined && `${s.reported} ≥16`]
    const extra = notes.filter(Boolean).join(', ')
    const figures = [s.p50, s.p95, s.max].map((v) => format(v).padStart(8)).join('')
    const count = `${s.count}${extra ? ` (${extra})` : ''}`
    return `  ${name.padEnd(30)}${figures}   ${count.padEnd(16)}${ratio}`
  }
  const times = (/** @type {number} */ x) => `${x.toFixed(2)}x`
  const verdict = (/** @type {number} */ x, /** @type {number} */ goal) =>
    `${times(x)}   goal ≤ ${goal}x   ${x <= goal ? 'met' : 'NOT met'}`

  const [keyFloor, ...keyApp] = summary.keystrokes
  const [pressFloor, ...pressApp] = summary.presses
  const keyRatio = (/** @type {any} */ k) => k.nextFrame.p95 / keyFloor.nextFrame.p95
  const pressRatio = (/** @type {any} */ p) => p.toPainted.p95 / pressFloor.toPainted.p95
  const stepRow = (/** @type {any} */ p) =>
    `  ${p.name.padEnd(30)}${[p.steps.handled, p.steps.frameBegins, p.steps.painted, p.steps.frame].map((v) => ms(v).padStart(8)).join('')}`
  const eventTiming = summary.keystrokes.some((/** @type {any} */ k) => k.eventTiming.reported)

  console.log(`
${s.engine}: ${s.browser}
${s.rounds} rounds = ${s.keystrokes} keystrokes and ${s.presses} presses per page, in ${s.blocks} blocks taken in turn; build: ${s.build}
load average (1 min) ${s.loadBefore.toFixed(2)} at start, ${s.loadAfter.toFixed(2)} at the end, ${s.cores} cores`)
  if (Math.max(s.loadBefore, s.loadAfter) > s.cores / 2) {
    console.log(
      'WARNING: load above half the cores, the machine was busy; the ratios still compare pages of one run',
    )
  }
  console.log(`
${'in ms'.padEnd(32)}     p50     p95     max   samples         p95 / floor
keystroke to next frame
${row(keyFloor.name, keyFloor.nextFrame)}
${keyApp.map((k) => row(k.name, k.nextFrame, ms, verdict(keyRatio(k), KEY_GOAL))).join('\n')}${
    eventTiming
      ? `
keystroke, Event Timing
${summary.keystrokes.map((/** @type {any} */ k) => row(k.name, k.eventTiming, et)).join('\n')}`
      : ''
  }
"TTR berechnen" to painted results
${row(pressFloor.name, pressFloor.toPainted)}
${pressApp.map((p) => row(p.name, p.toPainted, ms, verdict(pressRatio(p), PRESS_GOAL))).join('\n')}

Where the time goes, as the page sees it: median ms after the event until
${''.padEnd(32)}${'handled'.padStart(8)}${'frame'.padStart(8)}${'painted'.padStart(8)}   frame's own work
keystroke
${summary.keystrokes.map(stepRow).join('\n')}
press
${summary.presses.map(stepRow).join('\n')}`)

  const { app, floor, gecko } = summary.breakdown
  if (gecko) {
    const names = Object.keys(gecko)
    console.log(`
Where the time goes in Firefox, by its profiler: mean ms per event, from the key's or the
click's event to the end of the refresh that paints it (${s.profiled} of each, profiled)
${''.padEnd(28)}${names.map((n) => n.replace(/ \(.*\)|, app|stroke/g, '').padStart(16)).join('')}
${[...GECKO_BUCKETS, 'total', 'elements styled']
  .map(
    (b) =>
      `  ${b.padEnd(26)}${names
        .map((n) => {
          const e = gecko[n]
          const v = b === 'total' ? GECKO_BUCKETS.reduce((sum, k) => sum + e[k], 0) : e[b]
          if (b === 'elements styled') return v.toFixed(0).padStart(16)
          return ms(v).padStart(16)
        })
        .join('')}`,
  )
  .join('\n')}`)
  }
  if (!app || !floor) return
  const { keyApp: keyTrace, keyFloor: keyFloorTrace } = summary.breakdown
  const total = (/** @type {Record<string, number>} */ b) =>
    BUCKETS.reduce((sum, bucket) => sum + (b[bucket] ?? 0), 0)
  const columns = [app, floor, keyTrace, keyFloorTrace]
  const cells = (/** @type {(b: Record<string, number>) => number} */ pick) =>
    columns.map((b) => ms(b ? pick(b) : null).padStart(10)).join('')
  console.log(`
From the event to the end of the frame that paints it, by Chromium's trace: mean ms over
${s.profiled} traced presses and keystrokes per page (tracing slows everything a little)
${''.padEnd(32)}${['press', 'floor', `key, ${s.lines}`, 'floor'].map((n) => n.padStart(10)).join('')}
${BUCKETS.map((b) => `  ${b.padEnd(30)}${cells((x) => x[b] ?? 0)}`).join('\n')}
  ${'total'.padEnd(30)}${cells(total)}
  ${LAID_OUT.padEnd(30)}${columns.map((b) => (b ? b[LAID_OUT].toFixed(0) : '–').padStart(10)).join('')}`)
}
