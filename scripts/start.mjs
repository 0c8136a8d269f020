// npm start: build the client for the sandbox's origin, then run the sandbox,
// which serves the built client at "/" on the same origin.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, URL } from 'node:url';

const port = process.env.PORT || '8000';
const host = process.env.HOST || '127.0.0.1';
const env = { ...process.env, PORT: port, HOST: host };
const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
const address = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
if (!env.SERVICE_ORIGIN) env.SERVICE_ORIGIN = address;

// The development routes (/dev/..., the outbox with every code and link) answer anyone on
// this machine while the sandbox listens on loopback; beyond it, only with this token.
const loopback = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(host);
if (!loopback && env.SANDBOX_DEV !== '0' && !env.SANDBOX_DEV_TOKEN) env.SANDBOX_DEV_TOKEN = randomBytes(24).toString('base64url');
function devNotice() {
  if (env.SANDBOX_DEV === '0') return 'development routes off (SANDBOX_DEV=0)';
  if (loopback) return `development routes (${address}/dev/outbox/?to=ADDRESS ...) for this machine only`;
  return `development routes need the header  X-Dev-Token: ${process.env.SANDBOX_DEV_TOKEN ? 'the value of SANDBOX_DEV_TOKEN' : env.SANDBOX_DEV_TOKEN}`;
}

// as sandbox/seed.ts seeds them
const DEMO_USER = 'demo@tavelo.test';
const DEFAULT_DEMO_PASSWORD = 'tavelo-demo-1';

// Straight to the tools' scripts (no npx between): a signal given to the sandbox reaches it.
const tool = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  const done = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}`))));
  });
  done.catch(() => {}); // awaited later; its failure is reported there
  return { child, done };
}

/** Resolves once the sandbox answers, or when it has ended (then `done` tells why). */
async function answering(child) {
  while (child.exitCode === null && child.signalCode === null) {
    if (await ping()) return true;
    await sleep(200);
  }
  return false;
}

function ping() {
  return new Promise((resolve) => {
    const request = get(`${address}/ping`, { timeout: 1000 }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

function banner() {
  // A password set in the environment is the member's own: name the setting, never echo it.
  const password = process.env.SANDBOX_DEMO_PASSWORD ? 'the value of SANDBOX_DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
  const lines = [
    `tavelo is running: open ${address}/ in a phone-sized window`,
    `sign in as  ${DEMO_USER}  password  ${password}`,
    devNotice(),
    '(other demo members and the demo data: README.md; Ctrl-C stops)',
  ];
  const width = Math.max(...lines.map((l) => l.length));
  const rule = '-'.repeat(width);
  console.log(['', rule, ...lines, rule, ''].join('\n'));
}

try {
  if (process.env.SKIP_BUILD !== '1') await run(process.execPath, [tool('vite/bin/vite.js'), 'build', '--logLevel', 'warn']).done;
  const sandbox = run(process.execPath, [tool('tsx/dist/cli.mjs'), 'sandbox/main.ts']);
  // Ctrl-C reaches the sandbox too, which closes its database and ends; this waits for that.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => sandbox.child.kill('SIGTERM'));
  if (await answering(sandbox.child)) banner();
  await sandbox.done;
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
