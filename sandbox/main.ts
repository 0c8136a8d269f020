// Starts the sandbox: PORT (8000), HOST (127.0.0.1), SANDBOX_DATA_DIR (./.sandbox-data)
// for the database, SANDBOX_DEMO_ADVANCE_MS (5000; "0" turns the demo steps off),
// the settings of settings.ts (origin, client origins, dev routes, limits), and the
// built client from dist/ at "/" when it has been built. Mail goes to the console, framed;
// the log shows events one short line each, requests too with SANDBOX_LOG=1, nothing with "0".
// Listening beyond loopback, the development routes need SANDBOX_DEV_TOKEN (a random one
// is made and printed when it is not set).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultDbPath } from './db';
import { DEV_TOKEN_HEADER, isLoopback, listensOnLoopback } from './routes/dev';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from './seed';
import { consoleLogStream, mailBlock } from './console_log';
import { buildServer } from './server';
import { sandboxSettingsFromEnv } from './settings';

const port = Number(process.env.PORT || 8000);
const host = process.env.HOST || '127.0.0.1';
const advance = Number(process.env.SANDBOX_DEMO_ADVANCE_MS || 5000);
const dist = resolve('dist');
const dbPath = defaultDbPath();

const settings = sandboxSettingsFromEnv();
const devToken = process.env.SANDBOX_DEV_TOKEN || (isLoopback(host) || host === 'localhost' ? null : randomBytes(24).toString('base64url'));
const app = await buildServer({
  ...settings,
  devToken,
  origin: settings.origin ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`,
  printMail: (text) => console.log(mailBlock(text)),
  dbPath,
  seed: true,
  staticDir: existsSync(resolve(dist, 'index.html')) ? dist : undefined,
  demoAdvanceMs: Number.isFinite(advance) && advance > 0 ? advance : null,
  logStream: process.env.SANDBOX_LOG === '0' ? undefined : consoleLogStream((line) => console.log(line), process.env.SANDBOX_LOG === '1'),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });

function devRoutesNotice(): string {
  if (!settings.dev) return 'development routes off (SANDBOX_DEV=0)';
  const outbox = `${app.sandbox.origin}/dev/outbox/?to=<address>`;
  if (listensOnLoopback(app)) return `development routes (/dev/...) for this machine only (listening on loopback); outbox: ${outbox}`;
  if (!devToken) return 'development routes refused: listening beyond loopback without SANDBOX_DEV_TOKEN';
  return `development routes (/dev/...) need the header "${DEV_TOKEN_HEADER}: ${devToken}" (listening beyond loopback); outbox: ${outbox}`;
}
console.log(
  [
    `sandbox on http://${host.includes(':') ? `[${host}]` : host}:${port}  (database ${dbPath})`,
    existsSync(resolve(dist, 'index.html')) ? 'client: dist/ at /' : 'client: not built (npm run build), API only',
    process.env.SANDBOX_DEMO_PASSWORD
      ? `demo member: ${DEMO_USERS.demo}, password from SANDBOX_DEMO_PASSWORD`
      : `demo sign-in: ${DEMO_USERS.demo} / ${DEFAULT_DEMO_PASSWORD}`,
    devRoutesNotice(),
  ].join('\n'),
);
