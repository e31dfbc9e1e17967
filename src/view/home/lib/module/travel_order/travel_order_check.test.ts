/*
 * Drives the destinations dialog and the location lookup of the travel order screen against a
 * local test server and scripted platform ports. Before each test a new screen is opened, the site
 * list is stored in the preferences and one good location fix is queued. A test then bends one
 * condition, runs the check, and compares what reached the server, what was logged or reported,
 * and which dialogs the fake host recorded. The server is shared by all tests, and whole request
 * lists are compared, so a test relies on starting with an empty request history.
 */
import { parseLocalDateTime } from '@common/dates';
import type { JsonObject } from '@common/json';
import { db } from '@data/database/db';
import { SITE_LOCATION_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import type { ScriptedInternetProbe } from '@platform/fakes';
import type { ScriptedLocationPort } from '@platform/location';
import type { FakeNetworkTime } from '@platform/network-time';
import { startTestServer, type TestServer } from '@test-server/server';
import { fix, type TrackingContext } from '@view/home/lib/controller/foreGroundLoc/test_support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_PATH, RELOAD_FAILED_TEXT, TravelOrderModalState } from './travel_order_modal_state';
import type { TravelOrderScreenState } from './travel_order_screen_state';
import { type FakeHost, health, openScreen, type ScreenFixture } from './travel_order_test_support';

const REPORT_PATH = '/Quorvel_p2_app/invalid_action_logv311';
const MAKATI = { latitude: 14.5547, longitude: 121.0244 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let f: ScreenFixture;
let ctx: TrackingContext;
let host: FakeHost;
let screen: TravelOrderScreenState;
let token: string;

beforeEach(async () => {
  f = await openScreen(server);
  ({ ctx, host, screen, token } = f);
  // The sites go into the preferences in the nested shape built here, with `longtitude` spelled as
  // it stands. The check-in cases expect site '2' and status 'in' for the Makati fix.
  const sites = server.store.sites('101').map((s) => ({
    data: { id: s.id, site_name: s.site_name, latitude: s.latitude, longtitude: s.longitude },
    geofence_polygon: s.polygon,
  }));
  await ctx.prefs.setString(SITE_LOCATION_KEY, JSON.stringify(sites));
  ctx.location.fixes = [fix(MAKATI.latitude, MAKATI.longitude, 5)];
});
// Undoes the frozen clock and the postForm spy; left in place, either would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.dispose();
});

/**
 * A function and not a constant, so the platform is looked up when a test asks for it.
 */
const networkTime = () => platform().networkTime as FakeNetworkTime;
/**
 * Fields stay [name, value] pairs in the order they were sent, so comparing them also pins the
 * field order.
 */
const sent = () => server.requests(CHECK_PATH).map((r) => r.fields);
const reports = () => server.requests(REPORT_PATH).map((r) => r.fields.find(([k]) => k === 'status')?.[1]);

/**
 * Loads the list through the test server, which counts as one request for the travel order data;
 * the map test relies on that count. A missing destination 11 throws here, so a broken setup does
 * not surface later as a puzzling failure of the check.
 */
async function dialog(): Promise<{ modal: TravelOrderModalState; record: JsonObject }> {
  const modal = new TravelOrderModalState(screen, 2, '1');
  await modal.loadTravelOrderDataModal('102', token);
  const record = (modal.destinationRecords ?? []).find((r) => r.destination_id === '11');
  if (!record) throw new Error('destination 11 is not loaded');
  return { modal, record };
}

describe('check-in outcomes', () => {
  // The clock stands still, so "300 s off" is exactly that.
  beforeEach(() => {
    // Just Date is faked. Real timers keep running, because the HTTP exchange with the test server
    // is real and could stall on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  // The data expected with each log entry. The reference number is matched by its prefix alone,
  // and the location is the queued Makati fix written as text.
  const DATA = {
    name: 'JUAN DELA CRUZ',
    destination: 'Makati Branch',
    reference_no: expect.stringMatching(/^TO-/),
    location: 'latitude:14.5547, longitude:121.0244',
    device_name: 'Pixel',
    device_id: 'dev-1',
  };

  // Each row names one disturbance and its four visible effects: whether the request reached the
  // server, the log entries, the reported statuses and the dialogs. 'waiting' appears just in rows
  // where the check got as far as the request.
  it.each([
    {
      name: 'a clock 300 s off',
      // Exactly 300 s is still accepted, so the limit is inclusive; the next row goes one second
      // further.
      arrange: () => (networkTime().offsetMs = 300_000),
      sends: true,
      logged: [],
      reported: [],
      shows: ['waiting', 'waiting closed', 'success Success | Checked in successfully. | 3'],
    },
    {
      name: 'a clock 301 s off',
      // The offset is negative, so a deviation in the other direction counts too. This refusal is
      // both logged and reported to the server.
      arrange: () => (networkTime().offsetMs = -301_000),
      sends: false,
      logged: [['Tampering Detected', 'Tampering Detected - Date and Time Mismatch']],
      reported: ['tampering'],
      shows: [
        "popup Date and Time Error! | Your device's date and time settings seem to be incorrect. Please adjust your date and time settings and try again.",
      ],
    },
    {
      name: 'no network time while online',
      // Without a network time the clock cannot be judged. The check stops, but it is not treated
      // as tampering: nothing is logged or reported.
      arrange: () => (networkTime().failure = new Error('no answer')),
      sends: false,
      logged: [],
      reported: [],
      shows: [
        'error Date and Time Error | Unable to verify the date and time with the network time. Please try again. | 3',
      ],
    },
    {
      name: 'a mock location',
      // The coordinates are the same good ones as before, so the refusal comes from the isMocked
      // flag alone.
      arrange: () =>
        (ctx.location.fixes = [{ ...fix(MAKATI.latitude, MAKATI.longitude, 5), isMocked: true }]),
      sends: false,
      logged: [['Fake GPS', 'Third-party application detected.']],
      reported: ['fakegps'],
      shows: ['popup Location Error! | Third-party application detected.'],
    },
    {
      name: 'no internet',
      // The check stops before the waiting dialog opens, and the event is logged but not reported.
      arrange: () => ((ctx.probe as ScriptedInternetProbe).online = false),
      sends: false,
      logged: [['Error: No Internet', 'No Internet Connection']],
      reported: [],
      shows: ['error No Internet Connection | Please check your internet connection and try again. | 3'],
    },
    {
      name: 'a time-out',
      // Replaces the answer for the check path alone and passes other posts to the real method.
      // That method is bound and kept before the spy goes in: calling http.postForm from inside
      // the mock would call the mock again. Because the stub answers by itself, the server sees no
      // request, hence `sends: false`.
      arrange: () => {
        const http = platform().http;
        const post = http.postForm.bind(http);
        vi.spyOn(http, 'postForm').mockImplementation((url, fields, options) =>
          url.pathname.endsWith(CHECK_PATH)
            ? Promise.resolve({ kind: 'timeout' })
            : post(url, fields, options),
        );
      },
      sends: false,
      logged: [['Error: Timeout', 'Server timeout - Check In']],
      reported: [],
      shows: [
        'waiting',
        'waiting closed',
        'error Server Timeout | The server did not respond in time. Please try again. | 3',
      ],
    },
    {
      name: 'a dropped connection',
      // Here the server does receive the request and then drops the connection, so it is counted
      // as sent although the client gets no answer.
      arrange: () => server.script(CHECK_PATH, { drop: true }),
      sends: true,
      logged: [['Error: Request', 'Request failed - Check In']],
      reported: [],
      shows: [
        'waiting',
        'waiting closed',
        'error Connection Error | Unable to send your request. Please check your connection and try again. | 3',
      ],
    },
    {
      name: 'status 500',
      // The body says `status: true`, yet the HTTP status decides: a 500 is an error whatever the
      // body holds.
      arrange: () => server.script(CHECK_PATH, { status: 500, body: { status: true } }),
      sends: true,
      logged: [['Error: HTTP', 'HTTP Error: 500 - Check In']],
      reported: [],
      shows: ['waiting', 'waiting closed', 'error Error: HTTP | 500 | 3'],
    },
    {
      name: 'a body that is not JSON',
      arrange: () => server.script(CHECK_PATH, { body: 'not json' }),
      sends: true,
      logged: [['JSON Decoding', 'Error decoding JSON response']],
      reported: [],
      shows: [
        'waiting',
        'waiting closed',
        'error Error | Failed to decode response data. Please try again. | 3',
      ],
    },
    {
      name: 'status false',
      // A refusal by the server shows its own message and leaves no log entry, unlike the
      // transport and decoding failures above.
      arrange: () => server.script(CHECK_PATH, { body: { status: false, msg: 'Already checked in.' } }),
      sends: true,
      logged: [],
      reported: [],
      shows: ['waiting', 'waiting closed', 'error Error | Already checked in. | 3'],
    },
    {
      // A text is no boolean: "false" refuses like false, not as a truthy value.
      name: 'status the text "false"',
      arrange: () => server.script(CHECK_PATH, { body: { status: 'false', msg: 'Outside your schedule.' } }),
      sends: true,
      logged: [],
      reported: [],
      shows: ['waiting', 'waiting closed', 'error Error | Outside your schedule. | 3'],
    },
    {
      name: 'no status',
      // A missing status is a refusal as well; success has to be stated.
      arrange: () => server.script(CHECK_PATH, { body: { msg: 'Try later.' } }),
      sends: true,
      logged: [],
      reported: [],
      shows: ['waiting', 'waiting closed', 'error Error | Try later. | 3'],
    },
  ])('$name', async ({ arrange, sends, logged, reported, shows }) => {
    // The dialog is loaded before the disturbance is arranged, so the disturbance hits the check
    // and not the loading of the list.
    const { modal, record } = await dialog();
    arrange();
    await modal.checkInOut(record);

    // The full field list is compared, empty values included. A check-in sends `remarks` and
    // `tracking_logs` as empty text instead of leaving them out.
    expect(sent()).toEqual(
      sends
        ? [
            [
              ['token', token],
              ['emp_id', '102'],
              ['location', 'latitude:14.5547, longitude:121.0244'],
              ['check_type', 'check_in'],
              ['destination_id', '11'],
              ['travel_id', '1'],
              ['remarks', ''],
              ['tracking_logs', ''],
              ['geofence_site_id', '2'],
              ['geofence_status', 'in'],
              ['bio', '5102'],
            ],
          ]
        : [],
    );
    expect(f.logs.map((l) => [l.action, l.message])).toEqual(logged);
    // The failed request is the one entry that carries an extra `error` text; the other entries
    // must match DATA exactly, with no added keys.
    for (const l of f.logs) {
      expect(l.type).toBe('Travel Order');
      expect(l.data).toEqual(l.action === 'Error: Request' ? { ...DATA, error: expect.any(String) } : DATA);
    }
    expect(reports()).toEqual(reported);
    // The confirmation comes first in all these cases, even offline or with a wrong clock, so
    // those conditions are judged after the user agrees.
    expect(host.shown).toEqual(['confirm CHECK IN', ...shows]);
    // Whatever the outcome, the busy flag, the marked destination and the waiting dialog must be
    // released, or the buttons would stay locked.
    expect([modal.isModalBusy, modal.checkingDestinationId, modal.serverWaitingDialogOpen]).toEqual([
      false,
      null,
      false,
    ]);
    // The counter reaches 1 even where nothing was sent. Checks stopped by the health requirements
    // leave it at 0.
    expect(f.recorded).toBe(1);
  });

  it('reloads the destinations after a success, and keeps them when the reload fails', async () => {
    const { modal, record } = await dialog();
    await modal.checkInOut(record);
    // The dialog shows the new state through the reloaded list: check_type '1' means that the
    // destination is now checked in.
    expect(modal.destinationRecords?.find((r) => r.destination_id === '11')?.check_type).toBe('1');

    // From here the check itself still succeeds and just the reload fails, which separates the two
    // error paths.
    server.script('/Quorvel_p2_app/travel_order_data320', { status: 500, body: '' });
    const [, second] = modal.destinationRecords ?? [];
    // Set beforehand so that a remarks prompt during the second check would get an answer.
    host.remarksAnswer = 'Checked in from the Makati branch before the trip';
    await modal.checkInOut(second);
    expect(host.shown.at(-1)).toBe(`error Error | ${RELOAD_FAILED_TEXT} | 3`);
    // A failed reload keeps the rows already on screen. This differs from a failed first load,
    // which ends with an empty list.
    expect(modal.destinationRecords?.map((r) => r.destination_id)).toEqual(['11', '12']);
    expect(modal.postCheckRefreshRunning).toBe(false);
  });
});

describe('the steps before the request', () => {
  // In the first case both background location and background running are missing, yet one dialog
  // is expected. Location is therefore judged first, and the check ends there without looking
  // further.
  it.each([
    {
      name: 'location permission while in use only',
      status: {
        backgroundLocationAllowed: false,
        backgroundRunAllowed: false,
        locationPermissionLabel: 'WHILE IN USE ONLY',
      },
      shown:
        'requirement Location Permission | Travel Order check-in and check-out require Location permission set to Allow all the time.\n\nTap Permissions, select Location, then choose Allow all the time.\n\nCurrent status: WHILE IN USE ONLY.',
    },
    {
      name: 'background running not allowed',
      status: { backgroundRunAllowed: false, batteryStatusLabel: 'OPTIMIZED' },
      shown:
        'requirement Tracking Location | Travel Order tracking requires QUORVEL to keep running in the background. Current status: OPTIMIZED. GUIDANCE.',
    },
  ])('$name stops the check with its requirement dialog', async ({ status, shown }) => {
    f.healthCheck = async () => health(status);
    const { modal, record } = await dialog();
    await modal.checkInOut(record);
    // The list holds the requirement dialog alone, so the check-in confirmation has not been asked
    // at this point.
    expect(host.shown).toEqual([shown]);
    expect([sent(), f.recorded, modal.isModalBusy]).toEqual([[], 0, false]);
  });

  it('a failed health check stops the check with its bar; the settings action opens the app settings', async () => {
    // A rejected health check is treated as a stop, not as a pass: the user sees a bar and no
    // confirmation.
    f.healthCheck = async () => {
      throw new Error('channel gone');
    };
    const { modal, record } = await dialog();
    await modal.checkInOut(record);
    expect(host.shown).toEqual([
      'bar Health Check Error | Unable to verify QUORVEL health requirements. Please try again.',
    ]);

    f.healthCheck = async () => health({ backgroundLocationAllowed: false });
    // The same modal is used again, which also shows that the failed run before it left the
    // buttons free. The answer 'action' stands for tapping the settings button of the requirement
    // dialog.
    host.requirementAnswer = 'action';
    await modal.checkInOut(record);
    expect(ctx.platform.settingsPages).toHaveProperty('opened', ['app']);
    expect(screen.isRequirementDialogOpen).toBe(false);
  });

  // Columns after the name: distance in metres, the user's remarks, the prompts expected, and the
  // remarks sent, where null means no request at all. Destination 11 allows 50 m, and 50 itself
  // needs no remarks. The distance becomes degrees by dividing by the radius and converting from
  // radians: 50 / 6,378,137 × 180 / π is about 0.000449° of latitude. Moving due north leaves the
  // longitude alone, so no cosine correction is needed.
  it.each([
    ['exactly at the radius: no remarks', 50, undefined, [], ''],
    [
      'just beyond it: the remarks asked for and sent',
      50.1,
      'Traffic was heavy so I stopped at the corner',
      ['remarks CHECK-IN'],
      'Traffic was heavy so I stopped at the corner',
    ],
    ['just beyond it and cancelled: nothing sent', 50.1, undefined, ['remarks CHECK-IN'], null],
  ])('%s', async (_name, metres, answer, asked, remarks) => {
    // A fix `metres` north of the destination.
    ctx.location.fixes = [fix(MAKATI.latitude + (metres / 6_378_137) * (180 / Math.PI), MAKATI.longitude, 5)];
    host.remarksAnswer = answer;
    const { modal, record } = await dialog();
    await modal.checkInOut(record);
    expect(host.shown.filter((s) => s.startsWith('remarks'))).toEqual(asked);
    // Each request is reduced to its remarks, so a cancelled prompt gives an empty list while a
    // check without remarks gives one empty text.
    expect(sent().map((f) => f.find(([k]) => k === 'remarks')?.[1])).toEqual(
      remarks === null ? [] : [remarks],
    );
  });

  // The optional third column overrides fields of the loaded record, which lets one case break the
  // coordinates without touching the server data.
  it.each<[string, () => void, JsonObject?]>([
    [
      'a declined confirmation',
      () => {
        host.confirmAnswer = false;
      },
    ],
    [
      'a confirmation closed by a tap outside',
      () => {
        // A dialog dismissed without a choice gives undefined, which must count as a refusal just
        // like false.
        host.confirmAnswer = undefined;
      },
    ],
    [
      'no location fix',
      () => {
        // An Error in the list of fixes makes the position request fail instead of returning a
        // place.
        ctx.location.fixes = [new Error('no fix')];
      },
    ],
    ['coordinates that do not read', () => undefined, { coords_to: '{"lat": "north"}' }],
  ])('%s ends the check with nothing sent and the buttons free', async (_name, arrange, change = {}) => {
    arrange();
    const { modal, record } = await dialog();
    await modal.checkInOut({ ...record, ...change });
    expect(sent()).toEqual([]);
    expect([modal.isModalBusy, modal.checkingDestinationId]).toEqual([false, null]);
  });
});

describe('check-out', () => {
  // Noon on the device lies after the last stored row, so falling back to the device time takes in
  // the 11:30 row as well.
  const DEVICE_NOW = parseLocalDateTime('2026-12-21 12:00:00') as Date;
  // The latitude can be overridden because the 08:00 row needs a whole number, 14, for the number
  // format test below.
  const row = (empId: string, dateTime: string, latitude = 14.55) => ({
    emp_id: empId,
    latitude,
    longitude: 121.0,
    date_time: dateTime,
    has_internet: 1,
    can_record: 0,
  });

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DEVICE_NOW);
    server.script(CHECK_PATH, { body: { status: true, msg: 'Checked out successfully.' } });
    const database = await db().database;
    // Five rows belong to employee 102. The 09:00 row of 103 lies inside the tested time spans and
    // must still stay out of the result.
    for (const r of [
      row('102', '2026-12-21 07:30:00'),
      row('102', '2026-12-21 08:00:00', 14),
      row('102', '2026-12-21 10:30:00'),
      row('102', '2026-12-21 11:00:00'),
      row('102', '2026-12-21 11:30:00'),
      row('103', '2026-12-21 09:00:00'),
    ]) {
      await database.insert('foreground_location_logs', r);
    }
  });

  // The rows sent start at the earlier of check-in and planned start, and both ends are inclusive.
  // With a start of 08:00, a check-in at 07:30 begins at 07:30, while one at 10:00 still begins at
  // 08:00. A server time of 11:00 keeps the 11:00 row and drops 11:30. Two spaces count as no
  // server time, so the device's 12:00 is the end and 11:30 is kept.
  it.each([
    [
      'a check-in before the start: from the check-in',
      '2026-12-21 07:30:00',
      '2026-12-21 11:00:00',
      ['07:30', '08:00', '10:30', '11:00'],
    ],
    [
      'a check-in after the start: from the start',
      '2026-12-21 10:00:00',
      '2026-12-21 11:00:00',
      ['08:00', '10:30', '11:00'],
    ],
    [
      'a blank server time: up to the device time',
      '2026-12-21 10:00:00',
      '  ',
      ['08:00', '10:30', '11:00', '11:30'],
    ],
  ])('%s', async (_name, checkIn, serverTime, times) => {
    server.script('/Quorvel_p2_app/get_server_time', { body: { status: true, server_time: serverTime } });
    const modal = new TravelOrderModalState(screen, 1, '1');
    // Built by hand to control the dates. The check_type '1' says the destination is already
    // checked in, which turns this run into a check-out.
    await modal.checkInOut({
      destination_id: '11',
      destination: 'Makati Branch',
      reference_no: 'TO-1',
      check_type: '1',
      date_from: '2026-12-21 08:00:00',
      check_in_datetime: checkIn,
      coords_to: JSON.stringify({ lat: MAKATI.latitude, lng: MAKATI.longitude }),
      allowed_radius: '50',
      // Another employee's id in the record does not change whose rows are sent.
      employee_id: '103',
    });
    const [fields] = sent();
    // Same names in the same order as for a check-in; just the values differ.
    expect(fields.map(([k]) => k)).toEqual([
      'token',
      'emp_id',
      'location',
      'check_type',
      'destination_id',
      'travel_id',
      'remarks',
      'tracking_logs',
      'geofence_site_id',
      'geofence_status',
      'bio',
    ]);
    const value = (k: string) => fields.find(([name]) => name === k)?.[1];
    // A check-out carries an empty site id with the status 'out'.
    expect([value('check_type'), value('geofence_site_id'), value('geofence_status')]).toEqual([
      'check_out',
      '',
      'out',
    ]);
    const rows = JSON.parse(value('tracking_logs') ?? '') as Record<string, unknown>[];
    // Characters 11 to 15 of `2026-12-21 07:30:00` are `07:30`, so the rows can be compared by
    // hour and minute.
    expect(rows.map((r) => [r.emp_id, String(r.date_time).slice(11, 16)])).toEqual(
      times.map((t) => ['102', t]),
    );
    // Tested on the raw text, because parsing would turn 14.0 into 14 and hide the difference.
    // Plain JSON.stringify would write 14, so whole coordinates need their decimal written
    // explicitly.
    expect(value('tracking_logs')).toContain('"latitude":14.0,"longitude":121.0');
    expect(host.shown).toContain('confirm CHECK OUT');
  });

  it('a server time that does not read ends the check with a message', async () => {
    // Not blank, so the device time does not step in: an unreadable server time stops the check
    // before the confirmation is asked.
    server.script('/Quorvel_p2_app/get_server_time', { body: { status: true, server_time: 'noon' } });
    const modal = new TravelOrderModalState(screen, 1, '1');
    await modal.checkInOut({ destination_id: '11', check_type: '1', date_from: '2026-12-21 08:00:00' });
    expect(sent()).toEqual([]);
    expect(host.shown).toEqual(['bar Error | The server time could not be read. Please try again.']);
    expect(modal.isModalBusy).toBe(false);
  });
});

describe('destinations dialog loading', () => {
  // A server error and a valid but empty list lead to the same result: an empty array and one
  // message.
  it.each([
    ['a failed answer', { status: 500, body: '' }],
    ['an empty list', { body: { status: true, data: [] } }],
  ])('%s ends the loading view in the empty view with the error bar', async (_name, answer) => {
    server.script('/Quorvel_p2_app/travel_order_data320', answer);
    const modal = new TravelOrderModalState(screen, 1, '1');
    await modal.loadTravelOrderDataModal('102', token);
    expect(modal.destinationRecords).toEqual([]);
    expect(host.shown).toEqual(['error Error | No travel orders found or an error occurred. | 3']);
  });

  it('VIEW MAP without a fix frees the buttons; with one it opens the map and loads again', async () => {
    const { modal, record } = await dialog();
    ctx.location.fixes = [new Error('no fix')];
    await modal.viewMap(record);
    expect(host.shown).toEqual(['bar Error | Location not ready.']);
    // The map button shares the busy flag with the check, so it has to be released when no
    // position is found.
    expect([modal.isModalBusy, modal.mapDestinationId]).toEqual([false, null]);

    ctx.location.fixes = [fix(MAKATI.latitude, MAKATI.longitude, 5)];
    await modal.viewMap(record);
    // Just the listed arguments are compared; the map may receive more.
    expect(host.pushDestinationMap).toHaveBeenCalledWith(
      expect.objectContaining({
        destinationId: '11',
        destinationLocation: MAKATI,
        allowedRadius: 50,
        travelOrderId: '1',
        userFullName: 'JUAN DELA CRUZ',
      }),
    );
    // One load comes from dialog() and one follows the map. The attempt without a fix adds none.
    expect(server.requests('/Quorvel_p2_app/travel_order_data320')).toHaveLength(2);
  });

  // The title depends on the count given to the constructor, so no list has to be loaded; the
  // singular is used for 1 alone.
  it('titles the dialog by the number of destinations', () => {
    expect([0, 1, 2].map((n) => new TravelOrderModalState(screen, n, '1').title)).toEqual([
      'TRAVEL DESTINATIONS (0)',
      'TRAVEL DESTINATION (1)',
      'TRAVEL DESTINATIONS (2)',
    ]);
  });
});

describe('location fix', () => {
  it.each([
    [
      'denied at the prompt: the permission dialog once',
      { permission: 'denied' as const },
      ['permission dialog'],
    ],
    ['the service off: the location dialog once', { serviceEnabled: false }, ['location dialog']],
  ])('%s', async (_name, setting, dialogs) => {
    Object.assign(ctx.location as ScriptedLocationPort, setting);
    const shown: string[] = [];
    // The promise never settles, which imitates a dialog that stays open. The lookup must return
    // without waiting for it, and the second call must not open another one.
    host.permissionDialog = () => {
      shown.push('permission dialog');
      return new Promise(() => undefined);
    };
    host.locationRequiredDialog = () => {
      shown.push('location dialog');
      return new Promise(() => undefined);
    };
    await screen._getCurrentLocation();
    await screen._getCurrentLocation();
    // Lets work already queued as a microtask run before the dialogs are counted.
    await Promise.resolve();
    expect(shown).toEqual(dialogs);
    expect(screen.currentLatLng).toBeNull();
  });

  it('a granted prompt goes straight to the fix, with its mock flag; a fix that fails leaves none', async () => {
    // Permission is denied at first and granted by the prompt, so the lookup must go on with the
    // new answer and show no dialog.
    Object.assign(ctx.location, { permission: 'denied', permissionAfterRequest: 'whileInUse' });
    ctx.location.fixes = [{ ...fix(1, 2, 5), isMocked: true }];
    await screen._getCurrentLocation();
    expect([screen.currentLatLng, screen.isMockLocation, host.shown]).toEqual([
      { latitude: 1, longitude: 2 },
      true,
      [],
    ]);
    expect(ctx.location.fixRequests.at(-1)).toMatchObject({ accuracy: 'high', timeLimitMs: 30_000 });

    // Cleared by hand first, so the null below tells that a failed fix wrote no position.
    screen.set((s) => (s.currentLatLng = null));
    ctx.location.fixes = [new Error('Time limit reached while waiting for a position.')];
    await screen._getCurrentLocation();
    expect(screen.currentLatLng).toBeNull();
  });
});
