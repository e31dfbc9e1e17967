/*
 * Encrypts each credential before it goes into IndexedDB and decrypts it on reading. Opening a
 * store loads the encryption key from the database, or creates it on first use, and every later
 * read and write uses that key. The key shares an object store with the sealed values, so its
 * record name is closed to callers and survives deleteAll.
 */
import { openKeyValueDatabase, requestResult, transactionDone } from './idb';
import type { SecureStore } from './ports';

const STORE = 'secrets';
const KEY_ID = '__key__';

interface Sealed {
  /**
   * Decryption needs the same iv that sealed the data, so the two are stored together.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Credentials sealed with AES-GCM under a non-extractable key that never leaves IndexedDB. */
export class WebCryptoSecureStore implements SecureStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
  ) {}

  static async open(
    factory: IDBFactory,
    name = 'quorvel-credentials',
    subtle: SubtleCrypto = globalThis.crypto.subtle,
  ): Promise<WebCryptoSecureStore> {
    const db = await openKeyValueDatabase(factory, name, STORE);
    let key = (await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (!key) {
      // Generated before the write transaction opens, because an IndexedDB transaction commits
      // itself when left without requests during other async work.
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(STORE, 'readwrite');
      // `add` fails when another context stored its key first; then that key is used.
      tx.objectStore(STORE).add(created, KEY_ID);
      await transactionDone(tx, { addsData: true }).catch(() => undefined);
      // Read back instead of using the key just created: if two contexts race, the loser's add
      // fails and both end up with the winner's key.
      key = (await requestResult(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
      )) as CryptoKey;
    }
    return new WebCryptoSecureStore(db, key, subtle);
  }

  private static checkKey(key: string) {
    if (key === KEY_ID) throw new Error('reserved credential key');
  }

  async read(key: string): Promise<string | null> {
    WebCryptoSecureStore.checkKey(key);
    const sealed = (await requestResult(
      this.db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
    )) as Sealed | undefined;
    if (!sealed) return null;
    // AES-GCM authenticates as well: with altered data or another key this rejects instead of
    // returning wrong text.
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      this.key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    WebCryptoSecureStore.checkKey(key);
    // A fresh iv for each write, even of the same credential, since AES-GCM loses its protection
    // when an iv repeats under one key.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.key,
      new TextEncoder().encode(value),
    );
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ iv, data } satisfies Sealed, key);
    await transactionDone(tx, { addsData: true });
  }

  async delete(key: string): Promise<void> {
    WebCryptoSecureStore.checkKey(key);
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await transactionDone(tx);
  }

  async deleteAll(): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const os = tx.objectStore(STORE);
    const keys = await requestResult(os.getAllKeys());
    // The key record stays, so values written later by this or another open store remain readable
    // after a reopening.
    for (const k of keys) if (k !== KEY_ID) os.delete(k);
    await transactionDone(tx);
  }
}
