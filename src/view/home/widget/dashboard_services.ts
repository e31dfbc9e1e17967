/*
 * Connects the dashboard's state to the operations of the rest of the app. One function builds the
 * object the state calls, mostly from thin wrappers that pass their arguments on unchanged. The
 * other is the location permission step, which is itself part of that object.
 */
import { db } from '@data/database/db';
import { checkInternet } from '@data/network/internet_check';
import { platform } from '@platform';
import { checkLocationAccess } from '@view/common/device_integrity';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { updateAppBadgeFromCounts } from '@view/home/lib/controller/bgNotif';
import {
  refreshForegroundLocationTimer,
  startForegroundLocationTracking,
  stopForegroundLocationTracking,
} from '@view/home/lib/controller/foreGroundLoc';
import { UserPrivilegeController } from '@view/home/lib/controller/privilege';
import { QuorvelHealthService } from '@view/home/lib/controller/quorvel_health_service';
import { TOController } from '@view/home/lib/controller/travelorder';
import { boolFetchMonthlyLogsApi } from './attendance/attendance_logs';
import type { DashboardServices } from './dashboard_state';

/** Location services on and a usable permission; a denied one is asked for once, a refused one opens settings. */
export async function requestLocationPermission(): Promise<boolean> {
  // The prompt happens inside this call, so 'denied' here means the user has refused at the prompt
  // too.
  const access = await checkLocationAccess();
  if (access === 'serviceOff' || access === 'denied') return false;
  if (access === 'deniedForever') {
    // The answer stays false even if the user grants access on the settings page; the next call
    // reads the new state.
    await AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openAppSettings());
    return false;
  }
  // Whatever is not one of the three refusals above counts as usable, so a new kind of refusal
  // needs its own check before this line.
  return true;
}

/** The operations of the rest of the app that the dashboard calls. */
export function realDashboardServices(): DashboardServices {
  // Calling the controllers through their classes keeps `this` pointing at them; a bare method
  // reference would lose it.
  return {
    startForegroundLocationTracking: () => startForegroundLocationTracking(),
    stopForegroundLocationTracking: (reason) => stopForegroundLocationTracking(reason),
    refreshForegroundLocationTimer,
    updateAppBadgeFromCounts,
    healthAttentionCount: async () => (await QuorvelHealthService.check()).attentionCount,
    // Here the biometric id comes first. All three arguments are strings, so the compiler can't
    // catch a swap.
    shiftScheduleCheckerCntrlr: (biometric, empId, token) =>
      TOController.shiftScheduleCheckerCntrlr(biometric, empId, token),
    getTOdata: (empId, id, token) => TOController.getTOdata(empId, id, token),
    getTOList_to_Accomplish: (empId, token) => TOController.getTOList_to_Accomplish(empId, token),
    getUserPrivilege: (empId, token) => UserPrivilegeController.getUserPrivilege(empId, token),
    boolFetchMonthlyLogsApi: (biometricId, empId, token) =>
      boolFetchMonthlyLogsApi(biometricId, empId, token),
    checkInternet: () => checkInternet(),
    requestLocationPermission,
    // `db()` is called at each read, not while this object is being built.
    getAttendanceLogs: () => db().getAttendanceLogs(),
    getUnsyncedLogs: () => db().getUnsyncedLogs(),
  };
}
