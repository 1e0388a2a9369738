import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';

const heavy = (name, allowed) => ({
  name,
  message: `Only ${allowed} may import ${name}.`,
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.talvoria', 'android', 'ios', '.expo', 'build', 'test-results', 'playwright-report', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['playwright.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            heavy('react-native-webview', 'the Android web view implementation'),
            heavy('playwright-core', "the desktop host's engine module"),
            heavy('devtools-protocol', "the desktop host's DevTools client (desktop/src/devtools, whose index re-exports its types)"),
          ],
        },
      ],
    },
    settings: { 'import/resolver': { typescript: true, node: true } },
  },
  {
    files: ['src/webview/platform.android.tsx', 'src/webview/android/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['desktop/src/devtools/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [heavy('playwright-core', "the desktop host's engine module")] }] },
  },
  {
    files: ['desktop/src/engine/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
