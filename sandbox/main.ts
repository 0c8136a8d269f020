// Starts the sandbox: PORT (8000), HOST (127.0.0.1), SANDBOX_DATA_DIR (./.sandbox-data)
// for the database, SANDBOX_DEMO_ADVANCE_MS (5000; "0" turns the demo steps off),
// and the built client from dist/ at "/" when it has been built.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultDbPath } from './db';
import { DEMO_USERS } from './seed';
import { buildServer } from './server';

const port = Number(process.env.PORT || 8000);
const host = process.env.HOST || '127.0.0.1';
const advance = Number(process.env.SANDBOX_DEMO_ADVANCE_MS || 5000);
const dist = resolve('dist');
const dbPath = defaultDbPath();

const app = await buildServer({
  dbPath,
  seed: true,
  staticDir: existsSync(resolve(dist, 'index.html')) ? dist : undefined,
  demoAdvanceMs: Number.isFinite(advance) && advance > 0 ? advance : null,
  logger: process.env.SANDBOX_LOG !== '0',
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
console.log(
  [
    `sandbox on http://${host.includes(':') ? `[${host}]` : host}:${port}  (database ${dbPath})`,
    existsSync(resolve(dist, 'index.html')) ? 'client: dist/ at /' : 'client: not built (npm run build), API only',
    `demo member: ${DEMO_USERS.demo}, password from SANDBOX_DEMO_PASSWORD (see README)`,
  ].join('\n'),
);
