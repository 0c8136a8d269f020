// Serves the built client at "/" on the sandbox's own origin (no cross-origin rules needed).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Paths of the service itself: never answered with the client's index.html. */
export const SERVICE_PREFIXES = ['/api/', '/tavelo/', '/user/', '/verification/', '/media/', '/notifications/', '/app_store/', '/ping'];

function noCacheIndex(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache');
}

export async function registerClient(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    setHeaders(reply, path) {
      // Vite names files under assets/ by their content hash, so they never change.
      if (path.startsWith(join(root, 'assets') + '/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (path.endsWith('.html')) noCacheIndex(reply);
      else reply.header('Cache-Control', 'public, max-age=300');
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
