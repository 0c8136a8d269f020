// What every route module gets: the database, the paging size and the demo timers.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { DemoAdvancer } from './demo';

export interface SandboxContext {
  db: Db;
  pageSize: number;
  demo: DemoAdvancer;
}

/** One resource's routes; add a module to routes/index.ts to serve it. */
export type RouteModule = (app: FastifyInstance, ctx: SandboxContext) => void;
