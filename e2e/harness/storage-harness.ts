// Browser-test helpers for a full storage: SQLite in IndexedDB refusing writes, and coming back after.
import { platform } from '@platform';
import { onStorageFull } from '@platform/storage-full';
import { openContextsDb } from './contexts-db';

/** Text that IndexedDB cannot compress away. */
function noise(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => String.fromCharCode(65 + (b % 26))).join('');
}

export const storageHarness = {
  /**
   * Inserts rows of 50 kB until one is refused; what the refusal said, the storage-full reports of this
   * context and the Web Locks still held after it.
   */
  async insertUntilStorageRefuses() {
    const reports: string[] = [];
    const stop = onStorageFull((where) => reports.push(where));
    try {
      const db = await openContextsDb(platform().sqlite);
      for (let n = 0; n < 200; n++) {
        try {
          await db.insert('rows', { source: 'filler', n, reason: noise(50_000) });
        } catch (error) {
          const { name, message, code, cause } = error as Error & { code?: number; cause?: Error };
          const held = (await navigator.locks.query()).held ?? [];
          return {
            refused: { name, message, code, cause: cause?.name ?? null },
            reports,
            locksHeld: held.map((lock) => lock.name),
          };
        }
      }
      return { refused: null, reports, locksHeld: [] };
    } finally {
      stop();
    }
  },

  /** One small row, and the number of rows of this kind after it. */
  async insertOneRow(source: string) {
    const db = await openContextsDb(platform().sqlite);
    await db.insert('rows', { source, n: 0 });
    const rows = await db.rawQuery('SELECT COUNT(*) AS c FROM rows WHERE source = ?', [source]);
    return Number(rows[0].c);
  },
};
