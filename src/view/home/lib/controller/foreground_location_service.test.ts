import { parseLocalDateTime } from '@common/dates';
import { db } from '@data/database/db';
import {
  EMP_ID_KEY,
  HEART_BEAT_KEY,
  TOKEN_KEY,
  TRACKING_ENABLED_KEY,
  TRACKING_REQUIRED_KEY,
  USER_INFO_KEY,
} from '@data/preference_keys';
import type { ServiceInstance } from '@platform';
import { reportIfStorageFull, reportStorageWriteKept, STORAGE_FULL_TEXT } from '@platform/storage-full';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeService,
  settle,
  signedIn,
  type TrackingContext,
  trackingContext,
} from './foreGroundLoc/test_support';
import {
  type ForegroundServiceRun,
  initializeForegroundLocationService,
  onStart,
  startForegroundTimer,
} from './foreground_location_service';

const work = vi.hoisted(() => ({
  record: vi.fn(async (_empId: string, _token: string, _options?: unknown) => undefined),
  sync: vi.fn(async (_empId: string, _service: ServiceInstance, _token: string) => undefined),
}));
vi.mock('./foreGroundLoc', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./foreGroundLoc')>()),
  insertForegroundLocationLog: work.record,
  syncForegroundCoordinates: work.sync,
}));

const START = parseLocalDateTime('2026-12-21 10:00:00') as Date;
let ctx: TrackingContext;
let service: FakeService;
let runs: ForegroundServiceRun[];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  ctx = await trackingContext();
  await signedIn(ctx.prefs, { emp_id: '101', token: 'tok' });
  await ctx.prefs.setBool(TRACKING_REQUIRED_KEY, true);
  service = new FakeService();
  runs = [];
  work.record.mockReset().mockResolvedValue(undefined);
  work.sync.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  for (const run of runs) run.halt();
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.dispose();
});

/** Moves fake time in steps of 100 ms, letting storage work finish in between. */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await settle(10);
    await vi.advanceTimersByTimeAsync(100);
  }
  await settle(10);
}
const seconds = (calls: unknown[]) => calls.map((t) => ((t as number) - START.getTime()) / 1000);
const recordTimes: number[] = [];
const syncTimes: number[] = [];
function timeCalls(recordMs = 0) {
  recordTimes.length = 0;
  syncTimes.length = 0;
  work.record.mockImplementation(async () => {
    recordTimes.push(Date.now());
    if (recordMs) await new Promise((r) => setTimeout(r, recordMs));
  });
  work.sync.mockImplementation(async () => {
    syncTimes.push(Date.now());
  });
}
async function startRun() {
  const run = await startForegroundTimer(service, '101', 'tok');
  runs.push(run);
  return run;
}
const stateRows = async () =>
  (await (await db().database).query('foreground_service_state', { orderBy: 'id' })).map((r) => [
    r.emp_id,
    r.state,
    r.reason,
  ]);

describe('onStart', () => {
  it('starts with the running texts, a START row and a first record for the stored employee', async () => {
    await onStart(service);
    runs.length = 0;
    expect(service.notifications).toEqual([{ title: 'QUORVEL', content: 'QUORVEL IS RUNNING' }]);
    expect(await stateRows()).toEqual([['101', 'START', 'Foreground location service started.']]);
    expect(work.record).toHaveBeenCalledWith('101', 'tok', { requestPermission: false });
    expect(service.stops).toBe(0);
    service.emit('stopService', null);
    await settle(10);
  });

  it.each([
    [
      'tracking is not required',
      async () => ctx.prefs.setBool(TRACKING_REQUIRED_KEY, false),
      'Tracking is not required.',
    ],
    [
      'tracking is disabled',
      async () => ctx.prefs.setBool(TRACKING_ENABLED_KEY, false),
      'Tracking is disabled.',
    ],
    [
      'the permission is while in use',
      async () => {
        ctx.location.permission = 'whileInUse';
      },
      'Location permission or service is not ready.',
    ],
  ])('ends with one STOP row when %s', async (_name, arrange, reason) => {
    await arrange();
    await onStart(service);
    expect(await stateRows()).toEqual([['101', 'STOP', reason]]);
    expect(service.stops).toBe(1);
    expect(work.record).not.toHaveBeenCalled();
  });

  it('ends without a row when no employee is stored', async () => {
    await signedIn(ctx.prefs, { token: 'tok' });
    await onStart(service);
    expect(await stateRows()).toEqual([]);
    expect(service.stops).toBe(1);
  });

  // The "emp_id" and "token" preferences hold '55' and 'ptok' in every case.
  it.each([
    ['an id with blanks is taken as it is', { emp_id: ' 101 ', token: ' tok' }, [' 101 ', ' tok']],
    ['a number id', { emp_id: 101, token: 'tok' }, ['101', 'tok']],
    ['an answer without "emp_id": the preference is not used', { token: 'tok' }, null],
    ['"emp_id" "null"', { emp_id: 'null', token: 'tok' }, null],
    ['"emp_id" ""', { emp_id: '', token: 'tok' }, null],
    ['"emp_id" null', { emp_id: null, token: 'tok' }, null],
    ['an answer that is not JSON: the preferences stay', 'not json {', ['55', 'ptok']],
    ['no stored answer: the preferences', '', ['55', 'ptok']],
  ] as const)('the employee of the run: %s', async (_name, userData, expected) => {
    await ctx.prefs.setString(EMP_ID_KEY, '55');
    await ctx.prefs.setString(TOKEN_KEY, 'ptok');
    if (typeof userData === 'string') await ctx.prefs.setString(USER_INFO_KEY, userData);
    else await signedIn(ctx.prefs, userData);
    await onStart(service);
    runs.length = 0;
    if (expected === null) {
      expect(await stateRows()).toEqual([]);
      expect(service.stops).toBe(1);
      expect(work.record).not.toHaveBeenCalled();
      return;
    }
    expect(await stateRows()).toEqual([[expected[0], 'START', 'Foreground location service started.']]);
    expect(work.record).toHaveBeenCalledWith(expected[0], expected[1], { requestPermission: false });
    service.emit('stopService', null);
    await settle(10);
  });

  it('ends without a row on a start-up error', async () => {
    ctx.platform.preferences = async () => {
      throw new Error('store gone');
    };
    await onStart(service);
    expect(service.stops).toBe(1);
  });
});

describe('the run', () => {
  it.each([
    [null, 5],
    [-3, 5],
    [0, 30],
    [12, 12],
    [86_401, 5],
    [2_147_484, 5],
  ])(
    'heart_beat %s: a record that many seconds after the previous one ends (%i s)',
    async (heartBeat, interval) => {
      if (heartBeat !== null) await ctx.prefs.setInt(HEART_BEAT_KEY, heartBeat);
      timeCalls(1000);
      const run = startRun();
      await advance(1000);
      await run;
      await advance(3 * (interval + 1) * 1000);
      expect(seconds(recordTimes).slice(0, 4)).toEqual([0, 1, 2, 3].map((i) => i * (interval + 1)));
    },
  );

  it('the notification says storage is full from a refusal of any context until the episode ends', async () => {
    await ctx.prefs.setInt(HEART_BEAT_KEY, 5);
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    let storageFull = true;
    work.record.mockImplementation(async () => {
      if (storageFull) reportIfStorageFull('SQLite', full);
      else reportStorageWriteKept('SQLite');
    });
    await startRun();
    await advance(12_000);
    const running = { title: 'QUORVEL', content: 'QUORVEL IS RUNNING' };
    const noRoom = { title: 'QUORVEL', content: STORAGE_FULL_TEXT };
    expect(service.notifications).toEqual([noRoom]);

    storageFull = false;
    await advance(6000);
    expect(service.notifications).toEqual([noRoom, running]);

    // A refusal of another store (the page's files) lasts until that store writes again: the service's
    // own kept records do not end it.
    reportIfStorageFull('files', full);
    expect(service.notifications).toEqual([noRoom, running, noRoom]);
    await advance(12_000);
    expect(service.notifications).toEqual([noRoom, running, noRoom]);
    reportStorageWriteKept('files');
    expect(service.notifications).toEqual([noRoom, running, noRoom, running]);
  });

  it('refreshTimer while waiting re-arms the pending record from now', async () => {
    await ctx.prefs.setInt(HEART_BEAT_KEY, 5);
    timeCalls();
    await startRun();
    await advance(3000);
    await ctx.prefs.setInt(HEART_BEAT_KEY, 10);
    service.emit('refreshTimer');
    await advance(12_000);
    expect(seconds(recordTimes)).toEqual([0, 13]);
  });

  it('refreshTimer while recording changes nothing until the record ends', async () => {
    await ctx.prefs.setInt(HEART_BEAT_KEY, 5);
    timeCalls(4000);
    const run = startRun();
    await advance(2000);
    await ctx.prefs.setInt(HEART_BEAT_KEY, 10);
    service.emit('refreshTimer');
    await advance(2000);
    await run;
    await advance(11_000);
    expect(seconds(recordTimes)).toEqual([0, 14]);
  });

  it('starts one upload per 30 s, at the first chance after each 30 whole seconds', async () => {
    await ctx.prefs.setInt(HEART_BEAT_KEY, 5);
    timeCalls();
    await startRun();
    await advance(125_000);
    expect(seconds(syncTimes)).toEqual([0, 30, 60, 90, 120]);
  });

  it.each([
    [{ reason: 'User signed out.' }, 'User signed out.'],
    [null, 'Stop requested.'],
  ])('stopService %j records "%s", ends the service and starts nothing more', async (data, reason) => {
    timeCalls();
    await startRun();
    service.emit('stopService', data);
    await advance(60_000);
    expect(await stateRows()).toEqual([['101', 'STOP', reason]]);
    expect(service.stops).toBe(1);
    expect([recordTimes.length, syncTimes.length]).toEqual([1, 1]);
  });

  it('after the shift stop no record or upload starts', async () => {
    timeCalls();
    work.sync.mockImplementationOnce(async (_e, handle) => {
      syncTimes.push(Date.now());
      await handle.stopSelf();
    });
    const run = await startRun();
    await advance(60_000);
    expect(run.stopped).toBe(true);
    expect(service.stops).toBe(1);
    expect([recordTimes.length, syncTimes.length]).toEqual([1, 1]);
  });
});

it('configures the host with the service entry, id 888, its texts and the start after boot', async () => {
  await initializeForegroundLocationService(() => ({}) as Worker);
  expect(ctx.host.config).toMatchObject({
    notificationId: 888,
    initialNotificationTitle: 'QUORVEL Location Active',
    initialNotificationContent: 'Preparing location tracking...',
    isForegroundMode: true,
    autoStart: false,
    autoStartOnBoot: true,
  });
});
