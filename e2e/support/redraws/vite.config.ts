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

/**
 * The app built for the browser test of redraws: unminified, so its components keep their
 * names. The minifier still writes it, told to change nothing but to escape what is not ASCII,
 * as the page must be.
 */
export default mergeConfig(app, {
  build: {
    rolldownOptions: {
      output: { minify: { compress: false, mangle: false, codegen: { removeWhitespace: false } } },
    },
  },
  plugins: [countingEntry],
})
