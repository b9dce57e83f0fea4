/** The version in the top bar; package.json holds the same version, and a test keeps the two equal. */
export const VERSION_LABEL = 'v1.04'
