// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/** The app's layers from the top; each may import only the layers below it. */
const LAYERS = ['app', 'pages', 'navigation', 'providers', 'platform', 'models', 'config'];
/** The sandbox's three servers. */
const SANDBOX_SERVERS = ['backend', 'identity', 'releases'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-e2e/',
      'www-e2e-certified/',
      '.angular/',
      'android/',
      'ios/',
      'playwright-report/',
      'test-results/',
      'sandbox/.data/',
      'e2e/.data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure: every one is handled or marked `void`.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // The test runner collects these itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // The sandbox's servers share only its helpers (and the files at its top: settings, start-up,
    // test helpers); none imports another server, and the helpers import no server.
    files: ['sandbox/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': [
        { type: 'sandbox-shared', pattern: 'sandbox/shared' },
        ...SANDBOX_SERVERS.map((server) => ({ type: server, pattern: `sandbox/${server}` })),
      ],
      'boundaries/include': ['sandbox/**/*.ts'],
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { element: { type: 'sandbox-shared' } },
              allow: { to: { element: { types: ['sandbox-shared'] } } },
            },
            ...SANDBOX_SERVERS.map((server) => ({
              from: { element: { type: server } },
              allow: { to: { element: { types: [server, 'sandbox-shared'] } } },
            })),
          ],
        },
      ],
    },
  },
  {
    // The layer stack, and no import cycle among files (type-only imports count too).
    files: ['src/**/*.ts'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'boundaries/elements': [...LAYERS.map((layer) => ({ type: layer, pattern: `src/${layer}` }))],
      // The entry point and the test set-up stand above every layer.
      'boundaries/files': [{ pattern: 'src/*.ts', category: 'entry' }],
      'boundaries/include': ['src/**/*.ts'],
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { file: { categories: 'entry' } },
              allow: { to: { element: { types: LAYERS } } },
            },
            ...LAYERS.map((layer, index) => ({
              from: { element: { type: layer } },
              allow: { to: { element: { types: LAYERS.slice(index) } } },
            })),
          ],
        },
      ],
      'boundaries/no-unknown-files': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Every view is drawn again only when its inputs, events or signals say so.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'error' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', setTimeout: 'readonly' },
    },
  },
  {
    // Playwright fixtures that need no other fixture take an empty pattern by design.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
