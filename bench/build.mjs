// Builds the app for the benchmark as a host gets it, into a temp folder of the run.
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Builds the app as a host gets it into a new temp folder, which goes with the cleanups. Vite,
 * once loaded by the benchmark, sets NODE_ENV for the process, and a build that inherits
 * "development" is not what users get: it registers no offline worker and keeps Preact's
 * development checks.
 */
export async function buildApp(
  /** @type {string} */ prefix,
  /** @type {(() => Promise<unknown>)[]} */ cleanups,
  /** @type {string[]} */ options = [],
) {
  const dir = await mkdtemp(join(os.tmpdir(), prefix))
  cleanups.push(() => rm(dir, { recursive: true, force: true }))
  try {
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', dir, '--emptyOutDir', ...options],
      {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: 'production' },
      },
    )
  } catch (error) {
    const { stdout = '', stderr = '' } = /** @type {{ stdout?: string, stderr?: string }} */ (error)
    throw new Error(`vite build failed:\n${stdout}${stderr}`, { cause: error })
  }
  return dir
}
