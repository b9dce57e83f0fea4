import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rolldown } from 'vite'
import type { CarriedFile } from '../src/offline/carried.ts'
import { asciiOnly, pageHeaders, policyOf } from './first-draw.ts'

/**
 * Files the worker keeps for offline use: everything but what only installing shows (the icons,
 * the pictures of the install dialog), the host's files, and the source maps a build for
 * debugging writes beside its script (the benchmark's traced build: `vite build --sourcemap`).
 */
const LEFT_OUT = [/^icons\//, /^screenshots\//, /^_headers$/, /^sw\.js$/, /^retire\//, /\.map$/]

/**
 * The files a host may treat as text, by the type they are served with. The worker carries each
 * in itself, so no host's change of their bytes can reach the store; the rest it fetches, and
 * the browser checks each against its SHA-256.
 */
const TEXT: [RegExp, string][] = [
  [/\.html$/, 'text/html; charset=utf-8'],
  [/\.webmanifest$/, 'application/manifest+json'],
  [/\.svg$/, 'image/svg+xml'],
]
const BINARY = /\.(png|jpe?g|webp|avif|gif|ico|woff2?)$/

const WORKER = fileURLToPath(new URL('../src/offline/sw.ts', import.meta.url))
const RETIRE = fileURLToPath(new URL('../src/offline/retire-sw.ts', import.meta.url))

interface PrecacheEntry {
  url: string
  /** The full SHA-256 of the content, in hex: new content, new revision. */
  revision: string
  /** The same digest as the browser checks it on every fetch of the file; none for a file the
   * worker carries, which it never fetches. */
  integrity?: string
}

/**
 * Writes sw.js: the worker bundled with Workbox, with the list of files to keep and their
 * digests, and the text files among them in full. Runs last, after the page has been assembled,
 * so the digests and texts are those of the files served. Workbox's own build tool would bring
 * Babel and a second bundler only to hash four files, and carries no file, so the list is made
 * here and the bundling is Vite's.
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
      publicFiles = config.publicDir ? readFolder(config.publicDir) : {}
    },
    async generateBundle(_options, bundle) {
      const files: Record<string, Buffer | string> = { ...publicFiles }
      for (const [name, output] of Object.entries(bundle)) {
        files[name] = output.type === 'asset' ? Buffer.from(output.source) : output.code
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await workerFor(files) })
      this.emitFile({ type: 'asset', fileName: 'retire/sw.js', source: await bundleWorker(RETIRE) })
    },
  }
}

/** The worker for a build's files, by their paths in the build's folder. */
export async function workerFor(files: Record<string, Buffer | string>): Promise<string> {
  const headers = pageHeaders(policyOf(String(files['index.html'])))
  const kept = Object.entries(files)
    .filter(([name]) => !LEFT_OUT.some((pattern) => pattern.test(name)))
    .sort(([a], [b]) => a.localeCompare(b))
  const carried = kept.flatMap(([url, content]) => {
    const type = TEXT.find(([pattern]) => pattern.test(url))?.[1]
    return type ? [carriedFile(url, content, { ...headers, 'Content-Type': type })] : []
  })
  const precache = kept.map(([url, content]) =>
    precacheEntry(
      url,
      content,
      carried.some((file) => file.url === url),
    ),
  )
  return bundleWorker(WORKER, {
    __PRECACHE__: JSON.stringify(precache),
    __CARRIED__: JSON.stringify(carried),
  })
}

function carriedFile(
  url: string,
  content: Buffer | string,
  headers: Record<string, string>,
): CarriedFile {
  const text = content.toString()
  // The worker gives the text back as UTF-8: it must be the very bytes of the file.
  if (!Buffer.from(text, 'utf8').equals(Buffer.from(content)))
    throw new Error(`${url} is not UTF-8, so the worker cannot carry it as it is`)
  return { url, text, headers }
}

function precacheEntry(url: string, content: Buffer | string, carried: boolean): PrecacheEntry {
  const digest = createHash('sha256').update(content).digest()
  const revision = digest.toString('hex')
  if (carried) return { url, revision }
  if (!BINARY.test(url))
    throw new Error(`${url}: of no type the worker carries (TEXT) or may fetch (BINARY)`)
  return { url, revision, integrity: `sha256-${digest.toString('base64')}` }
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
      // Plain ASCII, so any label a host gives it decodes it alike.
      rolldownOptions: { output: { charset: 'ascii' } },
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
  return asciiOnly(entry, chunk.code)
}

/** Every file in `dir` and below, by its path there. */
export function readFolder(dir: string): Record<string, Buffer> {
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
