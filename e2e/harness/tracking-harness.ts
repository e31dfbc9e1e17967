// Browser-test helpers for the location service: the page's start-up part, the start gate and what the
// service wrote, read from the page's own handles.
import { db } from '@data/database/db';
import { dotenv, platform } from '@platform';
import { serveLocationToWorkers } from '@platform/location';
import { BOOT_FLAG } from '@platform/service-host';
import {
  refreshForegroundLocationTimer,
  startForegroundLocationTracking,
} from '@view/home/lib/controller/foreGroundLoc';
import { initializeForegroundLocationService } from '@view/home/lib/controller/foreground_location_service';

let locationServed = false;

export const trackingHarness = {
  /** Stores the signed-in user and "heart_beat", then configures the service as the app's start-up does. */
  async prepareTracking(userInfo: unknown, heartBeat: number) {
    await dotenv.load(platform().envSource);
    const prefs = await platform().preferences();
    await prefs.setString('user_info', JSON.stringify(userInfo));
    await prefs.setInt('heart_beat', heartBeat);
    await prefs.setBool('tracking_enabled', true);
    // This test starts the service through the start gate, not through the session's first start.
    sessionStorage.setItem(BOOT_FLAG, '1');
    await initializeForegroundLocationService();
    if (!locationServed) serveLocationToWorkers(platform().location);
    locationServed = true;
  },

  /** The app's start-up at the first start of a browser session, which stands for a device boot. */
  async startUpAfterBoot(userInfo: unknown) {
    await dotenv.load(platform().envSource);
    const prefs = await platform().preferences();
    await prefs.setString('user_info', JSON.stringify(userInfo));
    await prefs.setBool('tracking_required', false);
    await initializeForegroundLocationService();
    if (!locationServed) serveLocationToWorkers(platform().location);
    locationServed = true;
  },

  startTracking: () => startForegroundLocationTracking({ requestPermission: false }),

  async changeHeartBeat(seconds: number) {
    await (await platform().preferences()).setInt('heart_beat', seconds);
    await refreshForegroundLocationTimer();
  },

  async trackingState(empId: string) {
    const database = await db().database;
    const prefs = await platform().preferences();
    await prefs.reload();
    const locations = await database.query('foreground_location_logs', {
      columns: ['date_time', 'latitude', 'longitude', 'can_record', 'services_message'],
      where: 'emp_id = ?',
      whereArgs: [empId],
      orderBy: 'id',
    });
    const states = await database.query('foreground_service_state', {
      columns: ['state', 'reason', 'date_time'],
      where: 'emp_id = ?',
      whereArgs: [empId],
      orderBy: 'id',
    });
    return {
      running: await platform().foregroundService.isRunning(),
      trackingRequired: prefs.getBool('tracking_required'),
      locations: locations.map((r) => ({ ...r })),
      states: states.map((r) => ({ ...r })),
    };
  },
};
