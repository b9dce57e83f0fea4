// How the offline worker knows the page it is about to keep. Hosts change pages on the way (an
// analytics snippet, a comment, whitespace of their own), and such a page still runs the app
// whole; but a page of another version, one cut off, or one that is not the app at all, must
// never be kept. So the build marks the page with its version, and the install checks that mark
// and the app's own parts (its policy, its inline script and stylesheet), not the page's bytes.

/** What the build tells the worker about its page. */
export interface PageFacts {
  /** The build's version id, as the page's mark carries it. */
  version: string
  /** The policy of the page's own `<meta>`. */
  policy: string
  /** The SHA-256 (base64) of each of the app's inline scripts and stylesheets. */
  scripts: string[]
  styles: string[]
}

/** What the worker is built with: the facts, and the page's address and headers to keep it under. */
export interface WorkerPage extends PageFacts {
  url: string
  headers: Record<string, string>
}

/** The mark the build writes into the page, right after its policy. */
export const versionMark = (version: string) =>
  `<meta name="ratolo-version" content="${version}" />`

const VERSION = /<meta\s+name="ratolo-version"\s+content="([^"]*)"\s*\/?>/g
const POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/g
// The app's own blocks, in the very form the build writes them: a script that a loader has
// retyped so that it runs the script itself is no longer the app's, and would not run.
const SCRIPT = /<script type="module">([\s\S]*?)<\/script\s*>/g
const STYLE = /<style>([\s\S]*?)<\/style\s*>/g
const END = /<\/html\s*>/i

const content = (match: RegExpExecArray) => match[1] ?? ''

/** What a page says of itself: its marks, and the contents of its inline blocks. */
export function readPage(html: string) {
  const all = (pattern: RegExp) => [...html.matchAll(pattern)]
  const versions = all(VERSION)
  const policies = all(POLICY)
  const scripts = all(SCRIPT)
  const styles = all(STYLE)
  // Where the last of them ends: a page cut off there or before it has lost a part.
  const parts = [versions, policies, scripts, styles].flat()
  const lastPart = Math.max(0, ...parts.map((match) => match.index + match[0].length))
  return {
    versions: versions.map(content),
    policies: policies.map(content),
    scripts: scripts.map(content),
    styles: styles.map(content),
    ended: END.test(html.slice(lastPart)),
  }
}

/**
 * Whether `html` is the page of the version `facts` describe, with every part of the app whole.
 * Blocks a host added are let be: the kept page is served under the app's own policy, which
 * runs nothing but the app's own code.
 */
export async function isPageOf(html: string, facts: PageFacts): Promise<boolean> {
  const page = readPage(html)
  if (page.versions.length !== 1 || page.versions[0] !== facts.version) return false
  if (page.policies.length !== 1 || page.policies[0] !== facts.policy) return false
  if (!page.ended) return false
  const has = async (contents: string[], wanted: string[]) => {
    const found = new Set(await Promise.all(contents.map(sha256)))
    return wanted.every((digest) => found.has(digest))
  }
  return (await has(page.scripts, facts.scripts)) && (await has(page.styles, facts.styles))
}

/** The SHA-256 of a text's UTF-8 bytes, in base64: the form a policy names inline code by. */
export async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  )
  return btoa(String.fromCharCode(...digest))
}
