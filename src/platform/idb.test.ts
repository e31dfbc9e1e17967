/*
 * Checks when a committed IndexedDB write counts as a sign that there is room again. A hand-made
 * transaction aborts with a quota error through transactionDone, then a preference store on an
 * in-memory database removes, clears and writes while a listener collects the reports of kept
 * writes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transactionDone } from './idb';
import { IdbPreferenceStore } from './preferences';
import { onStorageWritesKept, reportStorageWriteKept } from './storage-full';

/** A transaction of another database (the credentials) that the browser aborts for lack of space. */
function refusedTransaction(): IDBTransaction {
  const tx = {
    mode: 'readwrite',
    db: { name: 'quorvel-credentials' },
    error: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
  } as unknown as IDBTransaction;
  // Delayed by a timer because transactionDone assigns onabort only after this function has
  // returned the object.
  setTimeout(() => tx.onabort?.(new Event('abort')));
  return tx;
}

describe('the storage-full reports of IndexedDB', () => {
  afterEach(() => {
    reportStorageWriteKept('IndexedDB');
    vi.restoreAllMocks();
  });

  it('a write that adds data ends an episode in which any of its databases refused; a removal does not', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const prefs = await IdbPreferenceStore.open(new IDBFactory());
    await prefs.setString('kept', 'before');
    const kept: string[] = [];
    // Subscribed after the first write, so the list covers only what is reported from the refusal
    // onwards.
    const stop = onStorageWritesKept((where) => kept.push(where));
    try {
      await expect(transactionDone(refusedTransaction())).rejects.toThrow('quota');
      // A removal commits on a full disk too.
      await prefs.remove('kept');
      await prefs.clear();
      expect(kept).toEqual([]);
      await prefs.setString('kept', 'after');
      expect(kept).toEqual(['IndexedDB']);
    } finally {
      stop();
    }
  });
});
