/*
 * Draws the list of travel orders, pending or accomplished, with search, date filter, pull to
 * refresh and two buttons that switch the view. The screen component creates one state object and
 * observes it: taps and typing call the state's methods, and its changed values redraw the cards
 * or the panel for an empty list. The state gets its pop-ups, sheets and dialogs through a host
 * object built here, so it can also run without React. It is opened when the screen mounts and
 * disposed when the screen unmounts. The calendar sheet keeps its own React state and answers
 * through a promise.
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
  cssColor,
  GREY,
  GREY_CCC,
  NAVY,
  NAVY_ARGB,
  ORANGE,
  PAGE_BLUE_GREY,
  SLATE,
  VIVID_GREEN,
  WHITE,
} from '@view/common/colors';
import { IconDetailRow, ROW_ICON_SX } from '@view/common/detail_row';
import { FitText, showNotificationBar, showPopUp, snackbarHost } from '@view/common/popups';
import { usePullToRefresh } from '@view/common/pull_to_refresh';
import { screenHeight } from '@view/common/screen_height';
import { ACCOMPLISH, textScaleFor } from '@view/common/text_scale';
import type { TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import { ListStateBox, SEARCH_FIELD_SX } from '@view/home/lib/module/list_state';
import { firstOf, objects, text } from '@view/home/lib/module/travel_order/travel_order_rules';
import { LogService } from '@view/home/widget/log_service';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { useSystemBack } from '@view/navigation/system_back';
import type { AccomplishTravelOrderScreenProps } from '@view/screens';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { showSavedDestinationDetails } from './accomplish_details';
import { type AccomplishIconName, AIcon } from './accomplish_icons';
import { overallOpenGoogleMap } from './accomplish_maps';
import { StatusChip, sectionTitle, solid } from './accomplish_parts';
import { openReportDialog, pickDateAndTime } from './accomplish_report';
import { CHIP_RED, cardHeaderChips, filterDays, infoValue, isInProgress, rangeTap } from './accomplish_rules';
import {
  type AccomplishIcon,
  type AccomplishScreenHost,
  type AccomplishServices,
  AccomplishTravelOrderScreenState,
} from './accomplish_state';

/**
 * Maps the state's icon names to those of the icon component. The full Record type makes a new
 * AccomplishIcon without an entry here a compile error, instead of a pop-up with no icon.
 */
const ICONS: Record<AccomplishIcon, AccomplishIconName> = {
  'wifi-off': 'wifiOff',
  warning: 'warning',
  'check-circle': 'checkCircle',
  error: 'errorOutline',
};

/**
 * Waits on the platform's clock instead of calling the global timer directly. A wait can't be
 * cancelled, so whatever follows it still runs if the user has left the screen meanwhile.
 */
const delay = (ms: number) => new Promise<void>((done) => platform().clock.setTimeout(done, ms));

/**
 * The state receives its log writer and its wait as arguments, which lets a test make a log write
 * fail or hold a wait open. The object keeps no data of its own, so screens can share it.
 */
const services: AccomplishServices = {
  writeLog: (entry) => LogService.writeLog(entry),
  delay,
};

/**
 * Turns the state's plain requests into widgets: the state passes icon names and texts, and the
 * JSX is made here. The host captures nothing from the component, so the one made at the first
 * render stays valid for as long as the state uses it.
 */
function makeHost(): AccomplishScreenHost {
  return {
    popUpNotification(title, message, icon) {
      // The promise is not awaited, so the caller goes on at once and the pop-up is requested 200
      // ms later. The message is put in upper case here, while the title is passed on as given.
      void delay(200).then(() =>
        showPopUp({
          title,
          message: message.toUpperCase(),
          icon: <AIcon name={ICONS[icon]} />,
          buttonLabel: 'OK',
          barrierDismissible: false,
          textScale: 1,
        }),
      );
    },
    showNotificationBar(icon, message, title, kind, onGone) {
      showNotificationBar(null, <AIcon name={ICONS[icon]} />, message, 3, title, kind, onGone);
    },
    snackBar(message, seconds) {
      // The state counts in seconds and the snack bar is given milliseconds, so 3 becomes 3000.
      snackbarHost.show(message, '', seconds * 1000);
    },
    blurAll() {
      // Takes the focus from whichever element holds it, not just from the search field. The
      // optional calls cover a page without an active element and an element that has no blur
      // method.
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    showDetails: (sheet) => showSavedDestinationDetails(sheet),
    pickDayRange: showBottomTableCalendarRangePicker,
    openReport: (report) => openReportDialog(report),
    pickDateAndTime,
    overallOpenGoogleMap: (texts, cancel) => overallOpenGoogleMap(texts, cancel),
  };
}

// --- the calendar sheet ---

function RangeSheet(props: { done(range: { first: Date; last: Date } | undefined): void }) {
  // The time is read once, when the sheet opens. Read on each render, it could move the first and
  // last selectable day if midnight passed while the sheet was open.
  const [now] = useState(() => platform().clock.now());
  const { first: firstDay, last: today } = filterDays(now);
  const [month, setMonth] = useState(today);
  // Starts with today at both ends, so Apply without any tap returns the single day today. The
  // whole object, fresh included, goes to rangeTap, which returns the next one.
  const [range, setRange] = useState<{ first: Date | null; last: Date | null; fresh: boolean }>({
    first: today,
    last: today,
    fresh: true,
  });
  const [applying, setApplying] = useState(false);
  // Both ends are included. The comparison is by instant and not by calendar day, so a firstDay
  // with a later time of day than the tapped day would shut out the first day of the range.
  const selectable = (d: Date) => d >= firstDay && d <= today;
  return (
    <Box
      data-testid="accomplish-calendar"
      sx={{
        height: '60cqh',
        bgcolor: WHITE,
        borderRadius: '20px 20px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ width: 40, height: 4, bgcolor: GREY_CCC, borderRadius: 2, mx: 'auto', my: 1 }} />
      <Box
        sx={
          {
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            justifyContent: 'center',
            '--rdp-accent-color': NAVY,
          } as object
        }
      >
        <DayPicker
          mode="range"
          required={false}
          month={month}
          onMonthChange={setMonth}
          today={today}
          disabled={[{ before: firstDay }, { after: today }]}
          selected={range.first ? { from: range.first, to: range.last ?? range.first } : undefined}
          onDayClick={(day) => {
            // The range follows rangeTap alone: selected is controlled and onSelect does nothing,
            // so the picker's own way of extending a range has no effect. The updater form lets
            // two quick taps build on each other instead of both starting from the same old range.
            if (selectable(day)) setRange((r) => rangeTap(r, day));
          }}
          onSelect={() => undefined}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={() => props.done(undefined)}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={applying}
          sx={solid(NAVY)}
          onClick={() => {
            // Set before the wait so that the button is disabled and a second tap can't schedule a
            // second answer. The callback below uses the range of the render in which Apply was
            // tapped, so a day tapped during the second of waiting does not change the result.
            setApplying(true);
            void delay(1000).then(() => {
              // Fills the open ends. With first on 5 May and last still null, the answer is 5 May
              // to 5 May; without a first day, today takes its place.
              const first = range.first ?? today;
              props.done({ first, last: range.last ?? first });
            });
          }}
        >
          {applying ? <CircularProgress size={18} aria-label="Applying" /> : 'Apply'}
        </Button>
      </Box>
    </Box>
  );
}

/** The day range of the last 15 days, or null when the sheet is closed without one. */
export async function showBottomTableCalendarRangePicker(): Promise<{ first: Date; last: Date } | null> {
  // Removes this very route instead of popping whichever is on top, so a route opened above the
  // sheet would not be closed in its place. The range passed along becomes the result awaited
  // here.
  const picked = await showModalBottomSheet<{ first: Date; last: Date }>((route) => (
    <RangeSheet done={(range) => rootNavigator.removeRoute(route as Route, range)} />
  ));
  // Cancel passes undefined, while the declared type promises null for no choice; this makes them
  // one value.
  return picked ?? null;
}

// --- the list ---

function infoLine(icon: AccomplishIconName, label: string, value: string): ReactNode {
  // The label also serves as the React key, so lines placed side by side in a card need different
  // labels.
  return (
    <IconDetailRow
      key={label}
      icon={<AIcon name={icon} sx={ROW_ICON_SX} />}
      label={`${label.toUpperCase()}: `}
      labelSx={{ flexShrink: 0, color: SLATE, fontWeight: 700 }}
      value={infoValue(value)}
    />
  );
}

/**
 * Cuts text to one line with an ellipsis. The properties work together: without nowrap the text
 * would wrap, and without the hidden overflow it would not be cut. The boxes using it sit in flex
 * rows, where they must be allowed to shrink below the width of their text.
 */
const ellipsis = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', minWidth: 0 } as const;

/**
 * Observes the state by itself, so a change of openingTravelOrderId redraws the cards, which read
 * it, without redrawing the screen around them.
 */
const TravelOrderCard = observer(function TravelOrderCard(props: {
  state: AccomplishTravelOrderScreenState;
  record: TravelOrderRecord;
}) {
  const { state, record } = props;
  // Judged at render time, so the passing of time alone does not change a card. The same value
  // colours the header, shows the badge and goes to openCard, which keeps the opened sheet in
  // agreement with what the user saw.
  const inProgress = isInProgress(record, platform().clock.now());
  const chips = cardHeaderChips(record);
  // The lists are cut to keep cards short, and more holds the number left out. Five people give
  // three names and "... and 2 more"; exactly three give no such line.
  const personnel = firstOf(objects(record, 'personnel'), 3);
  const destinations = firstOf(objects(record, 'destinations'), 2);
  // Taken as text because the loading overlay compares it strictly with openingTravelOrderId,
  // which is a string. A raw numeric id 1 would not equal '1', and the overlay would not appear.
  const id = text(record, 'id');
  const dark = inProgress;
  return (
    <Paper
      data-accomplish-card={id}
      sx={{
        position: 'relative',
        borderRadius: 3,
        overflow: 'hidden',
        mb: 1.5,
        bgcolor: WHITE,
      }}
    >
      <CardActionArea onClick={() => void state.openCard(record, inProgress)} sx={{ font: 'inherit' }}>
        <Box
          sx={{
            bgcolor: dark ? NAVY : WHITE,
            color: dark ? WHITE : '#1E293B',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.2,
            borderBottom: '1px solid #E2E8F0',
          }}
        >
          <Box sx={{ width: 'clamp(90px, 28vw, 112px)', flexShrink: 0 }}>
            <FitText
              text={text(record, 'reference').toUpperCase() || '- - -'}
              max={14}
              min={8}
              lines={1}
              bold
              color="inherit"
            />
            {inProgress && <Box sx={{ fontSize: 10, fontWeight: 700 }}>IN PROGRESS</Box>}
          </Box>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end', gap: 0.5, minWidth: 0 }}>
            {chips.emergency && <StatusChip label="EMERGENCY" color={CHIP_RED} maxWidth={104} />}
            <StatusChip
              label={chips.status.label}
              color={chips.status.color}
              icon={chips.status.icon ?? undefined}
              maxWidth={chips.statusMaxWidth}
            />
          </Box>
        </Box>
        <Box sx={{ p: 1.2, fontSize: '0.85em' }}>
          {infoLine('assignment', 'File Under', text(record, 'file_under'))}
          {infoLine('group', 'Department', text(record, 'department'))}
          {infoLine('person', 'Created By', text(record, 'created_by'))}
          {infoLine('calendar', 'Created Date', text(record, 'created_dt_formatted'))}
          <Box sx={{ borderTop: '1px solid #E2E8F0', my: 1 }} />
          {personnel.items.length > 0 && (
            <Box>
              {sectionTitle('Personnel', 'group')}
              {personnel.items.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the first three in list order
                <Box key={i} sx={{ display: 'flex', gap: 1, pl: 1, alignItems: 'center' }}>
                  <AIcon name="person" sx={{ fontSize: 14 }} />
                  <Box sx={ellipsis}>{text(p, 'full_name').toUpperCase()}</Box>
                </Box>
              ))}
              {personnel.more > 0 && <Box sx={{ pl: 1 }}>{`... and ${personnel.more} more`}</Box>}
            </Box>
          )}
          <Box sx={{ borderTop: '1px solid #E2E8F0', my: 1 }} />
          {destinations.items.length > 0 && (
            <Box>
              {sectionTitle('Destinations', 'route')}
              {destinations.items.map((d, i) => (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: the first two in list order
                  key={i}
                  data-destination-row=""
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1 }}
                >
                  <AIcon
                    name="pin"
                    data-done={text(d, 'accomplished') === '1' ? 'true' : 'false'}
                    sx={{ fontSize: 16, color: text(d, 'accomplished') === '1' ? VIVID_GREEN : SLATE }}
                  />
                  <Box sx={ellipsis}>{text(d, 'des_from').toUpperCase()}</Box>
                  <AIcon name="arrowForward" sx={{ fontSize: 14 }} />
                  <Box sx={ellipsis}>{text(d, 'destination').toUpperCase()}</Box>
                </Box>
              ))}
              {destinations.more > 0 && <Box sx={{ pl: 1 }}>{`... and ${destinations.more} more`}</Box>}
            </Box>
          )}
        </Box>
      </CardActionArea>
      {state.openingTravelOrderId === id && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(255,255,255,0.7)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} aria-label="Loading..." />
        </Box>
      )}
    </Paper>
  );
});

/**
 * Used just when there are no cards, so orders already loaded stay visible during a reload or
 * after the connection is lost. The order of the cases matters: loading comes before offline, and
 * offline before "not found", so an empty list is not blamed on the filters while the cause is the
 * connection.
 */
const ListState = observer(function ListState({ state }: { state: AccomplishTravelOrderScreenState }) {
  const [icon, title, body]: [ReactNode, string, string] = state.isLoading
    ? [<CircularProgress key="s" />, 'LOADING TRAVEL ORDERS', 'PLEASE WAIT WHILE WE GET YOUR TRAVEL ORDERS.']
    : !state.isOnline
      ? [
          <AIcon key="i" name="wifiOff" sx={{ fontSize: 56, color: ORANGE }} />,
          'NO INTERNET CONNECTION',
          'CHECK YOUR CONNECTION, THEN PULL DOWN TO REFRESH.',
        ]
      : [
          <AIcon key="i" name="assignment" sx={{ fontSize: 56, color: GREY }} />,
          'NO TRAVEL ORDERS FOUND',
          'TRY ADJUSTING THE SEARCH OR DATE FILTER.',
        ];
  return <ListStateBox testId="accomplish-state" icon={icon} title={title} body={body} />;
});

/**
 * loading changes the icon and the text but does not block taps. The caller must pass enabled as
 * false during a load, or a second tap would reach onClick.
 */
function ViewButton(props: {
  label: string;
  icon: AccomplishIconName;
  enabled: boolean;
  loading: boolean;
  onClick(): void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={!props.enabled}
      startIcon={
        props.loading ? <CircularProgress size={16} sx={{ color: WHITE }} /> : <AIcon name={props.icon} />
      }
      sx={{
        ...solid(NAVY),
        '&.Mui-disabled': { bgcolor: cssColor(NAVY_ARGB, 0.35), color: 'rgba(255,255,255,0.8)' },
      }}
      onClick={props.onClick}
    >
      {props.loading ? 'LOADING...' : props.label}
    </Button>
  );
}

/** The travel orders waiting for the user's accomplishment report, and those accomplished. */
export const AccomplishTravelOrderScreen = observer(function AccomplishTravelOrderScreen(
  props: AccomplishTravelOrderScreenProps,
) {
  // The initializer runs once, so the state, with its list and search text, survives redraws.
  // Later changes to empId, token or openAccomplished in the props are not picked up by an
  // existing screen.
  const [state] = useState(
    () =>
      new AccomplishTravelOrderScreenState(
        props.empId,
        props.token,
        props.openAccomplished,
        makeHost(),
        services,
      ),
  );
  const list = useRef<HTMLDivElement>(null);
  const [showBackToTop, setShowBackToTop] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    // Opening happens in an effect, after the first render, and its cleanup disposes the state.
    // The state object keeps its identity, so later renders do not repeat this pair.
    state.open();
    return () => state.dispose();
  }, [state]);
  // The system back and the arrow in the header both pop with true, so the opener receives the
  // same result whichever way the user leaves.
  useSystemBack(useRoute(), () => rootNavigator.pop(true));
  const refresh = async () => {
    // Kept apart from the state's own loading flag, so a spinner can show above cards that are
    // still listed. The finally clears it even when the load throws.
    setRefreshing(true);
    try {
      await state.fetchRequests();
    } finally {
      setRefreshing(false);
    }
  };
  // The hook follows the list element through the ref that the back-to-top button also scrolls.
  // The spinner row shows while refreshing, and already during the gesture once the pull distance
  // is above 20.
  const pull = usePullToRefresh(list, () => void refresh());
  // The scale multiplies the base size of 16: a scale of 1.25 gives 20 pixels, and the card body
  // at 0.85em becomes 17. Sizes written as plain pixels do not follow. The card button sets its
  // font to inherit, since a button would otherwise not take this size over.
  const { scale, compact } = textScaleFor(state.textScalePreference, screenHeight(), ACCOMPLISH);
  const cards = state.filteredTravelOrders;
  // Shared by both view buttons, so a load started by one also disables the other. When nothing is
  // loading, the enabled button is the one for the view not shown.
  const busy = state.anyButtonLoading;
  return (
    <Box
      data-testid="accomplish-screen"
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
          <AIcon name="back" />
        </IconButton>
        <Box data-testid="accomplish-title" sx={{ fontWeight: 700, fontSize: compact ? 15 : 17 }}>
          {state.isAccomplishedView ? 'ACCOMPLISHED (T.O)' : 'PENDING ACCOMPLISH (T.O)'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="SEARCH TRAVEL ORDERS..."
          value={state.searchText}
          onChange={(e) => state.filterSearch(e.target.value)}
          onKeyDown={(e) => {
            // Enter has nothing to submit, because filterSearch has already run for every change
            // of the text. Giving up the focus lets an on-screen keyboard close.
            if (e.key === 'Enter') (e.target as HTMLElement).blur();
          }}
          sx={SEARCH_FIELD_SX}
          slotProps={{
            htmlInput: { 'aria-label': 'Search travel orders' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AIcon name="search" sx={{ fontSize: compact ? 18 : 20 }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          startIcon={<AIcon name="calendar" sx={{ fontSize: compact ? 16 : 20 }} />}
          sx={{ ...solid(NAVY), minWidth: compact ? 84 : 100 }}
          onClick={() => void state.filterByDate()}
        >
          FILTER
        </Button>
      </Box>
      {state.filteredDateLabel !== null && (
        <Box
          data-testid="filtered-date"
          sx={{ px: 2, pb: 1, fontWeight: 700, color: NAVY, fontSize: compact ? 11 : 12 }}
        >
          {`FILTERED DATE: ${state.filteredDateLabel}`}
        </Box>
      )}
      <Box
        ref={list}
        data-testid="accomplish-list"
        sx={{
          flex: 1,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          px: 1.5,
          pb: 2,
          position: 'relative',
        }}
        onScroll={(e) => {
          // Sets React state just when the 300 pixel mark is crossed, not for every scroll event.
          // At exactly 300 the button stays hidden; at 301 it appears.
          const top = e.currentTarget.scrollTop > 300;
          if (top !== showBackToTop) setShowBackToTop(top);
        }}
        {...pull.handlers}
      >
        {(refreshing || pull.distance > 20) && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={22} aria-label="Refreshing" />
          </Box>
        )}
        {cards.length === 0 ? (
          <ListState state={state} />
        ) : (
          cards.map((r) => <TravelOrderCard key={text(r, 'id')} state={state} record={r} />)
        )}
      </Box>
      {showBackToTop && (
        <IconButton
          aria-label="Back to top"
          size="small"
          sx={{ position: 'fixed', right: 20, bottom: 80, bgcolor: NAVY, color: WHITE }}
          onClick={() => list.current?.scrollTo({ top: 0, behavior: 'smooth' })}
        >
          <AIcon name="arrowUp" />
        </IconButton>
      )}
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: WHITE, borderTop: '1px solid #E2E8F0' }}>
        <ViewButton
          label="PENDING"
          icon="pendingActions"
          enabled={state.isAccomplishedView && !busy}
          loading={state.isPendingLoading}
          onClick={() => void state.viewPending()}
        />
        <ViewButton
          label="ACCOMPLISHED"
          icon="taskAlt"
          enabled={!state.isAccomplishedView && !busy}
          loading={state.isAccomplishedLoading}
          onClick={() => void state.viewAccomplished()}
        />
      </Box>
    </Box>
  );
});
