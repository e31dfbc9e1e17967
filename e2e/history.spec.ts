/*
 * Drives the attendance history in a browser against a server of this file's own: punches go into
 * the app's storage through harness calls, the history screen is mounted, and the tests then work
 * it as a user would. The calendar comes first and leads to the list, and a punch in the list
 * leads to its record. Harness calls read back what the screen cannot show, such as the punches
 * left in storage, the activity log and how often the attendance modal was opened. Punches are
 * inserted before the screen is mounted, and harness calls start only once the page reports
 * "ready".
 */
import type { TestServer } from '@test-server/server';
import { PHONE_SCREEN, phone, pullDown, restingBox } from './device';
import { expect, type Locator, type Page, test } from './fixtures';
import { callHarness } from './harness-client';
import { manilaDateTime, startOwnTestServer } from './stand-in';

// The phone stands at the centre of the site square described by the polygons below.
test.use(
  phone({
    geolocation: { latitude: 14.5995, longitude: 120.9842 },
    permissions: ['geolocation'],
    viewport: PHONE_SCREEN,
  }),
);

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// The server is undefined if starting it failed, hence the optional call.
test.afterAll(() => server?.close());

/**
 * One day in milliseconds, the unit of the offset manilaDateTime takes: -DAY gives the same time
 * yesterday.
 */
const DAY = 86_400_000;
/**
 * Both polygon texts describe the same square, 0.001 degrees to each side of 14.5995, 120.9842,
 * but name their keys differently: latitude and longitude here, lat and lng in the other. The keys
 * are unquoted, so neither text is valid JSON. A punch at the centre must read as inside the
 * geofence with either spelling.
 */
const SITE_POLYGON_OFFLINE =
  '[{latitude: 14.6005, longitude: 120.9832}, {latitude: 14.6005, longitude: 120.9852}, {latitude: 14.5985, longitude: 120.9852}, {latitude: 14.5985, longitude: 120.9832}]';
const SITE_POLYGON_DOWNLOADED =
  '[{lat: 14.6005, lng: 120.9832}, {lat: 14.6005, lng: 120.9852}, {lat: 14.5985, lng: 120.9852}, {lat: 14.5985, lng: 120.9832}]';

/**
 * Finds the button of one day, given as yyyy-mm-dd, turning the calendar back when that day's
 * month is not on show. It turns one page at most, so it serves today and yesterday but not a date
 * two months back.
 */
async function dayButton(page: Page, date: string) {
  const calendar = page.getByTestId('history-calendar');
  const [y, m, d] = date.split('-').map(Number);
  // The date is built and formatted in the same local zone, so the month cannot shift:
  // "2026-03-01" gives March.
  const month = new Date(y, m - 1, 1).toLocaleString('en-US', { month: 'long' });
  // the calendar opens on today's month; an earlier month is one page back
  if (!(await calendar.getByText(`${month} ${y}`).isVisible())) {
    await calendar.getByRole('button', { name: /previous/i }).click();
  }
  // Days of the neighbouring months are left out because they repeat numbers, and the anchored
  // pattern keeps day 1 from matching 10 or 21.
  return calendar.locator('.rdp-day:not(.rdp-outside) button', { hasText: new RegExp(`^${d}$`) });
}

test('history of a range, the record maps, and deleting an unsynced punch', async ({ page }) => {
  // Both days are taken in Manila time, so the rows and the expected headings share one calendar
  // whatever zone the test machine is in.
  const today = manilaDateTime().slice(0, 10);
  const yesterday = manilaDateTime(-DAY).slice(0, 10);
  await page.goto(`${server.url}/harness/`);
  await expect(page.locator('#state')).toHaveText('ready');
  // The four rows differ on purpose: a synced-style row with a plain "lat, lng" location, an
  // unsynced one (is_sync 'false') with a JSON location, a biometric one without a location, and
  // one from 40 days ago that must stay out of the ranges shown. The only 'out' is the row deleted
  // later.
  await callHarness(page, 'insertPunches', [
    {
      is_sync: null,
      status: 'in',
      date: `${today} 08:00:00`,
      state: 'in',
      log_device: 'app',
      location: '14.5995, 120.9842',
      site_name: 'Head Office - Intramuros',
      polygon: SITE_POLYGON_DOWNLOADED,
      to_ref: '{}',
    },
    {
      is_sync: 'false',
      status: 'out',
      date: `${today} 12:00:00`,
      state: 'in',
      log_device: 'app',
      location: '{"latitude":14.5995,"longitude":120.9842}',
      site_name: 'Head Office - Intramuros',
      polygon: SITE_POLYGON_OFFLINE,
    },
    {
      is_sync: null,
      status: 'in',
      date: `${yesterday} 07:55:00`,
      state: 'out',
      log_device: 'biometric',
      location: null,
    },
    { is_sync: null, status: 'in', date: manilaDateTime(-40 * DAY), state: 'in', log_device: 'app' },
  ]);
  await callHarness(page, 'mountHistoryScreen');
  await page.getByRole('button', { name: 'Open history' }).click();

  // OK with nothing chosen: today's punches, oldest first
  const calendar = page.getByTestId('history-calendar');
  await expect(calendar).toContainText('SELECT A DATE');
  await calendar.getByRole('button', { name: 'OK' }).click();
  const history = page.getByTestId('attendance-history');
  await expect(history).toContainText('ATTENDANCE HISTORY');
  // An array given to toHaveText fixes the count and the order too, so a third punch or a swapped
  // pair fails here.
  await expect(history.getByTestId('history-punch')).toHaveText([
    /TIME-IN\s*08:00 AM/,
    /TIME-OUT\s*12:00 PM/,
  ]);
  // The dot marks the punch whose is_sync is 'false'; the one with null has none.
  await expect(history.getByTestId('history-punch').nth(0).getByTestId('history-dot')).toHaveCount(0);
  await expect(history.getByTestId('history-punch').nth(1).getByTestId('history-dot')).toHaveCount(1);

  // the range text leads back to the calendar; yesterday to today lists both days, newest first
  await history.getByTestId('history-range').click();
  await expect(calendar).toBeVisible();
  await (await dayButton(page, yesterday)).click();
  await (await dayButton(page, today)).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(history.getByTestId('history-day')).toHaveCount(2);
  // Noon keeps the parsed local date on the intended day, and the result looks like "MARCH 5,
  // 2026".
  const upper = (d: string) =>
    new Date(`${d}T12:00:00`)
      .toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })
      .toUpperCase();
  await expect(history.getByTestId('history-day')).toHaveText([upper(today), upper(yesterday)]);
  await expect(history.getByTestId('history-range')).toContainText(' - ');

  // a biometric-device punch has no position: the pop-up, the history stays
  await history.getByTestId('history-punch').nth(2).click();
  // Index 2 is yesterday's punch: days run newest first, but within today 08:00 still comes before
  // 12:00, so today takes indexes 0 and 1.
  const biometric = page.getByRole('dialog', { name: 'Biometric Record' });
  await expect(biometric).toContainText('Punch Status: Time-In via biometric punch.');
  await biometric.getByRole('button', { name: 'OK' }).click();
  await expect(history).toBeVisible();

  // a downloaded punch: details, no delete button
  await page.waitForTimeout(1100);
  await history.getByTestId('history-punch').nth(0).click();
  const record = page.getByTestId('punch-record-map');
  await expect(record).toContainText('Punch Status: Time-In (Inside Geofence)');
  await expect(record).toContainText('Device: Mobile Device');
  await expect(record).toContainText('Site Location: HEAD OFFICE - INTRAMUROS');
  // The row's to_ref is an empty object, which must not produce a reference line.
  await expect(record).not.toContainText('T.O Ref#');
  await expect(record.locator('path[stroke="#15ff20"]')).toHaveCount(1);
  await expect(record.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await record.getByRole('button', { name: 'Close' }).click();
  await expect(record).toHaveCount(0);

  // the unsynced punch: "No" keeps it, "Yes" deletes and logs it, the history closes
  await page.waitForTimeout(1100);
  await history.getByTestId('history-punch').nth(1).click();
  // This row stores its location as a JSON object and its polygon with the long key names, and
  // still has to come out as inside.
  await expect(record).toContainText('Punch Status: Time-Out (Inside Geofence)');
  await record.getByRole('button', { name: 'Delete' }).click();
  // Locators are looked up again at each use, so this one also serves the second confirmation,
  // after "No" has closed the first.
  const confirm = page.getByRole('dialog', { name: 'Delete attendance' });
  await confirm.getByRole('button', { name: 'No' }).click();
  const cancelled = page.getByRole('dialog', { name: 'Action Cancelled' });
  await expect(cancelled).toContainText('Your attendance log has not been deleted.');
  await cancelled.getByRole('button', { name: 'OK' }).click();
  await expect(record).toBeVisible();
  await record.getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const deleted = page.getByRole('dialog', { name: 'Deleted Successfully' });
  await expect(deleted).toContainText('Your attendance log has been deleted successfully.');
  await expect(record).toHaveCount(0);
  await expect(history).toHaveCount(0);
  await deleted.getByRole('button', { name: 'OK' }).click();
  // Deleting a punch leads back to the attendance modal once; closing by a drag, in the touch
  // test, must leave this count at 0.
  expect(await callHarness(page, 'attendanceModalOpenings')).toBe(1);
  const left = await callHarness<{ status: string }[]>(page, 'punches');
  // Three 'in' rows left of four shows that the 'out' row alone was removed, the 40-day-old one
  // included among the survivors.
  expect(left.map((r) => r.status).sort()).toEqual(['in', 'in', 'in']);
  // Polled because the log entry may be written after the success dialog is already on screen.
  await expect
    .poll(() => callHarness<unknown[]>(page, 'activityLog'))
    .toContainEqual(
      expect.objectContaining({
        action: 'Deleted Offline Log',
        message: 'Successfully deleted offline attendance log with Status: Time-Out, Time: 12:00 PM',
        data: {
          name: 'Maria Santos',
          location: 'latitude:14.5995, longitude:120.9842',
          device_name: 'e2e',
          device_id: 'e2e-device',
        },
      }),
    );
  const logged = (await callHarness<{ action: string; data: object }[]>(page, 'activityLog')).find(
    (e) => e.action === 'Deleted Offline Log',
  );
  // The equality check above ignores key order, so the order of the logged fields is compared
  // separately.
  expect(Object.keys(logged?.data ?? {})).toEqual(['name', 'location', 'device_name', 'device_id']);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the calendar and the history are bottom sheets that close by a drag down, as by a tap outside', async ({
    page,
  }) => {
    await page.goto(`${server.url}/harness/`);
    await expect(page.locator('#state')).toHaveText('ready');
    await callHarness(page, 'insertPunches', [
      { is_sync: null, status: 'in', date: manilaDateTime(-60_000), state: 'in', log_device: 'app' },
    ]);
    await callHarness(page, 'mountHistoryScreen');
    const calendar = page.getByTestId('history-calendar');
    const history = page.getByTestId('attendance-history');
    /** From just below the sheet's top edge (its header) down by `share` of its height. */
    const drag = async (sheet: Locator, share: number, restMs = 0) => {
      // The drag starts at the middle of the sheet's width, 8 px below its top, and its length
      // scales with the height: a share of 0.6 on a 500 px sheet is 300 px.
      const box = await restingBox(sheet);
      await pullDown(page, 'finger', box.x + box.width / 2, box.y + 8, box.height * share, restMs);
    };
    await page.getByRole('button', { name: 'Open history' }).click();
    await expect(calendar).toBeInViewport({ ratio: 1 });
    // A drag of 0.3 of the height that rests before release must leave the sheet open; one of 0.6
    // must close it.
    await drag(calendar, 0.3, 300);
    await expect(calendar).toBeInViewport({ ratio: 1 });
    await drag(calendar, 0.6);
    await expect(calendar).toHaveCount(0);
    // As a tap outside: the history ends, the punch modal is not opened again.
    await page.waitForTimeout(1000);
    // A count of 0 passes at once, so the pause before it gives a history that opens late the time
    // to show up.
    await expect(history).toHaveCount(0);
    expect(await callHarness(page, 'attendanceModalOpenings')).toBe(0);

    // Opening again also shows that the dragged-away calendar left the screen usable.
    await page.getByRole('button', { name: 'Open history' }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect(history.getByTestId('history-punch')).toHaveCount(1);
    await expect(history).toBeInViewport({ ratio: 1 });
    await drag(history, 0.6);
    await expect(history).toHaveCount(0);
    await page.waitForTimeout(1000);
    // Closing the history must not bring back the calendar it was reached from.
    await expect(calendar).toHaveCount(0);
  });
});
