import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebWorkScheduler } from './work-scheduler';

const MINUTE = 60_000;

/** The Web Locks the scheduler uses, shared by every page of one browser. */
class FakeLocks {
  readonly held = new Set<string>();
  /**
   * Models only what the scheduler asks for: with `ifAvailable` a taken lock is not waited for,
   * the callback gets null at once and the run resolves to false.
   */
  async request<T>(name: string, options: { ifAvailable?: boolean }, fn: (lock: unknown) => Promise<T>) {
    if (this.held.has(name) && options.ifAvailable) return fn(null);
    this.held.add(name);
    try {
      return await fn({ name });
    } finally {
      // Released even when the callback throws, or later runs of that task would be refused.
      this.held.delete(name);
    }
  }
}

type Behaviour = 'ok' | 'fails' | 'silent' | 'error';

/** A dispatcher Worker that answers a run as told. */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  readonly posted: unknown[] = [];
  constructor(private readonly behaviour: Behaviour) {}
  postMessage(message: unknown) {
    this.posted.push(message);
    // The answer comes 10 ms later, so a run stays open, lock included, until the test moves the
    // clock. A "silent" Worker posts nothing and leaves the run to the time limit.
    setTimeout(() => {
      if (this.behaviour === 'error') this.onerror?.();
      else if (this.behaviour !== 'silent') {
        this.onmessage?.({ data: { type: 'result', ok: this.behaviour === 'ok' } });
      }
    }, 10);
  }
  terminate() {
    this.terminated = true;
  }
}

let online: boolean;
let locks: FakeLocks;
let storage: Map<string, string>;

/** One open page of the app with its scheduler; `workers` are the runs it started. */
async function page(behaviour: Behaviour = 'ok') {
  const workers: FakeWorker[] = [];
  const scheduler = new WebWorkScheduler();
  await scheduler.initialize(() => {
    const worker = new FakeWorker(behaviour);
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { scheduler, workers };
}

/**
 * Without an initial delay, registering checks at once; after that the check repeats every minute,
 * the smaller of 15 minutes and 60 seconds.
 */
const register = (
  scheduler: WebWorkScheduler,
  options: Partial<Parameters<WebWorkScheduler['registerPeriodicTask']>[2]> = {},
) =>
  scheduler.registerPeriodicTask('reminder', 'taskReminder', {
    frequencyMs: 15 * MINUTE,
    requiresNetwork: false,
    ...options,
  });

beforeEach(() => {
  // Fakes Date as well as the timers, so the scheduler's period arithmetic moves with the advanced
  // clock.
  vi.useFakeTimers();
  online = true;
  locks = new FakeLocks();
  storage = new Map();
  vi.stubGlobal('navigator', {
    // A getter, so that a test can change `online` after registering. `locks` is read just once,
    // here, and so must be created before this stub.
    get onLine() {
      return online;
    },
    locks,
  });
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => storage.set(key, value),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebWorkScheduler', () => {
  it('runs at once, then once per period, each run in a fresh Worker given the task name', async () => {
    const { scheduler, workers } = await page();
    await register(scheduler);
    // The check at minute 14 finds the last run 14 minutes old, less than 15, and skips; at minute
    // 15 it is no longer less, and the second run starts.
    await vi.advanceTimersByTimeAsync(14 * MINUTE);
    expect(workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(workers).toHaveLength(2);
    expect(workers[0].posted).toEqual([{ type: 'run', taskName: 'taskReminder', inputData: null }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(workers.every((w) => w.terminated)).toBe(true);
    await scheduler.cancelByUniqueName('reminder');
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(workers).toHaveLength(2);
  });

  it('waits out the initial delay, even when the last run was long ago', async () => {
    // A last run at time 0 makes the period long over, so only the initial delay can hold the task
    // back.
    storage.set('quorvel.work.last-run.reminder', '0');
    const { scheduler, workers } = await page();
    await register(scheduler, { initialDelayMs: 5 * MINUTE });
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(workers).toHaveLength(0);
    // The minute timer and the delay's own timer both fall due now. The first check stores the
    // last run before the second one reads it, so a single Worker starts.
    await vi.advanceTimersByTimeAsync(1);
    expect(workers).toHaveLength(1);
  });

  it('with the network required, runs only while online', async () => {
    online = false;
    const { scheduler, workers } = await page();
    await register(scheduler, { requiresNetwork: true });
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(workers).toHaveLength(0);
    // Checks skipped while offline store no last run, so the next minute's check starts the task
    // without waiting out another period.
    online = true;
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(workers).toHaveLength(1);
  });

  it('two open pages run a task once: the last run and the lock are shared', async () => {
    // The silent Worker keeps the first page's run, and with it the lock, open past the minute
    // advanced below.
    const first = await page('silent');
    const second = await page();
    await register(first.scheduler);
    await register(second.scheduler);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect([first.workers.length, second.workers.length]).toEqual([1, 0]);
    // While the first page's run goes on, an explicit run on the second finds the lock taken.
    expect(await second.scheduler.runTask('reminder')).toBe(false);
    expect(second.workers).toHaveLength(0);
  });

  it.each([
    ['reports success', 'ok', true, 10],
    ['reports failure', 'fails', false, 10],
    ['raises an error', 'error', false, 10],
    ['never answers: ended at the 10 min limit', 'silent', false, 10 * MINUTE],
  ] as const)(
    'a run whose Worker %s gives %s and the Worker is ended',
    async (_name, behaviour, result, ms) => {
      const { scheduler, workers } = await page(behaviour);
      // The hour's delay keeps the periodic checks from starting anything, so `workers[0]` belongs
      // to the explicit run, which ignores delay and period.
      await register(scheduler, { initialDelayMs: 60 * MINUTE });
      const run = scheduler.runTask('reminder', { reason: 'test' });
      let settled = false;
      void run.then(() => {
        settled = true;
      });
      // Stops 1 ms short, at 9 ms or 599,999 ms, to show that the run ends exactly when expected
      // and not earlier.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await run).toBe(result);
      expect(workers[0].terminated).toBe(true);
      expect(workers[0].posted).toEqual([
        { type: 'run', taskName: 'taskReminder', inputData: { reason: 'test' } },
      ]);
    },
  );

  it('"keep" leaves a registered task as it is; "replace" registers it anew', async () => {
    const { scheduler, workers } = await page();
    await register(scheduler, { initialDelayMs: 10 * MINUTE });
    // This registration has no delay and would run at once if it were accepted; no Worker after 5
    // minutes shows that it was ignored.
    await register(scheduler, { existingWorkPolicy: 'keep' });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(workers).toHaveLength(0);
    await register(scheduler, { existingWorkPolicy: 'replace' });
    await vi.advanceTimersByTimeAsync(0);
    expect(workers).toHaveLength(1);
    // the first registration's delay is gone with it
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    expect(workers).toHaveLength(1);
  });
});
