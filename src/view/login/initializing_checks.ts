/*
 * Runs the login gate's checks on location permission, location service, position and device
 * clock, and files a report for a failed one. The functions keep no state of their own: they read
 * and write the gate passed in, so a check's outcome is found in the gate's flags and not in a
 * return value. The location dialogs share `_locationDialogOpen`, which keeps them from opening on
 * top of each other. A failed check is described by an `IntegrityReport`, which `report` logs
 * first and then posts or stores.
 */
import { errorText } from '@common/errors';
import { normalizeMapPoint } from '@common/geo';
import type { JsonObject } from '@common/json';
import { platform } from '@platform';
import { LOCATION_SERVICE_CHANNEL, PlatformChannelError } from '@platform/host-channels';
import {
  checkDeviceClock,
  isLocationPermitted,
  requestLocationPermission,
} from '@view/common/device_integrity';
import { wait } from '@view/common/wait';
import { InvalidActionPostError, OFFLINE_PREFIX } from '@view/home/widget/attendance/invalid_action_log';
import type { InitializingState } from './initializing_state';

// The security gate's location and integrity checks: permission, service and one fix with its
// mock flag, the location dialogs, the device clock, and the report a failed check makes.

// The single fix of an attempt has no limit of its own; one without an answer counts as failed.
const FIX_LIMIT_MS = 20_000;

/** One failed check's report: the activity-log entry and the invalid-action report. */
export interface IntegrityReport {
  action: string;
  /** The log message; offline it gets "OFFLINE - " before it. */
  message: string;
  status: string;
  /**
   * Text passed to `recordLogs` when the report is posted.
   */
  online: string;
  /**
   * Text passed to `storeLogs` as it stands, so it has to carry its own offline prefix; `report`
   * adds the prefix to `message` alone.
   */
  stored: string;
  data: JsonObject;
}

/**
 * Goes through permission, service and fix in that order and returns at the first that fails,
 * leaving the flags of later steps as they were. With `requestPermission` false, a 'denied'
 * permission is not asked about and ends as not granted.
 */
export async function getCurrentLocation(
  gate: InitializingState,
  { requestPermission = true }: { requestPermission?: boolean } = {},
): Promise<void> {
  if (!gate.mounted) return;
  const location = platform().location;
  let permission = await location.checkPermission();
  // Shared exit for the paths without permission. It checks `mounted` itself because it is reached
  // after awaits, during which the gate may have gone.
  const notGranted = () => {
    if (gate.mounted) gate.set({ _locationPermissionGranted: false, _isAuthenticating: false });
  };
  if (permission === 'denied' && requestPermission) {
    // A call that arrives while another is asking ends as not granted. It leaves
    // `_permissionRequestActive` alone, since that flag belongs to the call that set it.
    if (gate._permissionRequestActive || gate._locationDialogOpen) {
      notGranted();
      return;
    }
    gate._permissionRequestActive = true;
    gate._permissionPromptDeclined = false;
    const proceed = await gate._showLocationPermissionRequestDialog();
    if (!gate.mounted || !proceed) {
      notGranted();
      gate._permissionPromptDeclined = true;
      gate._permissionRequestActive = false;
      return;
    }
    // The gate may go away during this pause. The early return below has to clear the request flag
    // by hand, because the `finally` further down does not cover it.
    await wait(250);
    if (!gate.mounted) {
      gate._permissionRequestActive = false;
      return;
    }
    // The flag is cleared even when the request throws; left set, it would turn away each later
    // request at the check above. The error itself still reaches the caller.
    try {
      permission = await requestLocationPermission(location);
    } finally {
      gate._permissionRequestActive = false;
    }
  }
  if (!isLocationPermitted(permission)) {
    notGranted();
    return;
  }
  gate.set({ _locationPermissionGranted: true });
  if (!(await location.isLocationServiceEnabled())) {
    gate.set({ _locationServiceOn: false });
    return;
  }
  let position: Awaited<ReturnType<typeof location.getCurrentPosition>>;
  // A fix that fails or runs past 20 seconds is recorded like a service that is off, so
  // `_locationServiceOn` can be false while the service itself is running.
  try {
    position = await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIX_LIMIT_MS });
  } catch (error) {
    gate.services.debug(`Security gate position failed: ${errorText(error)}`);
    gate.set({ _locationServiceOn: false });
    return;
  }
  // A mocked position returns before its coordinates are stored, so `_currentLatLng` keeps its
  // earlier value.
  if (position.isMocked) {
    gate.set({ _isMockLocation: true });
    return;
  }
  gate.set({
    _isMockLocation: false,
    _currentLatLng: normalizeMapPoint({ latitude: position.latitude, longitude: position.longitude }),
    _locationServiceOn: true,
  });
}

/**
 * False covers a refusal as well as a dialog that was not shown, because the gate is gone or
 * another location dialog is open.
 */
export async function showLocationPermissionRequestDialog(gate: InitializingState): Promise<boolean> {
  if (!gate.mounted || gate._locationDialogOpen) return false;
  gate._locationDialogOpen = true;
  try {
    return (await gate.host.showLocationPermissionRequestDialog()) === true;
  } finally {
    gate._locationDialogOpen = false;
  }
}

/**
 * Asks through one location dialog at a time: null while another is open; afterwards the
 * screen stops showing that it is signing in.
 */
async function askLocationDialog<T>(gate: InitializingState, ask: () => Promise<T>): Promise<T | null> {
  // No await stands between this test and the assignment, so two calls cannot both get through.
  if (gate._locationDialogOpen) return null;
  gate._locationDialogOpen = true;
  try {
    return await ask();
  } finally {
    gate._locationDialogOpen = false;
    if (gate.mounted) gate.set({ _isAuthenticating: false });
  }
}

export async function showLocationpermission(gate: InitializingState): Promise<void> {
  const answer = await askLocationDialog(gate, () => gate.host.showLocationPermissionSettingsDialog());
  // A cancelled dialog and a null answer both end here with nothing opened.
  if (answer === 'settings') {
    await gate.services.runExternalSettings(() => platform().settingsPages.openAppSettings());
  }
}

export async function showServiceLocation(gate: InitializingState): Promise<void> {
  const answer = await askLocationDialog(gate, () => gate.host.showServiceLocationDialog());
  if (answer !== 'turn-on') return;
  await wait(250);
  if (gate.mounted) await gate._requestTurnOnLocationService();
}

export async function requestTurnOnLocationService(gate: InitializingState): Promise<void> {
  try {
    const answer = await platform().hostChannels.invokeMethod(
      LOCATION_SERVICE_CHANNEL,
      'requestEnableLocationService',
    );
    const serviceOn = await platform().location.isLocationServiceEnabled();
    if (!gate.mounted) return;
    // Either sign is enough: an answer of false with the service found on still counts as on.
    const on = answer === true || serviceOn;
    gate.set({ _locationServiceOn: on, _isAuthenticating: false });
    if (on) gate.bar('Location Enabled', 'Location service is now turned on.', 'success', 3, 'location');
    else gate.bar('Location Still Off', 'Please tap Turn On Location and allow the system prompt.');
  } catch (error) {
    if (!gate.mounted) return;
    gate.set({ _isAuthenticating: false });
    // The missing-plugin error is recognised by its name, the other one by its class.
    if (
      error instanceof PlatformChannelError ||
      (error instanceof Error && error.name === 'MissingPluginError')
    ) {
      // Code 'X' with message ' denied ' gives "X: denied"; a blank message leaves the code alone.
      // The Android sentence appears when the code is blank as well.
      const code = error instanceof PlatformChannelError ? error.code : error.name;
      const message = error.message.trim();
      const text = message ? `${code}: ${message}` : code;
      gate.bar(
        'Location Prompt Blocked',
        text.trim()
          ? `${text}. Please turn on Location from the quick settings panel.`
          : 'Android did not allow the app to show the location prompt. Please turn on Location from the quick settings panel.',
        'error',
        4,
      );
    } else {
      gate.bar(
        'Unable to Turn On Location',
        'Please turn on Location from the quick settings panel.',
        'error',
        4,
      );
    }
  }
}

export function identityData(gate: InitializingState, withLocation: boolean): JsonObject {
  const data: JsonObject = { name: gate._displayName };
  // With location asked for but none known, the key is still present, holding an empty string;
  // otherwise the key is left out.
  if (withLocation) data.location = gate.logLocation() ?? '';
  data.device_name = gate._storedDeviceName;
  data.device_id = gate._deviceId;
  return data;
}

/**
 * The activity-log entry, then the report: posted when online, else stored. A post that gets no
 * answer is stored instead, so the report is not lost.
 */
export async function report(gate: InitializingState, failed: IntegrityReport): Promise<void> {
  // The connection is checked once, and that answer decides both the log prefix and the route. If
  // the post then fails, the log entry has already been written without the prefix, while the
  // stored report carries it.
  const online = await gate._checkInternet();
  await gate.services.writeLog({
    type: 'Login Attempt',
    action: failed.action,
    message: online ? failed.message : OFFLINE_PREFIX + failed.message,
    data: failed.data,
  });
  if (!online) {
    await gate.storeLogs(gate._empId, failed.status, failed.stored);
    return;
  }
  try {
    await gate.recordLogs(gate._empId, failed.status, failed.online);
  } catch (error) {
    // Only a failed post is turned into a stored report; other errors go on to the caller.
    if (!(error instanceof InvalidActionPostError)) throw error;
    gate.services.debug(`Invalid-action report not sent (${error.kind}); stored for later.`);
    await gate.storeLogs(gate._empId, failed.status, failed.stored);
  }
}

export function mockReport(gate: InitializingState, withLocation: boolean): IntegrityReport {
  const text = 'Authentication Error, Third-party application detected';
  return {
    action: 'Third-party application detected',
    message: text,
    status: 'fakegps',
    online: text,
    stored: OFFLINE_PREFIX + text,
    data: identityData(gate, withLocation),
  };
}

export function mockPopUp(gate: InitializingState): void {
  gate.popUp(
    'Third-party application detected!',
    'Please disable any unauthorized apps while using this application.',
    'warning',
  );
}

export async function validateDeviceTime(gate: InitializingState): Promise<void> {
  const clock = await checkDeviceClock();
  // A clock that cannot be checked does not count as tampered: a debug line is written and the
  // check ends.
  if (clock.kind === 'unavailable') {
    gate.services.debug(`Device time check skipped: ${errorText(clock.error)}`);
    return;
  }
  if (!clock.tampered) return;
  try {
    const text = 'Device settings seem to have been changed';
    const location = gate.logLocation() ?? '';
    await report(gate, {
      action: 'Tampering Detected',
      message: text,
      status: 'tampering',
      online: `${text}, ${location}`,
      stored: `${OFFLINE_PREFIX}${text}, ${location}`,
      data: identityData(gate, true),
    });
    // Comes after the awaited report, so the user sees the pop-up once the report has been posted
    // or stored.
    gate.popUp(
      'Time Error!',
      "Your device's time settings seem to have been changed. Kindly check your time and try again.",
      'timer-off',
    );
  } catch (error) {
    // A report that failed ends the check too: no tampering is assumed.
    gate.services.debug(`Device time check skipped: ${errorText(error)}`);
  }
}
