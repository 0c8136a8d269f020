/*
 * Checks the shared client and plainRequest against a scripted transport and a fake clock, without
 * a network. A test queues answers, makes a call, then looks at the requests recorded in sent and
 * the log lines in entries; when the queue is empty, a plain 200 answers. That default lets a
 * retry test queue just its failures. The module-level state is rebuilt by install before each
 * test, and dev and the clock must be set before a client is made, because the client takes them
 * at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock';
import { CONNECTION_CLOSED_BEFORE_HEADER, type HttpRequest, type HttpResponseHead, type LogLevel, type MultipartBody } from '../platform/types';
import { appLogger, createLogFactory } from '../utilities/logging_utils';
import { formEncode, InterceptedClient, parseAddress, TimeoutException } from './http_client';
import { HeaderMap, HeadersInterceptors, type InterceptedRequest, type Interceptor, type TokenSource } from './interceptors';
import { plainRequest } from './plain_request';
import { NoConnectionException } from '../platform/http/transport_errors';
import { getErrorMessage } from '../utilities/error_helpers';
import { bodyProgressOf } from '../platform/http/body_progress';

type Answer = (req: HttpRequest, signal?: AbortSignal) => Promise<HttpResponseHead>;

const ok: Answer = async () => ({ status: 200, headers: { 'content-type': 'application/json' }, text: async () => '{"ok":true}' });

let sent: Array<{ req: HttpRequest; signal?: AbortSignal }>;
/**
 * Taken from the front, one per send, retries included.
 */
let answers: Answer[];
let entries: Array<{ level: LogLevel; text: string }>;
let clock: FakeClock;
/**
 * A function here stands for a store that is still opening and yields its token later.
 */
let token: string | (() => Promise<string>);
let http: { send(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> };
let dev: boolean;

function logs() {
  // dev is read when the factory is made, so a change to it afterwards does not reach an existing
  // client; now goes through the clock variable at each call.
  return createLogFactory({ sink: { write: (level, text) => entries.push({ level, text }) }, dev, now: () => clock.now() });
}

function client(options: Partial<ConstructorParameters<typeof InterceptedClient>[0]> = {}) {
  return new InterceptedClient({
    transport: http,
    clock,
    log: appLogger(logs()),
    // Looks at the variable on each request, so signIn takes effect on a client that already
    // exists.
    token: () => (typeof token === 'string' ? token : token()),
    ...options,
  });
}

function install(isDev = true) {
  sent = [];
  answers = [];
  entries = [];
  token = '';
  dev = isDev;
  clock = new FakeClock();
  http = {
    send: (req: HttpRequest, signal?: AbortSignal) => {
      // Keeps the request object itself, not a copy, which lets tests compare bodies by identity
      // and look at the abort signal later.
      sent.push({ req, signal });
      return (answers.shift() ?? ok)(req, signal);
    },
  };
}

function signIn(value: string) {
  token = value;
}

/** The text of a log entry without its frame. */
function unframed(text: string): string {
  // A line starting with "│ " begins a new line of text, and one starting with "┆ " is the rest of
  // the line before it. So "│ REQ" followed by "┆ UEST" gives "REQUEST". Lines with neither mark
  // belong to the frame and are dropped.
  const lines: string[] = [];
  for (const l of text.split('\n')) {
    if (l.startsWith('│ ')) lines.push(l.slice(2));
    else if (l.startsWith('┆ ')) lines[lines.length - 1] += l.slice(2);
  }
  // The first framed line is not part of the message and is left out.
  return lines.slice(1).join('\n');
}

beforeEach(() => install());

describe('headers', () => {
  it('a GET with an empty body carries the JSON headers and the token', async () => {
    signIn('9944b0');
    const res = await client().get('http://127.0.0.1:8000/api/profiles/?username=a');
    expect(res).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' });
    // toEqual compares the whole request, so one header too many would fail here as well.
    expect(sent[0].req).toEqual({
      method: 'GET',
      url: 'http://127.0.0.1:8000/api/profiles/?username=a',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', Authorization: 'Token 9944b0' },
      body: '',
    });
  });

  it('a token that must be waited for (the store still opening) is waited for', async () => {
    // A request sent before the promise settled could not carry this token.
    token = () => Promise.resolve('from-device');
    await client().get('http://127.0.0.1:8000/x/');
    expect(sent[0].req.headers.Authorization).toBe('Token from-device');
  });

  it.each([
    ['throws', () => { throw new Error('store broken'); }],
    ['rejects', () => Promise.reject(new Error('store broken'))],
  ])('a token source that %s is logged and the request goes out without the headers', async (_name, source) => {
    // The sign-in headers are set together or not at all: when the token cannot be read, Accept
    // and Content-Type are missing too, and just the caller's X-A goes out.
    await client({ token: source as TokenSource }).post('http://127.0.0.1:8000/x/', '{}', { 'X-A': '1' });
    expect(sent[0].req.headers).toEqual({ 'X-A': '1' });
    expect(entries.some((e) => e.level === 'error' && e.text.includes('store broken'))).toBe(true);
  });

  it('without a stored token, Authorization is "Token " and nothing after it', async () => {
    await client().delete('http://127.0.0.1:8000/tavelo/api/user-accounts/3/');
    expect(sent[0].req.headers.Authorization).toBe('Token ');
    expect(sent[0].req.method).toBe('DELETE');
  });

  it("replaces the caller's headers of the same name whatever their case, keeping the others", async () => {
    signIn('t');
    await client().post('http://127.0.0.1:8000/x/', '{"a":1}', { accept: 'text/html', AUTHORIZATION: 'Bearer x', 'content-type': 'text/plain', 'X-Extra': '1' });
    const h = sent[0].req.headers;
    // Lower-casing the names exposes doubles: had "accept" stayed beside "Accept", the list would
    // hold more than these four.
    expect(Object.keys(h).map((k) => k.toLowerCase()).sort()).toEqual(['accept', 'authorization', 'content-type', 'x-extra']);
    expect(h).toMatchObject({ Accept: 'application/json', Authorization: 'Token t', 'Content-Type': 'application/json; charset=utf-8', 'X-Extra': '1' });
    expect(sent[0].req.body).toBe('{"a":1}');
  });

  it('a failure while setting the headers is logged and the request goes on unchanged', async () => {
    const headers = new HeaderMap({ 'X-A': '1' });
    // Breaks this one instance, so the failure arises inside the interceptor while it works on the
    // headers.
    headers.toArray = () => {
      throw new Error('broken headers');
    };
    const request = { method: 'GET', baseUrl: 'http://127.0.0.1/x/', params: [], headers, body: '' };
    // toBe asks for the very same object: after a failure the interceptor hands back the request
    // it was given, not a half-changed copy.
    expect(await new HeadersInterceptors(() => 't', appLogger(logs())).interceptRequest(request)).toBe(request);
    expect(entries.some((e) => e.level === 'error' && e.text.includes('broken headers'))).toBe(true);
  });
});

describe('multipart bodies', () => {
  const form: MultipartBody = {
    kind: 'multipart',
    fields: [
      ['type', 'android'],
      ['password', 'S3cret pass'],
    ],
    files: [{ name: 'image', filename: 'a.png', contentType: 'image/png', bytes: new Uint8Array([137, 80]) }],
  };

  it.each(['post', 'put', 'patch'] as const)('%s sends the form as it is, with the sign-in headers and no JSON content type', async (method) => {
    signIn('t');
    // The caller's JSON content type has to go: a multipart type names the boundary between the
    // parts, which is known only where the form is encoded.
    await client()[method]('http://127.0.0.1:8000/notifications/api/devices/', form, { 'content-type': 'application/json', 'X-A': '1' });
    // The form is passed on by reference; turning it into bytes is left to the transport.
    expect(sent[0].req.body).toBe(form);
    expect(sent[0].req.headers).toEqual({ 'X-A': '1', Accept: 'application/json', Authorization: 'Token t' });
  });

  it('is logged as its fields and its files without their bytes, secrets masked', async () => {
    await client().post('http://127.0.0.1:8000/x/', form);
    const request = unframed(entries[0].text);
    // The file appears by name, type and size, here 2 bytes for the two numbers in the array, and
    // the password field is masked by its name.
    expect(request).toContain('BODY: {type: android, password: ******, image: <a.png, image/png, 2 bytes>}');
    expect(entries.map((e) => e.text).join()).not.toContain('S3cret');
  });
});

describe('the query', () => {
  // The query is decoded and encoded again, so mixed spellings leave in one form. A space or %20
  // becomes +, while a literal + is kept as a plus and becomes %2B. A % without two hex digits
  // counts as itself and becomes %25, a lone surrogate becomes the replacement character
  // %EF%BF%BD, and the fragment is dropped. Repeated names are grouped at their first place, so
  // a=1&b=2&a=3 leaves as a=1&a=3&b=2.
  it.each([
    ['?&page=3&q=red car', '?page=3&q=red+car'],
    ['?', ''],
    ['?&', ''],
    ['?page=2', '?page=2'],
    ['?q=a+b', '?q=a%2Bb'],
    ['?q=a%26b%3Dc%2Bd', '?q=a%26b%3Dc%2Bd'],
    ['?q=red%20car', '?q=red+car'],
    ['?q=café', '?q=caf%C3%A9'],
    ['?q=%E2%82%AC 5', '?q=%E2%82%AC+5'],
    ['?q=50%', '?q=50%25'],
    ['?q=a=b', '?q=a%3Db'],
    ['?a=1&b=2&a=3', '?a=1&a=3&b=2'],
    ['?flag', '?flag='],
    ['?q=x#frag', '?q=x'],
    ["?q=it's (a)*!", '?q=it%27s+%28a%29%2A%21'],
    ['?q=%F0%9F%98%80~', '?q=%F0%9F%98%80~'],
    ['?q=\ud800x', '?q=%EF%BF%BDx'],
  ])('%s goes out as %s', async (query, out) => {
    await client().get(`http://127.0.0.1:8000/tavelo/api/transactions/${query}`);
    expect(sent[0].req.url).toBe(`http://127.0.0.1:8000/tavelo/api/transactions/${out}`);
  });

  it('parses the base and the parameters in order', () => {
    // The empty piece between ? and & is skipped, and the second b joins the first, so b keeps its
    // place before a with the values 2 and 3.
    expect(parseAddress('https://h:8443/p/?&b=2&a=x%20y&b=3')).toEqual({ baseUrl: 'https://h:8443/p/', params: [['b', ['2', '3']], ['a', ['x y']]] });
  });

  // Takes an object or a list of pairs; names are encoded like values, so "na me" becomes na+me,
  // and ü becomes its two UTF-8 bytes %C3%BC.
  it.each<[Array<[string, string]> | Record<string, string>, string]>([
    [{ username: 'a@b.c', password: 'p w&=+' }, 'username=a%40b.c&password=p+w%26%3D%2B'],
    [[['otp', '1234'], ['na me', 'ü']], 'otp=1234&na+me=%C3%BC'],
  ])('formEncode %j', (fields, expected) => {
    expect(formEncode(fields)).toBe(expected);
  });
});

describe('logging', () => {
  it('logs the request as the caller gave it and the response with the final, masked headers', async () => {
    signIn('s3cr3t');
    answers.push(async () => ({ status: 201, headers: { 'content-type': 'application/json' }, text: async () => '{"id":7}' }));
    await client().post('http://127.0.0.1:8000/tavelo/api/transactions/?&page=1', '{"amount":"5"}', { 'X-A': 'b' });
    // A successful call writes three entries: the request, the response and a closing line.
    expect(entries.map((e) => e.level)).toEqual(['info', 'info', 'info']);
    // This entry is written before the sign-in headers are added, so it shows X-A alone. The
    // parameters are lists because a name may occur more than once.
    expect(unframed(entries[0].text)).toBe(
      'REQUEST: POST\nPATH: http://127.0.0.1:8000/tavelo/api/transactions/\nPARAMS: {page: [1]}\nHEADERS: {X-A: b}\nBODY: {"amount":"5"}',
    );
    // The request repeated here is the one that was sent, with the added headers and the token
    // masked. Its path ends in ?page=1, the empty piece of ?&page=1 being gone.
    expect(unframed(entries[1].text)).toBe(
      'RESPONSE: POST\nPATH: http://127.0.0.1:8000/tavelo/api/transactions/?page=1\nSTATUS CODE: 201\nHEADERS: {content-type: application/json}\nBODY: {"id":7}\n' +
        'REQUEST: Request Data { POST, http://127.0.0.1:8000/tavelo/api/transactions/, ' +
        '{X-A: b, Content-Type: application/json; charset=utf-8, Accept: application/json, Authorization: ******}, {page: [1]}, {"amount":"5"} }',
    );
    expect(unframed(entries[2].text)).toBe('END RESPONSE');
    expect(entries.map((e) => e.text).join()).not.toContain('s3cr3t');
  });

  it('a 16 MiB answer is logged in full and still answered', async () => {
    // 16 * 1024 * 1024 is 16,777,216 characters of filler inside a small JSON object.
    const body = `{"detail":"${'x'.repeat(16 * 1024 * 1024)}"}`;
    answers.push(async () => ({ status: 200, headers: {}, text: async () => body }));
    const res = await client().get('http://127.0.0.1:8000/x/');
    expect(res.body).toBe(body);
    // Nine characters are enough to tell the three entries apart and keep the huge body out of the
    // comparison.
    expect(entries.map((e) => unframed(e.text).slice(0, 9))).toEqual(['REQUEST: ', 'RESPONSE:', 'END RESPO']);
  });

  it("masks the stored token's value wherever it appears", async () => {
    const secret = '9944b09199c62bcf9418ad846dd0e4bb';
    signIn(secret);
    // A factory of its own, hiding the outer logs, because masking by value needs to be told the
    // secret; here it turns up in the query and in the echoed body, where no header name gives it
    // away.
    const logs = createLogFactory({ sink: { write: (level, text) => entries.push({ level, text }) }, dev: true, secrets: () => [secret] });
    answers.push(async () => ({ status: 200, headers: {}, text: async () => `{"echo": "${secret}"}` }));
    await client({ log: appLogger(logs) }).get(`http://127.0.0.1:8000/x/?key=${secret}`);
    expect(entries.length).toBe(3);
    // Looks for the first ten characters, so a token masked only at its end would fail too.
    expect(entries.map((e) => e.text).join()).not.toContain(secret.slice(0, 10));
  });

  it('a release build logs nothing for a request', async () => {
    // beforeEach has already installed a dev build; this second call replaces that state and must
    // come before client().
    install(false);
    await client().get('http://127.0.0.1:8000/x/');
    expect(sent).toHaveLength(1);
    expect(entries).toEqual([]);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('with dev %s the entries are formatted only to be written (%i header texts)', async (dev, texts) => {
    install(dev);
    // Spies on the prototype, so header maps created inside the client are counted too. A count of
    // 0 means that a release build does not even build the text it will not write.
    const toString = vi.spyOn(HeaderMap.prototype, 'toString');
    try {
      await client().get('http://127.0.0.1:8000/x/?page=2', { 'X-A': 'b' });
      expect(toString).toHaveBeenCalledTimes(texts);
    } finally {
      // In finally because a failed expectation would otherwise leave the spy in place for later
      // tests.
      toString.mockRestore();
    }
  });
});

describe('interceptors', () => {
  it('may answer at once or later; each sees the one before it, in order', async () => {
    // Makes an interceptor that appends its name to a request header and to the response body,
    // either at once or through a promise.
    const tag = (name: string, later: boolean): Interceptor => {
      const add = (r: InterceptedRequest) => {
        // Works on a copy of the headers, so the request handed in stays as it was.
        const headers = new HeaderMap(r.headers);
        headers.set('X-Seen', `${headers.get('X-Seen') ?? ''}${name}`);
        return { ...r, headers };
      };
      return {
        interceptRequest: (r) => (later ? Promise.resolve(add(r)) : add(r)),
        interceptResponse: (res) => (later ? Promise.resolve({ ...res, body: res.body + name }) : { ...res, body: res.body + name }),
      };
    };
    // The delayed b stands between two immediate ones: if the client did not wait for it, c would
    // not see the mark of b and the header could not read "abc".
    const chain = [tag('a', false), tag('b', true), tag('c', false)];
    const res = await client({ interceptors: chain }).get('http://127.0.0.1:8000/x/');
    expect(sent[0].req.headers['X-Seen']).toBe('abc');
    // Responses go through the chain in the same order as requests, not in reverse.
    expect(res.body).toBe('{"ok":true}abc');
    expect(res.headers).toEqual({ 'content-type': 'application/json' });
  });
});

describe('retry and time-out', () => {
  const closed: Answer = async () => {
    // The phrase is wrapped in other text, so the client has to find it inside the message rather
    // than compare the whole.
    throw new Error(`ClientException: ${CONNECTION_CLOSED_BEFORE_HEADER}, uri=x`);
  };

  it('sends once more after a connection closed before the header, from the interceptors again', async () => {
    answers.push(closed);
    const res = await client().get('http://127.0.0.1:8000/x/?&q=a b');
    expect(res.status).toBe(200);
    // The second attempt starts again from the address as the caller gave it. Parsing the already
    // encoded q=a+b once more would have turned it into q=a%2Bb.
    expect(sent.map((s) => s.req.url)).toEqual(['http://127.0.0.1:8000/x/?q=a+b', 'http://127.0.0.1:8000/x/?q=a+b']);
    expect(sent[1].req.headers.Accept).toBe('application/json');
    // The request is logged twice because the interceptors run for both attempts, while the
    // failure is logged once, since just the first attempt failed.
    expect(entries.filter((e) => unframed(e.text).startsWith('REQUEST: GET'))).toHaveLength(2);
    expect(entries.filter((e) => e.level === 'error' && e.text.includes(CONNECTION_CLOSED_BEFORE_HEADER))).toHaveLength(1);
  });

  it('gives up with the error after the one retry', async () => {
    // Three failures are queued but two are used: a third attempt would show up in sent.
    answers.push(closed, closed, closed);
    await expect(client().get('http://127.0.0.1:8000/x/')).rejects.toThrow(CONNECTION_CLOSED_BEFORE_HEADER);
    expect(sent).toHaveLength(2);
  });

  it('each call has its own retry allowance', async () => {
    answers.push(closed, closed);
    const [a, b] = await Promise.all([client().get('http://127.0.0.1:8000/a/'), client().get('http://127.0.0.1:8000/b/')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Two calls with one failure and one retry each make 4 sends; an allowance shared between them
    // would have left one call without its retry.
    expect(sent).toHaveLength(4);
  });

  // mend: fetch cannot tell a connection closed before the header from other failures
  it.each<[string, 'get' | 'delete' | 'post' | 'put' | 'patch', Record<string, string>, number]>([
    ['GET', 'get', {}, 2],
    ['DELETE', 'delete', {}, 2],
    ['PUT', 'put', {}, 2],
    ['POST', 'post', {}, 1],
    ['PATCH', 'patch', {}, 1],
    ['POST with an Idempotency-Key', 'post', { 'idempotency-key': 'k1' }, 2],
    ['PATCH with an Idempotency-Key', 'patch', { 'Idempotency-Key': 'k1' }, 2],
  ])('a failure with no answer at all: %s is sent %i time(s)', async (_name, method, headers, times) => {
    // Only the first send fails, so a method that may be repeated gets the default 200. GET,
    // DELETE and PUT have the same effect when repeated; POST and PATCH may not, so they need an
    // Idempotency-Key, whose name is matched in any case.
    answers.push(async () => {
      throw new NoConnectionException(new TypeError('Failed to fetch'));
    });
    const url = 'http://127.0.0.1:8000/tavelo/api/transactions/';
    // get and delete take the headers as second argument; the others take the body there and the
    // headers third.
    const call = method === 'get' || method === 'delete' ? client()[method](url, headers) : client()[method](url, '{}', headers);
    if (times === 2) expect((await call).status).toBe(200);
    else await expect(call).rejects.toThrow('No connection to the service.');
    expect(sent).toHaveLength(times);
  });

  it('a failure with no answer is sent again only once', async () => {
    const none = async () => {
      throw new NoConnectionException();
    };
    // More failures than the client may use, so the limit of two sends comes from the client and
    // not from the queue.
    answers.push(none, none, none);
    const failure = await client().get('http://127.0.0.1:8000/x/').catch((e: unknown) => e);
    expect(getErrorMessage(failure)).toBe('No connection to the service.');
    expect(sent).toHaveLength(2);
  });

  it('a time-out is never sent again, whatever the method', async () => {
    // On abort this answer fails with the very error that makes a PUT go out again, so the test
    // shows that the time-out takes precedence over that rule.
    answers.push((_req, signal) => new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new NoConnectionException()))));
    const call = client().put('http://127.0.0.1:8000/x/', '{}');
    call.catch(() => {});
    await clock.tick(30_000);
    await expect(call).rejects.toBeInstanceOf(TimeoutException);
    expect(sent).toHaveLength(1);
  });

  it('other errors are not retried', async () => {
    answers.push(async () => {
      // Neither the closed-before-header phrase nor a NoConnectionException, so neither reason for
      // a second send applies.
      throw new Error('connect ECONNREFUSED 127.0.0.1:9');
    });
    await expect(client().get('http://127.0.0.1:8000/x/')).rejects.toThrow('ECONNREFUSED');
    expect(sent).toHaveLength(1);
  });

  it('a response that does not begin within 30 seconds fails with a time-out and aborts the request', async () => {
    answers.push((_req, signal) => new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const call = client().get('http://127.0.0.1:8000/slow/');
    await Promise.resolve();
    // Lets the interceptors and the token finish, so the request is out and its timer set before
    // the clock moves.
    await new Promise((r) => setImmediate(r));
    // The limit is exact: nothing is aborted at 29,999 ms, and the one remaining millisecond below
    // triggers it.
    clock.advance(29_999);
    expect(sent[0].signal?.aborted).toBe(false);
    clock.advance(1);
    await expect(call).rejects.toThrow(TimeoutException);
    await expect(call).rejects.toThrow('TimeoutException after 0:00:30.000000: Future not completed');
    expect(sent[0].signal?.aborted).toBe(true);
    expect(sent).toHaveLength(1);
  });
});

/** An answer whose head comes at once and whose body the test feeds: bytes() as the transport reports them, end() to finish. */
function streamedAnswer() {
  // Placeholders until the client gets there: bytes and aborted are wired up when the request is
  // sent, end when the client asks for the body text. A test must let the client run that far
  // before it uses them.
  const control = { bytes: () => {}, end: (_s: string) => {}, aborted: () => false };
  const answer: Answer = async (req, signal) => {
    // Picks up the callback that the client attached to this request, so calling bytes() counts as
    // body data coming in.
    control.bytes = bodyProgressOf(req);
    control.aborted = () => signal?.aborted === true;
    return {
      status: 200,
      headers: {},
      text: () =>
        new Promise<string>((resolve, reject) => {
          control.end = resolve;
          // A real transport ends a pending body read when the request is aborted; without this
          // the promise would stay open for good.
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
  };
  return { answer, control };
}

const plain: HttpRequest = { method: 'POST', url: 'http://127.0.0.1:8000/user/api-token-auth/', headers: { Accept: 'application/json' }, body: 'username=a' };
/**
 * Both ways of sending have to keep the same limit, so the tests below run once for each of them.
 */
const sends: Array<[string, () => Promise<unknown>]> = [
  ['the shared client', () => client().get('http://127.0.0.1:8000/x/')],
  ['a plain request', () => plainRequest({ transport: http, clock }, plain)],
];

describe.each(sends)('the 30-second limit of %s', (_name, send) => {
  it('stays alive while the body keeps coming, and its timer is cleared at the end', async () => {
    const { answer, control } = streamedAnswer();
    answers.push(answer);
    const call = send();
    // Lets the call reach the transport and begin reading the body, which puts the controls in
    // place.
    await clock.tick();
    // Nine steps of 20 s make 180 s, six times the limit, yet no single silence is longer than 20
    // s.
    for (let i = 0; i < 9; i++) {
      clock.advance(20_000);
      control.bytes();
    }
    expect(control.aborted()).toBe(false);
    control.end('slow body');
    expect(await call).toMatchObject({ status: 200, body: 'slow body' });
    // A timer left behind would fire later and abort a request that is already done.
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails with a time-out and aborts when the body stops for 30 s after the header', async () => {
    const { answer, control } = streamedAnswer();
    answers.push(answer);
    const call = send();
    call.catch(() => {});
    await clock.tick();
    clock.advance(10_000);
    // Restarts the limit at 10 s, so the abort is due at 40 s: 10,000 + 29,999 = 39,999 ms is
    // still alive, and the next millisecond is not.
    control.bytes();
    clock.advance(29_999);
    expect(control.aborted()).toBe(false);
    clock.advance(1);
    await expect(call).rejects.toThrow('TimeoutException after 0:00:30.000000: Future not completed');
    expect(control.aborted()).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it('fails with a time-out when no answer begins within 30 s', async () => {
    // The head never comes, so the limit counts from the sending itself.
    answers.push((_req, signal) => new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const call = send();
    call.catch(() => {});
    await clock.tick(29_999);
    expect(sent[0].signal?.aborted).toBe(false);
    clock.advance(1);
    await expect(call).rejects.toBeInstanceOf(TimeoutException);
    expect(sent[0].signal?.aborted).toBe(true);
  });
});

describe('the timer of the 30-second limit', () => {
  it('is set once for an answer whose header and body come in the same millisecond', async () => {
    let set = 0;
    // Passes everything on to the fake clock and counts the calls that set a time-out.
    const counting = {
      now: () => clock.now(),
      setTimeout: (fn: () => void, ms: number) => {
        set++;
        return clock.setTimeout(fn, ms);
      },
      clearTimeout: (h: unknown) => clock.clearTimeout(h),
      setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
      clearInterval: (h: unknown) => clock.clearInterval(h),
    };
    expect((await client({ clock: counting }).get('http://127.0.0.1:8000/x/')).status).toBe(200);
    // The fake clock does not move during the call, so progress in the same millisecond leaves the
    // deadline where it is and needs no new timer.
    expect(set).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('plainRequest', () => {
  it('goes straight to the transport with exactly the headers given, unlogged', async () => {
    signIn('t');
    // The bare ?x has to stay as written; the shared client would send a name without a value as
    // ?x=.
    const req: HttpRequest = { method: 'POST', url: 'http://127.0.0.1:8000/user/api-token-auth/?x', headers: { Accept: 'application/json' }, body: 'username=a' };
    const res = await plainRequest({ transport: http, clock }, req);
    expect(res.body).toBe('{"ok":true}');
    // A token is stored, yet no Authorization header appears: this way of sending runs no
    // interceptors, which is also why nothing is logged.
    expect(sent[0].req).toEqual(req);
    expect(entries).toEqual([]);
  });
});
