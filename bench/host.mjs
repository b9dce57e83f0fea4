// The host the benchmark's pages come from: a folder served on a loopback port for the run.
import { createServer } from 'node:http'
import { realpathSync } from 'node:fs'
import { createHandler } from '../scripts/serve.mjs'
import { cleanups } from './settings.mjs'

/**
 * Serves a folder on a free loopback port until the end of the run, as a host would, and
 * cross-origin isolated: only then do all three engines give the page a clock finer than a
 * millisecond (WebKit and Firefox round it to whole ones otherwise), and the app shows the same.
 * Gives its address.
 */
export async function listen(/** @type {string} */ dir) {
  const host = createHandler(realpathSync(dir))
  const server = createServer((request, response) => {
    response.setHeader('Cross-Origin-Opener-Policy', 'same-origin')
    response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp')
    host(request, response)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(null)))
  cleanups.push(
    () =>
      new Promise((resolve) => {
        server.close(resolve)
        server.closeAllConnections()
      }),
  )
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
}
