// The sandbox's log as a person reads it on the console (npm start, npm run sandbox). Fastify
// writes two JSON lines per request; here every event (a refused sign-in, a code sent, an error)
// is one short line, and requests are shown only when asked for (SANDBOX_LOG=1), one line each,
// so that the mailed codes and links stay in view.
import { Writable } from 'node:stream';

type Entry = Record<string, unknown>;

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
// Fastify's and pino's own fields, shown in their own way or not at all
const PLAIN = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'req', 'res', 'responseTime', 'err']);

function clock(time: unknown): string {
  const at = typeof time === 'number' ? new Date(time) : new Date();
  return at.toTimeString().slice(0, 8);
}

/** Turns log entries into console lines; requests only when `requests`. */
export class ConsoleLog {
  // "GET /path" of each request under way, by request id: the completion line carries only the status
  private readonly pending = new Map<unknown, string>();

  constructor(private readonly requests: boolean) {}

  line(entry: Entry): string | null {
    const req = entry.req as { method?: string; url?: string } | undefined;
    const res = entry.res as { statusCode?: number } | undefined;
    if (req && entry.msg === 'incoming request') {
      this.pending.set(entry.reqId, `${req.method} ${req.url}`);
      return null;
    }
    if (res && entry.msg === 'request completed') {
      const what = this.pending.get(entry.reqId) ?? '?';
      this.pending.delete(entry.reqId);
      if (!this.requests) return null;
      const ms = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : '';
      return `${clock(entry.time)} ${what} ${res.statusCode}${ms}`;
    }
    const level = LEVELS[entry.level as number] ?? 'info';
    const details = Object.entries(entry)
      .filter(([key]) => !PLAIN.has(key))
      .map(([key, value]) => `${key} ${typeof value === 'string' ? value : JSON.stringify(value)}`);
    const err = entry.err as { message?: string } | undefined;
    if (err?.message) details.push(err.message);
    const what = this.pending.get(entry.reqId);
    return `${clock(entry.time)} ${level} ${entry.msg ?? ''}${what ? ` (${what})` : ''}${details.length ? `: ${details.join(', ')}` : ''}`;
  }
}

/** A stream for Fastify's logger that writes the short lines to `out`. */
export function consoleLogStream(out: (line: string) => void, requests: boolean): Writable {
  const log = new ConsoleLog(requests);
  let rest = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (rest + String(chunk)).split('\n');
      rest = lines.pop() ?? '';
      for (const text of lines) {
        if (!text.trim()) continue;
        let entry: Entry;
        try {
          entry = JSON.parse(text) as Entry;
        } catch {
          out(text);
          continue;
        }
        const line = log.line(entry);
        if (line !== null) out(line);
      }
      done();
    },
  });
}

/** A mailed message as it stands out on the console: the code or link is what the reader looks for. */
export function mailBlock(text: string): string {
  const rule = '='.repeat(72);
  return `\n${rule}\n${text}\n${rule}\n`;
}
