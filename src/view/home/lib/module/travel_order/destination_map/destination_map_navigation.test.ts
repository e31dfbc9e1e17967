/*
 * Feeds position fixes to the map state and checks what becomes of them: the smoothed position and
 * heading, the camera, the rest of the route and the arrival dialog. `navigating` loads one
 * scripted straight route and starts navigation under a fake clock, so that the camera's time
 * limit can be tested to the millisecond. Most tests then send fixes along that route with
 * `f.feed`, while a few call a single step of the state directly. The last group covers how the
 * position stream is requested, fails, ends or is not started.
 */
import type { MapPoint } from '@common/geo';
import type { CameraUpdate } from '@platform/map-view';
import { describe, expect, it, vi } from 'vitest';
import {
  encoded,
  type MapFixture,
  north,
  OFFICE,
  openMap,
  position,
  ROUTES_PATH,
  startMapTestServer,
} from './destination_map_test_support';
import { destinationPoint, distanceBetween } from './map_geometry';

const stand = startMapTestServer();
/**
 * Shared by all tests here; those that depend on earlier fixes open a new map first.
 */
let f: MapFixture;

/** 60 points due north from the office, 10 m apart; the destination is the last one. */
const ROUTE: MapPoint[] = Array.from({ length: 60 }, (_, i) => ({
  latitude: Number((OFFICE.latitude + north(10 * i)).toFixed(5)),
  longitude: OFFICE.longitude,
}));
/**
 * 590 m from the office, as 60 points have 59 gaps of 10 m. The route's latitudes are rounded to
 * five decimals, the precision of an encoded polyline, so they still compare equal after decoding.
 */
const END = ROUTE.at(-1) as MapPoint;
/**
 * Unlike the route's points these are not rounded, so the distances in the tables hold closely.
 */
const ahead = (metres: number) => ({
  latitude: OFFICE.latitude + north(metres),
  longitude: OFFICE.longitude,
});

async function navigating(radius = 20): Promise<void> {
  f = await openMap(stand.server, { destinationLocation: END, allowedRadius: radius });
  stand.server.script(ROUTES_PATH, {
    body: {
      routes: [{ duration: '60s', distanceMeters: 590, polyline: { encodedPolyline: encoded(ROUTE) } }],
    },
  });
  // The route must be loaded before the timers are faked, because the exchange with the test
  // server runs in real time.
  await f.state._loadAlternativeRoutes();
  vi.useFakeTimers({ now: new Date('2026-12-21T08:00:00Z') });
  // Forgets the camera calls made while the map opened, so counting begins with the start of
  // navigation.
  f.surface.calls.length = 0;
  f.state._startNavigation();
}

/**
 * Keeps the moves that follow the drive by their tilt of 45; the flat views on stopping and on
 * arrival are left out.
 */
const cameraMoves = () =>
  f.surface.calls
    .filter((c): c is { method: 'animateCamera'; update: CameraUpdate } => c.method === 'animateCamera')
    .map((c) => c.update)
    .filter((u) => u.kind === 'position' && u.tilt === 45);

describe('the stabilised position and heading', () => {
  const from = OFFICE;
  // Columns: name, speed, accuracy, metres from the old position, navigating, and metres the shown
  // position must move. A blended fix moves part of the way: 17 m × 0.35 = 5.95 m, or 10 m × 0.55
  // = 5.5 m while navigating.
  it.each([
    ['standing, 10 m accuracy, 5.9 m away: held', 0.3, 10, 5.9, false, 0],
    ['standing, 40 m accuracy, 17 m away: blended', 0.3, 40, 17, false, 17 * 0.35],
    ['standing, 40 m accuracy, 14.9 m away: held', 0.3, 40, 14.9, false, 0],
    ['standing, 25 m away: taken', 0.3, 10, 25.01, false, 25.01],
    ['walking 1 m/s, 10 m away: blended by 0.35', 1.0, 10, 10, false, 3.5],
    ['walking 1 m/s, 10 m away while navigating: by 0.55', 1.0, 10, 10, true, 5.5],
    ['driving 1.2 m/s, 3 m away: taken', 1.2, 10, 3, false, 3],
    ['no accuracy or speed (30 m, 0 m/s): 13 m is held', Number.NaN, Number.NaN, 13, false, 0],
    ['negative speed counts as standing', -1, 10, 5, false, 0],
  ])('%s', async (_name, speed, accuracy, metres, isNavigating, shown) => {
    // One map serves all rows, which works because the position and the navigation flag are set
    // anew for each.
    f ??= await openMap(stand.server);
    f.state.set((s) => {
      s._currentPosition = from;
      s._isNavigating = isNavigating;
    });
    const p = f.state._stabilizeCurrentPosition(position(ahead(metres), { speed, accuracy }), ahead(metres));
    // Within 0.05 m, which leaves room for the spherical calculation.
    expect(distanceBetween(from, p)).toBeCloseTo(shown, 1);
  });

  // The heading takes a quarter of the turn: from 0 toward 90 gives 22.5. The steps lead due
  // north, so a result of 0 shows that the device's heading was not used.
  it.each([
    ['a device heading while moving faster than 0.5 m/s', { heading: 90, speed: 0.6 }, 0, 22.5],
    ['no device heading at exactly 0.5 m/s: the bearing of the movement', { heading: 90, speed: 0.5 }, 30, 0],
    ['no device heading without a speed', { heading: 90 }, 30, 0],
    ['a heading outside 0..360 is not taken', { heading: 400, speed: 3 }, 30, 0],
    ['too little movement: the heading stays', { heading: Number.NaN, speed: 0 }, 1, 0],
  ])('%s', async (_name, extra, metres, heading) => {
    // A new map for each row, since the heading builds on the one before it.
    f = await openMap(stand.server);
    // Away from the office so that the 30 m step is taken as it is.
    await f.feed(position(ahead(metres), { accuracy: 5, ...extra }));
    expect(f.state._currentHeading).toBeCloseTo(heading, 6);
  });

  it('turns the short way from 350° toward 10°, faster while navigating', async () => {
    f = await openMap(stand.server);
    // At 2 m/s the 30 m step is taken whole, so the movement has a bearing of 10°.
    const east10 = destinationPoint(OFFICE, 10, 30);
    f.state.set((s) => (s._currentHeading = 350));
    await f.feed(position(east10, { speed: 2 }));
    // The short way is +20°, and a quarter of it gives 355. Going the long way round would give
    // 265.
    expect(f.state._currentHeading).toBeCloseTo(355, 1);
  });
});

describe('a replayed drive along the selected route', () => {
  it('moves the camera only past 5 m or 5°, at most every 500 ms, and trims the travelled route', async () => {
    await navigating();
    // Start moves the camera at once, 25 m ahead of the position, tilted and close.
    expect(cameraMoves()).toHaveLength(1);
    expect(cameraMoves()[0]).toMatchObject({ bearing: 0, tilt: 45, zoom: 19.8 });
    // At 2 m/s each position is taken as it is, so the metres can be compared directly with the 5
    // m limit. Headings are blended, so the fix at 90 turns the camera only partly, and the one at
    // 35 then changes it by less than 5°.
    const steps: [string, number, number, { heading?: number }, boolean][] = [
      // name, ms since the last fix, metres from the office, fix extras, camera moves
      ['3 m on', 1000, 3, {}, false],
      ['6 m from the last camera move', 1000, 6, {}, true],
      ['6 m further 200 ms later', 200, 12, {}, false],
      ['again 200 ms later', 200, 18, {}, false],
      ['600 ms after the last move', 200, 24, {}, true],
      ['turning to the east without moving', 1000, 24, { heading: 90 }, true],
      ['turning on by less than 5°', 1000, 24, { heading: 35 }, false],
    ];
    // Counts the move made by the start itself.
    let expected = 1;
    for (const [name, ms, metres, extra, moves] of steps) {
      // The clock moves before the fix. Three steps of 200 ms add up to the 600 ms that let the
      // camera move again.
      vi.advanceTimersByTime(ms);
      await f.feed(position(ahead(metres), { speed: 2, accuracy: 5, ...extra }));
      if (moves) expected++;
      expect(cameraMoves(), name).toHaveLength(expected);
    }
    const remaining = f.state._remainingRoutePoints;
    // The trimmed line starts at the current position, so it stays joined to the marker's place
    // and not to the nearest route point.
    expect(remaining[0]).toEqual(f.state._currentPosition);
    expect(remaining.length).toBeLessThan(ROUTE.length);
    expect(remaining.at(-1)).toEqual(END);
    // The line drawn is the remaining one.
    expect(f.state._buildRoutePolylines().find((l) => l.id === 'route_0')?.points).toBe(remaining);
  });

  it('leaves the remaining route when the nearest point is its first or more than 40 m away', async () => {
    await navigating();
    const before = f.state._remainingRoutePoints;
    // The nearest point is the first one, so nothing has been travelled yet.
    f.state._updateRemainingRoute(ROUTE[0]);
    // 0.00038° of longitude is just over the 40 m limit; the 0.0003° used below is within it.
    f.state._updateRemainingRoute({ latitude: ROUTE[30].latitude, longitude: ROUTE[30].longitude + 0.00038 });
    // Compares identity: the list must not even be replaced by an equal one.
    expect(f.state._remainingRoutePoints).toBe(before);
    f.state._updateRemainingRoute({ latitude: ROUTE[30].latitude, longitude: ROUTE[30].longitude + 0.0003 });
    // The given position and the 30 points from `ROUTE[30]` to `ROUTE[59]`.
    expect(f.state._remainingRoutePoints).toHaveLength(31);
  });

  it('opens the arrival dialog once, only with an accuracy of at most 30 m, and stops navigation there', async () => {
    await navigating();
    // At the destination, but 0.1 m too inaccurate: navigation goes on, so a better fix can still
    // count.
    await f.feed(position(END, { speed: 2, accuracy: 30.1 }));
    expect(f.host.dialogs).toHaveLength(0);
    expect(console.debug).toHaveBeenCalledWith('Arrival check skipped. GPS accuracy: 30.1 meters');
    expect(f.state._isNavigating).toBe(true);

    // Not awaited yet, because handling this fix lasts until the dialog is closed.
    const arrival = f.feed(position(END, { speed: 2, accuracy: 30 }));
    await vi.waitFor(() => expect(f.host.dialogs).toHaveLength(1));
    // Navigation has ended while the dialog is still open, not only after it closes.
    expect(f.state._isNavigating).toBe(false);
    expect(f.surface.camera).toMatchObject({ target: END, zoom: 18, tilt: 0, bearing: 0 });
    // A fix while the dialog is open opens nothing more.
    await f.feed(position(END, { speed: 2, accuracy: 5 }));
    f.host.dialogs[0].close();
    await arrival;

    // Start again, drive out and back in: no second dialog.
    f.state._startNavigation();
    // 200 m along the route, far outside the radius of 20 m.
    await f.feed(position(ROUTE[20], { speed: 2, accuracy: 5 }));
    await f.feed(position(END, { speed: 2, accuracy: 5 }));
    expect(f.host.dialogs).toHaveLength(1);
  });

  it('counts a fix exactly on the radius as arrived, and nothing while not navigating', async () => {
    // Measured between the same two points, about 40 m, so that the fix lies exactly on the limit;
    // a round number would miss it slightly.
    const radius = distanceBetween(ROUTE[55], END);
    await navigating(radius);
    f.state._stopNavigation();
    await f.feed(position(END, { speed: 2, accuracy: 5 }));
    expect(f.host.dialogs).toHaveLength(0);
    f.state._startNavigation();
    // Left unawaited, as this test does not close the dialog.
    void f.feed(position(ROUTE[55], { speed: 2, accuracy: 5 }));
    await vi.waitFor(() => expect(f.host.shown).toContain(`dialog ${radius.toFixed(1)}`));
  });

  it('moves the camera at once to a route chosen while navigating', async () => {
    await navigating();
    f.state._selectRoute(0);
    // One move from the start and one from the choice. No time passes between them, so the 500 ms
    // limit does not hold back a chosen route.
    expect(cameraMoves()).toHaveLength(2);
    expect(f.state._remainingRoutePoints).toEqual(ROUTE);
  });

  it('asks for a route before navigation starts', async () => {
    f = await openMap(stand.server);
    f.state._startNavigation();
    expect(f.host.shown).toEqual(['snack Please select a route before starting navigation.']);
    expect(f.state._isNavigating).toBe(false);
  });

  it('stops with the camera on the own position at zoom 16, flat and north up', async () => {
    await navigating();
    f.state._stopNavigation();
    expect(f.surface.camera).toEqual({ target: OFFICE, zoom: 16, tilt: 0, bearing: 0 });
  });
});

describe('the position stream', () => {
  it('follows fixes of 2 m and 1 s at the best accuracy; a stream error is told and the stream goes on', async () => {
    f = await openMap(stand.server);
    expect(f.location.request).toEqual({ accuracy: 'best', distanceFilterM: 2, intervalMs: 1000 });
    f.location.watching?.onError(new Error('lost'));
    expect(f.host.shown).toEqual(['snack Unable to retrieve your current location.']);
    // Sent after the error, to show that the stream is still being followed. At 40 m the fix is
    // far enough away to be taken whole.
    f.location.watching?.onPosition(position(ahead(40), { isMocked: true }));
    await vi.waitFor(() => expect(f.state._currentPosition.latitude).toBeCloseTo(ahead(40).latitude, 9));
    // This flag is what the check-in later reads to refuse a mock location.
    expect(f.state._isMockLocation).toBe(true);
    f.state.dispose();
    expect(f.location.watching).toBeNull();
  });

  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Please enable your location service.'],
    ['permission denied', { permission: 'denied' as const }, 'Location permission was denied.'],
    [
      'permission denied for ever',
      { permission: 'deniedForever' as const },
      'Location permission is permanently denied. Please enable it in the application settings.',
    ],
  ])('%s: a message and no stream', async (_name, settings, message) => {
    f = await openMap(stand.server);
    // Opening the map has already started a stream, so it is ended before the settings change and
    // tracking is started again by hand.
    f.state.dispose();
    f.host.shown = [];
    Object.assign(f.location, settings);
    // Cleared so that a null at the end proves that no new stream was opened.
    f.location.watching = null;
    f.state.mounted = true;
    await f.state._startLocationTracking();
    expect(f.host.shown).toEqual([`snack ${message}`]);
    expect(f.location.watching).toBeNull();
  });
});
