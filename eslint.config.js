// Lint keeps the layering: core never reaches into features, and only views (.tsx)
// and the platform adapters touch React, Ionic and Capacitor.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const toolkit = ['react', 'react-dom', 'react-dom/*', 'react/*', '@ionic/*', '@capacitor/*', '@aparajita/*', 'ionicons', 'ionicons/*', 'react-virtuoso'];

const toolkitRule = {
  group: toolkit,
  message: 'plain .ts modules stay toolkit-free: only .tsx views and src/core/platform import React, Ionic or Capacitor',
};
const coreRule = { group: ['**/features/**', '**/features'], message: 'core never imports features' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/out/**', '.sandbox-data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/core/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [toolkitRule] }] },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [toolkitRule, coreRule] }] },
  },
  {
    files: ['src/core/**/*.tsx', 'src/core/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreRule] }] },
  },
);
