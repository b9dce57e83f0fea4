/** The maker's web address, an option of the build (see vite.config.ts). */
declare const __MAKER_URL__: string

/** The version in the top bar, made from package.json's by the build (build/version.ts). */
declare const __VERSION_LABEL__: string
