/*
 * Runs the app's local database against real SQLite files in a temporary device directory, one
 * device per test. The schema tests write files of each older version by hand, open them through
 * Db and compare tables and rows with the current schema. The others use Db's own methods, often
 * over rows inserted straight into the tables, and check order, filters, replacement and deletion.
 * Opening happens on first use of the database property, so a file or a fake clock has to be in
 * place before that.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatLocalDateTime } from '@common/dates';
import { bindPlatform, type SqlDatabase } from '@platform';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db, db } from './db';

/**
 * Replaced before each test; the helpers below read it when called, so they follow the current
 * device.
 */
let device: NodeDevice;

/**
 * Binds a new platform over the same device and resets Db, so the next use opens the database
 * again while the files on the device stay. The upgrade test relies on this to open one file
 * twice.
 */
function freshContext(): void {
  bindPlatform(createNodePlatform(device));
  Db._resetForTests();
}

beforeEach(() => {
  // The device must exist first, because the platform is built from it.
  device = createNodeDevice();
  freshContext();
});

afterEach(() => {
  // Some cases fake the clock; without this the fake date would leak into later tests.
  vi.useRealTimers();
  Db._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * A function rather than a constant, since the directory changes with each test. The hand-written
 * files must sit at exactly this path for Db to pick them up.
 */
const dbFile = () => join(device.directory, 'databases', 'quorvel.db');

// [name, type, notnull, default, pk] per column, as the current schema defines them.
type Column = [string, string, number, string | null, number];
/**
 * The three helpers describe a nullable column without a default that is not part of the primary
 * key.
 */
const text = (name: string): Column => [name, 'TEXT', 0, null, 0];
const int = (name: string): Column => [name, 'INTEGER', 0, null, 0];
const real = (name: string): Column => [name, 'REAL', 0, null, 0];
/**
 * SQLite reports notnull as 0 for an INTEGER PRIMARY KEY declared without NOT NULL, hence the 0
 * beside pk 1.
 */
const key: Column = ['id', 'INTEGER', 0, null, 1];

/**
 * Serves two purposes: the expected result of each schema check and the list of tables that dump
 * reads. A new table or column has to be added here when the schema changes.
 */
const SCHEMA: Record<string, Column[]> = {
  attendance_logs: [
    key,
    ...[
      'is_sync',
      'emp_id',
      'cloud_id',
      'status',
      'biometric',
      'location',
      'date',
      'state',
      'log_device',
      'remarks',
      'location_id',
      'site_name',
      'to_ref',
      'polygon',
    ].map(text),
  ],
  logs: [key, text('emp_id'), text('status'), text('msg')],
  foreground_location_logs: [
    key,
    text('emp_id'),
    real('latitude'),
    real('longitude'),
    text('date_time'),
    int('has_internet'),
    int('can_record'),
    int('battery_percentage'),
    ['services_stop', 'INTEGER', 0, '0', 0],
    text('services_restore'),
    text('services_end'),
    text('services_message'),
    int('services_location'),
  ],
  foreground_service_heartbeat: [
    ['emp_id', 'TEXT', 0, null, 1],
    ['last_seen', 'TEXT', 1, null, 0],
  ],
  background_service_logs: [
    key,
    text('emp_id'),
    text('message'),
    text('gap_start'),
    text('gap_end'),
    text('inactive_duration'),
    real('previous_latitude'),
    real('previous_longitude'),
    real('restore_latitude'),
    real('restore_longitude'),
    text('date_time'),
  ],
  foreground_service_state: [key, text('emp_id'), text('state'), text('reason'), text('date_time')],
};

// Columns compared by name: a column added by ALTER TABLE sits at the end of its table.
const byName = (columns: Column[]) => [...columns].sort((a, b) => a[0].localeCompare(b[0]));
/**
 * Sorted by the same function as the schema read from the file, so the two can be compared
 * directly.
 */
const EXPECTED = Object.fromEntries(Object.entries(SCHEMA).map(([t, cols]) => [t, byName(cols)]));

/**
 * Reads the real schema back from SQLite in the shape of EXPECTED. Tables are found by name in
 * sqlite_master, so an unexpected extra table makes the comparison fail as well. Names starting
 * with sqlite_ are left out because AUTOINCREMENT makes SQLite add its own sqlite_sequence table.
 */
async function schemaOf(database: SqlDatabase): Promise<Record<string, Column[]>> {
  const tables = await database.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const schema: Record<string, Column[]> = {};
  for (const { name } of tables) {
    const info = await database.rawQuery(`PRAGMA table_info(${name as string})`);
    schema[name as string] = byName(
      info.map((c) => [
        c.name as string,
        c.type as string,
        Number(c.notnull),
        c.dflt_value as string | null,
        Number(c.pk),
      ]),
    );
  }
  return schema;
}

/** Every row of every table, in rowid order. */
async function dump(database: SqlDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of Object.keys(SCHEMA)) {
    // The heartbeat table has no id column, but rowid exists there too, so one ordering works for
    // all the tables.
    out[table] = await database.rawQuery(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return out;
}

describe('schema', () => {
  it('creates all six tables with every column on a new file, at version 7', async () => {
    const database = await Db.instance.database;
    expect(await database.getVersion()).toBe(7);
    expect(await schemaOf(database)).toEqual(EXPECTED);
  });

  // Each older version's schema, as the upgrade steps imply it.
  const ATTENDANCE =
    'CREATE TABLE attendance_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, is_sync TEXT, emp_id TEXT, ' +
    'cloud_id TEXT, status TEXT, biometric TEXT, location TEXT, date TEXT, state TEXT, log_device TEXT, ' +
    'remarks TEXT, location_id TEXT, site_name TEXT, to_ref TEXT, polygon TEXT)';
  const LOGS = 'CREATE TABLE logs (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, status TEXT, msg TEXT)';
  const LOCATION_V3 =
    'CREATE TABLE foreground_location_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, ' +
    'latitude REAL, longitude REAL, date_time TEXT, has_internet INTEGER, can_record INTEGER)';
  const HEARTBEAT =
    'CREATE TABLE foreground_service_heartbeat (emp_id TEXT PRIMARY KEY, last_seen TEXT NOT NULL)';
  const LOCATION_V5 =
    'CREATE TABLE foreground_location_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, ' +
    'latitude REAL, longitude REAL, date_time TEXT, has_internet INTEGER, can_record INTEGER, ' +
    'battery_percentage INTEGER, services_stop INTEGER DEFAULT 0, services_restore TEXT, services_end TEXT, ' +
    'services_message TEXT, services_location INTEGER)';
  const BACKGROUND =
    'CREATE TABLE background_service_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, message TEXT, ' +
    'gap_start TEXT, gap_end TEXT, inactive_duration TEXT, previous_latitude REAL, previous_longitude REAL, ' +
    'restore_latitude REAL, restore_longitude REAL, date_time TEXT)';
  // Has no reason column; the upgrade to version 7 must add it, and the old START row then reads
  // null there.
  const STATE_V6 =
    'CREATE TABLE foreground_service_state (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, state TEXT, ' +
    'date_time TEXT)';
  // Versions 1 and 2 have the same tables. Version 3 brings the location table, 4 the heartbeat, 5
  // the battery and services columns together with the background log, and 6 the service state.
  // Each entry must describe a complete file, since writeOldFile runs just that list.
  const OLD_SCHEMAS: Record<number, string[]> = {
    1: [ATTENDANCE, LOGS],
    2: [ATTENDANCE, LOGS],
    3: [ATTENDANCE, LOGS, LOCATION_V3],
    4: [ATTENDANCE, LOGS, LOCATION_V3, HEARTBEAT],
    5: [ATTENDANCE, LOGS, LOCATION_V5, HEARTBEAT, BACKGROUND],
    6: [ATTENDANCE, LOGS, LOCATION_V5, HEARTBEAT, BACKGROUND, STATE_V6],
  };

  // Builds an old file with better-sqlite3 directly, without going through Db, so that no upgrade
  // step runs while it is written. The rows put in are the ones the upgrade must preserve.
  function writeOldFile(version: number): void {
    // SQLite creates a missing file but not a missing directory.
    mkdirSync(join(device.directory, 'databases'), { recursive: true });
    const file = new Database(dbFile());
    for (const statement of OLD_SCHEMAS[version]) file.exec(statement);
    const punch = file.prepare(
      'INSERT INTO attendance_logs (is_sync, emp_id, status, date, state, log_device) VALUES (?, ?, ?, ?, ?, ?)',
    );
    punch.run('false', '1001', 'in', '2026-03-02 08:01:00', 'in', 'app');
    // One punch has null in is_sync, so the upgrade is also tried on a row with that column unset.
    punch.run(null, '1001', 'out', '2026-03-02 17:02:00', 'out', 'app');
    file
      .prepare('INSERT INTO logs (emp_id, status, msg) VALUES (?, ?, ?)')
      .run('1001', 'fakegps', 'OFFLINE - x');
    // The location table exists from version 3 on; inserting earlier would fail on a missing
    // table. The state table below has the same limit at version 6.
    if (version >= 3) {
      file
        .prepare(
          'INSERT INTO foreground_location_logs (emp_id, latitude, longitude, date_time, has_internet, can_record) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('1001', 14.5, 121.0, '2026-03-02 08:00:00', 1, 1);
    }
    if (version >= 6) {
      file
        .prepare('INSERT INTO foreground_service_state (emp_id, state, date_time) VALUES (?, ?, ?)')
        .run('1001', 'START', '2026-03-02 07:59:00');
    }
    // user_version is the number stored in the file that tells which schema it has. Left at
    // SQLite's default of 0, the file would not pass for an old version.
    file.pragma(`user_version = ${version}`);
    file.close();
  }

  // Reads the two tables present in every version through a separate read-only connection, which
  // is closed again before Db opens the file.
  function oldRows(): Record<string, unknown[]> {
    const file = new Database(dbFile(), { readonly: true });
    const rows = {
      attendance_logs: file.prepare('SELECT * FROM attendance_logs ORDER BY id').all(),
      logs: file.prepare('SELECT * FROM logs ORDER BY id').all(),
    };
    file.close();
    return rows;
  }

  it.each([1, 2, 3, 4, 5, 6])(
    'upgrades a version-%i file to version 7, keeping its rows',
    async (version) => {
      writeOldFile(version);
      // Has to be taken before the first use of Db, which upgrades the file.
      const before = oldRows();

      // This first use opens the old file and runs the upgrade.
      const database = await Db.instance.database;
      expect(await database.getVersion()).toBe(7);
      expect(await schemaOf(database)).toEqual(EXPECTED);
      const after = await dump(database);
      // Whole rows are compared, so a column added to or dropped from this table during the
      // upgrade would fail here too.
      expect(after.attendance_logs).toEqual(before.attendance_logs);
      expect(after.logs).toEqual(before.logs);
      if (version >= 3) {
        // Columns added later read as their default on the old row.
        expect(after.foreground_location_logs).toEqual([
          expect.objectContaining({
            date_time: '2026-03-02 08:00:00',
            services_stop: 0,
            battery_percentage: null,
          }),
        ]);
      }
      if (version >= 6) {
        expect(after.foreground_service_state).toEqual([
          expect.objectContaining({ state: 'START', reason: null }),
        ]);
      }

      // The same steps over an already upgraded file change nothing.
      const file = new Database(dbFile());
      // Sets the number back while the tables stay at version 7. The upgrade steps then run over
      // columns and tables that already exist, and must neither fail nor change a row.
      file.pragma(`user_version = ${version}`);
      file.close();
      freshContext();
      const again = await Db.instance.database;
      // Proves that the file was really opened again; the earlier connection would make the checks
      // below meaningless.
      expect(again).not.toBe(database);
      expect(await again.getVersion()).toBe(7);
      expect(await schemaOf(again)).toEqual(EXPECTED);
      expect(await dump(again)).toEqual(after);
    },
  );

  it('serves the per-record reads and the pruning of location rows from an index', async () => {
    const database = await Db.instance.database;
    const plans = [
      "SELECT * FROM foreground_location_logs WHERE emp_id = '1' ORDER BY date_time DESC, id DESC LIMIT 1",
      "SELECT * FROM foreground_location_logs WHERE emp_id = '1' AND date_time >= 'a' AND date_time <= 'b'",
      "DELETE FROM foreground_location_logs WHERE date_time < 'a'",
    ];
    // EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE removes nothing.
    // A full table scan would show no "USING INDEX" in its detail text.
    for (const sql of plans) {
      const plan = await database.rawQuery(`EXPLAIN QUERY PLAN ${sql}`);
      expect(plan.map((row) => row.detail).join(' | ')).toMatch(/USING INDEX/);
    }
  });
});

describe('connection', () => {
  it('is one connection per context, also for first uses that race', async () => {
    expect(db()).toBe(Db.instance);
    // Both reads start before either has finished, so a connection stored only after opening would
    // end up being opened twice.
    const [a, b] = await Promise.all([Db.instance.database, db().database]);
    expect(a).toBe(b);
    expect(await Db.instance.database).toBe(a);
  });

  it('does not keep a failed opening: the next use tries again', async () => {
    mkdirSync(join(device.directory, 'databases'), { recursive: true });
    // Text without SQLite's file header makes the opening fail.
    writeFileSync(dbFile(), 'this is not a database file, just some text to fill a page or two');
    await expect(Db.instance.database).rejects.toThrow();
    // With the bad file gone the same Db instance must succeed. If it had kept the rejected
    // promise, each later use would fail until a restart.
    rmSync(dbFile());
    const database = await Db.instance.database;
    expect(await database.getVersion()).toBe(7);
  });
});

describe('attendance punches and offline reports', () => {
  it('reads punches newest first, the unsynced ones apart, and replaces a row by its id', async () => {
    const d = Db.instance;
    const first = await d.insertAttendanceLog({
      is_sync: 'false',
      emp_id: '1001',
      status: 'in',
      date: '2026-03-02 08:00:00',
    });
    // Stored without is_sync, so it belongs in the full list but not among the unsynced punches.
    await d.insertAttendanceLog({ emp_id: '1001', status: 'out', date: '2026-03-02 17:00:00' });
    await d.insertAttendanceLog({
      is_sync: 'false',
      emp_id: '1001',
      status: 'in',
      date: '2026-03-03 08:00:00',
    });

    expect((await d.getAttendanceLogs()).map((r) => r.date)).toEqual([
      '2026-03-03 08:00:00',
      '2026-03-02 17:00:00',
      '2026-03-02 08:00:00',
    ]);
    const unsynced = await d.getUnsyncedLogs();
    expect(unsynced.map((r) => r.date)).toEqual(['2026-03-03 08:00:00', '2026-03-02 08:00:00']);
    // Changes the returned object only; the next read must still give null, so callers cannot
    // alter stored rows by editing a result.
    unsynced[0].remarks = 'edited';
    expect((await d.getUnsyncedLogs())[0].remarks).toBeNull();

    // Reusing the id replaces the whole row. The new version carries no is_sync, so the punch
    // leaves the unsynced list, which shrinks from two to one.
    expect(
      await d.insertAttendanceLog({ id: first, emp_id: '1001', status: 'in', date: '2026-03-02 08:00:00' }),
    ).toBe(first);
    expect(await d.getUnsyncedLogs()).toHaveLength(1);
    await d.deleteAllAttendanceLogs();
    expect(await d.getAttendanceLogs()).toEqual([]);
  });

  it('deletes only the reports of the batch that was sent, however many', async () => {
    const d = Db.instance;
    // More ids than one DELETE binds at once; one transaction keeps the seeding fast.
    const database = await d.database;
    // Outside a transaction each of the 1201 inserts would be committed on its own.
    await database.execute('BEGIN');
    for (let i = 0; i < 1201; i++) {
      await d.storeLogs({ emp_id: '1001', status: 'fakegps', msg: `OFFLINE - ${i}` });
    }
    await database.execute('COMMIT');
    const batch = await d.getLogs();
    expect(batch).toHaveLength(1201);
    // Arrives after the batch was read. Deleting everything instead of the batch's ids would lose
    // this report before it was sent.
    await d.storeLogs({ emp_id: '1001', status: 'timezone', msg: 'stored while the batch was sent' });

    await d.deleteAllLogs(batch.map((r) => r.id));
    expect((await d.getLogs()).map((r) => r.msg)).toEqual(['stored while the batch was sent']);
  });
});

describe('location service tables', () => {
  // Rows to insert before a case runs, grouped by a short key that TABLES turns into the table
  // name.
  type Seed = Partial<
    Record<'state' | 'location' | 'background' | 'heartbeat', Array<Record<string, string>>>
  >;
  const TABLES = {
    state: 'foreground_service_state',
    location: 'foreground_location_logs',
    background: 'background_service_logs',
    heartbeat: 'foreground_service_heartbeat',
  } as const;

  // Three rows of employee "1" (two at the same time) and a newer one of employee "2".
  const tie = [
    { emp_id: '1', date_time: '2026-03-02 08:00:00' },
    { emp_id: '1', date_time: '2026-03-02 09:00:00' },
    { emp_id: '1', date_time: '2026-03-02 09:00:00' },
    { emp_id: '2', date_time: '2026-03-02 10:00:00' },
  ];
  // Builds 120 rows one second apart, from 10:00:00 to 10:01:59, alternating between the two
  // employees, so each has 60. The newest 100 therefore end at index 20, which is 10:00:20.
  const many = Array.from({ length: 120 }, (_, i) => ({
    emp_id: i % 2 ? '2' : '1',
    date_time: `2026-03-02 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  }));
  // Rows on both bounds, one second outside each, and one in the middle, plus a row of another
  // employee inside the range that the filter must drop.
  const window = ['07:59:59', '08:00:00', '08:30:00', '09:00:00', '09:00:01']
    .map((t) => ({ emp_id: '1', date_time: `2026-03-02 ${t}` }))
    .concat([{ emp_id: '2', date_time: '2026-03-02 08:30:00' }]);

  const d = () => Db.instance;
  // Reduces a row to its id, keeping null for no row, so that a case can name its expected row by
  // number.
  const idOf = (row: { id: number } | null) => row?.id ?? null;
  // Reads the table directly instead of through a Db method, so the pruning result does not depend
  // on another query being right.
  const remaining = async () =>
    (
      await (
        await d().database
      ).rawQuery('SELECT emp_id, date_time FROM foreground_location_logs ORDER BY id')
    ).map((r) => `${r.emp_id} ${r.date_time}`);

  // Each case seeds its tables, runs once and compares the result. Ids start at 1 in seed order
  // because the file is new, which is why expected ids can be written as plain numbers. A case
  // that depends on the current time sets now.
  const cases: Array<{
    name: string;
    seed: Seed;
    now?: Date;
    run: () => Promise<unknown>;
    expected: unknown;
  }> = [
    {
      name: 'latest state: same date_time, higher id first',
      seed: { state: tie },
      // Rows 2 and 3 share 09:00:00, so the time alone leaves the choice open; the higher id
      // decides.
      run: async () => idOf(await d().getLatestForegroundServiceState('1')),
      expected: 3,
    },
    {
      name: 'latest state of all employees for an empty id',
      seed: { state: tie },
      // An empty id means no employee filter, so the 10:00:00 row of employee 2 wins.
      run: async () => idOf(await d().getLatestForegroundServiceState('')),
      expected: 4,
    },
    {
      name: 'latest state of an employee without rows',
      seed: { state: tie },
      run: () => d().getLatestForegroundServiceState('3'),
      expected: null,
    },
    {
      name: 'latest location: same date_time, higher id first',
      seed: { location: tie },
      run: async () => idOf(await d().getLatestForegroundLocationLog('1')),
      expected: 3,
    },
    {
      name: 'latest location of all employees for an empty id',
      seed: { location: tie },
      run: async () => idOf(await d().getLatestForegroundLocationLog('')),
      expected: 4,
    },
    {
      name: 'service logs: same date_time, higher id first',
      seed: { background: tie },
      run: async () => (await d().getBackgroundServiceLogs('1')).map((r) => r.id),
      expected: [3, 2, 1],
    },
    {
      name: 'service logs of both date forms: newest first, each kept as written',
      seed: {
        background: [
          { emp_id: '1', date_time: '2026-03-02 10:00:00' },
          { emp_id: '1', date_time: '2026-03-02T09:30:00.123' },
          { emp_id: '1', date_time: '2026-03-02T10:15:00.000456' },
          { emp_id: '1', date_time: '2026-03-02 09:45:00' },
        ],
      },
      // As plain text a "T" sorts after a blank, which would put 09:30:00.123 in the T form above
      // 10:00:00. The expected order follows the time, while the returned texts keep their own
      // form.
      run: async () => (await d().getBackgroundServiceLogs('1')).map((r) => r.date_time),
      expected: [
        '2026-03-02T10:15:00.000456',
        '2026-03-02 10:00:00',
        '2026-03-02 09:45:00',
        '2026-03-02T09:30:00.123',
      ],
    },
    {
      name: 'service logs for an empty id: the newest 100 of all employees',
      seed: { background: many },
      // Row count, both ends and the set of employees together show the limit, the order and the
      // missing filter without listing a hundred rows.
      run: async () => {
        const rows = await d().getBackgroundServiceLogs('');
        return {
          count: rows.length,
          first: rows[0].date_time,
          last: rows.at(-1)?.date_time,
          emps: new Set(rows.map((r) => r.emp_id)),
        };
      },
      expected: {
        count: 100,
        first: '2026-03-02 10:01:59',
        last: '2026-03-02 10:00:20',
        emps: new Set(['1', '2']),
      },
    },
    {
      name: "service logs for an id: only that employee's",
      seed: { background: many },
      // Employee 2 has 60 rows, fewer than the 100 of the case above, so they must all come back.
      run: async () => {
        const rows = await d().getBackgroundServiceLogs('2');
        return { count: rows.length, emps: new Set(rows.map((r) => r.emp_id)) };
      },
      expected: { count: 60, emps: new Set(['2']) },
    },
    {
      name: 'range: both bounds included, one employee, oldest first',
      seed: { location: [...window].reverse() },
      // The seed is inserted in reverse, so an oldest-first result has to come from the query's
      // ordering and not from the ids.
      run: async () =>
        (await d().getForegroundLogsByDateRange('2026-03-02 08:00:00', '2026-03-02 09:00:00', '1')).map(
          (r) => `${r.emp_id} ${r.date_time}`,
        ),
      expected: ['1 2026-03-02 08:00:00', '1 2026-03-02 08:30:00', '1 2026-03-02 09:00:00'],
    },
    {
      name: 'range with no rows in it',
      seed: { location: window },
      run: () => d().getForegroundLogsByDateRange('2026-03-02 12:00:00', '2026-03-02 13:00:00', '1'),
      expected: [],
    },
    {
      name: 'pruning at 12:00:00 deletes 00:59:59 of every employee and keeps 01:00:00',
      now: new Date(2026, 2, 2, 12, 0, 0),
      seed: {
        location: [
          { emp_id: '1', date_time: '2026-03-01 23:00:00' },
          { emp_id: '1', date_time: '2026-03-02 00:59:59' },
          { emp_id: '2', date_time: '2026-03-02 00:59:59' },
          { emp_id: '1', date_time: '2026-03-02 01:00:00' },
          { emp_id: '2', date_time: '2026-03-02 11:59:55' },
        ],
      },
      // With the clock at 12:00:00 the limit falls at 01:00:00, eleven hours back. A row exactly
      // at the limit stays; one second older goes, whichever employee it belongs to.
      run: async () => {
        await d().deleteOldForegroundLocationLogs();
        return remaining();
      },
      expected: ['1 2026-03-02 01:00:00', '2 2026-03-02 11:59:55'],
    },
    {
      name: 'heartbeat twice: one row with the later time',
      seed: { heartbeat: [{ emp_id: '2', last_seen: '2026-03-02 07:00:00' }] },
      // The second heartbeat comes five seconds later and must overwrite the first, as emp_id is
      // the primary key. Employee 2's row is seeded to show that it is left alone.
      run: async () => {
        await d().updateForegroundHeartbeat(new Date(2026, 2, 2, 10, 0, 0), '1');
        await d().updateForegroundHeartbeat(new Date(2026, 2, 2, 10, 0, 5), '1');
        const rows = await (await d().database).rawQuery(
          'SELECT * FROM foreground_service_heartbeat ORDER BY emp_id',
        );
        const seen = await d().getForegroundLastSeen('1');
        // A null stays null here instead of being passed to the formatter, so a missing heartbeat
        // would show up as a plain mismatch.
        return { rows, seen: seen && formatLocalDateTime(seen) };
      },
      expected: {
        rows: [
          { emp_id: '1', last_seen: '2026-03-02 10:00:05' },
          { emp_id: '2', last_seen: '2026-03-02 07:00:00' },
        ],
        seen: '2026-03-02 10:00:05',
      },
    },
    {
      name: 'last seen of an employee without a heartbeat',
      seed: { heartbeat: [{ emp_id: '2', last_seen: '2026-03-02 07:00:00' }] },
      run: () => d().getForegroundLastSeen('1'),
      expected: null,
    },
    {
      name: 'last seen that is empty, blank, impossible or not a date',
      seed: {
        heartbeat: [
          { emp_id: 'a', last_seen: '' },
          { emp_id: 'b', last_seen: '   ' },
          { emp_id: 'c', last_seen: '2026-02-30 10:00:00' },
          { emp_id: 'd', last_seen: 'yesterday' },
        ],
      },
      // 30 February matters because JavaScript dates tend to roll it over into March; it must give
      // null like the texts that are no date at all.
      run: () => Promise.all(['a', 'b', 'c', 'd'].map((e) => d().getForegroundLastSeen(e))),
      expected: [null, null, null, null],
    },
    {
      name: 'last seen in the ISO form reads as local time',
      seed: { heartbeat: [{ emp_id: '1', last_seen: '2026-03-02T10:00:05.250' }] },
      // The expected Date is built from local parts, with month index 2 for March, so the check
      // holds in any time zone.
      run: () => d().getForegroundLastSeen('1'),
      expected: new Date(2026, 2, 2, 10, 0, 5, 250),
    },
  ];

  it.each(cases)('$name', async ({ seed, now, run, expected }) => {
    if (now) {
      // Fakes Date alone. With timers faked as well, asynchronous database work that waits on one
      // could hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
    }
    // Opening comes after the clock is set and before seeding, so the tables exist when the rows
    // go in.
    const database = await d().database;
    for (const [kind, rows] of Object.entries(seed)) {
      // Inserts one row after another, awaiting each, because the expected ids depend on this
      // order.
      for (const row of rows) await database.insert(TABLES[kind as keyof Seed], row);
    }
    expect(await run()).toEqual(expected);
  });

  it('stores a service state with its time as local text', async () => {
    // The 999 milliseconds are cut off and not rounded up: 07:05:09.999 must be stored as
    // 07:05:09.
    const id = await d().storeForegroundServiceState({
      dateTime: new Date(2026, 2, 2, 7, 5, 9, 999),
      empId: '1001',
      reason: 'Tracking enabled',
      state: 'START',
    });
    expect(await d().getLatestForegroundServiceState('1001')).toEqual({
      id,
      emp_id: '1001',
      state: 'START',
      reason: 'Tracking enabled',
      date_time: '2026-03-02 07:05:09',
    });
  });

  it('replaces a service log row that has the same id', async () => {
    const id = await d().storeBackgroundServiceLog({
      emp_id: '1',
      message: 'first',
      date_time: '2026-03-02 08:00:00',
    });
    // The same id comes back, and the read below finds one row with the new message, so the old
    // one was replaced and not joined by a second.
    expect(
      await d().storeBackgroundServiceLog({
        id,
        emp_id: '1',
        message: 'second',
        date_time: '2026-03-02 08:00:00',
      }),
    ).toBe(id);
    expect((await d().getBackgroundServiceLogs('1')).map((r) => r.message)).toEqual(['second']);
  });
});

it('keeps hostile text a value, in stored rows and in filters', async () => {
  // If pasted into an INSERT, this text would close the value and drop the logs table.
  const hostile = "x'); DROP TABLE logs; --";
  // If pasted into a filter between quotes, this would make the condition true for every row.
  const matchAll = "' OR '1'='1";
  const d = Db.instance;
  await d.storeLogs({ emp_id: hostile, status: 'fakegps', msg: hostile });
  await d.storeBackgroundServiceLog({ emp_id: '1', message: hostile, date_time: '2026-03-02 08:00:00' });
  await d.updateForegroundHeartbeat(new Date(2026, 2, 2, 8, 0, 0), '1');

  // A row for employee 1 is stored, so an empty result shows that the filter text was compared as
  // a value.
  expect(await d.getBackgroundServiceLogs(matchAll)).toEqual([]);
  expect(await d.getLatestForegroundServiceState(matchAll)).toBeNull();
  expect(await d.getForegroundLastSeen(matchAll)).toBeNull();
  // The hostile text is tried as a date bound too, since each argument of the range query needs
  // the same treatment.
  expect(await d.getForegroundLogsByDateRange(matchAll, '9', matchAll)).toEqual([]);
  expect(await d.getLogs()).toEqual([{ id: 1, emp_id: hostile, status: 'fakegps', msg: hostile }]);
  expect((await d.getBackgroundServiceLogs('1'))[0].message).toBe(hostile);
  // The full schema comparison shows that the logs table, and each of the others, is still there.
  expect(await schemaOf(await d.database)).toEqual(EXPECTED);
});
