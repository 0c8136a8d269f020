/*
 * Checks that databases of every starting kind reach the current schema: new, at an older version,
 * holding tables made outside the versions, from a newer sandbox, or with a step that fails. Old
 * files are made by running the real migrations part of the way and adding rows with plain SQL.
 * They are then closed and reopened through openDatabase, which runs the remaining steps. Each
 * test has its own temporary directory, because the state must outlive a connection.
 */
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
  // Opened with the driver itself, since openDatabase would bring the file to the current version
  // at once.
  const db = new Database(file);
  migrate(db, version);
  if (version === 0) MIGRATIONS[0]!(db); // before versions: the first tables at user_version 0
  db.prepare("INSERT INTO users (username, password, date_joined) VALUES ('old@tavelo.test', 'x', '2026-01-01T00:00:00.000Z')").run();
  db.prepare("INSERT INTO tokens (key_hash, user_id, created) VALUES ('h', 1, '2026-01-02T00:00:00.000Z')").run();
  db.close();
}

/**
 * The filter drops SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT creates.
 */
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name);

// The tables that routes used to make at start, outside the versions.
const ONCE_UNVERSIONED = ['adverts', 'connection_requests', 'connections', 'contact_changes', 'verifications'];
/**
 * Counted from 1 like the versions, so the step itself is MIGRATIONS[4], and a file from just
 * before it is at version 4.
 */
const UNVERSIONED_STEP = 5;

/** Rows in those tables, as the routes of that time wrote them. */
function fillUnversioned(db: Database.Database): void {
  // Two profiles, ids 1 and 2, for the connection rows below to refer to.
  db.prepare("INSERT INTO profiles (user_id) VALUES (1), (1)").run();
  db.prepare(
    "INSERT INTO verifications (uid, username, first_name, last_name, password, code_salt, code_hash, created, expires) VALUES ('v', 'new@tavelo.test', 'N', 'M', 'p', 's', 'h', 'c', 'e')",
  ).run();
  db.prepare("INSERT INTO contact_changes (uid, user_id, contact, code_salt, code_hash, created, expires) VALUES ('c', 1, 'next@tavelo.test', 's', 'h', 'c', 'e')").run();
  db.prepare("INSERT INTO adverts (application, name, identifier) VALUES ('dashboard', 'Ad', 'ad-1')").run();
  db.prepare("INSERT INTO connection_requests (from_profile_id, to_profile_id, created) VALUES (1, 2, 'c')").run();
  db.prepare("INSERT INTO connections (profile_id, other_profile_id, created) VALUES (1, 2, 'c')").run();
}

const unversionedRows = (db: Database.Database) =>
  Object.fromEntries(ONCE_UNVERSIONED.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));

describe('migrations', () => {
  it('brings a new database to the current version, one step a migration, with every table', () => {
    const db = openDatabase(':memory:');
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.length);
    expect(columns(db, 'tokens')).toContain('last_used');
    // The list is exact, so a migration that adds a table needs its name added here too.
    expect(tables(db)).toEqual(
      [...ONCE_UNVERSIONED, 'demo_steps', 'departments', 'faculties', 'form_tokens', 'idempotency_keys', 'institutions', 'notifications', 'outbox', 'password_resets', 'profiles',
        'push_devices', 'tokens', 'transactions', 'user_accounts', 'users', 'vendors'].sort(),
    );
    db.close();
  });

  it('gives a file from before those tables had a version every one of them, keeping its rows', () => {
    oldFile(UNVERSIONED_STEP - 1);
    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).toEqual(expect.arrayContaining(ONCE_UNVERSIONED));
    expect(db.prepare('SELECT username FROM users').all()).toEqual([{ username: 'old@tavelo.test' }]);
    db.close();
  });

  it('opens a file whose routes made those tables without a version, keeping their rows', () => {
    oldFile(UNVERSIONED_STEP - 1);
    const old = new Database(file);
    // Makes the tables but leaves user_version at 4, so openDatabase runs step 5 over them again.
    // That passes only because the step uses IF NOT EXISTS throughout.
    MIGRATIONS[UNVERSIONED_STEP - 1]!(old); // as the routes of that time did at start, at user_version 4
    fillUnversioned(old);
    old.close();
    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(unversionedRows(db)).toEqual({ adverts: 1, connection_requests: 1, connections: 1, contact_changes: 1, verifications: 1 });
    // The old row gets its token_hash column from step 6 with no value; the unique index on it
    // allows any number of nulls.
    expect(db.prepare('SELECT contact, token_hash FROM contact_changes').get()).toEqual({ contact: 'next@tavelo.test', token_hash: null });
    db.close();
  });

  // Version 0 repeats step 1 over tables that exist already, while version 1 starts at step 2.
  it.each([0, 1])('brings a file at version %i forward, keeping its rows and filling the new column', (version) => {
    oldFile(version);
    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(columns(db, 'tokens')).toContain('last_used');
    // last_used equals created because step 2 copies it; left null, the old token would have no
    // last use to count its idle time from.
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
    // Only the version number is raised; migrate compares it before running any step, so the empty
    // file is enough.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer than this sandbox/);
  });

  it('leaves the version where it was when a step fails', () => {
    oldFile(1);
    const db = new Database(file);
    db.exec('ALTER TABLE tokens ADD COLUMN last_used TEXT'); // a half-done manual change makes step 2 fail
    expect(() => migrate(db)).toThrow(/duplicate column/);
    // The step and its version bump share one transaction, so the failed ALTER rolls both back and
    // the next open tries step 2 again.
    expect(schemaVersion(db)).toBe(1);
    db.close();
  });
});
