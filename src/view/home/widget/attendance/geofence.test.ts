/*
 * Checks that a punch position is matched to the right stored work site. Stored text is built with
 * `site`, then run through `geoFencing`, or through `decodeGeofenceSites` and `matchGeofence` when
 * the decoded extent is needed. Seeded random polygons then compare the extent test with the
 * polygon rule, and the polygon rule with turf. `geoFencing` keeps its last decoding between
 * calls, so the tests share that state, but a different text replaces it.
 */
import { isPointInsidePolygon, type MapPoint } from '@common/geo';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { point, polygon } from '@turf/helpers';
import { describe, expect, it } from 'vitest';
import { decodeGeofenceSites, geoFencing, matchGeofence, NO_GEOFENCE_MATCH } from './geofence';

/**
 * The ring runs south-west, south-east, north-east, north-west and is left open: the first point
 * is not repeated at the end.
 */
const SQUARE = [
  { latitude: 10.0, longitude: 122.0 },
  { latitude: 10.0, longitude: 122.1 },
  { latitude: 10.1, longitude: 122.1 },
  { latitude: 10.1, longitude: 122.0 },
];

/**
 * Only `data.id` and `geofence_polygon` reach the decoded site; the other fields fill out the
 * stored shape. The id may be a number or text, as both occur below.
 */
function site(id: unknown, points: unknown[]) {
  return { data: { id, site_name: `Site ${id}`, latitude: '0', longtitude: '0' }, geofence_polygon: points };
}

describe('geoFencing', () => {
  const stored = JSON.stringify([site(7, SQUARE)]);

  // The edge rows pin a half-open rule: the western and southern edges belong to the square, the
  // eastern and northern ones do not.
  it.each([
    ['inside', { latitude: 10.05, longitude: 122.05 }, true],
    ['east of it', { latitude: 10.05, longitude: 122.2 }, false],
    ['north of it', { latitude: 10.15, longitude: 122.05 }, false],
    ['on the western edge', { latitude: 10.05, longitude: 122.0 }, true],
    ['on the eastern edge', { latitude: 10.05, longitude: 122.1 }, false],
    // The quick extent test keeps its edges: a point on them is for the polygon rule to decide.
    ['on the southern edge', { latitude: 10.0, longitude: 122.05 }, true],
    ['on the south-western corner', { latitude: 10.0, longitude: 122.0 }, true],
    ['on the northern edge', { latitude: 10.1, longitude: 122.05 }, false],
  ])('a point %s', (_name, position, inside) => {
    const match = geoFencing(stored, position);
    expect(match.isInside).toBe(inside);
    // The stored id is the number 7 and comes back as text; a miss gives the "0" of
    // `NO_GEOFENCE_MATCH`.
    expect(match.siteId).toBe(inside ? '7' : '0');
  });

  it('gives the matching site its polygon text, values as received', () => {
    // The second point has its coordinates as text. They must still count as numbers in the test,
    // and appear without quotes in the polygon text.
    const text = JSON.stringify([
      site('3', [
        { latitude: 10.6765, longitude: 122.9509 },
        { latitude: '10.677', longitude: '122.951' },
        { latitude: 10.676, longitude: 122.952 },
      ]),
    ]);
    // At latitude 10.6766 the triangle spans longitudes of about 122.95092 to 122.9514, so 122.951
    // lies inside.
    const match = geoFencing(text, { latitude: 10.6766, longitude: 122.951 });
    expect(match).toEqual({
      siteId: '3',
      isInside: true,
      siteLocationGeofence:
        '[{latitude: 10.6765, longitude: 122.9509}, {latitude: 10.677, longitude: 122.951}, {latitude: 10.676, longitude: 122.952}]',
    });
  });

  it('lets the first stored of two overlapping sites win', () => {
    // Both sites have the same square, so nothing but the stored order can decide between them.
    const text = JSON.stringify([site('first', SQUARE), site('second', SQUARE)]);
    expect(geoFencing(text, { latitude: 10.05, longitude: 122.05 }).siteId).toBe('first');
  });

  // The two-point polygon does decode. Both its points have latitude 10.0, so its extent has no
  // height and the position at 10.05 falls north of it.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['no site', '[]'],
    ['a polygon of two points', JSON.stringify([site(1, SQUARE.slice(0, 2))])],
    ['text that is not JSON', '{not json'],
  ])('finds no site with %s', (_name, text) => {
    expect(geoFencing(text, { latitude: 10.05, longitude: 122.05 })).toEqual(NO_GEOFENCE_MATCH);
  });

  it('skips a site whose polygon holds a point that is not a number, and tests the others', () => {
    // The bad point comes last, after three good ones: the whole site must go, not shrink to the
    // points already read.
    const broken = [...SQUARE.slice(0, 3), { latitude: 'north', longitude: 122.0 }];
    const sites = decodeGeofenceSites(JSON.stringify([site('broken', broken), site('good', SQUARE)]));
    expect(sites.map((s) => s.id)).toEqual(['good']);
    expect(
      geoFencing(JSON.stringify([site('broken', broken)]), { latitude: 10.05, longitude: 122.05 }),
    ).toEqual(NO_GEOFENCE_MATCH);
  });
});

describe('the quick extent test', () => {
  it('never decides against the polygon rule, on edges and corners of random polygons included', () => {
    let seed = 7;
    const next = () => {
      // `>>> 0` keeps the state an unsigned 32-bit number, and the product stays below 2^53, so no
      // digits are lost. From seed 7 the first state is 1025555898, which gives about 0.239.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    // Coordinates on a coarse grid, so points fall exactly on vertices, edges and the extent's sides.
    const grid = () => Math.round(next() * 8) / 100;
    for (let round = 0; round < 400; round++) {
      // Three to seven vertices in random order, so a ring may cross itself or repeat a point.
      // That does no harm here, as both sides of the comparison get the same ring.
      const ring = Array.from({ length: 3 + Math.floor(next() * 5) }, () => ({
        latitude: 10 + grid(),
        longitude: 122 + grid(),
      }));
      const [decoded] = decodeGeofenceSites(JSON.stringify([site(round, ring)]));
      const points = [
        ...ring,
        ...Array.from({ length: 30 }, () => ({ latitude: 10 + grid(), longitude: 122 + grid() })),
        { latitude: decoded.south, longitude: (decoded.west + decoded.east) / 2 },
        { latitude: decoded.north, longitude: (decoded.west + decoded.east) / 2 },
      ];
      // The right-hand side is the polygon rule without the extent test, so an extent that shuts
      // out a point the polygon holds shows up as false against true.
      for (const p of points) {
        expect(matchGeofence([decoded], p).isInside).toBe(isPointInsidePolygon(p, decoded.points));
      }
    }
  });
});

describe('isPointInsidePolygon against a reference', () => {
  // A seeded generator keeps a failure reproducible.
  function random(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it('agrees with turf on random star polygons and points away from their edges', () => {
    const next = random(42);
    let compared = 0;
    for (let round = 0; round < 300; round++) {
      const centre = { latitude: next() * 20 - 10, longitude: next() * 20 + 110 };
      const n = 3 + Math.floor(next() * 20);
      const ring: MapPoint[] = [];
      // The angles rise in equal steps and only the radius varies, from 0.01 to 0.06, so the edges
      // do not cross each other.
      for (let k = 0; k < n; k++) {
        const angle = (2 * Math.PI * k) / n;
        const r = 0.01 + next() * 0.05;
        ring.push({
          latitude: centre.latitude + r * Math.sin(angle),
          longitude: centre.longitude + r * Math.cos(angle),
        });
      }
      // turf takes longitude before latitude and wants a closed ring, hence the swapped pair and
      // the repeated first point.
      const turfPolygon = polygon([[...ring, ring[0]].map((p) => [p.longitude, p.latitude])]);
      for (let q = 0; q < 20; q++) {
        const p = {
          latitude: centre.latitude + (next() - 0.5) * 0.12,
          longitude: centre.longitude + (next() - 0.5) * 0.12,
        };
        // Points on an edge are decided by each rule's own convention: not compared.
        const onEdge =
          booleanPointInPolygon(point([p.longitude, p.latitude]), turfPolygon, { ignoreBoundary: true }) !==
          booleanPointInPolygon(point([p.longitude, p.latitude]), turfPolygon);
        // `ignoreBoundary` changes turf's answer only for points on the boundary, so two different
        // answers mark such a point.
        if (onEdge) continue;
        expect(isPointInsidePolygon(p, ring)).toBe(
          booleanPointInPolygon(point([p.longitude, p.latitude]), turfPolygon),
        );
        compared++;
      }
    }
    // Of 300 × 20 = 6000 points, more than 5000 must really be compared; otherwise the skip above
    // could empty the test unnoticed.
    expect(compared).toBeGreaterThan(5000);
  });
});
