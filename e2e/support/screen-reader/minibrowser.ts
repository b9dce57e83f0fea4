import { miniBrowserSession } from '../engines/webkit'
import type { Desktop } from './desktop'
import { listen, type HeardBrowser, type RunInPage } from './heard'
import { XInput } from './keys'

/**
 * WebKitGTK's MiniBrowser on the desktop: a MiniBrowser of its own for each page, full screen
 * and so without its toolbar, driven by WebKitWebDriver as in the WebKit flows, with every key
 * and click from the X server.
 */
export function miniBrowserOn(desktop: Desktop): HeardBrowser {
  const input = new XInput(desktop.env)
  return {
    open: async (url) => {
      // The plain drawing path, as in the WebKit flows: a virtual screen has no GPU.
      const { session, pid, close } = await miniBrowserSession(
        { WEBKIT_DISABLE_COMPOSITING_MODE: '1' },
        desktop.env,
      )
      try {
        await session.url(url)
        await input.focus(await input.windowOf(pid))
        const run: RunInPage = (fn, arg) => session.execute(fn as never, arg) as never
        // Full screen, the page fills the screen from its corner.
        const heard = await listen(desktop, input, run, {
          app: 'MiniBrowser',
          origin: { x: 0, y: 0 },
          // In automation, MiniBrowser's window says so before the page's title.
          title: (name) => `[frame | [Automation] ${name}]`,
          settles: false,
        })
        return { ...heard, close }
      } catch (error) {
        await close()
        throw error
      }
    },
    close: async () => {},
  }
}
