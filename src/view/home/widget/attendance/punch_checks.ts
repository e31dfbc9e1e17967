/*
 * Decides whether a pressed punch button may go on to `time_log`. `time_logs_checker` takes the
 * checks one after another, and the first that fails reports, logs, shows a popup and ends the
 * punch. The smaller functions leave their verdicts on the shared `screen` (`isClockTampered`,
 * `isTimezoneValid`, `lastGeofenceMatch`), so a flag has to be refreshed before it is read.
 * `punchInProgress` on the same object keeps a second punch out while one runs. `checkTampers`
 * gives a shorter verdict on clock, timezone and automatic time as a pair of flag and message,
 * without a popup.
 */
import { errorText } from '@common/errors';
import { haversineDistance, type MapPoint } from '@common/geo';
import { db } from '@data/database/db';
import {
  CUR_ATT_STATUS_KEY,
  LATITUDE_KEY,
  LOCATION_RADIUS_KEY,
  LONGITUDE_KEY,
  SITE_LOCATION_KEY,
} from '@data/preference_keys';
import { platform } from '@platform';
import {
  isAutoDateTimeEnabled as askAutoDateTime,
  checkDeviceClock,
  isRequiredTimeZone,
} from '@view/common/device_integrity';
import { ATTENDANCE_DIALOGS, textScaleFor } from '@view/common/text_scale';
import { logData, writeLog } from './attendance_activity';
import { debug } from './attendance_support';
import { geoFencing } from './geofence';
import { ATTENDANCE_REPORT_LIMIT_MS, OFFLINE_PREFIX, recordLogs, storeLogs } from './invalid_action_log';
import type { MyLocationScreenState, PopupIcon } from './my_location_state';
import {
  coordinatesJson,
  DAILY_PUNCH_LIMIT,
  getStatus,
  punchAction,
  punchesCountedToday,
  reportPosition,
} from './punch_texts';

/** At a punch every failure of the question counts as automatic date and time being off. */
export async function isAutoDateTimeEnabled(): Promise<boolean> {
  try {
    // The `await` matters here: returning the bare promise would let a rejection slip past this
    // `catch` to the caller.
    return await askAutoDateTime(debug);
  } catch (error) {
    debug(`isAutoDateTimeEnabled: ${errorText(error)}`);
    return false;
  }
}

/**
 * Measures the device clock and leaves the verdict in `isClockTampered`; callers await this and
 * then read the flag, as nothing is returned.
 */
export async function validateDeviceTime(screen: MyLocationScreenState): Promise<void> {
  const clock = await checkDeviceClock();
  if (clock.kind === 'unavailable') {
    debug('No internet or error fetching network time. Assuming no tampering.');
  }
  // Written on every call, so a true left by an earlier check is cleared when the clock now passes
  // or when no network time could be had.
  screen.set({ isClockTampered: clock.kind === 'checked' && clock.tampered });
}

export function _getTimezone(screen: MyLocationScreenState): void {
  if (!screen.mounted) return;
  screen.set({ isTimezoneValid: isRequiredTimeZone() });
}

/** Reports a failed check: posted online, stored offline. A post that fails ends only the report. */
export async function report(
  screen: MyLocationScreenState,
  status: { online: string; offline: string },
  online: string,
  offline: string,
  isOnline: boolean,
) {
  // Offline the report goes to storage under its own status and text. This call stands outside the
  // `try`, so a storage failure reaches the caller, unlike a failed post.
  if (!isOnline) {
    await storeLogs(screen.empId, status.offline, offline);
    return;
  }
  try {
    await recordLogs(screen.empId, status.online, online, {
      token: screen.userToken,
      timeoutMs: ATTENDANCE_REPORT_LIMIT_MS,
    });
  } catch (error) {
    debug(`Invalid-action report: ${errorText(error)}`);
  }
}

/**
 * Judges in a fixed order: timezone, clock, automatic time. The first failure is logged and
 * returned as `[true, message]`, so a device with several faults hears of one at a time.
 * `isTimezoneValid` is read as it stands on the screen; this function does not refresh it, while
 * the clock and the automatic-time setting are asked afresh.
 */
export async function checkTampers(screen: MyLocationScreenState): Promise<[boolean, string]> {
  const auto = await screen.isAutoDateTimeEnabled();
  await screen.validateDeviceTime();
  const data = logData(screen, true);
  if (!screen.isTimezoneValid) {
    const message =
      "Your device's timezone settings seem to have been changed.\nKindly check your timezone to Asia/Manila and try again.";
    await writeLog('Attendance', 'Timezone Tampering Detected', message, data);
    return [true, message];
  }
  if (screen.isClockTampered) {
    const message =
      "Your device's time settings seem to have been changed. Kindly check your time and try again.";
    await writeLog('Attendance', 'Tampering Detected', message, data);
    return [true, message];
  }
  if (!auto) {
    const message =
      'Detected a change in your device. Kindly turn on (Automatic Date and Time) in your device settings.';
    await writeLog('Attendance', 'Tampering Detected (Auto Time Disabled)', message, data);
    return [true, message];
  }
  return [false, ''];
}

export async function checkInvalidPunch(
  screen: MyLocationScreenState,
  todayStatus: string,
  currentLabel: string,
  label: string,
): Promise<boolean> {
  // Keyed by today's status, each entry lists the labels that would repeat its direction. With
  // status 'in', 'Time-In' and 'Overtime-In' ask the user first, while 'Time-Out' passes straight
  // away.
  const repeats: Record<string, string[]> = {
    in: ['Time-In', 'Overtime-In'],
    'ot-in': ['Time-In', 'Overtime-In'],
    out: ['Time-Out', 'Overtime-Out'],
    'ot-out': ['Time-Out', 'Overtime-Out'],
  };
  // A status outside the table, such as 'unknown', passes without a question. `Object.hasOwn` also
  // keeps inherited property names from being taken for entries.
  if (!(Object.hasOwn(repeats, todayStatus) && repeats[todayStatus].includes(label))) return true;
  return screen._invalidStatusNotif(
    `You're currently ${currentLabel}.\n\nDo you still want to proceed with\n${label}?`,
    label,
  );
}

export async function _invalidStatusNotif(
  screen: MyLocationScreenState,
  message: string,
  label: string,
): Promise<boolean> {
  const scale = textScaleFor(screen.textScale, screen.host.screenHeight(), ATTENDANCE_DIALOGS).scale;
  const answer = await screen.host.showDuplicatePunchDialog(message, scale);
  // An explicit 'no' is confirmed with a notification, which is not awaited. Any answer other than
  // 'yes' still stops the punch, but without that notice.
  if (answer === 'no') {
    void screen.showNotificationBar(
      'info',
      `A duplicate punch attempt (${label}) has been successfully cancelled.`,
      'Punch Cancelled',
      'error',
    );
  }
  return answer === 'yes';
}

/** The ordered punch checks; hands a punch that passes to `time_log`. */
export async function time_logs_checker(
  screen: MyLocationScreenState,
  label: string,
  biometricId: string,
  empId: string,
  position: MapPoint,
): Promise<void> {
  // One punch road at a time: a button pressed while another's road runs starts nothing. Taken
  // before the first wait, so two roads started together cannot both pass.
  if (screen.punchInProgress) return;
  screen.set({ punchInProgress: true });
  // Tells the `finally` below whether the punch reached `time_log`, which clears the flag on its
  // own ways out.
  let handedOn = false;
  try {
    // Reads storage again: a sign-out in another tab leaves no user, and no site to judge against.
    if (await screen._isSignedOutInStorage()) return;
    const prefs = await platform().preferences();
    const radius = prefs.getInt(LOCATION_RADIUS_KEY);
    const homeLat = prefs.getDouble(LATITUDE_KEY);
    const homeLng = prefs.getDouble(LONGITUDE_KEY);
    const todayStatus = prefs.getString(CUR_ATT_STATUS_KEY) ?? 'unknown';
    // The dialog may stay open longer than the page, so `mounted` is asked again after the answer.
    if (!(await screen.checkInvalidPunch(todayStatus, getStatus(todayStatus), label)) || !screen.mounted)
      return;
    // Clears the punch flag before the popup is requested, so the buttons are not held back by the
    // popup. Each caller must still `return` afterwards, since this does not end the check.
    const refuse = async (title: string, message: string, icon: PopupIcon) => {
      screen.set({ punchInProgress: false });
      await screen.popUpNotification(title, message, icon, 'OK', false);
    };
    // Most checks report and log the same text, marked as offline when there is no connection.
    const reportAs = (status: string, text: string, online: boolean) =>
      report(screen, { online: status, offline: status }, text, `${OFFLINE_PREFIX}${text}`, online);
    const logAs = (title: string, text: string, online: boolean) =>
      writeLog('Attendance', title, online ? text : `${OFFLINE_PREFIX}${text}`, logData(screen, true));
    // All three stored values are needed; if one is null, the home check is skipped and the punch
    // goes on.
    if (radius !== null && homeLat !== null && homeLng !== null) {
      const distance = haversineDistance(homeLat, homeLng, position.latitude, position.longitude);
      // The edge counts as home: with a radius of 100, a distance of 100 is refused and 100.5
      // passes. The radius must be in the unit `haversineDistance` returns.
      if (distance <= radius) {
        const online = await screen.checkInternet();
        const text = `Invalid Location - ${label}, This location was detected as Home location`;
        await reportAs('Location', text, online);
        screen.set({ punchInProgress: false });
        await writeLog('Location', 'Invalid Location', text, logData(screen, true));
        await refuse(
          'Restricted Location!',
          `You are not allowed to ${label} on this location.`,
          'location-off',
        );
        return;
      }
    }
    // The same position in two forms: JSON that travels with the punch, and readable text for
    // reports and logs.
    const coords = coordinatesJson(position);
    const pos = reportPosition(position);

    // Measured again for each punch, and ahead of the daily count, which depends on the device
    // clock to know what today is.
    await screen.validateDeviceTime();
    if (screen.isClockTampered) {
      const online = await screen.checkInternet();
      const text = `${label}, device settings seem to have been changed, ${pos}`;
      await reportAs('tampering', text, online);
      await logAs('Timezone Tampering Detected', text, online);
      await refuse(
        'Time Error!',
        "Your device's time settings seem to have been changed. Kindly check your time and  try again.",
        'timer-off',
      );
      return;
    }

    // Counts the rows already in the local table, so the punch at hand is not among them: with 7
    // counted it passes as the eighth, with 8 it is refused.
    if (punchesCountedToday(await db().getAttendanceLogs(), platform().clock.now()) >= DAILY_PUNCH_LIMIT) {
      const online = await screen.checkInternet();
      const text = `, Punch Limit Reached, ${pos}`;
      // Calls `report` directly because the limit has a separate offline status and sends the same
      // text either way, which `reportAs` cannot express.
      await report(screen, { online: 'limit-max', offline: 'offline-limit-max' }, text, text, online);
      await logAs('Punch Limit Reached', text, online);
      await refuse(
        'Punch Limit Reached!',
        'You have reached your punch limit for today. The maximum allowed punches are 8 per day.',
        'close',
      );
      return;
    }

    // A label missing from the punch table does not throw here; it yields an empty `statusCode`,
    // `upperLabel` and `confirmation`.
    const punch = punchAction(label);
    const sites = prefs.getString(SITE_LOCATION_KEY);
    // Kept on the screen rather than in a local, because `storeAttLogDbOffline` is later given the
    // matched site's polygon from it. Being outside is not judged until the device checks below
    // have passed.
    screen.set({ lastGeofenceMatch: geoFencing(sites, position) });
    screen._getTimezone();

    if (!screen.isTimezoneValid) {
      const online = await screen.checkInternet();
      // Online and offline wordings differ here, so both are spelled out instead of going through
      // `reportAs`.
      await report(
        screen,
        { online: 'timezone', offline: 'timezone' },
        `Timezone Error, Detected a change in your devices date/time, ${pos}`,
        `${OFFLINE_PREFIX}Timezone Error, Detected device timezone settings seem to have been changed, ${pos}`,
        online,
      );
      await refuse(
        'Timezone Error!',
        "Your device's timezone settings seem to have been changed. Kindly check your timezone to Asia/Manila and try again.",
        'timer-off',
      );
      return;
    }

    if (screen.isMockFix) {
      const online = await screen.checkInternet();
      const text = 'Third-party application detected.';
      await logAs('Third-party Application Detected', text, online);
      await reportAs('fakegps', text, online);
      await refuse(
        'Third-party application detected!',
        'Please disable any unauthorized apps while using this application.',
        'warning',
      );
      return;
    }

    // False also when the question itself failed, so such a punch is refused like one with
    // automatic time switched off.
    if (!(await screen.isAutoDateTimeEnabled())) {
      const online = await screen.checkInternet();
      const text = `Date and Time Error, Detected a change in your devices date and time, ${pos}`;
      await reportAs('tampering', text, online);
      await refuse(
        'Date and Time Error!',
        'Detected a change in your device’s date and time settings. Kindly check your date and time settings and try again.',
        'timer-off',
      );
      return;
    }

    // Inside or outside the assigned site, not the direction of the punch. A 'Time-Out' made on
    // site carries `statusCode` 'out' and `state` 'in'.
    let state = 'in';
    // Being outside does not stop an online punch: it is reported, logged and sent on with `state`
    // 'out'. Offline it ends here.
    if (!screen.lastGeofenceMatch.isInside) {
      const text = `Punch Outside Assigned Site Location ${pos}`;
      if (!(await screen.checkInternet())) {
        await _refuseOutsideOffline(screen, pos);
        return;
      }
      await reportAs('outside-geofence', text, true);
      await logAs('Outside Assigned Site Location', text, true);
      state = 'out';
    }
    // Raised before the call, so a `time_log` that throws still counts as handed on; the `finally`
    // then clears the flag only if it is still up.
    handedOn = true;
    await screen.time_log(
      label,
      punch.confirmation,
      punch.upperLabel,
      biometricId,
      empId,
      punch.statusCode,
      coords,
      state,
      screen.lastGeofenceMatch.siteId,
    );
  } finally {
    // Every road ends with the punch flag clear, whatever failed on the way.
    if (!handedOn || screen.punchInProgress) screen.setIfShown({ punchInProgress: false });
  }
}

/** Refuses a punch outside every site while offline: such a punch is never stored. */
export async function _refuseOutsideOffline(screen: MyLocationScreenState, pos: string): Promise<void> {
  const text = `${OFFLINE_PREFIX}Punch Outside Assigned Site Location ${pos}`;
  await writeLog('Attendance', 'Outside Assigned Site Location', text, logData(screen, true));
  // What is stored is the report of the attempt, not a punch row.
  await storeLogs(screen.empId, 'outside-geofence', text);
  // `isLoading` is cleared as well because `time_log_response` also comes here, with its loading
  // state already showing.
  screen.setIfShown({ isLoading: false, punchInProgress: false });
  await screen.popUpNotification(
    'LOCATION ERROR',
    'You are currently outside the assigned site location. \n\nIf you have Travel Order you need to turn ON your Mobile Data or WiFi to proceed.',
    'location-off',
    'OK',
    false,
  );
}
