/*
 * Compares the three coordinate functions with figures that can be worked out by hand. Distances
 * are set against closed forms of the sphere's radius, longitudes against their wrapped values,
 * and the geofence test against shapes whose edges are easy to count. Most checks are table rows
 * fed to one assertion, so a new case needs just another row. Points are written as latitude
 * first, longitude second.
 */
import { describe, expect, it } from 'vitest';
import {
  EARTH_RADIUS_M,
  haversineDistance,
  isPointInsidePolygon,
  type MapPoint,
  normalizeMapPoint,
} from './geo';

describe('haversineDistance', () => {
  const R = EARTH_RADIUS_M;
  // One degree of a great circle is π·6,378,137/180, about 111,319.49 m. Across the antimeridian
  // the raw longitude difference is -359°, but the squared sine of its half equals that of 0.5°,
  // so the result is still one degree and needs no wrapping.
  it.each([
    { name: 'same point', a: [10.6765, 122.9509], b: [10.6765, 122.9509], metres: 0 },
    { name: 'one degree along the equator', a: [0, 0], b: [0, 1], metres: (Math.PI * R) / 180 },
    { name: 'one degree along a meridian', a: [10, 122], b: [11, 122], metres: (Math.PI * R) / 180 },
    { name: 'equator to pole', a: [0, 0], b: [90, 0], metres: (Math.PI * R) / 2 },
    { name: 'antipodes on the equator', a: [0, 0], b: [0, 180], metres: Math.PI * R },
    { name: 'across the antimeridian', a: [0, 179.5], b: [0, -179.5], metres: (Math.PI * R) / 180 },
    // On the 60th parallel one degree of longitude is 2R·asin(cos 60° · sin 0.5°).
    {
      name: 'one degree of longitude at 60°N',
      a: [60, 10],
      b: [60, 11],
      metres: 2 * R * Math.asin(0.5 * Math.sin(Math.PI / 360)),
    },
  ])('$name', ({ a, b, metres }) => {
    // Six digits means a difference below 0.0000005 m; exact equality would fail on floating-point
    // rounding.
    expect(haversineDistance(a[0], a[1], b[0], b[1])).toBeCloseTo(metres, 6);
    // Swapping the ends must not change the distance.
    expect(haversineDistance(b[0], b[1], a[0], a[1])).toBeCloseTo(metres, 6);
  });

  it('gives about 1.23 m for 0.00001° of latitude and longitude near Bacolod', () => {
    // Small distances: close to the flat-plane figure.
    const d = haversineDistance(10.6765, 122.9509, 10.67651, 122.95091);
    // The east-west leg shrinks by the cosine of the latitude, about 0.983 here; the north-south
    // leg does not.
    const flat = ((Math.PI * R) / 180) * Math.hypot(0.00001, 0.00001 * Math.cos((10.6765 * Math.PI) / 180));
    expect(d).toBeCloseTo(flat, 6);
  });
});

describe('normalizeMapPoint', () => {
  // Two rows traced: 725 + 180 = 905, modulo 360 is 185, less 180 gives 5. For -190 the remainder
  // is -10, which is raised to 350 and gives 170. The upper bound is exclusive, so 180 becomes
  // -180.
  it.each([
    { lat: 10.6765, lng: 122.9509, out: [10.6765, 122.9509] }, // inside: kept exactly
    { lat: 95, lng: 0, out: [90, 0] },
    { lat: -100, lng: 0, out: [-90, 0] },
    { lat: 90, lng: -180, out: [90, -180] },
    { lat: 0, lng: 180, out: [0, -180] },
    { lat: 0, lng: 540, out: [0, -180] },
    { lat: 0, lng: -190, out: [0, 170] },
    { lat: 0, lng: -540, out: [0, -180] },
    { lat: 0, lng: -181, out: [0, 179] },
    { lat: 0, lng: -370, out: [0, -10] },
    { lat: 0, lng: 360, out: [0, 0] },
    { lat: 0, lng: 725, out: [0, 5] },
    { lat: 0, lng: -900, out: [0, -180] },
    { lat: 0, lng: 179.5, out: [0, 179.5] },
  ])('($lat, $lng) → $out', ({ lat, lng, out }) => {
    expect(normalizeMapPoint({ latitude: lat, longitude: lng })).toEqual({
      latitude: out[0],
      longitude: out[1],
    });
  });
});

describe('isPointInsidePolygon', () => {
  const pts = (...xs: [number, number][]): MapPoint[] =>
    xs.map(([latitude, longitude]) => ({ latitude, longitude }));
  const square = pts([10.0, 122.0], [10.0, 122.1], [10.1, 122.1], [10.1, 122.0]);
  // A U open to the north: the notch between longitudes 1 and 2 reaches down to latitude 1.
  const u = pts([0, 0], [0, 3], [3, 3], [3, 2], [1, 2], [1, 1], [3, 1], [3, 0]);
  const triangle = pts([0, 0], [0, 10], [10, 5]);

  // The expected answers follow from counting edges east of the point. In the notch at (2, 1.5)
  // the edges at longitudes 2 and 3 count, an even number, so it is outside; at (2, 0.5) those at
  // 1, 2 and 3 count, so it is inside. Beside the triangle's slope at (8, 2) the crossings lie at
  // 4 and 6, again even.
  it.each([
    { name: 'square, centre', polygon: square, p: [10.05, 122.05], inside: true },
    { name: 'square, east of it', polygon: square, p: [10.05, 122.2], inside: false },
    { name: 'square, north of it', polygon: square, p: [10.15, 122.05], inside: false },
    { name: 'square, west of it', polygon: square, p: [10.05, 121.9], inside: false },
    { name: 'square, western edge', polygon: square, p: [10.05, 122.0], inside: true },
    { name: 'square, eastern edge', polygon: square, p: [10.05, 122.1], inside: false },
    {
      name: 'square, southern edge (vertices at the latitude are not above it)',
      polygon: square,
      p: [10.0, 122.05],
      inside: true,
    },
    { name: 'square, northern edge', polygon: square, p: [10.1, 122.05], inside: false },
    { name: 'U, left arm', polygon: u, p: [2, 0.5], inside: true },
    { name: 'U, in the notch', polygon: u, p: [2, 1.5], inside: false },
    { name: 'U, right arm', polygon: u, p: [2, 2.5], inside: true },
    { name: 'U, base under the notch', polygon: u, p: [0.5, 1.5], inside: true },
    { name: 'triangle, inside', polygon: triangle, p: [5, 5], inside: true },
    { name: 'triangle, beside the slope', polygon: triangle, p: [8, 2], inside: false },
    { name: 'empty polygon', polygon: [], p: [0, 0], inside: false },
    { name: 'one point, at it', polygon: pts([1, 1]), p: [1, 1], inside: false },
    { name: 'two points, on the segment', polygon: pts([0, 0], [2, 2]), p: [1, 0.5], inside: false },
  ])('$name', ({ polygon, p, inside }) => {
    const point = { latitude: p[0], longitude: p[1] };
    expect(isPointInsidePolygon(point, polygon)).toBe(inside);
  });

  it.each([
    [10.05, 122.05],
    [10.05, 122.2],
    [10.0001, 122.0999],
  ])('gives the same answer for the reversed square at (%s, %s)', (latitude, longitude) => {
    const point = { latitude, longitude };
    // The spread copies the square first, because reverse() works in place and would turn the
    // shared array around for both calls.
    expect(isPointInsidePolygon(point, [...square].reverse())).toBe(isPointInsidePolygon(point, square));
  });
});
