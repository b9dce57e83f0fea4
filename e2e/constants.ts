/** The maker address the browser tests build with, unlike the default, to see the setting work. */
export const MAKER_URL = 'https://maker.example/ratolo'
