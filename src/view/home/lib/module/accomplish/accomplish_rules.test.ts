/*
 * Checks the accomplishment rules as pure functions: records, ticks and a fixed `now` go in, and
 * the returned value is compared. The groups follow the screens, from the list with its search and
 * date filter to the details sheet and the report. Dates are built in local time by one helper, so
 * the results do not hang on the machine's clock. Some cases share fixtures whose order matters,
 * above all the check logs, where "first" means first in the array.
 */
import type { JsonObject } from '@common/json';
import { filterRecords } from '@view/home/lib/module/travel_order/travel_order_rules';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canSubmitReport,
  cardHeaderChips,
  checkInPointOf,
  completedOnText,
  dateRangeLabel,
  dividerBefore,
  filterByCreatedRange,
  filterDays,
  hasMovement,
  isInProgress,
  rangeTap,
  returnedDateTime,
  toggleTick,
  unaccomplishedDestinations,
} from './accomplish_rules';

// Gives console.debug back after the test that silences it, so the stub does not leak into later
// ones.
afterEach(() => vi.restoreAllMocks());

/**
 * Takes months from 1, unlike Date: day(2026, 12, 5) is new Date(2026, 11, 5), local midnight.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('the list', () => {
  // A whole second, so an end of "10:00:00" equals it to the millisecond and tests that the limit
  // itself still counts as in progress.
  const now = day(2026, 12, 5, 10, 0, 0);
  it.each([
    ['one destination ends a second later', ['2026-12-05 10:00:01'], true],
    ['one ends at this very moment', ['2026-12-05 10:00:00'], true],
    ['all ended a second or more before', ['2026-12-05 09:59:59', '2026-12-01 08:00:00'], false],
    ['an end that does not read', ['soon'], false],
    ['no destinations', [], false],
  ])('in progress: %s', (_name, ends, expected) => {
    const record = { destinations: ends.map((date_to_raw) => ({ date_to_raw })) };
    expect(isInProgress(record, now)).toBe(expected);
  });

  // After the name, the columns are the record, the EMERGENCY flag, the status label, its icon and
  // the widest status chip. A missing "is_emergency" counts as an emergency because only the exact
  // text "0" turns it off.
  it.each([
    [
      '"0": no EMERGENCY, status up to 150',
      { is_emergency: '0', status: 'Approved' },
      false,
      'APPROVED',
      'flag',
      150,
    ],
    ['missing: EMERGENCY, status up to 124', { status: 'Approved' }, true, 'APPROVED', 'flag', 124],
    [
      'exactly "Accomplished": the green chip',
      { is_emergency: '0', status: 'Accomplished' },
      false,
      'ACCOMPLISHED',
      'checkCircle',
      150,
    ],
    [
      '"accomplished" in another case: a flag',
      { is_emergency: '0', status: 'accomplished' },
      false,
      'ACCOMPLISHED',
      'flag',
      150,
    ],
    ['no status', { is_emergency: '0' }, false, 'UNKNOWN', 'flag', 150],
  ])('card chips, is_emergency %s', (_name, record, emergency, label, icon, width) => {
    const chips = cardHeaderChips(record as JsonObject);
    expect([chips.emergency, chips.status.label, chips.status.icon, chips.statusMaxWidth]).toEqual([
      emergency,
      label,
      icon,
      width,
    ]);
  });

  // 220 / 255 is 0.8627, written as 0.863. Both spellings of the status give the same green, so
  // only the alpha shows which branch chose the colour.
  it('the card chip colours: green 220 for Accomplished, the shared colours at 80 % otherwise', () => {
    expect(cardHeaderChips({ status: 'Accomplished' }).status.color).toBe('rgba(0, 201, 10, 0.863)');
    expect(cardHeaderChips({ status: 'accomplished' }).status.color).toBe('rgba(0, 201, 10, 0.8)');
    expect(cardHeaderChips({ status: 'Cancelled' }).status.color).toBe('rgba(236, 236, 236, 0.8)');
  });
});

describe('the search and the date filter', () => {
  // The gaps are deliberate parts of the cases: record 3 has no "created_dt", record 4 has no
  // status and lies one second before 5 December.
  const records: JsonObject[] = [
    {
      id: '1',
      reference: 'TO-ABC-1',
      status: 'Approved',
      created_dt: '2026-12-05 00:00:00',
      destinations: [{ purpose: 'Deliver DEF papers' }],
    },
    { id: '2', reference: 'TO-XYZ-2', status: 'Accomplished', created_dt: '2026-12-06 00:00:00' },
    { id: '3', reference: 'TO-ABC-3', status: 'Approved' },
    { id: '4', reference: 'TO-ABC-4', created_dt: '2026-12-04 23:59:59' },
  ];
  const ids = (list: JsonObject[]) => list.map((r) => r.id);

  // Each word has to be found, but not in the same field: record 1 has ABC in its reference and
  // DEF in a destination's purpose, while 3 and 4 lack DEF. A blank query keeps the whole list.
  it.each([
    ['Abc  DEF', ['1']],
    ['   ', ['1', '2', '3', '4']],
    ['app', ['1', '3']],
    ['2026-12', ['1', '2', '4']],
  ])('the words %j find %j', (query, expected) => {
    expect(ids(filterRecords(records, query))).toEqual(expected);
  });

  // The range runs from 00:00 of the first day up to, but not including, 00:00 after the last.
  // Matches keep the order of the list, hence 1 before 4 although 4 was created earlier.
  it.each([
    ['5 December alone keeps 00:00 on it', day(2026, 12, 5), day(2026, 12, 5), ['1']],
    ['4 to 5 December keeps 23:59:59 on the 4th', day(2026, 12, 4), day(2026, 12, 5), ['1', '4']],
    ['5 to 6 December', day(2026, 12, 5), day(2026, 12, 6), ['1', '2']],
  ])('%s; no created_dt is never in', (_name, first, last, expected) => {
    expect(ids(filterByCreatedRange(records, first, last))).toEqual(expected);
  });

  // The second label compares 09:00 with 00:00 of the same date: the time of day must not turn one
  // day into a range.
  it('labels a range or a single day in capitals', () => {
    expect(dateRangeLabel(day(2026, 12, 1), day(2026, 12, 5))).toBe('DEC 01, 2026 - DEC 05, 2026');
    expect(dateRangeLabel(day(2026, 12, 5, 9), day(2026, 12, 5))).toBe('DEC 05, 2026');
  });

  // The day number becomes 5 - 15 = -10, which Date carries back over the month's start to 20
  // November.
  it('offers the days from 15 days back to today', () => {
    expect(filterDays(day(2026, 12, 5, 15))).toEqual({ first: day(2026, 11, 20), last: day(2026, 12, 5) });
  });

  it('taps alternate between starting and completing a range', () => {
    // Begins with a finished range marked fresh, so the first tap starts anew. The second tap on
    // the 3rd changes nothing, the 1st lies before the start and swaps the ends, and the 4th,
    // coming after a full range, opens the next one.
    let r = { first: day(2026, 12, 5) as Date | null, last: day(2026, 12, 5) as Date | null, fresh: true };
    const steps: [Date, string][] = [
      [day(2026, 12, 3), '3-'],
      [day(2026, 12, 3), '3-'],
      [day(2026, 12, 1), '1-3'],
      [day(2026, 12, 4), '4-'],
      [day(2026, 12, 5), '4-5'],
    ];
    // Each tap works on the result of the one before, so the steps cannot be reordered.
    for (const [tap, expected] of steps) {
      r = rangeTap(r, tap);
      expect(`${r.first?.getDate() ?? ''}-${r.last?.getDate() ?? ''}`).toBe(expected);
    }
  });
});

describe('the details sheet', () => {
  it('ticks in order: tick A, tick B, untick A, tick A holds B then A', () => {
    let ticks: number[] = [];
    // The ticks go [15], [15, 12], [12], [12, 15]: an id ticked again joins at the end and does
    // not regain its old place.
    for (const id of [15, 12, 15, 15]) ticks = toggleTick(ticks, id);
    expect(ticks).toEqual([12, 15]);
  });

  // A's check-out stands before A's check-in, and that check-in has a longitude that does not
  // read; the tests below rely on both.
  const logs: JsonObject[] = [
    {
      employee_id: 'A',
      check_type: '2',
      check_datetime: '2025-03-05 17:40:00',
      latitude: '14.1',
      longitude: '121.1',
    },
    {
      employee_id: 'A',
      check_type: '1',
      check_datetime: '2025-03-05 08:00:00',
      latitude: '14.2',
      longitude: 'x',
    },
    { employee_id: 'B', check_type: '1', latitude: '14.3', longitude: '121.3' },
    { employee_id: 'A', check_type: '1', latitude: '14.4', longitude: '121.4' },
  ];

  // Only neighbours are compared, so A gets a divider again at the fourth log although A's logs
  // appeared earlier.
  it('groups logs of employees A, A, B, A with dividers before the third and fourth', () => {
    expect(logs.map((_, i) => dividerBefore(logs, i))).toEqual([false, false, true, true]);
  });

  // A's fourth log has a full position but is not used in place of the first check-in. An employee
  // without a check-in gives null as a whole, not a point with two nulls.
  it("hands over the employee's first check-in, a coordinate that does not read as none", () => {
    expect(checkInPointOf(logs, 'A')).toEqual({ latitude: 14.2, longitude: null });
    expect(checkInPointOf(logs, 'B')).toEqual({ latitude: 14.3, longitude: 121.3 });
    expect(checkInPointOf(logs, 'C')).toBeNull();
  });

  // Dropping the first log removes the only check-out, and check-ins do not stand in for it.
  it('tells COMPLETED ON from the first check-out', () => {
    expect(completedOnText(logs)).toBe('COMPLETED ON 2025, MAR 05 05:40 PM');
    expect(completedOnText(logs.slice(1))).toBeNull();
  });

  it.each([
    ['A', true],
    ['B', true],
    ['C', false],
  ])('person %s has movement: %s', (person, expected) => {
    // A's check-in at the first destination fails on its longitude, so A counts through the
    // check-out at the third. C has a readable position, but check type "3" is neither "1" nor
    // "2".
    const destinations = [
      { logs: [logs[1]] },
      { logs: [logs[2], { employee_id: 'C', check_type: '3', latitude: '1', longitude: '1' }] },
      { logs: [logs[0]] },
    ];
    expect(hasMovement(person, destinations)).toBe(expected);
  });
});

describe('the report', () => {
  // Ids come as text and as a number, and both must match numeric ticks. Destination 13 is already
  // accomplished and so is never listed.
  const record = {
    destinations: [
      { id: '15', accomplished: '0' },
      { id: 12, accomplished: '0' },
      { id: '13', accomplished: '1' },
      { id: 'x7', accomplished: '0' },
    ],
  };

  it('lists the open destinations that are not ticked; an id that is not an integer is never ticked', () => {
    // Keeps the expected debug line out of the test output and records it for the last check.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(unaccomplishedDestinations(record, [15]).map((d) => d.id)).toEqual([12, 'x7']);
    expect(unaccomplishedDestinations(record, [15, 12]).map((d) => d.id)).toEqual(['x7']);
    expect(debug).toHaveBeenCalledWith('Destination id is not an integer: x7');
  });

  const date = day(2026, 12, 5, 14, 30);
  // The nine letters make 13 characters with their blanks, so the case fails only if the remark is
  // trimmed before counting. An empty remark is enough when nothing is left undone.
  it.each([
    ['no date', { dateReturned: null, unaccomplishedCount: 0, remark: '', isSubmitting: false }, false],
    [
      'a date, nothing left undone',
      { dateReturned: date, unaccomplishedCount: 0, remark: '', isSubmitting: false },
      true,
    ],
    [
      'nine letters between blanks',
      { dateReturned: date, unaccomplishedCount: 1, remark: '  ABCDEFGHI  ', isSubmitting: false },
      false,
    ],
    [
      'ten letters',
      { dateReturned: date, unaccomplishedCount: 1, remark: 'ABCDEFGHIJ', isSubmitting: false },
      true,
    ],
    [
      'while submitting',
      { dateReturned: date, unaccomplishedCount: 0, remark: '', isSubmitting: true },
      false,
    ],
  ])('the button with %s', (_name, args, expected) => {
    expect(canSubmitReport(args)).toBe(expected);
  });

  it('refuses a time later than now and accepts the current minute, seconds zero', () => {
    // The 45 seconds matter: 14:31:00 is still ahead, while 14:30:00 has passed. The last case
    // shows a day 15 days back being taken; the function itself checks only against `now`, not how
    // old the day is.
    const now = day(2026, 12, 5, 14, 30, 45);
    expect(returnedDateTime(day(2026, 12, 5), 14, 31, now)).toBeNull();
    expect(returnedDateTime(day(2026, 12, 5), 14, 30, now)).toEqual(day(2026, 12, 5, 14, 30, 0));
    expect(returnedDateTime(day(2026, 11, 20), 0, 0, now)).toEqual(day(2026, 11, 20));
  });
});
