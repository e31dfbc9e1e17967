/*
 * Runs `LogDB` through the node platform, with a new device bound before each test and its
 * directory removed afterwards. The tests go through the class's own calls, and drop to raw SQL on
 * the same connection where they need the schema or a row state the class never writes. Rows are
 * told apart by their action text, which carries the number they were inserted with.
 */
import { rmSync } from 'node:fs';
import { JsonDouble } from '@common/json';
import { bindPlatform } from '@platform';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogDB } from './log_db';

let device: NodeDevice;

beforeEach(() => {
  device = createNodeDevice();
  bindPlatform(createNodePlatform(device));
  // `LogDB` keeps its connection in a static field, so without this `getDb` would return the one
  // opened on the previous test's device.
  LogDB._resetForTests();
});

afterEach(() => {
  LogDB._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * All rows share one `time`, so only the ascending `id` can put them in order; `n` in the action
 * shows which row came back.
 */
const insert = (empId: string, n: number) =>
  LogDB.insertPendingLog({
    action: `action ${n}`,
    data: { n },
    empId,
    message: `message ${n}`,
    time: '2026-01-05 09:07:03',
    type: 'Attendance',
  });

describe('LogDB', () => {
  it('creates "logs" at version 1 with its columns and indexes', async () => {
    const db = await LogDB.getDb();
    expect(await db.getVersion()).toBe(1);
    const columns = await db.rawQuery('PRAGMA table_info(logs)');
    // SQLite reports the declared constraints: `id` shows notnull 0 because the primary key is
    // declared without NOT NULL, and the default of `status` comes back as the SQL text '0'.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['emp_id', 'TEXT', 0, null, 0],
      ['time', 'TEXT', 1, null, 0],
      ['type', 'TEXT', 1, null, 0],
      ['action', 'TEXT', 1, null, 0],
      ['message', 'TEXT', 1, null, 0],
      ['data_json', 'TEXT', 1, null, 0],
      ['status', 'INTEGER', 1, '0', 0],
      ['created_at', 'TEXT', 1, null, 0],
    ]);
    const indexes = await db.rawQuery(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'logs' ORDER BY name",
    );
    // An INTEGER PRIMARY KEY is the rowid itself and adds no index, so just the two created ones
    // are listed.
    expect(indexes.map((i) => i.name)).toEqual(['idx_logs_empid', 'idx_logs_status']);
  });

  it('stores a pending row with the data as JSON text, number kinds kept', async () => {
    const id = await LogDB.insertPendingLog({
      action: 'Time In',
      data: { lat: new JsonDouble(10), count: 2, site: 'Main' },
      empId: '1001',
      message: 'Recorded',
      time: '2026-01-05 09:07:03',
      type: 'Attendance',
    });
    const [row] = await LogDB.getPendingLogs('1001');
    expect(row).toMatchObject({
      id,
      emp_id: '1001',
      time: '2026-01-05 09:07:03',
      type: 'Attendance',
      action: 'Time In',
      message: 'Recorded',
      data_json: '{"lat":10.0,"count":2,"site":"Main"}',
      status: 0,
    });
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("gives the employee's 100 oldest pending rows and deletes only the ids it is given", async () => {
    // Awaiting each insert makes the ids rise with `n`.
    for (let n = 0; n < 120; n++) await insert('1001', n);
    await insert('2002', 0);
    const db = await LogDB.getDb();
    // A row that is not pending (the app never writes one) is neither read nor deleted.
    await db.execute("UPDATE logs SET status = 1 WHERE emp_id = '1001' AND action = 'action 0'");

    const batch = await LogDB.getPendingLogs('1001');
    // Row 0 now has status 1, which leaves 119 pending rows; the limit of 100 takes actions 1 to
    // 100.
    expect(batch.map((r) => r.action)).toEqual(Array.from({ length: 100 }, (_, i) => `action ${i + 1}`));

    const otherId = (await LogDB.getPendingLogs('2002'))[0].id;
    const sentRowId = (await db.rawQuery('SELECT id FROM logs WHERE status = 1'))[0].id as number;
    // 102 ids go in, but the WHERE clause also demands the employee and the pending status, so the
    // last two match nothing.
    const deleted = await LogDB.deleteAllPendingLogs('1001', [...batch.map((r) => r.id), otherId, sentRowId]);
    expect(deleted).toBe(100);

    // Of 119 pending rows 100 are gone, leaving actions 101 to 119.
    expect((await LogDB.getPendingLogs('1001')).map((r) => r.action)).toEqual(
      Array.from({ length: 19 }, (_, i) => `action ${i + 101}`),
    );
    expect(await LogDB.getPendingLogs('2002')).toHaveLength(1);
    expect(await db.rawQuery('SELECT id FROM logs WHERE status = 1')).toHaveLength(1);
    // With no ids the loop never runs, so no statement with an empty `IN ()` is built.
    expect(await LogDB.deleteAllPendingLogs('1001', [])).toBe(0);
  });
});
