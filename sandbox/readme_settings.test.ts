// Every setting the sandbox and `npm start` read is in the README's table, where a person looks for it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true })
    .map(String)
    .filter((f) => /\.(ts|mjs)$/.test(f) && !/\.test\.ts$/.test(f))
    .map((f) => readFileSync(join(ROOT, dir, f), 'utf8'));
}

/** The names in the first column of the README's table of the sandbox's settings. */
function documented(): Set<string> {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const section = /### The sandbox and `npm start`\n([\s\S]*?)\n(?=#)/.exec(readme)?.[1] ?? '';
  const rows = section.split('\n').filter((l) => l.startsWith('| `'));
  return new Set(rows.flatMap((row) => [...row.split(' | ')[0]!.matchAll(/`([A-Z_]+)`/g)].map(([, name]) => name!)));
}

describe("the README's table of sandbox settings", () => {
  it('names every SANDBOX_* setting the sandbox reads, SKIP_BUILD and SANDBOX_LOG', () => {
    const read = new Set([...sources('sandbox'), ...sources('scripts')].flatMap((text) => [...text.matchAll(/\b(SANDBOX_[A-Z_]+|SKIP_BUILD)\b/g)].map(([, name]) => name!)));
    expect(read.size).toBeGreaterThan(10);
    for (const name of ['SKIP_BUILD', 'SANDBOX_LOG']) expect(read).toContain(name);
    const table = documented();
    expect([...read].filter((name) => !table.has(name))).toEqual([]);
  });
});
