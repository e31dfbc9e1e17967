import { phone } from './device';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';

const STORAGE_FULL_TEXT = "Your phone's storage is full. New records cannot be kept until space is freed.";

/**
 * The origin's storage quota (in bytes) as the browser enforces it; null lifts it again. The browser
 * keeps it only while the session that set it stays attached.
 */
async function quota(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return (bytes: number | null) =>
    cdp.send('Storage.overrideQuotaForOrigin', bytes === null ? { origin } : { origin, quotaSize: bytes });
}

/** Every uncaught error and unhandled rejection of the page. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

test('a database write refused for lack of space fails with the reason, is reported, and frees the database', async ({
  page,
  context,
}) => {
  const errors = pageErrors(page);
  await openHarness(page);
  const setQuota = await quota(context, page);
  await setQuota(1_000_000);

  const result = await call<{
    refused: { name: string; code: number; cause: string | null } | null;
    reports: string[];
    locksHeld: string[];
  }>(page, 'insertUntilStorageRefuses');

  expect(result.refused).toMatchObject({ name: 'SqlError', cause: 'QuotaExceededError' });
  expect(result.reports).toContain('database harness-contexts.db');
  expect(result.locksHeld).toEqual([]);

  await setQuota(null);
  expect(await call(page, 'insertOneRow', 'after')).toBe(1);
  // Another context writes the same database: no lock was left behind.
  await call(page, 'configureService');
  expect(await call(page, 'startService')).toBe(true);
  await expect.poll(async () => (await call<Record<string, number>>(page, 'countRows')).service).toBe(200);
  await call(page, 'stopService', 'done');
  expect(errors).toEqual([]);
});

test.describe('on a phone', () => {
  test.use(phone());

  test('the screen in use shows a bar while the storage refuses the app, and it closes', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    // The browser holds a connection that was open before the quota to the old one, so it is set first.
    await page.goto('/favicon.svg');
    const setQuota = await quota(context, page);
    await setQuota(1);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const bar = page.getByRole('alert').filter({ hasText: STORAGE_FULL_TEXT });
    await expect(bar).toBeVisible();
    // While the storage stays full every refused write raises the bar again; with room again it stays closed.
    await setQuota(null);
    await page.waitForTimeout(3000);
    await bar.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('storage-full-bar')).toHaveCount(0);
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('storage-full-bar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
