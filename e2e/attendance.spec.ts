/*
 * Drives the attendance screen through online and offline punches and compares three views of
 * each: the pop-ups, the rows and reports kept in the page, and the requests the server received.
 * The tests share one server held in a module variable, so every test after the first that counts
 * requests resets it before it starts. `openAttendance` is the usual way in: it prepares the
 * device, loads the harness page, signs in and mounts the screen, which a test then opens with its
 * button. Network loss is set on the browser context, so it hits each tab of a test at once.
 * `openPunchModal` and `proceedOffline` cover the two ways to a usable punch modal, online and
 * offline.
 */
import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone, readPref } from './device';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';
import { signInToHarnessApp } from './roads';
import { signInDemo, startOwnTestServer } from './stand-in';

// Inside the demo employee's first work site; the restricted home lies about 500 m north.
const SITE = { latitude: 14.5995, longitude: 120.9842, accuracy: 10 };
/**
 * From SITE this is 0.0205° of latitude, about 2.3 km north, and 0.0158° of longitude, about 1.7
 * km east. It is also far outside the 50 m around HOME.
 */
const OUTSIDE = { latitude: 14.62, longitude: 121.0, accuracy: 10 };
/**
 * SITE is about 520 m from here in latitude and 215 m in longitude, roughly 565 m in all, so with
 * a radius of 50 m a punch at SITE never falls within the home.
 */
const HOME = { latitude: 14.6042, longitude: 120.9822, radius: 50 };

// Serial mode keeps the tests in their written order and skips the rest after a failure. The order
// matters to the first test, which counts requests without resetting the server.
test.describe.configure({ mode: 'serial' });
// With the permission granted up front, `setGeolocation` alone decides what position the page
// gets, and no permission prompt interrupts a test.
test.use(phone({ permissions: ['geolocation'] }));

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// The optional call covers a failed `beforeAll`: `server` is then still undefined, and a second
// error here would only clutter the report.
test.afterAll(() => server?.close());

/**
 * Returns the user info so that a test can compare it with the fields sent, or mount a second tab
 * or a reloaded page as the same user.
 */
async function openAttendance(page: Page, context: BrowserContext) {
  // This is done per page. A second tab that punches needs its own call, or the
  // `confirmPunchesWithoutPrompt` harness call in its place.
  await addAuthenticator(context, page);
  await openHarness(page, `${server.url}/harness/`);
  const userInfo = await signInDemo(server.url);
  // Mounting does not open the attendance screen yet. The tests press "Open attendance"
  // themselves, which lets them change the network, the clock or the server's answers in between.
  await call(page, 'mountAttendance', userInfo, HOME);
  return userInfo;
}

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so 'Error!' would
 * also accept a longer title that contains it.
 */
const popUp = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
const modal = (page: Page) => page.getByRole('dialog', { name: 'Attendance Modal' });

// Follows a pair of punches: TIME-IN is sent at once, TIME-OUT is stored while offline and later
// sent as a batch of one. In between, the big button must keep offering the right next punch.
test('online punch, offline punch stored, then synced in one batch', async ({ page, context }) => {
  // Single waits in here may take 40 s, longer than the 30 s Playwright grants a whole test by
  // default.
  test.setTimeout(180_000);
  await context.setGeolocation(SITE);
  const userInfo = await openAttendance(page, context);
  const user = userInfo.user_data;
  await page.getByRole('button', { name: 'Open attendance' }).click();

  await expect(modal(page)).toBeVisible({ timeout: 30_000 });
  // The map shows the red position pin and each site's name drawn as a PNG label.
  const map = page.getByTestId('attendance-map');
  // Matching on a `blob:` source counts just the images generated in the page and leaves out
  // marker icons loaded from an ordinary URL.
  await expect(map.locator('img.leaflet-marker-icon[src^="blob:"]')).toHaveCount(2);
  // Leaflet's SVG renderer draws each vector shape as a `path`, so the count tells that the shapes
  // are on the map. The overlay test below waits for the same three.
  await expect(map.locator('path')).toHaveCount(3);
  await expect(page.getByTestId('punch-count')).toHaveText('0 LOGS RECORDED');
  const big = page.getByTestId('punch-big-button');
  await expect(big).toHaveText('TIME-IN');
  await big.click();
  await expect(popUp(page, 'Success!')).toBeVisible({ timeout: 30_000 });
  await expect(popUp(page, 'Success!')).toContainText('Punch ( TIME-IN )');

  const punches = await server.requests('/Quorvel_p2_app/time_logv311');
  expect(punches).toHaveLength(1);
  // The fields are compared as ordered pairs, so a changed order fails as well as a changed value.
  // `coords` is a JSON string with just two keys, `{"latitude":14.5995,"longitude":120.9842}`; the
  // accuracy is not part of it.
  expect(punches[0].fields).toEqual([
    ['biometric_id', user.biometric_id],
    ['emp_id', user.emp_id],
    ['time_status', 'in'],
    ['coords', `{"latitude":${SITE.latitude},"longitude":${SITE.longitude}}`],
    ['remarks', ''],
    ['state', 'in'],
    ['location_id', '1'],
    ['token', user.token],
  ]);

  await popUp(page, 'Success!').getByRole('button', { name: 'OK' }).click();
  await expect(modal(page)).toBeVisible();
  await expect(big).toHaveText('TIME-OUT');
  await expect(page.getByTestId('punch-count')).toHaveText('1 LOG RECORDED');
  await page.getByRole('button', { name: 'Close attendance' }).click();
  await expect(modal(page)).toHaveCount(0);
  // A punch soon after another is refused with a "Please wait" pop-up, as later tests show.
  // Without ending that pause the offline TIME-OUT below would be refused.
  await call(page, 'endCooldown');

  // The stand-in stops answering.
  await context.setOffline(true);
  // Nothing is pressed after the connection drops: the open screen has to notice the loss by
  // itself, hence the longer wait.
  const offline = popUp(page, 'Offline Mode Activated');
  await expect(offline).toBeVisible({ timeout: 40_000 });
  await offline.getByRole('button', { name: 'Proceed' }).click();
  await expect(modal(page)).toBeVisible();
  // The TIME-IN made online must still count with no server to ask, otherwise the button would
  // fall back to TIME-IN.
  await expect(big).toHaveText('TIME-OUT');
  await big.click();
  await expect(popUp(page, 'Offline Punch Stored Successfully!')).toBeVisible({ timeout: 30_000 });
  const stored = await call<Record<string, unknown>[]>(page, 'attendanceRows');
  // `is_sync` holds the text 'false', not a boolean, and the filter leaves out the row of the
  // online punch. Note that `status` is 'out' while `state` stays 'in': the two columns are
  // independent.
  expect(stored.filter((r) => r.is_sync === 'false')).toEqual([
    expect.objectContaining({
      status: 'out',
      emp_id: user.emp_id,
      cloud_id: '0',
      state: 'in',
      log_device: 'app',
      location_id: '1',
      site_name: 'Head Office - Intramuros',
      location: `{"latitude":${SITE.latitude},"longitude":${SITE.longitude}}`,
    }),
  ]);
  await popUp(page, 'Offline Punch Stored Successfully!').getByRole('button', { name: 'OK' }).click();
  await expect(modal(page)).toBeVisible();
  await page.getByRole('button', { name: 'Close attendance' }).click();

  // Back online, on a new opening of the screen: the unsynced pop-up leads to the sync.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open attendance' }).click();
  const unsynced = popUp(page, 'Detected Unsynced Attendance');
  await expect(unsynced).toBeVisible({ timeout: 40_000 });
  await expect(unsynced).toContainText('1 attendance log is waiting to be sync.');
  // OK on this pop-up is what starts the sync; no other press follows before the success message.
  await unsynced.getByRole('button', { name: 'OK' }).click();
  await expect(popUp(page, 'Synced Successfully')).toBeVisible({ timeout: 30_000 });

  const batches = await server.requests('/Quorvel_p2_app/time_log_offlinev311');
  expect(batches).toHaveLength(1);
  // The `logs` field is wrapped twice: URI-encoded text, and within it a JSON object whose own
  // `logs` key holds the list.
  const logs = JSON.parse(decodeURIComponent(new Map(batches[0].fields).get('logs') ?? '')).logs;
  expect(logs).toEqual([
    expect.objectContaining({ is_sync: 'false', status: 'out', id: expect.any(Number) }),
  ]);
  const rows = await call<Record<string, unknown>[]>(page, 'attendanceRows');
  // The later punch comes first. After the sync the stored row has gone from 'false' to null, the
  // same value as the punch that was sent directly.
  expect(rows.map((r) => [r.status, r.is_sync])).toEqual([
    ['out', null],
    ['in', null],
  ]);
});

/** Offline, a punch of the open attendance screen is refused as a date and time change; nothing is stored. */
async function punchOfflineRefusedAsClockChange(page: Page, context: BrowserContext) {
  // The network goes down before the screen opens, so the screen starts offline. The context is
  // left offline; a caller that needs the network afterwards has to switch it back on.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Open attendance' }).click();
  const offline = popUp(page, 'Offline Mode Activated');
  await expect(offline).toBeVisible({ timeout: 40_000 });
  await offline.getByRole('button', { name: 'Proceed' }).click();
  await page.getByTestId('punch-big-button').click();
  await expect(popUp(page, 'Error!')).toContainText('Kindly turn on (Automatic Date and Time)', {
    timeout: 30_000,
  });
  // Read after the refusal pop-up is up, so the press has been decided by the time the rows are
  // counted.
  expect(await call<unknown[]>(page, 'attendanceRows')).toEqual([]);
}

test('offline with the device clock set 3 h back: the punch is refused as a date and time change', async ({
  page,
  context,
}) => {
  await context.setGeolocation(SITE);
  await openAttendance(page, context);
  // The clock is taken over after sign-in and mounting, so those ran on the true time and the page
  // sees the jump while it is already loaded.
  await page.clock.install();
  // The shift is 3 × 3,600,000 = 10,800,000 ms, counted from the test process's own clock.
  // `setSystemTime` moves the date without firing the page's timers.
  await page.clock.setSystemTime(Date.now() - 3 * 3_600_000);
  await punchOfflineRefusedAsClockChange(page, context);
});

test('signed in online, reopened offline with the clock 3 h back: the punch is refused, nothing stored or sent', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The request lists must be empty at the end, and the first test left a direct punch and a batch
  // on this same server.
  server.reset();
  await context.setGeolocation(SITE);
  await addAuthenticator(context, page);
  // Signs in through the app itself and not through `openAttendance`, because the rest of the test
  // depends on what a real sign-in leaves in the browser's storage.
  await signInToHarnessApp(page, `${server.url}/harness/`);
  // The sign-in leaves a network time behind.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quorvel.network-time'))).not.toBeNull();
  // The user that the sign-in stored is mounted again after the reload, so both page loads act for
  // the same session.
  const userInfo = JSON.parse(String(await readPref(page, 'user_info')));

  // A new page with the clock set back: its wall clock and its monotonic origin both moved.
  await page.clock.install({ time: Date.now() - 3 * 3_600_000 });
  await openHarness(page, `${server.url}/harness/`);
  expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeLessThan(
    60_000,
  );
  await call(page, 'mountAttendance', userInfo, HOME);
  await punchOfflineRefusedAsClockChange(page, context);
  await context.setOffline(false);
  // Both ways to the server are checked, the direct punch and the offline batch, and only after
  // the network is back.
  expect(server.requests('/Quorvel_p2_app/time_logv311')).toEqual([]);
  expect(server.requests('/Quorvel_p2_app/time_log_offlinev311')).toEqual([]);
});

test('two tabs offline: a punch in the second within the pause of the first is refused; one punch reaches the server', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  server.reset();
  await context.setGeolocation(SITE);
  const userInfo = await openAttendance(page, context);
  const second = await context.newPage();
  // The second tab will press the punch button too, so it needs an authenticator of its own.
  await addAuthenticator(context, second);
  await openHarness(second, `${server.url}/harness/`);
  await call(second, 'mountAttendance', userInfo, HOME);
  // Opened online first, so that each tab has the work sites.
  for (const tab of [page, second]) {
    await tab.getByRole('button', { name: 'Open attendance' }).click();
    await expect(modal(tab)).toBeVisible({ timeout: 30_000 });
    // Closing the modal leaves the screen mounted, so both tabs can react to the lost connection
    // in the next step.
    await tab.getByRole('button', { name: 'Close attendance' }).click();
  }
  await context.setOffline(true);
  for (const tab of [page, second]) {
    const offline = popUp(tab, 'Offline Mode Activated');
    await expect(offline).toBeVisible({ timeout: 40_000 });
    await offline.getByRole('button', { name: 'Proceed' }).click();
    // Both modals show TIME-IN before either tab punches. The second one therefore goes stale as
    // soon as the first tab's punch is stored.
    await expect(tab.getByTestId('punch-big-button')).toHaveText('TIME-IN');
  }
  // The device prompt answers the tab in front only.
  await page.bringToFront();
  await page.getByTestId('punch-big-button').click();
  await expect(popUp(page, 'Offline Punch Stored Successfully!')).toBeVisible({ timeout: 30_000 });
  await popUp(page, 'Offline Punch Stored Successfully!').getByRole('button', { name: 'OK' }).click();
  await expect(modal(page)).toBeVisible();
  await page.getByRole('button', { name: 'Close attendance' }).click();

  // The second tab's modal opened before that punch; a press reads the first tab's punch and pause.
  await second.bringToFront();
  const big = second.getByTestId('punch-big-button');
  await expect(big).toHaveText('TIME-IN');
  await big.click();
  // The number of seconds depends on how long the steps since the first punch took, so only the
  // shape of the sentence is matched.
  await expect(popUp(second, 'Time restriction in effect.')).toContainText(
    /Please wait \d+ second\(s\) to Time-Out again\./,
    { timeout: 30_000 },
  );
  // The refused press also refreshes the stale label: the second tab now knows of the stored
  // TIME-IN and offers TIME-OUT.
  await expect(big).toHaveText('TIME-OUT');
  // The refusal has to come from the pause. A duplicate pop-up would mean that the press got past
  // it.
  await expect(popUp(second, 'Duplicate Punch Detected!')).toHaveCount(0);
  const rows = await call<Record<string, unknown>[]>(second, 'attendanceRows');
  // Read through the second tab on purpose: it must see the row that the first tab stored, and no
  // row of its own.
  expect(rows.map((r) => [r.status, r.is_sync])).toEqual([['in', 'false']]);
  // Closed while still offline, so that only the first tab is left to sync and the count of one
  // batch below is certain.
  await second.close();

  // Back online, the first tab syncs what was stored.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open attendance' }).click();
  const unsynced = popUp(page, 'Detected Unsynced Attendance');
  await expect(unsynced).toBeVisible({ timeout: 40_000 });
  await unsynced.getByRole('button', { name: 'OK' }).click();
  await expect(popUp(page, 'Synced Successfully')).toBeVisible({ timeout: 30_000 });
  const batches = server.requests('/Quorvel_p2_app/time_log_offlinev311');
  expect(batches).toHaveLength(1);
  const logs = JSON.parse(decodeURIComponent(new Map(batches[0].fields).get('logs') ?? '')).logs;
  expect(logs.map((l: { status: string }) => l.status)).toEqual(['in']);
  // The punch may reach the server by one road only. Had the direct endpoint been called as well,
  // the same TIME-IN would be there twice.
  expect(server.requests('/Quorvel_p2_app/time_logv311')).toEqual([]);
});

test('offline outside every site: the punch is refused and the report stored', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.setGeolocation(OUTSIDE);
  await openAttendance(page, context);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Open attendance' }).click();
  const offline = popUp(page, 'Offline Mode Activated');
  await expect(offline).toBeVisible({ timeout: 40_000 });
  await offline.getByRole('button', { name: 'Proceed' }).click();
  await page.getByTestId('punch-big-button').click();
  await expect(popUp(page, 'LOCATION ERROR')).toBeVisible({ timeout: 30_000 });
  const reports = await call<{ status: string; msg: string }[]>(page, 'storedReports');
  // The pattern spells out 121.0 because the number itself would print as "121" in JavaScript; the
  // report keeps the decimal. After the position comes a date and time such as 2026-01-31
  // 08:05:09, and nothing more.
  expect(reports).toEqual([
    expect.objectContaining({
      status: 'outside-geofence',
      msg: expect.stringMatching(
        /^OFFLINE - Punch Outside Assigned Site Location latitude 14\.62, longitude 121\.0, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      ),
    }),
  ]);
  // Outside the sites the report takes the place of the punch; the two are not stored together.
  expect(await call<unknown[]>(page, 'attendanceRows')).toEqual([]);
});

test('while the attendance is prepared, the overlay lies over the map and under the map buttons', async ({
  page,
  context,
}) => {
  server.reset();
  await context.setGeolocation(SITE);
  await openAttendance(page, context);
  // The download before the punch modal never answers: the screen stays busy over its map.
  await server.script('/Quorvel_p2_app/fetch_attendancev311', { hang: true });
  await page.getByRole('button', { name: 'Open attendance' }).click();
  await expect(page.getByText('PREPARING ATTENDANCE')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('attendance-map').locator('path')).toHaveCount(3, { timeout: 30_000 });
  // What a finger meets at the overlay's centre and around it is the overlay; the map buttons stay usable.
  const hits = () =>
    page.evaluate(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      // Null until the overlay is there. The poll below treats it as a mismatch and tries again.
      if (!overlay) return null;
      const { left, top, width, height } = overlay.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element that would take a touch. Inner elements count
      // through `contains`, and a point outside the viewport yields null, which counts as not
      // reached.
      const reaches = (target: Element, x: number, y: number) =>
        target.contains(document.elementFromPoint(x, y));
      // Three points on the overlay's diagonal are tried. For an overlay of 360 × 740 at the
      // origin they are (180, 370), (90, 185) and (270, 555).
      return {
        overlay: [0.5, 0.25, 0.75].map((f) => reaches(overlay, left + width * f, top + height * f)),
        buttons: ['Map type', 'My position'].map((name) => {
          const button = document.querySelector(`[aria-label="${name}"]`);
          const box = button?.getBoundingClientRect();
          // Only the button's centre is tested. A missing button gives false and does not throw.
          return !!button && !!box && reaches(button, box.left + box.width / 2, box.top + box.height / 2);
        }),
      };
    });
  await expect.poll(hits).toEqual({ overlay: [true, true, true], buttons: [true, true] });
});

test('judged outside online, offline by the time it is recorded: refused, nothing stored', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  server.reset();
  await context.setGeolocation(OUTSIDE);
  await openAttendance(page, context);
  await page.getByRole('button', { name: 'Open attendance' }).click();
  await expect(modal(page)).toBeVisible({ timeout: 30_000 });
  // The 4 s delay opens a gap in which the report has reached the server but its answer has not
  // reached the page.
  await server.script('/Quorvel_p2_app/invalid_action_logv311', { body: { status: true }, delayMs: 4000 });
  await page.getByTestId('punch-big-button').click();
  // Going offline before the request arrives would test the plain offline case instead.
  // Playwright's default polling pauses are at most 1 s, which fits well inside the 4 s.
  await expect
    .poll(async () => (await server.requests('/Quorvel_p2_app/invalid_action_logv311')).length, {
      timeout: 30_000,
    })
    .toBe(1);
  await context.setOffline(true);
  await expect(popUp(page, 'LOCATION ERROR')).toBeVisible({ timeout: 30_000 });
  const reports = await call<{ status: string; msg: string }[]>(page, 'storedReports');
  // The report is kept locally and worded as OFFLINE, although the position was judged while the
  // connection was still up.
  expect(reports).toEqual([
    expect.objectContaining({
      status: 'outside-geofence',
      msg: expect.stringMatching(
        /^OFFLINE - Punch Outside Assigned Site Location latitude 14\.62, longitude 121\.0, /,
      ),
    }),
  ]);
  expect(await call<unknown[]>(page, 'attendanceRows')).toEqual([]);
  expect(await server.requests('/Quorvel_p2_app/time_logv311')).toEqual([]);
});

test('a page closed while its punch was on the way: reopened offline, it offers the next punch and keeps the pause', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  server.reset();
  await context.setGeolocation(SITE);
  const userInfo = await openAttendance(page, context);
  await page.getByRole('button', { name: 'Open attendance' }).click();
  await expect(modal(page)).toBeVisible({ timeout: 30_000 });
  const big = page.getByTestId('punch-big-button');
  await expect(big).toHaveText('TIME-IN');
  // Scripted after the modal has opened, so that only the punch itself hangs. The server receives
  // it but the page never learns the outcome.
  await server.script('/Quorvel_p2_app/time_logv311', { hang: true });
  await big.click();
  await expect
    .poll(async () => (await server.requests('/Quorvel_p2_app/time_logv311')).length, { timeout: 30_000 })
    .toBe(1);

  // Loading the page again abandons the pending request, as closing the page would. The screen has
  // to be mounted anew because its in-memory state is gone.
  await openHarness(page, `${server.url}/harness/`);
  await call(page, 'mountAttendance', userInfo, HOME);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Open attendance' }).click();
  const offline = popUp(page, 'Offline Mode Activated');
  await expect(offline).toBeVisible({ timeout: 40_000 });
  await offline.getByRole('button', { name: 'Proceed' }).click();
  await expect(modal(page)).toBeVisible();
  // The unanswered punch still counts: a phone that forgot it would offer TIME-IN a second time.
  await expect(big).toHaveText('TIME-OUT');
  await page.getByRole('button', { name: 'Other punch kinds' }).click();
  // Asking for another IN by hand shows that the pause survived the reload as well, not just the
  // button's label.
  await page.getByRole('button', { name: 'IN', exact: true }).click();
  await expect(popUp(page, 'Time restriction in effect.')).toContainText(
    /Please wait \d+ second\(s\) to Time-In again\./,
  );
  // The attempt is remembered outside the attendance rows, so there is nothing here that a later
  // sync could send again.
  expect(await call<unknown[]>(page, 'attendanceRows')).toEqual([]);
});

/** Opens the screen in `tab` and its punch modal online. */
async function openPunchModal(tab: Page) {
  await tab.getByRole('button', { name: 'Open attendance' }).click();
  await expect(modal(tab)).toBeVisible({ timeout: 30_000 });
}

/** Offline, the modal of `tab` after the offline pop-up. */
async function proceedOffline(tab: Page) {
  // Only answers the pop-up: the caller must already have switched the context offline, with the
  // attendance screen open.
  const offline = popUp(tab, 'Offline Mode Activated');
  await expect(offline).toBeVisible({ timeout: 40_000 });
  await offline.getByRole('button', { name: 'Proceed' }).click();
  await expect(modal(tab)).toBeVisible();
}

test("a second tab's sign-in leaves the first tab its work sites: its next site fetch sends the new token, and a punch at the office is stored", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  server.reset();
  await context.setGeolocation(SITE);
  await openAttendance(page, context);
  await openPunchModal(page);
  await page.getByRole('button', { name: 'Close attendance' }).click();

  // The second tab signs in again: a new token, stored for both tabs.
  const second = await context.newPage();
  // No authenticator here, since this tab never punches; it just replaces the stored session and
  // closes.
  await openHarness(second, `${server.url}/harness/`);
  const renewed = await signInDemo(server.url);
  await call(second, 'mountAttendance', renewed, HOME);
  await second.close();

  // The first tab's screen is still open: a lost and regained connection fetches the sites again.
  const fetched = server.requests('/Quorvel_p2_app/get_geofencev311').length;
  await context.setOffline(true);
  await proceedOffline(page);
  await page.getByRole('button', { name: 'Close attendance' }).click();
  await context.setOffline(false);
  // Compared with the count taken before the network dropped, because the first opening already
  // fetched the sites with the old token.
  await expect
    .poll(() => server.requests('/Quorvel_p2_app/get_geofencev311').length, { timeout: 40_000 })
    .toBeGreaterThan(fetched);
  // The last request is the one after the reconnect. The first tab was mounted with the old token,
  // so the new one can only come from shared storage.
  const sent = server.requests('/Quorvel_p2_app/get_geofencev311').at(-1);
  expect(new Map(sent?.fields).get('token')).toBe(renewed.user_data.token);
  // The modal comes back by itself once the connection returns, so it has to be closed before the
  // next step.
  await expect(modal(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close attendance' }).click();
  expect(await readPref(page, 'site_location')).not.toBeNull();

  // An honest punch at the office, offline.
  await context.setOffline(true);
  await proceedOffline(page);
  await page.getByTestId('punch-big-button').click();
  await expect(popUp(page, 'Offline Punch Stored Successfully!')).toBeVisible({ timeout: 30_000 });
  await expect(popUp(page, 'Something went wrong!')).toHaveCount(0);
  // A tab that had lost its sites would refuse this punch or report it as made outside; neither
  // may happen at SITE.
  expect(await call<unknown[]>(page, 'storedReports')).toEqual([]);
  await context.setOffline(false);
});

test('signed out in another tab: a punch at the office sends and reports nothing, and the tab shows the sign-in', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  server.reset();
  await context.setGeolocation(SITE);
  await addAuthenticator(context, page);
  await signInToHarnessApp(page, `${server.url}/harness/`);
  // Set before the attendance screen opens, so the later press goes straight on to its session
  // check without waiting for a device prompt.
  await call(page, 'confirmPunchesWithoutPrompt');
  await page.getByRole('button', { name: 'Mobile Attendance' }).click();
  await expect(page.getByTestId('punch-big-button')).toHaveText('TIME-IN', { timeout: 40_000 });

  const second = await context.newPage();
  await openHarness(second, `${server.url}/harness/`);
  await call(second, 'openProfile');
  await second.getByRole('button', { name: 'SIGN OUT' }).click();
  await expect(second.locator('[data-route="/login"]')).toBeVisible({ timeout: 30_000 });
  await second.close();

  // From here on the request list holds only what the press in the signed-out tab causes; sign-in
  // and loading are dropped from it.
  server.clearRequests();
  await page.bringToFront();
  await page.getByTestId('punch-big-button').click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('attendance-screen')).toHaveCount(0);
  // A tab without a session has no sites to compare with, so a careless check could report the
  // office as outside. No report may be sent or stored.
  expect(server.requests('/Quorvel_p2_app/invalid_action_logv311')).toEqual([]);
  expect(server.requests('/Quorvel_p2_app/time_logv311')).toEqual([]);
  expect(await call<unknown[]>(page, 'storedReports')).toEqual([]);
});

test('two tabs pressing the big button at one instant: one punch reaches the server', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  server.reset();
  await context.setGeolocation(SITE);
  const userInfo = await openAttendance(page, context);
  const second = await context.newPage();
  await openHarness(second, `${server.url}/harness/`);
  await call(second, 'mountAttendance', userInfo, HOME);
  for (const tab of [page, second]) {
    // Two device prompts cannot be answered at the same time, since only the tab in front gets an
    // answer, so both tabs skip them.
    await call(tab, 'confirmPunchesWithoutPrompt');
    await openPunchModal(tab);
    await expect(tab.getByTestId('punch-big-button')).toHaveText('TIME-IN');
  }
  // Both presses start together, each in one task of its page.
  const press = (tab: Page) =>
    tab.evaluate(() => (document.querySelector('[data-testid="punch-big-button"]') as HTMLElement).click());
  // The DOM click skips Playwright's own waiting for a stable, visible button, which would pull
  // the two presses apart.
  await Promise.all([press(page), press(second)]);
  // Which tab wins is open. Each must end in one of the two pop-ups, and waiting for both means
  // both presses are decided.
  const outcomes = [page, second].map((tab) =>
    expect(popUp(tab, 'Success!').or(popUp(tab, 'Time restriction in effect.'))).toBeVisible({
      timeout: 30_000,
    }),
  );
  await Promise.all(outcomes);
  // Leaves a late second request one more second to arrive before the count.
  await new Promise((r) => setTimeout(r, 1_000));
  expect(server.requests('/Quorvel_p2_app/time_logv311')).toHaveLength(1);
  // `count` does not wait, which is fine here because each tab already shows one of the two
  // pop-ups.
  const titles = await Promise.all(
    [page, second].map(async (tab) => ((await popUp(tab, 'Success!').count()) ? 'Success!' : 'pause')),
  );
  // Sorting removes the question of which tab won: capitals sort before small letters, so
  // 'Success!' comes first either way.
  expect(titles.sort()).toEqual(['Success!', 'pause']);
  await second.close();
});

test('a synced punch that the download does not list is not sent again', async ({ page, context }) => {
  test.setTimeout(180_000);
  server.reset();
  await context.setGeolocation(SITE);
  await openAttendance(page, context);
  // Opened online first, for the work sites.
  await openPunchModal(page);
  await page.getByRole('button', { name: 'Close attendance' }).click();
  await context.setOffline(true);
  await proceedOffline(page);
  await page.getByTestId('punch-big-button').click();
  await expect(popUp(page, 'Offline Punch Stored Successfully!')).toBeVisible({ timeout: 30_000 });
  await popUp(page, 'Offline Punch Stored Successfully!').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Close attendance' }).click();

  // Back online; the month's download lists nothing (a punch of the last day synced on the first).
  server.script('/Quorvel_p2_app/fetch_attendancev311', { body: [] });
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open attendance' }).click();
  const unsynced = popUp(page, 'Detected Unsynced Attendance');
  await expect(unsynced).toBeVisible({ timeout: 40_000 });
  await unsynced.getByRole('button', { name: 'OK' }).click();
  await expect(popUp(page, 'Synced Successfully')).toContainText('Total of 1 offline attendance logs', {
    timeout: 30_000,
  });
  const rows = await call<Record<string, unknown>[]>(page, 'attendanceRows');
  // The row must survive a download that does not contain it, and must be marked as synced. Left
  // at 'false', it would be sent again on the next opening.
  expect(rows.map((r) => [r.status, r.is_sync])).toEqual([['in', null]]);

  // A new opening sends nothing again and keeps the punch modal open online.
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Close attendance' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open attendance' }).click();
  await expect(modal(page)).toBeVisible({ timeout: 30_000 });
  // An absence cannot be waited for, so an unwanted second sync gets three seconds to show itself
  // before the checks.
  await page.waitForTimeout(3_000);
  await expect(modal(page)).toBeVisible();
  await expect(popUp(page, 'Detected Unsynced Attendance')).toHaveCount(0);
  // Still the one batch from before the screen was opened again.
  expect(server.requests('/Quorvel_p2_app/time_log_offlinev311')).toHaveLength(1);
});
