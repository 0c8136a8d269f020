// Serves the built client at "/" on the sandbox's own origin (no cross-origin rules needed).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** Paths of the service itself: never answered with the client's index.html (the worker's SERVICE_PATHS, build/pwa.ts). */
export const SERVICE_PREFIXES = ['/api/', '/tavelo/', '/user/', '/verification/', '/media/', '/notifications/', '/vert/', '/app_store/', '/ws/', '/dev/', '/ping'];

function noCacheIndex(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache');
}

/** The service worker's file at the root of the build (build/pwa.ts WORKER_FILE). */
const SERVICE_WORKER_FILE = 'sw.js';

// Vite names the files it writes into assets/ by their content ("index-B2x_9kQa.js"): such
// a file never changes, a new build makes a new name. Files of public/ keep their own names
// ("assets/images/istockphoto-1307064690-612x612.jpg") and sit in folders below assets/.
const HASHED = /^assets\/[^/]+-[\w-]{6,}\.[a-z0-9]+$/i;

/** The Cache-Control of a file of the built client, by its path under the root ("assets/index-B2x_9kQa.js"). */
export function cacheControlFor(path: string): string {
  // a compressed copy is cached as the file it stands for
  const file = path.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  // the service worker and the web manifest: a new release's must be seen at the next start, not five minutes on
  if (file.endsWith('.html') || file.endsWith('.webmanifest') || file === SERVICE_WORKER_FILE) return 'no-cache';
  return 'public, max-age=300';
}

export async function registerClient(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    // the build writes .br and .gz copies beside each file; sent when the request accepts them, with Vary
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(relative(root, path)));
    },
  });
}

/** For an unknown GET outside the service paths: the client's page, so a reload of a deep link works. */
export function isClientRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0]!;
  if (SERVICE_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p))) return false;
  if (path.startsWith('/assets/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function sendIndex(reply: FastifyReply, dir: string) {
  if (!existsSync(join(dir, 'index.html'))) return false;
  noCacheIndex(reply).sendFile('index.html', resolve(dir));
  return true;
}
