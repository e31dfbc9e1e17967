/*
 * Checks how coordinates in several written forms are read, printed and turned into distance and
 * travel-time texts, along with name cleaning and date reading. The two coordinate readers differ
 * on purpose in these tables: parseCoords accepts the "lat: …, lng: …" text, while
 * getLatLngFromItem gives null for it. Unusable input is expected to yield null, an empty text or
 * "-", depending on the function.
 */
import { JsonDouble, parseJsonKeepingNumberKinds } from '@common/json';
import { describe, expect, it } from 'vitest';
import {
  cleanText,
  coordsText,
  formatDistance,
  formatTravelTime,
  getLatLngFromItem,
  parseCoords,
  parseDateTimeValue,
  plainNumberText,
} from './coords';

/**
 * Unwraps a JsonDouble so that a coordinate compares by value whichever of the two number forms
 * the reader returns.
 */
const num = (v: unknown) => (v instanceof JsonDouble ? v.value : v);

describe('coordinate readers', () => {
  it.each([
    ['an object', { lat: 14.5, lng: 121 }, [14.5, 121]],
    ['its JSON text', ' {"lat": 14.5, "lng": 121} ', [14.5, 121]],
    ['the sheet text', 'lat: 14.5995, lng: -120.98', [14.5995, -120.98]],
    ['the printed object', '{lat: 10.5, lng: 122.9}', [10.5, 122.9]],
    ['an exponent stops the number', 'lat: 1e5, lng: 2', [1, 2]],
  ])('parseCoords reads %s', (_name, value, [lat, lng]) => {
    const c = parseCoords(value as never);
    // With the optional chaining, a null result fails the comparison with two undefined values
    // instead of throwing.
    expect([num(c?.lat), num(c?.lng)]).toEqual([lat, lng]);
  });

  // A half-readable pair counts as nothing: a good lat without a lng is dropped too.
  it.each([
    ['empty text', '   '],
    ['no lng', 'lat: 14.5'],
    ['a plus sign', 'lat: +14.5, lng: 121'],
    ['a point without digits before it', 'lat: .5, lng: 121'],
    ['a number', 5],
    ['a list', [1, 2]],
    ['nothing', null],
  ])('parseCoords gives nothing for %s', (_name, value) => {
    expect(parseCoords(value as never)).toBeNull();
  });

  // Latitude and longitude out of range are treated differently: 95 stops at 90, while 190 goes
  // round to 190 - 360 = -170.
  it.each([
    ['an object', { c: { lat: 14.5, lng: 121 } }, { latitude: 14.5, longitude: 121 }],
    ['JSON text', { c: '{"lat": 14.5, "lng": 121}' }, { latitude: 14.5, longitude: 121 }],
    ['latitude 95 clamped', { c: { lat: 95, lng: 10 } }, { latitude: 90, longitude: 10 }],
    ['longitude 190 wrapped', { c: { lat: 1, lng: 190 } }, { latitude: 1, longitude: -170 }],
    ['the sheet text (not read here)', { c: 'lat: 14.5, lng: 121' }, null],
    ['numbers written as text', { c: { lat: '14.5', lng: '121' } }, null],
    ['a missing lng', { c: { lat: 14.5 } }, null],
    ['a missing key', {}, null],
  ])('getLatLngFromItem with %s', (_name, item, expected) => {
    expect(getLatLngFromItem(item as never, 'c')).toEqual(expected);
  });
});

describe('coordinate and name texts of a saved entry', () => {
  // A plain JavaScript number cannot tell 121 from 121.0, so the printed form depends on the
  // wrapper: a JsonDouble of 121 keeps its ".0", an integer prints without it.
  it.each([
    [
      'a double and an integer',
      parseJsonKeepingNumberKinds('{"lat": 14.5995, "lng": 121}'),
      'lat: 14.5995, lng: 121',
    ],
    ['whole doubles keep .0', { lat: new JsonDouble(14), lng: new JsonDouble(121) }, 'lat: 14.0, lng: 121.0'],
    ['JSON text keeps its coordinates', '{"lat": 14.5869, "lng": 120.976}', 'lat: 14.5869, lng: 120.976'],
    [
      'no exponent for tiny values',
      { lat: new JsonDouble(1.5e-7), lng: new JsonDouble(-2e-7) },
      'lat: 0.00000015, lng: -0.0000002',
    ],
    ['no coordinates', '', ''],
  ])('coordsText of %s', (_name, value, expected) => {
    expect(coordsText(value as never)).toBe(expected);
  });

  it('plain decimals read back as the same number', () => {
    // JavaScript itself prints numbers from 1e21 up and below 1e-6 with an exponent. The list
    // takes values from both of those ranges and ordinary ones, with -0.000001 just on the plain
    // side.
    for (const n of [1e21, 1.25e22, 3e-7, 123.456, -0.000001]) {
      expect(Number(plainNumberText(new JsonDouble(n)))).toBe(n);
      expect(plainNumberText(new JsonDouble(n))).not.toMatch(/e/i);
    }
  });

  // Characters left without a Latin form are dropped before the spaces settle: removing 東京 leaves
  // one space between the words, not two.
  it.each([
    ['  café  de la   paix ', 'CAFE DE LA PAIX'],
    ['Parañaque', 'PARANAQUE'],
    ['tab\tand\nnew line', 'TAB AND NEW LINE'],
    ['Tōkyō 東京 tower', 'TOKYO TOWER'],
    ['     ', ''],
  ])('cleanText(%j) = %j', (text, expected) => {
    expect(cleanText(text)).toBe(expected);
  });
});

describe('distance and travel time', () => {
  const at = (lat: number, lng: number) => `lat: ${lat}, lng: ${lng}`;
  // 1 degree of latitude on the 6,378,137 m sphere
  const kmPerDegree = (6378137 * Math.PI) / 180 / 1000;

  // Times are for 30 km/h: 45 km takes 1.5 h, or 1 hr 30 min. Minutes go to the nearest whole, so
  // 566 m, about 1.13 min, reads 1 min. The unit is chosen before rounding, which is why 0.9996 km
  // reads "1000 m" and not "1.00 km".
  it.each([
    ['nearby points', at(14.5995, 120.9842), at(14.6042, 120.9822), '566 m', '1 min'],
    ['45 km', at(0, 0), at(45 / kmPerDegree, 0), '45.00 km', '1 hr 30 min'],
    ['60 km', at(0, 0), at(60 / kmPerDegree, 0), '60.00 km', '2 hr'],
    ['the same point', at(10, 10), at(10, 10), '0 m', '0 min'],
    ['0.9996 km', at(0, 0), at(0.9996 / kmPerDegree, 0), '1000 m', '2 min'],
    ['1.5 km', at(0, 0), at(1.5 / kmPerDegree, 0), '1.50 km', '3 min'],
    ['no coordinates', '', at(1, 1), '-', '-'],
  ])('%s', (_name, from, to, distance, time) => {
    expect(formatDistance(from, to)).toBe(distance);
    expect(formatTravelTime(from, to, 30)).toBe(time);
  });

  it('a speed of 0 gives no travel time', () => {
    expect(formatTravelTime(at(0, 0), at(1, 1), 0)).toBe('-');
  });
});

describe('parseDateTimeValue', () => {
  // Months count from 0 in the Date constructor, so 11 is December. Text without a zone is local
  // time, even a bare date, which the built-in Date parser would take as UTC; only the trailing Z
  // case is expected in UTC.
  it.each([
    ['2026-12-22 15:30:00', new Date(2026, 11, 22, 15, 30, 0)],
    ['2026-12-22T15:30:00.250', new Date(2026, 11, 22, 15, 30, 0, 250)],
    ['2026-12-22', new Date(2026, 11, 22)],
    ['2026-12-22T07:30:00Z', new Date(Date.UTC(2026, 11, 22, 7, 30))],
    ['  ', null],
    ['22/12/2026', null],
  ])('%j', (text, expected) => {
    expect(parseDateTimeValue(text)).toEqual(expected);
  });
});
