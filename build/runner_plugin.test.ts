// The background runner's script: one classic script that the phones' runner can load
// with no module loader and no DOM, serving the background entry points on its globals.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script, createContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNNER_FILE, buildRunnerScript, runnerPlugin } from './runner_plugin';

/**
 * A handler reports its end through resolve or reject; its return value is ignored, so one that
 * calls neither leaves the event open.
 */
type Handler = (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args: unknown) => void;

/** The runner's globals as far as the script uses them, over a plain map; timers recorded, never run. */
function runnerGlobals(kind: 'android' | 'ios') {
  const handlers = new Map<string, Handler>();
  const kv = new Map<string, string>();
  const intervals: number[] = [];
  const logged: string[] = [];
  const scope: Record<string, unknown> = {
    addEventListener: (event: string, handler: Handler) => handlers.set(event, handler),
    CapacitorKV: {
      // Asking has() first keeps a stored empty string apart from a missing key: the one reads as
      // an object with an empty value, the other as null.
      get: (key: string) => (kv.has(key) ? { value: kv.get(key)! } : null),
      set: (key: string, value: string) => kv.set(key, value),
      remove: (key: string) => kv.delete(key),
    },
    CapacitorNotifications: { schedule: () => undefined },
    // push returns the new length, so timer ids run 1, 2, 3 and are never 0. The callback is
    // dropped: the test sees the interval asked for, and no tick can change the store behind its
    // back.
    setInterval: (_fn: () => void, ms: number) => intervals.push(ms),
    clearInterval: () => undefined,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    console: { log: (line: string) => logged.push(line), info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined },
  };
  // the iOS runner's context has the watch connection; Android's has none
  if (kind === 'ios') scope.CapacitorWatch = {};
  // Turns an event into a promise the test can await. A throw inside the executor becomes a
  // rejection, so an event without a handler fails the awaiting test instead of hanging it.
  const dispatch = (event: string, args: unknown = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const handler = handlers.get(event);
      if (!handler) throw new Error(`no handler for ${event}`);
      handler(resolve, reject, args);
    });
  return { scope, handlers, kv, intervals, logged, dispatch };
}

/**
 * Built once for the whole file: both runner kinds run this text, and the plugin's output is
 * compared with it at the end.
 */
let code: string;
beforeAll(async () => {
  code = await buildRunnerScript();
}, 60_000);

describe('the runner script', () => {
  it('is a classic script: no import, no export, nothing of the DOM or the web view', () => {
    // Script only compiles here, nothing runs. That already rules out import and export
    // statements, but a dynamic import() is valid syntax in a classic script, so the text is
    // searched for it as well.
    expect(() => new Script(code)).not.toThrow();
    expect(code).not.toMatch(/\bimport\s*\(|\bimport\.meta\b|\bdocument\.|\blocalStorage\b/);
    expect(code).not.toContain('@capacitor/');
  });

  it.each(['android', 'ios'] as const)('on the %s runner answers its events from the background entry points', async (kind) => {
    const runner = runnerGlobals(kind);
    // Each kind gets a fresh context whose globals are the scope above and the language's
    // built-ins, so a top-level use of an undeclared browser or Node global would throw here.
    new Script(code).runInContext(createContext(runner.scope));
    // No event has been dispatched yet, so the script must register all five handlers while it
    // loads.
    expect([...runner.handlers.keys()].sort()).toEqual(['onIosBackground', 'onStart', 'setAsBackground', 'setAsForeground', 'stopService']);

    await runner.dispatch('onStart');
    // Keys are matched by their ending, so a prefix in front of the name does not matter.
    expect([...runner.kv.entries()].find(([k]) => k.endsWith('hello'))?.[1]).toBe('world');
    // the service's tick, once a second
    expect(runner.intervals).toContain(1000);

    expect(await runner.dispatch('onIosBackground')).toEqual({ result: true });
    const log = [...runner.kv.entries()].find(([k]) => k.endsWith('log'))?.[1];
    expect(log).toBeDefined();
    expect(JSON.stringify(log)).toMatch(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
    await runner.dispatch('stopService');
  });
});

describe('runnerPlugin', () => {
  // The folder is made while the tests are collected, before any hook runs; afterAll removes it
  // with the build inside.
  const root = mkdtempSync(join(tmpdir(), 'tavelo-runner-'));
  const out = join(root, 'dist');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it(`writes the script into the web build as ${RUNNER_FILE}`, async () => {
    // A page with one module script is enough for a web build, and so for the plugin's
    // generateBundle to run.
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), 'console.log("client")');
    await build({ configFile: false, root, logLevel: 'silent', plugins: [runnerPlugin()], build: { outDir: out, emptyOutDir: true } });
    const file = join(out, RUNNER_FILE);
    expect(existsSync(file)).toBe(true);
    // The plugin runs a build of its own, so equality also means that two builds of the same entry
    // give the same text and that the outer build writes it unchanged.
    expect(readFileSync(file, 'utf8')).toBe(code);
  }, 60_000);
});
