/*
 * Draws the home screen and ties it to one DashboardState, which lives as long as the component
 * and supplies the data shown. The outer component starts and stops that state and its observers;
 * the inner view reads it, works out the text scale and lays out header, attendance summary and
 * module cards. A tap on a card goes through cardActions, which pushes a screen on rootNavigator
 * and, once that screen's promise resolves, hands the result back to the state. A refresh comes
 * from a pull or from the button in the empty summary, and both call the same method.
 */
import attendanceClockUrl from '@assets/dashboard/attendance_clock.svg';
import personnelUrl from '@assets/dashboard/personnel.svg';
import travelOrderUrl from '@assets/dashboard/travel_order.svg';
import appIconUrl from '@assets/login_logo.svg';
import { keyframes } from '@emotion/react';
import { Box, Button, CircularProgress, IconButton } from '@mui/material';
import {
  ALERT_RED,
  AMBER,
  AMBER_ARGB,
  BLUE,
  cssColor,
  GREEN,
  NAVY,
  ORANGE,
  PAGE_BLUE_GREY,
  RED_600,
  WHITE,
} from '@view/common/colors';
import {
  ChecklistIcon,
  ChevronRightIcon,
  CloudDoneIcon,
  CloudOffIcon,
  InboxIcon,
  InfoIcon,
  OpenInNewIcon,
  RefreshIcon,
  SyncProblemIcon,
} from '@view/common/icons';
import { PULL_TRIGGER_PX, usePullToRefresh } from '@view/common/pull_to_refresh';
import { useScreenHeight } from '@view/common/screen_height';
import { DASHBOARD, textScaleFor } from '@view/common/text_scale';
import { PageLifecycle } from '@view/lifecycle';
import { PersonIcon } from '@view/login/login_icons';
import { Route, rootNavigator } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import {
  AccomplishTravelOrderScreen,
  AppWalkthroughScreen,
  MyLocationScreen,
  ProfileScreen,
  TracePersonnel,
  TravelOrderScreen,
} from '@view/screens';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { attendanceIconKind, summaryTimeWithoutYear } from './attendance_rows';
import { AttendanceIcon, showAttendanceSummaryModal } from './attendance_summary_sheet';
import { realDashboardServices } from './dashboard_services';
import {
  badgeText,
  type DashboardCard,
  DashboardState,
  dashboardCards,
  isCoveredByPage,
} from './dashboard_state';
import { SlidingText, WELCOME_TEXT } from './msgSlide';

// The screen's fixed colours.
const GREY = '#6B7280';
const CARD_BORDER = '#E3E8F0';
const PAGE = PAGE_BLUE_GREY;

/**
 * Ends on none rather than on a zero shift: a transform left on the box would make it the frame
 * for fixed-position elements inside it, in place of the window.
 */
const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const slideOut = keyframes`from { transform: none; } to { transform: translateX(100%); }`;
/**
 * The placeholder's background is twice as wide as its box, so a position of 200% shifts it two
 * box widths left and -200% two box widths right. One run therefore covers exactly two repeats of
 * the pattern, and the loop restarts without a jump.
 */
const sweep = keyframes`from { background-position: 200% 0; } to { background-position: -200% 0; }`;
/**
 * Used both for the CSS animations and for the exitMs given to the navigator. Keep them on one
 * value, or the slide-out and the route's exit time no longer match.
 */
const SLIDE_MS = 300;

/** A screen opened from the dashboard: it slides in from the right and back out when it closes. */
function SlideFromRight({ children }: { children: ReactNode }) {
  // The exit has no state of its own: it starts when the direct parent element gets aria-hidden
  // set to true, so another element put between the two would break the selector. The forwards
  // fill holds the screen out of view after the slide ends, where it would otherwise jump back
  // into place.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        animation: `${slideIn} ${SLIDE_MS}ms ease-in-out`,
        '[aria-hidden="true"] > &': { animation: `${slideOut} ${SLIDE_MS}ms ease-in-out forwards` },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Pushes a screen and returns the promise of its result, which may be undefined. The enter time is
 * 0 because SlideFromRight animates itself as soon as it is mounted; the exit time is the length
 * of its slide-out. The screen is passed as a function, so its element is made when the route is
 * drawn.
 */
function openSliding<T>(screen: () => ReactNode): Promise<T | undefined> {
  return rootNavigator.push(
    new Route<T>(() => <SlideFromRight>{screen()}</SlideFromRight>, {
      transition: { enterMs: 0, exitMs: SLIDE_MS },
    }),
  );
}

/** The home screen after sign-in: the summary of the latest punches and the module cards. */
export const Dashboard = observer(function Dashboard() {
  const route = useRoute();
  // The initialiser is passed as a function so that later renders keep the first state instead of
  // building new services and a new state each time.
  const [state] = useState(() => new DashboardState(realDashboardServices()));
  // Order matters here: the state is initialised before the lifecycle and cover observers can call
  // into it. Because fireImmediately is set, setCovered is also called once during setup, with the
  // current answer, and not just on the next change of routes.
  useEffect(() => {
    state.initState();
    const stopLifecycle = new PageLifecycle().addObserver((s) => state.didChangeAppLifecycleState(s));
    // Covered by a page pushed above it, the dashboard rests its drawing; its heartbeat runs on.
    const stopCovered = reaction(
      () => isCoveredByPage(rootNavigator.routes, route),
      (covered) => state.setCovered(covered),
      { fireImmediately: true },
    );
    // Both observers are stopped before the state is disposed, so that neither reports to a state
    // that has already been shut down.
    return () => {
      stopCovered();
      stopLifecycle();
      state.dispose();
    };
  }, [state, route]);
  return <DashboardView state={state} />;
});

/** What each card opens, and what the dashboard recounts when that screen closes. */
function cardActions(state: DashboardState): Record<DashboardCard, () => void> {
  // The functions read the state when they are tapped, not when this record is built. Each loading
  // check matters because the card's loading overlay lets pointer events through: the tap still
  // arrives, and this return is what ignores it.
  return {
    attendance: () => {
      if (state.attendanceLoading) return;
      void openSliding(() => <MyLocationScreen />).then((r) => state.onAttendanceScreenClosed(r));
    },
    travelOrder: () => {
      if (state.travelOrderLoading) return;
      // Copied out at the moment of the tap, so the opened screen keeps these values even if the
      // state changes while it is on top.
      const { empId, token, userBiometricId } = state;
      void openSliding(() => (
        <TravelOrderScreen empId={empId} token={token} userBiometricId={userBiometricId} />
      )).then((r) => state.onTravelOrderScreenClosed(r));
    },
    // The record type demands an entry for every kind of card. This one does nothing, and CardFor
    // draws the placeholder without passing it on.
    travelOrderLoading: () => undefined,
    accomplish: () => {
      if (state.travelOrderLoading) return;
      const { empId, token } = state;
      // Decided at the tap, with the same test that picks the card's title in cardLook: a count of
      // 0 gives true under the title Accomplished Travel Order, a count of 3 gives false under
      // Accomplish Travel Order. Change both together, or the card will promise a different list
      // from the one requested.
      const openAccomplished = state.toAccomplishCount === 0;
      void openSliding(() => (
        <AccomplishTravelOrderScreen empId={empId} token={token} openAccomplished={openAccomplished} />
      )).then((r) => state.onTravelOrderListsClosed(r));
    },
    // Closing this screen runs the same handler as closing the accomplish card's screen, so a
    // change to onTravelOrderListsClosed affects both cards.
    personnel: () => {
      if (state.personnelLoading) return;
      const { empId, token, userDepartmentId } = state;
      void openSliding(() => (
        <TracePersonnel empId={empId} token={token} userDepartmentId={userDepartmentId} />
      )).then((r) => state.onTravelOrderListsClosed(r));
    },
    profile: () => {
      if (state.profileLoading) return;
      void openSliding(() => <ProfileScreen />).then((r) => state.onProfileScreenClosed(r));
    },
  };
}

const DashboardView = observer(function DashboardView({ state }: { state: DashboardState }) {
  const height = useScreenHeight();
  // The user's text scale level and the screen height together give a factor for font sizes and a
  // compact flag for tighter spacing and smaller icons. Both are handed down, so the parts of the
  // screen don't work them out again.
  const { scale: factor, compact } = textScaleFor(state.textScaleLevel, height, DASHBOARD);
  const actions = cardActions(state);
  // Scales a design size into a CSS length: with a factor of 1.5, px(18) gives 27px.
  const px = (size: number) => `${size * factor}px`;
  // The middle box is the frame for two absolutely placed children, the scroll area and the
  // refresh overlay. The overlay therefore covers header, summary and cards but leaves the sliding
  // text at the bottom in view, and it stays put when the content scrolls.
  return (
    <Box
      data-testid="dashboard"
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => state._refreshAttendanceLogs()}>
          <Box
            sx={{ p: compact ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: compact ? 1.25 : 2 }}
          >
            <Header state={state} px={px} />
            <Summary state={state} px={px} compact={compact} factor={factor} />
            {dashboardCards(state).map((card) => (
              <CardFor
                key={card}
                card={card}
                state={state}
                onTap={actions[card]}
                factor={factor}
                compact={compact}
              />
            ))}
          </Box>
        </PullToRefresh>
        {state.refreshOverlayVisible ? _buildAttendanceRefreshOverlay(state, px) : null}
      </Box>
      <Box sx={{ bgcolor: WHITE, flexShrink: 0 }}>
        <SlidingText text={WELCOME_TEXT} height={18} velocity={30} blankSpace={50} pauseAfterRoundMs={1000} />
      </Box>
    </Box>
  );
});

/**
 * Takes an unscaled size in pixels and returns a CSS length with the screen's text factor already
 * applied.
 */
type Px = (size: number) => string;

function Header({ state, px }: { state: DashboardState; px: Px }) {
  // The welcome box may shrink below the width of its text because its minWidth is 0. Without that
  // a long first name would push the chip and the guide button out of the row instead of ending in
  // an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ bgcolor: WHITE, borderRadius: '8px', p: '3px', display: 'flex', flexShrink: 0 }}>
        <Box component="img" src={appIconUrl} alt="" sx={{ width: 30, height: 30 }} />
      </Box>
      <Box
        data-testid="dashboard-welcome"
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          fontSize: px(18),
          color: NAVY,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {`WELCOME ${state.firstName.toUpperCase()}`}
      </Box>
      {_buildConnectionStatusChip(state.isOnline, px)}
      <IconButton aria-label="App guide" onClick={() => void openWalkthrough()} sx={{ color: NAVY }}>
        <InfoIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Nothing is recounted when the walkthrough closes, so the caller drops the promise, unlike the
 * card screens opened through openSliding.
 */
function openWalkthrough(): Promise<unknown> {
  // The walkthrough slides in on its own; closing it slides it out.
  return rootNavigator.push(
    new Route(() => <AppWalkthroughScreen />, { transition: { enterMs: 0, exitMs: SLIDE_MS } }),
  );
}

function _buildConnectionStatusChip(isOnline: boolean, px: Px) {
  // The state is shown by icon and word as well as by colour, so it can be read without telling
  // green from red.
  const color = isOnline ? GREEN : ALERT_RED;
  return (
    <Box
      data-testid="connection-chip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        color,
        bgcolor: isOnline ? 'rgba(24,134,75,0.1)' : 'rgba(242,45,78,0.1)',
        fontWeight: 700,
        fontSize: px(12),
        flexShrink: 0,
        '& svg': { fontSize: 16 },
      }}
    >
      {isOnline ? <CloudDoneIcon /> : <CloudOffIcon />}
      {isOnline ? 'ONLINE' : 'OFFLINE'}
    </Box>
  );
}

/**
 * Covers whatever positioned element it is put in, so the parent must set position relative; the
 * corners are inherited from that parent too. It takes no pointer events, which leaves the content
 * below tappable and scrollable. Whoever uses it over something that must not react has to check
 * the loading flag, as cardActions does.
 */
function _buildLoadingOverlay(label: string, px: Px) {
  return (
    <Box
      data-testid="loading-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        pointerEvents: 'none',
        backdropFilter: 'blur(2px)',
        bgcolor: 'rgba(255,255,255,0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.5,
          borderRadius: '16px',
          bgcolor: WHITE,
          boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
          fontSize: px(12),
          fontWeight: 700,
          color: NAVY,
        }}
      >
        <CircularProgress size={14} sx={{ color: NAVY }} />
        {label.toUpperCase()}
      </Box>
    </Box>
  );
}

/**
 * Unlike the loading overlay on a single card, this one takes the pointer itself. It lies beside
 * the scroll area rather than inside it, so presses on it don't reach the cards or the pull
 * handlers, and touchAction none keeps the browser from panning or zooming when a touch starts
 * here.
 */
function _buildAttendanceRefreshOverlay(state: DashboardState, px: Px) {
  return (
    <Box
      data-testid="refresh-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        backdropFilter: 'blur(4px)',
        bgcolor: 'rgba(255,255,255,0.92)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <Box
        sx={{
          bgcolor: WHITE,
          borderRadius: '16px',
          boxShadow: '0 4px 16px rgba(0,0,0,0.15)',
          px: 3,
          py: 2.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.25,
          maxWidth: '80%',
        }}
      >
        <CircularProgress size={32} sx={{ color: NAVY }} />
        <Box sx={{ fontWeight: 700, color: NAVY, fontSize: px(16) }}>LOADING, PLEASE WAIT</Box>
        <Box data-testid="refresh-message" sx={{ color: GREY, fontSize: px(13), textAlign: 'center' }}>
          {state.refreshMessage}
        </Box>
      </Box>
    </Box>
  );
}

const Summary = observer(function Summary({
  state,
  px,
  compact,
  factor,
}: {
  state: DashboardState;
  px: Px;
  compact: boolean;
  factor: number;
}) {
  // Shared by the empty and the filled form so that the frame looks the same in both. The relative
  // position is what holds the loading overlay inside the box, and the const assertion keeps it a
  // literal type that the sx prop accepts.
  const box = {
    position: 'relative',
    bgcolor: WHITE,
    borderRadius: '14px',
    border: `1px solid ${CARD_BORDER}`,
    p: compact ? 1.25 : 1.75,
  } as const;
  // Three forms follow from two values. Without rows, summaryLoading picks between a spinner and
  // the empty notice with its REFRESH button; with rows, the list stays readable and loading only
  // lays an overlay on top. A failed refresh from the button is logged and goes no further, as
  // with a pull.
  if (state.summaryRows.length === 0) {
    return (
      <Box data-testid="attendance-summary" sx={{ ...box, textAlign: 'center' }}>
        {state.summaryLoading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 2 }}>
            <CircularProgress size={16} sx={{ color: NAVY }} />
            <Box sx={{ fontSize: px(13), color: NAVY, fontWeight: 700 }}>
              {state.loadingText.toUpperCase()}
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, py: 1 }}>
            <InboxIcon sx={{ color: GREY, fontSize: compact ? 32 : 40 }} />
            <Box sx={{ fontWeight: 700, color: NAVY, fontSize: px(15) }}>NO ATTENDANCE LOGS</Box>
            <Box sx={{ color: GREY, fontSize: px(12) }}>
              RECONNECT OR CREATE AN ATTENDANCE LOG TO START TODAY'S RECORD.
            </Box>
            <Button
              variant="outlined"
              startIcon={<RefreshIcon />}
              onClick={() =>
                void state
                  ._refreshAttendanceLogs()
                  .catch((e) => console.debug(`Dashboard refresh failed: ${e}`))
              }
              sx={{ color: NAVY, borderColor: NAVY, fontWeight: 700, fontSize: px(13) }}
            >
              REFRESH
            </Button>
          </Box>
        )}
      </Box>
    );
  }
  // Only the heading row opens the sheet, not the rows below it. The sheet gets allRows rather
  // than the summaryRows listed here, and the plain factor instead of px, since it does its own
  // scaling.
  return (
    <Box data-testid="attendance-summary" sx={box}>
      <Box
        role="button"
        tabIndex={0}
        aria-label="Attendance summary"
        onClick={() => showAttendanceSummaryModal(state.allRows, factor)}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.75, cursor: 'pointer', mb: 1 }}
      >
        <Box sx={{ fontWeight: 700, color: NAVY, fontSize: px(15) }}>ATTENDANCE SUMMARY</Box>
        <OpenInNewIcon sx={{ fontSize: 16, color: NAVY }} />
        <Box sx={{ flex: 1 }} />
        {state.unsyncedCount > 0 ? (
          <Box
            data-testid="unsynced-count"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              color: ALERT_RED,
              fontWeight: 700,
              fontSize: px(12),
            }}
          >
            <SyncProblemIcon sx={{ fontSize: 16 }} />
            {`${state.unsyncedCount} UNSYNCED`}
          </Box>
        ) : null}
      </Box>
      {state.summaryRows.map((row, i) => {
        // The icon is chosen from the status as stored; upper case is applied just for display, so
        // it plays no part in the match.
        const kind = attendanceIconKind(row.status);
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no id and are redrawn whole
            key={i}
            data-testid="summary-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: compact ? 0.4 : 0.6 }}
          >
            <AttendanceIcon kind={kind} size={compact ? 16 : 20} />
            <Box sx={{ flex: 1, fontWeight: 700, color: NAVY, fontSize: px(13) }}>
              {row.status.toUpperCase()}
            </Box>
            <Box sx={{ color: GREY, fontSize: px(12) }}>{summaryTimeWithoutYear(row.time)}</Box>
          </Box>
        );
      })}
      {state.summaryLoading ? _buildLoadingOverlay('Loading attendance', px) : null}
    </Box>
  );
});

/**
 * What cardLook decides about a card and CardFor turns into props: the look varies by card and
 * state, while border, card colour and sizes are the same for all of them.
 */
interface CardLook {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Null means that the card has no count to show; CardFor passes it on as 0.
   */
  badge: number | null;
  /**
   * Label for the loading overlay, used only while loading is true and shown there in upper case.
   */
  overlay: string;
  loading: boolean;
  /**
   * Fills both the square behind the icon and the circle behind the chevron, so white icons need
   * an accent dark enough to stand out.
   */
  accent: string;
}

/**
 * Reads counts and loading flags straight from the state, so it has to be called while an observer
 * component renders; called elsewhere, the card would not follow later changes. A kind of card
 * without a case here gives null and draws nothing.
 */
function cardLook(card: DashboardCard, state: DashboardState, iconSize: number): CardLook | null {
  const picture = (src: string) => (
    <Box component="img" src={src} alt="" sx={{ width: iconSize, height: iconSize }} />
  );
  switch (card) {
    case 'attendance':
      return {
        icon: picture(attendanceClockUrl),
        title: 'Mobile Attendance',
        subtitle: 'Records attendance online and offline',
        badge: state.unsyncedCount,
        overlay: 'Preparing attendance',
        loading: state.attendanceLoading,
        accent: NAVY,
      };
    case 'travelOrder':
      return {
        icon: picture(travelOrderUrl),
        title: 'Travel Order',
        subtitle: 'Manage and track travel requests',
        badge: state.remainingTravelOrdersToday,
        overlay: 'Loading travel order',
        loading: state.travelOrderLoading,
        accent: ORANGE,
      };
    case 'accomplish': {
      // Tests for anything other than 0, so the pending wording goes with every other value. With
      // 0 the title and subtitle speak of accomplished orders, in line with what the tap opens.
      const pending = state.toAccomplishCount !== 0;
      return {
        icon: <ChecklistIcon sx={{ fontSize: iconSize, color: WHITE }} />,
        title: pending ? 'Accomplish Travel Order' : 'Accomplished Travel Order',
        subtitle: pending
          ? 'List of pending travel orders for accomplishment.'
          : 'View List of Accomplished Travel Order',
        badge: state.toAccomplishCount,
        overlay: 'Loading travel orders',
        loading: state.travelOrderLoading,
        accent: BLUE,
      };
    }
    // The one card with a null badge: it reports no number of its own.
    case 'personnel':
      return {
        icon: picture(personnelUrl),
        title: 'Personnel Overview',
        subtitle: 'Attendance, location, and travel status',
        badge: null,
        overlay: 'Loading personnel',
        loading: state.personnelLoading,
        accent: AMBER,
      };
    case 'profile':
      return {
        icon: <PersonIcon sx={{ fontSize: iconSize, color: WHITE }} />,
        title: 'Profile',
        subtitle: 'Personal information and details',
        badge: state.healthAttentionCount,
        overlay: 'Loading profile',
        loading: state.profileLoading,
        accent: GREEN,
      };
    default:
      return null;
  }
}

const CardFor = observer(function CardFor(props: {
  card: DashboardCard;
  state: DashboardState;
  onTap: () => void;
  factor: number;
  compact: boolean;
}) {
  const px = (size: number) => `${size * props.factor}px`;
  // Has to come before cardLook, which has no case for this kind and would make the placeholder
  // vanish.
  if (props.card === 'travelOrderLoading') return <TravelOrderPlaceholder px={px} />;
  // The icon sizes belong to the squares in _ModuleCard: 26 in 44 leaves 9 pixels on each side, 32
  // in 54 leaves 11. Change them together.
  const look = cardLook(props.card, props.state, props.compact ? 26 : 32);
  if (!look) return null;
  // The wrapper repeats the card's 14px corners because the overlay inherits its radius from here,
  // not from the card beside it. The card stays mounted under the overlay while its data loads.
  return (
    <Box data-testid={`card-${props.card}`} sx={{ position: 'relative', borderRadius: '14px' }}>
      <_ModuleCard
        icon={look.icon}
        iconBackground={look.accent}
        title={look.title}
        subtitle={look.subtitle}
        borderColor={CARD_BORDER}
        onTap={props.onTap}
        cardColor={WHITE}
        chevronBackground={look.accent}
        badgeCount={look.badge ?? 0}
        textScale={props.factor}
        compact={props.compact}
      />
      {look.loading ? _buildLoadingOverlay(look.overlay, px) : null}
    </Box>
  );
});

/** One module card: icon with its badge, title and subtitle, chevron; the whole card reacts to a tap. */
export function _ModuleCard(props: {
  icon: ReactNode;
  iconBackground: string;
  title: string;
  subtitle: string;
  borderColor: string;
  onTap: () => void;
  cardColor: string;
  chevronBackground: string;
  badgeCount: number;
  textScale: number;
  compact: boolean;
}) {
  // Whether a count is shown at all is left to badgeText: an empty result draws no badge.
  const badge = badgeText(props.badgeCount);
  const box = props.compact ? 44 : 54;
  // Cuts text after the given number of lines with an ellipsis. WebkitLineClamp works only
  // together with the box display, the vertical orientation and the hidden overflow, so the four
  // belong together.
  const clamp = (lines: number) =>
    ({
      display: '-webkit-box',
      WebkitLineClamp: lines,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    }) as const;
  // A Box is not a native button, so its role, its place in the tab order and its key handling are
  // all supplied by hand. The badge hangs over the corner of the icon square, which is why that
  // square must not clip its content.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={props.title}
      onClick={props.onTap}
      onKeyDown={(e) => {
        // Without this the card could be focused but would answer only to pointer taps.
        if (e.key === 'Enter' || e.key === ' ') props.onTap();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: props.compact ? 1.25 : 1.75,
        p: props.compact ? 1.25 : 1.75,
        bgcolor: props.cardColor,
        border: `1px solid ${props.borderColor}`,
        borderRadius: '14px',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: box,
          height: box,
          borderRadius: '12px',
          bgcolor: props.iconBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {props.icon}
        {badge ? (
          <Box
            data-testid="card-badge"
            sx={{
              position: 'absolute',
              top: -6,
              right: -8,
              minWidth: 20,
              height: 20,
              px: 0.6,
              borderRadius: '10px',
              bgcolor: RED_600,
              color: WHITE,
              fontSize: 11,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {badge}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontWeight: 700,
            color: NAVY,
            fontSize: `${(props.compact ? 14 : 16) * props.textScale}px`,
            ...clamp(2),
          }}
        >
          {props.title.toUpperCase()}
        </Box>
        <Box sx={{ color: GREY, fontSize: `${(props.compact ? 11 : 13) * props.textScale}px`, ...clamp(2) }}>
          {props.subtitle.toUpperCase()}
        </Box>
      </Box>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: props.chevronBackground,
          color: WHITE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <ChevronRightIcon sx={{ fontSize: 20 }} />
      </Box>
    </Box>
  );
}

/** Stands where the travel-order card goes until today's destinations are counted; takes no taps. */
function TravelOrderPlaceholder({ px }: { px: Px }) {
  // The gradient is faint at both ends and strongest at 50%, so neighbouring repeats meet in the
  // same tint and no seam shows as the band moves across. Having no role, tab stop or handler, it
  // is plain text to the user until the real card takes its place.
  return (
    <Box
      data-testid="card-travelOrderLoading"
      sx={{
        height: 100,
        borderRadius: '14px',
        border: `1px solid ${AMBER}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        color: NAVY,
        fontSize: px(14),
        background: `linear-gradient(90deg, ${cssColor(AMBER_ARGB, 0.15)} 25%, ${cssColor(AMBER_ARGB, 0.55)} 50%, ${cssColor(AMBER_ARGB, 0.15)} 75%)`,
        backgroundSize: '200% 100%',
        animation: `${sweep} 4s linear infinite`,
      }}
    >
      LOADING TRAVEL ORDERS
    </Box>
  );
}

/** A scroll area that can always be pulled down; a pull far enough runs `onRefresh`, its indicator stays until it ends. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // This element carries the ref, the pull handlers and the scrolling together. Containing the
  // vertical overscroll keeps a pull at the top from setting off the browser's own refresh or
  // moving what lies behind.
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { distance, handlers } = usePullToRefresh(scroller, () => {
    // A second pull during a refresh is dropped, so this component runs one refresh at a time.
    if (refreshing) return;
    setRefreshing(true);
    // The catch stands before the finally, so a failure is logged instead of ending as an
    // unhandled rejection, and the indicator closes after success and failure alike.
    void onRefresh()
      .catch((error) => console.debug(`Dashboard refresh failed: ${error}`))
      .finally(() => setRefreshing(false));
  });
  // The indicator follows at half the finger's pace.
  const pull = Math.min(120, distance / 2);
  // A distance of 100 gives a height of 50, and 300 is capped at 120; during a refresh the height
  // is 48 whatever the finger does.
  const shown = refreshing ? 48 : pull;
  // The height follows the finger without a transition and eases only once distance is back at 0,
  // or the indicator would lag behind the pull. Its ring is measured against half of
  // PULL_TRIGGER_PX because pull is itself half the distance: if the trigger were 80, a distance
  // of 40 would give 20 of 40, a ring half full. While refreshing it spins instead.
  return (
    <Box
      ref={scroller}
      data-testid="dashboard-scroll"
      {...handlers}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        data-testid={refreshing ? 'pull-indicator' : undefined}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: distance > 0 ? 'none' : 'height 150ms ease-out',
        }}
      >
        {shown > 0 ? (
          <CircularProgress
            size={24}
            sx={{ color: NAVY }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (PULL_TRIGGER_PX / 2)) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
