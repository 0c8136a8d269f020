// The import rules of eslint.config.js tried on throw-away files in a feature folder
// that did not exist when the rules were written: each forbidden import must be an
// error there, and a file that keeps to its feature and core must pass.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
// a fresh name each run, so a folder left by a killed run never hides a fault
const FEATURE = `lint_probe_${process.pid}_${Date.now()}`;
const FOLDER = join(ROOT, 'src', 'features', FEATURE);

let eslint: ESLint;
beforeAll(() => {
  // the zones are read from the folders when the configuration loads
  mkdirSync(join(FOLDER, 'presentation'), { recursive: true });
  eslint = new ESLint({ cwd: ROOT });
});
afterAll(() => rmSync(FOLDER, { recursive: true, force: true }));

async function importErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(FOLDER, file) });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const PLUGINS = Object.keys(manifest.dependencies).filter((name) => {
  const own = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: unknown };
  return own.capacitor !== undefined;
});

describe('the import rules in a new feature folder', () => {
  it.each([
    ['presentation/thing_controller.ts', "import { fakePlatform } from '@/core/platform/fake';", 'never imports the fakes'],
    ['presentation/thing_controller.ts', "import { fakeServices } from '../../../core/testing/fake_services';", 'never imports the fakes'],
    ['presentation/thing_controller.ts', "import { TaveloPageController } from '@/features/tavelo/presentation/tavelo_page_controller';", 'another feature'],
    ['presentation/thing_controller.ts', "import { TaveloPageController } from '../../tavelo/presentation/tavelo_page_controller';", 'another feature'],
    ['presentation/thing_controller.ts', "import { Capacitor } from '@capacitor/core';", 'toolkit-free'],
    ['presentation/thing_controller.ts', "import { useState } from 'react';", 'toolkit-free'],
    ['presentation/thing_controller.ts', "import 'ionicons/components/ion-icon.js';", 'toolkit-free'],
    ['presentation/Thing.tsx', "import { Capacitor } from '@capacitor/core';", 'never import Capacitor'],
    ['presentation/Thing.tsx', "import { fakePlatform } from '@/core/platform/fake';", 'never imports the fakes'],
    ['presentation/Thing.tsx', "import TransactionList from '@/features/tavelo/presentation/TransactionList';", 'another feature'],
  ])('%s: %s', async (file, code, message) => {
    const errors = await importErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it.each(PLUGINS)('a view never imports the device plugin %s, whatever its scope', async (plugin) => {
    expect(await importErrors('presentation/Thing.tsx', `import * as plugin from '${plugin}';\nvoid plugin;`)).toEqual([expect.stringContaining('never import Capacitor')]);
  });

  it('passes what keeps to its feature and core', async () => {
    const code = ["import { Controller } from '@/core/presentation/controller';", "import { helper } from './helper';", "import { Part } from '../data/models/part';", 'void [Controller, helper, Part];'].join('\n');
    expect(await importErrors('presentation/thing_controller.ts', code)).toEqual([]);
    // a test beside the code may use the fakes
    expect(await importErrors('presentation/thing_controller.test.ts', "import { fakeServices } from '@/core/testing/fake_services';\nvoid fakeServices;")).toEqual([]);
  });

  it('counts plugins from more than one scope', () => {
    expect(new Set(PLUGINS.map((name) => name.split('/')[0])).size).toBeGreaterThan(2);
  });
});
