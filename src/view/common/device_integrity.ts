import { errorText } from '@common/errors';
import { platform } from '@platform';
import { DATE_TIME_SETTINGS_CHANNEL, PlatformChannelError } from '@platform/host-channels';
import type { LocationPermission, LocationPort } from '@platform/location';
import { isClockTampered, NETWORK_TIME_LIMIT_MS } from '@platform/network-time';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';

// The device checks that the sign-in, the security gate, the punches, the travel-order checks and the
// map check-in share. Each check has one error rule here; what a failed check shows, reports and
// logs is the screen's own.

/** The only time zone the app accepts. */
const REQUIRED_TIME_ZONE = 'Asia/Manila';

/** Whether the device's time-zone name is exactly the required one (letter case counts). */
export function isRequiredTimeZone(): boolean {
  return platform().deviceInfo.timeZone() === REQUIRED_TIME_ZONE;
}

/**
 * Whether the device takes its date and time from the network, as the host code answers. Only a
 * true answer counts as on; a platform error counts as off, with a debug line; any other failure
 * (a host without the method) reaches the caller.
 */
export async function isAutoDateTimeEnabled(debug: (line: string) => void): Promise<boolean> {
  try {
    const answer = await platform().hostChannels.invokeMethod(
      DATE_TIME_SETTINGS_CHANNEL,
      'isAutoDateTimeEnabled',
    );
    return answer === true;
  } catch (error) {
    if (!(error instanceof PlatformChannelError)) throw error;
    debug(`Failed to get date time setting: '${error.message}'.`);
    return false;
  }
}

export type DeviceClockCheck =
  { kind: 'checked'; tampered: boolean } | { kind: 'unavailable'; error: unknown };

/**
 * The device clock against the network time: tampered when they are more than 300 s apart. The
 * device time is read first. A query that fails, or has not answered within 5 s, leaves the clock
 * unchecked, so that no check waits on it for long.
 */
export async function checkDeviceClock(
  networkTime: () => Promise<Date> = () => platform().networkTime.currentTime(),
): Promise<DeviceClockCheck> {
  const clock = platform().clock;
  const device = clock.now();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  try {
    const network = await Promise.race([
      networkTime(),
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(
          () => reject(new Error(`the network time took longer than ${NETWORK_TIME_LIMIT_MS / 1000} s`)),
          NETWORK_TIME_LIMIT_MS,
        );
      }),
    ]);
    return { kind: 'checked', tampered: isClockTampered(device, network) };
  } catch (error) {
    return { kind: 'unavailable', error };
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * Reads the network time once, so that a clock set back later, while offline, is still caught against
 * it (the platform keeps every reading, whoever asked and whether or not the asker is still there); a
 * failed reading leaves nothing behind but a debug line. No check is made of it: it only has to arrive.
 */
export async function keepNetworkTime(debug: (line: string) => void): Promise<void> {
  try {
    await platform().networkTime.currentTime();
  } catch (error) {
    debug(`Network time not read: ${errorText(error)}`);
  }
}

/** A permission that lets the app take fixes. */
export function isLocationPermitted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/**
 * The system's location-permission prompt, run under the session-lock guard: one prompt at a time,
 * callers asking meanwhile share its answer, and leaving the app for it does not lock the session.
 */
export function requestLocationPermission(
  location: LocationPort = platform().location,
): Promise<LocationPermission> {
  return AppSessionLockGuard.runSystemPermissionRequest(() => location.requestPermission(), 'location');
}

export interface PermissionAsk {
  /** Also prompt when the permission is denied for good (the system answers at once then). */
  deniedForever?: boolean;
  /** Read after the permission: false keeps the prompt away this time. */
  mayAsk?: () => boolean;
}

/**
 * The location permission; a denied one is asked for at the system prompt (`ask` false: never) and
 * the prompt's answer is returned.
 */
export async function locationPermission(
  ask: PermissionAsk | false = {},
  location: LocationPort = platform().location,
): Promise<LocationPermission> {
  const permission = await location.checkPermission();
  if (ask === false) return permission;
  const askable = permission === 'denied' || (ask.deniedForever === true && permission === 'deniedForever');
  if (!askable || (ask.mayAsk && !ask.mayAsk())) return permission;
  return requestLocationPermission(location);
}

/** The location service switched off, or the permission as `locationPermission` leaves it. */
export type LocationAccess = 'serviceOff' | LocationPermission;

/** The location service first (no prompt while it is off), then the permission. */
export async function checkLocationAccess(
  ask: PermissionAsk | false = {},
  location: LocationPort = platform().location,
): Promise<LocationAccess> {
  if (!(await location.isLocationServiceEnabled())) return 'serviceOff';
  return locationPermission(ask, location);
}
