// A 360 px phone by finger: every control takes a fingertip, and no label breaks inside a word.

import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone, SMALL_PHONE_SCREEN, tapCentre } from './device';
import { expectFingerSizedControls, expectWholeBox, expectWholeHint, expectWholeLabel } from './fit';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { callHarness, openHarness } from './harness-client';
import { signInWithBiometric } from './roads';
import { addCheck, addDestination, addOrder, at } from './seed';
import { manilaDateTime, signInDemo, startOwnTestServer } from './stand-in';

/**
 * Milliseconds in an hour. The seeds count in multiples of it, with a minus sign for times already
 * past: -2 * HOUR is two hours ago.
 */
const HOUR = 3_600_000;
/**
 * The position the browser reports as the phone's own. Destination 91 lies about 700 m away and
 * the attendance site about 560 m, so neither shares the phone's exact position.
 */
const HERE = { latitude: 14.5995, longitude: 120.9842 };

// Serial mode runs the tests in order in one worker, which suits them because they share one
// server and reseed its store. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });
// Holds for the whole file. The describes further down override single options: one adds touch,
// the other a taller viewport, and the geolocation stays in force for both.
test.use(phone({ geolocation: HERE, viewport: SMALL_PHONE_SCREEN }));

let server: TestServer;
// Started once for the tests of the worker, not once per test. Each test that depends on the
// store's contents has to bring them into a known state itself, as openApp and
// openAttendanceScreen do.
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// If the server failed to start, `server` is still undefined. The optional call then keeps the
// teardown from throwing a second error over the real one.
test.afterAll(() => server?.close());

/**
 * Two orders of the demo employee: 8 waiting for recommendation (it can be revised), 9 approved and under
 * way now, destination 91 not reached yet and 92 checked in.
 */
function seedOrders() {
  // The reset must come before the inserts, because openApp seeds the same fixed ids for one test
  // after another in the same store.
  server.reset();
  const db = server.store.db;
  addOrder(db, {
    id: '8',
    reference: 'TO-2026-0008',
    status: 'For Recommendation',
    created: manilaDateTime(-HOUR),
    recommendedBy: '',
    approvedBy: '',
  });
  addOrder(db, {
    id: '9',
    reference: 'TO-2026-0009',
    status: 'Approved',
    created: manilaDateTime(-2 * HOUR),
  });
  // Each tuple holds id, order, place, start, end and coordinates. Start and end are hours from
  // now: for a run at 10:00, destination 91 with -1 and 3 spans 09:00 to 13:00 and is under way,
  // while 81 with 48 begins two days later.
  const destinations: [string, string, string, number, number, string][] = [
    ['81', '8', 'SM MALL OF ASIA', 48, 54, at(14.5353, 120.9822)],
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
  // Half an hour ago, or 1,800,000 ms, falls inside destination 92's window, which opened an hour
  // ago. This row is why card 92 offers CHECK OUT while card 91 still offers CHECK IN.
  addCheck(db, { destination: '92', order: '9', type: '1', at: manilaDateTime(-HOUR / 2) });
}

/** The app in the harness, on its sign-in screen. */
async function openApp(page: Page, context: BrowserContext) {
  // The orders are seeded before the page loads, so nothing the app fetches can predate them. A
  // test that needs further rows must add them after openApp, or this reset comes after its
  // changes.
  seedOrders();
  await addAuthenticator(context, page);
  await openHarness(page, `${server.url}/harness/`);
  await callHarness(page, 'startApp');
  // Callers go straight on to measure the sign-in screen or to sign in by biometric, so the screen
  // has to have settled on its biometric state first.
  await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
}

/**
 * Signs in and returns only when no refresh overlay is left, since callers tap the dashboard's
 * cards next. Expects the page as openApp leaves it, on the sign-in screen.
 */
async function toDashboard(page: Page) {
  await signInWithBiometric(page);
  await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
}

async function openTravelOrders(page: Page) {
  const order = page.locator('[data-travel-order="9"]');
  // The card ignores a tap while the dashboard refreshes its counts, which may start only after the
  // dashboard is back: tap again until the list opens.
  await expect(async () => {
    // Once the list is open the dashboard button must not be tapped again, so each attempt looks
    // for order 9 first. A failed attempt costs at most about 2 s for the click and 3 s for the
    // wait, which leaves room for some six attempts within the 30 s.
    if (!(await order.isVisible()))
      await page.getByRole('button', { name: 'Travel Order', exact: true }).click({ timeout: 2000 });
    await expect(order).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
}

/**
 * Builds a locator and looks nothing up yet, so it can be called before the dialog is open and
 * after it has closed.
 */
const destinationsDialog = (page: Page) => page.getByRole('dialog', { name: 'Travel destinations' });

/**
 * Needs the travel-order list on screen. It waits for card 92 and not just for the dialog, so that
 * callers measure a list that has loaded its destinations.
 */
async function openDestinations(page: Page) {
  await page.locator('[data-travel-order="9"]').getByRole('button', { name: 'CHECK-IN/OUT' }).click();
  await expect(destinationsDialog(page).locator('[data-destination-card="92"]')).toBeVisible({
    timeout: 30_000,
  });
}

/**
 * The reference in the title is that of seeded order 8, so finding it also proves that the right
 * order was opened for editing.
 */
const revisionTitle = (page: Page) => page.getByText('EDIT TRAVEL ORDER ( TO-2026-0008 )');

/**
 * Goes through the details dialog of order 8, the one seeded in a state that can be revised. The
 * travel-order list must be on screen with no dialog over it, so callers close the destinations
 * dialog first.
 */
async function openRevision(page: Page) {
  await page.locator('[data-travel-order="8"]').getByText('TO-2026-0008').click();
  await page
    .getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(revisionTitle(page)).toBeVisible();
  // The form's title can show before its data. Order 8 has the single destination 81, so the
  // locator matches one card, as a text assertion on a locator requires.
  await expect(page.getByTestId('destination-card')).toContainText('SM MALL OF ASIA');
}

/**
 * Leaves the profile open with the chosen text size in force. The size button's name is matched
 * exactly, because a loose match ignores case and accepts substrings: "S" would also find "SIGN
 * OUT".
 */
async function openProfileAtSize(page: Page, size: 'S' | 'M' | 'L') {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('MARIA SANTOS');
  await page.getByRole('button', { name: size, exact: true }).click();
  // Waits until the size counts as chosen, so that callers measure the text at its new size and
  // not at the previous one.
  await expect(page.getByRole('button', { name: size, exact: true })).toHaveAttribute('aria-pressed', 'true');
}

test('on the main screens every control takes taps on at least 48×48', async ({ page, context }) => {
  await openApp(page, context);
  await expectFingerSizedControls(page, 'sign-in');
  // The sign-in is spelled out here instead of using toDashboard, because the walkthrough that
  // follows it is itself to be measured before Skip dismisses it.
  await page.getByLabel('Username', { exact: true }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
  await expectFingerSizedControls(page, 'walkthrough');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expectFingerSizedControls(page, 'dashboard');

  await openProfileAtSize(page, 'S');
  await expectFingerSizedControls(page, 'profile');
  // Lower down, each part in the middle of the screen, clear of the app bar.
  for (const part of [
    page.getByTestId('tracking-health-card'),
    page.getByRole('button', { name: 'SIGN OUT' }),
  ]) {
    // Centres the part even if it is already in view. Playwright's scrollIntoViewIfNeeded would
    // leave a visible part where it stands, possibly at the screen's edge under the app bar.
    await part.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await expectFingerSizedControls(page, `profile at ${await part.textContent()}`);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  // The dashboard has a loading overlay of its own, apart from the refresh overlay after sign-in.
  // The next step taps a card once, without the retry of openTravelOrders, so the loading must be
  // over.
  await expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, {
    timeout: 30_000,
  });

  await page.getByTestId('card-accomplish').click();
  // The list may hold several cards, and a visibility assertion accepts only one match, hence the
  // first. Its presence shows that the list has loaded and there are controls to measure.
  await expect(page.getByTestId('accomplish-screen').locator('[data-accomplish-card]').first()).toBeVisible({
    timeout: 30_000,
  });
  await expectFingerSizedControls(page, 'accomplishment list');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, {
    timeout: 30_000,
  });

  await openTravelOrders(page);
  await expectFingerSizedControls(page, 'travel orders');
  await openDestinations(page);
  await expectFingerSizedControls(page, 'destinations');
  // openRevision taps order 8's card in the list beneath, which the open dialog would keep from
  // taking the tap.
  await destinationsDialog(page).getByRole('button', { name: 'Close' }).click();
  await openRevision(page);
  await expectFingerSizedControls(page, 'revision form');
  await page.getByTestId('destination-card').click();
  await page.getByTestId('destination-details').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByTestId('destination-sheet')).toBeVisible();
  await expectFingerSizedControls(page, 'destination sheet');
});

/** The attendance screen in the harness, opened; a store listing of `storeVersion` offers an update. */
async function openAttendanceScreen(page: Page, context: BrowserContext, storeVersion?: string) {
  server.reset();
  // Set after the reset and before the harness opens, so the version is in the store by the time
  // the attendance screen is mounted. Without the argument no version is set here.
  if (storeVersion) server.store.setSetting('store_version', storeVersion);
  // Replaces the file's geolocation, which gives no accuracy and so leaves Playwright's default of
  // 0. Here the position comes with an accuracy of 10.
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  await addAuthenticator(context, page);
  await openHarness(page, `${server.url}/harness/`);
  // The demo employee is signed in by a direct request and the answer handed to the harness, so no
  // sign-in screen is passed. The second argument describes the site, whose centre is roughly 560
  // m from HERE.
  await callHarness(page, 'mountAttendance', await signInDemo(server.url), {
    latitude: 14.6042,
    longitude: 120.9822,
    radius: 50,
  });
  await page.getByRole('button', { name: 'Open attendance' }).click();
}

/** The attendance screen in the harness, with its punch modal open as it opens itself. */
async function openAttendance(page: Page, context: BrowserContext) {
  // The modal opens without a tap of its own, so it is only waited for. A test that needs the
  // screen beneath has to close it first.
  await openAttendanceScreen(page, context);
  const modal = page.getByRole('dialog', { name: 'Attendance Modal' });
  await expect(modal).toBeVisible({ timeout: 30_000 });
  return modal;
}

test('the attendance screen and its punch modal take taps on at least 48×48 though drawn zoomed out', async ({
  page,
  context,
}) => {
  const modal = await openAttendance(page, context);
  await expect(page.getByTestId('attendance-map')).toBeVisible();
  await expectFingerSizedControls(page, 'punch modal');
  await page.getByRole('button', { name: 'Close attendance' }).click();
  await expect(modal).toHaveCount(0);
  // Both ways the floating actions stand: folded and unfolded.
  const toggle = page.getByRole('button', { name: /^(Show|Hide) actions$/ });
  // The pattern matches both labels the toggle can carry, so the same locator still finds it after
  // a tap has changed its name.
  await expect(toggle).toBeEnabled();
  await expectFingerSizedControls(page, 'attendance');
  // The starting state is read and not assumed. The test then measures whichever state it finds,
  // toggles, and measures the other.
  const before = await toggle.getAttribute('aria-label');
  await toggle.click();
  // A changed label proves that the tap took effect. The fallback to an empty string only serves
  // the type, as getAttribute may return null.
  await expect(toggle).not.toHaveAttribute('aria-label', before ?? '');
  // The count expected depends on the state before the tap: from "Show actions" the tap unfolds
  // and LOCATION appears once, from "Hide actions" it folds and none is left.
  await expect(page.getByRole('button', { name: 'LOCATION', exact: true })).toHaveCount(
    before === 'Show actions' ? 1 : 0,
  );
  await expectFingerSizedControls(page, 'attendance, actions toggled');
});

test('the history calendar and the history take taps on at least 48×48', async ({ page }) => {
  await page.goto(`${server.url}/harness/`);
  await expect(page.locator('#state')).toHaveText('ready');
  // The single punch goes in before the history screen is mounted, so that the screen finds it. It
  // is the one the count of 1 below refers to.
  await callHarness(page, 'insertPunches', [
    { is_sync: null, status: 'in', date: manilaDateTime(-HOUR), state: 'in', log_device: 'app' },
  ]);
  await callHarness(page, 'mountHistoryScreen');
  await page.getByRole('button', { name: 'Open history' }).click();
  const calendar = page.getByTestId('history-calendar');
  await expect(calendar).toContainText('SELECT A DATE');
  await expectFingerSizedControls(page, 'history calendar');
  // No day is picked, so OK accepts the date the calendar opened on.
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('history-punch')).toHaveCount(1);
  await expectFingerSizedControls(page, 'history');
});

test('at 360 × 740 cards, tabs, counts and hints are whole, and the full image stands on a nearly black barrier', async ({
  page,
  context,
}) => {
  await openApp(page, context);
  await page.getByLabel('Username', { exact: true }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
  await page.locator('[data-route-kind="page"] img').first().click();
  const barrier = page.getByLabel('Full image');
  await expect(page.getByTestId('full-image')).toBeVisible();
  // Once faded in: how much of the screen beneath the barrier hides.
  const darkness = () =>
    barrier.evaluate((e) => {
      // For "rgba(0, 0, 0, 0.9)" the pattern finds four numbers and the fourth is the alpha. An
      // opaque colour such as "rgb(0, 0, 0)" yields only three, so the alpha falls back to 1.
      const [, , , a = '1'] = getComputedStyle(e).backgroundColor.match(/[\d.]+/g) ?? [];
      // The element's own opacity changes during a fade, so it is multiplied in: alpha 0.9 at
      // opacity 0.5 gives 0.45, and 0.9 once the fade is over.
      return Number(a) * Number(getComputedStyle(e).opacity);
    });
  // Polled because a single reading could fall in the middle of the fade and come out too low.
  await expect.poll(darkness, { message: 'barrier darkness' }).toBeGreaterThanOrEqual(0.85);
  await page.getByRole('button', { name: 'Close' }).click();
  // The image lies over the walkthrough, so it has to be gone before Skip can be tapped.
  await expect(page.getByTestId('full-image')).toHaveCount(0);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });

  // A person's details: both tabs on one line each; every row of a travel-order card shows.
  await page.getByRole('button', { name: 'Personnel Overview' }).click();
  const overview = page.getByTestId('trace-personnel');
  // The pattern stops at the bracket, so the button is found whatever number of people it shows.
  await overview.getByRole('button', { name: /^PERSONNEL \(/ }).click();
  await page
    .getByTestId('personnel-list-sheet')
    .getByRole('button', { name: /ANA REYES/ })
    .click();
  await overview.getByRole('button', { name: 'ANA DETAILS' }).click();
  const details = page.getByTestId('personnel-details-sheet');
  for (const tab of ['ATTENDANCE (1)', 'TRAVEL ORDER (2)']) {
    await expectWholeLabel(details.getByRole('button', { name: tab }), tab, { lines: 1 });
  }
  await details.getByRole('button', { name: 'TRAVEL ORDER (2)' }).click();
  const cards = details.getByTestId('travel-order-card');
  // Besides checking the number, this makes the list settle: `all()` below does not wait and would
  // return just the cards present at that moment.
  await expect(cards).toHaveCount(2);
  for (const [i, card] of (await cards.all()).entries()) {
    await expectWholeBox(card, `travel order ${i + 1}`);
    for (const label of ['FROM', 'TO', 'DATE', 'TIME', 'CHECK STATUS']) {
      // The step up to the parent takes in the whole row, so the value is measured along with its
      // label. The match is exact because "TO" would otherwise also find a reference such as
      // "TO-2026-0009".
      const row = card.getByText(label, { exact: true }).locator('..');
      await row.scrollIntoViewIfNeeded();
      await expectWholeLabel(row, `${label} of travel order ${i + 1}`);
    }
  }
  // One Escape for each layer opened above: first the details sheet, then the personnel overview
  // beneath it.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, {
    timeout: 30_000,
  });

  // The destination card's CHECK OUT keeps its icon inside the button.
  await openTravelOrders(page);
  await openDestinations(page);
  const checkOut = destinationsDialog(page)
    .locator('[data-destination-card="92"]')
    .getByRole('button', { name: 'CHECK OUT' });
  await checkOut.scrollIntoViewIfNeeded();
  await expectWholeLabel(checkOut, 'CHECK OUT', { lines: 1 });
  await destinationsDialog(page).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, {
    timeout: 30_000,
  });

  // The log viewer's search hint.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /APP VERSION/ }).click();
  const tools = page.getByRole('button', { name: 'Version tools' });
  // Seven taps in a row on the version tools open the log viewer.
  for (let i = 0; i < 7; i++) await tools.click();
  await expect(page.getByTestId('local-logs-screen')).toBeVisible();
  await expectWholeHint(page.getByLabel('Search logs'), 'log viewer search');
});

test("at 360 × 740 the attendance screen's update question keeps each answer on one line", async ({
  page,
  context,
}) => {
  // Uses openAttendanceScreen and not openAttendance, since the dialog awaited here is the update
  // question and not the punch modal. The high store version is what brings the question up.
  await openAttendanceScreen(page, context, '9.9.9');
  const update = page.getByRole('dialog', { name: 'Update Available' });
  await expect(update).toBeVisible({ timeout: 30_000 });
  for (const answer of ['Maybe Later', 'Update Now']) {
    await expectWholeLabel(update.getByRole('button', { name: answer }), answer, { lines: 1 });
  }
});

// Adds touch and mobile layout to the file's settings; the small viewport and the geolocation
// still apply to these tests.
test.describe('by finger', () => {
  // A phone's touch screen, as the harness lays out a phone's page.
  test.use({ hasTouch: true, isMobile: true });

  test("the personnel overview, its list and a person's details: each tap reaches the control under it", async ({
    page,
    context,
  }) => {
    await openApp(page, context);
    await toDashboard(page);
    await page.getByRole('button', { name: 'Personnel Overview' }).click();
    const screen = page.getByTestId('trace-personnel');
    // Both people's markers have to be on the map before measuring, because the markers load after
    // the screen opens and take taps too.
    await expect(screen.getByTestId('personnel-map').locator('.leaflet-marker-icon')).toHaveCount(2);
    await expectFingerSizedControls(page, 'personnel overview');
    await screen.getByRole('button', { name: 'PERSONNEL (2)' }).click();
    const list = page.getByTestId('personnel-list-sheet');
    await expect(list).toContainText('JUAN DELA CRUZ');
    await expectFingerSizedControls(page, 'personnel list');
    // The first row, as a finger taps it: the list's last row once took every tap.
    await tapCentre(page, list.getByRole('button', { name: /JUAN DELA CRUZ/ }));
    // The list closing and the button bearing Juan's name together show that the tap reached his
    // row and not another one.
    await expect(list).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'JUAN DETAILS' })).toBeVisible();
    await expectFingerSizedControls(page, 'personnel overview, one person chosen');
    await screen.getByRole('button', { name: 'JUAN DETAILS' }).click();
    const details = page.getByTestId('personnel-details-sheet');
    await expect(details).toContainText("TODAY'S ACTIVITIES");
    await expectFingerSizedControls(page, 'person details');
    // The attendance card opens where the punch was made; its map types wrap onto a second row.
    await tapCentre(page, details.getByText('TAP TO VIEW LOCATION'));
    await expect(page.getByText('ATTENDANCE LOCATION')).toBeVisible();
    await expectFingerSizedControls(page, 'attendance location');
  });

  test('the health repair sheet with unmet steps, the log viewer and its date range', async ({ page }) => {
    server.reset();
    await openHarness(page, `${server.url}/harness/`);
    // Local storage belongs to the origin, so it can be written only once the harness page is
    // open. It must also be written before openProfile, so that the profile finds location off,
    // accuracy reduced and permission limited.
    await page.evaluate(() =>
      localStorage.setItem(
        'quorvel.stand-in.location',
        JSON.stringify({ serviceEnabled: false, accuracyStatus: 'reduced', permission: 'whileInUse' }),
      ),
    );
    await callHarness(page, 'storeSignedInUser', await signInDemo(server.url), {});
    // Writes the one entry that the log viewer is later expected to show as its single card.
    await callHarness(page, 'writeActivityLog', 'Sign Out', 'Sign Out Attempt', 'Currently Time-in.', {});
    await callHarness(page, 'openProfile');
    // The largest text, where a step's content is widest.
    await page.getByRole('button', { name: 'L', exact: true }).click();
    await page.getByRole('button', { name: 'FIX QUORVEL HEALTH' }).click();
    const sheet = page.getByTestId('tracking-health-sheet');
    const position = sheet.getByTestId('health-sheet-position');
    // The sheet opens on the first step. The loop below therefore starts with step 4: a tap on dot
    // 1 would pass here even if it did nothing.
    await expect(position).toHaveText('1 OF 6');
    await expectFingerSizedControls(page, 'health repair sheet');
    // The step dots stand close together: each takes the taps on its own.
    for (const step of [4, 1, 6]) {
      await tapCentre(page, sheet.getByRole('button', { name: `Step ${step}`, exact: true }));
      await expect(position, `dot ${step}`).toHaveText(`${step} OF 6`);
    }
    // Each step's card stands whole in the sheet, its edges not cut by the pages' clip.
    for (let step = 1; step <= 6; step++) {
      // Buttons count steps from 1 and the cards' test ids from 0, so step 6 is the card
      // "health-step-5". The position text can change before the page has finished sliding, which
      // is why the card's measurement is retried.
      await tapCentre(page, sheet.getByRole('button', { name: `Step ${step}`, exact: true }));
      await expect(position).toHaveText(`${step} OF 6`);
      // Once the page has slid into place.
      await expect(async () =>
        expectWholeLabel(sheet.getByTestId(`health-step-${step - 1}`), `health step card ${step}`),
      ).toPass({ timeout: 5_000 });
    }
    await sheet.getByRole('button', { name: 'Close health check' }).click();
    // The sheet covers the profile, so it must be gone before the version button beneath it is
    // tapped.
    await expect(sheet).toHaveCount(0);

    await tapCentre(page, page.getByRole('button', { name: /APP VERSION/ }));
    const tools = page.getByRole('button', { name: 'Version tools' });
    for (let i = 0; i < 7; i++) await tapCentre(page, tools);
    const viewer = page.getByTestId('local-logs-screen');
    await expect(viewer.getByTestId('local-log-card')).toHaveCount(1);
    await expectFingerSizedControls(page, 'log viewer');
    await tapCentre(page, viewer.getByRole('button', { name: 'Filter by Date' }));
    await expect(page.getByTestId('date-range-sheet')).toBeVisible();
    await expectFingerSizedControls(page, 'log viewer date range');
  });

  test('the request form: its date picker and the place search', async ({ page, context }) => {
    await openApp(page, context);
    await toDashboard(page);
    await page.getByRole('button', { name: 'Travel Order', exact: true }).click();
    await page.getByRole('button', { name: 'NEW', exact: true }).click();
    await expect(page.getByText('CREATE NEW TRAVEL ORDER')).toBeVisible();
    await page.getByRole('button', { name: 'DESTINATION', exact: true }).click();
    const sheet = page.getByTestId('destination-sheet');
    await expect(sheet).toContainText('ADD DESTINATION');
    await sheet.getByRole('button', { name: 'DATE FROM', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await expect(picker).toBeVisible();
    await expectFingerSizedControls(page, 'date picker');
    // Cancel leaves the date unset. The picker was opened only to be measured, and it has to close
    // before the sheet's map button can be reached.
    await picker.getByRole('button', { name: 'CANCEL' }).click();
    await sheet.getByRole('button', { name: 'Pin FROM on map' }).click();
    await page.getByRole('button', { name: 'SEARCH', exact: true }).click();
    const search = page.getByRole('dialog', { name: 'SEARCH LOCATION' });
    // The Clear button is awaited after typing so that it is among the controls measured.
    await search.getByLabel('Search location').fill('Makati');
    await expect(search.getByRole('button', { name: 'Clear' })).toBeVisible();
    await expectFingerSizedControls(page, 'place search');
  });

  test("the destination map's map types", async ({ page, context }) => {
    await openApp(page, context);
    await toDashboard(page);
    await openTravelOrders(page);
    await openDestinations(page);
    await destinationsDialog(page)
      .locator('[data-destination-card="91"]')
      .getByRole('button', { name: 'VIEW MAP' })
      .click();
    const map = page.getByTestId('destination-map');
    await expect(map).toBeVisible();
    await map.getByRole('button', { name: 'Map Type', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'SELECT MAP TYPE' })).toBeVisible();
    await expectFingerSizedControls(page, 'map types');
  });

  test('the overview map of an order under way', async ({ page, context }) => {
    // openApp resets and reseeds the store, so the second person and the new check location are
    // written after it. They also precede the sign-in, so the app has them from its first fetch of
    // the orders.
    await openApp(page, context);
    // Two people on the order: their map buttons stand one above the other.
    server.store.db.prepare("INSERT INTO travel_order_personnel (to_id, emp_id) VALUES ('9', '102')").run();
    // The map shows where the check-in was made.
    server.store.db
      .prepare("UPDATE travel_order_checks SET location = 'latitude:14.5548, longitude:121.0245'")
      .run();
    await toDashboard(page);
    await expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, {
      timeout: 30_000,
    });
    await page.getByTestId('card-accomplish').click();
    // The list opens on the accomplished orders only when the dashboard counted none to accomplish.
    await expect(page.getByTestId('accomplish-title')).toBeVisible();
    const pending = page.getByRole('button', { name: 'PENDING' });
    // isEnabled answers at once without waiting, so the title is awaited before it. A disabled
    // PENDING means there is nothing to switch, and clicking it would wait until the test timed
    // out.
    if (await pending.isEnabled()) await pending.click();
    await page.locator('[data-accomplish-card="9"]').getByText('TO-2026-0009').click({ timeout: 30_000 });
    const sheet = page.getByRole('dialog', { name: 'TRAVEL ORDER DETAILS' });
    await expect(sheet.locator('[data-person-row]')).toHaveCount(2);
    // Centred so that the buttons of both people stand on the screen together when they are
    // measured.
    await sheet.locator('[data-person-row="102"]').evaluate((row) => row.scrollIntoView({ block: 'center' }));
    await expectFingerSizedControls(page, 'order details with two people');
    await sheet.getByRole('button', { name: 'Map of MARIA SANTOS' }).click();
    const overview = page.getByRole('dialog', { name: 'OVERVIEW TRAVEL ROUTE' });
    await expect(overview).toBeVisible();
    await expectFingerSizedControls(page, 'overview map');
    // The map's own zoom buttons stand clear of the sheet and the panel that cover the map's bottom.
    const zoomButtonsTakeTaps = async (map: Locator) => {
      for (const name of ['Zoom in', 'Zoom out'])
        await map.getByRole('button', { name }).click({ trial: true, timeout: 2000 });
    };
    await zoomButtonsTakeTaps(overview);
    await overview.getByRole('button', { name: 'Close map' }).click();
    await sheet.locator('[data-log-row]').first().click();
    const logMap = page.getByRole('dialog', { name: /LOCATION$/ });
    await expect(logMap.getByTestId('log-map-panel')).toBeVisible();
    await zoomButtonsTakeTaps(logMap);
  });

  test("the gate's store update dialog", async ({ page, context }) => {
    server.reset();
    await addAuthenticator(context, page);
    await page.goto(`${server.url}/`);
    await signInWithBiometric(page);
    // The version is raised only after the sign-in, so no update dialog can stand in its way. The
    // reload then starts the app anew, this time with a newer version in the store.
    server.store.setSetting('store_version', '9.9.9');
    await page.reload();
    await expect(page.getByRole('dialog', { name: 'Update Available!' })).toBeVisible({ timeout: 20_000 });
    await expectFingerSizedControls(page, 'store update');
  });

  test('a tap on the label beside a round action acts as a tap on its button', async ({ page, context }) => {
    const modal = await openAttendance(page, context);
    // Taps the toggle only when the actions are folded, since a tap on unfolded actions would hide
    // them. It is called again after the modal closes, so the test does not rely on the state the
    // screen comes back in.
    const unfold = async () => {
      const toggle = page.getByRole('button', { name: /^(Show|Hide) actions$/ });
      await expect(toggle).toBeEnabled();
      if ((await toggle.getAttribute('aria-label')) === 'Show actions') await toggle.click();
    };
    await page.getByRole('button', { name: 'Close attendance' }).click();
    await expect(modal).toHaveCount(0);
    await unfold();
    // Aims at the text itself and not at the round button. The modal reopening shows that the
    // label passes the tap on.
    await tapCentre(page, page.getByText('ATTENDANCE', { exact: true }));
    await expect(modal).toBeVisible();
    await page.getByRole('button', { name: 'Close attendance' }).click();
    await expect(modal).toHaveCount(0);
    await unfold();
    await tapCentre(page, page.getByText('LOCATION', { exact: true }));
    await expect(page.getByText(/SITE LOCATION/)).toBeVisible();
  });
});

// Overrides only the viewport, from 740 to 800 px in height; the width stays at 360 px, and touch
// is not switched on here.
test.describe('on a 360 × 800 phone', () => {
  // Tall enough for the full-size layouts, the widest a label gets at 360 px.
  test.use({ viewport: { width: 360, height: 800 } });

  test('at 360 px the labels keep their words and references whole, on one line where a button holds them', async ({
    page,
    context,
  }) => {
    await openApp(page, context);
    await toDashboard(page);

    // The largest text size is the hardest case for the version chip and for the health card's
    // titles and statuses, so it is set before they are measured.
    await openProfileAtSize(page, 'L');
    await expectWholeLabel(page.getByRole('button', { name: /^APP VERSION / }), 'version chip', { lines: 1 });
    const health = page.getByTestId('tracking-health-card');
    // The number is awaited first because `all()` takes what is there at that moment: with the
    // card not yet filled, the loop would run over nothing and check nothing.
    await expect(health.getByTestId('health-row-title')).toHaveCount(6);
    for (const title of await health.getByTestId('health-row-title').all()) {
      await title.scrollIntoViewIfNeeded();
      await expectWholeLabel(title, `health step ${await title.textContent()}`);
    }
    for (const status of await health.getByTestId('health-row-status').all()) {
      await expectWholeLabel(status, `health status ${await status.textContent()}`, { lines: 1 });
    }
    // Returns to the small text, so the lists, the destination cards and the revision form that
    // follow are measured at size S.
    await page.getByRole('button', { name: 'S', exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTravelOrders(page);
    await expectWholeHint(page.getByLabel('Search travel orders'), 'travel-order list search');
    await openDestinations(page);
    const dialog = destinationsDialog(page);
    // The pairs follow the seed: 91 has no check yet and offers CHECK IN, 92 is checked in and
    // offers CHECK OUT. Asking for the other label would find no button.
    for (const [card, label] of [
      ['91', 'CHECK IN'],
      ['91', 'VIEW MAP'],
      ['92', 'CHECK OUT'],
      ['92', 'VIEW MAP'],
    ]) {
      const button = dialog.locator(`[data-destination-card="${card}"]`).getByRole('button', { name: label });
      await button.scrollIntoViewIfNeeded();
      await expectWholeLabel(button, `${label} of destination ${card}`, { lines: 1 });
    }
    await dialog.getByRole('button', { name: 'Close' }).click();

    await openRevision(page);
    await expectWholeLabel(revisionTitle(page), 'revision title');
    const deleteAll = page.getByRole('button', { name: 'DELETE ALL' });
    await expect(deleteAll).toHaveCount(2);
    for (const button of await deleteAll.all()) {
      await button.scrollIntoViewIfNeeded();
      await expectWholeLabel(button, 'DELETE ALL', { lines: 1 });
    }
    await page.getByRole('button', { name: 'Back' }).click();
    // Two steps back lead from the form to the list and from there to the dashboard. Waiting for
    // the list in between keeps the second tap from landing on the form's own Back.
    await expect(page.getByTestId('travel-order-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, {
      timeout: 30_000,
    });
    await page.getByTestId('card-accomplish').click();
    await expect(page.getByTestId('accomplish-screen')).toBeVisible();
    // The search field has the same label here as on the travel-order list, so it is looked up
    // only after that list has been left and the accomplished list is showing.
    await expectWholeHint(page.getByLabel('Search travel orders'), 'accomplished list search');
  });
});
