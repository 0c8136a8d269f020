import { describe, expect, it } from 'vitest';
import { compileMultipartFiles, lookupMimeType } from './push_notification_device_data_source';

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
    expect(lookupMimeType(path)).toBe(type);
  });
});
