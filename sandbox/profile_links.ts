// Connections between members' profiles: requests to connect and made connections
// (their tables are in db.ts).
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { PROFILE_SELECT, profileJson, type ProfileColumns } from './records';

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
