/*
 * Draws the attendance screen from one MyLocationScreenState and gives that state its hands in the
 * interface. useScreenState builds the state once together with a host object, through which the
 * state shows dialogs, bars and routes and gets their answers back as promises. The screen
 * component reads the state's fields to choose the map area, the overlay and the floating buttons,
 * and sends taps back to the state's methods. The host's functions close over the state, so they
 * can run only after the state has been constructed. Mounting starts the state and unmounting
 * disposes it.
 */
import { Badge, Box, Button, CircularProgress, IconButton, Paper } from '@mui/material';
import { MapView } from '@platform/map-widget';
import { showChoice } from '@view/common/choice_dialog';
import { AMBER, BLACK, BLUE, NAVY, ORANGE, RED_600, WHITE } from '@view/common/colors';
import { showNotificationBar as showTopBar } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { type Route, removeAll, rootNavigator, showDialog } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import { PunchRecordMap, showAttendanceHistory } from '@view/screens';
import { MIN_TAP_AREA, TAP_AREA_VARIABLE } from '@view/theme';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useId, useState } from 'react';
import type { AttendanceIconName } from './attendance_icons';
import {
  AttendanceModal,
  AttendancePopUp,
  Icon,
  openStoreListing,
  Question,
  SiteList,
  slideUp,
  yesNo,
} from './my_location_parts';
import { type MyLocationScreenHost, MyLocationScreenState, type PopUpClose } from './my_location_state';

/** What the record map and the history borrow from the screen. */
function lend(state: MyLocationScreenState) {
  // The plain fields are read when lend is called, so a borrower holds the values of that moment.
  // Later changes, such as the connection going, reach it only through another call. The two
  // functions below do act on the live state.
  return {
    isOnline: state.isOnline,
    textScale: state.textScale,
    mapController: state.mapController,
    currentPosition: state.currentPosition,
    userFullName: state.userFullName,
    storedDeviceName: state.storedDeviceName,
    deviceId: state.deviceId,
    // Opens the modal without waiting for it; the borrower gets no promise to follow.
    openAttendanceModal: () => void state._showAttendanceModal(),
    // Both flags change in one call: an open sheet shrinks the map and hides the floating buttons,
    // and closing it undoes both.
    setSheetOpen: (open: boolean) => state.set({ isSheetOpen: open, hideFloatingButtons: open }),
  };
}

// --- the screen ---

function useScreenState(): MyLocationScreenState {
  // Can be null, so each use below checks it before asking the navigator to remove it.
  const route = useRoute();
  // The initializer keeps one state and one host for the life of the mounted component. Inside it
  // the constant `state` is not yet assigned, so a host function called from the state's
  // constructor would throw; called later, it finds the finished state.
  const [state] = useState(() => {
    // The route of the open attendance modal, kept here so that closeAttendanceModal can remove
    // exactly that route even when other dialogs lie above it.
    let modalRoute: Route | null = null;
    const host: MyLocationScreenHost = {
      // A route counts as alive when it exists, has not completed and still stands in the
      // navigator's list. A screen without a route is reported as not alive.
      isRouteAlive: () => route !== null && !route.isDone && rootNavigator.routes.includes(route),
      screenHeight,
      // Resolves in the browser's next animation frame, which lets the state wait until a change
      // it has made can be rendered.
      nextFrame: () => new Promise((r) => requestAnimationFrame(() => r())),
      // The barrier does not dismiss this pop-up. If it still ends without an answer, the caller
      // receives 'button', as though its button had been pressed, so the state has no empty case
      // to handle.
      showPopUp: (request) =>
        showChoice<PopUpClose>(
          (answer) => <AttendancePopUp request={request} online={state.isOnline} done={answer} />,
          {
            barrierDismissible: false,
            barrierLabel: 'Pop Up Notification',
          },
        ).then((how) => how ?? 'button'),
      showBar: (icon, message, title, kind) =>
        new Promise((resolve) => {
          // The promise normally resolves through the callback passed last. When showTopBar
          // returns a falsy value, the promise is resolved here instead, or a caller awaiting the
          // bar could wait for ever.
          if (!showTopBar(null, <Icon name={icon} />, message, 3, title, kind, () => resolve())) resolve();
        }),
      showAttendanceModal: (model) =>
        showDialog<void>(
          (r) => {
            // The builder is handed its own route. It is noted here before the modal is drawn, and
            // the modal's close button removes the same route.
            modalRoute = r as Route;
            return (
              <AttendanceModal
                state={state}
                model={model}
                close={() => rootNavigator.removeRoute(r as Route)}
              />
            );
          },
          { barrierDismissible: true, barrierLabel: 'Attendance Modal' },
        ).then(() => {
          // Runs however the modal was closed. Forgetting the route keeps a later
          // closeAttendanceModal from acting on a dialog that has gone.
          modalRoute = null;
        }),
      closeAttendanceModal: () => {
        // Does nothing when no modal is open or its route is already done, so the state may call
        // it without checking first.
        if (modalRoute && !modalRoute.isDone) rootNavigator.removeRoute(modalRoute);
      },
      showDuplicatePunchDialog: (message, scale) => yesNo('Duplicate Punch Detected!', message, scale),
      showOutAlertDialog: (scale) =>
        yesNo(
          'Warning, Time-Out',
          'Detected that you do not have Time-In.\n\nWould you like to proceed?',
          scale,
        ),
      // Only the two buttons answer, since the barrier is not dismissible. A dialog removed in
      // another way counts as 'close', so settings are opened only on an explicit press.
      showLocationRequiredDialog: (scale) =>
        showChoice<'close' | 'settings'>(
          (answer) => (
            <Question
              title="Location Required"
              icon="location-off"
              message={
                'Location services are turned off.\n\nPlease enable your device location to continue using this feature.'
              }
              scale={scale}
              yes="Open Settings"
              yesIcon="settings"
              no="Close"
              onYes={() => answer('settings')}
              onNo={() => answer('close')}
            />
          ),
          { barrierDismissible: false },
        ).then((a) => a ?? 'close'),
      // Unlike the location dialog above, this one may be dismissed by tapping beside it, and that
      // counts as 'cancel'.
      showPermissionDialog: (scale) =>
        showChoice<'cancel' | 'settings'>(
          (answer) => (
            <Question
              title="Location Permission"
              icon="location-off"
              message="To continue using this application, please grant location permission in your device settings."
              scale={scale}
              yes="Open Settings"
              yesIcon="settings"
              no="Cancel"
              onYes={() => answer('settings')}
              onNo={() => answer('cancel')}
            />
          ),
          { barrierDismissible: true },
        ).then((a) => a ?? 'cancel'),
      showTravelOrderPrompt: (message, scale) =>
        showChoice<'ok'>(
          (answer) => (
            <Paper
              role="dialog"
              aria-label="Travel Order Information"
              sx={{
                position: 'fixed',
                left: 0,
                right: 0,
                bottom: 0,
                height: 250,
                borderTopLeftRadius: 20,
                borderTopRightRadius: 20,
                p: 2,
                textAlign: 'center',
                animation: `${slideUp} 300ms ease-out`,
              }}
            >
              <Icon name="info" color={BLUE} size={36} />
              <Box sx={{ fontWeight: 700, fontSize: 18 * scale }}>Travel Order</Box>
              <Box sx={{ fontWeight: 600, fontSize: 14 * scale, my: 1 }}>{message}</Box>
              <Box sx={{ fontSize: 12 * scale, mb: 1 }}>Tap (OK) to continue.</Box>
              <Button
                variant="contained"
                sx={{ bgcolor: NAVY }}
                onClick={() => {
                  // The choice is answered first, which settles the prompt, and only then is the
                  // state told of the confirmation. That second step is not awaited, so slow work
                  // in it does not hold the prompt open.
                  answer('ok');
                  void state.confirmTravelOrderPrompt();
                }}
              >
                OK
              </Button>
            </Paper>
          ),
          { barrierDismissible: false, barrierLabel: 'Travel Order Information' },
        ).then(() => undefined),
      // Both buttons and a dismissal end in the same empty result: the caller learns that the
      // dialog is over, not what was chosen. The store is therefore opened from the button itself.
      showUpdateDialog: (current, latest, link) =>
        showChoice<'update' | 'later'>(
          (answer) => (
            <Question
              title="Update Available"
              message={`A new version of the app is available!\n\nCurrent: ${current}\nLatest: ${latest}`}
              scale={1}
              yes="Update Now"
              no="Maybe Later"
              onYes={() => {
                openStoreListing(link);
                answer('update');
              }}
              onNo={() => answer('later')}
            />
          ),
          { barrierDismissible: true },
        ).then(() => undefined),
      showSiteList: (scale) =>
        showChoice<void>(
          (answer) => <SiteList state={state} scale={scale} close={() => answer(undefined)} />,
          {
            barrierDismissible: true,
          },
        ).then(() => undefined),
      // A position dialog that is dismissed gives no answer; the comparison with true turns that
      // into false, so only an explicit true from the map counts.
      showMapDialog: (entry, position) =>
        showChoice<boolean>(
          (answer) => (
            <PunchRecordMap
              {...lend(state)}
              entry={entry}
              position={position}
              mapController={state.mapController}
              close={(r: boolean) => answer(r)}
            />
          ),
          { barrierDismissible: true },
        ).then((r) => r === true),
      // Lends once, at opening: the history works with the values of that moment.
      showCalendarModal: () => showAttendanceHistory(lend(state)),
      close: () => {
        if (route) rootNavigator.removeRoute(route, true);
      },
      // Drops the whole stack while pushing the gate, so going back cannot return to this screen.
      openSecurityGate: () => void rootNavigator.pushNamedAndRemoveUntil('/initializing', removeAll),
    };
    return new MyLocationScreenState(host);
  });
  // `state` keeps its identity across renders, so initState runs on mounting and dispose on
  // unmounting, not at each render.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The system back closes the screen with true, whatever the floating buttons show.
  useSystemBack(route, () => {
    if (route) rootNavigator.removeRoute(route, true);
  });
  return state;
}

/**
 * Fills the map's area with a card. With `spinner` set, the progress ring takes the place of the
 * icon, and `icon` and `color` then have no effect.
 */
const CenteredCard = (props: {
  color: string;
  icon: AttendanceIconName;
  title: string;
  message: string;
  spinner?: boolean;
}) => (
  <Box
    sx={{
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      bgcolor: '#eef2f6',
    }}
  >
    <Paper sx={{ p: 3, maxWidth: 320, textAlign: 'center' }} data-testid="map-state-card">
      {props.spinner ? (
        <CircularProgress size={32} />
      ) : (
        <Icon name={props.icon} color={props.color} size={40} />
      )}
      <Box sx={{ fontWeight: 700, mt: 1 }}>{props.title.toUpperCase()}</Box>
      <Box sx={{ fontSize: 13, mt: 1 }}>{props.message}</Box>
    </Paper>
  </Box>
);

/**
 * One floating button with an optional text beside it. `label` is the visible text, while
 * `ariaLabel` names the button for assistive technology even in a row without text, such as the
 * show/hide toggle. When disabled, the button ignores presses on either.
 */
function FloatingRow(props: {
  label?: string;
  icon: ReactNode;
  onClick: () => void;
  disabled: boolean;
  ariaLabel: string;
}) {
  // Several rows are on screen at once, so each needs its own id; with a shared one, a tap on a
  // label could press another row's button.
  const buttonId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
      {/* The label of its button: a tap on it presses the button. */}
      {props.label && (
        <Box
          component="label"
          htmlFor={buttonId}
          sx={{
            cursor: 'pointer',
            bgcolor: WHITE,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            fontSize: 12,
            fontWeight: 700,
            boxShadow: 1,
          }}
        >
          {props.label.toUpperCase()}
        </Box>
      )}
      <IconButton
        id={buttonId}
        aria-label={props.ariaLabel}
        disabled={props.disabled}
        onClick={props.onClick}
        sx={{
          bgcolor: NAVY,
          color: WHITE,
          boxShadow: 2,
          '&:hover': { bgcolor: NAVY },
          '&.Mui-disabled': { bgcolor: '#8795a8', color: WHITE },
        }}
      >
        {props.icon}
      </IconButton>
    </Box>
  );
}

/** The attendance screen. */
export const MyLocationScreen = observer(function MyLocationScreen() {
  // The component is a MobX observer, so it renders again when an observable it read while
  // rendering changes. Values copied out of the state below are fresh on each render.
  const state = useScreenState();
  const height = screenHeight();
  // Short screens are drawn at 0.8: a height of 800 is zoomed, 801 is not. At 0.8 the outer box is
  // made 100 / 0.8 = 125 units high, which the zoom brings back to 100, and the tap area is
  // enlarged by the same factor of 1.25.
  const zoom = height < 801 ? 0.8 : 1.0;
  const online = state.isOnline;
  // With the sheet closed the map takes the full height. An open sheet leaves it 30% when the
  // attendance modal is the one open, and 50% otherwise.
  const mapHeight = !state.isSheetOpen ? '100%' : state.isAttendanceModalOpen ? '30%' : '50%';
  const p = state.currentPosition;

  let area: ReactNode;
  // The order of the cases matters. Without a position, a plain backdrop is enough while loading,
  // because the overlay brings its own spinner; otherwise a card tells what is awaited. With a
  // position but the location service off, the warning replaces the map although a last position
  // is known. Only when both are there is the map built, with that position as its first camera
  // target.
  if (!p && state.isLoading) area = <Box sx={{ height: '100%', bgcolor: '#eef2f6' }} />;
  else if (!p)
    area = (
      <CenteredCard
        spinner
        color={NAVY}
        icon="pin"
        title={state.locationServiceEnabled ? 'Loading map' : 'Checking location permission'}
        message={state.locationMessage || 'Location access is required to show your current attendance area.'}
      />
    );
  else if (!state.locationServiceEnabled)
    area = (
      <CenteredCard
        color={ORANGE}
        icon="location-off"
        title="Location services disabled"
        message="Please enable location services to use attendance."
      />
    );
  else
    area = (
      <MapView
        testId="attendance-map"
        initialCamera={{ target: p, zoom: 18, tilt: 10, bearing: 0 }}
        mapType={state.mapType}
        markers={state.markers}
        polygons={state.polygons}
        circles={state.circles}
        compassEnabled
        mapToolbarEnabled
        onMapCreated={(c) => state.onMapCreated(c)}
      />
    );

  // siteCount is a string, and both '0' and the empty string mean no attendance button. Unsynced
  // punches hide it too and bring up the sync button in its place, so the two never show together.
  const showAttendance =
    state.actionsExpanded && state.siteCount !== '0' && state.siteCount !== '' && !state.hasUnsynced;
  return (
    <Box
      data-testid="attendance-screen"
      sx={{
        // Zoomed text still fills the whole screen.
        height: `${100 / zoom}cqh`,
        display: 'flex',
        flexDirection: 'column',
        zoom,
        // The zoom would shrink the controls' tap areas with them.
        [TAP_AREA_VARIABLE]: `${MIN_TAP_AREA / zoom}px`,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          bgcolor: online ? NAVY : AMBER,
          color: online ? WHITE : BLACK,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          py: 1,
          // Above the map, which would take the lower edge of the back button's tap area.
          position: 'relative',
          zIndex: 1001,
        }}
      >
        <IconButton aria-label="Back" onClick={() => void state.backArrow()} sx={{ color: 'inherit' }}>
          <Icon name="back" />
        </IconButton>
        <Box sx={{ flex: 1, fontWeight: 700 }}>QUORVEL ATTENDANCE</Box>
        <Box
          data-testid="connection-chip"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 4,
            fontSize: 12,
            fontWeight: 700,
            bgcolor: online ? '#C8F0D0' : RED_600,
            color: online ? '#1B5E20' : WHITE,
          }}
        >
          <Icon name={online ? 'cloud-done' : 'cloud-off'} size={16} />
          {online ? 'ONLINE' : 'OFFLINE'}
        </Box>
      </Box>
      <Box sx={{ flex: 1, position: 'relative' }}>
        {/* The map keeps its layers' own stacking to itself, so the loading overlay lies over all of them. */}
        <Box
          sx={{
            height: mapHeight,
            transition: `height ${state.isSheetOpen ? 650 : 300}ms ease-in-out`,
            isolation: 'isolate',
          }}
        >
          {area}
        </Box>
        {state.isLoading && (
          <Box
            data-testid="loading-overlay"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Paper sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={22} />
              <Box sx={{ fontWeight: 700, fontSize: 13 }}>
                {(state.loadingLabel.trim()
                  ? `${state.loadingLabel} request in progress`
                  : 'Preparing attendance'
                ).toUpperCase()}
              </Box>
            </Paper>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            display: 'flex',
            flexDirection: 'column',
            // Far enough apart that each button's tap area is its own.
            gap: 3,
            zIndex: 1000,
          }}
        >
          <IconButton
            aria-label="Map type"
            onClick={() => state.toggleMapType()}
            sx={{ bgcolor: WHITE, borderRadius: 2, boxShadow: 2 }}
          >
            <Icon name={state.isSatelliteView ? 'terrain' : 'satellite'} color={NAVY} />
          </IconButton>
          <IconButton
            aria-label="My position"
            onClick={() => state.recentre()}
            sx={{ bgcolor: WHITE, borderRadius: 2, boxShadow: 2 }}
          >
            <Icon name="searching" color={NAVY} />
          </IconButton>
        </Box>
        {!state.hideFloatingButtons && (
          <Box
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 24,
              display: 'flex',
              flexDirection: 'column',
              // Far enough apart that each button's tap area is its own.
              gap: 3,
              zIndex: 1000,
            }}
          >
            {showAttendance && (
              <FloatingRow
                label="Attendance"
                ariaLabel="ATTENDANCE"
                disabled={state.attendanceButtonBusy}
                onClick={() => void state.attendanceAction()}
                icon={
                  state.attendanceButtonBusy ? (
                    <CircularProgress size={20} sx={{ color: WHITE }} />
                  ) : (
                    <Icon name="clock" />
                  )
                }
              />
            )}
            {state.actionsExpanded && state.hasUnsynced && (
              <FloatingRow
                label="Sync Attendance"
                ariaLabel="SYNC ATTENDANCE"
                disabled={state.isSyncing}
                onClick={() => state.syncAction()}
                icon={
                  state.isSyncing ? (
                    <CircularProgress size={20} sx={{ color: WHITE }} />
                  ) : (
                    <Badge badgeContent={state.unsyncedCount} color="error">
                      <Icon name="sync-lock" />
                    </Badge>
                  )
                }
              />
            )}
            {state.actionsExpanded && (
              <FloatingRow
                label="Location"
                ariaLabel="LOCATION"
                disabled={state.attendanceButtonBusy}
                onClick={() => state.locationAction()}
                icon={<Icon name="pin" />}
              />
            )}
            {p && (
              <FloatingRow
                ariaLabel={state.actionsExpanded ? 'Hide actions' : 'Show actions'}
                disabled={state.isLoading || !state.locationServiceEnabled}
                onClick={() => state.toggleActions()}
                icon={<Icon name={state.actionsExpanded ? 'arrow-down' : 'arrow-up'} />}
              />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
});
