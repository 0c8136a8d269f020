/*
 * Pins the exact text or null that insecureOriginProblem gives for pairs of service and WebSocket
 * origins, each laid over the sandbox defaults.
 */
import { describe, expect, it } from 'vitest';
import { insecureOriginProblem, SANDBOX_DEFAULTS } from './settings';

describe('insecureOriginProblem', () => {
  it.each([
    ['https://pay.example', 'wss://pay.example', null],
    ['http://127.0.0.1:8000', 'ws://127.0.0.1:8000', null],
    ['http://localhost:9000', 'ws://[::1]:9000', null],
    ['http://pay.example', 'wss://pay.example', 'SERVICE_ORIGIN must use https'],
    ['https://pay.example', 'ws://pay.example', 'WS_ORIGIN must use wss'],
    ['http://10.0.0.2', 'ws://127.0.0.1', 'SERVICE_ORIGIN must use https'],
    ['not an origin', 'wss://x', 'SERVICE_ORIGIN is not a valid origin'],
  ])('%s with %s → %s', (serviceOrigin, wsOrigin, problem) => {
    expect(insecureOriginProblem({ ...SANDBOX_DEFAULTS, serviceOrigin, wsOrigin })).toBe(problem);
  });
});
