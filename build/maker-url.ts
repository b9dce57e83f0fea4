/** The default address of the maker's page, linked from the footer. */
export const DEFAULT_MAKER_URL = 'https://quorvend.com/'

/**
 * The footer's address from the build's setting. Only an http: or https: address may reach
 * the page: anything else (javascript:, data:, a typo) stops the build instead.
 */
export function makerUrl(setting: string | undefined): string {
  const value = setting?.trim() || DEFAULT_MAKER_URL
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
