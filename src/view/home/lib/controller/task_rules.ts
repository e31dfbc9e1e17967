import { parseIsoDateTime } from '@common/dates';
import { isJsonObject, jsonValueText } from '@common/json';
import type { DestinationCheckRecord, TravelOrderRecord } from './travelorder';

// The pending-task rules shared by the dashboard and the background reminder.

const TWO_HOURS_MS = 2 * 3600 * 1000;

/** An integer text as the phone reads it; anything else is -1. */
function intOrMinusOne(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/** Active from two hours before its start up to (not including) its end; unreadable dates are never active. */
export function isDestinationActive(record: DestinationCheckRecord, now: Date): boolean {
  const from = parseIsoDateTime(jsonValueText(record.date_from));
  const to = parseIsoDateTime(jsonValueText(record.date_to));
  if (!from || !to) return false;
  return from.getTime() - TWO_HOURS_MS <= now.getTime() && now.getTime() < to.getTime();
}

/** Checked out, or checked in (or not yet) with the destination accomplished. */
export function isDestinationDone(record: DestinationCheckRecord): boolean {
  const checkType = intOrMinusOne(jsonValueText(record.check_type));
  const accomplished = jsonValueText(record.accomplished) === '1';
  return checkType === 2 || ((checkType === 0 || checkType === 1) && accomplished);
}

/** Today's active destinations that are not done. */
export function remainingDestinations(records: readonly DestinationCheckRecord[], now: Date): number {
  let remaining = 0;
  for (const record of records) {
    if (isDestinationActive(record, now) && !isDestinationDone(record)) remaining++;
  }
  return remaining;
}

/**
 * An approved order (exactly "Approved") whose latest destination end lies before `now`. An order with a
 * present end date that does not read as a date-time is left out rather than stopping the count.
 */
export function isTravelOrderDue(record: TravelOrderRecord, now: Date): boolean {
  if (jsonValueText(record.status) !== 'Approved') return false;
  const destinations = record.destinations;
  if (!Array.isArray(destinations) || destinations.length === 0) return false;
  let latest: number | null = null;
  for (const destination of destinations) {
    if (!isJsonObject(destination)) continue;
    const text = jsonValueText(destination.date_to_raw);
    if (text === '') continue;
    const parsed = parseIsoDateTime(text);
    if (!parsed) {
      console.debug(`Unreadable date_to_raw in travel order ${jsonValueText(record.id)}`);
      return false;
    }
    latest = latest === null ? parsed.getTime() : Math.max(latest, parsed.getTime());
  }
  return latest !== null && now.getTime() > latest;
}

export function travelOrdersDue(records: readonly TravelOrderRecord[] | null, now: Date): number {
  return (records ?? []).filter((record) => isTravelOrderDue(record, now)).length;
}
