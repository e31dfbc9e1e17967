/*
 * Exercises WebCryptoSecureStore with an in-memory IndexedDB and the runtime's Web Crypto. A
 * second store opened on the same factory has to find the first one's key to read its values.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secure-store';

describe('WebCryptoSecureStore', () => {
  it('reads back what it sealed, across contexts, and never stores the text in the clear', async () => {
    const device = new IDBFactory();
    const page = await WebCryptoSecureStore.open(device);
    await page.write('passWord', 's3cret-Ünïcode');
    const worker = await WebCryptoSecureStore.open(device);
    expect(await worker.read('passWord')).toBe('s3cret-Ünïcode');

    // Reads the record directly from the database, past the store's decryption.
    const raw = await new Promise<unknown>((resolve) => {
      const req = device.open('quorvel-credentials');
      req.onsuccess = () => {
        const get = req.result.transaction('secrets').objectStore('secrets').get('passWord');
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('s3cret');
  });

  it('delete, deleteAll and the reserved key', async () => {
    const store = await WebCryptoSecureStore.open(new IDBFactory());
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
    await store.deleteAll();
    expect(await store.read('b')).toBeNull();
    // The open store must still seal and read after deleteAll has emptied the credentials.
    await store.write('c', '3');
    expect(await store.read('c')).toBe('3');
    // The check throws inside an async method, so the caller gets a rejected promise.
    await expect(store.read('__key__')).rejects.toThrow(/reserved/);
  });
});
