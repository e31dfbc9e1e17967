/*
 * Exercises the travel order list and the check-in and check-out of its destinations, with a
 * browser standing at a fixed position and a server of the spec's own. Most tests seed order 7,
 * reach the list through the sign-in helpers and then act on its cards. Results are read from
 * three places: the page, the requests and checks kept by the server, and the tracked rows that
 * the harness reads from the app. Each test resets the shared server, so they run one after
 * another.
 */
import type { TestServer } from '@test-server/server';
import { travelOrderChecks } from '@test-server/travel_orders';
import { addAuthenticator, cornerAgainstBeside, PHONE_SCREEN, phone, pullDown } from './device';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import { callHarness } from './harness-client';
import { signInToDashboard, signInToHarnessApp } from './roads';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const CHECK = '/Quorvel_p2_app/travel_order_check325';
const LIST = '/Quorvel_p2_app/get_travel_order_list';
const HOUR = 3_600_000;
const HERE = { latitude: 14.5995, longitude: 120.9842 };

// One worker runs the tests in order, so a reset cannot pull the order away from a test still
// using it.
test.describe.configure({ mode: 'serial' });
test.use(phone({ geolocation: HERE, viewport: PHONE_SCREEN }));

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
test.afterAll(() => server?.close());

/** An approved order of the demo employee under way now: one destination here, one 8 km away. */
function seedOrder() {
  server.reset();
  const db = server.store.db;
  // Employee 102 created the order and 101 recommended and approved it, so the signed-in employee
  // is not its creator. The approved status matters: the details must then offer no Edit button.
  db.prepare(
    `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, is_emergency, recommended_by,
       approved_by, department, file_under, to_type, official_station, travel_type)
     VALUES ('7', 'TO-E2E-0007', 'Approved', '102', ?, '0', '101', '101', 'Operations', 'Quorvel Demo Corporation',
       'Official Business', 'Head Office - Intramuros', 'Land')`,
  ).run(manilaDateTime(-24 * HOUR));
  // Both employees travel on the order, which lets the first test tell rows of 101 from rows of
  // 102.
  db.prepare("INSERT INTO travel_order_personnel (to_id, emp_id) VALUES ('7', '101'), ('7', '102')").run();
  const destination = db.prepare(
    `INSERT INTO travel_order_destinations (id, to_id, requested_by, des_from, des_to, destination, purpose,
       date_from, date_to, coords_from, coords_to, allowed_radius) VALUES (?, '7', '101', 'Head Office', ?, ?, ?, ?, ?,
       '{"lat":14.5995,"lng":120.9842}', ?, ?)`,
  );
  // The window opened an hour ago and closes in three hours. Its start later bounds the tracked
  // rows sent at check-out. The target is exactly where the browser stands, so no remarks are
  // asked for.
  destination.run(
    '71',
    'Head Office',
    'Head Office',
    'Sign the permits',
    manilaDateTime(-HOUR),
    manilaDateTime(3 * HOUR),
    JSON.stringify({ lat: HERE.latitude, lng: HERE.longitude }),
    '50',
  );
  // This window is open as well, but the target lies kilometres from the browser's position, so
  // checking in there brings up the remarks dialog.
  destination.run(
    '72',
    'Quezon City Warehouse',
    'Quezon City Warehouse',
    'Inventory check',
    manilaDateTime(-HOUR / 2),
    manilaDateTime(4 * HOUR),
    '{"lat":14.6507,"lng":121.0494}',
    '100',
  );
}

/**
 * The polygon is a square reaching 0.001 degrees, a little over 100 m, to each side of the
 * browser's position. A check made there is therefore inside site 1, which gives
 * 'geofence_site_id' 1 and status 'in'.
 */
const SITES = [
  {
    data: { id: '1', site_name: 'Head Office - Intramuros', latitude: '14.5995', longtitude: '120.9842' },
    geofence_polygon: [
      { latitude: 14.6005, longitude: 120.9832 },
      { latitude: 14.6005, longitude: 120.9852 },
      { latitude: 14.5985, longitude: 120.9852 },
      { latitude: 14.5985, longitude: 120.9832 },
    ],
  },
];

/** Signs in and opens the travel orders from the dashboard. */
async function openTravelOrderList(page: Page, context: BrowserContext) {
  await addAuthenticator(context, page);
  await signInToHarnessApp(page, `${server.url}/harness/`);
  // Stored as JSON text before the travel order screen opens, so the site is in place when a check
  // is made. This needs the harness page, hence the different sign-in.
  await callHarness(page, 'setPreference', 'site_location', JSON.stringify(SITES));
  await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
  await expect(page.getByTestId('travel-order-screen')).toBeVisible();
}

/** Signs in, opens the travel orders, looks at order 7's details, then its destinations. */
async function signInToTravelOrders(page: Page, context: BrowserContext) {
  await openTravelOrderList(page, context);
  const order = page.locator('[data-travel-order="7"]');
  await order.getByText('TO-E2E-0007').click();
  const details = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
  await expect(details.locator('[data-detail-row="REFERENCE #"]')).toContainText('TO-E2E-0007');
  await expect(details.locator('[data-detail-row="STATUS"]')).toContainText('APPROVED');
  await expect(details.locator('[data-destination-block]')).toHaveCount(2);
  // An approved order can be looked at but not revised.
  await expect(details.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await details.getByRole('button', { name: 'CLOSE', exact: true }).click();
  // The details must be gone before the next click, since an open modal dialog would cover the
  // card's button.
  await expect(details).toHaveCount(0);
  await order.getByRole('button', { name: 'CHECK-IN/OUT' }).click();
  await expect(page.getByRole('dialog', { name: 'Travel destinations' })).toBeVisible();
}

// The bars stand above the dialog, outside the part of the page that a modal dialog leaves to assistive tools.
const bar = (page: Page, text: string) => page.locator('[role="status"]', { hasText: text });
const card = (page: Page, id: string) => page.locator(`[data-destination-card="${id}"]`);

async function confirmYes(page: Page) {
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'YES' }).click();
}

test('checks in here, in a site, checks in far away with remarks and checks out with the tracked rows', async ({
  page,
  context,
}) => {
  seedOrder();
  await signInToTravelOrders(page, context);
  await expect(page.getByText('TRAVEL DESTINATIONS (2)')).toBeVisible();

  await card(page, '71').getByRole('button', { name: 'CHECK IN' }).click();
  await confirmYes(page);
  await expect(bar(page, 'Checked in successfully.')).toBeVisible();
  // The card turning to CHECK OUT, enabled, shows that the check is finished and its result is on
  // the page; the server's record can be read from here on.
  await expect(card(page, '71').getByRole('button', { name: 'CHECK OUT' })).toBeEnabled({ timeout: 20_000 });
  const [checkIn] = server.requests(CHECK);
  const biometricId = server.store.employee('101')?.biometric_id;
  // The token is masked because its value differs between sign-ins, while its place as the first
  // field is still checked. Remarks and tracking logs are sent as empty fields rather than left
  // out.
  expect(checkIn.fields.map(([name, value]) => (name === 'token' ? [name, '…'] : [name, value]))).toEqual([
    ['token', '…'],
    ['emp_id', '101'],
    ['location', 'latitude:14.5995, longitude:120.9842'],
    ['check_type', 'check_in'],
    ['destination_id', '71'],
    ['travel_id', '7'],
    ['remarks', ''],
    ['tracking_logs', ''],
    ['geofence_site_id', '1'],
    ['geofence_status', 'in'],
    ['bio', biometricId],
  ]);

  const remarks = 'Road closed near the warehouse, checked in from the gate';
  await card(page, '72').getByRole('button', { name: 'CHECK IN' }).click();
  await confirmYes(page);
  const remarksDialog = page.getByRole('dialog', { name: 'CHECK-IN REMARKS' });
  // The spaces around the text are deliberate: the stored remark is later compared with the
  // trimmed one.
  await remarksDialog.getByLabel('Remarks').fill(`  ${remarks}  `);
  await remarksDialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(card(page, '72').getByRole('button', { name: 'CHECK OUT' })).toBeEnabled({ timeout: 20_000 });

  // Rows in the window of destination 71: one of this employee, one of another and one before the window.
  const inWindow = manilaDateTime(-HOUR / 2);
  // With the window starting an hour ago, the row of 101 from half an hour ago belongs to the
  // check-out. The row of 102 has the wrong employee, and the one from two hours ago is too early;
  // its latitude 14.4 makes it recognisable.
  const rows: [string, number, string][] = [
    ['101', 14.5, inWindow],
    ['102', 14.5, inWindow],
    ['101', 14.4, manilaDateTime(-2 * HOUR)],
  ];
  for (const [emp_id, latitude, date_time] of rows) {
    const row = { emp_id, latitude, longitude: 121.0, date_time, has_internet: 1, can_record: 1 };
    await callHarness(page, 'insertForegroundRow', row);
  }

  await card(page, '71').getByRole('button', { name: 'CHECK OUT' }).click();
  await confirmYes(page);
  await expect(card(page, '71').getByText('ACCOMPLISHED')).toBeVisible({ timeout: 20_000 });

  // Type 1 is a check-in and 2 a check-out. Destination 72 is recorded inside site 1 because the
  // geofence is judged by where the phone stands, not by the destination. The check-out carries no
  // site and says 'out', though the phone has not moved.
  const checks = travelOrderChecks(server.store);
  expect(
    checks.map((c) => [c.destination_id, c.check_type, c.remarks, c.geofence_site_id, c.geofence_status]),
  ).toEqual([
    ['71', '1', '', '1', 'in'],
    ['72', '1', remarks, '1', 'in'],
    ['71', '2', '', '', 'out'],
  ]);
  const sent = JSON.parse(checks[2].tracking_logs) as Record<string, unknown>[];
  const dateFrom = server.store.db
    .prepare("SELECT date_from FROM travel_order_destinations WHERE id = '71'")
    .get() as {
    date_from: string;
  };
  // Reads the app's own rows for the same employee, from the start of the window to the moment of
  // the check-out, for comparison with what was sent.
  const stored = await callHarness<Record<string, unknown>[]>(
    page,
    'foregroundRows',
    dateFrom.date_from,
    checks[2].check_datetime,
    '101',
  );
  // One row was inserted for this employee in the window, so a second one must have been recorded
  // by the app itself since the check-in.
  expect(sent.length).toBeGreaterThanOrEqual(2);
  for (const row of sent) expect(stored).toContainEqual(row);
  expect(sent.map((r) => r.emp_id)).toEqual(sent.map(() => '101'));
  expect(sent).toContainEqual(expect.objectContaining({ date_time: inWindow, latitude: 14.5 }));
  expect(sent).not.toContainEqual(expect.objectContaining({ latitude: 14.4 }));
});

test('a check that the server answers with 500 ends with its message and frees the buttons', async ({
  page,
  context,
}) => {
  seedOrder();
  await signInToTravelOrders(page, context);
  // Scripted after the list is open, so just the check request meets the error.
  server.script(CHECK, { status: 500, body: { status: false, msg: 'Server error' } });
  await card(page, '71').getByRole('button', { name: 'CHECK IN' }).click();
  await confirmYes(page);
  await expect(bar(page, 'Error: HTTP')).toContainText('500');
  await expect(page.getByRole('dialog', { name: 'Processing Request' })).toHaveCount(0);
  await expect(card(page, '71').getByRole('button', { name: 'CHECK IN' })).toBeEnabled();
  // The other destination's button must come back too, as a check in progress may not leave any
  // card locked.
  await expect(card(page, '72').getByRole('button', { name: 'CHECK IN' })).toBeEnabled();
  expect(travelOrderChecks(server.store)).toEqual([]);
});

test('a list of cancelled orders only shows neither cards nor the empty view', async ({ page, context }) => {
  // No order is seeded here; the list comes entirely from the scripted answer below.
  server.reset();
  server.script(LIST, {
    body: { status: true, data: [{ id: '5', reference: 'TO-E2E-0005', status: 'Cancelled' }] },
  });
  await openTravelOrderList(page, context);
  const state = page.getByTestId('travel-order-state');
  // The offline view, then the loading view, until the list has come.
  await expect(state).toHaveCount(0);
  // Having no state view would also be true before anything was loaded, so this makes sure the
  // list was really asked for.
  expect(server.requests(LIST).length).toBeGreaterThan(0);
  await expect(page.locator('[data-travel-order]')).toHaveCount(0);
  // A search that leaves no record shows the empty view.
  await page.getByLabel('Search travel orders').fill('makati');
  await expect(state).toContainText('NO TRAVEL ORDERS FOUND');
});

test('after the attendance screen was left while it still watched the position, the destinations dialog opens', async ({
  page,
  context,
}) => {
  seedOrder();
  // A 50 m fix: the attendance screen watches the position a few seconds for a better one before it takes it.
  await context.setGeolocation({ ...HERE, accuracy: 50 });
  await addAuthenticator(context, page);
  await signInToDashboard(page, `${server.url}/`);
  // The wait is set up before the click, otherwise a message logged at once could be missed. It
  // marks the moment when the screen has its first position and goes on watching.
  const watching = page.waitForEvent('console', (m) => m.text().startsWith('Attendance GPS single fix'));
  await page.getByRole('button', { name: 'Mobile Attendance' }).click();
  await watching;
  // Leaving now, in the middle of the watch, is the situation under test.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
  await page.locator('[data-travel-order="7"]').getByRole('button', { name: 'CHECK-IN/OUT' }).click();
  // Well inside the 30 s that its own fix may take: a position request still open held that fix back.
  await expect(
    page.getByRole('dialog', { name: 'Travel destinations' }).locator('[data-destination-card]'),
  ).toHaveCount(2, { timeout: 10_000 });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pulling the list down from the top reloads it, by finger or by mouse, and opens no order', async ({
    page,
    context,
  }) => {
    seedOrder();
    await openTravelOrderList(page, context);
    const order = page.locator('[data-travel-order="7"]');
    await expect(order).toBeVisible();
    // The drag starts on the order's reference, so a pull mistaken for a tap would open the
    // details.
    const box = await order.getByText('TO-E2E-0007').boundingBox();
    if (!box) throw new Error('the order is not laid out');
    for (const how of ['finger', 'mouse'] as const) {
      const loads = server.requests(LIST).length;
      await pullDown(page, how, box.x + box.width / 2, box.y + box.height / 2);
      // The count is taken anew for each way of pulling, so the mouse has to cause a reload of its
      // own.
      await expect.poll(() => server.requests(LIST).length, { message: how }).toBe(loads + 1);
      await expect(order).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' }), how).toHaveCount(0);
    }
  });
});

test('no square corner shows behind the rounded search field', async ({ page, context }) => {
  seedOrder();
  await openTravelOrderList(page, context);
  const field = page
    .locator('.MuiTextField-root')
    .filter({ has: page.getByPlaceholder('SEARCH TRAVEL ORDERS...') });
  // Just inside the field's square, outside its rounded box, against the list's ground above it: the
  // ground is a pale grey, barely apart from white.
  await expect
    .poll(() => cornerAgainstBeside(page, field, (b) => [b.x + 1, b.y - 2]), { message: 'search field' })
    .toBeLessThan(5);
});

test("an order's card is a button that a keyboard reaches, and opens the order's details", async ({
  page,
  context,
}) => {
  seedOrder();
  await openTravelOrderList(page, context);
  // The name must begin with the reference, which tells the card's own button from CHECK-IN/OUT
  // inside the same card.
  await page
    .locator('[data-travel-order="7"]')
    .getByRole('button', { name: /^TO-E2E-0007/ })
    .focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' })).toBeVisible();
});
