// Answers the way a weak connection delivers them, for the browser tests' host and the start
// benchmark: late, a trickle at a time, or stopped half-way.
import { setTimeout as sleep } from 'node:timers/promises'

/** How many bytes go out at once while trickling; several a second, as a slow link sends them. */
const SLICE = 200

/**
 * Holds back what a handler writes to `response`, then sends it on: the headers at once and the
 * body at `bytesPerSecond`, or only the first half of the body, after which the connection
 * drops. Call it before the handler writes anything.
 * @param {import('node:http').ServerResponse} response
 * @param {{ bytesPerSecond?: number, half?: boolean }} pace
 */
export function pace(response, { bytesPerSecond = Infinity, half = false }) {
  /** @type {Buffer[]} */
  const chunks = []
  const write = response.write.bind(response)
  const end = response.end.bind(response)
  /** @param {any[]} args */
  const take = (args) => {
    const callback = args.findLast((arg) => typeof arg === 'function')
    const [chunk, encoding] = args
    if (chunk !== undefined && typeof chunk !== 'function')
      chunks.push(Buffer.from(chunk, typeof encoding === 'string' ? encoding : undefined))
    return callback
  }
  response.write = /** @type {any} */ (
    (/** @type {any[]} */ ...args) => {
      take(args)?.()
      return true
    }
  )
  response.end = /** @type {any} */ (
    (/** @type {any[]} */ ...args) => {
      const callback = take(args)
      void send(Buffer.concat(chunks)).then(callback)
      return response
    }
  )

  async function send(/** @type {Buffer} */ body) {
    const gone = () => response.destroyed || !!response.socket?.destroyed
    response.flushHeaders()
    const sent = half ? Math.floor(body.length / 2) : body.length
    const slice = Number.isFinite(bytesPerSecond) ? SLICE : Math.max(sent, 1)
    for (let at = 0; at < sent && !gone(); at += slice) {
      write(body.subarray(at, Math.min(at + slice, sent)))
      if (Number.isFinite(bytesPerSecond)) await sleep((slice / bytesPerSecond) * 1000)
    }
    if (half) response.destroy()
    else if (!gone()) end()
  }
}
