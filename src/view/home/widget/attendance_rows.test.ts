/*
 * Checks the pure helpers that turn stored punches into labels, icons, times and today's status.
 * Values are chained as the app chains them: a status becomes a label and the label picks the
 * icon, while a row's formatted time is fed to the functions that shorten it or read it back.
 */
import { parseLocalDateTime } from '@common/dates';
import { describe, expect, it } from 'vitest';
import {
  attendanceIconKind,
  attendanceStatusLabel,
  attendanceSummaryRow,
  getDateOnly,
  newestFirst,
  summaryTimeWithoutYear,
  timeOfDay,
  todayAttendanceStatus,
} from './attendance_rows';

describe('status labels and icons', () => {
  // The "toString" row matters because plain objects inherit that name: a lookup that did not
  // insist on own keys would return a function as the label.
  it.each([
    ['in', 'Time-In', 'login'],
    ['out', 'Time-Out', 'logout'],
    ['overtime-in', 'Overtime-In', 'login'],
    ['overtime-out', 'Overtime-Out', 'logout'],
    ['break-in', 'Break-In', 'login'],
    ['break-out', 'Break-Out', 'logout'],
    ['lunch', 'Unknown Status', 'clock'],
    [null, 'Unknown Status', 'clock'],
    ['toString', 'Unknown Status', 'clock'],
  ])('%s reads %s with the %s icon', (status, label, icon) => {
    expect(attendanceStatusLabel(status)).toBe(label);
    expect(attendanceIconKind(label)).toBe(icon);
  });
});

describe('summary rows', () => {
  it('the time in "MMM d yyyy, hh:mm a"; the dashboard drops the year, the sheet keeps the time of day', () => {
    // The day is written without padding but the hour with it, which the reading back below relies
    // on.
    const row = attendanceSummaryRow({ status: 'in', date: '2025-01-05 08:03:00' });
    expect(row).toEqual({ status: 'Time-In', time: 'Jan 5 2025, 08:03 AM' });
    expect(summaryTimeWithoutYear(row.time)).toBe('JAN 5, 08:03 AM');
    expect(timeOfDay(row.time)).toBe('08:03 AM');
    expect(getDateOnly(row.time)).toBe('SUNDAY JAN 5, 2025');
    // Noon is the edge of the 12-hour clock: 12 PM must become hour 12 of the same day, not hour
    // 24.
    expect(getDateOnly('Jan 5 2025, 12:30 PM')).toBe('SUNDAY JAN 5, 2025');
    expect(getDateOnly('not a time')).toBe('');
  });

  it('newest first; a punch whose date does not read is left out', () => {
    const rows = [
      { status: 'in', date: '2026-12-20 08:00:00' },
      { status: 'out', date: 'yesterday' },
      { status: 'out', date: '2026-12-21 17:00:00' },
      { status: 'in', date: null },
      { status: 'in', date: '2026-12-21 08:00:00' },
    ];
    // Five rows go in and three come out, the unreadable and the null date being dropped.
    expect(newestFirst(rows).map((r) => r.date)).toEqual([
      '2026-12-21 17:00:00',
      '2026-12-21 08:00:00',
      '2026-12-20 08:00:00',
    ]);
  });
});

describe("today's status", () => {
  // A fixed moment, so "today" is the same day whenever the tests run.
  const NOW = parseLocalDateTime('2026-12-21 15:00:00') as Date;
  // The last case has a punch at 17:00, later than the fixed 15:00. It still counts, since only
  // the calendar date is compared.
  it.each([
    ['a time-in today', [['in', '2026-12-21 08:00:00']], 'in'],
    [
      'a break-out last today',
      [
        ['in', '2026-12-21 08:00:00'],
        ['break-out', '2026-12-21 12:00:00'],
      ],
      'out',
    ],
    ['overtime-in', [['overtime-in', '2026-12-21 13:00:00']], 'ot-in'],
    ['overtime-out', [['overtime-out', '2026-12-21 14:00:00']], 'ot-out'],
    ['an unknown status', [['lunch', '2026-12-21 14:00:00']], 'unknown'],
    ['the latest punch yesterday', [['in', '2026-12-20 23:59:59']], 'unknown'],
    ['no punch', [], 'unknown'],
    [
      'the latest counts, not the first listed',
      [
        ['out', '2026-12-21 17:00:00'],
        ['in', '2026-12-21 08:00:00'],
      ],
      'out',
    ],
  ])('%s', (_name, punches, status) => {
    const rows = (punches as string[][]).map(([s, date]) => ({ status: s, date }));
    expect(todayAttendanceStatus(rows, NOW)).toBe(status);
  });
});
