// The local activity-log viewer's state: the entries of the log file, newest first, narrowed by a
// type, a date range and a free-text search. It only reads the log.

import { formatDate, parseIsoDateTime } from '@common/dates';
import { isJsonObject, type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import { platform } from '@platform';
import { AMBER, BLACK, BLUE, NAVY, PURPLE, RED, TEAL, WHITE } from '@view/common/colors';
import { action, makeObservable, observable, observableRef } from 'mobx';

/**
 * `_filterLogs` skips the type test for this value, so it must stay apart from the types that
 * entries carry.
 */
export const ALL_TYPES = 'ALL';
/**
 * The order here is the order of the chips. Entries have their type in capitals and the match is
 * exact, so a name added here must be in capitals too.
 */
export const KNOWN_TYPES = [
  'LOGIN ATTEMPT',
  'ATTENDANCE',
  'TRAVEL ORDER',
  'LOCATION',
  'FOREGROUND SERVICE',
  'SIGN OUT',
] as const;

// Never shown and never searched, at any depth of an entry's data.
const HIDDEN_KEYS = new Set(['username', 'password', 'pass_word', 'token', 'unique_id', 'uniqueid']);

export type LogTypeIcon = 'logout' | 'login' | 'pin' | 'route' | 'checklist' | 'extension' | 'receipt';

const TYPE_LOOKS: Record<string, { icon: LogTypeIcon; color: string }> = {
  'SIGN OUT': { icon: 'logout', color: RED },
  'LOGIN ATTEMPT': { icon: 'login', color: '#2AAD30' },
  LOCATION: { icon: 'pin', color: TEAL },
  'TRAVEL ORDER': { icon: 'route', color: BLUE },
  ATTENDANCE: { icon: 'checklist', color: NAVY },
  'FOREGROUND SERVICE': { icon: 'extension', color: PURPLE },
};
const OTHER_LOOK = { icon: 'receipt' as const, color: AMBER };

export function _typeIcon(type: string): LogTypeIcon {
  const key = type.toUpperCase();
  // A type with no entry of its own takes the fallback look; reading `.icon` from a missing entry
  // would throw.
  return Object.hasOwn(TYPE_LOOKS, key) ? TYPE_LOOKS[key].icon : OTHER_LOOK.icon;
}

export function _typeColor(type: string): string {
  const key = type.toUpperCase();
  return Object.hasOwn(TYPE_LOOKS, key) ? TYPE_LOOKS[key].color : OTHER_LOOK.color;
}

/**
 * Turns a channel of 0 to 255 into linear light from 0 to 1, as the sRGB formula does: up to 10
 * the straight part applies (10 / 255 = 0.0392), from 11 the power curve.
 */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Black or white text on `hex` by the colour's estimated brightness. */
export function _textColorFor(hex: string): string {
  // Expects `#` and six hex digits: red is in the top 8 bits, green in the middle, blue in the
  // lowest.
  const n = Number.parseInt(hex.slice(1), 16);
  const l = 0.2126 * linear((n >> 16) & 255) + 0.7152 * linear((n >> 8) & 255) + 0.0722 * linear(n & 255);
  // The limit falls at a brightness of about 0.337. `#2AAD30` gives about 0.306, so its text is
  // white; `#FAC80A` gives about 0.617, so its text is black.
  return (l + 0.05) ** 2 > 0.15 ? BLACK : WHITE;
}

/** A field read as text: absent or null is "", anything else its text, trimmed. */
export function _readString(value: JsonValue | undefined): string {
  return value === null || value === undefined ? '' : jsonValueText(value).trim();
}

/** "app_time" as a local date and time; null when absent, empty or not a date. */
export function _parseAppTime(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Just the first space is replaced: `2027-03-10 23:59:59` becomes `2027-03-10T23:59:59`, the ISO
  // form.
  return parseIsoDateTime(trimmed.replace(' ', 'T'));
}

/** "device_name" → "Device Name". */
export function _formatLabel(key: string): string {
  return key
    .replaceAll('_', ' ')
    .split(' ')
    .map((piece) => (piece === '' ? '' : piece[0].toUpperCase() + piece.slice(1).toLowerCase()))
    .join(' ');
}

function isHidden(key: string): boolean {
  // The whole key is compared, in any letter case, so names in the set must be in small letters.
  return HIDDEN_KEYS.has(key.toLowerCase());
}

/** A nested value's text, hidden keys left out. */
function plainText(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isJsonObject(value)) {
    const pairs = Object.entries(value).filter(([k]) => !isHidden(k));
    return `{${pairs.map(([k, v]) => `${k}: ${plainText(v)}`).join(', ')}}`;
  }
  // Inside a list or object null is written out, so `[1, null]` shows as `1, null`; a null value
  // on its own shows as `-`.
  return value === null ? 'null' : jsonValueText(value);
}

/** A data value as shown: "-" for none or blank. */
export function _valueToText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '-';
  let text: string;
  if (isJsonObject(value)) {
    // The outer object is written without braces and with labelled keys; deeper levels go through
    // `plainText`, so `{pos: {lat: 1}}` shows as `Pos: {lat: 1}`.
    text = Object.entries(value)
      .filter(([k]) => !isHidden(k))
      .map(([k, v]) => `${_formatLabel(k)}: ${plainText(v)}`)
      .join(', ');
  } else if (Array.isArray(value)) {
    text = value.map(plainText).join(', ');
  } else {
    text = jsonValueText(value);
  }
  text = text.trim();
  return text === '' ? '-' : text;
}

export interface LocalLogDetail {
  label: string;
  value: string;
}

/**
 * `type` is in capitals and `details` holds no hidden key. `time` is null when `appTime` does not
 * parse, while `appTime` still keeps the trimmed text.
 */
export interface LocalLogEntry {
  type: string;
  action: string;
  message: string;
  appTime: string;
  time: Date | null;
  details: LocalLogDetail[];
  /** Everything searchable, in small letters. */
  searchText: string;
}

/** `_visibleDataEntries`: the data pairs in stored order, hidden keys left out. */
function visibleDetails(data: JsonValue | undefined): LocalLogDetail[] {
  // Data that is absent, a list or plain text gives no details, so nothing of it is searchable.
  if (!isJsonObject(data)) return [];
  return Object.entries(data)
    .filter(([key]) => !isHidden(key))
    .map(([key, value]) => ({ label: _formatLabel(key), value: _valueToText(value) }));
}

export function toLocalLogEntry(raw: JsonObject): LocalLogEntry {
  const type = _readString(raw.app_type).toUpperCase();
  const action = _readString(raw.action);
  const message = _readString(raw.message);
  const appTime = _readString(raw.app_time);
  const details = visibleDetails(raw.data);
  // Built from the filtered details, which keeps hidden values out of the search. Fields are
  // joined by spaces and search terms contain none, so a term cannot match across two fields.
  const searchText = [type, action, message, appTime, ...details.flatMap((d) => [d.label, d.value])]
    .join(' ')
    .toLowerCase();
  return { type, action, message, appTime, time: _parseAppTime(appTime), details, searchText };
}

/** Newest first; an entry without a time counts as 1 January 1970 and goes last. */
export function sortNewestFirst(entries: LocalLogEntry[]): LocalLogEntry[] {
  const at = (e: LocalLogEntry) => e.time?.getTime() ?? new Date(1970, 0, 1).getTime();
  // Copies first because `sort` works in place. The sort is stable, so entries of the same second
  // stay in file order.
  return [...entries].sort((a, b) => at(b) - at(a));
}

/** `_dateOnly`: midnight of the day. */
export function _dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function _isInsideDateRange(entry: LocalLogEntry, start: Date | null, end: Date | null): boolean {
  // Without a start there is no date filter, even if an end is given, and entries without a time
  // pass. With a start they are refused.
  if (start === null) return true;
  if (entry.time === null) return false;
  const from = _dateOnly(start);
  const last = _dateOnly(end ?? start);
  const to = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59);
  const t = entry.time.getTime();
  // The last day counts to 23:59:59.999, so an entry with milliseconds in the last second is still
  // inside.
  return t >= from.getTime() && t <= to.getTime() + 999;
}

export interface LogFilters {
  type: string;
  rangeStart: Date | null;
  rangeEnd: Date | null;
  search: string;
}

/**
 * Blank text splits into one empty piece; dropping it gives an empty list of terms, which any
 * entry satisfies in `_filterLogs`.
 */
export function searchTerms(search: string): string[] {
  return search
    .toLowerCase()
    .trim()
    .split(/\s+/)
    .filter((t) => t !== '');
}

/**
 * An entry must pass the type, the date range and each search term. `filter` keeps the order, so a
 * list sorted newest first stays so.
 */
export function _filterLogs(all: readonly LocalLogEntry[], filters: LogFilters): LocalLogEntry[] {
  const terms = searchTerms(filters.search);
  return all.filter(
    (e) =>
      (filters.type === ALL_TYPES || e.type === filters.type) &&
      _isInsideDateRange(e, filters.rangeStart, filters.rangeEnd) &&
      terms.every((t) => e.searchText.includes(t)),
  );
}

/** The type chips: "ALL", the six known types that occur, then every other type in text order. */
export function _logTypes(all: readonly LocalLogEntry[]): string[] {
  // A blank type gets no chip; its entries appear under `ALL`.
  const present = new Set(all.map((e) => e.type).filter((t) => t !== ''));
  const known: readonly string[] = KNOWN_TYPES;
  const others = [...present].filter((t) => !known.includes(t)).sort();
  return [ALL_TYPES, ...known.filter((t) => present.has(t)), ...others];
}

export function _fmtTime(time: Date | null): string {
  return time ? formatDate(time, 'MMM dd, yyyy - hh:mm a').toUpperCase() : 'UNKNOWN TIME';
}

const dayText = (d: Date) => formatDate(d, 'MMM dd, yyyy').toUpperCase();

/** The date-range button's label. */
export function _dateRangeLabel(start: Date | null, end: Date | null): string {
  if (start === null) return 'DATE RANGE';
  if (end === null || _dateOnly(end).getTime() === _dateOnly(start).getTime()) return dayText(start);
  return `${dayText(start)} - ${dayText(end)}`;
}

/** The date sheet's head line for its working range. */
export function workingRangeText(start: Date | null, end: Date | null): string {
  if (start === null && end === null) return 'NO RANGE SELECTED';
  return `${start ? dayText(start) : '-'} - ${end ? dayText(end) : '-'}`;
}

export type DatePreset = 'TODAY' | 'YESTERDAY' | 'LAST 7 DAYS' | 'THIS MONTH';

/** A preset's start and end days, taken from the device's local date `now`. */
export function presetRange(preset: DatePreset, now: Date): { start: Date; end: Date } {
  const today = _dateOnly(now);
  // A day number below 1 rolls back into the month before: 3 March 2027 less 6 days is 25
  // February. Counting in calendar days also keeps midnight across a clock change.
  const daysBefore = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
  switch (preset) {
    case 'TODAY':
      return { start: today, end: today };
    case 'YESTERDAY':
      return { start: daysBefore(1), end: daysBefore(1) };
    case 'LAST 7 DAYS':
      // Today is one of the seven, hence 6 days back.
      return { start: daysBefore(6), end: today };
    case 'THIS MONTH':
      return { start: new Date(today.getFullYear(), today.getMonth(), 1), end: today };
  }
}

/**
 * Keeps the full list in `_allLogs` and what passes the filters in `_visibleLogs`. Each filter
 * setter stores its value and then calls `_applyFilters`, which rebuilds the second list from the
 * first, so changing a filter does not read the log again. `initState` comes first and `dispose`
 * last. The lists are replaced whole, not changed in place, because they are observed by
 * reference.
 */
export class LocalLogsScreenState {
  mounted = false;
  _isLoading = true;
  _loadError: string | null = null;
  _allLogs: LocalLogEntry[] = [];
  _visibleLogs: LocalLogEntry[] = [];
  _selectedType = ALL_TYPES;
  _rangeStart: Date | null = null;
  _rangeEnd: Date | null = null;
  _calendarFocusDay: Date;
  /** The search field's text (`_searchController`). */
  searchText = '';

  constructor(
    private readonly readLogs: () => Promise<JsonObject[]>,
    now: Date = platform().clock.now(),
  ) {
    this._calendarFocusDay = now;
    makeObservable(this, {
      mounted: observable,
      _isLoading: observable,
      _loadError: observable,
      _allLogs: observableRef,
      _visibleLogs: observableRef,
      _selectedType: observable,
      _rangeStart: observableRef,
      _rangeEnd: observableRef,
      _calendarFocusDay: observableRef,
      searchText: observable,
      _set: action,
    });
  }

  /**
   * Registered as a MobX action, so observers see the writes of one call together. Code after an
   * `await` is no longer inside an earlier action, which is why `_load` calls this again.
   */
  _set(update: () => void): void {
    update();
  }

  initState(): void {
    this._set(() => {
      this.mounted = true;
    });
    // `mounted` has to be true by now or `_load` returns at once. The promise is not awaited;
    // `_load` catches read errors itself.
    void this._load();
  }

  dispose(): void {
    this._set(() => {
      this.mounted = false;
    });
  }

  get _hasActiveFilters(): boolean {
    return (
      this._selectedType !== ALL_TYPES ||
      this._rangeStart !== null ||
      this._rangeEnd !== null ||
      this.searchText.trim() !== ''
    );
  }

  /**
   * Taken from the full list, so picking a type does not make the other chips go.
   */
  get logTypes(): string[] {
    return _logTypes(this._allLogs);
  }

  private get _filters(): LogFilters {
    return {
      type: this._selectedType,
      rangeStart: this._rangeStart,
      rangeEnd: this._rangeEnd,
      search: this.searchText,
    };
  }

  private _loadRunning = false;

  async _load(): Promise<void> {
    if (!this.mounted || this._loadRunning) return;
    // Set before the first `await`, so a second call made meanwhile returns without reading.
    this._loadRunning = true;
    this._set(() => {
      this._isLoading = true;
      this._loadError = null;
    });
    try {
      // Values that are not objects go first, since `toLocalLogEntry` reads fields from each value
      // and would throw on null.
      const entries = sortNewestFirst((await this.readLogs()).filter(isJsonObject).map(toLocalLogEntry));
      console.debug(`Loaded ${entries.length} local logs`);
      if (!this.mounted) return;
      this._set(() => {
        this._allLogs = entries;
        // The filters are read after the wait, so a type or search set during the load is applied
        // to the new entries.
        this._visibleLogs = _filterLogs(entries, this._filters);
        this._isLoading = false;
      });
    } catch (error) {
      console.debug(`Unable to load local logs: ${error}\n${(error as Error)?.stack ?? ''}`);
      if (!this.mounted) return;
      this._set(() => {
        // A failed reload also empties the lists, so the error does not stand beside entries of an
        // earlier load.
        this._allLogs = [];
        this._visibleLogs = [];
        this._loadError = error instanceof Error ? error.message : String(error);
        this._isLoading = false;
      });
    } finally {
      // Runs on the early returns inside the `try` too; otherwise a later retry would be turned
      // away.
      this._loadRunning = false;
    }
  }

  _applyFilters(): void {
    this._set(() => {
      this._visibleLogs = _filterLogs(this._allLogs, this._filters);
    });
  }

  setSearchText(text: string): void {
    this._set(() => {
      this.searchText = text;
    });
    this._applyFilters();
  }

  selectType(type: string): void {
    this._set(() => {
      this._selectedType = type;
    });
    this._applyFilters();
  }

  _setDateRange(start: Date | null, end: Date | null, focusDay: Date): void {
    this._set(() => {
      this._rangeStart = start;
      this._rangeEnd = end;
      this._calendarFocusDay = focusDay;
    });
    this._applyFilters();
  }

  /**
   * Resets the four fields that `_hasActiveFilters` looks at and leaves the calendar's focus day
   * as it is.
   */
  _clearFilters(): void {
    this._set(() => {
      this.searchText = '';
      this._selectedType = ALL_TYPES;
      this._rangeStart = null;
      this._rangeEnd = null;
    });
    this._applyFilters();
  }
}

/** The date sheet's working copy: nothing reaches the screen until APPLY or CLEAR. */
export class DateRangeDraft {
  start: Date | null;
  end: Date | null;
  focusDay: Date;

  constructor(screen: LocalLogsScreenState) {
    this.start = screen._rangeStart;
    this.end = screen._rangeEnd;
    this.focusDay = screen._calendarFocusDay;
    makeObservable(this, {
      start: observableRef,
      end: observableRef,
      focusDay: observableRef,
      setPreset: action,
      tapDay: action,
      selectDay: action,
      chooseRange: action,
      setFocus: action,
    });
  }

  setPreset(preset: DatePreset, now: Date): void {
    const { start, end } = presetRange(preset, now);
    this.start = start;
    this.end = end;
    this.focusDay = end;
  }

  /** A tap on one day starts a new range there. */
  tapDay(day: Date): void {
    // Midnight matters here: `selectDay` compares the next tap, cut to midnight, with this value.
    this.start = _dateOnly(day);
    this.end = null;
    this.focusDay = day;
  }

  /**
   * The calendar's gesture: a tap after a lone start day, on a later day, ends the range there (the range
   * gesture); any other tap starts a new range on the day.
   */
  selectDay(day: Date): void {
    // The test is strictly later, so a second tap on the same day or an earlier one starts again
    // there.
    if (this.start !== null && this.end === null && _dateOnly(day) > this.start)
      this.chooseRange(this.start, day);
    else this.tapDay(day);
  }

  chooseRange(from: Date, to: Date): void {
    this.start = _dateOnly(from);
    this.end = _dateOnly(to);
    this.focusDay = to;
  }

  setFocus(day: Date): void {
    this.focusDay = day;
  }

  apply(screen: LocalLogsScreenState): void {
    // A lone start becomes a one-day range. Without a start the end is dropped as well.
    screen._setDateRange(this.start, this.start === null ? null : (this.end ?? this.start), this.focusDay);
  }

  clear(screen: LocalLogsScreenState): void {
    screen._setDateRange(null, null, this.focusDay);
  }
}
