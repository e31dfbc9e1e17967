/*
 * Drives the map screen's state the way the screen would and checks what leaves it: the HTTP
 * request to the routes endpoint, the snack bar messages, the camera moves and the lines, markers
 * and shapes to draw. Each test opens its own map with `openMap` and keeps the result in the
 * shared `f`, so no state carries over from the test before. Where a test needs a special answer,
 * it scripts the server after opening the map and before starting the load, then reads `f.state`,
 * `f.host.shown` and `f.surface.calls`. Camera moves that the state starts without waiting are
 * polled for with `vi.waitFor`.
 */
import type { TestServer } from '@test-server/server';
import { describe, expect, it, vi } from 'vitest';
import {
  encoded,
  MAKATI,
  type MapFixture,
  OFFICE,
  openMap,
  ROUTES_PATH,
  startMapTestServer,
} from './destination_map_test_support';

const stand = startMapTestServer();
/**
 * Assigned anew at the start of each test; helpers inside a test close over this variable.
 */
let f: MapFixture;

/**
 * A two-point line whose ends can be told apart by latitude: `line(0, 3)` runs from 14.5 to 17.5,
 * so the last point shows which scripted route an option came from.
 */
const line = (from: number, to: number) => [
  { latitude: 14.5 + from, longitude: 121 },
  { latitude: 14.5 + to, longitude: 121.01 },
];
/**
 * One route as the endpoint would answer it. With `null` for the points the `polyline` key is
 * missing altogether, not empty, which is the case the parser has to skip.
 */
const route = (points: ReturnType<typeof line> | null, duration = '600s', distanceMeters = 1500) => ({
  duration,
  staticDuration: '500s',
  distanceMeters,
  ...(points ? { polyline: { encodedPolyline: encoded(points) } } : {}),
});

describe('the route request', () => {
  it('asks for alternative driving routes from the own position to the destination, with the key in a header', async () => {
    f = await openMap(stand.server);
    await f.state._loadAlternativeRoutes();
    const [request] = stand.server.requests(ROUTES_PATH);
    expect(request.method).toBe('POST');
    // The key must not travel in the URL, so the query has to be empty.
    expect(request.query).toEqual([]);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-goog-api-key']).toBe('test-maps-key');
    expect(request.headers['x-goog-fieldmask']).toBe(
      'routes.duration,routes.staticDuration,routes.distanceMeters,routes.polyline.encodedPolyline',
    );
    const body = JSON.parse(request.body);
    // `toEqual` on the body ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(body)).toEqual([
      'origin',
      'destination',
      'travelMode',
      'routingPreference',
      'polylineQuality',
      'computeAlternativeRoutes',
      'units',
    ]);
    expect(body).toEqual({
      origin: { location: { latLng: OFFICE } },
      destination: { location: { latLng: MAKATI } },
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_AWARE',
      polylineQuality: 'HIGH_QUALITY',
      computeAlternativeRoutes: true,
      units: 'METRIC',
    });
    // The stand-in's three lines, each from here to the destination.
    const options = f.state._routeOptions;
    expect(options).toHaveLength(3);
    for (const o of options) {
      expect(o.points[0]).toEqual(OFFICE);
      expect(o.points.at(-1)).toEqual(MAKATI);
      expect(o.distanceMeters).toBeGreaterThan(6000);
    }
    expect(f.state._isLoadingRoutes).toBe(false);
    // The camera fits the first route.
    expect(f.surface.calls.at(-1)).toMatchObject({
      method: 'animateCamera',
      update: { kind: 'bounds', padding: 90 },
    });
  });

  it('needs the maps key', async () => {
    f = await openMap(stand.server, {}, 'QUORVEL_ANDROID_MAP_KEY=');
    await f.state._loadAlternativeRoutes();
    expect(f.host.shown).toEqual(['snack Google Maps API key is missing.']);
    // The load returns before it calls `computeRoutes`, so the server has seen no request.
    expect(stand.server.requests(ROUTES_PATH)).toEqual([]);
  });

  // `lasts` holds the end offsets of the lines that should survive. The cut to three comes before
  // the routes without a line are dropped: in the second case routes 1, 2 and 3 are taken, 2 falls
  // out, and route 4 does not move up to fill the gap.
  it.each([
    [
      'five routes: the first three',
      [route(line(0, 1)), route(line(0, 2)), route(line(0, 3)), route(line(0, 4)), route(line(0, 5))],
      [1, 2, 3],
    ],
    [
      'a route without a line is left out but counts',
      [route(line(0, 1)), route(null), route(line(0, 3)), route(line(0, 4))],
      [1, 3],
    ],
  ])('%s', async (_name, routes, lasts) => {
    f = await openMap(stand.server);
    stand.server.script(ROUTES_PATH, { body: { routes } });
    await f.state._loadAlternativeRoutes();
    // End latitudes identify the routes: offsets 1 and 3 stand for 15.5 and 17.5.
    expect(f.state._routeOptions.map((o) => o.points.at(-1)?.latitude)).toEqual(lasts.map((d) => 14.5 + d));
    expect(f.host.shown).toEqual([]);
  });

  // The first route shows the rounding: 3601 s is one second over an hour and already reads as 1
  // hr 1 min, while 12345 m is cut to one decimal as 12.3 km. A fraction such as `12.5s` is not
  // accepted as whole seconds and gives 0, as do a length that is text and fields that are absent.
  it('reads whole seconds of the travel time and the length, 0 where they are missing or odd', async () => {
    f = await openMap(stand.server);
    stand.server.script(ROUTES_PATH, {
      body: {
        routes: [
          route(line(0, 1), '3601s', 12_345),
          { ...route(line(0, 2), '12.5s'), distanceMeters: 'far' },
          { polyline: { encodedPolyline: encoded(line(0, 3)) } },
        ],
      },
    });
    await f.state._loadAlternativeRoutes();
    expect(f.state._routeOptions.map((o) => [o.durationSeconds, o.durationText, o.distanceText])).toEqual([
      [3601, '1 hr 1 min', '12.3 km'],
      [0, '0 min', '0 m'],
      [0, '0 min', '0 m'],
    ]);
  });

  // A plain string in the last column only has to occur somewhere in the message, because
  // `toMatch` treats strings as substrings. The regular expressions start with `^` and so also fix
  // how the message begins.
  it.each([
    [
      'a refusal with its message',
      { status: 403, body: { error: { code: 403, message: 'API key not valid.' } } },
      'Routes API error: 403 - API key not valid.',
    ],
    [
      'a refusal without one: the reason phrase',
      { status: 500, body: 'oops' },
      'Routes API error: 500 - Internal Server Error',
    ],
    [
      'an answer that does not parse',
      { status: 200, body: '{"routes": [', contentType: 'application/json' },
      /^Error parsing JSON: /,
    ],
    ['an answer without routes', { body: {} }, 'No available route was found.'],
    [
      'an answer with its own error message',
      { body: { routes: [], errorMessage: 'No route could be found.' } },
      'No route could be found.',
    ],
    ['a dropped connection', { drop: true }, /^Unable to load directions: Network error: /],
  ])('%s ends with a message and the Directions button again', async (_name, answer, message) => {
    f = await openMap(stand.server);
    stand.server.script(ROUTES_PATH, answer as Parameters<TestServer['script']>[1]);
    await f.state._loadAlternativeRoutes();
    expect(f.host.shown).toHaveLength(1);
    // The host records a snack bar as `snack ` followed by its text, so the prefix is cut off
    // before the text is compared.
    expect(f.host.shown[0].slice('snack '.length)).toMatch(message);
    expect(f.state._routeOptions).toEqual([]);
    expect(f.state._isLoadingRoutes).toBe(false);
  });

  // Error text goes straight to the snack bar, so values from the request headers must not find
  // their way into it.
  it('keeps the key out of every message', async () => {
    f = await openMap(stand.server);
    stand.server.script(ROUTES_PATH, { status: 400, body: { error: { message: 'bad' } } });
    await f.state._loadAlternativeRoutes();
    expect(f.host.shown.join()).not.toContain('test-maps-key');
  });

  it('clears the cards while a new load runs, allows one load at a time and selects route 1 again', async () => {
    f = await openMap(stand.server);
    await f.state._loadAlternativeRoutes();
    // Moves the selection away from 0 first; otherwise the check for index 0 at the end would pass
    // without any reset.
    f.state._selectRoute(2);
    stand.server.script(ROUTES_PATH, {
      body: { routes: [route(line(0, 1)), route(line(0, 2))] },
      delayMs: 100,
    });
    // Not awaited on purpose: the state is cleared synchronously, before the load first waits, so
    // it can be checked on the next lines while the delayed answer is still pending.
    const load = f.state._loadAlternativeRoutes();
    expect(f.state._routeOptions).toEqual([]);
    expect(f.state._isLoadingRoutes).toBe(true);
    // Returns at once because a load is running. The total of two requests below is the first load
    // plus the delayed one, with none from this call.
    await f.state._loadAlternativeRoutes();
    await load;
    expect(stand.server.requests(ROUTES_PATH)).toHaveLength(2);
    expect(f.state._routeOptions).toHaveLength(2);
    expect(f.state._selectedRouteIndex).toBe(0);
  });

  it('drops an answer that comes after the screen is gone', async () => {
    f = await openMap(stand.server);
    stand.server.script(ROUTES_PATH, { body: { routes: [route(line(0, 1))] }, delayMs: 50 });
    const load = f.state._loadAlternativeRoutes();
    // The screen goes while the answer is on its way. The load finds `mounted` false when it
    // resumes and returns without storing routes or showing a message.
    f.state.dispose();
    await load;
    expect(f.state._routeOptions).toEqual([]);
    expect(f.host.shown).toEqual([]);
  });
});

describe('route lines and selection', () => {
  it('draws the selected route over a white outline, the others faded; a tap on a line selects its route', async () => {
    f = await openMap(stand.server);
    await f.state._loadAlternativeRoutes();
    // Gives the built lines to the surface, so that `tapShape` further down finds `route_2` and
    // runs its `onTap`.
    f.surface.setOverlays({ ...f.surface.overlays, polylines: f.state._buildRoutePolylines() });
    // The `>>> 0` turns a colour that may be a negative 32-bit number into the unsigned form used
    // in the expectations. Faded lines start with 0x59, since 0.35 of 255 rounds to 89.
    const summary = () =>
      f.state._buildRoutePolylines().map((l) => [l.id, (l.color ?? 0) >>> 0, l.width, l.zIndex]);
    expect(summary()).toEqual([
      ['route_outline_0', 0xffffffff, 13, 1],
      ['route_0', 0xff193e6c, 9, 2],
      ['route_1', 0x593c75b0, 5, 0],
      ['route_2', 0x59384ad7, 5, 0],
    ]);
    f.surface.tapShape('polylines', 'route_2');
    expect(f.state._selectedRouteIndex).toBe(2);
    expect(summary()).toEqual([
      ['route_0', 0x59193e6c, 5, 0],
      ['route_1', 0x593c75b0, 5, 0],
      ['route_outline_2', 0xffffffff, 13, 1],
      ['route_2', 0xff384ad7, 9, 2],
    ]);
    for (const l of f.state._buildRoutePolylines()) {
      expect([l.startCap, l.endCap, l.jointType, l.pattern]).toEqual([
        'round',
        'round',
        'mitered',
        undefined,
      ]);
    }
    // Selecting a route starts the camera fit without waiting for it, and the last recorded call
    // may still be the fit of the first route. The check therefore repeats until the bounds reach
    // the top latitude of the third route.
    await vi.waitFor(() => {
      const fit = f.surface.calls.at(-1);
      if (fit?.method !== 'animateCamera' || fit.update.kind !== 'bounds') throw new Error('no fit yet');
      expect(fit.update.bounds.northeast.latitude).toBeCloseTo(
        Math.max(...f.state._routeOptions[2].points.map((p) => p.latitude)),
        9,
      );
    });
    // With three options the valid indexes are 0 to 2; 3 and -1 are ignored and leave the
    // selection alone.
    f.state._selectRoute(3);
    f.state._selectRoute(-1);
    expect(f.state._selectedRouteIndex).toBe(2);
  });

  it('moves the dots of the selected line 5 px each 250 ms while navigating, and draws it solid after Stop', async () => {
    f = await openMap(stand.server);
    await f.state._loadAlternativeRoutes();
    // Faked after the load, so nothing the load waits for hangs on a stopped clock, and before the
    // start of navigation, so the animation interval is created on the fake one.
    vi.useFakeTimers();
    f.state._startNavigation();
    const pattern = () => f.state._buildRoutePolylines().find((l) => l.id === 'route_0')?.pattern;
    // The pattern starts with a dot at phase 0 and with a gap at the other phases. The length of
    // that leading gap is how far the dots have moved.
    const firstGap = () => {
      const p = pattern() ?? [];
      return p[0]?.kind === 'gap' ? p[0].length : 0;
    };
    const gaps = [firstGap()];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(250);
      gaps.push(firstGap());
    }
    // Four ticks take the phase through 1, 2 and 3 and back to 0, at 5 px a step.
    expect(gaps).toEqual([0, 5, 10, 15, 0]);
    expect(pattern()).toEqual([
      { kind: 'dot' },
      { kind: 'gap', length: 20 },
      { kind: 'dot' },
      { kind: 'gap', length: 20 },
    ]);
    f.state._stopNavigation();
    expect(pattern()).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(f.state._routeAnimationPhase).toBe(0);
    // The interval's callback does nothing once navigation is off, so a still phase alone would
    // not show that it was cleared; the count of live timers does.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('camera and layers', () => {
  it('fits the own position, the route start and the destination when the map is ready', async () => {
    f = await openMap(stand.server);
    // The fit starts when the map is ready but waits a moment before it moves the camera, so the
    // call has to be polled for.
    await vi.waitFor(() => expect(f.surface.calls).toHaveLength(1));
    // The destination lies south and east of the own position, so each corner of the box takes its
    // latitude from one point and its longitude from the other.
    expect(f.surface.calls[0]).toEqual({
      method: 'animateCamera',
      update: {
        kind: 'bounds',
        padding: 100,
        bounds: {
          southwest: { latitude: MAKATI.latitude, longitude: OFFICE.longitude },
          northeast: { latitude: OFFICE.latitude, longitude: MAKATI.longitude },
        },
      },
    });
  });

  it('offers the return button once the own position is out of view, and brings it back at zoom 17', async () => {
    f = await openMap(stand.server);
    await f.surface.moveCamera({ kind: 'position', target: { latitude: 10, longitude: 100 }, zoom: 15 });
    await f.state._checkCurrentLocationVisibility();
    expect(f.state._isCurrentLocationVisible).toBe(false);
    await f.state._returnToCurrentLocation();
    expect(f.surface.camera).toEqual({ target: OFFICE, zoom: 17, tilt: 0, bearing: 0 });
    expect(f.state._isCurrentLocationVisible).toBe(true);
    // The return sets the flag without asking the map. This second check reads the visible region
    // again and must come to the same result.
    await f.state._checkCurrentLocationVisibility();
    expect(f.state._isCurrentLocationVisible).toBe(true);
  });

  it('keeps the state when the visible region cannot be read', async () => {
    f = await openMap(stand.server);
    f.surface.getVisibleRegion = async () => {
      throw new Error('map gone');
    };
    await f.state._checkCurrentLocationVisibility();
    expect(f.state._isCurrentLocationVisible).toBe(true);
    expect(console.debug).toHaveBeenCalledWith('Unable to check current-location visibility: map gone');
  });

  it('draws the own position, the route start, the destination with its radius and the heading cone', async () => {
    f = await openMap(stand.server, { allowedRadius: 75 });
    expect(f.state._buildMarkers().map((m) => [m.id, m.zIndex, m.infoWindow?.title])).toEqual([
      ['current_location', 20, 'YOUR CURRENT LOCATION'],
      ['from_location', 0, 'ROUTE START'],
      ['destination', 0, 'ASSIGNED DESTINATION'],
    ]);
    // The alpha byte comes from the opacity: 0.15 of 255 rounds to 38, or 0x26, and 0.8 gives 204,
    // or 0xcc.
    expect(f.state._buildCircles()[0]).toMatchObject({
      center: MAKATI,
      radiusM: 75,
      fillColor: 0x26ff1717,
      strokeColor: 0xcc193e6c,
    });
    const [cone] = f.state._buildHeadingFlashlight();
    expect(cone).toMatchObject({
      id: 'current_location_heading_flashlight',
      zIndex: 5,
      fillColor: 0x263c75b0,
      strokeColor: 0x66193e6c,
    });
    expect(cone.points).toHaveLength(5);
  });

  it('remembers the map type chosen in the sheet; closing the sheet keeps it', async () => {
    f = await openMap(stand.server);
    f.host.mapTypeAnswer = 'satellite';
    await f.state._showMapTypeSelector();
    // Stands for a sheet closed without a choice, which must not reset the type picked before.
    f.host.mapTypeAnswer = undefined;
    await f.state._showMapTypeSelector();
    expect(f.state._mapType).toBe('satellite');
  });
});
