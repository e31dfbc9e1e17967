/*
 * Checks the location permission step against a node platform whose location port is scripted. A
 * case sets the device's location state, runs the step once, and compares its answer with the
 * number of prompts and the settings pages opened. A new device and platform are bound before each
 * test, so prompts and opened pages don't carry over.
 */
import { rmSync } from 'node:fs';
import { bindPlatform, type Platform } from '@platform';
import type { StandInSettingsPages } from '@platform/link-launcher';
import type { LocationPermission, ScriptedLocationPort } from '@platform/location';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestLocationPermission } from './dashboard_services';

let device: NodeDevice;
let p: Platform;

beforeEach(() => {
  device = createNodeDevice();
  p = createNodePlatform(device);
  bindPlatform(p);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // `force` lets the removal pass when the directory is already gone.
  rmSync(device.directory, { recursive: true, force: true });
});

describe("the dashboard's location permission step", () => {
  // After the name, the columns are: service on, permission, permission after a prompt, expected
  // answer, prompts, pages opened. `null` stands in the rows that expect no prompt.
  it.each<[string, boolean, LocationPermission, LocationPermission | null, boolean, number, string[]]>([
    ['granted', true, 'always', null, true, 0, []],
    ['while in use', true, 'whileInUse', null, true, 0, []],
    ['denied, then granted at the prompt', true, 'denied', 'whileInUse', true, 1, []],
    ['denied at the prompt too', true, 'denied', 'denied', false, 1, []],
    ['denied for good: the app settings open', true, 'deniedForever', null, false, 0, ['app']],
    ['location services off', false, 'always', null, false, 0, []],
  ])('%s', async (_name, serviceOn, permission, afterRequest, usable, prompts, pages) => {
    const location = p.location as ScriptedLocationPort;
    location.serviceEnabled = serviceOn;
    location.permission = permission;
    location.permissionAfterRequest = afterRequest;
    const answer = requestLocationPermission();
    expect(await answer).toBe(usable);
    expect(location.permissionRequests).toBe(prompts);
    expect((p.settingsPages as StandInSettingsPages).opened).toEqual(pages);
  });
});
