// Before the tests and benchmarks: they drive Debian's chromium (on PATH, or CHROMIUM_PATH), and the
// receipt tests read PDFs back with poppler-utils' pdftotext. When one is missing, root with apt-get
// installs it here; anyone else gets the one command to run, at once rather than after the build.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PACKAGES = ['chromium', 'fonts-liberation'];
/** what the unit tests run besides the browser */
const TOOLS = [{ command: 'pdftotext', packages: ['poppler-utils'] }];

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

const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };

/** Installs Debian's packages as root, or stops with the command to run. */
function install(packages, what, hint) {
  const aptGet = onPath('apt-get');
  if (!aptGet) stop(`No ${what} found: ${hint}`);
  if (process.getuid?.() !== 0) stop(`No ${what} found. Run:\n\n  sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}\n`);
  console.log(`No ${what} found: installing Debian's ${packages.join(' ')}`);
  for (const args of [['update', '-q'], ['install', '-y', '-q', ...packages]]) {
    const result = spawnSync(aptGet, args, { stdio: 'inherit', env });
    if (result.status !== 0) stop(`apt-get ${args.join(' ')} ended with ${result.status ?? result.signal}`);
  }
}

if (process.env.CHROMIUM_PATH) {
  if (!existsSync(process.env.CHROMIUM_PATH)) stop(`CHROMIUM_PATH points at nothing: ${process.env.CHROMIUM_PATH}`);
} else if (!found()) {
  install(PACKAGES, 'Chromium', 'install Chromium and put "chromium" on PATH, or set CHROMIUM_PATH to it.');
  if (!found()) stop(`apt-get installed ${PACKAGES.join(' ')}, yet no "chromium" is on PATH`);
}

for (const { command, packages } of TOOLS) {
  if (onPath(command)) continue;
  install(packages, command, `install ${packages.join(' ')} and put "${command}" on PATH.`);
  if (!onPath(command)) stop(`apt-get installed ${packages.join(' ')}, yet no "${command}" is on PATH`);
}
