import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';

import { noPartCycles } from './scripts/lint/partCycles.mjs';

// The import rules, in one place.

/** What the desktop host may import of the app (paths under src/): its contract with the shell. */
const APP_CONTRACT = [
  './webview/types.ts', // the port's contract
  './webview/rules.ts', // engine settings and the answers to page requests
  './webview/rendererCrashes.ts', // how many renderer crashes a minute the page comes back from
  './hostChannel/protocol.ts', // the shell-to-host channel's messages
  './webview/desktop/controlledFrameElement.ts', // the element the shop's page runs in, by its tag
  './webview/desktop/guestNavigationScript.ts', // the shell's decisions on a page's targets, which the host's page rules reuse
  './config', // SITE_ROOT and its validation
];

/** Heavy clients, each imported (beyond its types) by one module only, or by none (tests and tools only); tests may use them too. */
const ONE_IMPORTER = [
  { pattern: '^react-native-webview(/|$)', what: 'react-native-webview', importer: 'src/webview/platform.android.tsx' },
  // The host drives Chromium with its own client; Playwright drives the app in tests and the bench only.
  { pattern: '^playwright-core(/|$)', what: 'playwright-core', importer: [] },
  // Any path through a folder named devtools: desktop/src/devtools, the raw DevTools client: the
  // engine and its modules on the shop's page, and the launch failure's line, which reads its error.
  {
    pattern: '(^|/)devtools(/|$)',
    what: 'the DevTools client (desktop/src/devtools)',
    importer: ['desktop/src/engine/isolated/isolatedEngine.ts', 'desktop/src/engine/isolated/guest*.ts', 'desktop/src/launchFailure.ts'],
  },
];
const CLIENT_USERS = ['e2e/**', 'bench/**', '**/__tests__/**', 'desktop/test/**', 'scripts/render-logo.ts'];
const importersOf = ({ importer }) => [importer].flat();
const IMPORTERS = [...new Set(ONE_IMPORTER.flatMap(importersOf))];
const whatFor = (importer) => ONE_IMPORTER.filter((client) => importersOf(client).includes(importer)).map(({ what }) => what);

/** What a screen never imports: another platform's file by name, or a port's platform side. */
const PLATFORM_CODE = [
  { regex: '\\.(android|web)(\\.[jt]sx?)?$', message: 'Import the neutral name; the bundler picks the platform file by suffix.' },
  { regex: '(^|/)webview/(android|desktop|platform[A-Za-z]*)(/|$)', message: 'Screens use the web view port (src/webview) only.' },
];
const SCREENS = ['src/browser/**', 'src/splash/**'];

const restrictedImports = ({ clientsAllowed = [], screen = false } = {}) => [
  'error',
  {
    patterns: [
      ...ONE_IMPORTER.filter(({ what }) => !clientsAllowed.includes(what)).map(({ pattern, what, importer }) => ({
        regex: pattern,
        allowTypeImports: true,
        message: [importer].flat().length > 0 ? `Only ${[importer].flat().join(' or ')} may import ${what}.` : `Only tests and tools may import ${what}.`,
      })),
      ...(screen ? PLATFORM_CODE : []),
    ],
  },
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.talvoria', 'android', 'ios', '.expo', 'build', 'test-results', 'playwright-report', 'demo-shop/public'] },
  {
    plugins: { import: importPlugin, talvoria: { rules: { 'no-part-cycles': noPartCycles } } },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'import/no-extraneous-dependencies': ['error', { devDependencies: true, includeTypes: true }],
      'talvoria/no-part-cycles': 'error',
    },
    settings: { 'import/resolver': { typescript: true, node: true } },
  },
  ...[js.configs.recommended, ...tseslint.configs.recommendedTypeChecked].map((config) => ({
    ...config,
    files: ['**/*.ts', '**/*.tsx'],
  })),
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['playwright.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import/no-cycle': 'error',
      '@typescript-eslint/no-restricted-imports': restrictedImports(),
      'import/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './desktop',
              from: './src',
              except: APP_CONTRACT,
              message: "The desktop host imports only the app's contract (APP_CONTRACT in eslint.config.mjs).",
            },
          ],
        },
      ],
    },
  },
  { files: SCREENS, rules: { '@typescript-eslint/no-restricted-imports': restrictedImports({ screen: true }) } },
  ...IMPORTERS.map((importer) => ({
    files: [importer],
    rules: { '@typescript-eslint/no-restricted-imports': restrictedImports({ clientsAllowed: whatFor(importer) }) },
  })),
  {
    files: CLIENT_USERS,
    rules: { '@typescript-eslint/no-restricted-imports': restrictedImports({ clientsAllowed: ONE_IMPORTER.map(({ what }) => what) }) },
  },
);
