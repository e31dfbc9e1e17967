/*
 * Exercises the repairs on small fakes, so neither the wasm module nor a real IndexedDB is needed.
 * The first suite builds a VFS whose lock calls resolve or reject on demand, repairs it, and reads
 * back the code, the releases and the kept error. The second patches a context class once, sends
 * store calls through its proxy and fires the commit event by hand. The write counter is module
 * state that only grows, so those tests compare it before and after.
 */
import { describe, expect, it } from 'vitest';
import {
  committedVfsWrites,
  type RepairableVfs,
  repairIdbContext,
  repairVfsLocks,
  takeVfsFailure,
} from './idb-vfs-repair';

const SQLITE_OK = 0;
const SQLITE_IOERR_LOCK = 3850;
const SHARED = 1;
const NONE = 0;

/** A VFS whose own lock calls behave as told, and the lock mixin's release it falls back on. */
function vfsWith(behaviour: { lock: 'ok' | 'rejects'; unlock: 'ok' | 'rejects' }) {
  // The same error object is thrown and later expected by identity. No abort event is fired in
  // this suite, so takeVfsFailure has no cause to put in place of this message.
  const failure = new Error('transaction aborted');
  const released: [number, number][] = [];
  const vfs: RepairableVfs = {
    lastError: null,
    async jLock() {
      if (behaviour.lock === 'rejects') throw failure;
      return SQLITE_OK;
    },
    async jUnlock() {
      if (behaviour.unlock === 'rejects') throw failure;
      return SQLITE_OK;
    },
  };
  const lockOnly = {
    jUnlock(this: RepairableVfs, fileId: number, lockType: number) {
      // The mixin runs on the VFS itself.
      expect(this).toBe(vfs);
      released.push([fileId, lockType]);
      return SQLITE_OK;
    },
  };
  repairVfsLocks(vfs, lockOnly);
  return { vfs, failure, released };
}

describe('the repaired lock calls', () => {
  it.each<
    [string, 'jLock' | 'jUnlock', { lock: 'ok' | 'rejects'; unlock: 'ok' | 'rejects' }, number, number]
  >([
    ['taking a lock that rejects', 'jLock', { lock: 'rejects', unlock: 'ok' }, SHARED, SQLITE_IOERR_LOCK],
    ['releasing a lock that rejects', 'jUnlock', { lock: 'ok', unlock: 'rejects' }, NONE, SQLITE_OK],
  ])(
    '%s answers a code, keeps the error and releases the lock',
    async (_n, call, behaviour, lockType, code) => {
      const { vfs, failure, released } = vfsWith(behaviour);
      await expect(vfs[call](7, lockType)).resolves.toBe(code);
      // A failed lock asks for SHARED (1) but is released down to NONE (0). A failed release
      // passes on its own lock type, which is NONE here as well.
      expect(released).toEqual([[7, NONE]]);
      expect(takeVfsFailure(vfs)).toBe(failure);
      expect(vfs.lastError).toBeNull();
    },
  );

  it('leaves calls that succeed as they are', async () => {
    const { vfs, released } = vfsWith({ lock: 'ok', unlock: 'ok' });
    await expect(vfs.jLock(7, SHARED)).resolves.toBe(SQLITE_OK);
    await expect(vfs.jUnlock(7, NONE)).resolves.toBe(SQLITE_OK);
    expect(released).toEqual([]);
    expect(vfs.lastError).toBeNull();
  });
});

describe('the committed writes of the VFS', () => {
  // The package's context class as far as the repair touches it; its store proxy hands calls through.
  class Context {
    q = async () => undefined;
    sync = async () => undefined;
    reset() {}
    proxyStoreOrIndex(store: IDBObjectStore) {
      return store;
    }
  }
  // Only proxyStoreOrIndex is exercised: q and sync are instance fields of the class, so they hide
  // the wrappers set on the prototype.
  repairIdbContext(Context.prototype);

  function transaction() {
    // The repair listens for "complete" on the transaction and for "abort" on its database, so
    // both must be event targets.
    const tx = Object.assign(new EventTarget(), { db: new EventTarget() }) as unknown as IDBTransaction;
    const store = {
      transaction: tx,
      get: () => undefined,
      put: () => undefined,
      delete: () => undefined,
      clear: () => undefined,
    } as unknown as IDBObjectStore;
    return { tx, store: new Context().proxyStoreOrIndex(store) as unknown as Record<string, () => void> };
  }

  it.each<[string, string[], boolean, number]>([
    ['a transaction that wrote and committed', ['get', 'put', 'put'], true, 1],
    ['one that only removed and committed (a full disk allows it)', ['delete', 'clear'], true, 0],
    ['one that removed and wrote and committed', ['delete', 'put'], true, 1],
    ['one that only read', ['get'], true, 0],
    ['one that wrote and did not commit', ['put'], false, 0],
  ])('%s', (_n, calls, commits, counted) => {
    const { tx, store } = transaction();
    const before = committedVfsWrites();
    // Looking up "put" on the proxy is what marks the transaction. A second put finds it marked
    // already, so two puts and one commit count as 1.
    for (const call of calls) store[call]();
    if (commits) tx.dispatchEvent(new Event('complete'));
    expect(committedVfsWrites() - before).toBe(counted);
  });
});
