import type { DeviceAuth, DeviceAuthOptions } from './device-auth';
import type { LocationPort } from './location';
import type { WallClockWatch } from './network-time';
import type { HostChannels } from './ports';

/** A platform error from a named channel, as the host code would raise it. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

/** Raised when the host code has no handler for a method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export type ChannelAnswer =
  | { value: unknown }
  | { error: string }
  | { notImplemented: true }
  /** Answered by code of this context (a platform service standing in for the host code). */
  | { handler: (args: unknown) => Promise<unknown> };

/**
 * The named channels to the app's host code. A browser has no such code, so each method answers
 * from a table that tests (and the stand-in settings) can change.
 */
export class StandInHostChannels implements HostChannels {
  private readonly answers = new Map<string, ChannelAnswer>();
  readonly calls: { channel: string; method: string; args: unknown }[] = [];

  constructor(defaults: Record<string, Record<string, unknown>> = {}) {
    for (const [channel, methods] of Object.entries(defaults)) {
      for (const [method, value] of Object.entries(methods)) this.setAnswer(channel, method, { value });
    }
  }

  setAnswer(channel: string, method: string, answer: ChannelAnswer): void {
    this.answers.set(`${channel}#${method}`, answer);
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null> {
    this.calls.push({ channel, method, args: args ?? null });
    const answer = this.answers.get(`${channel}#${method}`);
    if (!answer || 'notImplemented' in answer) throw new MissingPluginError(channel, method);
    if ('error' in answer) throw new PlatformChannelError('ERROR', answer.error);
    if ('handler' in answer) return ((await answer.handler(args ?? null)) ?? null) as T | null;
    return (answer.value ?? null) as T | null;
  }
}

export const SYSTEM_NAVIGATION_CHANNEL = 'com.tessnoy.quorvelapp/system_navigation';
export const DEVICE_CREDENTIAL_CHANNEL = 'com.tessnoy.quorvelapp/device_credential';
export const DATE_TIME_SETTINGS_CHANNEL = 'com.tessnoy.quorvelapp/date_time_settings';
export const BATTERY_OPTIMIZATION_CHANNEL = 'com.tessnoy.quorvelapp/battery_optimization';
export const LOCATION_SERVICE_CHANNEL = 'com.tessnoy.quorvelapp/location_service';

/**
 * What the app's host code answers in tests when nothing else is set. A browser answers the device
 * credential and battery channels otherwise (`createBrowserHostChannels`).
 */
export const DEFAULT_CHANNEL_ANSWERS: Record<string, Record<string, unknown>> = {
  [SYSTEM_NAVIGATION_CHANNEL]: { hideSystemNavigationBar: null },
  [DEVICE_CREDENTIAL_CHANNEL]: { isDeviceCredentialSet: true, authenticate: true },
  [DATE_TIME_SETTINGS_CHANNEL]: { isAutoDateTimeEnabled: true },
  // The system prompt to turn location on; the user accepts it.
  [LOCATION_SERVICE_CHANNEL]: { requestEnableLocationService: true },
  // Not exempt from battery optimisation on an Android 15 device; the settings page opens.
  [BATTERY_OPTIMIZATION_CHANNEL]: {
    isIgnoringBatteryOptimizations: false,
    getAndroidSdkInt: 35,
    requestBackgroundRunAccess: true,
  },
};

const SCREEN_LOCK_OPTIONS: DeviceAuthOptions = {
  biometricOnly: false,
  useErrorDialogs: false,
  stickyAuth: true,
  sensitiveTransaction: true,
};

/**
 * The channels of a browser, which has none of the app's host code:
 * - the screen-lock confirmation is the platform authenticator with user verification (a phone's
 *   authenticator accepts its screen lock), so a screen lock is "set" when such an authenticator
 *   exists and "authenticate" always needs the user;
 * - a browser has no battery optimisation to lift: the app counts as exempt, and asking for
 *   background running opens no page (answered false);
 * - automatic date and time is on unless the wall clock has been set back (`WallClockWatch`);
 * - the prompt to turn location on has no switch to offer: it answers whether the location
 *   service (the stand-in setting) is on.
 */
export function createBrowserHostChannels(
  auth: Pick<DeviceAuth, 'isDeviceSupported' | 'authenticate'>,
  device: {
    location: Pick<LocationPort, 'isLocationServiceEnabled'>;
    wallClock: Pick<WallClockWatch, 'isWallClockTrue'>;
  },
): StandInHostChannels {
  const channels = new StandInHostChannels(DEFAULT_CHANNEL_ANSWERS);
  channels.setAnswer(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled', {
    handler: async () => device.wallClock.isWallClockTrue(),
  });
  channels.setAnswer(LOCATION_SERVICE_CHANNEL, 'requestEnableLocationService', {
    handler: () => device.location.isLocationServiceEnabled(),
  });
  channels.setAnswer(DEVICE_CREDENTIAL_CHANNEL, 'isDeviceCredentialSet', {
    handler: () => auth.isDeviceSupported(),
  });
  channels.setAnswer(DEVICE_CREDENTIAL_CHANNEL, 'authenticate', {
    handler: (args) => {
      const description = (args as { description?: unknown } | null)?.description;
      return auth.authenticate(typeof description === 'string' ? description : '', SCREEN_LOCK_OPTIONS);
    },
  });
  channels.setAnswer(BATTERY_OPTIMIZATION_CHANNEL, 'isIgnoringBatteryOptimizations', { value: true });
  channels.setAnswer(BATTERY_OPTIMIZATION_CHANNEL, 'requestBackgroundRunAccess', { value: false });
  return channels;
}
