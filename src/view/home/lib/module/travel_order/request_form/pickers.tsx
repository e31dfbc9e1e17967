// The destination sheet's pickers: a searchable choice list, the map-type chooser, the place search and
// the date-then-time picker.

import { normalizeMapPoint } from '@common/geo';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  MenuList,
  Paper,
  TextField,
} from '@mui/material';
import { platform } from '@platform';
import { BLACK, FIELD_GREY, GREY_666, GREY_777, GREY_888, GREY_CCC, NAVY } from '@view/common/colors';
import { PickerPaper, TimeFields } from '@view/common/pickers';
import { type Route, rootNavigator, showDialog, showModalBottomSheet } from '@view/navigation/navigator';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import type { DestinationSheetState, MapType } from './destination_sheet_state';
import {
  CheckCircleIcon,
  ChevronIcon,
  CloseIcon,
  LayersIcon,
  MapIcon,
  PinIcon,
  RadioIcon,
  SatelliteIcon,
  SearchIcon,
  TerrainIcon,
} from './icons';
import { getGooglePlaceDetails, PlaceSearchState, type SearchResult, searchGooglePlaces } from './places';

// --- searchable choice list ---

export interface ChoiceOptions<T> {
  /**
   * Names the list for assistive technology, and the dialog too when the choices open as one; it
   * is not drawn as a heading.
   */
  label: string;
  /**
   * Placeholder of the search field. Left undefined, there is no field, so the query stays empty
   * and the whole list is shown.
   */
  hint?: string;
  items: readonly T[];
  /**
   * Used twice: the search looks through this text, and the row shows it in upper case. Two items
   * may give the same text.
   */
  text(item: T): string;
  /**
   * Marks rows as selected when the list is drawn; without it no row is marked. It has no effect
   * on what can be picked.
   */
  isChosen?(item: T): boolean;
  /** Narrow the list this long after the last keystroke (0: at once). */
  searchDelayMs?: number;
  /** Rows shaded in turn. */
  shaded?: boolean;
  /**
   * Drawn before the text of the row; without it the row holds the text alone.
   */
  icon?(item: T): ReactNode;
  /** A bottom sheet (the form's choices) or a dialog (the destination sheet's). */
  asSheet?: boolean;
}

/**
 * Holds two texts: `query` is what the field shows at once, `applied` is what the rows are
 * filtered by. Keeping them apart lets typing stay immediate while the filter waits for
 * `searchDelayMs`.
 */
function ChoiceList<T>(props: { options: ChoiceOptions<T>; pick(item: T): void }) {
  const { options } = props;
  const [query, setQuery] = useState('');
  const [applied, setApplied] = useState('');
  useEffect(() => {
    const delay = options.searchDelayMs ?? 0;
    // With no delay the query is applied straight from the effect, without a timer, so there is
    // nothing to clean up.
    if (delay === 0) {
      setApplied(query);
      return;
    }
    // Each keystroke reruns the effect, and its cleanup cancels the timer before it. With a delay
    // of 300, keys at 0 and 200 ms cancel the first timer and filter once, at 500 ms. The cleanup
    // also runs when the list goes away, so no timer sets state afterwards.
    const handle = platform().clock.setTimeout(() => setApplied(query), delay);
    return () => platform().clock.clearTimeout(handle);
  }, [query, options.searchDelayMs]);
  // Matches any part of the text, ignoring case: "an" finds "Santa Ana". An empty `applied` is
  // part of every text, so all items are kept, in their given order.
  const rows = options.items.filter((item) =>
    options.text(item).toLowerCase().includes(applied.toLowerCase()),
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 300, maxHeight: 500 }}>
      {options.hint !== undefined && (
        <TextField
          size="small"
          placeholder={options.hint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            input: { startAdornment: <SearchIcon fontSize="small" /> },
            htmlInput: { 'aria-label': options.hint },
          }}
          sx={{ m: 1 }}
        />
      )}
      <MenuList sx={{ overflowY: 'auto', flex: 1 }} role="listbox" aria-label={options.label}>
        {rows.length === 0 && <Box sx={{ p: 2, textAlign: 'center', color: GREY_777 }}>No data found</Box>}
        {rows.map((item, i) => (
          <MenuItem
            // biome-ignore lint/suspicious/noArrayIndexKey: choices may repeat a text
            key={i}
            role="option"
            selected={options.isChosen?.(item) ?? false}
            onClick={() => props.pick(item)}
            sx={{
              bgcolor: options.shaded && i % 2 === 0 ? FIELD_GREY : undefined,
              gap: 1,
              whiteSpace: 'normal',
            }}
          >
            {options.icon?.(item)}
            {options.text(item).toUpperCase()}
          </MenuItem>
        ))}
      </MenuList>
    </Box>
  );
}

/** Opens the list; the picked item, or null. */
export async function pickChoice<T>(options: ChoiceOptions<T>): Promise<T | null> {
  // Shared by the sheet and the dialog. Picking closes the route with the item as its result, and
  // that result is what the `await` below receives.
  const body = (route: Route<T>) => (
    <ChoiceList options={options} pick={(item) => rootNavigator.removeRoute(route as Route, item)} />
  );
  const picked = options.asSheet
    ? await showModalBottomSheet<T>((route) => <Box sx={{ pb: 1 }}>{body(route)}</Box>)
    : await showDialog<T>((route) => (
        <Paper
          sx={{ width: 'min(500px, 94vw)', maxHeight: 600, overflow: 'hidden' }}
          aria-label={options.label}
          role="dialog"
        >
          {body(route)}
        </Paper>
      ));
  // A close without a pick gives undefined, which becomes null. Only null and undefined are
  // replaced, so a picked item such as 0 or an empty text is still returned as it is.
  return picked ?? null;
}

// --- map types ---

const MAP_TYPES: { title: string; description: string; icon: ReactNode; mapType: MapType }[] = [
  { title: 'NORMAL', description: 'Standard road map', icon: <MapIcon />, mapType: 'normal' },
  { title: 'SATELLITE', description: 'Satellite imagery', icon: <SatelliteIcon />, mapType: 'satellite' },
  {
    title: 'HYBRID',
    description: 'Satellite imagery with road labels',
    icon: <LayersIcon />,
    mapType: 'hybrid',
  },
  {
    title: 'TERRAIN',
    description: 'Terrain and elevation details',
    icon: <TerrainIcon />,
    mapType: 'terrain',
  },
];

/**
 * Called as a plain function, not used as a component, so the `key` on the returned element is the
 * one the surrounding list sees. It must therefore stay free of hooks.
 */
function mapTypeOption(props: {
  title: string;
  description: string;
  icon: ReactNode;
  mapType: MapType;
  /**
   * Changes only the look: colour, weight and a check mark instead of the empty circle. A selected
   * row can still be tapped.
   */
  selected: boolean;
  onTap(): void;
}) {
  return (
    <MenuItem key={props.mapType} onClick={props.onTap} sx={{ gap: 2, py: 1.5 }} aria-label={props.title}>
      <Box sx={{ color: props.selected ? NAVY : GREY_888 }}>{props.icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: props.selected ? 700 : 400, color: props.selected ? NAVY : BLACK }}>
          {props.title}
        </Box>
        <Box sx={{ fontSize: 12, color: GREY_666 }}>{props.description}</Box>
      </Box>
      {props.selected ? <CheckCircleIcon sx={{ color: NAVY }} /> : <RadioIcon sx={{ color: '#aaa' }} />}
    </MenuItem>
  );
}

/** The map display chooser; `onSelected` receives the tapped type before the chooser closes. */
export async function showMapTypeSelection(args: {
  /**
   * Read when the chooser is drawn, to mark the current row. The chooser keeps no selection of its
   * own, since the first tap closes it.
   */
  selectedMapType: MapType;
  onSelected(type: MapType): void;
}): Promise<void> {
  await showModalBottomSheet<void>((route) => (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: GREY_CCC, borderRadius: 2, mx: 'auto', my: 1 }} />
      <Box sx={{ textAlign: 'center', fontWeight: 700, mb: 1 }}>MAP DISPLAY</Box>
      <MenuList>
        {MAP_TYPES.map((t) =>
          mapTypeOption({
            ...t,
            selected: t.mapType === args.selectedMapType,
            // Tapping the type that is already selected also calls `onSelected`. Dismissing the
            // chooser does not call it at all, so the old type stays.
            onTap: () => {
              args.onSelected(t.mapType);
              rootNavigator.removeRoute(route as Route);
            },
          }),
        )}
      </MenuList>
    </Box>
  ));
}

// --- place search ---

const SearchDialog = observer(function SearchDialog({
  state,
  close,
}: {
  /**
   * Owns the query, the results and the picking; the dialog only draws them. While
   * `resolvingIndex` is set, the other rows are disabled and the row at that index shows a spinner
   * in place of its arrow.
   */
  state: PlaceSearchState;
  /**
   * Closes without a result, which `showLocationSearchModal` treats as a cancelled search.
   */
  close(): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after the field exists, so typing can start without
  // a tap and later renders do not pull the focus back.
  useEffect(() => input.current?.focus(), []);
  return (
    <Paper
      role="dialog"
      aria-label="SEARCH LOCATION"
      sx={{ width: 'min(480px, 94vw)', maxHeight: 520, display: 'flex', flexDirection: 'column', p: 1.5 }}
    >
      {/* Room below the close button, so its tap area stays off the field. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, fontWeight: 700 }}>
        <PinIcon sx={{ color: NAVY }} />
        <Box sx={{ flex: 1 }}>SEARCH LOCATION</Box>
        <IconButton aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <TextField
        inputRef={input}
        size="small"
        placeholder="Enter at least 3 characters"
        value={state.query}
        onChange={(e) => state.setQuery(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search location' },
          input: {
            startAdornment: <SearchIcon fontSize="small" />,
            endAdornment: state.searching ? (
              <InputAdornment position="end">
                <CircularProgress size={16} data-testid="search-spinner" />
              </InputAdornment>
            ) : state.query ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Clear" onClick={() => state.clear()}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : null,
          },
        }}
      />
      <MenuList sx={{ overflowY: 'auto', mt: 1 }}>
        {state.hint === 'type' && (
          <Box sx={{ p: 2, textAlign: 'center', color: GREY_777 }}>TYPE AT LEAST 3 CHARACTERS TO SEARCH</Box>
        )}
        {state.hint === 'none' && (
          <Box sx={{ p: 2, textAlign: 'center', color: GREY_777 }}>NO LOCATION FOUND</Box>
        )}
        {state.results.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one answer, in its order
          <Box key={`${i}-${String(p.place_id)}`}>
            {i > 0 && <Divider />}
            <MenuItem
              onClick={() => void state.pick(i)}
              disabled={state.resolvingIndex !== null && state.resolvingIndex !== i}
              sx={{ gap: 1, whiteSpace: 'normal' }}
            >
              <PinIcon fontSize="small" />
              <Box sx={{ flex: 1 }}>{typeof p.description === 'string' ? p.description : ''}</Box>
              {state.resolvingIndex === i ? <CircularProgress size={16} /> : <ChevronIcon fontSize="small" />}
            </MenuItem>
          </Box>
        ))}
      </MenuList>
    </Paper>
  );
});

/** The place search over the sheet; a picked place goes to the sheet's end being pinned. */
export async function showLocationSearchModal(sheet: DestinationSheetState): Promise<void> {
  // Declared out here because it is needed on both sides: the builder creates it, as only there is
  // the `route` known, and the code after the dialog disposes of it.
  let state: PlaceSearchState | null = null;
  const result = await showDialog<SearchResult>(
    (route) => {
      // `??=` creates the state on the first build only; another run of the builder keeps the
      // typed text and the results instead of starting over.
      state ??= new PlaceSearchState(
        {
          search: searchGooglePlaces,
          details: getGooglePlaceDetails,
          // The platform clock is looked up at each call, and the wrapper keeps `setTimeout`
          // called as a method of it.
          setTimeout: (fn, ms) => platform().clock.setTimeout(fn, ms),
          clearTimeout: (h) => platform().clock.clearTimeout(h),
        },
        (picked) => rootNavigator.removeRoute(route as Route, picked),
      );
      return <SearchDialog state={state} close={() => rootNavigator.removeRoute(route as Route)} />;
    },
    { barrierDismissible: false },
  );
  // Runs after a pick and after a cancel alike. The cast is needed because TypeScript does not
  // follow the assignment inside the builder and would take `state` to be null here.
  (state as PlaceSearchState | null)?.dispose();
  // The sheet below is left alone for 350 ms after the dialog's result arrives. A cancelled search
  // waits as well, so the returned promise takes at least that long to resolve.
  await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 350));
  if (!result) return;
  // Accepts a number or its text: 14.5 and "14.5" both give 14.5. Going through `String` matters
  // for a missing value: null becomes "null" and then NaN, whereas `Number(null)` would be 0 and
  // pass as a real coordinate.
  const latitude = Number(String(result.latitude));
  const longitude = Number(String(result.longitude));
  // Either coordinate being NaN or infinite drops the pick with a debug message; the sheet keeps
  // the location it had.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    console.debug(`Invalid returned search coordinates: ${JSON.stringify(result)}`);
    return;
  }
  // The point is normalized before the sheet gets it. `||` rather than `??` makes an empty name
  // fall back to the fixed text too. The promise resolves only after the sheet has finished with
  // the location.
  await sheet.setSearchedLocation({
    latLng: normalizeMapPoint({ latitude, longitude }),
    locationName: result.locationName || 'Searched Location',
  });
}

// --- date and time ---

function DateTimePicker(props: { initial: Date | null; done(picked: Date | undefined): void }) {
  // Taken once per opening, so the earliest day and the starting time do not shift between
  // renders, even if the dialog stays open past midnight.
  const now = useMemo(() => platform().clock.now(), []);
  // Local midnight, with the time cut off, so that a comparison with it is about the day: an
  // initial value from earlier today does not count as past.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The day the calendar opens on and highlights, never before today. With now at 10 May 15:30, an
  // initial 3 May opens on 10 May, 20 May opens on 20 May, and null opens on 10 May.
  const opening = props.initial === null ? now : props.initial < today ? today : props.initial;
  // Also the step of the dialog: undefined shows the calendar, a date shows the time fields. The
  // highlighted `opening` day is not stored here, so the user has to tap a day; `required` lets a
  // tap on the highlighted one count instead of clearing it.
  const [day, setDay] = useState<Date | undefined>(undefined);
  // The time comes from the initial value even when its day has passed: an initial 3 May 08:15
  // opens the calendar on today but the time fields at 8 and 15. Only without an initial value is
  // the current time used.
  const timeFrom = props.initial ?? now;
  const [hour, setHour] = useState(timeFrom.getHours());
  const [minute, setMinute] = useState(timeFrom.getMinutes());
  return (
    <PickerPaper
      label={day ? 'Select time' : 'Select date'}
      sx={{ py: 2, fontSize: '1.1em', '--rdp-accent-color': NAVY }}
    >
      {!day ? (
        <>
          <DayPicker
            mode="single"
            required
            defaultMonth={opening}
            selected={opening}
            onSelect={(d) => d && setDay(d)}
            disabled={{ before: today }}
            startMonth={today}
            endMonth={new Date(2100, 0, 1)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2 }}>
            <Button onClick={() => props.done(undefined)}>CANCEL</Button>
          </Box>
        </>
      ) : (
        <Box sx={{ px: 2 }}>
          <TimeFields hour={hour} minute={minute} setHour={setHour} setMinute={setMinute} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => props.done(undefined)}>CANCEL</Button>
            <Button
              variant="contained"
              sx={{ bgcolor: NAVY }}
              onClick={() =>
                props.done(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0))
              }
            >
              OK
            </Button>
          </Box>
        </Box>
      )}
    </PickerPaper>
  );
}

/** A date (today or later) and then a 24-hour time; seconds 0. Null when either is cancelled. */
export async function pickDateTime(initialDate: Date | null): Promise<Date | null> {
  // CANCEL in either step closes with undefined, and a tap outside the dialog closes it too. A
  // date comes back only from OK in the time step, so a chosen day without a confirmed time is
  // discarded.
  const picked = await showDialog<Date>(
    (route) => (
      <DateTimePicker initial={initialDate} done={(d) => rootNavigator.removeRoute(route as Route, d)} />
    ),
    { barrierDismissible: true },
  );
  return picked ?? null;
}
