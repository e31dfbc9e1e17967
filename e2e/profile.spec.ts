/*
 * Tests the profile screen: employee details, the six-step health card and its sheet, the services
 * log, sign-out and the local log viewer. Most tests open the screen through the harness with
 * openProfile, which stores a user and, if asked, a simulated location state before the screen
 * first reads them. pressStep and backFromSettings then walk the health sheet and the simulated
 * settings pages. The last test goes through the real app instead, from sign-in to sign-out and in
 * again. All of them share one server, reset before each test.
 */
import type { TestServer } from '@test-server/server';
import { addAuthenticator, PHONE_SCREEN, phone, pullDown, readPref } from './device';
import { expect, type Page, test } from './fixtures';
import { callHarness, openHarness } from './harness-client';
import { signInWithBiometric } from './roads';
import { signInDemo, startOwnTestServer } from './stand-in';

const MANILA = { latitude: 14.6042, longitude: 120.9822 };
const SIGN_OUT_PATH = '/Quorvel_p2_app/is_signoutv311';

test.use(phone({ geolocation: MANILA }));

// Sign-outs end the demo employee's session: this file has a stand-in of its own.
let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
test.afterAll(() => server.close());
test.beforeEach(() => server.reset());

const call = <T>(page: Page, name: string, ...args: unknown[]) => callHarness<T>(page, name, ...args);

/**
 * The order matters: the harness page must be open before localStorage and the harness calls can
 * be used, and the user and location must be stored before the profile opens, or its first health
 * check would read other values. `extra` goes to the harness along with the user, and without
 * `location` the stored location state is left as it is.
 */
async function openProfile(page: Page, extra: Record<string, unknown> = {}, location?: object) {
  await openHarness(page, `${server.url}/harness/`);
  if (location) {
    await page.evaluate(
      (l) => localStorage.setItem('quorvel.stand-in.location', JSON.stringify(l)),
      location,
    );
  }
  const user = await signInDemo(server.url);
  await call(page, 'storeSignedInUser', user, extra);
  await call(page, 'openProfile');
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  return user;
}

/**
 * Rows count from 0 and match the steps of the sheet: row 4 and health-step-4 are both the
 * battery.
 */
const healthRow = (page: Page, index: number) => page.getByTestId(`health-row-${index}`);

test('the profile shows the employee, and the health card reads the stand-ins', async ({ page }) => {
  await openProfile(
    page,
    { site_location_count: '3' },
    { permission: 'whileInUse', accuracyStatus: 'reduced' },
  );
  await expect(page.getByTestId('profile-name')).toHaveText('MARIA SANTOS');
  await expect(page.getByTestId('profile-Biometric No.')).toHaveText('5101');
  await expect(page.getByTestId('profile-Site Location')).toHaveText('3');
  await expect(page.getByTestId('profile-Device ID')).toHaveText('E2E-DEVICE');
  await expect(page.getByRole('img', { name: 'Employee photo' })).toHaveAttribute(
    'src',
    `${server.url}/uploads/files/images/employee_files/empcode_101/photo_101.jpg`,
  );

  await expect(healthRow(page, 0)).toContainText('ENABLED');
  // Row 1 fails because the accuracy is reduced, and row 3 because the permission covers only the
  // time in use.
  await expect(healthRow(page, 1)).toContainText('ACTION REQUIRED');
  await expect(healthRow(page, 2)).toContainText('ENABLED');
  await expect(healthRow(page, 3)).toContainText('ACTION REQUIRED');
  await page.getByRole('button', { name: 'FIX QUORVEL HEALTH' }).click();
  const sheet = page.getByTestId('tracking-health-sheet');
  // The sheet opens on the first step that needs action. That is index 1 here, shown as 2 because
  // the position counts from 1 while the test ids count from 0.
  await expect(sheet.getByTestId('health-sheet-position')).toHaveText('2 OF 6');
  await expect(page.getByTestId('health-step-1').getByTestId('health-step-pill')).toHaveText('APPROXIMATE');
});

test('with the browser stand-ins every service is healthy and the sheet says so', async ({ page }) => {
  await openProfile(page);
  await expect(page.getByTestId('health-card-subtitle')).toHaveText('ALL SERVICES HEALTHY');
  // The subtitle above has been awaited, so a missing badge now means healthy and not merely
  // unfinished.
  await expect(page.getByTestId('health-badge')).toHaveCount(0);
  await page.getByRole('button', { name: 'CHECK QUORVEL HEALTH' }).click();
  await expect(page.getByTestId('health-good-state')).toContainText('QUORVEL HEALTH IS GOOD');
  await expect(page.getByTestId('health-sheet-ready')).toHaveText('6/6 READY');
  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page.getByTestId('tracking-health-sheet')).toHaveCount(0);
  // The system back closes the profile.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);
});

/** Opens the health sheet on `index` and presses its main button. */
async function pressStep(page: Page, index: number, label: string) {
  // Opens the sheet only if it is not up yet, so that successive calls work on the same one. The
  // FIX button needs at least one unhealthy service; with none the card offers CHECK QUORVEL
  // HEALTH instead.
  if ((await page.getByTestId('tracking-health-sheet').count()) === 0) {
    await page.getByRole('button', { name: 'FIX QUORVEL HEALTH' }).click();
  }
  const stepPage = page.getByTestId(`health-step-${index}`);
  // Checked before the click, because a click would scroll the step into view by itself and hide
  // that the sheet stood on another one.
  await expect(stepPage).toBeInViewport();
  await stepPage.getByRole('button', { name: label }).click();
}

/**
 * `phoneText` is the advice that the simulated settings page must show for this step. The dialog
 * has to be gone before the caller presses anything in the sheet beneath it.
 */
async function backFromSettings(page: Page, title: string, phoneText: RegExp) {
  const settings = page.getByRole('dialog', { name: title });
  await expect(settings).toContainText(phoneText);
  await settings.getByRole('button', { name: 'Back to Quorvel' }).click();
  await expect(settings).toHaveCount(0);
}

test('each step opens the settings page a phone would, and the notification step the real prompt', async ({
  page,
  context,
}) => {
  // Takes back the notification permission along with all others and returns only geolocation, so
  // that step 2 has something to ask for.
  await context.clearPermissions();
  await context.grantPermissions(['geolocation']);
  await openProfile(page, {}, { serviceEnabled: false, accuracyStatus: 'reduced', permission: 'whileInUse' });
  // The four are location switched off, reduced accuracy, no notification permission, and a
  // location permission for the time in use only.
  await expect(page.getByTestId('health-card-subtitle')).toHaveText('4 SERVICES NEED ATTENTION');

  await pressStep(page, 0, 'OPEN LOCATION SETTINGS');
  await backFromSettings(page, 'Location settings', /switch on “Use location”/);
  // Nothing was changed on the settings page, so coming back must not turn the step healthy.
  await expect(page.getByTestId('health-step-0').getByTestId('health-step-pill')).toHaveText(
    'ACTION REQUIRED',
  );

  await page.getByTestId('health-step-0').getByRole('button', { name: 'Next step' }).click();
  await pressStep(page, 1, 'OPEN APP LOCATION SETTINGS');
  await backFromSettings(page, 'Quorvel app settings', /“Use precise location” on/);

  // The browser's own prompt: refused (nothing grants it here), so the app's settings page follows.
  await page.getByTestId('health-step-1').getByRole('button', { name: 'Next step' }).click();
  await pressStep(page, 2, 'ENABLE NOTIFICATIONS');
  await backFromSettings(page, 'Quorvel app settings', /allow Notifications/);
  // The refusal is also stored as a preference; it is polled since the write may still be under
  // way.
  await expect.poll(() => call(page, 'preference', 'notification_enabled')).toBe(false);

  await page.getByTestId('health-step-2').getByRole('button', { name: 'Next step' }).click();
  await pressStep(page, 3, 'ALLOW ALL THE TIME');
  await backFromSettings(page, 'Quorvel app settings', /“Allow all the time”/);
  // One entry for each step pressed, in order: step 0 opened the location page, steps 1 to 3 the
  // app's own page.
  expect(await call(page, 'settingsOpenedList')).toEqual(['location', 'app', 'app', 'app']);
});

test('location switched on in the settings page: back in the app, the card and the sheet re-check', async ({
  page,
}) => {
  await openProfile(page, {}, { serviceEnabled: false, accuracyStatus: 'reduced' });
  await expect(page.getByTestId('health-card-subtitle')).toHaveText('2 SERVICES NEED ATTENTION');
  await pressStep(page, 0, 'OPEN LOCATION SETTINGS');
  const settings = page.getByRole('dialog', { name: 'Location settings' });
  await expect(settings).toBeVisible();
  // The user stays on the page past the step's own re-check (800 ms after opening), then turns the
  // location service on there.
  await page.waitForTimeout(1500);
  // A page gets no storage event for its own writes, so the new state can only show once the app
  // reads the location again. Accuracy stays reduced, which leaves one of the two services in need
  // of attention.
  await page.evaluate(() =>
    localStorage.setItem(
      'quorvel.stand-in.location',
      JSON.stringify({ serviceEnabled: true, accuracyStatus: 'reduced' }),
    ),
  );
  await settings.getByRole('button', { name: 'Back to Quorvel' }).click();
  await expect(page.getByTestId('health-step-0').getByTestId('health-step-pill')).toHaveText(
    'ENABLED / HEALTHY',
  );
  await expect(page.getByTestId('health-card-subtitle')).toHaveText('1 SERVICE NEED ATTENTION');
});

test('the battery step shows its guide and opens the app settings when the host opens no page', async ({
  page,
}) => {
  // Spelled out instead of calling openProfile, because the battery answer must be set after the
  // harness opens and before the profile reads it.
  await openHarness(page, `${server.url}/harness/`);
  await call(page, 'setBatteryAnswer', 'isIgnoringBatteryOptimizations', false);
  await call(page, 'storeSignedInUser', await signInDemo(server.url));
  await call(page, 'openProfile');
  await expect(healthRow(page, 4)).toContainText('ACTION REQUIRED');
  await pressStep(page, 4, 'OPEN BACKGROUND GUIDE');
  const guide = page.getByTestId('background-run-guide');
  await expect(guide).toContainText('ALLOW BACKGROUND RUNNING');
  await expect(guide).toContainText('SELECT UNRESTRICTED OR ALLOW BACKGROUND ACTIVITY.');
  await guide.getByRole('button', { name: 'Close guide' }).click();
  await expect(guide).toHaveCount(0);
  // Opening and closing the guide alone must not lead to any settings page.
  expect(await call(page, 'settingsOpenedList')).toEqual([]);

  // The sheet is still up from the first press, so this goes straight to the step's button.
  await pressStep(page, 4, 'OPEN BACKGROUND GUIDE');
  await guide.getByRole('button', { name: 'OPEN BACKGROUND SETTINGS' }).click();
  await backFromSettings(page, 'Quorvel app settings', /under Battery choose “Unrestricted”/);
});

test('the tracking step starts the service and logs it on the services card', async ({ page }) => {
  // Only tracking is off here, so the sheet opens on step 5, and starting the service is enough to
  // make all steps healthy.
  await openProfile(page, { tracking_enabled: false });
  await expect(healthRow(page, 5)).toContainText('DISABLED');
  await pressStep(page, 5, 'START TRACKING SERVICE');
  await expect.poll(() => call(page, 'isServiceRunning'), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('health-sheet-subtitle')).toHaveText('ALL REQUIRED SERVICES ARE ENABLED', {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'DONE' }).click();
  const card = page.getByTestId('services-log-card');
  // The start from the health sheet is the single entry.
  await expect(card.getByTestId('services-log-subtitle')).toHaveText('1 SERVICE LOGS');
  await expect(card).toContainText(
    'TRACKING SERVICE WAS TURNED ON FROM TRACKING HEALTH. PREVIOUS STATUS: STOPPED.',
  );
  await card.getByRole('button', { name: 'VIEW ALL' }).click();
  await expect(page.getByTestId('services-log-tile')).toHaveCount(1);
});

test('sign-out: confirmed by the server, the device forgets the user and returns to the sign-in', async ({
  page,
}) => {
  await openProfile(page);
  // Kept for the last check, after everything else has been cleared.
  const deviceId = await call<string>(page, 'deviceUniqueId');
  // The service, the attendance row and the reminder are set up so that their absence later is the
  // work of the sign-out and not of an empty start.
  await call(page, 'startTracking');
  await expect.poll(() => call(page, 'isServiceRunning'), { timeout: 15_000 }).toBe(true);
  await call(page, 'addAttendanceRow', 'true');
  await call(page, 'showReminder', 2);
  expect(await call(page, 'shownNotificationIds')).toContain(1);

  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await expect(page.getByRole('button', { name: 'Signing out' })).toBeDisabled();
  await expect(page.getByRole('status')).toContainText('Successfully signed out.');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);

  // The button was disabled while the request ran, and exactly one request came in.
  expect(server.requests(SIGN_OUT_PATH)).toHaveLength(1);
  // What the badge clear, the tracking stop and the shell's connection monitor write again.
  const again = ['app_badge_count', 'network', 'tracking_enabled', 'tracking_required'];
  expect((await call<string[]>(page, 'preferenceKeys')).filter((k) => !again.includes(k))).toEqual([]);
  // This key is among those filtered out above, so its value needs a check of its own.
  expect(await call(page, 'preference', 'tracking_enabled')).toBe(false);
  expect(await call(page, 'storedPassword')).toBeNull();
  expect(await call(page, 'attendanceRowCount')).toBe(0);
  expect(await call(page, 'shownNotificationIds')).not.toContain(1);
  expect(await call(page, 'badge')).toBe(0);
  await expect.poll(() => call(page, 'isServiceRunning'), { timeout: 15_000 }).toBe(false);
  // The device keeps its identity for the next sign-in.
  expect(await call(page, 'deviceUniqueId')).toBe(deviceId);
});

test('sign-out refused while timed in, with the pop-up', async ({ page }) => {
  // The user is stored as timed in, and that alone must stop the sign-out on the device: the
  // request log stays empty at the end.
  await openProfile(page, { curAttStatus: 'in' });
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  const popup = page.getByRole('dialog', { name: 'Sign Out Error!' });
  await expect(popup).toContainText('Currently Time-in.');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'SIGN OUT' })).toBeEnabled();
  expect(server.requests(SIGN_OUT_PATH)).toHaveLength(0);
});

/**
 * Writes an entry with two details, a name and a token, so that the viewer test can check that
 * only the name is displayed.
 */
const writeSignOutLog = (page: Page) =>
  call(page, 'writeActivityLog', 'Sign Out', 'Sign Out Attempt', 'Currently Time-in.', {
    name: 'MARIA SANTOS',
    token: 'tok-secret-123',
  });

async function openLocalLogs(page: Page) {
  await page.getByRole('button', { name: /APP VERSION/ }).click();
  const tools = page.getByRole('button', { name: 'Version tools' });
  // Six taps must not open the viewer yet; the check after the loop would catch a lower threshold,
  // and the seventh tap opens it.
  for (let i = 0; i < 6; i++) await tools.click();
  await expect(page.getByTestId('local-logs-screen')).toHaveCount(0);
  await tools.click();
  return page.getByTestId('local-logs-screen');
}

test('seven taps on the version history tools open the local log viewer', async ({ page }) => {
  await openProfile(page);
  await writeSignOutLog(page);
  await call(page, 'writeActivityLog', 'Custom Area', 'Other', 'Something else.', {
    site_name: 'Head Office',
  });
  const viewer = await openLocalLogs(page);
  await expect(viewer.getByTestId('local-logs-subtitle')).toHaveText('SHOWING 2 OF 2');
  const cards = viewer.getByTestId('local-log-card');
  // Written in the same second: either order.
  await expect
    .poll(async () => (await cards.getByTestId('local-log-type').allInnerTexts()).sort())
    .toEqual(['CUSTOM AREA', 'SIGN OUT']);
  const signOut = cards.filter({ hasText: 'SIGN OUT ATTEMPT' });
  await expect(signOut.getByTestId('local-log-type')).toHaveCSS('background-color', 'rgb(255, 23, 23)');
  await signOut.getByRole('button', { name: 'DETAILS (1)' }).click();
  // Two details were written, but the button counts one and the token appears nowhere in the
  // viewer.
  await expect(signOut.getByTestId('local-log-detail')).toHaveText(['NAME:MARIA SANTOS']);
  await expect(viewer).not.toContainText('tok-secret-123');

  // The words occur only in the second entry's site_name, as 'Head Office', so the search covers
  // details and ignores case.
  await viewer.getByLabel('Search logs').fill('head office');
  await expect(viewer.getByTestId('local-logs-subtitle')).toHaveText('SHOWING 1 OF 2');
  // Search and type filter apply together: the search leaves the Custom Area entry, the type asks
  // for Sign Out, and nothing meets both.
  await viewer.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
  await expect(viewer).toContainText('NO MATCHING LOGS');
  await viewer.getByRole('button', { name: 'CLEAR FILTERS' }).click();
  await expect(viewer.getByTestId('local-logs-subtitle')).toHaveText('SHOWING 2 OF 2');

  await viewer.getByRole('button', { name: 'Filter by Date' }).click();
  const sheet = page.getByTestId('date-range-sheet');
  // Both entries were written just now, so a range of yesterday leaves none.
  await sheet.getByRole('button', { name: 'YESTERDAY' }).click();
  await sheet.getByRole('button', { name: 'APPLY' }).click();
  await expect(viewer).toContainText('NO MATCHING LOGS');
  // Names match by substring unless exact is set, and CLEAR would then also match CLEAR FILTERS.
  await viewer.getByRole('button', { name: 'CLEAR', exact: true }).click();
  await expect(viewer.getByTestId('local-log-card')).toHaveCount(2);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pulling the local logs down from the top reloads them, by finger or by mouse', async ({ page }) => {
    await openProfile(page);
    await writeSignOutLog(page);
    const viewer = await openLocalLogs(page);
    const subtitle = viewer.getByTestId('local-logs-subtitle');
    await expect(subtitle).toHaveText('SHOWING 1 OF 1');
    const card = viewer.getByTestId('local-log-card').first();
    // The count each pull must reach: one entry exists before the loop and each pass adds one, so
    // 2 and then 3.
    for (const [how, count] of [
      ['finger', 2],
      ['mouse', 3],
    ] as const) {
      // Written while the list is already on screen, so the higher count has to come from the
      // reload that the pull sets off.
      await writeSignOutLog(page);
      const box = await card.boundingBox();
      if (!box) throw new Error('the card is not laid out');
      // Starts in the middle of the card, 20 px below its top edge. The box is measured again on
      // each pass because the list has been reloaded in between.
      await pullDown(page, how, box.x + box.width / 2, box.y + 20);
      await expect(subtitle, how).toHaveText(`SHOWING ${count} OF ${count}`);
    }
  });
});

test('from the dashboard: text scale, sign-out, and the next sign-in comes from the same device', async ({
  page,
  context,
}) => {
  await page.setViewportSize(PHONE_SCREEN);
  await addAuthenticator(context, page);
  // Used for both sign-ins, so the second follows the same path as the first.
  const signIn = () => signInWithBiometric(page, { walkthrough: true });
  await page.goto(`${server.url}/`);
  await signIn();

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('MARIA SANTOS');
  // Without exact, a single M would match every button with that letter in its name.
  await page.getByRole('button', { name: 'M', exact: true }).click();
  await expect(page.getByRole('button', { name: 'M', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The choice M is stored as 2.
  expect(await readPref(page, 'text_scale')).toBe(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 15_000 });
  expect(await readPref(page, 'user_info')).toBeNull();

  await signIn();
  // The log was reset before this test, so it holds the two sign-ins made here. Equal unique_id
  // fields show that the sign-out in between removed the user but kept the device's identity.
  const signIns = server.requests('/Quorvel_p2_app/quorvel_loginv325');
  const uniqueIds = signIns.map((r) => new Map(r.fields).get('unique_id'));
  expect(uniqueIds).toHaveLength(2);
  expect(uniqueIds[1]).toBe(uniqueIds[0]);
});
