// The attendance screen in the real shell, opened from a test sign-in screen with a stored user.
import { Button } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { controllers } from '../../src/common/registry';
import { db } from '../../src/data/database/db';
import { dotenv, platform } from '../../src/platform';
import { AssetEnvSource } from '../../src/platform/env';
import { MyApp } from '../../src/view/app';
import { CooldownController } from '../../src/view/home/lib/controller/cooldown_controller';
import { Route, rootNavigator } from '../../src/view/navigation/navigator';
import { MyLocationScreen } from '../../src/view/screens';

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
    if (!controllers.isRegistered(CooldownController)) controllers.put(new CooldownController());
    const prefs = await platform().preferences();
    await prefs.setString('user_info', JSON.stringify(userInfo));
    await prefs.setBool('is_signedin', true);
    await prefs.setBool('loginSession', true);
    await prefs.setString('network', 'true');
    await prefs.setDouble('latitude', home.latitude);
    await prefs.setDouble('longitude', home.longitude);
    await prefs.setInt('location_radius', home.radius);
    // Loaded now: a test may go offline before it opens the screen.
    await import('../../src/view/home/widget/attendance/my_location_screen');
    await db().getAttendanceLogs();
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(<MyApp routes={routes} />);
  },
  /** Ends the punch pause, so one test can punch twice within a minute. */
  async endCooldown() {
    controllers.find(CooldownController).cooldownEnd = null;
  },
  async attendanceRows() {
    return (await db().getAttendanceLogs()).map((r) => ({ ...r }));
  },
  async storedReports() {
    return (await db().getLogs()).map((r) => ({ ...r }));
  },
};
