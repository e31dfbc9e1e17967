/*
 * Drives the personnel screen in a phone-sized browser against a server of this file's own. Each
 * test resets the server, signs in through the app and opens the screen from the dashboard, or
 * checks that no card for it is there. Scripted answers stand in for empty, failed and refused
 * loads, and the server's request log shows how often the screen asked. The last test samples
 * pixels to see which tab is marked.
 */
import type { TestServer } from '@test-server/server';
import {
  addAuthenticator,
  colourDistance,
  PHONE_SCREEN,
  phone,
  SMALL_PHONE_SCREEN,
  screenColour,
} from './device';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { signInToDashboard } from './roads';
import { startOwnTestServer } from './stand-in';

const PERSONNEL = '/Quorvel_p2_app/fetch_track_user_loc';

// Serial mode keeps the tests in order in one worker, so the scripts and request counts of the
// shared server do not mix. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });
test.use(phone({ geolocation: { latitude: 14.5995, longitude: 120.9842 }, viewport: PHONE_SCREEN }));

// Sign-ins issue new tokens: this file has a stand-in of its own.
let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// The server is undefined if beforeAll failed, hence the optional call.
test.afterAll(() => server?.close());
test.beforeEach(() => server.reset());

async function signInAs(page: Page, context: BrowserContext, username: string, password: string) {
  await addAuthenticator(context, page);
  await signInToDashboard(page, `${server.url}/`, { username, password });
}

const pins = (page: Page) => page.getByTestId('personnel-map').locator('.leaflet-marker-icon');

test('a department head follows the people on the map, their details and a punch on its site', async ({
  page,
  context,
}) => {
  await signInAs(page, context, 'demo', 'demo1234');
  // The screen's refresh runs on the page clock from here on.
  await page.clock.install();
  await page.getByRole('button', { name: 'Personnel Overview' }).click();
  const screen = page.getByTestId('trace-personnel');
  await expect(screen.getByRole('heading', { name: 'PERSONNEL OVERVIEW' })).toBeVisible();
  await expect(pins(page)).toHaveCount(2);
  // The load made on opening the screen. Its fields are name and value pairs in the order sent, so
  // the order is checked too; the token's value is left out because each sign-in issues a new one.
  const [first] = server.requests(PERSONNEL);
  expect(first.fields.map(([name]) => name)).toEqual(['emp_id', 'token', 'bio', 'dept']);
  expect(first.fields[2]).toEqual(['bio', '5101']);
  expect(first.fields[3]).toEqual(['dept', '10']);

  // Every 35 s a refresh (that a tick never overlaps a running load is shown in the state's tests: on the
  // page clock a slow load meets its 20 s limit first).
  await page.clock.runFor(35_000);
  await expect.poll(() => server.requests(PERSONNEL).length).toBe(2);
  // With times: 1 the empty answer serves the third load only, so the fourth brings the two people
  // back.
  server.script(PERSONNEL, { body: { status: true, data: [] }, times: 1 });
  await page.clock.runFor(35_000);
  await expect(screen.getByText('No personnel locations found.')).toBeVisible();
  await page.clock.runFor(35_000);
  await expect(pins(page)).toHaveCount(2);
  // One load on opening and three ticks of 35 s make four.
  expect(server.requests(PERSONNEL)).toHaveLength(4);

  // A failed refresh keeps the pins and shows no error.
  server.script(PERSONNEL, { status: 500, body: 'down', times: 1 });
  await page.clock.runFor(35_000);
  // The two pins were there before the failure as well, so the fifth request has to be seen before
  // they prove anything.
  await expect.poll(() => server.requests(PERSONNEL).length).toBe(5);
  await expect(pins(page)).toHaveCount(2);
  await expect(screen.getByText('Server returned status 500.')).toHaveCount(0);

  // A screen's own button colours hold under the pointer.
  const listButton = screen.getByRole('button', { name: 'PERSONNEL (2)' });
  await listButton.hover();
  await page.waitForTimeout(500); // past the colour transition
  await expect(listButton).toHaveCSS('background-color', 'rgb(25, 62, 108)');
  await expect(listButton).toHaveCSS('color', 'rgb(255, 255, 255)');

  // The list sheet, a person's details and the attendance map with the site's polygon.
  await listButton.click();
  const list = page.getByTestId('personnel-list-sheet');
  await expect(list).toContainText('PERSONNEL LOCATIONS');
  await expect(list).toContainText('JUAN DELA CRUZ');
  await list.getByRole('button', { name: /ANA REYES/ }).click();
  // Picking a person closes the list, and the screen then offers a details button with that
  // person's first name.
  await expect(list).toHaveCount(0);
  await screen.getByRole('button', { name: 'ANA DETAILS' }).click();
  const details = page.getByTestId('personnel-details-sheet');
  await expect(details).toContainText("TODAY'S ACTIVITIES");
  await details.getByRole('button', { name: 'TRAVEL ORDER (2)' }).click();
  await expect(details.getByTestId('travel-order-card')).toHaveCount(2);
  await expect(details.getByTestId('travel-order-card').first()).toContainText('CHECK STATUS');
  await details.getByRole('button', { name: 'ATTENDANCE (1)' }).click();
  await expect(details.getByTestId('attendance-card')).toContainText('INSIDE GEOFENCE');
  await details.getByTestId('attendance-card').click();
  const dialog = page.getByTestId('attendance-map-dialog');
  await expect(dialog).toContainText('ANA REYES');
  await expect(dialog).toContainText('LATITUDE: 14.5995');
  // The site's polygon is found by its stroke: #193e6c is rgb(25, 62, 108), the same blue as the
  // list button above.
  await expect(dialog.locator('.leaflet-overlay-pane path[stroke="#193e6c"]')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'HYBRID' }).click();
  await expect(dialog.getByRole('button', { name: 'HYBRID' })).toHaveAttribute('aria-pressed', 'true');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(details).toBeVisible();

  // The system back closes the sheet, then the screen, back to the dashboard.
  await page.keyboard.press('Escape');
  // Each press closes one layer. Waiting for the sheet to go keeps the second press from landing
  // while it is still open.
  await expect(details).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test('the stand-in refuses a department that the employee does not head, and the screen says so', async ({
  page,
  context,
}) => {
  // Without a times limit this refusal answers every load until clearScripts, which must therefore
  // come before Try Again.
  server.script(PERSONNEL, { body: { success: false, message: 'You may not follow this department.' } });
  await signInAs(page, context, 'demo', 'demo1234');
  await page.getByRole('button', { name: 'Personnel Overview' }).click();
  const screen = page.getByTestId('trace-personnel');
  await expect(screen.getByText('You may not follow this department.')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Try Again' })).toBeEnabled();
  server.clearScripts();
  await screen.getByRole('button', { name: 'Try Again' }).click();
  await expect(pins(page)).toHaveCount(2);
});

test('an employee who heads no department has no personnel card', async ({ page, context }) => {
  await signInAs(page, context, 'jdelacruz', 'juan1234');
  // The attendance card is awaited first, since a count of zero would also pass on a dashboard
  // that has not rendered yet.
  await expect(page.getByTestId('card-attendance')).toBeVisible();
  await expect(page.getByTestId('card-personnel')).toHaveCount(0);
});

test.describe('at 360 × 740', () => {
  test.use({ viewport: SMALL_PHONE_SCREEN });

  test("a person's details: the tab shown is marked, and the attendance card is a button a keyboard reaches", async ({
    page,
    context,
  }) => {
    await signInAs(page, context, 'demo', 'demo1234');
    await page.getByRole('button', { name: 'Personnel Overview' }).click();
    const screen = page.getByTestId('trace-personnel');
    await screen.getByRole('button', { name: /^PERSONNEL \(/ }).click();
    await page
      .getByTestId('personnel-list-sheet')
      .getByRole('button', { name: /ANA REYES/ })
      .click();
    await screen.getByRole('button', { name: 'ANA DETAILS' }).click();
    const details = page.getByTestId('personnel-details-sheet');
    const attendance = details.getByRole('button', { name: 'ATTENDANCE (1)' });
    const orders = details.getByRole('button', { name: 'TRAVEL ORDER (2)' });
    /** The colour along the tab's foot, where its mark stands. */
    const foot = async (tab: Locator) => {
      // The box is null when the tab is not visible, and there would be no point to sample.
      const box = await tab.boundingBox();
      if (!box) throw new Error('no tab');
      // Samples the middle of the tab, 1.5 px above its lower edge: a tab at y 100 with height 40
      // is read at y 138.5.
      return screenColour(page, box.x + box.width / 2, box.y + box.height - 1.5);
    };
    // Both tabs take a turn as the shown one, so a mark that stays in one place fails.
    for (const [shown, other] of [
      [attendance, orders],
      [orders, attendance],
    ]) {
      await shown.click();
      await expect(shown).toHaveAttribute('aria-pressed', 'true');
      await expect(other).toHaveAttribute('aria-pressed', 'false');
      // The two tabs are compared with each other and not with a fixed colour. Polling gives the
      // mark time to settle after the click.
      await expect
        .poll(async () => colourDistance(await foot(shown), await foot(other)), { message: 'the mark' })
        .toBeGreaterThan(100);
    }
    await attendance.click();
    // Focus and Enter replace the click on purpose: an element that cannot take focus would not
    // receive the key, and the dialog would stay closed.
    await details.getByRole('button', { name: /TAP TO VIEW LOCATION/ }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('ATTENDANCE LOCATION')).toBeVisible();
  });
});
