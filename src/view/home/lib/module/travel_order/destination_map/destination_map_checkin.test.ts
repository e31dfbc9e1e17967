/*
 * Presses CHECK-IN in the arrival dialog against a scripted test server and compares what the user
 * sees, what is logged, what is reported and what is posted. `arrived` opens the map at the
 * destination and hands back the dialog, and a test then changes the clock, the network or the
 * server's answer before it presses the button. The table covers one press per outcome; the tests
 * after it cover the exact fields sent, failing log or report writes, a retry and a double press.
 * The fixture `f` is replaced at each `arrived`, so whatever alters it has to run afterwards.
 */
import { platform } from '@platform';
import type { FakeNetworkTime } from '@platform/network-time';
import type { TestServer } from '@test-server/server';
import { travelOrderChecks } from '@test-server/travel_orders';
import { describe, expect, it, vi } from 'vitest';
import { MAP_CHECK_PATH } from './destination_map_checkin';
import { MAKATI, type MapFixture, openMap, startMapTestServer } from './destination_map_test_support';

const REPORT_PATH = '/Quorvel_p2_app/invalid_action_logv311';

const stand = startMapTestServer();
/**
 * Replaced by `arrived`. Closures in the tables read it when they are called, not when the table
 * is built.
 */
let f: MapFixture;

const networkTime = () => platform().networkTime as FakeNetworkTime;
/**
 * Reduces each integrity report to its `status` field, which tells a clock mismatch from a mock
 * location.
 */
const reports = () =>
  stand.server.requests(REPORT_PATH).map((r) => r.fields.find(([k]) => k === 'status')?.[1]);

/** The map at the destination with its arrival dialog open. */
async function arrived(props: Parameters<typeof openMap>[1] = {}) {
  // The caller's props are spread last, so a test can replace the position.
  f = await openMap(stand.server, { currentLocation: MAKATI, ...props });
  // Not awaited, because the promise settles only after the dialog closes. It is returned inside
  // an object, as an async function that returned it directly would wait for it.
  const shown = f.state._showDestinationReachedDialog(12.34);
  await vi.waitFor(() => expect(f.host.dialogs).toHaveLength(1));
  return { dialog: f.host.dialogs[0], shown };
}

/**
 * Runs once the dialog is open and before the press, so opening the map is not affected by it.
 */
type Setup = (f: MapFixture) => void;
/**
 * Returns a function, so the answer is scripted when its case runs and not while the table is
 * being built.
 */
const answer =
  (a: Parameters<TestServer['script']>[1]): Setup =>
  () =>
    stand.server.script(MAP_CHECK_PATH, a);

/**
 * What one press must leave behind. A `log` of null and a missing `report` mean that none was
 * written, and both are checked as such.
 */
interface Outcome {
  shown: string[];
  log: string | null;
  report?: string;
  /**
   * Concerns the check-in path only; an integrity report goes to its own path and does not count
   * here.
   */
  requested: boolean;
  dialogCloses: boolean;
  screenCloses: boolean;
  /**
   * Matched against the `console.debug` lines, since `pressCheckIn` catches the error and does not
   * pass it on.
   */
  error?: RegExp;
}

/**
 * Outcomes where the server answered but the check-in was not accepted: `checkInAPIMapView`
 * returns normally, so `pressCheckIn` closes the dialog, while the screen stays because only the
 * accepted path reaches `closeScreen`.
 */
const refused = (shown: string, log: string): Outcome => ({
  shown: [shown],
  log,
  requested: true,
  dialogCloses: true,
  screenCloses: false,
});

const cases: [string, Setup, Outcome][] = [
  [
    'accepted',
    () => undefined,
    {
      shown: ['bar success check Success | Checked in successfully.'],
      log: 'API Call - Check In | Checked in successfully.',
      requested: true,
      dialogCloses: true,
      screenCloses: true,
    },
  ],
  [
    'device clock 300 s ahead: still accepted',
    () => {
      // A negative offset puts network time behind the device. Together with the next case this
      // fixes the limit: a difference of exactly 300 s passes, 301 s does not.
      networkTime().offsetMs = -300_000;
    },
    {
      shown: ['bar success check Success | Checked in successfully.'],
      log: 'API Call - Check In | Checked in successfully.',
      requested: true,
      dialogCloses: true,
      screenCloses: true,
    },
  ],
  [
    'device clock 301 s ahead',
    () => {
      networkTime().offsetMs = -301_000;
    },
    {
      shown: [
        "popup Date and Time Error! | Your device's date and time settings seem to be incorrect. Please adjust your date and time settings and try again. | timer-off",
      ],
      log: 'Tampering Detected | Tampering Detected - Date and Time Mismatch',
      report: 'tampering',
      requested: false,
      dialogCloses: true,
      screenCloses: false,
    },
  ],
  [
    'the last fix from a mock-location provider',
    (f) => {
      // Set directly on the state; the clock is right here, so the attempt gets past the clock
      // check and stops at this one.
      f.state._isMockLocation = true;
    },
    {
      shown: ['popup Location Error! | Third-party application detected. | location-off'],
      log: 'Fake GPS | Third-party application detected.',
      report: 'fakegps',
      requested: false,
      dialogCloses: true,
      screenCloses: false,
    },
  ],
  [
    'offline, even with a mock location',
    (f) => {
      // Both faults are set to prove the order: the offline check returns first, so there is no
      // location pop-up and no report.
      f.probe.online = false;
      f.state._isMockLocation = true;
    },
    {
      shown: ['bar error error Error: No Internet | '],
      log: 'Error: No Internet | No Internet Connection',
      requested: false,
      dialogCloses: true,
      screenCloses: false,
    },
  ],
  [
    'no network time',
    () => {
      // The error is thrown again after the bar is shown, which is why the dialog stays open and
      // no log entry exists.
      networkTime().failure = new Error('no time source is set');
    },
    {
      shown: [
        'bar error error Date and Time Error | Unable to verify the date and time with the network time. Please try again.',
      ],
      log: null,
      requested: false,
      dialogCloses: false,
      screenCloses: false,
      error: /^Check-in error: no time source is set$/,
    },
  ],
  [
    'no answer within 120 s',
    () => {
      // Replaces the result of the next post, so the test need not wait two minutes. The server
      // therefore sees no request, hence `requested: false`.
      vi.spyOn(platform().http, 'postForm').mockResolvedValueOnce({ kind: 'timeout' });
    },
    {
      shown: [],
      log: null,
      requested: false,
      dialogCloses: false,
      screenCloses: false,
      error: /^Check-in error: TimeoutException/,
    },
  ],
  [
    'a dropped connection',
    answer({ drop: true }),
    {
      shown: [],
      log: null,
      requested: true,
      dialogCloses: false,
      screenCloses: false,
      error: /^Check-in error: ClientException/,
    },
  ],
  [
    'status 500',
    answer({ status: 500, body: 'down' }),
    refused('bar error error Error: HTTP | 500', 'Error: HTTP | HTTP Error: 500 - Check In'),
  ],
  [
    'a body that is not JSON',
    answer({ body: '<html>' }),
    refused(
      'bar error error Error | Failed to decode response data. Please try again.',
      'JSON Decoding | Error decoding JSON response',
    ),
  ],
  [
    'a "msg" that is not text',
    answer({ body: { status: true, msg: 5 } }),
    refused(
      'bar error error Error | Failed to decode response data. Please try again.',
      'JSON Decoding | Error decoding JSON response',
    ),
  ],
  [
    'refused',
    answer({ body: { status: false, msg: 'Already checked in.' } }),
    refused('bar error error Error | Already checked in.', 'API Call Error - Check In | Already checked in.'),
  ],
  [
    'a status of the text "true"',
    answer({ body: { status: 'true', msg: 'Checked in.' } }),
    refused('bar error error Error | Checked in.', 'API Call Error - Check In | Checked in.'),
  ],
];

describe('the check-in from the arrival dialog', () => {
  it.each(cases)('%s', async (_name, setup, outcome) => {
    // The clock stands still, so "300 s off" is exactly that.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { dialog, shown } = await arrived();
    setup(f);
    // Drops what opening the dialog recorded, so the comparison below covers the press alone.
    f.host.shown = [];
    // Does not reject even in the error cases, because the dialog handles the failure itself.
    await dialog.pressCheckIn();
    expect(f.host.shown).toEqual(outcome.shown);
    // Comparing the whole list also rules out a second entry for the same attempt.
    expect(f.logs.map((l) => `${l.action} | ${l.message}`)).toEqual(outcome.log ? [outcome.log] : []);
    expect(reports()).toEqual(outcome.report ? [outcome.report] : []);
    expect(stand.server.requests(MAP_CHECK_PATH).length > 0).toBe(outcome.requested);
    expect(f.host.dialogClosed).toBe(outcome.dialogCloses);
    expect(f.host.screenClosed).toBe(outcome.screenCloses);
    // A dialog that stays is usable again.
    if (!outcome.dialogCloses) expect(dialog.busy).toBe(false);
    if (outcome.error)
      expect(vi.mocked(console.debug).mock.calls.map(([l]) => String(l))).toContainEqual(
        expect.stringMatching(outcome.error),
      );
    // Awaited only if the dialog closed; with an open dialog this would hang.
    if (outcome.dialogCloses) await shown;
  });

  // The pairs are compared as a list, so a changed order or an extra field fails as well.
  it('sends the eight fields in order and the check is recorded; every entry carries the same data', async () => {
    const { dialog } = await arrived();
    await dialog.pressCheckIn();
    const [request] = stand.server.requests(MAP_CHECK_PATH);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.fields).toEqual([
      ['token', f.token],
      ['emp_id', '102'],
      ['location', 'latitude:14.5547, longitude:121.0244'],
      ['check_type', 'check_in'],
      ['destination_id', '11'],
      ['travel_id', '1'],
      ['remarks', ''],
      ['tracking_logs', '[]'],
    ]);
    // The request says `check_in`, while the server's store holds the check as type `1`.
    expect(
      travelOrderChecks(stand.server.store, { destinationId: '11' }).map((c) => [c.emp_id, c.check_type]),
    ).toEqual([['102', '1']]);
    expect(f.logs).toEqual([
      {
        type: 'Travel Order',
        action: 'API Call - Check In',
        message: 'Checked in successfully.',
        data: {
          name: 'JUAN DELA CRUZ',
          destination: 'Makati Branch',
          reference_no: 'TO-0001',
          location: 'latitude:14.5547, longitude:121.0244',
          device_name: 'Pixel',
          device_id: 'dev-1',
        },
      },
    ]);
  });

  // JavaScript prints the number 14 as "14", so `locationText` has to add the decimal itself.
  it('a whole-number position is written with ".0"', async () => {
    const { dialog } = await arrived({ currentLocation: { latitude: 14, longitude: 121 } });
    await dialog.pressCheckIn();
    expect(stand.server.requests(MAP_CHECK_PATH)[0].fields[2]).toEqual([
      'location',
      'latitude:14.0, longitude:121.0',
    ]);
  });

  it('an accepted check-in whose activity-log entry fails is still a success, so none is made twice', async () => {
    const { dialog } = await arrived();
    // Fails the write that follows the server's acceptance. The screen must close all the same, or
    // the user could press again.
    f.logFailure = new Error('disk full');
    await dialog.pressCheckIn();
    expect(f.host.shown).toContain('bar success check Success | Checked in successfully.');
    expect(f.host.screenClosed).toBe(true);
  });

  // The two writes are guarded separately, so either may fail without stopping the other or the
  // pop-up.
  it.each([
    ['the report', () => stand.server.script(REPORT_PATH, { drop: true })],
    ['the activity-log entry', () => (f.logFailure = new Error('disk full'))],
  ])('a failing %s still shows the tampering pop-up', async (_name, fail) => {
    const { dialog } = await arrived();
    networkTime().offsetMs = -400_000;
    // Called after `arrived`, since the second row changes the current `f`.
    fail();
    await dialog.pressCheckIn();
    // `shown` was not cleared here, so only the last entry is looked at.
    expect(f.host.shown.at(-1)).toMatch(/^popup Date and Time Error!/);
    expect(f.host.dialogClosed).toBe(true);
  });

  it('keeps CHECK-IN usable after an error, and a second press makes the check', async () => {
    const { dialog } = await arrived();
    networkTime().failure = new Error('no source');
    await dialog.pressCheckIn();
    expect([dialog.busy, f.host.dialogClosed]).toEqual([false, false]);
    // The source works again, so the same dialog can complete the attempt without being reopened.
    networkTime().failure = null;
    await dialog.pressCheckIn();
    expect(f.host.screenClosed).toBe(true);
  });

  it('is busy while the attempt runs; a second press meanwhile does nothing', async () => {
    const { dialog } = await arrived();
    // The delay keeps the first attempt running while the second press is made.
    stand.server.script(MAP_CHECK_PATH, { body: { status: true, msg: 'ok' }, delayMs: 100 });
    const first = dialog.pressCheckIn();
    // Holds without awaiting anything, because `busy` is set before the first `await` in
    // `pressCheckIn`.
    expect(dialog.busy).toBe(true);
    await dialog.pressCheckIn();
    await first;
    expect(stand.server.requests(MAP_CHECK_PATH)).toHaveLength(1);
  });

  it('shows the radius without decimals and offers only OK once checked in', async () => {
    // 20.4 is rounded to "20", and the button is offered only for check type `0`.
    await arrived({ allowedRadius: 20.4, checkType: '1' });
    const [dialog] = f.host.dialogs;
    expect([dialog.radiusText, dialog.offersCheckIn]).toEqual(['20', false]);
  });
});
