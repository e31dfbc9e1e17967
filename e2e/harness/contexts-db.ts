/*
 * Opens, under one fixed name, the SQLite database that harness contexts write rows to, creating
 * its table when new.
 */
import type { SqliteFactory } from '@platform';

export const CONTEXTS_DB = 'harness-contexts.db';

export function openContextsDb(sqlite: SqliteFactory) {
  return sqlite.openDatabase(CONTEXTS_DB, {
    version: 1,
    onCreate: async (db) => {
      await db.execute(
        'CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, source TEXT, n INTEGER, reason TEXT)',
      );
    },
  });
}
