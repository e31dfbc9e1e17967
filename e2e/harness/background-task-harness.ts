// Browser-test helpers for one scheduled run of the background task in a fresh Worker.
import { db } from '@data/database/db';
import { dotenv, platform } from '@platform';
import { serveLocationToWorkers } from '@platform/location';
import type { BrowserNotificationsPort } from '@platform/notifications';
import type { WebWorkScheduler } from '@platform/work-scheduler';
import {
  BACKGROUND_TASK_UNIQUE_NAME,
  createBackgroundTaskWorker,
  initNotifications,
  startBackgroundTask,
} from '@view/home/lib/controller/bgNotif';
import { startForegroundLocationTracking } from '@view/home/lib/controller/foreGroundLoc';
import { initializeForegroundLocationService } from '@view/home/lib/controller/foreground_location_service';

let prepared = false;

/** What the page's start-up does for the other contexts, once per page. */
async function prepareLikeStartUp(): Promise<void> {
  if (prepared) return;
  prepared = true;
  await dotenv.load(platform().envSource);
  await initNotifications();
  await platform().workScheduler.initialize(createBackgroundTaskWorker);
  await initializeForegroundLocationService();
  serveLocationToWorkers(platform().location);
}

export const backgroundTaskHarness = {
  /** Stores the signed-in user and `unsynced` offline punches, as the sign-in and the attendance screen do. */
  async prepareBackgroundRun(userInfo: unknown, unsynced: number) {
    await prepareLikeStartUp();
    const prefs = await platform().preferences();
    await prefs.setString('user_info', JSON.stringify(userInfo));
    for (let i = 0; i < unsynced; i++) {
      await db().insertAttendanceLog({
        is_sync: 'false',
        emp_id: '101',
        status: 'in',
        date: `2026-01-0${i + 1} 08:00:00`,
      });
    }
  },

  /** Turns tracking on as the sign-in does; `start` also starts the service from the page. */
  async enableTracking(start: boolean) {
    const prefs = await platform().preferences();
    await prefs.setBool('tracking_enabled', true);
    if (start) await startForegroundLocationTracking({ requestPermission: false });
  },

  /** Registers the periodic task (its first run waits a period) and then runs it now, as the scheduler would. */
  async runScheduledBackgroundTask() {
    // The task counts as just run, so registering does not start a run of its own.
    localStorage.setItem(`quorvel.work.last-run.${BACKGROUND_TASK_UNIQUE_NAME}`, String(Date.now()));
    await startBackgroundTask();
    return (platform().workScheduler as WebWorkScheduler).runTask(BACKGROUND_TASK_UNIQUE_NAME);
  },

  async backgroundRunOutcome() {
    const notifications = platform().notifications as BrowserNotificationsPort;
    const prefs = await platform().preferences();
    await prefs.reload();
    return {
      reminder: notifications.shown.get(1) ?? null,
      badge: notifications.badge,
      storedBadge: prefs.getInt('app_badge_count'),
      trackingRequired: prefs.getBool('tracking_required'),
      serviceRunning: await platform().foregroundService.isRunning(),
      lastServiceState: await db().getLatestForegroundServiceState('101'),
    };
  },
};
