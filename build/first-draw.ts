import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputAsset = Rolldown.OutputAsset
type OutputChunk = Rolldown.OutputChunk

/**
 * Puts the entry script and the stylesheet into index.html, so the first draw needs one
 * response and no second round trip; then locks the page down with a Content-Security-Policy
 * that allows exactly those inline blocks by their hashes and nothing from other origins.
 *
 * The page is plain ASCII with no carriage return: a host that labels it with another
 * ASCII-compatible charset (Apache's AddDefaultCharset), or turns its line ends into CRLF (FTP
 * in ASCII mode), hands the browser the very text the build wrote, so the hashes still match.
 * Other characters are written as escapes of the language they stand in (the bundler's own for
 * the script), and the texts they make are the same.
 */
export function firstDrawInOneResponse(): Plugin {
  return {
    name: 'ratolo:first-draw',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') throw new Error('index.html is missing from the build')
      // Vite's page holds no inline block yet: every other character is markup or text.
      let html = String(page.source).replace(NON_ASCII, (c) => `&#x${hex(c)};`)
      const hashes = { script: [] as string[], style: [] as string[] }

      html = html.replace(
        /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/g,
        (_, file: string) => {
          const css = rebaseUrls(take(bundle, file, 'asset').source.toString()).replace(
            NON_ASCII,
            (c) => `\\${hex(c).padStart(6, '0')}`,
          )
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
      page.source = asciiOnly('index.html', html)
      this.emitFile({ type: 'asset', fileName: '_headers', source: hostHeaders(policy) })
    },
  }
}

const NON_ASCII = /[\u0080-\u{10ffff}]/gu
const hex = (c: string) => (c.codePointAt(0) ?? 0).toString(16)

/** `text`, once it is known to be plain ASCII with no carriage return (nor any other control
 * character but tab and line feed); else the build fails. */
export function asciiOnly(file: string, text: string): string {
  const at = text.search(/[^\t\n -~]/u)
  if (at >= 0)
    throw new Error(
      `${file} holds ${JSON.stringify(text[at])} at ${at}, which a host's charset or line ends may change`,
    )
  return text
}

/**
 * The page's policy but for the hashes of its own code: the same in every build, so a host can
 * send it as a header without editing it on each release. As a header it holds from the first
 * byte, before the page's own <meta> is read, so nothing a host puts above that can frame, load
 * a plugin, or move the page's base address. default-src cannot go with it: it would refuse the
 * inline code that only the hashes allow.
 */
const LASTING = [
  "img-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "child-src 'none'",
]

// frame-ancestors works only as a header: a <meta> policy cannot carry it.
const HEADER_ONLY = "frame-ancestors 'none'"

/** The header a host can send unchanged from one build to the next. */
export const LASTING_POLICY = [...LASTING, HEADER_ONLY].join('; ')

function contentSecurityPolicy(hashes: { script: string[]; style: string[] }): string {
  const allow = (list: string[]) => list.map((hash) => `'sha256-${hash}'`).join(' ')
  return [
    "default-src 'self'",
    ...LASTING,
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
    'Content-Security-Policy': `${policy}; ${HEADER_ONLY}`,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  }
}

/** The policy of the page's own `<meta>`. */
export function policyOf(html: string): string {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html)?.[1]
  if (!policy) throw new Error('index.html carries no policy')
  return policy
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
