import { formatDate } from '@common/dates';
import { type MapPoint, normalizeMapPoint } from '@common/geo';
import type { AttendanceLogRow } from '@data/database/db';
import { attendanceStatusLabel, punchDate } from './attendance_rows';

/** One punch as the punch modal and the history list it; every value is a text ("null" when missing). */
export interface PunchRecord {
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

export interface HistoryEntry extends PunchRecord {
  date: string;
}

export type GroupedHistoryItem = { type: 'header'; date: string } | { type: 'item'; data: HistoryEntry };

const DAY_MS = 86_400_000;
/** The history reaches back this far from today. */
export const HISTORY_DAYS = 30;

const text = (v: string | number | null | undefined) => (v === null || v === undefined ? 'null' : String(v));

/** A punch as the punch modal and the history list it; "time" is empty when its date does not read. */
export function punchRecordOf(row: Readonly<AttendanceLogRow>): PunchRecord {
  const at = punchDate(row);
  return {
    status: attendanceStatusLabel(row.status),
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

function historyEntry(row: Readonly<AttendanceLogRow>, at: Date): HistoryEntry {
  return { ...punchRecordOf(row), date: formatDate(at, 'yyyy-MM-dd') };
}

function startOfDay(d: Date): Date {
  const day = new Date(d.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The punches from 00:00:00 of `start`'s day to 23:59:59 of `end`'s day (or of `start`'s without an end),
 * oldest first. A punch whose date is missing or does not read is left out.
 */
export function filterAndFormatLogsCalendar(
  rows: readonly Readonly<AttendanceLogRow>[],
  start: Date,
  end: Date | null,
): HistoryEntry[] {
  const from = startOfDay(start).getTime();
  const last = startOfDay(end ?? start);
  last.setHours(23, 59, 59, 0);
  const to = last.getTime();
  return rows
    .map((row) => ({ row, at: punchDate(row) }))
    .filter((x): x is { row: Readonly<AttendanceLogRow>; at: Date } => {
      const t = x.at?.getTime();
      return t !== undefined && t >= from && t <= to;
    })
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map(({ row, at }) => historyEntry(row, at));
}

/** Days newest first, each header followed by its punches in the order given (oldest first). */
export function buildGroupedAttendanceList(entries: readonly HistoryEntry[]): GroupedHistoryItem[] {
  const groups = new Map<string, HistoryEntry[]>();
  for (const entry of entries) {
    const key = entry.date ?? '';
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  const items: GroupedHistoryItem[] = [];
  for (const key of [...groups.keys()].sort().reverse()) {
    items.push({ type: 'header', date: key });
    for (const entry of groups.get(key) ?? []) items.push({ type: 'item', data: { ...entry } });
  }
  return items;
}

/** "lat, lng" with two decimal numbers, clamped and wrapped as map points are; else null. */
export function plainPosition(location: string): MapPoint | null {
  const parts = location.split(',').map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(p)))
    return null;
  return normalizeMapPoint({ latitude: Number(parts[0]), longitude: Number(parts[1]) });
}

/**
 * Where a punch was made: its "location" as a pair of numbers, or a JSON object with "latitude" and
 * "longitude" (an offline punch); null for anything else (a biometric-device punch has none).
 */
export function punchPosition(location: string): MapPoint | null {
  let position = location;
  if (location.includes('{') && location.includes('latitude')) {
    try {
      const decoded = JSON.parse(location) as unknown;
      if (decoded && typeof decoded === 'object' && 'latitude' in decoded && 'longitude' in decoded) {
        position = `${String(decoded.latitude)}, ${String(decoded.longitude)}`;
      }
    } catch {
      // Not JSON after all: read as plain text.
    }
  }
  return plainPosition(position);
}

/** Today, the first day (30 days back) and whether a day may be chosen; a bound's own date counts as inside. */
export function historyDays(now: Date): { today: Date; firstDay: Date; lastDay: Date } {
  const today = startOfDay(now);
  const firstDay = new Date(today.getTime() - HISTORY_DAYS * DAY_MS);
  return { today, firstDay: startOfDay(firstDay), lastDay: today };
}

export function isChoosableDay(day: Date, now: Date): boolean {
  const { firstDay, lastDay } = historyDays(now);
  const d = startOfDay(day).getTime();
  return d >= firstDay.getTime() && d <= lastDay.getTime();
}

/** The range text: "JANUARY 05, 2025 - JANUARY 12, 2025", or one date without an end. */
export function historyRangeText(start: Date, end: Date | null): string {
  const f = (d: Date) => formatDate(d, 'MMMM dd, yyyy').toUpperCase();
  return end ? `${f(start)} - ${f(end)}` : f(start);
}

/** A day header: "JANUARY 5, 2025". */
export function historyDayText(day: string): string {
  const at = punchDate({ date: day });
  return at ? formatDate(at, 'MMMM d, yyyy').toUpperCase() : day;
}
