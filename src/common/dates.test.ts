/*
 * Pins down how date texts are read, written and moved by whole seconds in local time. Tables of
 * cases feed one assertion each: the parsers are compared by epoch milliseconds or null, the
 * formatters by exact text, and the two directions are then joined in round trips. Most expected
 * dates are built from local fields, so the cases hold in whatever zone the suite runs; cases that
 * name a zone or an offset use Date.UTC instead.
 */
import { describe, expect, it } from 'vitest';
import {
  addSeconds,
  differenceInSeconds,
  formatDate,
  formatLocalDateTime,
  formatLocalIso,
  parseIsoDateTime,
  parseLocalDateTime,
} from './dates';

describe('parseLocalDateTime', () => {
  // The fraction is padded or cut to three digits: ".5" becomes 500 ms, not 5, and ".123456"
  // becomes 123 ms.
  it.each([
    { text: '2026-01-05 21:07:03', expected: new Date(2026, 0, 5, 21, 7, 3) },
    { text: '2026-01-05T21:07:03', expected: new Date(2026, 0, 5, 21, 7, 3) },
    { text: '2026-01-05', expected: new Date(2026, 0, 5, 0, 0, 0) },
    { text: '2026-01-05 21:07:03.5', expected: new Date(2026, 0, 5, 21, 7, 3, 500) },
    { text: '2026-01-05T21:07:03.123', expected: new Date(2026, 0, 5, 21, 7, 3, 123) },
    { text: '2026-01-05T21:07:03.123456', expected: new Date(2026, 0, 5, 21, 7, 3, 123) },
    { text: '2026-12-31 23:59:59', expected: new Date(2026, 11, 31, 23, 59, 59) },
    { text: '2024-02-29 00:00:00', expected: new Date(2024, 1, 29, 0, 0, 0) },
    { text: '2000-02-29', expected: new Date(2000, 1, 29) },
    // Mid-year (DST in northern zones) and mid-winter read the same local fields.
    { text: '2026-07-15 12:00:00', expected: new Date(2026, 6, 15, 12, 0, 0) },
  ])('reads $text as local time', ({ text, expected }) => {
    // A null result turns into undefined here and fails against the number, so no separate null
    // check is needed.
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The expected instants are fixed in UTC. Manila is eight hours ahead, so a bare 2026-01-05,
  // local midnight, is 16:00 UTC on the 4th; New York in July is four hours behind, so noon is
  // 16:00 UTC.
  it.each([
    { tz: 'Asia/Manila', text: '2026-01-05 08:00:00', utc: Date.UTC(2026, 0, 5, 0, 0, 0) },
    { tz: 'Asia/Manila', text: '2026-01-05', utc: Date.UTC(2026, 0, 4, 16, 0, 0) },
    { tz: 'America/New_York', text: '2026-07-15T12:00:00', utc: Date.UTC(2026, 6, 15, 16, 0, 0) },
  ])('reads $text in $tz as that zone’s time, whatever zone the tests run in', ({ tz, text, utc }) => {
    const saved = process.env.TZ;
    process.env.TZ = tz; // Node applies a changed TZ at once
    // The zone belongs to the whole process, so it must be put back even when the assertion
    // throws. Otherwise later cases would parse in the changed zone, while their expected dates
    // were built in the former one when the tables were collected.
    try {
      expect(parseLocalDateTime(text)?.getTime()).toBe(utc);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('reads the years 0 to 99 as such, not as 1900 to 1999', () => {
    const d = parseLocalDateTime('0050-03-01 10:00:00');
    expect(d?.getFullYear()).toBe(50);
    // Writing the date back also checks that the year is padded to four digits: 50 becomes "0050".
    expect(d && formatLocalDateTime(d)).toBe('0050-03-01 10:00:00');
  });

  // Two checks are covered. Wrong shapes, such as a missing second, a blank at either end or a
  // one-digit month, fail the regular expression. Texts of the right shape with impossible values,
  // such as month 13 or hour 24, fail the range checks, where a Date would have rolled them over
  // into the next unit.
  it.each([
    '2026-02-30 10:00:00', // no such day
    '2026-02-29', // not a leap year
    '1900-02-29', // century, not a leap year
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-01-05 25:00:00',
    '2026-01-05 24:00:00',
    '2026-01-05 10:60:00',
    '2026-01-05 10:00:60',
    '2026-01-05 10:00', // no seconds
    '2026-01-05 10:00:00.1234567', // finer than microseconds
    '2026-01-05 10:00:00.',
    '2026-01-05 10:00:00Z', // a zone is not local text
    '2026-01-05T10:00:00+08:00',
    ' 2026-01-05 10:00:00',
    '2026-01-05 10:00:00 ',
    '2026-1-5 10:00:00',
    '26-01-05',
    '05/01/2026',
    'Jan 5 2026',
    '2026-01-05  10:00:00',
    '',
    'null',
  ])('rejects %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  // The first two texts carry no zone and are local; the others are instants. An offset is
  // subtracted to reach UTC: 21:07 at +08:00 is 13:07, and 21:07 at -02:30 is 23:37.
  it.each([
    { text: '2026-01-05T21:07:03.250', expected: new Date(2026, 0, 5, 21, 7, 3, 250).getTime() },
    { text: '2026-01-05 21:07:03', expected: new Date(2026, 0, 5, 21, 7, 3).getTime() },
    { text: '2026-01-05T21:07:03Z', expected: Date.UTC(2026, 0, 5, 21, 7, 3) },
    { text: '2026-01-05T21:07:03.5z', expected: Date.UTC(2026, 0, 5, 21, 7, 3, 500) },
    { text: '2026-01-05T21:07:03+08:00', expected: Date.UTC(2026, 0, 5, 13, 7, 3) },
    { text: '2026-01-05T21:07:03+0800', expected: Date.UTC(2026, 0, 5, 13, 7, 3) },
    { text: '2026-01-05T01:07:03-05', expected: Date.UTC(2026, 0, 5, 6, 7, 3) },
    { text: '2026-01-05T21:07:03-02:30', expected: Date.UTC(2026, 0, 5, 23, 37, 3) },
  ])('reads $text', ({ text, expected }) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Offsets stop at 23 hours and 59 minutes. A designator is accepted only after a time, so a bare
  // date followed by Z is refused.
  it.each([
    '2026-02-30T10:00:00Z',
    '2026-01-05T10:00:00+24:00',
    '2026-01-05T10:00:00+08:60',
    '2026-01-05Z',
    'x',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatLocalDateTime and formatLocalIso', () => {
  // Milliseconds appear only in the ISO form, padded to three digits: 45 is written as ".045".
  it.each([
    { d: new Date(2026, 0, 5, 21, 7, 3, 45), text: '2026-01-05 21:07:03', iso: '2026-01-05T21:07:03.045' },
    { d: new Date(2026, 11, 31, 0, 0, 0, 0), text: '2026-12-31 00:00:00', iso: '2026-12-31T00:00:00.000' },
    { d: new Date(999, 6, 4, 9, 5, 1, 999), text: '0999-07-04 09:05:01', iso: '0999-07-04T09:05:01.999' },
  ])('writes $text', ({ d, text, iso }) => {
    expect(formatLocalDateTime(d)).toBe(text);
    expect(formatLocalIso(d)).toBe(iso);
  });

  // These texts have no fraction, so the form that stops at seconds loses nothing on the way back.
  it.each(['2026-01-05 21:07:03', '2024-02-29 12:30:59', '2026-07-15 00:00:01'])('round-trips %s', (text) => {
    const d = parseLocalDateTime(text);
    expect(d && formatLocalDateTime(d)).toBe(text);
    // The ISO form has a "T" and ".000", and the same parser must read it to the same instant.
    expect(d && parseLocalDateTime(formatLocalIso(d))?.getTime()).toBe(d?.getTime());
  });
});

describe('formatDate', () => {
  // Monday 5 January 2026: an evening, a morning, midnight and noon.
  const evening = new Date(2026, 0, 5, 21, 7, 3, 45);
  const morning = new Date(2026, 8, 27, 9, 30, 0, 0); // Sunday
  // Hour 0 on the 12-hour clock: 0 % 12 is 0, which is written as 12, with AM.
  const midnight = new Date(2026, 1, 14, 0, 5, 9, 7); // Saturday
  // Hour 12 also leaves 0 and is written as 12, but with PM, since only hours below 12 are AM.
  const noon = new Date(2025, 11, 3, 12, 0, 0, 0); // Wednesday

  // Every pattern the app formats with, and the single letters around them.
  it.each([
    { d: evening, pattern: 'yyyy-MM-dd HH:mm:ss', text: '2026-01-05 21:07:03' },
    { d: evening, pattern: 'yyyy-MM-dd', text: '2026-01-05' },
    { d: evening, pattern: 'EEEE MMM d, yyyy', text: 'Monday Jan 5, 2026' },
    { d: evening, pattern: 'MMM d yyyy, hh:mm a', text: 'Jan 5 2026, 09:07 PM' },
    { d: evening, pattern: 'MMMM d, yyyy', text: 'January 5, 2026' },
    { d: evening, pattern: 'MMMM dd, yyyy', text: 'January 05, 2026' },
    { d: evening, pattern: 'hh:mm a', text: '09:07 PM' },
    { d: evening, pattern: 'MM/dd/yy | hh:mm a', text: '01/05/26 | 09:07 PM' },
    { d: evening, pattern: 'MMM d yyyy h:mm a', text: 'Jan 5 2026 9:07 PM' },
    { d: evening, pattern: 'MMM d, yyyy • h:mm a', text: 'Jan 5, 2026 • 9:07 PM' },
    { d: evening, pattern: 'MMM dd - hh:mm a', text: 'Jan 05 - 09:07 PM' },
    { d: evening, pattern: 'MMM dd, yyyy - hh:mm a', text: 'Jan 05, 2026 - 09:07 PM' },
    { d: evening, pattern: 'MMM dd, yyyy', text: 'Jan 05, 2026' },
    { d: evening, pattern: 'MMMM d, h:mm a', text: 'January 5, 9:07 PM' },
    { d: evening, pattern: 'EEE, MMM d yyyy • hh:mm a', text: 'Mon, Jan 5 2026 • 09:07 PM' },
    { d: evening, pattern: 'EEE, dd MMM yyyy • hh:mm a', text: 'Mon, 05 Jan 2026 • 09:07 PM' },
    { d: evening, pattern: 'EEEE, MMMM d, yyyy • hh:mm a', text: 'Monday, January 5, 2026 • 09:07 PM' },
    { d: evening, pattern: 'EEEE, MMMM d, yyyy', text: 'Monday, January 5, 2026' },
    { d: evening, pattern: 'MMM d, h:mm a', text: 'Jan 5, 9:07 PM' },
    { d: evening, pattern: 'yyyy, MMM dd hh:mm a', text: '2026, Jan 05 09:07 PM' },
    { d: morning, pattern: 'EEEE, MMMM d, yyyy • hh:mm a', text: 'Sunday, September 27, 2026 • 09:30 AM' },
    { d: morning, pattern: 'EEE MMM', text: 'Sun Sep' },
    { d: midnight, pattern: 'h:mm:ss a', text: '12:05:09 AM' },
    { d: midnight, pattern: 'H:m:s', text: '0:5:9' },
    { d: midnight, pattern: 'HH:mm:ss.SSS', text: '00:05:09.007' },
    { d: midnight, pattern: 'EEEE M/d', text: 'Saturday 2/14' },
    { d: noon, pattern: 'hh:mm a', text: '12:00 PM' },
    { d: noon, pattern: 'EEEE', text: 'Wednesday' },
    { d: evening, pattern: 'S SS SSSS', text: '0 04 0450' },
    { d: evening, pattern: "yyyy-MM-dd'T'HH:mm", text: '2026-01-05T21:07' },
    { d: evening, pattern: "h 'o''clock' a", text: "9 o'clock PM" },
    { d: evening, pattern: "''yy''", text: "'26'" },
    { d: evening, pattern: "'at' h:mm", text: 'at 9:07' },
  ])('$pattern → $text', ({ d, pattern, text }) => {
    // Fractions are cut or extended from three digits: 45 ms is "045", so S gives "0", SS "04" and
    // SSSS "0450". A doubled quote gives one quote both inside and outside quoted text, and
    // outside it the letters next to it still count as fields.
    expect(formatDate(d, pattern)).toBe(text);
  });

  // G, D and z are known as field letters but have no formatting, so they throw instead of being
  // copied like other characters. The last pattern ends inside its quoted text.
  it.each(['yyyy-MM-dd G', 'D', 'z', "'open"])('refuses %j', (pattern) => {
    expect(() => formatDate(evening, pattern)).toThrow();
  });
});

describe('addSeconds and differenceInSeconds', () => {
  // Thirty seconds before midnight, so adding 45 crosses into the next day at 00:00:15.
  const base = new Date(2026, 0, 5, 23, 59, 30);
  it.each([
    { s: 45, text: '2026-01-06 00:00:15' },
    { s: -30, text: '2026-01-05 23:59:00' },
    { s: 86400, text: '2026-01-06 23:59:30' },
    { s: 0, text: '2026-01-05 23:59:30' },
  ])('adds $s s', ({ s, text }) => {
    const moved = addSeconds(base, s);
    expect(formatLocalDateTime(moved)).toBe(text);
    expect(differenceInSeconds(moved, base)).toBe(s);
  });

  // Fractions are cut toward zero on both sides: -1999 ms is -1, not -2. The pair 0 and 999 also
  // guards the sign of zero: truncating -0.999 gives -0, which toBe tells apart from 0.
  it.each([
    { a: 1999, b: 0, diff: 1 },
    { a: 0, b: 1999, diff: -1 },
    { a: 999, b: 0, diff: 0 },
    { a: 0, b: 999, diff: 0 },
    { a: 61_000, b: 0, diff: 61 },
  ])('counts whole seconds from $b ms to $a ms as $diff', ({ a, b, diff }) => {
    expect(differenceInSeconds(new Date(a), new Date(b))).toBe(diff);
  });
});
