/** The maker's web address, an option of the build (see vite.config.ts). */
declare const __MAKER_URL__: string
