import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import process from 'node:process'

/**
 * The Chromium a user runs, which the install tests, the screenshots and the benchmark drive:
 * CHROMIUM_PATH when set, else the one on PATH, else Debian's. Nothing here downloads a browser
 * of its own.
 * @returns {string}
 */
export const chromiumPath = () =>
  found('CHROMIUM_PATH', ['chromium', 'chromium-browser'], 'apt-get install chromium')

/**
 * The same engine without the browser around it (Debian's chromium-headless-shell, from the
 * same sources as its chromium), which the other browser tests drive: it draws the page as the
 * browser does, at a third of the browser's work, but cannot install an app.
 * CHROMIUM_HEADLESS_SHELL_PATH when set, else the one on PATH, else Debian's.
 * @returns {string}
 */
export const headlessShellPath = () =>
  found(
    'CHROMIUM_HEADLESS_SHELL_PATH',
    ['chromium-headless-shell'],
    'apt-get install chromium-headless-shell',
  )

/**
 * @param {string} variable
 * @param {string[]} names
 * @param {string} install
 * @returns {string}
 */
function found(variable, names, install) {
  const configured = process.env[variable]
  if (configured) return configured
  for (const name of names) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH under this name
    }
  }
  const debian = `/usr/bin/${names[0]}`
  if (existsSync(debian)) return debian
  throw new Error(`No ${names[0]} found: install it (${install}) or set ${variable}`)
}
