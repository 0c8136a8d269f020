import { describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '../platform/types';
import { AppException } from './error_helpers';
import { MASK, appLogger, createLogFactory, maskSecrets, type LogFactory, type Logger } from './logging_utils';

let logger: Logger;
let createLogger: LogFactory;

function install(dev: boolean, secrets?: () => readonly string[]): Array<{ level: LogLevel; text: string }> {
  const entries: Array<{ level: LogLevel; text: string }> = [];
  createLogger = createLogFactory({
    sink: { write: (level: LogLevel, text: string) => entries.push({ level, text }) },
    dev,
    secrets,
    now: () => new Date(2024, 4, 6, 9, 7, 5, 42),
  });
  logger = appLogger(createLogger);
  return entries;
}

describe('maskSecrets', () => {
  it.each([
    ['header map text', '{Content-Type: application/json; charset=utf-8, Accept: application/json, Authorization: Token 9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b}', ['9944b09199c62bcf']],
    ['header line', 'authorization: Token abc123\nAccept: application/json', ['abc123']],
    ['JSON header', '{"Authorization": "Token abc123", "Accept": "application/json"}', ['abc123']],
    ['JSON token', 'BODY: {"token":"9944b0919"}', ['9944b0919']],
    ['token in a map', '{token: 9944b0919, username: a@b.c}', ['9944b0919']],
    ['form token', 'token=9944b0919&x=1', ['9944b0919']],
    ['JSON passwords', '{"old_password":"Old$1","new_password1":"New$1 2","new_password2":"New$1 2"}', ['Old$1', 'New$1']],
    ['JSON password with an escaped quote', '{"password":"a\\"b,c","username":"u"}', ['a\\"b', 'b,c']],
    ['form password', 'BODY: username=a%40b.c&password=S3cret%21&grant=x', ['S3cret']],
    ['form passwords 1 and 2', 'email=a&password1=Abc12345&password2=Abc12345', ['Abc12345']],
    ['map password', '{username: a@b.c, password: S3cret}', ['S3cret']],
    ['JSON otp as text and as number', '{"otp":"1234"} {"otp": 5678}', ['1234', '5678']],
    ['form otp', 'BODY: otp=4321', ['4321']],
    ['escaped JSON inside a string', '"{\\"password\\": \\"S3cret\\"}"', ['S3cret']],
    ['query parameter', 'http://127.0.0.1/x/?token=abcd&page=2', ['abcd']],
  ])('%s', (_name, text, secrets) => {
    const masked = maskSecrets(text);
    for (const s of secrets) expect(masked).not.toContain(s);
    expect(masked).toContain(MASK);
  });

  it('leaves other values alone', () => {
    const text = '{Accept: application/json, Content-Type: text/plain}\n{"username":"a@b.c","page":2} q=red+car Exception: Failed to login.';
    expect(maskSecrets(text)).toBe(text);
  });

  it('keeps the empty Authorization value readable', () => {
    expect(maskSecrets('{Authorization: Token , Accept: application/json}')).toBe(`{Authorization: ${MASK}, Accept: application/json}`);
  });
});

describe('maskSecrets masks the whole value of a secret key, whatever its JSON type', () => {
  it.each([
    ['a list of texts with blanks', '{"password": ["a b c"]}', `{"password": ${MASK}}`],
    ['a list with brackets and quotes inside its texts', '{"password": ["a]b", "c\\"}d"], "next": 1}', `{"password": ${MASK}, "next": 1}`],
    ['an object', '{"token": {"key": "a b", "n": [1, 2]}, "page": 2}', `{"token": ${MASK}, "page": 2}`],
    ['a number', '{"otp": 1234.5, "x": 1}', `{"otp": ${MASK}, "x": 1}`],
    ['true', '{"password":true}', `{"password":${MASK}}`],
    ['a text', '{"password": "a b, c"}', `{"password": "${MASK}"}`],
    ['a value cut off at the end of the text', '{"password": ["a b', `{"password": ${MASK}`],
    ['a list inside an escaped JSON string', '"{\\"password\\": [\\"a b\\"], \\"u\\": 1}"', `"{\\"password\\": ${MASK}, \\"u\\": 1}"`],
  ])('%s', (_name, text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });
});

describe('maskSecrets in bodies that are not JSON', () => {
  it.each([
    ['a form body with an unencoded blank', 'BODY: username=a&password=S3cret pass', `BODY: username=a&password=${MASK}`],
    ['fields split by semicolons', 'BODY: username=a;password=S3cret', `BODY: username=a;password=${MASK}`],
    ['a multipart field on the wire', '--B\r\nContent-Disposition: form-data; name="password"\r\n\r\nS3cret pass\r\n--B--', `--B\r\nContent-Disposition: form-data; name="password"\r\n\r\n${MASK}\r\n--B--`],
    ['a map value with blanks', '{username: a, password: S3 cret, x: 1}', `{username: a, password: ${MASK}, x: 1}`],
  ])('%s', (_name, text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });
});

describe('maskSecrets of given values', () => {
  const token = '9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b';

  it.each([
    ['under another key', `{"detail": "${token}"}`],
    ['in plain text', `the token is ${token}.`],
    ['in an address', `http://127.0.0.1/x/?key=${token}&page=2`],
  ])('masks the value wherever it stands: %s', (_name, text) => {
    const masked = maskSecrets(text, [token]);
    expect(masked).not.toContain(token.slice(0, 12));
    expect(masked).toContain(MASK);
  });

  it('masks a value with characters that JSON or an address escape, in those forms too', () => {
    const secret = 'pa"ss wörd';
    expect(maskSecrets(`{"note": "${JSON.stringify(secret).slice(1, -1)}"} q=${encodeURIComponent(secret)}`, [secret])).toBe(`{"note": "${MASK}"} q=${MASK}`);
  });

  it('leaves values too short to be a secret alone (an empty token)', () => {
    expect(maskSecrets('Token , page 2', ['', 'a', '2'])).toBe('Token , page 2');
  });

  it("the factory's secrets are asked at each entry, and a failing hook masks by key alone", () => {
    let current = ['first-token-value'];
    const entries = install(true, () => current);
    logger.info('first-token-value second-token-value');
    current = ['second-token-value'];
    logger.info('first-token-value second-token-value');
    expect(entries[0].text).toContain(`${MASK} second-token-value`);
    expect(entries[1].text).toContain(`first-token-value ${MASK}`);
    const failing = install(true, () => {
      throw new Error('store closed');
    });
    logger.info('{"token": "abc"} plain');
    expect(failing[0].text).toContain(`{"token": "${MASK}"} plain`);
  });
});

describe('logging never fails the caller', () => {
  it.each([
    ['a module logger', 120],
    ['the application logger', 140],
  ])('%s writes a 16 MiB line in full, in rows at most %i wide', (_name, width) => {
    const entries = install(true);
    const log = width === 140 ? logger : createLogger('Data');
    const line = 'x'.repeat(16 * 1024 * 1024);
    expect(() => log.info(`Data: ${line}`)).not.toThrow();
    expect(entries).toHaveLength(1);
    const rows = entries[0].text.split('\n');
    expect(rows.length).toBeGreaterThan(line.length / width);
    expect(rows.every((r) => r.length <= width)).toBe(true);
    expect(entries[0].text.length).toBeGreaterThan(line.length);
  });

  it('never cuts a row inside a character', () => {
    const entries = install(true);
    createLogger('Data', { width: 20 }).info('😀'.repeat(50));
    const rows = entries[0].text.split('\n').filter((r) => r.includes('😀'));
    expect(rows.join('').replace(/[^😀]/gu, '')).toBe('😀'.repeat(50));
    for (const r of rows) expect([...r].length).toBeLessThanOrEqual(20);
  });

  it('a sink or a message that throws is swallowed', () => {
    createLogger = createLogFactory({
      sink: {
        write: () => {
          throw new RangeError('sink full');
        },
      },
      dev: true,
    });
    expect(() => createLogger('x').info('text')).not.toThrow();
    expect(() =>
      createLogger('x').error(() => {
        throw new Error('no text');
      }),
    ).not.toThrow();
  });
});

describe('logger', () => {
  it('writes framed entries at most 140 wide with the time of day, masked', () => {
    const entries = install(true);
    logger.info(`REQUEST: GET\nHEADERS: {Authorization: Token secret123}\nBODY: ${'x'.repeat(400)}`);
    expect(entries).toHaveLength(1);
    const { level, text } = entries[0];
    expect(level).toBe('info');
    expect(text).toContain('09:07:05.042');
    expect(text).not.toContain('secret123');
    const lines = text.split('\n');
    expect(Math.max(...lines.map((l) => [...l].length))).toBeLessThanOrEqual(140);
    expect(lines[0].startsWith('┌')).toBe(true);
    expect(lines.at(-1)!.startsWith('└')).toBe(true);
    // the long body is wrapped, not cut
    expect(text.replace(/[^x]/g, '')).toHaveLength(400);
    expect(lines.filter((l) => l.startsWith('┆ x')).length).toBeGreaterThan(1);
  });

  it('shows the error and 5 lines of its call stack on error entries', () => {
    const entries = install(true);
    function deep(n: number): never {
      if (n === 0) throw new AppException('Failed to login.');
      return deep(n - 1);
    }
    try {
      deep(10);
    } catch (e) {
      logger.error('login failed', e);
    }
    const text = entries[0].text;
    expect(entries[0].level).toBe('error');
    expect(text).toContain('Exception: Failed to login.');
    expect(text.split('\n').filter((l) => /^│ #\d+ {3}at /.test(l))).toHaveLength(5);
  });

  it('per-module loggers keep the default width and mask too', () => {
    const entries = install(true);
    createLogger('Data').info(`Data: {"token":"abc","detail":"${'y'.repeat(300)}"}`);
    const lines = entries[0].text.split('\n');
    expect(Math.max(...lines.map((l) => [...l].length))).toBeLessThanOrEqual(120);
    expect(entries[0].text).not.toContain('"abc"');
  });

  it.each([true, false])('with dev %s, enabled says so and a message function runs only to be written', (dev) => {
    const entries = install(dev);
    const log = createLogger('Data');
    const message = vi.fn(() => 'Data: {"token":"abc"}');
    log.info(message);
    logger.error(message, new Error('x'));
    expect(log.enabled).toBe(dev);
    expect(logger.enabled).toBe(dev);
    expect(message).toHaveBeenCalledTimes(dev ? 2 : 0);
    expect(entries).toHaveLength(dev ? 2 : 0);
    for (const e of entries) expect(e.text).not.toContain('"abc"');
  });

  it('writes nothing in a release build', () => {
    const entries = install(false);
    logger.info('REQUEST: GET');
    logger.error('boom', new Error('x'));
    createLogger('Data').info('Data: {}');
    expect(entries).toEqual([]);
  });
});
