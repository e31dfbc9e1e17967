/*
 * Runs the attendance download against a local test server and a new device for every test. A test
 * typically scripts the server's answer, calls boolFetchMonthlyLogsApi, and then compares its
 * result with what is left in the table or the preferences. The cases cover the mapping of
 * records, answers that must leave the table alone, unsynced punches after a sync, and the fate of
 * the stored sent punch.
 */
import { rmSync } from 'node:fs';
import { Db, db } from '@data/database/db';
import { SENT_PUNCH_KEY } from '@data/preference_keys';
import { bindPlatform, dotenv, platform } from '@platform';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attendanceRowFromRecord, boolFetchMonthlyLogsApi, FETCH_ATTENDANCE_PATH } from './attendance_logs';

let server: TestServer;
let device: NodeDevice;
let token = '';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  device = createNodeDevice();
  // Bound before the database is reset, so what the test opens next belongs to the new device.
  bindPlatform(createNodePlatform(device));
  Db._resetForTests();
  server.reset();
  // The download reads this root at each call; without it the root is empty, no request goes out
  // and the result is false.
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
  token = server.store.startSession('101', { device_id: 'd', device_name: 'n' });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The database is let go before the directory of its device is deleted.
  Db._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * The numeric ids show the conversion to text, while `remarks`, `location_id` and `extra` hold
 * values that must not reach the row.
 */
const RECORD = {
  emp_id: 101,
  cloud_id: 55,
  status: 'break-in',
  biometric: '5101',
  location: 'Biometric Device 3',
  date: '2026-12-21 08:00:00',
  state: 'in',
  log_device: 'biometric',
  site_name: 'Head Office',
  to_ref: 'TO-1',
  polygon: '',
  remarks: 'ignored',
  location_id: '9',
  extra: 'ignored',
};

/**
 * One row of each sort: the first has no `is_sync` and counts as downloaded, the second is "false"
 * and counts as stored offline. A successful download replaces the first and keeps the second.
 */
async function seed() {
  await db().insertAttendanceLog({ status: 'in', date: '2026-12-20 08:00:00', emp_id: '101' });
  await db().insertAttendanceLog({
    is_sync: 'false',
    status: 'out',
    date: '2026-12-21 17:00:00',
    emp_id: '101',
  });
}
/**
 * Reduces each row to status and sync mark; the expected lists have the later punch first.
 */
const table = async () => (await db().getAttendanceLogs()).map((r) => [r.status, r.is_sync]);

describe('the attendance download', () => {
  it('maps each record to a row: texts, "null" for a missing value, empty remarks and site id', () => {
    expect(attendanceRowFromRecord({ ...RECORD, to_ref: null, biometric: undefined as never })).toEqual({
      emp_id: '101',
      cloud_id: '55',
      biometric: 'null',
      location: 'Biometric Device 3',
      state: 'in',
      log_device: 'biometric',
      site_name: 'Head Office',
      to_ref: 'null',
      polygon: '',
      status: 'break-in',
      date: '2026-12-21 08:00:00',
      remarks: '',
      location_id: '',
    });
    // A missing status becomes an empty text, not "null" as in the other text columns.
    expect(attendanceRowFromRecord({ date: '2026-12-21 08:00:00' }).status).toBe('');
  });

  // Each case gives the answer, the result and the rows left. Empty answers return true and
  // failures false, yet both leave the two seeded rows as they were.
  it.each<[string, Parameters<TestServer['script']>[1], boolean, (string | null)[][]]>([
    [
      'a list replaces the downloaded rows and keeps the unsynced one',
      { body: [RECORD] },
      true,
      [
        ['out', 'false'],
        ['break-in', null],
      ],
    ],
    [
      'an empty list changes nothing',
      { body: [] },
      true,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
    [
      'an empty object changes nothing',
      { body: {} },
      true,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
    [
      'an object is no list',
      { body: { status: true } },
      false,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
    [
      'null is no list',
      { body: 'null', contentType: 'application/json' },
      false,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
    [
      'a list with a non-object changes nothing',
      { body: [RECORD, 5] },
      false,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
    [
      'status 500',
      { status: 500, body: [RECORD] },
      false,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
    [
      'a body that does not decode',
      { body: 'oops', contentType: 'application/json' },
      false,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
    [
      'a dropped connection',
      { drop: true },
      false,
      [
        ['out', 'false'],
        ['in', null],
      ],
    ],
  ])('%s', async (_name, answer, result, rows) => {
    await seed();
    server.script(FETCH_ATTENDANCE_PATH, answer);
    await expect(boolFetchMonthlyLogsApi('5101', '101', token)).resolves.toBe(result);
    expect(await table()).toEqual(rows);
  });

  it('sends the fields in order', async () => {
    await boolFetchMonthlyLogsApi('5101', '101', token);
    expect(server.requests(FETCH_ATTENDANCE_PATH)[0].fields).toEqual([
      ['biometric_id', '5101'],
      ['emp_id', '101'],
      ['token', token],
    ]);
  });

  // In the first case the downloaded "out" of employee 101 at 17:00 equals the seeded unsynced
  // one, so only the synced copy stays. In the second, one record differs in employee and the
  // other in type, so neither matches and all four rows remain.
  it.each<[string, unknown[], string[]]>([
    [
      'drops the unsynced punches the list holds and keeps the others',
      [{ ...RECORD, status: 'out', date: '2026-12-21 17:00:00' }, RECORD],
      ['break-in synced', 'in unsynced', 'out synced'],
    ],
    [
      // Same time, another employee or punch type: not the same punch.
      'keeps an unsynced punch whose employee or type differs',
      [
        { ...RECORD, emp_id: 102, status: 'out', date: '2026-12-21 17:00:00' },
        { ...RECORD, status: 'in', date: '2026-12-21 17:00:00' },
      ],
      ['in synced', 'in unsynced', 'out synced', 'out unsynced'],
    ],
    ['an empty list changes nothing', [], ['in synced', 'in unsynced', 'out unsynced']],
  ])('after a sync: %s', async (_name, body, rows) => {
    await seed();
    // A second offline punch, at 18:00, which none of the lists holds, so it has to stay unsynced
    // in every case.
    await db().insertAttendanceLog({
      is_sync: 'false',
      status: 'in',
      date: '2026-12-21 18:00:00',
      emp_id: '101',
    });
    server.script(FETCH_ATTENDANCE_PATH, { body });
    await expect(
      boolFetchMonthlyLogsApi('5101', '101', token, { dropUnsyncedTheServerHolds: true }),
    ).resolves.toBe(true);
    const kinds = (await db().getAttendanceLogs()).map(
      (r) => `${r.status} ${r.is_sync === 'false' ? 'unsynced' : 'synced'}`,
    );
    // Sorted by text, so the expected lists must be written in alphabetical order, whatever order
    // the table gives.
    expect(kinds.sort()).toEqual(rows);
  });

  // The last value tells whether the key is still there: a successful download, even an empty one,
  // removes it, and a failed one leaves it.
  it.each<[string, Parameters<TestServer['script']>[1] | null, boolean]>([
    ['a list', { body: [RECORD] }, false],
    ['an empty list', { body: [] }, false],
    ['a failed download', { status: 500, body: '[]' }, true],
    // Refused before the table is replaced: the sent punch is all that tells of the punch.
    ['a list with a non-object', { body: [RECORD, 5] }, true],
  ])('the sent punch after %s is kept: %s', async (_name, answer, kept) => {
    const prefs = await platform().preferences();
    await prefs.setString(SENT_PUNCH_KEY, '{"status":"in","date":"2026-12-21 09:00:00"}');
    if (answer) server.script(FETCH_ATTENDANCE_PATH, answer);
    await boolFetchMonthlyLogsApi('5101', '101', token);
    expect(prefs.containsKey(SENT_PUNCH_KEY)).toBe(kept);
  });

  it('keeps a punch sent while the download was under way: the list cannot hold it', async () => {
    const prefs = await platform().preferences();
    server.script(FETCH_ATTENDANCE_PATH, { body: [RECORD], delayMs: 200 });
    const download = boolFetchMonthlyLogsApi('5101', '101', token);
    // Once the server has the request, the download has already read the sent punch and found
    // none. The punch set next is therefore newer than that reading and must survive the
    // successful download.
    await vi.waitFor(() => expect(server.requests(FETCH_ATTENDANCE_PATH)).toHaveLength(1));
    await prefs.setString(SENT_PUNCH_KEY, '{"status":"in","date":"2026-12-21 09:00:00"}');
    await expect(download).resolves.toBe(true);
    expect(prefs.getString(SENT_PUNCH_KEY)).toBe('{"status":"in","date":"2026-12-21 09:00:00"}');
  });

  it('a failure between the delete and the inserts loses nothing', async () => {
    await seed();
    const connection = await db().database;
    // The original is kept because calling `connection.insert` inside the mock would call the mock
    // again.
    const insert = connection.insert.bind(connection);
    let calls = 0;
    vi.spyOn(connection, 'insert').mockImplementation(async (...args) => {
      // The spy starts after the seeding, so only the inserts of the download count: the first of
      // the two records goes in and the second fails. Both seeded rows must then be back, which
      // shows that the delete and the first insert were undone together.
      if (++calls === 2) throw new Error('disk full');
      return insert(...args);
    });
    server.script(FETCH_ATTENDANCE_PATH, { body: [RECORD, RECORD] });
    await expect(boolFetchMonthlyLogsApi('5101', '101', token)).resolves.toBe(false);
    vi.restoreAllMocks();
    expect(await table()).toEqual([
      ['out', 'false'],
      ['in', null],
    ]);
  });
});
