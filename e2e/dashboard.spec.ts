/*
 * Drives the signed-in dashboard against a test server that this spec starts for itself, with
 * scripted answers that give known counts. The first test seeds punches, checks badges and
 * summary, then follows them through the sheet, the attendance sync, the history and the guide, so
 * its later steps depend on the earlier ones. The second repeats the pull to refresh on a touch
 * screen. Refreshes are proved by the growth in recorded requests, measured from a baseline taken
 * just before the gesture.
 */
import type { TestServer } from '@test-server/server';
import { addAuthenticator, PHONE_SCREEN, phone, pullDown } from './device';
import { expect, type Page, test } from './fixtures';
import { callHarness } from './harness-client';
import { signInToDashboard } from './roads';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const SHIFT = '/Quorvel_p2_app/checker_shift_travelOrder';
const DATA = '/Quorvel_p2_app/travel_order_data320';
const TO_ACCOMPLISH = '/Quorvel_p2_app/get_travel_order_list_to_accomplish';
const HOUR = 3_600_000;

// The tests share one server and its scripted answers, so they run in order in one worker; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });
test.use(phone({ geolocation: { latitude: 14.5995, longitude: 120.9842 }, viewport: PHONE_SCREEN }));

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// The optional call covers a start that failed, where the variable is still undefined and closing
// it would hide the first error.
test.afterAll(() => server?.close());

/** Two of today's destinations still to do and one checked out; three orders due, one not yet. */
function scriptCounts() {
  // The time window reaches an hour to either side of now, so the three entries differ in their
  // check type alone: '0' and '1' count as still to do, '2' as checked out, which gives the badge
  // of 2.
  const destination = (checkType: string) => ({
    date_from: manilaDateTime(-HOUR),
    date_to: manilaDateTime(HOUR),
    check_type: checkType,
    accomplished: '0',
  });
  server.script(DATA, { body: { status: true, data: ['0', '1', '2'].map(destination) } });
  // The end time decides whether an order counts. Ends one, two and three hours ago are due and
  // the end an hour ahead is not, so four approved orders give a badge of 3.
  const order = (end: string) => ({ status: 'Approved', destinations: [{ date_to_raw: end }] });
  server.script(TO_ACCOMPLISH, {
    body: {
      status: true,
      data: [
        manilaDateTime(-HOUR),
        manilaDateTime(-2 * HOUR),
        manilaDateTime(-3 * HOUR),
        manilaDateTime(HOUR),
      ].map(order),
    },
  });
}

/**
 * The sync mark is a string or null, not a boolean. 'false' counts as unsynced and null does not,
 * so the three punches inserted below give three summary rows but "2 UNSYNCED".
 */
const punch = (date: string, status: string, isSync: string | null) => ({
  is_sync: isSync,
  emp_id: '101',
  status,
  date,
  state: 'in',
  log_device: 'app',
  location: '14.5995, 120.9842',
  site_name: 'Head Office - Intramuros',
});

const badge = (page: Page, card: string) => page.getByTestId(`card-${card}`).getByTestId('card-badge');

test('the dashboard counts, refreshes, shows the summary and recounts after the attendance screen', async ({
  page,
  context,
}) => {
  server.reset();
  scriptCounts();
  // The punches go in through the harness page before the app is opened. Both pages have the same
  // origin and so share browser storage, which is how the dashboard finds the rows after sign-in.
  await page.goto(`${server.url}/harness/`);
  await expect(page.locator('#state')).toHaveText('ready');
  const today = manilaDateTime().slice(0, 10);
  await callHarness(page, 'insertPunches', [
    punch(`${today} 08:03:00`, 'in', 'false'),
    punch(`${today} 12:00:00`, 'out', 'false'),
    punch('2026-12-01 08:00:00', 'in', null),
  ]);

  await addAuthenticator(context, page);
  await signInToDashboard(page, `${server.url}/`, { walkthrough: true });
  await expect(page.getByTestId('dashboard-welcome')).toHaveText('WELCOME MARIA');
  await expect(page.getByTestId('connection-chip')).toHaveText('ONLINE');
  // Waiting for the first refresh to end keeps the badges from being read half loaded, and keeps
  // its requests out of the baseline taken below.
  await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expect(badge(page, 'attendance')).toHaveText('2');
  await expect(badge(page, 'travelOrder')).toHaveText('2');
  await expect(badge(page, 'accomplish')).toHaveText('3');
  await expect(page.getByTestId('card-accomplish')).toContainText('ACCOMPLISH TRAVEL ORDER');
  await expect(page.getByTestId('card-personnel')).toBeVisible();
  await expect(page.getByTestId('unsynced-count')).toHaveText('2 UNSYNCED');
  await expect(page.getByTestId('summary-row')).toHaveCount(3);
  await expect(page.getByTestId('summary-row').first()).toContainText('TIME-OUT');
  // Baseline for the pull below, which must add exactly one shift check.
  const shiftChecks = (await server.requests(SHIFT)).length;

  // pull to refresh: a second visible refresh behind the overlay
  const scroll = page.getByTestId('dashboard-scroll');
  const box = (await scroll.boundingBox()) as { x: number; y: number };
  // The drag starts 20 px inside the scroll area and travels 200 px down. The intermediate steps
  // send a series of moves, as a real drag does, instead of one jump.
  await page.mouse.move(box.x + 150, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 120, { steps: 5 });
  await page.mouse.move(box.x + 150, box.y + 220, { steps: 5 });
  await page.mouse.up();
  // The overlay has to be seen before its absence is awaited; otherwise the count of 0 could pass
  // before the refresh had begun.
  await expect(page.getByTestId('refresh-overlay')).toBeVisible();
  await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
  expect((await server.requests(SHIFT)).length).toBe(shiftChecks + 1);

  // the summary sheet: every punch under its day, newest first
  await page.getByRole('button', { name: 'Attendance summary' }).click();
  const sheet = page.getByTestId('attendance-summary-sheet');
  await expect(sheet).toContainText('ATTENDANCE FOR THE LAST 30 DAYS');
  await expect(sheet.getByTestId('summary-sheet-heading')).toHaveCount(2);
  // An array of patterns fixes the number of rows as well as their order. The pattern allows for
  // no space between label and time, since they may be separate elements.
  await expect(sheet.getByTestId('summary-sheet-row')).toHaveText([
    /TIME-OUT\s*12:00 PM/,
    /TIME-IN\s*08:03 AM/,
    /TIME-IN\s*08:00 AM/,
  ]);
  // The fixed punch comes last only while today is later than 1 December 2026; on that very day
  // there would be one heading, not two.
  await expect(sheet.getByTestId('summary-sheet-heading').last()).toHaveText('TUESDAY DEC 1, 2026');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // the attendance screen syncs the two offline punches; back on the dashboard the recount shows none unsynced
  await page.getByRole('button', { name: 'Mobile Attendance' }).click();
  await expect(page.getByTestId('attendance-screen')).toBeVisible();
  const unsynced = page.getByRole('dialog', { name: 'Detected Unsynced Attendance' });
  await expect(unsynced).toBeVisible({ timeout: 40_000 });
  await unsynced.getByRole('button', { name: 'OK' }).click();
  const synced = page.getByRole('dialog', { name: 'Synced Successfully' });
  await expect(synced).toBeVisible({ timeout: 30_000 });
  await synced.getByRole('button', { name: 'OK' }).click();

  // the punch modal leads to the history of today
  const punchModal = page.getByRole('dialog', { name: 'Attendance Modal' });
  await expect(punchModal).toBeVisible({ timeout: 30_000 });
  // The date button is found by the four digits that end its name, so the test need not spell out
  // today's date.
  await punchModal.getByRole('button', { name: /\d{4}$/ }).click();
  await page.getByTestId('history-calendar').getByRole('button', { name: 'OK' }).click();
  const history = page.getByTestId('attendance-history');
  // The history runs oldest first, the reverse of the summary sheet, and holds just the chosen
  // day, so the punch of 1 December is absent.
  await expect(history.getByTestId('history-punch')).toHaveText([
    /TIME-IN\s*08:03 AM/,
    /TIME-OUT\s*12:00 PM/,
  ]);
  await history.getByRole('button', { name: 'Close' }).click();
  await expect(history).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // A missing badge proves nothing while the card is still loading, so the recount has to finish
  // first.
  await expect(page.getByTestId('card-attendance').getByTestId('loading-overlay')).toHaveCount(0, {
    timeout: 30_000,
  });
  await expect(badge(page, 'attendance')).toHaveCount(0);
  await expect(page.getByTestId('unsynced-count')).toHaveCount(0);
  // Syncing clears the unsynced count but leaves the punches in the summary.
  await expect(page.getByTestId('summary-row').first()).toContainText('TIME-OUT');

  // the guide over the dashboard goes back to this one dashboard when it ends
  await page.getByRole('button', { name: 'App guide' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveCount(0);
  // Exactly one dashboard must exist: a guide that opened a new one on closing would leave two in
  // the page.
  await expect(page.getByTestId('dashboard')).toHaveCount(1);
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // the system back leaves the guide for the dashboard beneath it
  await page.getByRole('button', { name: 'App guide' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('walkthrough-counter')).toHaveCount(0);
  await expect(page.getByTestId('dashboard')).toHaveCount(1);
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test.describe('on a touch screen', () => {
  // Touch support is a context option, so it is set for this group and leaves the test above with
  // a mouse alone.
  test.use({ hasTouch: true });

  test('pulling the dashboard down from the top reloads it, by finger or by mouse', async ({
    page,
    context,
  }) => {
    server.reset();
    scriptCounts();
    await addAuthenticator(context, page);
    await signInToDashboard(page, `${server.url}/`);
    const overlay = page.getByTestId('refresh-overlay');
    await expect(overlay).toHaveCount(0, { timeout: 30_000 });
    // Measured after the overlay has gone, so that the drag starts from the card's settled place.
    const box = await page.getByTestId('card-travelOrder').boundingBox();
    if (!box) throw new Error('the card is not laid out');
    for (const how of ['finger', 'mouse'] as const) {
      // The baseline is taken anew for each gesture, so the finger's refresh is not counted
      // towards the mouse's.
      const checks = server.requests(SHIFT).length;
      await pullDown(page, how, box.x + box.width / 2, box.y + 20);
      // The gesture's name is passed as the message, so a failure tells which of the two did not
      // refresh.
      await expect(overlay, how).toBeVisible();
      await expect(overlay).toHaveCount(0, { timeout: 30_000 });
      expect(server.requests(SHIFT).length, how).toBe(checks + 1);
    }
  });
});
