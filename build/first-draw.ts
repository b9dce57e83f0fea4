import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'
import { versionMark } from '../src/offline/page.ts'

type OutputBundle = Rolldown.OutputBundle
type OutputAsset = Rolldown.OutputAsset
type OutputChunk = Rolldown.OutputChunk

/**
 * Puts the entry script and the stylesheet into index.html, so the first draw needs one
 * response and no second round trip; then locks the page down with a Content-Security-Policy
 * that allows exactly those inline blocks by their hashes and nothing from other origins.
 * Last, it marks the page with the build's version id, a digest of everything else in it, by
 * which the offline worker tells this page from another version's.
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
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot be inlined: it holds </style`)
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
      const policyMeta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
      html = html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${policyMeta}`)
      const version = createHash('sha256').update(html, 'utf8').digest('hex')
      page.source = html.replace(policyMeta, `${policyMeta}\n    ${versionMark(version)}`)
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
  const lines = Object.entries(pageHeaders(policy)).map(([name, value]) => `  ${name}: ${value}`)
  return ['/*', ...lines, ''].join('\n')
}

/** The headers every answer carries; the offline worker serves its kept page with them too. */
export function pageHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  }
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

/** A text's SHA-256 in base64, the form a policy names inline code by. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64')
}
