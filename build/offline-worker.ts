import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Files the worker keeps for offline use: everything but the install icons and host files. */
const LEFT_OUT = [/^icons\//, /^_headers$/, /^sw\.js$/]

/**
 * Writes sw.js from src/offline/sw.js with the list of files to keep and their revisions.
 * Runs last, after the page has been assembled, so the revisions are those of the files served.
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
    generateBundle(_options, bundle) {
      const files: Record<string, Buffer | string> = { ...publicFiles }
      for (const [name, output] of Object.entries(bundle)) {
        files[name] = output.type === 'asset' ? Buffer.from(output.source) : output.code
      }
      const precache = Object.entries(files)
        .filter(([name]) => !LEFT_OUT.some((pattern) => pattern.test(name)))
        .map(([url, content]) => ({ url, revision: revision(content) }))
        .sort((a, b) => a.url.localeCompare(b.url))
      const version = revision(JSON.stringify(precache))
      const template = readFileSync(new URL('../src/offline/sw.js', import.meta.url), 'utf8')
      const source = template
        .replace('self.__PRECACHE__', JSON.stringify(precache))
        .replace('self.__VERSION__', JSON.stringify(version))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}

function revision(content: Buffer | string): string {
  return createHash('sha256').update(content).digest('hex').slice(0, 16)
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
