// A reporter that tells again, at the end of the run, the errors that belong to no test.
import type { Reporter, TestError, WorkerInfo } from '@playwright/test/reporter'

/**
 * Errors that belong to no test (a worker's teardown, a browser or driver that a worker started,
 * the web server, the global teardown), told again once the run ends, each with where it came
 * from. The list prints them as they come, among hundreds of lines, and an error without a message
 * there shows as nothing at all; its summary only counts them.
 */
export default class OutsideErrors implements Reporter {
  private readonly errors: { error: TestError; where: string }[] = []

  onError(error: TestError, worker?: WorkerInfo) {
    const where = worker
      ? `in worker ${worker.workerIndex} of project "${worker.project.name}"`
      : 'in the runner (the web server, the global teardown, or the run itself)'
    this.errors.push({ error, where })
  }

  onEnd() {
    if (!this.errors.length) return
    const told = this.errors.map(
      ({ error, where }, i) => `${i + 1} of ${this.errors.length}, ${where}:\n${describe(error)}`,
    )
    process.stdout.write(`\nErrors outside any test\n\n${told.join('\n\n')}\n`)
  }
}

/** All an error says, and what it holds when it says nothing. */
function describe(error: TestError): string {
  const text = error.stack ?? error.message ?? error.value
  const told = text?.trim()
    ? text
    : `an error with no message: ${JSON.stringify(error) ?? String(error)}`
  return error.cause ? `${told}\ncaused by: ${describe(error.cause)}` : told
}
