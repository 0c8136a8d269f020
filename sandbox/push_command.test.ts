/*
 * Checks how the push command's arguments are read, then sends pushes to two sandboxes, one with
 * development routes and one without, to see which message each failure gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePushOptions, sendPush } from './push_command';
import { type RunningSandbox, startSandbox } from './testing';

describe('parsePushOptions', () => {
  it('reads the flags, "notification" unless --type says otherwise', () => {
    expect(parsePushOptions([])).toEqual({ type: 'notification' });
    expect(parsePushOptions(['--type', 'chat', '--title', 'Hi there', '--link', 'https://x.test/'])).toEqual({ type: 'chat', title: 'Hi there', link: 'https://x.test/' });
  });

  // An unknown flag, a flag without its value, and a word without dashes. Each list is wrapped
  // once more because it.each spreads the outer array into arguments.
  it.each([[['--colour', 'red']], [['--title']], [['title', 'x']]])('refuses %o', (args) => {
    expect(() => parsePushOptions(args)).toThrow();
  });
});

describe('sendPush', () => {
  let sb: RunningSandbox;
  let strict: RunningSandbox;
  beforeAll(async () => {
    [sb, strict] = await Promise.all([startSandbox({ dev: true }), startSandbox({ dev: false })]);
  });
  afterAll(() => Promise.all([sb.close(), strict.close()]));

  it('asks the running sandbox, which names the devices it reached', async () => {
    // Reaching no device is still a success, not an error.
    expect(await sendPush(sb.origin, 'demo@tavelo.test', { type: 'notification', title: 'x' })).toMatchObject({ devices: 0, delivered: 0 });
  });

  // The addresses are functions because the sandboxes start only after this table is built.
  it.each([
    ['an unknown member', () => sb.origin, 'nobody@tavelo.test', /400/],
    ['a sandbox without development routes', () => strict.origin, 'demo@tavelo.test', /no development routes/],
    ['no sandbox at all', () => 'http://127.0.0.1:1', 'demo@tavelo.test', /no sandbox answers/],
  ])('fails with a message for %s', async (_name, base, user, message) => {
    await expect(sendPush(base(), user, { type: 'notification' })).rejects.toThrow(message);
  });
});
