// The release records the sandbox's application store publishes: a setting kept in a
// small JSON file beside the database (releases.json), read at every query so that
// `tsx sandbox/cli.ts releases <outcome>` changes a running sandbox. A missing file
// means the defaults: the installed release is current.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const RELEASE_OUTCOMES = ['current', 'offered', 'required', 'maintenance', 'unknown'] as const;
export type ReleaseOutcome = (typeof RELEASE_OUTCOMES)[number];

export interface ReleaseSettings {
  /**
   * What the store says of whatever release the client reports: current (available,
   * nothing newer), offered (available, a newer one), required (withdrawn, a newer
   * one), maintenance (withdrawn, nothing newer), unknown (no record at all).
   */
  outcome: ReleaseOutcome;
  /** the identifier the store lists the application under; any other is unknown */
  identifier: string;
  application: { name: string; description: string };
  /** `logo` false: the publisher has none (the client then names it) */
  publisher: { name: string; website: string; logo: boolean };
  /** the release that follows the installed one, in the offered and required outcomes */
  next: { version: string; size_in_mbs: number | null; release_notes: string; description: string };
}

export const DEFAULT_RELEASES: ReleaseSettings = Object.freeze({
  outcome: 'current',
  identifier: 'tavelo',
  application: { name: 'tavelo', description: 'Payments for the members of the institution.' },
  publisher: { name: 'Tavelo Labs', website: 'https://tavelo.test/', logo: true },
  next: {
    version: '1.1.0(2)',
    size_in_mbs: 24.5,
    release_notes: 'Sign-up with an e-mail code, and faster lists.',
    description: 'The next release of tavelo.',
  },
}) as ReleaseSettings;

/** The settings file of a database file; none for an in-memory database. */
export function releasesPathFor(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : join(dirname(dbPath), 'releases.json');
}

export function isReleaseOutcome(value: string): value is ReleaseOutcome {
  return (RELEASE_OUTCOMES as readonly string[]).includes(value);
}

function objectAt(value: unknown, name: string): Record<string, unknown> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`releases: "${name}" must be an object`);
  return value as Record<string, unknown>;
}

function textAt(o: Record<string, unknown>, key: string, fallback: string, name: string): string {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`releases: "${name}.${key}" must be non-empty text`);
  return v;
}

/** Fills a partial setting with the defaults; throws on a value of the wrong kind. */
export function releaseSettings(raw: unknown): ReleaseSettings {
  const o = objectAt(raw, 'the file');
  const outcome = o.outcome ?? DEFAULT_RELEASES.outcome;
  if (typeof outcome !== 'string' || !isReleaseOutcome(outcome)) throw new Error(`releases: "outcome" must be one of ${RELEASE_OUTCOMES.join(', ')}`);
  const identifier = textAt(o, 'identifier', DEFAULT_RELEASES.identifier, 'the file');
  if (!/^[A-Za-z0-9]{1,64}$/.test(identifier)) throw new Error('releases: "identifier" must be letters and digits');
  const app = objectAt(o.application, 'application');
  const pub = objectAt(o.publisher, 'publisher');
  const next = objectAt(o.next, 'next');
  const d = DEFAULT_RELEASES;
  const logo = pub.logo ?? d.publisher.logo;
  if (typeof logo !== 'boolean') throw new Error('releases: "publisher.logo" must be true or false');
  const size = next.size_in_mbs === undefined ? d.next.size_in_mbs : next.size_in_mbs;
  if (size !== null && (typeof size !== 'number' || !Number.isFinite(size) || size < 0)) throw new Error('releases: "next.size_in_mbs" must be a number or null');
  return {
    outcome,
    identifier,
    application: { name: textAt(app, 'name', d.application.name, 'application'), description: textAt(app, 'description', d.application.description, 'application') },
    publisher: { name: textAt(pub, 'name', d.publisher.name, 'publisher'), website: textAt(pub, 'website', d.publisher.website, 'publisher'), logo },
    next: {
      version: textAt(next, 'version', d.next.version, 'next'),
      size_in_mbs: size,
      release_notes: textAt(next, 'release_notes', d.next.release_notes, 'next'),
      description: textAt(next, 'description', d.next.description, 'next'),
    },
  };
}

/** The setting now: the file's, or the defaults when there is no file. */
export function readReleases(path: string | null): ReleaseSettings {
  if (path === null || !existsSync(path)) return DEFAULT_RELEASES;
  return releaseSettings(JSON.parse(readFileSync(path, 'utf8')));
}

/** Writes the whole setting (checked first); a reader never sees half a file. */
export function writeReleases(path: string, settings: unknown): ReleaseSettings {
  const checked = releaseSettings(settings);
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(checked, null, 2) + '\n');
  renameSync(temp, path);
  return checked;
}
