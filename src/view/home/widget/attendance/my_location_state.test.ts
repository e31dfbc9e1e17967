/*
 * Drives MyLocationScreenState without drawing anything: a local HTTP server answers its requests,
 * a new device with its own storage is bound before each test, and a recording host collects what
 * it would show. Tests arrange preferences, rows and scripted answers, create a state with
 * newState, call one of its methods, and then compare pop-ups, bars, log entries, requests and
 * stored data. The clock stands at one moment, so times can be compared exactly. A second tab is
 * played by another preference store on the same device.
 */
import { rmSync } from 'node:fs';
import { formatLocalDateTime } from '@common/dates';
import { controllers } from '@common/registry';
import { type AttendanceLogRow, Db, db } from '@data/database/db';
import { PUNCH_COOLDOWN_START_KEY, SENT_PUNCH_KEY } from '@data/preference_keys';
import { bindPlatform, dotenv, type Platform, platform } from '@platform';
import { systemClock } from '@platform/clock';
import type { FakeDeviceAuth } from '@platform/device-auth';
import type { FakeDeviceInfo } from '@platform/device-info';
import type { ScriptedInternetProbe } from '@platform/fakes';
import { DATE_TIME_SETTINGS_CHANNEL, type StandInHostChannels } from '@platform/host-channels';
import type { Position, ScriptedLocationPort } from '@platform/location';
import type { FakeNetworkTime } from '@platform/network-time';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { IdbPreferenceStore } from '@platform/preferences';
import { STORAGE_FULL_TEXT } from '@platform/storage-full';
import { startTestServer, type TestServer } from '@test-server/server';
import { CooldownController } from '@view/home/lib/controller/cooldown_controller';
import { LogService } from '@view/home/widget/log_service';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH_ATTENDANCE_PATH, TIME_LOG_OFFLINE_PATH, TIME_LOG_PATH } from './attendance_logs';
import { INVALID_ACTION_PATH } from './invalid_action_log';
import {
  type AttendanceModalModel,
  type MyLocationScreenHost,
  MyLocationScreenState,
  type PopUpClose,
  type PopUpRequest,
} from './my_location_state';
import { getStatus } from './punch_texts';

/**
 * Months count from zero, so this is 21 December, half past nine local time. Every elapsed time
 * and stamp in the tests is worked out from it.
 */
const NOW = new Date(2026, 11, 21, 9, 30, 0);
/**
 * The date part alone, to which the tests append a time of day when they insert rows.
 */
const TODAY = formatLocalDateTime(NOW).slice(0, 10);
/**
 * The middle of the polygon below, whose edges lie 0.001 degrees away on each side, so a punch
 * here is inside the work site.
 */
const SITE = { latitude: 14.5995, longitude: 120.9842 };
/**
 * About a tenth of a degree from the site in each direction, which is more than ten kilometres and
 * far outside the polygon.
 */
const OUTSIDE = { latitude: 14.7, longitude: 121.1 };
/**
 * One site in the shape the preferences hold. Its centre is given as texts under the key
 * `longtitude`, spelled that way, while the polygon has numbers under `longitude`; code that reads
 * either must keep to these forms.
 */
const SITES = [
  {
    data: { id: 1, site_name: 'Head Office', latitude: '14.5995', longtitude: '120.9842' },
    geofence_polygon: [
      { latitude: 14.6005, longitude: 120.9832 },
      { latitude: 14.6005, longitude: 120.9852 },
      { latitude: 14.5985, longitude: 120.9852 },
      { latitude: 14.5985, longitude: 120.9832 },
    ],
  },
];

/**
 * One server serves all tests and is reset between them; the variables after it are replaced in
 * beforeEach, so a test must not keep one beyond its own run.
 */
let server: TestServer;
let device: NodeDevice;
let token = '';
let host: RecordingHost;
/**
 * Filled by the replaced LogService.writeLog, in the order in which entries were written.
 */
let logs: { type: string; action: string; message: string }[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Records what the state shows; pop-ups stay open unless a test closes them. */
class RecordingHost implements MyLocationScreenHost {
  popUps: PopUpRequest[] = [];
  bars: { message: string; title: string }[] = [];
  modals: AttendanceModalModel[] = [];
  /**
   * Counts requests to close the modal. Counting does not settle the modal's own promise, so the
   * state sees the modal as still showing.
   */
  modalClosed = 0;
  /**
   * Read when the dialog is asked for, so a test may change it after the state has been created.
   * The default lets repeated punches go on.
   */
  duplicateAnswer: 'yes' | 'no' | 'dismissed' = 'yes';
  isRouteAlive = () => true;
  screenHeight = () => 800;
  /**
   * Passes at once, since there is no rendering to wait for.
   */
  nextFrame = async () => {};
  showPopUp = (r: PopUpRequest): Promise<PopUpClose> => {
    this.popUps.push(r);
    // A promise that never settles stands for a pop-up left open. Code that waits for the OK stays
    // waiting, so anything a test sees afterwards happened without it.
    return new Promise<never>(() => {});
  };
  /**
   * The bar is over as soon as it is recorded; its icon is not kept.
   */
  showBar = async (_icon: string, message: string, title: string) => {
    this.bars.push({ message, title });
  };
  showAttendanceModal = (m: AttendanceModalModel) => {
    this.modals.push(m);
    // The modal stays open for the rest of the test. The model handed over is the live object, so
    // tests can watch it change after each press.
    return new Promise<void>(() => {});
  };
  closeAttendanceModal = () => {
    this.modalClosed++;
  };
  showDuplicatePunchDialog = async (_message: string, _textScale: number) => this.duplicateAnswer;
  /**
   * Agrees by default; the test of the OUT button replaces this answer to see the refusal.
   */
  showOutAlertDialog = async (_textScale: number): Promise<'yes' | 'no' | 'dismissed'> => 'yes';
  showLocationRequiredDialog = async () => 'close' as const;
  showPermissionDialog = async () => 'cancel' as const;
  showTravelOrderPrompt = async (_message: string, _textScale: number) => {};
  showUpdateDialog = async () => {};
  showSiteList = async () => {};
  showMapDialog = async (_entry: unknown, _position: { latitude: number; longitude: number }) => false;
  showCalendarModal = async () => {};
  close = () => {};
  /**
   * Counted so that the sign-out tests can ask for exactly one opening.
   */
  securityGateOpened = 0;
  openSecurityGate = () => {
    this.securityGateOpened++;
  };
}

const ports = () => platform() as Platform & { probe: ScriptedInternetProbe };
/**
 * Takes effect at the next probe, so a test can change the connection in the middle of a punch.
 */
const setOnline = (online: boolean) => {
  (platform().probe as ScriptedInternetProbe).online = online;
};

/**
 * Stores a signed-in user with one site and no punch today. The `extra` values are written last
 * and win over the defaults. beforeEach has already run this once, so a test calling it again also
 * resets the default keys.
 */
async function seedPrefs(extra: Record<string, string | number | boolean> = {}) {
  const prefs = await platform().preferences();
  const userInfo = {
    status: true,
    user_data: {
      emp_id: '101',
      biometric_id: '5101',
      token,
      firstname: 'Maria',
      lastname: 'Santos',
      device_id: 'dev-1',
      device_name: 'Phone',
    },
  };
  // Holds the token started in beforeEach, which is why that session has to exist before the
  // preferences are seeded.
  await prefs.setString('user_info', JSON.stringify(userInfo));
  await prefs.setBool('is_signedin', true);
  await prefs.setString('network', 'true');
  await prefs.setString('site_location', JSON.stringify(SITES));
  await prefs.setString('site_location_data', JSON.stringify(SITES.map((s) => s.data)));
  await prefs.setString('curAttStatus', 'unknown');
  for (const [k, v] of Object.entries(extra)) {
    // The preferences have one setter per type, so the value decides: 50 is stored as an integer,
    // 14.5996 as a double, and anything that is neither boolean nor number as a string.
    if (typeof v === 'boolean') await prefs.setBool(k, v);
    else if (typeof v === 'number') await (Number.isInteger(v) ? prefs.setInt(k, v) : prefs.setDouble(k, v));
    else await prefs.setString(k, v);
  }
}

/** A sign-in in another tab of the device: the stored user with a new token, this tab's copy left as it was. */
async function storeTokenInAnotherTab(renewed: string) {
  // Takes the stored user as this tab knows it and changes only the token, so the other fields
  // still match.
  const info = JSON.parse((await platform().preferences()).getString('user_info') ?? '{}');
  info.user_data.token = renewed;
  // A second platform on the same device writes to the same storage but through its own copy of
  // the preferences. This tab does not notice until it reads the storage again, which is the
  // situation to be tested.
  await (await createNodePlatform(device).preferences()).setString('user_info', JSON.stringify(info));
}

/** A sign-out in another tab of the device: storage is cleared, this tab's copy left as it was. */
async function signOutInAnotherTab() {
  // Goes through a separate preference store for the same reason: the state under test keeps its
  // user in memory while the storage is already empty.
  await (await createNodePlatform(device).preferences()).clear();
}

/**
 * Makes a state with user and sites loaded but does not call initState, so each test drives the
 * steps itself. The connection and the preferences must be arranged before this call if loading is
 * to see them.
 */
async function newState(): Promise<MyLocationScreenState> {
  const state = new MyLocationScreenState(host);
  // Set by hand because no component mounts the state here.
  state.mounted = true;
  await state.getUserData();
  await state.offlineSiteLocation();
  state._getTimezone();
  return state;
}

/**
 * A position that is accurate and not marked as mocked, so a test using it is not stopped on those
 * grounds. The date is copied so that NOW cannot be changed through it.
 */
function fixAt(p: { latitude: number; longitude: number }): Position {
  return { ...p, accuracy: 8, timestamp: new Date(NOW), altitude: 0, heading: 0, speed: 0, isMocked: false };
}

/**
 * A punch waiting to be sent: is_sync is the text 'false' and cloud_id is '0'. The id is also the
 * hour, so id 2 was punched at 02:00:00; ids must have one digit, because 10 would give the hour
 * 010.
 */
function unsyncedRow(id: number, status = 'in'): Partial<AttendanceLogRow> {
  return {
    id,
    is_sync: 'false',
    emp_id: '101',
    cloud_id: '0',
    status,
    biometric: '5101',
    location: '{"latitude":14.5995,"longitude":120.9842}',
    date: `${TODAY} 0${id}:00:00`,
    state: 'in',
    log_device: 'app',
    remarks: '',
    location_id: '1',
    site_name: 'Head Office',
    polygon: '',
  };
}

beforeEach(async () => {
  // A new device for each test means empty storage, so nothing of an earlier test is found again.
  device = createNodeDevice();
  bindPlatform({
    ...createNodePlatform(device),
    // The clock stands still; waits pass at once.
    clock: { ...systemClock, now: () => new Date(NOW), setTimeout: (fn: () => void) => setTimeout(fn, 0) },
  });
  // No difference between network and device time, so the clock check passes unless a test moves
  // one of them.
  (platform().networkTime as FakeNetworkTime).offsetMs = 0;
  Db._resetForTests();
  server.reset();
  // Points both the API and the connection probe at the local server, whose address is known only
  // once it has started.
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}\nPROBE_HOST_URL=${server.url}/__probe`);
  // Comes after the server's reset and before seedPrefs, which stores this token with the user.
  token = server.store.startSession('101', { device_id: 'dev-1', device_name: 'Phone' });
  // The registry outlives a single test, so the controller is put there once and its pause is
  // cleared each time; otherwise the punch of one test would block the next.
  if (!controllers.isRegistered(CooldownController)) controllers.put(new CooldownController());
  controllers.find(CooldownController).cooldownEnd = null;
  host = new RecordingHost();
  logs = [];
  // Replaces the writer, so entries are compared by type, action and message and nothing else is
  // logged for them.
  vi.spyOn(LogService, 'writeLog').mockImplementation(async (e) => {
    logs.push({ type: e.type, action: e.action, message: e.message });
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await seedPrefs();
  void ports;
});

afterEach(() => {
  // Puts back every spied method, including those on shared objects such as LogService and
  // console.
  vi.restoreAllMocks();
  Db._resetForTests();
  // Deletes the device's files after the database has been reset; `force` makes an already absent
  // directory no error.
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * Reports kept on the device, cut down to the two fields that can be compared with what was
 * posted.
 */
const storedReports = async () => (await db().getLogs()).map(({ status, msg }) => ({ status, msg }));
const postedReports = () =>
  server.requests(INVALID_ACTION_PATH).map((r) => {
    const f = new Map(r.fields);
    return { status: f.get('status'), msg: f.get('msg') };
  });

// Covers the checks that stand before a punch. A refused punch leaves one report, posted when
// online and stored when offline, and must not reach the punch request.
describe('time_logs_checker', () => {
  // One reason for refusal. `arrange` runs on the finished state just before the punch, `online`
  // and `offline` are the reports expected in each mode without their time stamp, and a null `log`
  // means that no log entry may be written.
  type Case = {
    name: string;
    arrange?: (s: MyLocationScreenState) => Promise<void> | void;
    position?: typeof SITE;
    popUp: string;
    online: { status: string; msg: string } | null;
    offline: { status: string; msg: string } | null;
    log: string | null;
  };
  const POS = 'latitude 14.5995, longitude 120.9842';
  const cases: Case[] = [
    {
      name: 'home radius',
      // The home point lies 0.0001 degrees north of SITE, some 11 metres, and so within the radius
      // of 50. The punch is also inside the work site, which shows that the home check refuses it
      // all the same.
      arrange: async () => seedPrefs({ latitude: 14.5996, longitude: 120.9842, location_radius: 50 }),
      popUp: 'Restricted Location!',
      online: {
        status: 'Location',
        msg: 'Invalid Location - Time-In, This location was detected as Home location',
      },
      offline: {
        status: 'Location',
        msg: 'OFFLINE - Invalid Location - Time-In, This location was detected as Home location',
      },
      log: 'Invalid Location',
    },
    {
      name: 'device clock 301 s off',
      // One second more than the 300 s that checkTampers still accepts in its own test further
      // down.
      arrange: () => {
        (platform().networkTime as FakeNetworkTime).offsetMs = 301_000;
      },
      popUp: 'Time Error!',
      online: { status: 'tampering', msg: `Time-In, device settings seem to have been changed, ${POS}` },
      offline: {
        status: 'tampering',
        msg: `OFFLINE - Time-In, device settings seem to have been changed, ${POS}`,
      },
      log: 'Timezone Tampering Detected',
    },
    {
      name: 'ninth punch of the day',
      arrange: async () => {
        // Eight punches today, from 01:00 to 08:00, so the attempt would be the ninth. Its report
        // begins with a comma, and offline it is the status that gets the prefix, not the message.
        for (let h = 1; h <= 8; h++)
          await db().insertAttendanceLog({ status: 'in', date: `${TODAY} 0${h}:00:00` });
      },
      popUp: 'Punch Limit Reached!',
      online: { status: 'limit-max', msg: `, Punch Limit Reached, ${POS}` },
      offline: { status: 'offline-limit-max', msg: `, Punch Limit Reached, ${POS}` },
      log: 'Punch Limit Reached',
    },
    {
      name: 'time zone',
      arrange: (s) => {
        // The zone is changed after the state was made, and the flag is then set to valid by hand.
        // The punch is still refused, so a valid flag alone does not let it pass.
        (platform().deviceInfo as FakeDeviceInfo).zone = 'Asia/Tokyo';
        s.set({ isTimezoneValid: true });
      },
      popUp: 'Timezone Error!',
      online: {
        status: 'timezone',
        msg: `Timezone Error, Detected a change in your devices date/time, ${POS}`,
      },
      offline: {
        status: 'timezone',
        msg: `OFFLINE - Timezone Error, Detected device timezone settings seem to have been changed, ${POS}`,
      },
      log: null,
    },
    {
      name: 'mock location',
      // Marks the current position as mocked directly in the state. The report for this case
      // carries no coordinates in either mode.
      arrange: (s) => s.set({ isMockFix: true }),
      popUp: 'Third-party application detected!',
      online: { status: 'fakegps', msg: 'Third-party application detected.' },
      offline: { status: 'fakegps', msg: 'OFFLINE - Third-party application detected.' },
      log: 'Third-party Application Detected',
    },
    {
      name: 'automatic date and time off',
      arrange: () =>
        (platform().hostChannels as StandInHostChannels).setAnswer(
          DATE_TIME_SETTINGS_CHANNEL,
          'isAutoDateTimeEnabled',
          {
            value: false,
          },
        ),
      popUp: 'Date and Time Error!',
      online: {
        status: 'tampering',
        msg: `Date and Time Error, Detected a change in your devices date and time, ${POS}`,
      },
      offline: {
        status: 'tampering',
        msg: `OFFLINE - Date and Time Error, Detected a change in your devices date and time, ${POS}`,
      },
      log: null,
    },
  ];

  // Runs each case once online and once offline, so six cases give twelve tests. The boolean
  // `online` overwrites the expected online report, which has to be looked up again in the test.
  const matrix = cases.flatMap((c) => [
    { ...c, online: true as const },
    { ...c, online: false as const },
  ]);

  it.each(matrix.map((c) => [`${c.name}, ${c.online ? 'online' : 'offline'}`, c] as const))(
    '%s: refused with its pop-up, report and log entry',
    async (_name, c) => {
      setOnline(c.online);
      // Created after the connection is set and before the case is arranged, so the disturbance
      // meets a state that loaded normally.
      const state = await newState();
      await c.arrange?.(state);
      await state.time_logs_checker('Time-In', '5101', '101', c.position ?? SITE);
      // Polled, because the pop-up may be asked for after the checker has already returned.
      await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual([c.popUp]));
      // Finds the unmerged case by its name, since the entry in hand has lost its online report.
      // Names in the table must therefore be unique.
      const spec = cases.find((x) => x.name === c.name);
      const expected = c.online ? spec?.online : spec?.offline;
      // Each report ends with the time of the attempt, which can be compared exactly because the
      // clock stands still.
      const stamp = `, ${formatLocalDateTime(NOW)}`;
      // A report takes one way only: whichever list was used, the other must be empty, or the same
      // refusal would be counted twice.
      if (c.online) {
        expect(postedReports()).toEqual([{ status: expected?.status, msg: `${expected?.msg}${stamp}` }]);
        expect(await storedReports()).toEqual([]);
      } else {
        expect(await storedReports()).toEqual([
          { status: expected?.status, msg: `${expected?.msg}${stamp}` },
        ]);
        expect(postedReports()).toEqual([]);
      }
      expect(logs.map((l) => l.action)).toEqual(c.log ? [c.log] : []);
      // The flag must be released on refusal, since a set flag would stop the user's next attempt.
      expect(state.punchInProgress).toBe(false);
      expect(server.requests(TIME_LOG_PATH)).toEqual([]);
    },
  );

  // A repeat is judged by direction, not by kind: after 'in' or 'ot-in' both ways of punching in
  // are questioned, and after either way out both ways of punching out. 'unknown' and 'break' have
  // no direction and raise no question.
  it.each([
    ['in', ['Time-In', 'Overtime-In']],
    ['ot-in', ['Time-In', 'Overtime-In']],
    ['out', ['Time-Out', 'Overtime-Out']],
    ['ot-out', ['Time-Out', 'Overtime-Out']],
    ['unknown', []],
    ['break', []],
  ])('today\'s status "%s" asks before %j and no other punch', async (status, repeats) => {
    const state = await newState();
    const ask = vi.spyOn(host, 'showDuplicatePunchDialog');
    const current = getStatus(status);
    for (const label of ['Time-In', 'Time-Out', 'Overtime-In', 'Overtime-Out']) {
      // One spy serves all four labels, so its calls are cleared before each; otherwise the
      // question for Time-In would be counted again for Overtime-In.
      ask.mockClear();
      // The host answers 'yes', so every label is allowed in the end. The difference between the
      // rows lies in whether the question was asked.
      await expect(state.checkInvalidPunch(status, current, label)).resolves.toBe(true);
      expect(ask.mock.calls.map((c) => c[0])).toEqual(
        repeats.includes(label)
          ? [`You're currently ${current}.\n\nDo you still want to proceed with\n${label}?`]
          : [],
      );
    }
  });

  it('asks before a duplicate punch; NO cancels with the bar and reports nothing', async () => {
    // Today's last punch is 'in', so an Overtime-In is a second punch in the same direction and
    // needs the question.
    await seedPrefs({ curAttStatus: 'in' });
    const state = await newState();
    const ask = vi.spyOn(host, 'showDuplicatePunchDialog');
    host.duplicateAnswer = 'no';
    await state.time_logs_checker('Overtime-In', '5101', '101', SITE);
    expect(ask).toHaveBeenCalledWith(
      "You're currently Time-In.\n\nDo you still want to proceed with\nOvertime-In?",
      0.75,
    );
    await vi.waitFor(() =>
      expect(host.bars).toEqual([
        {
          message: 'A duplicate punch attempt (Overtime-In) has been successfully cancelled.',
          title: 'Punch Cancelled',
        },
      ]),
    );
    expect(postedReports()).toEqual([]);
    expect(server.requests(TIME_LOG_PATH)).toEqual([]);
    // The road is over: the next punch reaches the question again.
    expect(state.punchInProgress).toBe(false);
    // The same punch once more. A flag left set by the cancelled attempt would end this call
    // early, and the count would stay at 1.
    await state.time_logs_checker('Overtime-In', '5101', '101', SITE);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('offline outside every site: refused with the stored report; online: punched with state "out" and site "0"', async () => {
    setOnline(false);
    const state = await newState();
    await state.time_logs_checker('Time-In', '5101', '101', OUTSIDE);
    await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(['LOCATION ERROR']));
    // The reason is kept on the device for later sending, with the coordinates of the attempt in
    // its text.
    expect(await storedReports()).toEqual([
      {
        status: 'outside-geofence',
        msg: `OFFLINE - Punch Outside Assigned Site Location latitude 14.7, longitude 121.1, ${formatLocalDateTime(NOW)}`,
      },
    ]);
    expect(await db().getAttendanceLogs()).toEqual([]);

    // The same state goes online without being created anew, so the connection must be looked at
    // for each punch.
    setOnline(true);
    host.popUps = [];
    await state.time_logs_checker('Time-In', '5101', '101', OUTSIDE);
    // Online, the place is reported as outside but the punch goes on, while offline it was
    // refused.
    expect(postedReports().map((r) => r.status)).toEqual(['outside-geofence']);
    const [punch] = server.requests(TIME_LOG_PATH);
    // The order of the fields is compared as well. The coordinates travel as a JSON text, and a
    // punch outside every site has 'out' as its state and '0' as its location, since no site
    // matched.
    expect(punch.fields).toEqual([
      ['biometric_id', '5101'],
      ['emp_id', '101'],
      ['time_status', 'in'],
      ['coords', '{"latitude":14.7,"longitude":121.1}'],
      ['remarks', ''],
      ['state', 'out'],
      ['location_id', '0'],
      ['token', token],
    ]);
  });

  // The connection is judged more than once on the way of a punch. One accepted as an online
  // outside punch must not end up stored as an offline one, because offline those are refused.
  it('judged outside online, then offline at recording: refused as an offline outside punch, nothing stored', async () => {
    // The connection goes while the report is on its way.
    server.script(INVALID_ACTION_PATH, { body: { status: true }, delayMs: 100 });
    // The report's answer is held back for 100 ms, which opens the gap in which the connection can
    // be cut.
    const state = await newState();
    const road = state.time_logs_checker('Time-In', '5101', '101', OUTSIDE);
    // Waits until the report has reached the server. Cutting the connection earlier would test an
    // ordinary offline punch instead.
    await vi.waitFor(() => expect(server.requests(INVALID_ACTION_PATH)).toHaveLength(1));
    setOnline(false);
    await road;
    await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(['LOCATION ERROR']));
    const offlineText = 'OFFLINE - Punch Outside Assigned Site Location latitude 14.7, longitude 121.1';
    // The late refusal leaves the offline report, worded as for a punch that was offline from the
    // start.
    expect(await storedReports()).toEqual([
      { status: 'outside-geofence', msg: `${offlineText}, ${formatLocalDateTime(NOW)}` },
    ]);
    // Searched for among the entries, since the online part of the road may have logged something
    // before.
    expect(logs.map((l) => [l.action, l.message])).toContainEqual([
      'Outside Assigned Site Location',
      offlineText,
    ]);
    expect(logs.map((l) => l.action)).not.toContain('Offline punch');
    expect(await db().getAttendanceLogs()).toEqual([]);
    expect(server.requests(TIME_LOG_PATH)).toEqual([]);
    // No pause may start, as nothing was recorded; the user can try again at once.
    expect(controllers.find(CooldownController).isCooldownActive).toBe(false);
    expect([state.punchInProgress, state.isLoading]).toEqual([false, false]);
  });

  it.each([
    ['at the site, online', SITE, true],
    ['outside every site, online', OUTSIDE, true],
    ['outside every site, offline', OUTSIDE, false],
  ])(
    'signed out in another tab, a punch %s reports nothing, sends nothing and gives way to the security gate',
    async (_name, position, online) => {
      setOnline(online);
      const state = await newState();
      // Happens after the state has loaded, so its memory still names the user while the storage
      // does not. The punch has to look at the storage to notice.
      await signOutInAnotherTab();
      await state.time_logs_checker('Time-In', '5101', '101', position);
      // One opening of the gate, with no report, row, request or pop-up left in the name of the
      // user who signed out.
      expect(host.securityGateOpened).toBe(1);
      expect(postedReports()).toEqual([]);
      expect(await storedReports()).toEqual([]);
      expect(server.requests(TIME_LOG_PATH)).toEqual([]);
      expect(await db().getAttendanceLogs()).toEqual([]);
      expect(host.popUps).toEqual([]);
      expect(state.punchInProgress).toBe(false);
    },
  );

  it('an eighth punch goes through; a row stamped at midnight does not count', async () => {
    // Nine o'clock is not the point here: of these eight rows the one at exactly 00:00:00 is left
    // out, so seven count and the next punch is the eighth, which is still allowed.
    await db().insertAttendanceLog({ status: 'out', date: `${TODAY} 00:00:00` });
    for (let h = 1; h <= 7; h++)
      await db().insertAttendanceLog({ status: 'in', date: `${TODAY} 0${h}:00:00` });
    const state = await newState();
    await state.time_logs_checker('Time-In', '5101', '101', SITE);
    expect(server.requests(TIME_LOG_PATH)).toHaveLength(1);
  });
});

// Covers what happens once the checks are passed: the biometric prompt, the request or the offline
// row, and how each answer moves the pause, the stored status, the modal and the flags.
describe('time_log_response', () => {
  // The punch's 20 s limit, run out at once.
  const TIMED_OUT = 'time-out' as const;
  // Either an answer in the form the test server accepts, taken from the type of its script
  // method, or the marker for a time-out.
  type TimeLogAnswer = Parameters<TestServer['script']>[1] | typeof TIMED_OUT;
  // A time-out cannot be scripted on the server without really waiting for it, so in that case the
  // HTTP client is made to report one for the punch request.
  const scriptTimeLog = (answer: TimeLogAnswer) => {
    if (answer !== TIMED_OUT) {
      server.script(TIME_LOG_PATH, answer);
      return;
    }
    const http = platform().http;
    // The real method is taken and bound before the spy replaces it. Calling http.postForm from
    // inside the replacement would call the replacement again without end.
    const post = http.postForm.bind(http);
    vi.spyOn(http, 'postForm').mockImplementation(async (url, fields, options) =>
      url.pathname.endsWith(TIME_LOG_PATH) ? { kind: 'timeout' } : post(url, fields, options),
    );
  };

  // What an answer leads to. Each row names either a pop-up or a bar, as one message per punch is
  // expected; a `log` left out is simply not checked.
  type Outcome = {
    popUp?: string;
    bar?: string;
    cooldown: boolean;
    modalClosed: boolean;
    sitesRemoved?: boolean;
    log?: string;
  };
  // The code counts the same as text or as number. Only 2 starts the pause, 2 and 4 close the
  // modal, and 3 removes the stored sites. Answers that cannot be read, and connections that fail,
  // end in a bar and change neither pause nor modal.
  it.each<[string, TimeLogAnswer, Outcome]>([
    [
      '"2"',
      { body: { status: '2', msg: 'Recorded.' } },
      { popUp: 'Success!', cooldown: true, modalClosed: true, log: 'API - Punch Success' },
    ],
    [
      'the number 2',
      { body: { status: 2, msg: 'Recorded.' } },
      { popUp: 'Success!', cooldown: true, modalClosed: true, log: 'API - Punch Success' },
    ],
    [
      '"4"',
      { body: { status: '4', msg: 'Wait a minute.' } },
      {
        popUp: 'Punch Alert!',
        cooldown: false,
        modalClosed: true,
        log: 'API - Punch Failed 1 minute Cooldown',
      },
    ],
    [
      '"0"',
      { body: { status: '0', msg: 'Bad location.' } },
      { popUp: 'Punch Alert!', cooldown: false, modalClosed: false, log: 'API - Location Error' },
    ],
    [
      '"3"',
      { body: { status: '3', msg: 'Not eligible.' } },
      {
        popUp: 'Error',
        cooldown: false,
        modalClosed: false,
        sitesRemoved: true,
        log: 'API - Not Eligible to Punch',
      },
    ],
    [
      '"5"',
      { body: { status: '5', msg: 'Failed.' } },
      { popUp: 'Error', cooldown: false, modalClosed: false, log: 'API - Punch Failed' },
    ],
    [
      'another code',
      { body: { status: '7', msg: 'Odd' } },
      {
        bar: 'Odd - Please seek help from HR or IT Department. Thank you.',
        cooldown: false,
        modalClosed: false,
      },
    ],
    [
      'status 500',
      { status: 500, body: 'oops' },
      { bar: 'Error: HTTP - 500', cooldown: false, modalClosed: false },
    ],
    [
      'a body that does not decode',
      { body: 'not json', contentType: 'application/json' },
      { bar: 'Something went wrong...', cooldown: false, modalClosed: false },
    ],
    [
      'a list, not an object',
      { body: '[]', contentType: 'application/json' },
      { bar: 'Something went wrong...', cooldown: false, modalClosed: false },
    ],
    [
      'a dropped connection',
      { drop: true },
      { bar: 'Server Connection Error, Please try again.', cooldown: false, modalClosed: false },
    ],
    [
      'a time-out',
      TIMED_OUT,
      { bar: 'Server Connection Error, Please try again.', cooldown: false, modalClosed: false },
    ],
  ])('answer %s', async (_name, answer, outcome) => {
    // Scripted before the state is created, so the punch request cannot go out ahead of its
    // answer.
    scriptTimeLog(answer);
    const state = await newState();
    // Calling time_log directly skips the checker, so the flag is set by hand. The expectation at
    // the end then proves that time_log releases it.
    state.set({ punchInProgress: true });
    await state.time_log(
      'Time-In',
      'Are you sure you want to punch\n\nTIME-IN?',
      'TIME-IN',
      '5101',
      '101',
      'in',
      '{"latitude":14.5995,"longitude":120.9842}',
      'in',
      '1',
    );
    // Waits for the sum to be 1: whichever way the message comes, it must be the first and only
    // one.
    await vi.waitFor(() => expect(host.popUps.length + host.bars.length).toBe(1));
    if (outcome.popUp) expect(host.popUps.map((p) => p.title)).toEqual([outcome.popUp]);
    if (outcome.bar) expect(host.bars.map((b) => b.message)).toEqual([outcome.bar]);
    // Joins the label passed as third argument with the server's own text.
    if (outcome.popUp === 'Success!') expect(host.popUps[0].message).toBe('Punch ( TIME-IN )\nRecorded.');
    await vi.waitFor(() =>
      expect(controllers.find(CooldownController).isCooldownActive).toBe(outcome.cooldown),
    );
    // Holds for both directions: the modal is closed exactly once or not at all.
    expect(host.modalClosed).toBe(outcome.modalClosed ? 1 : 0);
    const prefs = await platform().preferences();
    // A row that says nothing about sites expects them to be there still; only the answer 3 takes
    // them away.
    expect(prefs.containsKey('site_location')).toBe(!outcome.sitesRemoved);
    if (outcome.log) expect(logs.map((l) => l.action)).toContain(outcome.log);
    expect(state.isLoading).toBe(false);
    expect(state.punchInProgress).toBe(false);
  });

  it('online, a storage that refuses to keep the punch being sent: nothing is sent and the bar says the storage is full', async () => {
    const prefs = await platform().preferences();
    const setString = prefs.setString.bind(prefs);
    vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      // Only the key for the punch being sent fails, while other writes pass through. No request
      // may follow, so this key has to be written before the punch goes out; otherwise a punch
      // could be sent that the device has no memory of.
      if (key === SENT_PUNCH_KEY)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setString(key, value);
    });
    const state = await newState();
    await state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
    await vi.waitFor(() => expect(host.bars.map((b) => b.message)).toEqual([STORAGE_FULL_TEXT]));
    expect(server.requests(TIME_LOG_PATH)).toEqual([]);
    expect(controllers.find(CooldownController).isCooldownActive).toBe(false);
    expect([state.punchInProgress, state.isLoading]).toEqual([false, false]);
  });

  it('"2" whose download fails still starts the cooldown and says the punch was recorded', async () => {
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' } });
    // The punch is accepted, but the list that should then show it cannot be fetched. The punch
    // counts all the same: the pause runs, and the bar names both facts. The modal is not closed.
    server.script(FETCH_ATTENDANCE_PATH, { status: 500, body: '[]' });
    const state = await newState();
    await state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
    await vi.waitFor(() =>
      expect(host.bars.map((b) => b.message)).toEqual([
        'Your punch was recorded. Failed to fetch attendance logs. Please try again.',
      ]),
    );
    expect(controllers.find(CooldownController).isCooldownActive).toBe(true);
    expect(host.modalClosed).toBe(0);
  });

  it('"2" whose download fails: the punch is today\'s latest, in the open modal and at its next opening, until a download replaces it', async () => {
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' } });
    // Fails once only, so the download at the end of this test can succeed.
    server.script(FETCH_ATTENDANCE_PATH, { status: 500, body: '[]', times: 1 });
    const state = await newState();
    // The buttons of the modal need a position for the punch, and no location step runs here to
    // supply one.
    state.set({ currentPosition: SITE });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    const open = host.modals[0];
    // No punch today yet, so the first offer is to come in.
    expect(open.nextAction).toBe('Time-In');
    await state.pressBigButton(open);
    await vi.waitFor(() => expect(host.bars).toHaveLength(1));
    // The model already open has changed without a new opening, although no list came from the
    // server.
    expect(open.nextAction).toBe('Time-Out');
    const prefs = await platform().preferences();
    expect(prefs.getString('curAttStatus')).toBe('in');

    // After the pause, a new opening: still Time-In done, and a second Time-In asks first.
    await controllers.find(CooldownController).restoreCooldown(null);
    // The host never ends the modal's promise, so the closing is imitated by resetting both flags;
    // without that, the second request would find a modal open.
    open.set({ open: false });
    state.set({ isAttendanceModalOpen: false });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(2));
    expect(host.modals[1].nextAction).toBe('Time-Out');
    // Refusing the repeat keeps the number of requests at 1, so the count below shows that nothing
    // more was sent.
    host.duplicateAnswer = 'no';
    const ask = vi.spyOn(host, 'showDuplicatePunchDialog');
    await state.time_logs_checker('Time-In', '5101', '101', SITE);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(server.requests(TIME_LOG_PATH)).toHaveLength(1);

    // The next download that succeeds is the server's word.
    server.script(FETCH_ATTENDANCE_PATH, {
      body: [{ emp_id: '101', status: 'out', date: `${TODAY} 09:00:00` }],
    });
    // The list now comes through and its last punch is 'out' at 09:00. That replaces the
    // remembered 'in', which was needed only until the server's own record arrived.
    expect(await state.boolFetchMonthlyLogsApi('5101', '101')).toBe(true);
    await state.getTodayStatus();
    expect(prefs.getString('curAttStatus')).toBe('out');
  });

  it("a punch on its way is today's latest with its pause stored, so a page opened meanwhile offline offers no repeat", async () => {
    // An earlier punch out, so that the status in storage would read 'out' if the punch being sent
    // were not counted.
    await db().insertAttendanceLog({ emp_id: '101', status: 'out', date: `${TODAY} 08:00:00` });
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' }, delayMs: 300 });
    const state = await newState();
    // Not awaited: the rest of the test takes place while the server holds its answer back for 300
    // ms.
    const road = state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
    await vi.waitFor(() => expect(server.requests(TIME_LOG_PATH)).toHaveLength(1));

    // What a page opened now finds: another screen, a pause taken up from the preferences.
    setOnline(false);
    // A separate controller that shares no memory with the registered one. It can learn of the
    // pause only from the preferences, so the pause must be stored before the answer arrives. The
    // frozen clock leaves the full 60 s.
    const cooldown = new CooldownController();
    await cooldown.loadStoredCooldown();
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 60]);
    // A second state on the same device, as a page opened in the meantime would have.
    const reopened = await newState();
    void reopened._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    // The punch on its way counts as done, so the offer is to go out even though the latest row is
    // the 'out' of 08:00.
    expect(host.modals[0].nextAction).toBe('Time-Out');
    const ask = vi.spyOn(host, 'showDuplicatePunchDialog');
    host.duplicateAnswer = 'no';
    await reopened.time_logs_checker('Time-In', '5101', '101', SITE);
    expect(ask).toHaveBeenCalledTimes(1);
    // A repeat made offline would have been stored and sent later as a second punch; the refused
    // question prevents that.
    expect(await db().getUnsyncedLogs()).toEqual([]);
    // Restores the connection and lets the first punch finish, so that no request of this test
    // runs on into the next one.
    setOnline(true);
    await road;
  });

  // Status and pause are written before the request goes out, so every answer other than a success
  // has to undo them. An HTTP 500 counts as a failure even when its body says 2.
  it.each<[string, TimeLogAnswer]>([
    ['"0"', { body: { status: '0', msg: 'Bad location.' } }],
    ['"3"', { body: { status: '3', msg: 'Not eligible.' } }],
    ['"4"', { body: { status: '4', msg: 'Wait a minute.' } }],
    ['"5"', { body: { status: '5', msg: 'Failed.' } }],
    ['another code', { body: { status: '7', msg: 'Odd' } }],
    ['status 500 with "2"', { status: 500, body: { status: '2', msg: 'x' } }],
    ['a body that does not decode', { body: 'not json', contentType: 'application/json' }],
    ['a dropped connection', { drop: true }],
    ['a time-out', TIMED_OUT],
  ])('answer %s puts the previous status and pause back', async (_name, answer) => {
    await db().insertAttendanceLog({ emp_id: '101', status: 'out', date: `${TODAY} 08:00:00` });
    // A pause of an earlier punch still runs for 30 s.
    const cooldown = controllers.find(CooldownController);
    // The earlier pause ends 30 s from now. As a pause lasts 60 s, it is stored by its start, 30 s
    // before now, which is what the last expectation computes.
    const earlier = new Date(NOW.getTime() + 30_000);
    await cooldown.restoreCooldown(earlier);
    scriptTimeLog(answer);
    const state = await newState();
    // Settles the stored status as 'out' before the punch, so there is a definite value to return
    // to.
    await state.getTodayStatus();
    await state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
    await vi.waitFor(() => expect(host.popUps.length + host.bars.length).toBe(1));
    const prefs = await platform().preferences();
    expect(prefs.getString('curAttStatus')).toBe('out');
    // The note of the punch being sent must go too, or the refused punch would still count as
    // today's latest.
    expect(prefs.containsKey(SENT_PUNCH_KEY)).toBe(false);
    // The earlier pause returns with its own end. It is neither cleared nor started afresh, in
    // memory as well as in storage.
    expect(cooldown.cooldownEnd).toEqual(earlier);
    expect(prefs.getInt(PUNCH_COOLDOWN_START_KEY)).toBe(earlier.getTime() - 60_000);
  });

  it('a refused punch puts back the punch sent before it, not nothing', async () => {
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' }, times: 1 });
    // The download fails each time, so the first punch stays noted as the sent one instead of
    // being replaced by the server's list.
    server.script(FETCH_ATTENDANCE_PATH, { status: 500, body: '[]' });
    const state = await newState();
    await state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
    await vi.waitFor(() => expect(host.bars).toHaveLength(1));
    const prefs = await platform().preferences();
    // Kept as the raw text, so the comparison at the end would notice any change in the note, not
    // just in its status.
    const first = prefs.getString(SENT_PUNCH_KEY);
    expect(first).toContain('"status":"in"');

    // Ends the pause of the first punch, so the second one is not refused for coming too soon.
    await controllers.find(CooldownController).restoreCooldown(null);
    server.script(TIME_LOG_PATH, { body: { status: '4', msg: 'Wait a minute.' } });
    await state.time_log('Time-Out', 'c', 'TIME-OUT', '5101', '101', 'out', '{}', 'in', '1');
    await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(['Punch Alert!']));
    // The second punch overwrote this note when it was sent. After its refusal the first must be
    // back, since that one was accepted by the server.
    expect(prefs.getString(SENT_PUNCH_KEY)).toBe(first);
    expect(prefs.getString('curAttStatus')).toBe('in');
  });

  // Two ways for the database to fail: the insert throws, or it returns 0 in place of a row id.
  // Both must count as not stored, or the user would be told of a punch that exists nowhere.
  it.each<[string, (insert: ReturnType<typeof vi.spyOn>) => void]>([
    ['refuses the row', (insert) => insert.mockRejectedValue(new Error('disk full'))],
    ['answers no id', (insert) => insert.mockResolvedValue(0)],
  ])('offline, a database that %s: the failure bar, no pause and no success pop-up', async (_name, fail) => {
    setOnline(false);
    fail(vi.spyOn(db(), 'insertAttendanceLog'));
    const state = await newState();
    await state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
    await vi.waitFor(() =>
      expect(host.bars.map((b) => b.message)).toEqual([
        'Failed to store attendance log in offline database.',
      ]),
    );
    expect(host.popUps).toEqual([]);
    expect(controllers.find(CooldownController).isCooldownActive).toBe(false);
    // The pause must be absent from storage too, since another page would otherwise take it up and
    // block the retry.
    expect((await platform().preferences()).containsKey(PUNCH_COOLDOWN_START_KEY)).toBe(false);
    // The start of the attempt is logged before the insert, so a failed one leaves two entries.
    expect(logs.map((l) => l.action)).toEqual(['Offline punch', 'Offline Punch Failed']);
    expect([state.punchInProgress, state.isLoading]).toEqual([false, false]);
  });

  it('offline: the punch is stored unsynced, the cooldown starts, and the success pop-up follows', async () => {
    setOnline(false);
    const state = await newState();
    // The geofence check that normally finds the site is skipped here, so its result is supplied.
    // The polygon text of this match is what ends up in the stored row.
    state.set({
      lastGeofenceMatch: {
        siteId: '1',
        siteLocationGeofence: '[{latitude: 1, longitude: 2}]',
        isInside: true,
      },
    });
    await state.time_log(
      'Overtime-In',
      'c',
      'OVERTIME-IN',
      '5101',
      '101',
      'overtime-in',
      '{"latitude":14.5995,"longitude":120.9842}',
      'in',
      '1',
    );
    await vi.waitFor(() =>
      expect(host.popUps.map((p) => p.title)).toEqual(['Offline Punch Stored Successfully!']),
    );
    const [row] = await db().getAttendanceLogs();
    // The site's name is not passed in: it is found from the location id '1'. The date is the
    // moment of the punch, so a later sync can report when it really took place.
    expect(row).toMatchObject({
      is_sync: 'false',
      emp_id: '101',
      cloud_id: '0',
      status: 'overtime-in',
      biometric: '5101',
      state: 'in',
      log_device: 'app',
      remarks: '',
      location_id: '1',
      site_name: 'Head Office',
      polygon: '[{latitude: 1, longitude: 2}]',
      date: formatLocalDateTime(NOW),
    });
    expect(controllers.find(CooldownController).isCooldownActive).toBe(true);
    // The first entry carries the raw status, the second the label shown to the user.
    expect(logs.map((l) => [l.action, l.message])).toEqual([
      ['Offline punch', 'Initializing Attendance Time-overtime-in'],
      ['Offline Punch Stored', 'Punch ( Overtime-In ) has been stored in local storage successfully.'],
    ]);
    expect(server.requests(TIME_LOG_PATH)).toEqual([]);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])(
    'signed out in another tab during the biometric prompt, %s: nothing is sent or stored',
    async (_name, online) => {
      setOnline(online);
      const auth = platform().deviceAuth as FakeDeviceAuth;
      // Bound before it is replaced, so the replacement can still give the normal signature.
      const sign = auth.createSignature.bind(auth);
      vi.spyOn(auth, 'createSignature').mockImplementation(async (payload, prompt) => {
        // The sign-out falls between the checks and the recording. The prompt itself succeeds, so
        // only a new look at the storage after it can stop the punch.
        await signOutInAnotherTab();
        return sign(payload, prompt);
      });
      const state = await newState();
      await state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
      expect(host.securityGateOpened).toBe(1);
      expect(server.requests(TIME_LOG_PATH)).toEqual([]);
      expect(await db().getAttendanceLogs()).toEqual([]);
      // Nothing may remain for the next user of the device: neither a row nor a request nor a
      // running pause.
      expect(controllers.find(CooldownController).isCooldownActive).toBe(false);
      expect([state.punchInProgress, state.isLoading]).toEqual([false, false]);
    },
  );

  // Each row sets properties on the device's authentication to take another route: signature, face
  // prompt, device credential, or no support. The credential route has its own wording; the other
  // three share one message.
  it.each<[string, Partial<FakeDeviceAuth>, string]>([
    ['a refused fingerprint', { signatureAnswer: null }, 'Biometric authentication failed!'],
    [
      'a cancelled face prompt',
      { availability: 'face enrolled', authenticateAnswer: false },
      'Biometric authentication failed!',
    ],
    [
      'a refused device credential',
      { availability: 'BIOMETRIC_ERROR_NONE_ENROLLED', authenticateAnswer: false },
      'Authentication has been cancelled.',
    ],
    ['no device authentication', { supported: false }, 'Biometric authentication failed!'],
  ])('%s ends the road with its bar and sends nothing', async (_name, auth, bar) => {
    // Written over the defaults of a device made for this test, so no other test is touched.
    Object.assign(platform().deviceAuth as FakeDeviceAuth, auth);
    const state = await newState();
    await state.time_log('Time-In', 'c', 'TIME-IN', '5101', '101', 'in', '{}', 'in', '1');
    await vi.waitFor(() => expect(host.bars.map((b) => b.message)).toEqual([bar]));
    expect(server.requests(TIME_LOG_PATH)).toEqual([]);
    expect(state.punchInProgress).toBe(false);
  });
});

// Two offline punches are sent as a batch. The tests look at which of them may then be dropped
// from the device, as losing one would lose a punch and keeping one too many would show it twice.
describe('syncOfflineData', () => {
  // An 'in' at 01:00 and an 'out' at 02:00, both waiting to be sent.
  async function seedUnsynced() {
    await db().insertAttendanceLog(unsyncedRow(1, 'in'));
    await db().insertAttendanceLog(unsyncedRow(2, 'out'));
  }
  // Sorted, so the comparison does not depend on the order in which the database returns them.
  const unsyncedIds = async () => (await db().getUnsyncedLogs()).map((r) => r.id).sort();
  // Builds the batch answer. The parameters are left untyped so that a case can pass counts as
  // texts, which the sync must not take for numbers.
  const answer = (status: unknown, msg: unknown, success: unknown, failed: unknown) => ({
    body: { data: [{ status, msg }], summary: { success, failed } },
  });

  /** The server's copy of seeded unsynced punches, as the download lists them. */
  const serverCopies = (...ids: number[]) =>
    ids.map((id) => {
      // Status and date are copied from the seeded row, because a downloaded punch is recognised
      // by them. The cloud id, 71 or 72, marks the row as the server's.
      const row = unsyncedRow(id, id === 1 ? 'in' : 'out');
      return { emp_id: '101', status: row.status, date: row.date, cloud_id: `7${id}`, state: 'in' };
    });

  // With `held` left out the download fails; with an empty list it succeeds and names no punch.
  // The two cases may end differently, so both occur in the table.
  type Outcome = {
    popUp?: [string, string];
    bar?: [string, string];
    downloads: number;
    /** The seeded punches (ids) that the download lists. */
    held?: number[];
    /** The unsynced punches left. */
    kept: number[];
    /** The rows of the table after the download (2 unless told). */
    rows?: number;
    /**
     * Checked against the message of the entries, and only where a row names one.
     */
    log?: string;
  };
  // Counts decide what stays. When all are accepted or reported as duplicates, the rows count as
  // synced even if the download does not list them. When some failed or nothing was counted, only
  // punches the download shows are dropped: with 1 held, 2 is kept. A refusal or an unreadable
  // answer changes nothing and starts no download.
  it.each<[string, Parameters<TestServer['script']>[1], Outcome]>([
    [
      'a: Duplicate, the download listing one of them: both count as synced',
      answer(false, 'Duplicate entry', 0, 0),
      {
        popUp: ['Synced Successfully', 'All offline attendance logs are already recorded.'],
        downloads: 1,
        held: [1],
        kept: [],
        rows: 1,
      },
    ],
    [
      'a: Duplicate, every punch on the server already',
      answer(false, 'Duplicate entry', 0, 0),
      {
        popUp: ['Synced Successfully', 'All offline attendance logs are already recorded.'],
        downloads: 1,
        held: [1, 2],
        kept: [],
      },
    ],
    [
      'a: Duplicate without summary counts',
      { body: { data: [{ status: false, msg: 'Duplicate entry' }] } },
      {
        popUp: ['Synced Successfully', 'All offline attendance logs are already recorded.'],
        downloads: 1,
        held: [1, 2],
        kept: [],
      },
    ],
    [
      'a: Duplicate and a failed download: both count as synced',
      answer(false, 'Duplicate entry', 0, 0),
      {
        popUp: ['Synced Successfully', 'All offline attendance logs are already recorded.'],
        downloads: 1,
        kept: [],
      },
    ],
    [
      'b: some failed',
      answer(false, 'x', 1, 2),
      {
        popUp: ['Failed to Sync', 'Total of 2 offline attendance logs failed to sync.'],
        downloads: 1,
        held: [1],
        kept: [2],
        log: 'API - Failed to Sync - Total of 2 offline attendance logs failed to sync.',
      },
    ],
    [
      'b: exactly one failed',
      answer(false, 'x', 1, 1),
      {
        popUp: ['Failed to Sync', 'Total of 1 offline attendance logs failed to sync.'],
        downloads: 1,
        held: [1],
        kept: [2],
        log: 'API - Failed to Sync - Total of 1 offline attendance logs failed to sync.',
      },
    ],
    [
      'c: refused',
      answer(false, 'Refused.', 0, 0),
      { popUp: ['Failed to Sync', 'Refused.'], downloads: 0, kept: [1, 2] },
    ],
    [
      'd: synced',
      answer(true, 'ok', 3, 0),
      {
        popUp: ['Synced Successfully', 'Total of 3 offline attendance logs synced successfully.'],
        downloads: 1,
        held: [1, 2],
        kept: [],
        log: 'API - Synced Successfully - Total of 3 offline attendance logs synced successfully.',
      },
    ],
    [
      'd: synced, the download lists neither (a punch of last month synced in the next)',
      answer(true, 'ok', 2, 0),
      {
        popUp: ['Synced Successfully', 'Total of 2 offline attendance logs synced successfully.'],
        downloads: 1,
        held: [],
        kept: [],
      },
    ],
    [
      'd: one kept and one already held: the message counts what was kept',
      { body: { data: [{ status: true, msg: 'ok' }], summary: { success: 1, failed: 0, duplicate: 1 } } },
      {
        popUp: ['Synced Successfully', 'Total of 1 offline attendance logs synced successfully.'],
        downloads: 1,
        held: [],
        kept: [],
      },
    ],
    [
      'd with failures: the rejected punch stays',
      answer(true, 'ok', 1, 1),
      {
        popUp: [
          'Synced Successfully',
          'Total of 1 offline attendance logs synced successfully. 1 failed to sync.',
        ],
        downloads: 1,
        held: [1],
        kept: [2],
      },
    ],
    ['e: nothing counted', answer(true, 'ok', 0, 0), { downloads: 1, held: [1], kept: [2] }],
    [
      'counts as texts',
      answer(true, 'ok', '3', '0'),
      { bar: ['An unexpected error occurred.', 'Unexpected Error'], downloads: 0, kept: [1, 2] },
    ],
    [
      'status 500',
      { status: 500, body: '{}' },
      { bar: ['Status Code: 500', 'Error'], downloads: 0, kept: [1, 2] },
    ],
    [
      'no connection',
      { drop: true },
      {
        bar: ['No internet connection. Please check your network.', 'Network Error'],
        downloads: 0,
        kept: [1, 2],
      },
    ],
    [
      'no "data" element',
      { body: { summary: {} } },
      { bar: ['An unexpected error occurred.', 'Unexpected Error'], downloads: 0, kept: [1, 2] },
    ],
  ])('%s', async (_name, batch, outcome) => {
    // The rows have to be there before the state looks for them, as the sync sends what is waiting
    // at that time.
    await seedUnsynced();
    server.script(TIME_LOG_OFFLINE_PATH, batch);
    // Turns the outcome's `held` into the second answer: copies of the listed punches, or a status
    // 500 when there is no list.
    server.script(
      FETCH_ATTENDANCE_PATH,
      outcome.held ? { body: serverCopies(...outcome.held) } : { status: 500, body: '[]' },
    );
    const state = await newState();
    // Set by hand as the sync button would do, so the last expectation proves that syncOfflineData
    // clears it on every path in the table.
    state.set({ isSyncing: true });
    await state.checkUnsynced();
    await state.syncOfflineData('5101', '101');
    if (outcome.popUp)
      await vi.waitFor(() => expect(host.popUps.map((p) => [p.title, p.message])).toEqual([outcome.popUp]));
    if (outcome.bar)
      await vi.waitFor(() => expect(host.bars.map((b) => [b.message, b.title])).toEqual([outcome.bar]));
    if (outcome.log) expect(logs.map((l) => l.message)).toContain(outcome.log);
    // A count of 0 matters as much as 1: after a refused or unreadable batch no download may run.
    expect(server.requests(FETCH_ATTENDANCE_PATH)).toHaveLength(outcome.downloads);
    expect(await unsyncedIds()).toEqual(outcome.kept);
    // Each punch once: the server's copy or the unsynced row, never both.
    expect(await db().getAttendanceLogs()).toHaveLength(outcome.rows ?? 2);
    // The flag follows the rows that are left, and with it the choice between the sync button and
    // the attendance button on the screen.
    expect(state.hasUnsynced).toBe(outcome.kept.length > 0);
    expect(state.isSyncing).toBe(false);
  });

  it.each([
    ['an empty list', () => []],
    ["the server's copies", () => serverCopies(1, 2)],
  ])(
    "a sync whose download answers %s: the modal the opening asks for meanwhile waits for the pop-up's OK",
    async (_name, listed) => {
      await seedUnsynced();
      server.script(TIME_LOG_OFFLINE_PATH, answer(true, 'ok', 2, 0));
      server.script(FETCH_ATTENDANCE_PATH, { body: listed() });
      const state = await newState();
      state.set({ currentPosition: SITE });
      // Here the pop-ups can be closed: each keeps its resolver, so the test decides when the OK
      // is pressed.
      const answers: ((how: PopUpClose) => void)[] = [];
      vi.spyOn(host, 'showPopUp').mockImplementation((request) => {
        host.popUps.push(request);
        return new Promise((resolve) => answers.push(resolve));
      });
      await state.syncOfflineData('5101', '101');
      await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(['Synced Successfully']));
      // The opening's own request for the modal, once nothing is unsynced.
      await state.openModal();
      // A short real wait gives a modal that wrongly ignores the pop-up time to appear before its
      // absence is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(host.modals).toHaveLength(0);
      // While the request waits, the screen must look idle: no modal marked as open, the buttons
      // neither hidden nor busy.
      expect([state.isAttendanceModalOpen, state.hideFloatingButtons, state.attendanceButtonBusy]).toEqual([
        false,
        false,
        false,
      ]);
      // Pressing OK lets the waiting request through. One modal is expected, although both the
      // sync and the opening had reason to ask for it.
      answers[0]('button');
      await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    },
  );

  it('after a partial sync, drops the offline punches that the download holds and keeps the others', async () => {
    await seedUnsynced();
    // One accepted and one failed. The counts do not say which, so the download has to tell.
    server.script(TIME_LOG_OFFLINE_PATH, answer(false, 'x', 1, 1));
    // The row whose date the download repeats. Matching by time alone would also accept the 'out'
    // listed at the same moment.
    const held = unsyncedRow(1, 'in');
    server.script(FETCH_ATTENDANCE_PATH, {
      body: [
        { emp_id: '101', status: 'in', date: held.date, cloud_id: '77', state: 'in', log_device: 'app' },
        // Same time, another punch type: not the same punch.
        { emp_id: '101', status: 'out', date: held.date, cloud_id: '78', state: 'in', log_device: 'app' },
      ],
    });
    const state = await newState();
    await state.syncOfflineData('5101', '101');
    // Only the punch that the download did not show is still waiting; it will go out with the next
    // sync.
    expect(await unsyncedIds()).toEqual([2]);
    const rows = await db().getAttendanceLogs();
    // The '0' is the kept offline row, the other two came from the server.
    expect(rows.map((r) => r.cloud_id).sort()).toEqual(['0', '77', '78']);
  });

  it('sends every unsynced row with all its columns, encoded twice', async () => {
    await seedUnsynced();
    const state = await newState();
    await state.syncOfflineData('5101', '101');
    const [request] = server.requests(TIME_LOG_OFFLINE_PATH);
    const fields = new Map(request.fields);
    expect([...fields.keys()]).toEqual(['logs', 'emp_id', 'token']);
    // %25 is an encoded percent sign, so %257B is a brace encoded twice. The check is on the raw
    // body, because reading the form fields already removes one layer.
    expect(request.body).toContain('logs=%257B%2522logs%2522');
    // Undoes the second layer by hand and then reads the JSON, the same two steps a receiver has
    // to take.
    const sent = JSON.parse(decodeURIComponent(fields.get('logs') ?? '')).logs;
    expect(sent).toHaveLength(2);
    // The comparison covers the order of the columns as well as their presence.
    expect(Object.keys(sent[0])).toEqual([
      'id',
      'is_sync',
      'emp_id',
      'cloud_id',
      'status',
      'biometric',
      'location',
      'date',
      'state',
      'log_device',
      'remarks',
      'location_id',
      'site_name',
      'to_ref',
      'polygon',
    ]);
    expect(sent[0].id).toEqual(expect.any(Number));
    // The stand-in recorded both and the download replaced the table by its rows.
    const rows = await db().getAttendanceLogs();
    // is_sync is null on both, so these are downloaded rows and not the offline ones, which had
    // 'false'.
    expect(rows.map((r) => [r.status, r.is_sync])).toEqual([
      ['out', null],
      ['in', null],
    ]);
  });

  it('with nothing to send makes no batch and ends the sync', async () => {
    const state = await newState();
    // The flag is set first, because an early return that forgot to clear it would leave the
    // button spinning for good.
    state.set({ isSyncing: true });
    await state._syncData();
    expect(server.requests(TIME_LOG_OFFLINE_PATH)).toEqual([]);
    expect(state.isSyncing).toBe(false);
  });
});

// Covers where the sites come from, which answers may replace or remove the stored ones, and what
// is drawn from them.
describe('work sites', () => {
  const GEOFENCE = '/Quorvel_p2_app/get_geofencev311';

  it('fetches the sites, stores them as received and draws their polygons and the home circle', async () => {
    // Home coordinates and radius in the preferences, which give the one circle expected below.
    await seedPrefs({ latitude: 14.6042, longitude: 120.9822, location_radius: 50 });
    const state = await newState();
    await state.getSiteLocation('5101', '101', token);
    expect(server.requests(GEOFENCE)[0].fields.map(([k]) => k)).toEqual(['biometricno', 'token', 'emp_id']);
    const prefs = await platform().preferences();
    // Read back from storage and not from the state, since the offline start depends on the stored
    // copy. The two sites are the server's defaults and replace the one seeded.
    const stored = JSON.parse(prefs.getString('site_location') ?? '[]');
    expect(stored.map((s: { data: { id: string } }) => s.data.id)).toEqual(['1', '2']);
    expect(prefs.getString('site_location_count')).toBe('2');
    expect(state.siteCount).toBe('2');
    expect(state.polygons.map((p) => [p.id, p.strokeColor, p.fillColor, p.points.length])).toEqual([
      ['1', 0xff15ff20, 0x3315ff20, 4],
      ['2', 0xff15ff20, 0x3315ff20, 4],
    ]);
    expect(state.circles).toEqual([expect.objectContaining({ id: 'site_radius', radiusM: 50 })]);
    expect(state.isLoading).toBe(false);
  });

  it('a refusal shows its pop-up once and removes the stored sites', async () => {
    // A refusal comes with a `message`, to which the advice to contact HR is added.
    server.script(GEOFENCE, { body: { status: false, message: 'No site.' } });
    const state = await newState();
    await state.getSiteLocation('5101', '101', token);
    // Asked twice on purpose: the location loop can come back here, and the user should see the
    // pop-up once.
    await state.getSiteLocation('5101', '101', token);
    await vi.waitFor(() =>
      expect(host.popUps.map((p) => [p.title, p.message])).toEqual([
        ['Something went wrong!', 'No site. Kindly contact HR to have your worksite location assigned.'],
      ]),
    );
    expect((await platform().preferences()).containsKey('site_location')).toBe(false);
  });

  it('a refused session is no refusal of the sites: nothing shown, the stored sites stay', async () => {
    // Also has a false status, but the text is in `msg` and speaks of the token. Treated as a
    // refusal, it would wipe sites that are still valid.
    server.script(GEOFENCE, { body: { status: false, msg: 'Invalid token' } });
    const state = await newState();
    await state.getSiteLocation('5101', '101', token);
    // Nothing can be awaited for something that should not happen, so a short pause gives a stray
    // pop-up the chance to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.popUps).toEqual([]);
    expect((await platform().preferences()).getString('site_location')).toBe(JSON.stringify(SITES));
    expect([state.siteErrorShown, state.isLoading]).toEqual([false, false]);
  });

  it('sends the token stored when it asks, not the one the screen read at its opening', async () => {
    const state = await newState();
    // Another tab signs in again: a new token is stored.
    const renewed = server.store.startSession('101', { device_id: 'dev-1', device_name: 'Phone' });
    // Only the storage has the new token; the state still holds the one it loaded.
    await storeTokenInAnotherTab(renewed);
    // The old token is even passed in as an argument. The request must carry the stored one, or
    // the server would refuse a user who is properly signed in.
    await state.getSiteLocation(state.userBiometricId, state.empId, state.userToken);
    expect(new Map(server.requests(GEOFENCE)[0].fields).get('token')).toBe(renewed);
    expect(host.popUps).toEqual([]);
    expect(state.siteLocations).toHaveLength(2);
  });

  it('an answer other than 200 shows the HTTP bar and keeps the stored sites', async () => {
    // A server in trouble says nothing about the user's sites, so the bar shows the code and the
    // stored sites stay for offline use.
    server.script(GEOFENCE, { status: 503, body: '' });
    const state = await newState();
    await state.getSiteLocation('5101', '101', token);
    await vi.waitFor(() => expect(host.bars).toEqual([{ message: '503', title: 'Error: HTTP' }]));
    expect((await platform().preferences()).getString('site_location')).toBe(JSON.stringify(SITES));
  });

  // All three are valid JSON but no object with a status. None of them says that the user has no
  // site, so they must not be taken for a refusal.
  it.each(['null', '[]', '"x"'])(
    'an answer of %s is no refusal: nothing shown, the stored sites stay',
    async (body) => {
      server.script(GEOFENCE, { body, contentType: 'application/json' });
      const state = await newState();
      await state.getSiteLocation('5101', '101', token);
      await new Promise((r) => setTimeout(r, 20));
      expect(host.popUps).toEqual([]);
      expect((await platform().preferences()).getString('site_location')).toBe(JSON.stringify(SITES));
      expect(state.isLoading).toBe(false);
    },
  );

  it('offline, the stored sites are drawn amber; points that are not numbers are left out', async () => {
    setOnline(false);
    const sites = [
      { ...SITES[0], geofence_polygon: [...SITES[0].geofence_polygon, { latitude: '', longitude: 1 }] },
    ];
    await seedPrefs({ site_location: JSON.stringify(sites) });
    const state = await newState();
    // newState has already drawn the stored sites, so no further call is needed. The stroke colour
    // differs from that of sites fetched online.
    expect(state.polygons.map((p) => [p.id, p.strokeColor, p.points.length])).toEqual([['1', 0xfffac80a, 4]]);
  });

  it('builds the position marker and one marker per site with a readable point', async () => {
    const sites = [
      SITES[0],
      { data: { id: 7, site_name: 'Far', latitude: 'x', longtitude: '1' }, geofence_polygon: [] },
    ];
    await seedPrefs({ site_location: JSON.stringify(sites) });
    const state = await newState();
    state.set({ currentPosition: SITE });
    await state.updateMapMarkers();
    // The user's marker lies above those of the sites, 999 against 998, and is anchored at its
    // lower middle, so its tip touches the position; a site's marker is centred on its point.
    expect(state.markers.map((m) => [m.id, m.zIndex, m.anchor])).toEqual([
      ['current_location', 999, [0.5, 1]],
      ['site_1', 998, [0.5, 0.5]],
    ]);
  });
});

// Covers one step of the loop at a time by calling _getCurrentLocation directly, including what
// the first online step does in addition.
describe('the location loop', () => {
  it('the first online step sends the stored reports, fetches the sites and opens the punch modal', async () => {
    // A refusal stored while offline, which the first online step has to hand over.
    await db().storeLogs({ emp_id: '101', status: 'timezone', msg: 'OFFLINE - x' });
    (platform().location as ScriptedLocationPort).fixes = [fixAt(SITE)];
    const state = await newState();
    await state._getCurrentLocation(false);
    expect(server.requests('/Quorvel_p2_app/offline_invalid_action_logv311')).toHaveLength(1);
    expect(server.requests('/Quorvel_p2_app/get_geofencev311')).toHaveLength(1);
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    expect(host.modals[0].nextAction).toBe('Time-In');
    // Marks the extra work as done, so that later steps do not repeat it.
    expect(state.onlineRoutineDone).toBe(true);
    // Released at the end, since a set flag would keep the next step from asking for a position.
    expect(state.isLocating).toBe(false);
  });

  it('a fix during a punch moves the position only: the busy overlay stays, no modal, no travel-order prompt', async () => {
    await seedPrefs({ loginSession: true });
    // An open travel order that would bring up the prompt if the step were free to ask, so its
    // absence means something.
    server.script('/Quorvel_p2_app/travel_order_data320', {
      body: { status: true, data: [{ check_type: 0, accomplished: '0' }] },
    });
    (platform().location as ScriptedLocationPort).fixes = [fixAt(SITE)];
    const state = await newState();
    const prompt = vi.spyOn(host, 'showTravelOrderPrompt');
    state.set({ punchInProgress: true });
    // The first online step, which would ask about travel orders and open the modal.
    await state._getCurrentLocation(false);
    // The position is still taken over, because the map should follow the user even while a punch
    // is recorded.
    expect(state.currentPosition).toEqual(SITE);
    // A later step while the punch is being recorded.
    (platform().location as ScriptedLocationPort).fixes = [fixAt(OUTSIDE)];
    // The overlay belongs to the punch. A location step that cleared it would make the screen
    // usable too early.
    state.set({ isLoading: true });
    await state._getCurrentLocation(false);
    expect(state.currentPosition).toEqual(OUTSIDE);
    expect(state.isLoading).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(host.modals).toEqual([]);
    expect(prompt).not.toHaveBeenCalled();
  });

  // One punch and several take different wordings, hence a row for 1 and one for 3.
  it.each([
    [1, '1 attendance log is waiting to be sync.\nKindly sync them to keep your records updated.'],
    [3, '3 attendance logs are waiting to be sync.\nKindly sync them to keep your records updated.'],
  ])('with %i unsynced punches shows the unsynced pop-up once and opens no modal', async (count, message) => {
    for (let i = 1; i <= count; i++) await db().insertAttendanceLog(unsyncedRow(i));
    const state = await newState();
    await state._getCurrentLocation(false);
    // A second step with the same punches waiting must not bring the pop-up up again.
    await state._getCurrentLocation(false);
    await vi.waitFor(() =>
      expect(host.popUps.map((p) => [p.title, p.message])).toEqual([
        ['Detected Unsynced Attendance', message],
      ]),
    );
    expect(host.modals).toEqual([]);
  });

  it('shows nothing once the sign-in state is gone behind the screen', async () => {
    // Both flags are off although the user's data is still stored. The waiting punch would
    // normally cause a pop-up, so silence can come only from the sign-in check.
    await seedPrefs({ is_signedin: false, loginSession: false });
    await db().insertAttendanceLog(unsyncedRow(1));
    const state = await newState();
    await state._getCurrentLocation(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(host.popUps).toEqual([]);
    expect(host.modals).toEqual([]);
  });
});

// Each row arranges one condition and names the pop-up and whether the modal opens. A waiting
// punch stops the modal without any word here, as the location loop shows that message.
describe('opening the punch modal', () => {
  it.each<[string, () => Promise<void> | void, string | null, boolean]>([
    ['online', () => {}, null, true],
    [
      'a punch waits to be sent',
      async () => void (await db().insertAttendanceLog(unsyncedRow(1))),
      null,
      false,
    ],
    [
      'the download fails online',
      () => server.script(FETCH_ATTENDANCE_PATH, { status: 500, body: '[]' }),
      'Something Went Wrong',
      false,
    ],
    [
      'offline',
      () => {
        // Both the probe and the download fail, as they would without a connection.
        setOnline(false);
        server.script(FETCH_ATTENDANCE_PATH, { drop: true });
      },
      'Offline Mode Activated',
      false,
    ],
  ])('%s', async (_name, arrange, popUp, modal) => {
    await arrange();
    const state = await newState();
    await state.openModal();
    await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(popUp ? [popUp] : []));
    await vi.waitFor(() => expect(host.modals).toHaveLength(modal ? 1 : 0));
    if (popUp === 'Offline Mode Activated')
      expect(host.popUps[0]).toMatchObject({ buttonLabel: 'Proceed', proceedForm: true });
    // The button must be usable again on every path, including those that opened nothing.
    expect(state.attendanceButtonBusy).toBe(false);
  });

  it('after the store offered a newer version, the next opening shows "Update Required" instead', async () => {
    const state = await newState();
    // Set as if the store had already offered a newer version during this session.
    state.set({ updateAvailable: true });
    await state.openModal();
    await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(['Update Required']));
    // The check comes before any download, so an outdated app does not even fetch the list.
    expect(server.requests(FETCH_ATTENDANCE_PATH)).toEqual([]);
    expect(state.attendanceButtonBusy).toBe(false);
  });

  it('a second pop-up asked for while one shows is dropped', async () => {
    const state = await newState();
    // Both are asked for at the same moment. The host never closes a pop-up, so this await can
    // finish only because popUpNotification does not wait for the closing.
    await Promise.all([
      state.popUpNotification('One', 'm', 'error', 'OK', false),
      state.popUpNotification('Two', 'm', 'error', 'OK', false),
    ]);
    expect(host.popUps.map((p) => p.title)).toEqual(['One']);
  });
});

// Counts today's destinations and prompts while some are open. How a destination counts as done
// depends on its check type together with its accomplished value.
describe('the travel-order prompt', () => {
  // Turns pairs of check type and accomplished value into the server's form. Numbers and texts are
  // both allowed, since the cases mix them.
  const destinations = (...kinds: [unknown, unknown][]) =>
    kinds.map(([check_type, accomplished]) => ({ check_type, accomplished }));

  // In the first row both destinations of type 2 with '0' and the one of type 1 with '1' are done,
  // while type 0 with '0' is open: 3 of 4. A type that is no number counts as open even with '1'.
  // The plural text has two spaces before 'to', and the comparison is exact.
  it.each<[string, ReturnType<typeof destinations>, string | null]>([
    [
      'three of four done',
      destinations([2, '0'], [2, '0'], [1, '1'], [0, '0']),
      'You have 3/4 Travel Order Destinations  to be Accomplished today.',
    ],
    [
      'a single one not done',
      destinations([0, '0']),
      'You have 0/1 Travel Order Destination to be Accomplished today.',
    ],
    ['all done', destinations([2, '0'], ['1', 1]), null],
    [
      'a check type that is not a number',
      destinations(['x', '1']),
      'You have 0/1 Travel Order Destination to be Accomplished today.',
    ],
  ])('%s', async (_name, list, message) => {
    await seedPrefs({ loginSession: true });
    server.script('/Quorvel_p2_app/travel_order_data320', { body: { status: true, data: list } });
    const state = await newState();
    const prompt = vi.spyOn(host, 'showTravelOrderPrompt');
    await state.hasTravelOrderToday('101', token);
    expect(prompt.mock.calls.map((c) => c[0])).toEqual(message ? [message] : []);
    // Marked as done even when nothing had to be shown, so later steps do not ask again.
    expect(state.travelOrderPromptDone).toBe(true);
    expect(state.todayTravelOrders).toHaveLength(list.length);
  });
});

// The answer is a pair: whether something was changed, and the text for the user. Findings are
// logged, but unlike in the punch's own checks no report is sent.
describe('checkTampers', () => {
  it.each<[string, () => void, [boolean, string], string | null]>([
    ['a clean device', () => {}, [false, ''], null],
    [
      'a time zone left invalid by the last refresh',
      () => {
        (platform().deviceInfo as FakeDeviceInfo).zone = 'Asia/Tokyo';
      },
      [
        true,
        "Your device's timezone settings seem to have been changed.\nKindly check your timezone to Asia/Manila and try again.",
      ],
      'Timezone Tampering Detected',
    ],
    [
      'a clock 301 s off',
      () => {
        // The device clock may be wrong in either direction, so the difference is taken here with
        // a negative sign, whereas the punch test uses a positive one.
        (platform().networkTime as FakeNetworkTime).offsetMs = -301_000;
      },
      [true, "Your device's time settings seem to have been changed. Kindly check your time and try again."],
      'Tampering Detected',
    ],
    [
      'automatic date and time off',
      () =>
        (platform().hostChannels as StandInHostChannels).setAnswer(
          DATE_TIME_SETTINGS_CHANNEL,
          'isAutoDateTimeEnabled',
          {
            value: false,
          },
        ),
      [
        true,
        'Detected a change in your device. Kindly turn on (Automatic Date and Time) in your device settings.',
      ],
      'Tampering Detected (Auto Time Disabled)',
    ],
    [
      'a host without the date-time method',
      () =>
        (platform().hostChannels as StandInHostChannels).setAnswer(
          DATE_TIME_SETTINGS_CHANNEL,
          'isAutoDateTimeEnabled',
          { notImplemented: true },
        ),
      [
        true,
        'Detected a change in your device. Kindly turn on (Automatic Date and Time) in your device settings.',
      ],
      'Tampering Detected (Auto Time Disabled)',
    ],
    [
      'a clock exactly 300 s off',
      () => {
        // The limit itself still passes; a refusal starts only above 300 s.
        (platform().networkTime as FakeNetworkTime).offsetMs = 300_000;
      },
      [false, ''],
      null,
    ],
  ])('%s', async (_name, arrange, answer, log) => {
    // Arranged before the state is created, so a wrong time zone is already there when newState
    // reads it.
    arrange();
    const state = await newState();
    expect(await state.checkTampers()).toEqual(answer);
    expect(logs.map((l) => l.action)).toEqual(log ? [log] : []);
    // Checking alone must not accuse the user at the server; that is left to the attempt to punch.
    expect(postedReports()).toEqual([]);
  });
});

// Covers the modal's model: what it offers, and which of several presses, tabs and pauses may lead
// to a punch. Opening calls are not awaited, since the host keeps the modal open.
describe('the punch modal', () => {
  // The offer is the counterpart of the last punch, and after either way out it is Time-In.
  // Without a punch today both the offer and the current label read Time-In.
  it.each([
    ['unknown', 'Time-In', 'Time-In'],
    ['in', 'Time-Out', 'Time-In'],
    ['out', 'Time-In', 'Time-Out'],
    ['ot-in', 'Overtime-Out', 'Overtime-In'],
    ['ot-out', 'Time-In', 'Overtime-Out'],
  ])('today\'s status "%s" offers %s; the current label is %s', async (status, next, current) => {
    // The short names in the table stand for the statuses in the database. 'unknown' has no entry,
    // so no row is inserted for it.
    const rows: Record<string, string> = {
      in: 'in',
      out: 'out',
      'ot-in': 'overtime-in',
      'ot-out': 'overtime-out',
    };
    if (rows[status]) await db().insertAttendanceLog({ status: rows[status], date: `${TODAY} 08:00:00` });
    const state = await newState();
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    expect([host.modals[0].nextAction, host.modals[0].currentLabel]).toEqual([next, current]);
    expect(host.modals[0].punches).toHaveLength(rows[status] ? 1 : 0);
  });

  it('opens once when asked twice at the same time', async () => {
    const state = await newState();
    // Both calls start before either has had time to mark the modal as open, so the guard must be
    // set at once and not after the first await.
    void state._showAttendanceModal();
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    // Gives a second modal time to appear after the first one was seen.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.modals).toHaveLength(1);
  });

  it('during a cooldown the big button shows the wait and stays processing until its reset', async () => {
    // Starts at the frozen time, so the wait shown is the full 60 seconds.
    controllers.find(CooldownController).startCooldown();
    const state = await newState();
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    const model = host.modals[0];
    await state.pressBigButton(model);
    expect(host.popUps.map((p) => [p.title, p.message])).toEqual([
      ['Time restriction in effect.', 'Please wait 60 second(s) to Time-In again.'],
    ]);
    expect(server.requests(TIME_LOG_PATH)).toEqual([]);
    // The reset comes on a timer, which here passes at once; hence the polling.
    await vi.waitFor(() => expect(model.processing).toBe(false));
  });

  it.each([
    [
      'the big button',
      (s: MyLocationScreenState, m: AttendanceModalModel) => s.pressBigButton(m),
      'Time-Out',
    ],
    [
      'the IN button',
      (s: MyLocationScreenState, m: AttendanceModalModel) => s.pressSmallButton(m, 'Time-In'),
      'Time-In',
    ],
  ])(
    '%s is refused within the pause of a punch that another tab stored, and the modal takes up its status',
    async (_name, press, refused) => {
      // Offline, so the status can come only from the device's own storage and not from a
      // download.
      setOnline(false);
      const state = await newState();
      state.set({ currentPosition: SITE });
      void state._showAttendanceModal();
      await vi.waitFor(() => expect(host.modals).toHaveLength(1));
      const model = host.modals[0];
      expect(model.nextAction).toBe('Time-In');
      // The other tab: its own copy of the preferences, the same storage.
      const other = await IdbPreferenceStore.open(device.indexedDB);
      await db().insertAttendanceLog(unsyncedRow(9, 'in'));
      // The pause began 12 s ago and lasts 60 s, so 48 s are left, the number in the message.
      await other.setInt(PUNCH_COOLDOWN_START_KEY, NOW.getTime() - 12_000);
      await other.setString('curAttStatus', 'in');
      const ask = vi.spyOn(host, 'showDuplicatePunchDialog');
      // The press has to read the storage again first, because this tab knows neither of the punch
      // nor of its pause.
      await press(state, model);
      expect(host.popUps.map((p) => [p.title, p.message])).toEqual([
        ['Time restriction in effect.', `Please wait 48 second(s) to ${refused} again.`],
      ]);
      // The refused press still has a use: the open modal now shows the other tab's punch. That is
      // also why the big button's message speaks of Time-Out, its new offer.
      expect([model.nextAction, model.currentLabel, model.punches.length]).toEqual([
        'Time-Out',
        'Time-In',
        1,
      ]);
      // The pause is checked before the question about a repeat, so the user is not asked about a
      // punch that is impossible anyway.
      expect(ask).not.toHaveBeenCalled();
      expect(await db().getUnsyncedLogs()).toHaveLength(1);
      // The other tab's pause is left as it stored it.
      expect(other.getInt(PUNCH_COOLDOWN_START_KEY)).toBe(NOW.getTime() - 12_000);
    },
  );

  // Another tab punched after this modal last read storage, and its pause is over.
  const changes: [string, (other: IdbPreferenceStore) => Promise<unknown>, string, number][] = [
    [
      'its punch sent online (only the status changed)',
      (o) => o.setString('curAttStatus', 'in'),
      'Time-Out',
      0,
    ],
    [
      'its punch stored offline (status and list)',
      async (o) => {
        // An offline punch changes two things, the row and the status, in contrast to the online
        // one above, of which only the status is noticed.
        await db().insertAttendanceLog(unsyncedRow(8, 'in'));
        await o.setString('curAttStatus', 'in');
      },
      'Time-Out',
      1,
    ],
    [
      'a download that brought a punch (only the list)',
      () => db().insertAttendanceLog({ ...unsyncedRow(7, 'in'), is_sync: '' }),
      'Time-In',
      1,
    ],
  ];

  it.each(changes)(
    'the big button punches nothing when storage holds another day than shown: %s; the modal shows it and the next press punches what it offers',
    async (_name, change, next, listed) => {
      // The answer is ready for the second press. The first must not use it.
      server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' } });
      const state = await newState();
      state.set({ currentPosition: SITE });
      // Loads today's list first, so that a later difference in the list alone can be noticed.
      await state.getTodayAttendance();
      void state._showAttendanceModal();
      await vi.waitFor(() => expect(host.modals).toHaveLength(1));
      const model = host.modals[0];
      const other = await IdbPreferenceStore.open(device.indexedDB);
      await change(other);
      // 65 s ago, five more than a pause lasts. The press is therefore not refused for the pause,
      // and only the changed day can hold it back.
      await other.setInt(PUNCH_COOLDOWN_START_KEY, NOW.getTime() - 65_000);
      await state.pressBigButton(model);
      // No punch and no message: the button was pressed under an outdated offer, so the modal is
      // brought up to date and the user decides again.
      expect([host.popUps, server.requests(TIME_LOG_PATH)]).toEqual([[], []]);
      expect([model.nextAction, model.punches.length, state.hasNoPunchToday, model.processing]).toEqual([
        next,
        listed,
        listed === 0,
        false,
      ]);
      // The claim was given back: the other tab's pause is the one stored.
      expect(other.getInt(PUNCH_COOLDOWN_START_KEY)).toBe(NOW.getTime() - 65_000);
      // Now what is shown agrees with the storage, so the press goes through with the action it
      // shows.
      await state.pressBigButton(model);
      await vi.waitFor(() => expect(server.requests(TIME_LOG_PATH)).toHaveLength(1));
      const sent = new Map(server.requests(TIME_LOG_PATH)[0].fields).get('time_status');
      // The status sent has to match the offer the model took up, 'out' for Time-Out and 'in'
      // otherwise.
      expect(sent).toBe(next === 'Time-Out' ? 'out' : 'in');
    },
  );

  it('a small button punches nothing when storage holds another status than shown, and the modal shows it', async () => {
    const state = await newState();
    state.set({ currentPosition: SITE });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    const model = host.modals[0];
    const other = await IdbPreferenceStore.open(device.indexedDB);
    // Only the status changes, with no pause and no row, so this difference alone has to be
    // noticed.
    await other.setString('curAttStatus', 'in');
    const tampers = vi.spyOn(state, 'checkTampers');
    await state.pressSmallButton(model, 'Time-Out');
    // The tamper check has not run either, so the comparison with the storage comes before it.
    expect([host.popUps, server.requests(TIME_LOG_PATH), tampers.mock.calls.length]).toEqual([[], [], 0]);
    expect([model.nextAction, model.currentLabel]).toEqual(['Time-Out', 'Time-In']);
  });

  it.each([
    ['the big button', (s: MyLocationScreenState, m: AttendanceModalModel) => s.pressBigButton(m)],
    [
      'the IN button',
      (s: MyLocationScreenState, m: AttendanceModalModel) => s.pressSmallButton(m, 'Time-In'),
    ],
  ])('%s sends one punch however often it is tapped while the punch is under way', async (_name, press) => {
    // Scripted once: a second punch would be answered by the stand-in at once.
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' }, delayMs: 300 });
    // Set up with a slow answer, so there are three moments to press: during the checks, during
    // the request, and after it.
    const state = await newState();
    state.set({ currentPosition: SITE });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    const model = host.modals[0];
    // A double tap: the second lands during the tamper check.
    const taps = [press(state, model), press(state, model)];
    await vi.waitFor(() => expect(server.requests(TIME_LOG_PATH)).toHaveLength(1));
    // A tap while the server has not answered yet.
    taps.push(press(state, model));
    // The ignored presses must finish as well; one that waited for ever would hang here.
    await Promise.all(taps);
    // Leaves time for a late second request to arrive before the final count.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests(TIME_LOG_PATH)).toHaveLength(1);
  });

  it.each([
    ['the big button', (s: MyLocationScreenState, m: AttendanceModalModel) => s.pressBigButton(m)],
    [
      'the IN button',
      (s: MyLocationScreenState, m: AttendanceModalModel) => s.pressSmallButton(m, 'Time-In'),
    ],
  ])('%s punches though the preferences cannot be read again', async (_name, press) => {
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' } });
    const state = await newState();
    state.set({ currentPosition: SITE });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    // Reading the storage again serves to notice other tabs. When it fails, the punch goes ahead
    // with what this tab knows, so a disturbance there does not keep anyone from punching.
    vi.spyOn(await platform().preferences(), 'reload').mockRejectedValue(new Error('disk busy'));
    await press(state, host.modals[0]);
    await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(['Success!']));
    expect(server.requests(TIME_LOG_PATH)).toHaveLength(1);
  });

  it.each(['Time-Out', 'Overtime-In'])(
    'during a cooldown the small %s button shows the wait and nothing else',
    async (label) => {
      // The pause is in the registered controller of this tab, so no second tab is involved in
      // this case.
      controllers.find(CooldownController).startCooldown();
      const state = await newState();
      state.set({ currentPosition: SITE });
      void state._showAttendanceModal();
      await vi.waitFor(() => expect(host.modals).toHaveLength(1));
      const model = host.modals[0];
      // Both spies watch steps that lie behind the pause. Time-Out would otherwise bring up the
      // warning about the missing Time-In.
      const tampers = vi.spyOn(state, 'checkTampers');
      const outAlert = vi.spyOn(host, 'showOutAlertDialog');
      await state.pressSmallButton(model, label);
      expect(host.popUps.map((p) => [p.title, p.message])).toEqual([
        ['Time restriction in effect.', `Please wait 60 second(s) to ${label} again.`],
      ]);
      // The button was not even marked as busy, since the map has no entry for it; there is then
      // nothing to release.
      expect([tampers.mock.calls.length, outAlert.mock.calls.length, model.busy.get(label)]).toEqual([
        0,
        0,
        undefined,
      ]);
      expect(server.requests(TIME_LOG_PATH)).toEqual([]);
    },
  );

  // Both orders of the same pair are tried, because each kind of button has to respect a punch
  // begun by the other.
  it.each([
    ['the small OT-IN button, then the big button', ['Overtime-In', 'big']],
    ['the big button, then the small OT-IN button', ['big', 'Overtime-In']],
    ['two small buttons', ['Overtime-In', 'Overtime-Out']],
  ])('%s pressed together record one punch', async (_name, buttons) => {
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' }, delayMs: 200 });
    const state = await newState();
    state.set({ currentPosition: SITE });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    const model = host.modals[0];
    // Opens the part with the small buttons, as the user must have done to press them.
    model.set({ expanded: true });
    // All presses begin in the same turn, so the first must claim the punch before its first wait
    // or the second would slip in.
    await Promise.all(
      buttons.map((b) => (b === 'big' ? state.pressBigButton(model) : state.pressSmallButton(model, b))),
    );
    expect(server.requests(TIME_LOG_PATH)).toHaveLength(1);
  });

  it('while one punch is under way another button starts nothing, not even its checks', async () => {
    server.script(TIME_LOG_PATH, { body: { status: '2', msg: 'Recorded.' }, delayMs: 200 });
    const state = await newState();
    state.set({ currentPosition: SITE });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    const model = host.modals[0];
    // Kept as a promise so that the other button can be pressed while the server is holding its
    // answer back.
    const first = state.pressBigButton(model);
    await vi.waitFor(() => expect(server.requests(TIME_LOG_PATH)).toHaveLength(1));
    // Spied only after the first request has arrived, so the check made by the first press is not
    // counted.
    const tampers = vi.spyOn(state, 'checkTampers');
    await state.pressSmallButton(model, 'Overtime-In');
    expect([tampers.mock.calls.length, model.busy.get('Overtime-In')]).toEqual([0, undefined]);
    await first;
    // The first punch ends normally: the ignored press did not disturb its result.
    await vi.waitFor(() => expect(host.popUps.map((p) => p.title)).toEqual(['Success!']));
    expect(server.requests(TIME_LOG_PATH)).toHaveLength(1);
  });

  it('the OUT button asks first while the current label is Time-In', async () => {
    // Without a punch today the current label is Time-In, so going out has no matching entry and
    // the warning applies.
    const state = await newState();
    state.set({ currentPosition: SITE });
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    // The user declines, which ends the road with a bar and no request.
    const ask = vi.spyOn(host, 'showOutAlertDialog').mockResolvedValue('no');
    await state.pressSmallButton(host.modals[0], 'Time-Out');
    expect(ask).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(host.bars).toEqual([
        {
          message: 'Invalid Punch Time-Out has been successfully canceled.',
          title: 'Punch Attempt Cancelled',
        },
      ]),
    );
    expect(server.requests(TIME_LOG_PATH)).toEqual([]);
  });

  // The location column comes in two forms, JSON or two numbers with a comma. An empty text and
  // one with three parts give no position, and the tile then shows a pop-up with the punch status
  // in place of the map.
  it.each([
    ['{"latitude":10.5,"longitude":122.95}', { latitude: 10.5, longitude: 122.95 }],
    ['14.5995, 120.9842', { latitude: 14.5995, longitude: 120.9842 }],
    ['', null],
    ['1, 2, 3', null],
  ])('a tile with the location %j opens %j', async (location, position) => {
    await db().insertAttendanceLog({ status: 'in', date: `${TODAY} 08:00:00`, location });
    const state = await newState();
    void state._showAttendanceModal();
    await vi.waitFor(() => expect(host.modals).toHaveLength(1));
    const map = vi.spyOn(host, 'showMapDialog');
    await state.tapTile(host.modals[0], 0);
    // The second argument is the position read from the text. It must be numbers, since the
    // comparison would fail on texts.
    if (position) expect(map.mock.calls[0][1]).toEqual(position);
    else {
      expect(map).not.toHaveBeenCalled();
      await vi.waitFor(() =>
        expect(host.popUps.map((p) => [p.title, p.message])).toEqual([
          ['Biometric Record', 'Punch Status: Time-In via biometric punch.'],
        ]),
      );
    }
  });
});

describe('screen controls', () => {
  it('a site tap moves the camera to the site at zoom 16 and holds further taps for 3.6 s', async () => {
    const state = await newState();
    // Collects the camera movements asked for, so that a second movement would be seen.
    const moves: unknown[] = [];
    // Only the one method that the tap needs is provided; the cast makes this small object pass as
    // a map controller.
    state.onMapCreated({
      animateCamera: async (u: unknown) => void moves.push(u),
    } as unknown as Parameters<MyLocationScreenState['onMapCreated']>[0]);
    // Not awaited, so the next tap falls into the time in which the first is still being handled.
    // The hold passes at once here, because the clock's timers do not wait.
    const tap = state.tapSite(0);
    await state.tapSite(0);
    await tap;
    // One movement for two taps: the second was dropped, not queued.
    expect(moves).toEqual([
      { kind: 'position', target: { latitude: 14.5995, longitude: 120.9842 }, zoom: 16 },
    ]);
    expect(host.bars).toEqual([{ message: 'HEAD OFFICE', title: 'Site Location' }]);
    // The choice stays, while both flags are released for the next tap.
    expect([state.selectedSiteIndex, state.isSiteTapBusy, state.isSiteCameraMoving]).toEqual([
      0,
      false,
      false,
    ]);
  });

  // The arrow does two separate things: it stores the flag, and it closes the screen. Only the
  // closing depends on the buttons.
  it('the back arrow stores the session flag and stays while the floating buttons are hidden', async () => {
    const state = await newState();
    const close = vi.spyOn(host, 'close');
    state.set({ hideFloatingButtons: true });
    await state.backArrow();
    expect(close).not.toHaveBeenCalled();
    // Already stored although the screen stayed open, so the write comes before the decision to
    // close.
    expect((await platform().preferences()).getBool('loginSession')).toBe(true);
    state.set({ hideFloatingButtons: false });
    await state.backArrow();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('location service off: one "Location Required" dialog until it is closed', async () => {
    (platform().location as ScriptedLocationPort).serviceEnabled = false;
    const state = await newState();
    // Replaced by the dialog's own resolver once it is shown, which lets the test choose when the
    // user closes it.
    let closeDialog = () => {};
    const dialog = vi
      .spyOn(host, 'showLocationRequiredDialog')
      .mockImplementation(() => new Promise((resolve) => (closeDialog = () => resolve('close'))));
    // Two steps of the loop find the service off while the first dialog is still open; a second
    // dialog on top of it would be wrong.
    await state._getCurrentLocation(false);
    await state._getCurrentLocation(false);
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
    closeDialog();
    // Closing must clear the flag, or the user would not be told again.
    await vi.waitFor(() => expect(state.locationDialogShown).toBe(false));
    // The service is still off, so after the closing the next step may ask once more, which makes
    // two dialogs in all.
    await state._getCurrentLocation(false);
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(2));
  });
});
