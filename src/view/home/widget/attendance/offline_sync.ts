/*
 * Sends the punches stored on the device to the server in one batch, marks or removes those the
 * server holds, and tells the user how it went. _syncData enters only when rows are waiting;
 * syncOfflineData reads them, posts them, sorts the answer into failure bars or pop-ups, and
 * downloads the monthly logs again after most answers. The functions keep no state of their own:
 * results go to the screen's fields, and calls between them go through the screen's methods.
 */
import { errorText } from '@common/errors';
import { db } from '@data/database/db';
import { writeLog } from './attendance_activity';
import {
  batchHoldsEveryRow,
  type DownloadOptions,
  boolFetchMonthlyLogsApi as download,
  postOfflineBatch,
  withAttendanceTable,
} from './attendance_logs';
import { debug } from './attendance_support';
import type { MyLocationScreenState } from './my_location_state';
import { logPosition } from './punch_texts';

export async function checkUnsynced(screen: MyLocationScreenState): Promise<boolean> {
  const has = (await db().getUnsyncedLogs()).length > 0;
  // Uses set, not setIfShown, so the flag is written even when the screen has closed during the
  // query.
  screen.set({ hasUnsynced: has });
  return has;
}

export function boolFetchMonthlyLogsApi(
  screen: MyLocationScreenState,
  userBiometricId: string,
  empId: string,
  options: DownloadOptions = {},
): Promise<boolean> {
  // Adds the screen's current token, so callers pass only the ids.
  return download(userBiometricId, empId, screen.userToken, options);
}

export async function _syncData(screen: MyLocationScreenState): Promise<void> {
  if (!(await screen.checkUnsynced())) {
    // With nothing to send, this is the only place that clears the flag syncAction raised.
    screen.setIfShown({ isSyncing: false });
    return;
  }
  await screen.syncOfflineData(screen.userBiometricId, screen.empId);
}

export async function syncOfflineData(
  screen: MyLocationScreenState,
  userBiometricId: string,
  empId: string,
): Promise<void> {
  // Read again rather than taken from _syncData, since the rows may have changed in between. With
  // none left, the monthly logs are fetched instead.
  const rows = await db().getUnsyncedLogs();
  if (rows.length === 0) {
    screen.setIfShown({ isSyncing: false });
    await screen.fetchMonthlyLogs(userBiometricId, empId);
    return;
  }
  const data = {
    name: screen.userFullName,
    location: logPosition(screen.currentPosition),
    device_name: screen.storedDeviceName,
    device_id: screen.deviceId,
  };
  await writeLog('Attendance', 'Sync Offline Data', 'Initializing to Sync Attendance logs.', data);
  let result: Awaited<ReturnType<typeof postOfflineBatch>>;
  try {
    result = await postOfflineBatch(rows, empId, screen.userToken);
  } catch (error) {
    // A throw is turned into a result of its own kind, so one switch deals with every failure.
    result = { kind: 'unexpected', message: errorText(error) };
  }
  // Ends the sync for failures that brought no usable answer. The rows are left untouched, so the
  // next sync sends them again.
  const bar = (message: string, title: string) => {
    screen.setIfShown({ isSyncing: false });
    void screen.showNotificationBar('error', message, title, 'error');
  };
  switch (result.kind) {
    case 'status':
      return bar(`Status Code: ${result.status}`, 'Error');
    case 'timeout':
      debug('TimeoutException: the offline batch did not answer in time');
      return bar('The request took too long to complete. Please try again.', 'Timeout Error');
    case 'connection-error':
      debug(`SocketException: ${result.message}`);
      return bar('No internet connection. Please check your network.', 'Network Error');
    case 'unexpected':
      debug(`Error: ${result.message}`);
      return bar('An unexpected error occurred.', 'Unexpected Error');
  }
  const a = result.answer;
  // Rows the server holds are synced whatever the download then lists (a punch of the last day of a
  // month is not in the next month's), or they would be sent again at every opening.
  if (batchHoldsEveryRow(a, rows.length)) {
    // Ids come from the rows that were posted, so a punch stored while the request ran is not
    // marked. A failed marking is only logged, and the answer is still reported.
    const ids = rows.map((r) => r.id);
    await withAttendanceTable(() => db().markAttendanceLogsSynced(ids)).catch((error) =>
      debug(`Error: the synced punches were not marked: ${errorText(error)}`),
    );
  }
  // Each download after a sync takes out the offline punches its list holds; the rest stay unsynced
  // and the SYNC ATTENDANCE button with them.
  const downloadAfterSync = async () => {
    await screen.boolFetchMonthlyLogsApi(userBiometricId, empId, { dropUnsyncedTheServerHolds: true });
    return screen.checkUnsynced();
  };
  // Tested before the failure count, so a duplicate answer comes here even if it also counts
  // failures. What the download leaves behind decides the message: rows remaining mean failure,
  // none mean everything was already recorded.
  if (!a.status && a.msg.includes('Duplicate')) {
    screen.setIfShown({ isSyncing: false, actionsExpanded: false });
    if (await downloadAfterSync()) {
      await screen.popUpNotification('Failed to Sync', a.msg, 'error', 'OK', true);
    } else {
      // An earlier sync whose answer was lost had delivered them all.
      await screen.popUpNotification(
        'Synced Successfully',
        'All offline attendance logs are already recorded.',
        'sync',
        'OK',
        true,
      );
    }
  } else if (!a.status && a.failed > 0) {
    screen.setIfShown({ isSyncing: false });
    await writeLog(
      'Attendance',
      'Sync Offline Data',
      `API - Failed to Sync - Total of ${a.failedText} offline attendance logs failed to sync.`,
      data,
    );
    await downloadAfterSync();
    await screen.popUpNotification(
      'Failed to Sync',
      `Total of ${a.failedText} offline attendance logs failed to sync.`,
      'error',
      'OK',
      true,
    );
  } else if (!a.status) {
    // Refused without a count of failures: the server's own message is shown and no download
    // follows.
    screen.setIfShown({ isSyncing: false, actionsExpanded: false });
    await screen.popUpNotification('Failed to Sync', a.msg, 'error', 'OK', true);
  } else if (a.success > 0) {
    await writeLog(
      'Attendance',
      'Sync Offline Data',
      `API - Synced Successfully - Total of ${a.successText} offline attendance logs synced successfully.`,
      data,
    );
    screen.setIfShown({ isSyncing: false, actionsExpanded: false });
    await downloadAfterSync();
    // A partly successful batch is still reported as success, with the rest appended: 3 stored and
    // 2 failed ends in "synced successfully. 2 failed to sync."
    const failed = a.failed > 0 ? ` ${a.failedText} failed to sync.` : '';
    await screen.popUpNotification(
      'Synced Successfully',
      `Total of ${a.successText} offline attendance logs synced successfully.${failed}`,
      'sync',
      'OK',
      true,
    );
  } else {
    // Accepted, but with no punch counted as stored: the lists are refreshed without a pop-up.
    screen.setIfShown({ isSyncing: false, actionsExpanded: false });
    await downloadAfterSync();
  }
}

export async function fetchMonthlyLogs(
  screen: MyLocationScreenState,
  userBiometricId: string,
  empId: string,
): Promise<void> {
  // Each probe asks anew and may take up to its 5 s limit, so staying offline can cost about 15 s
  // here. The flag passed on is true when the second probe fails too; the download depends on the
  // third.
  if (!(await screen.checkInternet())) screen.fetchMonthlyLogsOffline(!(await screen.checkInternet()));
  if (await screen.checkInternet()) {
    await screen.boolFetchMonthlyLogsApi(userBiometricId, empId);
    screen.filterAndFormatLogs();
  }
}

export function fetchMonthlyLogsOffline(screen: MyLocationScreenState, flag: boolean): void {
  // A true flag means still offline and does nothing; false prepares the logs for display without
  // a download.
  if (!flag) screen.filterAndFormatLogs();
}
