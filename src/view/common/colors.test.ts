/*
 * Checks the ARGB helpers and the CSS constants built with them against literal values.
 */
import { describe, expect, it } from 'vitest';
import {
  AMBER_ARGB,
  cssColor,
  NAVY,
  NAVY_ARGB,
  RED_ARGB,
  VIVID_GREEN,
  WHITE,
  WHITE_ARGB,
  withAlpha,
} from './colors';

describe('colours', () => {
  it('CSS texts are "#RRGGBB" of the ARGB number, leading zeros kept', () => {
    // 0x00c90a prints as "c90a" in base 16, so the padding has to restore two zeros.
    expect([NAVY, VIVID_GREEN, WHITE]).toEqual(['#193E6C', '#00C90A', '#FFFFFF']);
  });

  it.each([
    [NAVY_ARGB, 0xbe, 0xbe193e6c],
    [RED_ARGB, 0x00, 0x00ff1717],
    [WHITE_ARGB, 0xff, 0xffffffff],
  ])('%s at alpha %s is %s, a positive number', (argb, alpha, expected) => {
    // 0xbe << 24 is negative as a signed 32-bit number; the unsigned shift makes it positive.
    expect(withAlpha(argb, alpha)).toBe(expected);
  });

  it.each([
    [AMBER_ARGB, 0.3, 'rgba(250, 200, 10, 0.3)'],
    [0x80ffffff, undefined, 'rgba(255, 255, 255, 0.502)'],
  ])('%s at opacity %s is %s', (argb, alpha, css) => {
    expect(cssColor(argb, alpha)).toBe(css);
  });
});
