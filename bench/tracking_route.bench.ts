// Road pieces of a tracked route against the stand-in's Directions service: requests made and time for 500
// and 5,000 points about 40 m apart (every pair is asked for), and what still happens once the map that
// asked has closed. Figures only; nothing is asserted.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { MapPoint } from '@common/geo';
import { bindPlatform, dotenv } from '@platform';
import { createNodeDevice, createNodePlatform } from '@platform/node';
import { startTestServer } from '@test-server/server';
import { getTrackingRouteSegments } from '@view/home/lib/module/accomplish/tracking_route';

const PATH = '/maps/api/directions/json';
const STEP_DEG = 40 / 111_320;

/** A walk that turns every 25 points, each step about 40 m. */
function walk(n: number): MapPoint[] {
  const points: MapPoint[] = [];
  let p = { latitude: 14.5995, longitude: 120.9842 };
  for (let i = 0; i < n; i++) {
    points.push(p);
    const north = Math.floor(i / 25) % 2 === 0;
    p = north
      ? { latitude: p.latitude + STEP_DEG, longitude: p.longitude }
      : { latitude: p.latitude, longitude: p.longitude + STEP_DEG };
  }
  return points;
}

export async function runTrackingRouteBench(): Promise<void> {
  const server = await startTestServer();
  const env = `DIRECTIONS_HOST_URL=${server.url}\nQUORVEL_ANDROID_MAP_KEY=`;
  const device = createNodeDevice();
  bindPlatform(createNodePlatform(device, env));
  dotenv.loadFromText(env);
  const original = console.debug;
  console.debug = () => undefined;
  try {
    console.log('Tracking route pieces (Directions stand-in on loopback, one request at a time):');
    for (const n of [500, 5000]) {
      server.clearRequests();
      const start = performance.now();
      const segments = await getTrackingRouteSegments(walk(n));
      const ms = performance.now() - start;
      const road = segments.filter((s) => s.isRoadRoute).length;
      console.log(
        `  ${n} points: ${server.requests(PATH).length} requests, ${road} road / ${segments.length - road} straight, ` +
          `${ms.toFixed(0)} ms (${(ms / Math.max(1, n - 1)).toFixed(2)} ms a pair)`,
      );
    }
    // The map closes after about a second of requests.
    server.clearRequests();
    const cancel = { cancelled: false };
    const run = getTrackingRouteSegments(walk(5000), cancel);
    await new Promise((r) => setTimeout(r, 1000));
    cancel.cancelled = true;
    const closedAt = performance.now();
    const before = server.requests(PATH).length;
    await run;
    const after = server.requests(PATH).length - before;
    console.log(
      `  closed after ${before} requests: ${after} request(s) after the close (the one in flight at most), ` +
        `${(performance.now() - closedAt).toFixed(1)} ms until the work stopped`,
    );
  } finally {
    console.debug = original;
    await server.close();
    rmSync(device.directory, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runTrackingRouteBench();
