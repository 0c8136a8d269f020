// Lint keeps the layering: a feature never imports another feature, core never
// reaches into features, only views (.tsx) and the platform adapters touch React and
// Ionic, views never import Capacitor, and production code never imports the fakes.
// The zones follow the tree: every folder of src/features is a feature, and every
// dependency that declares itself a Capacitor plugin is a device plugin.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The dependencies whose package.json has a `capacitor` key (how a plugin tells the Capacitor CLI of its native parts). */
function capacitorPlugins() {
  const manifest = readJson(join(root, 'package.json'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) && readJson(file).capacitor !== undefined;
  });
}

const PLUGINS = capacitorPlugins().flatMap((name) => [name, `${name}/*`]);

const toolkit = ['react', 'react-dom', 'react-dom/*', 'react/*', '@ionic/*', '@capacitor/*', '@capacitor-firebase/*', ...PLUGINS, 'ionicons', 'ionicons/*', 'react-virtuoso'];

const toolkitRule = {
  group: toolkit,
  message: 'plain .ts modules stay toolkit-free: only .tsx views and src/core/platform import React, Ionic or Capacitor',
};
const coreRule = { group: ['**/features/**', '**/features', '@/features/**'], message: 'core never imports features' };
const capacitorRule = {
  group: ['@capacitor/*', '@capacitor-firebase/*', ...PLUGINS],
  message: 'views never import Capacitor: the platform services (src/core/platform) wrap it',
};
const fakesRule = {
  group: ['**/platform/fake', '**/platform/fake_*', '**/platform/*/fake_*', './fake', './fake_*', '**/core/testing/**', '@/core/testing/**', '**/testing/fake_services'],
  message: 'production code never imports the fakes (src/core/platform/fake*, src/core/testing)',
};

// each folder of src/features, so a new one is kept to itself the day it appears
const FEATURES = readdirSync(join(root, 'src', 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureRule = (name) => ({
  group: [
    '**/features/*',
    '**/features/*/**',
    `!**/features/${name}`,
    `!**/features/${name}/**`,
    // a neighbour reached by relative steps from presentation/ or data/<kind>/
    '../../*/presentation/**',
    '../../*/data/**',
    '../../../*/presentation/**',
    '../../../*/data/**',
    `!../../${name}/**`,
    `!../../../${name}/**`,
    '!../../core/**',
    '!../../../core/**',
  ],
  message: 'a feature never imports another feature: move what two features share into src/core',
});

// tests and the fakes themselves may use the fakes
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/test_fixtures.ts', 'src/core/testing/**', 'src/core/platform/**/fake*.ts'];

/**
 * The import boundaries of one kind of file: production files get the fakes rule on top,
 * tests (files matching an area and a test glob at once) keep the others. One block per
 * kind: a later block for the same files would replace, not add to, the patterns.
 */
function restrict(files, patterns, ignores = []) {
  return [
    { files, ignores: [...ignores, ...TESTS], rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, fakesRule] }] } },
    {
      files: files.flatMap((f) => TESTS.map((t) => [f, t])),
      ignores,
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    },
  ];
}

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
  // the composition root and the shell
  ...restrict(['src/*.ts'], [toolkitRule]),
  ...restrict(['src/*.tsx'], [capacitorRule]),
  // core: mechanisms without React (.ts), its views (.tsx) and the platform adapters
  ...restrict(['src/core/**/*.ts'], [toolkitRule, coreRule], ['src/core/platform/**']),
  ...restrict(['src/core/**/*.tsx'], [coreRule, capacitorRule], ['src/core/platform/**']),
  ...restrict(['src/core/platform/**/*.ts', 'src/core/platform/**/*.tsx'], [coreRule]),
  // features: each keeps to itself and core
  ...FEATURES.flatMap((name) => [
    ...restrict([`src/features/${name}/**/*.ts`], [toolkitRule, featureRule(name)]),
    ...restrict([`src/features/${name}/**/*.tsx`], [capacitorRule, featureRule(name)]),
  ]),
);
