/*
 * Pins the rounding, wrapping and tie rules of the map geometry with tables of worked cases.
 * Expected values are mostly written out by hand, but distanceBetween and calculateBearing also
 * serve as measuring tools for destinationPoint and the heading cone. A mistake in either of those
 * two can therefore show up as failures in several groups.
 */
import { EARTH_RADIUS_M } from '@common/geo';
import { describe, expect, it } from 'vitest';
import {
  bearingDifference,
  boundsFromPoints,
  calculateBearing,
  createHeadingCone,
  destinationPoint,
  distanceBetween,
  findNextRoutePoint,
  interpolateBearing,
  isInsideRegion,
  navigationCameraTarget,
  normalizeBearing,
  RouteOption,
} from './map_geometry';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('route texts', () => {
  // Minutes are rounded up before hours are split off. 3541 s is 59.02 min, which becomes 60 and
  // reads "1 hr", so "60 min" cannot appear.
  it.each([
    [0, '0 min'],
    [61, '2 min'],
    [59 * 60 + 1, '1 hr'],
    [3600, '1 hr'],
    [3601, '1 hr 1 min'],
    [3660, '1 hr 1 min'],
    [2 * 3600 + 59 * 60, '2 hr 59 min'],
  ])('%i s reads %s', (seconds, text) => {
    expect(new RouteOption([at(0, 0)], 0, seconds).durationText).toBe(text);
  });

  // Kilometres start above 999 m. 12,350 m reads 12.3 and not 12.4 because 12.35 is stored as a
  // binary fraction slightly below itself, and toFixed rounds that stored value.
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
    [12_350, '12.3 km'],
  ])('%i m reads %s', (meters, text) => {
    expect(new RouteOption([at(0, 0)], meters, 0).distanceText).toBe(text);
  });
});

describe('bounds and the visible region', () => {
  it('widens a box thinner than 0.0001° by 0.0005° each way, and only that side', () => {
    const one = at(14.5, 121);
    expect(boundsFromPoints([one, one, one])).toEqual({
      southwest: at(14.4995, 120.9995),
      northeast: at(14.5005, 121.0005),
    });
    // The latitudes differ by 0.00005°, so that side grows; the longitudes differ by 0.2° and must
    // come back unchanged.
    const flat = boundsFromPoints([at(14.5, 121), at(14.50005, 121.2)]);
    expect(flat.southwest.latitude).toBeCloseTo(14.4995, 10);
    expect(flat.northeast.latitude).toBeCloseTo(14.50055, 10);
    expect([flat.southwest.longitude, flat.northeast.longitude]).toEqual([121, 121.2]);
  });

  const normal = { southwest: at(10, 120), northeast: at(20, 130) };
  // The west edge, 170, is greater than the east edge, -170. The check then accepts a longitude
  // that passes either edge: -175 passes the east one, 175 the west one, and 0 neither.
  const acrossDateLine = { southwest: at(-10, 170), northeast: at(10, -170) };
  it.each([
    ['inside', at(15, 125), normal, true],
    ['on the edge', at(20, 130), normal, true],
    ['east of it', at(15, 131), normal, false],
    ['north of it', at(21, 125), normal, false],
    ['east of 180° in a region across it', at(0, -175), acrossDateLine, true],
    ['west of 180° in a region across it', at(0, 175), acrossDateLine, true],
    ['outside a region across 180°', at(0, 0), acrossDateLine, false],
  ])('a point %s', (_name, point, region, visible) => {
    expect(isInsideRegion(point, region)).toBe(visible);
  });
});

describe('bearings', () => {
  // The remainder keeps the sign of its left side, hence the added turn: -370 gives -10, then 350.
  // toBe also tells 0 from -0.
  it.each([
    [370, 10],
    [-10, 350],
    [-370, 350],
    [360, 0],
    [0, 0],
  ])('normalize(%d) = %d', (b, n) => expect(normalizeBearing(b)).toBe(n));

  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [90, -90, 180],
    [45, 45, 0],
  ])('difference(%d, %d) = %d', (a, b, d) => expect(bearingDifference(a, b)).toBe(d));

  // From 350 to 10 the raw difference is -340, corrected to +20, so a quarter of the way is 355. A
  // difference of exactly 180 is left alone, which makes 90 to 270 turn clockwise through 135.
  it.each([
    [350, 0.25, 10, 355],
    [350, 0.35, 10, 357],
    [10, 0.5, 350, 0],
    [90, 0.25, 270, 135],
    [0, 1, 200, 200],
  ])('from %d by %d toward %d turns the short way to %d', (from, f, to, result) => {
    expect(interpolateBearing(from, f, to)).toBeCloseTo(result, 9);
  });

  it.each([
    ['north', at(0, 0), at(1, 0), 0],
    ['east on the equator', at(0, 0), at(0, 1), 90],
    ['south', at(1, 0), at(0, 0), 180],
    ['west on the equator', at(0, 1), at(0, 0), 270],
    ['across 180° eastward', at(0, 179.5), at(0, -179.5), 90],
  ])('%s', (_name, from, to, bearing) => {
    expect(calculateBearing(from, to)).toBeCloseTo(bearing, 9);
  });

  it('takes the initial great-circle bearing, not the rhumb line', () => {
    // Manila to Los Angeles leaves toward the north-east although LA lies further south-east on the chart.
    expect(calculateBearing(at(14.5995, 120.9842), at(34.0522, -118.2437))).toBeCloseTo(47.6, 0);
  });
});

describe('destination point', () => {
  // Two degrees north from latitude 89 crosses the pole and comes down to 89 on the opposite
  // meridian, written -180 because +180 is outside the range. 22,263.9 m is about 0.2° on the
  // equator, so 179.9 becomes 180.1 and wraps to -179.9.
  it.each([
    ['a quarter circle east on the equator', at(0, 0), 90, (Math.PI / 2) * EARTH_RADIUS_M, at(0, 90)],
    ['1 km north', at(0, 0), 0, 1000, at((1000 / EARTH_RADIUS_M) * (180 / Math.PI), 0)],
    ['over the pole', at(89, 0), 0, ((2 * Math.PI * EARTH_RADIUS_M) / 360) * 2, at(89, -180)],
    ['past 180° east', at(0, 179.9), 90, 22_263.9, at(0, -179.9)],
  ])('%s', (_name, from, bearing, distance, expected) => {
    const p = destinationPoint(from, bearing, distance);
    expect(p.latitude).toBeCloseTo(expected.latitude, 6);
    expect(p.longitude).toBeCloseTo(expected.longitude, 3);
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  });

  it('lies the given distance away along the bearing', () => {
    const from = at(14.5995, 120.9842);
    const p = destinationPoint(from, 33, 1234);
    expect(distanceBetween(from, p)).toBeCloseTo(1234, 6);
    expect(calculateBearing(from, p)).toBeCloseTo(33, 6);
  });
});

describe('route points and the camera', () => {
  // Twenty points 0.001° of latitude apart, about 111 m. Nearest index 15 plus 8 would be 23 and
  // is capped at 19; index 3 leads to 11.
  const line = Array.from({ length: 20 }, (_, i) => at(14 + i * 0.001, 121));

  it.each([
    ['near point 15: the last point', at(14.0151, 121), 19],
    ['near point 3: eight further', at(14.0031, 121), 11],
    ['before the start', at(13.9, 121), 8],
  ])('%s', (_name, position, index) => {
    // toBe compares identity: the result is the array's own element, not a copy.
    expect(findNextRoutePoint(position, line)).toBe(line[index]);
  });

  it('takes the first of two equally near points', () => {
    // Points 1 and 2 coincide. Keeping the first gives 1 + 8 = 9, keeping the second would give
    // 10; the list is long enough that the cap at the last point cannot hide the difference.
    const twice = [
      at(0, 0),
      at(0, 0.002),
      at(0, 0.002),
      ...Array.from({ length: 10 }, (_, i) => at(0, 0.01 + i)),
    ];
    expect(findNextRoutePoint(at(0, 0.002), twice)).toBe(twice[9]);
  });

  it('draws the heading cone from the position to both edges and a tip 1.2 times as far', () => {
    const p = at(14.5995, 120.9842);
    // Here 36 is the spread in degrees: the edges lie 18° to each side, at 332 and at 368, which
    // wraps to 8. The tip's 36 m below is a separate figure, 1.2 × 30.
    const cone = createHeadingCone(p, 350, 30, 36);
    expect(cone).toHaveLength(5);
    expect(cone[0]).toBe(p);
    expect(cone[4]).toBe(p);
    const [left, tip, right] = cone.slice(1, 4);
    expect(calculateBearing(p, left)).toBeCloseTo(332, 6);
    expect(calculateBearing(p, tip)).toBeCloseTo(350, 6);
    expect(calculateBearing(p, right)).toBeCloseTo(8, 6);
    expect(distanceBetween(p, left)).toBeCloseTo(30, 6);
    expect(distanceBetween(p, tip)).toBeCloseTo(36, 6);
  });

  it('looks 25 m ahead on a flat approximation of 111,320 m per degree', () => {
    expect(navigationCameraTarget(at(0, 0), 0)).toEqual(at(25 / 111_320, 0));
    // At latitude 60 the cosine is 0.5, so the same 25 m covers twice as many degrees of longitude
    // as on the equator.
    const east = navigationCameraTarget(at(60, 10), 90);
    expect(east.latitude).toBeCloseTo(60, 12);
    expect(east.longitude).toBeCloseTo(10 + 25 / (0.5 * 111_320), 12);
    expect(navigationCameraTarget(at(0, 179.9999), 90).longitude).toBeLessThan(-179.99);
  });
});
