/*
 * Drives the profile's state object through its loading, settings, tracking-health steps, services
 * log and sign-out, without rendering anything. Each test gets a fresh Node platform on its own
 * device directory, with a clock that shortens waits and a host that records what the screen asked
 * to show. One test server is shared by the whole run and reset before each test. Tests steer the
 * outside world through the platform's fakes or the server's scripted answers, call a method of
 * the state, then compare its fields with what the host, preferences, databases and server
 * received. The platform has to be bound and the employee stored before the state loads, because
 * `initState` reads both.
 */
import { rmSync } from 'node:fs';
import { Db, db } from '@data/database/db';
import { LogDB } from '@data/database/log_db';
import { bindPlatform, type Clock, dotenv, type Platform, type PreferenceStore } from '@platform';
import type { FakeForegroundServiceHost, ScriptedInternetProbe } from '@platform/fakes';
import { BATTERY_OPTIMIZATION_CHANNEL, type StandInHostChannels } from '@platform/host-channels';
import type { StandInSettingsPages } from '@platform/link-launcher';
import type { LocationPermission, ScriptedLocationPort } from '@platform/location';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import type { RecordingNotificationsPort } from '@platform/notifications';
import type { HttpResult } from '@platform/ports';
import { startTestServer, type TestServer } from '@test-server/server';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogService } from './log_service';
import type { BackgroundRunGuideVariant } from './profileScreen_health';
import {
  _formatBackgroundServiceDateTime,
  employeePhotoUrl,
  type ProfileBar,
  type ProfileIcon,
  type ProfileScreenHost,
  ProfileScreenState,
  realProfileServices,
} from './profileScreen_state';

/** Every wait of the screen is recorded and runs at once, so a test sees the order and the lengths. */
class FastClock implements Clock {
  readonly waits: number[] = [];
  /**
   * Months count from 0, so this is 21 December 2026, 09:30:15.250 local time. The
   * tracking-service test expects exactly this moment as its stored `date_time`.
   */
  now = () => new Date(2026, 11, 21, 9, 30, 15, 250);
  setTimeout(fn: () => void, ms: number) {
    this.waits.push(ms);
    // The real timer still runs, with 0 ms, so the callback stays asynchronous and the order of
    // awaits matches a true wait. The handle is a real one, so `clearTimeout` can cancel it.
    return setTimeout(fn, 0);
  }
  clearTimeout(h: ReturnType<typeof setTimeout> | null | undefined) {
    if (h) clearTimeout(h);
  }
  // The internet monitor never fires by itself here; tests call its check.
  setInterval() {
    return setTimeout(() => undefined, 0);
  }
  clearInterval(h: ReturnType<typeof setTimeout> | null | undefined) {
    if (h) clearTimeout(h);
  }
}

/**
 * Stands in for the screen's user interface. It counts or records each request and answers dialogs
 * from the `...Answer` fields, which a test sets before acting; both start as false, meaning the
 * user declined.
 */
class FakeHost implements ProfileScreenHost {
  bars: ProfileBar[] = [];
  removedBars = 0;
  popups: { message: string; icon: ProfileIcon }[] = [];
  permissionDialogAnswer = false;
  permissionDialogs = 0;
  guideAnswer = false;
  guides: BackgroundRunGuideVariant[] = [];
  sheets = 0;
  changelogs = 0;
  logins = 0;
  insertNotificationBar(bar: ProfileBar) {
    this.bars.push(bar);
    // The state receives this function to take its bar away again. `bars` keeps the entry even so,
    // which lets a test see the whole history and count removals separately.
    return () => {
      this.removedBars++;
    };
  }
  /**
   * Resolves at once, as if the user closed the pop-up immediately, so a sign-out guard that
   * awaits it can finish.
   */
  async showPopUp(message: string, icon: ProfileIcon) {
    this.popups.push({ message, icon });
  }
  async showNotificationPermissionDialog() {
    this.permissionDialogs++;
    return this.permissionDialogAnswer;
  }
  async showTrackingHealthSheet() {
    this.sheets++;
  }
  async showBackgroundRunAccessGuide(variant: BackgroundRunGuideVariant) {
    this.guides.push(variant);
    return this.guideAnswer;
  }
  showBackgroundServiceLogsSheet() {}
  openChangelog() {
    this.changelogs++;
  }
  replaceWithLogin() {
    this.logins++;
  }
}

/**
 * The values are picked for their edge cases: `biometric_id` is a number that has to load as the
 * text '5101', the photo name holds a space that has to be encoded, and `lvl_ranking` is empty.
 */
const USER_DATA = {
  emp_id: '101',
  token: 'tok-101',
  firstname: 'Maria',
  lastname: 'Santos',
  pic_filename: 'photo 101.jpg',
  device_id: 'Pixel 8',
  device_name: 'Maria_phone',
  biometric_id: 5101,
  idno: 'QV-0101',
  position_name: 'Operations Manager',
  company: 'Quorvel Demo Corporation',
  department: 'Operations',
  lvl_ranking: '',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let device: NodeDevice;
let p: Platform;
let prefs: PreferenceStore;
let clock: FastClock;
let host: FakeHost;
let state: ProfileScreenState;
let badgeRefreshes: string[];
let debug: ReturnType<typeof vi.spyOn>;

/**
 * These are functions and not constants because `p` is replaced before each test; a value taken
 * once would point at an old platform. The casts open up the fakes' scripting and recording
 * members.
 */
const fgHost = () => p.foregroundService as FakeForegroundServiceHost;
const location = () => p.location as ScriptedLocationPort;
const notifications = () => p.notifications as RecordingNotificationsPort;
const settingsOpened = () => (p.settingsPages as StandInSettingsPages).opened;
const probe = () => p.probe as ScriptedInternetProbe;

beforeEach(async () => {
  server.reset();
  device = createNodeDevice();
  p = createNodePlatform(device);
  clock = new FastClock();
  p.clock = clock;
  // Binding comes before the resets and the first database call, so that whatever is created
  // afterwards belongs to this test's platform and clock.
  bindPlatform(p);
  Db._resetForTests();
  LogDB._resetForTests();
  LogService._resetForTests();
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}\nBASE_ROOT_URL=${server.baseRootUrl}`);
  prefs = await p.preferences();
  // The sign-in answer is stored in the shape the app keeps, with the employee nested under
  // `user_data`. Tests that need another user overwrite this key before `initState`.
  await prefs.setString('user_info', JSON.stringify({ status: true, msg: 'Success', user_data: USER_DATA }));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = new FakeHost();
  badgeRefreshes = [];
  // The real services stay in use, so health checks, logging and tracking run against the fakes.
  // Only the version lookup is supplied and the badge refresh replaced by a recorder of its
  // reasons.
  state = new ProfileScreenState(host, {
    ...realProfileServices(async () => '3.2.5'),
    // `void` drops the number that `push` returns, which keeps the function's result a promise of
    // nothing.
    refreshTaskBadge: async (reason) => void badgeRefreshes.push(reason),
  });
  // The depth is static and would otherwise carry over from one test to the next.
  AppSessionLockGuard._depth = 0;
});

afterEach(() => {
  // The state is disposed first so that late work changes nothing. The device directory is removed
  // last, after the instances built on it have been reset.
  state.dispose();
  vi.restoreAllMocks();
  Db._resetForTests();
  LogDB._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * Keeps only the first argument of each call, as text, which is enough to compare whole lines or
 * prefixes.
 */
const debugLines = () => debug.mock.calls.map((c: unknown[]) => String(c[0]));

describe('profile texts', () => {
  // The rows cover both date separators, fractions of a second, surrounding blanks and midnight:
  // 16:07 becomes 4:07 PM and 00:05 becomes 12:05 AM. Text that is no date is shown in capitals,
  // and blank text as N/A.
  it.each([
    ['2025-05-03 16:07:12', 'MAY 3 2025 4:07 PM'],
    ['2025-05-03T16:07:12.123', 'MAY 3 2025 4:07 PM'],
    ['  2025-05-03T00:05:00.123456 ', 'MAY 3 2025 12:05 AM'],
    ['yesterday', 'YESTERDAY'],
    ['   ', 'N/A'],
  ])('the stored date %j shows as %j', (stored, shown) => {
    expect(_formatBackgroundServiceDateTime(stored)).toBe(shown);
  });

  // The employee id and file name are encoded as single path segments: "1/../2" becomes
  // "1%2F..%2F2", so its slashes cannot change the folder. A path in the root, such as /web, is
  // kept, and an empty root yields no address at all.
  it.each([
    [
      'https://hr.example',
      '101',
      'photo.jpg',
      'https://hr.example/uploads/files/images/employee_files/empcode_101/photo.jpg',
    ],
    [
      'https://hr.example/web',
      '1/../2',
      'a b#c?.jpg',
      'https://hr.example/web/uploads/files/images/employee_files/empcode_1%2F..%2F2/a%20b%23c%3F.jpg',
    ],
    ['', '101', 'photo.jpg', ''],
  ])('the photo under %j of %j, %j', (root, empId, file, url) => {
    expect(employeePhotoUrl(root, empId, file)).toBe(url);
  });
});

describe('opening the profile', () => {
  it('loads the employee, the settings, the health and the services log', async () => {
    await prefs.setInt('text_scale', 2);
    await db().storeBackgroundServiceLog({
      emp_id: '101',
      message: 'Gap found',
      date_time: '2026-12-21 08:00:00',
    });
    // A row of another employee, and a newer one, so the check below fails if the log is not
    // filtered by `emp_id`.
    await db().storeBackgroundServiceLog({
      emp_id: '202',
      message: 'Other',
      date_time: '2026-12-21 09:00:00',
    });
    await state.initState();
    expect(state._fullName).toBe('MARIA SANTOS');
    expect(state.profile).toMatchObject({ biometric_id: '5101', lvl_ranking: '', token: 'tok-101' });
    expect(state._siteLocationCount).toBe('1');
    expect(state._appVersion).toBe('3.2.5');
    expect(state._photoUrl).toBe(
      `${server.baseRootUrl}/uploads/files/images/employee_files/empcode_101/photo%20101.jpg`,
    );
    expect(state._textScale).toBe(2);
    expect(state._isCheckingTrackingHealth).toBe(false);
    expect(state.locationPermissionLabel).toBe('ALLOW ALL THE TIME');
    expect(state._notificationEnabled).toBe(true);
    expect(state._backgroundServiceLogs.map((r) => r.message)).toEqual(['Gap found']);
    expect(state._isLoadingBackgroundServiceLogs).toBe(false);
  });

  // The first row removes the key, the second stores valid JSON without an employee. Both have to
  // end quietly, with a debug line and empty fields. The version stays empty too, although the
  // service could supply it.
  it.each([
    ['no stored user', null, 'No user info stored in SharedPreferences'],
    ['a stored answer without user_data', '{"status":true}', 'user_data not found in JSON'],
  ])('%s leaves every text empty', async (_n, stored, line) => {
    if (stored === null) await prefs.remove('user_info');
    else await prefs.setString('user_info', stored);
    await state.initState();
    expect(state._fullName).toBe('');
    expect(state.profile.emp_id).toBe('');
    expect(state._appVersion).toBe('');
    expect(debugLines()).toContain(line);
  });

  it('a closed screen changes nothing that arrives later', async () => {
    const loading = state.initState();
    // The screen closes while loading is still under way. Afterwards the name is empty and the
    // checking flag still true, which shows that neither the loaded data nor the end of the health
    // check was written.
    state.dispose();
    await loading;
    expect(state._fullName).toBe('');
    expect(state._isCheckingTrackingHealth).toBe(true);
  });
});

describe('settings', () => {
  it('a text-scale chip stores its value', async () => {
    await state.initState();
    // Storage and the field are both checked, because a chip that changed only one of them would
    // differ after the next opening.
    await state.updateTextScale(3);
    expect(prefs.getInt('text_scale')).toBe(3);
    expect(state._textScale).toBe(3);
  });

  it('NOTIFICATION on with the permission granted stores it and refreshes the badge', async () => {
    await state.initState();
    await state.onNotificationSwitchChanged(true);
    expect(prefs.getBool('notification_enabled')).toBe(true);
    expect(badgeRefreshes).toEqual(['notifications enabled']);
    expect(state._notificationEnabled).toBe(true);
  });

  // A refusal always asks through the host's dialog; only a yes there opens the app's settings
  // page.
  it.each([
    [false, []],
    [true, ['app']],
  ])('NOTIFICATION on with the permission refused (open settings: %s)', async (openSettings, pages) => {
    await state.initState();
    notifications().permission = 'denied';
    // Loading found the permission granted and set the switch on, so it is put back to off by hand
    // before the user's tap.
    state._set(() => {
      state._notificationEnabled = false;
    });
    host.permissionDialogAnswer = openSettings;
    await state.onNotificationSwitchChanged(true);
    expect(notifications().cancelled).toContain(1);
    expect(host.permissionDialogs).toBe(1);
    // Null, not false: a refusal at the switch leaves the stored choice untouched. The step action
    // tested further down differs and stores false.
    expect(prefs.getBool('notification_enabled')).toBeNull();
    expect(state._notificationEnabled).toBe(false);
    expect(settingsOpened()).toEqual(pages);
  });

  it('NOTIFICATION off stores it and clears the reminder and badge, and step 2 turns unhealthy', async () => {
    await state.initState();
    await state.onNotificationSwitchChanged(false);
    expect(prefs.getBool('notification_enabled')).toBe(false);
    expect(notifications().cancelled).toContain(1);
    expect(notifications().badge).toBe(0);
    // Index 2 is the notification step, so switching off in the settings has to reach the health
    // list as well.
    expect(state._trackingHealthSteps[2].healthy).toBe(false);
  });

  it('the version button does nothing while a sign-out runs', async () => {
    await state.initState();
    state._set(() => {
      state._isSigningOut = true;
    });
    state._openChangelogScreen();
    state._set(() => {
      state._isSigningOut = false;
    });
    state._openChangelogScreen();
    // Both taps share this count: a total of 1 means the tap during sign-out was ignored and the
    // one after it went through.
    expect(host.changelogs).toBe(1);
  });

  it('a second bar within 3 s is dropped', async () => {
    await state.initState();
    state.showNotificationBar('error', 'one', 'Error', 'error');
    state.showNotificationBar('error', 'two', 'Error', 'error');
    expect(host.bars.map((b) => b.message)).toEqual(['one']);
    // The 3 s wait fires after 0 ms here, but still asynchronously, so the test has to wait for
    // the removal before the third bar can be accepted.
    await vi.waitFor(() => expect(host.removedBars).toBe(1));
    expect(clock.waits).toContain(3000);
    state.showNotificationBar('check', 'three', 'Success', 'success');
    expect(host.bars.map((b) => b.message)).toEqual(['one', 'three']);
  });
});

describe('tracking health', () => {
  it('a failed check shows six unmet steps and keeps the API level', async () => {
    await state.initState();
    // A known level is set by hand first, so the check below can tell "kept" from "reset".
    state._set(() => {
      state.androidSdkLevel = 36;
    });
    // The host channel has no such method in this test, which makes the whole health check fail
    // and not just one step.
    (p.hostChannels as StandInHostChannels).setAnswer(BATTERY_OPTIMIZATION_CHANNEL, 'getAndroidSdkInt', {
      notImplemented: true,
    });
    await state._refreshTrackingHealth();
    expect(state._trackingHealthIssueCount).toBe(6);
    expect(state.androidSdkLevel).toBe(36);
    // Steps 3 to 5 are compared by text because a failed check needs its own wording for them,
    // apart from merely being unmet.
    expect(state._trackingHealthSteps.map((s) => s.statusText).slice(3)).toEqual([
      'NOT CHECKED',
      'SETUP REQUIRED',
      'OFF',
    ]);
    expect(state._notificationEnabled).toBe(false);
    expect(debugLines().some((l: string) => l.startsWith('Tracking health refresh error: '))).toBe(true);
  });

  it('the sheet opens on the first unmet step and re-reads the health when it closes', async () => {
    // Only location is less than fully allowed, so steps 0 to 2 pass and index 3 is the first
    // unmet one.
    location().permission = 'whileInUse';
    await state.initState();
    // The spy is set after `initState`, so the loading check is not counted. The two calls are one
    // for opening the sheet and one for its close.
    const checks = vi.spyOn(state.services, 'healthCheck');
    await state._showTrackingHealthModal();
    expect(host.sheets).toBe(1);
    expect(state._currentTrackingHealthIndex).toBe(3);
    expect(checks).toHaveBeenCalledTimes(2);
  });

  it('a main button does nothing during a refresh or another step action', async () => {
    await state.initState();
    const action = vi.fn(async () => undefined);
    // The copied step is marked unhealthy and given a spy as its action, so only the two guards
    // can keep it from running: first the refresh flag, then the mark of another step, index 2.
    const step = { ...state._trackingHealthSteps[0], healthy: false, action };
    state._set(() => {
      state._isCheckingTrackingHealth = true;
    });
    await state._handleTrackingHealthStepAction(0, step);
    state._set(() => {
      state._isCheckingTrackingHealth = false;
      state._checkingTrackingHealthIndex = 2;
    });
    await state._handleTrackingHealthStepAction(0, step);
    expect(action).not.toHaveBeenCalled();
  });

  it('a healthy step moves on; a fixed step moves to the next unmet one after 650 ms', async () => {
    // Reduced accuracy fails step 1 and the battery answer below fails step 4, which gives the
    // pattern true, false, true, true, false, true.
    location().accuracyStatus = 'reduced';
    (p.hostChannels as StandInHostChannels).setAnswer(
      BATTERY_OPTIMIZATION_CHANNEL,
      'isIgnoringBatteryOptimizations',
      { value: false },
    );
    await state.initState();
    expect(state._trackingHealthSteps.map((s) => s.healthy)).toEqual([true, false, true, true, false, true]);
    // Step 0 is healthy, so its button runs no action and only moves on to index 1.
    await state._handleTrackingHealthStepAction(0, state._trackingHealthSteps[0]);
    expect(state._currentTrackingHealthIndex).toBe(1);

    // Step 1 gets fixed on the app's settings page.
    vi.spyOn(p.settingsPages, 'openAppSettings').mockImplementation(async () => {
      location().accuracyStatus = 'precise';
    });
    // Waits from loading are dropped, so the list below holds just this action: 800 ms before the
    // re-check, then 650 ms before the move.
    clock.waits.length = 0;
    await state._handleTrackingHealthStepAction(1, state._trackingHealthSteps[1]);
    expect(clock.waits).toEqual([800, 650]);
    // Steps 2 and 3 were already healthy, so the move from 1 skips them and lands on 4.
    expect(state._currentTrackingHealthIndex).toBe(4);
    expect(state._checkingTrackingHealthIndex).toBeNull();
  });

  it('a user who moved during the 650 ms stays where they went', async () => {
    location().accuracyStatus = 'reduced';
    await state.initState();
    state._set(() => {
      state._currentTrackingHealthIndex = 1;
    });
    const step = {
      ...state._trackingHealthSteps[1],
      // The action repairs step 1, re-checks, and then changes the page to 3 itself. When the
      // automatic move is due the index is no longer 1, so the user's page has to win.
      action: async () => {
        location().accuracyStatus = 'precise';
        state.locationServiceOn = false;
        await state._refreshTrackingHealth();
        state.onTrackingHealthPageChanged(3);
      },
    };
    await state._handleTrackingHealthStepAction(1, step);
    expect(state._currentTrackingHealthIndex).toBe(3);
  });

  it('a failing action clears its mark and reaches the caller; the tracking action frees the buttons', async () => {
    await state.initState();
    // Tracking is switched off in storage and re-checked, so step 5 is unmet and its button really
    // runs the action.
    await prefs.setBool('tracking_enabled', false);
    await state._refreshTrackingHealth();
    vi.spyOn(state.services, 'startTracking').mockRejectedValue(new Error('host gone'));
    // The error has to reach the caller, and both marks have to be cleared all the same; a mark
    // left behind would block every later step button, as the guard test above shows.
    await expect(state._handleTrackingHealthStepAction(5, state._trackingHealthSteps[5])).rejects.toThrow(
      'host gone',
    );
    expect(state._checkingTrackingHealthIndex).toBeNull();
    expect(state._isCheckingTrackingHealth).toBe(false);
  });
});

describe('step actions', () => {
  // Runs after the outer setup. Loading adds its own waits, which are cleared here so that the
  // tests can compare the exact list.
  beforeEach(async () => {
    await state.initState();
    clock.waits.length = 0;
  });

  it('GPS opens the location settings, precise location the app settings, each re-checks 800 ms later', async () => {
    await state._handleGpsToggle();
    await state._handlePreciseLocationToggle();
    expect(settingsOpened()).toEqual(['location', 'app']);
    expect(clock.waits).toEqual([800, 800]);
  });

  // The second column is the system's answer, the third the value stored for it. Unlike the switch
  // in the settings, a refusal here is stored as false, cancels reminder 1 and goes to the app's
  // settings without asking.
  it.each<[string, 'granted' | 'denied', boolean, string[]]>([
    ['granted', 'granted', true, []],
    ['refused', 'denied', false, ['app']],
  ])('notification permission %s', async (_n, answer, stored, pages) => {
    notifications().permission = answer;
    await state._handleNotificationToggle();
    expect(prefs.getBool('notification_enabled')).toBe(stored);
    expect(settingsOpened()).toEqual(pages);
    expect(badgeRefreshes).toEqual(stored ? ['notifications enabled'] : []);
    expect(notifications().cancelled.includes(1)).toBe(!stored);
    // the prompt waits its turn, 250 ms
    expect(clock.waits).toEqual([250, 800]);
  });

  // Only 'denied' can still be prompted. If the prompt yields less than 'always', the settings
  // page follows in the same call. 'whileInUse', 'deniedForever' and 'unableToDetermine' go
  // straight to settings, and 'always' has nothing to do.
  it.each<[LocationPermission, LocationPermission | null, number, string[]]>([
    ['denied', 'always', 1, []],
    ['denied', 'whileInUse', 1, ['app']],
    ['whileInUse', null, 0, ['app']],
    ['deniedForever', null, 0, ['app']],
    ['unableToDetermine', null, 0, ['app']],
    ['always', null, 0, []],
  ])('background location from %s (prompt answer %s)', async (permission, answer, prompts, pages) => {
    location().permission = permission;
    location().permissionAfterRequest = answer;
    await state._handleLocationPermissionToggle();
    expect(location().permissionRequests).toBe(prompts);
    expect(settingsOpened()).toEqual(pages);
  });

  // Only a true answer counts as an opened page. False, null and an error all fall back to the
  // app's settings page, and each case re-checks once after 800 ms.
  it.each<[string, { value: unknown } | { error: string }, string[]]>([
    ['opens the host page', { value: true }, []],
    ['answers false', { value: false }, ['app']],
    ['answers null', { value: null }, ['app']],
    ['fails', { error: 'no activity' }, ['app']],
  ])('the background guide, when the host %s', async (_n, answer, pages) => {
    (p.hostChannels as StandInHostChannels).setAnswer(
      BATTERY_OPTIMIZATION_CHANNEL,
      'requestBackgroundRunAccess',
      answer,
    );
    // The user pressed the guide's button; with the default false nothing would be asked of the
    // host.
    host.guideAnswer = true;
    await state._showBackgroundRunAccessGuide();
    expect(settingsOpened()).toEqual(pages);
    expect(clock.waits).toEqual([800]);
  });

  it('the background guide closed without its button opens nothing and re-checks nothing', async () => {
    const checks = vi.spyOn(state.services, 'healthCheck');
    // `guideAnswer` is still false here, so the guide shows but returns a refusal.
    await state._showBackgroundRunAccessGuide();
    expect(settingsOpened()).toEqual([]);
    expect(checks).not.toHaveBeenCalled();
  });

  // The newer guide needs both conditions: level 36 or above and an app that is battery-optimised.
  // The rows with 35 and true, and with 36 and false, each miss one of them.
  it.each([
    [0, false, 'older'],
    [36, false, 'older'],
    [35, true, 'older'],
    [36, true, 'newer'],
  ])('API level %i, optimised %s: the %s guide', async (sdk, optimised, variant) => {
    state._set(() => {
      state.androidSdkLevel = sdk;
      state.batteryOptimized = optimised;
    });
    await state._showBackgroundRunAccessGuide();
    expect(host.guides).toEqual([variant]);
  });

  // The request is stored and logged either way; only the message tells whether the service
  // actually came up.
  it.each([
    [
      true,
      'Tracking service was turned on from Tracking Health. Previous status: STOPPED. Current status: RUNNING.',
    ],
    [
      false,
      'Tracking service turn on was requested from Tracking Health, but the service is not running yet. Please check GPS, location permission, battery settings, and try again.',
    ],
  ])('the tracking service comes up: %s', async (comesUp, message) => {
    await prefs.setBool('tracking_enabled', false);
    // Decides whether the fake host's service start succeeds, and with it which of the two
    // messages is expected.
    fgHost().startResult = comesUp;
    await state._handleTrackingServiceToggle();
    expect(prefs.getBool('tracking_enabled')).toBe(true);
    expect(prefs.getBool('tracking_required')).toBe(true);
    // The message goes to two places, the employee's own services log and the general log, and
    // both have to carry the same text.
    const [row] = await db().getBackgroundServiceLogs('101');
    expect(row).toMatchObject({ emp_id: '101', message, date_time: '2026-12-21T09:30:15.250' });
    expect(state._latestBackgroundServiceLog?.message).toBe(message);
    const entry = (await LogService.readLogs()).find((e) => e.app_type === 'FOREGROUND SERVICE');
    expect(entry).toMatchObject({
      action: 'FOREGROUND SERVICE',
      message,
      data: { name: 'MARIA SANTOS', biometric_id: '5101' },
    });
    // Health follows whether the service runs, while the status text is WAITING in both rows, so
    // the two are checked separately.
    expect(state._trackingHealthSteps[5].healthy).toBe(comesUp);
    expect(state._trackingHealthSteps[5].statusText).toBe('WAITING');
  });
});

describe('background-services log', () => {
  it('a failed reload shows an empty log', async () => {
    // A row is loaded first, so the empty list afterwards proves that the failed reload cleared it
    // and that it was not empty from the start.
    await db().storeBackgroundServiceLog({ emp_id: '101', message: 'Gap', date_time: '2026-12-21 08:00:00' });
    await state.initState();
    // Set after `initState`, so only the explicit reload fails.
    vi.spyOn(db(), 'getBackgroundServiceLogs').mockRejectedValue(new Error('disk'));
    await state._refreshBackgroundServiceLogs();
    expect(state._backgroundServiceLogs).toEqual([]);
    expect(state._latestBackgroundServiceLog).toBeNull();
    expect(state._isLoadingBackgroundServiceLogs).toBe(false);
    expect(debugLines()).toContain('Background service logs refresh error: Error: disk');
  });
});

describe('sign-out', () => {
  // Written out again and not imported, so an accidental change of the path in the code makes
  // these tests fail.
  const SIGN_OUT = '/Quorvel_p2_app/is_signoutv311';
  const FULL = {
    name: 'MARIA SANTOS',
    biometric_id: '5101',
    device_name: 'Maria_phone',
    device_id: 'Pixel 8',
  };
  // Expected for the unsynced-logs entries alone, which leave out `biometric_id`.
  const SHORT = { name: 'MARIA SANTOS', device_name: 'Maria_phone', device_id: 'Pixel 8' };
  // Reads the stored log, keeps the sign-out entries and blanks their time, so whole entries can
  // be compared with `toEqual`, including that there are no extra ones.
  const signOutEntries = async () =>
    (await LogService.readLogs())
      .filter((e) => e.app_type === 'Sign Out')
      .map((e) => ({ ...e, app_time: '' }));

  // Signs in for real to get a token the test server knows, then stores it with the fixed employee
  // data. It has to run before `initState`, which reads the token from there.
  async function signedInOnServer() {
    const response = await fetch(`${server.apiRootUrl}/Quorvel_p2_app/quorvel_loginv325`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo', password: 'demo1234', device_id: 'Pixel 8' }).toString(),
    });
    const answer = (await response.json()) as { user_data: Record<string, string> };
    await prefs.setString(
      'user_info',
      JSON.stringify({
        status: true,
        msg: 'Success',
        user_data: { ...USER_DATA, token: answer.user_data.token },
      }),
    );
  }

  // One sign-out that must not go through. The optional fields before `popup` set the scene;
  // `popup`, `bar` and `entry` are the expected results, and leaving one out means that none may
  // appear.
  interface Case {
    name: string;
    unsynced?: number;
    /**
     * Sets the state's own flag, which only picks the wording of the unsynced-logs message.
     * `probeOffline` is different: it makes the live internet check fail.
     */
    online?: boolean;
    attendance?: string;
    token?: string;
    probeOffline?: boolean;
    answer?: Parameters<TestServer['script']>[1];
    /**
     * A result handed back in place of the network call. The server then sees no request, so
     * `requests` is 0 and the call is counted separately.
     */
    http?: HttpResult;
    popup?: [string, ProfileIcon];
    bar?: string;
    entry?: { action: string; message: string; data: Record<string, string> };
    requests: number;
  }

  // Several rows also fix precedence. With three unsynced punches and an open time-in, the
  // unsynced message wins. A status of 500 is a server error even though its body says true. The
  // text "true" is refused, and the absent `msg` is logged as "null". The missing token has no
  // `entry`, because that guard writes no log.
  const cases: Case[] = [
    {
      name: 'one unsynced punch, online',
      unsynced: 1,
      popup: ['There is 1 unsynced attendance log.\nPlease sync them before signing out.', 'syncProblem'],
      entry: {
        action: 'Sign Out Attempt',
        message: 'There is 1 unsynced attendance log. Error - Unsynced Logs Found during Sign Out.',
        data: SHORT,
      },
      requests: 0,
    },
    {
      name: 'three unsynced punches, offline, timed in',
      unsynced: 3,
      online: false,
      attendance: 'in',
      popup: [
        'There are 3 unsynced attendance logs.\nPlease turn on internet or mobile data and sync them before signing out.',
        'syncProblem',
      ],
      entry: {
        action: 'Sign Out Offline Attempt',
        message:
          'OFFLINE - There are 3 unsynced attendance logs. Error - Unsynced Logs Found during Sign Out.',
        data: SHORT,
      },
      requests: 0,
    },
    {
      name: 'timed in',
      attendance: 'in',
      popup: ['Currently Time-in.\nPunch Time-Out before signing out.', 'warning'],
      entry: {
        action: 'Sign Out Attempt',
        message: 'Currently Time-in. Please punch Time-Out before signing out.',
        data: FULL,
      },
      requests: 0,
    },
    {
      name: 'in overtime',
      attendance: 'ot-in',
      popup: ['Currently Overtime-in.\nPunch Overtime-Out before signing out.', 'warning'],
      entry: {
        action: 'Sign Out Attempt',
        message: 'Currently Overtime-in. Please punch Overtime-Out before signing out.',
        data: FULL,
      },
      requests: 0,
    },
    {
      name: 'no token',
      token: '',
      popup: ['Token not found.\nPlease contact your administrator or I.T department.', 'warning'],
      requests: 0,
    },
    {
      name: 'no internet',
      probeOffline: true,
      bar: 'Failed to Sign Out',
      entry: { action: 'Sign Out', message: 'API - Failed to sign out. No internet connection.', data: FULL },
      requests: 0,
    },
    {
      name: 'refused by the server',
      attendance: 'ot-out',
      answer: { body: { status: false, msg: 'Pending approvals.' } },
      bar: 'Failed to sign out.',
      entry: {
        action: 'Sign Out',
        message: 'API - Failed to sign out. Server response: Pending approvals.',
        data: FULL,
      },
      requests: 1,
    },
    {
      name: 'a "true" text and no msg',
      answer: { body: { status: 'true' } },
      bar: 'Failed to sign out.',
      entry: { action: 'Sign Out', message: 'API - Failed to sign out. Server response: null', data: FULL },
      requests: 1,
    },
    {
      name: 'status 500',
      answer: { status: 500, body: { status: true } },
      bar: 'Server Error',
      entry: {
        action: 'Sign Out',
        message: 'API - Failed to sign out. Server responded with status code 500.',
        data: FULL,
      },
      requests: 1,
    },
    {
      name: 'a body that does not decode',
      answer: { body: '<html>maintenance</html>' },
      bar: 'Server Error',
      entry: {
        action: 'Sign Out',
        message: 'API - Failed to sign out. The server answer could not be read.',
        data: FULL,
      },
      requests: 1,
    },
    {
      name: 'a dropped connection',
      answer: { drop: true },
      bar: 'Server Error',
      entry: {
        action: 'Sign Out',
        message: 'API - Failed to sign out. No connection to the server.',
        data: FULL,
      },
      requests: 1,
    },
    {
      name: 'no answer in 10 s',
      http: { kind: 'timeout' },
      bar: 'Server Error',
      entry: {
        action: 'Sign Out',
        message: 'API - Failed to sign out. The server did not answer in time.',
        data: FULL,
      },
      requests: 0,
    },
  ];

  it.each(cases)('$name', async (c) => {
    await signedInOnServer();
    if (c.attendance) await prefs.setString('curAttStatus', c.attendance);
    // Compared with undefined because the empty text is the very value under test; a plain truth
    // check would skip it.
    if (c.token !== undefined) {
      await prefs.setString(
        'user_info',
        JSON.stringify({ status: true, user_data: { ...USER_DATA, token: c.token } }),
      );
    }
    // The hour comes from the counter, so three rows are dated 00:00, 01:00 and 02:00.
    for (let i = 0; i < (c.unsynced ?? 0); i++) {
      await db().insertAttendanceLog({
        emp_id: '101',
        status: 'in',
        is_sync: 'false',
        date: `2026-12-21 0${i}:00:00`,
      });
    }
    // A synced punch is present in each case and must not be counted: with three unsynced rows the
    // message still says 3, while the table holds 4.
    await db().insertAttendanceLog({
      emp_id: '101',
      status: 'out',
      is_sync: 'true',
      date: '2026-12-20 17:00:00',
    });
    if (c.answer) server.script(SIGN_OUT, c.answer);
    let httpCalls = 0;
    if (c.http) {
      const result = c.http;
      // Taken and bound before the spy replaces it, so that posts to other paths, such as log
      // uploads, still go out as usual.
      const original = p.http.postForm.bind(p.http);
      vi.spyOn(p.http, 'postForm').mockImplementation(async (url, fields, options) => {
        if (!url.pathname.endsWith(SIGN_OUT)) return original(url, fields, options);
        httpCalls++;
        return result;
      });
    }
    await state.initState();
    // Changed after loading, so the employee and health are read normally and only the sign-out
    // meets the offline state.
    if (c.online === false) state._set(() => (state._isOnline = false));
    if (c.probeOffline) probe().online = false;
    // Loading may have sent requests of its own; from here on only those of the sign-out are
    // counted.
    server.clearRequests();

    await state._signOut();

    // A guard shows a pop-up and a failure shows a bar. Comparing both lists in each case also
    // proves that the other kind did not appear.
    expect(host.popups).toEqual(c.popup ? [{ message: c.popup[0], icon: c.popup[1] }] : []);
    expect(host.bars).toEqual(
      c.bar ? [{ icon: 'error', title: 'Error', message: c.bar, kind: 'error' }] : [],
    );
    expect(await signOutEntries()).toEqual(
      c.entry ? [{ app_time: '', app_type: 'Sign Out', ...c.entry }] : [],
    );
    expect(server.requests(SIGN_OUT)).toHaveLength(c.requests);
    if (c.http) expect(httpCalls).toBe(1);
    // Nothing is cleared and the user stays.
    expect(prefs.getString('user_info')).not.toBeNull();
    // The unsynced rows plus the one synced row, for example 3 + 1 = 4: a stopped sign-out must
    // not delete any punches.
    expect((await db().getAttendanceLogs()).length).toBe((c.unsynced ?? 0) + 1);
    expect(host.logins).toBe(0);
    expect(state._isSigningOut).toBe(false);
    // a guard waits 1 s before its pop-up (and 200 ms more), a failure 2 s before its bar
    if (c.popup) expect(clock.waits).toEqual(expect.arrayContaining([1000, 200]));
    if (c.bar) expect(clock.waits).toContain(2000);
  });

  it('a confirmed sign-out forgets the user, keeps the logs, stops tracking and returns to the sign-in', async () => {
    await signedInOnServer();
    // Password, attendance, tracking flag, punch, services log, reminder and running service are
    // all put in place first, so each check below shows a real change and not something that was
    // absent anyway.
    await (await p.secureStore()).write('passWord', 'demo1234');
    await prefs.setString('curAttStatus', 'out');
    await prefs.setBool('tracking_required', true);
    await db().insertAttendanceLog({
      emp_id: '101',
      status: 'out',
      is_sync: 'true',
      date: '2026-12-20 17:00:00',
    });
    await db().storeBackgroundServiceLog({ emp_id: '101', message: 'Gap', date_time: '2026-12-21 08:00:00' });
    await notifications().show({
      id: 1,
      channelId: 'task_channel',
      channelName: 'Task Notifications',
      channelDescription: '',
      title: 'QUORVEL TASK REMINDER',
      body: '2 tasks',
    });
    fgHost().running = true;
    await state.initState();
    server.clearRequests();

    await state._signOut();

    const [request] = server.requests(SIGN_OUT);
    // The field order is compared too, since the form is sent as a list of pairs.
    expect(request.fields.map(([k]) => k)).toEqual(['emp_id', 'token']);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(await signOutEntries()).toEqual([
      {
        app_time: '',
        app_type: 'Sign Out',
        action: 'Sign Out',
        message: 'API - Successfully signed out.',
        data: FULL,
      },
    ]);
    // The entry reached the hook under the employee, before the user was forgotten.
    expect(server.hookBatches().some((b) => b.emp_id === '101')).toBe(true);
    // Reads the stored preferences again, so the checks see what was persisted.
    await prefs.reload();
    expect(prefs.getString('user_info')).toBeNull();
    // The sign-out clears everything, and these three keys are written afterwards by the badge and
    // tracking shutdown. If the clearing ran last, the list would be empty.
    expect(prefs.getKeys().sort()).toEqual(['app_badge_count', 'tracking_enabled', 'tracking_required']);
    expect(prefs.getBool('tracking_enabled')).toBe(false);
    expect(prefs.getBool('tracking_required')).toBe(false);
    expect(await (await p.secureStore()).read('passWord')).toBeNull();
    expect(await db().getAttendanceLogs()).toEqual([]);
    // The punches are deleted but the employee's services log deliberately stays, so the two
    // tables must not be cleared together.
    expect(await db().getBackgroundServiceLogs('101')).toHaveLength(1);
    expect(notifications().shown.has(1)).toBe(false);
    expect(notifications().badge).toBe(0);
    expect(fgHost().events).toContainEqual({ event: 'stopService', data: { reason: 'User signed out.' } });
    expect(host.bars).toEqual([
      { icon: 'check', title: 'Success', message: 'Successfully signed out.', kind: 'success' },
    ]);
    expect(clock.waits).toContain(1000);
    expect(host.logins).toBe(1);
    expect(state._isSigningOut).toBe(false);
  });

  it('a second tap while the road runs starts nothing', async () => {
    await signedInOnServer();
    await state.initState();
    // The 50 ms delay holds the first sign-out open at the server, and the refusal keeps the user
    // stored.
    server.script(SIGN_OUT, { body: { status: false, msg: 'x' }, delayMs: 50 });
    server.clearRequests();
    const first = state._signOut();
    // The flag has to be up as soon as `_signOut` is called, before its first await finishes;
    // otherwise a quick second tap would slip past it.
    expect(state._isSigningOut).toBe(true);
    await state._signOut();
    await first;
    // The second call returned without a request of its own, so the server saw only the first.
    expect(server.requests(SIGN_OUT)).toHaveLength(1);
  });
});
