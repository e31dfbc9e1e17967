/**
 * The one way numbers are written into texts in this app (server fields, stored texts, messages).
 * `String(n)` is not it: a whole double must keep ".0", as Dart writes doubles.
 */

/**
 * A double as Dart's `double.toString()` writes it: the shortest decimal that reads back as the same
 * double; a whole value keeps ".0" (10 → "10.0", -0 → "-0.0", 1e20 → "100000000000000000000.0");
 * from 1e21 up and below 1e-6 the exponent form without ".0" (1e21 → "1e+21", 1e-7 → "1e-7",
 * 1.5e-7 → "1.5e-7"); NaN → "NaN", ±Infinity → "Infinity" / "-Infinity".
 */
export function numberText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  // JavaScript's Number-to-String gives the same shortest digits and the same switch to exponent form
  // (at 1e21 and below 1e-6) as Dart; only the ".0" of whole values differs.
  const s = String(n);
  if (!Number.isFinite(n) || s.includes('.') || s.includes('e')) return s;
  return `${s}.0`;
}

/**
 * An integer as Dart's `int.toString()` writes it: all its digits, no ".0" (5 → "5", -0 → "0",
 * 1e21 → "1000000000000000000000"). Throws a RangeError for a value that is not a whole finite number.
 */
export function intText(n: number): string {
  if (!Number.isInteger(n)) throw new RangeError('intText needs a whole finite number');
  return Number.isSafeInteger(n) ? String(n + 0) : BigInt(n).toString();
}

/** A real number read from a text that is one as a whole (blanks around it aside); null otherwise ("35abc"). */
export function parseReal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
