/*
 * Checks the import rewriting on short snippets, and the icon parsing and the plugin's resolve and
 * load steps against the ionicons package that is installed. A change in how that package writes
 * its icons therefore shows up here. The plugin's hooks are called by hand, in the order a bundler
 * would: resolveId first, then load with the id it returned.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconLiterals, iconSplitPlugin, redirectIconImports } from './icon_split_plugin';

const installed = readFileSync(join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'), 'utf8');

describe('one module an icon', () => {
  // The cases cover a plain import, an alias with double quotes and no semicolon, and a multi-line
  // list whose trailing comma must not yield an empty import.
  it.each([
    ["import { add } from 'ionicons/icons';", "import add from 'virtual:ionicon/add';"],
    ['import { backspaceOutline, checkmark as tick } from "ionicons/icons"', 'import backspaceOutline from "virtual:ionicon/backspaceOutline"; import tick from "virtual:ionicon/checkmark";'],
    ["import {\n  list,\n  business,\n} from 'ionicons/icons';\nconst x = 1;", "import list from 'virtual:ionicon/list'; import business from 'virtual:ionicon/business';\nconst x = 1;"],
  ])('rewrites %j', (code, out) => {
    expect(redirectIconImports(code)).toBe(out);
  });

  it('leaves a module without icon imports alone', () => {
    expect(redirectIconImports("import { IonIcon } from '@ionic/react';\nimport { add } from './icons';")).toBeNull();
  });

  it("reads every icon of the installed ionicons, each the literal its module exports", () => {
    const icons = iconLiterals(installed);
    // The count uses a looser pattern than the parser, so an export whose value the parser cannot
    // read makes the two differ.
    expect(icons.size).toBe([...installed.matchAll(/^export const /gm)].length);
    expect(icons.get('notifications')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });

  it("makes an icon's module from its data, and refuses a name ionicons does not have", () => {
    const plugin = iconSplitPlugin() as unknown as { resolveId(id: string): string | undefined; load(id: string): string | undefined };
    const id = plugin.resolveId('virtual:ionicon/add')!;
    // The leading \0 is Rollup's convention for virtual modules, and load answers only ids that
    // carry it.
    expect(id).toBe('\0virtual:ionicon/add');
    expect(plugin.load(id)).toBe(`export default ${iconLiterals(installed).get('add')};\n`);
    expect(plugin.resolveId('./add')).toBeUndefined();
    expect(() => plugin.load('\0virtual:ionicon/noSuchIcon')).toThrow('ionicons has no icon "noSuchIcon"');
  });
});
