/**
 * The time the notice and the dialogs run on; passed in so tests can drive it instead of
 * waiting.
 */
export interface Clock {
  setTimeout(callback: () => void, ms: number): number
  clearTimeout(handle: number): void
  now(): number
}

export const browserClock: Clock = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  now: () => performance.now(),
}
