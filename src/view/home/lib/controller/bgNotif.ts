/*
 * Counts a user's open tasks and turns the sum into a launcher badge and, for a background run, a
 * reminder notification. A scheduled run and a refresh from the interface meet in one queued
 * refresh: it checks the permission and the stored user, fills the shared counts one after
 * another, lets the shift check start or stop location tracking, then sets the badge. The count
 * functions report through the shared counts object instead of returning a value, so the total
 * must be added up after they have finished. Most failures are logged and end there, so callers
 * seldom see an exception.
 */
import { jsonValueText } from '@common/json';
import { db } from '@data/database/db';
import { APP_BADGE_COUNT_KEY, NOTIFICATION_ENABLED_KEY, TOKEN_KEY } from '@data/preference_keys';
import { readStoredUser } from '@data/stored_user';
import { backgroundServicesReady, dotenv, type PreferenceStore, platform } from '@platform';
import { executeTask } from '@platform/work-scheduler';
import { startForegroundLocationTracking, stopForegroundLocationTracking } from './foreGroundLoc';
import { remainingDestinations, travelOrdersDue } from './task_rules';
import { TOController } from './travelorder';

export const BACKGROUND_TASK_UNIQUE_NAME = 'background_task';
/**
 * Also the title of the reminder, so a change here shows to the user.
 */
export const BACKGROUND_TASK_NAME = 'QUORVEL TASK REMINDER';
/**
 * 1800 s in milliseconds, which is half an hour.
 */
export const BACKGROUND_TASK_FREQUENCY_MS = 1800 * 1000;
/**
 * One fixed id: a new reminder replaces the one on show, and a cancel needs no record of what was
 * shown.
 */
export const TASK_NOTIFICATION_ID = 1;
export const TASK_CHANNEL_ID = 'task_channel';
export const TASK_CHANNEL_NAME = 'Task Notifications';
export const TASK_CHANNEL_DESCRIPTION = 'Notifications for task updates';
export const BACKGROUND_REMINDER_REASON = 'background task reminder';
export const NO_SHIFT_STOP_REASON = 'Background check found no active shift schedule.';
const LAUNCHER_ICON = '@mipmap/ic_launcher';

/**
 * A function rather than a constant, so a reset copies from a fresh object and not from the one
 * being changed.
 */
const noTaskCounts = () => ({
  total: 0,
  pendingTodayCount: 0,
  pendingTodayText: '',
  unsyncedCount: 0,
  unsyncedText: '',
  toAccomplishCount: 0,
  toAccomplishText: '',
});

/** The pending-task counts of this context, as the last refresh left them. */
export const taskCounts = noTaskCounts();

function resetTaskCounts(): void {
  // Changes the object in place, because importers hold a reference to it and would not see a
  // replacement.
  Object.assign(taskCounts, noTaskCounts());
}

/** The Worker of one background run; the page's start-up gives this to `workScheduler.initialize`. */
export function createBackgroundTaskWorker(): Worker {
  // The path is written out inside the call so that a bundler can recognise the worker file and
  // build it; a path passed in a variable would be missed.
  return new Worker(new URL('./bgNotif.worker.ts', import.meta.url), { type: 'module' });
}

/** Entry of the background-work context: hands the task handler to the scheduler. */
export function callbackDispatcher(): void {
  executeTask(backgroundTaskHandler);
}

/** One scheduled run; the task's name and input are not used. */
export async function backgroundTaskHandler(): Promise<boolean> {
  console.debug('Background task is running.');
  try {
    // A worker has its own module state, so a run cannot count on the page having loaded the
    // environment or set up notifications.
    await dotenv.load(platform().envSource);
    await initNotifications();
    const prefs = await platform().preferences();
    // The switch may have been changed in another context since this one last read the
    // preferences.
    await prefs.reload();
    // A switch that was never stored counts as on.
    if (prefs.getBool(NOTIFICATION_ENABLED_KEY) ?? true) {
      await showStaticNotification();
      // True means the run came to its end. A refresh logs its own errors, so this does not tell
      // whether a reminder was shown.
      return true;
    }
    console.debug('Notifications are disabled. No notification will be shown.');
    await clearTaskReminder('background notification disabled');
    return true;
  } catch (error) {
    console.debug(`Background task failed: ${error}`);
    return false;
  }
}

/** Registers the periodic work; an already registered one is kept. */
export function startBackgroundTask(): Promise<void> {
  return platform().workScheduler.registerPeriodicTask(BACKGROUND_TASK_UNIQUE_NAME, BACKGROUND_TASK_NAME, {
    frequencyMs: BACKGROUND_TASK_FREQUENCY_MS,
    requiresNetwork: true,
  });
}

export function initNotifications(): Promise<void> {
  return platform().notifications.initialize(LAUNCHER_ICON);
}

export function showStaticNotification(): Promise<void> {
  // Forced, so the badge is written again even when the count equals the stored one.
  return refreshTaskBadge(BACKGROUND_REMINDER_REASON, { showNotification: true, force: true });
}

export async function _taskNotificationsAllowed(
  preferences: PreferenceStore,
  reason: string,
): Promise<boolean> {
  // Compared with false itself, so a switch that was never stored does not block notifications.
  if (preferences.getBool(NOTIFICATION_ENABLED_KEY) === false) {
    console.debug(`App badge skipped (${reason}): notifications are disabled in profile.`);
    return false;
  }
  try {
    const status = await platform().notifications.permissionStatus();
    if (status !== 'granted') {
      console.debug(`App badge skipped (${reason}): notification permission is ${status}.`);
      return false;
    }
  } catch (error) {
    console.debug(`App badge permission check failed (${reason}): ${error}`);
  }
  // Also reached when the permission could not be read: an unknown permission counts as allowed,
  // and just a definite answer other than granted stops the refresh.
  return true;
}

// Refreshes of one context share the counts: run them one after another.
let refreshQueue: Promise<void> = Promise.resolve();

/** Recounts the pending tasks, repeats the shift check, sets the badge and maybe shows the reminder. */
export function refreshTaskBadge(
  reason: string,
  { showNotification = false, force = false }: { showNotification?: boolean; force?: boolean } = {},
): Promise<void> {
  // Starts when the refresh before it has settled. Two running at once would reset and fill the
  // same counts and give a mixed total.
  const run = refreshQueue.then(() => _refresh(reason, showNotification, force));
  // The queue goes on from a copy that cannot reject, so one failed refresh does not block those
  // after it; the caller still gets the original promise.
  refreshQueue = run.catch(() => undefined);
  return run;
}

async function _refresh(reason: string, showNotification: boolean, force: boolean): Promise<void> {
  // Done before the first wait, so a refresh that ends early leaves zeros and not the counts of
  // the last one.
  resetTaskCounts();
  try {
    await backgroundServicesReady();
    const prefs = await platform().preferences();
    await prefs.reload();
    if (!(await _taskNotificationsAllowed(prefs, reason))) {
      await clearTaskReminder(reason);
      return;
    }
    const user = readStoredUser(prefs);
    if (user.kind === 'absent') {
      console.debug('No saved user found.');
      await clearTaskReminder(`${reason} - no saved user`);
      return;
    }
    // An unreadable stored user ends the run and leaves the reminder as it was.
    if (user.kind === 'undecodable') throw new SyntaxError('user_info is not valid JSON');
    if (user.kind === 'notObject') throw new TypeError('user_info is not a JSON object');
    // A missing user_data clears the reminder, while one that is present but no object throws
    // below and leaves the reminder as it was.
    if (!Object.hasOwn(user.answer, 'user_data')) {
      console.debug('user_data not found in JSON');
      await clearTaskReminder(`${reason} - invalid user data`);
      return;
    }
    const userData = user.userData;
    if (!userData) throw new TypeError('user_data is not a JSON object');
    // The stored ids may be numbers or text; a missing one becomes an empty text, which the check
    // below catches.
    const empId = jsonValueText(userData.emp_id);
    const token = jsonValueText(userData.token);
    const biometricId = jsonValueText(userData.biometric_id);
    if (empId === '' || token === '') {
      console.debug('Missing empId or token');
      await clearTaskReminder(`${reason} - missing credentials`);
      return;
    }
    await prefs.setString(TOKEN_KEY, token);

    console.debug('Starting travel order check');
    await hasTravelOrderToday(empId, token);
    console.debug('Starting T.O Accomplish logs check');
    // An exception here goes straight to the catch below, so the unsynced count, the shift check
    // and the badge are left out of this refresh.
    await hasTravelOrderToAccomplish(empId, token);
    console.debug('Starting unsynced logs check');
    await checkUnsynced();
    await shiftScheduleChecker(empId, token, biometricId);

    const total = taskCounts.pendingTodayCount + taskCounts.unsyncedCount + taskCounts.toAccomplishCount;
    // The permission was checked at the top of this refresh, so passing true saves a second read.
    await updateAppBadgeCount(total, force, reason, { notificationsAllowed: true });
    if (total === 0) {
      console.debug('No pending tasks. No notification shown.');
      // The badge step above clears the badge for a total of 0 but does not touch the reminder,
      // which has to be withdrawn separately.
      await platform().notifications.cancel(TASK_NOTIFICATION_ID);
      return;
    }
    // A refresh from the interface ends here with the badge set; a reminder already on show stays
    // with its old text.
    if (!showNotification) return;
    // Empty sentences leave their separating blanks behind. Those at the front are trimmed when
    // the reminder is shown, those in the middle stay: with 3 orders to accomplish alone, two
    // blanks stand before "Please".
    const body =
      `${taskCounts.pendingTodayText} ${taskCounts.unsyncedText} ${taskCounts.toAccomplishText}` +
      ' Please check your QUORVEL for more details.';
    await platform().notifications.show({
      id: TASK_NOTIFICATION_ID,
      channelId: TASK_CHANNEL_ID,
      channelName: TASK_CHANNEL_NAME,
      channelDescription: TASK_CHANNEL_DESCRIPTION,
      title: BACKGROUND_TASK_NAME,
      body: body.trim(),
      number: total,
      payload: 'payload',
    });
  } catch (error) {
    // Ends the error here, so the caller's promise still resolves. The message has this name for
    // refreshes from the interface too.
    console.debug(`showStaticNotification error: ${error}`);
  }
}

/** Destinations of today's travel orders that are active now and not done. */
export async function hasTravelOrderToday(empId: string, token: string): Promise<void> {
  try {
    const records = await TOController.getTOdata(empId, '', token);
    // No list at all counts like an empty one. The platform clock gives the time, so tests can fix
    // it.
    const count = remainingDestinations(records ?? [], platform().clock.now());
    taskCounts.pendingTodayCount = count;
    taskCounts.pendingTodayText = count >= 1 ? `You have ${count} pending travel orders.` : '';
  } catch (error) {
    console.debug(`hasTravelOrderToday error: ${error}`);
    // A failed count becomes 0 and the refresh goes on with the other counts.
    taskCounts.pendingTodayCount = 0;
    taskCounts.pendingTodayText = '';
  }
}

/** Approved travel orders whose last destination has ended. Its errors end the refresh. */
export async function hasTravelOrderToAccomplish(empId: string, token: string): Promise<void> {
  const records = await TOController.getTOList_to_Accomplish(empId, token);
  const count = travelOrdersDue(records, platform().clock.now());
  taskCounts.toAccomplishCount = count;
  taskCounts.toAccomplishText = count >= 1 ? `You have ${count} travel orders to accomplish. ` : '';
}

/** Attendance punches stored offline and not yet sent. */
export async function checkUnsynced(): Promise<void> {
  try {
    console.debug('Opening local database...');
    const rows = await db().getUnsyncedLogs();
    console.debug(`Unsynced logs count: ${rows.length}`);
    // Counts the rows the database returns as unsent, without narrowing them to the employee being
    // refreshed.
    taskCounts.unsyncedCount = rows.length;
    taskCounts.unsyncedText = rows.length >= 1 ? `You have ${rows.length} unsynced logs.` : '';
  } catch (error) {
    console.debug(`checkUnsynced error: ${error}`);
    taskCounts.unsyncedCount = 0;
    taskCounts.unsyncedText = '';
  }
}

/** The server's shift check starts tracking (without asking for a permission) or stops it. */
export async function shiftScheduleChecker(empId: string, token: string, biometricId: string): Promise<void> {
  try {
    // The biometric id comes first here but last in this function's own parameters. All three are
    // strings, so the compiler would not notice a swap.
    const inShift = await TOController.shiftScheduleCheckerCntrlr(biometricId, empId, token);
    if (inShift) {
      await startForegroundLocationTracking({
        requestPermission: false,
        markTrackingRequired: true,
        enableTracking: false,
      });
      console.debug(
        'startForegroundLocationTracking Foreground location tracking started due to shift schedule.',
      );
    } else {
      // Passes the reason and no options. A check that answers false for a failed request ends up
      // here as well.
      await stopForegroundLocationTracking(NO_SHIFT_STOP_REASON);
      console.debug(
        'stopForegroundLocationTracking Foreground location tracking stopped because no shift schedule was found.',
      );
    }
  } catch (error) {
    // If the check itself throws, neither branch has run and tracking stays as it was.
    console.debug(`shiftScheduleChecker error: ${error}`);
  }
}

/** Sets the launcher badge to the count; skipped when unchanged and not forced. Never fails. */
export async function updateAppBadgeCount(
  count: number,
  force: boolean,
  reason: string,
  { notificationsAllowed }: { notificationsAllowed?: boolean } = {},
): Promise<void> {
  try {
    const prefs = await platform().preferences();
    await prefs.reload();
    // A negative count is treated as 0 and so clears the badge.
    const n = Math.max(count, 0);
    // A count of 0 clears without asking whether notifications are allowed.
    if (n === 0 || !(notificationsAllowed ?? (await _taskNotificationsAllowed(prefs, reason)))) {
      await clearAppBadge(reason);
      return;
    }
    // Compares with the count stored by the last successful update or clear, not with what the
    // launcher shows.
    if (!force && prefs.getInt(APP_BADGE_COUNT_KEY) === n) {
      console.debug(`App badge already up to date (${reason}): ${n}.`);
      // A refresh has set the total to 0 by now, so it must be filled in even though the badge
      // needs no change.
      taskCounts.total = n;
      return;
    }
    try {
      const notifications = platform().notifications;
      if (!(await notifications.isBadgeSupported())) {
        // Stored all the same, so the next unforced call with this count stops at the comparison
        // above.
        await prefs.setInt(APP_BADGE_COUNT_KEY, n);
        taskCounts.total = n;
        console.debug(`App badge skipped (${reason}): launcher does not support app badges.`);
        return;
      }
      // The badge is set before its count is stored. If setting it fails, the old count stays
      // stored, and the next unforced call with the new count tries again.
      await notifications.setBadge(n);
      await prefs.setInt(APP_BADGE_COUNT_KEY, n);
      taskCounts.total = n;
      console.debug(`App badge updated (${reason}): ${n}.`);
    } catch (error) {
      console.debug(`App badge update failed (${reason}): ${error}`);
    }
  } catch (error) {
    console.debug(`App badge update failed (${reason}): ${error}`);
  }
}

/** The dashboard's own counts on the badge, not forced. */
export function updateAppBadgeFromCounts(
  pendingToday: number,
  unsynced: number,
  toAccomplish: number,
  reason: string,
): Promise<void> {
  // Does not say whether notifications are allowed, so the badge update checks that itself unless
  // the sum is 0.
  return updateAppBadgeCount(pendingToday + unsynced + toAccomplish, false, reason);
}

export async function clearAppBadge(reason: string): Promise<void> {
  // Set before the calls that may fail, so the total is 0 even when the launcher refuses to clear
  // its badge.
  taskCounts.total = 0;
  try {
    await platform().notifications.clearBadge();
    const prefs = await platform().preferences();
    // Reached after the badge was cleared; a failure there keeps the old count stored.
    await prefs.setInt(APP_BADGE_COUNT_KEY, 0);
    console.debug(`App badge cleared (${reason}).`);
  } catch (error) {
    console.debug(`App badge clear failed (${reason}): ${error}`);
  }
}

export async function clearTaskReminder(reason: string): Promise<void> {
  try {
    // Has its own catch, so a reminder that cannot be cancelled does not keep the badge from being
    // cleared.
    await platform().notifications.cancel(TASK_NOTIFICATION_ID);
  } catch (error) {
    console.debug(`Task reminder cancel failed (${reason}): ${error}`);
  }
  await clearAppBadge(reason);
}
