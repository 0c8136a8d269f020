/*
 * Tests the release check in two layers: decideRelease alone on decoded records, then
 * syncAppDetails from package information to the screen. The first group passes JSON through
 * ApplicationVersion.fromJson, so a malformed next_version is judged as the decoder leaves it. The
 * second scripts an HTTP answer, runs the check, then reads the outcome from the navigator, the
 * snack history and the log. The fakes in s and p are rebuilt before each test, and an answer must
 * be scripted before the check runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/core/platform/fake';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { ApplicationVersion } from '../data/models/ApplicationVersion';
import { envelope, versionJson } from '../data/models/test_fixtures';
import { decideRelease, syncAppDetails } from './sync_app_details';
import type { UpdatePageParams } from './update_page_controller';

/**
 * Serves both to script an answer and to find the request sent; it carries no query, so requests
 * match whatever identifier and version they ask with.
 */
const VERSIONS = { method: 'GET', path: '/app_store/api/application-versions/' };

let s: FakeServices;
let p: FakePlatform;
beforeEach(() => {
  // These two parts are joined to "2.1.0(14)", the version the request below must carry.
  s = fakeServices({ packageInfo: { version: '2.1.0', buildNumber: '14' } });
  p = s.platform;
  // A screen beneath makes the outcomes distinguishable: a push leaves two screens, a replaceAll
  // leaves one, and no navigation leaves AuthView itself.
  p.navigator.replaceAll('AuthView');
});

const next = versionJson({ id: 9, version: '2.2.0(15)' });
/**
 * Takes one argument, so the index that map passes along does not reach fromJson.
 */
const decode = (json: unknown) => ApplicationVersion.fromJson(json);

describe('decideRelease: the first record decides', () => {
  it.each([
    ['no record', [], 'replaceAll', { maintenance: false }],
    ['withdrawn, nothing newer', [versionJson({ is_available: false })], 'replaceAll', { maintenance: true }],
    ['available, nothing newer', [versionJson()], 'none', undefined],
    ['available with a next version', [versionJson({ next_version: next })], 'push', 'update'],
    ['withdrawn with a next version', [versionJson({ is_available: false, next_version: next })], 'replaceAll', 'update'],
    ['a next version that is a number', [versionJson({ next_version: 3 })], 'none', undefined],
    ['a next version that is text', [versionJson({ next_version: '2.2.0' })], 'none', undefined],
    ['a next version that is null, withdrawn', [versionJson({ is_available: false, next_version: null })], 'replaceAll', { maintenance: true }],
    ['a second record that differs', [versionJson(), versionJson({ is_available: false, next_version: next })], 'none', undefined],
  ])('%s', (_name, records, action, params) => {
    // A next_version of 3 or "2.2.0" decodes to nothing rather than throwing, so those rows end
    // like a record without one: available gives 'none'.
    const decision = decideRelease(records.map(decode));
    expect(decision.action).toBe(action);
    // 'update' is a marker, not a value: such rows check chosen fields of the params, other rows
    // compare the whole object, and 'none' rows have no params to check.
    if (params === 'update') {
      const given = (decision as { params: UpdatePageParams }).params;
      expect(given.maintenance).toBe(false);
      expect(given.nextVersion?.version).toBe('2.2.0(15)');
      expect(given.application?.name).toBe('tavelo');
      expect(given.publisher?.name).toBe('Tavelo Labs');
    } else if (params) {
      expect((decision as { params: UpdatePageParams }).params).toEqual(params);
    }
  });

  it('an update record without an application offers the update without application or publisher', () => {
    // An application given as text decodes to none, and decideRelease turns that into explicit
    // nulls while still offering the update.
    const decision = decideRelease([decode(versionJson({ application: 'tavelo', next_version: next }))]);
    expect(decision).toMatchObject({ action: 'push', params: { application: null, publisher: null, maintenance: false } });
  });
});

describe('syncAppDetails', () => {
  it('asks for this application and the installed "version(build)", plainly', async () => {
    p.http.on(VERSIONS, { status: 200, body: envelope([versionJson()]) });
    await syncAppDetails(p.navigator, s);
    const sent = p.http.last(VERSIONS)!;
    expect(sent.url).toBe('http://127.0.0.1:8000/app_store/api/application-versions/?identifier=tavelo&version=2.1.0(14)');
    expect(sent.method).toBe('GET');
    // An exact match on an empty object, so adding a header to this request, such as a session
    // token, fails here.
    expect(sent.headers).toEqual({});
    expect(p.navigator.screens()).toEqual(['AuthView']);
    // The store is opened in the 'none' branch, so this shows that an available release without a
    // successor lets start-up proceed.
    expect(s.store.openedStore).not.toBeNull();
  });

  it('an offered update goes over the client, and back leads into it again', async () => {
    p.http.on(VERSIONS, { status: 200, body: envelope([versionJson({ next_version: next })]) });
    // The check does not await its push, so this returns while UpdatePage is still on the stack.
    await syncAppDetails(p.navigator, s);
    expect(p.navigator.screens()).toEqual(['AuthView', 'UpdatePage']);
    p.navigator.back();
    expect(p.navigator.screens()).toEqual(['AuthView']);
  });

  it.each([
    ['a required update', versionJson({ is_available: false, next_version: next }), { maintenance: false }],
    ['maintenance', versionJson({ is_available: false }), { maintenance: true }],
  ])('%s replaces every screen', async (_name, record, params) => {
    p.http.on(VERSIONS, { status: 200, body: envelope([record]) });
    await syncAppDetails(p.navigator, s);
    // The length tells replacement from a push, which would have kept AuthView as a first route.
    expect(p.navigator.routes()).toHaveLength(1);
    expect(p.navigator.routes()[0]).toMatchObject({ screen: 'UpdatePage', ...params });
  });

  it('an unknown release replaces every screen with no records', async () => {
    p.http.on(VERSIONS, { status: 200, body: envelope([]) });
    await syncAppDetails(p.navigator, s);
    // With neither maintenance nor a nextVersion in the route, updateForm picks the 'unknown'
    // form.
    expect(p.navigator.routes()).toEqual([{ screen: 'UpdatePage', maintenance: false }]);
  });

  it.each([
    ['a status other than 200', { status: 503, body: '' }, null],
    ['a record with a null "release_notes"', { status: 200, body: envelope([versionJson({ release_notes: null })]) }, 'release_notes'],
    ['a next version that fails to decode', { status: 200, body: envelope([versionJson({ next_version: { id: 2 } })]) }, 'next_version'],
    ['an envelope without results', { status: 200, body: { count: 0 } }, 'results'],
    ['a body that is not JSON', { status: 200, body: 'Service Unavailable' }, 'not JSON'],
  ])('%s fails the check: its fixed message, and start-up goes on', async (_name, answer, logged) => {
    p.http.on(VERSIONS, answer);
    // Resolves even though the answer is bad: the check catches the failure itself, so a rejection
    // here would fail the test.
    await syncAppDetails(p.navigator, s);
    // the decoder's own words are for the log, never the screen
    expect(p.overlays.snackHistory.map((m) => m.text)).toEqual(['Failed to load application versions']);
    // The log entry must name the field or problem that stopped decoding; a null in the row skips
    // this.
    if (logged) expect(p.logSink.entries.some((e) => e.level === 'error' && e.text.includes(logged))).toBe(true);
    expect(p.navigator.screens()).toEqual(['AuthView']);
  });

  it('no connection shows the transport failure', async () => {
    p.http.failWith(VERSIONS, new TypeError('Failed to fetch'));
    await syncAppDetails(p.navigator, s);
    // Counts the message without fixing its text, which comes from getErrorMessage because this is
    // not a DecodeError.
    expect(p.overlays.snackHistory).toHaveLength(1);
    expect(p.navigator.screens()).toEqual(['AuthView']);
  });

  it('without package information the check ends quietly and asks nothing', async () => {
    // Replaced on this test's own fake. The rejection makes the check return before it fetches,
    // hence no request and no message.
    p.packageInfo.read = () => Promise.reject(new Error('no package'));
    await syncAppDetails(p.navigator, s);
    expect(p.http.requests).toEqual([]);
    expect(p.overlays.snackHistory).toEqual([]);
  });
});
