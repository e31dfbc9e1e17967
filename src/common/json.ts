import { intText, numberText } from './numbers';

/**
 * JSON that keeps whether a number was written as an integer or a double, as the server's answers are
 * read on the phone (Dart's `jsonDecode` gives an int for "5" and a double for "5.0", and the app writes
 * them back into texts as "5" and "5.0"). `JSON.parse` loses that difference, hence this parser.
 *
 * Form of the values:
 * - a number written with a fraction or an exponent ("5.0", "1e3") is a `JsonDouble` (its `.value`);
 * - a number written as an integer ("5", "-0") is a plain JS number (always whole; "-0" gives 0).
 *   Integers beyond 2^53 lose precision, as any JS number does;
 * - strings, true, false and null as usual; a list is an array; an object is a plain object (its keys
 *   keep their written order, except that JS puts integer-like keys such as "2" first, ascending).
 */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Ordinary JSON data, as `JSON.parse` gives it. */
export type PlainJson = null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

/** True for a JSON object (not a list, a number or null). */
export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return (
    v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonDouble)
  );
}

/** Sets an own key; unlike `out[key] = value`, a "__proto__" key stays a plain key. */
export function setOwnKey<T>(out: { [key: string]: T }, key: string, value: T): void {
  Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The error of `parseJsonKeepingNumberKinds`. Its message is fixed and never quotes the input (the input
 * may hold secrets); `position` is the index in the text where reading failed.
 */
export class JsonSyntaxError extends SyntaxError {
  constructor(readonly position: number) {
    super('Invalid JSON text');
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER_RE = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): JsonValue {
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail();
    return v;
  }

  private fail(): never {
    throw new JsonSyntaxError(this.i);
  }

  private ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.i++;
    }
  }

  private literal(word: string, v: JsonValue): JsonValue {
    if (!this.s.startsWith(word, this.i)) this.fail();
    this.i += word.length;
    return v;
  }

  private value(): JsonValue {
    this.ws();
    const c = this.s[this.i];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private number(): JsonValue {
    NUMBER_RE.lastIndex = this.i;
    const m = NUMBER_RE.exec(this.s);
    if (!m) this.fail();
    this.i += m[0].length;
    const n = Number(m[0]);
    if (m[1] !== undefined || m[2] !== undefined) return new JsonDouble(n);
    return n + 0; // an integer has no negative zero
  }

  private string(): string {
    const s = this.s;
    this.i++; // opening quote
    let out = '';
    let start = this.i;
    for (;;) {
      if (this.i >= s.length) this.fail();
      const c = s.charCodeAt(this.i);
      if (c === 0x22) {
        out += s.slice(start, this.i);
        this.i++;
        return out;
      }
      if (c < 0x20) this.fail();
      if (c !== 0x5c) {
        this.i++;
        continue;
      }
      out += s.slice(start, this.i);
      const e = s[this.i + 1];
      if (e === 'u') {
        const hex = s.slice(this.i + 2, this.i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.i += 6;
      } else {
        const r = e === undefined ? undefined : ESCAPES[e];
        if (r === undefined) this.fail();
        out += r;
        this.i += 2;
      }
      start = this.i;
    }
  }

  private array(): JsonValue[] {
    this.i++; // [
    const out: JsonValue[] = [];
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = this.s[this.i];
      this.i++;
      if (c === ']') return out;
      if (c !== ',') {
        this.i--;
        this.fail();
      }
    }
  }

  private object(): JsonObject {
    this.i++; // {
    const out: JsonObject = {};
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail();
      const key = this.string();
      this.ws();
      if (this.s[this.i] !== ':') this.fail();
      this.i++;
      const v = this.value();
      setOwnKey(out, key, v);
      this.ws();
      const c = this.s[this.i];
      this.i++;
      if (c === '}') return out;
      if (c !== ',') {
        this.i--;
        this.fail();
      }
    }
  }
}

/**
 * Reads strict JSON (RFC 8259) keeping integer and double apart (see the module note for the form).
 * Throws a `JsonSyntaxError` (a SyntaxError with a fixed message) for any text that is not JSON.
 */
export function parseJsonKeepingNumberKinds(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

/**
 * A server value read as text, the way the app reads server values (`value?.toString() ?? ""` on the
 * phone): a string as is, an integer "5", a double by `numberText` ("5.0"), true / false as "true" /
 * "false", null or absent as "". A list or object gives Dart's text of it: "[a, 1, 2.0]",
 * "{latitude: 10.6765, longitude: 122.9509}" (keys and values unquoted, nested null as "null").
 */
export function jsonValueText(v: JsonValue | undefined): string {
  return v === null || v === undefined ? '' : dartText(v);
}

function dartText(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return Number.isInteger(v) ? intText(v) : numberText(v);
  if (v instanceof JsonDouble) return numberText(v.value);
  if (Array.isArray(v)) return `[${v.map(dartText).join(', ')}]`;
  return `{${Object.entries(v)
    .map(([k, x]) => `${k}: ${dartText(x)}`)
    .join(', ')}}`;
}

/** The value as ordinary JSON data: every `JsonDouble` becomes its number. */
export function toJsonValue(v: JsonValue): PlainJson {
  if (v instanceof JsonDouble) return v.value;
  if (Array.isArray(v)) return v.map(toJsonValue);
  if (v !== null && typeof v === 'object') {
    const out: { [key: string]: PlainJson } = {};
    for (const [k, x] of Object.entries(v)) setOwnKey(out, k, toJsonValue(x));
    return out;
  }
  return v;
}

/**
 * JSON text of a value as Dart's `jsonEncode` writes it, keeping the number kinds: a `JsonDouble`
 * (or a plain number with a fraction) by `numberText` ("5.0", "1e+21"), an integer as "5"; no blanks.
 * Throws a RangeError for NaN or an infinity, which JSON cannot hold.
 */
export function stringifyJsonKeepingNumberKinds(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number' || v instanceof JsonDouble) {
    const n = typeof v === 'number' ? v : v.value;
    if (!Number.isFinite(n)) throw new RangeError('JSON cannot hold NaN or an infinity');
    return typeof v === 'number' && Number.isInteger(v) ? intText(v) : numberText(n);
  }
  if (Array.isArray(v)) return `[${v.map(stringifyJsonKeepingNumberKinds).join(',')}]`;
  return `{${Object.entries(v)
    .map(([k, x]) => `${JSON.stringify(k)}:${stringifyJsonKeepingNumberKinds(x)}`)
    .join(',')}}`;
}
