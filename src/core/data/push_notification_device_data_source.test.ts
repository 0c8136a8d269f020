/*
 * Checks how local paths become multipart file parts, and how a device registration is sent,
 * answered and logged. The registration tests run over a fake platform that is given its answer
 * beforehand and keeps the request for inspection. A last group sends the same call through the
 * Node transport to a running sandbox server, so the form is really encoded and parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startSandbox, type RunningSandbox } from '../../../sandbox/testing';
import { createFakePlatform } from '../platform/fake';
import { createNodeTransport, type NodeTransport } from '../platform/http/node_transport';
import { createServices } from '../services';
import { openedServices, TEST_SETTINGS } from '../testing/fake_services';
import { errorText } from '../utilities/error_helpers';
import { PushNotificationDevice } from './PushNotificationDevice';
import { compileMultipartFiles, createPushNotificationDevice, DEVICES_PATH, lookupMimeType } from './push_notification_device_data_source';

/**
 * Returns the path itself as the file's content, so a test can see from a part's bytes which path
 * was read for it.
 */
const readBytes = async (path: string) => new TextEncoder().encode(path);

describe('compileMultipartFiles', () => {
  it('makes one part per present path, in order, named by its key, with the path\'s last element as file name', async () => {
    const parts = await compileMultipartFiles(
      new Map<string, string | null | undefined>([
        ['image', '/storage/emulated/0/DCIM/photo.JPG'],
        ['skipped', null],
        ['document', 'C:\\Users\\me\\report.pdf'],
        ['also_skipped', undefined],
        ['raw', '/tmp/shot.cr2'],
        ['no_extension', '/tmp/README'],
      ]),
      readBytes,
    );
    // "JPG" matches because the extension is lower-cased, and the Windows path is cut at its
    // backslashes. "cr2" is not in the table and "README" has no extension, so both get the
    // fallback type.
    expect(parts.map((f) => [f.name, f.filename, f.contentType, new TextDecoder().decode(f.bytes)])).toEqual([
      ['image', 'photo.JPG', 'image/jpeg', '/storage/emulated/0/DCIM/photo.JPG'],
      ['document', 'report.pdf', 'application/pdf', 'C:\\Users\\me\\report.pdf'],
      ['raw', 'shot.cr2', 'image/x-dcraw', '/tmp/shot.cr2'],
      ['no_extension', 'README', 'image/x-dcraw', '/tmp/README'],
    ]);
  });

  it('an empty map gives no parts and reads nothing', async () => {
    const read = async () => {
      throw new Error('must not read');
    };
    // Passes a plain object, the other accepted form besides a Map. The reader throws, so a single
    // read would make this call reject.
    expect(await compileMultipartFiles({}, read)).toEqual([]);
  });

  it.each([
    ['a.png', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['logo.v2.svg', 'image/svg+xml'],
    ['a.heic', 'image/heic'],
    ['a.bmp', 'image/bmp'],
    ['a.tiff', 'image/tiff'],
    ['a.txt', 'text/plain'],
    ['a.json', 'application/json'],
    ['a.mp4', 'video/mp4'],
    ['dir.with.dots/file', null],
  ])('knows %s', (path, type) => {
    // Only what follows the last dot of the file name counts: "logo.v2.svg" gives "svg", while the
    // dots in "dir.with.dots/file" belong to the folder and leave "file" without an extension.
    expect(lookupMimeType(path)).toBe(type);
  });
});

describe('createPushNotificationDevice', () => {
  const device = { id: 4, fcm_token: 'tok-1', user: 9, date_modified: '2026-12-20T08:00:00Z' };

  // Runs one registration against a programmed answer and folds both outcomes into a value, "ok"
  // with the record or "failed" with the error's text, so a test can inspect the request whichever
  // way the call ended.
  async function registered(status: number, body: unknown = device) {
    const s = await openedServices({ token: 'member-token' });
    s.platform.http.on({ path: DEVICES_PATH }, { status, body });
    const result = await createPushNotificationDevice(s.api, { fcm_token: 'tok-1' }).then(
      (d) => ({ ok: d }),
      (e: unknown) => ({ failed: errorText(e) }),
    );
    return { s, result, sent: s.platform.http.last()! };
  }

  it('posts a form of exactly "fcm_token" and no file part, with the stored token, on its own connection', async () => {
    const { s, sent } = await registered(201);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${TEST_SETTINGS.serviceOrigin}/notifications/api/devices/`);
    // toEqual makes this exact: an additional header set by the data source would fail the test.
    expect(sent.headers).toEqual({ Authorization: 'Token member-token' });
    expect(sent.body).toEqual({ kind: 'multipart', fields: [['fcm_token', 'tok-1']], files: [] });
    // neither the device token nor the answer (which carries it) reaches the log
    const logged = s.platform.logSink.entries.map((e) => e.text).join('\n');
    expect(logged).not.toContain('tok-1');
    // This line is logged as soon as an answer arrives, before its status is checked, so it does
    // not by itself mean that the registration succeeded.
    expect(logged).toContain('Done!');
  });

  it.each([
    [201, true],
    [200, true],
    [204, false],
    [400, false],
  ])('an answer %s succeeds: %s', async (status, ok) => {
    // The 204 case has an empty body, which is no JSON. It still ends in the plain failure text
    // because the status is checked before anything is decoded.
    const { result } = await registered(status, status === 204 ? '' : device);
    if (ok) expect((result as { ok: PushNotificationDevice }).ok).toEqual(new PushNotificationDevice(4, 'tok-1', 9, new Date('2026-12-20T08:00:00Z')));
    else expect(result).toEqual({ failed: 'Exception: Failed to create device.' });
  });

  it('fails on a record that does not decode', async () => {
    const { result } = await registered(201, { ...device, user: null });
    // A 201 alone is not enough: the null "user" is refused by the decoder, and the error text
    // names the field.
    expect((result as { failed: string }).failed).toContain('user');
  });

  it('sends "null" for a missing token and "Token " with nothing after it when none is stored', async () => {
    const s = await openedServices();
    s.platform.http.on({ path: DEVICES_PATH }, { status: 201, body: device });
    // Each value goes through String(), so null becomes the four letters "null" and the field is
    // still sent.
    await createPushNotificationDevice(s.api, { fcm_token: null });
    const sent = s.platform.http.last()!;
    expect(sent.headers).toEqual({ Authorization: 'Token ' });
    expect(sent.body).toMatchObject({ fields: [['fcm_token', 'null']] });
  });

  it('adds a file part for each "image" entry besides its text field', async () => {
    const s = await openedServices({ token: 't' });
    s.platform.http.on({ path: DEVICES_PATH }, { status: 201, body: device });
    // The reader must be passed here, since the default one rejects as soon as a file part is
    // needed. The key's "image" prefix is what selects an entry for upload.
    await createPushNotificationDevice(s.api, { fcm_token: 'x', image: '/tmp/p.png' }, readBytes);
    expect(s.platform.http.last()!.body).toMatchObject({
      fields: [
        ['fcm_token', 'x'],
        ['image', '/tmp/p.png'],
      ],
      files: [{ name: 'image', filename: 'p.png', contentType: 'image/png' }],
    });
  });

  it('logs "Error" and fails with the transport\'s failure', async () => {
    const s = await openedServices({ token: 't' });
    s.platform.http.failWith({ path: DEVICES_PATH }, new Error('connection reset'));
    // The failure is logged and then thrown on unchanged, so the caller sees the transport's own
    // message.
    await expect(createPushNotificationDevice(s.api, { fcm_token: 'x' })).rejects.toThrow('connection reset');
    expect(s.platform.logSink.entries.some((e) => e.level === 'error' && e.text.includes('Error'))).toBe(true);
  });
});

describe('createPushNotificationDevice against the sandbox', () => {
  let sandbox: RunningSandbox;
  let transport: NodeTransport;
  // One server and one transport serve the whole group, so records made by one test stay visible
  // to the next.
  beforeAll(async () => {
    sandbox = await startSandbox();
    transport = createNodeTransport();
  });
  afterAll(async () => {
    // Optional calls, because a failed start leaves these unset and the clean-up should not add an
    // error of its own.
    transport?.close();
    await sandbox?.close();
  });

  it('registers through the multipart parser; the same token twice keeps one record', async () => {
    const fake = createFakePlatform();
    // Everything stays fake except HTTP, which goes through the Node transport to the sandbox's
    // address.
    const services = createServices({ ...fake, http: transport }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, dev: false });
    // Put on the device before open(), whose first load then takes it into the view.
    fake.secureStore.data.set('token', await signIn(sandbox.origin));
    await services.store.open();
    const first = await createPushNotificationDevice(services.api, { fcm_token: 'sandbox-device-token' });
    const again = await createPushNotificationDevice(services.api, { fcm_token: 'sandbox-device-token' });
    expect(again.id).toBe(first.id);
    expect(first.fcm_token).toBe('sandbox-device-token');
    // Counts the whole table, so another registration in this group with a different token would
    // change the expected number.
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 1 });
  });
});
