import { describe, expect, it } from 'vitest';
import { browserFileSharer, type WebShare } from './file_sharer';

const FILE = { name: 'tavelo-receipt-40.pdf', type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]), title: 'Receipt for transaction 40' };

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

function world(web: WebShare) {
  const downloads: Array<{ name: string; blob: Blob }> = [];
  const shared: Array<{ title: string; files: Array<{ name: string; type: string }> }> = [];
  const share = web.share;
  const sharer = browserFileSharer(
    {
      canShare: web.canShare,
      share: share
        ? async (data) => {
            shared.push({ title: data.title, files: data.files.map((f) => ({ name: f.name, type: f.type })) });
            return share(data);
          }
        : undefined,
    },
    (blob, name) => void downloads.push({ name, blob }),
  );
  const saved = () => Promise.all(downloads.map(async ({ name, blob }) => ({ name, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] })));
  return { sharer, downloads, shared, saved };
}

const ok = async () => undefined;

describe('browserFileSharer', () => {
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

  it('passes on any other failure of the sheet, and saves nothing', async () => {
    const { sharer, downloads } = world({ canShare: () => true, share: () => Promise.reject(domError('DataError')) });
    await expect(sharer.share(FILE)).rejects.toThrow('DataError');
    expect(downloads).toEqual([]);
  });

  it.each(['../receipt.pdf', 'a/b.pdf', '..', ''])('refuses the file name %j', async (name) => {
    const { sharer, downloads } = world({});
    await expect(sharer.share({ ...FILE, name })).rejects.toThrow(/not a file name/);
    expect(downloads).toEqual([]);
  });
});
