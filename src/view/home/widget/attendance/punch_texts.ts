import { formatDate, formatLocalDateTime, parseLocalDateTime } from '../../../../common/dates';
import type { MapPoint } from '../../../../common/geo';
import { numberText } from '../../../../common/numbers';
import type { AttendanceLogRow } from '../../../../data/database/db';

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

/** Today's status from the rows: the kind of today's newest punch, "unknown" without one. */
export function todayStatusOf(rows: readonly Pick<AttendanceLogRow, 'date' | 'status'>[], now: Date): string {
  const today = rows
    .map((row) => ({ row, at: row.date ? parseLocalDateTime(row.date) : null }))
    .filter(
      (x): x is { row: (typeof rows)[number]; at: Date } =>
        x.at !== null &&
        x.at.getFullYear() === now.getFullYear() &&
        x.at.getMonth() === now.getMonth() &&
        x.at.getDate() === now.getDate(),
    )
    .sort((a, b) => b.at.getTime() - a.at.getTime());
  if (today.length === 0) return 'unknown';
  switch (today[0].row.status) {
    case 'in':
    case 'break-in':
      return 'in';
    case 'out':
    case 'break-out':
      return 'out';
    case 'overtime-in':
      return 'ot-in';
    case 'overtime-out':
      return 'ot-out';
    default:
      return 'unknown';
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

/** One of today's punches as the punch modal lists it. */
export interface PunchEntry {
  status: string;
  time: string;
  log_device: string;
  state: string;
  sync: string;
  location: string;
  log_id: string;
  site_name: string;
  to_ref: string;
  polygon: string;
}

const ENTRY_LABELS: Record<string, string> = {
  in: 'Time-In',
  out: 'Time-Out',
  'overtime-in': 'Overtime-In',
  'overtime-out': 'Overtime-Out',
  'break-in': 'Break-In',
  'break-out': 'Break-Out',
};

export function punchEntry(row: AttendanceLogRow): PunchEntry {
  const at = row.date ? parseLocalDateTime(row.date) : null;
  const text = (v: string | number | null) => (v === null ? '' : String(v));
  return {
    status:
      (row.status && Object.hasOwn(ENTRY_LABELS, row.status) && ENTRY_LABELS[row.status]) || 'Unknown Status',
    time: at ? formatDate(at, 'hh:mm a') : '',
    log_device: text(row.log_device),
    state: text(row.state),
    sync: text(row.is_sync),
    location: text(row.location),
    log_id: text(row.id),
    site_name: text(row.site_name),
    to_ref: text(row.to_ref),
    polygon: text(row.polygon),
  };
}

/** The punch position of an entry's "location" (coordinates JSON or "lat, lng"), or null. */
export function entryPosition(location: string): MapPoint | null {
  let text = location;
  if (text.includes('{') && text.includes('latitude')) {
    try {
      const v = JSON.parse(text) as { latitude?: unknown; longitude?: unknown };
      if (v && v.latitude !== undefined && v.longitude !== undefined) text = `${v.latitude}, ${v.longitude}`;
    } catch {
      // Used unchanged.
    }
  }
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => p === '' || !Number.isFinite(Number(p)))) return null;
  return { latitude: Number(parts[0]), longitude: Number(parts[1]) };
}
