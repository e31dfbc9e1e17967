// Every screen, sheet, dialog, picker and menu a user can open, by finger on a small and a very small phone:
// one table of roads, and on each stop the fit checks. A new screen joins by a row in the table.

import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone } from './device';
import { expectScreenFits } from './fit';
import { expect, type Page, test } from './fixtures';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const HOUR = 3_600_000;
const HERE = { latitude: 14.5995, longitude: 120.9842 };

/** One stop of the walk: how to get there from the stop before, and the stops reached from it. */
interface Row {
  name: string;
  /** From the screen of the row that holds it (or, at the top, from where the row before left). */
  open(page: Page): Promise<void>;
  /** Lists that scroll sideways on purpose. */
  sideways?: string[];
  /** Stops reached from this one, each back here once it is done. */
  rows?: Row[];
  /** Back to the screen of the row that holds it; the system back when not given. */
  close?(page: Page): Promise<void>;
  /** Stays where it is for the row after it (the road goes on from here). */
  stay?: boolean;
}

test.describe.configure({ mode: 'parallel' });
test.use({ ...phone({ geolocation: HERE }), hasTouch: true, isMobile: true });

// Each walk has a stand-in of its own: the walks at both sizes run at once.
let server: TestServer;

const at = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/**
 * Besides the demo company: order 8 waiting for recommendation (it can be revised), order 9 approved and under
 * way with two people (destination 91 not reached, 92 checked in), and the seeded accomplished order 3 with
 * a check-in, a check-out and tracked points.
 */
function seed() {
  server.reset();
  const db = server.store.db;
  const order = db.prepare(
    `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, is_emergency, recommended_by,
       approved_by, department, file_under, to_type, official_station, travel_type)
     VALUES (?, ?, ?, '101', ?, '0', ?, ?, 'Operations', 'Quorvel Demo Corporation', 'internal', 'HEAD OFFICE',
       'service')`,
  );
  order.run('8', 'TO-2026-0008', 'For Recommendation', manilaDateTime(-HOUR), '', '');
  order.run('9', 'TO-2026-0009', 'Approved', manilaDateTime(-2 * HOUR), '101', '101');
  db.prepare(
    "INSERT INTO travel_order_personnel (to_id, emp_id) VALUES ('8', '101'), ('9', '101'), ('9', '102')",
  ).run();
  const destination = db.prepare(
    `INSERT INTO travel_order_destinations (id, to_id, requested_by, des_from, des_to, destination, purpose,
       date_from, date_to, coords_from, coords_to, allowed_radius)
     VALUES (?, ?, '101', 'HEAD OFFICE', ?, ?, 'CLIENT MEETING', ?, ?, ?, ?, '50')`,
  );
  const office = at(14.5995, 120.9842);
  const days = (n: number) => manilaDateTime(n * 24 * HOUR);
  destination.run(
    '81',
    '8',
    'SM MALL OF ASIA',
    'SM MALL OF ASIA',
    days(2),
    days(2.2),
    office,
    at(14.5353, 120.9822),
  );
  destination.run(
    '91',
    '9',
    'BINONDO BRANCH',
    'BINONDO BRANCH',
    manilaDateTime(-HOUR),
    manilaDateTime(3 * HOUR),
    office,
    at(14.6045, 120.9882),
  );
  destination.run(
    '92',
    '9',
    'MAKATI BRANCH',
    'MAKATI BRANCH',
    manilaDateTime(-HOUR),
    manilaDateTime(4 * HOUR),
    office,
    at(14.5547, 121.0244),
  );
  const check = db.prepare(
    `INSERT INTO travel_order_checks (destination_id, travel_id, emp_id, check_type, check_datetime, location,
       remarks, tracking_logs, geofence_site_id, geofence_status, bio) VALUES (?, ?, '101', ?, ?, ?, ?, ?, '', ?, '')`,
  );
  check.run(
    '92',
    '9',
    '1',
    manilaDateTime(-HOUR / 2),
    'latitude:14.5548, longitude:121.0245',
    '',
    '[]',
    'in',
  );
  // The accomplished order of yesterday: to Manila City Hall and back, tracked on the way.
  const tracked = [
    {
      latitude: 14.5995,
      longitude: 120.9842,
      date_time: manilaDateTime(-27.5 * HOUR),
      geo_address: 'Intramuros',
    },
    { latitude: 14.595, longitude: 120.983, date_time: manilaDateTime(-27.2 * HOUR), geo_address: '' },
    { latitude: 14.5896, longitude: 120.9812, date_time: manilaDateTime(-27 * HOUR), geo_address: 'Ermita' },
  ];
  check.run(
    '31',
    '3',
    '1',
    manilaDateTime(-27.6 * HOUR),
    'latitude:14.5996, longitude:120.9843',
    '',
    '[]',
    'in',
  );
  check.run(
    '31',
    '3',
    '2',
    manilaDateTime(-26.9 * HOUR),
    'latitude:14.5897, longitude:120.9813',
    'Done',
    JSON.stringify(tracked),
    'out',
  );
}

const back = (page: Page) => page.keyboard.press('Escape');
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
const dashboardSettled = (page: Page) =>
  expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });

/** The roads, from the sign-in screen on. */
const ROWS: Row[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto(`${server.url}/`);
      await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
    },
    stay: true,
  },
  {
    name: 'walkthrough',
    open: async (page) => {
      await page.getByLabel('Username', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo1234');
      await button(page, 'LOGIN WITH BIOMETRIC').click();
      await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
    },
    sideways: ['[data-testid="walkthrough-pager"]'],
    rows: [
      {
        name: 'walkthrough full image',
        open: (page) => page.locator('[data-route-kind="page"] img').first().click(),
        close: (page) => button(page, 'Close').click(),
      },
    ],
    close: (page) => button(page, 'Skip').click(),
  },
  {
    name: 'dashboard',
    open: async (page) => {
      await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
      await dashboardSettled(page);
    },
    stay: true,
  },
  {
    name: 'travel orders',
    open: async (page) => {
      await button(page, 'Travel Order').click();
      await expect(page.locator('[data-travel-order="9"]')).toBeVisible();
    },
    rows: [
      {
        name: 'destinations',
        open: async (page) => {
          await page.locator('[data-travel-order="9"]').getByRole('button', { name: 'CHECK-IN/OUT' }).click();
          await expect(
            dialog(page, 'Travel destinations').locator('[data-destination-card="92"]'),
          ).toBeVisible({
            timeout: 30_000,
          });
        },
        close: (page) => dialog(page, 'Travel destinations').getByRole('button', { name: 'Close' }).click(),
      },
    ],
    close: async (page) => {
      await button(page, 'Back').click();
      await dashboardSettled(page);
    },
  },
];

async function walk(page: Page, rows: Row[], path: string[] = []) {
  for (const row of rows) {
    const where = [...path, row.name].join(' › ');
    await test.step(where, async () => {
      await row.open(page);
      await expectScreenFits(page, where, { sideways: row.sideways });
    });
    if (row.rows) await walk(page, row.rows, [...path, row.name]);
    if (row.stay) continue;
    await test.step(`${where}: back`, async () => {
      await (row.close ?? back)(page);
    });
  }
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('every screen fits a finger and the screen', async ({ page, context }) => {
      test.setTimeout(300_000);
      server = await startOwnTestServer();
      try {
        seed();
        await addAuthenticator(context, page);
        await walk(page, ROWS);
      } finally {
        await server.close();
      }
    });
  });
}
