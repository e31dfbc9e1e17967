// The IndexedDB VFS of wa-sqlite meets a refused IndexedDB write (the origin's storage full) badly: its
// queue of IndexedDB calls stays rejected for good, its lock calls reject (which leaves the wasm call
// waiting for ever and the Web Lock held, so every other context reads "database is locked"), its
// unawaited writes reject with nobody listening, and the error it keeps says only "transaction aborted".
// These repairs, made once per context, turn that into one failed statement that says why.

const SQLITE_IOERR_LOCK = 3850;
const SQLITE_LOCK_NONE = 0;

type VfsResult = number | Promise<number>;

/** The parts of the package's `IDBContext` that are repaired here. */
interface IdbContextPrototype {
  q(...args: unknown[]): Promise<unknown>;
  sync(durable: boolean): Promise<void>;
  reset(): void;
  proxyStoreOrIndex(store: IDBObjectStore): unknown;
}

/** The parts of the VFS instance that are repaired here. */
export interface RepairableVfs {
  lastError: unknown;
  jLock(fileId: number, lockType: number): VfsResult;
  jUnlock(fileId: number, lockType: number): VfsResult;
}

const repaired = new WeakSet<object>();
const watched = new WeakSet<IDBDatabase>();
// Why the last IndexedDB transaction of the VFS was aborted (a QuotaExceededError when storage is full).
let lastAbortCause: unknown = null;
// The VFS's IndexedDB transactions that add or replace data, and how many of them have committed in this
// context. One that only removes blocks commits on a full disk too, so it shows no room.
const WRITES = new Set<PropertyKey>(['put', 'add']);
const writing = new WeakSet<IDBTransaction>();
let committedWrites = 0;

/** How many IndexedDB transactions of the VFS that added or replaced data have committed here so far. */
export function committedVfsWrites(): number {
  return committedWrites;
}

/** Counts `tx` once it commits, when data is added or replaced in it. */
function noteWrite(tx: IDBTransaction): void {
  if (writing.has(tx)) return;
  writing.add(tx);
  tx.addEventListener('complete', () => {
    committedWrites++;
  });
}

/** Repairs the package's `IDBContext` class (once per context). */
export function repairIdbContext(prototype: IdbContextPrototype): void {
  if (repaired.has(prototype)) return;
  repaired.add(prototype);
  const { q, sync, proxyStoreOrIndex } = prototype;
  prototype.q = function (this: IdbContextPrototype, ...args: unknown[]) {
    const queued = q.apply(this, args);
    // Most calls are not awaited; whoever awaits one still gets its rejection.
    queued.catch(() => undefined);
    return queued;
  };
  prototype.sync = async function (this: IdbContextPrototype, durable: boolean) {
    try {
      await sync.call(this, durable);
    } catch (error) {
      // Without this the queue stays rejected and the database is lost to this context until it ends.
      this.reset();
      throw error;
    }
  };
  prototype.proxyStoreOrIndex = function (this: IdbContextPrototype, store: IDBObjectStore) {
    const database = store.transaction.db;
    if (!watched.has(database)) {
      watched.add(database);
      // Captured on the database, so it runs before the VFS's own listener on the transaction goes on
      // to fail the statement.
      database.addEventListener(
        'abort',
        (event) => {
          const error = (event.target as IDBTransaction | null)?.error;
          if (error) lastAbortCause = error;
        },
        { capture: true },
      );
    }
    const proxy = proxyStoreOrIndex.call(this, store) as object;
    return new Proxy(proxy, {
      get: (target, property) => {
        if (WRITES.has(property)) noteWrite(store.transaction);
        return Reflect.get(target, property);
      },
    });
  };
}

/**
 * Makes the VFS's lock calls answer an error code instead of rejecting, releasing the Web Lock when the
 * call failed after taking it. `lockOnly` is the lock mixin's own pair, which takes and releases the lock.
 */
export function repairVfsLocks(
  vfs: RepairableVfs,
  lockOnly: { jUnlock(this: RepairableVfs, fileId: number, lockType: number): VfsResult },
): void {
  const { jLock, jUnlock } = vfs;
  vfs.jLock = async (fileId, lockType) => {
    try {
      return await jLock.call(vfs, fileId, lockType);
    } catch (error) {
      vfs.lastError = error;
      await lockOnly.jUnlock.call(vfs, fileId, SQLITE_LOCK_NONE);
      return SQLITE_IOERR_LOCK;
    }
  };
  vfs.jUnlock = async (fileId, lockType) => {
    try {
      return await jUnlock.call(vfs, fileId, lockType);
    } catch (error) {
      vfs.lastError = error;
      return lockOnly.jUnlock.call(vfs, fileId, lockType);
    }
  };
}

/**
 * Why the VFS failed its last call, and forgets it: the IndexedDB error behind a bare "transaction
 * aborted" when there is one. Null when the VFS kept no error.
 */
export function takeVfsFailure(vfs: RepairableVfs): unknown {
  const error = vfs.lastError;
  vfs.lastError = null;
  const cause = lastAbortCause;
  lastAbortCause = null;
  if (error instanceof Error && error.message === 'transaction aborted' && cause) return cause;
  return error ?? cause;
}
