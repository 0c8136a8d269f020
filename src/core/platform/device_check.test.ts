/*
 * Pins down how device errors and passkey answers become a check's result. The first group hands
 * error objects straight to the mapping function. The second runs verify against a stubbed
 * credentials container that replies with whatever each case supplies, while a stub seal records
 * the keys passed to open. Key derivation still runs on the real Web Crypto, so a case shows both
 * the result and whether the secrets would be opened.
 */
import { describe, expect, it } from 'vitest';
import { biometryResult, webAuthnDeviceCheck, type WebAuthnDeps } from './device_check';
import type { SecretSeal } from './secure_store';

describe('biometryResult', () => {
  it.each([
    ['userCancel', 'cancelled'],
    ['systemCancel', 'cancelled'],
    ['userFallback', 'cancelled'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'failed'],
    ['biometryNotEnrolled', 'unavailable'],
    ['passcodeNotSet', 'unavailable'],
    ['', 'failed'],
  ])('%s is %s', (code, result) => {
    expect(biometryResult({ code })).toBe(result);
  });

  // A plain Error has no code property, so it matches neither code set and takes the fallback.
  it('a failure without a code is a failed check', () => {
    expect(biometryResult(new Error('bridge gone'))).toBe('failed');
  });
});

describe('webAuthnDeviceCheck', () => {
  /** An assertion as an authenticator answers it: flags at byte 32, the PRF output when asked for. */
  function assertion(flags: number, prf: Uint8Array | null) {
    // 32 bytes of relying-party hash, one of flags and four of counter make 37; verify reads only
    // the flags.
    const authenticatorData = new Uint8Array(37);
    authenticatorData[32] = flags;
    return {
      rawId: new Uint8Array([1, 2, 3]).buffer,
      response: { authenticatorData: authenticatorData.buffer },
      getClientExtensionResults: () => (prf ? { prf: { results: { first: prf.buffer } } } : {}),
    };
  }

  // The answer is a function so that a rejected promise first exists inside get, where verify's
  // own handling catches it.
  function setup(answer: () => unknown) {
    const seal = { opened: [] as CryptoKey[], seal: async () => {}, open: (k: CryptoKey) => void seal.opened.push(k), unseal: async () => {}, drop: () => {} };
    const credentials = { get: async () => answer(), create: async () => null } as unknown as CredentialsContainer;
    const deps: WebAuthnDeps = {
      credentials,
      publicKey: undefined,
      crypto: globalThis.crypto,
      seal: seal as SecretSeal & { opened: CryptoKey[] },
      document: { visibilityState: 'visible', addEventListener: () => {}, removeEventListener: () => {} },
      rpName: 'tavelo',
    };
    return { check: webAuthnDeviceCheck(deps), seal };
  }

  const enrolment = (prf: boolean) => JSON.stringify({ id: 'AQID', salt: btoa('s'.repeat(32)), prf });
  const named = (name: string) => Object.assign(new Error(name), { name });
  // User present (0x01) plus user verified (0x04); 0x01 alone masks to 0x01, not 0x05, and fails
  // before the PRF output is looked at.
  const UP_UV = 0x05;

  it.each([
    { what: 'a verified assertion with its PRF output', answer: () => assertion(UP_UV, new Uint8Array(32).fill(7)), prf: true, result: 'passed', opened: 1 },
    { what: 'an assertion without user verification', answer: () => assertion(0x01, new Uint8Array(32)), prf: true, result: 'failed', opened: 0 },
    { what: 'a sealed token and no PRF output', answer: () => assertion(UP_UV, null), prf: true, result: 'failed', opened: 0 },
    { what: 'no PRF where none was enrolled', answer: () => assertion(UP_UV, null), prf: false, result: 'passed', opened: 0 },
    { what: 'NotAllowedError (refused or timed out)', answer: () => Promise.reject(named('NotAllowedError')), prf: true, result: 'failed', opened: 0 },
    { what: 'AbortError', answer: () => Promise.reject(named('AbortError')), prf: true, result: 'cancelled', opened: 0 },
  ])('$what: $result', async ({ answer, prf, result, opened }) => {
    const { check, seal } = setup(answer);
    expect(await check.verify({ reason: 'Unlock tavelo', enrolment: enrolment(prf) })).toBe(result);
    expect(seal.opened).toHaveLength(opened);
  });

  // 'device' is not JSON, so parsing yields no passkey and verify returns before asking for an
  // assertion.
  it('a stored enrolment it cannot read is no check at all', async () => {
    const { check } = setup(() => assertion(UP_UV, null));
    expect(await check.verify({ reason: 'Unlock tavelo', enrolment: 'device' })).toBe('unavailable');
  });
});
