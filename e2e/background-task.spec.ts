/*
 * Runs the scheduled background task once inside and once outside the shift and checks the
 * reminder, the badge and the location tracking that result. Each case resets the server, scripts
 * the two travel-order answers and sets the server's clock before the page loads. It then prepares
 * the run, triggers it and reads the outcome through the harness. Tracking starts in the opposite
 * state of the one expected, so the run itself has to change it.
 */
import type { TestServer } from '@test-server/server';
import { expect, type Page, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';
import { manilaDateTime, signInDemo, startOwnTestServer } from './stand-in';

test.use({
  permissions: ['notifications', 'geolocation'],
  geolocation: { latitude: 14.5995, longitude: 120.9842 },
  timezoneId: 'Asia/Manila',
});

const HOUR = 3_600_000;

const serviceRunning = async (page: Page) =>
  (await call<{ serviceRunning: boolean }>(page, 'backgroundRunOutcome')).serviceRunning;

// Each run reseeds the stand-in, scripts travel-order answers and moves its clock: it gets one of its own.
let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
test.afterAll(() => server?.close());

for (const [name, time, inShift] of [
  ['inside the shift window starts tracking', '09:00:00', true],
  ['outside the shift window stops tracking', '20:00:00', false],
] as const) {
  test(`one scheduled run shows the reminder, sets the badge, and ${name}`, async ({ page }) => {
    server.reset();
    const userInfo = await signInDemo(server.url);
    // Two destinations active now, three approved orders whose last destination has ended.
    const active = {
      date_from: manilaDateTime(-HOUR),
      date_to: manilaDateTime(HOUR),
      check_type: '0',
      accomplished: '0',
    };
    await server.script('/Quorvel_p2_app/travel_order_data320', {
      body: { status: true, data: [active, { ...active, destination_id: '2' }] },
    });
    const ended = {
      status: 'Approved',
      destinations: [{ id: '1', date_to_raw: manilaDateTime(-24 * HOUR) }],
    };
    await server.script('/Quorvel_p2_app/get_travel_order_list_to_accomplish', {
      body: { status: true, data: [ended, ended, ended] },
    });
    // Today's Manila date is joined with the case's time, so the result does not depend on the
    // hour at which the test runs.
    await server.setSetting('server_now', `${manilaDateTime(0).slice(0, 10)} ${time}`);

    await openHarness(page, `${server.url}/harness/`);
    await call(page, 'prepareBackgroundRun', userInfo, 1);
    // The sign-in turned tracking on; outside the shift a service is already running for the run to stop.
    await call(page, 'enableTracking', !inShift);
    // Without this wait the final check for a stopped service could pass before the service had
    // ever started.
    if (!inShift) await expect.poll(() => serviceRunning(page), { timeout: 20_000 }).toBe(true);

    expect(await call(page, 'runScheduledBackgroundTask')).toBe(true);

    const outcome = await call<Record<string, unknown>>(page, 'backgroundRunOutcome');
    // The number is the sum of the three counts in the text: 2 pending + 1 unsynced + 3 to
    // accomplish = 6. Notification, badge and stored badge must agree on it.
    expect(outcome).toMatchObject({
      reminder: {
        id: 1,
        channelId: 'task_channel',
        title: 'QUORVEL TASK REMINDER',
        body:
          'You have 2 pending travel orders. You have 1 unsynced logs. You have 3 travel orders to accomplish.  ' +
          'Please check your QUORVEL for more details.',
        number: 6,
      },
      badge: 6,
      storedBadge: 6,
      trackingRequired: inShift,
    });
    // Polled, because the service may change state after the run has already returned.
    await expect.poll(() => serviceRunning(page), { timeout: 20_000 }).toBe(inShift);
    if (!inShift) {
      const { lastServiceState } = await call<{ lastServiceState: Record<string, unknown> }>(
        page,
        'backgroundRunOutcome',
      );
      expect(lastServiceState).toMatchObject({
        state: 'STOP',
        reason: 'Background check found no active shift schedule.',
      });
    }
    const shiftChecks = await server.requests('/Quorvel_p2_app/checker_shift_travelOrder');
    expect(shiftChecks.map((r) => r.fields)).toEqual([
      [
        ['emp_id', '101'],
        ['token', userInfo.user_data.token],
        ['biometric', userInfo.user_data.biometric_id],
      ],
    ]);
  });
}
