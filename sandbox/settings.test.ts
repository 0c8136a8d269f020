/*
 * Runs sandboxSettingsFromEnv on small hand-made environments and compares the options it returns
 * for buildServer. The cases go from an empty environment, through every variable set at once, to
 * texts that must throw. Each call passes its own object, so process.env is not read and the cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGINS } from './security';
import { sandboxSettingsFromEnv } from './settings';

describe('settings from the environment', () => {
  // toEqual treats a property holding undefined as missing, so the undefined entries here only
  // spell out which settings are left to buildServer's defaults.
  it('defaults: no fixed origin, the phone web views as client origins, development routes on', () => {
    expect(sandboxSettingsFromEnv({})).toEqual({
      origin: undefined,
      clientOrigins: [...APP_ORIGINS],
      latencyMs: null,
      dev: true,
      uploadLimitBytes: undefined,
      tokens: {},
      signInLimits: {},
    });
  });

  it('reads each setting', () => {
    const s = sandboxSettingsFromEnv({
      SERVICE_ORIGIN: 'http://127.0.0.1:9000',
      SANDBOX_CLIENT_ORIGINS: ' https://a.test , ,https://b.test',
      SANDBOX_DEV: '0',
      SANDBOX_UPLOAD_LIMIT_BYTES: '2048',
      SANDBOX_TOKEN_IDLE_HOURS: '1',
      SANDBOX_TOKEN_MAX_AGE_HOURS: '2',
      SANDBOX_TOKENS_PER_MEMBER: '3',
      SANDBOX_SIGNIN_FAILURES_PER_ACCOUNT: '4',
      SANDBOX_SIGNIN_FAILURES_PER_ADDRESS: '5',
      SANDBOX_LATENCY_MS: '60-250',
    });
    // Hours come back as milliseconds (2 becomes 7_200_000), and the blank entry between the two
    // commas is dropped.
    expect(s).toEqual({
      origin: 'http://127.0.0.1:9000',
      clientOrigins: ['https://a.test', 'https://b.test'],
      latencyMs: { min: 60, max: 250 },
      dev: false,
      uploadLimitBytes: 2048,
      tokens: { idleMs: 3_600_000, maxAgeMs: 7_200_000, perMember: 3 },
      signInLimits: { perAccount: 4, perAddress: 5 },
    });
    expect(sandboxSettingsFromEnv({ SANDBOX_ORIGIN: 'https://s.test', SERVICE_ORIGIN: 'https://x.test' }).origin).toBe('https://s.test');
    // Set but empty means no client origins at all; only an unset variable falls back to
    // APP_ORIGINS.
    expect(sandboxSettingsFromEnv({ SANDBOX_CLIENT_ORIGINS: '' }).clientOrigins).toEqual([]);
  });

  it.each([
    ['100', { min: 100, max: 100 }],
    [' 60 - 250 ', { min: 60, max: 250 }],
    ['0-0', { min: 0, max: 0 }],
  ])('reads the latency %j', (text, range) => {
    expect(sandboxSettingsFromEnv({ SANDBOX_LATENCY_MS: text }).latencyMs).toEqual(range);
  });

  // "250-60" fits the pattern and fails because its end is below its start; the other three fail
  // the pattern itself.
  it.each(['250-60', '-5', 'slow', '1.5'])('refuses the latency %j', (text) => {
    expect(() => sandboxSettingsFromEnv({ SANDBOX_LATENCY_MS: text })).toThrow(/latency/);
  });

  it.each(['0', '-1', 'lots'])('refuses a limit of %s', (value) => {
    expect(() => sandboxSettingsFromEnv({ SANDBOX_TOKENS_PER_MEMBER: value })).toThrow(/SANDBOX_TOKENS_PER_MEMBER must be a positive number/);
  });
});
