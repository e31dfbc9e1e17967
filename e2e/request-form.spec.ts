/*
 * Drives the travel order request form in a real page and checks both what the user sees and what
 * reaches the server. A test server started once is shared by the tests, so the suite runs
 * serially, and tests that read recorded requests reset it first. Small helpers open a prefilled
 * form, choose list rows, pick dates and fill texts; the tests chain them, submit, and then read
 * back the posted fields. Two further helpers measure the map balloons in page pixels, so map
 * tests can compare positions before and after a zoom. The last group replays personnel picking
 * with touch input on a smaller screen.
 */
import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone, pullDown, SMALL_PHONE_SCREEN, tapCentre } from './device';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { signInToDashboard } from './roads';
import { startOwnTestServer } from './stand-in';

const SUBMIT = '/Quorvel_p2_app/submit_travel_order';

// Serial mode keeps the tests in order in one worker, which the shared server needs: a parallel
// test could reset the recorded requests while another is still about to read them. If one test
// fails, the ones after it are skipped.
test.describe.configure({ mode: 'serial' });
test.use(
  phone({ geolocation: { latitude: 14.5832, longitude: 120.9795 }, viewport: { width: 420, height: 900 } }),
);

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// This hook runs even when starting the server failed, and then the variable is still undefined,
// hence the optional call.
test.afterAll(() => server?.close());

/**
 * Both prefill checks also act as waits. A test that went on before the reference data arrived
 * could have its own entries, such as the official station, mixed up with the late defaults.
 */
async function openNewRequest(page: Page, context: BrowserContext) {
  await addAuthenticator(context, page);
  await signInToDashboard(page, `${server.url}/`);
  await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
  await page.getByRole('button', { name: 'NEW', exact: true }).click();
  await expect(page.getByText('CREATE NEW TRAVEL ORDER')).toBeVisible();
  // prefilled from the reference data
  await expect(page.getByRole('button', { name: 'SELECT FILE UNDER' })).toContainText(
    'QUORVEL DEMO CORPORATION',
  );
  await expect(page.getByLabel('ENTER OFFICIAL STATION')).toHaveValue('MANILA HEAD OFFICE');
}

/** Picks a row of a choice list by its text. */
async function choose(page: Page, field: Locator, row: string) {
  // The option is looked up on the whole page, not inside the field, because the field is just the
  // button that opens the list. The exact match keeps a row whose text merely contains the wanted
  // words from being taken.
  await field.click();
  await page.getByRole('option', { name: row, exact: true }).click();
}

/** Picks a day after today and a time in the date-time picker. */
/** Picks a day and an hour; `backOnList` first closes the hour list by the system back, which leaves the time dialog open. */
async function pickDate(page: Page, box: Locator, daysAhead: number, hour: number, backOnList = false) {
  await box.click();
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  // Month and day are read in Manila time, whatever zone the test machine uses. At 20:00 UTC on 30
  // June it is 04:00 on 1 July in Manila, so 0 days ahead gives 1 July. Manila has no daylight
  // saving, so adding 24-hour steps moves by whole calendar days.
  const target = new Date(Date.now() + daysAhead * 86_400_000);
  const thisMonth = new Date().toLocaleString('en-US', { month: 'long', timeZone: 'Asia/Manila' });
  // There is one step forward at most, counted from the current month, so `daysAhead` must not
  // reach past the next month. On 30 June, 2 days ahead is 2 July and takes one click; on 10 June
  // it takes none.
  if (target.toLocaleString('en-US', { month: 'long', timeZone: 'Asia/Manila' }) !== thisMonth)
    await dialog.getByRole('button', { name: /next month/i }).click();
  const month = target.toLocaleString('en-US', { month: 'long', timeZone: 'Asia/Manila' });
  const day = Number(target.toLocaleString('en-US', { day: 'numeric', timeZone: 'Asia/Manila' }));
  // The day must be followed at once by its ordinal ending, so day 2 matches "July 2nd" but not
  // "July 22nd". Accepting all four endings saves working out the right one.
  await dialog
    .getByRole('button', { name: new RegExp(`${month} ${day}(st|nd|rd|th), ${target.getFullYear()}`) })
    .click();
  const time = page.getByRole('dialog', { name: 'Select time' });
  if (backOnList) {
    await time.getByLabel('Hour').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.keyboard.press('Escape');
    // The list has to be gone before the time dialog is checked. Otherwise the dialog check could
    // pass before the key press had taken effect, and prove nothing about what it closed.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(time).toBeVisible();
  }
  await time.getByLabel('Hour').click();
  // Options are two digits on a 24-hour scale: 8 is looked up as "08" and 17 as "17". The minutes
  // stay as the dialog offers them.
  await page.getByRole('option', { name: String(hour).padStart(2, '0'), exact: true }).click();
  await time.getByRole('button', { name: 'OK' }).click();
}

/**
 * The lookups are limited to the sheet because the form can show a remarks field with the same
 * label, as it does for travel type OTHERS. Both texts meet the minimum in their labels: 26
 * characters against 10, and 38 against 30.
 */
async function fillTexts(sheet: Locator) {
  await sheet.getByLabel('PURPOSE OF TRAVEL AT LEAST 10 CHARACTERS').fill('client visit for contracts');
  await sheet.getByLabel('REMARKS AT LEAST 30 CHARACTERS').fill('bring the signed contract copies along');
}

test('a new request: prefilled form, personnel, a pinned and a searched destination, edit, delete, submit', async ({
  page,
  context,
}) => {
  server.reset();
  await openNewRequest(page, context);

  // an invalid form shows its messages and sends nothing
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const messages = page.getByTestId('validation-messages');
  await expect(messages).toContainText('1.Please select whether the travel order is Internal or External.');
  await expect(messages).toContainText('4.Please add at least one destination.');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('ADD AT LEAST ONE PERSONNEL.')).toBeVisible();
  // The request list is read once, without retrying, so this comes after the messages have shown
  // that the submit attempt was handled.
  expect(server.requests(SUBMIT)).toEqual([]);

  // Names match by substring unless `exact` is set, and "TYPE" is also part of "SELECT TRAVEL
  // TYPE". The same goes for "DESTINATION" next to "DESTINATION FROM" further on.
  await choose(page, page.getByRole('button', { name: 'TYPE', exact: true }), 'INTERNAL');
  await choose(page, page.getByRole('button', { name: 'SELECT TRAVEL TYPE' }), 'SERVICE');
  await page.getByRole('button', { name: 'PERSONNEL', exact: true }).click();
  await page.getByLabel('SEARCH PERSONNEL...').fill('juan');
  await page.getByRole('button', { name: 'JUAN DELA CRUZ' }).click();
  await expect(page.getByTestId('selected-personnel')).toContainText('JUAN DELA CRUZ');

  // first destination: FROM pinned by a map tap, TO from the list
  await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
  // A locator is resolved anew at each use, so this one constant also serves when the sheet is
  // opened for the second destination and for the edit.
  const sheet = page.getByTestId('destination-sheet');
  await expect(sheet).toContainText('ADD DESTINATION');
  // An empty choice box is as tall as a filled one.
  const choiceBoxes = ['DESTINATION FROM', 'DESTINATION TO', 'REQUESTED BY'].map((name) =>
    sheet.getByRole('button', { name, exact: true }),
  );
  const heights = () => Promise.all(choiceBoxes.map(async (b) => (await b.boundingBox())?.height));
  // Measured before anything is chosen, to be compared once all three boxes are filled: FROM by
  // the map, the other two from lists.
  const empty = await heights();
  await sheet.getByRole('button', { name: 'Pin FROM on map' }).click();
  await page.getByRole('button', { name: 'PIN', exact: true }).click();
  // Wait until pin mode is shown as on; a click sent earlier could reach the map while it still
  // treats it as an ordinary click.
  await expect(sheet.getByRole('button', { name: 'Pin FROM on map' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const map = sheet.getByTestId('destination-map');
  const box = (await map.boundingBox()) as { x: number; y: number; width: number; height: number };
  // The mouse takes page coordinates, so the map's own offset is added. For a map at 20, 100 that
  // is 380 wide and 200 high, the click lands at 270, 220.
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 20);
  await expect(sheet.getByRole('button', { name: 'DESTINATION FROM', exact: true })).toHaveText(
    'ROXAS BOULEVARD, MANILA',
  );
  await choose(
    page,
    sheet.getByRole('button', { name: 'DESTINATION TO', exact: true }),
    'MAKATI CLIENT OFFICE',
  );
  await choose(page, sheet.getByRole('button', { name: 'REQUESTED BY', exact: true }), 'MARIA SANTOS');
  expect(await heights()).toEqual(empty);
  await fillTexts(sheet);
  await pickDate(page, sheet.getByRole('button', { name: 'DATE FROM', exact: true }), 2, 8, true);
  await pickDate(page, sheet.getByRole('button', { name: 'DATE TO', exact: true }), 2, 17);
  await sheet.getByRole('button', { name: 'SAVE' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('destination-card')).toHaveCount(1);
  // The distance has exactly two decimals and the hours are optional, so "7.42 km · 25 min" and
  // "12.05 km · 1 hr 5 min" both match.
  await expect(page.getByTestId('destination-travel')).toHaveText(/^\d+\.\d\d km · (\d+ hr )?\d+ min$/);

  // second destination: TO found by the place search
  await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
  await choose(
    page,
    sheet.getByRole('button', { name: 'DESTINATION FROM', exact: true }),
    'QUORVEL WAREHOUSE',
  );
  await sheet.getByRole('button', { name: 'Pin TO on map' }).click();
  await page.getByRole('button', { name: 'SEARCH', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search location' }).fill('mall of');
  await page.getByRole('menuitem', { name: /SM Mall of Asia/ }).click();
  // The box takes the address of the found place, not the name it was picked by.
  await expect(sheet.getByRole('button', { name: 'DESTINATION TO', exact: true })).toHaveText(
    'SEASIDE BLVD, PASAY, METRO MANILA, PHILIPPINES',
  );
  await choose(page, sheet.getByRole('button', { name: 'REQUESTED BY', exact: true }), 'ANA REYES');
  await fillTexts(sheet);
  // Three days ahead against two for the first destination: this is what puts the new card on top,
  // and the card positions used below depend on it.
  await pickDate(page, sheet.getByRole('button', { name: 'DATE FROM', exact: true }), 3, 9);
  await pickDate(page, sheet.getByRole('button', { name: 'DATE TO', exact: true }), 3, 15);
  await sheet.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByTestId('destination-card')).toHaveCount(2);
  // the later one first
  await expect(page.getByTestId('destination-card').first()).toContainText('QUORVEL WAREHOUSE');

  // edit the first destination's purpose, then delete the second
  await page.getByTestId('destination-card').nth(1).click();
  await page.getByTestId('destination-details').getByRole('button', { name: 'Edit' }).click();
  await expect(sheet).toContainText('EDIT DESTINATION');
  await sheet.getByLabel('PURPOSE OF TRAVEL AT LEAST 10 CHARACTERS').fill('contract signing at the client');
  await sheet.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Destination updated successfully')).toBeVisible();
  await page.getByTestId('destination-card').first().click();
  await page.getByTestId('destination-details').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Destination deleted successfully')).toBeVisible();
  await expect(page.getByTestId('destination-card')).toHaveCount(1);

  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // Recorded requests are read without retrying, so the success dialog must be awaited first; it
  // gets a longer timeout for the round trip.
  await expect(page.getByRole('dialog', { name: 'Success' })).toBeVisible({ timeout: 10_000 });
  const [sent] = server.requests(SUBMIT);
  // Comparing the whole list of names fixes both the set and the order of the posted fields, so an
  // added, missing or moved one fails. The object match further down looks only at the values it
  // lists and leaves out the token's.
  expect(sent.fields.map(([name]) => name)).toEqual([
    'emp_id',
    'token',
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
  const fields = Object.fromEntries(sent.fields);
  expect(fields).toMatchObject({
    emp_id: '101',
    is_emergency: '0',
    file_under: 'Quorvel Demo Corporation',
    department: 'Operations',
    to_type: 'internal',
    official_station: 'MANILA HEAD OFFICE',
    travel_type: 'service',
    travel_type_remarks: '',
  });
  // Lists travel as JSON text inside a single form field, so they are parsed before comparing. The
  // names here are in mixed case although the form shows them in capitals.
  expect(JSON.parse(fields.personnel)).toEqual([
    { id: 102, full_name: 'Juan Dela Cruz', position: 'Field Officer' },
  ]);
  const [destination] = JSON.parse(fields.destinations);
  expect(Object.keys(destination)).toEqual([
    'id',
    'destination_from',
    'destination_from_coords',
    'destination_to',
    'destination_to_coords',
    'date_from',
    'date_to',
    'requested_by',
    'requested_by_name',
    'special_instruction',
    'remarks',
    'purposes',
    'radius',
    'travel_distance',
    'time_travel',
  ]);
  // The purpose is the one typed during the edit, which shows that the edit replaced the first
  // text. Texts typed in small letters are sent in capitals, and the requester goes out as an id
  // in string form.
  expect(destination).toMatchObject({
    destination_from: 'ROXAS BOULEVARD, MANILA',
    destination_to: 'MAKATI CLIENT OFFICE',
    destination_to_coords: 'lat: 14.5547, lng: 121.0244',
    requested_by: '101',
    purposes: 'CONTRACT SIGNING AT THE CLIENT',
    remarks: 'BRING THE SIGNED CONTRACT COPIES ALONG',
    radius: '20',
    requested_by_name: '',
  });
  // The pinned point depends on where the click falls on the map, so only the whole degrees are
  // fixed. A place from the list has coordinates that can be compared exactly.
  expect(destination.destination_from_coords).toMatch(/^lat: 14\.\d+, lng: 120\.\d+$/);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('CREATE NEW TRAVEL ORDER')).toHaveCount(0);
});

test('a trip starting today needs the emergency switch; a location service turned off closes the sheet; leaving asks first', async ({
  page,
  context,
}) => {
  server.reset();
  await openNewRequest(page, context);
  // typed letters turn upper case where they are typed
  const station = page.getByLabel('ENTER OFFICIAL STATION');
  await station.fill('manila office');
  // Typing at the start, key by key, shows whether the caret survives the change to capitals. If
  // it jumped to the end after the first letter, the result would be "MMANILA OFFICEAIN " instead.
  await station.press('Home');
  await station.pressSequentially('main ');
  await expect(station).toHaveValue('MAIN MANILA OFFICE');
  await choose(page, page.getByRole('button', { name: 'TYPE', exact: true }), 'EXTERNAL');
  await choose(page, page.getByRole('button', { name: 'SELECT TRAVEL TYPE' }), 'OTHERS');
  await page.getByLabel('REMARKS AT LEAST 30 CHARACTERS').fill('company car is under repair this week');
  await page.getByRole('button', { name: 'PERSONNEL', exact: true }).click();
  await page.getByRole('button', { name: 'ANA REYES' }).click();

  await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
  const sheet = page.getByTestId('destination-sheet');
  await choose(
    page,
    sheet.getByRole('button', { name: 'DESTINATION FROM', exact: true }),
    'QUORVEL HEAD OFFICE',
  );
  await choose(
    page,
    sheet.getByRole('button', { name: 'DESTINATION TO', exact: true }),
    'PASAY PORT TERMINAL',
  );
  await choose(page, sheet.getByRole('button', { name: 'REQUESTED BY', exact: true }), 'MARIA SANTOS');
  await fillTexts(sheet);
  // Zero days ahead makes the trip start today, which is what brings up the emergency notice.
  // Ending tomorrow at 08 keeps the end after the start at 23.
  await pickDate(page, sheet.getByRole('button', { name: 'DATE FROM', exact: true }), 0, 23);
  await pickDate(page, sheet.getByRole('button', { name: 'DATE TO', exact: true }), 1, 8);
  await sheet.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByTestId('destination-card')).toHaveCount(1);

  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const popUp = page.getByRole('dialog', { name: 'Pop Up Notification' });
  await expect(popUp).toContainText('EMERGENCY TRAVEL ORDER REQUIRED');
  // The arrow is followed directly by "PORT TERMINAL", so the summary drops the first word of the
  // chosen "PASAY PORT TERMINAL".
  await expect(popUp.getByTestId('emergency-summary')).toContainText('HEAD OFFICE → PORT TERMINAL');
  await popUp.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('emergency-card')).toHaveAttribute('data-error', 'true');
  expect(server.requests(SUBMIT)).toEqual([]);

  // the location service goes off while a sheet is open: the sheet closes and nothing is added
  await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
  await expect(sheet).toBeVisible();
  // A browser sends no storage event to the page that made the change, so the app has to notice
  // this by itself, with no tap from the user.
  await page.evaluate(() =>
    localStorage.setItem('quorvel.stand-in.location', JSON.stringify({ serviceEnabled: false })),
  );
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('destination-card')).toHaveCount(1);
  await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
  // Counting to one checks that the dialog appears and also that it is not stacked twice.
  await expect(page.getByRole('dialog', { name: 'Location Service Disabled' })).toHaveCount(1);
  await page.getByRole('button', { name: 'CANCEL' }).click();
  // Removing the key ends the switched-off state, so that the rest of the test does not run with
  // it.
  await page.evaluate(() => localStorage.removeItem('quorvel.stand-in.location'));

  // the card pulses, so the switch never stands still
  await page.getByRole('switch', { name: 'EMERGENCY TRAVEL ORDER' }).check({ force: true });
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByRole('dialog', { name: 'Success' })).toBeVisible({ timeout: 10_000 });
  // Index 0 is this successful submit, since the earlier attempt was stopped before anything was
  // sent.
  const fields = Object.fromEntries(server.requests(SUBMIT)[0].fields);
  expect(fields).toMatchObject({
    is_emergency: '1',
    official_station: 'MAIN MANILA OFFICE',
    to_type: 'external',
    travel_type: 'others',
    travel_type_remarks: 'COMPANY CAR IS UNDER REPAIR THIS WEEK',
  });
  expect(JSON.parse(fields.destinations)[0].destination_to_coords).toBe('lat: 14.5352, lng: 120.9822');
  await page.getByRole('button', { name: 'OK' }).click();

  // a touched form asks before it closes; CANCEL keeps it
  await page.getByRole('button', { name: 'NEW', exact: true }).click();
  await choose(page, page.getByRole('button', { name: 'TYPE', exact: true }), 'INTERNAL');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  const discard = page.getByRole('dialog', { name: 'Discard Changes?' });
  // The form has a CANCEL button of its own, so the button is looked up inside the dialog.
  await discard.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByText('CREATE NEW TRAVEL ORDER')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await discard.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('CREATE NEW TRAVEL ORDER')).toHaveCount(0);
});

test('the destination sheet keeps its rule against a drag down, and the purpose being typed into stays in view over the keyboard', async ({
  page,
  context,
}) => {
  server.reset();
  await openNewRequest(page, context);
  await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
  const sheet = page.getByTestId('destination-sheet');
  await expect(sheet).toContainText('ADD DESTINATION');
  // A tap outside leaves this sheet open, so a drag down does too.
  const top = await sheet.boundingBox();
  if (!top) throw new Error('the sheet is not laid out');
  // The drag begins 8 px below the sheet's top edge, halfway across, and covers 70% of its height:
  // 420 px for a sheet 600 px high.
  await pullDown(page, 'mouse', top.x + top.width / 2, top.y + 8, top.height * 0.7);
  // A sheet slid off the screen can still count as visible, so its place in the viewport is
  // checked instead.
  await expect(sheet).toBeInViewport();
  await expect(sheet).toContainText('ADD DESTINATION');

  const purpose = sheet.getByLabel('PURPOSE OF TRAVEL AT LEAST 10 CHARACTERS');
  await purpose.click();
  const box = await purpose.boundingBox();
  if (!box) throw new Error('the field is not laid out');
  // Shrinking the viewport stands in for the keyboard. The new bottom edge lies at least 20 px
  // above the field's old top: a field at 500.6 gives a height of 480. The field can be in view
  // again only if it is moved there.
  await page.setViewportSize({ width: 420, height: Math.floor(box.y) - 20 });
  await expect(purpose).toBeFocused();
  // A ratio of 1 asks for the whole field, not just a strip of it.
  await expect(purpose).toBeInViewport({ ratio: 1 });
});

/**
 * The balloons of the sheet map's two ends (144 × 68 px), not the own-position marker: their boxes, and
 * where each stands on its point (the image's left margin is minus its anchor).
 */
const endBalloons = (map: Locator) =>
  map.locator('img.leaflet-marker-icon').evaluateAll((imgs) =>
    imgs.flatMap((img) => {
      const r = img.getBoundingClientRect();
      // Sizes are rounded because layout can give fractions. Other markers yield an empty array,
      // which `flatMap` drops. Nothing here waits for images to appear, so callers poll when they
      // need a certain number.
      if (Math.round(r.width) !== 144 || Math.round(r.height) !== 68) return [];
      const anchor = -Number.parseFloat(img.style.marginLeft);
      // The limits lie 50 px from either end of the 144 px image. A margin of -72px gives anchor
      // 72, the middle, so "centre"; an anchor of 20 gives "left", with the balloon reaching to
      // the right of its point. Exactly 50 and 94 still count as centre.
      const pointer = anchor < 50 ? 'left' : anchor > 94 ? 'right' : 'centre';
      return [{ left: r.left, right: r.right, top: r.top, bottom: r.bottom, pointer }];
    }),
  );

/** A new request's destination sheet: FROM chosen, and TO pinned `dx`, `dy` px from FROM's point. */
async function pinToNearFrom(page: Page, context: BrowserContext, dx: number, dy: number) {
  server.reset();
  await openNewRequest(page, context);
  await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
  const sheet = page.getByTestId('destination-sheet');
  const map = sheet.getByTestId('destination-map');
  await choose(
    page,
    sheet.getByRole('button', { name: 'DESTINATION FROM', exact: true }),
    'QUORVEL HEAD OFFICE',
  );
  await expect.poll(async () => (await endBalloons(map)).length).toBe(1);
  await page.waitForTimeout(1500); // the camera's move to FROM
  // Measured only after the camera has come to rest, because the click below uses these page
  // pixels and would miss by however far the map still moved.
  const [from] = await endBalloons(map);
  await sheet.getByRole('button', { name: 'Pin TO on map' }).click();
  await page.getByRole('button', { name: 'PIN', exact: true }).click();
  // A centred balloon stands on its point, so the middle of its bottom edge is FROM's place on the
  // screen. With left 138, right 282 and bottom 400, offsets of 100 and 0 click at 310, 400.
  await page.mouse.click((from.left + from.right) / 2 + dx, from.bottom + dy);
  await expect(sheet.getByRole('button', { name: 'DESTINATION TO', exact: true })).not.toHaveText('');
  // The balloons are handed back as a function, so each call measures them afresh after a zoom or
  // a camera move.
  return { map, balloons: () => endBalloons(map) };
}

test('FROM and TO pinned close together stand side by side on the sheet map, both names whole', async ({
  page,
  context,
}) => {
  // TO pinned just below FROM's point: close enough that centred balloons would overlap.
  const { map, balloons } = await pinToNearFrom(page, context, 0, 4);
  // Zoomed out, the two points come closer still.
  await page.waitForTimeout(1000); // the camera's move to TO
  for (let i = 0; i < 2; i++) {
    await map.getByRole('button', { name: 'Zoom out' }).click();
    // The pause lets one zoom step finish before the next click.
    await page.waitForTimeout(400);
  }
  // The boxes with the names (the top 105 of 170 image rows) share no more than their outer ends.
  const overlap = async () => {
    const [a, b] = await balloons();
    // With a balloon missing there is nothing to compare; infinity keeps the poll going instead of
    // passing as "no overlap".
    if (!a || !b) return Number.POSITIVE_INFINITY;
    // For a 68 px balloon the name box is the top 42 px (68 × 105 / 170); the pointer below it may
    // cross the other balloon.
    const box = (r: typeof a) => ({ ...r, bottom: r.top + ((r.bottom - r.top) * 105) / 170 });
    const [p, q] = [box(a), box(b)];
    // The shared width is the nearer right edge minus the farther left edge, and is negative when
    // the boxes stand apart. Boxes at 100 to 244 and 220 to 364 share 24 px, within the 30
    // allowed. It counts only if they also share height.
    const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
    const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
    return across > 0 && down > 0 ? across : 0;
  };
  await expect.poll(overlap, { timeout: 10_000 }).toBeLessThanOrEqual(30);
});

test('FROM and TO balloons are placed again when a zoom brings them close enough to overlap, and back', async ({
  page,
  context,
}) => {
  // TO east of FROM: the camera frames both, where they stand apart; one step out they would overlap.
  const { map, balloons } = await pinToNearFrom(page, context, 100, 0);
  // Sorting makes the result independent of the order of the images in the page, and "left" before
  // "right" matches the expected pair.
  const pointers = async () => (await balloons()).map((b) => b.pointer).sort();
  const centred = ['centre', 'centre'];
  const sideBySide = ['left', 'right'];
  // The first layout has to settle before zooming. Centred balloons at the same height overlap
  // once their points are less than 144 px apart, and zooming out one level halves the distance:
  // points 200 px apart would end up at 100.
  await expect.poll(pointers, { timeout: 10_000 }).toEqual(centred);
  await map.getByRole('button', { name: 'Zoom out' }).click();
  await expect.poll(pointers, { timeout: 10_000 }).toEqual(sideBySide);
  await map.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(pointers, { timeout: 10_000 }).toEqual(centred);
});

test.describe('by finger at 360 × 740', () => {
  // These settings replace the viewport set at the top for this group only. `hasTouch` is required
  // for the touchscreen tap further down.
  test.use({ viewport: SMALL_PHONE_SCREEN, hasTouch: true, isMobile: true });

  test("the picker marks the tapped person at once, and each chosen person's delete button takes its own taps", async ({
    page,
    context,
  }) => {
    await openNewRequest(page, context);
    const picker = page.getByTestId('personnel-picker');
    for (const name of ['MARIA SANTOS', 'JUAN DELA CRUZ']) {
      await tapCentre(page, page.getByRole('button', { name: 'PERSONNEL', exact: true }));
      const row = picker.getByRole('button', { name });
      await tapCentre(page, row);
      // Long before the sheet closes, a second after the tap.
      await expect(row.getByRole('progressbar'), name).toBeVisible({ timeout: 500 });
      // The picker closes after each choice, so the next round must wait for that before it taps
      // the button to open it again.
      await expect(picker).toHaveCount(0);
    }
    const chosen = page.getByTestId('selected-personnel');
    // `elementFromPoint` finds nothing outside the viewport, and each such point would be reported
    // as a miss.
    await chosen.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    // Each delete button takes the taps on the edges of its own 48×48 square.
    const misses = await chosen.getByRole('button', { name: /^Remove / }).evaluateAll((buttons) =>
      buttons.flatMap((button) => {
        // Half of 48 is 24, so an offset of 23 lies one pixel inside each edge. A hit on an icon
        // within the button counts too; a hit on a neighbour whose area reaches over it is listed
        // with the button's label and the offset.
        const box = button.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const edges = [
          [-23, 0],
          [23, 0],
          [0, -23],
          [0, 23],
        ];
        return edges
          .filter(([dx, dy]) => !button.contains(document.elementFromPoint(x + dx, y + dy)))
          .map(([dx, dy]) => `${button.getAttribute('aria-label')} at ${dx}, ${dy}`);
      }),
    );
    expect(misses).toEqual([]);
    // Inside her button's square, below its centre.
    const remove = await chosen.getByRole('button', { name: /^Remove maria santos$/i }).boundingBox();
    if (!remove) throw new Error('no delete button');
    // Twenty pixels below the centre is still within the 24 of her own square. If the next
    // person's button covered that spot, the wrong name would go, which is why both names are
    // checked afterwards.
    await page.touchscreen.tap(remove.x + remove.width / 2, remove.y + remove.height / 2 + 20);
    await expect(chosen).not.toContainText('MARIA SANTOS');
    await expect(chosen).toContainText('JUAN DELA CRUZ');
  });
});
