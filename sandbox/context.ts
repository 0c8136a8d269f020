// What every route module gets: the database, the settings and the shared services.
import type { FastifyInstance } from 'fastify';
import type { Passwords } from './auth';
import type { Channels } from './channels';
import type { Db } from './db';
import type { DemoAdvancer } from './demo';
import type { Outbox } from './outbox';
import type { PasswordGuard } from './password_guard';

export interface LatencyRange {
  min: number;
  max: number;
}

export interface TokenPolicy {
  /** a token unused for this long is refused */
  idleMs: number;
  /** and any token older than this */
  maxAgeMs: number;
  /** live tokens kept per member; signing in again drops the oldest */
  perMember: number;
}

export interface SignInLimits {
  /**
   * failed password checks of an account from one client address within the window; as
   * many from everywhere make the account's further checks wait `slowMs` each, one at a time
   */
  perAccount: number;
  /** failed password checks per client address within the window, whatever the account */
  perAddress: number;
  windowMs: number;
  slowMs: number;
}

export interface SandboxContext {
  db: Db;
  pageSize: number;
  demo: DemoAdvancer;
  /** scheme://host[:port] the clients reach the sandbox at; every absolute address in answers is built on it */
  readonly origin: string;
  /** browser origins allowed by CORS and on the WebSocket channels, besides the sandbox's own */
  readonly clientOrigins: ReadonlySet<string>;
  /** development-only routes are served (the outbox reader) */
  readonly dev: boolean;
  /** what "X-Dev-Token" must carry for them while the sandbox listens beyond loopback; null: they are refused there */
  readonly devToken: string | null;
  readonly uploadLimitBytes: number;
  /** where uploaded pictures are kept, under generated names */
  readonly uploadDir: string;
  readonly tokens: TokenPolicy;
  readonly signInLimits: SignInLimits;
  /** the release records' setting (releases.ts); null: the sandbox keeps its own copy in memory */
  readonly releasesFile: string | null;
  /** each service answer waits a fresh delay in this range; null: none (PUT /dev/latency/ changes it) */
  latency: LatencyRange | null;
  passwords: Passwords;
  /** every password check takes a slot here first */
  passwordGuard: PasswordGuard;
  outbox: Outbox;
  channels: Channels;
}

/** One resource's routes; add a module to routes/index.ts to serve it. */
export type RouteModule = (app: FastifyInstance, ctx: SandboxContext) => void;
