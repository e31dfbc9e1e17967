import { addSeconds, formatLocalDateTime, parseLocalDateTime } from '@common/dates';
import { platform, type SqlDatabase, type SqlRow } from '@platform';

/** One punch of "attendance_logs". Texts as the server sends them; "is_sync" is "false" for an offline punch. */
export type AttendanceLogRow = {
  id: number;
  is_sync: string | null;
  emp_id: string | null;
  cloud_id: string | null;
  status: string | null;
  biometric: string | null;
  location: string | null;
  date: string | null;
  state: string | null;
  log_device: string | null;
  remarks: string | null;
  location_id: string | null;
  site_name: string | null;
  to_ref: string | null;
  polygon: string | null;
};

/** One failed integrity check kept while offline ("logs"). */
export type InvalidActionLogRow = {
  id: number;
  emp_id: string | null;
  status: string | null;
  msg: string | null;
};

/** One record of the location service ("foreground_location_logs"); 1/0 integers stand for booleans. */
export type ForegroundLocationLogRow = {
  id: number;
  emp_id: string | null;
  latitude: number | null;
  longitude: number | null;
  date_time: string | null;
  has_internet: number | null;
  can_record: number | null;
  battery_percentage: number | null;
  services_stop: number | null;
  services_restore: string | null;
  services_end: string | null;
  services_message: string | null;
  services_location: number | null;
};

/** One gap or action of the location service ("background_service_logs"). */
export type BackgroundServiceLogRow = {
  id: number;
  emp_id: string | null;
  message: string | null;
  gap_start: string | null;
  gap_end: string | null;
  inactive_duration: string | null;
  previous_latitude: number | null;
  previous_longitude: number | null;
  restore_latitude: number | null;
  restore_longitude: number | null;
  date_time: string | null;
};

/** One start or stop of the location service ("foreground_service_state"). */
export type ForegroundServiceStateRow = {
  id: number;
  emp_id: string | null;
  state: string | null;
  reason: string | null;
  date_time: string | null;
};

/** Column values for an insert: any subset of the row; "id" left out lets the table assign it. */
export type RowValues<Row> = { [K in keyof Row]?: Row[K] | null };

const DATABASE_NAME = 'quorvel.db';
const DATABASE_VERSION = 7;

// Location rows older than this are pruned after every record.
const FOREGROUND_LOG_RETENTION_SECONDS = 39600;

// Every location record reads the employee's newest row and prunes rows older than 11 hours, and a
// check-out reads one employee's time window; without these indexes each of those is a scan of the whole
// 11 hours of rows (8,000 at one record per 5 s). They are created after migration on every open, so a
// file of any version gets them without a new schema version.
const FOREGROUND_LOG_INDEXES = [
  'CREATE INDEX IF NOT EXISTS foreground_location_logs_emp_id_date_time ' +
    'ON foreground_location_logs (emp_id, date_time)',
  'CREATE INDEX IF NOT EXISTS foreground_location_logs_date_time ON foreground_location_logs (date_time)',
];

// Well below the bound-variable limit of any SQLite build we run on.
const MAX_BOUND_IDS = 500;

function copyRow<Row>(row: SqlRow): Row {
  return { ...row } as Row;
}

/**
 * The app's main local database, "quorvel.db" in the databases directory.
 *
 * Use the one instance, `Db.instance` (or `db()`); the class cannot be constructed elsewhere. It holds no data
 * itself: the open connection is kept in a static field, so each execution context (page, service Worker,
 * background-work Worker) opens the file once and keeps that connection for its whole life. The platform's
 * SQLite factory hands the same connection to first uses that race.
 *
 * No operation catches: SQLite and file errors reach the caller.
 */
export class Db {
  static readonly instance = new Db();

  private static _database: SqlDatabase | null = null;

  private constructor() {}

  /** Forgets the kept connection, so the next use opens through the platform bound at that time. Tests only. */
  static _resetForTests(): void {
    Db._database = null;
  }

  /** The open connection: the kept one, else a fresh opening that is kept for all later calls. */
  get database(): Promise<SqlDatabase> {
    const kept = Db._database;
    if (kept) return Promise.resolve(kept);
    return this._initDatabase().then((opened) => {
      Db._database = opened;
      return opened;
    });
  }

  /** Opens the file at schema version 7, creating or upgrading it; a failed opening is not kept. */
  async _initDatabase(): Promise<SqlDatabase> {
    const database = await platform().sqlite.openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: async (db) => {
        await db.execute(
          'CREATE TABLE attendance_logs (' +
            'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
            'is_sync TEXT, emp_id TEXT, cloud_id TEXT, status TEXT, biometric TEXT, location TEXT, ' +
            'date TEXT, state TEXT, log_device TEXT, remarks TEXT, location_id TEXT, site_name TEXT, ' +
            'to_ref TEXT, polygon TEXT)',
        );
        await db.execute(
          'CREATE TABLE logs (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, status TEXT, msg TEXT)',
        );
        await this.createForegroundLocationTable(db);
        await this.createForegroundHeartbeatTable(db);
        await this.createBackgroundServiceLogTable(db);
        await this.createForegroundServiceStateTable(db);
      },
      onUpgrade: async (db, oldVersion) => {
        // The create statements always describe the current columns, so a table created by an early
        // step already has what a later step adds, and the later step does nothing.
        if (oldVersion < 3) {
          await this.createForegroundLocationTable(db);
        }
        if (oldVersion < 4) {
          await this.createForegroundHeartbeatTable(db);
        }
        if (oldVersion < 5) {
          await this.createForegroundLocationTable(db);
          const table = 'foreground_location_logs';
          await this._addColumnIfMissing(db, table, 'battery_percentage', 'battery_percentage INTEGER');
          await this._addColumnIfMissing(db, table, 'services_stop', 'services_stop INTEGER DEFAULT 0');
          await this._addColumnIfMissing(db, table, 'services_restore', 'services_restore TEXT');
          await this._addColumnIfMissing(db, table, 'services_end', 'services_end TEXT');
          await this._addColumnIfMissing(db, table, 'services_message', 'services_message TEXT');
          await this._addColumnIfMissing(db, table, 'services_location', 'services_location INTEGER');
          await this.createBackgroundServiceLogTable(db);
        }
        if (oldVersion < 6) {
          await this.createForegroundServiceStateTable(db);
        }
        if (oldVersion < 7) {
          await this._addColumnIfMissing(db, 'foreground_service_state', 'reason', 'reason TEXT');
        }
      },
    });
    for (const statement of FOREGROUND_LOG_INDEXES) await database.execute(statement);
    return database;
  }

  async createForegroundLocationTable(db: SqlDatabase): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS foreground_location_logs (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'emp_id TEXT, latitude REAL, longitude REAL, date_time TEXT, has_internet INTEGER, ' +
        'can_record INTEGER, battery_percentage INTEGER, services_stop INTEGER DEFAULT 0, ' +
        'services_restore TEXT, services_end TEXT, services_message TEXT, services_location INTEGER)',
    );
  }

  async createForegroundHeartbeatTable(db: SqlDatabase): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS foreground_service_heartbeat (' +
        'emp_id TEXT PRIMARY KEY, last_seen TEXT NOT NULL)',
    );
  }

  async createBackgroundServiceLogTable(db: SqlDatabase): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS background_service_logs (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'emp_id TEXT, message TEXT, gap_start TEXT, gap_end TEXT, inactive_duration TEXT, ' +
        'previous_latitude REAL, previous_longitude REAL, restore_latitude REAL, restore_longitude REAL, ' +
        'date_time TEXT)',
    );
  }

  async createForegroundServiceStateTable(db: SqlDatabase): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS foreground_service_state (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, emp_id TEXT, state TEXT, reason TEXT, date_time TEXT)',
    );
  }

  /** Adds a column unless the table has it. `table`, `columnName` and `columnDefinition` are fixed texts of this file. */
  async _addColumnIfMissing(
    db: SqlDatabase,
    table: string,
    columnName: string,
    columnDefinition: string,
  ): Promise<void> {
    const columns = await db.rawQuery(`PRAGMA table_info(${table})`);
    if (columns.some((column) => column.name === columnName)) return;
    await db.execute(`ALTER TABLE ${table} ADD COLUMN ${columnDefinition}`);
  }

  // Attendance punches.

  async getAttendanceLogs(): Promise<readonly Readonly<AttendanceLogRow>[]> {
    const db = await this.database;
    return (await db.query('attendance_logs', { orderBy: 'date DESC' })) as Readonly<AttendanceLogRow>[];
  }

  async getUnsyncedLogs(): Promise<AttendanceLogRow[]> {
    const db = await this.database;
    const rows = await db.query('attendance_logs', {
      where: 'is_sync = ?',
      whereArgs: ['false'],
      orderBy: 'date DESC',
    });
    return rows.map((row) => copyRow<AttendanceLogRow>(row));
  }

  async insertAttendanceLog(row: RowValues<AttendanceLogRow>): Promise<number> {
    const db = await this.database;
    return db.insert('attendance_logs', row, 'replace');
  }

  async deleteAllAttendanceLogs(): Promise<void> {
    const db = await this.database;
    await db.delete('attendance_logs');
  }

  /**
   * Replaces the downloaded punches by `rows` in one transaction. Punches stored offline ("is_sync"
   * "false") are kept unless their id is in `removeUnsyncedIds` (those the server's list holds after
   * a sync), so a punch the server has not confirmed is never lost.
   */
  async replaceAttendanceLogs(
    rows: readonly RowValues<AttendanceLogRow>[],
    removeUnsyncedIds: readonly number[] = [],
  ): Promise<void> {
    const db = await this.database;
    await db.execute('BEGIN IMMEDIATE');
    try {
      await db.delete('attendance_logs', "is_sync IS NOT 'false'");
      for (let start = 0; start < removeUnsyncedIds.length; start += MAX_BOUND_IDS) {
        const chunk = removeUnsyncedIds.slice(start, start + MAX_BOUND_IDS);
        await db.delete('attendance_logs', `id IN (${chunk.map(() => '?').join(', ')})`, chunk);
      }
      for (const row of rows) await db.insert('attendance_logs', row, 'replace');
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /**
   * Marks the punches of `ids` synced, as a downloaded row is ("is_sync" empty): the server holds them,
   * so no batch sends them again.
   */
  async markAttendanceLogsSynced(ids: readonly number[]): Promise<void> {
    const db = await this.database;
    for (let start = 0; start < ids.length; start += MAX_BOUND_IDS) {
      const chunk = ids.slice(start, start + MAX_BOUND_IDS);
      await db.update(
        'attendance_logs',
        { is_sync: null },
        `id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
    }
  }

  // Integrity reports kept while offline.

  async storeLogs(row: RowValues<InvalidActionLogRow>): Promise<number> {
    const db = await this.database;
    return db.insert('logs', row, 'replace');
  }

  async getLogs(): Promise<readonly Readonly<InvalidActionLogRow>[]> {
    const db = await this.database;
    return (await db.query('logs')) as Readonly<InvalidActionLogRow>[];
  }

  /**
   * Deletes the rows that one batch upload sent, by id; a row stored while the batch was on its way
   * is not among them and stays for the next batch.
   */
  async deleteAllLogs(ids: readonly number[]): Promise<void> {
    const db = await this.database;
    for (let start = 0; start < ids.length; start += MAX_BOUND_IDS) {
      const chunk = ids.slice(start, start + MAX_BOUND_IDS);
      await db.delete('logs', `id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
  }

  // Location service.

  async storeForegroundServiceState(args: {
    dateTime: Date;
    empId: string;
    reason: string;
    state: string;
  }): Promise<number> {
    const db = await this.database;
    return db.insert('foreground_service_state', {
      emp_id: args.empId,
      state: args.state,
      reason: args.reason,
      date_time: formatLocalDateTime(args.dateTime),
    });
  }

  /** The employee's newest state row (of every employee when `empId` is empty), or null. */
  async getLatestForegroundServiceState(empId: string): Promise<ForegroundServiceStateRow | null> {
    return this._latestRow<ForegroundServiceStateRow>('foreground_service_state', empId);
  }

  /** The employee's newest location row (of every employee when `empId` is empty), or null. */
  async getLatestForegroundLocationLog(empId: string): Promise<ForegroundLocationLogRow | null> {
    return this._latestRow<ForegroundLocationLogRow>('foreground_location_logs', empId);
  }

  private async _latestRow<Row>(table: string, empId: string): Promise<Row | null> {
    const db = await this.database;
    const rows = await db.query(table, {
      where: empId ? 'emp_id = ?' : undefined,
      whereArgs: empId ? [empId] : [],
      orderBy: 'date_time DESC, id DESC',
      limit: 1,
    });
    return rows.length > 0 ? copyRow<Row>(rows[0]) : null;
  }

  /**
   * The newest 100 rows, the employee's only unless `empId` is empty.
   *
   * The table holds two forms of date_time: "yyyy-MM-dd HH:mm:ss" from the gap check and local ISO
   * ("yyyy-MM-ddTHH:mm:ss.SSS") from the service action. Compared as stored, every ISO row would sort
   * above every blank row of the same day, so the "T" is read as a blank for the ordering only.
   */
  async getBackgroundServiceLogs(empId: string): Promise<BackgroundServiceLogRow[]> {
    const db = await this.database;
    const rows = await db.query('background_service_logs', {
      where: empId ? 'emp_id = ?' : undefined,
      whereArgs: empId ? [empId] : [],
      orderBy: "replace(date_time, 'T', ' ') DESC, id DESC",
      limit: 100,
    });
    return rows.map((row) => copyRow<BackgroundServiceLogRow>(row));
  }

  async storeBackgroundServiceLog(row: RowValues<BackgroundServiceLogRow>): Promise<number> {
    const db = await this.database;
    return db.insert('background_service_logs', row, 'replace');
  }

  async updateForegroundHeartbeat(dateTime: Date, empId: string): Promise<void> {
    const db = await this.database;
    await db.insert(
      'foreground_service_heartbeat',
      { emp_id: empId, last_seen: formatLocalDateTime(dateTime) },
      'replace',
    );
  }

  /** The employee's last heartbeat as local time; null without a row or when the text does not parse. */
  async getForegroundLastSeen(empId: string): Promise<Date | null> {
    const db = await this.database;
    const rows = await db.query('foreground_service_heartbeat', {
      columns: ['last_seen'],
      where: 'emp_id = ?',
      whereArgs: [empId],
      limit: 1,
    });
    const text = rows[0]?.last_seen;
    // An empty or blank text does not parse either.
    return typeof text === 'string' ? parseLocalDateTime(text) : null;
  }

  /** The employee's location rows from `start` to `end` ("yyyy-MM-dd HH:mm:ss", both included), oldest first. */
  async getForegroundLogsByDateRange(
    start: string,
    end: string,
    empId: string,
  ): Promise<ForegroundLocationLogRow[]> {
    const db = await this.database;
    const rows = await db.query('foreground_location_logs', {
      where: 'emp_id = ? AND date_time >= ? AND date_time <= ?',
      whereArgs: [empId, start, end],
      orderBy: 'date_time ASC',
    });
    return rows.map((row) => copyRow<ForegroundLocationLogRow>(row));
  }

  /** Deletes the location rows of every employee older than 11 hours by the clock. */
  async deleteOldForegroundLocationLogs(): Promise<void> {
    const db = await this.database;
    const cutoff = formatLocalDateTime(addSeconds(platform().clock.now(), -FOREGROUND_LOG_RETENTION_SECONDS));
    await db.delete('foreground_location_logs', 'date_time < ?', [cutoff]);
  }
}

/** The main database of this context. */
export function db(): Db {
  return Db.instance;
}
