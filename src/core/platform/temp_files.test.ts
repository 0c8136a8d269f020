/*
 * Runs the temporary-file code without a device: browserTempFiles over an in-memory byte store,
 * the name check by itself, and the in-memory FakeTempFiles. Each test builds its own store and
 * address table, so no file or address carries over to the next. The browser tests follow bytes
 * from write through the store to a Blob behind an object address, and check that replacing or
 * removing a file revokes that address.
 */
import { describe, expect, it } from 'vitest';
import { browserTempFiles, checkedName, FakeTempFiles, memoryBytes, type ObjectUrls } from './temp_files';

/**
 * Plays the browser's object address table. live holds the addresses not yet revoked, so a test
 * can both read a Blob back and see a leak. The counter only goes up, so a new address differs
 * from a revoked one.
 */
function objectUrls() {
  const live = new Map<string, Blob>();
  let next = 1;
  const urls: ObjectUrls = {
    createObjectURL: (blob) => {
      const url = `blob:test/${next++}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => void live.delete(url),
  };
  return { urls, live };
}

describe('browserTempFiles', () => {
  it('writes under the directory, tells what exists, reads the bytes back and shows them by one address', async () => {
    const store = memoryBytes();
    const { urls, live } = objectUrls();
    const files = browserTempFiles(store, urls, '/cache');
    expect(await files.directory()).toBe('/cache');
    expect(await files.exists('3.png')).toBe(false);
    expect(await files.url('3.png')).toBeNull();
    expect(await files.write('3.png', Uint8Array.from([1, 2, 3]))).toBe('/cache/3.png');
    expect(await files.exists('3.png')).toBe(true);
    expect(await files.read('3.png')).toEqual(Uint8Array.from([1, 2, 3]));
    const url = await files.url('3.png');
    // The second call finds the address in the shown map. Making another would leave the first one
    // unrevoked once the map entry was overwritten.
    expect(await files.url('3.png')).toBe(url);
    const blob = live.get(url!)!;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.from([1, 2, 3]));
  });

  it('a file written again or removed lets its old address go', async () => {
    const { urls, live } = objectUrls();
    const files = browserTempFiles(memoryBytes(), urls);
    await files.write('1.png', Uint8Array.from([1]));
    const first = await files.url('1.png');
    await files.write('1.png', Uint8Array.from([2]));
    expect(live.has(first!)).toBe(false);
    const second = await files.url('1.png');
    expect(second).not.toBe(first);
    expect(new Uint8Array(await live.get(second!)!.arrayBuffer())).toEqual(Uint8Array.from([2]));
    await files.remove('1.png');
    expect(live.size).toBe(0);
    expect(await files.exists('1.png')).toBe(false);
  });

  it('keeps its own copy: changing the written array later changes nothing', async () => {
    const files = browserTempFiles(memoryBytes(), objectUrls().urls);
    const bytes = Uint8Array.from([9]);
    await files.write('a.png', bytes);
    bytes[0] = 0;
    expect(await files.read('a.png')).toEqual(Uint8Array.from([9]));
  });
});

describe('checkedName', () => {
  it.each(['12.png', 'advert_3.jpg', 'a-b.c'])('%s is a name', (name) => {
    expect(checkedName(name)).toBe(name);
  });

  // '.' and '..' consist of allowed characters and fall to the second, dots-only pattern. 129
  // letters are one over the limit of 128.
  it.each(['', '.', '..', '../x.png', 'a/b.png', 'a\\b', '/etc/passwd', 'x'.repeat(129), 'a b.png', '%2e%2e'])(
    '%j is refused',
    async (name) => {
      expect(() => checkedName(name)).toThrow(/not a file name/);
      await expect(browserTempFiles(memoryBytes(), objectUrls().urls).write(name, new Uint8Array())).rejects.toThrow();
      await expect(new FakeTempFiles().exists(name)).rejects.toThrow();
    },
  );
});

describe('FakeTempFiles', () => {
  it('keeps files in memory, records writes and can refuse them', async () => {
    const files = new FakeTempFiles('/tmp/t');
    expect(await files.write('5.png', Uint8Array.from([5]))).toBe('/tmp/t/5.png');
    expect(await files.url('5.png')).toBe('fake-temp:/tmp/t/5.png');
    // The failure is thrown before the map and the writes list are touched, so '6.png' shows up in
    // neither.
    files.failWrites = new Error('disc full');
    await expect(files.write('6.png', Uint8Array.from([6]))).rejects.toThrow('disc full');
    expect(files.writes).toEqual(['5.png']);
    expect(await files.exists('6.png')).toBe(false);
  });
});
