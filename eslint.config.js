// Must load before typescript-eslint: it hands the parser the classic compiler API.
import 'lint-typescript';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Tests and the harnesses only tests import: they seed data through the real store.
const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/data/testing.ts', 'src/appState/testSupport.ts'];
const react = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', '@testing-library/*'];

// Layers, from the top: screens, widgets and navigation; AppState beside the
// services and the backend client; the store (data/) and platform adapters;
// models and lib. Imports point down only. Zones match resolved paths, so
// '../x' and './x' are judged alike.
const above = {
  ui: ['./src/screens', './src/widgets', './src/navigation'],
  state: ['./src/appState', './src/appState.ts'],
  root: ['./src/main.tsx', './src/VelmorAccountsApp.tsx', './src/testBridge.ts', './src/startup'],
  services: ['./src/services', './src/saas'],
};
// The store's engine, its schema and the drivers that host it: no screen,
// widget or navigation code touches these, not even for a type.
const drivers = [
  './src/platform/sqlite',
  './src/data/engine.ts',
  './src/data/connection.ts',
  './src/data/driver.ts',
  './src/data/inProcessDriver.ts',
  './src/data/schema.ts',
  './src/data/tables.ts',
  './src/data/legacy.ts',
  './src/data/testing.ts',
];

function zone(target, from, message) {
  return { target, from, message };
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dist-e2e-cloud/',
      'test-results/',
      'playwright-report/',
      '.test-out/',
      'bench/.out/',
      '**/node_modules/',
      'scripts/lint-typescript/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // tsc already reports these, with the project's own settings.
      '@typescript-eslint/no-unused-vars': 'off',
      'no-undef': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone(
              ['./src/models.ts', './src/lib'],
              ['./src/data', './src/platform', ...above.ui, ...above.state, ...above.root, ...above.services],
              'models and lib are the bottom layer: they import no app code.',
            ),
            zone(
              './src/data',
              ['./src/platform/sqlite', ...above.ui, ...above.state, ...above.root, ...above.services],
              'The store imports nothing above it.',
            ),
            zone(
              './src/platform',
              [...above.ui, ...above.state, ...above.root, ...above.services],
              'Platform adapters import nothing above them.',
            ),
            zone(above.services, [...above.ui, ...above.root], 'Services import no screen or widget.'),
            zone(above.state, [...above.ui, ...above.root], 'AppState imports no screen or widget.'),
            zone(above.ui, drivers, 'Screens reach the store through AppState only: no driver, engine or connection.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**', 'src/platform/**', 'src/appState.ts', 'src/appState/**', 'src/services/**', 'src/saas/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: react, message: 'This layer runs without React or MUI.' }] },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**', 'src/navigation/**'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)data/',
              allowTypeImports: true,
              message: 'Screens write through AppState: import only types from the store.',
            },
          ],
        },
      ],
    },
  },
);
