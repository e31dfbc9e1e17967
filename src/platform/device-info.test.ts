/*
 * Checks, against an in-memory IndexedDB, that the device id is created once and then read back,
 * while model and name come from the environment text. All instances open their store on the same
 * `IDBFactory`, so they behave like separate contexts of one browser.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from './device-info';
import { Env } from './env';
import { IdbPreferenceStore, openDeviceStore } from './preferences';

describe('WebDeviceInfo', () => {
  it('generates the unique id once and keeps it across contexts; model and name are settings', async () => {
    const idb = new IDBFactory();
    const env = new Env();
    // The quotes matter: unquoted, `parseEnv` would cut the value at the space before `#` and
    // leave "Front Desk".
    env.loadFromText('DEVICE_MODEL=Pixel 8\nDEVICE_NAME="Front Desk #1"\n');
    const a = new WebDeviceInfo(env, () => openDeviceStore(idb));
    const b = new WebDeviceInfo(env, () => openDeviceStore(idb));
    // Awaited before `b` is asked, so the id is already stored and `b` finds it instead of
    // generating another.
    const id = await a.uniqueId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await b.uniqueId()).toBe(id);
    // Sign-out and the account wipes clear the preferences; the device keeps its identity.
    await (await IdbPreferenceStore.open(idb)).clear();
    expect(await new WebDeviceInfo(env, () => openDeviceStore(idb)).uniqueId()).toBe(id);
    expect([await a.model(), await a.name()]).toEqual(['Pixel 8', 'Front Desk #1']);
  });
});
