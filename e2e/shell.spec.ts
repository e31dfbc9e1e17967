import { controlClient } from '@test-server/control-client';
import { readPref, setVisibility } from './device';
import { expect, type Page, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';
import { storeTextPreference } from './preferences';

const SESSION_ENDED = 'Your session has ended.\nPlease log in again to continue.';
const CONNECTED = 'rgb(250, 200, 10)';
const OFFLINE = 'rgb(239, 130, 63)';

const accent = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--quorvel-accent').trim());

const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** Stores a signed-in user the way the sign-in does: one key of the preference store. */
const storeUser = (page: Page) =>
  storeTextPreference(page, 'user_info', '{"status":true,"user_data":{"emp_id":"1001"}}');

/** Stops the page's clock: from now on time moves only when the test moves it. */
async function pauseClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Gives this page a probe address of its own, so scripting it leaves other tests' pages alone. */
async function ownProbePath(page: Page): Promise<string> {
  const path = `/shell-${test.info().workerIndex}-${Date.now()}/__probe`;
  await page.route('**/assets/.env', async (route) => {
    const response = await route.fetch();
    const text = (await response.text()).replace(
      /^PROBE_HOST_URL=(.*)\/__probe$/m,
      `PROBE_HOST_URL=$1${path}`,
    );
    await route.fulfill({ response, body: text });
  });
  return path;
}

/** The real shell in the harness page, with screens that draw the theme's app bar and raised buttons. */
async function openShellHarness(page: Page) {
  await openHarness(page);
  await call(page, 'mountShell');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
}

/** The app with a stored user, on an unnamed screen over the sign-in screen (the in-app browser). */
async function openUnnamedScreen(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await storeUser(page);
  await page.getByText('Forgot Password?').click();
  await expect(page.locator('[data-route=""][data-route-kind="page"]')).toBeVisible();
}

test('the first frame shows the sign-in route with the connected accent', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  expect(await accent(page)).toBe('#fac80a');
  await expect(page).toHaveTitle('QUORVEL App');
});

test('the sign-in screen is painted before any background service is set up; both Worker entries start after it', async ({
  page,
}) => {
  // Notes every Worker and every channel to the Workers that the page opens, and whether a frame
  // showing the sign-in screen had been painted by then.
  await page.addInitScript(() => {
    const opened: { what: string; afterFirstScreen: boolean }[] = [];
    let painted = false;
    Object.assign(window, { opened });
    const watch = () => {
      // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, not merely in the tree
      if (document.body?.innerText.includes('Username')) painted = true;
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        const entry = new URL(String(url), location.href).pathname.replace(/-[\w-]+\.js$/, '');
        opened.push({ what: entry, afterFirstScreen: painted });
        super(url, options);
      }
    };
    const PageChannel = window.BroadcastChannel;
    window.BroadcastChannel = class extends PageChannel {
      constructor(name: string) {
        opened.push({ what: `channel ${name}`, afterFirstScreen: painted });
        super(name);
      }
    };
  });
  await page.goto('/');
  const opened = () =>
    page.evaluate(
      () => (window as unknown as { opened: { what: string; afterFirstScreen: boolean }[] }).opened,
    );
  // A first start in a browser session starts the location service; the periodic task runs at once.
  await expect
    .poll(async () =>
      (await opened())
        .map((o) => o.what)
        .filter((w) => w.startsWith('/'))
        .sort(),
    )
    .toEqual(['/assets/bgNotif.worker', '/assets/foreground_location_service.worker']);
  expect((await opened()).length).toBeGreaterThan(2);
  expect((await opened()).filter((o) => !o.afterFirstScreen)).toEqual([]);
});

test('a failing probe turns app bars and raised buttons to the offline accent and back', async ({
  page,
  baseURL,
}) => {
  const server = controlClient(baseURL as string);
  const probePath = await ownProbePath(page);
  await openShellHarness(page);
  await expect.poll(async () => (await server.requests(probePath)).length).toBeGreaterThan(0);
  expect(await background(page, '.MuiAppBar-root')).toBe(CONNECTED);
  expect(await background(page, '.MuiButton-contained')).toBe(CONNECTED);
  // Other tests reset the shared stand-in now and then, which clears scripts: script again if so.
  let offline = false;
  for (let attempt = 0; attempt < 3 && !offline; attempt++) {
    await server.script(probePath, { drop: true, times: 2 });
    offline = await expect
      .poll(() => accent(page), { timeout: 3000 })
      .toBe('#ef823f')
      .then(
        () => true,
        () => false,
      );
  }
  expect(offline).toBe(true);
  // Buttons fade between colours: wait for the end of the fade.
  await expect.poll(() => background(page, '.MuiAppBar-root')).toBe(OFFLINE);
  await expect.poll(() => background(page, '.MuiButton-contained')).toBe(OFFLINE);
  // Foregrounds stay yellow whatever the accent.
  expect(
    await page
      .locator('.MuiAppBar-root')
      .first()
      .evaluate((el) => getComputedStyle(el).color),
  ).toBe(CONNECTED);
  await expect.poll(() => accent(page), { timeout: 15_000 }).toBe('#fac80a');
  await expect.poll(() => background(page, '.MuiAppBar-root')).toBe(CONNECTED);
  await expect.poll(() => background(page, '.MuiButton-contained')).toBe(CONNECTED);

  // The shell was rebuilt on each change: still one monitor, one probe every 2 s.
  const probes = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/__probe')).length,
    );
  const before = await probes();
  await page.waitForTimeout(6000);
  expect(await probes()).toBeLessThanOrEqual(before + 4);
});

test('30 s in the background ends the session: warning for 3 s, then only the gate', async ({ page }) => {
  await page.clock.install();
  await openUnnamedScreen(page);
  await pauseClock(page);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(30_000);
  await setVisibility(page, 'visible');

  const overlay = page.getByTestId('session-lock-overlay');
  await expect(overlay).toBeVisible();
  expect(await overlay.innerText()).toBe(SESSION_ENDED);
  // The overlay takes every touch.
  await expect(
    page.getByRole('button', { name: 'Back' }).click({ trial: true, timeout: 500 }),
  ).rejects.toThrow();
  await page.clock.runFor(2900);
  await expect(overlay).toBeVisible();
  await expect(page.locator('[data-route="/initializing"]')).toHaveCount(0);

  await page.clock.runFor(200);
  await expect(page.locator('[data-route="/initializing"]')).toBeVisible();
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  await expect(overlay).toHaveCount(0);
  expect(await readPref(page, 'is_signedin')).toBe(false);
  expect(await readPref(page, 'loginSession')).toBe(false);
  expect(await readPref(page, 'user_info')).toContain('1001');
});

test('29 s in the background does not lock', async ({ page }) => {
  await page.clock.install();
  await openUnnamedScreen(page);
  await pauseClock(page);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(29_000);
  await setVisibility(page, 'visible');
  await page.clock.runFor(4000);
  await expect(page.getByTestId('session-lock-overlay')).toHaveCount(0);
  await expect(page.locator('[data-route=""][data-route-kind="page"]')).toBeVisible();
});

test('a trip to a settings page through the guard does not lock', async ({ page }) => {
  await page.clock.install();
  await openShellHarness(page);
  await storeUser(page);
  await page.getByRole('button', { name: 'Open dashboard' }).click();
  await pauseClock(page);
  await page.getByRole('button', { name: 'Security settings' }).click();
  await expect.poll(() => call(page, 'settingsOpened')).toEqual(['security']);
  // The settings page takes the app to the background until the user goes back.
  await page.clock.fastForward(120_000);
  await page.getByRole('button', { name: 'Back to Quorvel' }).click();
  await page.clock.runFor(4000);
  await expect(page.getByTestId('session-lock-overlay')).toHaveCount(0);
  await expect(page.getByText('Test dashboard')).toBeVisible();

  // Without the guard the same absence locks.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(120_000);
  await setVisibility(page, 'visible');
  await expect(page.getByTestId('session-lock-overlay')).toBeVisible();
});

test('a start-up step that fails leaves a screen naming it, not an empty window', async ({ page }) => {
  // Only this page gets the failing answer; the stand-in is shared with other tests.
  await page.route('**/assets/.env', (route) => route.fulfill({ status: 500, body: 'token=abc' }));
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Start-up stopped while loading the app settings.');
  await expect(page.locator('[data-route]')).toHaveCount(0);
  expect(errors.join('\n')).toContain('loading the app settings');
  expect(errors.join('\n')).not.toContain('abc');
});

test('a shell whose first render fails shows the start-up failure screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openHarness(page);
  await call(page, 'mountFailingShell');
  await expect(page.getByRole('alert')).toContainText('Start-up stopped while starting the app.');
  expect(errors.join('\n')).toContain('Start-up stopped while starting the app (Error).');
  expect(errors.join('\n')).not.toContain('the first render failed.');
});

test('pop-ups, bars and snack bars as drawn in Chromium', async ({ page }) => {
  await openShellHarness(page);
  const long = Array.from({ length: 200 }, (_, i) => `Line ${i} of a long message.`).join('\n');
  await call(page, 'showLoginPopUp', 'Login failed', long, 'OK');
  const dialog = page.getByRole('dialog', { name: 'Login failed' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('LOGIN FAILED');
  await page.waitForTimeout(400); // the opening slide
  const box = await dialog.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && box.y >= 99 && box.y + box.height <= viewport.height - 99).toBe(true);
  const message = dialog.locator('[data-popup-message]');
  expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // A tap on the barrier closes the sign-in pop-up.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);

  await call(page, 'showGateBar', 'Saved', 'All done.', 'success');
  await call(page, 'showGateBar', 'Second', 'Never shown.', 'error');
  const bars = page.getByRole('status');
  await expect(bars).toHaveCount(1);
  await expect(bars).toContainText('Saved');
  expect(await bars.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(25, 62, 108)');

  await call(page, 'showLoginSnackBar', 'First', 'one', true);
  await call(page, 'showLoginSnackBar', 'Second', 'two', false);
  await expect(page.locator('[data-snackbar]')).toHaveCount(1);
  await expect(page.locator('[data-snackbar]')).toContainText('Second');
  expect(await page.locator('[data-snackbar]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(239, 130, 63)',
  );
  await expect(page.locator('[data-snackbar]')).toHaveCount(0, { timeout: 4000 });
});
