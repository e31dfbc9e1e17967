// The attendance screen's costs: the geofence lookup over 50 sites of 200 vertices against
// @turf/boolean-point-in-polygon on the same data (a ratio above 1 means faster than turf), and the
// offline sync and attendance download of 1,000 punches in Chromium. Figures only; nothing is asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { startTestServer } from '@test-server/server';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { point, polygon } from '@turf/helpers';
import { decodeGeofenceSites, geoFencing, matchGeofence } from '@view/home/widget/attendance/geofence';
import { chromiumPath } from './support';

const ROOT = resolve(import.meta.dirname, '..');
const SITES = 50;
const VERTICES = 200;
const LOOKUPS = 2000;
const PUNCHES = 1000;

/**
 * A linear congruential generator with a fixed seed, so two runs get the same polygons and points.
 * `>>> 0` keeps the state modulo 2^32. The product stays below about 7.2e15, under 2^53, so it is
 * exact before it is cut, and the result lies in [0, 1).
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Builds JSON text because the decoder and the whole-text lookup both take text. The angle rises
 * steadily round the centre while the radius varies from 0.002 to 0.004 degrees, so the outline is
 * jagged but does not cross itself.
 */
function sitesText(): string {
  const next = random(7);
  const sites = [];
  for (let i = 0; i < SITES; i++) {
    const lat = 10 + next() * 5;
    const lng = 120 + next() * 5;
    const geofence_polygon = [];
    for (let k = 0; k < VERTICES; k++) {
      // k = 50 is a quarter turn, due north of the centre; the last vertex, k = 199, stops one
      // step short of the first, so the ring is left open.
      const angle = (2 * Math.PI * k) / VERTICES;
      const r = 0.002 + next() * 0.002;
      geofence_polygon.push({ latitude: lat + r * Math.sin(angle), longitude: lng + r * Math.cos(angle) });
    }
    sites.push({ data: { id: String(i + 1), site_name: `Site ${i + 1}` }, geofence_polygon });
  }
  return JSON.stringify(sites);
}

/**
 * Returns microseconds per call: 40 ms for the 2,000 timed calls gives 20 µs. The 200 calls before
 * the clock starts let the engine compile the hot path.
 */
function timePerLookup(run: (i: number) => unknown): number {
  for (let i = 0; i < 200; i++) run(i);
  const start = performance.now();
  for (let i = 0; i < LOOKUPS; i++) run(i);
  return ((performance.now() - start) / LOOKUPS) * 1000;
}

function geofenceBench(): void {
  const text = sitesText();
  const sites = decodeGeofenceSites(text);
  // turf wants longitude before latitude and a closed ring; `polygon` throws when the last
  // position differs from the first, so the first point is appended.
  const turfSites = sites.map((s) =>
    polygon([[...s.points, s.points[0]].map((p) => [p.longitude, p.latitude])]),
  );
  const next = random(11);
  // Mostly outside every site, so every polygon is tested, as for a punch away from work.
  const points = Array.from({ length: LOOKUPS }, () => ({
    latitude: 10 + next() * 5,
    longitude: 120 + next() * 5,
  }));
  const ours = timePerLookup((i) => matchGeofence(sites, points[i % LOOKUPS]));
  // Building the turf point counts towards its time. `findIndex` stops at the first polygon that
  // holds the point and gives -1 after trying them all.
  const turf = timePerLookup((i) => {
    const p = point([points[i % LOOKUPS].longitude, points[i % LOOKUPS].latitude]);
    return turfSites.findIndex((poly) => booleanPointInPolygon(p, poly));
  });
  const whole = timePerLookup((i) => geoFencing(text, points[i % LOOKUPS]));
  const decodeStart = performance.now();
  decodeGeofenceSites(text);
  const decodeMs = performance.now() - decodeStart;
  console.log(`\nGeofence lookup, ${SITES} sites x ${VERTICES} vertices, ${LOOKUPS} lookups`);
  console.log(`  geoFencing (decoded sites)  ${ours.toFixed(1)} µs per lookup`);
  console.log(`  turf on the same polygons   ${turf.toFixed(1)} µs per lookup`);
  console.log(`  speed against turf          ${(turf / ours).toFixed(2)} (aim: at least 1.00)`);
  console.log(
    `  geoFencing on the stored text  ${whole.toFixed(1)} µs per lookup (first decoding ${decodeMs.toFixed(0)} ms)`,
  );
}

/**
 * Builds the harness page into a temporary directory, serves it under /harness/, logs in from Node
 * and lets the page run the sync itself, so the times are taken in the browser.
 */
async function syncBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-attendance-bench-'));
  try {
    // Blocks until the build ends and throws if it fails, so no figures are printed for a missing
    // page; the outer `finally` still removes the directory.
    execFileSync(
      'npx',
      ['vite', 'build', '-c', 'vite.harness.config.ts', '--logLevel', 'error', '--outDir', work],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    );
    const server = await startTestServer({ extraStatic: [{ prefix: '/harness/', dir: work }] });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--headless', '--disable-gpu', '--no-first-run'],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/harness/`);
      // `window.harness` is called further down, so the page must first have reported that it is
      // ready.
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      const answer = await fetch(`${server.apiRootUrl}/Quorvel_p2_app/quorvel_loginv325`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          username: 'demo',
          password: 'demo1234',
          device_id: 'bench',
          device_name: 'bench',
        }),
      });
      const userInfo = await answer.json();
      // The callback runs in the page and cannot see variables of this module. The count and the
      // login answer therefore travel as one serialised argument, and the result comes back the
      // same way.
      const result = await page.evaluate(
        ([count, info]) =>
          (
            window as unknown as { harness: Record<string, (...a: unknown[]) => Promise<unknown>> }
          ).harness.attendanceSyncBench(count, info),
        [PUNCHES, userInfo] as const,
      );
      const r = result as {
        batch: string;
        downloaded: boolean;
        rows: number;
        unsynced: number;
        batchMs: number;
        downloadMs: number;
      };
      console.log(`\nOffline sync of ${PUNCHES} punches in Chromium (stand-in on loopback)`);
      console.log(`  batch request and answer    ${r.batchMs.toFixed(0)} ms (${r.batch})`);
      console.log(
        `  download and table replace  ${r.downloadMs.toFixed(0)} ms (ok: ${r.downloaded}; ${r.rows} rows, ${r.unsynced} unsynced left)`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export async function runAttendanceBench(): Promise<void> {
  // Runs to its end synchronously, so the browser part starts only after the lookups have been
  // timed.
  geofenceBench();
  await syncBench();
}
