// The build of the app with a count of its draws, for the browser test of redraws.
import { mergeConfig, type Plugin } from 'vite'
import app from '../../../vite.config.ts'

// The page starts from the entry beside this file instead of the app's own, so the count is in
// place before the first draw.
const countingEntry: Plugin = {
  name: 'ratolo:count-draws',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => html.replace('/src/main.tsx', '/e2e/support/redraws/entry.ts'),
  },
}

/** The app built for the browser test of redraws: unminified, so its components keep their names. */
export default mergeConfig(app, { build: { minify: false }, plugins: [countingEntry] })
