// Is this Node one that package.json's "engines" accepts?
//   node scripts/check_node.mjs          exit 1 with the reason when it is not (.ci/run then installs one)
//   node scripts/check_node.mjs --warn   say so, exit 0 (npm test goes on: most of it still runs)
// Reads only the range forms "engines" uses: "^a.b.c", ">=a.b.c", "a.x", joined by "||".
import { readFileSync } from 'node:fs';
import { URL } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const range = (pkg.engines && pkg.engines.node) || '';

const parts = (text) => {
  const [major = 0, minor = 0, patch = 0] = text.split('.').map((n) => (n === 'x' ? 0 : Number(n)));
  return [major, minor, patch];
};

function atLeast(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

function accepts(alternative, version) {
  const item = alternative.trim();
  if (item === '' || item === '*') return true;
  if (item.startsWith('>=')) return atLeast(version, parts(item.slice(2)));
  const caret = item.startsWith('^');
  const low = parts(caret ? item.slice(1) : item);
  if (caret || /^\d+(\.x)?$/.test(item)) return version[0] === low[0] && atLeast(version, low);
  return version.join('.') === low.join('.');
}

const version = process.versions.node;
if (!range.split('||').some((alternative) => accepts(alternative, parts(version)))) {
  const warn = process.argv.includes('--warn');
  console.error(
    `Node ${version} is not one the dependencies ask for (engines: ${range}).` +
      (warn ? ' Tests may fail: ".ci/run" runs them on a Node 22 it installs, or use "nvm use" (.nvmrc).' : ''),
  );
  process.exit(warn ? 0 : 1);
}
