/*
 * Keeps typed preferences in one IndexedDB object store and answers reads synchronously from a map
 * in memory. Opening a store loads that map before anyone gets the instance; afterwards only
 * reload brings in what other contexts wrote. Writes go to the database first and reach the map
 * once their transaction is done, so a failed write leaves the old value readable.
 */
import { openKeyValueDatabase, requestResult, transactionDone } from './idb';
import type { PreferenceStore, PrefValue } from './ports';

const STORE = 'prefs';

/**
 * The tag records which setter wrote the value. Without it an integer and a double could not be
 * told apart, since both are plain numbers.
 */
type Stored =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

/**
 * Preferences in IndexedDB with a cached copy per context. Each write touches one key only,
 * so a context with a stale cache never overwrites keys that another context wrote.
 */
export class IdbPreferenceStore implements PreferenceStore {
  private cache = new Map<string, Stored>();

  /**
   * Private because a new instance has an empty cache; open fills it first.
   */
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory, name = 'quorvel-preferences'): Promise<IdbPreferenceStore> {
    const store = new IdbPreferenceStore(await openKeyValueDatabase(factory, name, STORE));
    await store.reload();
    return store;
  }

  async reload(): Promise<void> {
    const tx = this.db.transaction(STORE, 'readonly');
    const os = tx.objectStore(STORE);
    // Both requests belong to one transaction and return records in ascending key order, so
    // keys[i] belongs to values[i].
    const [keys, values] = await Promise.all([requestResult(os.getAllKeys()), requestResult(os.getAll())]);
    const next = new Map<string, Stored>();
    keys.forEach((k, i) => {
      next.set(String(k), values[i] as Stored);
    });
    // Replaced only after both reads succeeded; a failed reload keeps the previous cache.
    this.cache = next;
  }

  private entry(key: string): Stored | undefined {
    return this.cache.get(key);
  }

  get(key: string): PrefValue | null {
    const v = this.entry(key)?.v;
    // Lists are copied, so a caller that changes the result does not change the cache.
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }
  getString(key: string): string | null {
    const e = this.entry(key);
    return e?.t === 's' ? e.v : null;
  }
  getBool(key: string): boolean | null {
    const e = this.entry(key);
    return e?.t === 'b' ? e.v : null;
  }
  getInt(key: string): number | null {
    const e = this.entry(key);
    return e?.t === 'i' ? e.v : null;
  }
  getDouble(key: string): number | null {
    const e = this.entry(key);
    // An integer also reads as a double, but not the reverse: after setDouble(key, 2), getInt(key)
    // is null.
    return e?.t === 'd' || e?.t === 'i' ? e.v : null;
  }
  getStringList(key: string): string[] | null {
    const e = this.entry(key);
    return e?.t === 'l' ? [...e.v] : null;
  }
  containsKey(key: string) {
    return this.cache.has(key);
  }
  getKeys() {
    return [...this.cache.keys()];
  }

  setString(key: string, value: string) {
    return this.put(key, { t: 's', v: String(value) });
  }
  setBool(key: string, value: boolean) {
    return this.put(key, { t: 'b', v: Boolean(value) });
  }
  setInt(key: string, value: number) {
    // NaN and the infinities are refused here too.
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`preference ${key}: ${value} is not an integer`));
    return this.put(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number) {
    return this.put(key, { t: 'd', v: Number(value) });
  }
  setStringList(key: string, value: string[]) {
    // Mapping builds a new array, so later changes to the caller's list do not reach the cache.
    return this.put(key, { t: 'l', v: value.map(String) });
  }

  private async put(key: string, value: Stored): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    // Must come before the cache update: when it rejects, the cache still shows the earlier value.
    await transactionDone(tx, { addsData: true });
    this.cache.set(key, value);
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await transactionDone(tx);
    this.cache.delete(key);
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await transactionDone(tx);
    this.cache.clear();
  }
}

/**
 * The device's own identity (its unique id, the device key's id) in a database of its own: sign-out
 * and the account wipes clear the preferences and must leave these alone.
 */
export function openDeviceStore(factory: IDBFactory): Promise<IdbPreferenceStore> {
  return IdbPreferenceStore.open(factory, 'quorvel-device');
}
