// Fakes a new release from a build: changes some of its files and makes the worker anew for them.
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { readFolder, workerFor } from '../../build/offline-worker'
import { RUN } from './run'

/**
 * A release made from `base` with some of its files changed, and the worker the build writes for
 * those files (the digests of each, the text files in full), as a build with another picture and
 * manifest would have them.
 */
export async function fakeRelease(
  base: string,
  changes: Record<string, Buffer | string>,
): Promise<string> {
  const dir = mkdtempSync(join(RUN.dir, 'release-'))
  cpSync(base, dir, { recursive: true })
  for (const [file, content] of Object.entries(changes)) writeFileSync(join(dir, file), content)
  writeFileSync(join(dir, 'sw.js'), await workerFor(readFolder(dir)))
  return dir
}
