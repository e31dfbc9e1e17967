// The personnel map with 500 people in Chromium: time from the answer's arrival to the pins on the map,
// for the first load and for a refresh that moves everybody. Figures only; nothing is asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '@test-server/server';
import { addAuthenticator, PHONE_SCREEN, phone } from '../e2e/device';
import { chromiumPath, median } from './support';

const PEOPLE = 500;
const RUNS = 5;
/**
 * Used twice: to script the server's answer and to find the matching requests in the page's
 * resource timings.
 */
const PATH = '/Quorvel_p2_app/fetch_track_user_loc';
const ROOT = resolve(import.meta.dirname, '..');

/**
 * Lays the people out on a grid of 25 by 20, 0.004 degrees apart, so no two share a position.
 * Person 27 stands at 14.508, 120.954 when `shift` is 0; another `shift` moves everybody by the
 * same amount in both directions.
 */
function answer(shift: number) {
  return {
    status: true,
    data: Array.from({ length: PEOPLE }, (_, i) => ({
      emp_id: String(1000 + i),
      name: `Person ${i}`,
      coords: `${14.5 + (i % 25) * 0.004 + shift}, ${120.95 + Math.floor(i / 25) * 0.004 + shift}`,
      coords_date: '2026-12-21 08:00:00',
      attendance: [],
      travel_orders: [],
    })),
  };
}

/** Milliseconds from the end of the n-th personnel answer to a frame drawn after the pins followed it. */
function sinceAnswer(page: Page, nth: number, ready: string): Promise<number> {
  // The function runs inside the page, so its inputs go in as one array, and the readiness test
  // goes as source text because a function cannot be serialised.
  return page.evaluate(
    async ([n, readyExpression, path]) => {
      const test = new Function(`return (${readyExpression})`) as () => boolean;
      // Checks once per frame. `nth` counts from 0, so 1 needs two finished requests; without that
      // condition a refresh could be judged by the pins of the first load.
      for (;;) {
        const entries = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(path as string));
        if (entries.length > (n as number) && test()) break;
        await new Promise((r) => requestAnimationFrame(r));
      }
      // The first callback runs before its frame is painted, the second in the frame after, so the
      // pins have had a frame to appear. This wait is part of the figure.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes(path as string))[
        n as number
      ] as PerformanceResourceTiming;
      // Both values count from the page's own time origin, so Node's clock and the trip between
      // Node and the browser do not enter into it.
      return performance.now() - entry.responseEnd;
    },
    [nth, ready, PATH] as const,
  );
}

/**
 * Each run gets a new browser and a reset server, so neither cached files nor leftover scripted
 * answers make a later run faster or different.
 */
async function oneRun(server: TestServer, browserPath: string): Promise<{ first: number; refresh: number }> {
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    server.reset();
    const context = await browser.newContext(
      phone({ geolocation: { latitude: 14.5995, longitude: 120.9842 }, viewport: PHONE_SCREEN }),
    );
    const page = await context.newPage();
    // The login below uses the biometric button, so the authenticator has to be in place before
    // the page is opened.
    await addAuthenticator(context, page);
    await page.goto(`${server.url}/`);
    await page.getByLabel('Username', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    // Scripted before the click that triggers the request, and for one use, so that the refresh
    // gets the second answer and not this one again.
    server.script(PATH, { body: answer(0), times: 1 });
    await page.getByRole('button', { name: 'Personnel Overview' }).click();
    const pins = `document.querySelectorAll('[data-testid="personnel-map"] .leaflet-marker-icon').length === ${PEOPLE}`;
    const first = await sinceAnswer(page, 0, pins);
    server.script(PATH, { body: answer(0.001), times: 1 });
    await page.getByRole('button', { name: 'Refresh locations' }).click();
    // The 500 pins are already there before the refresh, so their number alone proves nothing; the
    // progress text must have gone as well.
    const refreshed = `${pins} && !document.body.innerText.includes('Updating locations...')`;
    const refresh = await sinceAnswer(page, 1, refreshed);
    await context.close();
    return { first, refresh };
  } finally {
    await browser.close();
  }
}

export async function runPersonnelBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-personnel-bench-'));
  try {
    // One build and one server serve the five runs, so build time stays out of the figures.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', work, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    const server = await startTestServer({ staticDir: work });
    const firsts: number[] = [];
    const refreshes: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const run = await oneRun(server, chromiumPath());
        firsts.push(run.first);
        refreshes.push(run.refresh);
      }
    } finally {
      await server.close();
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`\nPersonnel map, ${PEOPLE} people: answer to pins drawn, median of ${RUNS}`);
    console.log(`  first load ${median(firsts).toFixed(0)} ms  (${list(firsts)})`);
    console.log(`  refresh    ${median(refreshes).toFixed(0)} ms  (${list(refreshes)})`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
