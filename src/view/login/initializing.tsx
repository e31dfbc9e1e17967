/*
 * Draws the screen that stands between a stored login and the dashboard, and connects the state
 * object behind it to the rest of the app. `Initializing` builds an `InitializingState` once,
 * handing it a host (dialogs, pop-ups, navigation) and a set of services (log, reminders,
 * tracking, session lock), and starts and disposes it with the component. Page lifecycle changes
 * and taps on the method cards go into the state; its fields come back out through `_buildGate`.
 * The choice dialogs answer with a promise, so their caller can wait for the user.
 */
import noImageUrl from '@assets/images/no_image.svg';
import logoUrl from '@assets/login_logo.svg';
import { keyframes } from '@emotion/react';
import { AppBar, Box, Button, CircularProgress, Paper, Toolbar } from '@mui/material';
import { platform } from '@platform';
import type { StoreVersionStatus } from '@platform/store-version';
import { type Choice, ChoiceDialog, type ChoiceDialogLook, showChoice } from '@view/common/choice_dialog';
import {
  AMBER,
  BLACK,
  BLUE,
  cssColor,
  ERROR_RED,
  GREEN,
  GREY,
  GREY_333,
  NAVY,
  NAVY_ARGB,
  ORANGE,
  WHITE,
} from '@view/common/colors';
import {
  CheckIcon,
  LocationOffIcon,
  LocationOnIcon,
  ShieldIcon,
  SystemUpdateIcon,
  TimerOffIcon,
  WarningIcon,
} from '@view/common/icons';
import { ErrorOutlineIcon, InfoOutlineIcon } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { GATE, GATE_PERMISSION_DIALOGS, textScaleFor } from '@view/common/text_scale';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { clearTaskReminder, refreshTaskBadge } from '@view/home/lib/controller/bgNotif';
import { stopForegroundLocationTracking } from '@view/home/lib/controller/foreGroundLoc';
import { LogService } from '@view/home/widget/log_service';
import { PageLifecycle } from '@view/lifecycle';
import {
  type Route,
  Route as RouteClass,
  removeAll,
  rootNavigator,
  showDialog,
} from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { Dashboard } from '@view/screens';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { version as packageVersion } from '../../../package.json';
import { AuthMethodCard } from './auth_method_card';
import type { GateIcon, InitializingHost, InitializingServices } from './initializing_host';
import { GatePopups } from './initializing_popups';
import { _InitAuthMethod, InitializingState } from './initializing_state';
import { CheckCircleIcon, ErrorIcon, FingerprintIcon, PinIcon, SyncIcon } from './login_icons';

const GREY_BLUE = '#4B5D73';
const rise = keyframes`from { opacity: 0; transform: translateY(18px); } to { opacity: 1; transform: none; }`;
/**
 * The line fades only in the last 5 % of its way: `top` has no value at 95 %, so it keeps moving
 * evenly from 0 to 100 %. Over the 4 s used below that is full strength for 3.8 s, and `forwards`
 * then leaves it invisible.
 */
const scan = keyframes`from { top: 0%; opacity: 1; } 95% { opacity: 1; } to { top: 100%; opacity: 0; }`;
const dashboardIn = keyframes`from { opacity: 0; transform: translateX(8%); } to { opacity: 1; transform: none; }`;

function gateIcon(icon: GateIcon): ReactNode {
  switch (icon) {
    case 'warning':
      return <WarningIcon />;
    case 'timer-off':
      return <TimerOffIcon />;
    case 'system-update':
      return <SystemUpdateIcon />;
    case 'fingerprint':
      return <FingerprintIcon />;
    case 'pin':
      return <PinIcon />;
    case 'shield':
      return <ShieldIcon />;
    case 'location':
      return <LocationOnIcon />;
    case 'info':
      return <InfoOutlineIcon />;
    default:
      return <ErrorOutlineIcon />;
  }
}

function realServices(): InitializingServices {
  return {
    writeLog: (entry) => LogService.writeLog(entry),
    clearTaskReminder: (reason) => clearTaskReminder(reason),
    refreshTaskBadge: (reason) => refreshTaskBadge(reason),
    stopTracking: (reason) => stopForegroundLocationTracking(reason, { disableTracking: true }),
    runSuspended: (fn) => AppSessionLockGuard.runSuspended(fn),
    runExternalSettings: (fn) => AppSessionLockGuard.runExternalSettings(fn),
    installedVersion: async () => packageVersion,
    debug: (line) => console.debug(line),
  };
}

/** The dashboard as the gate opens it: fading in while sliding from 8 % of its width. */
function HomeFromGate() {
  // The fade and slide run here in CSS because the route that shows this is opened with `enterMs:
  // 0`; giving the route an entry time as well would run two animations at once.
  return (
    <Box sx={{ animation: `${dashboardIn} 350ms cubic-bezier(0.33, 1, 0.68, 1)` }}>
      <Dashboard />
    </Box>
  );
}

interface GateChoiceProps {
  icon: ReactNode;
  iconColor: string;
  title: string;
  text: string;
  scale: number;
  buttons: { label: string; value: string; icon?: ReactNode; primary?: boolean }[];
}

/** The gate's look of its choice dialogs: a large icon over a navy title, the buttons side by side. */
function gateLook(iconColor: string, s: number): ChoiceDialogLook {
  // Only the text follows the scale; the card and the 56 px icon keep their size. `pre-line` makes
  // the line breaks in a message count, which the location-services text needs for its blank line.
  return {
    card: { width: 'min(86vw, 380px)', borderRadius: '18px', p: 2.5, textAlign: 'center', bgcolor: WHITE },
    icon: { color: iconColor, '& svg': { fontSize: 56 } },
    title: { fontWeight: 700, fontSize: 18 * s, color: NAVY, mt: 1 },
    message: { fontSize: 14 * s, color: GREY_333, mt: 1, whiteSpace: 'pre-line' },
    buttons: { display: 'flex', gap: 1, mt: 2.5 },
  };
}

/**
 * Shows a choice dialog in the gate's look and resolves to the value of the button chosen, or to
 * null when it closes without one. `T` is not checked against the buttons, whose values are plain
 * strings: a caller must list the same values in both places.
 */
function openChoice<T extends string>(
  props: GateChoiceProps,
  barrierDismissible: boolean,
): Promise<T | null> {
  const s = props.scale;
  const choices: Choice<T>[] = props.buttons.map((b) => ({
    label: b.label,
    value: b.value as T,
    icon: b.icon,
    fullWidth: true,
    variant: b.primary ? 'contained' : 'outlined',
    sx: {
      textTransform: 'none',
      fontSize: 14 * s,
      borderRadius: '10px',
      ...(b.primary ? { bgcolor: NAVY, '&:hover': { bgcolor: NAVY } } : { color: NAVY, borderColor: NAVY }),
    },
  }));
  return showChoice<T>(
    (choose) => (
      <ChoiceDialog
        title={props.title}
        message={props.text}
        icon={props.icon}
        choices={choices}
        look={gateLook(props.iconColor, s)}
        onChoose={choose}
      />
    ),
    { barrierDismissible },
  ).then((value) => value ?? null);
}

/**
 * Offers the store version next to the installed one. "Update Now" leaves the dialog up, so it
 * still covers the gate when the user comes back from the store.
 */
function UpdateDialog(props: { status: StoreVersionStatus; scale: number; onLater(): void }) {
  const s = props.scale;
  const open = () => {
    // `new URL` throws on an empty or malformed link, and then the button does nothing.
    let url: URL | null = null;
    try {
      url = new URL(props.status.appStoreLink);
    } catch {
      url = null;
    }
    if (url) void platform().linkLauncher.launch(url, 'externalApplication');
  };
  return (
    <Paper
      role="dialog"
      aria-label="Update Available!"
      sx={{ width: 'min(86vw, 380px)', borderRadius: '18px', p: 2.5, textAlign: 'center', bgcolor: WHITE }}
    >
      <Box sx={{ color: BLUE, '& svg': { fontSize: 56 } }}>
        <SystemUpdateIcon />
      </Box>
      <Box sx={{ fontWeight: 700, fontSize: 18 * s, color: NAVY, mt: 1 }}>Update Available!</Box>
      <Box sx={{ fontSize: 14 * s, mt: 1 }}>A new version of the app is available on Google Play Store!</Box>
      <Box sx={{ fontSize: 13 * s, mt: 1, color: GREY_BLUE }}>
        {`Current: ${props.status.localVersion} → New: ${props.status.storeVersion}`}
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={open}
        sx={{ mt: 2, bgcolor: NAVY, textTransform: 'none', fontSize: 15 * s, '&:hover': { bgcolor: NAVY } }}
      >
        Update Now
      </Button>
      {/* Far enough below that neither button's tap area reaches the other. */}
      <Button
        fullWidth
        variant="text"
        onClick={props.onLater}
        sx={{ mt: 2, color: NAVY, textTransform: 'none' }}
      >
        Maybe Later
      </Button>
    </Paper>
  );
}

/** The security gate ("/initializing"): the stored user proves presence before the dashboard opens. */
export const Initializing = observer(function Initializing() {
  // The gate's own route, kept so that `replaceSelf` can swap out exactly this screen even with
  // another route on top.
  const ownRoute = useRoute();
  const [, setTick] = useState(0);
  // Built in the `useState` initializer so that state, host and pop-ups are kept across renders; a
  // set rebuilt on each render would lose the progress held in the state. The closures capture the
  // `ownRoute` of this first render.
  const [screen] = useState(() => {
    // The parts refer to each other in a circle: the pop-ups need the state, the state needs the
    // host, and the host needs the pop-ups. Getters and arrow functions break it by reading
    // `state` only when called; a read before the `const state` line has run would throw, so
    // `GatePopups` must not use the context in its constructor.
    const context = {
      get mounted() {
        return state.mounted;
      },
      get textScalePreference() {
        return state.textScale;
      },
      navigateHome: () => state.navigateHome(),
      rebuild: () => setTick((n) => n + 1),
    };
    const popups = new GatePopups(context);
    // Swaps the gate's own route for `next` while the navigator still holds it, and falls back to
    // `pushReplacement` when there is no such route or it has already gone.
    const replaceSelf = (next: Route) => {
      if (ownRoute && rootNavigator.routes.includes(ownRoute)) rootNavigator.replace(ownRoute, next);
      else void rootNavigator.pushReplacement(next);
    };
    const pref = () => state.textScale;
    const host: InitializingHost = {
      popUpNotification: (title, message, icon, button) =>
        popups.popUpNotification(title, message, gateIcon(icon), button),
      showNotificationBar: (icon, message, seconds, title, kind) =>
        popups.showNotificationBar(gateIcon(icon), message, seconds, title, kind),
      // Resolves to true only for "Continue". The barrier is not dismissible here, and a null
      // result would count as a refusal too.
      showLocationPermissionRequestDialog: async () =>
        (await openChoice<'continue' | 'cancel'>(
          {
            icon: <LocationOnIcon />,
            iconColor: BLUE,
            title: 'Location Permission',
            text: 'QUORVEL needs location access to verify attendance and travel order location. Android will ask for permission next.',
            scale: textScaleFor(pref(), screenHeight(), GATE_PERMISSION_DIALOGS).scale,
            buttons: [
              { label: 'Cancel', value: 'cancel' },
              { label: 'Continue', value: 'continue', icon: <CheckIcon />, primary: true },
            ],
          },
          false,
        )) === 'continue',
      // Here a tap outside may close the dialog, so the caller gets null as a third answer besides
      // the two values.
      showLocationPermissionSettingsDialog: () =>
        openChoice<'cancel' | 'settings'>(
          {
            icon: <LocationOffIcon />,
            iconColor: ERROR_RED,
            title: 'Location Permission',
            text: 'To continue using this application, please grant location permission in your device settings.',
            scale: textScaleFor(pref(), screenHeight(), GATE_PERMISSION_DIALOGS).scale,
            buttons: [
              { label: 'Cancel', value: 'cancel' },
              { label: 'Open Settings', value: 'settings', primary: true },
            ],
          },
          true,
        ),
      showServiceLocationDialog: () =>
        openChoice<'cancel' | 'turn-on'>(
          {
            icon: <LocationOffIcon />,
            iconColor: ERROR_RED,
            title: 'Location Required',
            text: 'Location services are turned off.\n\nPlease enable your device location to continue using this feature.',
            scale: textScaleFor(pref(), screenHeight(), GATE).scale,
            buttons: [
              { label: 'Cancel', value: 'cancel' },
              { label: 'Turn On Location', value: 'turn-on', primary: true },
            ],
          },
          true,
        ),
      // The builder receives the dialog's route so that `onLater` removes this very dialog, even
      // if something else has opened above it. The promise carries no value and says only that the
      // dialog has closed.
      showUpdateDialog: (status) =>
        showDialog<void>(
          (route) => (
            <UpdateDialog
              status={status}
              scale={textScaleFor(pref(), screenHeight(), GATE).scale}
              onLater={() => rootNavigator.removeRoute(route as Route)}
            />
          ),
          // Only "Maybe Later" closes it.
          { barrierDismissible: false, backDismissible: false },
        ).then(() => undefined),
      replaceAllWithLogin: () => void rootNavigator.pushNamedAndRemoveUntil('/login', removeAll),
      replaceTopWithLogin: () => {
        // As on entering the dashboard: the pop-up closes first, so the gate does not stay beneath.
        popups.closePopUp();
        replaceSelf(rootNavigator._namedRoute('/login', undefined));
      },
      navigateHome: () => {
        // A pop-up of the gate closes first, so the gate never stays under the dashboard.
        popups.closePopUp();
        replaceSelf(new RouteClass(() => <HomeFromGate />, { transition: { enterMs: 0, exitMs: 300 } }));
      },
      // An animation-frame callback runs before the browser paints, so the zero timeout moves `fn`
      // out of that callback and normally past the paint. Browsers hold back animation frames for
      // a hidden page, so `fn` can wait until it is shown again.
      afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    };
    const state = new InitializingState(host, realServices());
    return { state, popups };
  });
  const { state } = screen;

  // Starts the state and then feeds it the page's lifecycle. On the way out the observer goes
  // first, so no lifecycle change reaches a disposed state; as it is the only observer of this
  // `PageLifecycle`, its removal also takes the window and document listeners away.
  useEffect(() => {
    state.initState();
    const stop = new PageLifecycle().addObserver((s) => state.didChangeAppLifecycleState(s));
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  // Called as a function, not rendered as a component, so the observable fields it reads are
  // tracked by this `observer` render. As a plain component of its own it would not be rendered
  // again when they change.
  return _buildGate(state);
});

function _buildGate(state: InitializingState) {
  const height = screenHeight();
  const { scale } = textScaleFor(state.textScale, height, GATE);
  // The logo's height is 48 % of this width, held between 118 and 180 px: 400 gives 192 and so
  // 180, 300 gives 144, and 240 gives 115.2 and so 118. The 400 is used where there is no window.
  const width = typeof window === 'undefined' ? 400 : window.innerWidth;
  // A low screen gets tighter padding in the column and the card. At a height of 700 the spacers
  // above and below the logo, 3 % each, take 21 px apiece.
  const short = height < 720;
  const online = state._isOnline;
  const px = (n: number) => `${n * scale}px`;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: WHITE, display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="static"
        elevation={0}
        data-testid="gate-app-bar"
        sx={{ bgcolor: online ? BLUE : AMBER, color: online ? WHITE : BLACK }}
      >
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Box sx={{ fontWeight: 700, fontSize: px(20), whiteSpace: 'nowrap' }}>
            {online ? 'AUTHENTICATION' : 'OFFLINE AUTHENTICATION'}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 430,
            px: '22px',
            py: `${short ? 12 : 18}px`,
            minHeight: `calc(100% - 28px)`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box data-testid="gate-version" sx={{ color: GREY, fontSize: px(12) }}>
            {state._installedVersion ? `QUORVEL version ${state._installedVersion}` : ''}
          </Box>
          <Box sx={{ height: height * 0.03 }} />
          <Box
            component="img"
            src={logoUrl}
            alt="QUORVEL"
            sx={{
              height: Math.min(180, Math.max(118, width * 0.48)),
              animation: `${rise} 600ms ease-out`,
            }}
          />
          <Box sx={{ height: height * 0.03 }} />
          <Box
            sx={{
              width: '100%',
              bgcolor: WHITE,
              borderRadius: '20px',
              boxShadow: `0 6px 22px ${cssColor(NAVY_ARGB, 0.12)}`,
              p: `${short ? 14 : 16}px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1.5,
              animation: `${rise} 760ms ease-out`,
            }}
          >
            <EmployeePhoto url={state._photoUrl} scanning={state._isScanning} />
            <Box sx={{ fontWeight: 700, color: BLACK, fontSize: px(20), whiteSpace: 'nowrap' }}>
              GOOD DAY!
            </Box>
            <Box
              data-testid="gate-name"
              sx={{
                fontWeight: 700,
                color: GREY_BLUE,
                fontSize: px(16),
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {state._displayName.toUpperCase()}
            </Box>
            <Box
              role="radiogroup"
              aria-label="Login security method"
              sx={{ display: 'flex', gap: 1.5, width: '100%' }}
            >
              {_buildAuthOption(
                state,
                <FingerprintIcon />,
                state._biometricReady,
                _InitAuthMethod.biometric,
                'Fingerprint or Face ID',
                'Biometric',
                px,
              )}
              {_buildAuthOption(
                state,
                <PinIcon />,
                state._deviceCredentialReady,
                _InitAuthMethod.pin,
                'PIN, pattern, or password',
                'Device PIN',
                px,
              )}
            </Box>
            <Box
              data-testid="gate-status"
              sx={{
                fontWeight: 700,
                color: GREY_BLUE,
                fontSize: px(13),
                textAlign: 'center',
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
              }}
            >
              {statusLine(state)}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Picks the line under the cards. A running authentication comes first, because the cards are
 * disabled until the prompt ends. With a saved biometric method the line starts "BIOMETRIC IS
 * SAVED."; a method that is selected but not saved falls through to the invitation to choose.
 */
export function statusLine(state: InitializingState): string {
  if (state._isAuthenticating) {
    return 'AUTHENTICATION IN PROGRESS. CANCEL ON YOUR DEVICE TO CHOOSE ANOTHER METHOD.';
  }
  if (state._hasSavedAuthMethod && state._selectedAuthMethod !== null) {
    const name = state._selectedAuthMethod === _InitAuthMethod.biometric ? 'BIOMETRIC' : 'DEVICE PIN';
    return `${name} IS SAVED. TAP TO TRY AGAIN OR CHOOSE ANOTHER METHOD.`;
  }
  return 'SELECT A LOGIN SECURITY METHOD TO CONTINUE. YOUR CHOICE WILL BE SAVED.';
}

/**
 * Goes from loading to either loaded or failed. The photo is in the page from the start at opacity
 * 0, since its own load event is what reveals it; a failure takes it out, and an empty address
 * never puts it in.
 */
function EmployeePhoto(props: { url: string; scanning: boolean }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is tried afresh
  useEffect(() => {
    // Without this reset a failure of the previous address would keep the new one from being
    // tried, and a previous success would show it before it has loaded.
    setFailed(false);
    setLoaded(false);
  }, [props.url]);
  const tryPhoto = props.url !== '' && !failed;
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
  return (
    <Box
      sx={{
        position: 'relative',
        width: 128,
        height: 128,
        borderRadius: '50%',
        border: '3px solid #E3E8EE',
        overflow: 'hidden',
        bgcolor: '#E9EEF3',
      }}
    >
      {/* The no-image picture stands in while the photo loads and when it cannot be loaded. */}
      {loaded && tryPhoto ? null : (
        <Box component="img" data-testid="gate-no-photo" src={noImageUrl} alt="No photo" sx={fill} />
      )}
      {tryPhoto ? (
        <Box
          component="img"
          data-testid="gate-photo"
          src={props.url}
          alt="Employee photo"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          sx={{ ...fill, opacity: loaded ? 1 : 0 }}
        />
      ) : null}
      {props.scanning ? (
        <Box
          data-testid="gate-scan-line"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: 3,
            background: 'linear-gradient(90deg, transparent, #2ECC71, transparent)',
            animation: `${scan} 4s linear 1 forwards`,
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * Turns the state into one card's status and wires its tap to `_selectAuthMethod`. The caller
 * passes `ready`, as each method has its own readiness field.
 */
function _buildAuthOption(
  state: InitializingState,
  icon: ReactNode,
  ready: boolean,
  method: _InitAuthMethod,
  subtitle: string,
  title: string,
  px: (n: number) => string,
) {
  const selected = state._selectedAuthMethod === method;
  // Both cards are blocked together, so a second method cannot be started from them while one
  // prompt is open or while readiness is still being read.
  const busy = state._isAuthenticating || state._isCheckingDeviceAuth;
  const spinner = <CircularProgress size={12} sx={{ color: NAVY }} />;
  let status: { text: string; color: string; mark: ReactNode };
  // The order of the cases matters: readiness is not settled while it is being checked, so that
  // comes before "Setup", and a running prompt outranks both "Setup" and "Saved". A selected,
  // saved and ready method ends as "Saved"; the other card, if ready, says "Ready".
  if (state._isCheckingDeviceAuth) {
    status = {
      text: 'Checking',
      color: BLUE,
      mark: selected && state._isAuthenticating ? spinner : <SyncIcon sx={{ fontSize: 14 }} />,
    };
  } else if (selected && state._isAuthenticating) {
    status = { text: 'Authenticating', color: NAVY, mark: spinner };
  } else if (!ready) {
    // This card stays choosable, as `disabled` depends only on `busy`, so a tap still reaches the
    // state for a method not yet set up.
    status = { text: 'Setup', color: ORANGE, mark: <ErrorIcon sx={{ fontSize: 14 }} /> };
  } else if (selected && state._hasSavedAuthMethod) {
    status = { text: 'Saved', color: GREEN, mark: <CheckCircleIcon sx={{ fontSize: 14 }} /> };
  } else {
    status = { text: 'Ready', color: GREEN, mark: <CheckCircleIcon sx={{ fontSize: 14 }} /> };
  }
  return (
    <AuthMethodCard
      icon={icon}
      title={title}
      subtitle={subtitle}
      method={method}
      selected={selected}
      status={status}
      disabled={busy}
      onChoose={() => void state._selectAuthMethod(method)}
      px={px}
    />
  );
}
