// Lighthouse's mobile audit of the welcome screen (its defaults: a mid-range phone, CPU 4x
// slower, simulated slow 4G), as a member's phone would first open it, median of 3 runs.
// Lighthouse 13 needs Node >= 22.19: its CLI runs in a child process on such a Node, this
// one or the one .ci/run installs. `npx tsx bench/lighthouse.ts [url]` runs it alone
// (without a url: the client built and served by the sandbox on a free port).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_ARGS, ROOT, chromiumPath, startApp } from '../e2e/harness';

export const LIGHTHOUSE_RUNS = 3;
export const MIN_NODE: readonly [number, number, number] = [22, 19, 0];
const CLI = join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
const RUN_LIMIT_MS = 180_000;

export function versionOf(text: string): [number, number, number] | undefined {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

export function atLeast(v: readonly number[], min: readonly number[]): boolean {
  for (let i = 0; i < 3; i++) if (v[i] !== min[i]) return v[i]! > min[i]!;
  return true;
}

/** The Node binaries worth trying, best first: this one, LIGHTHOUSE_NODE, the ones .ci/run installs. */
export function nodeCandidates(env: NodeJS.ProcessEnv = process.env): string[] {
  const out = [process.execPath];
  if (env.LIGHTHOUSE_NODE) out.push(env.LIGHTHOUSE_NODE);
  const cache = join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tavelo-node');
  let dirs: string[] = [];
  try {
    dirs = readdirSync(cache).filter((d) => d.startsWith('node-v'));
  } catch {
    // nothing installed there
  }
  const newest = (d: string) => versionOf(d.slice('node-'.length)) ?? [0, 0, 0];
  dirs.sort((a, b) => (atLeast(newest(a), newest(b)) ? -1 : 1));
  out.push(...dirs.map((d) => join(cache, d, 'bin', 'node')));
  return out;
}

/** A Node that Lighthouse runs on, or why there is none. */
export function lighthouseNode(): { node: string } | { missing: string } {
  for (const node of nodeCandidates()) {
    if (node !== process.execPath && !existsSync(node)) continue;
    const version = node === process.execPath ? process.version : spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout ?? '';
    const v = versionOf(version);
    if (v && atLeast(v, MIN_NODE)) return { node };
  }
  return { missing: `Lighthouse needs Node >= ${MIN_NODE.join('.')} (this is ${process.version}); set LIGHTHOUSE_NODE or let .ci/run install Node 22` };
}

// ---- one report ------------------------------------------------------------

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode?: string;
  numericValue?: number;
  displayValue?: string;
  details?: { type?: string; items?: Array<Record<string, unknown>>; overallSavingsMs?: number; overallSavingsBytes?: number };
  metricSavings?: Record<string, number>;
}

export interface Report {
  lighthouseVersion?: string;
  finalDisplayedUrl?: string;
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
  categories: { performance?: { score: number | null } };
  audits: Record<string, Audit>;
}

export interface RunFigures {
  score: number;
  lcp: number;
  fcp: number;
  totalBytes: number;
  /** the entry script as sent, and its own size */
  entryTransfer: number;
  entryResource: number;
  entryUrl: string;
  requests: number;
}

/** The entry script named by the page's own `<script type="module" src>`. */
export function entryScriptOf(html: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag);
    if (src) return src[1];
  }
  return undefined;
}

export function figuresOf(report: Report, entryUrl?: string): RunFigures {
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.code} ${report.runtimeError.message}`);
  const audit = (id: string) => report.audits[id];
  const value = (id: string) => {
    const v = audit(id)?.numericValue;
    if (typeof v !== 'number') throw new Error(`Lighthouse gave no ${id}`);
    return v;
  };
  const score = report.categories.performance?.score;
  if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
  const requests = (audit('network-requests')?.details?.items ?? []) as Array<{ url: string; resourceType?: string; transferSize?: number; resourceSize?: number }>;
  const entry = (entryUrl ? requests.find((r) => r.url === entryUrl) : undefined) ?? requests.find((r) => r.resourceType === 'Script');
  return {
    score: Math.round(score * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    totalBytes: value('total-byte-weight'),
    entryTransfer: entry?.transferSize ?? NaN,
    entryResource: entry?.resourceSize ?? NaN,
    entryUrl: entry?.url ?? '',
    requests: requests.length,
  };
}

/** What Lighthouse holds against the page, worst first: "title (display value)". */
export function findings(report: Report, limit = 6): string[] {
  const failed = Object.values(report.audits).filter(
    (a) => typeof a.score === 'number' && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable' && !(a.id in METRICS),
  );
  const weight = (a: Audit) => (a.metricSavings?.LCP ?? 0) + (a.metricSavings?.FCP ?? 0) + (a.details?.overallSavingsMs ?? 0) + (1 - a.score!) * 10;
  return failed
    .sort((a, b) => weight(b) - weight(a))
    .slice(0, limit)
    .map((a) => (a.displayValue ? `${a.title} (${a.displayValue})` : a.title));
}

const METRICS: Record<string, true> = {
  'first-contentful-paint': true,
  'largest-contentful-paint': true,
  'speed-index': true,
  'total-blocking-time': true,
  'cumulative-layout-shift': true,
  interactive: true,
  'max-potential-fid': true,
};

export function chromeFlags(root = process.getuid?.() === 0): string[] {
  // Chromium refuses its sandbox as root; anywhere else it keeps it
  return ['--headless=new', ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])];
}

/** One Lighthouse run in a child process on `node`: its JSON report. */
export function runOnce(node: string, url: string, chrome: string): Promise<Report> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-lighthouse-'));
  const out = join(dir, 'report.json');
  const args = [
    CLI,
    url,
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance',
    '--form-factor=mobile',
    '--throttling-method=simulate',
    '--no-enable-error-reporting',
    '--disable-full-page-screenshot',
    '--max-wait-for-load=45000',
    `--chrome-flags=${chromeFlags().join(' ')}`,
  ];
  return new Promise<Report>((resolve, reject) => {
    const child = spawn(node, args, { cwd: ROOT, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    // Chromium runs in a process group of its own; on SIGTERM Lighthouse's launcher ends it first
    const end = () => {
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    };
    const limit = setTimeout(() => {
      err += `\nno report within ${RUN_LIMIT_MS / 1000} s`;
      end();
    }, RUN_LIMIT_MS);
    // the bench stopped with Ctrl-C or an error: no Lighthouse left behind
    process.once('exit', end);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      process.off('exit', end);
      try {
        if (code !== 0 || !existsSync(out)) throw new Error(`lighthouse ended with ${code ?? signal}: ${err.trim().split('\n').slice(-3).join(' ')}`);
        resolve(JSON.parse(readFileSync(out, 'utf8')) as Report);
      } catch (e) {
        reject(e as Error);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

// ---- the figures -----------------------------------------------------------

export interface Measured {
  runs: RunFigures[];
  median: RunFigures;
  findings: string[];
  version: string;
  /** where the median run's report was written */
  reportFile?: string;
  /** the blank page's runs, each right after (or before) one of the client's */
  against?: RunFigures[];
}

function middle(values: number[]): number {
  const s = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Each figure's median over the runs; the findings are those of the run with the median score. */
export function medianOf(runs: RunFigures[]): RunFigures {
  const of = (k: keyof RunFigures) => middle(runs.map((r) => r[k] as number));
  return {
    score: of('score'),
    lcp: of('lcp'),
    fcp: of('fcp'),
    totalBytes: of('totalBytes'),
    entryTransfer: of('entryTransfer'),
    entryResource: of('entryResource'),
    entryUrl: runs[0]?.entryUrl ?? '',
    requests: of('requests'),
  };
}

export type Why = { skipped: string };

/** Why Lighthouse cannot run here, or the Node and Chromium it runs with. */
export function lighthouseTools(): { node: string; chrome: string } | Why {
  const node = lighthouseNode();
  if ('missing' in node) return { skipped: node.missing };
  if (!existsSync(CLI)) return { skipped: 'the lighthouse package is not installed' };
  // Lighthouse's own setting first, then the one the browser tests use
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return existsSync(fromEnv) ? { node: node.node, chrome: fromEnv } : { skipped: `CHROME_PATH points at nothing: ${fromEnv}` };
  try {
    return { node: node.node, chrome: chromiumPath() };
  } catch (e) {
    return { skipped: (e as Error).message };
  }
}

/** Lighthouse on url, LIGHTHOUSE_RUNS times; staticDir (the served build) names the entry script. */
export async function measureLighthouse(url: string, options: { staticDir?: string; runs?: number; against?: string; log?: (line: string) => void } = {}): Promise<Measured | Why> {
  const tools = lighthouseTools();
  if ('skipped' in tools) return tools;
  const html = options.staticDir ? readFileSync(join(options.staticDir, 'index.html'), 'utf8') : undefined;
  const entrySrc = html ? entryScriptOf(html) : undefined;
  const entryUrl = entrySrc ? new URL(entrySrc, url).href : undefined;
  const reports: Report[] = [];
  const runs: RunFigures[] = [];
  const against: RunFigures[] = [];
  // the reference page alternated with the client, so the machine's load hits both alike
  const reference = async (i: number) => {
    if (!options.against) return;
    const figures = figuresOf(await runOnce(tools.node, options.against, tools.chrome));
    options.log?.(`lighthouse blank page run ${i + 1}: LCP ${seconds(figures.lcp)}`);
    against.push(figures);
  };
  for (let i = 0; i < (options.runs ?? LIGHTHOUSE_RUNS); i++) {
    if (i % 2) await reference(i);
    const report = await runOnce(tools.node, url, tools.chrome);
    const figures = figuresOf(report, entryUrl);
    options.log?.(`lighthouse run ${i + 1}: performance ${figures.score}, LCP ${seconds(figures.lcp)}, FCP ${seconds(figures.fcp)}`);
    reports.push(report);
    runs.push(figures);
    if (!(i % 2)) await reference(i);
  }
  const median = medianOf(runs);
  // the run whose score is the median one stands for the findings
  const order = runs.map((r, i) => [r.score, i] as const).sort((a, b) => a[0] - b[0]);
  const typical = reports[order[order.length >> 1]![1]]!;
  let reportFile: string | undefined;
  try {
    const dir = join(ROOT, 'bench', 'out');
    mkdirSync(dir, { recursive: true });
    reportFile = join(dir, 'lighthouse.json');
    writeFileSync(reportFile, JSON.stringify(typical));
  } catch {
    reportFile = undefined;
  }
  return { runs, median, findings: findings(typical), version: typical.lighthouseVersion ?? '', reportFile, ...(options.against ? { against } : {}) };
}

// ---- rows ------------------------------------------------------------------

export const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
const kib = (v: number) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KiB` : 'not seen');
const spread = (runs: RunFigures[], k: 'score' | 'lcp' | 'fcp', unit: (v: number) => string) =>
  `runs ${unit(Math.min(...runs.map((r) => r[k])))}–${unit(Math.max(...runs.map((r) => r[k])))}`;

type InfoRow = (name: string, value: string, detail: string, goal?: string, met?: boolean | null) => void;

export const SCORE_GOAL = 90;
export const LCP_GOAL_MS = 2500;
export const LCP_RATIO_GOAL = 1.3;

/** The figures as rows of the bench's table. */
export function lighthouseRows(result: Measured | Why, row: InfoRow): void {
  if ('skipped' in result) {
    row('Lighthouse', 'skipped', result.skipped);
    return;
  }
  const { median: m, runs } = result;
  const n = `median of ${runs.length}`;
  row('Lighthouse performance, welcome screen (mobile)', String(m.score), `${n}, ${spread(runs, 'score', String)}; Lighthouse ${result.version}, 4× CPU, simulated slow 4G`, `≥ ${SCORE_GOAL}`, m.score >= SCORE_GOAL);
  const blank = result.against;
  const beside = blank?.length ? `; blank page ${seconds(middle(blank.map((r) => r.lcp)))} (${spread(blank, 'lcp', seconds)})` : '';
  row('  Lighthouse largest contentful paint', seconds(m.lcp), `${n}, ${spread(runs, 'lcp', seconds)}${beside}`, `≤ ${seconds(LCP_GOAL_MS)}`, m.lcp <= LCP_GOAL_MS);
  if (blank?.length === runs.length) {
    const ratios = runs.map((r, i) => r.lcp / blank[i]!.lcp);
    const r = middle(ratios);
    row('  Lighthouse largest contentful paint (client / blank page)', r.toFixed(2), `pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} (n=${ratios.length}); alternated runs`, `≤ ${LCP_RATIO_GOAL}`, r <= LCP_RATIO_GOAL);
  }
  row('  Lighthouse first contentful paint', seconds(m.fcp), `${n}, ${spread(runs, 'fcp', seconds)}`);
  row('  Lighthouse bytes transferred', kib(m.totalBytes), `${n}; ${m.requests} requests`);
  const entry = m.entryUrl.slice(m.entryUrl.lastIndexOf('/') + 1);
  row('  Lighthouse entry script transferred', kib(m.entryTransfer), `${entry || 'no script seen'}: ${kib(m.entryResource)} uncompressed`);
  if (result.findings.length) row('  Lighthouse findings', String(result.findings.length), result.findings.join('; '));
}

// ---- alone -----------------------------------------------------------------

async function main(): Promise<void> {
  const url = process.argv[2];
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const rows: string[] = [];
  const row: InfoRow = (name, value, detail, goal = '', met = null) => rows.push(`${name}: ${value}${goal ? ` (goal ${goal}${met === null ? '' : met ? ', met' : ', NOT met'})` : ''}  ${detail}`);
  if (url) {
    lighthouseRows(await measureLighthouse(url, { log }), row);
  } else {
    log('building the client and starting the sandbox...');
    const app = await startApp();
    try {
      lighthouseRows(await measureLighthouse(`${app.origin}/`, { staticDir: app.staticDir, log }), row);
    } finally {
      await app.close();
    }
  }
  console.log(rows.join('\n'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
