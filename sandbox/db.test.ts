import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS, openDatabase, SCHEMA_VERSION, schemaVersion } from './db';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-db-'));
  file = join(dir, 'sandbox.sqlite3');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const columns = (db: Database.Database, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);

/** A file as an older sandbox left it: the first `version` migrations, one member with a token. */
function oldFile(version: number): void {
  const db = new Database(file);
  migrate(db, version);
  if (version === 0) MIGRATIONS[0]!(db); // before versions: the first tables at user_version 0
  db.prepare("INSERT INTO users (username, password, date_joined) VALUES ('old@tavelo.test', 'x', '2026-01-01T00:00:00.000Z')").run();
  db.prepare("INSERT INTO tokens (key_hash, user_id, created) VALUES ('h', 1, '2026-01-02T00:00:00.000Z')").run();
  db.close();
}

describe('migrations', () => {
  it('brings a new database to the current version', () => {
    const db = openDatabase(':memory:');
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(columns(db, 'tokens')).toContain('last_used');
    db.close();
  });

  it.each([0, 1])('brings a file at version %i forward, keeping its rows and filling the new column', (version) => {
    oldFile(version);
    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(columns(db, 'tokens')).toContain('last_used');
    expect(db.prepare('SELECT user_id, created, last_used FROM tokens').get()).toEqual({
      user_id: 1,
      created: '2026-01-02T00:00:00.000Z',
      last_used: '2026-01-02T00:00:00.000Z',
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    db.close();
    // and opening it again runs nothing twice
    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(SCHEMA_VERSION);
    again.close();
  });

  it('refuses a file from a newer sandbox, untouched', () => {
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer than this sandbox/);
  });

  it('leaves the version where it was when a step fails', () => {
    oldFile(1);
    const db = new Database(file);
    db.exec('ALTER TABLE tokens ADD COLUMN last_used TEXT'); // a half-done manual change makes step 2 fail
    expect(() => migrate(db)).toThrow(/duplicate column/);
    expect(schemaVersion(db)).toBe(1);
    db.close();
  });
});
