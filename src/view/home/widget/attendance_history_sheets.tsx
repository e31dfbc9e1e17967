/*
 * Lets the user pick a range of days, lists the punches in it and opens the record of a single
 * punch. One async loop holds the flow: it opens the calendar, awaits the choice, reads and
 * filters the punches, opens the list and goes round again when the range is pressed. The sheets
 * know nothing of each other; they report through callbacks that close their own route with a
 * value, and the loop decides what comes next. Text scale and online look are worked out once and
 * shared by both sheets for the whole run.
 */
import { db } from '@data/database/db';
import { TEXT_SCALE_KEY } from '@data/preference_keys';
import { Box, Button, IconButton } from '@mui/material';
import { platform } from '@platform';
import type { MapController } from '@platform/map-view';
import {
  AMBER,
  AMBER_ARGB,
  BLACK,
  BLUE,
  cssColor,
  GREY_EEE,
  LAVENDER_GREY,
  NAVY,
  ORANGE,
  WHITE,
} from '@view/common/colors';
import { CalendarIcon, CloseIcon, InfoIcon } from '@view/common/icons';
import { showPopUp } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { ATTENDANCE_HISTORY, textScaleFor } from '@view/common/text_scale';
import { FingerprintIcon } from '@view/login/login_icons';
import { type Route, rootNavigator, showDialog, showModalBottomSheet } from '@view/navigation/navigator';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import {
  buildGroupedAttendanceList,
  filterAndFormatLogsCalendar,
  type HistoryEntry,
  historyDays,
  historyDayText,
  historyRangeText,
  isChoosableDay,
  punchPosition,
} from './attendance_history';
import { PunchRecordMap, type PunchRecordScreen, screenIsOnline } from './punch_record_map';

const CALENDAR_RISE_MS = 650;
const HISTORY_RISE_MS = 500;
/**
 * Uses the platform's clock, as the sheets' own timers do, so one clock governs every delay of the
 * flow.
 */
const wait = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms));

/** What the attendance screen lends the history; each value has a fallback when it is not given. */
export interface HistoryScreen extends PunchRecordScreen {
  /** The screen's sheet flags: the map shrinks and the floating buttons hide while a sheet is open. */
  setSheetOpen?(open: boolean): void;
  /** Opens the punch modal again ("BACK", and after a deletion). */
  openAttendanceModal?(): void;
}

/**
 * The title is 16px, or 14px when compact, before the factor: a compact header at factor 1.5 gives
 * 21px. Online and offline swap both background and text colour, and the close button inherits the
 * latter to stay readable on either.
 */
function SheetHeader(props: {
  title: string;
  online: boolean;
  factor: number;
  compact: boolean;
  onClose(): void;
}) {
  return (
    <Box
      sx={{
        height: '7cqh',
        minHeight: 48,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        bgcolor: props.online ? BLUE : AMBER,
        color: props.online ? WHITE : BLACK,
        borderRadius: '20px 20px 0 0',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          flex: 1,
          fontWeight: 700,
          fontSize: `${(props.compact ? 14 : 16) * props.factor}px`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </Box>
      <IconButton aria-label="Close" onClick={props.onClose} sx={{ color: 'inherit' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The attendance history: a range calendar of the last 30 days, then the punches of the chosen range
 * grouped by day, each a bottom sheet of its own; a punch opens its record map. Completes when the history
 * has closed. Each sheet sets the screen's sheet flags only while it is open, so between the two the map
 * is full size.
 */
export async function showAttendanceHistory(screen: HistoryScreen): Promise<void> {
  // The screen's own value wins, then the stored preference, then 1. Preferences are read only
  // when the screen gives no value; a 0 would be kept, since only null and undefined fall through.
  const textScale = screen.textScale ?? (await platform().preferences()).getInt(TEXT_SCALE_KEY) ?? 1;
  const { scale: factor, compact } = textScaleFor(textScale, screenHeight(), ATTENDANCE_HISTORY);
  // Taken once before the loop, so a change of connection while the history is open does not
  // recolour or retitle its sheets.
  const look = { online: screenIsOnline(screen), factor, compact };
  // The screen the history was opened over: a further sheet opens only while it is on top, not once it is
  // gone or covered (by the session lock, say).
  const beneath = rootNavigator.top;
  // Shows one sheet and resolves with the value it was closed with. Undefined covers a refused
  // opening as well as a sheet closed without a value, and the loop below ends on both.
  const open = async <T,>(
    build: (close: (value?: T) => void) => ReactNode,
    riseMs: number,
    barrierLabel: string,
  ): Promise<T | undefined> => {
    // Checked at each opening because the waits and the database read leave time for another route
    // to arrive. The flag has not been raised yet, so returning here leaves nothing to undo.
    if (rootNavigator.top !== beneath) return undefined;
    screen.setSheetOpen?.(true);
    try {
      // The close function names this sheet's own route instead of popping whatever is on top, so
      // it cannot take away another route by mistake.
      return await showModalBottomSheet<T>(
        (route) => build((value) => rootNavigator.removeRoute(route as Route, value)),
        // Transparent: each sheet draws its own rounded top.
        { riseMs, barrierLabel, backgroundColor: 'transparent' },
      );
    } finally {
      // In a finally block, so the flag also drops when showing the sheet fails; otherwise the
      // screen would stay in its sheet-open layout.
      screen.setSheetOpen?.(false);
    }
  };
  // One turn is the calendar followed by the list. Only pressing the range in the list starts
  // another turn; each other outcome returns.
  for (;;) {
    // The route beneath was noted before this pause, so a screen pushed during it keeps the
    // calendar from opening. The pause applies again when coming back from the list.
    await wait(400);
    const choice = await open<{ start: Date; end: Date | null } | 'back'>(
      (close) => (
        <CalendarSheet
          {...look}
          onClose={() => close()}
          onOk={(start, end) => close({ start, end })}
          onBack={() => close('back')}
        />
      ),
      CALENDAR_RISE_MS,
      'Calendar Modal',
    );
    // Closed without a choice, or never opened.
    if (choice === undefined) return;
    // The string tells BACK apart from a chosen range, which is an object. The calendar has closed
    // and its flag has dropped by now, so the punch modal does not open on top of it.
    if (choice === 'back') {
      screen.openAttendanceModal?.();
      return;
    }
    // The pause between the sheets; the route beneath is compared again after it, when the list is
    // about to open.
    await wait(500);
    let entries: HistoryEntry[];
    try {
      // Read anew on each turn, so going back to the calendar and choosing again also picks up
      // punches stored or removed meanwhile. A null end is passed on as it is.
      entries = filterAndFormatLogsCalendar(await db().getAttendanceLogs(), choice.start, choice.end);
    } catch (error) {
      // A failed read is only logged and ends the history: the list does not open, and the
      // returned promise still resolves.
      console.debug(`Attendance history could not read the punches: ${error}`);
      return;
    }
    const next = await open<'calendar'>(
      (close) => (
        <HistorySheet
          screen={screen}
          range={{ ...choice, entries }}
          {...look}
          onClose={() => close()}
          onRangePressed={() => close('calendar')}
        />
      ),
      HISTORY_RISE_MS,
      'Attendance Modal',
    );
    // Only the range button yields this value, and it leads back to the calendar.
    if (next !== 'calendar') return;
  }
}

/**
 * Holds the range being picked until OK hands it over. Nothing is reported while days are tapped,
 * and closing or BACK drops the choice. A new turn of the loop mounts a new sheet, which starts
 * again from today with no range.
 */
function CalendarSheet(props: {
  online: boolean;
  factor: number;
  compact: boolean;
  onClose(): void;
  onOk(start: Date, end: Date | null): void;
  onBack(): void;
}) {
  // Read once when the sheet mounts, so today and the choosable days do not shift if midnight
  // passes while it is open.
  const [now] = useState(() => platform().clock.now());
  const { today, firstDay, lastDay } = historyDays(now);
  // Serves both as the month shown and as the start that OK reports when no day was picked:
  // pressing OK at once gives today with a null end.
  const [focused, setFocused] = useState(today);
  const [range, setRange] = useState<{ start: Date | null; end: Date | null }>({ start: null, end: null });
  // The second tap closes the range only when it is not before the start. Tapping the 10th and
  // then the 14th gives 10 to 14; a third tap on the 12th starts over at 12 with no end. After the
  // 10th, tapping the 8th moves the start to 8, and tapping the 10th again makes a range of that
  // one day.
  const choose = (day: Date) => {
    // The same limits the picker is given as disabled days, enforced here too so that the state
    // never takes a day outside them.
    if (!isChoosableDay(day, now)) return;
    if (range.start && !range.end && day.getTime() >= range.start.getTime())
      setRange({ start: range.start, end: day });
    else setRange({ start: day, end: null });
    setFocused(day);
  };
  // The hover rule repeats the colour because the button would otherwise switch to the theme's own
  // hover shade.
  const button = (label: string, color: string, onClick: () => void) => (
    <Button
      onClick={onClick}
      sx={{
        bgcolor: color,
        color: WHITE,
        fontWeight: 700,
        fontSize: `${12 * props.factor}px`,
        '&:hover': { bgcolor: color },
      }}
    >
      {label}
    </Button>
  );
  // The picker only draws here. Its selection comes from the state above, day clicks go to the
  // choose function, and its own select callback does nothing, so the library's range rules do not
  // compete with the ones used here. The range passed in is undefined until a start exists, and a
  // null end becomes undefined as the picker expects.
  return (
    <Box
      data-testid="history-calendar"
      sx={{
        height: '65cqh',
        bgcolor: WHITE,
        borderRadius: '20px 20px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <SheetHeader
        title={`SELECT A DATE${props.online ? '' : ' (OFFLINE)'}`}
        online={props.online}
        factor={props.factor}
        compact={props.compact}
        onClose={props.onClose}
      />
      <Box
        sx={{
          height: '56cqh',
          overflowY: 'auto',
          px: 1,
          '--rdp-accent-color': AMBER,
          '--rdp-accent-background-color': cssColor(AMBER_ARGB, 0.3),
          '& .rdp-today:not(.rdp-selected) .rdp-day_button': {
            bgcolor: BLUE,
            color: WHITE,
            borderRadius: '50%',
          },
          '& .rdp-selected .rdp-day_button': {
            bgcolor: AMBER,
            color: BLACK,
            borderRadius: '50%',
            border: 'none',
          },
          '& .rdp-range_middle .rdp-day_button': { bgcolor: cssColor(AMBER_ARGB, 0.3) },
          '& .rdp-month_caption': { justifyContent: 'center', fontWeight: 700, fontSize: 16, color: BLACK },
        }}
      >
        <DayPicker
          mode="range"
          navLayout="around"
          required={false}
          startMonth={firstDay}
          endMonth={lastDay}
          month={focused}
          onMonthChange={setFocused}
          today={today}
          disabled={[{ before: firstDay }, { after: lastDay }]}
          selected={range.start ? { from: range.start, to: range.end ?? undefined } : undefined}
          onDayClick={choose}
          onSelect={() => undefined}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 1 }}>
          {button('OK', NAVY, () => props.onOk(range.start ?? focused, range.end))}
          {button('BACK', ORANGE, props.onBack)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Indexed by the blink state, which is 0 or 1.
 */
const BLINK = [AMBER, ORANGE] as const;

/**
 * Lists the punches under day headings and handles one tapped punch at a time. Closing without a
 * value ends the history, while pressing the range leads back to the calendar.
 */
function HistorySheet(props: {
  screen: HistoryScreen;
  range: { start: Date; end: Date | null; entries: HistoryEntry[] };
  online: boolean;
  factor: number;
  compact: boolean;
  onClose(): void;
  onRangePressed(): void;
}) {
  const { start, end, entries } = props.range;
  // Headings and punches share one flat list, so a punch's index counts the headings above it too.
  // The highlight compares against that same index.
  const items = buildGroupedAttendanceList(entries);
  // Counts punches, not headings. Five punches give a 55 high sheet with a 39 high list; six give
  // 90 and 73.
  const large = entries.length >= 6;
  const [blink, setBlink] = useState(0);
  // Set from a tap until the release a second after its handling, so further taps in between are
  // ignored.
  const [busy, setBusy] = useState(false);
  const [selected, setSelected] = useState<number | null>(null);
  const [pressed, setPressed] = useState(false);
  // A ref and not state, because the delayed release must read the value of the moment, not the
  // one captured when it was scheduled.
  const open = useRef(true);
  useEffect(() => {
    const clock = platform().clock;
    // The updater form is needed: the effect runs once, so a plain read of the state would stay at
    // its first value. Each tick turns 0 into 1 and 1 into 0, which changes the dot's colour every
    // two seconds.
    const timer = clock.setInterval(() => setBlink((b) => 1 - b), 2000);
    return () => {
      // Marks the sheet as gone for a release timer that may still be pending, as that timer is
      // not cancelled.
      open.current = false;
      clock.clearInterval(timer);
    };
  }, []);

  // Keeps the row highlighted and the list locked for one more second, then frees both unless the
  // sheet has gone by then.
  const release = () =>
    platform().clock.setTimeout(() => {
      if (!open.current) return;
      setSelected(null);
      setBusy(false);
    }, 1000);

  // Locks the list, then shows either a plain message or the record map, depending on whether the
  // punch's location gives a position.
  const tap = async (index: number, entry: HistoryEntry) => {
    if (busy) return;
    setSelected(index);
    setBusy(true);
    const position = punchPosition(entry.location);
    if (!position) {
      // Not awaited, so the second before release runs from the popup's opening; on the map path
      // below it runs from the map's closing.
      void showPopUp({
        title: 'Biometric Record',
        message: `Punch Status: ${entry.status} via biometric punch.`,
        icon: <FingerprintIcon />,
        buttonLabel: 'OK',
      });
      release();
      return;
    }
    try {
      const deleted = await showMapDialog(entry, props.screen, position);
      // A deletion leaves this list out of date, so the sheet closes and the history ends. A
      // result of false or undefined keeps the list open.
      if (deleted === true) props.onClose();
    } catch (error) {
      console.debug(`The record map could not be shown: ${error}`);
    } finally {
      // Runs after a failure as well; without it the list would stay locked once the map could not
      // be shown.
      release();
    }
  };

  const f = props.factor;
  return (
    <Box
      data-testid="attendance-history"
      sx={{
        height: large ? '90cqh' : '55cqh',
        bgcolor: WHITE,
        borderRadius: '20px 20px 0 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <SheetHeader
        title={`ATTENDANCE HISTORY ${props.online ? '' : '(OFFLINE)'}`}
        online={props.online}
        factor={f}
        compact={props.compact}
        onClose={props.onClose}
      />
      {/* As high as the range's tap area, which would otherwise reach over the header's close button. */}
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 48, gap: 1 }}>
        <Box sx={{ fontWeight: 700, color: BLACK, fontSize: `${14 * f}px`, whiteSpace: 'nowrap' }}>
          MY PUNCHES
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box
          role="button"
          tabIndex={0}
          data-testid="history-range"
          onPointerDown={() => setPressed(true)}
          onPointerLeave={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          onClick={async () => {
            // The pressed colour stays for 200 ms and is then cleared for another 200 ms, so the
            // calendar is asked for 400 ms after the click and the user sees the press answered.
            await wait(200);
            setPressed(false);
            await wait(200);
            props.onRangePressed();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            cursor: 'pointer',
            fontWeight: 700,
            fontSize: `${12 * f}px`,
            color: pressed ? BLUE : NAVY,
          }}
        >
          <CalendarIcon sx={{ fontSize: 16 }} />
          {historyRangeText(start, end)}
        </Box>
      </Box>
      <Box sx={{ height: large ? '73cqh' : '39cqh', overflowY: 'auto' }}>
        {entries.length === 0 ? (
          <Box sx={{ color: LAVENDER_GREY, textAlign: 'center', mt: 4, fontSize: `${14 * f}px` }}>
            No Attendance Log to Display.
          </Box>
        ) : (
          items.map((item, i) =>
            item.type === 'header' ? (
              <Box
                key={`h${item.date}`}
                data-testid="history-day"
                sx={{ bgcolor: '#F1F2F6', px: 2, py: 0.75, fontWeight: 700, fontSize: `${14 * f}px` }}
              >
                {historyDayText(item.date)}
              </Box>
            ) : (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
                key={i}
                role="button"
                tabIndex={0}
                data-testid="history-punch"
                onClick={() => void tap(i, item.data)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  // Each punch a finger's height, so that a tap near its edge does not open its neighbour; a
                  // little more, as the list's content sits at whole pixels for taps but not for drawing.
                  boxSizing: 'border-box',
                  minHeight: 50,
                  px: 2,
                  py: 1,
                  cursor: busy ? 'default' : 'pointer',
                  bgcolor: selected === i ? GREY_EEE : WHITE,
                  borderBottom: '1px solid #F1F2F6',
                }}
              >
                <Box sx={{ width: '55%', fontWeight: 700, fontSize: `${14 * f}px`, whiteSpace: 'nowrap' }}>
                  {item.data.status.toUpperCase()}
                </Box>
                <Box sx={{ width: '25%', textAlign: 'right', fontSize: `${13 * f}px` }}>{item.data.time}</Box>
                <Box
                  sx={{
                    width: '8%',
                    ml: 'auto',
                    position: 'relative',
                    display: 'flex',
                    justifyContent: 'flex-end',
                  }}
                >
                  <InfoIcon sx={{ fontSize: 20, color: item.data.sync === 'false' ? NAVY : BLACK }} />
                  {item.data.state === 'out' || item.data.sync === 'false' ? (
                    <Box
                      data-testid="history-dot"
                      sx={{
                        position: 'absolute',
                        top: -2,
                        right: -2,
                        width: 8,
                        height: 8,
                        borderRadius: '50%',
                        bgcolor: BLINK[blink],
                      }}
                    />
                  ) : null}
                </Box>
              </Box>
            ),
          )
        )}
      </Box>
    </Box>
  );
}

/** Opens the record map of a punch; true when it was deleted, false by its close button, undefined by a tap outside. */
export function showMapDialog(
  record: HistoryEntry,
  screen: PunchRecordScreen,
  position: { latitude: number; longitude: number },
  mapController: MapController | null = screen.mapController ?? null,
): Promise<boolean | undefined> {
  // The screen's values are spread first, so the controller given here replaces the screen's own.
  // Leaving the parameter out takes the screen's controller, while passing null shows the map
  // without one. Both the close button and a deletion end in removing this dialog's own route with
  // a boolean.
  return showDialog<boolean>(
    (route) => (
      <PunchRecordMap
        {...screen}
        entry={record}
        position={position}
        mapController={mapController}
        close={(result: boolean) => rootNavigator.removeRoute(route as Route, result)}
      />
    ),
    { barrierDismissible: true, barrierLabel: 'Map' },
  );
}
