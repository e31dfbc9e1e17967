/*
 * Runs IdbPreferenceStore against an in-memory IndexedDB. Each test makes its own IDBFactory,
 * which plays an empty device; two stores opened on one factory play two contexts that share the
 * database but hold separate caches.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbPreferenceStore } from './preferences';

describe('IdbPreferenceStore', () => {
  it('keeps typed values and answers null for a value of another type', async () => {
    const prefs = await IdbPreferenceStore.open(new IDBFactory());
    await prefs.setString('token', 'abc');
    await prefs.setBool('is_signedin', true);
    await prefs.setInt('text_scale', 2);
    await prefs.setDouble('latitude', 14.5);
    await prefs.setStringList('list', ['a', 'b']);
    expect([prefs.getString('token'), prefs.getBool('is_signedin'), prefs.getInt('text_scale')]).toEqual([
      'abc',
      true,
      2,
    ]);
    // text_scale was stored as an integer 2, and getDouble accepts it; the other getters match
    // their own type only.
    expect([prefs.getDouble('latitude'), prefs.getDouble('text_scale'), prefs.getStringList('list')]).toEqual(
      [14.5, 2, ['a', 'b']],
    );
    expect([prefs.getInt('token'), prefs.getString('is_signedin'), prefs.getBool('missing')]).toEqual([
      null,
      null,
      null,
    ]);
    // The rejection comes before a transaction is opened, so the stored 2 stays.
    await expect(prefs.setInt('text_scale', 1.5)).rejects.toThrow(/not an integer/);
  });

  it('another context sees a write only after reload, and a stale context never overwrites other keys', async () => {
    const device = new IDBFactory();
    const page = await IdbPreferenceStore.open(device);
    const worker = await IdbPreferenceStore.open(device);
    await page.setString('token', 'new');
    // The worker filled its cache when it opened, before this write.
    expect(worker.getString('token')).toBeNull();
    // The worker writes while its cache lacks the token; the token survives because only this one
    // record is put.
    await worker.setBool('tracking_required', false);
    await worker.reload();
    expect(worker.getString('token')).toBe('new');
    await page.reload();
    expect(page.getBool('tracking_required')).toBe(false);
    expect(page.getString('token')).toBe('new');
  });

  it('remove and clear reach the store, not only the cache', async () => {
    const device = new IDBFactory();
    const a = await IdbPreferenceStore.open(device);
    await a.setString('x', '1');
    await a.setString('y', '2');
    await a.remove('x');
    const b = await IdbPreferenceStore.open(device);
    expect(b.getKeys()).toEqual(['y']);
    await b.clear();
    // Until this reload, the cache of a still lists y.
    await a.reload();
    expect(a.getKeys()).toEqual([]);
  });
});
