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

/**
 * Another member's profile as the answer to a connection action: who it is (names and
 * picture), whether it takes connections at once, and which of the caller's own
 * profiles asked to connect with it. The keys a profile record must carry are there,
 * with that member's settings, level and department left out (at their defaults).
 */
export function connectionProfileJson(request: FastifyRequest, row: ProfileColumns, callerRequests: readonly ProfileColumns[] = []): Record<string, unknown> {
  return {
    id: row.profile_id,
    user: { id: row.id, first_name: row.first_name, last_name: row.last_name },
    department: null,
    image: profileJson(request, row).image,
    level: 1,
    semester: 1,
    phone_number: null,
    email_communication: false,
    phone_communication: false,
    allow_marketing: false,
    is_verified: false,
    is_open: row.is_open === 1,
    connections_requests: callerRequests.map((r) => connectionProfileJson(request, r)),
  };
}

/** The caller's own profiles among those that asked to connect with this one. */
export function callerRequestsTo(db: Db, profileId: number, callerId: number): ProfileColumns[] {
  return db
    .prepare(`${PROFILE_SELECT} JOIN connection_requests r ON r.from_profile_id = p.id WHERE r.to_profile_id = ? AND p.user_id = ? ORDER BY r.created, p.id`)
    .all(profileId, callerId) as ProfileColumns[];
}
