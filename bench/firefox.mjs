// Firefox's part of a run: where the time of a press and a keystroke goes, from its profiler.
import console from 'node:console'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import { join } from 'node:path'
import { openProfiledFirefox } from './drivers.mjs'
import { GECKO_BUCKETS, GECKO_MARK, geckoBreakdown } from './gecko-profile.mjs'
import { typingPage } from './keystroke.mjs'
import { pagesOf } from './pages.mjs'
import { pressingPage } from './press.mjs'
import { cleanups, profiled } from './settings.mjs'

/**
 * Firefox's profiler over a few keystrokes and presses at the most lines, in the app and in its
 * floors, each page in a Firefox of its own that writes its profile as it quits: the mean
 * milliseconds of each bucket per keystroke and per press.
 */
export async function profileFirefox(
  /** @type {Parameters<typeof pagesOf>[0]} */ at,
  /** @type {number} */ lines,
  /** @type {number[]} */ opponents,
) {
  console.log('Firefox: profiling ...')
  const folder = await mkdtemp(join(os.tmpdir(), 'ratolo-gecko-'))
  cleanups.push(() => rm(folder, { recursive: true, force: true }))
  const { keys, pressed } = pagesOf(at, lines, opponents)
  const atMost = (/** @type {import('./pages.mjs').PagePlan} */ p) =>
    p.floor === 'bare' || p.lines === lines
  const chosen = [
    ...keys.filter(atMost).map((plan) => ({ plan, kind: 'key' })),
    ...pressed.map((plan) => ({ plan, kind: 'press' })),
  ]
  /** @type {Record<string, Record<string, number>>} */
  const out = {}
  for (const [i, { plan, kind }] of chosen.entries()) {
    const { name, url, ratings } = plan
    const file = join(folder, `${i}.json`)
    const open = (/** @type {string} */ address) => openProfiledFirefox(address, file)
    const page = await (kind === 'key'
      ? typingPage(open, name, url, ratings ?? [])
      : pressingPage(open, name, url, ratings))
    try {
      await page.warmUp()
      for (let n = 0; n < profiled; n++) {
        await page.mark(GECKO_MARK)
        await page.eventOnce()
      }
    } finally {
      await page.close()
    }
    const each = await geckoBreakdown(file, kind === 'key' ? 'keydown' : 'click')
    const mean = Object.fromEntries(
      GECKO_BUCKETS.map((b) => [
        b,
        each.length ? each.reduce((sum, e) => sum + (e[b] ?? 0), 0) / each.length : 0,
      ]),
    )
    const styled = each.length
      ? each.reduce((sum, e) => sum + e['elements styled'], 0) / each.length
      : 0
    // Named short, for the columns of the table: what the event was, and on which page.
    out[`${kind}, ${plan.floor ?? 'app'}`] = {
      ...mean,
      'elements styled': styled,
      profiled: each.length,
    }
  }
  return out
}
