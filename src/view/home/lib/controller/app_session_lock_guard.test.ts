/*
 * Drives the session lock guard with fake timers, so its 5 s grace and 250 ms prompt delay are
 * checked to the millisecond. The first tests cover the depth counter, the grace after an action
 * and the one-time skip after a settings page. The rest follow permission requests through
 * sharing, queueing, failure and forgetting. The guard keeps its state in static fields, so that
 * state is put back before a test runs.
 */
import { bindPlatform } from '@platform';
import { createNodePlatform } from '@platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSessionLockGuard as Guard } from './app_session_lock_guard';

/**
 * Lets promise callbacks run without moving the clock, so a "not called" check cannot pass just
 * because a callback was still waiting.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('AppSessionLockGuard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bindPlatform(createNodePlatform());
    Guard._depth = 0;
    Guard._graceEnd = null;
    Guard._skipNextResumeLock = false;
    Guard._pendingPermissionRequests.clear();
    Guard._permissionQueue = Promise.resolve();
    Guard._queuedPermissionRequests = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('stays suspended while an action runs and for 5 s after it ends, also when it fails', async () => {
    let finish!: () => void;
    const running = Guard.runSuspended(() => new Promise<void>((r) => (finish = r)));
    expect(Guard.isSuspended).toBe(true);
    // A minute is far beyond the grace, so it is the depth of 1 that keeps the guard up here.
    vi.advanceTimersByTime(60_000);
    expect(Guard.isSuspended).toBe(true);
    finish();
    await running;
    // The grace end itself is outside the grace: 4999 ms after the action the guard is up, at 5000
    // ms it is down.
    vi.advanceTimersByTime(4999);
    expect(Guard.isSuspended).toBe(true);
    vi.advanceTimersByTime(1);
    expect(Guard.isSuspended).toBe(false);

    const failure = new Error('denied');
    await expect(Guard.runSuspended(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(Guard._depth).toBe(0);
    expect(Guard.isSuspended).toBe(true);
  });

  it('counts nested actions: the outer one keeps the guard up after the inner one ends', async () => {
    let finishOuter!: () => void;
    const outer = Guard.runSuspended(() => new Promise<void>((r) => (finishOuter = r)));
    await Guard.runSuspended(async () => undefined);
    // The inner action set a grace that ended at 5 s, so at 10 s the outer action's depth is all
    // that is left.
    vi.advanceTimersByTime(10_000);
    expect(Guard.isSuspended).toBe(true);
    finishOuter();
    await outer;
    vi.advanceTimersByTime(5000);
    expect(Guard.isSuspended).toBe(false);
  });

  // A negative depth would swallow later actions: from -2, a new action would raise it to -1 and
  // not count as running.
  it('resume() never takes the depth below 0', () => {
    Guard.resume();
    Guard.resume();
    expect(Guard._depth).toBe(0);
  });

  it('skips exactly one return after a settings page and starts a 5 s grace then', async () => {
    await Guard.runExternalSettings(async () => undefined);
    // The skip has no time limit. It outlives the 5 s grace that followed the action and waits for
    // the return to the app.
    vi.advanceTimersByTime(120_000);
    expect(Guard.isSuspended).toBe(false);
    expect(Guard.consumeNextResumeLockSkip()).toBe(true);
    expect(Guard.isSuspended).toBe(true);
    expect(Guard.consumeNextResumeLockSkip()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(Guard.isSuspended).toBe(false);
  });

  it('shares one running request with a second caller for the same permission 100 ms later', async () => {
    const first = vi.fn(async () => 'granted');
    const second = vi.fn(async () => 'denied');
    const a = Guard.runSystemPermissionRequest(first, 'location');
    vi.advanceTimersByTime(100);
    const b = Guard.runSystemPermissionRequest(second, 'location');
    // The clock stands at 249 ms. The second caller joins the first wait and does not restart it,
    // so the prompt comes at 250 ms, not at 350.
    vi.advanceTimersByTime(149);
    await flush();
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    await expect(Promise.all([a, b])).resolves.toEqual(['granted', 'granted']);
    expect(second).not.toHaveBeenCalled();
  });

  it('runs a request for another permission after the running one, with its own answer', async () => {
    const order: string[] = [];
    let answerLocation!: (v: string) => void;
    const location = Guard.runSystemPermissionRequest(() => {
      order.push('location');
      return new Promise<string>((r) => (answerLocation = r));
    }, 'location');
    vi.advanceTimersByTime(100);
    const notifications = Guard.runSystemPermissionRequest(async () => {
      order.push('notifications');
      return 'denied';
    }, 'notifications');
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['location']);
    answerLocation('granted');
    await expect(location).resolves.toBe('granted');
    // The 250 ms count from the moment the location request ended, not from the call made at 100
    // ms.
    await vi.advanceTimersByTimeAsync(250);
    await expect(notifications).resolves.toBe('denied');
    expect(order).toEqual(['location', 'notifications']);
  });

  it('passes a failed request on and forgets it, so the next request runs its own action', async () => {
    const failure = new Error('prompt failed');
    const failing = Guard.runSystemPermissionRequest(() => Promise.reject(failure), 'camera');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const caught = expect(failing).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(250);
    await caught;
    expect(Guard._depth).toBe(0);
    const next = Guard.runSystemPermissionRequest(async () => 'granted', 'camera');
    await vi.advanceTimersByTimeAsync(250);
    await expect(next).resolves.toBe('granted');
  });

  it.each([
    ['answered', () => Promise.resolve('granted')],
    ['failed', () => Promise.reject(new Error('prompt failed'))],
  ])(
    'forgets a request that %s before its caller hears of it, so asking again at once runs anew',
    async (_, firstAction) => {
      const again = vi.fn(async () => 'asked again');
      const chained = Guard.runSystemPermissionRequest(firstAction, 'location').then(
        () => Guard.runSystemPermissionRequest(again, 'location'),
        () => Guard.runSystemPermissionRequest(again, 'location'),
      );
      // Two waits of 250 ms, one for the first request and one for the repeat.
      await vi.advanceTimersByTimeAsync(500);
      await expect(chained).resolves.toBe('asked again');
      expect(again).toHaveBeenCalledTimes(1);
    },
  );

  it('never shares the answer of a request that names no permission', async () => {
    const a = Guard.runSystemPermissionRequest(async () => 1);
    const b = Guard.runSystemPermissionRequest(async () => 2);
    // The second request starts its wait when the first ends at 250 ms, so both are done at 500
    // ms.
    await vi.advanceTimersByTimeAsync(500);
    await expect(Promise.all([a, b])).resolves.toEqual([1, 2]);
  });
});
