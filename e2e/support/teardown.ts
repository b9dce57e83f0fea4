// The end of a run of the browser tests: its builds go.
import { rmSync } from 'node:fs'
import { RUN } from './run'

/** The run's builds go with it. */
export default function teardown() {
  rmSync(RUN.dir, { recursive: true, force: true })
}
