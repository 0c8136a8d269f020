// Rows as the client reads them. Each function takes the joined columns it needs.
import type { FastifyRequest } from 'fastify';
import { absoluteUrl } from './http';
import { jsonFloat } from './json';

export interface UserColumns {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  /**
   * Either form may arrive; userJson turns 1 and true into true and anything else into false.
   */
  is_staff: number | boolean;
}

export function userJson(u: UserColumns) {
  // Picks the fields one by one, so the further columns of a joined profile row do not slip into
  // the user object.
  return { id: u.id, username: u.username, first_name: u.first_name, last_name: u.last_name, is_staff: u.is_staff === 1 || u.is_staff === true };
}

export function logoPath(slug: string): string {
  return `/media/logos/${slug}.svg`;
}

export function institutionJson(request: FastifyRequest, row: { id: number; name: string; slug: string }) {
  return { id: row.id, name: row.name, image: absoluteUrl(request, logoPath(row.slug)) };
}

/** A vendor shows only these three keys; its number and approval stay inside. */
export function vendorJson(request: FastifyRequest, row: { id: number; name: string; slug: string }) {
  return { id: row.id, name: row.name, image: absoluteUrl(request, logoPath(row.slug)) };
}

/**
 * The inherited id is the user's; the profile's own is profile_id. The department and faculty
 * columns are null when the left joins find no row.
 */
export interface ProfileColumns extends UserColumns {
  profile_id: number;
  image: string | null;
  level: number;
  semester: number;
  phone_number: string | null;
  email_communication: number;
  phone_communication: number;
  allow_marketing: number;
  is_verified: number;
  is_open: number;
  department_id: number | null;
  department_name: string | null;
  department_initial: string | null;
  faculty_id: number | null;
  faculty_name: string | null;
}

/**
 * The aliases must match ProfileColumns, as rows are cast to it unchecked. It ends after the joins
 * so that a caller can append its own JOIN, WHERE and ORDER BY, as requestsTo does.
 */
export const PROFILE_SELECT = `
  SELECT p.id AS profile_id, p.image, p.level, p.semester, p.phone_number, p.email_communication,
         p.phone_communication, p.allow_marketing, p.is_verified, p.is_open,
         u.id, u.username, u.first_name, u.last_name, u.is_staff,
         d.id AS department_id, d.name AS department_name, d.initial AS department_initial,
         f.id AS faculty_id, f.name AS faculty_name
  FROM profiles p
  JOIN users u ON u.id = p.user_id
  LEFT JOIN departments d ON d.id = p.department_id
  LEFT JOIN faculties f ON f.id = d.faculty_id`;

/** `requests`: the profiles that asked to connect with this one (profile_links.ts). */
export function profileJson(request: FastifyRequest, row: ProfileColumns, requests: readonly unknown[] = []) {
  // The flags are stored as numbers and only 1 becomes true. Without a department the whole object
  // is null, but a department without a faculty still gets a faculty object, with null id and
  // name.
  return {
    id: row.profile_id,
    user: userJson(row),
    department:
      row.department_id === null
        ? null
        : { id: row.department_id, name: row.department_name, initial: row.department_initial, faculty: { id: row.faculty_id, name: row.faculty_name } },
    image: absoluteUrl(request, row.image),
    level: row.level,
    semester: row.semester,
    phone_number: row.phone_number,
    email_communication: row.email_communication === 1,
    phone_communication: row.phone_communication === 1,
    allow_marketing: row.allow_marketing === 1,
    is_verified: row.is_verified === 1,
    is_open: row.is_open === 1,
    connections_requests: [...requests],
  };
}

/** Amounts are kept in cents and always written as floating values. */
export function amountJson(cents: number) {
  // 1250 cents become 12.5, but 1200 become 12, which plain JSON would write without a decimal
  // point; hence jsonFloat.
  return jsonFloat(cents / 100);
}
