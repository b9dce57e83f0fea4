// The home screen and the results at phone size from Firefox and WebKit, beside Chromium's:
// <folder>/firefox/phone-home.png, phone-results.png and the same under webkit/. The drivers are
// the browser tests' own, written in TypeScript, so Vite's module runner loads them.
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'

/**
 * @param {string} root the built app
 * @param {string} folder where the pictures go
 */
export async function engineScreenshots(root = 'dist', folder = 'screenshots') {
  const drivers = fileURLToPath(new URL('../e2e/support/engines/screenshots.ts', import.meta.url))
  const { module } = await runnerImport(drivers, { configFile: false, logLevel: 'warn' })
  const written = await module.engineScreenshots(root, folder)
  console.log(`wrote ${written.join(', ')}`)
}
