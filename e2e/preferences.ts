/*
 * Writes one value straight into IndexedDB from inside the page, which must already be on the
 * app's origin.
 */
import type { Page } from '@playwright/test';

/** Stores a text preference the way the app does: one key of the preference store. */
export function storeTextPreference(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorvel-preferences', 1);
        // Runs only when the database does not exist yet.
        open.onupgradeneeded = () => open.result.createObjectStore('prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put({ t: 's', v }, k);
          // Resolving on the transaction's completion, not on the put, lets a caller reload at
          // once and find the value.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, text] as const,
  );
}
