/*
 * Draws a small banner and checks its two fixed ends: the eight signature bytes and the twelve
 * bytes of the empty closing chunk.
 */
import { describe, expect, it } from 'vitest';
import { bannerPng } from './png';

describe('the PNG writer', () => {
  it('closes with the IEND chunk every PNG ends with, its checksum included', () => {
    const png = bannerPng('#ff0000', '#0000ff', 8, 4);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // length 0, "IEND", and the CRC-32 of "IEND"
    expect(png.subarray(-12).toString('hex')).toBe('0000000049454e44ae426082');
  });
});
