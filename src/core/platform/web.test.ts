/*
 * Exercises the browser side of the device services with browser objects passed in as arguments:
 * storage, key vault, fetch, history and event target are small in-memory versions. Pure functions
 * such as mailtoAddress and platformKindFrom are checked through tables of input and wanted
 * output. The stateful parts are checked by what they leave behind, for instance the raw storage
 * entries or the number of history entries. Time comes from a FakeClock, so the timeout test does
 * not wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fake';
import { StackNavigator } from './navigator';
import { DEVICE_REPORT_KEYS, SocketException, type EmailMessage } from './types';
import {
  browserConnectivity,
  encryptedStore,
  localeFrom,
  mailtoAddress,
  openableUrl,
  platformKindFrom,
  probeLookup,
  reportFor,
  SECURE_PREFIX,
  localStoragePreferences,
  trapBrowserBack,
  type HistoryHost,
  type ItemStorage,
  type KeyVault,
} from './web';

describe('openableUrl', () => {
  // The same table as in url_launcher.test.ts, run against what ./web exports, so both import
  // paths must give the same answers.
  it.each([
    ['https://example.org/path?q=1', true],
    ['http://127.0.0.1:8000/', true],
    ['mailto:support@tavelo.test', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['tel:+254700000000', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (url, ok) => {
    expect(openableUrl(url) !== null).toBe(ok);
  });
});

describe('mailtoAddress', () => {
  // The spread comes last, so each case names just the fields it is about and the rest stay empty.
  const message = (over: Partial<EmailMessage>): EmailMessage => ({
    recipients: ['support@tavelo.test'],
    cc: [],
    bcc: [],
    subject: '',
    body: '',
    isHtml: false,
    attachmentPaths: [],
    ...over,
  });

  it.each([
    {
      name: 'subject and body with line breaks, blanks and reserved characters',
      msg: message({ subject: 'Android Support', body: '\n\nUser account: a+b@x.org,\nLocale: en_US & more?#' }),
      want:
        'mailto:support@tavelo.test?subject=Android%20Support&body=%0D%0A%0D%0AUser%20account%3A%20a%2Bb%40x.org%2C%0D%0ALocale%3A%20en_US%20%26%20more%3F%23',
    },
    {
      name: 'several recipients, copies and blind copies',
      msg: message({ recipients: ['a@x.org', 'b@x.org'], cc: ['c@x.org'], bcc: ['d@x.org', 'e@x.org'], subject: 'Hi' }),
      want: 'mailto:a@x.org,b@x.org?cc=c@x.org&bcc=d@x.org,e@x.org&subject=Hi&body=',
    },
    {
      name: 'an address that tries to add fields',
      msg: message({ recipients: ['x@y.org?bcc=evil@z.org'], subject: 'ü' }),
      want: 'mailto:x@y.org%3Fbcc%3Devil@z.org?subject=%C3%BC&body=',
    },
  ])('$name', ({ msg, want }) => {
    expect(mailtoAddress(msg)).toBe(want);
  });
});

describe('platformKindFrom', () => {
  // These texts overlap: the Android one also contains 'Linux' and the iPhone one 'Mac OS X'. The
  // narrower system has to be recognised before the wider one.
  const ua = {
    android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
    windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
  };
  // An iPad asking for desktop pages sends the Mac's text, so only the touch points tell them
  // apart: 5 gives 'ios', 0 gives 'macos'. A known client hint outranks the user agent, and an
  // unknown one is ignored.
  it.each([
    ['Android phone', { userAgent: ua.android }, 'android'],
    ['iPhone', { userAgent: ua.iphone }, 'ios'],
    ['iPad asking for desktop pages', { userAgent: ua.mac, maxTouchPoints: 5 }, 'ios'],
    ['Mac', { userAgent: ua.mac, maxTouchPoints: 0 }, 'macos'],
    ['Windows', { userAgent: ua.windows }, 'windows'],
    ['Linux', { userAgent: ua.linux }, 'linux'],
    ['client hint wins', { userAgent: ua.linux, userAgentData: { platform: 'Android' } }, 'android'],
    ['unknown hint falls back to the user agent', { userAgent: ua.windows, userAgentData: { platform: 'Unknown' } }, 'windows'],
    ['anything else', { userAgent: 'curl/8.0' }, 'web'],
  ] as const)('%s', (_name, source, kind) => {
    expect(platformKindFrom(source)).toBe(kind);
  });

  it.each([
    ['en-US', 'en_US'],
    ['sw-KE', 'sw_KE'],
    ['fr', 'fr'],
    [undefined, 'en_US'],
  ])('locale %s -> %s', (language, locale) => {
    expect(localeFrom(language)).toBe(locale);
  });
});

describe('reportFor', () => {
  it('fills the Android keys the e-mail needs and keeps every key of the list', () => {
    const report = reportFor('android', {
      manufacturer: 'Google',
      model: 'Pixel 7',
      osVersion: 'Android 14',
      sdkInt: 34,
      isVirtual: false,
    });
    // Array equality covers order as well, so the report must list its keys in the order of
    // DEVICE_REPORT_KEYS.
    expect(Object.keys(report)).toEqual(DEVICE_REPORT_KEYS.android);
    // 'Android 14' loses its prefix to become '14', and isVirtual is turned round into
    // isPhysicalDevice. A key with no source value, like serialNumber, is present with null, not
    // left out.
    expect(report).toMatchObject({
      manufacturer: 'Google',
      device: 'Pixel 7',
      'version.release': '14',
      'version.sdkInt': 34,
      isPhysicalDevice: true,
      serialNumber: null,
    });
  });

  it('iOS: name and system version, model from the machine identifier', () => {
    const report = reportFor('ios', { name: "Amina's iPhone", model: 'iPhone15,2', osVersion: '17.2', isVirtual: true });
    expect(Object.keys(report)).toEqual(DEVICE_REPORT_KEYS.ios);
    // The machine identifier is used twice: whole under 'utsname.machine:', whose colon is part of
    // the key, and cut to 'iPhone' for model.
    expect(report).toMatchObject({
      name: "Amina's iPhone",
      systemVersion: '17.2',
      model: 'iPhone',
      'utsname.machine:': 'iPhone15,2',
      isPhysicalDevice: false,
    });
  });
});

describe('encryptedStore', () => {
  // Answers null for a missing item, as Web Storage does, and leaves the Map readable so tests can
  // look at the raw stored text.
  class MemoryStorage implements ItemStorage {
    readonly items = new Map<string, string>();
    get length() {
      return this.items.size;
    }
    key(i: number) {
      return [...this.items.keys()][i] ?? null;
    }
    getItem(k: string) {
      return this.items.get(k) ?? null;
    }
    setItem(k: string, v: string) {
      this.items.set(k, v);
    }
    removeItem(k: string) {
      this.items.delete(k);
    }
  }
  // keep answers the key that is held, not necessarily the one passed in: the first key wins. A
  // caller has to go on with the answer, or it would encrypt under a key nobody can load later.
  class MemoryVault implements KeyVault {
    key: CryptoKey | undefined;
    async load() {
      return this.key;
    }
    async keep(key: CryptoKey) {
      this.key ??= key;
      return this.key;
    }
  }
  const secret = 'f3c9a1b2e4d5c6b7a8f9e0d1c2b3a4f5e6d7c8b9';

  function setup() {
    const storage = new MemoryStorage();
    const vault = new MemoryVault();
    // Each call makes a new store over the same storage and vault, like a restart of the client.
    // Passing null really means no vault, because the default applies to undefined only.
    const open = (v: KeyVault | null = vault) => encryptedStore({ crypto: globalThis.crypto, vault: v, storage });
    return { storage, vault, open };
  }

  it('round-trips under a non-extractable key and never stores the value in clear', async () => {
    const { storage, vault, open } = setup();
    const store = open();
    await store.set('token', secret);
    expect(await store.get('token')).toBe(secret);
    expect(vault.key?.extractable).toBe(false);
    const stored = [...storage.items.entries()];
    expect(stored.map(([k]) => k)).toEqual([SECURE_PREFIX + 'token']);
    // The stored text has three parts joined by dots, the third in base64. Both the raw text and
    // that decoded part are searched, since base64 alone would hide a value kept in clear; the
    // first 8 characters catch a partial leak.
    for (const text of [stored[0][1], atob(stored[0][1].split('.')[2])]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(secret.slice(0, 8));
    }
    // a later start of the client reads it back with the kept key
    expect(await open().get('token')).toBe(secret);
  });

  it('a read started right after an unawaited write sees it', async () => {
    const { open } = setup();
    const store = open();
    // Nothing waits for these writes, so the store itself has to finish them in call order before
    // it answers the read. If they overlapped, 'one' could land last, or the read could find
    // nothing.
    void store.set('token', 'one');
    void store.set('token', 'two');
    expect(await store.get('token')).toBe('two');
    void store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('answers null for a value it cannot decrypt (lost key, moved or altered entry)', async () => {
    const { storage, open } = setup();
    await open().set('token', secret);
    // An empty vault plays the lost key: the entry is still there but can no longer be decrypted.
    expect(await open(new MemoryVault()).get('token')).toBeNull();
    // The entry is intact and the key is right, yet it sits under another name. It must still read
    // as null, so a stored value is tied to the name it was written for.
    storage.setItem(SECURE_PREFIX + 'other', storage.getItem(SECURE_PREFIX + 'token')!);
    expect(await open().get('other')).toBeNull();
    storage.setItem(SECURE_PREFIX + 'token', 'v1.AAAA.AAAA');
    expect(await open().get('token')).toBeNull();
  });

  it('refuses to store without Web Crypto or a key database, rather than in clear', async () => {
    const { storage } = setup();
    // One case lacks the crypto object, the other the vault. Writing fails loudly while reading
    // answers null, and the empty storage at the end shows that no fallback wrote the value.
    for (const deps of [
      { crypto: undefined, vault: new MemoryVault() },
      { crypto: globalThis.crypto, vault: null },
    ]) {
      const store = encryptedStore({ ...deps, storage });
      await expect(store.set('token', secret)).rejects.toThrow(/not available/);
      expect(await store.get('token')).toBeNull();
    }
    expect(storage.items.size).toBe(0);
  });

  it('clear removes its own entries only', async () => {
    const { storage, open } = setup();
    // This entry belongs to the plain preferences, which live in the same storage, so clear cannot
    // simply empty everything.
    storage.setItem('tavelo.username', 'amina@x.org');
    const store = open();
    await store.set('token', secret);
    await store.set('other', 'x');
    await store.clear();
    expect([...storage.items.keys()]).toEqual(['tavelo.username']);
  });
});

describe('probeLookup', () => {
  // Shared by the tests of this group, so its time carries on from one to the next; they rely on
  // differences, not on absolute times.
  const clock = new FakeClock();

  it('reports the host as its address when it answers, and asks /ping uncached', async () => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    const lookup = probeLookup(
      async (url, init) => {
        asked.push([String(url), init]);
        // A 404 still proves that the host answered, so the status does not matter to the lookup.
        return new Response(null, { status: 404 });
      },
      'https:',
      clock,
    );
    await expect(lookup('probe.tavelo.test')).resolves.toEqual([{ address: 'probe.tavelo.test' }]);
    expect(asked[0][0]).toBe('https://probe.tavelo.test/ping');
    // An answer from the cache would make an unreachable host look reachable.
    expect(asked[0][1]?.cache).toBe('no-store');
    // The timeout has to be cancelled once the answer is in, or each probe would leave a timer
    // running.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a network failure is a socket error', async () => {
    // fetch reports a network failure as a TypeError, which the lookup has to translate for
    // callers that expect a socket error.
    const fetchFn = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(probeLookup(fetchFn, 'https:', clock)('h')).rejects.toBeInstanceOf(SocketException);
  });

  it('no answer within 5 s is a socket error', async () => {
    // This request settles only when its signal is aborted, so the test would hang if the timeout
    // did not abort it.
    const fetchFn = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const pending = probeLookup(fetchFn, 'https:', clock)('h');
    // There is no await between the call and this step, so the lookup must set its timer
    // synchronously. A timer set later would start at the advanced time and not fire.
    clock.advance(5000);
    await expect(pending).rejects.toBeInstanceOf(SocketException);
  });

  it('passes other failures on unchanged', async () => {
    // Compared by identity: an error that is not a network failure must come through as the same
    // object, not wrapped.
    const odd = new RangeError('odd');
    await expect(probeLookup(() => Promise.reject(odd), 'https:', clock)('h')).rejects.toBe(odd);
  });
});

describe('trapBrowserBack', () => {
  function setup() {
    // The history as a list with the current entry last. The starting null is the page's own
    // entry, so a length of 2 means the trap has added its extra one.
    const entries: unknown[] = [null];
    let popstate: (event: { state: unknown }) => void = () => {};
    const host: HistoryHost = {
      history: {
        get state() {
          return entries[entries.length - 1];
        },
        pushState: (data) => entries.push(data),
      },
      addEventListener: (_type, listener) => (popstate = listener),
    };
    // Moves first and notifies afterwards, as a browser does: when popstate arrives the entry is
    // already gone, and the event carries the state of the entry now on top.
    const browserBack = () => {
      entries.pop();
      popstate({ state: entries[entries.length - 1] ?? null });
    };
    // One object serves as the controller for every route. onBack reads handlesBack when called,
    // so a test can switch the behaviour after the screens are pushed.
    const screen = { handlesBack: false, onBack: () => screen.handlesBack, dispose: () => {} };
    const nav = new StackNavigator(() => screen);
    trapBrowserBack(nav, host);
    return { nav, entries, browserBack, screen };
  }

  it('keeps one extra entry while there is a screen to go back to, and lets back leave at the root', () => {
    const { nav, entries, browserBack } = setup();
    nav.push({ screen: 'Home' });
    expect(entries).toHaveLength(1);
    nav.push({ screen: 'List' });
    nav.push({ screen: 'Detail' });
    expect(entries).toHaveLength(2);
    // Back uses up the extra entry, 2 to 1. The navigator then drops Detail, and because List
    // still has Home below it, the entry is added again, giving 2.
    browserBack();
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['Home', 'List']);
    expect(entries).toHaveLength(2);
    // This time Home is left alone, so no entry is added back and the length stays 1. The next
    // browser back would leave the page.
    browserBack();
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['Home']);
    expect(entries).toHaveLength(1);
  });

  it('stays armed while the screen keeps back to itself', () => {
    const { nav, entries, browserBack, screen } = setup();
    nav.push({ screen: 'Home' });
    nav.push({ screen: 'Wizard' });
    // The screen takes back for itself, so the stack keeps its two screens. The used-up entry must
    // still be replaced, or the next back would leave the page in the middle of the wizard.
    screen.handlesBack = true;
    browserBack();
    expect(nav.stack).toHaveLength(2);
    expect(entries).toHaveLength(2);
  });
});

describe('localStoragePreferences', () => {
  /** Web Storage as a page sees it: the items are the object's own keys (Capacitor lists them so). */
  class WebStorage implements ItemStorage {
    /**
     * Object.keys sees own properties only; the methods sit on the prototype and are not counted
     * as items.
     */
    get length() {
      return Object.keys(this).length;
    }
    key(i: number) {
      return Object.keys(this)[i] ?? null;
    }
    getItem(k: string) {
      // Without the own-property check, asking for an item called 'getItem' would return the
      // method instead of null.
      return Object.hasOwn(this, k) ? (this as unknown as Record<string, string>)[k]! : null;
    }
    setItem(k: string, v: string) {
      (this as unknown as Record<string, string>)[k] = String(v);
    }
    removeItem(k: string) {
      delete (this as unknown as Record<string, string>)[k];
    }
  }

  // capacitorOver replaces the global window; undoing it keeps one test's storage from reaching
  // the next.
  afterEach(() => vi.unstubAllGlobals());

  /** Capacitor's own web Preferences over the same storage, configured as the phone build is. */
  async function capacitorOver(storage: WebStorage) {
    // Capacitor's web class takes its storage from window.localStorage, so this has to be in place
    // before its first call.
    vi.stubGlobal('window', { localStorage: storage });
    const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web.js');
    const cap = new PreferencesWeb();
    // The group becomes the key prefix 'tavelo.', which localStoragePreferences must match for
    // each to read the other's values.
    await cap.configure({ group: 'tavelo' });
    return cap;
  }

  it('reads what an earlier build stored through Capacitor Preferences, and the other way round', async () => {
    const storage = new WebStorage();
    const cap = await capacitorOver(storage);
    await cap.set({ key: 'username', value: 'amina@x.org' });
    const prefs = localStoragePreferences(storage);
    expect(await prefs.get('username')).toBe('amina@x.org');
    await prefs.set('first_name', 'Amina');
    expect((await cap.get({ key: 'first_name' })).value).toBe('Amina');
    // Both lists are sorted because the order of keys is not part of the agreement.
    expect((await cap.keys()).keys.sort()).toEqual(await prefs.keys().then((k) => k.sort()));
    expect(Object.keys(storage).sort()).toEqual(['tavelo.first_name', 'tavelo.username']);
  });

  it('round-trips, lists its own keys only, and removes', async () => {
    const storage = new WebStorage();
    // Neither entry is in the group: the first begins with 'tavelo' but not with 'tavelo.', and
    // the second has Capacitor's default prefix, so its username must not be picked up.
    storage.setItem('tavelo-secure:token', 'v1.x.y');
    storage.setItem('CapacitorStorage.username', 'someone else');
    const prefs = localStoragePreferences(storage);
    expect(await prefs.get('username')).toBeNull();
    await prefs.set('username', 'amina@x.org');
    await prefs.set('log', '["2024-05-06T09:00:00.000"]');
    expect(await prefs.get('username')).toBe('amina@x.org');
    expect((await prefs.keys()).sort()).toEqual(['log', 'username']);
    await prefs.remove('username');
    expect(await prefs.get('username')).toBeNull();
    expect(await prefs.keys()).toEqual(['log']);
  });

  it('clear removes the group only, as Capacitor does', async () => {
    const fill = (storage: WebStorage) => {
      // 'taveloX' and 'tavelo-secure:token' would be lost if the dot were left out of the prefix.
      // The two entries to remove stand next to each other, so a loop that deletes while counting
      // up by index would skip 'tavelo.log'.
      for (const k of ['tavelo.username', 'tavelo.log', 'tavelo-secure:token', 'taveloX', 'CapacitorStorage.a', 'other']) storage.setItem(k, '1');
    };
    const ours = new WebStorage();
    fill(ours);
    await localStoragePreferences(ours).clear();
    const theirs = new WebStorage();
    fill(theirs);
    await (await capacitorOver(theirs)).clear();
    expect(Object.keys(ours).sort()).toEqual(['CapacitorStorage.a', 'other', 'tavelo-secure:token', 'taveloX']);
    expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
  });

  it('a storage that refuses a write fails the write', async () => {
    const storage = new WebStorage();
    // Shadows the method on this one object, as if the storage were full. The error must reach the
    // caller, who would otherwise believe the value was kept.
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await expect(localStoragePreferences(storage).set('username', 'a')).rejects.toThrow('quota');
  });
});

describe('browserConnectivity', () => {
  it('reports both online and offline changes, and stops on unsubscribe', () => {
    const events = new EventTarget();
    const lookup = async () => [{ address: 'x' }];
    let changes = 0;
    const stop = browserConnectivity(events, lookup).onChange(() => changes++);
    // dispatchEvent runs its listeners before returning, so the count can be checked without
    // waiting.
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    expect(changes).toBe(2);
    // onChange hands back its own unsubscribe function; it has to detach the listener, or the
    // later event would raise the count to 3.
    stop();
    events.dispatchEvent(new Event('offline'));
    expect(changes).toBe(2);
  });
});
