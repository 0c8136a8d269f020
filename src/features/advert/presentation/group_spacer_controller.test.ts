/*
 * Drives the advert decoding, the picture download and the carousel controller against fake
 * platform services whose clock moves only when a test ticks it. `world` hands back a factory
 * instead of a controller, because the constructor sends its first request at once and replies are
 * best registered before that. A bare tick lets pending answers settle, and a tick with
 * milliseconds also fires the timers due in that span. The tests then read the controller's state
 * next to what the fakes recorded: requests, file writes, snack texts and launched addresses.
 * Disposing at the end stops the reload and page timers.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { downloadFile, FETCH_FAILED } from '../data/datasources/download_file';
import { Advert, BUILT_IN_ADVERT, getImageUrl } from '../data/models/Advert';
import { ADVERT_ORIGIN as ORIGIN, advertJson } from '../data/models/test_fixtures';
import { cachedFileName, GroupSpacerController, PAGE_TURN_MS, RELOAD_MS } from './group_spacer_controller';

const ADS = { path: '/vert/api/ads/' };

/**
 * The count is taken from the rows given, so a reply stays consistent; the controller itself reads
 * only `results`.
 */
const page = (...results: unknown[]) => ({ count: results.length, next: null, previous: null, results });
/**
 * The same bytes are served for a ".jpg" address further down: nothing here looks at the format,
 * only at whether a body was stored.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * `front` is an object because the controller asks `inFront` again at each reload tick; a test
 * changes `front.value` to cover or uncover the screen mid-run. The placement differs from
 * "dashboard" on purpose, so that a query built from it would show up.
 */
function world(front = { value: true }) {
  const s: FakeServices = fakeServices({ settings: { serviceOrigin: ORIGIN } });
  const make = () => new GroupSpacerController(s, { placement: 'elsewhere', inFront: () => front.value });
  return { s, p: s.platform, make, front };
}

describe('Advert', () => {
  it.each([
    ['a bare path gets the service origin in front', '/media/a.png', `${ORIGIN}/media/a.png`],
    ['an absolute address stays', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['an address with a fragment is not absolute', 'https://cdn.example/a.png#x', `${ORIGIN}https://cdn.example/a.png#x`],
    ['null stays none', null, null],
  ])('%s', (_case, image, expected) => {
    // The origin is joined while decoding. The controller takes an address that is not absolute
    // for a packaged asset and would not download it, so a service path has to be completed before
    // it gets there.
    expect(Advert.fromJson(advertJson(1, { image }), ORIGIN).image).toBe(expected);
  });

  // The image wins over the storage address when both are given. A null result makes
  // `resolvePicture` stop before it touches the files or the network.
  it.each([
    ['the image first', { image: '/a.png', storage_image_url: 'https://s.example/b.png' }, `${ORIGIN}/a.png`],
    ['the storage address when there is no image', { image: null, storage_image_url: 'https://s.example/b.png' }, 'https://s.example/b.png'],
    ['none for an empty storage address', { image: null, storage_image_url: '' }, null],
    ['none for neither', { image: null }, null],
  ])('getImageUrl: %s', (_case, over, expected) => {
    expect(getImageUrl(Advert.fromJson(advertJson(1, over), ORIGIN))).toBe(expected);
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a null link', { link: null }],
    ['a text level', { level: '3' }],
    ['a date that does not parse', { date_posted: 'yesterday' }],
  ])('fails to decode with %s', (_case, over) => {
    const json: Record<string, unknown> = advertJson(1, over);
    // An override of `undefined` leaves the key in the object, which real JSON cannot hold;
    // deleting it makes the field truly absent.
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    expect(() => Advert.fromJson(json, ORIGIN)).toThrow();
  });

  it('reads a department only when it is an object, and no date as none', () => {
    const ad = Advert.fromJson(advertJson(1, { department: { id: 2, name: 'Economics', initial: 'ECO', faculty: 1 }, date_posted: null }), ORIGIN);
    expect(ad.department?.initial).toBe('ECO');
    expect(ad.date_posted).toBeUndefined();
    // A bare number in place of the object is read as no department and does not fail the advert,
    // unlike the fields in the table above.
    expect(Advert.fromJson(advertJson(1, { department: 5 }), ORIGIN).department).toBeUndefined();
  });
});

describe('downloadFile', () => {
  // The same three dependencies that `resolvePicture` passes to `downloadFile`.
  const deps = (s: FakeServices) => ({ transport: s.platform.http, clock: s.platform.clock, files: s.platform.tempFiles });

  it('writes the body of a 200 under the name and answers the path', async () => {
    const { s, p } = world();
    p.http.on({ path: '/pic' }, { status: 200, body: PNG });
    // Success and failure both resolve to a string, a path or an error text, which is why the
    // controller has to ask `isDownloadFailure` before using the answer.
    await expect(downloadFile(deps(s), `${ORIGIN}/pic`, '7.png')).resolves.toBe('/tmp/tavelo/7.png');
    expect([...p.tempFiles.files.get('7.png')!]).toEqual([...PNG]);
    // The picture request carries no headers, so the account's token does not go to the picture's
    // host.
    expect(p.http.last()!.headers).toEqual({});
  });

  it.each([
    ['another status', (s: FakeServices) => s.platform.http.on({ path: '/pic' }, { status: 404, body: 'gone' }), 'Error code: 404'],
    ['no connection', (s: FakeServices) => s.platform.http.failWith({ path: '/pic' }, new TypeError('Failed to fetch')), FETCH_FAILED],
    [
      'a failed write',
      (s: FakeServices) => {
        // The request itself succeeds in this row, so the failure can only come from the write.
        s.platform.http.on({ path: '/pic' }, { status: 200, body: PNG });
        s.platform.tempFiles.failWrites = new Error('disc full');
      },
      FETCH_FAILED,
    ],
  ])('answers a text for %s and never rejects', async (_case, arrange, expected) => {
    const { s, p } = world();
    arrange(s);
    await expect(downloadFile(deps(s), `${ORIGIN}/pic`, '7.png')).resolves.toBe(expected);
    // No file may remain after a failure: `resolvePicture` trusts `exists` alone, so a leftover
    // "7.png" would count as the picture of advert 7 from then on.
    expect(p.tempFiles.files.has('7.png')).toBe(false);
  });

  it('answers "Can not fetch url" for a bad address', async () => {
    const { s } = world();
    await expect(downloadFile(deps(s), 'not an address', '7.png')).resolves.toBe(FETCH_FAILED);
  });
});

describe('GroupSpacerController', () => {
  it('always starts with the built-in advert and appends the service adverts in order; the query says "dashboard"', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(3), advertJson(1)) });
    p.http.on({ path: /^\/media\// }, { status: 200, body: PNG });
    const c = make();
    // Read before any tick: the built-in advert is in the state as soon as the constructor
    // returns, while the request is still open.
    expect(c.state.adverts).toEqual([BUILT_IN_ADVERT]);
    await p.clock.tick();
    // The built-in advert has id 0. The others keep the order of the reply, 3 before 1, and are
    // not sorted.
    expect(c.state.adverts.map((a) => a.id)).toEqual([0, 3, 1]);
    // Asking for the last request to the adverts path is needed because a picture request follows
    // it. Comparing the full parameter list also rules out extra parameters.
    const sent = p.http.url(p.http.last(ADS));
    expect([sent.pathname, [...sent.searchParams]]).toEqual(['/vert/api/ads/', [['active_application', 'dashboard']]]);
    c.dispose();
  });

  it('keeps the built-in advert alone when the load fails, and shows nothing', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 500, body: 'no' });
    const c = make();
    await p.clock.tick();
    expect(c.state.adverts).toEqual([BUILT_IN_ADVERT]);
    // The controller swallows the error and only remembers that the load failed, so no snack
    // appears.
    expect(p.overlays.snackHistory).toEqual([]);
    c.dispose();
  });

  it('a load that failed offline goes again once the connection is back; a good one is not repeated', async () => {
    const { s, p, make } = world();
    s.connection.initialize();
    p.connectivity.setOnline(false);
    p.http.on(ADS, { status: 500, body: 'offline' });
    const c = make();
    await p.clock.tick();
    expect(c.state.adverts).toEqual([BUILT_IN_ADVERT]);
    // The reset drops the failing reply and the requests recorded so far, so the count at the end
    // starts from here.
    p.http.reset();
    p.http.on(ADS, { status: 200, body: page(advertJson(3)) });
    p.http.on({ path: /^\/media\// }, { status: 200, body: PNG });
    p.connectivity.setOnline(true);
    await p.clock.tick();
    expect(c.state.adverts.map((a) => a.id)).toEqual([0, 3]);
    expect(c.state.pictures.has(3)).toBe(true);
    // A second loss and return. The last load succeeded, so the controller only looks for
    // unresolved pictures; ids 0 and 3 are both resolved and the count stays at 1.
    p.connectivity.setOnline(false);
    await p.clock.tick();
    p.connectivity.setOnline(true);
    await p.clock.tick();
    expect(p.http.matching(ADS)).toHaveLength(1);
    c.dispose();
  });

  it('a picture that failed to download offline is asked again once the connection is back', async () => {
    const { s, p, make } = world();
    s.connection.initialize();
    p.http.on(ADS, { status: 200, body: page(advertJson(3)) });
    // Answers one request only. The failed download takes id 3 out of the resolved set, which is
    // what allows a later attempt.
    p.http.once({ path: /^\/media\// }, { status: 503, body: '' });
    const c = make();
    await p.clock.tick();
    expect(c.state.pictures.has(3)).toBe(false);
    p.connectivity.setOnline(false);
    await p.clock.tick();
    // Registered before going online, because the controller starts the download as soon as it
    // hears of the connection.
    p.http.on({ path: /^\/media\// }, { status: 200, body: PNG });
    p.connectivity.setOnline(true);
    await p.clock.tick();
    expect(c.state.pictures.has(3)).toBe(true);
    // The adverts had loaded, so only the picture is fetched again.
    expect(p.http.matching(ADS)).toHaveLength(1);
    c.dispose();
  });

  it('reloads every 10 minutes from the built-in advert again, never piling up, and not while covered', async () => {
    const { p, make, front } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(3)) });
    p.http.on({ path: /^\/media\// }, { status: 200, body: PNG });
    const c = make();
    await p.clock.tick();
    expect(p.http.matching(ADS)).toHaveLength(1);
    await p.clock.tick(RELOAD_MS);
    expect(p.http.matching(ADS)).toHaveLength(2);
    // A load that appended to the old list would give 0, 3, 3 here.
    expect(c.state.adverts.map((a) => a.id)).toEqual([0, 3]);
    // The interval keeps running while covered and its tick does nothing. The missed load is not
    // made up on return: the third request comes with the next tick.
    front.value = false;
    await p.clock.tick(RELOAD_MS);
    expect(p.http.matching(ADS)).toHaveLength(2);
    front.value = true;
    await p.clock.tick(RELOAD_MS);
    expect(p.http.matching(ADS)).toHaveLength(3);
    c.dispose();
    await p.clock.tick(RELOAD_MS * 3);
    expect(p.http.matching(ADS)).toHaveLength(3);
    // Zero covers the page-turn timeout as well as the reload interval.
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('caches a picture as the advert id and ".png" whatever its format, and uses the cached file afterwards', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(7, { image: `${ORIGIN}/media/adverts/seven.jpg` })) });
    p.http.on({ path: '/media/adverts/seven.jpg' }, { status: 200, body: PNG });
    const c = make();
    await p.clock.tick();
    expect(cachedFileName({ id: 7 })).toBe('7.png');
    // Only advert 7 is written; the built-in picture is returned before the temporary files are
    // touched.
    expect(p.tempFiles.writes).toEqual(['7.png']);
    expect(c.state.pictures.get(7)).toBe('fake-temp:/tmp/tavelo/7.png');
    // the built-in picture is a packaged asset
    expect(c.state.pictures.get(0)).toBe('assets/images/istockphoto-1073437268-640x640.jpg');
    await p.clock.tick(RELOAD_MS);
    // The reload forgets which pictures were resolved, so advert 7 is looked up again, but the
    // existing file answers and the download count stays at 1.
    expect(p.http.matching({ path: '/media/adverts/seven.jpg' })).toHaveLength(1);
    expect(c.state.pictures.get(7)).toBe('fake-temp:/tmp/tavelo/7.png');
    c.dispose();
  });

  it('leaves a card without a picture when the download fails, and tries again at the next load', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(4), advertJson(5, { image: null })) });
    // The first download gets a 404, and the lasting reply is added only after the missing picture
    // has been checked.
    p.http.once({ path: '/media/adverts/4.png' }, { status: 404 });
    const c = make();
    await p.clock.tick();
    expect(c.state.pictures.has(4)).toBe(false);
    expect(c.state.pictures.has(5)).toBe(false);
    p.http.on({ path: '/media/adverts/4.png' }, { status: 200, body: PNG });
    await p.clock.tick(RELOAD_MS);
    expect(c.state.pictures.get(4)).toBe('fake-temp:/tmp/tavelo/4.png');
    c.dispose();
  });

  it('loads pictures straight from their address, writing nothing, when the temporary directory cannot be used', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(4)) });
    // Replacing `exists` makes the first file access fail, which sends the controller to the
    // direct address without trying a download.
    p.tempFiles.exists = async () => {
      throw new Error('no storage');
    };
    const c = make();
    await p.clock.tick();
    expect(c.state.pictures.get(4)).toBe(`${ORIGIN}/media/adverts/4.png`);
    expect(p.tempFiles.writes).toEqual([]);
    expect(p.http.matching({ path: '/media/adverts/4.png' })).toHaveLength(0);
    c.dispose();
  });

  it('turns a page every 7 seconds, round from the last to the first; a swipe starts the period again', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(3), advertJson(4)) });
    p.http.on({ path: /^\/media\// }, { status: 200, body: PNG });
    const c = make();
    // Lets the adverts arrive first, giving three cards, pages 0 to 2. With the built-in card
    // alone each turn would land on page 0 again.
    await p.clock.tick();
    await p.clock.tick(PAGE_TURN_MS - 1);
    expect(c.state.page).toBe(0);
    await p.clock.tick(1);
    expect(c.state.page).toBe(1);
    // Two turns: 1 to 2, then 2 round to 0.
    await p.clock.tick(PAGE_TURN_MS * 2);
    expect(c.state.page).toBe(0);
    await p.clock.tick(PAGE_TURN_MS - 1000);
    // Six seconds into the period. Going back from page 0 gives ((-1 % 3) + 3) % 3 = 2; the added
    // count keeps the index from turning negative.
    c._previous();
    expect(c.state.page).toBe(2);
    // The old timer had one second left, so staying on page 2 for 6,999 ms shows that it was
    // replaced.
    await p.clock.tick(PAGE_TURN_MS - 1);
    expect(c.state.page).toBe(2);
    await p.clock.tick(1);
    expect(c.state.page).toBe(0);
    c.dispose();
  });

  it('holds its card while focus or a mouse is on it, and turns a full period after they leave', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(3), advertJson(4)) });
    p.http.on({ path: /^\/media\// }, { status: 200, body: PNG });
    const c = make();
    await p.clock.tick();
    await p.clock.tick(PAGE_TURN_MS - 1000);
    // Holding clears the timer with one second left, and three whole periods pass without a turn.
    c._hold(true);
    await p.clock.tick(PAGE_TURN_MS * 3);
    expect(c.state.page).toBe(0);
    // a swipe while held moves, and still holds
    c._next();
    await p.clock.tick(PAGE_TURN_MS * 2);
    expect(c.state.page).toBe(1);
    // Release starts a new 7,000 ms period and does not resume the remaining second.
    c._hold(false);
    await p.clock.tick(PAGE_TURN_MS - 1);
    expect(c.state.page).toBe(1);
    await p.clock.tick(1);
    expect(c.state.page).toBe(2);
    c.dispose();
  });

  it('opens a linked advert as an outside address; "Could not launch " when refused; nothing without a link', async () => {
    const { p, make } = world();
    p.http.on(ADS, { status: 200, body: page(advertJson(3, { link: 'javascript:alert(1)' })) });
    p.http.on({ path: /^\/media\// }, { status: 200, body: PNG });
    const c = make();
    await p.clock.tick();
    // This advert's link is empty, so the call ends before anything is opened; the single snack
    // checked below confirms it.
    c._openAdvert(BUILT_IN_ADVERT);
    p.urlLauncher.refuse = true;
    // Index 1 is the first service advert, as the built-in one holds index 0.
    c._openAdvert(c.state.adverts[1]!);
    await p.clock.tick();
    // refused before any launcher is asked
    expect(p.urlLauncher.attempts).toEqual([]);
    expect(p.overlays.snackHistory.map((s) => s.text)).toEqual(['Could not launch javascript:alert(1)']);
    p.urlLauncher.refuse = false;
    c._openAdvert(Advert.fromJson(advertJson(9), ORIGIN));
    await p.clock.tick();
    expect(p.urlLauncher.opened).toEqual(['https://example.com/9']);
    c.dispose();
  });

  it('ignores a load that answers after disposal', async () => {
    const { p, make } = world();
    const c = make();
    await p.clock.tick();
    c.dispose();
    // No reply was registered, so the request was still open at disposal. Answering it now reaches
    // the check after the await, which returns before the state is set.
    p.http.reply(ADS, 200, page(advertJson(3)));
    await p.clock.tick();
    expect(c.state.adverts).toEqual([BUILT_IN_ADVERT]);
  });
});
