import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rolldown } from 'vite'
import { readPage, type WorkerPage } from '../src/offline/page.ts'
import { pageHeaders, sha256 } from './first-draw.ts'

/**
 * Files the worker keeps for offline use: everything but what only installing shows (the icons,
 * the pictures of the install dialog) and the host's files.
 */
const LEFT_OUT = [/^icons\//, /^screenshots\//, /^_headers$/, /^sw\.js$/]

/** The page: the install checks it by the build's version id and the app's parts in it. */
const PAGE = 'index.html'

const WORKER = fileURLToPath(new URL('../src/offline/sw.ts', import.meta.url))
const RETIRE = fileURLToPath(new URL('../src/offline/retire-sw.ts', import.meta.url))

interface PrecacheEntry {
  url: string
  /** The full SHA-256 of the content, in hex (the page: its version id): new content, new revision. */
  revision: string
  /** The same digest as the browser checks it on every fetch of the file; none for the page. */
  integrity?: string
}

/**
 * Writes sw.js: the worker bundled with Workbox, with the list of files to keep and their
 * digests. Runs last, after the page has been assembled, so the digests are those of the files
 * served. Workbox's own build tool would bring Babel and a second bundler only to hash four
 * files, so the list is made here and the bundling is Vite's.
 *
 * Also writes retire/sw.js, the worker that takes the app off a host (see docs/hosting.md).
 */
export function offlineWorker(): Plugin {
  let publicFiles: Record<string, Buffer> = {}
  return {
    name: 'ratolo:offline-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicFiles = config.publicDir ? readPublic(config.publicDir) : {}
    },
    async generateBundle(_options, bundle) {
      const files: Record<string, Buffer | string> = { ...publicFiles }
      for (const [name, output] of Object.entries(bundle)) {
        files[name] = output.type === 'asset' ? Buffer.from(output.source) : output.code
      }
      const page = pageFacts(String(files[PAGE]))
      const precache = Object.entries(files)
        .filter(([name]) => !LEFT_OUT.some((pattern) => pattern.test(name)))
        .map(([url, content]) =>
          url === PAGE ? { url, revision: page.version } : precacheEntry(url, content),
        )
        .sort((a, b) => a.url.localeCompare(b.url))
      const define = { __PRECACHE__: JSON.stringify(precache), __PAGE__: JSON.stringify(page) }
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: await bundleWorker(WORKER, define),
      })
      this.emitFile({ type: 'asset', fileName: 'retire/sw.js', source: await bundleWorker(RETIRE) })
    },
  }
}

function pageFacts(html: string): WorkerPage {
  const { versions, policies, scripts, styles } = readPage(html)
  const [version, policy] = [versions[0], policies[0]]
  if (!version || !policy) throw new Error(`${PAGE} carries no version id or no policy`)
  // A worker that looks for no script or stylesheet would keep a page whose app was changed.
  if (!scripts.length || !styles.length)
    throw new Error(`${PAGE}: the app's inline script or stylesheet is not where the worker looks`)
  return {
    url: PAGE,
    version,
    policy,
    scripts: scripts.map(sha256),
    styles: styles.map(sha256),
    headers: pageHeaders(policy),
  }
}

function precacheEntry(url: string, content: Buffer | string): PrecacheEntry {
  const digest = createHash('sha256').update(content).digest()
  return { url, revision: digest.toString('hex'), integrity: `sha256-${digest.toString('base64')}` }
}

async function bundleWorker(entry: string, define: Record<string, string> = {}): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    // Workbox leaves out its logging only when it is told it runs in production.
    define: { ...define, 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      // A classic script: not every browser on a phone starts a module as a service worker.
      lib: {
        entry,
        formats: ['iife'],
        name: 'ratoloOfflineWorker',
        fileName: () => 'sw.js',
      },
    },
  })) as Rolldown.RolldownOutput[]
  const chunk = output.flatMap((result) => result.output).find((file) => file.type === 'chunk')
  if (!chunk) throw new Error(`${entry} did not build`)
  return chunk.code
}

function readPublic(dir: string): Record<string, Buffer> {
  const files: Record<string, Buffer> = {}
  const walk = (path: string) => {
    for (const entry of readdirSync(join(dir, path), { withFileTypes: true })) {
      const name = path ? `${path}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(name)
      else files[name] = readFileSync(join(dir, name))
    }
  }
  walk('')
  return files
}
