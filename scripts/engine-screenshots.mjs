// The same pictures from Firefox and WebKit, beside Chromium's: screenshots/home-firefox.png,
// results-firefox.png, home-webkit.png and results-webkit.png. The drivers are the browser
// tests' own, written in TypeScript, so Vite's module runner loads them.
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'

/**
 * @param {string} root the built app
 * @param {string} folder where the pictures go
 */
export async function engineScreenshots(root = 'dist', folder = 'screenshots') {
  const drivers = fileURLToPath(new URL('../e2e/engines/screenshots.ts', import.meta.url))
  const { module } = await runnerImport(drivers, { configFile: false, logLevel: 'warn' })
  const written = await module.engineScreenshots(root, folder)
  console.log(`wrote ${written.join(', ')}`)
}
