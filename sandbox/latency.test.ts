/*
 * Times whole requests against running sandboxes to see that a configured delay really holds
 * answers back. One sandbox gets a fixed delay at start; the other starts without one and has it
 * set and cleared over HTTP. The second group's tests run in order: the first leaves the delay
 * off, which the refusals then expect to find unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn, startSandbox, type RunningSandbox } from './testing';

// Only a lower bound is checked: a loaded machine may answer later, never sooner.
describe('a sandbox with latency', () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ latencyMs: { min: 150, max: 150 } });
  });
  afterAll(() => sandbox.close());

  it.each([
    ['GET', '/ping'],
    ['GET', '/tavelo/api/transactions/'],
  ])('holds back the answer to %s %s', async (method, path) => {
    // Signing in happens before the clock starts, so its own delay doesn't count.
    const token = await signIn(sandbox.origin);
    const started = performance.now();
    const answer = await callApi(sandbox.origin, method, path, { token });
    expect(answer.status).toBe(200);
    // One millisecond below the 150 set, as timers and this clock can round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(149);
  });
});

describe('PUT /dev/latency/', () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ dev: true });
  });
  afterAll(() => sandbox.close());

  it('turns the delay on and off for the running sandbox', async () => {
    expect((await callApi(sandbox.origin, 'PUT', '/dev/latency/', { body: { min: 120, max: 130 } })).json).toEqual({ latency: { min: 120, max: 130 } });
    const started = performance.now();
    expect((await callApi(sandbox.origin, 'GET', '/ping')).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(119);
    expect((await callApi(sandbox.origin, 'PUT', '/dev/latency/', { body: 'null' })).json).toEqual({ latency: null });
    expect(sandbox.app.sandbox.latency).toBeNull();
  });

  it.each([{ min: 10 }, { min: 50, max: 10 }, { min: -1, max: 5 }, { min: '5', max: '10' }, { min: 0, max: 600_000 }])('refuses %j', async (body) => {
    expect((await callApi(sandbox.origin, 'PUT', '/dev/latency/', { body })).status).toBe(400);
    // Still null, so a refused body wasn't partly applied.
    expect(sandbox.app.sandbox.latency).toBeNull();
  });
});
