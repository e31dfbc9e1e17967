// Browser-test helpers for the application shell: the real shell with screens of the test's own.
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { dotenv, platform } from '@platform';
import { AssetEnvSource } from '@platform/env';
import type { StandInSettingsPages } from '@platform/link-launcher';
import { MyApp } from '@view/app';
import { ErrorOutlineIcon, type NotificationKind } from '@view/common/popups';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { GatePopups } from '@view/login/initializing_popups';
import { LoginPopups } from '@view/login/login_popups';
import { Route, rootNavigator } from '@view/navigation/navigator';
import { renderGuarded } from '@view/startup_failure';
import { createRoot } from 'react-dom/client';

/**
 * Runs the real shell around plain screens that share this frame. After mountShell, the sign-in
 * route offers a button that pushes the dashboard, and the dashboard's button opens the settings
 * page through the session lock guard; settingsOpened then reads what was opened. The pop-up
 * helpers skip that path and call the pop-up classes directly, with small objects in place of a
 * live screen.
 */
function Screen(props: { title: string; children?: React.ReactNode }) {
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography>{props.title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', gap: 1 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The settings call is passed to the guard as a function, so the guard can act before and after
 * the opening. Calling openSecuritySettings directly would bypass it.
 */
function TestDashboard() {
  return (
    <Screen title="Test dashboard">
      <Button
        variant="contained"
        onClick={() =>
          void AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openSecuritySettings())
        }
      >
        Security settings
      </Button>
    </Screen>
  );
}

const routes = {
  '/login': () => (
    <Screen title="Test sign-in">
      <Button variant="contained" onClick={() => void rootNavigator.push(new Route(() => <TestDashboard />))}>
        Open dashboard
      </Button>
    </Screen>
  ),
  '/initializing': () => <Screen title="Test gate" />,
};

export const shellHarness = {
  /** Mounts the shell over the harness page. */
  async mountShell() {
    await dotenv.load(new AssetEnvSource(new URL('/assets/.env', location.origin)));
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(<MyApp routes={routes} />);
  },
  /** Mounts a shell whose first render throws, the way the app mounts its own. */
  async mountFailingShell() {
    const root = document.createElement('div');
    document.body.append(root);
    // The error arises when React renders the component, not when the element is created, so it is
    // thrown inside the mounting done by renderGuarded and not in this method.
    const Broken = () => {
      throw new Error('the first render failed');
    };
    renderGuarded(root, 'starting the app', <Broken />);
  },
  settingsOpened: async () => (platform().settingsPages as StandInSettingsPages).opened,
  async showLoginPopUp(title: string, message: string, label: string) {
    // shownScreen is declared further down, which works because it is read only when a test calls
    // this, after the module has finished loading.
    new LoginPopups(shownScreen).popUpNotification(title, message, <ErrorOutlineIcon />, label);
  },
  async showLoginSnackBar(title: string, message: string, long: boolean) {
    new LoginPopups(shownScreen).showSnackbarGlobal(title, message, long);
  },
  async showGateBar(title: string, message: string, kind: NotificationKind) {
    gatePopups.showNotificationBar(<ErrorOutlineIcon />, message, 3, title, kind);
  },
};

/**
 * Nothing here sets `mounted` to false, so the login pop-ups take their screen to be present at
 * all times.
 */
const shownScreen = { mounted: true };
/**
 * One instance serves the whole page, so successive bars go through the same object, unlike the
 * login pop-ups, which are built per call. navigateHome does nothing, so it cannot lead away from
 * the current screen.
 */
const gatePopups = new GatePopups({ mounted: true, textScalePreference: 1, navigateHome: () => undefined });
