// The destination map's work per position fix while navigating a 2,000-point route: the stabilised position,
// the heading (next route point and bearing), the trimmed route, the arrival test and the camera decision.
// Figures only; nothing is asserted.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { MapPoint } from '@common/geo';
import { bindPlatform, dotenv } from '@platform';
import type { LocationPort, Position } from '@platform/location';
import { RecordingMapSurface } from '@platform/map-view-fake';
import { createNodeDevice, createNodePlatform } from '@platform/node';
import { DestinationMapScreenState } from '@view/home/lib/module/travel_order/destination_map/destination_map_state';
import { RouteOption } from '@view/home/lib/module/travel_order/destination_map/map_geometry';

const POINTS = 2000;
/**
 * Eight metres in degrees of latitude, about 7.2e-5. The eastward legs use the same step, which at
 * this latitude is a little shorter on the ground, about 7.7 m.
 */
const STEP_DEG = 8 / 111_320;
const START = { latitude: 14.5995, longitude: 120.9842 };

/** A road that turns every 100 points, about 8 m between points. */
function road(): MapPoint[] {
  const points: MapPoint[] = [];
  let p = START;
  for (let i = 0; i < POINTS; i++) {
    points.push(p);
    // Points 0 to 99 step north, 100 to 199 east, 200 to 299 north again. `p` is replaced by a new
    // object at each step, so `START` and the points already stored stay unchanged.
    const north = Math.floor(i / 100) % 2 === 0;
    p = north
      ? { latitude: p.latitude + STEP_DEG, longitude: p.longitude }
      : { latitude: p.latitude, longitude: p.longitude + STEP_DEG };
  }
  return points;
}

/**
 * A location source that never delivers a fix: `watchPosition` ignores its callback and returns an
 * empty cancel function. The positions therefore come from the loop below alone, at its own pace.
 */
const noStream: LocationPort = {
  isLocationServiceEnabled: async () => false,
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  getLocationAccuracy: async () => 'precise',
  getCurrentPosition: async () => {
    throw new Error('not used');
  },
  watchPosition: () => () => undefined,
};

export async function runDestinationMapBench(): Promise<void> {
  const device = createNodeDevice();
  bindPlatform(createNodePlatform(device));
  dotenv.loadFromText('');
  const original = console.debug;
  // Debug output is silenced so that printing does not count as work per fix; the `finally` block
  // puts the original function back even after an error.
  console.debug = () => undefined;
  try {
    const points = road();
    const end = points.at(-1) as MapPoint;
    const state = new DestinationMapScreenState(
      {
        currentLocation: START,
        originLocation: START,
        destinationLocation: end,
        allowedRadius: 20,
        textScale: 1,
        destinationId: '1',
        checkType: '1',
        destinationName: 'Bench',
        referenceNo: 'TO-BENCH',
        empId: '1',
        token: 't',
        userFullName: '',
        deviceName: '',
        deviceId: '',
        travelOrderId: '1',
      },
      {
        showMessage: () => undefined,
        openArrivalDialog: async () => undefined,
        popUpNotification: () => undefined,
        showNotificationBar: () => undefined,
        closeScreen: () => undefined,
        mapTypeSheet: async () => undefined,
      },
      {
        // These replacements answer without network or waiting; `delay` in particular resolves at
        // once, so no pause gets into the measured time.
        location: () => noStream,
        networkTime: async () => new Date(),
        writeLog: async () => undefined,
        checkInternet: async () => true,
        delay: async () => undefined,
      },
    );
    state.initState();
    const surface = new RecordingMapSurface({ camera: { target: START, zoom: 13, tilt: 0, bearing: 0 } });
    // The map surface and the route are put straight into the state, after `initState` and before
    // navigation starts, so no map widget or route request is needed. The recording surface keeps
    // a list of the calls made on it, which is counted below.
    state.set((s) => {
      s._mapController = surface;
      s._routeOptions = [new RouteOption(points, POINTS * 8, POINTS)];
    });
    state._startNavigation();
    // The drive: every fix one route point on (about 8 m), at 8 m/s, with a device heading.
    const fix = (p: MapPoint, i: number): Position => ({
      ...p,
      accuracy: 8,
      timestamp: new Date(),
      altitude: 0,
      heading: (i * 7) % 360,
      speed: 8,
      isMocked: false,
    });
    console.log(`Destination map per-fix work (${POINTS}-point route, navigating):`);
    // The first pass includes the engine's warming up; the second repeats the same drive with the
    // code already compiled.
    for (const round of ['first pass', 'second pass']) {
      // Puts the drive back at the start. The route is copied because navigation trims it, while
      // `points` must stay whole for the fixes and for the second pass.
      state.set((s) => {
        s._currentPosition = START;
        s._remainingRoutePoints = [...points];
      });
      // The surface's call list runs on through both passes, so each pass reports the difference
      // from here.
      const before = surface.calls.length;
      const start = performance.now();
      // Stops 60 points, roughly 480 m, before the destination, far outside the allowed radius of
      // 20, so the drive does not end in an arrival. Each fix is awaited before the next, so they
      // never overlap.
      for (let i = 0; i < POINTS - 60; i++) await state._onPosition(fix(points[i], i));
      const ms = performance.now() - start;
      const fixes = POINTS - 60;
      // With 1,940 fixes, 194 ms would print as 10,000 fixes/s and 100 µs a fix.
      console.log(
        `  ${round}: ${fixes} fixes in ${ms.toFixed(0)} ms, ${((fixes / ms) * 1000).toFixed(0)} fixes/s ` +
          `(${((ms / fixes) * 1000).toFixed(0)} µs a fix), ${surface.calls.length - before} camera moves (at most one per 500 ms)`,
      );
    }
    state.dispose();
  } finally {
    console.debug = original;
    rmSync(device.directory, { recursive: true, force: true });
  }
}
