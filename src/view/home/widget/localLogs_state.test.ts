/*
 * Checks the log viewer's state from raw JSON to the filtered list, without a file or a screen.
 * Most cases call `opened`, which wraps an in-memory array as the reader, runs `_load` to its end
 * and returns the state; the case then changes filters, directly or through a `DateRangeDraft`,
 * and reads `_visibleLogs` back. The label, icon and colour helpers are called on their own.
 * Expected values depend on the sample entries in `FILE`, so a changed entry there touches several
 * cases.
 */
import { JsonDouble, type JsonObject } from '@common/json';
import { bindPlatform } from '@platform';
import { createNodePlatform } from '@platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _dateRangeLabel,
  _fmtTime,
  _formatLabel,
  _logTypes,
  _textColorFor,
  _typeColor,
  _typeIcon,
  _valueToText,
  DateRangeDraft,
  LocalLogsScreenState,
  presetRange,
  toLocalLogEntry,
  workingRangeText,
} from './localLogs_state';

/** The log file's entries, oldest first, as the activity log writes them. */
const FILE: JsonObject[] = [
  {
    app_time: '2027-03-03 23:59:59',
    app_type: 'Login Attempt',
    action: 'Login',
    message: 'Signed in.',
    data: { username: 'demo', token: 'tok-secret', site_name: 'Head Office' },
  },
  {
    app_time: '2027-03-04 00:00:00',
    app_type: 'Travel Order',
    action: 'Check In',
    message: 'Checked in.',
    data: {},
  },
  {
    app_time: ' 2027-03-10 23:59:59 ',
    app_type: 'Sign Out',
    action: 'Sign Out',
    message: 'API - Successfully signed out.',
    data: { name: 'MARIA SANTOS', device: { model: 'Pixel', unique_id: 'u-123' } },
  },
  { app_time: 'not a time', app_type: 'Custom Area', action: 'Other', message: '', data: { ids: [1, 2] } },
  { app_time: '2027-03-08 12:00:00', app_type: 'attendance', action: '', message: '', data: { x: null } },
];

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // States built without a `now` argument read the platform's clock in their constructor, so a
  // platform must be bound before each case.
  bindPlatform(createNodePlatform());
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Months count from 0, so the default `now` is 10 March 2027. Setting `mounted` by hand replaces
 * `initState`, whose load cannot be awaited; without it `_load` would return at once.
 */
async function opened(file: unknown[] = FILE, now = new Date(2027, 2, 10, 15, 0, 0)) {
  const state = new LocalLogsScreenState(async () => file as JsonObject[], now);
  state.mounted = true;
  await state._load();
  return state;
}

const times = (state: LocalLogsScreenState) => state._visibleLogs.map((e) => e.appTime);

describe('loading', () => {
  it('keeps the objects of the file, newest first, an entry without a time last', async () => {
    // Three values that are not objects are added; they must be dropped before the count of 5 is
    // logged. The spaces around the 10 March time are trimmed, and `not a time` parses to null,
    // which sorts as 1970.
    const state = await opened([...FILE, 'text', 7, null]);
    expect(times(state)).toEqual([
      '2027-03-10 23:59:59',
      '2027-03-08 12:00:00',
      '2027-03-04 00:00:00',
      '2027-03-03 23:59:59',
      'not a time',
    ]);
    expect(state._isLoading).toBe(false);
    expect(debug).toHaveBeenCalledWith('Loaded 5 local logs');
  });

  it('a failing read shows its text, and a retry loads again', async () => {
    let fail = true;
    const state = new LocalLogsScreenState(async () => {
      if (fail) throw new Error('file unreadable');
      return FILE;
    });
    state.mounted = true;
    await state._load();
    expect(state._loadError).toBe('file unreadable');
    expect(state._allLogs).toEqual([]);
    // The reader looks at `fail` on each call, so the same state can fail first and succeed on the
    // second load.
    fail = false;
    await state._load();
    expect(state._loadError).toBeNull();
    expect(state._allLogs).toHaveLength(5);
  });

  it('a screen closed during the load takes nothing', async () => {
    const state = new LocalLogsScreenState(async () => {
      // Closing inside the reader changes `mounted` between the start of the load and its result,
      // which is what `_load` checks again after its await.
      state.dispose();
      return FILE;
    });
    state.mounted = true;
    await state._load();
    expect(state._allLogs).toEqual([]);
  });
});

describe('an entry', () => {
  it('shows its data less the secret keys, at any depth, and they are never searched', () => {
    const login = toLocalLogEntry(FILE[0]);
    expect(login.details).toEqual([{ label: 'Site Name', value: 'Head Office' }]);
    const signOut = toLocalLogEntry(FILE[2]);
    // `unique_id` sits one level down in `device`, so this covers the nested filter as well as the
    // top-level one.
    expect(signOut.details).toEqual([
      { label: 'Name', value: 'MARIA SANTOS' },
      { label: 'Device', value: 'Model: Pixel' },
    ]);
    expect(login.searchText).not.toContain('tok-secret');
    expect(login.searchText).not.toContain('demo');
    expect(signOut.searchText).not.toContain('u-123');
  });

  // A top-level object loses its braces and has its keys labelled, while an object inside it keeps
  // braces and raw keys: `a` becomes `A`, `b` stays `b`. `JsonDouble` keeps 2 as `2.0`.
  it.each<[string, Parameters<typeof _valueToText>[0], string]>([
    ['a list', [1, 2], '1, 2'],
    ['null', null, '-'],
    ['a nested object', { lat: 1 }, 'Lat: 1'],
    ['an object in an object', { a: { token: 't', b: new JsonDouble(2) } }, 'A: {b: 2.0}'],
    ['an empty object', {}, '-'],
    ['a blank text', '  ', '-'],
    ['a number', 3, '3'],
  ])('%s shows as %j', (_n, value, text) => {
    expect(_valueToText(value)).toBe(text);
  });

  // Two underscores become two spaces, and the empty piece between them is kept, so `a__b` has a
  // double space in its label.
  it.each([
    ['device_name', 'Device Name'],
    ['SITE_NAME', 'Site Name'],
    ['lat', 'Lat'],
    ['a__b', 'A  B'],
  ])('the key %s is labelled %s', (key, label) => {
    expect(_formatLabel(key)).toBe(label);
  });

  // Types match in any letter case. An unlisted type, `toString` included, gets the receipt look,
  // and its amber is bright enough for black text.
  it.each([
    ['Sign Out', 'logout', '#FF1717', '#FFFFFF'],
    ['LOGIN ATTEMPT', 'login', '#2AAD30', '#FFFFFF'],
    ['location', 'pin', '#19A88C', '#FFFFFF'],
    ['Travel Order', 'route', '#3C75B0', '#FFFFFF'],
    ['ATTENDANCE', 'checklist', '#193E6C', '#FFFFFF'],
    ['Foreground Service', 'extension', '#9816F4', '#FFFFFF'],
    ['Custom Area', 'receipt', '#FAC80A', '#000000'],
    ['', 'receipt', '#FAC80A', '#000000'],
    ['toString', 'receipt', '#FAC80A', '#000000'],
  ])('the type %j: %s icon on %s with %s text', (type, icon, color, text) => {
    expect(_typeIcon(type)).toBe(icon);
    expect(_typeColor(type)).toBe(color);
    expect(_textColorFor(color)).toBe(text);
  });

  it.each([
    [new Date(2027, 2, 4, 0, 5), 'MAR 04, 2027 - 12:05 AM'],
    [null, 'UNKNOWN TIME'],
  ])('the time %s shows as %s', (time, text) => {
    expect(_fmtTime(time)).toBe(text);
  });
});

describe('filters', () => {
  it('the chips: ALL, the known types in their order, then the others', async () => {
    const state = await opened();
    // No sample entry is a location or a foreground service, so those two known types have no
    // chip.
    expect(_logTypes(state._allLogs)).toEqual([
      'ALL',
      'LOGIN ATTEMPT',
      'ATTENDANCE',
      'TRAVEL ORDER',
      'SIGN OUT',
      'CUSTOM AREA',
    ]);
  });

  it('a search matches every term in any place and order', async () => {
    const state = await opened();
    state.setSearchText('  out  SIGN ');
    expect(state._visibleLogs.map((e) => e.type)).toEqual(['SIGN OUT']);
    state.setSearchText('head office');
    expect(state._visibleLogs.map((e) => e.type)).toEqual(['LOGIN ATTEMPT']);
    // Splitting gives the terms `1,` and `2`, both found in the list value shown as `1, 2`.
    state.setSearchText('1, 2');
    expect(state._visibleLogs.map((e) => e.type)).toEqual(['CUSTOM AREA']);
  });

  it('LAST 7 DAYS on 10 March takes 4 March 00:00:00 to 10 March 23:59:59', async () => {
    const state = await opened();
    const draft = new DateRangeDraft(state);
    draft.setPreset('LAST 7 DAYS', new Date(2027, 2, 10, 15, 0));
    draft.apply(state);
    // The lower bound is 10 - 6 = 4 March at midnight, so the entry one second earlier, 3 March
    // 23:59:59, is out.
    expect(times(state)).toEqual(['2027-03-10 23:59:59', '2027-03-08 12:00:00', '2027-03-04 00:00:00']);
    expect(_dateRangeLabel(state._rangeStart, state._rangeEnd)).toBe('MAR 04, 2027 - MAR 10, 2027');
    expect(state._hasActiveFilters).toBe(true);
  });

  it.each([
    ['TODAY', [2027, 2, 10], [2027, 2, 10]],
    ['YESTERDAY', [2027, 2, 9], [2027, 2, 9]],
    ['LAST 7 DAYS', [2027, 2, 4], [2027, 2, 10]],
    ['THIS MONTH', [2027, 2, 1], [2027, 2, 10]],
  ] as const)('the preset %s', (preset, [ys, ms, ds], [ye, me, de]) => {
    expect(presetRange(preset, new Date(2027, 2, 10, 23, 30))).toEqual({
      start: new Date(ys, ms, ds),
      end: new Date(ye, me, de),
    });
  });

  it('one tapped day applied is a one-day range; nothing reaches the screen before APPLY', async () => {
    const state = await opened();
    const draft = new DateRangeDraft(state);
    draft.selectDay(new Date(2027, 2, 8, 14, 0));
    expect(workingRangeText(draft.start, draft.end)).toBe('MAR 08, 2027 - -');
    expect(state._rangeStart).toBeNull();
    // The draft holds 8 March at midnight with no end; `apply` passes the start as the end too, so
    // the entry at noon that day is inside.
    draft.apply(state);
    expect(times(state)).toEqual(['2027-03-08 12:00:00']);
    expect(_dateRangeLabel(state._rangeStart, state._rangeEnd)).toBe('MAR 08, 2027');
  });

  it('a second tap on a later day ends the range; a tap after a full range starts a new one', async () => {
    const state = await opened();
    const draft = new DateRangeDraft(state);
    draft.selectDay(new Date(2027, 2, 3));
    // 4 March is later than the lone start, so this tap closes the range, and its 9:00 is cut to
    // midnight.
    draft.selectDay(new Date(2027, 2, 4, 9, 0));
    expect([draft.start, draft.end]).toEqual([new Date(2027, 2, 3), new Date(2027, 2, 4)]);
    draft.selectDay(new Date(2027, 2, 10));
    expect([draft.start, draft.end]).toEqual([new Date(2027, 2, 10), null]);
  });

  it('APPLY without a start removes the range; CLEAR removes it and keeps the focus day', async () => {
    const state = await opened();
    state._setDateRange(new Date(2027, 2, 8), new Date(2027, 2, 8), new Date(2027, 2, 8));
    // The draft copies the screen's range when it is built, so both ends have to be emptied to
    // reach the case without a start.
    const none = new DateRangeDraft(state);
    none.start = null;
    none.end = null;
    none.apply(state);
    expect(state._rangeStart).toBeNull();
    expect(state._rangeEnd).toBeNull();
    expect(workingRangeText(null, null)).toBe('NO RANGE SELECTED');

    state._setDateRange(new Date(2027, 2, 8), null, new Date(2027, 2, 8));
    const draft = new DateRangeDraft(state);
    draft.setFocus(new Date(2027, 1, 1));
    draft.clear(state);
    expect(state._rangeStart).toBeNull();
    expect(state._calendarFocusDay).toEqual(new Date(2027, 1, 1));
    expect(times(state)).toHaveLength(5);
  });

  it('a date range leaves out entries without a time', async () => {
    const state = await opened();
    // The range begins at the very time used to sort entries without a time, yet such an entry
    // stays out, because the range test looks at its null time and not at the sort value.
    state._setDateRange(new Date(1970, 0, 1), new Date(2100, 0, 1), new Date());
    expect(times(state)).not.toContain('not a time');
  });

  it('a type and a search that match nothing, then CLEAR FILTERS brings every entry back', async () => {
    const state = await opened();
    state.selectType('TRAVEL ORDER');
    expect(times(state)).toEqual(['2027-03-04 00:00:00']);
    state.setSearchText('nothing like this');
    expect(state._visibleLogs).toEqual([]);
    expect(state._hasActiveFilters).toBe(true);
    state._clearFilters();
    expect(state._selectedType).toBe('ALL');
    expect(state.searchText).toBe('');
    expect(state._visibleLogs).toHaveLength(5);
    expect(state._hasActiveFilters).toBe(false);
  });
});
