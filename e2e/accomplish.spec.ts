import type { TestServer } from '@test-server/server';
import {
  addAuthenticator,
  cornerAgainstBeside,
  PHONE_SCREEN,
  phone,
  pullDown,
  restingBox,
  SMALL_PHONE_SCREEN,
  tapCentre,
} from './device';
import { expectFingerSizedControls, expectWholeLabel } from './fit';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { signInToDashboard, signInToHarnessApp } from './roads';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const ACCOMPLISH = '/Quorvel_p2_app/accomplish_travel_order';
const TO_ACCOMPLISH = '/Quorvel_p2_app/get_travel_order_list_to_accomplish';
const HOOK = '/quorvel/curl_request/app_hook_attendance_data';
const DIRECTIONS = '/maps/api/directions/json';
/**
 * In milliseconds. Negative multiples passed to manilaDateTime give times in the past, so the
 * seeded order keeps its age whenever the suite runs.
 */
const HOUR = 3_600_000;
/**
 * The same coordinates as the start of destination 81 and its first tracked point.
 */
const HERE = { latitude: 14.5995, longitude: 120.9842 };

// The tests reseed one server, so two at once would wipe each other's order. Serial mode keeps
// them in one worker, in order; after a failure the rest are skipped.
test.describe.configure({ mode: 'serial' });
test.use(phone({ geolocation: HERE, viewport: PHONE_SCREEN }));

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// The hook also runs when beforeAll failed, and then there is no server to close.
test.afterAll(() => server?.close());

/**
 * An order of the demo employee that ended yesterday: destination 81 checked in and out with three tracked
 * points, destination 82 never reached.
 */
function seedCheckedOutOrder() {
  // The ids inserted below are fixed, so seeding a second time without the reset would meet the
  // rows of the test before.
  server.reset();
  const db = server.store.db;
  // The single placeholder is the creation time, two hours ago, which the date filter in
  // fileReport relies on. The reference is what the search and the card taps look for.
  db.prepare(
    `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, is_emergency, recommended_by,
       approved_by, department, file_under, to_type, official_station, travel_type)
     VALUES ('8', 'TO-E2E-0008', 'Approved', '101', ?, '0', '101', '101', 'Operations', 'Quorvel Demo Corporation',
       'Official Business', 'Head Office - Intramuros', 'Land')`,
  ).run(manilaDateTime(-2 * HOUR));
  // Two people travel, but the checks below belong to 101 alone, the person whose map the tests
  // open.
  db.prepare("INSERT INTO travel_order_personnel (to_id, emp_id) VALUES ('8', '101'), ('8', '102')").run();
  // Order, requester and radius are fixed in the SQL. The nine placeholders are id, from, to,
  // destination, purpose, both dates and both coordinates, in that order.
  const destination = db.prepare(
    `INSERT INTO travel_order_destinations (id, to_id, requested_by, des_from, des_to, destination, purpose,
       date_from, date_to, coords_from, coords_to, allowed_radius) VALUES (?, '8', '101', ?, ?, ?, ?, ?, ?, ?, ?, '50')`,
  );
  // The word "permits" in this purpose is one of the two search terms in fileReport.
  destination.run(
    '81',
    'Head Office',
    'Makati Branch',
    'Makati Branch',
    'Deliver the permits',
    manilaDateTime(-30 * HOUR),
    manilaDateTime(-26 * HOUR),
    '{"lat":14.5995,"lng":120.9842}',
    '{"lat":14.5547,"lng":121.0244}',
  );
  // Starts where destination 81 ends and gets no check row, so it stays unticked and the report
  // has to ask for a remark about it.
  destination.run(
    '82',
    'Makati Branch',
    'Quezon City Warehouse',
    'Quezon City Warehouse',
    'Inventory check',
    manilaDateTime(-25 * HOUR),
    manilaDateTime(-24 * HOUR),
    '{"lat":14.5547,"lng":121.0244}',
    '{"lat":14.6507,"lng":121.0494}',
  );
  // Three points in time order, between the check-in at -29.6 h and the check-out at -28.4 h. They
  // make two neighbouring pairs, hence the two route lines and two Directions requests expected
  // later. The middle point has no address.
  const tracked = [
    {
      latitude: 14.5995,
      longitude: 120.9842,
      date_time: manilaDateTime(-29.5 * HOUR),
      geo_address: 'Intramuros',
    },
    { latitude: 14.58, longitude: 121.0, date_time: manilaDateTime(-29 * HOUR), geo_address: '' },
    {
      latitude: 14.5547,
      longitude: 121.0244,
      date_time: manilaDateTime(-28.5 * HOUR),
      geo_address: 'Makati',
    },
  ];
  // Placeholders are type, time, location, remarks and tracking logs; the rest is the same for
  // both checks.
  const check = db.prepare(
    `INSERT INTO travel_order_checks (destination_id, travel_id, emp_id, check_type, check_datetime, location,
       remarks, tracking_logs, geofence_site_id, geofence_status, bio) VALUES ('81', '8', '101', ?, ?, ?, ?, ?, '', 'out', '')`,
  );
  // Type 1 is the check-in. It carries no tracking, and its position is 0.0001 degrees off the
  // assigned origin, so the two are distinct points.
  check.run('1', manilaDateTime(-29.6 * HOUR), 'latitude:14.5996, longitude:120.9843', '', '');
  // Type 2 is the check-out. The whole track travels with this row as one JSON string.
  check.run(
    '2',
    manilaDateTime(-28.4 * HOUR),
    'latitude:14.5548, longitude:121.0245',
    'Gate closed',
    JSON.stringify(tracked),
  );
}

/**
 * Expects the store to be seeded already. It ends on the accomplish screen but does not wait for
 * the cards, so callers wait for the order card themselves.
 */
async function signInToAccomplishment(page: Page, context: BrowserContext) {
  await addAuthenticator(context, page);
  await signInToHarnessApp(page, `${server.url}/harness/`);
  // The dashboard card is tapped once the refresh overlay has gone; until then the overlay may
  // still be in the way of the tap.
  await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('card-accomplish').click();
  await expect(page.getByTestId('accomplish-screen')).toBeVisible();
  await expect(page.getByTestId('accomplish-title')).toHaveText('PENDING ACCOMPLISH (T.O)');
}

const orderCard = (page: Page) => page.locator('[data-accomplish-card="8"]');

/** Search, date filter, details with ticks, the overview and per-log maps, then the report up to the button. */
async function fileReport(page: Page, tracked: 'road' | 'direct') {
  // Both cards must be there before the search; otherwise a count of one could come from a
  // half-loaded list rather than from filtering.
  await expect(orderCard(page)).toBeVisible();
  await expect(page.locator('[data-accomplish-card="1"]')).toBeVisible();
  const search = page.getByLabel('Search travel orders');
  // One term comes from a purpose and the other from the reference, in lower case and with two
  // spaces between them. The match therefore has to work across fields and ignore case and extra
  // blanks.
  await search.fill('permits  e2e-0008');
  await expect(page.locator('[data-accomplish-card]')).toHaveCount(1);
  await search.fill('');
  await expect(page.locator('[data-accomplish-card]')).toHaveCount(2);
  // Today alone: order 8 was created today, the seeded order 1 yesterday.
  await page.getByRole('button', { name: 'FILTER' }).click();
  // Apply is pressed without picking a day, so the range the calendar opens with is the one used.
  await page.getByTestId('accomplish-calendar').getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByTestId('filtered-date')).toContainText('FILTERED DATE: ');
  await expect(page.locator('[data-accomplish-card]')).toHaveCount(1);

  await orderCard(page).getByText('TO-E2E-0008').click();
  const sheet = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
  await expect(sheet.getByText('TRAVEL ORDER DETAILS', { exact: true })).toBeVisible();
  await expect(sheet.locator('[data-section-title="DESTINATIONS (2)"]')).toBeVisible();
  const accomplish = sheet.getByRole('button', { name: 'ACCOMPLISH', exact: true });
  // The state is read from data-enabled, which the button carries in both states. Ticking a
  // destination is what turns it to true.
  await expect(accomplish).toHaveAttribute('data-enabled', 'false');
  await sheet.getByLabel('Mark destination 1 as accomplished').check();
  await expect(accomplish).toHaveAttribute('data-enabled', 'true');

  // The overview map of the demo employee: checks, assigned lines and the tracked route along the streets.
  await sheet.locator('[data-person-row="101"]').getByRole('button').click();
  const overview = page.getByRole('dialog', { name: 'OVERVIEW TRAVEL ROUTE' });
  // The tracking count is the number of seeded points; the marked locations are counted separately
  // from it.
  await expect(overview.getByTestId('overview-counts')).toHaveText('8 MARKED LOCATIONS - 3 TRACKING POINTS');
  await expect(overview.locator('[data-summary="CHECK-IN"]')).toContainText('1');
  await expect(overview.locator('[data-group]')).toHaveText([
    /DESTINATION #1/,
    /DESTINATION #2/,
    /TRACKING ROUTE/,
  ]);
  // Leaflet draws each line as an SVG path in its colour: amber along the road, red where drawn direct.
  const lines = (color: string) => overview.getByTestId('overview-map').locator(`path[stroke="${color}"]`);
  // Three points give two pieces. With road answers both are amber and none red; with both answers
  // failing it is the reverse, so the two checks together also rule out a mixture.
  await expect(lines('#dbb001')).toHaveCount(tracked === 'road' ? 2 : 0);
  await expect(lines('#ff1717')).toHaveCount(tracked === 'road' ? 0 : 2);
  // One assigned line for each of the two destinations, whatever Directions answers.
  await expect(lines('#193e6c')).toHaveCount(2);
  await overview.getByRole('switch', { name: 'TRACKING' }).click();
  await expect(lines(tracked === 'road' ? '#dbb001' : '#ff1717')).toHaveCount(0);
  // Tapping a row of a hidden layer has to show that layer again, which the switch then confirms.
  await overview.locator('[data-location-row="TRACKING END"]').click();
  await expect(overview.getByRole('switch', { name: 'TRACKING' })).toHaveAttribute('aria-checked', 'true');
  await overview.getByRole('button', { name: 'Close map' }).click();
  await expect(overview).toHaveCount(0);
  // One request for each pair of points. Checked after the layer was hidden and shown again, so it
  // also proves that toggling does not ask for the route a second time.
  expect(server.requests(DIRECTIONS).length).toBe(2);

  // The per-log map of the check-out.
  await sheet.locator('[data-log-row="1"]').click();
  const logMap = page.getByRole('dialog', { name: 'CHECK-OUT LOCATION' });
  await expect(logMap.locator('[data-location-row]')).toHaveText([
    /CHECK-OUT LOCATION/,
    /ASSIGNED DESTINATION/,
  ]);
  await logMap.getByRole('button', { name: 'Close map' }).click();
  await expect(logMap).toHaveCount(0);

  // The close icon, then the system back: the sheet stays with its tick, nothing is sent.
  const report = page.getByRole('dialog', { name: 'ACCOMPLISHMENT REPORT' });
  await accomplish.click();
  await report.getByRole('button', { name: 'Close report' }).click();
  await expect(report).toHaveCount(0);
  await accomplish.click();
  await expect(report).toBeVisible();
  // Read after the close by icon and right before Escape, so that the reload expected below is
  // counted from here.
  const loads = server.requests(TO_ACCOMPLISH).length;
  await page.keyboard.press('Escape');
  await expect(report).toHaveCount(0);
  // Leaving by the system back reloads the list once, while the details sheet stays open with its
  // tick.
  await expect.poll(() => server.requests(TO_ACCOMPLISH).length).toBe(loads + 1);
  await expect(sheet.getByLabel('Mark destination 1 as accomplished')).toBeChecked();
  expect(server.requests(ACCOMPLISH)).toHaveLength(0);

  await accomplish.click();
  // Two destinations less the one ticked leaves destination 82.
  await expect(report.locator('[data-unaccomplished]')).toHaveCount(1);
  await expect(report.getByText('UNACCOMPLISHED DESTINATION', { exact: true })).toBeVisible();
  const submit = report.getByRole('button', { name: 'ACCOMPLISH TRAVEL ORDER' });
  await report.getByLabel('Unaccomplished remark').fill('warehouse closed');
  // "warehouse closed" is 9 + 1 + 6 = 16 characters, past the minimum of 10.
  await expect(report.getByTestId('remark-counter')).toHaveText('16/10 MINIMUM CHARACTERS');
  // The remark is already long enough here, so what still holds the button back is the missing
  // return date.
  await expect(submit).toBeDisabled();
  await report.getByLabel('Date returned').click();
  // The time dialog follows the date dialog. Both are accepted as they open, so the value sent is
  // whatever the pickers propose.
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'OK' }).click();
  await expect(report.getByLabel('Date returned')).not.toHaveValue('');
  await expect(submit).toBeEnabled();
  // Cleared just before sending, so that the callers find the report as the first request to its
  // path and any list load they count belongs to what follows the submit.
  server.clearRequests();
  await submit.click();
  // Both the report and the details sheet close after a successful send; the callers then look at
  // the list beneath.
  await expect(report).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
}

test('a checked-out order is accomplished from its details: the stand-in holds the report and the list reloads without it', async ({
  page,
  context,
}) => {
  seedCheckedOutOrder();
  await signInToAccomplishment(page, context);
  await fileReport(page, 'road');
  await expect(
    page.locator('[role="status"]', { hasText: 'Travel order accomplished successfully.' }),
  ).toBeVisible();
  const [sent] = server.requests(ACCOMPLISH);
  // The token is masked and the date reduced to its length, since both change from run to run.
  // Comparing the whole array also fixes the order of the fields and rules out extra ones. The
  // date is 10 + 1 + 8 = 19 characters. The remark typed in lower case is expected in capitals.
  expect(
    sent.fields.map(([name, value]) => [
      name,
      name === 'token' ? '…' : name === 'date_time' ? value.length : value,
    ]),
  ).toEqual([
    ['emp_id', '101'],
    ['to_id', '8'],
    ['date_time', 19],
    ['token', '…'],
    ['ref', 'TO-E2E-0008'],
    ['accomplish_id', '81'],
    ['unaccomplish', 'WAREHOUSE CLOSED'],
  ]);
  // The seconds must be 00, which the length check above cannot tell.
  expect(sent.fields.find(([n]) => n === 'date_time')?.[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
  await expect.poll(() => server.requests(TO_ACCOMPLISH).length).toBeGreaterThan(0);
  // Order 1 was created yesterday, so seeing it again means the filter for today was dropped with
  // the reload.
  await expect(page.locator('[data-accomplish-card="1"]')).toBeVisible();
  await expect(orderCard(page)).toHaveCount(0);
  await expect(page.getByTestId('filtered-date')).toHaveCount(0);
});

test('with the activity-log write failing and no road routes, the report ends the same way', async ({
  page,
  context,
}) => {
  seedCheckedOutOrder();
  await signInToAccomplishment(page, context);
  // A folder in the place of the log file: the file refuses every entry, and the hook takes none.
  await page.evaluate(async () => {
    // This is the browser's origin-private file system, reached from inside the page, so it has to
    // run after the sign-in has opened the app.
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    // A directory cannot be created where a file of that name exists, so the file goes first.
    // Removal rejects when there is no such file, and that case is fine.
    await documents.removeEntry('.app_logs.json').catch(() => undefined);
    await documents.getDirectoryHandle('.app_logs.json', { create: true });
  });
  // Scripted without a number of times, unlike the Directions answers below, because the hook may
  // be called more than once during the test.
  server.script(HOOK, { status: 500, body: 'down' });
  const refusals: string[] = [];
  // Attached before the report is filed, since console messages are not replayed to a late
  // listener.
  page.on('console', (message) => {
    if (message.text().startsWith('LogService: the log file refused the entry'))
      refusals.push(message.text());
  });
  // One bad answer for each of the two pairs: first a refusal in valid JSON, then a body that does
  // not parse. Both must end in a straight red line, which is why fileReport is called with
  // 'direct'.
  server.script(DIRECTIONS, { body: { status: 'OVER_QUERY_LIMIT', routes: [] }, times: 1 });
  server.script(DIRECTIONS, { body: 'not json', times: 1 });
  await fileReport(page, 'direct');
  expect(server.requests(ACCOMPLISH)).toHaveLength(1);
  // Polled, because the log entry and the hook call may still be under way when the report has
  // closed. Both failures must have happened, or the test would show nothing about them.
  await expect.poll(() => refusals.length).toBeGreaterThan(0);
  await expect.poll(() => server.requests(HOOK).length).toBeGreaterThan(0);
  await expect(
    page.locator('[role="status"]', { hasText: 'Travel order accomplished successfully.' }),
  ).toBeVisible();
  await expect.poll(() => server.requests(TO_ACCOMPLISH).length).toBeGreaterThan(0);
  await expect(orderCard(page)).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });
  test.beforeEach(async ({ page, context }) => {
    seedCheckedOutOrder();
    await signInToAccomplishment(page, context);
    await expect(orderCard(page)).toBeVisible();
  });

  test('pulling the list down from the top reloads it, by finger or by mouse, and opens no card', async ({
    page,
  }) => {
    const box = await orderCard(page).boundingBox();
    // boundingBox gives null for an element that is not visible; without this check the
    // coordinates below could not be computed.
    if (!box) throw new Error('the card is not laid out');
    const x = box.x + box.width / 2;
    // The pull starts on the card itself, so a gesture mistaken for a tap would open the details
    // sheet.
    const y = box.y + 40;
    for (const how of ['finger', 'mouse'] as const) {
      // Read anew in each round, because the finger's pull has already added a load when the
      // mouse's turn comes.
      const loads = server.requests(TO_ACCOMPLISH).length;
      await pullDown(page, how, x, y);
      await expect.poll(() => server.requests(TO_ACCOMPLISH).length, { message: how }).toBe(loads + 1);
      await expect(orderCard(page)).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' }), how).toHaveCount(0);
    }
  });

  test('the calendar and the details sheets close by a drag down, by finger or by mouse, as a tap outside does', async ({
    page,
  }) => {
    const calendar = page.getByTestId('accomplish-calendar');
    const details = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
    /** From just below the sheet's top edge (its handle or header) down by `share` of its height. */
    const drag = async (sheet: Locator, how: 'finger' | 'mouse', share: number, restMs = 0) => {
      const box = await restingBox(sheet);
      // The distance follows the sheet's height: on a sheet 500 px high, a share of 0.6 is a drag
      // of 300 px and 0.3 one of 150 px.
      await pullDown(page, how, box.x + box.width / 2, box.y + 8, box.height * share, restMs);
    };
    for (const how of ['finger', 'mouse'] as const) {
      await page.getByRole('button', { name: 'FILTER' }).click();
      await expect(calendar).toBeVisible();
      // Let go at rest less than half way down: the sheet goes back and stays open.
      await drag(calendar, how, 0.3, 300);
      // A ratio of 1 asks for the whole sheet in view, so one left hanging part way down fails.
      await expect(calendar, how).toBeInViewport({ ratio: 1 });
      await drag(calendar, how, 0.6);
      await expect(calendar, how).toHaveCount(0);
      // As a tap outside: no range, the list as it was.
      await expect(page.getByTestId('filtered-date'), how).toHaveCount(0);
      // Orders 8 and 1, both still listed since no filter was applied.
      await expect(page.locator('[data-accomplish-card]'), how).toHaveCount(2);

      await orderCard(page).getByText('TO-E2E-0008').click();
      await expect(details).toBeVisible();
      await drag(details, how, 0.6);
      await expect(details, how).toHaveCount(0);
      await expect(page.getByTestId('accomplish-screen')).toBeVisible();
    }
    // A drag may also start on the content, here a day of the calendar.
    await page.getByRole('button', { name: 'FILTER' }).click();
    // Digits alone as the text pick out the days and leave aside the arrows and the Cancel and
    // Apply buttons; disabled days are skipped.
    const day = calendar.locator('button:not([disabled])').filter({ hasText: /^\d+$/ }).first();
    const box = await restingBox(day);
    // Past half the sheet's height, so that it closes however slowly a busy machine moves the mouse.
    const sheet = await restingBox(calendar);
    await pullDown(page, 'mouse', box.x + box.width / 2, box.y + box.height / 2, sheet.height * 0.6);
    await expect(calendar).toHaveCount(0);
    await expect(page.getByTestId('filtered-date')).toHaveCount(0);
  });
});

/** The overview map of the demo employee on the seeded order, from a fresh sign-in. */
async function openOverviewMap(page: Page, context: BrowserContext) {
  // Seeds and signs in by itself, so callers must not do either beforehand. The dialog is returned
  // as a locator without waiting for it to appear.
  seedCheckedOutOrder();
  await signInToAccomplishment(page, context);
  await orderCard(page).getByText('TO-E2E-0008').click();
  const sheet = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
  await sheet.locator('[data-person-row="101"]').getByRole('button').click();
  return page.getByRole('dialog', { name: 'OVERVIEW TRAVEL ROUTE' });
}

test("the details sheet's check rows are buttons that a keyboard reaches", async ({ page, context }) => {
  seedCheckedOutOrder();
  await signInToAccomplishment(page, context);
  await orderCard(page).getByText('TO-E2E-0008').click();
  const sheet = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
  const check = sheet.locator('[data-log-row="1"]');
  await expect(check).toHaveRole('button');
  // Focus and Enter replace the tap, so a row that merely listens for pointer events would not
  // open its map.
  await check.focus();
  await page.keyboard.press('Enter');
  const logMap = page.getByRole('dialog', { name: 'CHECK-OUT LOCATION' });
  await expect(logMap).toBeVisible();
  await logMap.getByRole('button', { name: 'Close map' }).click();
});

test('in the app itself, the first calendars opened after the sign-in are drawn as everywhere: arrows and days a fingertip wide', async ({
  page,
  context,
}) => {
  // Each screen's code loads apart in the app (not in the harness): the calendars must not wait for
  // another screen to bring their look.
  seedCheckedOutOrder();
  await addAuthenticator(context, page);
  // Goes to the server's root rather than the harness page used by the other tests, as the
  // separate loading of screens exists only there.
  await signInToDashboard(page, `${server.url}/`, { walkthrough: true });
  await page.getByTestId('card-accomplish').click();
  // The longer wait leaves time for the screen's own code to arrive as well as the list.
  await expect(orderCard(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'FILTER' }).click();
  const range = page.getByTestId('accomplish-calendar');
  await expect(range).toBeInViewport({ ratio: 1 });
  // all() does not wait for elements to appear, so the calendar has to be in view before this.
  for (const arrow of await range.locator('.rdp-nav button').all()) {
    const box = await restingBox(arrow);
    expect([box.width, box.height]).toEqual([48, 48]);
  }
  await expectFingerSizedControls(page, 'day range');
  // Cancel sets no range, so order 8 is still listed for the next step.
  await range.getByRole('button', { name: 'Cancel' }).click();

  await orderCard(page).getByText('TO-E2E-0008').click();
  const details = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
  await details.getByLabel('Mark destination 1 as accomplished').check();
  await details.getByRole('button', { name: 'ACCOMPLISH', exact: true }).click();
  await page.getByRole('dialog', { name: 'ACCOMPLISHMENT REPORT' }).getByLabel('Date returned').click();
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
  await expectFingerSizedControls(page, 'date returned');
});

test('no square corner shows behind the rounded top of the details sheet', async ({ page, context }) => {
  seedCheckedOutOrder();
  await signInToAccomplishment(page, context);
  await orderCard(page).getByText('TO-E2E-0008').click();
  const sheet = page.locator('[data-route-kind="sheet"] .MuiDrawer-paper');
  await expect(sheet).toBeInViewport({ ratio: 1 });
  // The spot compared with the corner lies 1 px in from the sheet's left edge and 2 px above its
  // top, so outside the sheet. The check repeats until the difference falls below 30, which lets
  // the fade of the opening finish.
  await expect
    .poll(() => cornerAgainstBeside(page, sheet, (b) => [b.x + 1, b.y - 2]), { message: 'details sheet' })
    .toBeLessThan(30);
});

test.describe('on a 360 × 740 phone', () => {
  test.use({ viewport: SMALL_PHONE_SCREEN });

  test("the overview map's counts show whole, none of them cut or scrolled away", async ({
    page,
    context,
  }) => {
    const overview = await openOverviewMap(page, context);
    await expect(overview.getByTestId('overview-counts')).toBeVisible();
    // The values follow from the seed: two destinations, one check of each type and three tracked
    // points.
    for (const [count, value] of [
      ['DESTINATIONS', 2],
      ['CHECK-IN', 1],
      ['CHECK-OUT', 1],
      ['TRACKING', 3],
    ] as const) {
      const chip = overview.locator(`[data-summary="${count}"]`);
      await expect(chip).toHaveText(`${count}: ${value}`);
      await expectWholeLabel(chip, count, { lines: 1 });
    }
  });
});

/** Where a box and the finger's square of a control (48×48 at least, around its centre) lie. */
type Square = { name: string; left: number; top: number; right: number; bottom: number };

/**
 * The overview map's zoom buttons against what the dialog draws over the map: each button that the
 * marked-locations sheet does not cover takes the tap at its centre, and its square meets no square of a
 * chip, a layer switch or the Fit All Markers button.
 */
async function zoomButtonFaults(overview: Locator) {
  // The function runs inside the page, so its helpers are defined within it; it could not reach
  // functions of this module. The type Square is gone by then and does no harm.
  return overview.evaluate((dialog) => {
    const square = (e: Element, min: number): Square => {
      const b = e.getBoundingClientRect();
      const [x, y] = [b.left + b.width / 2, b.top + b.height / 2];
      // Half sizes, widened to the minimum around the centre. With a minimum of 48, a button 30 px
      // wide reaches 24 px to each side, while one 60 px wide keeps its 30.
      const [w, h] = [Math.max(b.width, min) / 2, Math.max(b.height, min) / 2];
      const name = e.getAttribute('aria-label') ?? e.getAttribute('data-summary') ?? '?';
      return { name, left: x - w, top: y - h, right: x + w, bottom: y + h };
    };
    // Squares that touch or overlap by up to half a pixel do not count, which absorbs fractional
    // layout. With a.right at 100, a b.left of 99.6 passes and one of 99 is a meeting.
    const meet = (a: Square, b: Square) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const sheet = dialog.querySelector('[data-testid="marked-locations"]');
    // Chips count with their drawn size, as nobody taps them; switches and the fit button count
    // with the finger's square.
    const others = [
      ...[...dialog.querySelectorAll('[data-summary]')].map((e) => square(e, 0)),
      ...[...dialog.querySelectorAll('[role="switch"], [aria-label="Fit All Markers"]')].map((e) =>
        square(e, 48),
      ),
    ];
    const faults: string[] = [];
    for (const button of dialog.querySelectorAll('.leaflet-control-zoom a')) {
      const own = square(button, 48);
      // Gives the topmost element at that point of the viewport, or null when the point lies
      // outside it; null is reported as a fault below.
      const hit = document.elementFromPoint((own.left + own.right) / 2, (own.top + own.bottom) / 2);
      // A button under the sheet is out of reach for now, so neither its tap nor its neighbours
      // are judged.
      if (hit && sheet?.contains(hit)) continue;
      // contains is also true for the button itself, so a hit on it or on its inner label both
      // pass.
      if (!hit || !button.contains(hit)) faults.push(`${own.name}: its centre reaches ${hit?.textContent}`);
      for (const other of others.filter((o) => meet(own, o))) faults.push(`${own.name} meets ${other.name}`);
    }
    return faults;
  });
}

/** The widest distance between two of the map's markers: it doubles with each step of zoom. */
const markerSpread = (overview: Locator) =>
  overview.locator('.leaflet-marker-icon').evaluateAll((icons) => {
    // Centres are used because the icons keep their size while the map is zoomed; edges would add
    // a constant to the distance.
    const centres = icons.map((i) => {
      const b = i.getBoundingClientRect();
      return [b.left + b.width / 2, b.top + b.height / 2];
    });
    // Each centre is also paired with itself, which adds harmless zeros. At least one marker must
    // be present: the maximum of an empty list is minus infinity.
    return Math.max(...centres.flatMap(([x, y]) => centres.map(([u, v]) => Math.hypot(x - u, y - v))));
  });

/** The bottom of the chips and switches over the map's top. */
const chipsBottom = (overview: Locator) =>
  overview
    .locator('[data-summary], [role="switch"]')
    .evaluateAll((chips) => Math.max(...chips.map((c) => c.getBoundingClientRect().bottom)));

// The size goes into the group's title, which keeps the two generated groups apart.
for (const viewport of [SMALL_PHONE_SCREEN, { width: 320, height: 640 }]) {
  test.describe(`by finger at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test('the overview map keeps its markers, info windows and zoom buttons clear of the chips, at each height of the sheet', async ({
      page,
      context,
    }) => {
      const overview = await openOverviewMap(page, context);
      const locations = overview.getByTestId('marked-locations');
      await expect(locations).toBeVisible();
      // Measured once and used as the limit for both the markers and the info window, since the
      // chips stay put while the sheet moves.
      const top = await chipsBottom(overview);
      // The map fits its markers half a second after it is drawn; once that has settled, every marker
      // stands below the chips.
      await page.waitForTimeout(500);
      const markerTops = () =>
        overview
          .locator('.leaflet-marker-icon')
          .evaluateAll((icons) => icons.map((i) => Math.round(i.getBoundingClientRect().top)));
      // Two equal readings 300 ms apart count as settled; a difference throws and toPass tries
      // again.
      await expect(async () => {
        const before = await markerTops();
        await page.waitForTimeout(300);
        expect(await markerTops()).toEqual(before);
      }).toPass();
      expect(Math.min(...(await markerTops())), 'markers below the chips').toBeGreaterThanOrEqual(top);

      const zoomIn = overview.getByRole('button', { name: 'Zoom in' });
      // The steps build on each other: the sheet is first left as it opened, then drawn down, then
      // up from there. The last position has to stay the raised one, because the info window check
      // after the loop depends on it.
      for (const [height, by] of [
        ['first', 0],
        ['drawn down', 400],
        ['drawn up', -600],
      ] as const) {
        if (by !== 0) {
          const box = await locations.boundingBox();
          if (!box) throw new Error('no sheet');
          // Starts 10 px below the sheet's top edge. A negative distance pulls it upwards.
          await pullDown(page, 'finger', box.x + box.width / 2, box.y + 10, by, 100);
        }
        // Once the sheet has settled.
        await expect(async () => {
          const before = await locations.boundingBox();
          await page.waitForTimeout(300);
          expect(await locations.boundingBox()).toEqual(before);
        }).toPass();
        expect(await zoomButtonFaults(overview), height).toEqual([]);
        // With the sheet up the zoom buttons may lie beneath it, so zooming is tried at the first
        // two heights.
        if (height === 'drawn up') continue;
        // Taken again before each tap, since the earlier zoom has already spread the markers.
        const spread = await markerSpread(overview);
        // One step of zoom doubles the spread, so 100 px should become 200, and the limit of 150
        // passes it while a tap that did nothing stays at 100.
        await tapCentre(page, zoomIn);
        await expect
          .poll(() => markerSpread(overview), { message: `zoomed in, sheet ${height}` })
          .toBeGreaterThan(1.5 * spread);
      }

      // With the sheet up, a tapped location's info window lies below the chips.
      await tapCentre(page, overview.locator('[data-location-row="ASSIGNED ORIGIN 1"]'));
      await expect(overview.locator('.leaflet-popup')).toContainText('ASSIGNED ORIGIN 1');
      await expect
        .poll(async () => (await overview.locator('.leaflet-popup').boundingBox())?.y, {
          message: 'info window below the chips',
        })
        .toBeGreaterThanOrEqual(top);
    });
  });
}
