/*
 * Pins down how the device report is built, first by its pure parts (platform kind, locale, key
 * list) and then through browserDeviceInfo as a whole. The pure parts take plain objects, so no
 * real navigator is read. The last group also replaces the page's storage with a recorder, to
 * prove that making a report leaves no key behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserDeviceInfo, DEVICE_REPORT_KEYS, localeFrom, platformKindFrom, reportFor } from './device_info';

describe('platformKindFrom', () => {
  // The mac string serves two rows below: with 5 touch points it must be read as an iPad, with 0
  // as a Mac.
  const ua = {
    android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
    windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
  };
  // A usable client hint beats the user agent, as the Linux string with an Android hint shows,
  // while the hint 'Unknown' is passed over. A string that matches no system ends as 'web'.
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

  // Only the separator changes: a bare language gains no region, and a missing one becomes en_US.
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
    // Compares arrays, so the order of the keys counts as well as their presence.
    expect(Object.keys(report)).toEqual(DEVICE_REPORT_KEYS.android);
    // A dotted name such as 'version.release' is one literal key here, not a path. The values are
    // reshaped on the way: 'Android 14' is cut to '14', isVirtual false turns into
    // isPhysicalDevice true, and serialNumber, which has no source, stays present as null.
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
    // The machine identifier 'iPhone15,2' feeds two keys: whole under 'utsname.machine:', whose
    // colon is part of the name, and as plain 'iPhone' under model.
    const report = reportFor('ios', { name: "Amina's iPhone", model: 'iPhone15,2', osVersion: '17.2', isVirtual: true });
    expect(Object.keys(report)).toEqual(DEVICE_REPORT_KEYS.ios);
    expect(report).toMatchObject({
      name: "Amina's iPhone",
      systemVersion: '17.2',
      model: 'iPhone',
      'utsname.machine:': 'iPhone15,2',
      isPhysicalDevice: false,
    });
  });
});

describe('browserDeviceInfo', () => {
  const pixel = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
  const windows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

  // Keys written to storage during the current test, emptied before each one.
  let writes: string[] = [];
  beforeEach(() => {
    writes = [];
    // whatever the report reaches for, a lasting key in the page's storage would show here
    const storage = {
      getItem: () => null,
      // Records the key and stores nothing; getItem answers null throughout, so code that looks
      // for a saved value finds none and would have to write one.
      setItem: (key: string) => void writes.push(key),
      removeItem: () => undefined,
      key: () => null,
      length: 0,
      clear: () => undefined,
    };
    // One recorder stands behind both storages, whether reached as globals or through window.
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('sessionStorage', storage);
    vi.stubGlobal('window', { localStorage: storage, sessionStorage: storage });
  });
  // Puts the real globals back, so the stubs don't reach other tests.
  afterEach(() => vi.unstubAllGlobals());

  // The const assertion keeps each kind a literal type, so it can index DEVICE_REPORT_KEYS. Values
  // a browser can't supply, such as manufacturer or deviceId, are expected as null.
  it.each([
    ['android', pixel, { manufacturer: null, model: 'Pixel 7', device: 'Pixel 7', 'version.release': '14', isPhysicalDevice: true }],
    ['ios', iphone, { systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', identifierForVendor: null }],
    ['windows', windows, { majorVersion: 10, minorVersion: 0, numberOfCores: 8, systemMemoryInMegabytes: 8192, deviceId: null }],
  ] as const)('%s: the report from navigator alone, with no identifier and no key left behind', async (kind, userAgent, expected) => {
    // The hardware figures are the same for every row, but only the Windows row checks them: 8
    // cores stay 8, and a deviceMemory of 8, in gigabytes, becomes 8 * 1024 = 8192 megabytes.
    const info = browserDeviceInfo({ userAgent, language: 'en-GB', hardwareConcurrency: 8, deviceMemory: 8 });
    expect(info.kind).toBe(kind);
    const report = await info.report();
    expect(Object.keys(report)).toEqual(DEVICE_REPORT_KEYS[kind]);
    expect(report).toMatchObject(expected);
    expect(info.locale()).toBe('en_GB');
    // Read after the report has resolved, so writes made during its asynchronous work count too.
    expect(writes).toEqual([]);
  });
});
