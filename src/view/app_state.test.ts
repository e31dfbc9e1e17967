/*
 * Plays lifecycle states and storage reports into a real `MyAppState` and checks the route stack,
 * the stored flags and the overlay. `setup` wires the shell to a Node platform, a scripted
 * lifecycle and stubbed operations, and returns helpers that leave the app, move the clock and
 * come back. The lock tests run on fake timers, since 30 s of absence and a 3 s warning are
 * counted there. The storage tests keep real timers, because they wait for messages between
 * broadcast channels. The lock guard's static fields and a storage episode outlive a test, so
 * hooks reset them.
 */
import { IS_SIGNED_IN_KEY, LOGIN_SESSION_KEY, USER_INFO_KEY } from '@data/preference_keys';
import { bindPlatform, type PreferenceStore } from '@platform';
import { createNodePlatform } from '@platform/node';
import { reportIfStorageFull, reportStorageWriteKept } from '@platform/storage-full';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyAppState } from './app_state';
import { AppSessionLockGuard } from './home/lib/controller/app_session_lock_guard';
import { type AppLifecycleState, ScriptedLifecycle } from './lifecycle';
import { Navigator, Route, showDialog, withName } from './navigation/navigator';

/**
 * Lets chains of awaited preference calls finish without moving the clock. It needs a
 * `setImmediate` that fires on its own; if that were faked with the timers, the first await would
 * hang.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
};

const USER = '{"status":true,"user_data":{"emp_id":"7"}}';

async function setup(options: { userInfo?: string | null; onDashboard?: boolean } = {}) {
  const p = createNodePlatform();
  bindPlatform(p);
  const prefs: PreferenceStore = await p.preferences();
  // Leaving `userInfo` out stores `USER`, while an explicit null stores nothing, so a plain `??`
  // would lose the "no user" case.
  const userInfo = options.userInfo === undefined ? USER : options.userInfo;
  if (userInfo !== null) await prefs.setString(USER_INFO_KEY, userInfo);
  await prefs.setBool(IS_SIGNED_IN_KEY, true);
  await prefs.setBool(LOGIN_SESSION_KEY, true);
  const lifecycle = new ScriptedLifecycle();
  const nav = new Navigator();
  const order: string[] = [];
  const watchdog = vi.fn(async () => void order.push('watchdog'));
  // Waits one turn before noting itself: if the shell started the watchdog without awaiting the
  // release, 'watchdog' would land in `order` first.
  const release = vi.fn(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    order.push('release');
    return true;
  });
  const reminders: string[] = [];
  const state = new MyAppState({
    clock: p.clock,
    preferences: () => p.preferences(),
    navigator: () => nav,
    lifecycle,
    ensureForegroundLocationTrackingWatchdog: watchdog,
    clearTaskReminder: async (reason) => {
      reminders.push(reason);
    },
    releaseUnreadableStoredUser: release,
  });
  // Must run before `nav.attach`: `initState` creates `_routeObserver`, and without it the
  // navigator would get an empty observer list and route changes would never cancel a lock.
  state.initState();
  nav.attach({
    routes: { '/login': () => 'login', '/initializing': () => 'gate' },
    initialRoute: '/login',
    observers: state._routeObserver ? [state._routeObserver] : [],
  });
  // The dashboard route has no name, so it does not count as a sign-in or security screen and a
  // lock is possible above '/login'.
  if (options.onDashboard ?? true) void nav.push(new Route(() => 'dashboard'));

  const leave = (states: AppLifecycleState[] = ['inactive', 'hidden', 'paused']) => {
    for (const s of states) lifecycle.emit(s);
  };
  // The 'resumed' handler returns at once, but the lock it starts first awaits the preferences and
  // their reload; settling brings it up to the warning.
  const comeBack = async () => {
    lifecycle.emit('resumed');
    await settle();
  };
  const awayFor = async (ms: number, states?: AppLifecycleState[]) => {
    leave(states);
    vi.advanceTimersByTime(ms);
    await comeBack();
  };
  /** Lets the 3 s warning run out and the lock finish. */
  const finishWarning = async () => {
    // Exactly the length of the warning, so the 340 ms fallback release has not fired when a test
    // looks at the result.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
  };
  return {
    state,
    nav,
    prefs,
    lifecycle,
    watchdog,
    release,
    order,
    reminders,
    leave,
    comeBack,
    awayFor,
    finishWarning,
  };
}

describe('the session lock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    AppSessionLockGuard._depth = 0;
    AppSessionLockGuard._graceEnd = null;
    AppSessionLockGuard._skipNextResumeLock = false;
  });
  afterEach(() => vi.useRealTimers());

  // The limit is inclusive: 29,900 ms leaves both routes in place, 30,000 ms satisfies `away >=
  // SESSION_LOCK_AWAY_MS` and ends with the gate alone.
  it.each([
    [29_900, false],
    [30_000, true],
  ])('away %i ms: locked %s', async (ms, locks) => {
    const t = await setup();
    await t.awayFor(ms);
    expect(t.state._screenInteractionLocked).toBe(locks);
    await t.finishWarning();
    expect(t.nav.routes.map((r) => r.name)).toEqual(locks ? ['/initializing'] : ['/login', null]);
  });

  it('after a lock: the user is kept, flags are false, the reminder is cleared, only the gate is left', async () => {
    const t = await setup();
    await t.awayFor(40_000);
    expect(t.state._isLocking).toBe(true);
    await t.finishWarning();
    await t.prefs.reload();
    expect(t.prefs.getString(USER_INFO_KEY)).toBe(USER);
    expect(t.prefs.getBool(IS_SIGNED_IN_KEY)).toBe(false);
    expect(t.prefs.getBool(LOGIN_SESSION_KEY)).toBe(false);
    expect(t.reminders).toEqual(['session expired']);
    expect(t.nav.routes).toHaveLength(1);
    // Arriving on the gate released the overlay at once.
    expect(t.state._screenInteractionLocked).toBe(false);
    // The fallback timer is still waiting here, so the false value comes from the route observer,
    // whose report of '/initializing' runs `_cancelLock`.
    expect(t.state._isLocking).toBe(false);
  });

  it('counts the absence from its first moment, however many background states follow', async () => {
    const t = await setup();
    // 20,000 ms hidden plus 10,000 ms paused make exactly 30,000. If 'paused' restarted the count,
    // only 10,000 would remain and nothing would lock.
    t.leave(['hidden']);
    vi.advanceTimersByTime(20_000);
    t.leave(['paused']);
    vi.advanceTimersByTime(10_000);
    await t.comeBack();
    expect(t.state._screenInteractionLocked).toBe(true);
  });

  it('"inactive" alone never locks, however long it lasts', async () => {
    const t = await setup();
    // 'inactive' sets neither `_wentToBackground` nor `_backgroundSince`, so the absence computed
    // on return is 0, not 600,000.
    await t.awayFor(600_000, ['inactive']);
    await t.finishWarning();
    expect(t.state._screenInteractionLocked).toBe(false);
    expect(t.nav.top?.name).toBeNull();
  });

  // The cases stop at different points: the sign-in screen already in the 'resumed' handler, the
  // other two only after the preferences are reloaded, where `readStoredUser` must answer 'absent'
  // for blank text too.
  it.each([
    ['the sign-in screen is on top', { onDashboard: false }],
    ['no user is stored', { userInfo: null }],
    ['the stored user is blank', { userInfo: '   ' }],
  ])('does not lock when %s', async (_case, options) => {
    const t = await setup(options);
    await t.awayFor(40_000);
    await t.finishWarning();
    expect(t.state._screenInteractionLocked).toBe(false);
    expect(t.reminders).toEqual([]);
    expect(t.nav.routes.some((r) => r.name === '/initializing')).toBe(false);
  });

  it('locks under a dialog without a name that covers the sign-in screen', async () => {
    const t = await setup({ onDashboard: false });
    // The dialog's route becomes the current one and has no name, so the '/login' beneath it no
    // longer holds the lock back.
    void showDialog(() => 'dialog', {}, t.nav);
    expect(t.state._isOnLoginOrSecurityScreen()).toBe(false);
    await t.awayFor(40_000);
    await t.finishWarning();
    expect(t.nav.routes.map((r) => r.name)).toEqual(['/initializing']);
  });

  it('a return to a named screen during the warning cancels the lock (the generation rule)', async () => {
    const t = await setup();
    await t.awayFor(40_000);
    expect(t.state._screenInteractionLocked).toBe(true);
    // Earlier route changes and background states have raised the counter too, so the test
    // compares with a captured value rather than a fixed number.
    const generation = t.state._lockGeneration;
    t.nav.popUntil(withName('/login'));
    expect(t.state._lockGeneration).toBe(generation + 1);
    expect(t.state._screenInteractionLocked).toBe(false);
    // The warning's timer still fires after the cancel, but it finds a newer generation and skips
    // the flags, the reminder and the gate.
    await t.finishWarning();
    expect(t.nav.routes.map((r) => r.name)).toEqual(['/login']);
    expect(t.reminders).toEqual([]);
  });

  it('leaving again during the warning cancels it; the next return locks only after 30 s more', async () => {
    const t = await setup();
    await t.awayFor(40_000);
    t.leave(['hidden']);
    expect(t.state._screenInteractionLocked).toBe(false);
    // This outlasts the first warning, but its continuation runs only after `comeBack` has emitted
    // 'resumed'. The shell is then in the foreground again, so the changed generation alone stops
    // the old lock.
    vi.advanceTimersByTime(5000);
    await t.comeBack();
    await t.finishWarning();
    expect(t.nav.top?.name).toBeNull();
    // The short return cleared `_backgroundSince`, so the count starts afresh here and the earlier
    // 5 s add nothing.
    await t.awayFor(30_000);
    await t.finishWarning();
    expect(t.nav.top?.name).toBe('/initializing');
  });

  it('the window losing focus during the warning does not cancel it', async () => {
    const t = await setup();
    await t.awayFor(40_000);
    expect(t.state._screenInteractionLocked).toBe(true);
    // The pending generation is still current, so the handler returns before `_cancelLock`. The
    // lock then finishes with 'inactive' as the last state, which `_inForeground` accepts.
    t.leave(['inactive']);
    expect(t.state._screenInteractionLocked).toBe(true);
    await t.finishWarning();
    expect(t.nav.routes.map((r) => r.name)).toEqual(['/initializing']);
    expect(t.reminders).toEqual(['session expired']);
  });

  it('leaving the app (focus lost, then hidden) during the warning cancels it; a return 30 s later locks', async () => {
    const t = await setup();
    await t.awayFor(40_000);
    t.leave(['inactive', 'hidden']);
    expect(t.state._screenInteractionLocked).toBe(false);
    await t.finishWarning();
    expect(t.nav.top?.name).toBeNull();
    // The absence began at 'hidden', before the 3 s of `finishWarning`, so the return comes after
    // 33,000 ms.
    vi.advanceTimersByTime(30_000);
    await t.comeBack();
    await t.finishWarning();
    expect(t.nav.top?.name).toBe('/initializing');
  });

  it('a settings page opened through the guard never locks, and its grace of 5 s follows', async () => {
    const t = await setup();
    // Holds the resolver of the trip's promise, so the test decides when the settings page is
    // done.
    let back!: () => void;
    const trip = AppSessionLockGuard.runExternalSettings(() => new Promise<void>((r) => (back = r)));
    t.leave();
    vi.advanceTimersByTime(120_000);
    back();
    await trip;
    // Long after the trip's own grace ran out, the skip flag still covers this one return.
    vi.advanceTimersByTime(10_000);
    await t.comeBack();
    expect(AppSessionLockGuard.isSuspended).toBe(true);
    await t.finishWarning();
    expect(t.state._screenInteractionLocked).toBe(false);
    expect(t.nav.top?.name).toBeNull();
  });

  it.each([
    ['while a permission prompt runs', false],
    ['within 5 s after it ended', true],
  ])('does not lock %s', async (_case, ended) => {
    const t = await setup();
    let answer!: (v: string) => void;
    const prompt = AppSessionLockGuard.runSystemPermissionRequest(
      () => new Promise<string>((r) => (answer = r)),
      'location',
    );
    t.leave();
    await vi.advanceTimersByTimeAsync(40_000);
    if (ended) {
      answer('granted');
      await prompt;
      // Uses 4 s of the 5 s grace, so the guard is still suspended on return. The grace runs out
      // during `finishWarning`, yet nothing locks late, because the decision is made once, on
      // 'resumed'.
      vi.advanceTimersByTime(4000);
    }
    await t.comeBack();
    await t.finishWarning();
    expect(t.nav.top?.name).toBeNull();
    // Ends the prompt that was left open, so it does not stay pending after the case.
    if (!ended) answer('granted');
  });

  it('runs the tracking watchdog at start, once an unreadable stored user is released, and on every return', async () => {
    const t = await setup();
    await settle();
    expect(t.order).toEqual(['release', 'watchdog']);
    await t.awayFor(1000);
    await t.awayFor(1000, ['inactive']);
    // One run at start and one for each of the two returns; the 'inactive' return counts as well,
    // since the watchdog runs before any absence is weighed.
    expect(t.watchdog).toHaveBeenCalledTimes(3);
  });

  it('stops listening to the lifecycle when disposed, and refuses a second start', async () => {
    const t = await setup();
    // `_routeObserver` marks the shell as started. `dispose` leaves it set, so a disposed shell
    // cannot be started again either.
    expect(() => t.state.initState()).toThrow();
    t.state.dispose();
    expect(t.lifecycle.observerCount).toBe(0);
  });
});

describe('the storage-full bar', () => {
  // An episode outlives a test: each ends its own by a kept write of every store it named.
  afterEach(() => {
    // A test that reports a new store name must add it here, or its episode would carry over into
    // the next test.
    for (const store of ['a test', 'the location service', 'SQLite', 'IndexedDB', 'files'])
      reportStorageWriteKept(store);
  });

  it('shows on a report of any context, closes when the user closes it, and stops with the shell', async () => {
    // The `release` stub answers true, so `_startTracking` logs a line in every setup; this keeps
    // it out of the output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const t = await setup();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(t.state._storageFullBarShown).toBe(false);

    reportIfStorageFull('a test', new Error('not a storage error'));
    expect(t.state._storageFullBarShown).toBe(false);
    reportIfStorageFull('a test', full);
    expect(t.state._storageFullBarShown).toBe(true);

    t.state._closeStorageFullBar();
    reportIfStorageFull('a test', full);
    expect(t.state._storageFullBarShown).toBe(false);

    // A kept write of the store that refused ends the episode; the next refusal raises the bar again.
    reportStorageWriteKept('a test');
    // A channel does not receive its own messages, so a second object of the same name plays the
    // other context. Delivery is asynchronous, hence the wait below.
    const other = new BroadcastChannel('quorvel.storage-full');
    other.postMessage({ where: 'the location service' });
    other.close();
    await vi.waitFor(() => expect(t.state._storageFullBarShown).toBe(true));

    t.state._closeStorageFullBar();
    t.state.dispose();
    // Ends the episode only after `dispose`, so the refusal that follows opens a new one; with
    // both watches stopped, neither reaches the shell.
    reportStorageWriteKept('the location service');
    reportIfStorageFull('a test', full);
    expect(t.state._storageFullBarShown).toBe(false);
  });

  it('once closed, stays closed while the storage refuses, until every store that refused keeps a write', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const t = await setup();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    reportIfStorageFull('SQLite', full);
    t.state._closeStorageFullBar();
    for (let i = 0; i < 3; i++) reportIfStorageFull('SQLite', full);
    // A store that never refused proves nothing about the space.
    reportStorageWriteKept('IndexedDB');
    reportIfStorageFull('IndexedDB', full);
    expect(t.state._storageFullBarShown).toBe(false);

    // The preferences write again while the database still refuses: the episode goes on.
    reportStorageWriteKept('IndexedDB');
    reportIfStorageFull('SQLite', full);
    expect(t.state._storageFullBarShown).toBe(false);

    // Another context's database keeps a write again: the episode ends here too.
    const other = new BroadcastChannel('quorvel.storage-full');
    other.postMessage({ where: 'SQLite', kept: true });
    other.close();
    // Waits on the closed flag because the bar is already hidden: a wait for
    // `_storageFullBarShown` to be false would pass before the message arrived.
    await vi.waitFor(() => expect(t.state._storageFullBarClosed).toBe(false));
    reportIfStorageFull('SQLite', full);
    expect(t.state._storageFullBarShown).toBe(true);
    t.state.dispose();
  });

  it('an open bar goes when the episode ends, here or in another context, and comes back with the next refusal', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const t = await setup();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    reportIfStorageFull('SQLite', full);
    reportIfStorageFull('files', full);
    // Two stores have refused, so one kept write is not enough; the bar goes only when 'files'
    // keeps one too.
    reportStorageWriteKept('SQLite');
    expect(t.state._storageFullBarShown).toBe(true);
    reportStorageWriteKept('files');
    expect(t.state._storageFullBarShown).toBe(false);

    reportIfStorageFull('SQLite', full);
    expect(t.state._storageFullBarShown).toBe(true);
    const other = new BroadcastChannel('quorvel.storage-full');
    other.postMessage({ where: 'SQLite', kept: true });
    other.close();
    await vi.waitFor(() => expect(t.state._storageFullBarShown).toBe(false));
    reportIfStorageFull('files', full);
    expect(t.state._storageFullBarShown).toBe(true);
    t.state.dispose();
  });
});
