// The sandbox's settings from its environment (main.ts), each with the default the
// README names. Tests pass options to buildServer instead.
import { APP_ORIGINS } from './security';
import { parseLatency, type SandboxOptions } from './server';

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return n;
}

const HOUR = 3_600_000;

/**
 * SANDBOX_ORIGIN (else SERVICE_ORIGIN, else the listening address): the origin clients
 * reach the sandbox at; SANDBOX_CLIENT_ORIGINS: comma-separated origins of client builds
 * served elsewhere (default: the phone web views' origins); SANDBOX_DEV ("0" turns the
 * development routes off; on by default for the demo); SANDBOX_UPLOAD_LIMIT_BYTES (5 MiB);
 * SANDBOX_TOKEN_IDLE_HOURS (168), SANDBOX_TOKEN_MAX_AGE_HOURS (720),
 * SANDBOX_TOKENS_PER_MEMBER (10); SANDBOX_SIGNIN_FAILURES_PER_ACCOUNT (10) and
 * SANDBOX_SIGNIN_FAILURES_PER_ADDRESS (50) per 15 minutes; SANDBOX_LATENCY_MS ("60-250":
 * each service answer waits a fresh delay in that range; off by default).
 */
export function sandboxSettingsFromEnv(env: Env = process.env): SandboxOptions {
  const origin = env.SANDBOX_ORIGIN || env.SERVICE_ORIGIN || undefined;
  const clientOrigins =
    env.SANDBOX_CLIENT_ORIGINS === undefined
      ? [...APP_ORIGINS]
      : env.SANDBOX_CLIENT_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  const idle = positive(env, 'SANDBOX_TOKEN_IDLE_HOURS');
  const maxAge = positive(env, 'SANDBOX_TOKEN_MAX_AGE_HOURS');
  const perMember = positive(env, 'SANDBOX_TOKENS_PER_MEMBER');
  const perAccount = positive(env, 'SANDBOX_SIGNIN_FAILURES_PER_ACCOUNT');
  const perAddress = positive(env, 'SANDBOX_SIGNIN_FAILURES_PER_ADDRESS');
  const latency = env.SANDBOX_LATENCY_MS ? parseLatency(env.SANDBOX_LATENCY_MS) : null;
  return {
    origin,
    latencyMs: latency,
    clientOrigins,
    dev: env.SANDBOX_DEV !== '0',
    uploadLimitBytes: positive(env, 'SANDBOX_UPLOAD_LIMIT_BYTES'),
    tokens: {
      ...(idle ? { idleMs: idle * HOUR } : {}),
      ...(maxAge ? { maxAgeMs: maxAge * HOUR } : {}),
      ...(perMember ? { perMember: Math.floor(perMember) } : {}),
    },
    signInLimits: {
      ...(perAccount ? { perAccount: Math.floor(perAccount) } : {}),
      ...(perAddress ? { perAddress: Math.floor(perAddress) } : {}),
    },
  };
}
