/** The maker address the browser tests build with, unlike the default, to see the option work. */
export const MAKER_URL = 'https://maker.example/ratolo'

/** The same option in the second build, the one that stands for a new version. */
export const NEXT_MAKER_URL = 'https://maker.example/neu'
