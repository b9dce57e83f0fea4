/** The version in the top bar, made from package.json's by the build (build/version.ts). */
export const VERSION_LABEL = __VERSION_LABEL__
