import { NOTIFICATION_ENABLED_KEY } from '@data/preference_keys';
import { bindPlatform, platform } from '@platform';
import type { FakeForegroundServiceHost } from '@platform/fakes';
import {
  BATTERY_OPTIMIZATION_CHANNEL,
  createBrowserHostChannels,
  type StandInHostChannels,
} from '@platform/host-channels';
import type { LocationAccuracyStatus, LocationPermission, ScriptedLocationPort } from '@platform/location';
import { createNodePlatform } from '@platform/node';
import type { NotificationPermissionStatus, RecordingNotificationsPort } from '@platform/notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvelHealthService } from './quorvel_health_service';

/**
 * vi.mock is moved above the imports, so its factory cannot rely on an ordinary constant of this
 * module; vi.hoisted creates the object early enough. The mocked functions read it at call time,
 * so a later change by arrange reaches them.
 */
const tracking = vi.hoisted(() => ({ enabled: true, required: false }));
vi.mock('./foreGroundLoc', () => ({
  isForegroundTrackingEnabled: async () => tracking.enabled,
  isForegroundTrackingRequired: async () => tracking.required,
}));

/**
 * What the service can read, one field per source. An Error or { error } makes that read fail,
 * while null is a real case of its own: an unset preference for notificationEnabled, and a null
 * host answer for ignoringBattery and sdk.
 */
interface Sources {
  permission: LocationPermission;
  accuracy: LocationAccuracyStatus | Error;
  serviceOn: boolean;
  notificationPermission: NotificationPermissionStatus;
  notificationEnabled: boolean | null;
  ignoringBattery: boolean | null | { error: string };
  sdk: number | null | { error: string };
  running: boolean;
  trackingEnabled: boolean;
  trackingRequired: boolean;
}

/**
 * The baseline has an attention count of 0, so a count in a case below comes from the overrides
 * alone. notificationEnabled is null to show that a preference never written counts as switched
 * on.
 */
const HEALTHY: Sources = {
  permission: 'always',
  accuracy: 'precise',
  serviceOn: true,
  notificationPermission: 'granted',
  notificationEnabled: null,
  ignoringBattery: true,
  sdk: 35,
  running: true,
  trackingEnabled: true,
  trackingRequired: true,
};

/**
 * Binds a new platform, so it must run before check and before any further change made through
 * platform(); a change made earlier would land on the platform being replaced.
 */
async function arrange(overrides: Partial<Sources>) {
  const s = { ...HEALTHY, ...overrides };
  const p = createNodePlatform();
  bindPlatform(p);
  const location = p.location as ScriptedLocationPort;
  location.permission = s.permission;
  location.serviceEnabled = s.serviceOn;
  // The spy is installed whatever the permission is and handed back to the caller, so that a test
  // can also prove that the accuracy was not read.
  const accuracy = vi.spyOn(location, 'getLocationAccuracy');
  if (s.accuracy instanceof Error) accuracy.mockRejectedValue(s.accuracy);
  else accuracy.mockResolvedValue(s.accuracy);
  (p.notifications as RecordingNotificationsPort).permission = s.notificationPermission;
  const prefs = await p.preferences();
  // For null the key is left unwritten, which is a different case from a stored false.
  if (s.notificationEnabled !== null) await prefs.setBool(NOTIFICATION_ENABLED_KEY, s.notificationEnabled);
  const channels = p.hostChannels as StandInHostChannels;
  // Wraps plain values and passes error objects through: 35 becomes { value: 35 }, null becomes {
  // value: null }, and { error: 'boom' } stays as it is. The null test is needed because typeof
  // null is also 'object'.
  const answer = (v: unknown) =>
    v !== null && typeof v === 'object' ? (v as { error: string }) : { value: v };
  channels.setAnswer(
    BATTERY_OPTIMIZATION_CHANNEL,
    'isIgnoringBatteryOptimizations',
    answer(s.ignoringBattery),
  );
  channels.setAnswer(BATTERY_OPTIMIZATION_CHANNEL, 'getAndroidSdkInt', answer(s.sdk));
  (p.foregroundService as FakeForegroundServiceHost).running = s.running;
  // This object outlives a single test, so both fields are set on each call, or an override from
  // an earlier case would leak into the next.
  tracking.enabled = s.trackingEnabled;
  tracking.required = s.trackingRequired;
  return { accuracy };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Removes the console spy and those placed on ports. The foreGroundLoc mock consists of plain
  // functions, not spies, so it stays in place.
  vi.restoreAllMocks();
});

/**
 * Leaves out labels, guidance, level and count, so that the healthy test can compare the
 * conditions exactly with toEqual. Mind the direction of batteryOptimized: false is the good value
 * there, unlike in its neighbours.
 */
const conditions = (s: Awaited<ReturnType<typeof QuorvelHealthService.check>>) => ({
  locationServiceOn: s.locationServiceOn,
  preciseLocationOn: s.preciseLocationOn,
  backgroundLocationAllowed: s.backgroundLocationAllowed,
  notificationsReady: s.notificationsReady,
  batteryOptimized: s.batteryOptimized,
  backgroundRunAllowed: s.backgroundRunAllowed,
  trackingServiceRunning: s.trackingServiceRunning,
  trackingEnabled: s.trackingEnabled,
  trackingRequired: s.trackingRequired,
});

describe('QuorvelHealthService.check', () => {
  it('a healthy device: every condition met, attention 0', async () => {
    await arrange({});
    const status = await QuorvelHealthService.check();
    expect(conditions(status)).toEqual({
      locationServiceOn: true,
      preciseLocationOn: true,
      backgroundLocationAllowed: true,
      notificationsReady: true,
      batteryOptimized: false,
      backgroundRunAllowed: true,
      trackingServiceRunning: true,
      trackingEnabled: true,
      trackingRequired: true,
    });
    expect(status).toMatchObject({
      androidSdkLevel: 35,
      locationPermissionLabel: 'ALLOW ALL THE TIME',
      batteryStatusLabel: 'UNRESTRICTED',
      backgroundRunGuidance: expect.stringMatching(/^ALLOW QUORVEL TO RUN IN THE BACKGROUND\./),
    });
    expect(status.attentionCount).toBe(0);
    expect(Object.isFrozen(status)).toBe(true);
  });

  // Each row holds a name, the overrides, the fields expected and the attention count. The count
  // is not the number of false fields: a stopped service adds 1 only while tracking is required,
  // and disabled tracking adds 1 even with the service running. In the last row, denied permission
  // gives 2 (precise and background location), and location service, notifications, background
  // running and tracking give 1 each, making 6; disabled tracking and the stopped service count
  // once together.
  const cases: [string, Partial<Sources>, Record<string, unknown>, number][] = [
    [
      'while in use with precise accuracy',
      { permission: 'whileInUse' },
      {
        preciseLocationOn: true,
        backgroundLocationAllowed: false,
        locationPermissionLabel: 'WHILE IN USE ONLY',
      },
      1,
    ],
    [
      'always with reduced accuracy',
      { accuracy: 'reduced' },
      { preciseLocationOn: false, backgroundLocationAllowed: true },
      1,
    ],
    [
      'an accuracy read that fails counts as reduced',
      { accuracy: new Error('no accuracy') },
      { preciseLocationOn: false },
      1,
    ],
    [
      'denied',
      { permission: 'denied' },
      { preciseLocationOn: false, backgroundLocationAllowed: false, locationPermissionLabel: 'NOT ALLOWED' },
      2,
    ],
    ['denied forever', { permission: 'deniedForever' }, { locationPermissionLabel: 'BLOCKED' }, 2],
    ['undeterminable', { permission: 'unableToDetermine' }, { locationPermissionLabel: 'UNKNOWN' }, 2],
    ['location service off', { serviceOn: false }, { locationServiceOn: false }, 1],
    ['notifications switched off', { notificationEnabled: false }, { notificationsReady: false }, 1],
    ['notifications switched on, granted', { notificationEnabled: true }, { notificationsReady: true }, 0],
    [
      'notification permission not asked yet',
      { notificationPermission: 'default' },
      { notificationsReady: false },
      1,
    ],
    [
      'notification permission denied',
      { notificationPermission: 'denied' },
      { notificationsReady: false },
      1,
    ],
    [
      'tracking disabled, whatever the rest says',
      { trackingEnabled: false },
      { trackingEnabled: false, trackingServiceRunning: true },
      1,
    ],
    [
      'tracking enabled, not required, service stopped',
      { trackingRequired: false, running: false },
      { trackingServiceRunning: false },
      0,
    ],
    ['tracking required, service stopped', { running: false }, { trackingServiceRunning: false }, 1],
    [
      'battery-optimised on 36, required, service stopped',
      { ignoringBattery: false, sdk: 36, running: false },
      { backgroundRunAllowed: false, batteryStatusLabel: 'SETUP REQUIRED' },
      2,
    ],
    [
      'battery-optimised on 36 with the service running',
      { ignoringBattery: false, sdk: 36 },
      {
        backgroundRunAllowed: true,
        batteryStatusLabel: 'SERVICE ACTIVE',
        backgroundRunGuidance: expect.stringMatching(/^ANDROID 16 MAY NOT SHOW/),
      },
      0,
    ],
    [
      'battery-optimised on 35 with the service running',
      { ignoringBattery: false, sdk: 35 },
      { backgroundRunAllowed: false, batteryStatusLabel: 'OPTIMIZED' },
      1,
    ],
    [
      'not optimised on 36: unrestricted, guidance by level',
      { sdk: 36 },
      { batteryStatusLabel: 'UNRESTRICTED', backgroundRunGuidance: expect.stringMatching(/^ANDROID 16/) },
      0,
    ],
    [
      'a null API level is 0, the rules below 36',
      { sdk: null, ignoringBattery: false },
      { androidSdkLevel: 0, batteryStatusLabel: 'OPTIMIZED', backgroundRunAllowed: false },
      1,
    ],
    [
      'a null exemption answer counts as optimised',
      { ignoringBattery: null },
      { batteryOptimized: true, backgroundRunAllowed: false },
      1,
    ],
    [
      'host errors give optimised and level 0',
      { ignoringBattery: { error: 'boom' }, sdk: { error: 'no sdk' } },
      { batteryOptimized: true, androidSdkLevel: 0, backgroundRunAllowed: false },
      1,
    ],
    [
      'every condition unmet',
      {
        permission: 'denied',
        serviceOn: false,
        notificationPermission: 'denied',
        ignoringBattery: false,
        trackingEnabled: false,
        running: false,
      },
      { backgroundLocationAllowed: false, backgroundRunAllowed: false },
      6,
    ],
  ];
  it.each(cases)('%s', async (_name, sources, expected, attention) => {
    await arrange(sources);
    const status = await QuorvelHealthService.check();
    // Compares only the fields a row names; the exact count below catches a condition that changed
    // without being named.
    expect(status).toMatchObject(expected);
    expect(status.attentionCount).toBe(attention);
  });

  it('reads the accuracy only with a while-in-use or always permission', async () => {
    const { accuracy } = await arrange({ permission: 'denied' });
    await QuorvelHealthService.check();
    // The accuracy spy would have answered 'precise', so a needless read would not show in the
    // status of a denied permission unless the call itself is checked.
    expect(accuracy).not.toHaveBeenCalled();
  });

  it('writes the debug lines of host errors and goes on', async () => {
    await arrange({ ignoringBattery: { error: 'boom' }, sdk: { error: 'no sdk' } });
    await QuorvelHealthService.check();
    expect(debug).toHaveBeenCalledWith('Battery optimization status error: boom');
    expect(debug).toHaveBeenCalledWith('Android SDK status error: no sdk');
  });

  // Unlike an error answer from the battery channel, which is logged and replaced by a fallback,
  // these failures reach the caller of check. The changes are wrapped in functions because they
  // must act on the platform that arrange binds inside the test.
  it.each([
    [
      'a host without the method',
      () => {
        (platform().hostChannels as StandInHostChannels).setAnswer(
          BATTERY_OPTIMIZATION_CHANNEL,
          'getAndroidSdkInt',
          {
            notImplemented: true,
          },
        );
      },
      /No implementation found/,
    ],
    [
      'a failing notification permission read',
      () => {
        (platform().notifications as RecordingNotificationsPort).permissionError = new Error(
          'permission service down',
        );
      },
      /permission service down/,
    ],
    [
      'a failing service host',
      () => {
        vi.spyOn(platform().foregroundService, 'isRunning').mockRejectedValue(new Error('host gone'));
      },
      /host gone/,
    ],
  ])('%s rejects check', async (_name, breakIt, message) => {
    await arrange({});
    breakIt();
    await expect(QuorvelHealthService.check()).rejects.toThrow(message);
  });
});

describe('QuorvelHealthService.requestBackgroundRunAccess', () => {
  it.each([
    [{ value: true }, true],
    [{ value: null }, false],
    [{ error: 'no page' }, false],
  ])('the host answer %j gives %s', async (answer, expected) => {
    await arrange({});
    // Only a true answer counts as success: null and a host error both give false, and the error
    // does not reject.
    (platform().hostChannels as StandInHostChannels).setAnswer(
      BATTERY_OPTIMIZATION_CHANNEL,
      'requestBackgroundRunAccess',
      answer,
    );
    expect(await QuorvelHealthService.requestBackgroundRunAccess()).toBe(expected);
  });
});

describe('in a browser', () => {
  it('background running counts as allowed and asking for it opens nothing', async () => {
    await arrange({});
    platform().hostChannels = createBrowserHostChannels(platform().deviceAuth, {
      location: platform().location,
      wallClock: { isWallClockTrue: () => true },
    });
    const status = await QuorvelHealthService.check();
    expect([status.batteryOptimized, status.backgroundRunAllowed, status.attentionCount]).toEqual([
      false,
      true,
      0,
    ]);
    // False here means that no page was opened, not that background running is refused; the status
    // above already reports it as allowed.
    expect(await QuorvelHealthService.requestBackgroundRunAccess()).toBe(false);
  });
});
