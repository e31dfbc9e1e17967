/*
 * Opens database files with better-sqlite3 and offers them as the engine the caching base class
 * asks for. The library works synchronously, so the async methods only give its results the shape
 * of promises. Its calls pass through one wrapper that turns whatever they throw into an SqlError.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlRow, SqlValue } from '@platform/ports';
import Database from 'better-sqlite3';
import { CachingSqliteFactory, type SqlEngine, SqlError } from './core';

const SQLITE_FULL = 13;

function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    // Only a full disk gets a numeric code; any other failure carries just its message.
    const e = error as { message?: string; code?: string };
    throw new SqlError(
      `SQLite: ${e.message ?? String(error)}`,
      e.code === 'SQLITE_FULL' ? SQLITE_FULL : undefined,
    );
  }
}

/** better-sqlite3 on files in `directory` (tests and the stand-in). */
export class NodeSqliteFactory extends CachingSqliteFactory {
  constructor(private readonly directory: string) {
    super();
  }

  protected async openEngine(name: string): Promise<SqlEngine> {
    mkdirSync(this.directory, { recursive: true });
    const db = wrap(() => new Database(join(this.directory, name), { timeout: 5000 }));
    return {
      run: async (sql: string, args: readonly SqlValue[]) =>
        wrap(() => {
          const info = db.prepare(sql).run(...args);
          return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
        }),
      all: async (sql: string, args: readonly SqlValue[]) =>
        wrap(() => {
          const statement = db.prepare(sql);
          // better-sqlite3 throws when all() is called on a statement that returns no rows, so
          // such a statement is run instead.
          if (!statement.reader) {
            statement.run(...args);
            return [];
          }
          return statement.all(...args) as SqlRow[];
        }),
    };
  }
}
