// What the accomplishment list, its details sheet and its report decide from the records. No platform
// access: the screens pass the clock's time in.

import { formatDate, parseLocalDateTime } from '@common/dates';
import type { JsonObject, JsonValue } from '@common/json';
import { jsonValueText } from '@common/json';
import { cssColor, RED_ARGB, VIVID_GREEN_ARGB } from '@view/common/colors';
import {
  getStatusColor,
  objects,
  statusText,
  text,
} from '@view/home/lib/module/travel_order/travel_order_rules';

/** The green and red of the list's and sheet's chips (alpha 220 of 255). */
export const CHIP_GREEN = cssColor(VIVID_GREEN_ARGB, 220 / 255);
export const CHIP_RED = cssColor(RED_ARGB, 220 / 255);

/** A value read as a number (blanks around it allowed); null when it does not read as one. */
export function numberOf(value: JsonValue | undefined): number | null {
  const t = jsonValueText(value).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A value read as a decimal integer; null when it is not one. */
export function integerOf(value: JsonValue | undefined): number | null {
  const t = jsonValueText(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** A destination's id as a decimal integer; an id that is not one is left out with a debug line. */
export function destinationIdOf(destination: JsonObject): number | null {
  const id = integerOf(destination.id);
  if (id === null) console.debug(`Destination id is not an integer: ${text(destination, 'id')}`);
  return id;
}

/** In progress: some destination ends ("date_to_raw") at or after `now`. An end that does not read does not count. */
export function isInProgress(record: JsonObject, now: Date): boolean {
  return objects(record, 'destinations').some((d) => {
    const end = parseLocalDateTime(text(d, 'date_to_raw').trim());
    return end !== null && end.getTime() >= now.getTime();
  });
}

export interface ChipSpec {
  label: string;
  color: string;
  icon: 'checkCircle' | 'flag' | 'priority' | null;
}

/** The chips of a list card's header: EMERGENCY (when "is_emergency" is anything but "0"), then the status. */
export function cardHeaderChips(record: JsonObject): {
  emergency: boolean;
  status: ChipSpec;
  statusMaxWidth: number;
} {
  const emergency = text(record, 'is_emergency') !== '0';
  const status = statusText(record);
  return {
    emergency,
    status:
      status === 'Accomplished'
        ? { label: 'ACCOMPLISHED', color: CHIP_GREEN, icon: 'checkCircle' }
        : { label: status.toUpperCase(), color: getStatusColor(status), icon: 'flag' },
    statusMaxWidth: emergency ? 124 : 150,
  };
}

/** The value of a card's label line: trimmed, upper-cased, "-" when nothing is left. */
export const infoValue = (value: string): string => value.trim().toUpperCase() || '-';

// --- the date filter ---

const DAY_MS = 86_400_000;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function nextDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** The days a range may use: from 15 days before today to today. */
export function filterDays(now: Date): { first: Date; last: Date } {
  const today = startOfDay(now);
  return { first: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 15), last: today };
}

/** "MMM dd, yyyy" of the first day, and " - " and the last when they differ; upper case. */
export function dateRangeLabel(first: Date, last: Date): string {
  const f = (d: Date) => formatDate(d, 'MMM dd, yyyy');
  const label =
    startOfDay(first).getTime() === startOfDay(last).getTime() ? f(first) : `${f(first)} - ${f(last)}`;
  return label.toUpperCase();
}

/** The records created ("created_dt") from 00:00 of the first day to before 00:00 of the day after the last. */
export function filterByCreatedRange(records: readonly JsonObject[], first: Date, last: Date): JsonObject[] {
  const from = startOfDay(first).getTime();
  const to = nextDay(last).getTime();
  return records.filter((r) => {
    const created = parseLocalDateTime(text(r, 'created_dt').trim());
    return created !== null && created.getTime() >= from && created.getTime() < to;
  });
}

/** One tap of the range calendar: a start (first tap, or after a finished range) or the range's end. */
export function rangeTap(
  range: { first: Date | null; last: Date | null; fresh: boolean },
  day: Date,
): { first: Date | null; last: Date | null; fresh: boolean } {
  const d = startOfDay(day);
  if (range.fresh || range.first === null || range.last !== null)
    return { first: d, last: null, fresh: false };
  if (d.getTime() === range.first.getTime()) return range;
  return d < range.first
    ? { first: d, last: range.first, fresh: false }
    : { first: range.first, last: d, fresh: false };
}

// --- the details sheet ---

/** Every destination accomplished ("1"); true when there is none. */
export const allDestinationsAccomplished = (destinations: readonly JsonObject[]): boolean =>
  destinations.every((d) => text(d, 'accomplished') === '1');

/** A tap on a destination's box: the id leaves the ticks when there, else joins them at the end. */
export function toggleTick(ticks: readonly number[], id: number): number[] {
  return ticks.includes(id) ? ticks.filter((t) => t !== id) : [...ticks, id];
}

/** The ACCOMPLISH button is green (and opens the report) when all is done or something is ticked. */
export const canOpenReport = (allDone: boolean, ticks: readonly number[]): boolean =>
  allDone || ticks.length > 0;

/** The destinations heading: "Destination (1)" for exactly one, else "Destinations (n)". */
export const destinationsHeading = (n: number): string =>
  n === 1 ? `Destination (${n})` : `Destinations (${n})`;

const isCheck = (log: JsonObject) => ['1', '2'].includes(text(log, 'check_type'));

/** A person has movement: a check of theirs with a position at some destination. */
export function hasMovement(personId: string, destinations: readonly JsonObject[]): boolean {
  return destinations.some((d) =>
    objects(d, 'logs').some(
      (log) =>
        text(log, 'employee_id') === personId &&
        isCheck(log) &&
        numberOf(log.latitude) !== null &&
        numberOf(log.longitude) !== null,
    ),
  );
}

/** The position of an employee's first check-in among the logs (each coordinate null when it does not read). */
export function checkInPointOf(
  logs: readonly JsonObject[],
  employeeId: string,
): { latitude: number | null; longitude: number | null } | null {
  const first = logs.find((l) => text(l, 'employee_id') === employeeId && text(l, 'check_type') === '1');
  return first ? { latitude: numberOf(first.latitude), longitude: numberOf(first.longitude) } : null;
}

/** Logs are grouped by employee as they come: a divider before a log whose employee differs from the previous one. */
export const dividerBefore = (logs: readonly JsonObject[], i: number): boolean =>
  i >= 1 && text(logs[i], 'employee_id') !== text(logs[i - 1], 'employee_id');

/** "COMPLETED ON …" of an accomplished destination from its first check-out; null without a readable one. */
export function completedOnText(logs: readonly JsonObject[]): string | null {
  const out = logs.find((l) => text(l, 'check_type') === '2');
  const at = out ? parseLocalDateTime(text(out, 'check_datetime').trim()) : null;
  return at ? `COMPLETED ON ${formatDate(at, 'yyyy, MMM dd hh:mm a').toUpperCase()}` : null;
}

// --- the report ---

/** Destinations still open ("accomplished" "0") and not ticked, in the record's order. */
export function unaccomplishedDestinations(record: JsonObject, ticks: readonly number[]): JsonObject[] {
  return objects(record, 'destinations').filter((d) => {
    if (text(d, 'accomplished') !== '0') return false;
    const id = destinationIdOf(d);
    return id === null || !ticks.includes(id);
  });
}

export const REMARK_MIN = 10;

/** The report's button: a date returned, a long enough remark when something is left undone, not submitting. */
export function canSubmitReport(args: {
  dateReturned: Date | null;
  unaccomplishedCount: number;
  remark: string;
  isSubmitting: boolean;
}): boolean {
  return (
    args.dateReturned !== null &&
    (args.unaccomplishedCount === 0 || args.remark.trim().length >= REMARK_MIN) &&
    !args.isSubmitting
  );
}

/** The days the date-returned picker offers: 15 days (1,296,000 s) back to now. */
export function returnedDayBounds(now: Date): { first: Date; last: Date } {
  return { first: startOfDay(new Date(now.getTime() - 15 * DAY_MS)), last: startOfDay(now) };
}

/** The picked day at the picked hour and minute, seconds zero; null when it lies after `now`. */
export function returnedDateTime(day: Date, hour: number, minute: number, now: Date): Date | null {
  const candidate = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  return candidate.getTime() > now.getTime() ? null : candidate;
}

export const returnedDateText = (d: Date): string => formatDate(d, 'MMM dd, yyyy - hh:mm a').toUpperCase();
