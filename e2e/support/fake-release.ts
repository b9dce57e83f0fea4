// Fakes a new release from a build: changes some of its files and rewrites the worker's digests.
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { RUN } from './run'

/**
 * A release made from `base` with some of its files changed and its worker's digests made to
 * match, as a build with another picture and manifest would have them.
 */
export function fakeRelease(base: string, changes: Record<string, Buffer | string>): string {
  const dir = mkdtempSync(join(RUN.dir, 'release-'))
  cpSync(base, dir, { recursive: true })
  let worker = readFileSync(join(dir, 'sw.js'), 'utf8')
  const digest = (content: Buffer | string) => createHash('sha256').update(content).digest()
  for (const [file, content] of Object.entries(changes)) {
    const [before, after] = [digest(readFileSync(join(dir, file))), digest(content)]
    for (const form of ['hex', 'base64'] as const)
      worker = worker.replaceAll(before.toString(form), after.toString(form))
    writeFileSync(join(dir, file), content)
  }
  writeFileSync(join(dir, 'sw.js'), worker)
  return dir
}
