import { defineConfig } from 'vitest/config'
import { makerUrl } from './build/maker-url.ts'

export default defineConfig({
  base: './',
  // The footer's address is a setting of the build.
  define: { __MAKER_URL__: JSON.stringify(makerUrl(process.env.RATOLO_MAKER_URL)) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
})
