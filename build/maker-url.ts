/** The default address of the maker's page, linked from the footer. */
export const DEFAULT_MAKER_URL = 'https://quorvend.com/'

/**
 * The footer's address from the build's option. Only an http: or https: address may reach
 * the page, and without a user name or password: anything else (javascript:, data:, a typo,
 * an address that hides its host behind a user name) stops the build instead.
 */
export function makerUrl(option: string | undefined): string {
  const value = option?.trim() || DEFAULT_MAKER_URL
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`RATOLO_MAKER_URL is not an address: ${JSON.stringify(value)}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`RATOLO_MAKER_URL must be an http: or https: address, not ${url.protocol}`)
  }
  // https://quorvend.com@evil.example/ reads like the maker's address and leads elsewhere.
  if (url.username || url.password) {
    throw new Error(`RATOLO_MAKER_URL must not carry a user name or password: ${url.host}`)
  }
  return url.href
}
