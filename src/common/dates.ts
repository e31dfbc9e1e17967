/**
 * Local date-time texts of the app: "yyyy-MM-dd HH:mm:ss", always in the device's local time.
 *
 * Never read such a text with `new Date(text)` or `Date.parse` (some forms are read as UTC there):
 * use `parseLocalDateTime` (or `parseIsoDateTime` where a stored text may carry a zone).
 * Formatting follows the en_US date patterns of the app ("MMM d yyyy, hh:mm a" and the like).
 */

// yyyy-MM-dd, then optionally a blank or "T", HH:mm:ss and a fraction of 1 to 6 digits.
const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?)?$/;
// The same, with an optional zone designator after the time: "Z", "+hh", "+hhmm" or "+hh:mm".
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

/** The numeric fields of a match, or null when the date or time is impossible. */
function fieldsOf(m: RegExpExecArray): Fields | null {
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Fraction: milliseconds are kept, further digits (microseconds) are dropped: a Date holds milliseconds.
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, ms };
}

function localDate(f: Fields): Date {
  // setFullYear, not the constructor: the constructor reads the years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.ms);
  return d;
}

/**
 * Reads a local date-time text: "yyyy-MM-dd HH:mm:ss", "yyyy-MM-ddTHH:mm:ss", either with a fraction
 * of seconds of 1 to 6 digits (".SSS", ".SSSSSS"; digits beyond milliseconds are dropped), or
 * "yyyy-MM-dd" alone (midnight). Always local time. No surrounding blanks, no zone designator.
 * An impossible date or time (2026-02-30, 25:00:00) or any other text gives null.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_RE.exec(text);
  if (!m) return null;
  const f = fieldsOf(m);
  return f ? localDate(f) : null;
}

/**
 * Like `parseLocalDateTime`, but the text may also end in a zone designator ("Z", "+08:00", "+0800",
 * "-05"): then the time is read in that offset; without one it is local time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const f = fieldsOf(m);
  if (!f) return null;
  if (m[8] === undefined && m[9] === undefined) return localDate(f);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.ms);
  return new Date(d.getTime() - offsetMinutes * 60_000);
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
  );
}

/** Local ISO-8601 text without zone: "yyyy-MM-ddTHH:mm:ss.SSS". */
export function formatLocalIso(d: Date): string {
  return `${formatLocalDateTime(d).replace(' ', 'T')}.${pad(d.getMilliseconds(), 3)}`;
}

/** One field of a pattern: `letter` repeated `width` times, in local time, en_US. */
function formatField(d: Date, letter: string, width: number): string {
  switch (letter) {
    case 'y': {
      const y = d.getFullYear();
      return width === 2 ? pad(y % 100, 2) : pad(y, width);
    }
    case 'M': {
      const month = d.getMonth();
      if (width === 5) return MONTHS[month][0];
      if (width === 4) return MONTHS[month];
      if (width === 3) return MONTHS[month].slice(0, 3);
      return pad(month + 1, width);
    }
    case 'E': {
      const day = WEEKDAYS[d.getDay()];
      if (width === 5) return day[0];
      return width === 4 ? day : day.slice(0, 3);
    }
    case 'd':
      return pad(d.getDate(), width);
    case 'H':
      return pad(d.getHours(), width);
    case 'h': {
      const h = d.getHours() % 12;
      return pad(h === 0 ? 12 : h, width);
    }
    case 'm':
      return pad(d.getMinutes(), width);
    case 's':
      return pad(d.getSeconds(), width);
    case 'S': {
      // Fractional seconds as the intl package writes them: milliseconds, cut or zero-extended to width.
      const ms = pad(d.getMilliseconds(), 3);
      return width <= 3 ? ms.slice(0, width) : ms.padEnd(width, '0');
    }
    case 'a':
      return d.getHours() < 12 ? 'AM' : 'PM';
    default:
      throw new Error(`Unsupported date pattern letter: ${letter}`);
  }
}

// The letters that the intl package reads as fields; other letters are literal text, as there.
const FIELD_LETTERS = 'GyMkSEahKHcLQdDmsvzZ';

/**
 * Formats `d` (local time) with an en_US date pattern as Dart's intl `DateFormat` does, for the letters
 * the app uses: y (yy: two digits), M (MMM short name, MMMM full name), d, E (EEE short, EEEE full day),
 * H, h (1 to 12), m, s, S (fraction), a (AM/PM). 'text' is literal text and '' a single quote;
 * other characters are copied. Example: formatDate(d, "MMM d yyyy, hh:mm a") → "Jan 5 2026, 09:07 PM".
 * A field letter that the app does not use (G, k, K, L, Q, D, z, …) throws.
 */
export function formatDate(d: Date, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Quoted literal up to the next lone quote; '' inside stands for one quote.
      let j = i + 1;
      for (;;) {
        if (j >= pattern.length) throw new Error('Unterminated quote in date pattern');
        if (pattern[j] === "'") {
          if (pattern[j + 1] === "'") {
            out += "'";
            j += 2;
            continue;
          }
          break;
        }
        out += pattern[j];
        j++;
      }
      i = j + 1;
    } else if (FIELD_LETTERS.includes(c)) {
      let j = i;
      while (pattern[j] === c) j++;
      out += formatField(d, c, j - i);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** `d` moved by `seconds` (absolute time, like Dart's `d.add(Duration(seconds: s))`). */
export function addSeconds(d: Date, seconds: number): Date {
  return new Date(d.getTime() + seconds * 1000);
}

/** Whole seconds from `b` to `a` (a − b), truncated toward zero: Dart's `a.difference(b).inSeconds`. */
export function differenceInSeconds(a: Date, b: Date): number {
  return Math.trunc((a.getTime() - b.getTime()) / 1000) + 0;
}
