import { describe, expect, it } from 'vitest';
import { fromBase64 } from './base64';
import { browserFileSharer, capacitorFileSharer, type SharePlugins, type WebShare } from './file_sharer';

const FILE = { name: 'tavelo-receipt-40.pdf', type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]), title: 'Receipt for transaction 40' };

/**
 * The sharer tells failures apart by `name` alone, so a plain Error will do. The message repeats
 * the name, which is what toThrow('DataError') matches.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * Wraps the given Web Share functions so that share calls are recorded, and collects downloads
 * instead of saving them. A missing share stays undefined, because the sharer looks at whether it
 * is a function.
 */
function world(web: WebShare) {
  const downloads: Array<{ name: string; blob: Blob }> = [];
  const shared: Array<{ title: string; files: Array<{ name: string; type: string }> }> = [];
  const share = web.share;
  const sharer = browserFileSharer(
    {
      canShare: web.canShare,
      share: share
        ? async (data) => {
            // Recorded before the real answer is awaited, so a sheet that rejects still counts as
            // one call.
            shared.push({ title: data.title, files: data.files.map((f) => ({ name: f.name, type: f.type })) });
            return share(data);
          }
        : undefined,
    },
    (blob, name) => void downloads.push({ name, blob }),
  );
  // Reading a Blob is asynchronous, and its bytes are spread into a plain array so that toEqual
  // can compare them.
  const saved = () => Promise.all(downloads.map(async ({ name, blob }) => ({ name, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] })));
  return { sharer, downloads, shared, saved };
}

const ok = async () => undefined;

describe('browserFileSharer', () => {
  // The columns are the case, the browser's abilities, the expected outcome and the number of
  // share calls. The last row has both a share call and a download, as the sharer falls back after
  // the sheet refused.
  it.each<[string, WebShare, string, number]>([
    ['no Web Share at all: a download', {}, 'downloaded', 0],
    ['share without canShare (files unsupported): a download', { share: ok }, 'downloaded', 0],
    ['canShare says no to files: a download', { canShare: () => false, share: ok }, 'downloaded', 0],
    ['canShare throws: a download', { canShare: () => { throw new TypeError('bad'); }, share: ok }, 'downloaded', 0],
    ['files shared through the sheet', { canShare: () => true, share: ok }, 'shared', 1],
    ['the member closed the sheet: nothing saved', { canShare: () => true, share: () => Promise.reject(domError('AbortError')) }, 'dismissed', 1],
    ['the tap\'s activation ran out: a download instead', { canShare: () => true, share: () => Promise.reject(domError('NotAllowedError')) }, 'downloaded', 1],
  ])('%s', async (_case, web, outcome, shares) => {
    const { sharer, shared, saved } = world(web);
    expect(await sharer.share(FILE)).toBe(outcome);
    expect(shared).toHaveLength(shares);
    if (shares) expect(shared[0]).toEqual({ title: FILE.title, files: [{ name: FILE.name, type: FILE.type }] });
    expect(await saved()).toEqual(outcome === 'downloaded' ? [{ name: FILE.name, type: FILE.type, bytes: [...FILE.bytes] }] : []);
  });

  // DataError is neither AbortError nor NotAllowedError, so the sharer rethrows it before it
  // reaches the download.
  it('passes on any other failure of the sheet, and saves nothing', async () => {
    const { sharer, downloads } = world({ canShare: () => true, share: () => Promise.reject(domError('DataError')) });
    await expect(sharer.share(FILE)).rejects.toThrow('DataError');
    expect(downloads).toEqual([]);
  });

  // With no Web Share the sharer would go straight to a download, so the empty list shows that the
  // name is checked first.
  it.each(['../receipt.pdf', 'a/b.pdf', '..', ''])('refuses the file name %j', async (name) => {
    const { sharer, downloads } = world({});
    await expect(sharer.share({ ...FILE, name })).rejects.toThrow(/not a file name/);
    expect(downloads).toEqual([]);
  });
});

describe('capacitorFileSharer', () => {
  // The file write succeeds each time; `answer` decides how the share sheet ends.
  function phone(answer: () => Promise<unknown>) {
    const writes: Array<{ path: string; directory: string; bytes: number[] }> = [];
    const shares: unknown[] = [];
    const plugins = {
      fs: {
        Directory: { Cache: 'CACHE' },
        Filesystem: {
          writeFile: async (o: { path: string; directory: string; data: string }) => {
            // Decoded again here, so the test compares the bytes themselves and not their base64
            // form.
            writes.push({ path: o.path, directory: o.directory, bytes: [...fromBase64(o.data)] });
            return { uri: `file:///data/user/0/test.tavelo.app/cache/${o.path}` };
          },
        },
      },
      share: {
        Share: {
          share: async (o: unknown) => {
            shares.push(o);
            return answer();
          },
        },
      },
    } as unknown as SharePlugins;
    // Passing a loader keeps the real plugin modules from being imported.
    return { sharer: capacitorFileSharer(async () => plugins), writes, shares };
  }

  it('writes the file into the cache directory and hands its address to the share sheet', async () => {
    const { sharer, writes, shares } = phone(async () => ({ activityType: 'com.google.android.gm' }));
    expect(await sharer.share(FILE)).toBe('shared');
    expect(writes).toEqual([{ path: FILE.name, directory: 'CACHE', bytes: [...FILE.bytes] }]);
    expect(shares).toEqual([{ title: FILE.title, dialogTitle: FILE.title, files: [`file:///data/user/0/test.tavelo.app/cache/${FILE.name}`] }]);
  });

  // A null outcome means the rejection is expected to come through. The sharer looks for "cancel"
  // in the message in any case: "Share canceled" has it, the other message does not.
  it.each<[string, Error, string | null]>([
    ['a sheet the member closed is no failure', new Error('Share canceled'), 'dismissed'],
    ['any other rejection is passed on', new Error("Can't share while sharing is in progress"), null],
  ])('%s', async (_case, rejection, outcome) => {
    const { sharer } = phone(() => Promise.reject(rejection));
    if (outcome) expect(await sharer.share(FILE)).toBe(outcome);
    else await expect(sharer.share(FILE)).rejects.toBe(rejection);
  });

  // The name is checked while the arguments of writeFile are being built, so a refusal comes
  // before the write.
  it('writes nothing under a name that is not one path segment', async () => {
    const { sharer, writes } = phone(async () => ({}));
    await expect(sharer.share({ ...FILE, name: '../../shared_prefs/x.xml' })).rejects.toThrow(/not a file name/);
    expect(writes).toEqual([]);
  });
});
