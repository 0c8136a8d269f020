// Test-only: a PDF read back as poppler's pdftotext reads it (Debian's poppler-utils,
// installed by scripts/chromium.mjs before the tests). Missing tools fail the test that
// needs them rather than letting it pass unread.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(bytes: Uint8Array, use: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-pdf-'));
  try {
    const path = join(dir, 'file.pdf');
    writeFileSync(path, bytes);
    return use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function run(tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${tool} is missing: install Debian's poppler-utils (apt-get install poppler-utils)`, { cause: e });
    throw e;
  }
}

/** The text in reading order, blanks of any kind as one space, one line per line. */
export function pdfText(bytes: Uint8Array): string {
  return withFile(bytes, (path) => run('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-']))
    .split('\n')
    .map((line) => line.replace(/[\s\u00a0]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/** pdfinfo's fields: "Pages", "Title", "Author", ... */
export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of withFile(bytes, (path) => run('pdfinfo', [path])).split('\n')) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return out;
}
