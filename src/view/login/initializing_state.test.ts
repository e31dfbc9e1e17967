/*
 * Runs the real gate state against a local test server, a Node platform with scripted device
 * ports, and a host that merely records what it is asked to show. Before a test the platform is
 * bound anew, the server reset and a demo employee stored as signed in, so a test starts from a
 * gate that would let the user in and changes what it is about. startedGate plays the start
 * sequence and attempt plays one authentication. An answer meant for the attempt alone has to be
 * scripted after startedGate, since the start sequence asks for the version too.
 */
import { rmSync } from 'node:fs';
import { Db, db } from '@data/database/db';
import {
  bindPlatform,
  dotenv,
  type FormFields,
  type HttpClient,
  type HttpRequestOptions,
  platform,
  type TimerHandle,
} from '@platform';
import { systemClock } from '@platform/clock';
import type { FakeDeviceAuth } from '@platform/device-auth';
import type { FakeDeviceInfo } from '@platform/device-info';
import type { ScriptedInternetProbe } from '@platform/fakes';
import {
  type ChannelAnswer,
  DATE_TIME_SETTINGS_CHANNEL,
  DEVICE_CREDENTIAL_CHANNEL,
  PlatformChannelError,
  type StandInHostChannels,
} from '@platform/host-channels';
import type { ScriptedLocationPort } from '@platform/location';
import type { FakeNetworkTime } from '@platform/network-time';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import type { FakeStoreVersionChecker } from '@platform/store-version';
import { userData } from '@test-server/routes';
import { type ScriptAnswer, startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GateLogEntry, InitializingHost, InitializingServices } from './initializing_host';
import { _InitAuthMethod, InitializingState } from './initializing_state';
import { VERSION_PATH } from './initializing_versions';

const LOGIN_PATH = '/Quorvel_p2_app/quorvel_loginv325';
const REPORT_PATH = '/Quorvel_p2_app/invalid_action_logv311';
/**
 * Partly in capitals, while the re-login compares in lower case, so the tests using this text also
 * cover that conversion.
 */
const NOT_ELIGIBLE = 'You are NOT ELIGIBLE to use this app.';
/**
 * Months count from zero, so 11 is December. The date is built in local time and matches TIME
 * whatever zone the tests run in.
 */
const NOW = new Date(2026, 11, 21, 8, 5, 9);
const TIME = '2026-12-21 08:05:09';
const FIX = { latitude: 14.5995, longitude: 120.9842 };
/**
 * The same position has two spellings: with colons in log entries and in the clock report, with
 * blanks in the other reports. Swapping the two constants would hide a change of format.
 */
const LOG_LOCATION = 'latitude:14.5995, longitude:120.9842';
const REPORT_LOCATION = 'latitude 14.5995, longitude 120.9842';

/** The real client with every limit shortened, so a hanging answer times out fast. */
class ShortLimitHttp implements HttpClient {
  constructor(private readonly inner: HttpClient) {}
  postForm(url: URL, fields: FormFields, options: HttpRequestOptions = {}) {
    // The limit comes after the spread and so beats the caller's own: the re-login's 10,000 ms
    // becomes 400. The two methods below pass their options on unchanged.
    return this.inner.postForm(url, fields, { ...options, timeoutMs: 400 });
  }
  postJson(url: URL, body: unknown, options?: HttpRequestOptions) {
    return this.inner.postJson(url, body, options);
  }
  get(url: URL, query?: FormFields, options?: HttpRequestOptions) {
    return this.inner.get(url, query, options);
  }
}

/** Records what the gate shows; dialogs answer as a test says; frames are drawn by the test. */
class FakeHost implements InitializingHost {
  popups: { title: string; message: string; icon: string; button: string }[] = [];
  bars: { title: string; message: string; kind: string }[] = [];
  dialogs: string[] = [];
  updates: string[] = [];
  navigation: string[] = [];
  /**
   * Callbacks wait here until drawFrame, which lets a test look at the gate before and after the
   * launch of a saved method.
   */
  frames: (() => void)[] = [];
  /**
   * By default the explanation dialog is accepted, and the settings and service dialogs are
   * cancelled.
   */
  permissionAnswer = true;
  settingsAnswer: 'cancel' | 'settings' | null = 'cancel';
  serviceAnswer: 'cancel' | 'turn-on' | null = 'cancel';

  popUpNotification(title: string, message: string, icon: string, button: string) {
    this.popups.push({ title, message, icon, button });
  }
  showNotificationBar(_icon: string, message: string, _seconds: number, title: string, kind: string) {
    this.bars.push({ title, message, kind });
  }
  async showLocationPermissionRequestDialog() {
    this.dialogs.push('explanation');
    return this.permissionAnswer;
  }
  async showLocationPermissionSettingsDialog() {
    this.dialogs.push('settings');
    return this.settingsAnswer;
  }
  async showServiceLocationDialog() {
    this.dialogs.push('service');
    return this.serviceAnswer;
  }
  async showUpdateDialog(status: { storeVersion: string }) {
    this.updates.push(status.storeVersion);
  }
  replaceAllWithLogin() {
    this.navigation.push('login-all');
  }
  replaceTopWithLogin() {
    this.navigation.push('login-top');
  }
  navigateHome() {
    this.navigation.push('home');
  }
  afterNextFrame(fn: () => void) {
    this.frames.push(fn);
  }
  /** Draws the next frame, running what waited for it. */
  drawFrame() {
    // The list is swapped out before anything runs, so a callback that asks for another frame
    // waits for the next drawFrame instead of running in this one.
    const due = this.frames;
    this.frames = [];
    for (const fn of due) fn();
  }
}

class FakeServices implements InitializingServices {
  logs: GateLogEntry[] = [];
  reminders: string[] = [];
  badges: string[] = [];
  stops: string[] = [];
  async writeLog(entry: GateLogEntry) {
    this.logs.push(entry);
  }
  async clearTaskReminder(reason: string) {
    this.reminders.push(reason);
    // Writes a real preference, so the wiping test can tell whether the reminder was cleared after
    // the preferences were: in the other order this key would be gone as well.
    await (await platform().preferences()).setInt('app_badge_count', 0);
  }
  async refreshTaskBadge(reason: string) {
    this.badges.push(reason);
  }
  async stopTracking(reason: string) {
    this.stops.push(reason);
  }
  /**
   * Runs the work directly; nothing is suspended in these tests.
   */
  runSuspended<T>(fn: () => Promise<T>) {
    return fn();
  }
  runExternalSettings<T>(fn: () => Promise<T>) {
    return fn();
  }
  async installedVersion() {
    // The version checks below expect this value back as "app_version" in the request.
    return '3.2.5';
  }
  debug() {}
}

let server: TestServer;
let device: NodeDevice;
let host: FakeHost;
let services: FakeServices;
let token: string;

// One server serves the whole file; its state is reset before each test instead of starting it
// again.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Each test gets a device of its own, whose directory is deleted afterwards, so stored
  // preferences do not pass from one test to the next.
  device = createNodeDevice();
  const base = createNodePlatform(device);
  // Waits of the gate pass at once; the 2 s internet monitor is left to its own test.
  const clock = {
    ...systemClock,
    // A fresh copy on every call, so code that changes the date it receives cannot shift NOW for
    // later tests.
    now: () => new Date(NOW),
    // A wait of 2000 ms becomes 2 ms, while shorter ones keep their length. The inner call is the
    // global timer, not this property.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, Math.min(ms, 2)),
    // Never fires, so the monitor cannot change the online state in the middle of a test. The
    // number is a dummy handle.
    setInterval: () => 0 as unknown as TimerHandle,
    clearInterval: () => undefined,
  };
  // Has to come before the fixes and the stored user below, since both are written through the
  // platform bound here.
  bindPlatform({ ...base, clock, http: new ShortLimitHttp(base.http) });
  Db._resetForTests();
  server.reset();
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}\nBASE_ROOT_URL=${server.baseRootUrl}`);
  // A good fix by default: accurate, timed at NOW and not mocked. Tests replace it or change a
  // single field.
  location().fixes = [
    { ...FIX, accuracy: 5, timestamp: NOW, altitude: 0, heading: 0, speed: 0, isMocked: false },
  ];
  host = new FakeHost();
  services = new FakeServices();
  // The session is started in the server's store, so this must follow server.reset. The token is
  // kept to compare with the ones the gate sends.
  token = await storeUser();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The database is reset before the device's directory is removed.
  Db._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * These helpers look the platform up on each call, because it is bound anew for each test and a
 * value kept at module level would belong to an old one. The casts expose the scripting members of
 * the fakes.
 */
const location = () => platform().location as ScriptedLocationPort;
const probe = () => platform().probe as ScriptedInternetProbe;
const channels = () => platform().hostChannels as StandInHostChannels;
const networkTime = () => platform().networkTime as FakeNetworkTime;
const deviceAuth = () => platform().deviceAuth as FakeDeviceAuth;
const prefs = () => platform().preferences();

/** The demo employee signed in as the sign-in stores it; returns the session's token. */
async function storeUser(changes: Record<string, string> = {}): Promise<string> {
  // Builds the record from the server's own employee and a newly started session, so the stored
  // token is one the server issued. Anything in changes is spread last and wins, for example an
  // empty first name.
  const employee = server.store.employee('101');
  if (!employee) throw new Error('no demo employee');
  const session = server.store.startSession('101', { device_id: 'Pixel 8', device_name: 'Office_Phone' });
  const p = await prefs();
  await p.setString(
    'user_info',
    JSON.stringify({
      status: true,
      msg: 'Success',
      user_data: {
        ...userData({ ...employee, token: session, device_id: 'Pixel 8', device_name: 'Office_Phone' }),
        ...changes,
      },
    }),
  );
  await p.setString('userName', 'demo');
  await p.setBool('is_signedin', true);
  await (await platform().secureStore()).write('passWord', 'demo1234');
  return session;
}

/** A gate that has run its start sequence. */
async function startedGate(): Promise<InitializingState> {
  // There is no component here to mount the state, so the flag is set by hand. It comes before the
  // start sequence because the gate's code looks at it before acting on the screen.
  const state = new InitializingState(host, services);
  state.mounted = true;
  await state._initializeScreen();
  return state;
}

/**
 * Goes through the same entry as a tap on a method card, so the method is saved first and the
 * whole chain of checks follows.
 */
async function attempt(state: InitializingState, method = _InitAuthMethod.biometric) {
  await state._selectAuthMethod(method);
}

/**
 * The three flags are compared as one object, so a test that expects idle fails if any of them
 * stays set when an attempt ends.
 */
const attemptFlags = (s: InitializingState) => ({
  authenticating: s._isAuthenticating,
  scanning: s._isScanning,
  animating: s._fingerprintAnimating,
});
const idle = { authenticating: false, scanning: false, animating: false };

describe('the stored user', () => {
  // Each row is a stored record that gives no usable user, null standing for no record at all. The
  // last row is valid JSON with an employee id and still fails, because a blank and an empty name
  // leave nothing to show.
  it.each([
    ['missing', null],
    ['blanks', '   '],
    ['not JSON', '{"user_data":'],
    ['a list', '[]'],
    ['a "user_data" list', '{"user_data":[]}'],
    ['no names', '{"user_data":{"emp_id":"101","firstname":" ","lastname":""}}'],
  ])('%s sends the user to the sign-in screen, no longer signed in', async (_name, text) => {
    const p = await prefs();
    if (text === null) await p.remove('user_info');
    else await p.setString('user_info', text);
    const state = await startedGate();
    expect(host.navigation).toEqual(['login-all']);
    expect(p.getBool('is_signedin')).toBe(false);
    expect(p.getBool('loginSession')).toBe(false);
    // The gate gives up before the version check, so no request goes out for a user it cannot
    // name.
    expect(server.requests(VERSION_PATH)).toHaveLength(0);
    expect(state._displayName).toBe('GUEST');
  });

  // " Reyes " is trimmed and put in capitals. In the address the slash in "a/b 1" becomes %2F and
  // its blank %20, so the id stays one path segment instead of splitting into two folders.
  it('takes a last name alone and builds the photo address with each segment encoded', async () => {
    await storeUser({ emp_id: 'a/b 1', firstname: '', lastname: ' Reyes ', pic_filename: 'me & you.jpg' });
    const state = await startedGate();
    expect(host.navigation).toEqual([]);
    expect(state._displayName).toBe('REYES');
    expect(state._photoUrl).toBe(
      `${server.baseRootUrl}/uploads/files/images/employee_files/empcode_a%2Fb%201/me%20%26%20you.jpg`,
    );
  });
});

describe('the version checks', () => {
  // Each row gives the scripted answer and what is left behind; null leaves the server to answer
  // by itself. The stored verdict is "0" for accepted, "1" for outdated and null when the answer
  // settled nothing. The text "false" is not the boolean, so that row counts as accepted.
  it.each<[string, ScriptAnswer | null, { appVersion: string | null; popup?: object; bar?: string }]>([
    ['accepted', null, { appVersion: '0' }],
    ['"status" as the text false: accepted', { body: { status: 'false', msg: 'x' } }, { appVersion: '0' }],
    [
      'outdated',
      { body: { status: false, msg: 'Please update.', app_url: ' https://store.test/app ' } },
      {
        appVersion: '1',
        popup: {
          title: 'Failed to Login',
          message: 'Please update.',
          icon: 'system-update',
          button: 'https://store.test/app',
        },
      },
    ],
    [
      'outdated with a blank link',
      { body: { status: false, msg: 'Please update.', app_url: '  ' } },
      { appVersion: '1', popup: { button: '' } },
    ],
    [
      'a refused session (another sign-in took the token): no verdict, nothing shown',
      { body: { status: false, msg: 'Invalid token' } },
      { appVersion: null },
    ],
    ['another HTTP status', { body: 'down', status: 503 }, { appVersion: null, bar: 'Server Error' }],
    ['a body that does not decode', { body: 'oops' }, { appVersion: null, bar: 'Server Error' }],
    ['no answer', { drop: true }, { appVersion: null, bar: 'Server Error' }],
  ])('at start: %s', async (_name, answer, expected) => {
    if (answer) server.script(VERSION_PATH, answer);
    const state = await startedGate();
    const [request] = server.requests(VERSION_PATH);
    // Compared as an ordered list of pairs, so a field sent twice or in another order fails as
    // well.
    expect(request.fields).toEqual([
      ['app_version', '3.2.5'],
      ['app_name', 'quorvel'],
      ['token', token],
      ['emp_id', '101'],
    ]);
    expect((await prefs()).getString('app_version')).toBe(expected.appVersion);
    // Without a verdict the flag stays true: a server that is down must not mark the app as
    // outdated.
    expect(state._appVersionServer).toBe(expected.appVersion !== '1');
    // A partial match, so a row can name just the fields it is about, such as the empty button
    // label left by a blank link.
    if (expected.popup) expect(host.popups).toEqual([expect.objectContaining(expected.popup)]);
    else expect(host.popups).toEqual([]);
    expect(host.bars.map((b) => b.title)).toEqual(expected.bar ? [expected.bar] : []);
    expect(host.navigation).toEqual([]);
  });

  // "Invalid token" also arrives with status false, and must not be read as an outdated version.
  // The earlier "0" stays, and the re-login that follows uses the stored credentials.
  it('a refused session at the attempt keeps the kept verdict and re-logs in to the dashboard', async () => {
    await (await prefs()).setString('app_version', '0');
    const state = await startedGate();
    server.script(VERSION_PATH, { body: { status: false, msg: 'Invalid token' } });
    await attempt(state, _InitAuthMethod.pin);
    expect(host.popups).toEqual([]);
    expect((await prefs()).getString('app_version')).toBe('0');
    expect(server.requests(LOGIN_PATH)).toHaveLength(1);
    expect(host.navigation).toEqual(['home']);
  });

  // Being offline at start is no error to the user: the version question is skipped, with neither
  // a bar nor a pop-up.
  it('offline at start asks nothing and shows nothing', async () => {
    probe().online = false;
    await startedGate();
    expect(server.requests(VERSION_PATH)).toHaveLength(0);
    expect(host.bars).toEqual([]);
    expect(host.popups).toEqual([]);
  });

  // Puts something in each place the wipe should reach (preferences, secure store, attendance
  // table), plus a log row that has to survive it.
  it('not eligible wipes the device but the logs, stops tracking and returns to the sign-in screen', async () => {
    const p = await prefs();
    await p.setString('init_auth_method', 'pin');
    await db().insertAttendanceLog({ emp_id: '101', status: 'in', date: '2026-12-21 08:00:00' });
    await db().storeLogs({ emp_id: '101', status: 'timezone', msg: 'kept' });
    await (await platform().secureStore()).write('userName', 'demo');
    // Without permission no position is known, which is why the expected log entry carries nothing
    // but the name.
    location().permission = 'denied';
    server.script(VERSION_PATH, { body: { status: false, msg: NOT_ELIGIBLE } });

    await startedGate();
    expect(host.popups).toEqual([
      { title: 'Failed to Login', message: NOT_ELIGIBLE, icon: 'error', button: 'OK' },
    ]);
    // No position yet: the entry goes without one.
    expect(services.logs).toEqual([
      { type: 'Login Attempt', action: 'Login', message: NOT_ELIGIBLE, data: { name: 'MARIA SANTOS' } },
    ]);
    expect(services.stops).toEqual(['login rejected']);
    expect(services.reminders).toEqual(['login rejected']);
    // The badge count is written by the fake reminder service. Finding it as the single key shows
    // that the preferences were cleared before the reminder was.
    expect(p.getKeys()).toEqual(['app_badge_count']);
    const secure = await platform().secureStore();
    expect([await secure.read('passWord'), await secure.read('userName')]).toEqual([null, null]);
    expect(await db().getAttendanceLogs()).toEqual([]);
    expect(await db().getLogs()).toHaveLength(1);
    expect(host.navigation).toEqual(['login-all']);
    // Nothing of the run follows: no store check, no saved-method start.
    expect((platform().storeVersion as FakeStoreVersionChecker).asked).toEqual([]);
    // A saved method was stored above, so an empty frame list proves that the run stopped before
    // it could schedule the launch.
    expect(host.frames).toEqual([]);
  });

  // The rows hold functions because the preferences, database and services are made in beforeEach,
  // after this table has been built. Each one breaks a single step of the wipe, and the steps
  // around it must still happen.
  it.each<[string, () => unknown]>([
    [
      'the preferences',
      async () => vi.spyOn(await prefs(), 'clear').mockRejectedValue(new Error('disk full')),
    ],
    [
      'the attendance table',
      () => vi.spyOn(db(), 'deleteAllAttendanceLogs').mockRejectedValue(new Error('database locked')),
    ],
    [
      'the task reminder',
      () => vi.spyOn(services, 'clearTaskReminder').mockRejectedValue(new Error('no notifications')),
    ],
  ])('not eligible returns to the sign-in screen when wiping %s fails', async (_name, breakStep) => {
    // One of these functions is asynchronous, so its spy is in place only once this has been
    // awaited.
    await breakStep();
    await db().insertAttendanceLog({ emp_id: '101', status: 'in', date: '2026-12-21 08:00:00' });
    server.script(VERSION_PATH, { body: { status: false, msg: NOT_ELIGIBLE } });
    await startedGate();
    expect(host.navigation).toEqual(['login-all']);
    expect(services.stops).toEqual(['login rejected']);
    expect(await (await platform().secureStore()).read('passWord')).toBeNull();
  });

  // Walks one gate through three answers of the store: an update, a failure and no update. The
  // dialog appears at start and again at the attempt, which is why the version is listed twice.
  it('an update in the store is shown and blocks the attempt; a failed store check blocks nothing', async () => {
    const store = platform().storeVersion as FakeStoreVersionChecker;
    store.status = {
      localVersion: '3.2.5',
      storeVersion: '3.3.0',
      canUpdate: true,
      appStoreLink: 'https://s.test',
    };
    const state = await startedGate();
    expect(host.updates).toEqual(['3.3.0']);
    await attempt(state);
    expect(host.updates).toEqual(['3.3.0', '3.3.0']);
    expect(server.requests(LOGIN_PATH)).toHaveLength(0);
    expect(attemptFlags(state)).toEqual(idle);

    // A failing check gives no new verdict, so the flag keeps the true of the attempt before. The
    // next check that does answer clears it, and the attempt then reaches the dashboard.
    store.failure = new Error('store down');
    await attempt(state);
    // The last verdict stands.
    expect(state._playStoreUpdate).toBe(true);
    store.failure = null;
    store.status = { ...store.status, canUpdate: false };
    await attempt(state);
    expect(host.navigation).toEqual(['home']);
  });

  // The request hangs until the shortened 400 ms limit. The bar differs from the one at start:
  // there a lost answer shows "Server Error" and the gate stays open for use, here the whole
  // attempt ends.
  it('a version request without an answer during an attempt ends it with the server-connection bar', async () => {
    const state = await startedGate();
    server.script(VERSION_PATH, { hang: true });
    await attempt(state);
    expect(host.bars.at(-1)).toEqual({
      title: 'Something went wrong',
      message: 'Please try again - Server connection Error',
      kind: 'error',
    });
    expect(server.requests(LOGIN_PATH)).toHaveLength(0);
    expect(attemptFlags(state)).toEqual(idle);
  });
});

describe('the internet monitor', () => {
  // The interval is caught instead of run, so the test fires a tick by hand and no real two
  // seconds pass.
  it('checks every 2 s, the last result colouring the bar, and stops with the screen', async () => {
    const ticks: { fn: () => void; ms: number }[] = [];
    const cleared: unknown[] = [];
    bindPlatform({
      ...platform(),
      clock: {
        ...platform().clock,
        setInterval: (fn: () => void, ms: number) => {
          ticks.push({ fn, ms });
          // A recognisable handle: dispose has to hand this very value back to clearInterval.
          return 7 as unknown as TimerHandle;
        },
        clearInterval: (h: unknown) => {
          cleared.push(h);
        },
      },
    });
    // Built by hand instead of with startedGate, so the monitor is the only thing running and
    // exactly one interval is recorded.
    const state = new InitializingState(host, services);
    state.mounted = true;
    state._startInternetMonitor();
    expect(ticks.map((t) => t.ms)).toEqual([2000]);
    expect(state._isOnline).toBe(true);
    probe().online = false;
    // The callback starts an asynchronous check and returns at once, hence the waiting for the
    // flag.
    ticks[0].fn();
    await vi.waitFor(() => expect(state._isOnline).toBe(false));
    probe().online = true;
    ticks[0].fn();
    await vi.waitFor(() => expect(state._isOnline).toBe(true));
    state.dispose();
    expect(cleared).toEqual([7]);
  });
});

describe('the saved method and its launch', () => {
  // Without a saved method the start sequence schedules nothing. The tap then does both jobs, and
  // the single "authenticate" call shows that saving the method does not cause a second prompt.
  it('a first gate launches nothing; a tap on a ready card saves it and attempts at once', async () => {
    const state = await startedGate();
    expect(state._hasSavedAuthMethod).toBe(false);
    expect(host.frames).toEqual([]);
    expect(server.requests(LOGIN_PATH)).toHaveLength(0);
    await attempt(state, _InitAuthMethod.pin);
    expect((await prefs()).getString('init_auth_method')).toBe('pin');
    expect(channels().calls.filter((c) => c.method === 'authenticate')).toHaveLength(1);
    expect(host.navigation).toEqual(['home']);
  });

  it('a saved method launches once per gate, after the next frame; a new gate launches it again', async () => {
    await (await prefs()).setString('init_auth_method', 'biometric');
    // No signature makes the prompt fail, so the first launch ends back at an idle gate and a
    // repeated launch would be noticed.
    deviceAuth().signatureAnswer = null;
    const state = await startedGate();
    expect(state._selectedAuthMethod).toBe(_InitAuthMethod.biometric);
    // The launch is scheduled but not yet run: the prompt has to wait until the screen has been
    // drawn.
    expect(deviceAuth().prompts.filter((p) => p.kind === 'sign')).toHaveLength(0);
    host.drawFrame();
    await vi.waitFor(() => expect(host.bars.map((b) => b.title)).toEqual(['Fingerprint Authentication']));
    await vi.waitFor(() => expect(attemptFlags(state)).toEqual(idle));

    // Back in the foreground: the readiness is read again, nothing launches by itself.
    await state._initializeSecurityLogin();
    host.drawFrame();
    expect(host.frames).toEqual([]);
    // Still one prompt after reading the readiness again: a gate that has used up its automatic
    // launch leaves the next try to the user.
    expect(deviceAuth().prompts.filter((p) => p.kind === 'sign')).toHaveLength(1);

    // The gate of a session lock is a new one and launches once more.
    deviceAuth().signatureAnswer = 'c2ln';
    // A second state on the same host and device. The prompt count is shared by both gates, so two
    // in total means one launch each.
    await startedGate();
    host.drawFrame();
    await vi.waitFor(() => expect(host.navigation).toEqual(['home']));
    expect(deviceAuth().prompts.filter((p) => p.kind === 'sign')).toHaveLength(2);
  });

  // The method is saved but the device cannot check it, so drawing the frame brings the set-up
  // prompt instead of an attempt.
  it('a saved method that is not set up prompts by itself and launches after the user sets it up', async () => {
    await (await prefs()).setString('init_auth_method', 'biometric');
    deviceAuth().canCheck = false;
    const state = await startedGate();
    host.drawFrame();
    expect(host.popups.map((p) => p.button)).toEqual(['Setup Biometric']);
    // The set-up prompt does not use up the one automatic launch. If it did, the user would come
    // back from the settings to a gate that does nothing by itself.
    expect(state._savedAuthLaunched).toBe(false);

    deviceAuth().canCheck = true;
    await state._initializeSecurityLogin();
    host.drawFrame();
    await vi.waitFor(() => expect(host.navigation).toEqual(['home']));
  });

  it('ignores taps while the readiness is read or an attempt runs', async () => {
    const state = await startedGate();
    // Set by hand to hold the gate in the middle of reading the readiness. The tap must not even
    // save the method.
    state._isCheckingDeviceAuth = true;
    await state._selectAuthMethod(_InitAuthMethod.pin);
    expect((await prefs()).getString('init_auth_method')).toBeNull();
    state._isCheckingDeviceAuth = false;

    // The slow answer keeps the first attempt running while the others are tried; 150 ms stays
    // below the 400 ms limit, so it does not time out.
    server.script(LOGIN_PATH, { body: { status: false, msg: 'Slow refusal.' }, delayMs: 150 });
    const first = attempt(state);
    // The start sequence made the first version request, so a second one proves that the attempt
    // is under way before the next calls are made.
    await vi.waitFor(() => expect(server.requests(VERSION_PATH).length).toBeGreaterThan(1));
    await state._selectAuthMethod(_InitAuthMethod.pin);
    // Both ways in are tried, the tap and the direct run. One login request and an unchanged
    // method show that neither got through.
    await state._runSelectedAuthFlow();
    await first;
    expect(server.requests(LOGIN_PATH)).toHaveLength(1);
    expect(state._selectedAuthMethod).toBe(_InitAuthMethod.biometric);
  });

  // A cancelled prompt and a platform failure show different bars but must leave the gate equally
  // ready for another try.
  it.each<[string, () => void, string]>([
    [
      'a cancelled screen lock',
      () => channels().setAnswer(DEVICE_CREDENTIAL_CHANNEL, 'authenticate', { value: false }),
      'Authentication Canceled',
    ],
    [
      'a screen-lock platform error',
      () => channels().setAnswer(DEVICE_CREDENTIAL_CHANNEL, 'authenticate', { error: 'boom' }),
      'Authentication Failed',
    ],
  ])('clears the attempt flags after %s', async (_name, arrange, bar) => {
    arrange();
    const state = await startedGate();
    await attempt(state, _InitAuthMethod.pin);
    expect(host.bars.at(-1)?.title).toBe(bar);
    expect(attemptFlags(state)).toEqual(idle);
  });

  // The error arrives at the signing step, after the readiness looked fine. Its code names a
  // missing enrolment, so the user gets the way to set it up instead of a plain failure bar.
  it('a platform error naming a missing enrolment gives the set-up prompt', async () => {
    deviceAuth().signatureAnswer = new PlatformChannelError('NotEnrolled', 'No fingerprint');
    const state = await startedGate();
    await attempt(state);
    expect(host.popups.map((p) => p.title)).toEqual(['Biometric Authentication']);
    expect(attemptFlags(state)).toEqual(idle);
  });

  // The spelling in capitals is not taken for the usual fingerprint answer: the gate skips the
  // "sign" prompt and uses "authenticate", which is enough to get in.
  it('uses the biometric-only prompt when the availability names the fingerprint only in capitals', async () => {
    deviceAuth().availability = 'FINGERPRINT';
    const state = await startedGate();
    await attempt(state);
    expect(deviceAuth().prompts.map((p) => p.kind)).toEqual(['authenticate']);
    expect(host.navigation).toEqual(['home']);
  });
});

describe('location before the attempt', () => {
  it('"Cancel" on the explanation asks the system nothing and ends without the settings dialog', async () => {
    location().permission = 'denied';
    host.permissionAnswer = false;
    const state = await startedGate();
    // The start sequence leaves the permission alone; the explanation belongs to the attempt.
    expect(host.dialogs).toEqual([]);
    await attempt(state);
    // One dialog and no system request: a user who has just declined is not sent on to the
    // settings.
    expect(host.dialogs).toEqual(['explanation']);
    expect(location().permissionRequests).toBe(0);
    expect(attemptFlags(state)).toEqual(idle);
  });

  // The system would not ask again in this state, so the explanation is skipped. The dialog is
  // waited for, as it may open after the attempt's own call has returned.
  it('denied for good goes straight to the settings dialog', async () => {
    location().permission = 'deniedForever';
    const state = await startedGate();
    await attempt(state);
    await vi.waitFor(() => expect(host.dialogs).toEqual(['settings']));
    expect(location().permissionRequests).toBe(0);
  });

  // The explanation is accepted by the host's default, and the system then answers with the
  // scripted permission. The same attempt goes on without a second tap.
  it('granted after the explanation goes on to the re-login', async () => {
    location().permission = 'denied';
    location().permissionAfterRequest = 'whileInUse';
    const state = await startedGate();
    await attempt(state);
    expect(location().permissionRequests).toBe(1);
    expect(host.navigation).toEqual(['home']);
  });

  // The service is still off after the start sequence, so the attempt asks once more and the
  // dialog is listed twice. Turning it on does not carry the attempt further: no login is sent.
  it('with the service off: "Location Required", then the system prompt and its bar', async () => {
    location().serviceEnabled = false;
    host.serviceAnswer = 'turn-on';
    const state = await startedGate();
    // The start sequence shows it too.
    await vi.waitFor(() => expect(host.bars.map((b) => b.title)).toEqual(['Location Enabled']));
    expect(host.dialogs).toEqual(['service']);
    await attempt(state);
    await vi.waitFor(() => expect(host.dialogs).toEqual(['service', 'service']));
    expect(server.requests(LOGIN_PATH)).toHaveLength(0);
  });
});

/** The demo employee's report rows and posts, as the server and the table have them. */
async function reports() {
  return {
    posted: server.requests(REPORT_PATH).map((r) => Object.fromEntries(r.fields)),
    stored: (await db().getLogs()).map(({ status, msg }) => ({ status, msg })),
  };
}

describe('integrity checks', () => {
  // Copies the default fix with the mock flag turned on, so the position itself stays valid and
  // nothing else can be what stops the attempt.
  const mocked = () => {
    location().fixes = [{ ...location().fixes[0], isMocked: true } as never];
  };
  // One row for each check that can stop an attempt. A null action means that no log entry is
  // written, and a null online text means that nothing is posted. The online and stored texts are
  // given separately because they differ by more than the prefix.
  const cases: {
    name: string;
    arrange: () => void | Promise<void>;
    action: string | null;
    message: string;
    status: string;
    online: string | null;
    stored: string;
    popup: string;
  }[] = [
    {
      name: 'mock location',
      arrange: mocked,
      action: 'Third-party application detected',
      message: 'Authentication Error, Third-party application detected',
      status: 'fakegps',
      online: 'Authentication Error, Third-party application detected',
      stored: 'OFFLINE - Authentication Error, Third-party application detected',
      popup: 'Third-party application detected!',
    },
    {
      name: 'automatic time off',
      arrange: () =>
        channels().setAnswer(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled', { value: false }),
      action: 'Date and Time Error',
      message: 'Authentication Error, Date and Time Error, Detected a change on the device',
      status: 'tampering',
      online: `Authentication Error, Date and Time Error, Detected a change on the device, ${REPORT_LOCATION}`,
      // No blank after the comma in the stored form.
      stored: `OFFLINE - Authentication Error, Date and Time Error, Detected a change on the device,${REPORT_LOCATION}`,
      popup: 'Date and Time Error!',
    },
    {
      name: 'time zone not Asia/Manila',
      arrange: () => {
        // Right but for its capitals: the zone is compared exactly, so even this spelling is
        // refused.
        (platform().deviceInfo as FakeDeviceInfo).zone = 'asia/manila';
      },
      action: 'Timezone Error',
      message: 'Authentication Error, Device timezone settings seem to have been changed',
      status: 'timezone',
      online: `Authentication Error, Device timezone settings seem to have been changed ${REPORT_LOCATION}`,
      stored: `OFFLINE - Authentication Error, Device timezone settings seem to have been changed ${REPORT_LOCATION}`,
      popup: 'Timezone Error!',
    },
    {
      name: 'outdated while offline',
      // The verdict is written after the start sequence, which would otherwise replace it with the
      // server's "0".
      arrange: async () => (await prefs()).setString('app_version', '1'),
      action: null,
      message: '',
      status: 'outdated',
      online: null,
      stored: `OFFLINE - QUORVEL Application is outdated, ${REPORT_LOCATION}`,
      popup: 'Updates Required',
    },
  ];

  describe.each([true, false])('online: %s', (online) => {
    it.each(cases)('$name: log entry, report and pop-up; the attempt ends', async (c) => {
      // The gate starts online and untouched in both runs; the fault and the connection are set
      // afterwards, so the attempt is what meets them.
      const state = await startedGate();
      await c.arrange();
      probe().online = online;
      await attempt(state);
      const { posted, stored } = await reports();
      // The one row that behaves differently online: the attempt asks the server again, gets an
      // accepting answer and goes through to the dashboard.
      if (c.online === null && online) {
        // The server's verdict decides online: the stored "1" does not block.
        expect(host.navigation).toEqual(['home']);
        return;
      }
      expect(host.popups.map((p) => p.title)).toEqual([c.popup]);
      expect(host.navigation).toEqual([]);
      expect(attemptFlags(state)).toEqual(idle);
      if (c.action) {
        const entry = services.logs.find((e) => e.action === c.action);
        expect(entry).toMatchObject({
          type: 'Login Attempt',
          message: online ? c.message : `OFFLINE - ${c.message}`,
        });
      } else {
        expect(services.logs).toEqual([]);
      }
      // A report goes to exactly one place. Online it is posted with the time added and the table
      // stays empty; offline it is stored with the "OFFLINE - " prefix and nothing is posted.
      if (online) {
        expect(posted).toEqual([{ emp_id: '101', status: c.status, msg: `${c.online}, ${TIME}`, token }]);
        expect(stored).toEqual([]);
      } else {
        expect(posted).toEqual([]);
        expect(stored).toEqual([{ status: c.status, msg: `${c.stored}, ${TIME}` }]);
      }
    });
  });

  // The first mock is caught before the attempt has a position, so its entry has no location key
  // at all, not an empty one.
  it('the mock entry at the start of an attempt has no location; a mock found later has one', async () => {
    mocked();
    const state = await startedGate();
    await attempt(state);
    expect(Object.keys(services.logs[0].data)).toEqual(['name', 'device_name', 'device_id']);

    location().fixes = [{ ...location().fixes[0], isMocked: false } as never];
    // A genuine fix gives the gate a position, and the flag is then set by hand to imitate a mock
    // noticed later. Calling getUserData directly reaches its own mock check without the earlier
    // one.
    await state._getCurrentLocation();
    state._isMockLocation = true;
    await state.getUserData();
    expect(services.logs[1].data).toEqual({
      name: 'MARIA SANTOS',
      location: LOG_LOCATION,
      device_name: 'Office_Phone',
      device_id: 'Pixel 8',
    });
  });

  // The gate believes it is online, but the post gets no answer. The report then takes the stored
  // form with the offline prefix, so it is not lost, and the user still sees the reason.
  it('a report whose post gets no answer is stored, and its pop-up still shows', async () => {
    mocked();
    const state = await startedGate();
    server.script(REPORT_PATH, { drop: true });
    await attempt(state);
    expect((await reports()).stored).toEqual([
      { status: 'fakegps', msg: `OFFLINE - Authentication Error, Third-party application detected, ${TIME}` },
    ]);
    expect(host.popups.map((p) => p.title)).toEqual(['Third-party application detected!']);
    expect(attemptFlags(state)).toEqual(idle);
  });

  // The limit is five minutes and is itself allowed: 300,000 ms passes, while 301,000 ms is
  // reported. The negative offset shows that a difference in either direction counts.
  it.each([
    [300_000, false],
    [-301_000, true],
  ])(
    'a clock %i ms off network time: reported %s, and the attempt still goes on',
    async (offset, reported) => {
      networkTime().offsetMs = offset;
      const state = await startedGate();
      await attempt(state);
      const { posted } = await reports();
      if (reported) {
        expect(posted).toEqual([
          {
            emp_id: '101',
            status: 'tampering',
            msg: `Device settings seem to have been changed, ${LOG_LOCATION}, ${TIME}`,
            token,
          },
        ]);
        expect(services.logs[0]).toMatchObject({
          action: 'Tampering Detected',
          message: 'Device settings seem to have been changed',
        });
        expect(host.popups.map((p) => p.title)).toEqual(['Time Error!']);
      } else {
        expect(posted).toEqual([]);
        expect(host.popups).toEqual([]);
      }
      // Both rows end at the dashboard: a wrong clock is reported and shown, but unlike automatic
      // time being off it does not stop the attempt.
      expect(host.navigation).toEqual(['home']);
    },
  );

  // Being offline changes where the report goes, not whether the clock is checked.
  it('offline with a wrong clock stores the report and shows the pop-up; no network time assumes no tampering', async () => {
    networkTime().offsetMs = 600_000;
    const state = await startedGate();
    probe().online = false;
    await attempt(state);
    expect((await reports()).stored).toEqual([
      {
        status: 'tampering',
        msg: `OFFLINE - Device settings seem to have been changed, ${LOG_LOCATION}, ${TIME}`,
      },
    ]);
    expect(host.popups.map((p) => p.title)).toEqual(['Time Error!']);

    // With no time to compare against, the attempt adds no second pop-up: the count stays at the
    // one from before.
    networkTime().failure = new Error('no time source');
    await attempt(state);
    expect(host.popups).toHaveLength(1);
  });

  // Two failures of the same question with opposite meanings. An error from the device is taken as
  // "off" and reported like a changed setting; a missing method says nothing about the device, so
  // the attempt ends with the general connection bar and no report.
  it.each<[string, ChannelAnswer, { popup: string[]; bar: string[][]; reported: number }]>([
    [
      'a platform error counts as off',
      { error: 'unreadable' },
      { popup: ['Date and Time Error!'], bar: [], reported: 1 },
    ],
    [
      'a host without the method ends the attempt unreported',
      { notImplemented: true },
      {
        popup: [],
        bar: [['Something went wrong', 'Please try again - Server connection Error']],
        reported: 0,
      },
    ],
  ])('the date-time question: %s', async (_name, answer, expected) => {
    const state = await startedGate();
    // Set after the start sequence, so the answer is met by the attempt.
    channels().setAnswer(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled', answer);
    await attempt(state);
    expect(host.popups.map((p) => p.title)).toEqual(expected.popup);
    expect(host.bars.map((b) => [b.title, b.message])).toEqual(expected.bar);
    expect((await reports()).posted).toHaveLength(expected.reported);
    expect(host.navigation).toEqual([]);
    expect(attemptFlags(state)).toEqual(idle);
  });
});

describe('re-login and offline entry', () => {
  // Smaller than the record stored before the test and with another token, so the checks below can
  // tell that the answer replaced the stored user as a whole.
  const success = {
    status: true,
    msg: 'Success',
    user_data: { emp_id: '101', token: 'fresh', firstname: 'Maria' },
  };
  // Each row gives the server's answer and the one thing the user should see: the dashboard, a
  // pop-up or a bar. Whatever is not named is expected to be absent.
  it.each<[string, ScriptAnswer, { home: boolean; popup?: [string, string]; bar?: [string, string] }]>([
    ['success', { body: success }, { home: true }],
    [
      '"status" true with another "msg"',
      { body: { status: true, msg: 'Welcome' } },
      { home: false, popup: ['Failed to Login', 'Welcome'] },
    ],
    [
      'a refusal',
      { body: { status: false, msg: 'Account locked.' } },
      { home: false, popup: ['Failed to Login', 'Account locked.'] },
    ],
    [
      'another HTTP status',
      { body: 'down', status: 500 },
      { home: false, bar: ['Server Error', 'Please Try again later!'] },
    ],
    [
      'a body that does not decode',
      { body: '<html>' },
      { home: false, bar: ['Server Error', 'Please Try again later!'] },
    ],
    [
      'a "msg" that is not text',
      { body: { status: false, msg: { a: 1 } } },
      { home: false, bar: ['Server Error', 'Please Try again later!'] },
    ],
    [
      'a time-out',
      { hang: true },
      { home: false, bar: ['Something went wrong', 'Please try again - Server connection Error'] },
    ],
  ])('%s', async (_name, answer, expected) => {
    const state = await startedGate();
    server.script(LOGIN_PATH, answer);
    await attempt(state);
    const p = await prefs();
    expect(host.navigation).toEqual(expected.home ? ['home'] : []);
    expect(host.popups.map((x) => [x.title, x.message])).toEqual(expected.popup ? [expected.popup] : []);
    expect(host.bars.map((x) => [x.title, x.message])).toEqual(expected.bar ? [expected.bar] : []);
    expect(attemptFlags(state)).toEqual(idle);
    expect(p.getBool('loginSession')).toBe(expected.home);
    // Checked for every row, failures included, so a refused login is known to have sent the full
    // set of stored credentials and device fields.
    const [request] = server.requests(LOGIN_PATH);
    expect(request.fields).toEqual([
      ['username', 'demo'],
      ['password', 'demo1234'],
      ['device_id', 'Pixel 8'],
      ['device_name', 'Office_Phone'],
      ['unique_id', 'a1b2c3d4e5f60718'],
    ]);
    // Storing the user, the badge refresh and the success entry belong to the accepted login
    // alone.
    if (expected.home) {
      expect(JSON.parse(p.getString('user_info') ?? '')).toEqual(success);
      expect(p.getString('token')).toBe('fresh');
      expect(services.badges).toEqual(['security login success']);
      expect(services.logs.at(-1)).toEqual({
        type: 'Login Attempt',
        action: 'Login',
        message: 'Success',
        data: {
          name: 'MARIA SANTOS',
          username: 'demo',
          authentication: 'Biometric Feature',
          device_id: 'Pixel 8',
          device_name: 'Office_Phone',
          unique_id: 'a1b2c3d4e5f60718',
          location: LOG_LOCATION,
        },
      });
    }
  });

  // The same answer read in two ways. With the flag false the user is told of the new password and
  // may continue; with it true this is an ordinary refusal. The last column is the navigation
  // expected after the button.
  it.each([
    [false, 'Password Updated', ['home']],
    [true, 'Failed to Login', []],
  ])('a changed password with "is_signedin" %s: %s', async (signedIn, title, afterButton) => {
    await (await prefs()).setBool('is_signedin', signedIn);
    const before = (await prefs()).getString('user_info');
    const state = await startedGate();
    // Compared as a whole, so this text has to equal the re-login's own constant to the letter.
    server.script(LOGIN_PATH, { body: { status: false, msg: 'Username or password is incorrect.' } });
    await attempt(state);
    expect(host.popups.map((p) => [p.title, p.button])).toEqual([
      [title, title === 'Password Updated' ? 'Continue' : 'OK'],
    ]);
    // The fake host has no buttons to press, so the test makes the call that "Continue" stands
    // for. Up to here nothing may have navigated.
    if (title === 'Password Updated') state.navigateHome();
    expect(host.navigation).toEqual(afterButton);
    // Neither case touches the stored user or opens a session, so a later attempt runs with the
    // same credentials.
    expect((await prefs()).getString('user_info')).toBe(before);
    expect((await prefs()).getBool('loginSession')).toBe(false);
  });

  it('not eligible: the pop-up, then the sign-in screen without the stored user', async () => {
    const state = await startedGate();
    server.script(LOGIN_PATH, { body: { status: false, msg: NOT_ELIGIBLE } });
    await attempt(state);
    expect(host.popups.map((p) => p.title)).toEqual(['Failed to Login']);
    // The order of the keys is part of the check: here "authentication" comes before "username",
    // the reverse of the entry for a successful login.
    expect(Object.keys(services.logs.at(-1)?.data ?? {})).toEqual([
      'name',
      'authentication',
      'username',
      'device_id',
      'device_name',
      'unique_id',
      'location',
    ]);
    // Just the top screen is replaced, where the version check's refusal replaces all of them.
    expect(host.navigation).toEqual(['login-top']);
    const p = await prefs();
    expect(p.getString('user_info')).toBeNull();
    expect(p.getBool('is_signedin')).toBe(false);
    // The user name survives. This path removes the stored user alone, while the version check's
    // refusal clears the preferences as a whole.
    expect(p.getString('userName')).toBe('demo');
  });

  it('offline with every check passed enters with no server call and leaves the stored user as it was', async () => {
    const p = await prefs();
    // Turned off beforehand, so the last lines can show that an offline entry opens a session
    // without marking the user as signed in.
    await p.setBool('is_signedin', false);
    const before = p.getString('user_info');
    const state = await startedGate();
    probe().online = false;
    // The start sequence ran online and left requests behind; clearing them lets the empty list
    // below speak for the attempt alone.
    server.clearRequests();
    await attempt(state, _InitAuthMethod.pin);
    expect(server.requests()).toEqual([]);
    expect(host.navigation).toEqual(['home']);
    expect(services.logs).toEqual([
      {
        type: 'Login Attempt',
        action: 'Login',
        message: 'OFFLINE - Successful Login',
        data: {
          name: 'MARIA SANTOS',
          username: 'demo',
          authentication: 'Pin Feature',
          location: LOG_LOCATION,
          device_name: 'Office_Phone',
          device_id: 'Pixel 8',
        },
      },
    ]);
    expect(p.getBool('loginSession')).toBe(true);
    expect(p.getBool('is_signedin')).toBe(false);
    expect(p.getString('user_info')).toBe(before);
  });

  it('an incomplete device identity ends the attempt with a message and nothing sent', async () => {
    // Nothing of this name is left after sanitizing, so it counts as missing although the device
    // did report one.
    (platform().deviceInfo as FakeDeviceInfo).deviceName = '***';
    const state = await startedGate();
    await attempt(state);
    expect(host.bars.map((b) => b.message)).toEqual(['Something Wrong with your device!']);
    // The identity is checked before the login is posted, so the credentials stay on the device
    // and the gate is ready for another try.
    expect(server.requests(LOGIN_PATH)).toHaveLength(0);
    expect(attemptFlags(state)).toEqual(idle);
  });
});
