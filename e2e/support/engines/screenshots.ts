// Firefox's and WebKit's pictures of the home screen and results, for `npm run screenshots`.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { serve } from '../../../scripts/serve.mjs'
import { PHONE, type Engine, type EnginePage, type InPage } from './engine'
import { launchFirefox } from './firefox'
import { WORKED_EXAMPLE } from '../ratolo'
import { Screen } from './screen'
import { launchWebKit } from './webkit'

// At the scale of Chromium's pictures, so the three can be laid side by side.
const WINDOW = { ...PHONE, scale: 2 }

/**
 * The home screen and the results of the worked example at phone size from Firefox and WebKit,
 * from the build in root: <folder>/<engine>/phone-home.png and phone-results.png, named as
 * Chromium's pictures are, so that the three can be laid side by side.
 */
export async function engineScreenshots(root: string, folder: string) {
  const server = await serve(root, 0)
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const written: string[] = []
  try {
    const launchers = [() => launchFirefox(WINDOW), () => launchWebKit(WINDOW, { pictures: true })]
    for (const launch of launchers) {
      const engine: Engine = await launch()
      try {
        written.push(...(await shoot(await engine.newPage(), url, folder)))
      } finally {
        await engine.close()
      }
    }
  } finally {
    server.close()
    server.closeAllConnections()
  }
  return written
}

/**
 * Resolves once the page as it stands has been painted. WebKit's driver takes its picture from the
 * last frame painted, not from the page, so a dialog just put in the page is not in it yet. A
 * frame's callbacks run before it is drawn: those of the frame after it, once it has been.
 */
const painted: InPage<null, void> = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

async function shoot(page: EnginePage, url: string, folder: string) {
  const screen = new Screen(page)
  mkdirSync(join(folder, page.engine), { recursive: true })
  const files = ['home', 'results'].map((state) => join(folder, page.engine, `phone-${state}.png`))
  try {
    await screen.open(url)
    // The picture is a CSS background: the page has loaded before it is drawn.
    await page.evaluate(async () => {
      const picture = new Image()
      picture.src = 'assets/tischtennis_bg.png'
      await picture.decode()
    }, null)
    await page.evaluate(painted, null)
    await page.screenshot(files[0]!)
    await screen.enter(WORKED_EXAMPLE)
    await (await screen.button('TTR berechnen')).tap()
    await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
    await page.evaluate(painted, null)
    await page.screenshot(files[1]!)
  } finally {
    await page.close()
  }
  return files
}
