// The profile screen: employee details, settings, tracking health, services log and sign-out.

import noImageUrl from '@assets/images/no_image.svg';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Switch,
  Toolbar,
} from '@mui/material';
import { ChoiceDialog, type ChoiceDialogLook, showChoice } from '@view/common/choice_dialog';
import {
  BLACK,
  FIELD_GREY,
  GREY_555,
  GREY_888,
  GREY_CCC,
  NAVY,
  ORANGE,
  PAGE_GREY,
  PANEL_GREY,
  WHITE,
} from '@view/common/colors';
import {
  ArrowBackIcon,
  CheckCircleIcon,
  CloseIcon,
  HistoryIcon,
  ListIcon,
  PhoneWarningIcon,
  SyncProblemIcon,
  WarningIcon,
} from '@view/common/icons';
import {
  ErrorOutlineIcon,
  FitText,
  InfoOutlineIcon,
  NotificationBar,
  showPopUp,
  topLayer,
} from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { PROFILE, textScaleFor } from '@view/common/text_scale';
import { PageLifecycle } from '@view/lifecycle';
import { Route, removeAll, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import { ChangelogScreen } from '@view/screens';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { version as packageVersion } from '../../../../package.json';
import { BackgroundRunGuide, TrackingHealthCard, TrackingHealthSheet } from './profileScreen_health_view';
import { ACTION_AMBER, IconSquare, RefreshButton, SheetBody } from './profileScreen_parts';
import {
  _formatBackgroundServiceDateTime,
  type ProfileIcon,
  type ProfileScreenHost,
  ProfileScreenState,
  realProfileServices,
} from './profileScreen_state';

/**
 * Lets the host's callers pass a plain icon name instead of an element. Names without a case of
 * their own get the error outline, so a newly added name compiles and shows that icon until it has
 * a case.
 */
function profileIcon(icon: ProfileIcon): ReactNode {
  switch (icon) {
    case 'check':
      return <CheckCircleIcon />;
    case 'syncProblem':
      return <SyncProblemIcon />;
    case 'warning':
      return <PhoneWarningIcon />;
    default:
      return <ErrorOutlineIcon />;
  }
}

const NOTIFICATION_PERMISSION_LOOK: ChoiceDialogLook = {
  card: { width: '80vw', maxWidth: 420, p: 2.5 },
  icon: {},
  title: { fontWeight: 700, fontSize: 16, color: NAVY },
  message: { mt: 1.5, fontSize: 14 },
  buttons: { mt: 2, display: 'flex', justifyContent: 'flex-end', gap: 1 },
};

/**
 * Supplies the dialogs, sheets and navigation that the state object calls for. The two depend on
 * each other: the host is an argument of the state's constructor, so it receives a ref that is
 * filled afterwards. scale is a function for the same reason, and because a sheet then gets the
 * text scale of the moment it is drawn, not the one at construction.
 */
function screenHost(
  stateRef: { current: ProfileScreenState | null },
  scale: () => number,
): ProfileScreenHost {
  return {
    insertNotificationBar: (bar) =>
      topLayer.insert(
        <NotificationBar
          icon={profileIcon(bar.icon)}
          title={bar.title}
          message={bar.message}
          kind={bar.kind}
        />,
      ),
    showPopUp: (message, icon) =>
      showPopUp({
        title: 'Sign Out Error!',
        message,
        icon: profileIcon(icon),
        buttonLabel: 'OK',
        barrierDismissible: true,
        titleLines: 1,
        textScale: 1,
      }),
    // Resolves to true only for OPEN SETTINGS. The strict comparison turns CANCEL's false, or a
    // result without a choice, into false, so callers need no third case.
    showNotificationPermissionDialog: async () =>
      (await showChoice<boolean>(
        (choose) => (
          <ChoiceDialog
            title="NOTIFICATION PERMISSION"
            message="PLEASE ALLOW NOTIFICATION PERMISSION TO ENABLE NOTIFICATIONS."
            choices={[
              { label: 'CANCEL', value: false },
              { label: 'OPEN SETTINGS', value: true, variant: 'contained', sx: { bgcolor: NAVY } },
            ]}
            look={NOTIFICATION_PERMISSION_LOOK}
            onChoose={choose}
          />
        ),
        { barrierDismissible: true },
      )) === true,
    // Returns without a sheet while the ref is still empty. Otherwise the promise follows the
    // sheet's own, so a caller can wait for it. Closing names the exact route, so it does not
    // depend on what lies on top of the navigator.
    showTrackingHealthSheet: async () => {
      const state = stateRef.current;
      if (!state) return;
      await showModalBottomSheet((route) => (
        <TrackingHealthSheet
          state={state}
          scale={scale()}
          close={() => rootNavigator.removeRoute(route as Route)}
        />
      ));
    },
    // The two callbacks end the same route with different results: false for closing, true for
    // going on to the settings. Anything but true, including a sheet that ends without a result,
    // is reported as false.
    showBackgroundRunAccessGuide: async (variant) =>
      (await showModalBottomSheet<boolean>((route) => (
        <BackgroundRunGuide
          variant={variant}
          close={() => rootNavigator.removeRoute(route as Route, false)}
          openSettings={() => rootNavigator.removeRoute(route as Route, true)}
        />
      ))) === true,
    showBackgroundServiceLogsSheet: () => {
      const state = stateRef.current;
      if (!state) return;
      // Read once, when the sheet is opened. The sheet is not an observer, so a refresh that puts
      // another array in the state does not change the rows of a sheet already open.
      const rows = state._backgroundServiceLogs;
      void showModalBottomSheet((route) => (
        <BackgroundServiceLogsSheet rows={rows} close={() => rootNavigator.removeRoute(route as Route)} />
      ));
    },
    openChangelog: () => void rootNavigator.push(new Route(() => <ChangelogScreen />)),
    replaceWithLogin: () => void rootNavigator.pushNamedAndRemoveUntil('/login', removeAll),
  };
}

/** `_ProfileHeaderWavePainter`: one wave's outline in a box of w × h. */
export function _drawWave(w: number, h: number, amplitude: number, baseline: number, phase: number): string {
  // The outline starts at the bottom left corner and rises to the baseline; its left end stays
  // there whatever the phase.
  const parts = [`M0 ${h}`, `L0 ${baseline}`];
  for (let i = 0; i < 4; i++) {
    // Each quarter of the width is one quadratic curve with its control point in the middle: for w
    // = 400 the first has cx = 50 and x = 100, the last cx = 350 and x = 400.
    const cx = (w * i) / 4 + w / 8;
    // Adding π per quarter flips the sign, so neighbouring quarters bend opposite ways. With
    // baseline 48, amplitude 10 and phase π/2, the first control point lies at 58 and the second
    // at 38. Since the sines differ only in sign, the wave swings in place and is flat at phase 0
    // and π.
    const cy = baseline + amplitude * Math.sin(phase + i * Math.PI);
    const x = (w * (i + 1)) / 4;
    // End points swing by 0.65 of the amplitude and take the next quarter's sign: in the same
    // example the first curve ends at 48 - 6.5 = 41.5.
    const y = baseline + 0.65 * amplitude * Math.sin(phase + (i + 1) * Math.PI);
    parts.push(`Q${cx} ${cy} ${x} ${y}`);
  }
  parts.push(`L${w} ${h}`, 'Z');
  return parts.join(' ');
}

/** `_animatedProfileHeaderBackground`: two translucent waves moving over navy, 4 s a round. */
function HeaderWave({ height }: { height: number }) {
  // The time is kept in this component so that the render on each frame stays within the header
  // and does not reach the whole profile screen.
  const [t, setT] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // Fraction of the current round, so 5000 ms after the start gives 0.25. Going from almost 1
      // back to 0 is smooth because the sines repeat after a full turn.
      setT(((now - start) % 4000) / 4000);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  // Drawing units of the viewBox, not pixels. With preserveAspectRatio set to none the SVG
  // stretches them to the strip's real size, so the path needs no measuring.
  const w = 400;
  const h = 100;
  // The second wave gets this phase plus π, so it falls where the first one rises.
  const phase = 2 * Math.PI * t;
  return (
    <Box sx={{ height, width: '100%', overflow: 'hidden', bgcolor: NAVY }}>
      <svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${w} ${h}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        role="presentation"
      >
        <path d={_drawWave(w, h, 0.1 * h, 0.48 * h, phase)} fill="rgba(255,255,255,0.094)" />
        <path d={_drawWave(w, h, 0.07 * h, 0.7 * h, phase + Math.PI)} fill="rgba(255,255,255,0.071)" />
      </svg>
    </Box>
  );
}

function Photo({ url, size }: { url: string; size: number }) {
  // Only loading can become loaded. After a failure src changes to the placeholder image, whose
  // own load event also arrives at onLoad; if that set loaded, src would go back to the failing
  // url and the two would alternate without end. An empty url starts as failed, so the placeholder
  // shows at once with no spinner.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  // A new url gets a fresh attempt even after the earlier one failed. The first run repeats the
  // initial value and changes nothing.
  useEffect(() => setStatus(url ? 'loading' : 'failed'), [url]);
  return (
    <Box sx={{ position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden' }}>
      <Box
        component="img"
        alt="Employee photo"
        src={status === 'failed' ? noImageUrl : url}
        onLoad={() => setStatus((s) => (s === 'loading' ? 'loaded' : s))}
        onError={() => setStatus('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {status === 'loading' ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: WHITE,
          }}
        >
          <CircularProgress size={24} />
        </Box>
      ) : null}
    </Box>
  );
}

function SectionTitle({ text, scale }: { text: string; scale: number }) {
  return <Box sx={{ mt: 2.5, mb: 1, fontWeight: 700, fontSize: 13 * scale, color: NAVY }}>{text}</Box>;
}

/** `_buildProfileRow`. */
function ProfileRow({ label, value, scale }: { label: string; value: string; scale: number }) {
  // Only the empty string counts as missing and gives an orange N/A; a value of spaces is shown as
  // it is. The test id keeps the label's original case, while the screen shows it in capitals.
  const empty = value === '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1, gap: 1 }}>
      <Box
        sx={{
          flex: 4,
          minWidth: 0,
          fontSize: 12 * scale,
          color: GREY_555,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label.toUpperCase()}
      </Box>
      <Box
        data-testid={`profile-${label}`}
        sx={{
          flex: 6,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 12 * scale,
          fontWeight: 700,
          color: empty ? ORANGE : '#111',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {empty ? 'N/A' : value.toUpperCase()}
      </Box>
    </Box>
  );
}

const Card = ({ children }: { children: ReactNode }) => (
  <Box sx={{ bgcolor: WHITE, borderRadius: '14px', boxShadow: '0 2px 10px rgba(0,0,0,0.08)', px: 2, py: 1 }}>
    {children}
  </Box>
);

/** `_buildBackgroundServiceLogCard`. */
const BackgroundServiceLogCard = observer(function BackgroundServiceLogCard({
  state,
  scale,
}: {
  state: ProfileScreenState;
  scale: number;
}) {
  const latest = state._latestBackgroundServiceLog;
  const message = String(latest?.message ?? '');
  const date = latest ? _formatBackgroundServiceDateTime(String(latest.date_time ?? '')) : 'N/A';
  // Decides the whole card by the latest message, not by the number of rows. If that message is
  // blank, the subtitle, the panel and the disabled VIEW ALL button all say there is nothing, even
  // when other rows exist.
  const hasLog = message.trim() !== '';
  const loading = state._isLoadingBackgroundServiceLogs;
  return (
    <Box
      data-testid="services-log-card"
      sx={{ mt: 2, bgcolor: WHITE, borderRadius: '14px', boxShadow: '0 2px 10px rgba(0,0,0,0.08)', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconSquare size={36} color={NAVY} alpha={0.1}>
          <HistoryIcon sx={{ color: NAVY }} />
        </IconSquare>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 700, fontSize: 15 * scale, color: NAVY }}>QUORVEL SERVICES LOG</Box>
          <Box data-testid="services-log-subtitle" sx={{ fontSize: 12 * scale, color: GREY_555 }}>
            {hasLog ? `${state._backgroundServiceLogs.length} SERVICE LOGS` : 'NO SERVICE LOGS'}
          </Box>
        </Box>
        <RefreshButton
          label="Refresh services log"
          busy={loading}
          onClick={() => void state._refreshBackgroundServiceLogs()}
        />
      </Box>
      <Box sx={{ mt: 1.5, bgcolor: PANEL_GREY, borderRadius: '10px', p: 1.5 }}>
        {hasLog ? (
          <>
            <Box sx={{ fontSize: 10 * scale, fontWeight: 700, color: GREY_888 }}>{date}</Box>
            <Box
              sx={{
                mt: 0.5,
                fontSize: 12 * scale,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {message.toUpperCase()}
            </Box>
          </>
        ) : (
          <Box sx={{ fontSize: 12 * scale, color: GREY_888 }}>NO BACKGROUND SERVICE LOGS RECORDED.</Box>
        )}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        disabled={!hasLog}
        startIcon={<ListIcon />}
        onClick={() => state.host.showBackgroundServiceLogsSheet()}
        sx={{
          mt: 1.5,
          height: 40,
          borderRadius: '10px',
          fontWeight: 700,
          color: NAVY,
          borderColor: NAVY,
          '&.Mui-disabled': { borderColor: GREY_CCC },
        }}
      >
        VIEW ALL
      </Button>
    </Box>
  );
});

/** `_showBackgroundServiceLogsModal`'s sheet with one `_buildBackgroundServiceLogTile` per row. */
function BackgroundServiceLogsSheet({
  rows,
  close,
}: {
  rows: readonly Record<string, unknown>[];
  close: () => void;
}) {
  return (
    <SheetBody testId="services-log-sheet" height="72cqh">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1 }}>
        <HistoryIcon sx={{ color: NAVY }} />
        <Box sx={{ flex: 1, fontWeight: 700, color: NAVY }}>BACKGROUND SERVICES LOG</Box>
        <IconButton aria-label="Close services log" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', py: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {rows.map((row, i) => {
          // The line for inactive time appears only for rows that carry one; a missing or null
          // value becomes an empty string and leaves the line out.
          const inactive = String(row.inactive_duration ?? '');
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown once, in their loaded order
              key={i}
              data-testid="services-log-tile"
              sx={{ display: 'flex', gap: 1.5, bgcolor: PANEL_GREY, borderRadius: '10px', p: 1.5 }}
            >
              <IconSquare size={32} color={ACTION_AMBER}>
                <WarningIcon sx={{ color: ACTION_AMBER, fontSize: 18 }} />
              </IconSquare>
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ fontSize: 10, fontWeight: 700, color: GREY_888, whiteSpace: 'nowrap' }}>
                  {_formatBackgroundServiceDateTime(String(row.date_time ?? ''))}
                </Box>
                {inactive !== '' ? (
                  <Box sx={{ fontSize: 11, fontWeight: 700, color: ACTION_AMBER, whiteSpace: 'nowrap' }}>
                    INACTIVE: {inactive.toUpperCase()}
                  </Box>
                ) : null}
                <Box
                  sx={{
                    fontSize: 12,
                    display: '-webkit-box',
                    WebkitLineClamp: 8,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {String(row.message ?? '').toUpperCase()}
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
    </SheetBody>
  );
}

/**
 * Each label stands for the number kept as the state's text scale. That number is a setting, not a
 * factor: textScaleFor turns it into the scale that multiplies the font sizes.
 */
const SCALE_CHIPS: readonly [string, number][] = [
  ['S', 1],
  ['M', 2],
  ['L', 3],
];

export const ProfileScreen = observer(function ProfileScreen() {
  const ownRoute = useRoute();
  // The initialiser function runs for the mount and not for later renders, so the same state
  // object serves the screen for its whole life and the effect below, which depends on it, is not
  // restarted.
  const [state] = useState(() => {
    const ref: { current: ProfileScreenState | null } = { current: null };
    // The arrow function mentions s before it has a value. That works because it runs only when a
    // sheet is drawn; a constructor that called it would hit an uninitialised constant and throw.
    const s = new ProfileScreenState(
      screenHost(ref, () => textScaleFor(s._textScale, screenHeight(), PROFILE).scale),
      realProfileServices(async () => packageVersion),
    );
    ref.current = s;
    return s;
  });
  useEffect(() => {
    // Not awaited, so the lifecycle observer is registered while loading may still be going on. A
    // lifecycle change, or disposal, can therefore reach the state before initState has finished.
    void state.initState();
    const stop = new PageLifecycle().addObserver((s) => state.didChangeAppLifecycleState(s));
    return () => {
      // The observer goes first, so that no lifecycle change is delivered to a state that has been
      // disposed of.
      stop();
      state.dispose();
    };
  }, [state]);

  // The system back closes the screen with true, as its back arrow does.
  useSystemBack(ownRoute, () => ownRoute && rootNavigator.removeRoute(ownRoute, true));

  const height = screenHeight();
  // compact switches to the tighter header. With height 800 and 1cqh equal to 8 px, the normal
  // header is 216 px high, the wave fills its top 104 px and the photo ring spans 40 to 172, so it
  // straddles the wave's lower edge; in compact form the figures are 176, 80 and 8 to 120.
  const { scale, compact } = textScaleFor(state._textScale, height, PROFILE);
  // Leaves with the result true. Removing the screen's own route by identity cannot close some
  // other route that happens to lie on top; without a known route the navigator is popped instead.
  const close = () => {
    if (ownRoute) rootNavigator.removeRoute(ownRoute, true);
    else rootNavigator.pop(true);
  };
  const p = state.profile;
  // While _isSigningOut is set, the version and SIGN OUT buttons are disabled, which keeps a
  // repeated tap from starting a second sign-out, whereas the back arrow stays usable. The spinner
  // replaces the button's text, so an aria-label names it for that time. The notification switch
  // displays the state's value, not its own, so it moves only when the state does, and a rejected
  // handler is logged instead of becoming an unhandled rejection.
  return (
    <Box
      data-testid="profile-screen"
      sx={{ position: 'fixed', inset: 0, bgcolor: PAGE_GREY, overflowY: 'auto' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: NAVY, color: WHITE }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" onClick={close} sx={{ color: WHITE }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, fontWeight: 700, fontSize: compact ? 15 : 17 }}>PROFILE</Box>
          <Button
            size="small"
            variant="outlined"
            disabled={state._isSigningOut}
            onClick={() => state._openChangelogScreen()}
            startIcon={<InfoOutlineIcon sx={{ fontSize: 14 }} />}
            sx={{
              maxWidth: '40vw',
              // The label's room on a narrow phone comes from the padding first.
              px: 0.75,
              '& .MuiButton-startIcon': { mr: 0.5 },
              color: WHITE,
              borderColor: 'rgba(255,255,255,0.6)',
              '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)', borderColor: 'rgba(255,255,255,0.3)' },
            }}
          >
            {/* One line that shrinks to fit the chip. */}
            <Box sx={{ minWidth: 0 }}>
              <FitText
                text={`APP VERSION ${state._appVersion}`}
                max={compact ? 9 : 10}
                min={8}
                lines={1}
                color="inherit"
              />
            </Box>
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', height: `${compact ? 22 : 27}cqh` }}>
        <HeaderWave height={(compact ? 0.1 : 0.13) * height} />
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `${compact ? 1 : 5}cqh`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box
            sx={{
              width: compact ? 112 : 132,
              height: compact ? 112 : 132,
              borderRadius: '50%',
              bgcolor: WHITE,
              border: `3px solid ${WHITE}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Photo url={state._photoUrl} size={compact ? 98 : 115} />
          </Box>
          <Box data-testid="profile-name" sx={{ fontWeight: 700, fontSize: 16 * scale, textAlign: 'center' }}>
            {state._fullName}
          </Box>
        </Box>
      </Box>
      <Box sx={{ px: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
        <SectionTitle text="EMPLOYEE DETAILS" scale={scale} />
        <Card>
          <ProfileRow label="ID No." value={p.idno} scale={scale} />
          <ProfileRow label="Biometric No." value={p.biometric_id} scale={scale} />
          <ProfileRow label="Position" value={p.position_name} scale={scale} />
          <ProfileRow label="Company" value={p.company} scale={scale} />
          <ProfileRow label="Department" value={p.department} scale={scale} />
          <ProfileRow label="Level & Ranking" value={p.lvl_ranking} scale={scale} />
          <ProfileRow label="Site Location" value={state._siteLocationCount} scale={scale} />
          <ProfileRow label="Device ID" value={p.device_id} scale={scale} />
          <ProfileRow label="Device Name" value={p.device_name} scale={scale} />
        </Card>
        <SectionTitle text="SETTINGS" scale={scale} />
        <Card>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
            <Box sx={{ flex: 1, fontSize: 13 * scale, fontWeight: 600 }}>NOTIFICATION</Box>
            <Switch
              checked={state._notificationEnabled}
              onChange={(_, value) =>
                void state
                  .onNotificationSwitchChanged(value)
                  .catch((error) => console.debug(`Notification switch error: ${error}`))
              }
              slotProps={{ input: { 'aria-label': 'NOTIFICATION' } }}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: NAVY },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: NAVY },
              }}
            />
          </Box>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', py: 1, gap: 1 }}>
            <Box sx={{ flex: 1, fontSize: 13 * scale, fontWeight: 600 }}>TEXT SCALE</Box>
            {/* Far enough apart that each chip's tap area is its own. */}
            <Box sx={{ display: 'flex', gap: '14px' }}>
              {SCALE_CHIPS.map(([label, value]) => {
                // Exact comparison: at most one chip is marked, and a stored value other than 1, 2
                // or 3 marks none.
                const chosen = state._textScale === value;
                return (
                  <Chip
                    key={label}
                    label={label}
                    aria-pressed={chosen}
                    onClick={() => void state.updateTextScale(value)}
                    sx={{
                      fontWeight: 700,
                      bgcolor: chosen ? NAVY : WHITE,
                      color: chosen ? WHITE : BLACK,
                      border: `1px solid ${chosen ? NAVY : GREY_CCC}`,
                      '&:hover': { bgcolor: chosen ? NAVY : FIELD_GREY },
                    }}
                  />
                );
              })}
            </Box>
          </Box>
        </Card>
        <Box sx={{ mt: 2 }}>
          <TrackingHealthCard state={state} scale={scale} />
        </Box>
        <BackgroundServiceLogCard state={state} scale={scale} />
        <Box sx={{ height: '3cqh' }} />
        <Button
          fullWidth
          variant="contained"
          disabled={state._isSigningOut}
          aria-label={state._isSigningOut ? 'Signing out' : undefined}
          onClick={() => void state._signOut()}
          sx={{
            height: 46,
            borderRadius: '10px',
            fontWeight: 700,
            bgcolor: NAVY,
            '&:hover': { bgcolor: NAVY },
            '&.Mui-disabled': { bgcolor: NAVY, opacity: 0.7 },
          }}
        >
          {state._isSigningOut ? <CircularProgress size={20} sx={{ color: WHITE }} /> : 'SIGN OUT'}
        </Button>
      </Box>
    </Box>
  );
});
