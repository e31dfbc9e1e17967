import { formatLocalIso } from '@common/dates';
import { type JsonObject, stringifyJsonKeepingNumberKinds } from '@common/json';
import { platform, type SqlDatabase } from '@platform';

/** One activity-log entry kept on the device until the hook has it ("logs" of "app_logs.db"). */
export interface PendingLog {
  id: number;
  emp_id: string | null;
  /** The entry's "app_time". */
  time: string;
  type: string;
  action: string;
  message: string;
  /** The entry's "data" as JSON text. */
  data_json: string;
  /** 0 pending, 1 sent, 2 failed; only 0 is written. */
  status: number;
  /** Local time of the insert, ISO-8601 with milliseconds. */
  created_at: string;
}

const DATABASE_NAME = 'app_logs.db';
const DATABASE_VERSION = 1;
const STATUS_PENDING = 0;
const PENDING_BATCH_SIZE = 100;
// Well below the bound-variable limit of any SQLite build we run on.
const MAX_BOUND_IDS = 500;

/**
 * The pending store of the activity log. Each execution context keeps its own connection in a static field;
 * SQLite serialises the statements of the contexts. No operation catches: errors reach the caller.
 */
export class LogDB {
  private static _database: SqlDatabase | null = null;

  /** Forgets the kept connection, so the next use opens through the platform bound at that time. Tests only. */
  static _resetForTests(): void {
    LogDB._database = null;
  }

  static async getDb(): Promise<SqlDatabase> {
    if (LogDB._database) return LogDB._database;
    const opened = await platform().sqlite.openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: async (db) => {
        await db.execute(
          'CREATE TABLE logs (' +
            'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
            'emp_id TEXT, ' +
            'time TEXT NOT NULL, ' +
            'type TEXT NOT NULL, ' +
            'action TEXT NOT NULL, ' +
            'message TEXT NOT NULL, ' +
            'data_json TEXT NOT NULL, ' +
            'status INTEGER NOT NULL DEFAULT 0, ' +
            'created_at TEXT NOT NULL)',
        );
        await db.execute('CREATE INDEX idx_logs_status ON logs (status)');
        await db.execute('CREATE INDEX idx_logs_empid ON logs (emp_id)');
      },
    });
    LogDB._database = opened;
    return opened;
  }

  static async insertPendingLog(args: {
    action: string;
    data: JsonObject;
    empId: string;
    message: string;
    time: string;
    type: string;
  }): Promise<number> {
    const db = await LogDB.getDb();
    return db.insert('logs', {
      emp_id: args.empId,
      time: args.time,
      type: args.type,
      action: args.action,
      message: args.message,
      data_json: stringifyJsonKeepingNumberKinds(args.data),
      status: STATUS_PENDING,
      created_at: formatLocalIso(platform().clock.now()),
    });
  }

  /** The employee's 100 oldest pending rows. */
  static async getPendingLogs(empId: string): Promise<PendingLog[]> {
    const db = await LogDB.getDb();
    const rows = await db.query('logs', {
      where: 'status = ? AND emp_id = ?',
      whereArgs: [STATUS_PENDING, empId],
      orderBy: 'id ASC',
      limit: PENDING_BATCH_SIZE,
    });
    return rows.map((row) => ({ ...row }) as unknown as PendingLog);
  }

  /** Deletes the employee's pending rows among `ids` (the rows one upload sent); the number deleted. */
  static async deleteAllPendingLogs(empId: string, ids: readonly number[]): Promise<number> {
    const db = await LogDB.getDb();
    let deleted = 0;
    for (let start = 0; start < ids.length; start += MAX_BOUND_IDS) {
      const chunk = ids.slice(start, start + MAX_BOUND_IDS);
      deleted += await db.delete(
        'logs',
        `emp_id = ? AND status = ? AND id IN (${chunk.map(() => '?').join(', ')})`,
        [empId, STATUS_PENDING, ...chunk],
      );
    }
    return deleted;
  }
}
