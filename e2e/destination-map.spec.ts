/*
 * Takes a travel order from its destination list to the map and back, against a test server this
 * spec starts for itself. Both tests seed the same order straight into the server's database, sign
 * in and open its destinations. The first then moves the browser's position along a computed route
 * until arrival and checks in; the second covers the messages, the map types, the return button
 * and closing by the system back. Results are read from the page and also from the server's
 * recorded requests and stored checks.
 */
import { polylineCodec } from '@common/polyline';
import { computeRoutes } from '@test-server/routes_api';
import type { TestServer } from '@test-server/server';
import { travelOrderChecks } from '@test-server/travel_orders';
import { addAuthenticator, PHONE_SCREEN, phone } from './device';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import { signInToHarnessApp } from './roads';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const HOUR = 3_600_000;
const HERE = { latitude: 14.5995, longitude: 120.9842 };
/**
 * The offset is 0.005 degrees north, about 556 m, and 0.004 degrees east, about 431 m at this
 * latitude, so roughly 703 m in a straight line. The phone therefore starts well outside the 50 m
 * radius.
 */
const DESTINATION = { latitude: 14.6045, longitude: 120.9882 };

// Both tests reset and seed the one shared server, so they must not run at the same time.
test.describe.configure({ mode: 'serial' });
test.use(phone({ geolocation: HERE, viewport: PHONE_SCREEN }));

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
test.afterAll(() => server?.close());

/** An approved order of the demo employee under way now, with one destination about 700 m away. */
function seedOrder() {
  // The reset comes before the inserts because both tests write the same ids, 8 and 81.
  server.reset();
  const db = server.store.db;
  db.prepare(
    `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, is_emergency, recommended_by,
       approved_by, department, file_under, to_type, official_station, travel_type)
     VALUES ('8', 'TO-E2E-0008', 'Approved', '102', ?, '0', '101', '101', 'Operations', 'Quorvel Demo Corporation',
       'Official Business', 'Head Office - Intramuros', 'Land')`,
  ).run(manilaDateTime(-24 * HOUR));
  // Employee 101, under whose id the check-in is later stored, has to be among the order's
  // personnel; 102 is also the order's creator.
  db.prepare("INSERT INTO travel_order_personnel (to_id, emp_id) VALUES ('8', '101'), ('8', '102')").run();
  // The four placeholders are filled in the order date_from, date_to, coords_from, coords_to. The
  // window runs from an hour ago to three hours ahead, so now lies inside it. Coordinates are
  // stored as JSON with the keys lat and lng, unlike the latitude and longitude used elsewhere
  // here. The radius of '50' is the figure the arrival dialog quotes.
  db.prepare(
    `INSERT INTO travel_order_destinations (id, to_id, requested_by, des_from, des_to, destination, purpose,
       date_from, date_to, coords_from, coords_to, allowed_radius)
     VALUES ('81', '8', '101', 'Head Office', 'Binondo Branch', 'Binondo Branch', 'Deliver the permits', ?, ?, ?, ?, '50')`,
  ).run(
    manilaDateTime(-HOUR),
    manilaDateTime(3 * HOUR),
    JSON.stringify({ lat: HERE.latitude, lng: HERE.longitude }),
    JSON.stringify({ lat: DESTINATION.latitude, lng: DESTINATION.longitude }),
  );
}

async function openDestinations(page: Page, context: BrowserContext) {
  // The authenticator is in place before sign-in, so a prompt raised there or at a later check
  // finds one.
  await addAuthenticator(context, page);
  await signInToHarnessApp(page, `${server.url}/harness/`);
  await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
  await page.locator('[data-travel-order="8"]').getByRole('button', { name: 'CHECK-IN/OUT' }).click();
  await expect(page.getByRole('dialog', { name: 'Travel destinations' })).toBeVisible();
}

/** The second route line the stand-in draws from here to the destination, as the app decodes it. */
function secondRoute(): { latitude: number; longitude: number }[] {
  // Alternatives must be asked for, since the result is read from index 1, the second route.
  const answer = computeRoutes(
    JSON.stringify({
      origin: { location: { latLng: HERE } },
      destination: { location: { latLng: DESTINATION } },
      computeAlternativeRoutes: true,
    }),
  ).body as { routes: { polyline: { encodedPolyline: string } }[] };
  // Precision 5 must match the encoding: one unit is 0.00001 degrees, and another value would
  // scale the points wrongly. The decoded pairs become objects in the shape that the browser's
  // geolocation setting takes.
  return polylineCodec.decode(answer.routes[1].polyline.encodedPolyline, 5).map(([latitude, longitude]) => ({
    latitude,
    longitude,
  }));
}

test('routes, a selected route driven to its end, the arrival dialog and the check-in from the map', async ({
  page,
  context,
}) => {
  seedOrder();
  await openDestinations(page, context);
  const card = page.locator('[data-destination-card="81"]');
  await card.getByRole('button', { name: 'VIEW MAP' }).click();
  const map = page.getByTestId('destination-map');
  await expect(map).toBeVisible();
  await expect(map.getByText('TRAVEL ORDER DESTINATION')).toBeVisible();
  // No route cards before the press shows that the three below come from the Directions button.
  await expect(map.locator('[data-route-card]')).toHaveCount(0);

  await map.getByRole('button', { name: 'Directions' }).click();
  await expect(map.locator('[data-route-card]')).toHaveCount(3);
  const [request] = server.requests('/directions/v2:computeRoutes');
  expect(request.headers['x-goog-api-key']).toBe('stand-in-key');
  // The Routes API returns just the fields named in this header, so the whole string is compared.
  expect(request.headers['x-goog-fieldmask']).toBe(
    'routes.duration,routes.staticDuration,routes.distanceMeters,routes.polyline.encodedPolyline',
  );
  // Fields beyond these are tolerated here, while the ones listed must match.
  expect(JSON.parse(request.body)).toMatchObject({
    origin: { location: { latLng: HERE } },
    destination: { location: { latLng: DESTINATION } },
    travelMode: 'DRIVE',
    computeAlternativeRoutes: true,
  });
  await expect(map.locator('[data-route-card="1"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(map.locator('[data-route-card="1"] [data-route-distance]')).toHaveText(/^\d+ m$/);

  // The first route is selected by default. Choosing the second makes the drive below follow the
  // line that secondRoute returns.
  await map.locator('[data-route-card="2"]').click();
  await expect(map.locator('[data-route-card="2"]')).toHaveAttribute('aria-pressed', 'true');
  await map.getByRole('button', { name: 'Start' }).click();
  await expect(map.getByRole('button', { name: 'Stop' })).toBeVisible();

  // Driven along the second line in steps of about 80 m, a fix each 600 ms; the last steps lie inside the
  // 50 m radius.
  const line = secondRoute();
  const dialog = page.getByRole('dialog', { name: 'DESTINATION REACHED' });
  // Takes every fourth point, and checks that no dialog has come until the last eight points. With
  // 41 points, i runs from 4 to 40: the check applies up to 32 and is left out at 36 and 40, where
  // arrival may already have happened.
  for (let i = 4; i < line.length; i += 4) {
    await context.setGeolocation({ ...line[i], accuracy: 10 });
    // The pause lets the page receive this fix before the next replaces it.
    await page.waitForTimeout(600);
    if (i < line.length - 8) await expect(dialog).toHaveCount(0);
  }
  // Steps of four can stop short of the line's end, for example at index 40 of 43 points, so a
  // final fix is placed on the destination itself.
  await context.setGeolocation({ ...DESTINATION, accuracy: 10 });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toContainText('You are now within the allowed 50-meter radius');
  // Navigation ended with the arrival (the map is beneath the dialog).
  await expect(map.locator('button[aria-label="Start"]')).toBeVisible();
  // Neither a tap outside nor the system back closes it.
  await page.keyboard.press('Escape');
  // A dialog that was closing would still be visible straight after the key press; the wait gives
  // it time to go.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'CHECK-IN' }).click();
  await expect(page.locator('[role="status"]', { hasText: 'Checked in successfully.' })).toBeVisible();
  await expect(map).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'CHECK OUT' })).toBeVisible({ timeout: 20_000 });
  const [check] = server.requests('/Quorvel_p2_app/travel_order_check');
  // Comparing the names as a list checks their order as well as their presence.
  expect(check.fields.map(([name]) => name)).toEqual([
    'token',
    'emp_id',
    'location',
    'check_type',
    'destination_id',
    'travel_id',
    'remarks',
    'tracking_logs',
  ]);
  // The first three fields, token, emp_id and location, are left out here and checked by name
  // alone.
  expect(check.fields.slice(3)).toEqual([
    ['check_type', 'check_in'],
    ['destination_id', '81'],
    ['travel_id', '8'],
    ['remarks', ''],
    ['tracking_logs', '[]'],
  ]);
  // The stored row shows that the server accepted the check: 'check_in' in the request is kept as
  // '1'.
  expect(travelOrderChecks(server.store).map((c) => [c.destination_id, c.check_type, c.emp_id])).toEqual([
    ['81', '1', '101'],
  ]);
});

test('map type sheet, return button and the system back, after which the destinations load again', async ({
  page,
  context,
}) => {
  seedOrder();
  await openDestinations(page, context);
  const card = page.locator('[data-destination-card="81"]');
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'VIEW MAP' }).click();
  const map = page.getByTestId('destination-map');
  await expect(map).toBeVisible();

  // A message leaves the controls free and goes after its time, even with the pointer resting on it.
  server.script('/directions/v2:computeRoutes', { body: {}, times: 1 });
  // The empty answer is scripted for one request, so this press finds no route and raises the
  // message.
  await map.getByRole('button', { name: 'Directions' }).click();
  const message = map.getByText('No available route was found.');
  await expect(message).toBeVisible();
  // Taken once the message is already visible, so the time measured below can fall short of its
  // real time on screen but not exceed it by the wait for it to appear.
  const shownAt = Date.now();
  const bar = await message.boundingBox();
  if (!bar) throw new Error('no message bar');
  for (const control of ['Map Type', 'Directions', 'Close']) {
    const c = await map.getByRole('button', { name: control, exact: true }).boundingBox();
    if (!c) throw new Error(`no ${control}`);
    // Two boxes are apart when one starts at or beyond the other's end on either axis. A bar from
    // y 700 to 748 and a control starting at 748 touch but still count as apart.
    const apart =
      c.x >= bar.x + bar.width ||
      bar.x >= c.x + c.width ||
      c.y >= bar.y + bar.height ||
      bar.y >= c.y + c.height;
    expect(apart, control).toBe(true);
  }
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await expect(message).toHaveCount(0, { timeout: 8000 });
  // The lower bound rejects a message that flashes past; the 8 second limit above rejects one that
  // the resting pointer holds open.
  expect(Date.now() - shownAt).toBeGreaterThan(3000);

  await map.getByRole('button', { name: 'Map Type' }).click();
  const sheet = page.getByRole('dialog', { name: 'SELECT MAP TYPE' });
  await expect(sheet.locator('[data-map-type]')).toHaveText(['Normal', 'Satellite', 'Terrain', 'Hybrid']);
  await expect(sheet.locator('[data-map-type="normal"]')).toHaveAttribute('aria-pressed', 'true');
  await sheet.locator('[data-map-type="satellite"]').click();
  await expect(sheet).toHaveCount(0);
  await map.getByRole('button', { name: 'Map Type' }).click();
  await expect(sheet.locator('[data-map-type="satellite"]')).toHaveAttribute('aria-pressed', 'true');
  // Choosing the type already in use must also close the sheet.
  await sheet.locator('[data-map-type="satellite"]').click();
  await expect(sheet).toHaveCount(0);

  // Zoomed in far from the own position: the return button appears and brings it back.
  const view = page.getByTestId('destination-map-view');
  const box = await view.boundingBox();
  if (!box) throw new Error('no map');
  // The pointer rests 40 px from the right edge, away from the middle, so that zooming there moves
  // the view off the own position.
  await page.mouse.move(box.x + box.width - 40, box.y + 160);
  for (let i = 0; i < 6; i++) {
    // A negative delta turns the wheel upwards, which zooms in; the pause after it separates the
    // six turns.
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(150);
  }
  const back = map.getByRole('button', { name: 'Return to current location' });
  await expect(back).toBeVisible();
  await back.click();
  await expect(back).toHaveCount(0);

  // Counted before the map closes, so that the poll below sees the reload as an increase. The
  // first Escape must close the map alone and leave the destinations dialog open beneath it.
  const loads = server.requests('/Quorvel_p2_app/travel_order_data320').length;
  await page.keyboard.press('Escape');
  await expect(map).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Travel destinations' })).toBeVisible();
  await expect
    .poll(() => server.requests('/Quorvel_p2_app/travel_order_data320').length)
    .toBeGreaterThan(loads);
  // The destinations dialog, which a tap outside leaves open, closes by the system back.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Travel destinations' })).toHaveCount(0);
  await expect(page.getByTestId('travel-order-screen')).toBeVisible();
});
