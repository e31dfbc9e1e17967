/*
 * Supplies the database layer that the SQLite bindings share: a binding offers only run and all,
 * and the code here builds statements, converts values, migrates versions and caches connections
 * on top. A factory opens the engine, wraps it in an EngineDatabase and migrates it before handing
 * it out. Each statement, including those of the migration, passes through a wrapper that reports
 * refused and kept writes.
 */
import type {
  OpenDatabaseOptions,
  SqlConflict,
  SqlDatabase,
  SqliteFactory,
  SqlQuery,
  SqlRow,
  SqlValue,
} from '@platform/ports';
import { reportIfStorageFull, reportStorageWriteKept, STORE_SQLITE } from '@platform/storage-full';

/** What each SQLite binding provides; everything else is shared. */
export interface SqlEngine {
  /** `stored`: the statement added or replaced data in storage (an engine that cannot tell leaves it out). */
  run(
    sql: string,
    args: readonly SqlValue[],
  ): Promise<{ changes: number; lastInsertRowid: number; stored?: boolean }>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqlError';
  }
}

/**
 * Doubles embedded quotes, so a name like a"b becomes "a""b" and stays one identifier.
 */
const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Booleans become 1 or 0 and undefined becomes NULL before binding.
 */
function toSqlValue(value: SqlValue | boolean | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * Every statement a refusal for lack of space fails is reported here, in whichever context runs it, and so
 * is every statement whose write was kept. All databases are one kind of store: their pages go to one place.
 */
function reportingStorageFull(engine: SqlEngine): SqlEngine {
  const reported = <T>(call: Promise<T>) =>
    call.catch((error: unknown) => {
      reportIfStorageFull(STORE_SQLITE, error);
      // Thrown again, so the report does not hide the failure from the caller.
      throw error;
    });
  return {
    run: (sql, args) =>
      reported(engine.run(sql, args)).then((result) => {
        // A missing stored counts like false: an engine that cannot tell reports no kept write.
        if (result.stored) reportStorageWriteKept(STORE_SQLITE);
        return result;
      }),
    all: (sql, args) => reported(engine.all(sql, args)),
  };
}

export class EngineDatabase implements SqlDatabase {
  private readonly engine: SqlEngine;

  constructor(
    readonly path: string,
    engine: SqlEngine,
  ) {
    // Only the wrapped engine is kept, so no method here can run a statement past the reports.
    this.engine = reportingStorageFull(engine);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.engine.run(sql, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.engine.all(sql, args);
  }

  async rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.engine.run(sql, args)).lastInsertRowid;
  }

  async rawChange(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.engine.run(sql, args)).changes;
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue | boolean | undefined>>,
    conflict: SqlConflict = 'abort',
  ): Promise<number> {
    // One list of names gives both the columns and the arguments, which keeps their order equal.
    // Inserting { a: true, b: undefined } into t gives INSERT INTO "t" ("a", "b") VALUES (?, ?)
    // with 1 and null.
    const names = Object.keys(values);
    const verb =
      conflict === 'replace' ? 'INSERT OR REPLACE' : conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
    const sql =
      names.length === 0
        ? `${verb} INTO ${quoteName(table)} DEFAULT VALUES`
        : `${verb} INTO ${quoteName(table)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return this.rawInsert(
      sql,
      names.map((n) => toSqlValue(values[n])),
    );
  }

  query(table: string, q: SqlQuery = {}): Promise<SqlRow[]> {
    // Columns are quoted as names, so an expression such as COUNT(*) needs rawQuery.
    const columns = q.columns?.length ? q.columns.map(quoteName).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${quoteName(table)}`;
    // The where and orderBy texts go into the statement unchanged; values belong in whereArgs.
    if (q.where) sql += ` WHERE ${q.where}`;
    if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
    // A copy, because the limit is appended below and the caller's array must stay as it was.
    const args = [...(q.whereArgs ?? [])];
    // Compared with undefined, so a limit of 0 is applied and returns no rows.
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(q.limit);
    }
    return this.rawQuery(sql, args);
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue | boolean | undefined>>,
    where?: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const names = Object.keys(values);
    let sql = `UPDATE ${quoteName(table)} SET ${names.map((n) => `${quoteName(n)} = ?`).join(', ')}`;
    // Without a where text the statement changes every row of the table.
    if (where) sql += ` WHERE ${where}`;
    // Arguments follow the order of the placeholders, SET before WHERE: setting a to 5 where id =
    // ? with 7 binds 5, then 7.
    return this.rawChange(sql, [...names.map((n) => toSqlValue(values[n])), ...whereArgs]);
  }

  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    let sql = `DELETE FROM ${quoteName(table)}`;
    if (where) sql += ` WHERE ${where}`;
    return this.rawChange(sql, whereArgs);
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    // SQLite reports 0 for a database whose version was never set; migrate takes that as new.
    return Number(rows[0]?.user_version ?? 0);
  }
}

/** Brings a fresh connection to `options.version`, creating or upgrading inside one transaction. */
export async function migrate(db: EngineDatabase, options: OpenDatabaseOptions): Promise<void> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new SqlError(`invalid database version ${options.version}`);
  }
  if ((await db.getVersion()) === options.version) return;
  // IMMEDIATE: another context opening the same file waits here, then sees the new version.
  await db.execute('BEGIN IMMEDIATE');
  try {
    // Read again under the write lock, since another context may have migrated between the first
    // check and BEGIN. If it did, neither hook runs and the transaction commits unchanged.
    const current = await db.getVersion();
    if (current === 0) await options.onCreate?.(db, options.version);
    else if (current < options.version) await options.onUpgrade?.(db, current, options.version);
    else if (current > options.version)
      throw new SqlError(`database ${db.path} has version ${current}, newer than ${options.version}`);
    // Set inside the transaction, so the schema and its version take effect together or are both
    // rolled back.
    if (current !== options.version) await db.execute(`PRAGMA user_version = ${options.version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // A failing rollback is ignored so that the caller sees the error that caused it.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export function checkDatabaseName(name: string): void {
  // Allows letters, digits, dot, underscore and hyphen. Path separators, the empty name and names
  // like .. are refused.
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) {
    throw new SqlError(`invalid database name "${name}"`);
  }
}

/** Keeps one connection per database name; a failed opening is forgotten so the next use tries again. */
export abstract class CachingSqliteFactory implements SqliteFactory {
  /**
   * Holds promises, not finished databases, so callers that ask during an opening share it.
   */
  private readonly open = new Map<string, Promise<SqlDatabase>>();

  protected abstract openEngine(name: string): Promise<SqlEngine>;

  openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    // The options count only for the first opening; a later call gets the kept connection without
    // another migration.
    const kept = this.open.get(name);
    if (kept) return kept;
    const opening = (async () => {
      // Inside the async function, so a bad name rejects the promise instead of throwing from
      // openDatabase.
      checkDatabaseName(name);
      const db = new EngineDatabase(name, await this.openEngine(name));
      await migrate(db, options);
      return db as SqlDatabase;
    })();
    this.open.set(name, opening);
    opening.catch(() => {
      // Removes the entry only if it is still this opening, so a newer attempt under the same name
      // is kept.
      if (this.open.get(name) === opening) this.open.delete(name);
    });
    return opening;
  }
}
