/*
 * Builds a snapshot of the conditions background location tracking depends on, with the texts that
 * describe them. check() reads preferences, permissions, tracking flags, service state and the
 * battery channel one after another, then passes the raw answers through the small pure functions
 * near the top. The result is a frozen QuorvelHealthStatus, which works out its own count of open
 * problems. Battery channel calls share _invoke, so a host error there yields a cautious default
 * instead of failing the check. No state is kept between calls.
 */
import { NOTIFICATION_ENABLED_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { BATTERY_OPTIMIZATION_CHANNEL, PlatformChannelError } from '@platform/host-channels';
import type { LocationPermission } from '@platform/location';
import { isLocationPermitted } from '@view/common/device_integrity';
import { isForegroundTrackingEnabled, isForegroundTrackingRequired } from './foreGroundLoc';

/** Android 16: from here a battery-optimised app may still run while its service runs. */
const ANDROID_16 = 36;

/**
 * The Record type makes the compiler demand a label for each permission value, so extending
 * LocationPermission breaks the build here until a text is added.
 */
const PERMISSION_LABELS: Record<LocationPermission, string> = {
  denied: 'NOT ALLOWED',
  deniedForever: 'BLOCKED',
  whileInUse: 'WHILE IN USE ONLY',
  always: 'ALLOW ALL THE TIME',
  unableToDetermine: 'UNKNOWN',
};

const GUIDANCE_BELOW_36 =
  'ALLOW QUORVEL TO RUN IN THE BACKGROUND. ON ANDROID 13 TO 15, SELECT UNRESTRICTED BATTERY. ON OTHER DEVICES, ENABLE BACKGROUND ACTIVITY OR AUTO-LAUNCH.';
const GUIDANCE_FROM_36 =
  'ANDROID 16 MAY NOT SHOW UNRESTRICTED BATTERY. OPEN QUORVEL SETTINGS, CHECK BATTERY OR LAUNCH SETTINGS, THEN ENABLE AUTO-LAUNCH, SECONDARY LAUNCH, AND RUN IN BACKGROUND IF AVAILABLE.';

export function locationPermissionLabel(permission: LocationPermission): string {
  // The fallback matters only at run time, when a value outside the declared type arrives.
  return PERMISSION_LABELS[permission] ?? 'UNKNOWN';
}

/**
 * With an optimised battery, SDK 36 and a running service give true, while SDK 35 with the same
 * service gives false. Without optimisation the other two arguments do not matter.
 */
export function backgroundRunAllowedFor(
  batteryOptimized: boolean,
  sdk: number,
  serviceRunning: boolean,
): boolean {
  return !batteryOptimized || (sdk >= ANDROID_16 && serviceRunning);
}

/**
 * Must stay in step with backgroundRunAllowedFor: UNRESTRICTED and SERVICE ACTIVE appear exactly
 * where that function returns true, OPTIMIZED and SETUP REQUIRED where it returns false.
 */
export function batteryStatusLabelFor(
  batteryOptimized: boolean,
  sdk: number,
  serviceRunning: boolean,
): string {
  if (!batteryOptimized) return 'UNRESTRICTED';
  if (sdk < ANDROID_16) return 'OPTIMIZED';
  return serviceRunning ? 'SERVICE ACTIVE' : 'SETUP REQUIRED';
}

/**
 * An unknown SDK level arrives as 0 and therefore gets the text for older systems.
 */
export function backgroundRunGuidanceFor(sdk: number): string {
  return sdk >= ANDROID_16 ? GUIDANCE_FROM_36 : GUIDANCE_BELOW_36;
}

/** Every condition background tracking depends on, read once. */
export class QuorvelHealthStatus {
  readonly locationServiceOn: boolean;
  readonly preciseLocationOn: boolean;
  readonly backgroundLocationAllowed: boolean;
  /**
   * Needs both the stored app preference and the granted system permission.
   */
  readonly notificationsReady: boolean;
  /**
   * Also true when the host could not answer, so it can mean unknown as well as optimised.
   */
  readonly batteryOptimized: boolean;
  readonly backgroundRunAllowed: boolean;
  readonly trackingServiceRunning: boolean;
  readonly trackingEnabled: boolean;
  readonly trackingRequired: boolean;
  /**
   * 0 when the host gave no usable number.
   */
  readonly androidSdkLevel: number;
  readonly locationPermissionLabel: string;
  readonly batteryStatusLabel: string;
  readonly backgroundRunGuidance: string;

  /**
   * Named fields keep the many booleans from being swapped unnoticed. Nothing is cross-checked
   * here: the caller must pass derived values that agree with the raw ones.
   */
  constructor(fields: {
    locationServiceOn: boolean;
    preciseLocationOn: boolean;
    backgroundLocationAllowed: boolean;
    notificationsReady: boolean;
    batteryOptimized: boolean;
    backgroundRunAllowed: boolean;
    trackingServiceRunning: boolean;
    trackingEnabled: boolean;
    trackingRequired: boolean;
    androidSdkLevel: number;
    locationPermissionLabel: string;
    batteryStatusLabel: string;
    backgroundRunGuidance: string;
  }) {
    this.locationServiceOn = fields.locationServiceOn;
    this.preciseLocationOn = fields.preciseLocationOn;
    this.backgroundLocationAllowed = fields.backgroundLocationAllowed;
    this.notificationsReady = fields.notificationsReady;
    this.batteryOptimized = fields.batteryOptimized;
    this.backgroundRunAllowed = fields.backgroundRunAllowed;
    this.trackingServiceRunning = fields.trackingServiceRunning;
    this.trackingEnabled = fields.trackingEnabled;
    this.trackingRequired = fields.trackingRequired;
    this.androidSdkLevel = fields.androidSdkLevel;
    this.locationPermissionLabel = fields.locationPermissionLabel;
    this.batteryStatusLabel = fields.batteryStatusLabel;
    this.backgroundRunGuidance = fields.backgroundRunGuidance;
    // Has to come last, because assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /** Unmet conditions among six; battery optimisation counts only through background running. */
  get attentionCount(): number {
    // Disabled tracking counts as a problem even when it is not required. Enabled tracking with a
    // stopped service counts only when it is required.
    const trackingOk = this.trackingEnabled && (!this.trackingRequired || this.trackingServiceRunning);
    // One cause can count twice: on SDK 36 with an optimised battery and required tracking, a
    // stopped service fails both backgroundRunAllowed and trackingOk.
    return [
      this.locationServiceOn,
      this.preciseLocationOn,
      this.notificationsReady,
      this.backgroundLocationAllowed,
      this.backgroundRunAllowed,
      trackingOk,
    ].filter((ok) => !ok).length;
  }
}

/** Reads the tracking health afresh on every call; changes nothing. */
export class QuorvelHealthService {
  /** A host error answer becomes the neutral value; any other failure reaches the caller. */
  private static async _invoke<T>(method: string, neutral: T, errorLabel: string): Promise<T> {
    try {
      const answer = await platform().hostChannels.invokeMethod<T>(BATTERY_OPTIMIZATION_CHANNEL, method);
      // Only null and undefined are replaced; a real false or 0 from the host passes through.
      return answer ?? neutral;
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      console.debug(`${errorLabel}${error.message}`);
      return neutral;
    }
  }

  static async isIgnoringBatteryOptimizations(): Promise<boolean> {
    // Asking for unknown forces the check below, since the type argument of _invoke is not
    // verified at run time.
    const answer = await QuorvelHealthService._invoke<unknown>(
      'isIgnoringBatteryOptimizations',
      false,
      'Battery optimization status error: ',
    );
    return answer === true;
  }

  static async getAndroidSdkInt(): Promise<number> {
    const answer = await QuorvelHealthService._invoke<unknown>(
      'getAndroidSdkInt',
      0,
      'Android SDK status error: ',
    );
    // A fractional number is cut to its integer part; a text such as "36", NaN or infinity becomes
    // 0, which counts as below Android 16.
    return typeof answer === 'number' && Number.isFinite(answer) ? Math.trunc(answer) : 0;
  }

  /**
   * False covers a host error, a missing answer and any answer other than true, so the caller
   * cannot tell these apart.
   */
  static async requestBackgroundRunAccess(): Promise<boolean> {
    const answer = await QuorvelHealthService._invoke<unknown>(
      'requestBackgroundRunAccess',
      false,
      'Background run access settings error: ',
    );
    return answer === true;
  }

  /**
   * Apart from battery channel errors and the accuracy query, a failing read rejects the whole
   * check and no partial status is returned.
   */
  static async check(): Promise<QuorvelHealthStatus> {
    const p = platform();
    const prefs = await p.preferences();
    const notificationStatus = await p.notifications.permissionStatus();
    // A preference that was never stored counts as enabled.
    const notificationEnabled = prefs.getBool(NOTIFICATION_ENABLED_KEY) ?? true;
    const permission = await p.location.checkPermission();
    const locationServiceOn = await p.location.isLocationServiceEnabled();
    const trackingEnabled = await isForegroundTrackingEnabled();
    const trackingRequired = await isForegroundTrackingRequired();
    const trackingServiceRunning = await p.foregroundService.isRunning();
    const androidSdkLevel = await QuorvelHealthService.getAndroidSdkInt();
    // The negation turns the neutral false of a failed query into "optimised", the cautious
    // reading.
    const batteryOptimized = !(await QuorvelHealthService.isIgnoringBatteryOptimizations());

    const permitted = isLocationPermitted(permission);
    let precise = false;
    // Accuracy is queried only with a location permission. If the query fails, precise stays false
    // and the rest of the status is still built.
    if (permitted) {
      try {
        precise = (await p.location.getLocationAccuracy()) === 'precise';
      } catch (error) {
        console.debug(`Location accuracy status error: ${error}`);
      }
    }

    return new QuorvelHealthStatus({
      locationServiceOn,
      preciseLocationOn: permitted && precise,
      backgroundLocationAllowed: permission === 'always',
      notificationsReady: notificationEnabled && notificationStatus === 'granted',
      batteryOptimized,
      backgroundRunAllowed: backgroundRunAllowedFor(
        batteryOptimized,
        androidSdkLevel,
        trackingServiceRunning,
      ),
      trackingServiceRunning,
      trackingEnabled,
      trackingRequired,
      androidSdkLevel,
      locationPermissionLabel: locationPermissionLabel(permission),
      batteryStatusLabel: batteryStatusLabelFor(batteryOptimized, androidSdkLevel, trackingServiceRunning),
      backgroundRunGuidance: backgroundRunGuidanceFor(androidSdkLevel),
    });
  }
}
