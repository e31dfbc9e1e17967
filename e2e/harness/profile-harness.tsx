// Browser-test helpers for the profile: the real shell with a signed-in user and the profile opened
// from the screen registry, as the dashboard opens it.

import { db } from '@data/database/db';
import { dotenv, platform } from '@platform';
import { BATTERY_OPTIMIZATION_CHANNEL, type StandInHostChannels } from '@platform/host-channels';
import { serveLocationToWorkers } from '@platform/location';
import { BOOT_FLAG } from '@platform/service-host';
import { appRoutes, MyApp } from '@view/app';
import { initNotifications } from '@view/home/lib/controller/bgNotif';
import { startForegroundLocationTracking } from '@view/home/lib/controller/foreGroundLoc';
import { initializeForegroundLocationService } from '@view/home/lib/controller/foreground_location_service';
import { LogService } from '@view/home/widget/log_service';
import { Route, rootNavigator } from '@view/navigation/navigator';
import { LocalLogsScreen, ProfileScreen } from '@view/screens';
import { createRoot } from 'react-dom/client';

/**
 * openProfile and openLocalLogs both go through startApp, and this flag keeps the page to one app.
 * It is set before the first await, so an overlapping call cannot mount a second root.
 */
let started = false;

// The real sign-in screen; in place of the security gate (whose checks and pop-ups belong to other tests) a
// plain screen, so that a stored user does not bring the gate's dialogs over the profile.
const routes = { ...appRoutes, '/initializing': () => <div data-testid="gate-stand-in" /> };

async function startApp(): Promise<void> {
  if (started) return;
  started = true;
  await dotenv.load(platform().envSource);
  // Marks the browser session as already begun, so that the service set-up two steps below does
  // not take this for the session's first start. It therefore has to be stored before that call.
  sessionStorage.setItem(BOOT_FLAG, '1');
  await initNotifications();
  await initializeForegroundLocationService();
  serveLocationToWorkers(platform().location);
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(<MyApp routes={routes} />);
  // render returns before the shell is mounted, and the callers push a route right after this
  // method. The navigator is therefore polled every 20 ms until it is mounted. The wait has no
  // limit of its own; if the shell does not mount, the test's timeout ends it.
  await new Promise<void>((resolve) => {
    const wait = () => (rootNavigator.isMounted ? resolve() : setTimeout(wait, 20));
    wait();
  });
}

/**
 * Most helpers work on storage or the platform directly and do not start the app; openProfile and
 * openLocalLogs do. Stored state that a screen reads when it opens therefore has to be arranged
 * before those two are called.
 */
export const profileHarness = {
  /** Stores the sign-in as the sign-in screen does, with the given preferences on top. */
  async storeSignedInUser(
    userInfo: { user_data: Record<string, string> },
    extra: Record<string, unknown> = {},
  ) {
    // Loaded here as well as in startApp, because a test may store the user before the app has
    // started.
    await dotenv.load(platform().envSource);
    const prefs = await platform().preferences();
    await prefs.setString('user_info', JSON.stringify(userInfo));
    await prefs.setBool('is_signedin', true);
    await prefs.setBool('loginSession', true);
    await prefs.setString('userName', 'demo');
    // A key that user_data lacks is stored as an empty string, not left out, so preferenceKeys
    // lists all five either way.
    for (const key of ['device_name', 'device_id', 'emp_id', 'token', 'is_head'])
      await prefs.setString(key, userInfo.user_data[key] ?? '');
    // The value's type picks the setter: true goes to setBool, 5 to setInt, and anything else is
    // stored as text, so null becomes "null". This runs after the fixed entries, so an extra such
    // as is_signedin: false replaces the value written above.
    for (const [key, value] of Object.entries(extra)) {
      if (typeof value === 'boolean') await prefs.setBool(key, value);
      else if (typeof value === 'number') await prefs.setInt(key, value);
      else await prefs.setString(key, String(value));
    }
    // Goes to the secure store, not the preferences, so preferenceKeys does not show it;
    // storedPassword reads it back under the same key.
    await (await platform().secureStore()).write('passWord', 'demo1234');
  },

  startTracking: () => startForegroundLocationTracking({ requestPermission: false, enableTracking: true }),
  isServiceRunning: () => platform().foregroundService.isRunning(),

  async addAttendanceRow(isSync: string) {
    // Rows added here differ only in is_sync; employee, status and time are fixed.
    await db().insertAttendanceLog({
      emp_id: '101',
      status: 'in',
      is_sync: isSync,
      date: '2026-12-21 08:00:00',
    });
  },
  async attendanceRowCount() {
    // Counts without a filter, so rows that the app or another helper added are included.
    return (await db().getAttendanceLogs()).length;
  },
  async addBackgroundServiceLog(row: Record<string, string>) {
    await db().storeBackgroundServiceLog(row);
  },

  async writeActivityLog(type: string, action: string, message: string, data: Record<string, string>) {
    await LogService.writeLog({ type, action, message, data });
  },

  /** Starts the app and opens the profile over it. */
  async openProfile() {
    await startApp();
    // Not awaited: the method returns once the route is handed over, and the test waits for the
    // screen itself.
    void rootNavigator.push(new Route(() => <ProfileScreen />));
  },

  async openLocalLogs() {
    await startApp();
    void rootNavigator.push(new Route(() => <LocalLogsScreen />));
  },

  async preference(key: string) {
    const prefs = await platform().preferences();
    // The preferences answer from a cache, so a value written by another context, such as a
    // worker, is seen only after a reload.
    await prefs.reload();
    return prefs.get(key);
  },
  async preferenceKeys() {
    const prefs = await platform().preferences();
    await prefs.reload();
    return prefs.getKeys();
  },
  async storedPassword() {
    return (await platform().secureStore()).read('passWord');
  },
  async showReminder(count: number) {
    // The same count goes into the notification and then onto the badge. If show fails, the badge
    // keeps its old value.
    await platform().notifications.show({
      id: 1,
      channelId: 'task_channel',
      channelName: 'Task Notifications',
      channelDescription: 'Notifications for task updates',
      title: 'QUORVEL TASK REMINDER',
      body: 'Pending tasks.',
      number: count,
    });
    await platform().notifications.setBadge(count);
  },
  async badge() {
    // The cast goes through unknown to reach a field that the port's type does not offer. The
    // compiler will not notice if that field is renamed; the answer would then be undefined.
    return (platform().notifications as unknown as { badge: number | null }).badge;
  },
  async shownNotificationIds() {
    // The ids come in the order in which they were first put into the map.
    return [...(platform().notifications as unknown as { shown: Map<number, unknown> }).shown.keys()];
  },
  /** A battery-optimisation answer of the host, as a phone that is not exempt would give. */
  async setBatteryAnswer(method: string, value: unknown) {
    (platform().hostChannels as StandInHostChannels).setAnswer(BATTERY_OPTIMIZATION_CHANNEL, method, {
      value,
    });
  },
  async backgroundServiceLogMessages() {
    return (await db().getBackgroundServiceLogs('')).map((r) => r.message);
  },
  deviceUniqueId: () => platform().deviceInfo.uniqueId(),
  async settingsOpenedList() {
    return [...(platform().settingsPages as unknown as { opened: string[] }).opened];
  },
};
