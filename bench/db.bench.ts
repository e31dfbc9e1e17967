// Cost of the main-database calls that the location service makes on every record, on a location table
// of 100 rows and of 8,000 (11 hours at one record per 5 s). A ratio far above 1 means a table scan per call.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { addSeconds, formatLocalDateTime } from '@common/dates';
import { Db } from '@data/database/db';
import { bindPlatform } from '@platform';
import { createNodeDevice, createNodePlatform } from '@platform/node';

const EMP_ID = '1001';
const RECORD_SECONDS = 5;
const ITERATIONS = 300;
const WARMUP = 20;

interface Operation {
  name: string;
  run: (db: Db) => Promise<unknown>;
}

/**
 * One database serves the whole list, in this order. The insert stands last because its 20 warm-up
 * and 300 timed calls add 320 rows, which would otherwise swell the 100-row table for the reads
 * before it. Names are also the keys of the result maps, so they must be unique.
 */
const operations: Operation[] = [
  { name: 'getLatestForegroundLocationLog', run: (db) => db.getLatestForegroundLocationLog(EMP_ID) },
  {
    name: 'previous fix read (via database)',
    run: async (db) =>
      (await db.database).query('foreground_location_logs', {
        columns: ['latitude', 'longitude', 'date_time'],
        where: 'emp_id = ? AND latitude IS NOT NULL AND longitude IS NOT NULL AND can_record = 1',
        whereArgs: [EMP_ID],
        orderBy: 'date_time DESC',
        limit: 1,
      }),
  },
  {
    // A check-out window of the last 5 minutes: the same 60 rows at either table size.
    name: 'getForegroundLogsByDateRange (5 min)',
    // The window is worked out afresh on each call, so formatting two dates is part of the figure.
    // At one row per 5 s, 300 s holds about 60 rows.
    run: (db) => {
      const now = new Date();
      return db.getForegroundLogsByDateRange(
        formatLocalDateTime(addSeconds(now, -300)),
        formatLocalDateTime(now),
        EMP_ID,
      );
    },
  },
  { name: 'deleteOldForegroundLocationLogs', run: (db) => db.deleteOldForegroundLocationLogs() },
  { name: 'getLatestForegroundServiceState', run: (db) => db.getLatestForegroundServiceState(EMP_ID) },
  { name: 'getForegroundLastSeen', run: (db) => db.getForegroundLastSeen(EMP_ID) },
  { name: 'updateForegroundHeartbeat', run: (db) => db.updateForegroundHeartbeat(new Date(), EMP_ID) },
  {
    name: 'insert location row (via database)',
    run: async (db) =>
      (await db.database).insert('foreground_location_logs', locationRow(new Date(), 14.5995, 120.9842)),
  },
];

function locationRow(at: Date, latitude: number, longitude: number) {
  return {
    emp_id: EMP_ID,
    latitude,
    longitude,
    date_time: formatLocalDateTime(at),
    has_internet: 1,
    can_record: 1,
    battery_percentage: 80,
    services_stop: 0,
    services_location: 1,
  };
}

/** A fresh device whose location table holds `rows` records of one employee, the newest now. */
async function seed(rows: number): Promise<{ db: Db; directory: string }> {
  // The new device's platform is bound and the previous `Db` singleton reset before `Db.instance`
  // is read, so that the second table size does not carry on with the first one's database.
  const device = createNodeDevice();
  bindPlatform(createNodePlatform(device));
  Db._resetForTests();
  const db = Db.instance;
  const database = await db.database;
  const now = new Date();
  // One transaction spans the seeding; without it each of up to 8,000 inserts would be committed
  // on its own.
  await database.execute('BEGIN');
  for (let i = 0; i < rows; i++) {
    // The last row falls on `now` and the first lies furthest back: 99 × 5 = 495 s for 100 rows,
    // 39,995 s for 8,000.
    const at = addSeconds(now, -(rows - 1 - i) * RECORD_SECONDS);
    await database.insert('foreground_location_logs', locationRow(at, 14.5 + i * 1e-5, 121 - i * 1e-5));
  }
  // Twenty state changes half an hour apart, alternating and written newest first: i = 0 is a
  // START now, i = 19 a STOP 9.5 hours ago.
  for (let i = 0; i < 20; i++) {
    await db.storeForegroundServiceState({
      dateTime: addSeconds(now, -i * 1800),
      empId: EMP_ID,
      reason: 'bench',
      state: i % 2 ? 'STOP' : 'START',
    });
  }
  await database.execute('COMMIT');
  await db.updateForegroundHeartbeat(now, EMP_ID);
  return { db, directory: device.directory };
}

/** Mean microseconds per call of each operation. */
async function measure(rows: number): Promise<Map<string, number>> {
  // Seeding is finished before the first clock starts, so it is in none of the figures.
  const { db, directory } = await seed(rows);
  const figures = new Map<string, number>();
  try {
    for (const op of operations) {
      for (let i = 0; i < WARMUP; i++) await op.run(db);
      const started = performance.now();
      for (let i = 0; i < ITERATIONS; i++) await op.run(db);
      // Milliseconds times 1,000 over 300 calls: 30 ms in total gives 100 µs per call.
      figures.set(op.name, ((performance.now() - started) * 1000) / ITERATIONS);
    }
  } finally {
    // The singleton is dropped before its directory goes, so that later code does not pick up a
    // database whose files have been deleted.
    Db._resetForTests();
    rmSync(directory, { recursive: true, force: true });
  }
  return figures;
}

export async function runDbBench(): Promise<void> {
  // The two sizes run one after the other because the bound platform and `Db.instance` are shared
  // by the whole process.
  const small = await measure(100);
  const large = await measure(8000);
  console.log(`main database, ${ITERATIONS} calls each, mean µs per call`);
  console.log(
    `${'operation'.padEnd(40)}${'100 rows'.padStart(12)}${'8,000 rows'.padStart(12)}${'ratio'.padStart(9)}`,
  );
  for (const op of operations) {
    // A name missing from the map would print as NaN instead of stopping the table.
    const a = small.get(op.name) ?? Number.NaN;
    const b = large.get(op.name) ?? Number.NaN;
    console.log(
      `${op.name.padEnd(40)}${a.toFixed(1).padStart(12)}${b.toFixed(1).padStart(12)}${(b / a).toFixed(2).padStart(9)}`,
    );
  }
}
