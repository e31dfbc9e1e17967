/*
 * Draws the sign-in screen and connects it to a LoginScreenState built once per mount. The state
 * acts on the outside through two objects made here: a host for navigation, popups, the snack bar
 * and the keyboard, and a set of services for location tracking, badge, log and version. Rendering
 * reads the state's fields, and taps and typing go back as calls on the state, so the view keeps
 * no sign-in data of its own. The mount effect starts the state before lifecycle events can reach
 * it, and the cleanup disposes it.
 */
import logoUrl from '@assets/login_logo.svg';
import { keyframes } from '@emotion/react';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Snackbar,
} from '@mui/material';
import { platform } from '@platform';
import { AMBER, BLUE, cssColor, GREEN, GREY, NAVY, NAVY_ARGB, ORANGE, WHITE } from '@view/common/colors';
import { ErrorOutlineIcon } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { refreshTaskBadge } from '@view/home/lib/controller/bgNotif';
import { startForegroundLocationTracking } from '@view/home/lib/controller/foreGroundLoc';
import { LogService } from '@view/home/widget/log_service';
import { PageLifecycle } from '@view/lifecycle';
import { Route, rootNavigator } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { AppWalkthroughScreen, InAppBrowserScreen } from '@view/screens';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, type ReactNode, Suspense, useEffect, useId, useState } from 'react';
import { version as packageVersion } from '../../../package.json';
import { AuthMethodCard } from './auth_method_card';
import {
  CheckCircleIcon,
  ErrorIcon,
  EyeIcon,
  EyeOffIcon,
  FingerprintIcon,
  HelpIcon,
  LockIcon,
  PersonIcon,
  PinIcon,
  SyncIcon,
} from './login_icons';
import { LoginPopups } from './login_popups';
import {
  LoginAuthMethod,
  type LoginPopupIcon,
  type LoginScreenHost,
  LoginScreenState,
  type LoginServices,
  type TextController,
} from './login_screen_state';

const TEXT_SCALE = 0.87;
const rise = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; }`;
const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Scales a design font size into a CSS length: px(16) gives "13.92px". Only font sizes that pass
 * through here are scaled; heights, gaps and the 14-pixel status marks are used as written.
 */
const px = (n: number) => `${n * TEXT_SCALE}px`;

/** The plain snack bar at the bottom of the screen. */
class PlainSnack {
  /**
   * Null means no snack bar. The reference alone is observed, so a change must replace the whole
   * object; editing a field in place would not redraw the screen.
   */
  current: { id: number; message: string; seconds: number } | null = null;
  private n = 0;
  constructor() {
    makeObservable(this, { current: observableRef, show: action, hide: action });
  }
  show(message: string, seconds: number) {
    // The id grows on each call and serves as the Snackbar's key. Showing the same message twice
    // therefore mounts a new bar with a full timer, where an unchanged key would let the first
    // timer run on.
    this.current = { id: ++this.n, message, seconds };
  }
  /**
   * Runs for every close reason the Snackbar reports, so a timeout, a click elsewhere and the
   * Escape key all clear the message.
   */
  hide() {
    this.current = null;
  }
}

/**
 * Lets the state name an icon as plain data while the JSX stays in the view. A name without its
 * own case gets the outlined error icon, which differs from the one for 'error'.
 */
function popupIcon(icon: LoginPopupIcon): ReactNode {
  switch (icon) {
    case 'pin':
      return <PinIcon />;
    case 'fingerprint':
      return <FingerprintIcon />;
    case 'error':
      return <ErrorIcon />;
    default:
      return <ErrorOutlineIcon />;
  }
}

function realServices(): LoginServices {
  return {
    startForegroundLocationTracking: (options) => startForegroundLocationTracking(options),
    refreshTaskBadge: (reason) => refreshTaskBadge(reason),
    writeLog: (entry) => LogService.writeLog(entry),
    runSuspended: (fn) => AppSessionLockGuard.runSuspended(fn),
    // The value is bundled from package.json, so this is the version of the built code and the
    // promise resolves without asking the device.
    installedVersion: async () => packageVersion,
    debug: (line) => console.debug(line),
  };
}

/**
 * Taking focus off the active element is what dismisses an on-screen keyboard. The check is needed
 * because activeElement can be null or a non-HTML element. Dragging the scroll area calls this as
 * well as the state.
 */
function closeKeyboard() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The first screen of the app: credentials, the device-authentication method and LOGIN. */
export const LoginScreen = observer(function LoginScreen() {
  const ownRoute = useRoute();
  // The initialiser keeps one state, host and snack bar for the life of the mount; building them
  // in the render body would lose typed text on each redraw. The closures keep the route seen on
  // the first render.
  const [screen] = useState(() => {
    const plain = new PlainSnack();
    // Breaks a circle: the popups need to know whether the state is mounted, the state needs the
    // host, and the host needs the popups. This false stands in until the state exists.
    const context = { mounted: false };
    const popups = new LoginPopups(context);
    // Names this screen's own route as the one to replace while it is still on the navigator.
    // Without a route, or once it has left the list, it falls back to pushReplacement, which is
    // given only the new route.
    const replaceSelf = (next: Route) => {
      if (ownRoute && rootNavigator.routes.includes(ownRoute)) rootNavigator.replace(ownRoute, next);
      else void rootNavigator.pushReplacement(next);
    };
    const host: LoginScreenHost = {
      popUpNotification: (title, message, icon, button) =>
        popups.popUpNotification(title, message, popupIcon(icon), button),
      showSnackbarGlobal: (title, message, long) => popups.showSnackbarGlobal(title, message, long),
      showPlainSnackBar: (message, seconds) => plain.show(message, seconds),
      closeKeyboard,
      openInitializing: () => replaceSelf(rootNavigator._namedRoute('/initializing', undefined)),
      openWalkthrough: () =>
        replaceSelf(new Route(() => <AppWalkthroughScreen />, { transition: { enterMs: 300, exitMs: 0 } })),
      // Pushed rather than replaced, so the login screen stays underneath while the page is open.
      openInAppBrowser: (address) =>
        void rootNavigator.push(new Route(() => <InAppBrowserScreen pageAddress={address} />)),
    };
    const state = new LoginScreenState(host, realServices());
    // Swaps the fixed false for a getter, so the popups read the state's current value each time.
    // Copying the value here would freeze it at what it was before initState ran.
    Object.defineProperty(context, 'mounted', { get: () => state.mounted });
    return { state, plain };
  });
  const { state, plain } = screen;

  useEffect(() => {
    platform().systemUi.setSystemUIOverlayStyle({
      statusBarColor: '#00000000',
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: WHITE,
      systemNavigationBarDividerColor: WHITE,
      systemNavigationBarIconBrightness: 'dark',
    });
    // Comes before the observer is added, so no lifecycle change reaches a state that has not been
    // initialised. The cleanup goes the other way: it stops the observer first, then disposes.
    state.initState();
    const stop = new PageLifecycle().addObserver((s) => state.didChangeAppLifecycleState(s));
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  // The bar's time is given in seconds and turned into milliseconds, so 3 becomes 3000; the 4 only
  // fills in while nothing is shown. _buildLoginView is called as a function, so the fields it
  // reads are tracked by this observer component.
  return (
    <>
      {_buildLoginView(state)}
      <Snackbar
        key={plain.current?.id}
        open={!!plain.current}
        message={plain.current?.message}
        autoHideDuration={(plain.current?.seconds ?? 4) * 1000}
        onClose={() => plain.hide()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </>
  );
});

function _buildLoginView(state: LoginScreenState) {
  // Below 720 the layout tightens: at 719 the logo is 198 pixels wide with 14 of top padding, at
  // 720 it is 236 with 22. The safe-area inset is added in both cases.
  const short = screenHeight() < 720;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: WHITE }}>
      <Box
        data-testid="login-scroll"
        onTouchMove={closeKeyboard}
        sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 430,
            px: '22px',
            pt: `calc(env(safe-area-inset-top, 0px) + ${short ? 14 : 22}px)`,
            pb: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box
            component="img"
            src={logoUrl}
            alt="QUORVEL"
            sx={{ width: short ? 198 : 236, height: short ? 198 : 236, animation: `${rise} 800ms ease-out` }}
          />
          <Box
            sx={{
              width: '100%',
              bgcolor: WHITE,
              borderRadius: '20px',
              boxShadow: `0 6px 22px ${cssColor(NAVY_ARGB, 0.12)}`,
              p: 2.5,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              animation: `${rise} 950ms ease-out`,
            }}
          >
            {_buildCredentialField({
              controller: state._usernameController,
              icon: <PersonIcon />,
              label: 'Username',
              // Username edits go through the state, while the password field passes no onChange
              // and so writes straight to its controller.
              onChange: (text) => state.onUsernameChanged(text),
            })}
            {_buildCredentialField({
              controller: state._passwordController,
              icon: <LockIcon />,
              label: 'Password',
              obscure: state._obscurePassword,
              onToggleObscure: () => state.toggleObscurePassword(),
            })}
            {_buildAuthSelector(state)}
            <LoginButton state={state} />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="text"
                startIcon={<HelpIcon />}
                disabled={state._isSubmitting}
                onClick={() => state._openForgotPassword()}
                sx={{ color: NAVY, textTransform: 'none', fontSize: px(14) }}
              >
                Forgot Password?
              </Button>
            </Box>
          </Box>
          <Box
            data-testid="login-version"
            sx={{ mt: 2, color: GREY, fontSize: px(12), animation: `${fade} 1s ease-out` }}
          >
            {state._installedVersion ? `QUORVEL version ${state._installedVersion}` : ''}
          </Box>
        </Box>
      </Box>
      {state._isLoginLoading ? (
        <Box
          data-testid="login-loading"
          onPointerDown={(e) => e.stopPropagation()}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200,
            bgcolor: 'rgba(0,0,0,0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: AMBER }} />
        </Box>
      ) : null}
    </Box>
  );
}

// The tooltip's positioning code is not needed for the first frame: the button shows without its hint
// until that code has loaded.
const LazyTooltip = lazy(() => import('@mui/material/Tooltip'));

/**
 * The fallback is the same button, so it can be pressed while the tooltip loads. The child must
 * accept a ref and extra props, which Tooltip attaches to it.
 */
function PasswordToggleHint(props: { title: string; children: React.ReactElement }) {
  return (
    <Suspense fallback={props.children}>
      <LazyTooltip title={props.title}>{props.children}</LazyTooltip>
    </Suspense>
  );
}

/**
 * An observer of its own, because it is the one that reads the controller's text; the parent only
 * hands the controller over and need not redraw as the user types.
 */
const CredentialField = observer(function CredentialField(props: {
  controller: TextController;
  icon: ReactNode;
  label: string;
  obscure?: boolean;
  onChange?: (text: string) => void;
  onToggleObscure?: () => void;
}) {
  const obscure = props.obscure ?? false;
  // The label text decides the kind of field. Rewording or translating 'Password' would drop the
  // show/hide button and switch the autofill hint to 'username'.
  const isPassword = props.label === 'Password';
  // Names what a press will do, not the present state: hidden text gives 'Show password'. It is
  // also the button's accessible name, so it works before the tooltip has loaded.
  const tip = obscure ? 'Show password' : 'Hide password';
  // Ties the label to its input, with a distinct value for each field on the page.
  const id = useId();
  // The outlined text field, composed from its parts: a whole TextField brings the select field's code
  // onto the first screen.
  return (
    <FormControl
      fullWidth
      variant="outlined"
      sx={{ '& input': { fontSize: px(16) }, '& label': { fontSize: px(16) } }}
    >
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.controller.text}
        type={obscure ? 'password' : 'text'}
        autoComplete={isPassword ? 'current-password' : 'username'}
        onChange={(e) =>
          props.onChange ? props.onChange(e.target.value) : props.controller.setText(e.target.value)
        }
        inputProps={{ 'aria-label': props.label, ...(isPassword ? {} : { autoCapitalize: 'none' }) }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: NAVY }}>
            {props.icon}
          </InputAdornment>
        }
        endAdornment={
          isPassword ? (
            <InputAdornment position="end">
              <PasswordToggleHint title={tip}>
                <IconButton aria-label={tip} onClick={props.onToggleObscure} edge="end">
                  {obscure ? <EyeIcon /> : <EyeOffIcon />}
                </IconButton>
              </PasswordToggleHint>
            </InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
});

function _buildCredentialField(props: {
  controller: TextController;
  icon: ReactNode;
  label: string;
  obscure?: boolean;
  onChange?: (text: string) => void;
  onToggleObscure?: () => void;
}) {
  // Rendered as an element rather than called, so the hook inside belongs to each field and not to
  // the parent.
  return <CredentialField {...props} />;
}

function _buildAuthSelector(state: LoginScreenState) {
  return (
    <Box role="radiogroup" aria-label="Authentication method" sx={{ display: 'flex', gap: 1.5 }}>
      {_buildAuthOption(
        state,
        <FingerprintIcon />,
        state._biometricReady,
        LoginAuthMethod.biometric,
        'Fingerprint or Face ID',
        'Biometric',
      )}
      {_buildAuthOption(
        state,
        <PinIcon />,
        state._deviceCredentialReady,
        LoginAuthMethod.pin,
        'PIN, pattern, or password',
        'Device PIN',
      )}
    </Box>
  );
}

/**
 * Readiness affects only the status mark. The choice is passed to the state even for a method
 * marked 'Setup', so the state must deal with that case.
 */
function _buildAuthOption(
  state: LoginScreenState,
  icon: ReactNode,
  ready: boolean,
  method: LoginAuthMethod,
  subtitle: string,
  title: string,
) {
  // A running check outranks the ready flag: checking with ready true still shows 'Checking', and
  // 'Setup' appears only once the check is over and ready is false.
  const status = state._isCheckingDeviceAuth
    ? { text: 'Checking', color: BLUE, mark: <SyncIcon sx={{ fontSize: 14 }} /> }
    : ready
      ? { text: 'Ready', color: GREEN, mark: <CheckCircleIcon sx={{ fontSize: 14 }} /> }
      : { text: 'Setup', color: ORANGE, mark: <ErrorIcon sx={{ fontSize: 14 }} /> };
  return (
    <AuthMethodCard
      icon={icon}
      title={title}
      subtitle={subtitle}
      method={method}
      selected={state._selectedAuthMethod === method}
      status={status}
      onChoose={() => state.selectAuthMethod(method)}
      px={px}
    />
  );
}

const LoginButton = observer(function LoginButton({ state }: { state: LoginScreenState }) {
  // Any method other than biometric gets the device PIN icon and wording.
  const biometric = state._selectedAuthMethod === LoginAuthMethod.biometric;
  // Submitting is tested first, so the spinner and 'PLEASE WAIT' hide the chosen method, and the
  // disabled button cannot start a second login. The disabled style keeps white on half-strength
  // navy in place of the library's grey.
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={state._isSubmitting}
      onClick={() => void state._handleLoginPressed()}
      startIcon={
        state._isSubmitting ? (
          <CircularProgress size={16} sx={{ color: WHITE }} />
        ) : biometric ? (
          <FingerprintIcon />
        ) : (
          <PinIcon />
        )
      }
      sx={{
        height: 48,
        borderRadius: '12px',
        bgcolor: NAVY,
        color: WHITE,
        fontWeight: 700,
        fontSize: px(15),
        '&:hover': { bgcolor: NAVY },
        '&.Mui-disabled': { bgcolor: cssColor(NAVY_ARGB, 0.5), color: WHITE },
      }}
    >
      {state._isSubmitting ? 'PLEASE WAIT' : biometric ? 'LOGIN WITH BIOMETRIC' : 'LOGIN WITH DEVICE PIN'}
    </Button>
  );
});
