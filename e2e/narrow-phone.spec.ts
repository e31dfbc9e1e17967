// Calendars, time fields and the destinations dialog's buttons by finger on a 360 px and a 320 px phone.

import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone, restingBox } from './device';
import { expectFingerSizedControls, expectTiledDays, expectWholeLabel } from './fit';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { callHarness, openHarness } from './harness-client';
import { signInWithBiometric } from './roads';
import { addCheck, addDestination, addOrder, at } from './seed';
import { manilaDateTime, signInDemo, startOwnTestServer } from './stand-in';

/**
 * One hour in milliseconds; the seeds below count in hours and multiply by this.
 */
const HOUR = 3_600_000;
const HERE = { latitude: 14.5995, longitude: 120.9842 };
/**
 * The side in px a control needs to be hit by a finger, and the full width of a calendar day.
 */
const FINGER = 48;

// The tests share one server whose store they reset, so they must not overlap; in serial mode a
// failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
test.use(phone({ geolocation: HERE }));

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
test.afterAll(() => server?.close());

/**
 * Two orders of the demo employee: 8 ended yesterday, destination 81 checked in and out (to be
 * accomplished); 9 under way now, destination 91 not reached yet and 92 checked in.
 */
function seedOrders() {
  // Starts from a clean store, so that calling this for each test does not pile up orders.
  server.reset();
  const db = server.store.db;
  // The id ends the reference: order 8 becomes TO-2026-0008, the text the accomplishment test
  // looks for.
  for (const id of ['8', '9'])
    addOrder(db, {
      id,
      reference: `TO-2026-000${id}`,
      status: 'Approved',
      created: manilaDateTime(-2 * HOUR),
      toType: 'Official Business',
      travelType: 'Land',
    });
  // Each row holds id, order, name, start and end in hours from now, and coordinates. Destination
  // 81 ran from 30 to 26 hours ago; 91 began an hour ago and has 3 hours left.
  const destinations: [string, string, string, number, number, string][] = [
    ['81', '8', 'MAKATI BRANCH', -30, -26, at(14.5547, 121.0244)],
    ['91', '9', 'BINONDO BRANCH', -1, 3, at(14.6045, 120.9882)],
    ['92', '9', 'MAKATI BRANCH', -1, 4, at(14.5547, 121.0244)],
  ];
  for (const [id, order, to, from, until, coordsTo] of destinations)
    addDestination(db, {
      id,
      order,
      to,
      from: manilaDateTime(from * HOUR),
      until: manilaDateTime(until * HOUR),
      coordsTo,
    });
  // Type '1' is a check-in and '2' a check-out. Destination 81 has both, 92 only a check-in half
  // an hour ago, and 91 none, which is why their cards offer different buttons.
  const checks: [string, string, '1' | '2', number][] = [
    ['81', '8', '1', -29],
    ['81', '8', '2', -28],
    ['92', '9', '1', -0.5],
  ];
  for (const [destination, order, type, hours] of checks)
    addCheck(db, {
      destination,
      order,
      type,
      at: manilaDateTime(hours * HOUR),
      location: 'latitude:14.5548, longitude:121.0245',
    });
}

/** The day of the month in Manila, `offsetMs` from now, as a calendar writes it. */
const manilaDay = (offsetMs = 0) => String(Number(manilaDateTime(offsetMs).slice(8, 10)));

/** A tap at (x, y), a moment after the one before, so that the two are not taken for a double tap. */
async function tapAt(page: Page, x: number, y: number) {
  await page.waitForTimeout(350);
  await page.touchscreen.tap(x, y);
}

/** The dialog lies on the screen with room on both sides. */
async function expectWithinScreen(page: Page, dialog: Locator, name: string) {
  const box = await restingBox(dialog);
  // Without a viewport the width becomes 0, and the check of the right side then fails instead of
  // passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  expect(box.x, `${name}: room on its left`).toBeGreaterThanOrEqual(8);
  expect(width - (box.x + box.width), `${name}: room on its right`).toBeGreaterThanOrEqual(8);
}

/**
 * A calendar by finger: its days tile its grid, 48 px each where the screen has room for seven of them
 * and the calendar's margins, smaller where it has not; its month and arrows lie on the screen, whole.
 */
async function expectCalendarFits(page: Page, calendar: Locator, name: string) {
  const caption = calendar.locator('.rdp-month_caption');
  await expect(caption).toBeVisible();
  await expectWholeLabel(calendar.locator('.rdp-caption_label'), `${name}: month`);
  // Returns the width of a day as measured, which is compared with the screen below.
  const day = await expectTiledDays(calendar.locator('.rdp-month_grid'), name);
  await caption.scrollIntoViewIfNeeded();
  const width = page.viewportSize()?.width ?? 0;
  // Seven days of 48 px take 336 px. That leaves 24 px for margins at 360 px wide but does not fit
  // in 320, so there the days must be narrower. The comparison allows half a pixel either way.
  if (width >= 360) expect(day, `${name}: a day's width`).toBeCloseTo(FINGER, 0);
  else expect(day, `${name}: a day's width`).toBeLessThan(FINGER);
  for (const arrow of await calendar.locator('.rdp-nav button').all()) {
    const box = await restingBox(arrow);
    expect(box.x, `${name}: arrow on the screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${name}: arrow on the screen`).toBeLessThanOrEqual(width);
  }
  // Nothing of the calendar waits beside it for a sideways swipe.
  const sideways = await calendar.evaluate((e) => {
    // Goes from the calendar up through its ancestors and keeps the largest overflow, because the
    // part that scrolls sideways may be a container around the calendar. One pixel is allowed for
    // rounding.
    let most = 0;
    for (let box: Element | null = e; box; box = box.parentElement)
      most = Math.max(most, box.scrollWidth - box.clientWidth);
    return most;
  });
  expect(sideways, `${name}: sideways scroll (px)`).toBeLessThanOrEqual(1);
  // At 320 px the days are narrower than a fingertip: the other checks measure the rest of the screen.
  if (width >= 360) await expectFingerSizedControls(page, name);
}

/** A tap just inside a corner of the day's cell chooses that day. */
async function tapDayCorner(page: Page, calendar: Locator, day: string) {
  // The whole text must match, so that day 1 does not find 10 to 19, and disabled days are passed
  // over.
  const cell = calendar.locator('.rdp-day:not(.rdp-disabled)', { hasText: new RegExp(`^${day}$`) });
  const box = await restingBox(cell.first());
  // Two pixels inside the bottom right corner: a button smaller than its cell would miss this tap,
  // while a tap at the centre would hide that.
  await tapAt(page, box.x + box.width - 2, box.y + box.height - 2);
}

/** The hour and the minute fields each open their list on a tap anywhere on the field and its square. */
async function expectTimeFieldsTakeTaps(page: Page, picker: Locator) {
  // Looked up on the page and not in the picker, because MUI renders an open list outside the
  // dialog.
  const list = page.getByRole('listbox');
  for (const name of ['Hour', 'Minute']) {
    // The outer box of the input, found by the named combobox in it, so that the measured area
    // includes the padding around the text.
    const field = picker.locator('.MuiInputBase-root', { has: page.getByRole('combobox', { name }) });
    const box = await restingBox(field);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Half the larger of the field's height and 48, less 1 px to stay inside. For a 40 px field
    // that is 23 px from the middle, 3 px beyond the field's own edge, so the space around it must
    // take taps too.
    const reach = Math.max(box.height, FINGER) / 2 - 1;
    const points: [string, number, number][] = [
      ['its label', box.x + 16, box.y + 2],
      ['top left', box.x + 2, box.y + 2],
      ['top right', box.x + box.width - 2, box.y + 2],
      ['bottom left', box.x + 2, box.y + box.height - 2],
      ['bottom right', box.x + box.width - 2, box.y + box.height - 2],
      ['the top of its square', x, y - reach],
      ['the bottom of its square', x, y + reach],
    ];
    for (const [where, px, py] of points) {
      await tapAt(page, px, py);
      // The message names the field and the point, since the same check runs for 14 taps.
      await expect(list, `${name} field, a tap at ${where}`).toBeVisible({ timeout: 2000 });
      await page.keyboard.press('Escape');
      await expect(list).toHaveCount(0);
      // Until the list has faded out, its backdrop takes the next tap.
      await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
      // Escape must close the list alone; if it closed the picker as well, the next tap would have
      // no field to hit.
      await expect(picker).toBeVisible();
    }
  }
}

const SCREENS = [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
];

// The same tests run once per screen; helpers read the width from the page or from this entry to
// choose what to expect.
for (const screen of SCREENS) {
  test.describe(`at ${screen.width} × ${screen.height} by finger`, () => {
    test.use({ viewport: screen, hasTouch: true, isMobile: true });

    // Brings the app to its signed-in start. The orders are seeded first so that the app finds
    // them when it loads, and the authenticator is added before the page opens because the
    // biometric sign-in depends on it. The refresh overlay must be gone before a test taps, since
    // it could lie over the controls.
    async function openApp(page: Page, context: BrowserContext) {
      seedOrders();
      await addAuthenticator(context, page);
      await openHarness(page, `${server.url}/harness/`);
      await callHarness(page, 'startApp');
      await signInWithBiometric(page);
      await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
    }

    test("the travel orders: the request form's date and time, the destinations dialog's buttons", async ({
      page,
      context,
    }) => {
      await openApp(page, context);
      await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
      await expect(page.locator('[data-travel-order="9"]')).toBeVisible();

      // The check buttons keep the buttons' usual 14 px where their label fits, smaller only where not.
      await page.locator('[data-travel-order="9"]').getByRole('button', { name: 'CHECK-IN/OUT' }).click();
      const dialog = page.getByRole('dialog', { name: 'Travel destinations' });
      await expect(dialog.locator('[data-destination-card="92"]')).toBeVisible({ timeout: 30_000 });
      // Destination 91 has no check yet and so offers CHECK IN; 92 is checked in and offers CHECK
      // OUT.
      for (const [card, label] of [
        ['91', 'CHECK IN'],
        ['91', 'VIEW MAP'],
        ['92', 'CHECK OUT'],
      ]) {
        const button = dialog
          .locator(`[data-destination-card="${card}"]`)
          .getByRole('button', { name: label });
        await button.scrollIntoViewIfNeeded();
        await expectWholeLabel(button, `${label} of destination ${card}`, { lines: 1 });
        const size = await button.evaluate((b) => Number.parseFloat(getComputedStyle(b).fontSize));
        // At 320 px only CHECK OUT is required to shrink; the font size of the other two is left
        // open there, though their labels must still fit on one line.
        if (screen.width >= 360) expect(size, `${label}: font size`).toBe(14);
        else if (label === 'CHECK OUT') expect(size, `${label}: font size`).toBeLessThan(14);
      }
      await dialog.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'NEW', exact: true }).click();
      await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
      const sheet = page.getByTestId('destination-sheet');
      await sheet.getByRole('button', { name: 'DATE FROM', exact: true }).click();
      const picker = page.getByRole('dialog', { name: 'Select date' });
      await expectWithinScreen(page, picker, 'date picker');
      await expectCalendarFits(page, picker, 'date picker');
      await expectWholeLabel(picker.getByRole('button', { name: 'CANCEL' }), 'CANCEL');
      // If tomorrow is the 1st, as on 31 May, it lies in the next month, so the calendar is turned
      // a page before the tap.
      const tomorrow = manilaDay(24 * HOUR);
      if (tomorrow === '1') await picker.getByRole('button', { name: /next month/i }).tap();
      await tapDayCorner(page, picker, tomorrow);

      // Tapping a day is enough here: the time dialog follows without an OK in the date picker.
      const time = page.getByRole('dialog', { name: 'Select time' });
      await expectWithinScreen(page, time, 'time picker');
      await expectTimeFieldsTakeTaps(page, time);
      await expectFingerSizedControls(page, 'time picker');
      await time.getByRole('button', { name: 'OK' }).tap();
      await expect(time).toHaveCount(0);
    });

    test("the accomplishment: its day range calendar and the report's date and time", async ({
      page,
      context,
    }) => {
      await openApp(page, context);
      await page.getByTestId('card-accomplish').click();
      // Order 8 appears here because its destination is both checked in and checked out.
      await expect(page.locator('[data-accomplish-card="8"]')).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'FILTER' }).tap();
      const range = page.getByTestId('accomplish-calendar');
      await expectCalendarFits(page, range, 'day range');
      // Cancelled so that no date filter is set that could hide the card opened next.
      await range.getByRole('button', { name: 'Cancel' }).tap();
      await expect(range).toHaveCount(0);

      await page.locator('[data-accomplish-card="8"]').getByText('TO-2026-0008').click();
      const details = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
      // The destination is marked before ACCOMPLISH is pressed, which then opens the report for
      // it.
      await details.getByLabel('Mark destination 1 as accomplished').check();
      await details.getByRole('button', { name: 'ACCOMPLISH', exact: true }).click();
      const report = page.getByRole('dialog', { name: 'ACCOMPLISHMENT REPORT' });
      await report.getByLabel('Date returned').click();
      const picker = page.getByRole('dialog', { name: 'Select date' });
      await expectWithinScreen(page, picker, 'date returned');
      await expectCalendarFits(page, picker, 'date returned');
      // Unlike the destination's picker, this one is confirmed by OK; no day is tapped, so the
      // date it opens with is taken.
      await picker.getByRole('button', { name: 'OK' }).tap();
      const time = page.getByRole('dialog', { name: 'Select time' });
      await expectTimeFieldsTakeTaps(page, time);
      await time.getByRole('button', { name: 'OK' }).tap();
      // Only the presence of a value is checked, since the date and time depend on when the test
      // runs.
      await expect(report.getByLabel('Date returned')).not.toHaveValue('');
    });

    // Needs neither orders nor a sign-in: the history screen is mounted on the bare harness page.
    test("the attendance history's calendar", async ({ page }) => {
      await page.goto(`${server.url}/harness/`);
      await expect(page.locator('#state')).toHaveText('ready');
      await callHarness(page, 'mountHistoryScreen');
      await page.getByRole('button', { name: 'Open history' }).click();
      const calendar = page.getByTestId('history-calendar');
      await expect(calendar).toContainText('SELECT A DATE');
      await expectCalendarFits(page, calendar, 'history calendar');
      await tapDayCorner(page, calendar, manilaDay());
      // The corner tap must have selected today and not a neighbouring cell.
      await expect(calendar.locator('.rdp-selected')).toHaveText(manilaDay());
    });

    test("the log viewer's date range", async ({ page }) => {
      server.reset();
      await openHarness(page, `${server.url}/harness/`);
      // Puts a signed-in user straight into the page's storage, so the viewer can be opened
      // without starting the whole app; it comes after the reset, as the sign-in goes to the same
      // server.
      await callHarness(page, 'storeSignedInUser', await signInDemo(server.url), {});
      // One entry is written so that the viewer has exactly one card to show, which also tells
      // that it has loaded.
      await callHarness(page, 'writeActivityLog', 'Sign Out', 'Sign Out Attempt', 'Currently Time-in.', {});
      await callHarness(page, 'openLocalLogs');
      const viewer = page.getByTestId('local-logs-screen');
      await expect(viewer.getByTestId('local-log-card')).toHaveCount(1);
      await viewer.getByRole('button', { name: 'Filter by Date' }).tap();
      const sheet = page.getByTestId('date-range-sheet');
      await expectCalendarFits(page, sheet, 'log date range');
      await tapDayCorner(page, sheet, manilaDay());
      // A range may mark several cells as selected, so the first is compared; after a single tap
      // it must be today.
      await expect(sheet.locator('.rdp-selected').first()).toHaveText(manilaDay());
    });
  });
}
