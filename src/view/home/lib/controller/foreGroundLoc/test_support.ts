// Shared set-up of the tracking tests: one Node context of a fresh device, fakes for the host services.

import { rmSync } from 'node:fs';
import { Db } from '@data/database/db';
import { USER_INFO_KEY } from '@data/preference_keys';
import { bindPlatform, dotenv, type Platform, type PreferenceStore } from '@platform';
import type { FakeForegroundServiceHost, ScriptedInternetProbe } from '@platform/fakes';
import type { Position, ScriptedLocationPort } from '@platform/location';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import type { ServiceEventData, ServiceInstance } from '@platform/ports';
import { vi } from 'vitest';

export interface TrackingContext {
  device: NodeDevice;
  platform: Platform;
  prefs: PreferenceStore;
  location: ScriptedLocationPort;
  host: FakeForegroundServiceHost;
  probe: ScriptedInternetProbe;
  dispose(): void;
}

export async function trackingContext(envText = ''): Promise<TrackingContext> {
  const device = createNodeDevice();
  const p = createNodePlatform(device, envText);
  bindPlatform(p);
  Db._resetForTests();
  dotenv.loadFromText(envText);
  return {
    device,
    platform: p,
    prefs: await p.preferences(),
    location: p.location as ScriptedLocationPort,
    host: p.foregroundService as FakeForegroundServiceHost,
    probe: p.probe as ScriptedInternetProbe,
    dispose() {
      Db._resetForTests();
      rmSync(device.directory, { recursive: true, force: true });
    },
  };
}

/** A fix `ageSeconds` old by the clock (negative: ahead of it). */
export function fix(latitude: number, longitude: number, accuracy: number, ageSeconds = 0): Position {
  return {
    latitude,
    longitude,
    accuracy,
    timestamp: new Date(Date.now() - ageSeconds * 1000),
    altitude: 0,
    heading: 0,
    speed: 0,
    isMocked: false,
  };
}

/** Degrees of latitude that make `metres` on the location service's sphere. */
export const metresNorth = (metres: number) => (metres / 6_378_137) * (180 / Math.PI);

/** A service handle that records what the run does with it and lets a test send events. */
export class FakeService implements ServiceInstance {
  stops = 0;
  notifications: { title: string; content: string }[] = [];
  private readonly listeners = new Map<string, ((data: ServiceEventData) => void)[]>();

  on(event: string, listener: (data: ServiceEventData) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => undefined;
  }
  emit(event: string, data: ServiceEventData = null) {
    for (const l of this.listeners.get(event) ?? []) l(data);
  }
  setForegroundNotificationInfo(info: { title: string; content: string }) {
    this.notifications.push(info);
  }
  async stopSelf() {
    this.stops++;
  }
}

/** Lets the in-memory IndexedDB finish its work after fake time moved. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export function signedIn(prefs: PreferenceStore, userData: Record<string, unknown>): Promise<void> {
  return prefs.setString(
    USER_INFO_KEY,
    JSON.stringify({ status: true, msg: 'Success', user_data: userData }),
  );
}

/** Moves fake time in small steps, letting storage work run between them, until `promise` settles. */
export async function drive<T>(promise: Promise<T>, stepMs = 100, maxSteps = 2000): Promise<T> {
  let done = false;
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  for (let i = 0; i < maxSteps && !done; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}
