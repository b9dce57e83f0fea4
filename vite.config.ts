import { defineConfig } from 'vitest/config'

// The footer's address is a build setting; only a web address may reach the page.
function makerUrl(): string {
  const value = process.env.RATOLO_MAKER_URL ?? 'https://quorvend.com/'
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`RATOLO_MAKER_URL is not an address: ${JSON.stringify(value)}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`RATOLO_MAKER_URL must be an http: or https: address, not ${url.protocol}`)
  }
  return url.href
}

export default defineConfig({
  base: './',
  define: { __MAKER_URL__: JSON.stringify(makerUrl()) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.ts'],
  },
})
