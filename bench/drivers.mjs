// The browser tests' own drivers of the three engines, for the benchmark's pages.
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

// They are written in TypeScript, so Vite's module runner loads them.
const { module } = await runnerImport('/bench/engines.ts', {
  root: ROOT,
  configFile: false,
  logLevel: 'silent',
})
const drivers = /** @type {typeof import('./engines.ts')} */ (module)

export const { ENGINE_NAMES, Screen, benchEngines, openProfiledFirefox } = drivers
