import { controllers } from '@common/registry';
import { releaseUnreadableStoredUser } from '@data/stored_user';
import {
  Box,
  Card,
  CircularProgress,
  CssBaseline,
  GlobalStyles,
  IconButton,
  ThemeProvider,
} from '@mui/material';
import { platform } from '@platform';
import { STORAGE_FULL_TEXT } from '@platform/storage-full';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MyAppState, type ShellDeps } from './app_state';
import { BLACK, ORANGE, WHITE } from './common/colors';
import { keepFocusedFieldInView } from './common/focused_field';
import { CloseIcon } from './common/icons';
import { SnackbarView, TopLayerView } from './common/popups';
import { SCREEN_ROOM_ID } from './common/screen_height';
import { clearTaskReminder } from './home/lib/controller/bgNotif';
import { ConnectivityController } from './home/lib/controller/connectivity_controller';
import {
  ensureForegroundLocationTrackingWatchdog,
  stopForegroundLocationTracking,
} from './home/lib/controller/foreGroundLoc';
import { PageLifecycle } from './lifecycle';
import { LoginScreen } from './login/login_view_screen';
import type { NamedRouteBuilder, RouteTransition } from './navigation/navigator';
import { rootNavigatorKey } from './navigation/navigator';
import { NavigatorHost } from './navigation/navigator_host';
import { Initializing } from './screens';
import { accentFor, accentHex, buildAppTheme } from './theme';

export const APP_TITLE = 'QUORVEL App';
export const SESSION_ENDED_TEXT = 'Your session has ended.\nPlease log in again to continue.';

/** The two named routes; every other screen and dialog is unnamed. */
export const appRoutes: Record<string, NamedRouteBuilder> = {
  '/login': () => <LoginScreen />,
  '/initializing': () => <Initializing />,
};

const routeTransitions: Record<string, RouteTransition> = {
  '/initializing': { enterMs: 260, exitMs: 220 },
};

function realShellDeps(): ShellDeps {
  return {
    clock: platform().clock,
    preferences: () => platform().preferences(),
    navigator: () => rootNavigatorKey.currentState,
    lifecycle: new PageLifecycle(),
    ensureForegroundLocationTrackingWatchdog,
    clearTaskReminder,
    releaseUnreadableStoredUser: () =>
      releaseUnreadableStoredUser((reason) =>
        stopForegroundLocationTracking(reason, { disableTracking: true }),
      ),
  };
}

/** The first monitor registered stays; a rebuild of the shell never makes a second one. */
function connectivityMonitor(): ConnectivityController {
  if (controllers.isRegistered(ConnectivityController)) return controllers.find(ConnectivityController);
  return controllers.put(new ConnectivityController());
}

/** Drawn over every screen while the session lock runs; it takes every touch. */
export function ScreenLockOverlay() {
  return (
    <Box
      data-testid="session-lock-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        bgcolor: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Card
        sx={{
          width: 190,
          borderRadius: '8px',
          bgcolor: WHITE,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <CircularProgress size={28} sx={{ color: '#0F60F5' }} />
        <Box sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: BLACK, fontSize: 14 }}>
          {SESSION_ENDED_TEXT}
        </Box>
      </Card>
    </Box>
  );
}

/**
 * Drawn at the top of the window while the phone's storage refuses the app's records. The screens' room
 * starts below it (`onHeight`), with every sheet and dialog, so it covers none of their controls and none
 * of their backdrops lies over it.
 */
export function StorageFullBar(props: { onClose: () => void; onHeight: (height: number) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const { onHeight } = props;
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => onHeight(element.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onHeight]);
  return (
    <Box
      ref={bar}
      role="alert"
      data-testid="storage-full-bar"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        // Beside the screens' room, not over it. A field's menu, placed from the field in the window,
        // lies over it while open, as does the session lock.
        zIndex: 1250,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
        pb: '4px',
        bgcolor: ORANGE,
        color: WHITE,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      <Box sx={{ flex: 1, overflowWrap: 'anywhere' }}>{STORAGE_FULL_TEXT}</Box>
      <IconButton aria-label="Close" onClick={props.onClose} sx={{ color: WHITE, width: 48, height: 48 }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** The application shell: theme, root navigator with its observer, top layer and session lock. */
export const MyApp = observer(function MyApp(props: {
  deps?: ShellDeps;
  routes?: Record<string, NamedRouteBuilder>;
}) {
  const [state] = useState(() => {
    const s = new MyAppState(props.deps ?? realShellDeps());
    s.initState();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => keepFocusedFieldInView(), []);
  const monitor = connectivityMonitor();
  const isConnected = monitor.isConnected;
  const theme = useMemo(() => buildAppTheme(accentFor(isConnected)), [isConnected]);
  const observers = useMemo(() => (state._routeObserver ? [state._routeObserver] : []), [state]);
  const [storageBarHeight, setStorageBarHeight] = useState(0);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* The accent for screens that draw it themselves. */}
      <GlobalStyles styles={{ ':root': { '--quorvel-accent': accentHex(accentFor(isConnected)) } }} />
      <Box
        id={SCREEN_ROOM_ID}
        sx={{
          position: 'fixed',
          inset: 0,
          top: state._storageFullBarShown ? storageBarHeight : 0,
          // Its fixed layers (pages, sheets, dialogs) are placed in it, and `cqh` is its height.
          contain: 'layout',
          containerType: 'size',
        }}
      >
        {/* The screens' own box: a sheet or dialog drawn in the room marks it hidden while open, and
            leaves the pages' own hidden marks alone. */}
        <Box>
          <NavigatorHost
            routes={props.routes ?? appRoutes}
            initialRoute="/login"
            observers={observers}
            transitions={routeTransitions}
            layout={(screen: ReactNode) => screen ?? <Box />}
          />
          <SnackbarView />
          <TopLayerView />
        </Box>
      </Box>
      {state._storageFullBarShown ? (
        <StorageFullBar onClose={() => state._closeStorageFullBar()} onHeight={setStorageBarHeight} />
      ) : null}
      {state._screenInteractionLocked ? <ScreenLockOverlay /> : null}
    </ThemeProvider>
  );
});
