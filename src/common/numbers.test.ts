/*
 * Pins down how numbers become text, once for doubles and once for integers. Fixed tables cover
 * the forms and their limits, and a large reproducible sample checks that a double's text reads
 * back to the same value. The integer function must also refuse what is not a whole finite number.
 */
import { describe, expect, it } from 'vitest';
import { intText, numberText } from './numbers';

describe('numberText (Dart double.toString)', () => {
  // The pairs around 1e21 and 1e-6 mark where exponent form begins: 1e20 is still written out with
  // ".0", 1e21 is not.
  it.each([
    { n: 10, text: '10.0' },
    { n: 0, text: '0.0' },
    { n: -0, text: '-0.0' },
    { n: -3, text: '-3.0' },
    { n: 0.1, text: '0.1' },
    { n: 0.1 + 0.2, text: '0.30000000000000004' },
    { n: -2.5, text: '-2.5' },
    { n: 122.9509, text: '122.9509' },
    { n: 1e20, text: '100000000000000000000.0' },
    { n: 123456789012345680000, text: '123456789012345680000.0' },
    { n: 1e21, text: '1e+21' },
    { n: 1.23e22, text: '1.23e+22' },
    { n: 1e100, text: '1e+100' },
    { n: 1.7976931348623157e308, text: '1.7976931348623157e+308' },
    { n: 1e-6, text: '0.000001' },
    { n: 1.5e-6, text: '0.0000015' },
    { n: 1e-7, text: '1e-7' },
    { n: -1.5e-7, text: '-1.5e-7' },
    { n: 5e-324, text: '5e-324' },
    { n: Number.NaN, text: 'NaN' },
    { n: Number.POSITIVE_INFINITY, text: 'Infinity' },
    { n: Number.NEGATIVE_INFINITY, text: '-Infinity' },
  ])('$n → $text', ({ n, text }) => {
    expect(numberText(n)).toBe(text);
  });

  it('reads back as the same double', () => {
    const samples = [Math.PI, 1 / 3, 2 ** 53, 2 ** 53 + 2, 6378137, 0.000123, 9.87654321e-10, 4.35e25];
    // Plus 2000 doubles from fixed pseudo-random bit patterns (every exponent, subnormals included).
    const view = new DataView(new ArrayBuffer(8));
    // A fixed nonzero seed repeats the same samples on each run; zero would stay zero under these
    // shifts and xors.
    let seed = 0x2545f491;
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The shift by zero turns the signed 32-bit result into an unsigned one.
      return seed >>> 0;
    };
    // Eight listed samples plus 2000 random ones make 2008. Patterns for NaN or an infinity are
    // skipped and drawn again.
    while (samples.length < 2008) {
      view.setUint32(0, next());
      view.setUint32(4, next());
      const n = view.getFloat64(0);
      if (Number.isFinite(n)) samples.push(n);
    }
    for (const n of samples) expect(Number(numberText(n))).toBe(n);
  });
});

describe('intText', () => {
  // 2^53 and 1e21 lie beyond the safe integers and must still show all their digits.
  it.each([
    { n: 5, text: '5' },
    { n: 0, text: '0' },
    { n: -0, text: '0' },
    { n: -42, text: '-42' },
    { n: 2 ** 53, text: '9007199254740992' },
    { n: 1e21, text: '1000000000000000000000' },
  ])('$n → $text', ({ n, text }) => {
    expect(intText(n)).toBe(text);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (n) => {
    expect(() => intText(n)).toThrow(RangeError);
  });
});
