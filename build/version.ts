import { readFileSync } from 'node:fs'

/**
 * The label the top bar shows for a version: the major number, a point, then the minor and the
 * patch number as digits (1.0.4 shows as "v1.04").
 */
export function versionLabel(version: string): string {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!parts) throw new Error(`the version must be major.minor.patch: ${JSON.stringify(version)}`)
  const [, major, minor, patch] = parts
  return `v${major}.${minor}${patch}`
}

/** The version of this build, from package.json: the one place a release changes. */
export const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

/** The label of this build's version, as the top bar shows it. */
export const VERSION_LABEL = versionLabel(VERSION)
