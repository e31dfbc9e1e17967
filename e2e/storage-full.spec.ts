import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone, SMALL_PHONE_SCREEN, tapCentre } from './device';
import { expectFingerSizedControls } from './fit';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';
import { signInToDashboard } from './roads';
import { manilaDateTime, signInDemo, startOwnTestServer } from './stand-in';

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

/** The debug lines of the page and its Workers that start with `text`, as they come. */
function debugLines(page: Page, text: string): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(text)) lines.push(message.text());
  });
  return lines;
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
  expect(result.reports).toContain('SQLite');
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

test("a Worker's kept write ends the page's episode, and the shell's open bar goes with it", async ({
  page,
  context,
}) => {
  const errors = pageErrors(page);
  await openHarness(page);
  await call(page, 'mountShell');
  const bar = page.getByRole('alert').filter({ hasText: STORAGE_FULL_TEXT });
  const setQuota = await quota(context, page);
  await setQuota(1_000_000);
  const result = await call<{ refused: unknown }>(page, 'insertUntilStorageRefuses');
  expect(result.refused).toMatchObject({ name: 'SqlError' });
  await expect(bar).toBeVisible();

  // Room again, but the page writes no database of its own: the episode goes on.
  await setQuota(null);
  await page.waitForTimeout(2000);
  await expect(bar).toBeVisible();
  // A Worker started after the refusal, with no storage-full listener, keeps its rows.
  await call(page, 'configureService');
  expect(await call(page, 'startService')).toBe(true);
  await expect(page.getByTestId('storage-full-bar')).toHaveCount(0);
  await call(page, 'stopService', 'done');
  expect(errors).toEqual([]);
});

test.describe('on a phone', () => {
  test.use(phone());

  /** The app's first screen on a storage that refuses every write, with its bar. */
  async function openOnFullStorage(page: Page, context: BrowserContext) {
    // The browser holds a connection that was open before the quota to the old one, so it is set first.
    await page.goto('/favicon.svg');
    const setQuota = await quota(context, page);
    await setQuota(1);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const bar = page.getByRole('alert').filter({ hasText: STORAGE_FULL_TEXT });
    await expect(bar).toBeVisible();
    return { bar, setQuota };
  }

  test('the screen in use shows a bar while the storage refuses the app, and it goes once the stores write again', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    const { setQuota } = await openOnFullStorage(page, context);
    await setQuota(null);
    await expect(page.getByTestId('storage-full-bar')).toHaveCount(0, { timeout: 30_000 });
    expect(errors).toEqual([]);
  });

  test('closed, the bar stays closed while the storage refuses and after it has room again', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    const refusals = debugLines(page, 'Storage full (');
    const { bar, setQuota } = await openOnFullStorage(page, context);
    await bar.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('storage-full-bar')).toHaveCount(0);
    const closedAt = refusals.length;
    await expect.poll(() => refusals.length, { timeout: 30_000 }).toBeGreaterThan(closedAt);
    await expect(page.getByTestId('storage-full-bar')).toHaveCount(0);
    await setQuota(null);
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('storage-full-bar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** Sets the quota a little above what the origin uses now, so that writes are soon refused. */
async function fillStorage(page: Page, setQuota: (bytes: number | null) => Promise<unknown>) {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await setQuota(usage + 20_000);
}

/** The controls of the screens that `bar` lies over, by name. */
const controlsUnder = (bar: Locator) =>
  bar.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]',
    );
    return [...controls]
      .filter((control) => !element.contains(control))
      .filter((control) => {
        const r = control.getBoundingClientRect();
        const overlaps = r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
        return r.width > 0 && r.height > 0 && overlaps;
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent ?? control.tagName);
  });

test.describe('while tracking on a small phone', () => {
  test.use(
    phone({
      geolocation: { latitude: 14.5995, longitude: 120.9842 },
      permissions: ['geolocation'],
      viewport: SMALL_PHONE_SCREEN,
    }),
  );
  // Tracking needs the employee's shift: the stand-in's clock is this test's own.
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startOwnTestServer();
  });
  test.afterAll(() => server?.close());

  test('the bar covers no control and Back leaves the screen; once closed it stays closed while tracking fails, and with room again the stores write again', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const errors = pageErrors(page);
    const refusals = debugLines(page, 'Storage full (');
    const keptAgain = debugLines(page, 'Storage keeps writes again');
    server.setSetting('server_now', `${manilaDateTime().slice(0, 10)} 10:00:00`);
    await addAuthenticator(context, page);
    await signInToDashboard(page, `${server.url}/`);
    await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
    await expect(page.getByTestId('travel-order-screen')).toBeVisible();
    const setQuota = await quota(context, page);
    // The browser applies a new quota only after a while.
    await fillStorage(page, setQuota);
    const bar = page.getByRole('alert').filter({ hasText: STORAGE_FULL_TEXT });
    await expect(bar).toBeVisible({ timeout: 90_000 });
    expect(await controlsUnder(bar)).toEqual([]);

    // Tracking keeps failing; Back is the screen's own all the while.
    const failed = refusals.length;
    await expect.poll(() => refusals.length, { timeout: 30_000 }).toBeGreaterThan(failed + 2);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('travel-order-screen')).toHaveCount(0);
    await expect(page.getByTestId('dashboard')).toBeVisible();
    expect(await controlsUnder(bar)).toEqual([]);

    await bar.getByRole('button', { name: 'Close' }).click();
    const closedAt = refusals.length;
    await expect.poll(() => refusals.length, { timeout: 30_000 }).toBeGreaterThan(closedAt + 2);
    await expect(page.getByTestId('storage-full-bar')).toHaveCount(0);

    // Room again: the stores write again without a restart, which ends the episode (a refusal after it
    // raises the bar again), and the next tracking records are kept.
    await setQuota(null);
    await expect.poll(() => keptAgain.length, { timeout: 30_000 }).toBeGreaterThan(0);
    const recovered = refusals.length;
    await page.waitForTimeout(12_000);
    expect(refusals.slice(recovered)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the attendance screen on a small phone', () => {
  const HERE = { latitude: 14.5995, longitude: 120.9842 };
  test.use({ ...phone({ geolocation: HERE, viewport: SMALL_PHONE_SCREEN }), hasTouch: true, isMobile: true });
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startOwnTestServer();
  });
  test.afterAll(() => server?.close());

  /** The attendance screen in the shell with its punch modal open, then the storage full and its bar shown. */
  async function openAttendanceOnFullStorage(page: Page, context: BrowserContext) {
    await context.setGeolocation({ ...HERE, accuracy: 10 });
    await addAuthenticator(context, page);
    // A quota set once the database is open applies only after a while: it is set first, with room for
    // the screen's own records, and the filler rows take that room later.
    await page.goto(`${server.url}/favicon.svg`);
    const setQuota = await quota(context, page);
    await setQuota(8_000_000);
    await openHarness(page, `${server.url}/harness/`);
    await call(page, 'mountAttendance', await signInDemo(server.url), {
      latitude: 14.6042,
      longitude: 120.9822,
      radius: 50,
    });
    await page.getByRole('button', { name: 'Open attendance' }).click();
    const modal = page.getByRole('dialog', { name: 'Attendance Modal' });
    await expect(modal).toBeVisible({ timeout: 30_000 });
    expect(await call<{ refused: unknown }>(page, 'insertUntilStorageRefuses')).toMatchObject({
      refused: { name: 'SqlError' },
    });
    const bar = page.getByTestId('storage-full-bar');
    await expect(bar).toHaveText(STORAGE_FULL_TEXT);
    return { bar, modal };
  }

  /** The part of `target` that lies off the window, in pixels, each way (all 0 when wholly on it). */
  const offWindow = (target: Locator) =>
    target.evaluate((element) => {
      const r = element.getBoundingClientRect();
      return {
        top: Math.max(0, -r.top),
        bottom: Math.max(0, r.bottom - innerHeight),
        left: Math.max(0, -r.left),
        right: Math.max(0, r.right - innerWidth),
      };
    });
  const ON_WINDOW = { top: 0, bottom: 0, left: 0, right: 0 };

  test('with the bar open, the punch modal and the screen beneath take their room from it, and their bottom actions take taps', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    const { bar, modal } = await openAttendanceOnFullStorage(page, context);
    // The modal's backdrop lies below the bar, and the bar over none of the modal's controls.
    expect(await controlsUnder(bar)).toEqual([]);
    await expectFingerSizedControls(page, 'punch modal under the bar');
    await tapCentre(page, modal.getByRole('button', { name: 'Close attendance' }));
    await expect(modal).toHaveCount(0);

    expect(await controlsUnder(bar)).toEqual([]);
    const toggle = page.getByRole('button', { name: /^(Show|Hide) actions$/ });
    await expect(toggle).toBeEnabled();
    expect(await offWindow(toggle)).toEqual(ON_WINDOW);
    const before = await toggle.getAttribute('aria-label');
    await tapCentre(page, toggle);
    await expect(toggle).not.toHaveAttribute('aria-label', before ?? '');
    if (before === 'Hide actions') await tapCentre(page, toggle);
    const location = page.getByRole('button', { name: 'LOCATION', exact: true });
    await expect(location).toBeVisible();
    expect(await offWindow(location)).toEqual(ON_WINDOW);
    await expectFingerSizedControls(page, 'attendance under the bar, actions shown');
    await expect(bar).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("with the punch modal open, the bar's close takes the tap and the modal stays", async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    const { bar, modal } = await openAttendanceOnFullStorage(page, context);
    await tapCentre(page, bar.locator('button[aria-label="Close"]'));
    await expect(bar).toHaveCount(0);
    await page.waitForTimeout(1000);
    await expect(modal).toBeVisible();
    expect(errors).toEqual([]);
  });
});
