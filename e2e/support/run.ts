// Where this run's server listens, where its builds go, and the option each build differs in.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'

/**
 * This run's port and build folder. The runner chooses them when it first loads the config and
 * hands them to its workers through the environment, so a second run on the same machine, or
 * one in another checkout, never meets this one's server or overwrites its builds.
 */
export const RUN = {
  port: Number((process.env.RATOLO_E2E_PORT ??= String(freePort()))),
  dir: (process.env.RATOLO_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'ratolo-e2e-'))),
}

/**
 * The build the tests open, a second one that differs in one build option (the next version),
 * and the app built with a count of its draws, for the test of what each change redraws.
 */
export const BUILDS = {
  current: join(RUN.dir, 'current'),
  next: join(RUN.dir, 'next'),
  counted: join(RUN.dir, 'counted'),
}

/** The maker address the browser tests build with, unlike the default, to see the option work. */
export const MAKER_URL = 'https://maker.example/ratolo'

/** The same option in the second build, the one that stands for a new version. */
export const NEXT_MAKER_URL = 'https://maker.example/neu'

// The config must be known before anything listens, so the port is found synchronously.
function freePort(): number {
  const probe =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {" +
    ' process.stdout.write(String(s.address().port)); s.close() })'
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }))
}
