// Before the tests and benchmarks: they drive Debian's chromium (on PATH, or CHROMIUM_PATH).
// When it is missing, root with apt-get installs it here; anyone else gets the one command to run,
// at once rather than after the build.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PACKAGES = ['chromium', 'fonts-liberation'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

const found = () => onPath('chromium') ?? onPath('chromium-browser');

function stop(message) {
  console.error(message);
  process.exit(1);
}

if (process.env.CHROMIUM_PATH) {
  if (!existsSync(process.env.CHROMIUM_PATH)) stop(`CHROMIUM_PATH points at nothing: ${process.env.CHROMIUM_PATH}`);
} else if (!found()) {
  const aptGet = onPath('apt-get');
  if (!aptGet) stop('No Chromium found: install Chromium and put "chromium" on PATH, or set CHROMIUM_PATH to it.');
  if (process.getuid?.() !== 0) {
    stop(`No Chromium found. Run:\n\n  sudo apt-get update && sudo apt-get install -y ${PACKAGES.join(' ')}\n`);
  }
  console.log(`No Chromium found: installing Debian's ${PACKAGES.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-q'], ['install', '-y', '-q', ...PACKAGES]]) {
    const result = spawnSync(aptGet, args, { stdio: 'inherit', env });
    if (result.status !== 0) stop(`apt-get ${args.join(' ')} ended with ${result.status ?? result.signal}`);
  }
  if (!found()) stop(`apt-get installed ${PACKAGES.join(' ')}, yet no "chromium" is on PATH`);
}
