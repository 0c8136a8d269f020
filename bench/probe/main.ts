// The page the benchmarks drive in Chromium for what has no screen of its own: the
// decoders against JSON.parse, the records' heap, the shared client against fetch.
// Built with the client's own build options and served from the sandbox's origin.
import { parse } from 'lossless-json';
import { InterceptedClient } from '../../src/core/network/http_client';
import { ResultWrapper } from '../../src/core/network/result_wrapper';
import { createFetchTransport } from '../../src/core/platform/http/fetch_transport';
import { decodeJson } from '../../src/core/utilities/json';
import { appLogger, createLogFactory } from '../../src/core/utilities/logging_utils';
import { Transaction } from '../../src/features/tavelo/data/models/transaction';

const page = ResultWrapper.decoder(Transaction.decoder);
const lastWins = ({ newValue }: { newValue: unknown }) => newValue;

function timed(fn: () => unknown, calls: number): number {
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) fn();
  return (performance.now() - t0) / calls;
}

const kept: unknown[] = [];

const probe = {
  /** ms per call, alternated pairs: JSON.parse, the decoders, and lossless-json with the decoders */
  decode(text: string, pairs: number, calls: number): { parse: number[]; decode: number[]; careful: number[] } {
    const ways = {
      parse: () => JSON.parse(text),
      decode: () => decodeJson(text, page, 'ResultWrapper'),
      careful: () => page(parse(text, undefined, { onDuplicateKey: lastWins }), 'ResultWrapper'),
    };
    for (const fn of Object.values(ways)) timed(fn, calls * 2);
    const out = { parse: [] as number[], decode: [] as number[], careful: [] as number[] };
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 ? (['decode', 'parse', 'careful'] as const) : (['parse', 'decode', 'careful'] as const);
      for (const way of order) out[way].push(timed(ways[way], way === 'careful' ? Math.max(1, calls >> 2) : calls));
    }
    return out;
  },

  /** Keeps the pages' entries as JSON.parse gives them, or as the client decodes them; the entries kept. */
  async keep(origin: string, token: string, pages: number, how: 'parse' | 'decode'): Promise<number> {
    let n = 0;
    for (let p = 1; p <= pages; p++) {
      const res = await fetch(`${origin}/tavelo/api/transactions/${p > 1 ? `?page=${p}` : ''}`, { headers: { Authorization: `Token ${token}`, Accept: 'application/json' } });
      const text = await res.text();
      const results = how === 'parse' ? (JSON.parse(text) as { results: unknown[] }).results : decodeJson(text, page, 'ResultWrapper').results;
      kept.push(results);
      n += results.length;
    }
    return n;
  },

  drop(): void {
    kept.length = 0;
  },

  /** ms per request, alternated batches: the shared client as the client makes it, and a bare fetch */
  async client(origin: string, token: string, path: string, pairs: number, calls: number): Promise<{ client: number[]; fetch: number[] }> {
    const logs = createLogFactory({ sink: { write: () => {} }, dev: false });
    const client = new InterceptedClient({
      transport: createFetchTransport(),
      clock: {
        now: () => new Date(),
        setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
        clearTimeout: (h: unknown) => clearTimeout(h as number),
        setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
        clearInterval: (h: unknown) => clearInterval(h as number),
      },
      log: appLogger(logs),
      token: () => token,
    });
    const url = `${origin}${path}`;
    const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', Authorization: `Token ${token}` };
    const ways = {
      client: async () => {
        const r = await client.get(url);
        if (r.status !== 200) throw new Error(`client GET ${path}: ${r.status}`);
      },
      fetch: async () => {
        const r = await fetch(url, { headers });
        await r.text();
        if (r.status !== 200) throw new Error(`fetch GET ${path}: ${r.status}`);
      },
    };
    const batch = async (fn: () => Promise<void>, n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await fn();
      return (performance.now() - t0) / n;
    };
    await batch(ways.client, calls);
    await batch(ways.fetch, calls);
    const out = { client: [] as number[], fetch: [] as number[] };
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 ? (['fetch', 'client'] as const) : (['client', 'fetch'] as const);
      for (const way of order) out[way].push(await batch(ways[way], calls));
    }
    return out;
  },
};

(globalThis as unknown as { __probe: typeof probe }).__probe = probe;
document.title = 'probe ready';
