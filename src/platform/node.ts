/*
 * Builds the set of ports that Node tests run against, split into a device and the contexts on it.
 * The device holds what must outlive one context: a folder, an IndexedDB factory and the locks.
 * Each platform built from it opens its stores on those shared parts but gets fakes of its own for
 * the host services, so a notification recorded in one context does not show in another. To
 * simulate several contexts, create one device and pass it to each call; a call without one gets a
 * new device.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { FixedBatteryPort } from './battery';
import { systemClock } from './clock';
import { FakeDeviceAuth } from './device-auth';
import { FakeDeviceInfo } from './device-info';
import { NodeDocumentsDirectory } from './documents-node';
import { FakeForegroundServiceHost, FakeWorkScheduler, ScriptedInternetProbe } from './fakes';
import { ScriptedReverseGeocoder } from './geocoder';
import { DEFAULT_CHANNEL_ANSWERS, StandInHostChannels } from './host-channels';
import { FetchHttpClient } from './http';
import { once, type Platform, platform } from './index';
import { RecordingLinkLauncher, StandInSettingsPages } from './link-launcher';
import { ScriptedLocationPort } from './location';
import { InProcessLocks } from './locks';
import { RecordingMapViewPort } from './map-view-fake';
import { FakeNetworkTime } from './network-time';
import { RecordingNotificationsPort } from './notifications';
import { IdbPreferenceStore } from './preferences';
import { WebCryptoSecureStore } from './secure-store';
import { NodeSqliteFactory } from './sqlite/node';
import { FakeStoreVersionChecker } from './store-version';
import { StandInSystemUi } from './system-ui';

/** What several simulated contexts of one device share: the disk folder and the IndexedDB. */
export interface NodeDevice {
  /**
   * Parent of the "databases" and "documents" folders that the SQLite and document ports use.
   */
  directory: string;
  indexedDB: IDBFactory;
  /**
   * One shared instance, because a lock has to exclude the other contexts of the device too.
   */
  locks: InProcessLocks;
}

/**
 * Passing the folder of an earlier device brings back its databases and documents, but preferences
 * and secure storage start empty, since their IndexedDB is new and lives in memory.
 */
export function createNodeDevice(directory = mkdtempSync(join(tmpdir(), 'quorvel-'))): NodeDevice {
  return { directory, indexedDB: new IDBFactory(), locks: new InProcessLocks() };
}

/** The ports of one context of a device, for Node tests: real stores, fakes for the host services. */
export function createNodePlatform(device: NodeDevice = createNodeDevice(), envText = ''): Platform {
  // Network time looks up the clock through platform() at each query, so it follows the platform
  // in force then, not necessarily this object. Against that same clock, an offsetMs of 300000
  // still passes isClockTampered and 300001 does not.
  return {
    preferences: once(() => IdbPreferenceStore.open(device.indexedDB)),
    secureStore: once(() => WebCryptoSecureStore.open(device.indexedDB)),
    sqlite: new NodeSqliteFactory(join(device.directory, 'databases')),
    documents: new NodeDocumentsDirectory(join(device.directory, 'documents')),
    http: new FetchHttpClient(),
    clock: systemClock,
    probe: new ScriptedInternetProbe(),
    locks: device.locks,
    envSource: { loadText: async () => envText },
    foregroundService: new FakeForegroundServiceHost(),
    hostChannels: new StandInHostChannels(DEFAULT_CHANNEL_ANSWERS),
    systemUi: new StandInSystemUi(),
    workScheduler: new FakeWorkScheduler(),
    location: new ScriptedLocationPort(),
    battery: new FixedBatteryPort(),
    deviceAuth: new FakeDeviceAuth(),
    deviceInfo: new FakeDeviceInfo(),
    notifications: new RecordingNotificationsPort(),
    linkLauncher: new RecordingLinkLauncher(),
    settingsPages: new StandInSettingsPages(),
    networkTime: new FakeNetworkTime(() => platform().clock),
    storeVersion: new FakeStoreVersionChecker(),
    geocoder: new ScriptedReverseGeocoder(),
    maps: new RecordingMapViewPort(),
  };
}
