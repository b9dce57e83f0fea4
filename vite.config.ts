import { defineConfig } from 'vitest/config'
import { firstDrawInOneResponse } from './build/first-draw.ts'
import { makerUrl } from './build/maker-url.ts'
import { offlineWorker } from './build/offline-worker.ts'
import { VERSION_LABEL } from './build/version.ts'

export default defineConfig({
  // Relative addresses, so the built app runs from any folder of any static host.
  base: './',
  // The footer's address is an option of the build; the top bar's version is package.json's.
  define: {
    __MAKER_URL__: JSON.stringify(makerUrl(process.env.RATOLO_MAKER_URL)),
    __VERSION_LABEL__: JSON.stringify(VERSION_LABEL),
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    // One script and one stylesheet, both inlined into the page; no file is turned into a
    // data address inside them, so nothing the first draw does not need adds to its bytes.
    cssCodeSplit: false,
    modulePreload: false,
    assetsInlineLimit: 0,
    // Plain ASCII, so any charset a host labels the page with reads it alike (first-draw.ts).
    rolldownOptions: { output: { charset: 'ascii' } },
  },
  // The page is assembled first, then the offline worker lists what it finally holds.
  plugins: [firstDrawInOneResponse(), offlineWorker()],
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
})
