// What a run of the benchmark was asked for on its command line, and the cleanups its parts add.
import console from 'node:console'
import process from 'node:process'
import { parseArgs } from 'node:util'
import { ENGINE_NAMES } from './drivers.mjs'

export const { values: args } = parseArgs({
  options: {
    engines: { type: 'string', default: ENGINE_NAMES.join(',') },
    rounds: { type: 'string', default: '150' },
    presses: { type: 'string', default: '40' },
    blocks: { type: 'string', default: '30' },
    profile: { type: 'string', default: '10' },
    'no-build': { type: 'boolean', default: false },
    starts: { type: 'string', default: '10' },
    only: { type: 'string' },
  },
})
export const engineNames = args.engines.split(',').map((name) => name.trim())
export const rounds = Number(args.rounds)
export const presses = Number(args.presses)
export const blocks = Number(args.blocks)
export const profiled = Number(args.profile)
export const starts = Number(args.starts)
const counts = [rounds, presses, blocks, starts]
if (
  !counts.every((n) => Number.isInteger(n) && n > 0) ||
  ![undefined, 'start'].includes(args.only) ||
  !(Number.isInteger(profiled) && profiled >= 0) ||
  !engineNames.length ||
  !engineNames.every((name) => ENGINE_NAMES.includes(name))
) {
  console.error(
    `usage: npm run bench -- [--engines ${ENGINE_NAMES.join(',')}] [--rounds N] [--presses M] [--blocks B] [--profile P] [--no-build] [--starts S] [--only start]`,
  )
  process.exit(2)
}

/** Undone in reverse order at the end, whether the run worked or not. */
export const cleanups = /** @type {(() => Promise<unknown>)[]} */ ([])
export async function cleanUp() {
  for (const undo of cleanups.splice(0).reverse()) await undo().catch(() => {})
}
