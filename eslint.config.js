/*
 * Builds ESLint's flat configuration, an ordered list where later entries override earlier ones,
 * so the rule changes must follow the recommended presets. The first entry holds only ignores and
 * therefore applies to the whole run, not to one entry.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-native/',
      '.out/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'public/',
      'standins/mapkit/**/*.js',
      'standins/signin/*.js',
      'standins/native/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'stryker.config.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
