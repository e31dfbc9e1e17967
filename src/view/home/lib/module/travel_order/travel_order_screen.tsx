/*
 * Shows travel orders as a searchable, refreshable list of cards and connects that view to
 * TravelOrderScreenState, which holds the data and takes the user's actions. The state reaches the
 * interface through a host object (pop-ups, bars, dialogs, page pushes) and the device through a
 * services object, both built here and handed to its constructor. Taps, typing and pulls go to the
 * state, and its changes come back by redrawing the observer components. The state is opened when
 * the screen mounts and disposed when it unmounts.
 */
import {
  Box,
  Button,
  CardActionArea,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
} from '@mui/material';
import { platform } from '@platform';
import {
  BLUE_ARGB,
  cssColor,
  GREY,
  NAVY,
  ORANGE,
  PAGE_BLUE_GREY,
  RED_ARGB,
  SLATE,
  VIVID_GREEN,
  VIVID_GREEN_ARGB,
  WHITE,
} from '@view/common/colors';
import { IconDetailRow, ROW_ICON_SX } from '@view/common/detail_row';
import { ErrorOutlineIcon, showNotificationBar, showPopUp } from '@view/common/popups';
import { usePullToRefresh } from '@view/common/pull_to_refresh';
import { screenHeight } from '@view/common/screen_height';
import {
  TRAVEL_ORDER_LIST,
  TRAVEL_ORDER_LIST_POPUP,
  TRAVEL_ORDER_REMARKS,
  textScaleFor,
} from '@view/common/text_scale';
import { insertForegroundLocationLog } from '@view/home/lib/controller/foreGroundLoc/record';
import { QuorvelHealthService } from '@view/home/lib/controller/quorvel_health_service';
import type { TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import { ListStateBox, SEARCH_FIELD_SX } from '@view/home/lib/module/list_state';
import { LogService } from '@view/home/widget/log_service';
import { Route, rootNavigator } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import {
  DestinationMapScreen,
  TravelOrderEditScreen,
  TravelOrderNewScreen,
  type TravelOrderScreenProps,
} from '@view/screens';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showSavedDestinationDetails } from './travel_order_details';
import {
  confirmDialog,
  locationRequiredDialog,
  permissionDialog,
  remarksDialog,
  requirementDialog,
  serverWaitingDialog,
} from './travel_order_dialogs';
import { TOIcon, type TravelOrderIconName } from './travel_order_icons';
import { openDestinationsDialog } from './travel_order_modal';
import {
  cardChips,
  cardColor,
  firstOf,
  objects,
  showsCheckInOut,
  statusText,
  text,
} from './travel_order_rules';
import {
  type TravelOrderIcon,
  type TravelOrderScreenHost,
  TravelOrderScreenState,
  type TravelOrderServices,
} from './travel_order_screen_state';

/**
 * The Record type demands an entry for each TravelOrderIcon, so a name added to the state's set
 * does not compile until it is given a drawing here.
 */
const ICONS: Record<TravelOrderIcon, TravelOrderIconName> = {
  'bad-signal': 'signalBad',
  'timer-off': 'timerOff',
  'location-off': 'locationOff',
  error: 'errorOutline',
  check: 'checkCircle',
};

const SLIDE = { enterMs: 300, exitMs: 300 };
/**
 * Waits on the platform's clock rather than calling the global timer, so whatever drives that
 * clock also drives these waits, both in the pop-up below and in the state through the services.
 */
const delay = (ms: number) => new Promise<void>((done) => platform().clock.setTimeout(done, ms));

/**
 * The caller builds the element before the push, so the route shows the same props however often
 * it rebuilds. The push promise is handed back for the caller to wait on.
 */
function pushPage(node: ReactNode): Promise<unknown> {
  return rootNavigator.push(new Route(() => node, { kind: 'page', transition: SLIDE }));
}

/**
 * The wrappers look up platform() when called, not when the module loads, and keep each method
 * call on its own object. Nothing is stored here, so one object can serve successive screens.
 */
const services: TravelOrderServices = {
  networkTime: () => platform().networkTime.currentTime(),
  healthCheck: () => QuorvelHealthService.check(),
  requestBackgroundRunAccess: () => QuorvelHealthService.requestBackgroundRunAccess(),
  insertForegroundLocationLog: (empId, token) => insertForegroundLocationLog(empId, token),
  writeLog: (entry) => LogService.writeLog(entry),
  delay,
};

/**
 * Takes the text scale level as a function because the host is made before the state that owns the
 * level. Reading it when a dialog opens also gives that dialog the current level, not the one at
 * creation.
 */
function makeHost(level: () => number): TravelOrderScreenHost {
  const icon = (name: TravelOrderIcon) => <TOIcon name={ICONS[name]} />;
  return {
    popUpNotification(title, message, name) {
      // Returns at once and opens the pop-up 200 ms later, so a caller cannot wait for it to be
      // shown or closed. The text scale is worked out after the wait. The title is passed as
      // given; the message is put in capitals.
      void delay(200).then(() =>
        showPopUp({
          title,
          message: message.toUpperCase(),
          icon: icon(name),
          buttonLabel: 'OK',
          barrierDismissible: false,
          textScale: textScaleFor(level(), screenHeight(), TRAVEL_ORDER_LIST_POPUP).scale,
        }),
      );
    },
    showNotificationBar(message, title) {
      // The inner name is the imported function: a method's own name is not in scope in its body,
      // so this does not call itself. The 3 is the number of seconds, which modalBar lets its
      // caller choose.
      showNotificationBar(null, <ErrorOutlineIcon />, message, 3, title, 'error');
    },
    modalBar(title, message, seconds, kind, name) {
      showNotificationBar(null, icon(name), message, seconds, title, kind);
    },
    blurAll() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    openDetails: (state, record) => showSavedDestinationDetails(state, record),
    openDestinations: (modal) => openDestinationsDialog(modal),
    pushNewRequest: (empId, token) => pushPage(<TravelOrderNewScreen empId={empId} token={token} />),
    pushEditRequest: (empId, token, toId, record) =>
      pushPage(<TravelOrderEditScreen empId={empId} token={token} toId={toId} travelOrder={record} />),
    pushDestinationMap: (props) => pushPage(<DestinationMapScreen {...props} />),
    permissionDialog,
    locationRequiredDialog,
    requirementDialog,
    confirm: confirmDialog,
    remarks: (kind) => remarksDialog(kind, textScaleFor(level(), screenHeight(), TRAVEL_ORDER_REMARKS).scale),
    serverWaiting: serverWaitingDialog,
  };
}

/**
 * An absent field arrives as "" from text(), and a blank one is trimmed to the same, so both show
 * "-" and the row keeps its place.
 */
function Row({ icon, label, value }: { icon: TravelOrderIconName; label: string; value: string }) {
  return (
    <IconDetailRow
      icon={<TOIcon name={icon} sx={ROW_ICON_SX} />}
      label={label.toUpperCase()}
      labelSx={{ width: 100, flexShrink: 0, color: SLATE, fontWeight: 600 }}
      value={value.trim().toUpperCase() || '-'}
      valueSx={{ textOverflow: 'ellipsis' }}
    />
  );
}

/**
 * The label is sized in em and follows the scaled font size of the screen's root, which the card's
 * button area passes on by inheriting its font. The icon stays at 14 pixels.
 */
function Chip({ label, color, icon }: { label: string; color: string; icon?: TravelOrderIconName }) {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: color,
        color: WHITE,
        borderRadius: '12px',
        px: 1,
        py: 0.2,
        fontSize: '0.75em',
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
      }}
    >
      {icon && <TOIcon name={icon} sx={{ fontSize: 14 }} />}
      {label}
    </Box>
  );
}

const TravelOrderCard = observer(function TravelOrderCard(props: {
  state: TravelOrderScreenState;
  record: TravelOrderRecord;
}) {
  const { state, record } = props;
  const color = cardColor(statusText(record));
  const chips = cardChips(record);
  // With five people this gives three items and more = 2, and the card adds "... AND 2 MORE". With
  // three or fewer, more is 0 and that line is left out.
  const personnel = firstOf(objects(record, 'personnel'), 3);
  const destinations = firstOf(objects(record, 'destinations'), 2);
  const id = text(record, 'id');
  // The clock is read during render, so the answer belongs to the moment of drawing. It also sets
  // the body's bottom padding, which shrinks when the button's own box follows.
  const checkInOut = showsCheckInOut(record, state.empId, platform().clock.now());
  return (
    <Paper data-travel-order={id} sx={{ position: 'relative', borderRadius: 3, overflow: 'hidden', mb: 1.5 }}>
      {/* The card opens its details; its CHECK-IN/OUT stands beside that button, not inside it. */}
      <CardActionArea
        onClick={() => {
          // While the state is busy a tap on the card does nothing, though the card is not drawn
          // as disabled; the CHECK-IN/OUT button is disabled by the same flag.
          if (!state.isBusy) void state.openDetails(record);
        }}
        sx={{ font: 'inherit' }}
      >
        <Box
          sx={{
            bgcolor: cssColor(color, 40 / 255),
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.2,
            flexWrap: 'wrap',
          }}
        >
          <Box sx={{ flex: 1, fontWeight: 700 }}>{text(record, 'reference') || '- - -'}</Box>
          {chips.accomplished ? (
            <Chip label="ACCOMPLISHED" color={cssColor(VIVID_GREEN_ARGB, 204 / 255)} icon="checkCircle" />
          ) : (
            <Chip label={chips.status ?? ''} color={cssColor(color)} />
          )}
          {chips.emergency && <Chip label="EMERGENCY" color={cssColor(RED_ARGB, 179 / 255)} />}
        </Box>
        <Box sx={{ p: 1.2, pb: checkInOut ? 0.45 : 1.2, fontSize: '0.85em' }}>
          <Row icon="person" label="Created by" value={text(record, 'created_by')} />
          <Row icon="assignment" label="File under" value={text(record, 'file_under')} />
          <Row icon="group" label="Department" value={text(record, 'department')} />
          {personnel.items.length > 0 && (
            <Box sx={{ mt: 1 }}>
              <Box sx={{ display: 'flex', gap: 1, fontWeight: 700, color: NAVY }}>
                <TOIcon name="group" sx={{ fontSize: 16 }} /> PERSONNEL
              </Box>
              {personnel.items.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the first three in list order
                <Box key={i} sx={{ display: 'flex', gap: 1, pl: 1 }}>
                  <TOIcon name="person" sx={{ fontSize: 14 }} />
                  {text(p, 'full_name').toUpperCase()}
                </Box>
              ))}
              {personnel.more > 0 && <Box sx={{ pl: 1 }}>{`... AND ${personnel.more} MORE`}</Box>}
            </Box>
          )}
          {destinations.items.length > 0 && (
            <Box sx={{ mt: 1 }}>
              <Box sx={{ display: 'flex', gap: 1, fontWeight: 700, color: NAVY }}>
                <TOIcon name="route" sx={{ fontSize: 16 }} /> DESTINATION
              </Box>
              {destinations.items.map((d, i) => {
                // Exactly "1" counts as done here, and any other value gets the blue pin.
                // showsCheckInOut looks for "0" instead, so a destination with neither value shows
                // a pin yet does not count as open for a check-in.
                const done = text(d, 'accomplished') === '1';
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the first two in list order
                  <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1 }}>
                    <Box
                      sx={{
                        bgcolor: done ? cssColor(VIVID_GREEN_ARGB, 0.15) : cssColor(BLUE_ARGB, 0.15),
                        borderRadius: '50%',
                        display: 'flex',
                        p: 0.3,
                      }}
                    >
                      <TOIcon
                        name={done ? 'checkCircle' : 'pin'}
                        sx={{ fontSize: 14, color: done ? VIVID_GREEN : NAVY }}
                      />
                    </Box>
                    {text(d, 'des_from').toUpperCase()}
                    <TOIcon name="arrowForward" sx={{ fontSize: 14 }} />
                    {text(d, 'destination').toUpperCase()}
                  </Box>
                );
              })}
              {destinations.more > 0 && <Box sx={{ pl: 1 }}>{`... AND ${destinations.more} MORE`}</Box>}
            </Box>
          )}
        </Box>
      </CardActionArea>
      {checkInOut && (
        // The button's tap square stands clear of the card's own.
        <Box sx={{ px: 1.2, pt: 1.05, pb: 1.2 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={state.isBusy}
            startIcon={<TOIcon name="pin" />}
            sx={{ bgcolor: NAVY }}
            onClick={() => void state.startCheckInOut(record)}
          >
            CHECK-IN/OUT
          </Button>
        </Box>
      )}
      {state.loadingTravelOrderId === id && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(255,255,255,0.82)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <CircularProgress size={22} />
          <Box sx={{ fontWeight: 700, fontSize: '0.8em' }}>LOADING DETAILS</Box>
        </Box>
      )}
    </Paper>
  );
});

const StateView = observer(function StateView({ state }: { state: TravelOrderScreenState }) {
  // The order of the tests sets which message wins: loading first, then a missing connection, then
  // a failed load, and only then is the list called empty. With failure tested earlier, an offline
  // user could get the general error instead of the advice to connect.
  const [icon, title, body] = state.isLoading
    ? [
        <CircularProgress key="s" />,
        'Loading travel orders',
        'Please wait while your travel orders are being prepared.',
      ]
    : !state.hasInternet
      ? [
          <TOIcon key="i" name="wifiOff" sx={{ fontSize: 56, color: ORANGE }} />,
          'No internet connection',
          'Connect to the internet, then pull down to refresh.',
        ]
      : state.loadFailed
        ? [
            <TOIcon key="i" name="errorOutline" sx={{ fontSize: 56, color: ORANGE }} />,
            'Unable to load travel orders',
            'Something went wrong while loading your travel orders. Tap RETRY or pull down to try again.',
          ]
        : [
            <TOIcon key="i" name="assignment" sx={{ fontSize: 56, color: GREY }} />,
            'No travel orders found',
            'No travel orders were found for the last 90 days.',
          ];
  // RETRY belongs to the load failure alone; its condition repeats the order above so that the
  // button cannot appear beside another message.
  return (
    <ListStateBox testId="travel-order-state" icon={icon} title={title.toUpperCase()} body={body}>
      {!state.isLoading && state.hasInternet && state.loadFailed && (
        <Button variant="outlined" onClick={() => void state.fetchRequests()}>
          RETRY
        </Button>
      )}
    </ListStateBox>
  );
});

/** The signed-in user's travel orders. */
export const TravelOrderScreen = observer(function TravelOrderScreen(props: TravelOrderScreenProps) {
  // One state is kept for as long as the screen is mounted, so later changes to the props do not
  // reach it. The host needs the state's level and the state needs the host, so the holder is
  // filled after construction; until then the level reads as 1.
  const [state] = useState(() => {
    const made: { state?: TravelOrderScreenState } = {};
    made.state = new TravelOrderScreenState(
      props.empId,
      props.token,
      props.userBiometricId,
      makeHost(() => made.state?.textScaleLevel ?? 1),
      services,
    );
    return made.state;
  });
  const list = useRef<HTMLDivElement>(null);
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Opening and disposal are paired. The state object stays the same between redraws, so typing or
  // scrolling does not run this again.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // The system back leaves the screen, like the back arrow.
  useSystemBack(useRoute(), () => rootNavigator.pop(true));

  // The flag is cleared in finally, so the spinner also goes away when the fetch throws. RETRY
  // calls fetchRequests directly and leaves this flag alone.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await state.fetchRequests();
    } finally {
      setRefreshing(false);
    }
  };
  // The drag distance feeds the spinner as well: past 20 it is drawn even though the refreshing
  // flag is still false.
  const pull = usePullToRefresh(list, () => void refresh());
  const { scale, compact } = textScaleFor(state.textScaleLevel, screenHeight(), TRAVEL_ORDER_LIST);
  return (
    <Box
      data-testid="travel-order-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: PAGE_BLUE_GREY,
        fontSize: 16 * scale,
      }}
    >
      <Box sx={{ bgcolor: NAVY, color: WHITE, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label="Back" sx={{ color: WHITE }} onClick={() => rootNavigator.pop(true)}>
          <TOIcon name="back" />
        </IconButton>
        <Box sx={{ fontWeight: 700, fontSize: compact ? 15 : 17 }}>TRAVEL ORDER</Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="SEARCH TRAVEL ORDERS..."
          value={state.searchText}
          onChange={(e) => state.filterSearch(e.target.value)}
          sx={SEARCH_FIELD_SX}
          slotProps={{
            htmlInput: { 'aria-label': 'Search travel orders' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TOIcon name="search" sx={{ fontSize: compact ? 18 : 20 }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          startIcon={<TOIcon name="add" sx={{ fontSize: compact ? 16 : 20 }} />}
          sx={{ bgcolor: NAVY }}
          onClick={() => void state.newRequest()}
        >
          NEW
        </Button>
      </Box>
      <Box
        ref={list}
        data-testid="travel-order-list"
        sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 2, position: 'relative' }}
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop;
          // The > binds tighter than !==, so this asks whether the answer to top > 300 has
          // changed. Scrolling from 290 to 310 sets the flag once, and from 310 to 400 sets
          // nothing, which spares a redraw of the screen on each scroll event.
          if (top > 300 !== showScrollToTop) setShowScrollToTop(top > 300);
        }}
        {...pull.handlers}
      >
        {(refreshing || pull.distance > 20) && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={22} aria-label="Refreshing" />
          </Box>
        )}
        {/* Records that get no card still count: a list of cancelled orders shows neither. */}
        {state.filteredRequests.length === 0 ? (
          <StateView state={state} />
        ) : (
          state.visibleRequests.map((r) => <TravelOrderCard key={text(r, 'id')} state={state} record={r} />)
        )}
      </Box>
      {showScrollToTop && (
        <IconButton
          aria-label="Scroll to top"
          sx={{ position: 'fixed', right: 20, bottom: 24, bgcolor: NAVY, color: WHITE }}
          onClick={() => list.current?.scrollTo({ top: 0, behavior: 'smooth' })}
        >
          <TOIcon name="arrowUp" />
        </IconButton>
      )}
    </Box>
  );
});
