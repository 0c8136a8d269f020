/*
 * Builds two in-memory servers that differ only in whether requests are shown, sends both the same
 * three requests, and collects their console lines in one array per mode. The first two tests only
 * read those arrays, so they depend on the setup having finished and on the order of its requests.
 * The last two feed the stream, the formatter and the mail frame directly, with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleLog, consoleLogStream, mailBlock } from './console_log';
import { buildServer } from './server';

describe('the console log', () => {
  const lines: Record<'quiet' | 'requests', string[]> = { quiet: [], requests: [] };
  const apps: Array<Awaited<ReturnType<typeof buildServer>>> = [];

  beforeAll(async () => {
    for (const mode of ['quiet', 'requests'] as const) {
      const app = await buildServer({ dbPath: ':memory:', seed: true, demoAdvanceMs: null, passwordCost: 10, logStream: consoleLogStream((l) => lines[mode].push(l), mode === 'requests') });
      apps.push(app);
      await app.inject({ method: 'GET', url: '/ping' });
      await app.inject({ method: 'GET', url: '/app_store/api/application-versions/?identifier=tavelo&version=1.0.0(1)' });
      // The refused sign-in produces the one warning, which both modes print.
      await app.inject({ method: 'POST', url: '/user/api-token-auth/', payload: { username: 'demo@tavelo.test', password: 'wrong password' } });
    }
  }, 30_000);
  afterAll(() => Promise.all(apps.map((a) => a.close())));

  it('shows no request by default, only the events, one short line each', () => {
    expect(lines.quiet).toHaveLength(1);
    expect(lines.quiet[0]).toMatch(/^\d\d:\d\d:\d\d warn failed sign-in \(POST \/user\/api-token-auth\/\): account d\*\*\*@tavelo\.test, address 127\.0\.0\.1$/);
  });

  it('shows each request on one line when asked, with its status and time', () => {
    // The warning is filtered out so that the indexes follow the order sent: 0 is the ping, 2 the
    // sign-in.
    const requests = lines.requests.filter((l) => !/ warn /.test(l));
    expect(requests).toHaveLength(3);
    expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d GET \/ping 200 \d+ ms$/);
    expect(requests[2]).toMatch(/ POST \/user\/api-token-auth\/ 400 \d+ ms$/);
    for (const line of lines.requests) expect(line.length).toBeLessThan(160);
  });

  it('keeps a line split across writes whole, and passes through what is not JSON', () => {
    const out: string[] = [];
    const stream = consoleLogStream((l) => out.push(l), true);
    const entry = JSON.stringify({ level: 50, time: 0, msg: 'request failed', err: { message: 'boom' } });
    // Ten characters without a newline print nothing and wait in the stream's `rest`; the next
    // write completes that entry and adds a second line.
    stream.write(entry.slice(0, 10));
    stream.write(`${entry.slice(10)}\nplain text\n`);
    expect(out).toEqual([expect.stringMatching(/ error request failed: boom$/), 'plain text']);
    expect(new ConsoleLog(false).line({ level: 30, msg: 'request completed', res: { statusCode: 200 }, reqId: 'x' })).toBeNull();
  });

  it('frames a mailed message so that its code stands out', () => {
    expect(mailBlock('Your code is 1234')).toMatch(/^\n={72}\nYour code is 1234\n={72}\n$/);
  });
});
