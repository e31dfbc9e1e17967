// One location record of the signed-in employee: the location row (or a failure row), the service gap,
// the once-per-context interruption report, the heartbeat and the 11-hour retention.
import { differenceInSeconds, formatLocalDateTime } from '@common/dates';
import { type JsonObject, jsonValueText } from '@common/json';
import { numberText } from '@common/numbers';
import { db } from '@data/database/db';
import { postServerForm } from '@data/network/exchange';
import { probeHost } from '@data/network/internet_check';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { dotenv, platform } from '@platform';
import { LogService } from '@view/home/widget/log_service';
import {
  _getSavedForegroundHeartBeatSeconds,
  canRunForegroundLocationTracking,
  idleThresholdSeconds,
} from './control';
import {
  _cacheLatestForegroundCoordinate,
  _parseForegroundDateTime,
  getFreshAccuratePosition,
  getPreviousForegroundCoordinate,
  parseStoredCoordinate,
  TrackingException,
} from './gps';

const debug = (line: string) => console.debug(line);

export const INVALID_ACTION_LOG_PATH = '/Quorvel_p2_app/invalid_action_logv311';
/**
 * Exclusive, and apart from the shorter idle threshold: a gap between the two gets a row in the
 * database but no report.
 */
const INTERRUPTION_REPORT_SECONDS = 300;
const PROBE_LIMIT_MS = 5000;
const REPORT_LIMIT_MS = 5000;
const RECORD_ATTEMPTS = 4;
/**
 * The accuracy aimed for, not a hard limit: getFreshAccuratePosition still returns a valid sample
 * of up to 75 m when nothing better comes.
 */
const RECORD_ACCURACY_M = 30;

/** An interruption found by this context and not yet fully reported. */
interface PendingInterruption {
  message: string;
  data: JsonObject;
  logWritten: boolean;
}

// Per context: whether the interruption check has completed, and a report still to be sent. The report
// keeps the gap as first measured, because the heartbeat moves on with the next location row.
let interruptionReported = false;
let pendingInterruption: PendingInterruption | null = null;

/** Forgets this context's interruption state. Tests only. */
export function _resetInterruptionStateForTests(): void {
  interruptionReported = false;
  pendingInterruption = null;
}

/** "H hour(s), M minute(s), S second(s)", leading zero units left out. */
export function formatDuration(seconds: number): string {
  // Drops a fraction first, so all units are whole. 3661 gives h = 1, m = 61 % 60 = 1 and s = 1.
  const total = Math.trunc(seconds);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc(total / 60) % 60;
  const s = total % 60;
  if (h >= 1) return `${h} hour(s), ${m} minute(s), ${s} second(s)`;
  if (m >= 1) return `${m} minute(s), ${s} second(s)`;
  return `${s} second(s)`;
}

async function ensureEnvLoaded(): Promise<void> {
  if (!dotenv.isLoaded) await dotenv.load(platform().envSource);
}

/**
 * What the internet probe asks: the origin of "API_ROOT_URL" (a bare root read with "https://" in
 * front), else the app's public probe host. The browser cannot look a name up, so the probe reaches
 * the server's own origin, scheme and port kept.
 */
export async function _getConnectivityCheckHost(): Promise<string> {
  await ensureEnvLoaded();
  const root = (dotenv.get('API_ROOT_URL') ?? '').trim();
  if (root !== '') {
    for (const text of [root, `https://${root}`]) {
      try {
        const url = new URL(text);
        if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname) return url.origin;
      } catch {
        // not an address: try the next form
      }
    }
  }
  return probeHost();
}

export async function hasInternetConnection(): Promise<boolean> {
  try {
    // The await inside the try is needed, so that a rejected lookup or a failure to load the
    // settings also counts as offline and does not reach the caller.
    return await platform().probe.lookup(await _getConnectivityCheckHost(), PROBE_LIMIT_MS);
  } catch (error) {
    debug(`Internet check failed: ${error}`);
    return false;
  }
}

/**
 * A failed reading gives null, which both row writers store as -1, so a missing battery level does
 * not stop a record.
 */
export async function getDeviceBatteryPercentage(): Promise<number | null> {
  try {
    const level = await platform().battery.getBatteryLevel();
    debug(`Device battery: ${level}%`);
    return level;
  } catch (error) {
    debug(`Unable to get battery percentage: ${error}`);
    return null;
  }
}

/** Posts one "foreground" integrity report; a time-out or connection error reaches the caller. */
export async function recordLogs(empId: string, message: string, token: string): Promise<void> {
  let sendToken = token;
  const user = readStoredUser(await platform().preferences());
  if (user.kind === 'undecodable') debug('recordLogs: user_info is not valid JSON; using the given token');
  const data = storedUserData(user);
  // A token in the stored sign-in answer takes precedence over the one passed in, which serves
  // only when that answer is absent, unreadable or has no token.
  if (data && 'token' in data) sendToken = jsonValueText(data.token);
  await ensureEnvLoaded();
  const root = dotenv.get('API_ROOT_URL');
  // Returns without throwing, as does the unusable address below, so the caller takes the report
  // as dealt with and does not try it again.
  if (root === null || root.trim() === '') {
    debug('API_ROOT_URL is missing from .env');
    return;
  }
  // The time appended to the message is that of sending. On a retry it is later than the restart
  // time named inside the message.
  const result = await postServerForm(
    root,
    INVALID_ACTION_LOG_PATH,
    [
      ['emp_id', empId],
      ['status', 'foreground'],
      ['msg', `${message}, ${formatLocalDateTime(platform().clock.now())}`],
      ['token', sendToken],
    ],
    { timeoutMs: REPORT_LIMIT_MS },
  );
  if (result.kind === 'no-address') {
    debug('API_ROOT_URL is not an absolute http(s) address; integrity report not sent');
    return;
  }
  // Thrown, not just logged, because the exception is what keeps the interruption pending for the
  // next record.
  if (result.kind === 'timeout') throw new TrackingException('recordLogs timed out');
  if (result.kind === 'connection-error') throw new TrackingException(`recordLogs: ${result.message}`);
  debug(`recordLogs Response: ${result.body}`);
}

/** The once-per-context interruption check; errors reach the caller, which tries again next time. */
export async function detectForegroundServiceGap(
  deviceId: string,
  deviceName: string,
  empId: string,
  fullName: string,
  token: string,
  latitude: number,
  longitude: number,
): Promise<void> {
  // A pending interruption skips the measurement: the heartbeat has moved on by then, and
  // measuring again would lose the original gap.
  if (!pendingInterruption) {
    const lastSeen = await db().getForegroundLastSeen(empId);
    // This return and the one for a short gap are normal ends, so the caller marks the check as
    // completed for this context.
    if (!lastSeen) {
      debug('No previous foreground heartbeat found.');
      return;
    }
    const now = platform().clock.now();
    const gap = differenceInSeconds(now, lastSeen);
    if (gap <= INTERRUPTION_REPORT_SECONDS) {
      debug('Foreground gap is not more than 5 minutes. Skipping service interruption log.');
      return;
    }
    // Set before anything is written or sent, so that a failure in either step finds it again on
    // the next call. The retry uses this stored text and data and ignores the names and
    // coordinates passed then.
    pendingInterruption = {
      message:
        `The foreground service was stopped from ${formatLocalDateTime(lastSeen)} and started again at ` +
        `${formatLocalDateTime(now)}. Total inactive duration: ${formatDuration(gap)}.`,
      data: {
        name: fullName,
        location: `latitude:${numberText(latitude)}, longitude:${numberText(longitude)}`,
        device_name: deviceName,
        device_id: deviceId,
      },
      logWritten: false,
    };
  }
  const report = pendingInterruption;
  if (!report.logWritten) {
    await LogService.writeLog({
      type: 'Foreground Service',
      action: 'Foreground Activity',
      message: report.message,
      data: report.data,
    });
    // Set only after the write has succeeded, so a failed log write is repeated too.
    report.logWritten = true;
  }
  await recordLogs(empId, report.message, token);
  // Cleared only once recordLogs has returned; if it throws, this line is not reached.
  pendingInterruption = null;
  debug(`Foreground service interruption logged: ${report.message}`);
}

interface RecordUser {
  fullName: string;
  deviceId: string;
  deviceName: string;
}

/** An unreadable sign-in answer costs the names, not the record. */
async function recordUser(): Promise<RecordUser> {
  const user = readStoredUser(await platform().preferences());
  if (user.kind === 'undecodable') {
    debug('Foreground tracker: user_info is not valid JSON; name and device left empty');
  }
  const data = storedUserData(user);
  // Without stored data the fields are empty strings, so the record goes on and a report simply
  // carries no names.
  if (!data) return { fullName: '', deviceId: '', deviceName: '' };
  const text = (key: string) => jsonValueText(data[key]);
  // Trimming after joining also removes the blank left when one of the two names is empty.
  return {
    fullName: `${text('firstname')} ${text('lastname')}`.trim().toUpperCase(),
    deviceId: text('device_id'),
    deviceName: text('device_name'),
  };
}

function gapMessage(
  gapStart: string,
  gapEnd: string,
  duration: string,
  previous: { latitude: number; longitude: number } | null,
  latitude: number,
  longitude: number,
): string {
  const before = previous
    ? `Last coordinates before interruption: latitude:${previous.latitude.toFixed(6)}, longitude:${previous.longitude.toFixed(6)}. `
    : 'Last coordinates before interruption: not available. ';
  return (
    `Location tracking service was interrupted from ${gapStart} to ${gapEnd}. Inactive duration: ${duration}. ` +
    `${before}Restored coordinates: latitude:${latitude.toFixed(6)}, longitude:${longitude.toFixed(6)}.`
  );
}

/** One record; never fails: every error ends in a failure row or a debug line. */
export async function insertForegroundLocationLog(
  empId: string,
  token: string,
  { requestPermission = true }: { requestPermission?: boolean } = {},
): Promise<void> {
  try {
    // Battery and connection are read before the search for a fix, which may take up to 25 s, so
    // they describe the start of the record.
    const battery = await getDeviceBatteryPercentage();
    const database = await db().database;
    const online = await hasInternetConnection();
    if (!(await canRunForegroundLocationTracking({ requestPermission }))) {
      // Thrown to reach the catch below, which turns it into the failure row's text.
      throw new TrackingException('Location prerequisites failed.');
    }
    // Has to come before the insert further down, or the newest stored row would be this record
    // itself.
    const stored = await getPreviousForegroundCoordinate(database, empId);
    const previousLatitude = stored ? parseStoredCoordinate(stored.latitude) : null;
    const previousLongitude = stored ? parseStoredCoordinate(stored.longitude) : null;
    const previousTime = stored ? _parseForegroundDateTime(jsonText(stored.date_time)) : null;
    const fix = await getFreshAccuratePosition({
      maxAttempts: RECORD_ATTEMPTS,
      previousLatitude,
      previousLongitude,
      previousTimestamp: previousTime,
      requiredAccuracy: RECORD_ACCURACY_M,
    });
    // Gives the next search a reference when the log offers no usable row.
    _cacheLatestForegroundCoordinate(fix);
    const user = await recordUser();
    // One reading serves the row, the end of the gap and the heartbeat, so the three agree however
    // long the steps between them take.
    const recordTime = platform().clock.now();
    const recordText = formatLocalDateTime(recordTime);

    let gap: { end: string; message: string } | null = null;
    // Read before the heartbeat is updated below; afterwards the gap could no longer be measured.
    const lastSeen = await db().getForegroundLastSeen(empId);
    if (lastSeen) {
      const seconds = differenceInSeconds(recordTime, lastSeen);
      const prefs = await platform().preferences();
      // Exclusive, and dependent on the saved heartbeat setting: with a setting of 5, 90 s is no
      // gap and 91 s is.
      if (seconds > idleThresholdSeconds(_getSavedForegroundHeartBeatSeconds(prefs))) {
        const gapStart = formatLocalDateTime(lastSeen);
        const duration = formatDuration(seconds);
        const previous =
          previousLatitude !== null && previousLongitude !== null
            ? { latitude: previousLatitude, longitude: previousLongitude }
            : null;
        const message = gapMessage(gapStart, recordText, duration, previous, fix.latitude, fix.longitude);
        // Its own try, so that a failed gap row does not cost the location row, which carries the
        // same message.
        try {
          await db().storeBackgroundServiceLog({
            emp_id: empId,
            message,
            gap_start: gapStart,
            gap_end: recordText,
            inactive_duration: duration,
            previous_latitude: previous?.latitude ?? null,
            previous_longitude: previous?.longitude ?? null,
            restore_latitude: fix.latitude,
            restore_longitude: fix.longitude,
            date_time: recordText,
          });
        } catch (error) {
          debug(`Background service log insert error: ${error}`);
        }
        // Here end is when the service was last seen, that is, the start of the gap; it fills
        // services_end, while services_restore gets the record time.
        gap = { end: gapStart, message };
        debug(`Foreground service gap detected: ${message}`);
      }
    }

    // Runs before the heartbeat update because it reads the old value. The flag is set even when
    // nothing needed reporting, so later long gaps in this context get only a gap row. After an
    // error it stays false and the next record tries again.
    if (!interruptionReported) {
      try {
        await detectForegroundServiceGap(
          user.deviceId,
          user.deviceName,
          empId,
          user.fullName,
          token,
          fix.latitude,
          fix.longitude,
        );
        interruptionReported = true;
      } catch (error) {
        debug(`detectForegroundServiceGap error: ${error}`);
      }
    }

    const id = await database.insert('foreground_location_logs', {
      emp_id: empId,
      latitude: fix.latitude,
      longitude: fix.longitude,
      date_time: recordText,
      has_internet: online ? 1 : 0,
      can_record: 1,
      battery_percentage: battery ?? -1,
      services_stop: gap ? 1 : 0,
      services_end: gap?.end ?? null,
      services_restore: gap ? recordText : null,
      services_message: gap?.message ?? null,
      services_location: 1,
    });
    // Follows the insert, so a row that could not be stored does not count as a sign of life and
    // the gap goes on growing.
    await db().updateForegroundHeartbeat(recordTime, empId);
    debug(
      `Foreground tracker: inserted row ${id}, latitude=${numberText(fix.latitude)}, longitude=${numberText(fix.longitude)}, accuracy=${fix.accuracy.toFixed(2)}m`,
    );
  } catch (error) {
    debug(`Foreground tracker location error: ${error}`);
    await insertFailureRow(empId, error);
  } finally {
    // Cleanup follows successful and failed records alike. Its own try keeps an error here from
    // rejecting the call.
    try {
      await db().deleteOldForegroundLocationLogs();
    } catch (error) {
      debug(`Foreground tracker cleanup error: ${error}`);
    }
  }
}

function jsonText(value: unknown): string | null {
  // Keeps null as null, since String(null) would yield the text "null" and be parsed as a date.
  return value === null || value === undefined ? null : String(value);
}

async function insertFailureRow(empId: string, error: unknown): Promise<void> {
  try {
    // Measured afresh, because the failure may have come before the first readings or long after
    // them.
    const battery = await getDeviceBatteryPercentage();
    const online = await hasInternetConnection();
    const database = await db().database;
    // Null coordinates and can_record 0 keep this row from being picked as a previous fix. The
    // heartbeat is not touched here.
    await database.insert('foreground_location_logs', {
      emp_id: empId,
      latitude: null,
      longitude: null,
      date_time: formatLocalDateTime(platform().clock.now()),
      has_internet: online ? 1 : 0,
      can_record: 0,
      battery_percentage: battery ?? -1,
      services_stop: 0,
      services_end: null,
      services_restore: null,
      services_message: `Location error: ${error}`,
      services_location: 0,
    });
  } catch (insertError) {
    // The last stop: with the database full, for example, this insert fails as well and the debug
    // line is all that remains.
    debug(`Foreground tracker database error: ${insertError}`);
  }
}
