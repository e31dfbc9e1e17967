/*
 * Checks how tracked points become drawable pieces and one joined path, mostly by running the real
 * route code against a local test server that plays the Directions service. A test scripts an
 * answer, or replaces the platform's HTTP call, then compares the resulting pieces, the recorded
 * requests and the debug lines. The server is shared by the whole file, so its records and scripts
 * are reset before each test, and the context is rebuilt with settings that point at it. The
 * distance rules are also tested directly, without requests, using points placed a known number of
 * metres apart.
 */
import { haversineDistance, type MapPoint } from '@common/geo';
import { polylineCodec } from '@common/polyline';
import { platform } from '@platform';
import { startTestServer, type TestServer } from '@test-server/server';
import {
  metresNorth,
  type TrackingContext,
  trackingContext,
} from '@view/home/lib/controller/foreGroundLoc/test_support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _isTrackingRoadRouteUsable,
  addRoutePoints,
  getTrackingRoutePoints,
  getTrackingRouteSegments,
} from './tracking_route';

const DIRECTIONS = '/maps/api/directions/json';
const BASE: MapPoint = { latitude: 14.5995, longitude: 120.9842 };
/**
 * Moves along a meridian, so one degree step is worth the same metres at any latitude; `east` has
 * to divide by the cosine of the latitude to get the same effect.
 */
const north = (metres: number, from: MapPoint = BASE): MapPoint => ({
  latitude: from.latitude + metresNorth(metres),
  longitude: from.longitude,
});
/** A point `metres` east of `from` on the service's sphere. */
const east = (metres: number, from: MapPoint = BASE): MapPoint => ({
  latitude: from.latitude,
  longitude: from.longitude + metresNorth(metres) / Math.cos((from.latitude * Math.PI) / 180),
});

// Pairs whose distance comes out as exactly 5 m and exactly 120 m in doubles (found by search), for the
// bounds that points nearer than a metre's fraction cannot tell apart.
const FIVE_M_PAIR: [MapPoint, MapPoint] = [
  { latitude: 14.7805634, longitude: 120.9842 },
  { latitude: 14.7805634, longitude: 120.9842464528909 },
];
/**
 * The 120 m reach is inclusive, so a pair that came out even slightly above 120 would test the
 * wrong side of the bound.
 */
const REACH_PAIR: [MapPoint, MapPoint] = [
  { latitude: 14.5999357, longitude: 120.9842 },
  { latitude: 14.5999357, longitude: 120.98531394834183 },
];
const metresBetween = ([a, b]: [MapPoint, MapPoint]) =>
  haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * Started once for the file; `ctx` and `debug` below are replaced for each test.
 */
let server: TestServer;
let ctx: TrackingContext;
let debug: { mock: { calls: unknown[][] } };
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes first so that requests counted in one test don't include those of the test
// before. The ampersand in the key is deliberate: pasted into a query unencoded, it would split
// the key in two. The spy both silences `console.debug` and collects its calls.
beforeEach(async () => {
  server.reset();
  ctx = await trackingContext(`DIRECTIONS_HOST_URL=${server.url}\nQUORVEL_ANDROID_MAP_KEY=k&ey`);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.dispose();
});

const debugLines = () => debug.mock.calls.map((c) => String(c[0]));
/**
 * A road piece is reduced to 'road' because its number of vertices depends on the service's
 * answer, while a straight piece must have exactly two points, so its count is kept.
 */
const kinds = (segments: { isRoadRoute: boolean; points: readonly MapPoint[] }[]) =>
  segments.map((s) => (s.isRoadRoute ? 'road' : `straight:${s.points.length}`));

describe('the pieces between tracked points', () => {
  // In the first row the 3 m gap is dropped, but its end still starts the next pair: 23 - 3 = 20
  // m, which is under 30 and so straight. Distances are taken between neighbours, not from the
  // last point drawn.
  it.each([
    ['3 m then 20 m: only the second pair, straight', [BASE, north(3), north(23)], ['straight:2'], 0],
    ['5 m (to a nanometre below): skipped', [BASE, north(5 - 1e-9)], [], 0],
    ['29 m: straight, no request', [BASE, north(29)], ['straight:2'], 0],
    ['exactly 30 m: asked for and drawn along the road', [BASE, north(30)], ['road'], 1],
    ['one point: nothing', [BASE], [], 0],
  ])('%s', async (_name, points, expected, requests) => {
    expect(kinds(await getTrackingRouteSegments(points))).toEqual(expected);
    expect(server.requests(DIRECTIONS)).toHaveLength(requests);
  });

  it('skips a pair exactly 5 m apart', async () => {
    // Guards the fixture: if the distance were a hair under 5, the test would pass even with a
    // strict comparison in the code.
    expect(metresBetween(FIVE_M_PAIR)).toBe(5);
    expect(await getTrackingRouteSegments(FIVE_M_PAIR)).toEqual([]);
    expect(server.requests(DIRECTIONS)).toEqual([]);
  });

  it('asks for a driving route with the key, origin and destination only, one request after another', async () => {
    const points = [BASE, north(400), east(400, north(400))];
    const segments = await getTrackingRouteSegments(points);
    expect(kinds(segments)).toEqual(['road', 'road']);
    const [first, second] = server.requests(DIRECTIONS);
    // The server reports decoded pairs in the order sent, so this fixes the order of the
    // parameters as well as their values, and shows the key arriving whole.
    expect(first.query).toEqual([
      ['key', 'k&ey'],
      ['origin', `${BASE.latitude},${BASE.longitude}`],
      ['destination', `${points[1].latitude},${points[1].longitude}`],
      ['mode', 'driving'],
    ]);
    // Index 1 is the origin, which must equal the first request's destination.
    expect(second.query[1]).toEqual(['origin', `${points[1].latitude},${points[1].longitude}`]);
    // The road piece starts and ends at the pair's points (the stand-in's grid route).
    const road = segments[1].points;
    // Compared by distance because the line is encoded to five decimals, a step of about a metre,
    // so exact equality can't be expected.
    expect(
      haversineDistance(road[0].latitude, road[0].longitude, points[1].latitude, points[1].longitude),
    ).toBeLessThan(2);
    expect(road.length).toBeGreaterThan(2);
  });

  // The flag separates two paths to the same straight line. The first three answers yield an empty
  // route, which is refused quietly for having fewer than two points; the last two throw, and the
  // catch logs them.
  it.each([
    ['a status other than OK', false, { body: { status: 'ZERO_RESULTS', routes: [] } }],
    ['OK without routes', false, { body: { status: 'OK', routes: [] } }],
    ['HTTP 500', false, { status: 500, body: 'oops' }],
    ['a body that is not JSON', true, { body: '<html>' }],
    ['a route without an overview line', true, { body: { status: 'OK', routes: [{}] } }],
  ])('%s: the pair is drawn straight (debug line: %s)', async (_name, logged, answer) => {
    // Scripted once, so the second gap gets the server's normal answer and shows that one failure
    // leaves later gaps unaffected.
    server.script(DIRECTIONS, { ...answer, times: 1 });
    const segments = await getTrackingRouteSegments([BASE, north(100), north(200)]);
    expect(kinds(segments)).toEqual(['straight:2', 'road']);
    const lines = debugLines().filter((l) => l.startsWith('Unable to generate road route'));
    expect(lines).toEqual(
      logged ? [expect.stringMatching(/^Unable to generate road route from tracking 1 to 2: /)] : [],
    );
  });

  it('a time-out or a failed connection is drawn straight and logged without the address or the key', async () => {
    // The failure message carries the address and key on purpose, to prove that the code words its
    // own error instead of passing this one on.
    vi.spyOn(platform().http, 'get')
      .mockResolvedValueOnce({ kind: 'timeout' })
      .mockResolvedValueOnce({ kind: 'connection-error', message: `fetch ${server.url}?key=k&ey failed` });
    const segments = await getTrackingRouteSegments([BASE, north(100), north(200)]);
    expect(kinds(segments)).toEqual(['straight:2', 'straight:2']);
    const lines = debugLines().filter((l) => l.startsWith('Unable to generate road route'));
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/k&ey|localhost|127\.0\.0\.1/);
  });

  it('a route that misses the start is refused however close it comes to the end', async () => {
    const far = east(500);
    const b = north(100);
    // The line runs about 510 m for a 100 m gap. That is over 4 × 100 and more than 250 m longer
    // than the gap, so the length limits refuse it.
    server.script(DIRECTIONS, {
      body: { status: 'OK', routes: [{ overview_polyline: { points: encodeLine([far, b]) } }] },
      times: 1,
    });
    expect(kinds(await getTrackingRouteSegments([BASE, b]))).toEqual(['straight:2']);
  });

  it('stops asking once the caller cancels', async () => {
    // Changed while the first request is under way. That gap is still drawn, since the flag is
    // read at the top of the loop, and the two gaps after it are left out.
    const cancel = { cancelled: false };
    const points = [BASE, north(100), north(200), north(300)];
    vi.spyOn(platform().http, 'get').mockImplementation(async () => {
      cancel.cancelled = true;
      return { kind: 'response', status: 200, body: JSON.stringify({ status: 'ZERO_RESULTS', routes: [] }) };
    });
    expect(kinds(await getTrackingRouteSegments(points, cancel))).toEqual(['straight:2']);
    expect(platform().http.get).toHaveBeenCalledTimes(1);
  });
});

/**
 * The precision of 5 must match the one used for decoding, or the coordinates come out scaled by
 * powers of ten.
 */
const encodeLine = (points: MapPoint[]) =>
  polylineCodec.encode(
    points.map((p) => [p.latitude, p.longitude]),
    5,
  );

describe('whether a service route may stand for a gap', () => {
  /** A route from a that runs north, then back south to end at b: `length` metres in all. */
  const detour = (a: MapPoint, gap: number, length: number): MapPoint[] => {
    // For a 100 m gap and 640 m in all, this is 270: the route goes 370 m north and 270 m back,
    // ending at b.
    const up = (length - gap) / 2;
    return [a, north(gap + up, a), north(gap, a)];
  };
  // A route is refused when it breaks both limits. 640 m is over 400 and 540 m extra, so it fails;
  // 290 m for a 50 m gap is over 200 but just 240 m extra, so it passes.
  it.each([
    [100, 640, false],
    [100, 380, true],
    [50, 290, true],
    [50, 310, false],
    [1000, 4000, true],
  ])('a %d m gap and a %d m route: %s', (gap, length, usable) => {
    const b = north(gap);
    expect(_isTrackingRoadRouteUsable(BASE, b, detour(BASE, gap, length), gap)).toBe(usable);
  });

  // Reach is measured to the route's vertices, not to the lines between them.
  it.each([
    ['both ends within 120 m (exactly 120 m passes)', [east(120), east(120, north(200))], true],
    ['the start 121 m from the route', [east(121), east(10, north(200))], false],
    ['the end 121 m from the route', [east(10), east(121, north(200))], false],
    ['a single point', [BASE], false],
  ])('%s', (_name, route, usable) => {
    expect(_isTrackingRoadRouteUsable(BASE, north(200), route as MapPoint[], 200)).toBe(usable);
  });

  it('a route whose nearest point lies exactly 120 m from the start or from the end passes', () => {
    const [near, onRoute] = REACH_PAIR;
    expect(metresBetween(REACH_PAIR)).toBe(120);
    const far = north(200, near);
    // Swapping the two ends in the next line puts the 120 m distance at b, so both reach checks
    // meet their bound.
    expect(_isTrackingRoadRouteUsable(near, far, [onRoute, far], 200)).toBe(true);
    expect(_isTrackingRoadRouteUsable(far, near, [far, onRoute], 200)).toBe(true);
  });
});

describe('one continuous path', () => {
  // The point at 50.5 is compared with the path's last point, 50, and dropped. An empty path takes
  // the piece unfiltered, which is why two points half a metre apart survive there.
  it('joins pieces without repeating the shared point or points within 1 m', () => {
    const path = [BASE, north(50)];
    addRoutePoints(path, [north(50), north(50.5), north(80)]);
    expect(path).toEqual([BASE, north(50), north(80)]);
    const empty: MapPoint[] = [];
    addRoutePoints(empty, [BASE, north(0.5)]);
    expect(empty).toEqual([BASE, north(0.5)]);
  });

  it('gives back the input when no piece is drawn, and the road points otherwise', async () => {
    const close = [BASE, north(3)];
    // `toBe` asks for the same array, not an equal copy.
    expect(await getTrackingRoutePoints(close)).toBe(close);
    const path = await getTrackingRoutePoints([BASE, north(20), north(400)]);
    expect(path[0]).toEqual(BASE);
    expect(path.length).toBeGreaterThan(3);
  });
});
