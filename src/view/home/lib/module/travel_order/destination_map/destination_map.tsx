/*
 * Shows a full-screen map with a title bar, route cards and control buttons, all drawn from one
 * DestinationMapScreenState. The screen holds little of its own: taps and map events call methods
 * on the state, and the observer re-renders when the observable values it read change. In the
 * other direction, the state reaches the interface through the host built by `makeHost`, which
 * opens dialogs and sheets on the root navigator, shows messages and closes the screen. The state
 * is created once per screen, started after the first render and disposed of when the screen goes.
 */
import { checkInternet } from '@data/network/internet_check';
import { keyframes } from '@emotion/react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Paper,
  Snackbar,
  SvgIcon,
  type SvgIconProps,
  Tooltip,
} from '@mui/material';
import { platform } from '@platform';
import type { MapType } from '@platform/map-view';
import { MapView } from '@platform/map-widget';
import { BLACK, cssColor, DARK_GREY, GREY_555, NAVY, NAVY_ARGB, RED, WHITE } from '@view/common/colors';
import {
  CheckCircleIcon,
  CheckIcon,
  CloseIcon,
  LocationOffIcon,
  LocationOnIcon,
  MapIcon,
  MyLocationIcon,
  RouteIcon,
  ScheduleIcon,
  TimerOffIcon,
} from '@view/common/icons';
import { ErrorOutlineIcon, PopUpCard, showNotificationBar } from '@view/common/popups';
import { pressable } from '@view/common/pressable';
import { LogService } from '@view/home/widget/log_service';
import { type Route, rootNavigator, showDialog, showModalBottomSheet } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import type { DestinationMapScreenProps } from '@view/screens';
import { MIN_TAP_AREA } from '@view/theme';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  type ArrivalDialogState,
  type DestinationMapHost,
  DestinationMapScreenState,
  type MapIcon as MapIconName,
} from './destination_map_state';
import { ROUTE_COLORS, type RouteOption } from './map_geometry';

/**
 * Drops the alpha byte and pads to six digits, without which a colour with a small red part would
 * give a malformed string: 0xFF0000FF leaves 'ff', which becomes '#0000ff'.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * Waits on the platform's clock, looked up at the time of the call, so these waits follow whatever
 * clock the platform supplies. The screen's state is given this same function.
 */
const delay = (ms: number) => new Promise<void>((done) => platform().clock.setTimeout(done, ms));
const MESSAGE_MS = 4000;

/**
 * Call this at module level, as below. A call inside a render would make a new component type each
 * time, and React would remount the icon instead of updating it.
 */
function path(d: string) {
  return (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
}
const LayersIcon = path(
  'm11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27z',
);
const SatelliteIcon = path(
  'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2M5 4.99h3C8 6.65 6.66 8 5 8zM5 12v-2a5 5 0 0 0 5-5.01h2C12 8.86 8.87 12 5 12m0 6 3.5-4.5 2.5 3.01L14.5 12l4.5 6z',
);
const TerrainIcon = path('m14 6-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22z');
const DirectionsIcon = path(
  'M21.71 11.29l-9-9a1 1 0 0 0-1.42 0l-9 9a1 1 0 0 0 0 1.42l9 9a1 1 0 0 0 1.42 0l9-9a1 1 0 0 0 0-1.42M14 14.5V12h-4v3H8v-4a1 1 0 0 1 1-1h5V7.5l3.5 3.5z',
);
const NavigationIcon = path('M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z');
const StopIcon = path('M6 6h12v12H6z');

/**
 * The state names its icons by string and this table turns the names into elements. Being a Record
 * over MapIconName, it stops compiling if a name is added there without an icon here.
 */
const ICONS: Record<MapIconName, ReactNode> = {
  'timer-off': <TimerOffIcon />,
  'location-off': <LocationOffIcon />,
  error: <ErrorOutlineIcon />,
  check: <CheckCircleIcon />,
};

/**
 * The order here is the order of the rows in the sheet.
 */
const MAP_TYPES: { type: MapType; label: string; icon: ReactNode }[] = [
  { type: 'normal', label: 'Normal', icon: <MapIcon /> },
  { type: 'satellite', label: 'Satellite', icon: <SatelliteIcon /> },
  { type: 'terrain', label: 'Terrain', icon: <TerrainIcon /> },
  { type: 'hybrid', label: 'Hybrid', icon: <LayersIcon /> },
];

/**
 * The percentage refers to the dialog's own height, so it rises by 30% of that while fading in.
 */
const popIn = keyframes`from { opacity: 0; transform: translateY(30%); } to { opacity: 1; transform: none; }`;

/**
 * Has no state of its own: a tap reports the row's type through `choose`, including a tap on the
 * type already in use, and closing the sheet is left to the caller.
 */
function MapTypeSheet({ current, choose }: { current: MapType; choose: (type: MapType) => void }) {
  return (
    <Box role="dialog" aria-label="SELECT MAP TYPE" sx={{ p: 2, pb: 3 }}>
      <Box sx={{ fontWeight: 700, fontSize: 16, color: NAVY, mb: 1 }}>SELECT MAP TYPE</Box>
      {MAP_TYPES.map(({ type, label, icon }) => {
        // Marks the current row in three ways that must agree: the pressed state for assistive
        // technology, the bolder and coloured look, and the check mark.
        const on = type === current;
        return (
          <Box
            key={type}
            {...pressable(() => choose(type))}
            aria-pressed={on}
            data-map-type={type}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              py: 1.25,
              minHeight: MIN_TAP_AREA,
              boxSizing: 'border-box',
              cursor: 'pointer',
              color: on ? NAVY : DARK_GREY,
            }}
          >
            {icon}
            <Box sx={{ flex: 1, fontWeight: on ? 700 : 400, color: BLACK }}>{label}</Box>
            {on && <CheckIcon sx={{ color: NAVY }} />}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * An observer of its own because it is rendered by the navigator, outside the screen's render.
 * Observable fields of `dialog`, such as the distance, can therefore update the text while it is
 * open. CHECK-IN hands over to `pressCheckIn()` and does not close the dialog itself, whereas
 * CANCEL and OK call `close()`.
 */
const ArrivalDialog = observer(function ArrivalDialog({
  dialog,
  scale,
}: {
  /**
   * While `busy` is set, both buttons of the check-in form are disabled, which blocks a second
   * press. The spinner then replaces the button's text, so the fixed aria-label is what keeps its
   * name.
   */
  dialog: ArrivalDialogState;
  /**
   * Multiplies the text sizes; the round badge and its icon keep their pixel sizes.
   */
  scale: number;
}) {
  const button = { flex: 1, fontWeight: 700, fontSize: 14 * scale, borderRadius: '10px', py: 1 };
  return (
    <Paper
      role="dialog"
      aria-label="DESTINATION REACHED"
      sx={{
        width: 'min(85vw, 420px)',
        borderRadius: '18px',
        p: 3,
        textAlign: 'center',
        animation: `${popIn} 300ms linear`,
      }}
    >
      <Box
        sx={{
          mx: 'auto',
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: cssColor(NAVY_ARGB, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocationOnIcon sx={{ color: NAVY, fontSize: 40 }} />
      </Box>
      <Box sx={{ fontWeight: 800, fontSize: 18 * scale, color: NAVY, mt: 2 }}>DESTINATION REACHED</Box>
      <Box sx={{ fontSize: 14 * scale, mt: 1 }}>
        {`You are now within the allowed ${dialog.radiusText}-meter radius of your Travel Order destination.`}
      </Box>
      <Box data-arrival-distance="" sx={{ fontSize: 13 * scale, mt: 1, color: GREY_555 }}>
        {`Current distance: ${dialog.distance.toFixed(1)} meters`}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        {dialog.offersCheckIn ? (
          <>
            <Button
              variant="outlined"
              disabled={dialog.busy}
              onClick={() => dialog.close()}
              sx={{ ...button, color: NAVY, borderColor: NAVY }}
            >
              CANCEL
            </Button>
            <Button
              variant="contained"
              disabled={dialog.busy}
              aria-label="CHECK-IN"
              onClick={() => void dialog.pressCheckIn()}
              sx={{
                ...button,
                bgcolor: NAVY,
                color: WHITE,
                '&.Mui-disabled': { bgcolor: NAVY, color: WHITE, opacity: 0.8 },
              }}
            >
              {dialog.busy ? <CircularProgress size={18} sx={{ color: WHITE }} /> : 'CHECK-IN'}
            </Button>
          </>
        ) : (
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            onClick={() => dialog.close()}
            sx={{ ...button, bgcolor: NAVY, color: WHITE }}
          >
            OK
          </Button>
        )}
      </Box>
    </Paper>
  );
});

/**
 * `scale` is taken when the host is made, so dialogs opened later keep using that value. `route`
 * is a function and may give null, which `closeScreen` has to handle.
 */
function makeHost(
  scale: number,
  route: () => Route | null,
  snack: (text: string) => void,
): DestinationMapHost {
  return {
    showMessage: snack,
    // Neither the barrier nor the system back dismisses this dialog, so closing it goes through
    // `dialog.close`. The value it closes with is dropped, as the state just needs to know that it
    // has ended.
    openArrivalDialog: (dialog) =>
      showDialog(
        (r) => {
          // Set inside the builder because the dialog's route is first known here. Removing that
          // particular route, rather than whatever is on top, keeps `close` correct when something
          // else has been opened above the dialog.
          dialog.close = () => rootNavigator.removeRoute(r as Route);
          return <ArrivalDialog dialog={dialog} scale={scale} />;
        },
        { barrierDismissible: false, backDismissible: false, barrierLabel: 'DESTINATION REACHED' },
      ).then(() => undefined),
    // Returns at once; the card appears 200 ms later. A caller can't wait for it or learn when it
    // was closed. The message is put in capitals here, while the title is shown as given.
    popUpNotification(title, message, icon) {
      void delay(200).then(() =>
        showDialog(
          (r) => (
            <PopUpCard
              options={{
                title,
                message: message.toUpperCase(),
                icon: ICONS[icon],
                buttonLabel: 'OK',
                textScale: 0.75,
              }}
              route={r as Route}
              navigator={rootNavigator}
            />
          ),
          { barrierDismissible: false, barrierLabel: 'Pop Up Notification' },
        ),
      );
    },
    showNotificationBar(icon, message, title, type) {
      showNotificationBar(null, ICONS[icon], message, 3, title, type);
    },
    // Removes the screen's own route without a value, unlike the title bar's close button, which
    // passes true. Without a route it does nothing.
    closeScreen() {
      const r = route();
      if (r) rootNavigator.removeRoute(r);
    },
    // The chosen type travels as the value the sheet's route is removed with, which is how it
    // reaches the caller's promise.
    mapTypeSheet: (current) =>
      showModalBottomSheet<MapType>((r) => (
        <MapTypeSheet current={current} choose={(type) => rootNavigator.removeRoute(r as Route, type)} />
      )),
  };
}

/**
 * Purely a view of one route option: the selection lives in the screen's state and comes back
 * through `selected` after `onTap`. The border is always 2 px wide and merely turns transparent
 * when unselected, so selecting a card doesn't shift its content.
 */
function RouteCard({
  route,
  index,
  selected,
  scale,
  onTap,
}: {
  route: RouteOption;
  /**
   * Zero-based position in the list; the title and the data attribute show it plus one, so index 0
   * reads ROUTE 1.
   */
  index: number;
  selected: boolean;
  /**
   * Affects the text alone. The card stays 165 × 115 px, so a large scale leaves less room around
   * the duration and distance.
   */
  scale: number;
  onTap: () => void;
}) {
  // Colours repeat after three cards: index 3 gives 3 % 3 = 0, the same colour as the first card.
  const color = css(ROUTE_COLORS[index % 3]);
  return (
    <Paper
      role="button"
      aria-pressed={selected}
      data-route-card={index + 1}
      elevation={selected ? 7 : 3}
      onClick={onTap}
      sx={{
        width: 165,
        height: 115,
        flexShrink: 0,
        borderRadius: '14px',
        p: 1.5,
        boxSizing: 'border-box',
        cursor: 'pointer',
        bgcolor: selected ? WHITE : 'rgba(255,255,255,0.92)',
        border: `2px solid ${selected ? color : 'transparent'}`,
        transition: 'border-color 200ms',
        fontSize: 13 * scale,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color }} />
        <Box sx={{ fontWeight: 800, flex: 1 }}>{`ROUTE ${index + 1}`}</Box>
        {selected && <CheckCircleIcon sx={{ color, fontSize: 18 }} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25 }}>
        <ScheduleIcon sx={{ fontSize: 16, color: GREY_555 }} />
        <span data-route-duration="">{route.durationText}</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75 }}>
        <RouteIcon sx={{ fontSize: 16, color: GREY_555 }} />
        <span data-route-distance="">{route.distanceText}</span>
      </Box>
    </Paper>
  );
}

/**
 * The disabled style repeats the normal colours, because the library's own grey would otherwise
 * replace them while the routes are loading.
 */
function ControlButton(props: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Giving a colour also switches the label and icon to white, so pass one dark enough to read
   * them on. Without it the button is white with navy text.
   */
  color?: string;
  scale: number;
}) {
  const dark = props.color !== undefined;
  return (
    <Button
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.label}
      sx={{
        flexDirection: 'column',
        minWidth: 76,
        px: 1.5,
        py: 0.75,
        borderRadius: '14px',
        bgcolor: props.color ?? WHITE,
        color: dark ? WHITE : NAVY,
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
        fontSize: 12 * props.scale,
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: props.color ?? '#f4f4f4' },
        '&.Mui-disabled': { bgcolor: props.color ?? WHITE, color: dark ? WHITE : NAVY },
      }}
    >
      {props.icon}
      {props.label}
    </Button>
  );
}

/** The full-screen map of one travel-order destination. */
export const DestinationMapScreen = observer(function DestinationMapScreen(props: DestinationMapScreenProps) {
  const route = useRoute();
  // A fresh object for each message, even when the text repeats. The new key remounts the bar, and
  // the new object restarts the timing effect below; the random part separates two messages that
  // arrive in the same millisecond.
  const [snack, setSnack] = useState<{ key: number; text: string } | null>(null);
  // The initialiser runs for the first render and its result is kept, so the state, and the host
  // inside it, go on using the props and route of that render. Building it directly in the body
  // would lose the map's progress on each re-render.
  const [state] = useState(
    () =>
      new DestinationMapScreenState(
        props,
        makeHost(
          props.textScale,
          () => route,
          (text) => setSnack({ key: Date.now() + Math.random(), text }),
        ),
        {
          // Passed as functions so that the platform's services are looked up when the state needs
          // them, not fixed while the screen is being built.
          location: () => platform().location,
          networkTime: () => platform().networkTime.currentTime(),
          writeLog: (entry) => LogService.writeLog(entry),
          checkInternet: () => checkInternet(),
          delay,
        },
      ),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: one start-up per screen
  useEffect(() => {
    // Runs after the first render, so that render must already work with the state's initial
    // values. The matching dispose in the clean-up ends the state together with the screen.
    state.initState();
    return () => state.dispose();
  }, []);

  // A message stays its time whatever rests on it (the bar's own timer would pause under a pointer).
  useEffect(() => {
    // With no message there is nothing to time. This is also the case right after the timer has
    // cleared one.
    if (!snack) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(() => setSnack(null), MESSAGE_MS);
    // Stops an older message's timer from cutting a newer one short. If a second message comes 3 s
    // after the first, it stays until 7 s, not until 4 s.
    return () => clock.clearTimeout(timer);
  }, [snack]);

  // The system back closes the map without a value; its close button gives true.
  useSystemBack(route, () => route && rootNavigator.removeRoute(route));

  // Read on each render, unlike the copy given to the host.
  const scale = props.textScale;
  // One switch for the whole layout with routes: traffic, the cards, the Start or Stop button, the
  // Routes label, and the space kept free at the bottom. The map's bottom padding grows from 110
  // to 235 and the return button rises from 82 to 205 px to clear the cards, so a change in card
  // height means adjusting both.
  const listed = state._routeOptions.length > 0;
  // The markers, circles, polygons and polylines are built during this render, so observable
  // values they read are tracked and a change redraws the map. The Directions button is disabled
  // while routes load, which keeps a second tap from starting another load. Start and Stop take
  // the same place in the row, chosen by whether navigation is running.
  return (
    <Box data-testid="destination-map" sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <MapView
        testId="destination-map-view"
        initialCamera={{ target: state._currentPosition, zoom: 13, tilt: 0, bearing: 0 }}
        mapType={state._mapType}
        compassEnabled
        mapToolbarEnabled={false}
        zoomControlsEnabled={false}
        myLocationEnabled={false}
        myLocationButtonEnabled={false}
        trafficEnabled={listed}
        buildingsEnabled
        padding={{ top: 100, right: 0, bottom: listed ? 235 : 110, left: 0 }}
        markers={state._buildMarkers()}
        circles={state._buildCircles()}
        polygons={state._buildHeadingFlashlight()}
        polylines={state._buildRoutePolylines()}
        onMapCreated={(c) => state.onMapCreated(c)}
        onCameraIdle={() => void state._checkCurrentLocationVisibility()}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
          left: 12,
          right: 12,
          bgcolor: NAVY,
          color: WHITE,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          pl: 2,
          pr: 0.5,
          py: 0.5,
          zIndex: 500,
        }}
      >
        <Box
          component="h1"
          sx={{
            flex: 1,
            m: 0,
            fontSize: 16 * scale,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          TRAVEL ORDER DESTINATION
        </Box>
        <IconButton
          aria-label="Close"
          onClick={() => route && rootNavigator.removeRoute(route, true)}
          sx={{ color: WHITE }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      {!state._isCurrentLocationVisible && (
        <Tooltip title="Return to current location">
          <IconButton
            aria-label="Return to current location"
            onClick={() => void state._returnToCurrentLocation()}
            sx={{
              position: 'absolute',
              right: 12,
              bottom: `calc(env(safe-area-inset-bottom, 0px) + ${listed ? 205 : 82}px)`,
              bgcolor: WHITE,
              boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
              zIndex: 500,
              '&:hover': { bgcolor: WHITE },
            }}
          >
            <MyLocationIcon sx={{ color: NAVY }} />
          </IconButton>
        </Tooltip>
      )}
      {listed && (
        <Box
          data-testid="route-cards"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 82px)',
            display: 'flex',
            gap: '10px',
            overflowX: 'auto',
            px: 1.5,
            py: 0.5,
            zIndex: 500,
          }}
        >
          {state._routeOptions.map((option, i) => (
            <RouteCard
              // biome-ignore lint/suspicious/noArrayIndexKey: a card per listed position
              key={i}
              route={option}
              index={i}
              selected={i === state._selectedRouteIndex}
              scale={scale}
              onTap={() => state._selectRoute(i)}
            />
          ))}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
          display: 'flex',
          gap: 1.5,
          justifyContent: 'center',
          zIndex: 500,
        }}
      >
        <ControlButton
          label="Map Type"
          icon={<LayersIcon />}
          scale={scale}
          onClick={() => void state._showMapTypeSelector()}
        />
        <ControlButton
          label={listed ? 'Routes' : 'Directions'}
          icon={state._isLoadingRoutes ? <CircularProgress size={22} /> : <DirectionsIcon />}
          disabled={state._isLoadingRoutes}
          scale={scale}
          onClick={() => void state._loadAlternativeRoutes()}
        />
        {listed &&
          (state._isNavigating ? (
            <ControlButton
              label="Stop"
              icon={<StopIcon />}
              color={RED}
              scale={scale}
              onClick={() => state._stopNavigation()}
            />
          ) : (
            <ControlButton
              label="Start"
              icon={<NavigationIcon />}
              color={NAVY}
              scale={scale}
              onClick={() => state._startNavigation()}
            />
          ))}
      </Box>
      {/* Under the title bar, where it covers none of the map's controls. */}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ '&&': { top: 'calc(env(safe-area-inset-top, 0px) + 72px)' } }}
      />
    </Box>
  );
});
