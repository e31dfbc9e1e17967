/*
 * Pins down the history's rules: which punches fall in a chosen range, how they are grouped by
 * day, how a location text becomes a map point, and which days may be chosen. The grouping tests
 * feed the filter's output into the grouping, because the order of punches inside a day comes from
 * the filter's sort and not from the grouping itself.
 */
import { parseLocalDateTime } from '@common/dates';
import type { AttendanceLogRow } from '@data/database/db';
import { describe, expect, it } from 'vitest';
import {
  buildGroupedAttendanceList,
  filterAndFormatLogsCalendar,
  historyDayText,
  historyRangeText,
  isChoosableDay,
  punchPosition,
} from './attendance_history';

/**
 * The cast hides a failed parse from the type checker, so pass only texts that read as a date.
 */
const day = (text: string) => parseLocalDateTime(text) as Date;

/**
 * `extra` is spread last and so overrides the defaults. Columns it does not name stay undefined,
 * which the history turns into the text "null".
 */
const row = (id: number, date: string | null, extra: Partial<AttendanceLogRow> = {}) =>
  ({ id, date, status: 'in', is_sync: null, state: 'in', ...extra }) as AttendanceLogRow;

describe('the range filter', () => {
  // Rows 1 to 4 sit one second either side of the range's two ends. Row 5 is earlier than row 3
  // but listed after it, so the expected 2, 5, 3 also proves the sort. Rows 6 to 8 have no
  // readable date and must drop out.
  const rows = [
    row(1, '2025-01-04 23:59:59'),
    row(2, '2025-01-05 00:00:00'),
    row(3, '2025-01-12 23:59:59'),
    row(4, '2025-01-13 00:00:00'),
    row(5, '2025-01-08 12:00:00'),
    row(6, null),
    row(7, ''),
    row(8, 'soon'),
  ];
  it.each([
    [
      'a range includes both whole end days',
      day('2025-01-05 15:00:00'),
      day('2025-01-12 08:00:00'),
      ['2', '5', '3'],
    ],
    ['one day without an end', day('2025-01-05 00:00:00'), null, ['2']],
    ['a day without punches', day('2025-01-20 00:00:00'), null, []],
  ])('%s', (_name, start, end, ids) => {
    expect(filterAndFormatLogsCalendar(rows, start, end).map((e) => e.log_id)).toEqual(ids);
  });

  it('an entry keeps every value as text, "null" where the row has none', () => {
    const [entry] = filterAndFormatLogsCalendar(
      [row(9, '2025-01-05 08:03:00', { status: 'break-in', location: '14.5, 121.0', log_device: 'app' })],
      day('2025-01-05 00:00:00'),
      null,
    );
    expect(entry).toEqual({
      status: 'Break-In',
      time: '08:03 AM',
      date: '2025-01-05',
      log_device: 'app',
      state: 'in',
      sync: 'null',
      location: '14.5, 121.0',
      log_id: '9',
      site_name: 'null',
      to_ref: 'null',
      polygon: 'null',
    });
  });
});

describe('grouping', () => {
  it('days newest first, punches oldest first inside a day', () => {
    const entries = filterAndFormatLogsCalendar(
      [
        row(1, '2025-01-06 17:00:00'),
        row(2, '2025-01-05 08:00:00'),
        row(3, '2025-01-06 08:00:00'),
        row(4, '2025-01-05 17:00:00'),
        row(5, '2025-01-06 12:00:00'),
      ],
      day('2025-01-05 00:00:00'),
      day('2025-01-06 00:00:00'),
    );
    const list = buildGroupedAttendanceList(entries).map((item) =>
      item.type === 'header' ? item.date : item.data.log_id,
    );
    // The days run backwards while the ids inside each run forwards: 3 at 08:00, 5 at 12:00, 1 at
    // 17:00.
    expect(list).toEqual(['2025-01-06', '3', '5', '1', '2025-01-05', '2', '4']);
    expect(buildGroupedAttendanceList([])).toEqual([]);
  });
});

describe('where a punch was made', () => {
  it.each([
    ['a pair of numbers', '14.5995, 120.9842', { latitude: 14.5995, longitude: 120.9842 }],
    [
      'the JSON of an offline punch',
      '{"latitude":14.5995,"longitude":120.9842}',
      { latitude: 14.5995, longitude: 120.9842 },
    ],
    ['a latitude clamped, a longitude wrapped', '95, 190', { latitude: 90, longitude: -170 }],
    ['JSON without a longitude', '{"latitude":14.5}', null],
    ['"{" and "latitude" that are no JSON', '{latitude: 14.5, longitude: 120.9}', null],
    ['three parts', '1, 2, 3', null],
    ['a word', 'Intramuros, 120.98', null],
    ['"null"', 'null', null],
    ['empty', '', null],
  ])('%s', (_name, location, position) => {
    // Longitude 190 wraps to 190 - 360 = -170, while latitude 95 stops at 90. The text with
    // unquoted keys fails as JSON and is then read as plain text, where its two parts are not
    // numbers, so the result is null.
    expect(punchPosition(location)).toEqual(position);
  });
});

describe('the calendar', () => {
  // The time of day must not matter: days are compared from their midnights, so 23:00 today is
  // allowed although it is later than `now`. Thirty days before December 21 is November 21, the
  // first day allowed.
  const now = day('2026-12-21 10:30:00');
  it.each([
    ['today', '2026-12-21 23:00:00', true],
    ['30 days back', '2026-11-21 00:00:00', true],
    ['31 days back', '2026-11-20 23:59:59', false],
    ['tomorrow', '2026-12-22 00:00:00', false],
  ])('%s can be chosen: %s', (_name, text, choosable) => {
    expect(isChoosableDay(day(text), now)).toBe(choosable);
  });

  it('range and day texts', () => {
    expect(historyRangeText(day('2025-01-05 00:00:00'), day('2025-01-12 00:00:00'))).toBe(
      'JANUARY 05, 2025 - JANUARY 12, 2025',
    );
    // The range pads the day to two digits, "05", while the day header below writes "5".
    expect(historyRangeText(day('2025-01-05 00:00:00'), null)).toBe('JANUARY 05, 2025');
    expect(historyDayText('2025-01-05')).toBe('JANUARY 5, 2025');
  });
});
