import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import process from 'node:process'

/**
 * The Chromium a user runs, which the install tests, the screenshots and the benchmark drive:
 * CHROMIUM_PATH when set, else the one on PATH, else Debian's. Nothing here downloads a browser
 * of its own.
 * @returns {string}
 */
export function chromiumPath() {
  return (
    process.env.CHROMIUM_PATH ||
    found(['chromium', 'chromium-browser'], '/usr/bin/chromium', 'apt-get install chromium')
  )
}

/**
 * The same engine without the browser around it (Debian's chromium-headless-shell, from the
 * same sources as its chromium), which the other browser tests drive: it draws the page as the
 * browser does, at a third of the browser's work, but cannot install an app.
 * CHROMIUM_HEADLESS_SHELL_PATH when set, else the one on PATH, else Debian's.
 * @returns {string}
 */
export function headlessShellPath() {
  return (
    process.env.CHROMIUM_HEADLESS_SHELL_PATH ||
    found(
      ['chromium-headless-shell'],
      '/usr/bin/chromium-headless-shell',
      'apt-get install chromium-headless-shell',
    )
  )
}

/**
 * @param {string[]} names
 * @param {string} debian
 * @param {string} install
 */
function found(names, debian, install) {
  for (const name of names) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync(debian)) return debian
  throw new Error(`No ${names[0]} found: install it (${install})`)
}
