/*
 * Runs the task reminder end to end on the Node platform, with a local test server for the answers
 * and a recording port for notifications and badges. A test stores a signed-in user, scripts the
 * server's lists and shift answer, calls the reminder code, then looks at the counts, the badge,
 * the stored preferences, the requests sent and the debug messages. The two location tracking
 * functions are replaced by spies, so the shift check is seen by which of them it calls. Dates are
 * fixed around one moment, and the edge cases are placed exactly on it or one second away.
 */
import { rmSync } from 'node:fs';
import { parseLocalDateTime } from '@common/dates';
import { Db, db } from '@data/database/db';
import {
  APP_BADGE_COUNT_KEY,
  NOTIFICATION_ENABLED_KEY,
  TOKEN_KEY,
  USER_INFO_KEY,
} from '@data/preference_keys';
import { bindPlatform, dotenv, type Platform, type PreferenceStore } from '@platform';
import type { FakeWorkScheduler } from '@platform/fakes';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import type { RecordingNotificationsPort } from '@platform/notifications';
import { holdBackgroundServicesUntil } from '@platform/services-ready';
import { type ScriptAnswer, startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backgroundTaskHandler,
  clearTaskReminder,
  hasTravelOrderToAccomplish,
  hasTravelOrderToday,
  NO_SHIFT_STOP_REASON,
  refreshTaskBadge,
  showStaticNotification,
  startBackgroundTask,
  taskCounts,
  updateAppBadgeCount,
  updateAppBadgeFromCounts,
} from './bgNotif';
import { TOController } from './travelorder';

/**
 * vi.mock is moved above the imports, so the spies its factory uses must be hoisted as well or
 * they would not exist yet.
 */
const tracking = vi.hoisted(() => ({
  start: vi.fn(async (_options?: unknown) => undefined),
  stop: vi.fn(async (_reason: string, _options?: unknown) => undefined),
}));
vi.mock('./foreGroundLoc', () => ({
  startForegroundLocationTracking: tracking.start,
  stopForegroundLocationTracking: tracking.stop,
}));

const DATA = '/Quorvel_p2_app/travel_order_data320';
const TO_ACCOMPLISH = '/Quorvel_p2_app/get_travel_order_list_to_accomplish';
const SHIFT = '/Quorvel_p2_app/checker_shift_travelOrder';
/**
 * The fixtures' dates are chosen around this moment; moving it changes the expected counts.
 */
const NOW = '2026-12-21 10:30:00';

let server: TestServer;
let device: NodeDevice;
let p: Platform;
let prefs: PreferenceStore;
let notes: RecordingNotificationsPort;
let debug: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Date alone is faked. Timers stay real, so the test server's network traffic and the 200 ms
  // pause further down still work.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Parsed as local time, as the fixture strings carry no zone, so the tests do not depend on the
  // machine's time zone.
  vi.setSystemTime(parseLocalDateTime(NOW) as Date);
  device = createNodeDevice();
  p = createNodePlatform(device, `API_ROOT_URL=${server.apiRootUrl}`);
  // The code under test reaches clock, preferences and notifications through the bound platform,
  // so it must be bound before anything below runs.
  bindPlatform(p);
  Db._resetForTests();
  TOController._resetForTests();
  // Needed by the tests that call a count or refresh directly; only a background run loads the
  // environment by itself.
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
  prefs = await p.preferences();
  notes = p.notifications as RecordingNotificationsPort;
  server.reset();
  // The spies live as long as the module, so calls from an earlier test would otherwise count in
  // this one.
  tracking.start.mockClear();
  tracking.stop.mockClear();
  // Keeps the output quiet and lets tests read the reason given for a cleared or skipped badge.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await signIn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Db._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * The employee id is a number here on purpose: the requests are expected to carry it as the text
 * "102".
 */
function signIn(userData: Record<string, unknown> = { emp_id: 102, token: 'tok-102', biometric_id: '5102' }) {
  return prefs.setString(
    USER_INFO_KEY,
    JSON.stringify({ status: true, msg: 'Success', user_data: userData }),
  );
}

/**
 * By default neither checked in nor accomplished. The check type is untyped so that a row can pass
 * a JSON number or a text that is no number.
 */
const destination = (from: string, to: string, checkType: unknown = '0', accomplished = '0') => ({
  destination_id: '1',
  date_from: from,
  date_to: to,
  check_type: checkType,
  accomplished,
});
/**
 * One destination for each end date given, in that order; an empty list makes an order without
 * destinations.
 */
const order = (status: string, ends: string[]) => ({
  id: '9',
  status,
  destinations: ends.map((date_to_raw, i) => ({ id: String(i), date_to_raw })),
});
const listAnswer = (data: unknown[]): ScriptAnswer => ({ body: { status: true, data } });

/** Today's pending destinations, unsynced punches and orders to accomplish as the fixture holds them. */
async function arrangeCounts(pending: number, unsynced: number, toAccomplish: number, shift = true) {
  // From 10:00 to 12:00 holds the fixed time of 10:30, so each of these destinations counts as
  // pending.
  server.script(
    DATA,
    listAnswer(
      Array.from({ length: pending }, () => destination('2026-12-21 10:00:00', '2026-12-21 12:00:00')),
    ),
  );
  // Approved and ended at 09:00, so each of these orders is due at 10:30.
  server.script(
    TO_ACCOMPLISH,
    listAnswer(Array.from({ length: toAccomplish }, () => order('Approved', ['2026-12-21 09:00:00']))),
  );
  server.script(SHIFT, { body: { success: shift, message: shift ? 'in shift' : 'no shift' } });
  // The index is the last digit of the minute, so this gives well-formed times for up to ten
  // punches.
  for (let i = 0; i < unsynced; i++) {
    await db().insertAttendanceLog({
      is_sync: 'false',
      emp_id: '102',
      status: 'in',
      date: `2026-12-21 08:0${i}:00`,
    });
  }
  // A punch already sent, which must stay out of the unsynced count; a count that ignored is_sync
  // would be one too high.
  await db().insertAttendanceLog({
    is_sync: 'true',
    emp_id: '102',
    status: 'in',
    date: '2026-12-20 08:00:00',
  });
}

describe("today's pending destinations", () => {
  // A destination counts from two hours before its start, that moment included, until its end,
  // that moment excluded. With a start of 12:30:00 the window opens at exactly 10:30:00, so the
  // first row counts 1, while a start one second later gives 0. Check type 2 means done by itself;
  // with 0 or 1 the accomplished flag decides. A check type that is no number counts as pending
  // even when accomplished is 1.
  it.each([
    ['from − 2 h reached', destination('2026-12-21 12:30:00', '2026-12-21 14:00:00'), 1],
    ['before from − 2 h', destination('2026-12-21 12:30:01', '2026-12-21 14:00:00'), 0],
    ['ending now', destination('2026-12-21 08:00:00', NOW), 0],
    [
      'checked out, whatever "accomplished" says',
      destination('2026-12-21 10:00:00', '2026-12-21 12:00:00', '2', '0'),
      0,
    ],
    ['checked out as a JSON number', destination('2026-12-21 10:00:00', '2026-12-21 12:00:00', 2, '0'), 0],
    ['checked in, not accomplished', destination('2026-12-21 10:00:00', '2026-12-21 12:00:00', '1', '0'), 1],
    ['checked in and accomplished', destination('2026-12-21 10:00:00', '2026-12-21 12:00:00', '1', '1'), 0],
    ['not checked in, accomplished', destination('2026-12-21 10:00:00', '2026-12-21 12:00:00', '0', '1'), 0],
    [
      'a check type that is no number',
      destination('2026-12-21 10:00:00', '2026-12-21 12:00:00', 'x', '1'),
      1,
    ],
    ['a date that does not parse', destination('soon', '2026-12-21 12:00:00'), 0],
  ])('%s', async (_name, record, expected) => {
    server.script(DATA, listAnswer([record]));
    await hasTravelOrderToday('102', 'tok');
    expect(taskCounts.pendingTodayCount).toBe(expected);
    // The text is empty at 0, so the reminder's body gets no sentence for a count that has nothing
    // to report.
    expect(taskCounts.pendingTodayText).toBe(expected ? `You have ${expected} pending travel orders.` : '');
  });

  it('a failed call counts 0', async () => {
    server.script(DATA, { status: 500, body: '' });
    await hasTravelOrderToday('102', 'tok');
    expect(taskCounts.pendingTodayCount).toBe(0);
  });
});

describe('travel orders to accomplish', () => {
  // An order counts when its status is exactly "Approved" and its latest end lies before now. With
  // ends at 11:00 and 09:00 the 11:00 one decides, so the order is not yet due. Empty ends are
  // passed over, but an end that does not parse rules the whole order out, even beside one that is
  // past.
  it.each([
    ['approved, ended', order('Approved', ['2026-12-21 10:00:00']), 1],
    ['"approved" in lower case', order('approved', ['2026-12-21 10:00:00']), 0],
    ['the latest end equal to now', order('Approved', ['2026-12-21 09:00:00', NOW]), 0],
    ['the latest end still ahead', order('Approved', ['2026-12-21 11:00:00', '2026-12-21 09:00:00']), 0],
    ['no destinations', order('Approved', []), 0],
    ['only empty ends', order('Approved', ['']), 0],
    ['empty ends are skipped', order('Approved', ['', '2026-12-21 10:00:00']), 1],
    ['an end that does not parse', order('Approved', ['soon', '2026-12-21 10:00:00']), 0],
  ])('%s', async (_name, record, expected) => {
    server.script(TO_ACCOMPLISH, listAnswer([record]));
    await hasTravelOrderToAccomplish('101', 'tok');
    expect(taskCounts.toAccomplishCount).toBe(expected);
    // The sentence ends in a blank of its own, which is why the reminder's body has two blanks
    // before its closing sentence.
    expect(taskCounts.toAccomplishText).toBe(
      expected ? `You have ${expected} travel orders to accomplish. ` : '',
    );
  });
});

describe('the reminder', () => {
  it('counts 2, 1 and 3: badge and number 6, the three sentences in order; a shift starts tracking', async () => {
    await arrangeCounts(2, 1, 3);
    await showStaticNotification();
    // The number 6 is 2 + 1 + 3. The whole object is compared, so a changed channel, title or
    // payload fails here too.
    expect(notes.shown.get(1)).toEqual({
      id: 1,
      channelId: 'task_channel',
      channelName: 'Task Notifications',
      channelDescription: 'Notifications for task updates',
      title: 'QUORVEL TASK REMINDER',
      body:
        'You have 2 pending travel orders. You have 1 unsynced logs. You have 3 travel orders to accomplish.  ' +
        'Please check your QUORVEL for more details.',
      number: 6,
      payload: 'payload',
    });
    expect(notes.badge).toBe(6);
    // Reloads first, so the checks see what was stored and not an older copy.
    await prefs.reload();
    expect(prefs.getInt(APP_BADGE_COUNT_KEY)).toBe(6);
    // The refresh copies the token out of the stored user into a preference of its own.
    expect(prefs.getString(TOKEN_KEY)).toBe('tok-102');
    // A background check must not open a permission prompt, so tracking is started with
    // requestPermission off.
    expect(tracking.start).toHaveBeenCalledWith({
      requestPermission: false,
      markTrackingRequired: true,
      enableTracking: false,
    });
    expect(tracking.stop).not.toHaveBeenCalled();
    // The fields are compared as an ordered list, so their order in the request matters as well as
    // their values.
    expect(server.requests(SHIFT)[0].fields).toEqual([
      ['emp_id', '102'],
      ['token', 'tok-102'],
      ['biometric', '5102'],
    ]);
  });

  it('only the to-accomplish count: its sentence, two blanks and the closing sentence', async () => {
    await arrangeCounts(0, 0, 3);
    await showStaticNotification();
    // The two missing sentences leave two blanks at the front, which are trimmed away; the two
    // blanks in the middle stay.
    expect(notes.shown.get(1)?.body).toBe(
      'You have 3 travel orders to accomplish.  Please check your QUORVEL for more details.',
    );
  });

  it('total 0 clears the badge and cancels the reminder', async () => {
    // Puts an old reminder on show, so that an empty result proves it was taken away and not
    // merely never shown.
    notes.shown.set(1, {
      id: 1,
      channelId: 'task_channel',
      channelName: '',
      channelDescription: '',
      title: '',
      body: 'old',
    });
    await arrangeCounts(0, 0, 0);
    await showStaticNotification();
    expect(notes.shown.size).toBe(0);
    expect(notes.cancelled).toContain(1);
    expect(notes.badge).toBe(0);
  });

  it('an unreadable end date leaves that order out; the other counts, badge and shift check still run', async () => {
    // Used here for its one unsynced punch and the synced one; its server answers are replaced
    // just below.
    await arrangeCounts(1, 1, 0);
    server.clearScripts();
    server.script(DATA, listAnswer([destination('2026-12-21 10:00:00', '2026-12-21 12:00:00')]));
    server.script(
      TO_ACCOMPLISH,
      listAnswer([order('Approved', ['not a date']), order('Approved', ['2026-12-21 09:00:00'])]),
    );
    server.script(SHIFT, { body: { success: true } });
    await showStaticNotification();
    // One pending destination, one unsynced punch and the one order with a readable end make 3.
    expect(notes.shown.get(1)?.number).toBe(3);
    expect(notes.badge).toBe(3);
    expect(tracking.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server says no shift', { body: { success: false, message: 'no shift' } }],
    ['the shift check fails', { status: 500, body: '' }],
    ['the connection drops', { drop: true }],
  ] as [string, ScriptAnswer][])('%s: tracking stops, not disabled', async (_name, answer) => {
    await arrangeCounts(1, 0, 0);
    // Drops the answers arranged above, so the shift answer is the only one scripted.
    server.clearScripts();
    server.script(SHIFT, answer);
    await showStaticNotification();
    // The reason is the only argument, with no options after it. A failed check has to reach the
    // caller as "no shift": an exception would only be logged, and tracking would not be stopped.
    expect(tracking.stop).toHaveBeenCalledWith(NO_SHIFT_STOP_REASON);
    expect(tracking.start).not.toHaveBeenCalled();
  });

  it('a refresh from the interface shows nothing and writes no badge when the count is unchanged; a forced one does', async () => {
    await arrangeCounts(2, 0, 0);
    // The stored badge count equals the 2 pending destinations, which is what lets the unforced
    // refresh leave the badge alone.
    await prefs.setInt(APP_BADGE_COUNT_KEY, 2);
    await refreshTaskBadge('login success');
    expect(notes.shown.size).toBe(0);
    expect(notes.badges).toEqual([]);
    // The refresh starts by zeroing the counts, so the total must be set again even when the badge
    // is not written.
    expect(taskCounts.total).toBe(2);
    await refreshTaskBadge('login success', { force: true });
    expect(notes.badges).toEqual([2]);
  });

  // In each of these cases the refresh ends before the first count, and the suffix on the reason
  // tells which case it was.
  it.each([
    ['no stored user', () => prefs.remove(USER_INFO_KEY), 'login success - no saved user'],
    ['a blank stored user', () => prefs.setString(USER_INFO_KEY, ' '), 'login success - no saved user'],
    [
      'no user_data',
      () => prefs.setString(USER_INFO_KEY, '{"status":true}'),
      'login success - invalid user data',
    ],
    ['no token', () => signIn({ emp_id: '102', token: '' }), 'login success - missing credentials'],
    ['no employee id', () => signIn({ token: 'x' }), 'login success - missing credentials'],
  ])('%s: reminder and badge cleared, nothing asked', async (_name, arrange, reason) => {
    await arrange();
    await refreshTaskBadge('login success', { showNotification: true });
    expect(notes.cancelled).toEqual([1]);
    // A cleared badge is recorded as 0.
    expect(notes.badge).toBe(0);
    expect(debug).toHaveBeenCalledWith(`App badge cleared (${reason}).`);
    expect(server.requests()).toEqual([]);
  });

  it('waits for the background services to be set up before it counts or asks anything', async () => {
    await arrangeCounts(1, 0, 0);
    // Replaced by the promise's own resolve function below; the empty function satisfies the
    // compiler until then.
    let open: () => void = () => undefined;
    holdBackgroundServicesUntil(
      new Promise<void>((resolve) => {
        open = resolve;
      }),
    );
    try {
      const refresh = refreshTaskBadge('security login success', { force: true });
      // A real pause, long enough for a refresh that did not wait to have sent a request.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(server.requests()).toEqual([]);
      expect(notes.badges).toEqual([]);
      open();
      await refresh;
      expect(notes.badges).toEqual([1]);
    } finally {
      // Opens the gate even when an expectation above fails; otherwise the refreshes of later
      // tests would hang on it.
      holdBackgroundServicesUntil(Promise.resolve());
    }
  });

  // Unlike a missing user, an unreadable one says nothing about whether tasks are pending, so
  // neither the reminder nor the badge is touched.
  it('a stored user that does not decode ends the refresh and leaves the badge as it was', async () => {
    await prefs.setString(USER_INFO_KEY, '{not json');
    await refreshTaskBadge('login success', { showNotification: true });
    expect(notes.badges).toEqual([]);
    expect(notes.cancelled).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^showStaticNotification error: /));
  });

  it('permission denied with the switch absent: cleared, no counts and no shift check', async () => {
    // The profile switch is not stored, which counts as switched on, so it is the system
    // permission that decides here.
    notes.permission = 'denied';
    await arrangeCounts(2, 0, 0);
    await refreshTaskBadge('login success', { showNotification: true });
    expect(notes.cancelled).toEqual([1]);
    expect(notes.badge).toBe(0);
    expect(server.requests()).toEqual([]);
    expect(tracking.start).not.toHaveBeenCalled();
    expect(tracking.stop).not.toHaveBeenCalled();
  });
});

describe('the background task', () => {
  it('registers "background_task" every 1800 s with the network constraint', async () => {
    await startBackgroundTask();
    // 1800 s is 1,800,000 ms, the unit the scheduler takes.
    expect((p.workScheduler as FakeWorkScheduler).tasks.get('background_task')).toEqual({
      taskName: 'QUORVEL TASK REMINDER',
      options: { frequencyMs: 1_800_000, requiresNetwork: true },
    });
  });

  it('a run loads its own environment, shows the reminder and reports success', async () => {
    // Blanks the environment from the set-up, so the run depends on what it loads from the
    // platform's own source.
    dotenv.loadFromText('');
    await arrangeCounts(1, 0, 0);
    expect(await backgroundTaskHandler()).toBe(true);
    expect(notes.initializedWith).toBe('@mipmap/ic_launcher');
    // The 1 comes from the server's list, so the run must have found the server's address by
    // itself.
    expect(notes.shown.get(1)?.number).toBe(1);
  });

  it('with notifications switched off it clears reminder and badge and leaves tracking alone', async () => {
    await prefs.setBool(NOTIFICATION_ENABLED_KEY, false);
    await arrangeCounts(2, 0, 0);
    expect(await backgroundTaskHandler()).toBe(true);
    expect(notes.cancelled).toEqual([1]);
    expect(notes.badge).toBe(0);
    // The run ends at the switch, so neither the counts nor the shift check reach the server.
    expect(server.requests()).toEqual([]);
    expect(tracking.start).not.toHaveBeenCalled();
    expect(tracking.stop).not.toHaveBeenCalled();
  });

  it('a run whose environment cannot be read reports failure', async () => {
    // Loading the environment is the run's first step, so its failure reaches the handler's own
    // catch and becomes false.
    vi.spyOn(p.envSource, 'loadText').mockRejectedValue(new Error('no assets'));
    expect(await backgroundTaskHandler()).toBe(false);
  });
});

describe('the badge', () => {
  it('the dashboard sets the sum of its counts; 0 clears', async () => {
    await updateAppBadgeFromCounts(1, 2, 3, 'dashboard refresh');
    expect(notes.badges).toEqual([6]);
    await updateAppBadgeFromCounts(0, 0, 0, 'dashboard refresh');
    // The second call takes the clearing path, which also stores 0 as the last badge count.
    expect(notes.badges).toEqual([6, 0]);
    await prefs.reload();
    expect(prefs.getInt(APP_BADGE_COUNT_KEY)).toBe(0);
  });

  it.each([
    ['notifications switched off', async () => prefs.setBool(NOTIFICATION_ENABLED_KEY, false), [0]],
    [
      'permission denied',
      async () => {
        notes.permission = 'denied';
      },
      [0],
    ],
    [
      'a permission read that fails still allows it',
      async () => {
        notes.permissionError = new Error('unreadable');
      },
      [4],
    ],
  ])('%s', async (_name, arrange, badges) => {
    await arrange();
    // Neither forced nor marked as allowed, so the call has to find out for itself whether
    // notifications may be used.
    await updateAppBadgeCount(4, false, 'dashboard refresh');
    expect(notes.badges).toEqual(badges);
  });

  it('a count of 0 clears the badge without asking about notifications', async () => {
    notes.permission = 'denied';
    await updateAppBadgeCount(0, false, 'dashboard refresh');
    expect(notes.badges).toEqual([0]);
    // The full list of messages is compared: had the permission been asked, a "skipped" message
    // would stand before this one.
    expect(debug.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      'App badge cleared (dashboard refresh).',
    ]);
  });

  it('a launcher without badges keeps the count stored', async () => {
    notes.badgeSupported = false;
    await updateAppBadgeCount(4, true, 'dashboard refresh');
    await prefs.reload();
    expect(notes.badges).toEqual([]);
    // The count is kept although no badge was set, so a later unforced call with 4 finds it
    // unchanged.
    expect(prefs.getInt(APP_BADGE_COUNT_KEY)).toBe(4);
    expect(taskCounts.total).toBe(4);
  });

  it('badge failures never escape', async () => {
    // The same error meets both setting and clearing the badge, so one test covers both catches.
    notes.badgeError = new Error('launcher gone');
    await expect(updateAppBadgeCount(4, true, 'x')).resolves.toBeUndefined();
    await expect(clearTaskReminder('user signed out')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('App badge update failed (x): Error: launcher gone');
    expect(debug).toHaveBeenCalledWith('App badge clear failed (user signed out): Error: launcher gone');
  });
});
