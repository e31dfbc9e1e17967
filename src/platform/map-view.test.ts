/*
 * Checks the map port's pure helpers, which turn colours, line patterns and image bytes into plain
 * values; no map or page element is needed.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, type PatternItem, patternToDashArray, pngSize } from './map-view';

describe('map view helpers', () => {
  it.each([
    [0xffff1717, '#ff1717', 1],
    [0x26ff1717, '#ff1717', 0x26 / 255],
    [0x00000000, '#000000', 0],
    [0xff00c90a, '#00c90a', 1],
  ])('ARGB %s is %s at opacity %s', (argb, color, opacity) => {
    expect(argbToCss(argb)).toEqual({ color, opacity });
  });

  const dash = (length: number): PatternItem => ({ kind: 'dash', length });
  const gap = (length: number): PatternItem => ({ kind: 'gap', length });
  it.each<[PatternItem[] | undefined, string | null]>([
    [undefined, null],
    [[], null],
    [[dash(20), gap(10)], '20 10'],
    [[{ kind: 'dot' }, gap(8)], '1 8'],
    // Neighbours of one kind merge; a leading gap starts with an empty dash; an odd list is closed.
    [[dash(5), dash(5), gap(3), gap(2)], '10 5'],
    [[gap(4), dash(6)], '0 4 6 0'],
    [[dash(7)], '7 0'],
  ])('pattern %j draws as %s', (pattern, expected) => {
    expect(patternToDashArray(pattern)).toBe(expected);
  });

  it('reads the size of a PNG and refuses other bytes', () => {
    // The shortest input accepted, 24 bytes: width is the big-endian 0, 0, 1, 44 = 256 + 44 = 300,
    // and height is the last four bytes, 80.
    const png = Uint8Array.from([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 44, 0, 0,
      0, 80,
    ]);
    expect(pngSize(png)).toEqual({ width: 300, height: 80 });
    // Twenty bytes keep the signature but lose the height, so the length check refuses them; the
    // 24 zeros below pass that check and fail on the signature.
    expect(pngSize(png.subarray(0, 20))).toBeNull();
    expect(pngSize(Uint8Array.from({ length: 24 }, () => 0))).toBeNull();
  });
});
