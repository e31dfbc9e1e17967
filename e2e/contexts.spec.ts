/*
 * Runs storage and worker checks inside a real Chromium page. Each test opens the harness page
 * first, then calls functions there by name and compares the returned values, so the assertions
 * run in the test process while the work happens in the browser.
 */
import { expect, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';

test('the SQLite binding passes the shared contract in Chromium', async ({ page }) => {
  await openHarness(page);
  const results = await call<{ name: string; error: string | null }[]>(page, 'runSqliteContract');
  // Comparing the failed entries with an empty list prints their names and errors when one fails.
  // The length check below keeps an empty result list from passing.
  expect(results.filter((r) => r.error)).toEqual([]);
  expect(results.length).toBeGreaterThan(0);
});

test('page and service Worker write one database at once; stopService ends the service', async ({ page }) => {
  await openHarness(page);
  await call(page, 'configureService');
  expect(await call(page, 'startService')).toBe(true);
  expect(await call(page, 'isServiceRunning')).toBe(true);
  expect(await call(page, 'startService')).toBe(true); // a second start does not run a second service
  await call(page, 'writePageRows', 200);
  // The exact counts have to be reached by both writers, so a lost or doubled row keeps the poll
  // from matching.
  await expect.poll(() => call(page, 'countRows'), { timeout: 90_000 }).toEqual({ page: 200, service: 200 });
  await call(page, 'stopService', 'Stopped by the test.');
  await expect.poll(() => call(page, 'isServiceRunning'), { timeout: 10_000 }).toBe(false);
  expect(await call(page, 'stopReasons')).toEqual(['Stopped by the test.']);
});

test('a background run in a fresh Worker sees, after reload, what the page wrote later', async ({ page }) => {
  await openHarness(page);
  const result = await call<{ ok: boolean; observed: string }>(page, 'backgroundRunSeesPageWrite');
  expect(result).toEqual({ ok: true, observed: 'before|before|after' });
});

test('the documents directory keeps whole files in the origin-private file system', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, 'documentsRoundTrip')).toEqual({ text: '[1,2]', missing: null, exists: false });
});
