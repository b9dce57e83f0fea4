// How samples become the printed figures.

/**
 * Nearest rank: the smallest sample with at least p % of the samples at or below it.
 * @param {number[]} sorted ascending
 * @param {number} p 0..100
 */
function rank(sorted, p) {
  return sorted[Math.max(1, Math.ceil((p / 100) * sorted.length)) - 1]
}

/**
 * p50, p95 and max of the samples that were measured (null stands for a lost one).
 * @param {(number | null)[]} samples
 */
export function summarize(samples) {
  const sorted = /** @type {number[]} */ (samples.filter((v) => typeof v === 'number')).sort(
    (a, b) => a - b,
  )
  if (!sorted.length) return { p50: null, p95: null, max: null, count: 0, lost: samples.length }
  return {
    p50: rank(sorted, 50),
    p95: rank(sorted, 95),
    max: sorted[sorted.length - 1],
    count: sorted.length,
    lost: samples.length - sorted.length,
  }
}

/**
 * Event Timing only reports interactions of `threshold` ms and more, so the percentiles run
 * over all keystrokes with the unreported ones counted as faster; a percentile that falls
 * among those is null, printed as "<16".
 * @param {number[]} reported the longest duration of each reported interaction
 * @param {number} keystrokes how many keystrokes were measured
 */
export function summarizeEventTiming(reported, keystrokes) {
  const below = Math.max(0, keystrokes - reported.length)
  const sorted = [...Array(below).fill(-1), ...[...reported].sort((a, b) => a - b)]
  const pick = (/** @type {number} */ p) => {
    const v = sorted.length ? rank(sorted, p) : -1
    return v < 0 ? null : v
  }
  return {
    p50: pick(50),
    p95: pick(95),
    max: reported.length ? Math.max(...reported) : null,
    count: keystrokes,
    reported: reported.length,
  }
}

/**
 * The longest entry of each interaction; entries without an interactionId are no interaction.
 * @param {{ id: number, duration: number }[]} entries
 */
export function longestPerInteraction(entries) {
  /** @type {Map<number, number>} */
  const byId = new Map()
  for (const { id, duration } of entries) {
    if (id) byId.set(id, Math.max(byId.get(id) ?? 0, duration))
  }
  return [...byId.values()]
}
