// "USER LOGS": the device's own activity log, newest first, with type chips, a date range and search.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Collapse,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
} from '@mui/material';
import { platform } from '@platform';
import { ALERT_RED, GREY_555, GREY_666, NAVY, PAGE_GREY, PANEL_GREY, WHITE } from '@view/common/colors';
import {
  ArrowBackIcon,
  CalendarIcon,
  ChecklistIcon,
  ChevronRightIcon,
  CloseIcon,
  ExtensionIcon,
  GridIcon,
  LoginArrowIcon,
  LogoutIcon,
  PinIcon,
  ReceiptIcon,
  RefreshIcon,
  RouteIcon,
  SearchIcon,
} from '@view/common/icons';
import { usePullToRefresh } from '@view/common/pull_to_refresh';
import { screenHeight } from '@view/common/screen_height';
import { type Route, rootNavigator, showModalBottomSheet } from '@view/navigation/navigator';
import { useRoute } from '@view/navigation/navigator_host';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import {
  _dateRangeLabel,
  _fmtTime,
  _textColorFor,
  _typeColor,
  _typeIcon,
  ALL_TYPES,
  type DatePreset,
  DateRangeDraft,
  type LocalLogEntry,
  LocalLogsScreenState,
  type LogTypeIcon,
  workingRangeText,
} from './localLogs_state';
import { LogService } from './log_service';
import { SheetBody, tint } from './profileScreen_parts';

/**
 * Typed as a Record over the icon names plus 'grid', so a new LogTypeIcon name fails to compile
 * until it gets a component here. 'grid' is added separately because it belongs to the ALL_TYPES
 * chip, not to a log type.
 */
const TYPE_ICONS: Record<LogTypeIcon | 'grid', (p: { sx?: object }) => ReactNode> = {
  logout: LogoutIcon,
  login: LoginArrowIcon,
  pin: PinIcon,
  route: RouteIcon,
  checklist: ChecklistIcon,
  extension: ExtensionIcon,
  receipt: ReceiptIcon,
  grid: GridIcon,
};

/**
 * Shared by the cards, which use the default size of 18, and the filter chips, which pass 16.
 */
function TypeIcon({ type, color, size = 18 }: { type: string; color: string; size?: number }) {
  // ALL_TYPES is a filter choice and not a stored type, so it is caught before _typeIcon is asked;
  // any other string goes through _typeIcon, whose result must be a key of TYPE_ICONS.
  const Icon = TYPE_ICONS[type === ALL_TYPES ? 'grid' : _typeIcon(type)];
  return <Icon sx={{ fontSize: size, color }} />;
}

/**
 * The label also builds the test id: 'TOTAL' gives logs-total and 'SHOWING' gives logs-showing.
 * Rewording a label therefore changes the id that tests look for.
 */
function CountPill({ label, value }: { label: string; value: number }) {
  return (
    <Box
      data-testid={`logs-${label.toLowerCase()}`}
      sx={{ px: 1.5, py: 0.5, borderRadius: 10, bgcolor: tint(NAVY, 0.08), fontSize: 12, fontWeight: 700 }}
    >
      {label}: {value}
    </Box>
  );
}

/** `_buildLogCard`. */
function LogCard({ entry }: { entry: LocalLogEntry }) {
  // Each card holds its own open flag and starts folded. Collapse keeps its children mounted while
  // closed, so the detail rows are in the DOM even before the button is pressed.
  const [open, setOpen] = useState(false);
  // One colour drives the icon, its 12% tinted square and the solid badge; _textColorFor then
  // picks the badge text to suit it. The raw type is used here, so an empty type is looked up as
  // '' although its badge reads LOG.
  const color = _typeColor(entry.type);
  // The grey panel appears when either action or message is non-empty, and each line inside is
  // checked again on its own. An entry with neither, and with no details, shrinks to its header
  // row. Upper-casing happens only in what is drawn; the entry keeps its stored text.
  return (
    <Box
      data-testid="local-log-card"
      sx={{ bgcolor: WHITE, borderRadius: '12px', boxShadow: '0 1px 6px rgba(0,0,0,0.08)', p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '8px',
            bgcolor: tint(color, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TypeIcon type={entry.type} color={color} />
        </Box>
        <Box
          data-testid="local-log-type"
          data-color={color}
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 10,
            bgcolor: color,
            color: _textColorFor(color),
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {entry.type === '' ? 'LOG' : entry.type}
        </Box>
        <Box data-testid="local-log-time" sx={{ ml: 'auto', fontSize: 11, color: GREY_666, fontWeight: 600 }}>
          {_fmtTime(entry.time)}
        </Box>
      </Box>
      {entry.action !== '' || entry.message !== '' ? (
        <Box sx={{ mt: 1, bgcolor: PANEL_GREY, borderRadius: '8px', p: 1, fontSize: 12 }}>
          {entry.action !== '' ? (
            <Box>
              <b>ACTION</b>: {entry.action.toUpperCase()}
            </Box>
          ) : null}
          {entry.message !== '' ? (
            <Box>
              <b>MESSAGE</b>: {entry.message.toUpperCase()}
            </Box>
          ) : null}
        </Box>
      ) : null}
      {entry.details.length > 0 ? (
        <Box sx={{ mt: 1 }}>
          <Button
            size="small"
            onClick={() => setOpen((o) => !o)}
            aria-expanded={open}
            startIcon={
              <ChevronRightIcon
                sx={{ transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 150ms' }}
              />
            }
            sx={{ color: NAVY, fontWeight: 700 }}
          >
            {`DETAILS (${entry.details.length})`}
          </Button>
          <Collapse in={open}>
            <Box sx={{ px: 1, pb: 0.5, fontSize: 12 }}>
              {entry.details.map((d, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: details keep their stored order
                <Box key={i} data-testid="local-log-detail" sx={{ display: 'flex', gap: 1, py: 0.25 }}>
                  <Box
                    sx={{
                      flex: '0 0 40%',
                      fontWeight: 700,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {`${d.label.toUpperCase()}:`}
                  </Box>
                  <Box sx={{ flex: 1, overflowWrap: 'anywhere' }}>{d.value.toUpperCase()}</Box>
                </Box>
              ))}
            </Box>
          </Collapse>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Common frame for the loading, error, no-match and empty states, so switching between them keeps
 * the same spacing.
 */
function Centre({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        py: 6,
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Each string is the button's text, its React key and the argument to draft.setPreset, and the
 * array order is the order on screen.
 */
const PRESETS: readonly DatePreset[] = ['TODAY', 'YESTERDAY', 'LAST 7 DAYS', 'THIS MONTH'];

/** `_openDateRangeFilterModal`'s sheet. */
const DateRangeSheet = observer(function DateRangeSheet(props: {
  /**
   * Holds the range and calendar month being edited. The sheet reads start, end and focusDay from
   * it on render, so the draft is the single source for both the heading and the calendar.
   */
  draft: DateRangeDraft;
  /**
   * Needed only to hand to draft.clear and draft.apply; nothing in the sheet's layout reads from
   * it.
   */
  screen: LocalLogsScreenState;
  close: () => void;
}) {
  const { draft, screen } = props;
  // Taken from the platform clock, like the time given to the presets, so the calendar's marked
  // day and TODAY agree. The preset handler asks for the time again at the click, so a sheet left
  // open past midnight uses the new day rather than the one seen at render.
  const today = platform().clock.now();
  const free = screenHeight();
  // 43% of the screen height, held between 380 and 460 px. A height of 800 gives 344, raised to
  // 380; 1000 gives 430, used as is; 1200 gives 516, cut to 460. It is a minimum: the calendar box
  // can still grow to fill the sheet, which is 72% of the screen, or 576 px at 800.
  const calendarHeight = Math.min(Math.max(0.43 * free, 380), 460);
  // The calendar is fully controlled by the draft. Clicks go to draft.selectDay, and onSelect is a
  // no-op so that DayPicker's own range logic has no say. With a start but no end, the start is
  // passed as both ends, so a first click on the 5th shows as the one-day range 5th to 5th; with
  // no start, nothing is selected.
  return (
    <SheetBody testId="date-range-sheet" height={`${Math.round(0.72 * free)}px`}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 700, color: NAVY }}>FILTER BY DATE</Box>
          <Box data-testid="date-range-working" sx={{ fontSize: 12, color: GREY_555 }}>
            {workingRangeText(draft.start, draft.end)}
          </Box>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={props.close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {/* Rows and the calendar far enough apart that each small button's tap area is its own. */}
      <Box sx={{ display: 'flex', gap: 1, rowGap: 2.5, flexWrap: 'wrap', my: 1.5 }}>
        {PRESETS.map((preset) => (
          <Button
            key={preset}
            size="small"
            variant="outlined"
            onClick={() => draft.setPreset(preset, platform().clock.now())}
            sx={{ color: NAVY, borderColor: NAVY, fontWeight: 700, borderRadius: 10 }}
          >
            {preset}
          </Button>
        ))}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: calendarHeight,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          // The calendar spans the sheet's whole width: its padding would take room from the days.
          mx: -2,
        }}
      >
        <DayPicker
          navLayout="around"
          mode="range"
          required={false}
          startMonth={new Date(2020, 0, 1)}
          endMonth={new Date(2100, 11, 31)}
          month={draft.focusDay}
          onMonthChange={(m) => draft.setFocus(m)}
          today={today}
          selected={draft.start ? { from: draft.start, to: draft.end ?? draft.start } : undefined}
          onDayClick={(day) => draft.selectDay(day)}
          onSelect={() => undefined}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => {
            // Unlike the Close icon, which only removes the sheet, this passes the screen state to
            // the draft first and then closes.
            draft.clear(screen);
            props.close();
          }}
          sx={{ color: ALERT_RED, borderColor: ALERT_RED, fontWeight: 700 }}
        >
          CLEAR
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
            // Day, preset and month handlers call the draft without the screen state; it is handed
            // over here, before the sheet goes away.
            draft.apply(screen);
            props.close();
          }}
          sx={{ bgcolor: NAVY, color: WHITE, fontWeight: 700 }}
        >
          APPLY
        </Button>
      </Box>
    </SheetBody>
  );
});

function openDateSheet(screen: LocalLogsScreenState): void {
  // A new draft for each opening, built from the screen's state, so picks abandoned with Close
  // don't reappear the next time the sheet is opened.
  const draft = new DateRangeDraft(screen);
  // The sheet removes its own route by reference instead of popping, so closing can't take down
  // some other route that happens to be on top. The returned promise is ignored because results
  // travel through the draft, not through the route.
  void showModalBottomSheet((route) => (
    <DateRangeSheet draft={draft} screen={screen} close={() => rootNavigator.removeRoute(route as Route)} />
  ));
}

/**
 * Wrapped in observer so that the state fields read during render trigger a redraw when they
 * change; there is no React setter for them here.
 */
export const LocalLogsScreen = observer(function LocalLogsScreen() {
  const ownRoute = useRoute();
  // The initialiser function makes one state object per mount; building it directly in the body
  // would create a new one on every render and lose the filters. Reading the logs is passed in as
  // a callback, so the state class doesn't need to know LogService.
  const [state] = useState(() => new LocalLogsScreenState(() => LogService.readLogs()));
  // Loading starts after mount, not during render, and dispose runs on unmount. Since state keeps
  // its identity, ordinary re-renders don't repeat the pair.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const list = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(list, () => {
    // Checked when the pull fires, as a load may have begun since the handlers were attached;
    // without it two loads could overlap.
    if (!state._isLoading) void state._load();
  });
  const close = () => {
    // Removing the screen's own route is exact even when something lies above it. Popping, which
    // takes whatever is on top, is the fallback when the screen isn't hosted in a route.
    if (ownRoute) rootNavigator.removeRoute(ownRoute);
    else rootNavigator.pop();
  };
  // Read once and reused for the subtitle, the SHOWING pill and the list, so the three agree
  // within a render.
  const visible = state._visibleLogs;
  const types = state.logTypes;
  // Built from the range held by the screen state, not by a draft, so the button's text doesn't
  // follow clicks made inside the open sheet.
  const range = _dateRangeLabel(state._rangeStart, state._rangeEnd);
  let content: ReactNode;
  // The order of these branches matters. Loading comes first, so a refresh replaces the list with
  // the spinner and a retry hides the earlier error. An error comes before the list, so it shows
  // even if entries from a previous load are still held.
  if (state._isLoading) {
    content = (
      <Centre>
        <CircularProgress />
        <Box sx={{ fontWeight: 700 }}>LOADING LOCAL LOGS</Box>
        <Box sx={{ fontSize: 12, color: GREY_666 }}>PLEASE WAIT</Box>
      </Centre>
    );
  } else if (state._loadError !== null) {
    content = (
      <Centre>
        <Box sx={{ fontWeight: 700 }}>UNABLE TO LOAD LOGS</Box>
        <Box sx={{ fontSize: 12, color: GREY_666 }}>{state._loadError}</Box>
        <Button variant="contained" onClick={() => void state._load()} sx={{ bgcolor: NAVY }}>
          RETRY
        </Button>
      </Centre>
    );
  } else if (visible.length > 0) {
    // The index keeps keys unique when two entries share an appTime. It also ties a card to its
    // position: if one new log pushes an entry from 0 to 1, its key changes, the card is remounted
    // and its opened details fold again.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 2 }}>
        {visible.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id; the list is rebuilt on each filter
          <LogCard key={`${i}-${entry.appTime}`} entry={entry} />
        ))}
      </Box>
    );
  } else if (state._hasActiveFilters) {
    // Reached only with nothing to show while a filter is active. That includes a device with no
    // logs at all, which sees this message until the filters are cleared.
    content = (
      <Centre>
        <Box sx={{ fontWeight: 700 }}>NO MATCHING LOGS</Box>
        <Box sx={{ fontSize: 12, color: GREY_666 }}>Try a different search, type, or date range.</Box>
        <Button
          variant="outlined"
          onClick={() => state._clearFilters()}
          sx={{ color: NAVY, borderColor: NAVY }}
        >
          CLEAR FILTERS
        </Button>
      </Centre>
    );
  } else {
    // No load running, no error, no entries and no active filter, so there is nothing to offer but
    // the explanation.
    content = (
      <Centre>
        <Box sx={{ fontWeight: 700 }}>NO LOCAL LOGS YET</Box>
        <Box sx={{ fontSize: 12, color: GREY_666 }}>
          Activity logs will appear here after the app records local activity.
        </Box>
      </Centre>
    );
  }
  // The bar and filters stay in place whatever the content is; only the lower box scrolls, and its
  // ref is the one the pull gesture watches. Pull handlers are left off while loading, matching
  // the disabled Refresh button. That button sits in a span because a disabled button emits no
  // pointer events, which the Tooltip needs.
  return (
    <Box
      data-testid="local-logs-screen"
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE_GREY }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: NAVY, color: WHITE }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" onClick={close} sx={{ color: WHITE }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700 }}>USER LOGS</Box>
            <Box data-testid="local-logs-subtitle" sx={{ fontSize: 11, opacity: 0.85 }}>
              {`SHOWING ${visible.length} OF ${state._allLogs.length}`}
            </Box>
          </Box>
          <Tooltip title="Refresh">
            <span>
              <IconButton
                aria-label="Refresh"
                disabled={state._isLoading}
                onClick={() => void state._load()}
                sx={{ color: WHITE }}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Filter by Date">
            <IconButton
              aria-label="Filter by Date"
              onClick={() => openDateSheet(state)}
              sx={{ color: WHITE }}
            >
              <CalendarIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: WHITE, px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <CountPill label="TOTAL" value={state._allLogs.length} />
          <CountPill label="SHOWING" value={visible.length} />
        </Box>
        <TextField
          size="small"
          placeholder="SEARCH ACTION, MESSAGE, OR DETAILS"
          // The whole hint in a 360 px wide field.
          sx={{ '& input::placeholder': { fontSize: 12 } }}
          value={state.searchText}
          onChange={(e) => state.setSearchText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search logs', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                state.searchText.trim() !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title="Clear Search">
                      <IconButton
                        aria-label="Clear Search"
                        size="small"
                        onClick={() => state.setSearchText('')}
                      >
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
        {/* The row scrolls and so clips: it leaves room above and below for the chips' tap areas. */}
        <Box data-testid="type-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
          {types.map((type) => {
            // ALL_TYPES has no type colour of its own and takes the app bar's navy.
            const color = type === ALL_TYPES ? NAVY : _typeColor(type);
            // Compared with a single selected value, so picking one type replaces the previous
            // choice. The chosen chip is filled with its colour and has white text and icon; the
            // others get a 10% tint, dark text and a coloured icon.
            const chosen = state._selectedType === type;
            return (
              <Button
                key={type}
                size="small"
                aria-pressed={chosen}
                onClick={() => state.selectType(type)}
                startIcon={<TypeIcon type={type} color={chosen ? WHITE : color} size={16} />}
                sx={{
                  flexShrink: 0,
                  borderRadius: 10,
                  px: 1.5,
                  fontWeight: 700,
                  fontSize: 11,
                  whiteSpace: 'nowrap',
                  bgcolor: chosen ? color : tint(color, 0.1),
                  color: chosen ? WHITE : '#222',
                  '&:hover': { bgcolor: chosen ? color : tint(color, 0.18) },
                }}
              >
                {type}
              </Button>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={<CalendarIcon />}
            onClick={() => openDateSheet(state)}
            sx={{ color: NAVY, borderColor: NAVY, fontWeight: 700 }}
          >
            {range}
          </Button>
          {state._hasActiveFilters ? (
            <Button
              size="small"
              variant="contained"
              onClick={() => state._clearFilters()}
              sx={{ bgcolor: ALERT_RED, fontWeight: 700, '&:hover': { bgcolor: ALERT_RED } }}
            >
              CLEAR
            </Button>
          ) : null}
        </Box>
      </Box>
      <Box
        ref={list}
        data-testid="local-logs-content"
        sx={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }}
        {...(state._isLoading ? {} : pull.handlers)}
      >
        {content}
      </Box>
    </Box>
  );
});
