/*
 * Runs the start, stop, watchdog and refresh functions against a fake host, fake location access
 * and a real preference and database layer, then checks what reached the host, the flags and the
 * state table. Every test begins at the same frozen time with employee 101 signed in and a new
 * context, so a test sets up only what differs from a ready device. The host's recorded events and
 * start count are the main evidence, and debug lines tell apart refusals that otherwise look
 * alike. Tests that reach a timed wait go through `drive`, because the clock is fake.
 */
import { addSeconds, formatLocalIso, parseLocalDateTime } from '@common/dates';
import { db } from '@data/database/db';
import {
  EMP_ID_KEY,
  HEART_BEAT_KEY,
  START_REQUESTED_AT_KEY,
  TOKEN_KEY,
  TRACKING_ENABLED_KEY,
  TRACKING_REQUIRED_KEY,
  USER_INFO_KEY,
} from '@data/preference_keys';
import type { LocationPermission } from '@platform/location';
import { holdBackgroundServicesUntil } from '@platform/services-ready';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _getForegroundTrackerCredentials,
  canRunForegroundLocationTracking,
  ensureForegroundLocationTrackingWatchdog,
  refreshForegroundLocationTimer,
  startForegroundLocationTracking,
  stopForegroundLocationTracking,
} from './control';
import { drive, signedIn, type TrackingContext, trackingContext } from './test_support';

const NOW = parseLocalDateTime('2026-12-21 10:00:00') as Date;
let ctx: TrackingContext;
let debug: ReturnType<typeof vi.spyOn>;

// The fake clock is set before the context is built and the user is signed in, so all set-up
// happens at `NOW`. The restart and heartbeat ages below are computed from that instant.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  ctx = await trackingContext();
  await signedIn(ctx.prefs, { emp_id: 101, token: 'tok' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.dispose();
});

/**
 * The id order keeps rows in the order they were written, and the narrowed columns leave the time
 * out of the comparisons.
 */
const stateRows = async () =>
  (await (await db().database).query('foreground_service_state', { orderBy: 'id' })).map((r) => ({
    emp_id: r.emp_id,
    state: r.state,
    reason: r.reason,
  }));
const debugLines = () => debug.mock.calls.map((c: unknown[]) => String(c[0]));

describe('the start gate', () => {
  interface Case {
    enabled?: boolean;
    running?: boolean;
    empId?: unknown;
    permission?: LocationPermission;
    serviceEnabled?: boolean;
    options?: Parameters<typeof startForegroundLocationTracking>[0];
    stop?: string;
    starts?: number;
  }
  // Each row changes one condition of an otherwise ready device. An absent `stop` means that no
  // event at all may be sent, and an absent `starts` means zero starts.
  it.each<[string, Case]>([
    ['disabled, running: stop', { enabled: false, running: true, stop: 'Tracking is disabled.' }],
    ['disabled, not running: nothing', { enabled: false }],
    [
      'enableTracking turns it on and starts',
      { enabled: false, options: { enableTracking: true }, starts: 1 },
    ],
    [
      'not required, running: stop',
      { running: true, options: { markTrackingRequired: false }, stop: 'Tracking is not required.' },
    ],
    [
      'no employee, running: stop',
      { running: true, empId: ' null ', stop: 'Employee credentials are missing.' },
    ],
    [
      'while in use, running: stop',
      { running: true, permission: 'whileInUse', stop: 'Location permission or service is not ready.' },
    ],
    ['location off, not running: nothing', { serviceEnabled: false }],
    ['ready, not running: start', { starts: 1 }],
  ])('%s', async (_name, c) => {
    // The enabled flag is written only when the case names it. Otherwise it stays absent, which
    // the gate reads as on.
    if (c.enabled !== undefined) await ctx.prefs.setBool(TRACKING_ENABLED_KEY, c.enabled);
    // The id ' null ' is trimmed to "null" and counts as missing. With no "emp_id" preference to
    // fall back on, the employee id ends up empty and the gate refuses.
    if (c.empId !== undefined) await signedIn(ctx.prefs, { emp_id: c.empId, token: 'tok' });
    ctx.host.running = c.running ?? false;
    ctx.location.permission = c.permission ?? 'always';
    ctx.location.serviceEnabled = c.serviceEnabled ?? true;
    await startForegroundLocationTracking(c.options);
    // Comparing the whole event list also catches a second stop or an unexpected event.
    expect(ctx.host.events).toEqual(c.stop ? [{ event: 'stopService', data: { reason: c.stop } }] : []);
    expect(ctx.host.starts).toBe(c.starts ?? 0);
    // The gate writes no state row itself, even when it tells a running service to stop.
    expect(await stateRows()).toEqual([]);
  });

  it('stores the start request just before starting', async () => {
    await startForegroundLocationTracking();
    await ctx.prefs.reload();
    // An exact match is possible because the clock stands still between the request and this
    // check.
    expect(ctx.prefs.getString(START_REQUESTED_AT_KEY)).toBe(formatLocalIso(NOW));
    expect(ctx.prefs.getBool(TRACKING_REQUIRED_KEY)).toBe(true);
  });

  it('asks once for a denied permission, and a while-in-use answer still refuses', async () => {
    ctx.location.permission = 'denied';
    ctx.location.permissionAfterRequest = 'whileInUse';
    // The answer moves from denied to while-in-use, which is still not "always", so the gate
    // refuses after its single question.
    await drive(startForegroundLocationTracking({ requestPermission: true }));
    expect(ctx.location.permissionRequests).toBe(1);
    expect(ctx.host.starts).toBe(0);
  });

  it('never asks without requestPermission', async () => {
    ctx.location.permission = 'denied';
    await startForegroundLocationTracking({ requestPermission: false });
    expect(ctx.location.permissionRequests).toBe(0);
    expect(debugLines()).toContain('Foreground location service not started: location permission is denied.');
  });
});

describe('before the background services are set up', () => {
  // The hold outlives a test, so it is replaced by a resolved promise. Otherwise a pending or
  // rejected set-up would block or fail each later start and stop.
  afterEach(() => holdBackgroundServicesUntil(Promise.resolve()));

  it.each<[string, { running: boolean; act: () => Promise<void>; effect: () => unknown; after: unknown }]>([
    [
      'a start',
      {
        running: false,
        act: () => startForegroundLocationTracking(),
        effect: () => ctx.host.starts,
        after: 1,
      },
    ],
    [
      'a stop',
      {
        running: true,
        act: () => stopForegroundLocationTracking('User signed out.'),
        effect: () => ctx.host.events,
        after: [{ event: 'stopService', data: { reason: 'User signed out.' } }],
      },
    ],
  ])('%s waits for the set-up, then acts', async (_name, c) => {
    ctx.host.running = c.running;
    // The promise executor runs synchronously, so `open` is the real resolver before the act
    // begins. The empty function only gives the variable a value until then.
    let open: () => void = () => undefined;
    holdBackgroundServicesUntil(
      new Promise<void>((resolve) => {
        open = resolve;
      }),
    );
    // The stop case returns the host's live event array. Without a copy, the check below would
    // compare that array with itself and pass even if an event had been sent early.
    const before = structuredClone(c.effect());
    // Not awaited here, because the act cannot finish until `open` is called.
    const done = c.act();
    // Long enough for the whole act when nothing holds it.
    await drive(new Promise((resolve) => setTimeout(resolve, 5000)));
    expect(c.effect()).toEqual(before);
    open();
    await done;
    expect(c.effect()).toEqual(c.after);
  });

  it('a failed set-up fails the start and starts nothing', async () => {
    holdBackgroundServicesUntil(
      Promise.reject(new Error('Start-up stopped while setting up notifications.')),
    );
    // The set-up's own error reaches the caller, since the gate waits for the set-up before it
    // reads or writes anything.
    await expect(startForegroundLocationTracking()).rejects.toThrow('setting up notifications');
    expect(ctx.host.starts).toBe(0);
    expect(await stateRows()).toEqual([]);
  });
});

describe('the idle rule of a running service', () => {
  /** The host stops the service when told to, unless `stubborn`. */
  function runningService(stubborn = false) {
    ctx.host.running = true;
    // The original method is kept and still called, so the wrapper changes the running flag
    // without losing the recorded events.
    const invoke = ctx.host.invoke.bind(ctx.host);
    ctx.host.invoke = (event, data) => {
      invoke(event, data);
      // Clearing the flag at once lets the check after the restart wait see a stopped service. A
      // stubborn host leaves it set.
      if (event === 'stopService' && !stubborn) ctx.host.running = false;
    };
  }
  const gate = () => drive(startForegroundLocationTracking());

  // The limit is twice the interval but at least 90 s, and only an age above it is idle. Absent, 0
  // and -4 are read as 30, giving 60 and so 90; 5 gives 10 and so 90; 60 gives 120, so 120 s
  // passes and 121 s does not.
  it.each([
    ['absent', null, 90, false],
    ['absent', null, 91, true],
    ['0', 0, 91, true],
    ['negative', -4, 90, false],
    ['5', 5, 91, true],
    ['60', 60, 120, false],
    ['60', 60, 121, true],
  ])('heart_beat %s, heartbeat %s s old → idle %s', async (_n, heartBeat, age, idle) => {
    if (heartBeat !== null) await ctx.prefs.setInt(HEART_BEAT_KEY, heartBeat);
    // The heartbeat is stored under '101', the text form of the signed-in id 101, because the gate
    // looks it up by that text.
    await db().updateForegroundHeartbeat(addSeconds(NOW, -age), '101');
    runningService();
    await gate();
    expect(ctx.host.events).toEqual(
      idle ? [{ event: 'stopService', data: { reason: 'Heartbeat is stale. Restart requested.' } }] : [],
    );
    expect(ctx.host.starts).toBe(idle ? 1 : 0);
  });

  it('restarts at once without heartbeat and start request; a request 30 s old is left alone', async () => {
    runningService();
    await gate();
    expect(ctx.host.starts).toBe(1);
    // Emptied in place, so the later check sees only the events of the second pass.
    ctx.host.events.length = 0;
    // This replaces the request time that the restart has just stored. Still well under the 90 s
    // limit, it keeps the service alive although no heartbeat exists.
    await ctx.prefs.setString(START_REQUESTED_AT_KEY, formatLocalIso(addSeconds(NOW, -30)));
    runningService();
    await gate();
    expect(ctx.host.events).toEqual([]);
    // The count is still the one start from the first pass.
    expect(ctx.host.starts).toBe(1);
  });

  it('does not start a second service when the old one is still running after 1.5 s', async () => {
    runningService(true);
    await gate();
    expect(ctx.host.starts).toBe(0);
    expect(debugLines()).toContain('Foreground location service is still running after restart request.');
  });
});

describe('stop', () => {
  it('sends the reason to a running service and clears the flags it is told to', async () => {
    ctx.host.running = true;
    // The flag is set first so that the false read below proves it was cleared and not merely
    // absent.
    await ctx.prefs.setBool(TRACKING_REQUIRED_KEY, true);
    await stopForegroundLocationTracking('User signed out.', { disableTracking: true });
    expect(ctx.host.events).toEqual([{ event: 'stopService', data: { reason: 'User signed out.' } }]);
    await ctx.prefs.reload();
    expect([ctx.prefs.getBool(TRACKING_ENABLED_KEY), ctx.prefs.getBool(TRACKING_REQUIRED_KEY)]).toEqual([
      false,
      false,
    ]);
    // With a service running, the stop function only sends the event and adds no row of its own.
    expect(await stateRows()).toEqual([]);
  });

  it('records the STOP row itself when no service runs, only with a tracker user', async () => {
    await stopForegroundLocationTracking('No active shift schedule requires tracking.');
    expect(await stateRows()).toEqual([
      { emp_id: '101', state: 'STOP', reason: 'No active shift schedule requires tracking.' },
    ]);
    // Removing the stored answer leaves no employee id from either source, so the second stop has
    // nobody to record a row for.
    await ctx.prefs.remove(USER_INFO_KEY);
    await stopForegroundLocationTracking('User signed out.');
    expect(await stateRows()).toHaveLength(1);
    await ctx.prefs.reload();
    // Still null and not false: without `disableTracking` the enabled flag is never written.
    expect(ctx.prefs.getBool(TRACKING_ENABLED_KEY)).toBeNull();
  });
});

describe('the watchdog', () => {
  it('skips after a stop without disableTracking, and starts when tracking is wanted', async () => {
    // The stop clears only the required flag. Tracking still reads as enabled, so it is the second
    // watchdog check that skips.
    await stopForegroundLocationTracking('No active shift schedule requires tracking.');
    await ensureForegroundLocationTrackingWatchdog();
    expect(debugLines()).toContain('Foreground tracking watchdog skipped: tracking is not required.');
    expect(ctx.host.starts).toBe(0);
    await ctx.prefs.setBool(TRACKING_REQUIRED_KEY, true);
    ctx.location.permission = 'denied';
    // Denied access ends this pass without a question to the user, and the required flag stays
    // set. The next pass can therefore start the service once access is granted.
    await ensureForegroundLocationTrackingWatchdog();
    expect(ctx.location.permissionRequests).toBe(0);
    ctx.location.permission = 'always';
    await ensureForegroundLocationTrackingWatchdog();
    expect(ctx.host.starts).toBe(1);
  });

  it('catches a failing host', async () => {
    await ctx.prefs.setBool(TRACKING_REQUIRED_KEY, true);
    // The start gate lets host errors through, so this one travels up to the watchdog, which logs
    // it and resolves.
    ctx.host.isRunning = async () => {
      throw new Error('host gone');
    };
    await expect(ensureForegroundLocationTrackingWatchdog()).resolves.toBeUndefined();
    expect(debugLines()).toContain('Foreground tracking watchdog error: Error: host gone');
  });
});

describe('tracker credentials', () => {
  // Each field falls back on its own, so the id may come from the answer while the token comes
  // from the preference. The numeric id 7 comes out as '7', and the blanks around ' t7 ' and ' 55
  // ' are trimmed.
  it.each([
    ['the sign-in answer wins', { user_data: { emp_id: 7, token: ' t7 ' } }, { empId: '7', token: 't7' }],
    [
      'a missing field keeps the preference',
      { user_data: { emp_id: '7' } },
      { empId: '7', token: 'pref-token' },
    ],
    [
      '"null" and "" count as missing',
      { user_data: { emp_id: 'null', token: '' } },
      { empId: '55', token: 'pref-token' },
    ],
    ['no user_data', { status: true }, { empId: '55', token: 'pref-token' }],
  ])('%s', async (_name, answer, expected) => {
    await ctx.prefs.setString(EMP_ID_KEY, ' 55 ');
    await ctx.prefs.setString(TOKEN_KEY, 'pref-token');
    await ctx.prefs.setString(USER_INFO_KEY, JSON.stringify(answer));
    expect(await _getForegroundTrackerCredentials()).toEqual(expected);
  });

  it('falls back to the preferences for an undecodable answer and never logs its text', async () => {
    await ctx.prefs.setString(EMP_ID_KEY, '55');
    // The JSON is cut off in the middle, after the token's text. A parser's error message may
    // quote its input, so the logged line must not carry that message.
    await ctx.prefs.setString(USER_INFO_KEY, '{"user_data": {"token": "secret-tok"');
    expect((await _getForegroundTrackerCredentials()).empId).toBe('55');
    expect(debugLines().some((l: string) => l.startsWith('Foreground tracker user_info parse error: '))).toBe(
      true,
    );
    expect(debugLines().join('\n')).not.toContain('secret-tok');
  });
});

describe('the prerequisite check and the timer refresh', () => {
  it('is false when the location port fails', async () => {
    // A failing port counts as "not ready" and does not throw at the caller.
    ctx.location.isLocationServiceEnabled = async () => {
      throw new Error('port down');
    };
    expect(await canRunForegroundLocationTracking()).toBe(false);
  });

  it('sends refreshTimer to a running service only', async () => {
    await refreshForegroundLocationTimer();
    ctx.host.running = true;
    await refreshForegroundLocationTimer();
    // The single entry comes from the second call; the first found no running service and sent
    // nothing.
    expect(ctx.host.events).toEqual([{ event: 'refreshTimer', data: null }]);
  });
});
