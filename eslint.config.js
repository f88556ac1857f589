/*
 * Builds the lint rules for the whole project: strict type-checked TypeScript as the base, then
 * narrower entries chosen by file path. The two helpers below produce import patterns, which the
 * path entries combine so that each source folder may import only from its own layer or those
 * beneath it. Tests, scripts and the server get looser type rules, and plain JavaScript gets none
 * that need type information.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nativePlugins = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '!@capacitor/cli'],
  message: 'Native plugins are reached only through src/platform.',
};
const upperLayers = (layers) => ({
  group: layers.flatMap((l) => [`**/${l}/*`, `**/${l}`]),
  message: 'Imports go screens/widgets -> helpers/services -> platform, never back up.',
});

/**
 * Order matters: when several entries match a file, the last one to set a rule replaces its
 * options instead of adding to them. That is why the models and services entries list
 * nativePlugins again; without it, their own no-restricted-imports would lift the ban set for src.
 * The first entry holds nothing but ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'android',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'public/vendor',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            upperLayers([
              'services',
              'screens',
              'widgets',
              'helpers',
              'models',
              'l10n',
              'config',
              'constants',
              'theme',
            ]),
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [nativePlugins, upperLayers(['services', 'screens', 'widgets', 'helpers'])] },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/helpers/**/*.ts', 'src/config/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [nativePlugins, upperLayers(['screens', 'widgets'])] },
      ],
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      'server/**/*.ts',
      'scripts/**/*.mjs',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    // The fixture of e2e/test.ts fails a test on a refused request or a policy violation.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message:
                "Specs take test and expect from e2e/test.ts, whose fixture watches the page's policy.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
