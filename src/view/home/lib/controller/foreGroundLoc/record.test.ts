/*
 * Runs insertForegroundLocationLog against a real database, a local test server and a simulated
 * device, then reads back the rows, requests and log entries it left. Each test starts from one
 * signed-in employee, a frozen clock and a single good fix, and sets the age of the heartbeat to
 * choose between no gap, a gap row and a report to the server. The fix cache and the interruption
 * state live in modules and outlast a test, so the setup clears them each time. Two small tables
 * at the end cover the duration text and the choice of probe host.
 */
import { addSeconds, formatLocalDateTime, parseLocalDateTime } from '@common/dates';
import { db } from '@data/database/db';
import { DEFAULT_PROBE_HOST } from '@data/network/internet_check';
import { dotenv } from '@platform';
import { LocationTimeoutError } from '@platform/location';
import { onStorageFull } from '@platform/storage-full';
import { startTestServer, type TestServer } from '@test-server/server';
import { LogService } from '@view/home/widget/log_service';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetForegroundFixCacheForTests } from './gps';
import {
  _getConnectivityCheckHost,
  _resetInterruptionStateForTests,
  formatDuration,
  INVALID_ACTION_LOG_PATH,
  insertForegroundLocationLog,
} from './record';
import { fix, signedIn, type TrackingContext, trackingContext } from './test_support';

/**
 * Every expected time is derived from this instant in local time, the form in which rows store it.
 */
const NOW = parseLocalDateTime('2026-12-21 10:00:00') as Date;
const LAT = 14.5995;
const LNG = 120.9842;
let server: TestServer;
let ctx: TrackingContext;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Only Date is faked, so real timers keep driving the server exchange and its time-outs. The
  // time stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Keeps the output quiet and also records the lines, which the debug line test reads back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.reset();
  ctx = await trackingContext(`API_ROOT_URL=${server.apiRootUrl}\nBASE_ROOT_URL=${server.baseRootUrl}`);
  token = server.store.startSession('101', { device_id: 'dev-1', device_name: 'Pixel' });
  // The blank after the last name is deliberate input: the report must carry "MARIA SANTOS"
  // without it.
  await signedIn(ctx.prefs, {
    emp_id: '101',
    token,
    firstname: 'Maria',
    lastname: 'Santos ',
    device_id: 'dev-1',
    device_name: 'Pixel',
  });
  // With this heartbeat setting the gap threshold lies at 90 s, which the boundary cases below
  // rely on.
  await ctx.prefs.setInt('heart_beat', 5);
  // An accuracy of 5 m is inside the 10 m early return, so the first attempt ends the search and
  // no test waits for the real 2 s pause.
  ctx.location.fixes = [fix(LAT, LNG, 5)];
  _resetForegroundFixCacheForTests();
  // Without this, an interruption check completed in one test would keep the next from sending any
  // report.
  _resetInterruptionStateForTests();
  LogService._resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.dispose();
});

const record = () => insertForegroundLocationLog('101', token, { requestPermission: false });
const locationRows = async () =>
  (await (await db().database).query('foreground_location_logs', { orderBy: 'id' })).map((r) => ({ ...r }));
const gapRows = async () =>
  (await (await db().database).query('background_service_logs', { orderBy: 'id' })).map((r) => ({ ...r }));
const reports = () => server.requests(INVALID_ACTION_LOG_PATH);
/**
 * Time text that many seconds before NOW; at(90) is "2026-12-21 09:58:30".
 */
const at = (secondsBefore: number) => formatLocalDateTime(addSeconds(NOW, -secondsBefore));

/**
 * Coordinates together with can_record 1 make the row eligible as the previous fix; a row lacking
 * either would be passed over.
 */
async function storedFix(secondsBefore: number, latitude = LAT, longitude = LNG) {
  await (await db().database).insert('foreground_location_logs', {
    emp_id: '101',
    latitude,
    longitude,
    date_time: at(secondsBefore),
    has_internet: 1,
    can_record: 1,
    battery_percentage: 50,
    services_location: 1,
  });
}

describe('insertForegroundLocationLog', () => {
  it('with the database full, the record ends quietly, storing nothing, and storage full is reported', async () => {
    const database = await db().database;
    // The file may not grow any more; then every free byte of the table is taken.
    await database.execute('PRAGMA max_page_count = 1');
    // Big rows fill the pages quickly and smaller ones then use up the gaps they leave. Each inner
    // loop ends only by the insert failing.
    for (const size of [4000, 500, 50, 1]) {
      try {
        for (;;) {
          await database.insert('foreground_location_logs', {
            emp_id: 'x',
            date_time: at(0),
            can_record: 0,
            services_message: 'x'.repeat(size),
          });
        }
      } catch {
        // full at this size: go on with a smaller one
      }
    }
    // Taken after the filling, so the comparison shows that neither the location row nor a failure
    // row got in. The filler rows carry the current time and therefore survive the retention
    // cleanup.
    const before = await locationRows();
    const reported: string[] = [];
    const stop = onStorageFull((where) => reported.push(where));
    try {
      await expect(record()).resolves.toBeUndefined();
    } finally {
      stop();
    }
    expect(await locationRows()).toEqual(before);
    // Two at least, because the location row fails first and then the failure row meant to
    // describe that error.
    expect(reported.length).toBeGreaterThanOrEqual(2);
    expect(new Set(reported)).toEqual(new Set(['SQLite']));
  });

  it('writes the location row and sets the heartbeat to its time', async () => {
    await record();
    expect(await locationRows()).toEqual([
      {
        id: 1,
        emp_id: '101',
        latitude: LAT,
        longitude: LNG,
        date_time: '2026-12-21 10:00:00',
        has_internet: 1,
        can_record: 1,
        battery_percentage: 80,
        services_stop: 0,
        services_restore: null,
        services_end: null,
        services_message: null,
        services_location: 1,
      },
    ]);
    // The heartbeat equals the row's date_time since both come from one reading of the clock. With
    // no earlier heartbeat there is nothing to measure, hence no gap row and no report.
    expect(await db().getForegroundLastSeen('101')).toEqual(NOW);
    expect(await gapRows()).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('names the row and its whole coordinates as doubles on the debug line', async () => {
    ctx.location.fixes = [fix(14, 121, 5)];
    await record();
    expect(vi.mocked(console.debug).mock.calls.map((c) => c[0])).toContain(
      'Foreground tracker: inserted row 1, latitude=14.0, longitude=121.0, accuracy=5.00m',
    );
  });

  // The threshold is exclusive: 90 s is still normal and 91 s is a gap. Both stay below the 300 s
  // needed for a report.
  it.each([
    [90, false],
    [91, true],
  ])('heart_beat 5 and a heartbeat %i s old: gap record %s', async (age, gap) => {
    await db().updateForegroundHeartbeat(addSeconds(NOW, -age), '101');
    await record();
    const [row] = await locationRows();
    // services_end holds the moment the service was last seen, so it is the start of the gap, and
    // services_restore is the time of this record.
    expect(row).toMatchObject(
      gap
        ? { services_stop: 1, services_end: at(age), services_restore: row.date_time }
        : { services_stop: 0 },
    );
    expect(await gapRows()).toHaveLength(gap ? 1 : 0);
  });

  it('writes the gap record with the previous and the restored coordinates', async () => {
    // About 1.7 km from the new fix, but 95 s earlier, which is under 20 m/s; the jump rule
    // therefore lets the fix through.
    await storedFix(95, 14.6, 121);
    await db().updateForegroundHeartbeat(addSeconds(NOW, -95), '101');
    await record();
    const message =
      'Location tracking service was interrupted from 2026-12-21 09:58:25 to 2026-12-21 10:00:00. ' +
      'Inactive duration: 1 minute(s), 35 second(s). ' +
      'Last coordinates before interruption: latitude:14.600000, longitude:121.000000. ' +
      'Restored coordinates: latitude:14.599500, longitude:120.984200.';
    expect(await gapRows()).toEqual([
      {
        id: 1,
        emp_id: '101',
        message,
        gap_start: '2026-12-21 09:58:25',
        gap_end: '2026-12-21 10:00:00',
        inactive_duration: '1 minute(s), 35 second(s)',
        previous_latitude: 14.6,
        previous_longitude: 121,
        restore_latitude: LAT,
        restore_longitude: LNG,
        date_time: '2026-12-21 10:00:00',
      },
    ]);
    // Index 1, because the previous fix stored above is the first row.
    expect((await locationRows())[1].services_message).toBe(message);
  });

  it('says so when no previous fix is stored', async () => {
    await db().updateForegroundHeartbeat(addSeconds(NOW, -120), '101');
    await record();
    const [gap] = await gapRows();
    expect(gap.message).toContain('Last coordinates before interruption: not available. Restored');
    expect([gap.previous_latitude, gap.previous_longitude]).toEqual([null, null]);
  });

  // Both ages exceed the gap threshold, so the gap row is written either way; only an interruption
  // of more than 300 s is also reported and logged.
  it.each([
    [300, 0],
    [301, 1],
  ])('an interruption of %i s sends %i reports', async (age, count) => {
    await db().updateForegroundHeartbeat(addSeconds(NOW, -age), '101');
    await record();
    expect(reports()).toHaveLength(count);
    expect(await gapRows()).toHaveLength(1);
    const entries = await LogService.readLogs();
    expect(entries.filter((e) => e.action === 'Foreground Activity')).toHaveLength(count);
  });

  it('reports once per context, with the fields and log entry of the interruption', async () => {
    // 3661 s is one hour, one minute and one second, so each unit of the duration text shows.
    await db().updateForegroundHeartbeat(addSeconds(NOW, -3661), '101');
    await record();
    const message =
      'The foreground service was stopped from 2026-12-21 08:58:59 and started again at 2026-12-21 10:00:00. ' +
      'Total inactive duration: 1 hour(s), 1 minute(s), 1 second(s).';
    expect(reports().map((r) => r.fields)).toEqual([
      [
        ['emp_id', '101'],
        ['status', 'foreground'],
        ['msg', `${message}, 2026-12-21 10:00:00`],
        ['token', token],
      ],
    ]);
    const [entry] = await LogService.readLogs();
    expect(entry).toMatchObject({
      app_type: 'Foreground Service',
      action: 'Foreground Activity',
      message,
      data: {
        name: 'MARIA SANTOS',
        location: 'latitude:14.5995, longitude:120.9842',
        device_name: 'Pixel',
        device_id: 'dev-1',
      },
    });
    // The heartbeat is old enough for a second report, but the check has already completed in this
    // context and is not run again.
    await db().updateForegroundHeartbeat(addSeconds(NOW, -4000), '101');
    await record();
    expect(reports()).toHaveLength(1);
  });

  it('keeps a failed report and sends it with the original gap on the next record', async () => {
    await db().updateForegroundHeartbeat(addSeconds(NOW, -400), '101');
    // The server drops just the first report, so recordLogs throws and the interruption stays
    // pending.
    server.script(INVALID_ACTION_LOG_PATH, { drop: true, times: 1 });
    await record();
    expect(await db().getForegroundLastSeen('101')).toEqual(NOW); // the heartbeat moved on
    // Only 5 s after the new heartbeat. A fresh measurement would find no gap, so the second
    // report can come only from the remembered one.
    vi.setSystemTime(addSeconds(NOW, 5));
    await record();
    const sent = reports().map((r) => r.fields.find(([k]) => k === 'msg')?.[1]);
    // The dropped request counts as well. The retry keeps the gap times first measured, while the
    // time at its end is that of sending, 10:00:05.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatch(
      /^The foreground service was stopped from 2026-12-21 09:53:20 and started again at 2026-12-21 10:00:00\. Total inactive duration: 6 minute\(s\), 40 second\(s\)\., 2026-12-21 10:00:05$/,
    );
    // The local entry was written before the failed post and is not repeated with the retry.
    expect((await LogService.readLogs()).filter((e) => e.action === 'Foreground Activity')).toHaveLength(1);
    vi.setSystemTime(addSeconds(NOW, 10));
    await record();
    expect(reports()).toHaveLength(2);
  });

  it.each([
    [
      'the prerequisites fail',
      () => {
        ctx.location.permission = 'whileInUse';
      },
      'Location error: Exception: Location prerequisites failed.',
    ],
    [
      'no fix comes',
      () => {
        ctx.location.fixes = [new LocationTimeoutError()];
      },
      'Location error: Exception: Unable to obtain a fresh valid location. TimeoutException: Time limit reached while waiting for a position.',
    ],
  ])(
    'writes a failure row when %s, probing again and leaving the heartbeat',
    async (_name, arrange, text) => {
      await db().updateForegroundHeartbeat(addSeconds(NOW, -30), '101');
      arrange();
      const probe = ctx.probe;
      const lookup = probe.lookup.bind(probe);
      let calls = 0;
      // Answers online on the first call and offline on later ones, so has_internet 0 proves that
      // the failure row made its own probe.
      probe.lookup = (host, limit) => {
        calls++;
        probe.online = calls === 1; // online at the start, offline when the failure row is built
        return lookup(host, limit);
      };
      await record();
      expect(await locationRows()).toEqual([
        expect.objectContaining({
          latitude: null,
          longitude: null,
          has_internet: 0,
          can_record: 0,
          battery_percentage: 80,
          services_stop: 0,
          services_message: text,
          services_location: 0,
        }),
      ]);
      // A failed record leaves the heartbeat alone, so the time without a fix keeps counting
      // towards a gap.
      expect(await db().getForegroundLastSeen('101')).toEqual(addSeconds(NOW, -30));
    },
  );

  it('still writes the location row when the stored sign-in answer does not decode', async () => {
    // Cut-off JSON. The 301 s heartbeat then forces a log entry, which shows the names left empty.
    await ctx.prefs.setString('user_info', '{"user_data": {"token": "secret"');
    await db().updateForegroundHeartbeat(addSeconds(NOW, -301), '101');
    await record();
    expect((await locationRows())[0]).toMatchObject({ can_record: 1, latitude: LAT });
    const [entry] = await LogService.readLogs();
    expect(entry.data).toMatchObject({ name: '', device_id: '', device_name: '' });
  });

  it('keeps rows exactly 11 hours old and deletes older ones, of every employee', async () => {
    // 39,600 s is exactly 11 hours and stays; one second more is deleted, as is the row of
    // employee 999.
    await storedFix(39_600);
    await storedFix(39_601);
    await (await db().database).insert('foreground_location_logs', { emp_id: '999', date_time: at(50_000) });
    await record();
    expect((await locationRows()).map((r) => r.date_time)).toEqual([at(39_600), '2026-12-21 10:00:00']);
  });
});

describe('formatDuration', () => {
  // Zero units are dropped only in front: 59 s has no minutes, but 3600 s keeps its zero minutes
  // and seconds.
  it.each([
    [59, '59 second(s)'],
    [61, '1 minute(s), 1 second(s)'],
    [3600, '1 hour(s), 0 minute(s), 0 second(s)'],
    [3661, '1 hour(s), 1 minute(s), 1 second(s)'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('_getConnectivityCheckHost', () => {
  it.each([
    ['http://localhost:5201/web/androidapp320', 'http://localhost:5201'],
    ['hris.example.com/web/androidapp', 'https://hris.example.com'],
    ['  ', DEFAULT_PROBE_HOST],
  ])('%s → %s', async (root, host) => {
    dotenv.loadFromText(`API_ROOT_URL=${root}`);
    expect(await _getConnectivityCheckHost()).toBe(host);
  });
});
