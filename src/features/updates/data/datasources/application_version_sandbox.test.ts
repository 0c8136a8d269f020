// The release query against the sandbox's application store, one outcome of its
// releases setting at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeReleases, type ReleaseOutcome } from '../../../../../sandbox/releases';
import { startSandbox, type RunningSandbox } from '../../../../../sandbox/testing';
import { createFakePlatform } from '@/core/platform/fake';
import { createNodeTransport, type NodeTransport } from '@/core/platform/http/node_transport';
import { createServices, type Services } from '@/core/services';
import { TEST_SETTINGS } from '@/core/testing/fake_services';
import { decideRelease } from '../../presentation/sync_app_details';
import { fetchApplicationVersions } from './application_version_data_source';

/**
 * Set by beforeAll for the tests of the first describe block and released in afterAll. The second
 * block starts sandboxes of its own but still borrows `transport`.
 */
let sandbox: RunningSandbox;
let transport: NodeTransport;
let services: Services;
let dir: string;
let file: string;

// The order matters: the sandbox needs the path of its releases file, and the services need the
// origin of the running sandbox. Only the path is made here. The file itself doesn't exist until a
// test calls writeReleases.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-releases-'));
  file = join(dir, 'releases.json');
  sandbox = await startSandbox({ releasesFile: file });
  transport = createNodeTransport();
  services = createServices({ ...createFakePlatform(), http: transport }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, dev: false });
});

// The optional calls cover a set-up that stopped before the transport or the sandbox was assigned.
afterAll(async () => {
  transport?.close();
  await sandbox?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes through the real data source and Node transport, so a result here has passed URL building,
 * the status check and the decoders.
 */
const query = (identifier = 'tavelo', version = '1.0.0(1)') => fetchApplicationVersions(services.api, identifier, version);

describe('the release query', () => {
  // This test has to stay first: later ones write releases.json and nothing removes it between
  // tests. A record with no next release that is still available gives the decision "none".
  it('without a settings file the installed release is current', async () => {
    const records = await query();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ version: '1.0.0(1)', is_available: true, next_version: undefined, size_in_mbs: 18 });
    expect(decideRelease(records).action).toBe('none');
  });

  // The last column is null where the decision has no params to look at. By decideRelease,
  // maintenance is true only for a record that is not available and names no next release.
  it.each<[ReleaseOutcome, string, boolean | null]>([
    ['current', 'none', null],
    ['offered', 'push', false],
    ['required', 'replaceAll', false],
    ['maintenance', 'replaceAll', true],
    ['unknown', 'replaceAll', false],
  ])('the setting "%s" leads the check to %s', async (outcome, action, maintenance) => {
    // The sandbox isn't restarted between rows, so the new setting must be on disk before the
    // query goes out.
    writeReleases(file, { outcome });
    const decision = decideRelease(await query());
    expect(decision.action).toBe(action);
    // The check on the action also narrows the union type, since "none" has no `params`.
    if (maintenance !== null && decision.action !== 'none') expect(decision.params.maintenance).toBe(maintenance);
  });

  it('an offered update carries the next release, its application and its publisher', async () => {
    // Only the version and the size of the next release are set; its is_available comes from the
    // sandbox. The logo is compared with the running sandbox's origin, so no fixed host is
    // assumed.
    writeReleases(file, { outcome: 'offered', next: { version: '1.1.0(2)', size_in_mbs: 24.5 } });
    const [record] = await query();
    expect(record!.next_version).toMatchObject({ version: '1.1.0(2)', size_in_mbs: 24.5, is_available: true });
    expect(record!.application).toMatchObject({ name: 'tavelo', identifier: 'tavelo' });
    expect(record!.application!.publisher).toMatchObject({ name: 'Tavelo Labs', logo: `${sandbox.origin}/app_store/media/publisher.svg` });
  });

  it('keeps the number forms: a whole size goes out with its fraction, no size as null', async () => {
    writeReleases(file, { outcome: 'required', next: { size_in_mbs: null } });
    // Read as raw text because parsing would hide the difference: 18.0 in JSON becomes the plain
    // number 18 in JavaScript. The query at the end then shows that null also survives the
    // decoder.
    const res = await fetch(`${sandbox.origin}/app_store/api/application-versions/?identifier=tavelo&version=1.0.0(1)`);
    const text = await res.text();
    expect(text).toContain('"size_in_mbs":18.0');
    expect(text).toContain('"size_in_mbs":null');
    expect((await query())[0]!.next_version!.size_in_mbs).toBeNull();
  });

  // An unknown application is an empty list, not an error; decideRelease turns that into
  // replaceAll with maintenance false.
  it('another identifier is unknown to the store', async () => {
    writeReleases(file, { outcome: 'current' });
    expect(await query('somethingelse')).toEqual([]);
  });

  it('serves the store page of the application, and none for another', async () => {
    expect((await fetch(`${sandbox.origin}/app_store/apps/tavelo`)).status).toBe(200);
    expect((await fetch(`${sandbox.origin}/app_store/apps/other`)).status).toBe(404);
  });
});

describe('the development address of the setting', () => {
  // Neither sandbox gets a releases file, so the setting changes through the PUT alone. The two
  // differ only in `dev`: the same valid body gets 200 from one and 404 from the other.
  it('changes an in-memory sandbox\'s releases, refuses a bad outcome, and is not served outside development', async () => {
    const [dev, strict] = await Promise.all([startSandbox({ dev: true }), startSandbox({ dev: false })]);
    try {
      const put = (s: RunningSandbox, body: unknown) =>
        fetch(`${s.origin}/dev/releases/`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect((await put(dev, { outcome: 'maintenance' })).status).toBe(200);
      const devServices = createServices({ ...createFakePlatform(), http: transport }, { ...TEST_SETTINGS, serviceOrigin: dev.origin, dev: false });
      // Asks through the ordinary query, which proves that the PUT changed what the store serves
      // and not just that it was accepted.
      const decision = decideRelease(await fetchApplicationVersions(devServices.api, 'tavelo', '1.0.0(1)'));
      expect(decision).toEqual({ action: 'replaceAll', params: { maintenance: true } });
      expect((await put(dev, { outcome: 'later' })).status).toBe(400);
      expect((await put(strict, { outcome: 'maintenance' })).status).toBe(404);
    } finally {
      // Runs when an expectation above fails too, so no sandbox is left listening.
      await Promise.all([dev.close(), strict.close()]);
    }
  });
});
