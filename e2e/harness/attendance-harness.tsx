// The attendance screen in the real shell, opened from a test sign-in screen with a stored user.

import { controllers } from '@common/registry';
import { db } from '@data/database/db';
import { Button } from '@mui/material';
import { dotenv, platform } from '@platform';
import { FakeDeviceAuth } from '@platform/device-auth';
import { AssetEnvSource } from '@platform/env';
import { MyApp } from '@view/app';
import { CooldownController } from '@view/home/lib/controller/cooldown_controller';
import { boolFetchMonthlyLogsApi, postOfflineBatch } from '@view/home/widget/attendance/attendance_logs';
import { Route, rootNavigator } from '@view/navigation/navigator';
import { MyLocationScreen } from '@view/screens';
import { createRoot } from 'react-dom/client';

const routes = {
  '/login': () => (
    <Button
      variant="contained"
      onClick={() => void rootNavigator.push(new Route(() => <MyLocationScreen />))}
    >
      Open attendance
    </Button>
  ),
  '/initializing': () => null,
};

export const attendanceHarness = {
  /** Stores the signed-in user (the stand-in's sign-in answer) and mounts the shell. */
  async mountAttendance(
    userInfo: Record<string, unknown>,
    home: { latitude: number; longitude: number; radius: number },
  ) {
    await dotenv.load(new AssetEnvSource(new URL('/assets/.env', location.origin)));
    if (!controllers.isRegistered(CooldownController)) {
      // As start-up does: a pause of an earlier page is taken up.
      const cooldown = new CooldownController();
      controllers.put(cooldown);
      await cooldown.loadStoredCooldown();
    }
    const prefs = await platform().preferences();
    await prefs.setString('user_info', JSON.stringify(userInfo));
    await prefs.setBool('is_signedin', true);
    await prefs.setBool('loginSession', true);
    await prefs.setString('network', 'true');
    await prefs.setDouble('latitude', home.latitude);
    await prefs.setDouble('longitude', home.longitude);
    await prefs.setInt('location_radius', home.radius);
    // Loaded now: a test may go offline before it opens the screen.
    await import('@view/home/widget/attendance/my_location_screen');
    await db().getAttendanceLogs();
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(<MyApp routes={routes} />);
  },
  /** Ends the punch pause, so one test can punch twice within a minute. */
  async endCooldown() {
    await controllers.find(CooldownController).restoreCooldown(null);
  },
  /** Punches of this page are confirmed without the device prompt, which answers the page in front only. */
  async confirmPunchesWithoutPrompt() {
    platform().deviceAuth = new FakeDeviceAuth();
  },
  async attendanceRows() {
    return (await db().getAttendanceLogs()).map((r) => ({ ...r }));
  },
  attendanceSyncBench,
  async storedReports() {
    return (await db().getLogs()).map((r) => ({ ...r }));
  },
};

/** Sync and download of `count` offline punches: the batch, then the download that replaces the table. */
export async function attendanceSyncBench(count: number, userInfo: { user_data: Record<string, string> }) {
  await dotenv.load(new AssetEnvSource(new URL('/assets/.env', location.origin)));
  const { emp_id: empId, biometric_id: bio, token } = userInfo.user_data;
  const connection = await db().database;
  await connection.execute('BEGIN IMMEDIATE');
  await connection.delete('attendance_logs');
  for (let i = 0; i < count; i++) {
    const at = new Date(2026, 11, 1, 0, 0, i);
    const pad = (n: number) => String(n).padStart(2, '0');
    await connection.insert('attendance_logs', {
      is_sync: 'false',
      emp_id: empId,
      cloud_id: '0',
      status: i % 2 ? 'out' : 'in',
      biometric: bio,
      location: '{"latitude":14.5995,"longitude":120.9842}',
      date: `2026-12-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`,
      state: 'in',
      log_device: 'app',
      remarks: '',
      location_id: '1',
      site_name: 'Head Office - Intramuros',
      polygon: '',
    });
  }
  await connection.execute('COMMIT');
  const start = performance.now();
  const rows = await db().getUnsyncedLogs();
  const batch = await postOfflineBatch(rows, empId, token);
  const sent = performance.now();
  const ok = await boolFetchMonthlyLogsApi(bio, empId, token, { dropUnsyncedTheServerHolds: true });
  const done = performance.now();
  const after = await db().getAttendanceLogs();
  return {
    batch: batch.kind,
    downloaded: ok,
    rows: after.length,
    unsynced: after.filter((r) => r.is_sync === 'false').length,
    batchMs: sent - start,
    downloadMs: done - sent,
  };
}
