// The advert calls and the picture download against the sandbox on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../../../sandbox/testing';
import { createFakePlatform, type FakePlatform } from '@/core/platform/fake';
import { createNodeTransport, type NodeTransport } from '@/core/platform/http/node_transport';
import { createServices, type Services } from '@/core/services';
import { TEST_SETTINGS } from '@/core/testing/fake_services';
import { getImageUrl } from '../models/Advert';
import { fetchAdverts } from './advert_data_source';
import { downloadFile, FETCH_FAILED } from './download_file';

let sandbox: RunningSandbox;
let transport: NodeTransport;
let fake: FakePlatform;
let services: Services;

beforeAll(async () => {
  sandbox = await startSandbox();
  transport = createNodeTransport();
  fake = createFakePlatform();
  // Only the HTTP transport of the fake platform is replaced, so requests really travel to the
  // sandbox. Its origin is known only once it has started, hence the order of these steps.
  services = createServices({ ...fake, http: transport }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, dev: false });
  await services.store.open();
});

afterAll(async () => {
  // When the set-up fails early, either variable may still be unset; the optional calls keep the
  // clean-up from adding an error of its own.
  transport?.close();
  await sandbox?.close();
});

describe('adverts against the sandbox', () => {
  it('reads the dashboard adverts: some with pictures and links, one without a picture, a bare image path on the origin', async () => {
    const page = await fetchAdverts(services.api);
    expect(page.results.map((a) => a.identifier)).toEqual(['cafeteria-lunch', 'bookshop-semester', 'hostel-fees', 'union-join']);
    const [lunch, books, hostel, union] = page.results;
    expect(lunch!.image).toBe(`${sandbox.origin}/media/adverts/1.png`);
    // getImageUrl falls back to storage_image_url only when image is null, so this holds whichever
    // of the two fields carries the address.
    expect(getImageUrl(books!)).toBe(`${sandbox.origin}/media/adverts/2.png`);
    expect(getImageUrl(hostel!)).toBe(`${sandbox.origin}/media/adverts/3.png`);
    expect(hostel!.link).toBe('');
    // Null needs both sources gone: image is null and storage_image_url is null or empty.
    expect(getImageUrl(union!)).toBeNull();
    expect(union!.date_posted).toBeInstanceOf(Date);
  });

  it('downloads a picture into the temporary files, and reports a missing one and an unreachable host', async () => {
    const deps = { transport, clock: fake.clock, files: fake.tempFiles };
    const path = await downloadFile(deps, `${sandbox.origin}/media/adverts/1.png`, '1.png');
    expect(path).toBe('/tmp/tavelo/1.png');
    // Reads the stored bytes back, because a returned path alone would not show that the body was
    // written under that name.
    expect([...fake.tempFiles.files.get('1.png')!.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    // downloadFile never rejects, so failures are compared as ordinary results.
    expect(await downloadFile(deps, `${sandbox.origin}/media/adverts/99.png`, '99.png')).toBe('Error code: 404');
    // No response arrives here, so there is no status to report and the catch gives the fixed
    // text.
    expect(await downloadFile(deps, 'http://127.0.0.1:1/none.png', 'x.png')).toBe(FETCH_FAILED);
  });
});
