// @ts-check
/**
 * Mutation testing of the core and the settings: a tool for finding what the unit tests
 * miss, not a gate. It sets no score to reach, and neither `npm test` nor CI runs it.
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['src/rating/**/*.ts', 'src/settings/**/*.ts', '!**/*.test.ts'],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
