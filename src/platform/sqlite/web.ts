import type * as SQLiteModule from '@journeyapps/wa-sqlite';
import type { SqlRow, SqlValue } from '@platform/ports';
import { CachingSqliteFactory, type SqlEngine, SqlError } from './core';
import {
  committedVfsWrites,
  type RepairableVfs,
  repairIdbContext,
  repairVfsLocks,
  takeVfsFailure,
} from './idb-vfs-repair';

const BUSY = 5;
const ROW = 100; // SQLITE_ROW
const LOCKED = 6;
const IOERR = 10;
const FULL = 13;
const MAX_ATTEMPTS = 8;
const VFS_NAME = 'quorvel-databases';

interface IdbVfsClass {
  create(name: string, module: unknown, options: Record<string, unknown>): Promise<unknown>;
}

type SqliteApi = ReturnType<typeof SQLiteModule.Factory>;

let apiPromise: Promise<{ api: SqliteApi; vfs: RepairableVfs }> | null = null;

/**
 * One wasm module and one IndexedDB-backed VFS per context, shared by every database of that context.
 * The engine's code is fetched on the first opening, so the first screen does not wait for it.
 */
function loadApi(): Promise<{ api: SqliteApi; vfs: RepairableVfs }> {
  apiPromise ??= (async () => {
    const [SQLite, { default: SQLiteAsyncFactory }, vfsModule] = await Promise.all([
      import('@journeyapps/wa-sqlite'),
      import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
      import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
    ]);
    const { IDBBatchAtomicVFS } = vfsModule;
    // The package's bundled typings leave out `IDBContext`, which the module exports.
    repairIdbContext((vfsModule as unknown as { IDBContext: { prototype: never } }).IDBContext.prototype);
    const module = await SQLiteAsyncFactory();
    const api = SQLite.Factory(module);
    // A lock wait that lasts too long comes back as BUSY and is retried, so no call waits without end.
    // The package's bundled typings predate `create`; it exists on the class.
    const vfs = (await (IDBBatchAtomicVFS as unknown as IdbVfsClass).create(VFS_NAME, module, {
      lockPolicy: 'exclusive',
      lockTimeout: 5000,
    })) as RepairableVfs;
    repairVfsLocks(vfs, Object.getPrototypeOf(IDBBatchAtomicVFS.prototype));
    api.vfs_register(vfs as never, true);
    return { api, vfs };
  })();
  apiPromise.catch(() => {
    apiPromise = null;
  });
  return apiPromise;
}

// The asyncify build runs one call at a time on a module, so every statement of the context is queued.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const next = queue.then(fn, fn);
  queue = next.catch(() => undefined);
  return next;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** wa-sqlite in the browser; the page and the Workers open the same files. */
export class WebSqliteFactory extends CachingSqliteFactory {
  protected async openEngine(name: string): Promise<SqlEngine> {
    const { api, vfs } = await loadApi();
    // Opening is a call on the module too: it waits its turn, or it breaks a statement running then.
    const handle = await serial(() => api.open_v2(name));

    const runStatement = async (sql: string, args: readonly SqlValue[]) => {
      const rows: SqlRow[] = [];
      const writesBefore = committedVfsWrites();
      for (let attempt = 1; ; attempt++) {
        try {
          rows.length = 0;
          for await (const stmt of api.statements(handle, sql)) {
            if (args.length) api.bind_collection(stmt, args as never);
            const columns = api.column_names(stmt);
            while ((await api.step(stmt)) === ROW) {
              const values = api.row(stmt);
              const row: Record<string, SqlValue> = {};
              columns.forEach((c, i) => {
                row[c] = values[i] as SqlValue;
              });
              rows.push(row);
            }
          }
          return {
            rows,
            changes: api.changes(handle),
            lastInsertRowid: Number(api.last_insert_id(handle)),
            stored: committedVfsWrites() > writesBefore,
          };
        } catch (error) {
          const code = (error as { code?: number }).code;
          if ((code === BUSY || code === LOCKED) && attempt < MAX_ATTEMPTS) {
            await pause(10 + Math.random() * 40);
            continue;
          }
          // A refused write (storage full) comes back as an I/O error: the VFS's own error says why.
          const cause = code === IOERR || code === FULL ? takeVfsFailure(vfs) : null;
          throw new SqlError(
            `SQLite: ${(error as Error).message ?? String(error)}`,
            code,
            cause ? { cause } : undefined,
          );
        }
      }
    };

    return {
      run: (sql, args) => serial(() => runStatement(sql, args)),
      all: (sql, args) => serial(async () => (await runStatement(sql, args)).rows),
    };
  }
}
