// Minimal promise wrappers over IndexedDB, shared by the preference and credential stores.
import { reportIfStorageFull, reportStorageWriteKept, STORE_INDEXED_DB } from './storage-full';

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles when `tx` commits; a refusal for lack of space is reported before it reaches the caller, and a
 * committed transaction that `addsData` (put or add) is reported as kept. A removal commits on a full disk
 * too, so it shows no room.
 */
export function transactionDone(tx: IDBTransaction, { addsData = false } = {}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => {
      if (addsData) reportStorageWriteKept(STORE_INDEXED_DB);
      resolve();
    };
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  }).catch((error: unknown) => {
    reportIfStorageFull(STORE_INDEXED_DB, error);
    throw error;
  });
}

/** Opens `name` with one object store `storeName` (out-of-line keys). */
export function openKeyValueDatabase(
  factory: IDBFactory,
  name: string,
  storeName: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let another context upgrade or delete the database instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
    request.onblocked = () => reject(new Error(`opening ${name} is blocked by another context`));
  });
}
