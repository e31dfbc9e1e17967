// Starting, stopping, reviving and retiming the location service. Nothing is kept in memory here:
// every context may call these at any time, and the service's own start checks decide in the end.
import { differenceInSeconds, formatLocalIso, parseIsoDateTime } from '@common/dates';
import { type JsonValue, jsonValueText } from '@common/json';
import { db } from '@data/database/db';
import {
  EMP_ID_KEY,
  HEART_BEAT_KEY,
  START_REQUESTED_AT_KEY,
  TOKEN_KEY,
  TRACKING_ENABLED_KEY,
  TRACKING_REQUIRED_KEY,
} from '@data/preference_keys';
import { readStoredUser, storedUserData, UNREADABLE_USER_STOP_REASON } from '@data/stored_user';
import { backgroundServicesReady, type PreferenceStore, platform } from '@platform';
import { checkLocationAccess } from '@view/common/device_integrity';

/**
 * `console.debug` is looked up at each call, so a replacement installed later, such as a test's
 * spy, receives these lines too.
 */
const debug = (line: string) => console.debug(line);

export const STOP_SERVICE_EVENT = 'stopService';
export const REFRESH_TIMER_EVENT = 'refreshTimer';

export const REASON_STARTED = 'Foreground location service started.';
export const REASON_DISABLED = 'Tracking is disabled.';
export const REASON_NOT_REQUIRED = 'Tracking is not required.';
export const REASON_NOT_READY = 'Location permission or service is not ready.';
// One text for a stored user that cannot be read, whoever stops the tracker for it.
export const REASON_NO_CREDENTIALS = UNREADABLE_USER_STOP_REASON;
export const REASON_STALE = 'Heartbeat is stale. Restart requested.';
export const REASON_STOP_REQUESTED = 'Stop requested.';
export const REASON_OUTSIDE_SHIFT = 'Outside employee shift schedule.';

const DEFAULT_GAP_HEART_BEAT_SECONDS = 30;
/**
 * The floor decides for any interval up to 45 s; above that, twice the interval is larger.
 */
const MIN_IDLE_THRESHOLD_SECONDS = 90;
/**
 * The time an idle service gets to stop before the host is asked once whether it is still running.
 */
const RESTART_WAIT_MS = 1500;

/**
 * Both fields are trimmed, and an empty string stands for a missing value. An empty `empId` means
 * there is no tracker user.
 */
export interface ForegroundTrackerCredentials {
  empId: string;
  token: string;
}

/**
 * Reloads before reading, because another context may have changed the stored values since this
 * one last read them.
 */
async function reloadedPreferences(): Promise<PreferenceStore> {
  const prefs = await platform().preferences();
  await prefs.reload();
  return prefs;
}

export async function isForegroundTrackingEnabled(): Promise<boolean> {
  // An absent flag counts as on, so tracking is off only after it has been turned off explicitly.
  return (await reloadedPreferences()).getBool(TRACKING_ENABLED_KEY) ?? true;
}

export async function isForegroundTrackingRequired(): Promise<boolean> {
  // An absent flag counts as not required, so the watchdog starts nothing until some caller has
  // marked tracking as required.
  return (await reloadedPreferences()).getBool(TRACKING_REQUIRED_KEY) ?? false;
}

export async function setForegroundTrackingEnabled(value: boolean): Promise<void> {
  await (await platform().preferences()).setBool(TRACKING_ENABLED_KEY, value);
}

export async function setForegroundTrackingRequired(value: boolean): Promise<void> {
  await (await platform().preferences()).setBool(TRACKING_REQUIRED_KEY, value);
}

/** A sign-in answer field read as an id: trimmed; "" and "null" count as missing. */
export function idField(data: Record<string, JsonValue> | null, key: string): string | null {
  if (!data || !(key in data)) return null;
  // Numbers are accepted as well as strings: 101 becomes "101", and " null " is trimmed to "null"
  // and dropped below.
  const text = jsonValueText(data[key]).trim();
  return text === '' || text === 'null' ? null : text;
}

/**
 * The employee id and token that tracking uses: the stored sign-in answer's fields over the "emp_id"
 * and "token" preferences, trimmed. The service context reads its employee the same way, so the start
 * gate looks for the heartbeat rows under the id the service writes them with.
 */
export async function _getForegroundTrackerCredentials(): Promise<ForegroundTrackerCredentials> {
  const prefs = await reloadedPreferences();
  const user = readStoredUser(prefs);
  // Only a fixed text is logged, because the stored answer can hold the token. An undecodable
  // answer is not an error here; the preferences take over.
  if (user.kind === 'undecodable') {
    debug('Foreground tracker user_info parse error: user_info is not valid JSON');
  }
  const data = storedUserData(user);
  // The fallback works per field, so the id and the token may come from different sources.
  const empId = idField(data, 'emp_id') ?? prefs.getString(EMP_ID_KEY) ?? '';
  const token = idField(data, 'token') ?? prefs.getString(TOKEN_KEY) ?? '';
  // The preference values have not been trimmed yet, so a blank one becomes empty only here.
  return { empId: empId.trim(), token: token.trim() };
}

export async function hasForegroundTrackerUser(): Promise<boolean> {
  return (await _getForegroundTrackerCredentials()).empId !== '';
}

/** The heartbeat interval of the idle and gap rules: 30 when absent, zero or negative. */
export function _getSavedForegroundHeartBeatSeconds(preferences: PreferenceStore): number {
  const value = preferences.getInt(HEART_BEAT_KEY);
  return value === null || value <= 0 ? DEFAULT_GAP_HEART_BEAT_SECONDS : value;
}

/** max(2 × heart_beat, 90) seconds. */
export function idleThresholdSeconds(heartBeatSeconds: number): number {
  // An interval of 30 gives max(60, 90) = 90, and one of 60 gives max(120, 90) = 120.
  return Math.max(2 * heartBeatSeconds, MIN_IDLE_THRESHOLD_SECONDS);
}

export async function recordForegroundServiceState(
  empId: string,
  reason: string,
  state: string,
): Promise<void> {
  // A failed write is logged and swallowed, so that a stop does not fail merely because its row
  // could not be stored.
  try {
    await db().storeForegroundServiceState({ dateTime: platform().clock.now(), empId, reason, state });
  } catch (error) {
    debug(`Foreground service state log error: ${error}`);
  }
}

export async function canRunForegroundLocationTracking({
  requestPermission = false,
}: {
  requestPermission?: boolean;
} = {}): Promise<boolean> {
  try {
    // The empty options object lets the check ask the user for access, while `false` only looks at
    // the current state.
    const permission = await checkLocationAccess(requestPermission ? {} : false);
    if (permission === 'serviceOff') {
      debug('Foreground location service not started: location service is disabled.');
      return false;
    }
    // This refuses just as the general case below does; it stands apart for its more helpful log
    // line.
    if (permission === 'whileInUse') {
      debug(
        'Foreground location service not started: permission is while-in-use only. Background tracking needs Allow all the time location access.',
      );
      return false;
    }
    if (permission !== 'always') {
      debug(`Foreground location service not started: location permission is ${permission}.`);
      return false;
    }
    return true;
  } catch (error) {
    // Any failure of the check counts as "not ready", so callers need to handle only true and
    // false.
    debug(`Foreground location prerequisite check failed: ${error}`);
    return false;
  }
}

function sendStop(running: boolean, reason: string): void {
  // `running` is the caller's earlier reading of the host. With no service running there is nobody
  // to tell, and the call does nothing.
  if (running) platform().foregroundService.invoke(STOP_SERVICE_EVENT, { reason });
}

async function requestStart(): Promise<void> {
  const prefs = await platform().preferences();
  // Stored before the start, because the idle rule falls back on this time until the first
  // heartbeat exists. Without it, another pass through the gate could take a service that is just
  // starting for an idle one and restart it.
  await prefs.setString(START_REQUESTED_AT_KEY, formatLocalIso(platform().clock.now()));
  await platform().foregroundService.startService();
}

/** The start gate. Errors of the stores and the host reach the caller. */
export async function startForegroundLocationTracking({
  enableTracking = false,
  markTrackingRequired = true,
  requestPermission = true,
}: {
  enableTracking?: boolean;
  markTrackingRequired?: boolean;
  requestPermission?: boolean;
} = {}): Promise<void> {
  // Comes before every read and write, so a failed set-up leaves the flags untouched and starts
  // nothing.
  await backgroundServicesReady();
  const { empId } = await _getForegroundTrackerCredentials();
  const host = platform().foregroundService;
  const running = await host.isRunning();
  // Both flags are written before they are read back, so a caller's request takes effect in this
  // same pass. The required flag also stays set when a later check refuses, which lets the
  // watchdog try again.
  if (enableTracking) await setForegroundTrackingEnabled(true);
  if (markTrackingRequired) await setForegroundTrackingRequired(true);
  const enabled = await isForegroundTrackingEnabled();
  const required = await isForegroundTrackingRequired();

  // Each refusal from here on also stops a service that is still running, so the service does not
  // outlive the conditions for it.
  if (!enabled) {
    sendStop(running, REASON_DISABLED);
    debug('Foreground location service not started: tracking is disabled.');
    return;
  }
  if (!required) {
    sendStop(running, REASON_NOT_REQUIRED);
    debug('Foreground location service not started: tracking is not required.');
    return;
  }
  if (empId === '') {
    sendStop(running, REASON_NO_CREDENTIALS);
    debug('Foreground location service not started: emp_id is empty.');
    return;
  }
  // Comes last because it may ask the user for access, which is pointless when tracking is off,
  // not required or without an employee.
  if (!(await canRunForegroundLocationTracking({ requestPermission }))) {
    sendStop(running, REASON_NOT_READY);
    return;
  }
  if (!running) {
    await requestStart();
    debug('Foreground location service started');
    return;
  }
  await _restartIfIdle(empId);
}

/** Whether a running service counts as idle by its heartbeat or, without one, by its start request. */
export async function _isForegroundServiceIdle(empId: string): Promise<boolean> {
  const lastSeen = await db().getForegroundLastSeen(empId);
  const prefs = await platform().preferences();
  const threshold = idleThresholdSeconds(_getSavedForegroundHeartBeatSeconds(prefs));
  const requestedText = prefs.getString(START_REQUESTED_AT_KEY);
  const requestedAt = requestedText === null ? null : parseIsoDateTime(requestedText.trim());
  const now = platform().clock.now();
  // An existing heartbeat decides alone. The comparison is strict: with a threshold of 90, an age
  // of 90 s is not idle and 91 s is.
  if (lastSeen) return differenceInSeconds(now, lastSeen) > threshold;
  // Without a heartbeat or a stored request, nothing shows that the service was started recently,
  // so it counts as idle at once.
  return requestedAt === null || differenceInSeconds(now, requestedAt) > threshold;
}

async function _restartIfIdle(empId: string): Promise<void> {
  if (!(await _isForegroundServiceIdle(empId))) {
    debug('Foreground location service already running');
    return;
  }
  debug('Foreground location service appears idle. Restarting tracker.');
  const host = platform().foregroundService;
  host.invoke(STOP_SERVICE_EVENT, { reason: REASON_STALE });
  // Sending the event does not wait for the service to end, so the host is checked only after this
  // pause.
  await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, RESTART_WAIT_MS));
  // Starting now would put a second service beside the old one. Giving up leaves the restart to a
  // later pass through the gate.
  if (await host.isRunning()) {
    debug('Foreground location service is still running after restart request.');
    return;
  }
  await requestStart();
  debug('Foreground location service restarted after idle state');
}

/** Errors of the stores and the host reach the caller. */
export async function stopForegroundLocationTracking(
  reason: string,
  { disableTracking = false }: { disableTracking?: boolean } = {},
): Promise<void> {
  await backgroundServicesReady();
  if (disableTracking) await setForegroundTrackingEnabled(false);
  // Cleared whether or not a service runs; otherwise the next watchdog pass would start tracking
  // again.
  await setForegroundTrackingRequired(false);
  const host = platform().foregroundService;
  const running = await host.isRunning();
  debug(`Foreground service running before stop: ${running}`);
  if (running) {
    host.invoke(STOP_SERVICE_EVENT, { reason });
    debug('stopService event sent to foreground service');
    // No row is written on this path; the reason travels to the service with the event.
    return;
  }
  debug('Foreground location service is not running');
  // The employee is read only now, so a caller that removes the stored user before calling gets no
  // STOP row.
  const { empId } = await _getForegroundTrackerCredentials();
  if (empId !== '') await recordForegroundServiceState(empId, reason, 'STOP');
}

/** Run at app start and on every return to the foreground; never asks for anything, never fails. */
export async function ensureForegroundLocationTrackingWatchdog(): Promise<void> {
  try {
    if (!(await isForegroundTrackingEnabled())) {
      debug('Foreground tracking watchdog skipped: tracking is disabled.');
      return;
    }
    // This check must come before the start call, which marks tracking as required by default.
    // Without it, the watchdog would undo every earlier stop.
    if (!(await isForegroundTrackingRequired())) {
      debug('Foreground tracking watchdog skipped: tracking is not required.');
      return;
    }
    // Returning here leaves a running service alone, whereas the start gate would tell it to stop
    // for missing credentials.
    if (!(await hasForegroundTrackerUser())) {
      debug('Foreground tracking watchdog skipped: no saved tracker user.');
      return;
    }
    await startForegroundLocationTracking({ requestPermission: false, enableTracking: false });
  } catch (error) {
    debug(`Foreground tracking watchdog error: ${error}`);
  }
}

export async function refreshForegroundLocationTimer(): Promise<void> {
  const host = platform().foregroundService;
  // Only a running service has a timer to refresh, and nothing is stored for a later start.
  if (await host.isRunning()) {
    host.invoke(REFRESH_TIMER_EVENT);
    debug('Foreground location timer refresh requested');
    return;
  }
  debug('Foreground location timer refresh skipped: service is not running');
}
