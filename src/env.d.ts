/** The maker's web address, a setting of the build (see vite.config.ts). */
declare const __MAKER_URL__: string
