// Builds the apps the browser tests serve, side by side, as playwright.config.ts's web server asks.
//
// The config hands over what to build in RATOLO_E2E_APPS, as a JSON list of
//   { name, outDir, makerUrl, config?, releasedLater? }
// Each build goes into its own folder, so Vite's guard against two builds of one project at once
// is lifted for these. They run side by side and say nothing unless one fails: then all they
// wrote, each line under its build's name, and the others are ended.
import { spawn } from 'node:child_process'
import { readdirSync, statSync, utimesSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import process from 'node:process'

/**
 * @typedef {object} Build
 * @property {string} name what its lines are told under
 * @property {string} outDir its own folder
 * @property {string} makerUrl the build's option RATOLO_MAKER_URL
 * @property {string} [config] another Vite config than the app's
 * @property {boolean} [releasedLater] whether its files are dated a minute after the others
 */

const VITE = join(
  dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
)

/** @type {Build[]} */
const builds = JSON.parse(process.env.RATOLO_E2E_APPS ?? '[]')
if (!builds.length) throw new Error('RATOLO_E2E_APPS names no builds')

/** All the builds wrote, in the order it came, each line under its build's name. */
const output = []
const running = new Set()

/** @param {Build} build */
function run({ name, outDir, makerUrl, config }) {
  const args = [VITE, 'build', ...(config ? ['--config', config] : []), '--outDir', outDir]
  args.push('--emptyOutDir', '--bypass-lock', '--logLevel', 'warn')
  const child = spawn(process.execPath, args, {
    env: { ...process.env, RATOLO_MAKER_URL: makerUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  for (const stream of [child.stdout, child.stderr]) {
    let rest = ''
    stream.setEncoding('utf8')
    stream.on('data', (/** @type {string} */ text) => {
      const lines = (rest + text).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) output.push(`[${name}] ${line}`)
    })
    stream.on('end', () => rest && output.push(`[${name}] ${rest}`))
  }
  return new Promise((resolve) => {
    child.on('error', (error) => {
      output.push(`[${name}] ${error.message}`)
      resolve(false)
    })
    child.on('close', (code, signal) => {
      running.delete(child)
      if (code === 0) return resolve(true)
      output.push(`[${name}] ${signal ? `ended by ${signal}` : `exited with code ${code}`}`)
      // One failed: the run cannot start, so the others are ended, each by its own pid.
      for (const other of running) other.kill()
      resolve(false)
    })
  })
}

const done = await Promise.all(builds.map(run))
if (!done.every(Boolean)) {
  process.stderr.write(output.join('\n') + '\n')
  process.exit(1)
}

// The next version is released later than the current one, as on a real host. Hosts tell a file
// apart from the one before it by its size and time (serve-static's and nginx's ETag), and the
// two builds, made side by side, write a worker of one size, often within one tick of the file
// clock: a host would then answer the update check with 304, as if nothing were new.
const minuteLater = new Date(Date.now() + 60_000)
for (const { outDir } of builds.filter((build) => build.releasedLater)) {
  for (const file of readdirSync(outDir, { recursive: true })) {
    const path = join(outDir, String(file))
    if (statSync(path).isFile()) utimesSync(path, minuteLater, minuteLater)
  }
}
