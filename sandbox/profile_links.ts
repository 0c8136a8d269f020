// Connections between members' profiles: requests to connect and made connections.
// The sandbox's own tables, made on start like the sign-up's.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { PROFILE_SELECT, profileJson, type ProfileColumns } from './records';

export const CONNECTION_TABLES = [
  `CREATE TABLE IF NOT EXISTS connection_requests (
    from_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    to_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    PRIMARY KEY (from_profile_id, to_profile_id)
  )`,
  `CREATE TABLE IF NOT EXISTS connections (
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    other_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    PRIMARY KEY (profile_id, other_profile_id)
  )`,
];

export function createConnectionTables(db: Db): void {
  for (const statement of CONNECTION_TABLES) db.exec(statement);
}

/** Another member's profile as anyone may see it: no e-mail address, no phone number. */
export function publicProfileJson(request: FastifyRequest, row: ProfileColumns) {
  const json = profileJson(request, row);
  const { username: _username, ...user } = json.user;
  return { ...json, user, phone_number: null };
}

/** The profiles that asked to connect with this one, each as anyone may see it. */
export function requestsTo(db: Db, request: FastifyRequest, profileId: number) {
  const rows = db
    .prepare(`${PROFILE_SELECT} JOIN connection_requests r ON r.from_profile_id = p.id WHERE r.to_profile_id = ? ORDER BY r.created, p.id`)
    .all(profileId) as ProfileColumns[];
  return rows.map((row) => publicProfileJson(request, row));
}
