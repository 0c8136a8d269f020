/*
 * Checks that openOutside passes an address on to the launcher and turns a failed launch into a
 * snack instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { openOutside } from './outside';

describe('openOutside', () => {
  it('hands the address to the launcher', async () => {
    const p = createFakePlatform();
    await openOutside(p, 'https://maker.test/');
    expect(p.urlLauncher.opened).toEqual(['https://maker.test/']);
    expect(p.overlays.snackHistory).toEqual([]);
  });

  // Two routes into the same catch: a refusal makes open give false, for which openOutside throws
  // its own message, while a failure rejects and its own text is shown.
  it.each([
    ['refuses', (launcher: { refuse: boolean; open: (u: string) => Promise<boolean> }) => void (launcher.refuse = true), 'Could not launch https://maker.test/'],
    [
      'fails',
      (launcher: { refuse: boolean; open: (u: string) => Promise<boolean> }) =>
        void (launcher.open = async () => {
          throw new Error('No activity found');
        }),
      'Error: No activity found',
    ],
  ])('a launcher that %s shows a 4-second snack and does not reject', async (_name, spoil, text) => {
    const p = createFakePlatform();
    spoil(p.urlLauncher);
    await expect(openOutside(p, 'https://maker.test/')).resolves.toBeUndefined();
    expect(p.overlays.snackHistory.map((s) => [s.text, s.ms])).toEqual([[text, 4000]]);
  });
});
