import { formatDate, parseIsoDateTime } from '@common/dates';
import type { AttendanceLogRow } from '@data/database/db';
import { ALERT_RED, LIGHT_GREY } from '@view/common/colors';

// How punches of "attendance_logs" read on screen, shared by the dashboard and the attendance history.

const STATUS_LABELS: Readonly<Record<string, string>> = {
  in: 'Time-In',
  out: 'Time-Out',
  'overtime-in': 'Overtime-In',
  'overtime-out': 'Overtime-Out',
  'break-in': 'Break-In',
  'break-out': 'Break-Out',
};

/** The display label of a punch's "status"; an unexpected or missing one is "Unknown Status". */
export function attendanceStatusLabel(status: string | null | undefined): string {
  return status != null && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : 'Unknown Status';
}

export const SUMMARY_TIME_PATTERN = 'MMM d yyyy, hh:mm a';

/** One line of the dashboard's summary and of the summary sheet. */
export interface AttendanceSummaryRow {
  status: string;
  time: string;
}

export type PunchRow = Pick<AttendanceLogRow, 'status' | 'date'>;

/** The punch's "date" as a local date-time (a UTC-marked text is converted), or null when unreadable. */
export function punchDate(row: Pick<AttendanceLogRow, 'date'>): Date | null {
  return row.date ? parseIsoDateTime(row.date) : null;
}

/** The readable punches, newest first; a punch whose date does not read is left out. */
export function newestFirst<Row extends PunchRow>(rows: readonly Row[]): Row[] {
  return rows
    .map((row) => ({ row, at: punchDate(row) }))
    .filter((x): x is { row: Row; at: Date } => x.at !== null)
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .map((x) => x.row);
}

export function attendanceSummaryRow(row: PunchRow): AttendanceSummaryRow {
  const at = punchDate(row);
  return { status: attendanceStatusLabel(row.status), time: at ? formatDate(at, SUMMARY_TIME_PATTERN) : '' };
}

const TODAY_STATUS: Readonly<Record<string, string>> = {
  in: 'in',
  'break-in': 'in',
  out: 'out',
  'break-out': 'out',
  'overtime-in': 'ot-in',
  'overtime-out': 'ot-out',
};

/** "curAttStatus" from the latest punch on today's local date: "in", "out", "ot-in", "ot-out" or "unknown". */
export function todayAttendanceStatus(rows: readonly PunchRow[], now: Date): string {
  const today = rows.filter((row) => {
    const at = punchDate(row);
    return (
      at !== null &&
      at.getFullYear() === now.getFullYear() &&
      at.getMonth() === now.getMonth() &&
      at.getDate() === now.getDate()
    );
  });
  const latest = newestFirst(today)[0];
  const status = latest?.status ?? '';
  return Object.hasOwn(TODAY_STATUS, status) ? TODAY_STATUS[status] : 'unknown';
}

export type AttendanceIconKind = 'login' | 'logout' | 'clock';

/** By the label's ending: "...in" a log-in arrow, "...ut" a log-out arrow, anything else a clock. */
export function attendanceIconKind(label: string): AttendanceIconKind {
  const text = label.toLowerCase().trim();
  if (text.endsWith('in')) return 'login';
  if (text.endsWith('ut')) return 'logout';
  return 'clock';
}

export const ATTENDANCE_ICON_COLORS: Readonly<Record<AttendanceIconKind, string>> = {
  login: '#42F74B',
  logout: ALERT_RED,
  clock: LIGHT_GREY,
};

/** A summary time without its year: "Jan 5 2025, 08:03 AM" reads "JAN 5, 08:03 AM". */
export function summaryTimeWithoutYear(time: string): string {
  return time.toUpperCase().replace(/ \d{4},/, ',');
}

/** The time of day of a summary time: what follows its last comma. */
export function timeOfDay(time: string): string {
  const comma = time.lastIndexOf(',');
  return (comma < 0 ? time : time.slice(comma + 1)).trim().toUpperCase();
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SUMMARY_TIME_RE = /^([A-Z][a-z]{2}) (\d{1,2}) (\d{4}), (\d{2}):(\d{2}) (AM|PM)$/;

/** Reads a summary time ("MMM d yyyy, hh:mm a"); null when it is not one. */
export function parseSummaryTime(time: string): Date | null {
  const m = SUMMARY_TIME_RE.exec(time);
  if (!m) return null;
  const month = SHORT_MONTHS.indexOf(m[1]);
  const hour12 = Number(m[4]);
  if (month < 0 || hour12 < 1 || hour12 > 12) return null;
  const d = new Date(0);
  d.setFullYear(Number(m[3]), month, Number(m[2]));
  if (d.getMonth() !== month) return null;
  d.setHours((hour12 % 12) + (m[6] === 'PM' ? 12 : 0), Number(m[5]), 0, 0);
  return d;
}

/** The day heading of the summary sheet: "MONDAY JAN 5, 2026"; a time that does not read gives "". */
export function getDateOnly(time: string): string {
  const at = parseSummaryTime(time);
  return at ? formatDate(at, 'EEEE MMM d, yyyy').toUpperCase() : '';
}
