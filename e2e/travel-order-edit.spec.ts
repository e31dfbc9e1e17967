/*
 * Drives the editing of a waiting travel order in a phone-sized browser, against a server that
 * this spec starts for itself. Each test seeds order 8 afresh, signs in, opens the order's details
 * and goes on to the prefilled edit form. What the user sees is checked on the page; what was
 * sent, or not sent, is checked in the server's record of requests. Because seeding resets the
 * shared server, the tests must take turns.
 */
import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone } from './device';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { signInToDashboard } from './roads';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const EDIT = '/Quorvel_p2_app/edit_travel_order';
const LIST = '/Quorvel_p2_app/get_travel_order_list';
const DAY = 86_400_000;

// Serial mode keeps the tests in one worker and in order, so that one test's reset cannot wipe the
// order another is editing. A failure skips the tests after it.
test.describe.configure({ mode: 'serial' });
test.use(
  phone({ geolocation: { latitude: 14.5995, longitude: 120.9842 }, viewport: { width: 420, height: 900 } }),
);

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// The optional call covers a failed start, when the variable was not yet assigned.
test.afterAll(() => server?.close());

/** An order of the demo user waiting for recommendation, with one destination two days ahead. */
function seedOrder() {
  // The reset comes first because the rows below use fixed ids, which would be inserted again for
  // each test. Expecting an empty list of edit requests later also relies on earlier requests
  // being gone.
  server.reset();
  const db = server.store.db;
  // The order was made a day ago by employee 101 and has no recommender or approver yet. In this
  // state the details offer the Edit button that openRevision presses.
  db.prepare(
    `INSERT INTO travel_orders (id, reference, status, created_id, created_dt, is_emergency, recommended_by,
       approved_by, department, file_under, to_type, official_station, travel_type)
     VALUES ('8', 'TO-E2E-0008', 'For Recommendation', '101', ?, '0', '', '', 'Operations',
       'Quorvel Demo Corporation', 'internal', 'HEAD OFFICE', 'service')`,
  ).run(manilaDateTime(-DAY));
  db.prepare("INSERT INTO travel_order_personnel (to_id, emp_id) VALUES ('8', '101')").run();
  // Both times fall on the same day: the date part is cut from the moment two days ahead and
  // joined to 09:00 and 15:00, so the trip lies in the future whatever the hour of the run.
  db.prepare(
    `INSERT INTO travel_order_destinations (id, to_id, requested_by, des_from, des_to, destination, purpose,
       date_from, date_to, coords_from, coords_to, allowed_radius, instructions, remarks)
     VALUES ('81', '8', '101', 'HEAD OFFICE', 'SM MALL OF ASIA', 'SM MALL OF ASIA', 'CLIENT MEETING', ?, ?,
       '{"lat":14.5995,"lng":120.9842}', '{"lat":14.5353,"lng":120.9822}', '50', '',
       'MEET THE CLIENT AT THE LOBBY OF THE MAIN BUILDING')`,
  ).run(
    `${manilaDateTime(2 * DAY).slice(0, 10)} 09:00:00`,
    `${manilaDateTime(2 * DAY).slice(0, 10)} 15:00:00`,
  );
}

const details = (page: Page) => page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
const title = (page: Page) => page.getByText('EDIT TRAVEL ORDER ( TO-E2E-0008 )');

async function signIn(page: Page, context: BrowserContext) {
  await addAuthenticator(context, page);
  await signInToDashboard(page, `${server.url}/`);
  await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
  await expect(page.getByTestId('travel-order-screen')).toBeVisible();
}

/** Details of order 8, then Edit: the prefilled revision form. */
async function openRevision(page: Page) {
  await page.locator('[data-travel-order="8"]').getByText('TO-E2E-0008').click();
  await details(page).getByRole('button', { name: 'Edit' }).click();
  await expect(title(page)).toBeVisible();
  // The stored type 'internal' is shown in capitals. Waiting for it means the form holds the
  // order's values before a test changes or submits anything.
  await expect(page.getByRole('button', { name: 'TYPE', exact: true })).toContainText('INTERNAL');
}

async function choose(page: Page, field: Locator, row: string) {
  await field.click();
  // The option is looked up on the whole page, not inside the field, so a list drawn elsewhere in
  // the document is found too. The exact name keeps a longer option containing the same words from
  // matching.
  await page.getByRole('option', { name: row, exact: true }).click();
}

test('an order is revised from its details: prefilled, a destination changed, sent and listed again', async ({
  page,
  context,
}) => {
  seedOrder();
  await signIn(page, context);
  await openRevision(page);
  await expect(page.getByRole('button', { name: 'Select File Under' })).toContainText(
    'QUORVEL DEMO CORPORATION',
  );
  await expect(page.getByRole('button', { name: 'SELECT TRAVEL TYPE' })).toContainText('SERVICE');
  await expect(page.getByLabel('ENTER OFFICIAL STATION')).toHaveValue('HEAD OFFICE');
  await expect(page.getByTestId('selected-personnel')).toContainText('MARIA SANTOS');
  await expect(page.getByTestId('destination-card')).toContainText('SM MALL OF ASIA');
  // The figure fits the straight line between the seeded coordinates: 0.0642 degrees of latitude
  // is about 7.1 km, and 0.002 of longitude adds next to nothing. The 14 minutes correspond to
  // roughly 30 km/h.
  await expect(page.getByTestId('destination-travel')).toHaveText('7.15 km · 14 min');

  await page.getByTestId('destination-card').click();
  await page.getByTestId('destination-details').getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByTestId('destination-sheet');
  await expect(sheet.getByRole('button', { name: 'DESTINATION TO', exact: true })).toHaveText(
    'SM MALL OF ASIA',
  );
  // The heading and its subtitle run together here because the text of neighbouring elements is
  // joined without a space.
  await expect(sheet).toContainText(
    'EDIT DESTINATIONSELECT ROUTE, SCHEDULE, REQUESTER, PURPOSE, AND REMARKS',
  );
  await choose(
    page,
    sheet.getByRole('button', { name: 'DESTINATION TO', exact: true }),
    'MAKATI CLIENT OFFICE',
  );
  // Typed in small letters on purpose: the request further down must carry the purpose in
  // capitals.
  await sheet.getByLabel('PURPOSE OF TRAVEL AT LEAST 10 CHARACTERS').fill('contract signing at the client');
  await sheet.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Destination updated successfully')).toBeVisible();
  await expect(page.getByTestId('destination-card')).toContainText('MAKATI CLIENT OFFICE');

  // Counted before the submit, so that a higher count afterwards proves the list was loaded again.
  const listsBefore = server.requests(LIST).length;
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success).toBeVisible({ timeout: 10_000 });
  await expect(success).toContainText('TRAVEL ORDER UPDATED SUCCESSFULLY.');

  const sent = server.requests(EDIT);
  expect(sent).toHaveLength(1);
  const fields = Object.fromEntries(sent[0].fields);
  // The names are compared on the raw pairs, since the object built above would hide a repeated
  // field and the matching below ignores extra ones.
  expect(sent[0].fields.map(([k]) => k)).toEqual([
    'emp_id',
    'token',
    'to_id',
    'ref',
    'is_emergency',
    'file_under',
    'department',
    'to_type',
    'official_station',
    'travel_type',
    'travel_type_remarks',
    'personnel',
    'destinations',
  ]);
  // The values go out as stored, 'service' and 'internal', although the form shows them in
  // capitals. The token is left out of the comparison.
  expect(fields).toMatchObject({
    emp_id: '101',
    to_id: '8',
    ref: 'TO-E2E-0008',
    is_emergency: '0',
    file_under: 'Quorvel Demo Corporation',
    department: 'Operations',
    to_type: 'internal',
    official_station: 'HEAD OFFICE',
    travel_type: 'service',
    travel_type_remarks: '',
  });
  expect(JSON.parse(fields.personnel)).toEqual([{ id: '101', full_name: 'Maria Santos', quorvel: true }]);
  const [destination] = JSON.parse(fields.destinations) as Record<string, string>[];
  // The coordinates were seeded as JSON but must be sent as 'lat: …, lng: …' text, and they must
  // follow the newly chosen destination.
  expect(destination).toMatchObject({
    destination_from: 'HEAD OFFICE',
    destination_from_coords: 'lat: 14.5995, lng: 120.9842',
    destination_to: 'MAKATI CLIENT OFFICE',
    destination_to_coords: 'lat: 14.5547, lng: 121.0244',
    purposes: 'CONTRACT SIGNING AT THE CLIENT',
    requested_by: '101',
  });
  // Needs its own check, because the object match above accepts additional keys.
  expect('requested_by_name' in destination).toBe(false);

  await success.getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toHaveCount(0);
  await expect.poll(() => server.requests(LIST).length).toBeGreaterThan(listsBefore);
  await page.locator('[data-travel-order="8"]').getByText('TO-E2E-0008').click();
  await expect(details(page).locator('[data-destination-block]')).toContainText('MAKATI CLIENT OFFICE');
});

test('an unchanged SUBMIT closes without a request; leaving with changes asks first', async ({
  page,
  context,
}) => {
  seedOrder();
  await signIn(page, context);
  await openRevision(page);
  const listsBefore = server.requests(LIST).length;
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(title(page)).toHaveCount(0);
  expect(server.requests(EDIT)).toEqual([]);
  // Closing without changes still reloads the list, even though no edit was sent.
  await expect.poll(() => server.requests(LIST).length).toBeGreaterThan(listsBefore);

  await openRevision(page);
  await page.getByTestId('destination-card').click();
  await page.getByTestId('destination-details').getByRole('button', { name: 'Delete' }).click();
  const deleted = page.getByRole('status').filter({ hasText: 'Destination deleted successfully' });
  await expect(deleted).toHaveCSS('background-color', 'rgb(33, 150, 243)');
  await expect(page.getByTestId('destination-card')).toHaveCount(0);
  const station = page.getByLabel('ENTER OFFICIAL STATION');
  // A single letter must mark the field as wrong, and a longer name must clear the mark again.
  await station.fill('M');
  await expect(page.locator('label', { hasText: 'ENTER OFFICIAL STATION' })).toHaveClass(/Mui-error/);
  await station.fill('MAKATI');
  await expect(page.locator('label', { hasText: 'ENTER OFFICIAL STATION' })).not.toHaveClass(/Mui-error/);
  await page.getByRole('button', { name: 'Back' }).click();
  const ask = page.getByRole('dialog', { name: 'Discard Changes?' });
  await expect(ask).toContainText('ARE YOU SURE YOU WANT TO DISCARD CHANGES?');
  await ask.getByRole('button', { name: 'CANCEL' }).click();
  await expect(title(page)).toBeVisible();

  // Escape must lead to the same question as the Back button. The locator is evaluated anew at
  // each use, so it finds the reopened dialog.
  await page.keyboard.press('Escape');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toHaveCount(0);
  expect(server.requests(EDIT)).toEqual([]);
});

test('with the page shortened by the keyboard, the official station being typed into comes into view', async ({
  page,
  context,
}) => {
  seedOrder();
  await signIn(page, context);
  await openRevision(page);
  const station = page.getByLabel('ENTER OFFICIAL STATION');
  await station.click();
  // Measured after the click, as focusing may already have scrolled the page. With a top edge at
  // 600.4 the new height is 580, which puts the whole field below the visible part.
  const box = await station.boundingBox();
  if (!box) throw new Error('the field is not laid out');
  // The keyboard takes the lower part of the screen, up to just above the field.
  await page.setViewportSize({ width: 420, height: Math.floor(box.y) - 20 });
  await expect(station).toBeFocused();
  // A ratio of 1 asks for the entire field to be visible, not just an edge of it.
  await expect(station).toBeInViewport({ ratio: 1 });
});
