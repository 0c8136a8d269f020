// npm start: build the client for the sandbox's origin, then run the sandbox,
// which serves the built client at "/" on the same origin.
import { spawn } from 'node:child_process';

const port = process.env.PORT || '8000';
const host = process.env.HOST || '127.0.0.1';
const env = { ...process.env, PORT: port, HOST: host };
if (!env.SERVICE_ORIGIN) env.SERVICE_ORIGIN = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}`))));
  });
}

try {
  if (process.env.SKIP_BUILD !== '1') await run('npx', ['vite', 'build', '--logLevel', 'warn']);
  await run('npx', ['tsx', 'sandbox/main.ts']);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
