// Shared pieces of every route: errors with a JSON body, field errors, query
// values, the paged envelope and absolute addresses on the sandbox's configured origin.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { parseJsonText } from './json';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body !== null && 'detail' in body ? String((body as { detail: unknown }).detail) : `HTTP ${status}`);
  }
}

export function notFound(): HttpError {
  return new HttpError(404, { detail: 'Not found.' });
}

export interface FieldErrorMap {
  [field: string]: string[] | FieldErrorMap;
}

/** Collects messages per field; throw() gives the 400 answer. */
export class FieldErrors {
  readonly errors: FieldErrorMap = {};

  add(field: string, message: string): void {
    const list = this.errors[field];
    if (Array.isArray(list)) list.push(message);
    else this.errors[field] = [message];
  }

  nest(field: string, nested: FieldErrors): void {
    if (!nested.empty) this.errors[field] = nested.errors;
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfAny(): void {
    if (!this.empty) throw new HttpError(400, this.errors);
  }
}

/** 429 with Retry-After, in the words of the service's throttling. */
export function throttled(seconds: number): HttpError {
  return new HttpError(429, { detail: `Request was throttled. Expected available in ${seconds} seconds.` }, { 'Retry-After': String(seconds) });
}

export function badRequest(field: string, message: string): HttpError {
  return new HttpError(400, { [field]: [message] });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The loose check every address field of the sandbox makes (one "@", a dot after it, no spaces). */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

const REQUIRED = 'This field is required.';

/** The body as a JSON object: parsed objects, or a JSON text sent under any content type. */
export function objectBody(request: FastifyRequest): Record<string, unknown> {
  let body: unknown = request.body;
  if (typeof body === 'string') {
    if (body.trim() === '') return {};
    try {
      body = parseJsonText(body);
    } catch (e) {
      throw new HttpError(400, { detail: `JSON parse error - ${(e as Error).message}` });
    }
  }
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    const kind = Array.isArray(body) ? 'list' : typeof body === 'string' ? 'str' : typeof body === 'number' ? 'int' : typeof body;
    throw new HttpError(400, { non_field_errors: [`Invalid data. Expected a dictionary, but got ${kind}.`] });
  }
  return body as Record<string, unknown>;
}

export function has(body: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

export function typeName(v: unknown): string {
  if (v === null) return 'NoneType';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'string') return 'str';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'float';
  if (typeof v === 'boolean') return 'bool';
  return 'dict';
}

/** A text field: null when it failed (the message is recorded). */
export function readText(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  opts: { required?: boolean; allowBlank?: boolean; maxLength?: number; allowNull?: boolean } = {},
): string | null | undefined {
  if (!has(body, key)) {
    if (opts.required) errors.add(key, REQUIRED);
    return undefined;
  }
  const v = body[key];
  if (v === null) {
    if (opts.allowNull) return null;
    errors.add(key, 'This field may not be null.');
    return undefined;
  }
  if (typeof v !== 'string' && typeof v !== 'number') {
    errors.add(key, 'Not a valid string.');
    return undefined;
  }
  const s = String(v);
  if (!opts.allowBlank && s.trim() === '') {
    errors.add(key, 'This field may not be blank.');
    return undefined;
  }
  if (opts.maxLength !== undefined && s.length > opts.maxLength) {
    errors.add(key, `Ensure this field has no more than ${opts.maxLength} characters.`);
    return undefined;
  }
  return s;
}

/** A reference to another record by its integer id. */
export function readPk(body: Record<string, unknown>, key: string, errors: FieldErrors, required = true): number | undefined {
  if (!has(body, key)) {
    if (required) errors.add(key, REQUIRED);
    return undefined;
  }
  const v = body[key];
  if (v === null) {
    errors.add(key, 'This field may not be null.');
    return undefined;
  }
  // Integers and integer texts, as a form would send them.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  errors.add(key, `Incorrect type. Expected pk value, received ${typeName(v)}.`);
  return undefined;
}

export function readBool(body: Record<string, unknown>, key: string, errors: FieldErrors): boolean | undefined {
  if (!has(body, key)) return undefined;
  const v = body[key];
  if (typeof v === 'boolean') return v;
  errors.add(key, 'Must be a valid boolean.');
  return undefined;
}

type Query = Record<string, string | string[] | undefined>;

/** One value of a query parameter (the last when repeated). */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const v = (request.query as Query | undefined)?.[name];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

/** A non-empty trimmed query value, or undefined. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const v = queryValue(request, name)?.trim();
  return v ? v : undefined;
}

/** "true"/"false" (also 1/0), absent or empty → undefined, anything else → 400. */
export function queryBool(request: FastifyRequest, name: string): boolean | undefined {
  const v = queryValue(request, name);
  if (v === undefined || v === '') return undefined;
  const lower = v.toLowerCase();
  if (lower === 'true' || lower === '1') return true;
  if (lower === 'false' || lower === '0') return false;
  throw badRequest(name, `Select a valid choice. ${v} is not one of the available choices.`);
}

/** A LIKE pattern that matches the text anywhere, with % and _ taken literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * scheme://host of the sandbox as configured, never the request's Host header: a
 * forged Host must not steer the addresses that answers hand out.
 */
export function requestOrigin(request: FastifyRequest): string {
  return request.server.sandbox.origin;
}

/** A stored path made absolute on the sandbox's origin; null stays null. */
export function absoluteUrl(request: FastifyRequest, path: string | null): string | null {
  if (path === null) return null;
  if (/^https?:\/\//.test(path)) return path;
  return `${requestOrigin(request)}${path.startsWith('/') ? '' : '/'}${path}`;
}

export interface Page<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

function pageUrl(request: FastifyRequest, page: number): string {
  const raw = request.raw.url ?? request.url;
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  const params = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  if (page === 1) params.delete('page');
  else params.set('page', String(page));
  const search = params.toString();
  return `${requestOrigin(request)}${path}${search ? `?${search}` : ''}`;
}

/**
 * The paged envelope. `count` is the total; `load(limit, offset)` reads one page.
 * A page that is not a whole number, or lies past the last, is 404 "Invalid page.".
 */
export function paginate<T>(request: FastifyRequest, pageSize: number, count: number, load: (limit: number, offset: number) => T[]): Page<T> {
  const raw = queryValue(request, 'page');
  let page = 1;
  if (raw !== undefined && raw !== '') {
    if (!/^\d{1,9}$/.test(raw)) throw new HttpError(404, { detail: 'Invalid page.' });
    page = Number(raw);
  }
  const pages = Math.max(1, Math.ceil(count / pageSize));
  if (page < 1 || page > pages) throw new HttpError(404, { detail: 'Invalid page.' });
  return {
    count,
    next: page < pages ? pageUrl(request, page + 1) : null,
    previous: page > 1 ? pageUrl(request, page - 1) : null,
    results: load(pageSize, (page - 1) * pageSize),
  };
}

/**
 * A paged listing read with SQL: `from` is the "FROM ... WHERE ..." part, `args` fill its
 * placeholders; the page's rows come in `orderBy` order, each through `map`.
 */
export function paginateQuery<Row, T>(
  request: FastifyRequest,
  db: Db,
  pageSize: number,
  query: { select: string; from: string; orderBy: string; args?: readonly unknown[] },
  map: (row: Row) => T,
): Page<T> {
  const args = query.args ?? [];
  const count = (db.prepare(`SELECT COUNT(*) AS n ${query.from}`).get(...args) as { n: number }).n;
  return paginate(request, pageSize, count, (limit, offset) =>
    (db.prepare(`SELECT ${query.select} ${query.from} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`).all(...args, limit, offset) as Row[]).map((row) => map(row)),
  );
}

/** A decimal id from the path, or 404. */
export function pathId(request: FastifyRequest, name = 'id'): number {
  const v = (request.params as Record<string, string>)[name];
  if (!v || !/^\d{1,15}$/.test(v)) throw notFound();
  return Number(v);
}
