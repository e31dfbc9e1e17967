// The location service's own cost: sample assessment throughput, the CPU time of one record on a location
// table of 100 and of 8,000 rows (11 hours at one record per 5 s), and records and server requests over one
// simulated hour at heart_beat 5 (the limits are about 720 records and at most 120 uploads).
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { addSeconds, formatLocalDateTime } from '@common/dates';
import { Db } from '@data/database/db';
import {
  bindPlatform,
  type Clock,
  dotenv,
  type HttpClient,
  type Platform,
  type TimerHandle,
} from '@platform';
import type { Position, ScriptedLocationPort } from '@platform/location';
import { createNodeDevice, createNodePlatform } from '@platform/node';
import type { ServiceInstance } from '@platform/ports';
import {
  _assessGpsSample,
  _resetForegroundFixCacheForTests,
  _resetInterruptionStateForTests,
  insertForegroundLocationLog,
} from '@view/home/lib/controller/foreGroundLoc';
import { startForegroundTimer } from '@view/home/lib/controller/foreground_location_service';

const EMP_ID = '1001';
const LAT = 14.5995;
const LNG = 120.9842;
const ENV = 'API_ROOT_URL=http://bench.invalid/web/androidapp320';

/**
 * Silences `console.debug` and returns the function that restores it. Calling that function twice
 * does no harm, since it assigns the same saved original again.
 */
const quiet = () => {
  const original = console.debug;
  console.debug = () => undefined;
  return () => {
    console.debug = original;
  };
};

/**
 * `i` varies the sample slightly: i = 123 adds 23e-6 degrees of latitude and gives an accuracy of
 * 8. The accuracy runs from 5 to 24; without `i` the fix is always the same spot at 5.
 */
function position(now: Date, i = 0): Position {
  return {
    latitude: LAT + (i % 100) * 1e-6,
    longitude: LNG,
    accuracy: 5 + (i % 20),
    timestamp: now,
    altitude: 0,
    heading: 0,
    speed: 0,
    isMocked: false,
  };
}

/** A context of a fresh device whose GPS answers at once with a fix stamped by the clock. */
async function context(clock?: Clock): Promise<{ p: Platform; dispose(): void }> {
  const device = createNodeDevice();
  const base = createNodePlatform(device, ENV);
  // With a clock given, a copy of the platform carries it in place of the device's own;
  // `recordCpu` passes none and runs on real time.
  const p: Platform = clock ? { ...base, clock } : base;
  const location = p.location as ScriptedLocationPort;
  // Reads `p.clock` at the moment of the call, so under the virtual clock a fix carries simulated
  // time and is not stale.
  location.getCurrentPosition = async () => position(p.clock.now());
  bindPlatform(p);
  Db._resetForTests();
  dotenv.loadFromText(ENV);
  // The measurements share one process, so what the tracking module remembers from an earlier
  // context is reset before the next one starts.
  _resetForegroundFixCacheForTests();
  _resetInterruptionStateForTests();
  const prefs = await p.preferences();
  await prefs.setInt('heart_beat', 5);
  await prefs.setBool('tracking_required', true);
  await prefs.setString('user_info', JSON.stringify({ user_data: { emp_id: EMP_ID, token: 't' } }));
  return {
    p,
    dispose() {
      Db._resetForTests();
      rmSync(device.directory, { recursive: true, force: true });
    },
  };
}

/**
 * Times 500,000 assessments over 1,000 samples built beforehand, so creating the objects is not
 * counted. Returns samples per second: half a second would give 1,000,000.
 */
function assessThroughput(): number {
  const device = createNodeDevice();
  bindPlatform(createNodePlatform(device));
  // The directory goes before the timing starts; the assessment loop must therefore do without the
  // device's files.
  rmSync(device.directory, { recursive: true, force: true });
  const now = new Date();
  const reference = {
    latitude: LAT,
    longitude: LNG,
    timestamp: addSeconds(now, -5),
    source: 'previous foreground log',
  };
  const samples = Array.from({ length: 1000 }, (_, i) => position(now, i));
  const readiness = { accuracyStatus: 'precise' as const };
  const count = 500_000;
  const started = performance.now();
  // Counting the accepted samples keeps the result in use, and the check after the loop stops the
  // bench if all were rejected, since an early rejection could cost less than a full assessment.
  let accepted = 0;
  for (let i = 0; i < count; i++) {
    if (_assessGpsSample(samples[i % 1000], readiness, reference, 75, 30).accepted) accepted++;
  }
  const seconds = (performance.now() - started) / 1000;
  if (accepted === 0) throw new Error('no sample accepted');
  return count / seconds;
}

/** Mean CPU milliseconds of one record (the fix and the probe answer at once; no network). */
async function recordCpu(rows: number): Promise<number> {
  const { p, dispose } = await context();
  try {
    const database = await Db.instance.database;
    const now = p.clock.now();
    await database.execute('BEGIN');
    for (let i = 0; i < rows; i++) {
      // The newest row lies 5 s before `now`, so the records measured next follow the history at
      // the usual interval: 100 rows span from 500 s to 5 s ago.
      await database.insert('foreground_location_logs', {
        emp_id: EMP_ID,
        latitude: LAT,
        longitude: LNG,
        date_time: formatLocalDateTime(addSeconds(now, -(rows - i) * 5)),
        has_internet: 1,
        can_record: 1,
        battery_percentage: 80,
        services_stop: 0,
        services_location: 1,
      });
    }
    await database.execute('COMMIT');
    await Db.instance.updateForegroundHeartbeat(now, EMP_ID);
    // Twenty untimed records first, so that one-off costs such as compiling stay out of the mean.
    for (let i = 0; i < 20; i++) await insertForegroundLocationLog(EMP_ID, 't', { requestPermission: false });
    const iterations = 300;
    // CPU time leaves out waiting, which wall time would include, but it covers the whole process.
    // The second call returns the difference in microseconds: 600,000 in total over 300 records
    // gives 2 ms each.
    const cpu = process.cpuUsage();
    for (let i = 0; i < iterations; i++)
      await insertForegroundLocationLog(EMP_ID, 't', { requestPermission: false });
    const used = process.cpuUsage(cpu);
    return (used.user + used.system) / 1000 / iterations;
  } finally {
    dispose();
  }
}

/** A clock whose time moves only when the driver runs the next timer. */
class VirtualClock implements Clock {
  private time = Date.now();
  private nextId = 1;
  /**
   * One-shot timers have `every` null, intervals their period. The numeric keys double as the
   * handles given to callers.
   */
  private readonly timers = new Map<number, { at: number; fn: () => void; every: number | null }>();

  now = () => new Date(this.time);
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  /**
   * Accepts null and undefined, and does nothing for a handle that has already run or been
   * cleared.
   */
  clearTimeout = (h: TimerHandle | null | undefined) => {
    if (h != null) this.timers.delete(h as unknown as number);
  };
  /**
   * Both kinds of timer live in one map, so one function clears either. Field initialisers run in
   * order, so this line must stay below `clearTimeout`.
   */
  clearInterval = this.clearTimeout;

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every });
    return id as unknown as TimerHandle;
  }

  /** Runs the earliest timer; false when none is due before `until` (the end itself is outside). */
  runNext(until: number): boolean {
    let best: [number, { at: number; fn: () => void; every: number | null }] | null = null;
    // The strict comparison lets the timer added first win a tie, because a Map iterates in
    // insertion order and an interval keeps its place when its due time changes.
    for (const entry of this.timers) if (!best || entry[1].at < best[1].at) best = entry;
    if (!best || best[1].at >= until) return false;
    const [id, timer] = best;
    // Time jumps straight to the due moment, and the entry is removed or moved on before the
    // callback runs. A callback can thus clear its own interval, and timers it adds count from
    // this moment. An interval of 5,000 ms due at T is next due at T + 5,000, without drift.
    this.time = timer.at;
    if (timer.every === null) this.timers.delete(id);
    else timer.at += timer.every;
    timer.fn();
    return true;
  }
}

/**
 * A timer callback returns nothing to await, so the async work it starts gets 30 turns of the
 * event loop to settle before the clock moves on. Work needing more turns would see time jump
 * while it is still under way.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

async function simulatedHour(): Promise<{ records: number; uploads: number; requests: number }> {
  const clock = new VirtualClock();
  const { p, dispose } = await context(clock);
  let uploads = 0;
  let requests = 0;
  // Answers at once and counts. A post to the tracking path raises both counters, so `requests`
  // includes the uploads.
  const http: HttpClient = {
    async postForm(url) {
      requests++;
      if (url.pathname.endsWith('/track_user_loc')) uploads++;
      return { kind: 'response', status: 200, body: '{"success": true, "recorded": true}' };
    },
    async postJson() {
      requests++;
      return { kind: 'response', status: 200, body: '{}' };
    },
    async get() {
      requests++;
      return { kind: 'response', status: 200, body: '{}' };
    },
  };
  // Set on the same object that `context` has bound, and before the service starts, so that its
  // first request is already counted.
  p.http = http;
  const service: ServiceInstance = {
    on: () => () => undefined,
    setForegroundNotificationInfo: () => undefined,
    stopSelf: async () => undefined,
  };
  try {
    const end = clock.now().getTime() + 3600_000;
    const run = await startForegroundTimer(service, EMP_ID, 't');
    await idle();
    // Drives the hour: run the earliest timer, let its work settle, repeat until nothing is due
    // before `end`. A timer due exactly at `end` is left out.
    while (clock.runNext(end)) await idle();
    run.halt();
    // Counts rows marked as recordable; one every 5 s makes 3,600 / 5 = 720 in the hour. The
    // service is halted first, so no further timer adds to them.
    const rows = await (await Db.instance.database).rawQuery(
      'SELECT COUNT(*) AS c FROM foreground_location_logs WHERE can_record = 1',
    );
    return { records: Number(rows[0].c), uploads, requests };
  } finally {
    dispose();
  }
}

export async function runTrackingBench(): Promise<void> {
  const restore = quiet();
  try {
    // The parts must follow one another, because each binds its own platform for the whole
    // process.
    const throughput = assessThroughput();
    const small = await recordCpu(100);
    const large = await recordCpu(8000);
    const hour = await simulatedHour();
    restore();
    console.log('location service');
    console.log(`  _assessGpsSample: ${Math.round(throughput).toLocaleString('en-US')} samples per second`);
    console.log(
      `  one record, CPU ms: ${small.toFixed(3)} on 100 rows, ${large.toFixed(3)} on 8,000 rows, ratio ${(large / small).toFixed(2)}`,
    );
    console.log(
      `  one simulated hour at heart_beat 5: ${hour.records} records (limit about 720), ` +
        `${hour.uploads} uploads (limit 120), ${hour.requests} server requests in all`,
    );
  } finally {
    // Covers the case where a measurement throws before the restore above; after a normal run it
    // changes nothing.
    restore();
  }
}
