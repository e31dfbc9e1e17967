import { formatLocalDateTime, parseLocalDateTime } from '@common/dates';
import type { MapPoint } from '@common/geo';
import { numberText } from '@common/numbers';
import type { AttendanceLogRow } from '@data/database/db';
import { type PunchRecord, punchRecordOf } from '@view/home/widget/attendance_history';

/** The punch labels and what the checks derive from each. */
export interface PunchAction {
  label: string;
  statusCode: string;
  upperLabel: string;
  confirmation: string;
}

const PUNCH_ACTIONS: Record<string, Omit<PunchAction, 'label'>> = {
  'Time-In': {
    statusCode: 'in',
    upperLabel: 'TIME-IN',
    confirmation: 'Are you sure you want to punch\n\nTIME-IN?',
  },
  'Time-Out': {
    statusCode: 'out',
    upperLabel: 'TIME-OUT',
    confirmation: 'Are you sure you want to punch\n\nTIME-OUT?',
  },
  'Overtime-In': {
    statusCode: 'overtime-in',
    upperLabel: 'OVERTIME-IN',
    confirmation: 'Are you sure you want to punch \n\nOVERTIME-IN?',
  },
  'Overtime-Out': {
    statusCode: 'overtime-out',
    upperLabel: 'OVERTIME-OUT',
    confirmation: 'Are you sure you want to punch\n\nOVERTIME-OUT?',
  },
};

export function punchAction(label: string): PunchAction {
  const known = Object.hasOwn(PUNCH_ACTIONS, label) ? PUNCH_ACTIONS[label] : null;
  return { label, statusCode: '', upperLabel: '', confirmation: '', ...known };
}

/** The label of a status code ("in" → "Time-In"); "" for another code. */
export function labelOfStatusCode(code: string): string {
  for (const [label, a] of Object.entries(PUNCH_ACTIONS)) if (a.statusCode === code) return label;
  return '';
}

/** The current punch label of today's status ("curAttStatus"). */
export function getStatus(todayStatus: string): string {
  switch (todayStatus) {
    case 'out':
      return 'Time-Out';
    case 'ot-in':
      return 'Overtime-In';
    case 'ot-out':
      return 'Overtime-Out';
    default:
      return 'Time-In';
  }
}

/** The label of the big button from today's status. */
export function nextAction(todayStatus: string): string {
  switch (todayStatus) {
    case 'in':
      return 'Time-Out';
    case 'ot-in':
      return 'Overtime-Out';
    default:
      return 'Time-In';
  }
}

/** Rows whose "date" text, up to its first blank, is today's "yyyy-MM-dd". */
export function rowsOfToday<T extends Pick<AttendanceLogRow, 'date'>>(rows: readonly T[], now: Date): T[] {
  const day = formatLocalDateTime(now).slice(0, 10);
  return rows.filter((row) => (row.date ?? '').split(' ')[0] === day);
}

/** Rows that count towards the daily limit: strictly after 00:00:00.000 and before 23:59:59.999 today. */
export function punchesCountedToday(rows: readonly Pick<AttendanceLogRow, 'date'>[], now: Date): number {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return rows.filter((row) => {
    const at = row.date ? parseLocalDateTime(row.date) : null;
    return at !== null && at.getTime() > start.getTime() && at.getTime() < end.getTime();
  }).length;
}

export const DAILY_PUNCH_LIMIT = 8;

/** {"latitude":10.5,"longitude":122.95}: the "coords" field and the offline row's "location". */
export function coordinatesJson(p: MapPoint): string {
  return `{"latitude":${numberText(p.latitude)},"longitude":${numberText(p.longitude)}}`;
}

/** "latitude 10.5, longitude 122.95": the position in report messages. */
export function reportPosition(p: MapPoint): string {
  return `latitude ${numberText(p.latitude)}, longitude ${numberText(p.longitude)}`;
}

/** "latitude:10.5, longitude:122.95": the position in activity-log data ("" before any fix). */
export function logPosition(p: MapPoint | null): string {
  return p ? `latitude:${numberText(p.latitude)}, longitude:${numberText(p.longitude)}` : '';
}

/** One of today's punches as the punch modal lists it (the history's record without "date"). */
export type PunchEntry = PunchRecord;

export function punchEntry(row: Readonly<AttendanceLogRow>): PunchEntry {
  return punchRecordOf(row);
}
