// Every screen, sheet, dialog, picker and menu a user can open, by finger on a small and a very small phone:
// one table of roads, and on each stop the fit checks. A new screen joins by a row in the table.

import type { TestServer } from '@test-server/server';
import { addAuthenticator, phone } from './device';
import { expectScreenFits } from './fit';
import { expect, type Page, test } from './fixtures';
import { callHarness, openHarness } from './harness-client';
import { addCheck, addDestination, addOrder, at } from './seed';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const HOUR = 3_600_000;
const HERE = { latitude: 14.5995, longitude: 120.9842, accuracy: 10 };

/** One stop of the walk: how to get there from the stop before, and the stops reached from it. */
interface Row {
  /**
   * Joined with the names of the rows around it, as in "travel orders › destinations", to label
   * the test step and the findings of the fit check.
   */
  name: string;
  /** From the screen of the row that holds it (or, at the top, from where the row before left). */
  open(page: Page): Promise<void>;
  /** Lists that scroll sideways on purpose. */
  sideways?: string[];
  /** Boxes that cut their text with an ellipsis on purpose. */
  ellipsis?: string[];
  /** Stops reached from this one, each back here once it is done. */
  rows?: Row[];
  /** Back to the screen of the row that holds it; the system back when not given. */
  close?(page: Page): Promise<void>;
  /** What this stop shows besides what every stop is measured for (a soft check too). */
  check?(page: Page): Promise<void>;
  /** Stays where it is for the row after it (the road goes on from here). */
  stay?: boolean;
}

// In parallel mode the two sizes run in separate workers. Each worker loads this module for
// itself, so the module variables `server` and `setUserVerified` are not shared between the walks.
test.describe.configure({ mode: 'parallel' });
// Playwright's `tap` fails in a context without `hasTouch`. The 15 s limit per action makes a
// stuck stop fail by its own name, long before the limit of the whole walk.
test.use({ ...phone({ geolocation: HERE }), hasTouch: true, isMobile: true, actionTimeout: 15_000 });

// Each walk has a stand-in of its own: the walks at both sizes run at once.
let server: TestServer;
/** false: the next prompt of the phone's authenticator fails, as a finger the device does not know. */
let setUserVerified: (verified: boolean) => Promise<unknown>;

/**
 * Besides the demo company: order 8 waiting for recommendation (it can be revised), order 9 approved and under
 * way with two people (destination 91 not reached, 92 checked in), and the seeded accomplished order 3 with
 * a check-in, a check-out and tracked points.
 */
function seed() {
  // The reset comes first because the checks added below for order 3 and destination 31 hang on
  // records of the basic seed.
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
  // The second person is what gives the details of this order two person rows later in the walk.
  addOrder(db, {
    id: '9',
    reference: 'TO-2026-0009',
    status: 'Approved',
    created: manilaDateTime(-2 * HOUR),
    personnel: ['101', '102'],
  });
  // Created 30 hours ago so that it is older than its trip, which starts 28 hours ago. This order
  // leads to the accomplishment report.
  addOrder(db, {
    id: '7',
    reference: 'TO-2026-0007',
    status: 'Approved',
    created: manilaDateTime(-30 * HOUR),
  });
  // Both helpers count from now and take fractions: `days(2)` to `days(2.2)` is a trip that starts
  // in 48 hours and lasts 4.8 hours.
  const days = (n: number) => manilaDateTime(n * 24 * HOUR);
  const hours = (n: number) => manilaDateTime(n * HOUR);
  addDestination(db, {
    id: '81',
    order: '8',
    to: 'SM MALL OF ASIA',
    from: days(2),
    until: days(2.2),
    coordsTo: at(14.5353, 120.9822),
  });
  // The window from one hour ago to three hours ahead is open now, and no check is added for this
  // destination, so it counts as not reached.
  addDestination(db, {
    id: '91',
    order: '9',
    to: 'BINONDO BRANCH',
    from: hours(-1),
    until: hours(3),
    coordsTo: at(14.6045, 120.9882),
  });
  // The window is open as well, and the check-in added below, half an hour ago, lies inside it.
  // With no check-out, the card offers CHECK OUT.
  addDestination(db, {
    id: '92',
    order: '9',
    to: 'MAKATI BRANCH',
    from: hours(-1),
    until: hours(4),
    coordsTo: at(14.5547, 121.0244),
  });
  const makati = 'latitude:14.5548, longitude:121.0245';
  // Type '1' is a check-in. The check-outs below have type '2' and also carry the status 'out'.
  addCheck(db, { destination: '92', order: '9', type: '1', at: hours(-0.5), location: makati });
  // Yesterday's trip of order 7, made and waiting to be accomplished.
  addDestination(db, {
    id: '71',
    order: '7',
    to: 'MAKATI BRANCH',
    from: hours(-28),
    until: hours(-26),
    coordsTo: at(14.5547, 121.0244),
  });
  // Check-in at −27.8 h and check-out at −26.5 h both fall inside the trip's window from −28 h to
  // −26 h, which makes the trip complete.
  addCheck(db, { destination: '71', order: '7', type: '1', at: hours(-27.8), location: makati });
  addCheck(db, {
    destination: '71',
    order: '7',
    type: '2',
    at: hours(-26.5),
    location: makati,
    status: 'out',
  });
  // The accomplished order of yesterday: to Manila City Hall and back, tracked on the way.
  const tracked = [
    { latitude: 14.5995, longitude: 120.9842, date_time: hours(-27.5), geo_address: 'Intramuros' },
    { latitude: 14.595, longitude: 120.983, date_time: hours(-27.2), geo_address: '' },
    { latitude: 14.5896, longitude: 120.9812, date_time: hours(-27), geo_address: 'Ermita' },
  ];
  // The times nest: check-in at −27.6 h, tracked points at −27.5, −27.2 and −27 h, check-out at
  // −26.9 h. The overview map stop later expects exactly these three points in its count.
  addCheck(db, {
    destination: '31',
    order: '3',
    type: '1',
    at: hours(-27.6),
    location: 'latitude:14.5996, longitude:120.9843',
  });
  addCheck(db, {
    destination: '31',
    order: '3',
    type: '2',
    at: hours(-26.9),
    location: 'latitude:14.5897, longitude:120.9813',
    remarks: 'Done',
    trackingLogs: JSON.stringify(tracked),
    status: 'out',
  });
}

/**
 * Escape plays the part of the phone's system back. `walk` uses it for each row that gives no
 * `close` of its own.
 */
const back = (page: Page) => page.keyboard.press('Escape');
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * The exact match is needed for names such as 'S', 'L' or 'OK', which as substrings would fit many
 * other buttons. It has no effect on a regular expression.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
/**
 * Taps during loading could land on the overlay, so each road back to the dashboard waits here
 * until the overlay has gone.
 */
const dashboardSettled = (page: Page) =>
  expect(page.getByTestId('dashboard').getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });

/** The system back on the destination sheet: a sheet that holds something asks first, and OK leaves it. */
async function leaveDestinationSheet(page: Page) {
  // Shared by the revision form and the request form. Whether the sheet asks depends on what it
  // holds, so the caller does not need to know which case applies.
  await back(page);
  const discard = dialog(page, 'Discard Changes?');
  const sheet = page.getByTestId('destination-sheet');
  // Waits for either outcome, the question or a closed sheet. Checking just once could look too
  // early and miss a question that is still on its way.
  await expect.poll(async () => (await discard.isVisible()) || (await sheet.count()) === 0).toBe(true);
  if (await discard.isVisible()) {
    // The question appears only on the way out and has no row in the table, so its fit is measured
    // here.
    await expectScreenFits(page, 'destination sheet › discard question');
    await discard.getByRole('button', { name: 'OK' }).tap();
  }
  await expect(sheet).toHaveCount(0);
}

const details = (page: Page) => dialog(page, 'TRAVEL ORDER DETAILS');
const closeMap = (page: Page) => button(page, 'Close map').tap();

/** The attendance screen's floating actions, unfolded. */
async function unfoldActions(page: Page) {
  // The button's label names what a press would do: 'Show actions' means they are folded now. Both
  // labels are matched so that the button is found in either state.
  const toggle = page.getByRole('button', { name: /^(Show|Hide) actions$/ });
  await expect(toggle).toBeEnabled();
  // Tapped only when folded, so calling this twice does no harm. The rows rely on that: 'punch
  // modal' calls it again inside 'actions unfolded'.
  if ((await toggle.getAttribute('aria-label')) === 'Show actions') await toggle.tap();
  await expect(button(page, 'LOCATION')).toBeVisible();
}

/** The roads, from the sign-in screen on. */
const ROWS: Row[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      // The app as at launch, with a punch of an hour ago on the phone.
      await openHarness(page, `${server.url}/harness/`);
      // Two punches of different origin are needed further on. The one from the app has a position
      // and opens a map in the history; the biometric one has none and opens a plain record.
      await callHarness(page, 'insertPunches', [
        {
          is_sync: null,
          status: 'in',
          date: manilaDateTime(-HOUR),
          state: 'in',
          log_device: 'app',
          location: '14.5995, 120.9842',
          site_name: 'Head Office - Intramuros',
          to_ref: '{}',
        },
        // An earlier one from the biometric device, which has no position.
        {
          is_sync: '1',
          status: 'out',
          date: manilaDateTime(-3 * HOUR),
          state: 'out',
          log_device: 'biometric',
          location: '',
          site_name: 'Head Office - Intramuros',
          to_ref: '{}',
        },
      ]);
      // A gap of the location service, for the services log.
      await callHarness(page, 'addBackgroundServiceLog', {
        emp_id: '101',
        message: 'Location service was stopped and restarted.',
        gap_start: manilaDateTime(-3 * HOUR),
        gap_end: manilaDateTime(-2.5 * HOUR),
        inactive_duration: '30 minutes',
        date_time: manilaDateTime(-2.5 * HOUR),
      });
      // The app starts only after the punches and the log entry are in place, so it finds them as
      // data from an earlier use.
      await callHarness(page, 'startApp');
      // The sign-in button relies on the authenticator, so the stop counts as reached once the
      // screen reports it as ready.
      await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
    },
    stay: true,
  },
  {
    name: 'device PIN chosen',
    open: async (page) => {
      // Switching the method changes the label of the login button, which is how the change is
      // recognised here and on the way back.
      await page.getByRole('radio', { name: 'Device PIN' }).tap();
      await expect(button(page, 'LOGIN WITH DEVICE PIN')).toBeVisible();
    },
    rows: [
      {
        name: 'wrong-password pop-up',
        // A wrong password is tried first because this stop needs the sign-in screen. A success
        // would leave that screen for good.
        open: async (page) => {
          await page.getByLabel('Username', { exact: true }).fill('demo');
          await page.getByLabel('Password', { exact: true }).fill('wrong-password');
          await button(page, 'LOGIN WITH DEVICE PIN').tap();
          await expect(dialog(page, 'Failed to Login')).toContainText('Username or password is incorrect.');
        },
        close: async (page) => {
          await dialog(page, 'Failed to Login').getByRole('button', { name: 'OK' }).tap();
          await expect(dialog(page, 'Failed to Login')).toHaveCount(0);
        },
      },
    ],
    // Back to the biometric method, since the walkthrough row below signs in with the 'LOGIN WITH
    // BIOMETRIC' button.
    close: async (page) => {
      await page.getByRole('radio', { name: 'Biometric' }).tap();
      await expect(button(page, 'LOGIN WITH BIOMETRIC')).toBeVisible();
    },
  },
  {
    name: 'forgot password page',
    open: async (page) => {
      await button(page, 'Forgot Password?').tap();
      await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toBeVisible();
    },
    close: async (page) => {
      // The wait for 'Ready' shows that the sign-in screen is usable again and not merely visible.
      await back(page);
      await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
    },
  },
  {
    name: 'walkthrough',
    open: async (page) => {
      // `fill` replaces the whole content, so the wrong password left from the earlier stop does
      // not get in the way.
      await page.getByLabel('Username', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo1234');
      await button(page, 'LOGIN WITH BIOMETRIC').tap();
      // The first sign-in leads to the walkthrough, not the dashboard. The counter on page 1 of 15
      // proves that the sign-in went through.
      await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
    },
    sideways: ['[data-testid="walkthrough-pager"]'],
    rows: [
      {
        name: 'walkthrough full image',
        open: (page) => page.locator('[data-route-kind="page"] img').first().tap(),
        close: (page) => button(page, 'Close').tap(),
      },
    ],
    // Skip leads on to the dashboard, which is why the next row opens nothing and only waits.
    close: (page) => button(page, 'Skip').tap(),
  },
  {
    name: 'dashboard',
    open: async (page) => {
      // Two separate overlays have to go: the one for the refresh after signing in and the
      // dashboard's own.
      await expect(page.getByTestId('refresh-overlay')).toHaveCount(0, { timeout: 30_000 });
      await dashboardSettled(page);
    },
    stay: true,
  },
  {
    name: 'dashboard app guide',
    open: async (page) => {
      // The same pages as after the first sign-in, now reached on purpose from the dashboard,
      // where Skip returns.
      await button(page, 'App guide').tap();
      await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
    },
    sideways: ['[data-testid="walkthrough-pager"]'],
    close: (page) => button(page, 'Skip').tap(),
  },
  {
    name: 'attendance travel-order notice',
    open: async (page) => {
      // The active travel order seeded for today is what makes the notice appear ahead of the
      // punch modal. This row and the next stay open, since each pop-up leads straight to the
      // following one.
      await page.getByTestId('card-attendance').getByRole('button').first().tap();
      await expect(dialog(page, 'Travel Order Information')).toBeVisible({ timeout: 30_000 });
    },
    stay: true,
  },
  {
    name: 'attendance punch modal, as it opens',
    open: async (page) => {
      await dialog(page, 'Travel Order Information').getByRole('button', { name: 'OK' }).tap();
      await expect(dialog(page, 'Attendance Modal')).toBeVisible({ timeout: 30_000 });
    },
    stay: true,
  },
  {
    name: 'attendance',
    open: async (page) => {
      // Closing the modal uncovers the attendance screen below it, and this is the stop that owns
      // the way back to the dashboard.
      await button(page, 'Close attendance').tap();
      await expect(dialog(page, 'Attendance Modal')).toHaveCount(0);
      // The actions button is matched under both labels, because the modal may have left the
      // actions folded or unfolded.
      await expect(page.getByRole('button', { name: /^(Show|Hide) actions$/ })).toBeEnabled();
    },
    rows: [
      {
        name: 'actions unfolded',
        open: unfoldActions,
        rows: [
          {
            name: 'site locations',
            open: async (page) => {
              await button(page, 'LOCATION').tap();
              await expect(dialog(page, 'Site Locations')).toBeVisible();
            },
          },
          {
            name: 'punch modal',
            open: async (page) => {
              // The site locations were closed by the system back just before. Unfolding again
              // makes this stop independent of what that did to the actions.
              await unfoldActions(page);
              await button(page, 'ATTENDANCE').tap();
              await expect(dialog(page, 'Attendance Modal')).toBeVisible();
            },
            rows: [
              {
                name: 'history calendar',
                open: async (page) => {
                  // The button to the calendar carries a date, so it is found by its four-digit
                  // year and not by a text that changes daily.
                  await dialog(page, 'Attendance Modal').getByRole('button', { name: /\d{4}/ }).tap();
                  await expect(page.getByTestId('history-calendar')).toContainText('SELECT A DATE');
                },
                rows: [
                  {
                    name: 'history',
                    open: async (page) => {
                      // Confirms the date the calendar already has selected, so no day needs to be
                      // tapped.
                      await page.getByTestId('history-calendar').getByRole('button', { name: 'OK' }).tap();
                      await expect(page.getByTestId('history-punch').first()).toBeVisible();
                    },
                    rows: [
                      {
                        name: 'punch record',
                        open: async (page) => {
                          // The last entry is the app's punch of an hour ago, with a position to
                          // show on the map; the first is the biometric one of three hours ago.
                          await page.getByTestId('history-punch').last().tap();
                          await expect(page.getByTestId('punch-record-map')).toBeVisible();
                        },
                        close: (page) =>
                          page.getByTestId('punch-record-map').getByRole('button', { name: 'Close' }).tap(),
                      },
                      {
                        name: 'biometric record',
                        open: async (page) => {
                          // The list takes no tap for a second after the record before closed.
                          await expect(async () => {
                            // The attempt is repeated until it works. Without this test a retry
                            // would tap the list again while the record is already opening on top
                            // of it.
                            if ((await dialog(page, 'Biometric Record').count()) === 0)
                              await page.getByTestId('history-punch').first().tap();
                            // Kept to one second so that a swallowed tap is repeated soon; the
                            // outer `toPass` goes on until the record shows.
                            await expect(dialog(page, 'Biometric Record')).toBeVisible({ timeout: 1_000 });
                          }).toPass();
                        },
                        close: (page) =>
                          dialog(page, 'Biometric Record').getByRole('button', { name: 'OK' }).tap(),
                      },
                    ],
                  },
                ],
                stay: true,
              },
            ],
            stay: true,
          },
        ],
        stay: true,
      },
    ],
    close: async (page) => {
      await button(page, 'Back').tap();
      // Both waits are needed: the dashboard can be visible again while it is still loading behind
      // its overlay.
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await dashboardSettled(page);
    },
  },
  {
    name: 'attendance summary',
    open: async (page) => {
      await button(page, 'Attendance summary').tap();
      await expect(page.locator('[data-route-kind="sheet"]')).toBeVisible();
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await button(page, 'Profile').tap();
      await expect(page.getByTestId('profile-name')).toHaveText('MARIA SANTOS');
    },
    rows: [
      {
        name: 'largest text, health card',
        open: async (page) => {
          // The L size stays on for the profile stops that follow, so they are measured with the
          // largest text. The version history row sets it back to S.
          await button(page, 'L').tap();
          await page
            .getByTestId('tracking-health-card')
            .evaluate((e) => e.scrollIntoView({ block: 'center' }));
        },
        stay: true,
      },
      {
        name: 'health repair sheet with unmet steps',
        open: async (page) => {
          // Location off and only approximate, allowed while in use: steps the user has to mend.
          await page.evaluate(() =>
            localStorage.setItem(
              'quorvel.stand-in.location',
              JSON.stringify({ serviceEnabled: false, accuracyStatus: 'reduced', permission: 'whileInUse' }),
            ),
          );
          // The stored location state is read again only on request. After the refresh the button
          // says FIX in place of CHECK, and the sheet lists the unmet steps.
          await button(page, 'Refresh health').tap();
          await button(page, 'FIX QUORVEL HEALTH').tap();
          await expect(page.getByTestId('tracking-health-sheet')).toBeVisible();
        },
        rows: [
          {
            name: 'step help',
            open: async (page) => {
              await page.getByTestId('health-step-0').getByRole('button', { name: 'Step help' }).tap();
              // The tooltip is left open, as it goes away together with the sheet that holds it.
              await expect(page.getByRole('tooltip')).toBeVisible();
            },
            stay: true,
          },
        ],
        close: async (page) => {
          await page
            .getByTestId('tracking-health-sheet')
            .getByRole('button', { name: 'Close health check' })
            .tap();
          await expect(page.getByTestId('tracking-health-sheet')).toHaveCount(0);
          // Removes the override and refreshes, then waits for CHECK to return. Otherwise the rest
          // of the walk would go on with a location service that is switched off.
          await page.evaluate(() => localStorage.removeItem('quorvel.stand-in.location'));
          await button(page, 'Refresh health').tap();
          await expect(button(page, 'CHECK QUORVEL HEALTH')).toBeVisible();
        },
      },
      {
        name: 'services log',
        open: async (page) => {
          const card = page.getByTestId('services-log-card');
          // Exactly the one gap added at the sign-in stop is counted, in the subtitle as well as
          // in the list.
          await expect(card.getByTestId('services-log-subtitle')).toHaveText('1 SERVICE LOGS');
          await card.getByRole('button', { name: 'VIEW ALL' }).tap();
          await expect(page.getByTestId('services-log-tile')).toHaveCount(1);
        },
        close: (page) => button(page, 'Close services log').tap(),
      },
      {
        name: 'sign-out',
        // Only scrolls. This stop measures the lower end of the profile, which the first profile
        // stop did not bring into view.
        open: (page) =>
          page
            .getByRole('button', { name: 'SIGN OUT' })
            .evaluate((e) => e.scrollIntoView({ block: 'center' })),
        rows: [
          {
            // The punch on the phone is not sent yet: the sign-out says so and stays.
            name: 'sign-out refused',
            open: async (page) => {
              // The refusal matters to the walk itself: a sign-out that succeeded here would leave
              // the remaining rows without a session.
              await button(page, 'SIGN OUT').tap();
              await expect(dialog(page, 'Sign Out Error!')).toBeVisible();
            },
            close: async (page) => {
              await dialog(page, 'Sign Out Error!').getByRole('button', { name: 'OK' }).tap();
              await expect(dialog(page, 'Sign Out Error!')).toHaveCount(0);
            },
          },
        ],
        stay: true,
      },
      {
        name: 'version history',
        open: async (page) => {
          // Returns to the small text size, which then holds for the stops after the profile too.
          await button(page, 'S').tap();
          await page.getByRole('button', { name: /APP VERSION/ }).tap();
          await expect(button(page, 'Version tools')).toBeVisible();
        },
        rows: [
          {
            name: 'version entry opened',
            open: async (page) => {
              const opened = page.locator('[aria-expanded="true"]');
              // Some entries may be open from the start, so the check is for one more than before.
              // The tapped entry cannot be checked through its own locator, which would move on to
              // the next closed one.
              const before = await opened.count();
              await page.locator('[aria-expanded="false"]').first().tap();
              await expect(opened).toHaveCount(before + 1);
            },
            stay: true,
          },
          {
            name: 'local logs',
            open: async (page) => {
              // Seven taps on the version tools open the log screen. `stay` on the entry above
              // leaves it open meanwhile.
              for (let i = 0; i < 7; i++) await button(page, 'Version tools').tap();
              await expect(page.getByTestId('local-log-card').first()).toBeVisible();
            },
            sideways: ['[data-testid="type-chips"]'],
            rows: [
              {
                name: 'log date range',
                open: async (page) => {
                  await button(page, 'Filter by Date').tap();
                  await expect(page.getByTestId('date-range-sheet')).toBeVisible();
                },
              },
            ],
          },
        ],
      },
    ],
    close: async (page) => {
      await button(page, 'Back').tap();
      await dashboardSettled(page);
    },
  },
  {
    name: 'travel orders',
    open: async (page) => {
      await button(page, 'Travel Order').tap();
      // Order 9 is the one whose buttons the next rows need, so its card and not just the screen
      // has to be there.
      await expect(page.locator('[data-travel-order="9"]')).toBeVisible();
    },
    rows: [
      {
        name: 'destinations',
        // The actions keep the size of the buttons' text where it fits (at 360 px it does).
        check: async (page) => {
          // At 320 px the labels may shrink to fit, so the size is checked only at 360 px and
          // wider.
          if ((page.viewportSize()?.width ?? 0) < 360) return;
          const actions = dialog(page, 'Travel destinations').getByRole('button', {
            name: /^(CHECK IN|VIEW MAP|CHECK OUT)$/,
          });
          // `all` takes what is there at that moment and does not wait. The destination cards are
          // already loaded, because `open` waited for card 92.
          for (const action of await actions.all()) {
            const size = await action.evaluate((e) => getComputedStyle(e).fontSize);
            // A soft check notes the failure and goes on, so one run lists each button that is off
            // and the walk still finishes.
            expect.soft(size, `destinations › ${await action.textContent()}: text size`).toBe('14px');
          }
        },
        open: async (page) => {
          await page.locator('[data-travel-order="9"]').getByRole('button', { name: 'CHECK-IN/OUT' }).tap();
          await expect(
            dialog(page, 'Travel destinations').locator('[data-destination-card="92"]'),
          ).toBeVisible({
            timeout: 30_000,
          });
        },
        rows: [
          {
            name: 'check-out question',
            open: async (page) => {
              // Destination 92 is used because it is checked in; 91 has not been reached and so
              // has nothing to check out from.
              await dialog(page, 'Travel destinations')
                .locator('[data-destination-card="92"]')
                .getByRole('button', { name: 'CHECK OUT' })
                .tap();
              await expect(page.getByText(/Are you sure you want to/)).toBeVisible({ timeout: 30_000 });
            },
            // Answering NO keeps destination 92 checked in. Later rows still need order 9 under
            // way, among them those of the accomplishment list.
            close: (page) => button(page, 'NO').tap(),
          },
          {
            name: 'destination map',
            open: async (page) => {
              await dialog(page, 'Travel destinations')
                .locator('[data-destination-card="91"]')
                .getByRole('button', { name: 'VIEW MAP' })
                .tap();
              await expect(page.getByTestId('destination-map')).toBeVisible();
            },
            rows: [
              {
                name: 'map types',
                open: async (page) => {
                  await page
                    .getByTestId('destination-map')
                    .getByRole('button', { name: 'Map Type', exact: true })
                    .tap();
                  await expect(dialog(page, 'SELECT MAP TYPE')).toBeVisible();
                },
              },
            ],
            close: async (page) => {
              // The list of destinations is waited for again, with the same generous limit as on
              // first opening, before the parent's Close is tapped.
              await back(page);
              await expect(
                dialog(page, 'Travel destinations').locator('[data-destination-card="92"]'),
              ).toBeVisible({
                timeout: 30_000,
              });
            },
          },
        ],
        close: (page) => dialog(page, 'Travel destinations').getByRole('button', { name: 'Close' }).tap(),
      },
      {
        name: 'order details under way',
        open: async (page) => {
          // The reference text is tapped, not the card's centre, where a button could take the tap
          // instead.
          await page.locator('[data-travel-order="9"]').getByText('TO-2026-0009').tap();
          await expect(details(page)).toBeVisible();
        },
        close: (page) => button(page, 'Close details').tap(),
      },
      {
        name: 'order details',
        open: async (page) => {
          // Order 8 still waits for its recommendation, so its details offer the Edit button.
          // Order 9 is approved and serves the stop before.
          await page.locator('[data-travel-order="8"]').getByText('TO-2026-0008').tap();
          await expect(dialog(page, 'TRAVEL ORDER DETAILS')).toBeVisible();
        },
        rows: [
          {
            name: 'revision form',
            open: async (page) => {
              await dialog(page, 'TRAVEL ORDER DETAILS').getByRole('button', { name: 'Edit' }).tap();
              await expect(page.getByText('EDIT TRAVEL ORDER ( TO-2026-0008 )')).toBeVisible();
              // The seeded destination must have been loaded into the form, not just the heading,
              // since the next stop taps its card.
              await expect(page.getByTestId('destination-card')).toContainText('SM MALL OF ASIA');
            },
            rows: [
              {
                name: 'destination details',
                open: async (page) => {
                  await page.getByTestId('destination-card').tap();
                  await expect(page.getByTestId('destination-details')).toBeVisible();
                },
                rows: [
                  {
                    name: 'destination sheet',
                    open: async (page) => {
                      await page
                        .getByTestId('destination-details')
                        .getByRole('button', { name: 'Edit' })
                        .tap();
                      await expect(page.getByTestId('destination-sheet')).toBeVisible();
                    },
                    close: leaveDestinationSheet,
                  },
                ],
                stay: true,
              },
            ],
            close: async (page) => {
              // Back from the form lands on the list of orders and not on the details. That is why
              // the row 'order details' stays and has no close of its own.
              await button(page, 'Back').tap();
              await expect(page.getByTestId('travel-order-screen')).toBeVisible();
            },
          },
        ],
        stay: true,
      },
      {
        name: 'request form',
        open: async (page) => {
          await button(page, 'NEW').tap();
          await expect(page.getByText('CREATE NEW TRAVEL ORDER')).toBeVisible();
        },
        rows: [
          {
            name: 'type choice',
            open: async (page) => {
              await button(page, 'TYPE').tap();
              // One option is enough to show that the list has opened and is filled; it is then
              // closed without a choice.
              await expect(page.getByRole('option').first()).toBeVisible();
            },
          },
          {
            name: 'personnel picker',
            open: async (page) => {
              await button(page, 'PERSONNEL').tap();
              await expect(page.getByLabel('SEARCH PERSONNEL...')).toBeVisible();
            },
          },
          {
            name: 'two personnel',
            open: async (page) => {
              // The picker closes after each choice, so it is opened once per person, and the name
              // must be on the form before the next round.
              for (const name of ['JUAN DELA CRUZ', 'ANA REYES']) {
                await button(page, 'PERSONNEL').tap();
                await page.getByRole('button', { name }).tap();
                await expect(page.getByTestId('selected-personnel')).toContainText(name);
              }
            },
            stay: true,
          },
          {
            name: 'delete-all personnel question',
            open: async (page) => {
              // The form can show more than one DELETE ALL, and the first belongs to the
              // personnel.
              await button(page, 'DELETE ALL').first().tap();
              await expect(dialog(page, 'DELETE ALL PERSONNEL?')).toBeVisible();
            },
            close: async (page) => {
              // Cancelled so that both people stay on the form. The next stop needs a form that is
              // partly filled, and leaving it later must raise the discard question.
              await dialog(page, 'DELETE ALL PERSONNEL?').getByRole('button', { name: 'CANCEL' }).tap();
              await expect(page.getByTestId('selected-personnel')).toContainText('ANA REYES');
            },
          },
          {
            // Two people and no destination yet.
            name: 'unable to submit',
            open: async (page) => {
              await button(page, 'SUBMIT').tap();
              await expect(dialog(page, 'Unable to Submit')).toBeVisible();
            },
            close: (page) => dialog(page, 'Unable to Submit').getByRole('button', { name: 'OK' }).tap(),
          },
          {
            name: 'destination sheet',
            open: async (page) => {
              // Here the sheet is empty and headed ADD DESTINATION, while in the revision form the
              // same sheet opened with a stored destination.
              await button(page, 'DESTINATION').tap();
              await expect(page.getByTestId('destination-sheet')).toContainText('ADD DESTINATION');
            },
            close: leaveDestinationSheet,
            rows: [
              {
                name: 'map display',
                open: async (page) => {
                  await page
                    .getByTestId('destination-sheet')
                    .getByRole('button', { name: 'Map display' })
                    .tap();
                  await expect(page.getByText('MAP DISPLAY', { exact: true })).toBeVisible();
                },
              },
              {
                name: 'destination choice',
                open: async (page) => {
                  // `exact` keeps this button apart from any other whose label merely contains
                  // these words.
                  await page
                    .getByTestId('destination-sheet')
                    .getByRole('button', { name: 'DESTINATION TO', exact: true })
                    .tap();
                  await expect(page.getByRole('option').first()).toBeVisible();
                },
              },
              {
                name: 'date picker',
                open: async (page) => {
                  await page
                    .getByTestId('destination-sheet')
                    .getByRole('button', { name: 'DATE FROM', exact: true })
                    .tap();
                  await expect(dialog(page, 'Select date')).toBeVisible();
                },
                rows: [
                  {
                    name: 'time picker',
                    open: async (page) => {
                      // The last day that is not disabled is taken, so the stop works on each day
                      // of the month. A tap on a day goes straight on to the time.
                      await dialog(page, 'Select date')
                        .locator('.rdp-day_button:not([disabled])')
                        .last()
                        .tap();
                      await expect(dialog(page, 'Select time')).toBeVisible();
                    },
                    rows: [
                      {
                        name: 'hour list',
                        open: async (page) => {
                          await dialog(page, 'Select time').getByLabel('Hour').tap();
                          await expect(page.getByRole('listbox')).toBeVisible();
                        },
                      },
                    ],
                    // CANCEL ends the whole choice, date included. The date picker row therefore
                    // stays, as there is nothing left of it to close.
                    close: (page) =>
                      dialog(page, 'Select time').getByRole('button', { name: 'CANCEL' }).tap(),
                  },
                ],
                stay: true,
              },
              {
                name: 'map pin',
                open: async (page) => {
                  await page
                    .getByTestId('destination-sheet')
                    .getByRole('button', { name: 'Pin FROM on map' })
                    .tap();
                  await expect(button(page, 'SEARCH')).toBeVisible();
                },
                rows: [
                  {
                    name: 'place search',
                    open: async (page) => {
                      await button(page, 'SEARCH').tap();
                      const search = dialog(page, 'SEARCH LOCATION');
                      await search.getByLabel('Search location').fill('Makati');
                      // Waits for a result and not just for the field, so that the list of places
                      // is on the screen when the fit is measured.
                      await expect(search.getByRole('menuitem').first()).toBeVisible();
                    },
                  },
                ],
                stay: true,
              },
            ],
          },
        ],
        close: async (page) => {
          await button(page, 'Back').tap();
          // Unlike in `leaveDestinationSheet`, the question is certain here because two people are
          // on the form, so it is expected outright.
          const leave = dialog(page, 'Discard Changes?');
          await expect(leave).toBeVisible();
          await expectScreenFits(page, 'request form › discard question');
          await leave.getByRole('button', { name: 'OK' }).tap();
          await expect(page.getByTestId('travel-order-screen')).toBeVisible();
        },
      },
    ],
    close: async (page) => {
      await button(page, 'Back').tap();
      await dashboardSettled(page);
    },
  },
  {
    name: 'accomplishment list',
    open: async (page) => {
      await page.getByTestId('card-accomplish').tap();
      // The list to accomplish, also when the dashboard had not counted it yet.
      await expect(page.getByTestId('accomplish-title')).toBeVisible();
      await expect(page.locator('[data-accomplish-card]').first()).toBeVisible({ timeout: 30_000 });
      // The list can open on either tab. The button of the current tab is disabled, so PENDING is
      // tapped only when the other tab is showing.
      if (await button(page, 'PENDING').isEnabled()) await button(page, 'PENDING').tap();
      // Confirms the right tab: order 9 is approved but not yet accomplished.
      await expect(page.locator('[data-accomplish-card="9"]')).toBeVisible({ timeout: 30_000 });
    },
    ellipsis: ['[data-destination-row] > *'],
    rows: [
      {
        name: 'accomplishment filter calendar',
        open: async (page) => {
          // Closed by the system back without a choice, so the filter does not narrow the list for
          // the rows that follow.
          await button(page, 'FILTER').tap();
          await expect(page.getByTestId('accomplish-calendar')).toBeVisible();
        },
      },
      {
        name: 'order details with two people',
        open: async (page) => {
          await page.locator('[data-accomplish-card="9"]').getByText('TO-2026-0009').tap();
          // One row each for the two people the seed put on order 9.
          await expect(details(page).locator('[data-person-row]')).toHaveCount(2);
        },
        rows: [
          {
            name: 'overview map of an order under way',
            open: async (page) => {
              // Opened from the row of a person, as each one has a map of their own. Unlike the
              // accomplished order's map later on, this trip is still incomplete.
              await details(page).getByRole('button', { name: 'Map of MARIA SANTOS' }).tap();
              await expect(dialog(page, 'OVERVIEW TRAVEL ROUTE')).toBeVisible();
            },
            close: closeMap,
          },
          {
            name: 'check-in map',
            open: async (page) => {
              // The log row comes from the seeded check-in at destination 92, the only check this
              // order has.
              await details(page).locator('[data-log-row]').first().tap();
              await expect(page.getByTestId('log-map-panel')).toBeVisible();
            },
            close: closeMap,
          },
        ],
        close: (page) => button(page, 'Close details').tap(),
      },
      {
        name: 'order details of a trip made',
        open: async (page) => {
          await page.locator('[data-accomplish-card="7"]').getByText('TO-2026-0007').tap();
          // The checkbox is offered because destination 71 has both a check-in and a check-out.
          await expect(details(page).getByLabel('Mark destination 1 as accomplished')).toBeVisible();
        },
        rows: [
          {
            name: 'accomplishment report',
            open: async (page) => {
              // The destination has to be marked before the report can be opened for it. `exact`
              // on the next button avoids the ACCOMPLISHED tab.
              await details(page).getByLabel('Mark destination 1 as accomplished').check();
              await details(page).getByRole('button', { name: 'ACCOMPLISH', exact: true }).tap();
              await expect(dialog(page, 'ACCOMPLISHMENT REPORT')).toBeVisible();
            },
            rows: [
              {
                name: 'return date picker',
                open: async (page) => {
                  await dialog(page, 'ACCOMPLISHMENT REPORT').getByLabel('Date returned').tap();
                  await expect(dialog(page, 'Select date')).toBeVisible();
                },
                rows: [
                  {
                    name: 'return time picker',
                    open: async (page) => {
                      // Here the day already selected is confirmed with OK. The destination
                      // sheet's picker, in contrast, moves on as soon as a day is tapped.
                      await dialog(page, 'Select date').getByRole('button', { name: 'OK' }).tap();
                      await expect(dialog(page, 'Select time')).toBeVisible();
                    },
                    rows: [
                      {
                        name: 'minute list',
                        open: async (page) => {
                          await dialog(page, 'Select time').getByLabel('Minute').tap();
                          await expect(page.getByRole('listbox')).toBeVisible();
                        },
                      },
                    ],
                    close: (page) =>
                      dialog(page, 'Select time').getByRole('button', { name: 'CANCEL' }).tap(),
                  },
                ],
                stay: true,
              },
            ],
            // Closed without sending, so order 7 stays pending and the server's data is unchanged.
            close: (page) => button(page, 'Close report').tap(),
          },
        ],
        close: (page) => button(page, 'Close details').tap(),
      },
      {
        name: 'accomplished list',
        open: async (page) => {
          // Stays on this tab, because the order opened by the next row is listed only here.
          await button(page, 'ACCOMPLISHED').tap();
          await expect(page.locator('[data-accomplish-card="3"]')).toBeVisible({ timeout: 30_000 });
        },
        // A card names at most two trips, each end on one line.
        ellipsis: ['[data-destination-row] > *'],
        stay: true,
      },
      {
        name: 'accomplished order details',
        open: async (page) => {
          await page.locator('[data-accomplish-card="3"]').getByText('TO-2026-0003').tap();
          // A single person on order 3, against the two on order 9, so both layouts of the details
          // are measured.
          await expect(details(page).locator('[data-person-row]')).toHaveCount(1);
        },
        rows: [
          {
            name: 'accomplishment overview map',
            open: async (page) => {
              await details(page).getByRole('button', { name: 'Map of MARIA SANTOS' }).tap();
              // The 3 is the number of tracked points that `seed` attached to the check-out of
              // order 3.
              await expect(
                dialog(page, 'OVERVIEW TRAVEL ROUTE').getByTestId('overview-counts'),
              ).toContainText('3 TRACKING POINTS');
            },
            rows: [
              {
                name: 'marked locations dragged up',
                open: async (page) => {
                  const handle = page.getByTestId('marked-locations').getByText('MARKED LOCATIONS');
                  const box = await handle.boundingBox();
                  // `boundingBox` gives null for an element that is not visible; the error names
                  // the cause before the drag begins.
                  if (!box) throw new Error('no marked locations');
                  const x = box.x + box.width / 2;
                  await page.mouse.move(x, box.y);
                  await page.mouse.down();
                  // Ten moves of 30 px drag the panel up by 300 px. It goes in steps because a
                  // drag is followed through its move events, and a single jump might not count as
                  // one.
                  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y - i * 30);
                  await page.mouse.up();
                  await expect(page.locator('[data-location-row]').first()).toBeVisible();
                },
                stay: true,
              },
            ],
            close: closeMap,
          },
          {
            name: 'check-out map',
            open: async (page) => {
              // The first log row of this order is the check-out, while for order 9 the same
              // position held a check-in.
              await details(page).locator('[data-log-row]').first().tap();
              await expect(page.getByTestId('log-map-panel')).toBeVisible();
            },
            close: closeMap,
          },
        ],
        close: (page) => button(page, 'Close details').tap(),
      },
    ],
    close: async (page) => {
      await button(page, 'Back').tap();
      await dashboardSettled(page);
    },
  },
  {
    name: 'personnel overview',
    open: async (page) => {
      await button(page, 'Personnel Overview').tap();
      // Two markers stand for a loaded map; the list of people opened next refers to the same
      // data.
      await expect(page.getByTestId('personnel-map').locator('.leaflet-marker-icon')).toHaveCount(2);
    },
    rows: [
      {
        name: 'personnel list',
        open: async (page) => {
          // The label contains a count in brackets, so only its beginning is matched.
          await page
            .getByTestId('trace-personnel')
            .getByRole('button', { name: /^PERSONNEL \(/ })
            .tap();
          await expect(page.getByTestId('personnel-list-sheet')).toContainText('JUAN DELA CRUZ');
        },
        stay: true,
      },
      {
        name: 'one person chosen',
        open: async (page) => {
          // The choice closes the list and puts the person's name on a button of the map screen.
          // That button is the way into the next stop, so this one stays.
          await page
            .getByTestId('personnel-list-sheet')
            .getByRole('button', { name: /JUAN DELA CRUZ/ })
            .tap();
          await expect(button(page, 'JUAN DETAILS')).toBeVisible();
        },
        stay: true,
      },
      {
        name: 'person details',
        open: async (page) => {
          await button(page, 'JUAN DETAILS').tap();
          await expect(page.getByTestId('personnel-details-sheet')).toContainText("TODAY'S ACTIVITIES");
        },
        rows: [
          {
            name: 'attendance location',
            open: async (page) => {
              await page.getByTestId('personnel-details-sheet').getByText('TAP TO VIEW LOCATION').tap();
              await expect(page.getByText('ATTENDANCE LOCATION')).toBeVisible();
            },
            rows: [
              {
                name: 'map type chosen',
                open: async (page) => {
                  // The pressed state is checked and not the map image, which depends on tiles
                  // loaded from elsewhere.
                  const satellite = page.getByRole('button', { name: 'SATELLITE', exact: true });
                  await satellite.tap();
                  await expect(satellite).toHaveAttribute('aria-pressed', 'true');
                },
                stay: true,
              },
            ],
          },
          {
            name: "person's travel orders",
            open: async (page) => {
              await page
                .getByTestId('personnel-details-sheet')
                .getByRole('button', { name: /^TRAVEL ORDER \(/ })
                .tap();
              await expect(
                page.getByTestId('personnel-details-sheet').getByTestId('travel-order-card').first(),
              ).toBeVisible();
            },
            stay: true,
          },
        ],
      },
    ],
    close: async (page) => {
      await button(page, 'Back').tap();
      await dashboardSettled(page);
    },
  },
  {
    name: 'security gate',
    open: async (page) => {
      // Storage survives a reload, so the app finds the earlier sign-in and asks at the gate
      // instead of showing the sign-in form.
      await page.reload();
      // Harness calls need the page's script to have finished loading, which this text reports.
      await expect(page.locator('#state')).toHaveText('ready');
      await callHarness(page, 'startApp');
      await expect(page.getByTestId('gate-status')).toBeVisible({ timeout: 30_000 });
    },
    stay: true,
  },
  {
    name: 'device PIN canceled at the gate',
    open: async (page) => {
      // Set just before the prompt so that only the gate meets the failure. It is not set back, as
      // the one row after this needs no prompt to succeed.
      await setUserVerified(false);
      await page.getByRole('radio', { name: 'Device PIN' }).tap();
      await expect(page.getByRole('status')).toContainText('PIN Authentication has been canceled.');
      // The choice of the PIN must outlast the cancelled prompt: the gate says it is saved and
      // offers another try.
      await expect(page.getByTestId('gate-status')).toHaveText(
        'DEVICE PIN IS SAVED. TAP TO TRY AGAIN OR CHOOSE ANOTHER METHOD.',
      );
    },
    stay: true,
  },
  {
    name: 'store update at the gate',
    open: async (page) => {
      // Comes last in the table. With a higher version in the store, the update dialog would cover
      // the screen at each later start of the app.
      server.store.setSetting('store_version', '9.9.9');
      await page.reload();
      await expect(page.locator('#state')).toHaveText('ready');
      await callHarness(page, 'startApp');
      await expect(dialog(page, 'Update Available!')).toBeVisible({ timeout: 30_000 });
    },
    stay: true,
  },
];

/**
 * Goes through the table depth first: open a stop, measure it, walk the stops inside it, then go
 * back. The order of the rows is therefore part of the road, and a moved row starts from a
 * different screen.
 */
async function walk(page: Page, rows: Row[], path: string[] = []) {
  for (const row of rows) {
    const where = [...path, row.name].join(' › ');
    await test.step(where, async () => {
      await row.open(page);
      // The row itself is passed on, since it carries the `sideways` and `ellipsis` lists that
      // excuse intended scrolling and cutting.
      await expectScreenFits(page, where, row);
      await row.check?.(page);
    });
    // Runs before the way back, while this stop is still open, because the inner rows start from
    // its screen.
    if (row.rows) await walk(page, row.rows, [...path, row.name]);
    // Nothing is closed for a row that stays, so the next row, or the parent's `close`, must cope
    // with the screen as it is.
    if (row.stay) continue;
    // The way back is a step of its own, so a stop that opens well but does not close is reported
    // under a different name.
    await test.step(`${where}: back`, async () => {
      await (row.close ?? back)(page);
    });
  }
}

// Both widths matter to the table: at 320 px the text size check of the destination buttons
// returns early.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    // Set inside the group, so it overrides the viewport of the phone settings at the top.
    test.use({ viewport });

    test('every screen fits a finger and the screen', async ({ page, context }) => {
      // One test covers the whole table, so its limit is for all stops together: 300,000 ms are
      // five minutes.
      test.setTimeout(300_000);
      // Started inside the test and not in a hook, so each walk changes data of its own. The rows
      // read the variable only when they run, by which time it is set.
      server = await startOwnTestServer();
      try {
        // The orders have to exist before the first row loads the app, which later shows them as
        // they are here.
        seed();
        // Kept in a module variable because a row near the end of the table has to switch the
        // authenticator to failing.
        setUserVerified = await addAuthenticator(context, page);
        await walk(page, ROWS);
      } finally {
        // Runs after a failed stop too. The start is outside the `try`, so there is always a
        // server to close at this point.
        await server.close();
      }
    });
  });
}
