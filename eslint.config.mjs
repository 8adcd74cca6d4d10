// Lint for the app, the console, the server, the shared API types, the scripts and the tests (run by npm test).
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Builds a config entry that sets no rules: it only tells the parser which tsconfigs hold type
 * information for `files`. ESLint merges every entry matching a file, so this one joins the block
 * that brings the rules. `no-floating-promises` and `no-misused-promises` in `faultRules` can't
 * run without types, so any folder given those rules needs a matching `typed` entry, and each
 * linted file there must belong to one of the listed tsconfigs or parsing fails. Project paths
 * resolve from this config's folder, whatever directory the lint is started in.
 */
const typed = (files, project) => ({
  files,
  languageOptions: { parserOptions: { project, tsconfigRootDir: import.meta.dirname } },
});

// rules that catch faults rather than count things
const faultRules = {
  '@typescript-eslint/no-floating-promises': [
    'error',
    {
      // node:test's describe/test return promises the runner itself awaits
      allowForKnownSafeCalls: [
        { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
      ],
    },
  ],
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
  ],
};

/**
 * Order matters, since a later matching entry overrides an earlier one. For
 * `e2e/support/visitors.ts`, the e2e block turns on the recommended rules, `typed` adds the e2e
 * tsconfig, and the last block switches `no-explicit-any` off, so its `Promise<any>` passes; moved
 * above the e2e block, that exception would be lost. The first object ignores its paths for the
 * whole run only because `ignores` is its sole key. The `.mjs` globals are listed because the
 * recommended `no-undef` reports any name it doesn't know. `processInlineTemplates` hands
 * templates written inside components to the `.html` block.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.node/',
      'dist/',
      '.angular/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      'data/',
      'e2e/.tmp/',
      'out-tsc/',
    ],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        AbortController: 'readonly',
        performance: 'readonly',
        structuredClone: 'readonly',
        TextDecoder: 'readonly',
        TextEncoder: 'readonly',
        document: 'readonly',
        window: 'readonly',
        navigator: 'readonly',
        location: 'readonly',
        localStorage: 'readonly',
      },
    },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }] },
  },
  {
    files: ['src/**/*.ts', 'projects/console/src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      ...faultRules,
      // the screens are named by the navigation keys they are opened with (HomePage, …)
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  typed(['src/**/*.ts'], ['./tsconfig.app.json', './tsconfig.test.json']),
  typed(
    ['projects/console/src/**/*.ts'],
    ['./projects/console/tsconfig.app.json', './projects/console/tsconfig.test.json'],
  ),
  {
    files: ['src/**/*.html', 'projects/console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['server/**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: faultRules,
  },
  typed(['server/**/*.ts'], ['./server/tsconfig.json']),
  {
    files: ['packages/**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: faultRules,
  },
  typed(['packages/api-types/**/*.ts'], ['./packages/api-types/tsconfig.json']),
  {
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    extends: [...tseslint.configs.recommended],
    rules: faultRules,
  },
  typed(['e2e/**/*.ts', 'playwright.config.ts'], ['./e2e/tsconfig.json']),
  {
    // test doubles stand in for loosely typed plugin and framework objects
    files: [
      '**/*.test.ts',
      'src/testing/**/*.ts',
      'server/test/**/*.ts',
      'server/bench/**/*.ts',
      'e2e/support/**/*.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
