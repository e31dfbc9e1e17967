/*
 * Exercises the JSON reader and its three ways out: display text, plain data and JSON text again.
 * Parsed values go straight into the converters, so their tables start from JSON source and also
 * depend on the parser. The thread through all of them is that 5 and 5.0 stay different until a
 * conversion drops the difference on purpose. Failures are checked for their type, fixed message
 * and position.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonDouble,
  JsonSyntaxError,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
  stringifyJsonKeepingNumberKinds,
  toJsonValue,
} from './json';

describe('parseJsonKeepingNumberKinds: number kinds', () => {
  // A fraction or an exponent makes a double even when the value is whole, so 1e3 is a JsonDouble
  // of 1000. The integer -0 loses its sign, while the double -0.0 keeps it.
  it.each([
    { text: '5', value: 5, double: false },
    { text: '-12', value: -12, double: false },
    { text: '0', value: 0, double: false },
    { text: '-0', value: 0, double: false },
    { text: '5.0', value: 5, double: true },
    { text: '-0.0', value: -0, double: true },
    { text: '0.5', value: 0.5, double: true },
    { text: '1e3', value: 1000, double: true },
    { text: '1E-2', value: 0.01, double: true },
    { text: '2.5e+1', value: 25, double: true },
  ])('$text is $value (double: $double)', ({ text, value, double }) => {
    const v = parseJsonKeepingNumberKinds(text);
    if (double) {
      expect(v).toBeInstanceOf(JsonDouble);
      // Object.is tells -0 from 0, which === would not.
      expect(Object.is((v as JsonDouble).value, value)).toBe(true);
    } else {
      expect(typeof v).toBe('number');
      expect(Object.is(v, value)).toBe(true);
    }
  });
});

describe('parseJsonKeepingNumberKinds: structure', () => {
  it('reads nested values, keeping doubles apart inside lists and objects', () => {
    const v = parseJsonKeepingNumberKinds(
      ' {"id": 7, "lat": 10.0, "tags": ["a", true, false, null, 1.5], "o": {}, "l": []} ',
    );
    expect(v).toEqual({
      id: 7,
      lat: new JsonDouble(10),
      tags: ['a', true, false, null, new JsonDouble(1.5)],
      o: {},
      l: [],
    });
    // toEqual ignores key order, so the written order needs its own check.
    expect(Object.keys(v as object)).toEqual(['id', 'lat', 'tags', 'o', 'l']);
  });

  it.each([
    { text: '"a\\"b\\\\c\\/d"', value: 'a"b\\c/d' },
    { text: '"\\b\\f\\n\\r\\t"', value: '\b\f\n\r\t' },
    { text: '"\\u00e9\\u00C9"', value: 'éÉ' },
    { text: '"\\ud83d\\ude00 ok"', value: '😀 ok' },
    { text: '"ñ 😀 ∑"', value: 'ñ 😀 ∑' },
    { text: '""', value: '' },
  ])('reads the string $text', ({ text, value }) => {
    expect(parseJsonKeepingNumberKinds(text)).toBe(value);
  });

  // A plain assignment to "__proto__" would replace the object's prototype and leave no such key
  // in the list.
  it('keeps a "__proto__" key as an own field', () => {
    const v = parseJsonKeepingNumberKinds('{"__proto__": {"polluted": 1}, "a": 2}') as Record<
      string,
      unknown
    >;
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // Reading through the prototype chain shows that the nested object did not become the
    // prototype.
    expect((v as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('takes the last of repeated keys', () => {
    expect(parseJsonKeepingNumberKinds('{"a": 1, "a": 2.0}')).toEqual({ a: new JsonDouble(2) });
  });

  // The list includes numbers that JavaScript cannot hold exactly: 1e400 overflows to Infinity and
  // the twenty-digit integer is rounded, in both parsers alike.
  it.each([
    '{"status": true, "data": [{"id": 1, "geofence_polygon": [{"latitude": 10.6765, "longitude": 122.9509}]}]}',
    '[0, 1e400, -1.5e-7, 12345678901234567890, 0.1]',
    '"x"',
    'null',
    '[[[[[]]]]]',
    '\t\r\n [ 1 , { "k" : "v" } ] \n',
  ])('agrees with JSON.parse once the kinds are dropped: %s', (text) => {
    expect(toJsonValue(parseJsonKeepingNumberKinds(text))).toEqual(JSON.parse(text));
  });
});

describe('parseJsonKeepingNumberKinds: errors', () => {
  // Several rows are accepted by looser readers: leading zeros, trailing commas, single quotes,
  // bare keys, raw control characters inside strings. "01" fails because the number ends after 0
  // and the leftover 1 is found at the end of the document.
  it.each([
    '',
    '   ',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '0x10',
    'NaN',
    'Infinity',
    '[1,]',
    '[1 2]',
    '[',
    '{"a":1,}',
    '{a:1}',
    '{"a" 1}',
    '{"a":}',
    "'x'",
    '"\\x"',
    '"\\u12G4"',
    '"tab\there"',
    '"line\nbreak"',
    '"unterminated',
    'nul',
    'True',
    'true false',
    '{"password": "hunter2", }',
  ])('refuses %j with a fixed message', (text) => {
    let error: unknown;
    try {
      parseJsonKeepingNumberKinds(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).toBeInstanceOf(JsonSyntaxError);
    // The message stays the same even for the row holding a password, so input text cannot reach a
    // log through it.
    expect((error as Error).message).toBe('Invalid JSON text');
  });

  it('reports where reading stopped', () => {
    // Index 7 is the x itself: the blank at 6 is skipped before a value is tried.
    expect(() => parseJsonKeepingNumberKinds('[1, 2, x]')).toThrow(expect.objectContaining({ position: 7 }));
  });
});

describe('jsonValueText', () => {
  // Null is empty text at the top level but "null" inside a list. A nested string loses its
  // quotes, so the latitude "10.677" looks like a number in the result. 5.50 reads as 5.5 because
  // the value is kept, not its spelling.
  it.each([
    { json: '"abc"', text: 'abc' },
    { json: '""', text: '' },
    { json: '5', text: '5' },
    { json: '-0', text: '0' },
    { json: '5.0', text: '5.0' },
    { json: '5.50', text: '5.5' },
    { json: '1e2', text: '100.0' },
    { json: '1e21', text: '1e+21' },
    { json: '0.0000001', text: '1e-7' },
    { json: 'true', text: 'true' },
    { json: 'false', text: 'false' },
    { json: 'null', text: '' },
    { json: '["a", 1, 2.0, null]', text: '[a, 1, 2.0, null]' },
    {
      json: '[{"latitude": 10.6765, "longitude": 122.9509}, {"latitude": "10.677", "longitude": 122}]',
      text: '[{latitude: 10.6765, longitude: 122.9509}, {latitude: 10.677, longitude: 122}]',
    },
    { json: '{}', text: '{}' },
  ])('$json reads as $text', ({ json, text }) => {
    expect(jsonValueText(parseJsonKeepingNumberKinds(json))).toBe(text);
  });

  it('reads an absent value as ""', () => {
    const o = parseJsonKeepingNumberKinds('{"a": 1}') as Record<string, JsonValue>;
    // The missing key yields undefined, which must read the same as null.
    expect(jsonValueText(o.missing)).toBe('');
  });
});

describe('stringifyJsonKeepingNumberKinds', () => {
  it.each([
    {
      json: '{"a":5,"b":5.0,"c":[1e21,0.10,-0.0,-0],"d":"x\\"y\\n","e":null,"f":true}',
      out: '{"a":5,"b":5.0,"c":[1e+21,0.1,-0.0,0],"d":"x\\"y\\n","e":null,"f":true}',
    },
    { json: ' [ ] ', out: '[]' },
    { json: '"é/😀"', out: '"é/😀"' },
    { json: '2.50E+2', out: '250.0' },
  ])('writes $json as $out', ({ json, out }) => {
    const written = stringifyJsonKeepingNumberKinds(parseJsonKeepingNumberKinds(json));
    expect(written).toBe(out);
    // Written text must be a fixed point: reading and writing it again changes nothing, even where
    // the first pass altered the spelling, as with 2.50E+2 becoming 250.0.
    expect(stringifyJsonKeepingNumberKinds(parseJsonKeepingNumberKinds(written))).toBe(out);
  });

  // JSON.stringify would turn these values into null without a word; here they must throw, also
  // when nested in a list.
  it.each([new JsonDouble(Number.NaN), Number.POSITIVE_INFINITY, [new JsonDouble(Number.NEGATIVE_INFINITY)]])(
    'refuses %s',
    (v) => {
      expect(() => stringifyJsonKeepingNumberKinds(v as JsonValue)).toThrow(RangeError);
    },
  );
});
