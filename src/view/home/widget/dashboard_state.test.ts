/*
 * Tests the dashboard state with fake services that log their calls, and with real preference
 * stores on a node device. A test builds a dashboard through a helper, sets the answers it wants,
 * drives a refresh or a stretch of time, and compares the call log, the badge counts and the state
 * fields. The stores settle on the real `setImmediate` while delays wait for the fake clock, so
 * longer work has to run through the helpers that advance both.
 */
import { rmSync } from 'node:fs';
import { parseLocalDateTime } from '@common/dates';
import type { JsonObject } from '@common/json';
import type { AttendanceLogRow } from '@data/database/db';
import {
  CUR_ATT_STATUS_KEY,
  HEART_BEAT_KEY,
  LOGIN_SESSION_KEY,
  SENT_PUNCH_KEY,
  TEXT_SCALE_KEY,
  USER_INFO_KEY,
  USER_PRIVILEGE_KEY,
} from '@data/preference_keys';
import { bindPlatform, dotenv, type PreferenceStore } from '@platform';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badgeText,
  type DashboardServices,
  DashboardState,
  dashboardCards,
  isCoveredByPage,
  NO_SHIFT_REASON,
} from './dashboard_state';

/**
 * The fixtures hang on this moment: the destinations built by `active` run from 09:00 to 12:00 and
 * are open at 10:30, and `dueOrder` ended the day before.
 */
const NOW = '2026-12-21 10:30:00';
/**
 * The spaces around the first name are there to show that it gets trimmed.
 */
const USER = {
  emp_id: '101',
  token: 'tok',
  biometric_id: '5101',
  department_id: '10',
  firstname: ' Maria ',
  is_head: '1',
};

/** Fakes of everything the dashboard calls; `calls` keeps their order. */
function fakeServices() {
  // The fakes read `answers` when they are called, so a test can change an answer between two
  // refreshes.
  const calls: string[] = [];
  const answers = {
    online: true,
    inShift: true,
    unsynced: 0,
    rows: [] as Partial<AttendanceLogRow>[],
    destinations: [] as JsonObject[] | null,
    toAccomplish: [] as JsonObject[] | null,
    privileges: { to_masterfile: ['create', 'accomplishment'] } as Record<string, string[]> | null,
    health: 2,
    fail: null as string | null,
  };
  // The name is logged before the throw, so a failing call still shows in `calls`. `fail` must
  // equal the whole logged name, which for the stop call includes its reason.
  const record = (name: string) => {
    calls.push(name);
    if (answers.fail === name) throw new Error(`${name} failed`);
  };
  const badges: { counts: number[]; reason: string }[] = [];
  const services: DashboardServices = {
    startForegroundLocationTracking: async () => record('start tracking'),
    stopForegroundLocationTracking: async (reason) => record(`stop tracking: ${reason}`),
    refreshForegroundLocationTimer: async () => record('refresh timer'),
    updateAppBadgeFromCounts: async (pending, unsynced, toAccomplish, reason) => {
      record('badge');
      // Pushed after `record`, so a badge update that is made to fail leaves no entry here.
      badges.push({ counts: [pending, unsynced, toAccomplish], reason });
    },
    healthAttentionCount: async () => {
      record('health');
      return answers.health;
    },
    shiftScheduleCheckerCntrlr: async () => {
      record('shift check');
      return answers.inShift;
    },
    getTOdata: async () => {
      record('destinations');
      return answers.destinations;
    },
    getTOList_to_Accomplish: async () => {
      record('to accomplish');
      return answers.toAccomplish;
    },
    getUserPrivilege: async () => {
      record('privileges');
      return answers.privileges;
    },
    boolFetchMonthlyLogsApi: async () => {
      record('download');
      return true;
    },
    checkInternet: async () => {
      record('internet');
      return answers.online;
    },
    requestLocationPermission: async () => {
      record('permission');
      return true;
    },
    getAttendanceLogs: async () => {
      record('rows');
      return answers.rows as AttendanceLogRow[];
    },
    getUnsyncedLogs: async () => {
      record('unsynced');
      return Array.from({ length: answers.unsynced }, (_, i) => ({ id: i }) as AttendanceLogRow);
    },
  };
  return { services, calls, answers, badges };
}

let device: NodeDevice;
let prefs: PreferenceStore;

beforeEach(async () => {
  // IndexedDB of the tests runs on setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(parseLocalDateTime(NOW) as Date);
  device = createNodeDevice();
  const p = createNodePlatform(device);
  // The state reaches preferences and clock through the global `platform()`, so the binding must
  // be in place before a dashboard is used.
  bindPlatform(p);
  dotenv.loadFromText('API_ROOT_URL=http://127.0.0.1:1/api');
  prefs = await p.preferences();
  // Without a stored user a refresh ends before its first step, so nearly every test here depends
  // on this write.
  await prefs.setString(USER_INFO_KEY, JSON.stringify({ status: true, user_data: USER }));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * Sets `mounted` by hand instead of calling `initState`, which would also start a refresh and both
 * timers. Left false, every field update would be dropped and the assertions would see the initial
 * values.
 */
function dashboard(fakes = fakeServices()) {
  const state = new DashboardState(fakes.services);
  state.mounted = true;
  return { state, ...fakes };
}

/** Lets the stores (real, on setImmediate) and the fake clock run until `work` has settled. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set `done`. The rejection handler ends the loop early, and it also keeps a
  // failure from being reported as unhandled while the loop runs; the caller still gets the error
  // from the returned promise.
  work.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // At most 400 rounds of 10 ms, so 4 s of fake time. That covers the 1000 ms pause in the count
  // of today's destinations, which alone takes about 100 rounds. Work that needs longer is awaited
  // without a moving clock and runs into the test's time limit.
  for (let i = 0; i < 400 && !done; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(10);
  }
  return work;
}

/** Lets the stores and timers run for `ms` of fake time. */
async function pass(ms: number, step = 10) {
  // A larger step means fewer real `setImmediate` turns for the stores: 3000 ms in steps of 100
  // gives them 30 turns.
  for (let t = 0; t < ms; t += step) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(step);
  }
}

function refresh(state: DashboardState, silent = false) {
  return settle(state._refreshAttendanceLogs(silent));
}

/**
 * Must be called before the refresh starts. A MobX `reaction` reports changes and not the value it
 * starts with, so 'Preparing attendance refresh', which is already the initial message, doesn't
 * appear in the lists.
 */
function watchMessages(state: DashboardState) {
  const messages: string[] = [];
  const overlay: boolean[] = [];
  reaction(
    () => state.refreshMessage,
    (m) => messages.push(m),
  );
  reaction(
    () => state.refreshOverlayVisible,
    (v) => overlay.push(v),
  );
  return { messages, overlay };
}

/**
 * A destination whose time window is open at the fixed clock. In the tests below the check types
 * '0' and '1' count as remaining and '2' does not.
 */
const active = (checkType: string) =>
  ({
    date_from: '2026-12-21 09:00:00',
    date_to: '2026-12-21 12:00:00',
    check_type: checkType,
    accomplished: '0',
  }) as JsonObject;
/**
 * An approved order whose one destination ended on the previous day, so it counts as due.
 */
const dueOrder = { status: 'Approved', destinations: [{ date_to_raw: '2026-12-20 17:00:00' }] } as JsonObject;

describe('the refresh', () => {
  it('a visible refresh online: every step in order behind the overlay, counts and badge', async () => {
    const d = dashboard();
    d.answers.destinations = [active('0'), active('1'), active('2')];
    d.answers.toAccomplish = [dueOrder, dueOrder];
    d.answers.rows = [{ status: 'in', date: '2026-12-21 08:03:00' }];
    const seen = watchMessages(d.state);
    await refresh(d.state);
    expect(seen.messages).toEqual([
      'Loading employee details',
      'Starting location tracker',
      'Checking location permission',
      'Checking internet connection',
      'Checking unsynced attendance logs',
      'Downloading attendance records',
      'Loading user privileges',
      'Checking travel orders for accomplishment',
      "Checking today's travel orders",
      'Reading saved attendance logs',
      "Updating today's attendance status",
      'Updating app badge',
    ]);
    expect(seen.overlay).toEqual([true, false]);
    // The repeated names come from different callers. The shift check starts tracking and so does
    // the tracker step. The second 'internet' and the second 'rows' belong to the update of
    // today's status. No 'internet' follows 'shift check', because a required shift makes the
    // state skip that question.
    expect(d.calls).toEqual([
      'shift check',
      'start tracking',
      'start tracking',
      'permission',
      'internet',
      'unsynced',
      'download',
      'privileges',
      'to accomplish',
      'destinations',
      'rows',
      'internet',
      'rows',
      'badge',
    ]);
    // The order is today's destinations, unsynced punches, orders to accomplish: two of the three
    // destinations remain, nothing is unsynced, and both orders are due.
    expect(d.badges).toEqual([{ counts: [2, 0, 2], reason: 'dashboard refresh' }]);
    expect(d.state).toMatchObject({
      empId: '101',
      token: 'tok',
      userBiometricId: '5101',
      userDepartmentId: '10',
      firstName: 'Maria',
      isHead: true,
      isOnline: true,
      remainingTravelOrdersToday: 2,
      toAccomplishCount: 2,
      hasTravelOrderAccess: true,
      canAccomplish: true,
      summaryLoading: false,
      attendanceLoading: false,
      profileLoading: false,
      travelOrderLoading: false,
      personnelLoading: false,
      refreshRunning: false,
    });
    expect(d.state.summaryRows).toEqual([{ status: 'Time-In', time: 'Dec 21 2026, 08:03 AM' }]);
    expect(prefs.getBool(LOGIN_SESSION_KEY)).toBe(true);
    expect(prefs.getString(CUR_ATT_STATUS_KEY)).toBe('in');
    expect(JSON.parse(prefs.getString(USER_PRIVILEGE_KEY) ?? '')).toEqual(d.answers.privileges);
  });

  it('a silent refresh: no overlay or messages, no tracker start or permission, no loading flag, its own badge reason', async () => {
    const d = dashboard();
    // These flags are set by hand so that the test would notice a silent refresh that raises or
    // lowers them: the three left true must stay true, and `summaryLoading` must stay false.
    d.state.personnelLoading = true;
    d.state.travelOrderLoading = true;
    d.answers.online = false;
    d.state.summaryLoading = false;
    const seen = watchMessages(d.state);
    await refresh(d.state, true);
    expect(seen).toEqual({ messages: [], overlay: [] });
    expect(d.calls).not.toContain('permission');
    expect(d.calls.filter((c) => c === 'start tracking')).toHaveLength(1); // the shift check's, offline
    expect(d.state).toMatchObject({
      summaryLoading: false,
      attendanceLoading: true,
      profileLoading: true,
      travelOrderLoading: true,
      personnelLoading: true,
      remainingTravelOrdersToday: 0,
    });
    expect(d.badges.at(-1)?.reason).toBe('silent dashboard refresh');
  });

  it('offline: the online steps are skipped, today counts 0, the other counts keep their values', async () => {
    const d = dashboard();
    d.answers.unsynced = 1;
    d.answers.toAccomplish = [dueOrder];
    d.answers.destinations = [active('0'), active('0')];
    await refresh(d.state);
    d.answers.online = false;
    // Drops the calls of the online refresh, which was there to fill the counts, so the checks
    // below see the offline one alone.
    d.calls.length = 0;
    await refresh(d.state);
    expect(d.calls).not.toContain('unsynced');
    expect(d.calls).not.toContain('privileges');
    expect(d.calls).not.toContain('destinations');
    expect(d.state).toMatchObject({
      isOnline: false,
      remainingTravelOrdersToday: 0,
      unsyncedCount: 1,
      toAccomplishCount: 1,
      travelOrderLoading: false,
    });
    // Today's count falls to 0 while the unsynced and accomplishment counts are the ones left by
    // the online refresh.
    expect(d.badges.at(-1)?.counts).toEqual([0, 1, 1]);
  });

  // `personnelLoading` starts true and is lowered in the online branch, so it survives an offline
  // opening. The accomplishment count stays null, meaning not counted, rather than 0.
  it('first opening offline leaves the personnel overlay on and counts nothing from the server', async () => {
    const d = dashboard();
    d.answers.online = false;
    await refresh(d.state);
    expect(d.state).toMatchObject({
      personnelLoading: true,
      travelOrderLoading: false,
      toAccomplishCount: null,
    });
    expect(dashboardCards(d.state)).toEqual(['attendance', 'profile']);
  });

  it('with unsynced punches no download runs and the badge sums them in; none counts 0', async () => {
    const d = dashboard();
    d.answers.unsynced = 1;
    d.answers.toAccomplish = null;
    d.answers.destinations = [active('0'), active('1')];
    await refresh(d.state);
    expect(d.calls).not.toContain('download');
    expect(d.state.toAccomplishCount).toBe(0);
    // Two remaining destinations, one unsynced punch, and 0 for the accomplishment list, whose
    // answer was null.
    expect(d.badges[0].counts.reduce((a, b) => a + b)).toBe(3);
  });

  it.each([
    ['a visible', false],
    ['a silent', true],
  ])(
    "%s refresh after a sign-out in another tab asks nothing in the old user's name",
    async (_name, silent) => {
      const d = dashboard();
      await refresh(d.state);
      d.calls.length = 0;
      // Clears the stored preferences through a second platform on the same device, in the role of
      // the other tab. The state has to notice this by a fresh read of the storage, since its own
      // fields still hold the old user.
      await (await createNodePlatform(device).preferences()).clear();
      await refresh(d.state, silent);
      // An empty log shows that the refresh ended before its first step, the shift check included.
      expect(d.calls).toEqual([]);
      expect(d.state.refreshOverlayVisible).toBe(false);
    },
  );

  it('a silent request while a refresh runs is dropped; a visible one waits behind "Finishing current refresh"', async () => {
    const d = dashboard();
    // Not awaited on purpose. The running flag is set before the refresh first yields, so it can
    // be checked on the next line.
    const first = d.state._refreshAttendanceLogs(true);
    expect(d.state.refreshRunning).toBe(true);
    // Resolves at once although the first refresh is still running, because a dropped request
    // doesn't wait.
    await d.state._refreshAttendanceLogs(true);
    const waiting = d.state._refreshAttendanceLogs();
    expect(d.state.refreshOverlayVisible).toBe(true);
    expect(d.state.refreshMessage).toBe('Finishing current refresh');
    await settle(Promise.all([first, waiting]));
    expect(d.state.refreshOverlayVisible).toBe(false);
    // One shift check for three requests: the visible request waited for the running refresh and
    // did not start its own.
    expect(d.calls.filter((c) => c === 'shift check')).toHaveLength(1);
  });

  it('a failing step ends the refresh: no further step, overlay and the flags it raised down, the error passed on', async () => {
    const d = dashboard();
    d.answers.fail = 'unsynced';
    const run = d.state._refreshAttendanceLogs();
    // Turning the rejection into its message lets `settle` return normally, so the state left
    // behind by the failure can be checked.
    const outcome = await settle(
      run.then(
        () => 'done',
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toBe('unsynced failed');
    expect(d.calls).not.toContain('privileges');
    expect(d.state).toMatchObject({
      refreshRunning: false,
      refreshOverlayVisible: false,
      summaryLoading: false,
      attendanceLoading: false,
      personnelLoading: false,
      travelOrderLoading: false,
    });
    d.answers.fail = null;
    // A second refresh gets through, which proves that the failed one released the running flag.
    await refresh(d.state);
    expect(d.calls).toContain('privileges');
  });

  it('a dashboard closed during a refresh lets the steps run out but changes nothing on screen', async () => {
    const d = dashboard();
    d.answers.destinations = [active('0')];
    const run = d.state._refreshAttendanceLogs();
    // 20 ms of fake time brings the refresh under way but not past the 1000 ms pause before
    // today's destinations are counted.
    await pass(20);
    d.state.dispose();
    await settle(run);
    // Closing doesn't cancel the run: the last step is still called, while the count stays null
    // because updates are dropped.
    expect(d.calls).toContain('badge');
    expect(d.state.remainingTravelOrdersToday).toBeNull();
  });

  it('no stored user: the user is left as it was and no shift check runs', async () => {
    await prefs.remove(USER_INFO_KEY);
    const d = dashboard();
    await refresh(d.state);
    expect(d.calls).not.toContain('shift check');
    expect(d.state.empId).toBe('');
  });
});

describe('the shift check', () => {
  // The columns are: shift required, online, last call expected. A 'no shift' answer stops
  // tracking when the device is online; offline, tracking is started instead.
  it.each([
    ['a shift requires tracking', true, true, 'start tracking'],
    ['no shift, online', false, true, `stop tracking: ${NO_SHIFT_REASON}`],
    ['no shift, offline', false, false, 'start tracking'],
  ])('%s', async (_name, inShift, online, expected) => {
    const d = dashboard();
    d.answers.inShift = inShift;
    d.answers.online = online;
    await d.state.shiftScheduleChecker('101', 'tok', '5101');
    expect(d.calls.at(-1)).toBe(expected);
  });

  // The shift check swallows the error of its own tracker start, so the promise resolves instead
  // of ending the caller's work.
  it('a failing tracker start is caught', async () => {
    const d = dashboard();
    d.answers.fail = 'start tracking';
    await expect(d.state.shiftScheduleChecker('101', 'tok', '5101')).resolves.toBeUndefined();
  });
});

describe('the record interval', () => {
  // An absent value is read as 5 and therefore isn't a change. With 30 stored, the value becomes 5
  // and the service is told.
  it.each([
    ['absent', null, false],
    ['5', 5, false],
    ['30', 30, true],
  ])('"heart_beat" %s: set to 5, the service told when it was not 5', async (_name, previous, told) => {
    // For the 'absent' case the key is left unset, which is not the same as storing a null.
    if (previous !== null) await prefs.setInt(HEART_BEAT_KEY, previous);
    const d = dashboard();
    await d.state._saveForegroundHeartBeat();
    expect(prefs.getInt(HEART_BEAT_KEY)).toBe(5);
    expect(d.calls.includes('refresh timer')).toBe(told);
  });
});

describe('privileges and cards', () => {
  // Having the key at all gives access, whatever its list holds; the word 'accomplishment' in that
  // list gives the second right.
  it.each([
    ['no "to_masterfile"', { other: ['x'] }, false, false],
    ['"to_masterfile" without accomplishment', { to_masterfile: ['create'] }, true, false],
    ['"to_masterfile" with accomplishment', { to_masterfile: ['accomplishment'] }, true, true],
  ])('%s', async (_name, privileges, access, accomplish) => {
    const d = dashboard();
    d.answers.privileges = privileges;
    await d.state.getUserPrivilege();
    expect([d.state.hasTravelOrderAccess, d.state.canAccomplish]).toEqual([access, accomplish]);
  });

  // A null answer must not be taken for "no rights", or a failed request would hide the user's
  // cards.
  it('no privilege answer keeps the flags', async () => {
    const d = dashboard();
    d.state.hasTravelOrderAccess = true;
    d.answers.privileges = null;
    await d.state.getUserPrivilege();
    expect(d.state.hasTravelOrderAccess).toBe(true);
  });

  // Fields that show every card. The rows below change one field at a time, so a missing card
  // points at its own condition.
  const all = {
    hasTravelOrderAccess: true,
    isOnline: true,
    canAccomplish: true,
    isHead: true,
    remainingTravelOrdersToday: 1,
  };
  // Personnel depends on accomplishment as well as on being a head, so the head without
  // accomplishment loses both cards.
  it.each([
    ['everything', all, ['attendance', 'travelOrder', 'accomplish', 'personnel', 'profile']],
    ['offline', { ...all, isOnline: false }, ['attendance', 'profile']],
    ['no travel-order access', { ...all, hasTravelOrderAccess: false }, ['attendance', 'profile']],
    [
      'a head without accomplishment',
      { ...all, canAccomplish: false },
      ['attendance', 'travelOrder', 'profile'],
    ],
    ['not a head', { ...all, isHead: false }, ['attendance', 'travelOrder', 'accomplish', 'profile']],
    [
      "today's destinations not counted yet",
      { ...all, remainingTravelOrdersToday: null },
      ['attendance', 'travelOrderLoading', 'accomplish', 'personnel', 'profile'],
    ],
  ])('%s', (_name, fields, cards) => {
    expect(dashboardCards(fields)).toEqual(cards);
  });

  // The values sit on the edges: 0 shows no badge, 99 is the last exact number and 100 the first
  // that is shortened.
  it.each([
    [null, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %s: %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('covered or shown', () => {
  // The route is looked up by identity, so the rows must share this one object. The last row holds
  // an equal looking page that is another object, which counts as not found.
  const dashboardRoute = { kind: 'page' };
  it.each([
    ['on top', [dashboardRoute], false],
    ['under a pop-up or a sheet', [dashboardRoute, { kind: 'dialog' }, { kind: 'sheet' }], false],
    ['under another screen', [dashboardRoute, { kind: 'page' }], true],
    ['under a screen with a dialog', [dashboardRoute, { kind: 'page' }, { kind: 'dialog' }], true],
    ['gone from the stack', [{ kind: 'page' }], false],
  ])('%s: covered %s', (_name, routes, covered) => {
    expect(isCoveredByPage(routes, dashboardRoute)).toBe(covered);
  });
});

describe('timers', () => {
  // The timeline in seconds: the opening refresh runs at 0 and the heartbeat at 18, so two shift
  // checks by 22. Ticks at 36 and 54 make four by 59, although the dashboard is covered from 22
  // on. The tick at 72 makes five by 78, where the dashboard is disposed and no more follow.
  it('every 18 s a silent refresh, also under another screen, where only the loading text rests', async () => {
    const d = dashboard();
    d.state.initState();
    await pass(3000, 100);
    const shiftChecks = () => d.calls.filter((c) => c === 'shift check').length;
    expect(shiftChecks()).toBe(1);
    await pass(19_000, 100);
    expect(shiftChecks()).toBe(2);
    expect(d.badges.at(-1)?.reason).toBe('silent dashboard refresh');
    d.state.setCovered(true);
    const text = d.state.loadingText;
    await pass(37_000, 100);
    expect(shiftChecks()).toBe(4);
    expect(d.badges.at(-1)?.reason).toBe('silent dashboard refresh');
    expect(d.state.loadingText).toBe(text);
    d.state.setCovered(false);
    await pass(1000, 100);
    // One second is enough: after uncovering, the animation starts again and ticks every 500 ms.
    expect(d.state.loadingText).not.toBe(text);
    await pass(18_000, 100);
    expect(shiftChecks()).toBe(5);
    d.state.dispose();
    await pass(60_000, 500);
    expect(shiftChecks()).toBe(5);
  });

  it('the loading text gains a dot every 500 ms, back to none after three', async () => {
    const d = dashboard();
    d.state.startLoadingAnimation();
    const texts: string[] = [];
    // Four ticks make a full cycle: one, two and three dots, then none.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(500);
      texts.push(d.state.loadingText);
    }
    expect(texts).toEqual([
      'Loading attendance logs.',
      'Loading attendance logs..',
      'Loading attendance logs...',
      'Loading attendance logs',
    ]);
    d.state.dispose();
  });

  it('the health badge follows the check on every return to the foreground; a failed check keeps it', async () => {
    const d = dashboard();
    d.state.didChangeAppLifecycleState('resumed');
    // Advancing by 0 ms fires no later timer but lets the pending promises run, which is enough
    // because the health fake has no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.state.healthAttentionCount).toBe(2);
    d.answers.fail = 'health';
    d.state.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.state.healthAttentionCount).toBe(2);
    d.state.didChangeAppLifecycleState('paused');
    // Two entries for three state changes: the failed check was logged before it threw, and
    // 'paused' asked nothing.
    expect(d.calls.filter((c) => c === 'health')).toHaveLength(2);
  });
});

describe('recounts after a card screen closes', () => {
  it.each([
    ['online, nothing unsynced: the download runs', true, 0, true],
    ['online with an unsynced punch: no download', true, 1, false],
    ['offline: no download', false, 0, false],
  ])('the attendance screen closes with true, %s', async (_name, online, unsynced, downloads) => {
    const d = dashboard();
    d.answers.online = online;
    d.answers.unsynced = unsynced;
    d.answers.rows = [{ status: 'out', date: '2026-12-21 10:00:00' }];
    const done = d.state.onAttendanceScreenClosed(true);
    // 100 ms lies inside the 200 ms pause that comes first, so the overlay must be up while
    // nothing has been asked yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(d.state.attendanceLoading).toBe(true);
    expect(d.calls).toEqual([]);
    await settle(done);
    expect(d.calls.includes('download')).toBe(downloads);
    expect(d.state).toMatchObject({ attendanceLoading: false, unsyncedCount: unsynced });
    expect(d.state.summaryRows[0].status).toBe('Time-Out');
  });

  it("today's status counts a punch sent and not yet downloaded", async () => {
    const d = dashboard();
    d.answers.online = false;
    d.answers.rows = [{ status: 'out', date: '2026-12-21 10:00:00' }];
    // The sent punch at 10:20 is newer than the saved row at 10:00, so it decides the status, and
    // its 'overtime-in' is stored as 'ot-in'.
    await prefs.setString(SENT_PUNCH_KEY, '{"status":"overtime-in","date":"2026-12-21 10:20:00"}');
    await settle(d.state.onAttendanceScreenClosed(true));
    expect(prefs.getString(CUR_ATT_STATUS_KEY)).toBe('ot-in');
  });

  // The overlay is raised before the result is looked at, so this path has to lower it again.
  it('another result recounts nothing and takes the overlay down', async () => {
    const d = dashboard();
    const done = d.state.onAttendanceScreenClosed(undefined);
    await settle(done);
    expect(d.calls).toEqual([]);
    expect(d.state.attendanceLoading).toBe(false);
  });

  it('the travel-order lists recount on true only', async () => {
    const d = dashboard();
    await d.state.onTravelOrderListsClosed(undefined);
    expect(d.calls).toEqual([]);
    const done = d.state.onTravelOrderListsClosed(true);
    await settle(done);
    // The order is fixed: the list to accomplish is counted before today's destinations.
    expect(d.calls).toEqual(['to accomplish', 'destinations']);
  });

  it('the profile reads the text scale on true, and the health badge whatever the result', async () => {
    const d = dashboard();
    // Written before the first close, so the level staying at 1 shows that a result other than
    // true doesn't read it.
    await prefs.setInt(TEXT_SCALE_KEY, 3);
    await d.state.onProfileScreenClosed(undefined);
    expect(d.state.textScaleLevel).toBe(1);
    await d.state.onProfileScreenClosed(true);
    expect(d.state.textScaleLevel).toBe(3);
    expect(d.calls).toEqual(['health', 'health']);
  });
});
