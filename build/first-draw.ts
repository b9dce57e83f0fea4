import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputAsset = Rolldown.OutputAsset
type OutputChunk = Rolldown.OutputChunk

/**
 * Puts the entry script and the stylesheet into index.html, so the first draw needs one
 * response and no second round trip; then locks the page down with a Content-Security-Policy
 * that allows exactly those inline blocks by their hashes and nothing from other origins.
 */
export function firstDrawInOneResponse(): Plugin {
  return {
    name: 'ratolo:first-draw',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') throw new Error('index.html is missing from the build')
      let html = String(page.source)
      const hashes = { script: [] as string[], style: [] as string[] }

      html = html.replace(
        /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/g,
        (_, file: string) => {
          const css = rebaseUrls(take(bundle, file, 'asset').source.toString())
          hashes.style.push(sha256(css))
          return `<style>${css}</style>`
        },
      )
      html = html.replace(
        /<script type="module"[^>]*src="\.\/([^"]+)"[^>]*><\/script>/g,
        (_, file: string) => {
          const code = take(bundle, file, 'chunk').code
          if (/<\/script/i.test(code))
            throw new Error(`${file} cannot be inlined: it holds </script`)
          hashes.script.push(sha256(code))
          return `<script type="module">${code}</script>`
        },
      )
      const policy = contentSecurityPolicy(hashes)
      html = html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      )
      page.source = html
      this.emitFile({ type: 'asset', fileName: '_headers', source: hostHeaders(policy) })
    },
  }
}

// Directives a <meta> policy cannot carry (frame-ancestors) go only into the host's headers.
const META_ONLY_POLICY = [
  "default-src 'self'",
  "img-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
]

function contentSecurityPolicy(hashes: { script: string[]; style: string[] }): string {
  const allow = (list: string[]) => list.map((hash) => `'sha256-${hash}'`).join(' ')
  return [
    ...META_ONLY_POLICY,
    // The page loads no script or stylesheet from a file, so none is allowed from anywhere.
    `script-src ${allow(hashes.script)}`,
    `style-src ${allow(hashes.style)}`,
  ].join('; ')
}

/**
 * The same policy as headers, in the `_headers` form many static hosts read. Every file the
 * build writes keeps its name from one build to the next, so each is revalidated, never kept.
 */
function hostHeaders(policy: string): string {
  return [
    '/*',
    `  Content-Security-Policy: ${policy}; frame-ancestors 'none'`,
    '  Referrer-Policy: no-referrer',
    '  X-Content-Type-Options: nosniff',
    '  Cache-Control: no-cache',
    '',
  ].join('\n')
}

function take(bundle: OutputBundle, file: string, type: 'asset'): OutputAsset
function take(bundle: OutputBundle, file: string, type: 'chunk'): OutputChunk
function take(bundle: OutputBundle, file: string, type: 'asset' | 'chunk') {
  const output = bundle[file]
  if (output?.type !== type) throw new Error(`${file} is not in the build`)
  Reflect.deleteProperty(bundle, file)
  return output
}

// The stylesheet moves from assets/ up to the page, so its relative addresses move with it.
function rebaseUrls(css: string): string {
  return css.replace(/url\((['"]?)\.\.\//g, 'url($1./')
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64')
}
