import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      'test-results/',
      'screenshots/',
      'reports/',
      '.stryker-tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  prettier,
  {
    rules: {
      // The state's and helpers' names follow the domain's spelling, leading underscore included.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['**/*.mjs', '*.js', '*.ts', 'scripts/**', 'bench/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // With indexed access checked everywhere, tests state what they know is there.
    files: ['**/*.test.ts', 'e2e/**', 'test-support/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Playwright reads a fixture's needs from its destructuring pattern, even an empty one.
      'no-empty-pattern': 'off',
    },
  },
)
