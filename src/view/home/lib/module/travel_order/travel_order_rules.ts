// What the travel-order list, its details sheet and its destinations dialog decide from the records.
// No platform access here: the screens pass the clock's time and the stored values in.

import { formatDate, parseLocalDateTime } from '@common/dates';
import { isPointInsidePolygon, type MapPoint, normalizeMapPoint } from '@common/geo';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
} from '@common/json';
import { numberText, parseReal } from '@common/numbers';
import {
  AMBER_ARGB,
  BLUE_ARGB,
  cssColor,
  DARK_AMBER_ARGB,
  LIGHT_GREY_ARGB,
  RED_ARGB,
  SLATE_ARGB,
  TEAL_ARGB,
  VIVID_GREEN_ARGB,
} from '@view/common/colors';

const STATUS_COLORS: Record<string, number> = {
  approved: VIVID_GREEN_ARGB,
  'for recommendation': DARK_AMBER_ARGB,
  accomplished: VIVID_GREEN_ARGB,
  'pending approval': BLUE_ARGB,
  disapproved: RED_ARGB,
};

/** The shared travel-order status colour (details sheet, accomplishment list), at opacity 0.8. */
export function getStatusColor(status: string): string {
  return cssColor(STATUS_COLORS[status.toLowerCase()] ?? LIGHT_GREY_ARGB, 0.8);
}

const CARD_COLORS: Record<string, number> = {
  'for recommendation': AMBER_ARGB,
  approved: TEAL_ARGB,
  cancelled: RED_ARGB,
  accomplished: VIVID_GREEN_ARGB,
};

/** The list card's own colour by status, 0xAARRGGBB. */
export function cardColor(status: string): number {
  return CARD_COLORS[status.toLowerCase()] ?? SLATE_ARGB;
}

/** A record's value as text ("" when absent). */
export const text = (record: JsonObject, key: string): string => jsonValueText(record[key]);

/** A list value of a record; absent or not a list counts as empty, elements that are not objects are skipped. */
export function objects(record: JsonObject, key: string): JsonObject[] {
  const v = record[key];
  return Array.isArray(v) ? v.filter((e): e is JsonObject => isJsonObject(e)) : [];
}

/** The card's status text: "Unknown" when the record has none. */
export function statusText(record: JsonObject): string {
  const v = record.status;
  return v === undefined || v === null ? 'Unknown' : jsonValueText(v);
}

/** Whether a record gets a card: an order "Cancelled" exactly as written is not shown. */
export const isShown = (record: JsonObject): boolean => statusText(record) !== 'Cancelled';

/** The chips of a card's header: the status (or the accomplished chip) and the emergency chip. */
export function cardChips(record: JsonObject): {
  status: string | null;
  accomplished: boolean;
  emergency: boolean;
} {
  const status = statusText(record);
  const accomplished = status === 'Accomplished';
  return {
    status: accomplished ? null : status.toUpperCase(),
    accomplished,
    emergency: text(record, 'is_emergency') !== '0',
  };
}

/** The first `shown` items and the number beyond them. */
export function firstOf<T>(items: readonly T[], shown: number): { items: T[]; more: number } {
  return { items: items.slice(0, shown), more: Math.max(0, items.length - shown) };
}

const HOUR_MS = 3_600_000;

/**
 * CHECK-IN/OUT on a card: an approved order, a destination under way now (from one hour before its start to
 * six hours after its end, both open), a destination not yet accomplished, and the user among its personnel.
 */
export function showsCheckInOut(record: JsonObject, empId: string, now: Date): boolean {
  if (text(record, 'status').trim().toLowerCase() !== 'approved') return false;
  const destinations = objects(record, 'destinations');
  const t = now.getTime();
  const underWay = destinations.some((d) => {
    const from = parseLocalDateTime(text(d, 'date_from_raw'));
    const to = parseLocalDateTime(text(d, 'date_to_raw'));
    return from !== null && to !== null && t > from.getTime() - HOUR_MS && t < to.getTime() + 6 * HOUR_MS;
  });
  if (!underWay) return false;
  if (!destinations.some((d) => text(d, 'accomplished').trim() === '0')) return false;
  const me = empId.trim();
  return objects(record, 'personnel').some((p) => text(p, 'id').trim() === me);
}

const DESTINATION_SEARCH_KEYS = ['des_from', 'des_to', 'destination', 'purpose', 'date_from', 'date_to'];
const ORDER_SEARCH_KEYS = ['reference', 'file_under', 'driver_vehicle', 'status', 'created_by', 'created_dt'];

/** The lower-cased text a search looks in. */
export function searchTextOf(record: JsonObject): string {
  return [
    ...ORDER_SEARCH_KEYS.map((k) => text(record, k)),
    objects(record, 'personnel')
      .map((p) => text(p, 'full_name'))
      .join(' '),
    objects(record, 'destinations')
      .map((d) => DESTINATION_SEARCH_KEYS.map((k) => text(d, k)).join(' '))
      .join(' '),
  ]
    .join(' ')
    .toLowerCase();
}

/** The records whose search text holds every word of `query`, in order; no words keeps every record. */
export function filterRecords(records: readonly JsonObject[], query: string): JsonObject[] {
  const words = query
    .toLowerCase()
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [...records];
  return records.filter((r) => {
    const haystack = searchTextOf(r);
    return words.every((w) => haystack.includes(w));
  });
}

/** Edit in the details sheet: an order still "for recommendation" that the user created (ids trimmed). */
export function canEdit(record: JsonObject, empId: string): boolean {
  return (
    text(record, 'status').trim().toLowerCase() === 'for recommendation' &&
    text(record, 'created_id').trim() === empId.trim()
  );
}

/** "MMM dd - hh:mm a" of a check's time in capitals, "-" when it does not read as a date-time. */
export function logTimeText(value: string): string {
  const d = parseLocalDateTime(value.trim());
  return d ? formatDate(d, 'MMM dd - hh:mm a').toUpperCase() : '-';
}

/** A destination card's schedule: "MM/dd/yy | hh:mm a - MM/dd/yy | hh:mm a"; a date that does not read shows as sent. */
export function scheduleText(record: JsonObject): string {
  const one = (key: string) => {
    const raw = text(record, key);
    const d = parseLocalDateTime(raw.trim());
    return d ? formatDate(d, 'MM/dd/yy | hh:mm a') : raw.trim() || '-';
  };
  return `${one('date_from')} - ${one('date_to')}`;
}

/** The five information rows of a destination card: label, and value or the default for an absent key. */
export function destinationInfoRows(record: JsonObject): [label: string, value: string][] {
  const rows: [string, string, string][] = [
    ['Destination', 'destination', 'No Destination'],
    ['Reference No.', 'reference_no', 'No reference'],
    ['Company', 'company', 'No Company'],
    ['Department', 'department', 'No Department'],
    ['Purpose', 'purpose', 'No Purpose'],
  ];
  return rows.map(([label, key, fallback]) => {
    const v = record[key];
    if (v === undefined || v === null) return [label.toUpperCase(), fallback.toUpperCase()];
    return [label.toUpperCase(), jsonValueText(v).trim().toUpperCase() || '-'];
  });
}

/** The end of a destination's schedule, or null when "date_to" does not read. */
const endOf = (record: JsonObject): Date | null => parseLocalDateTime(text(record, 'date_to').trim());

/**
 * Sorts in place: destinations that have not ended first, each group by ascending end. A destination
 * whose end does not read counts as not ended and goes last in its group.
 */
export function sortDestinationRecords(records: JsonObject[], now: Date): JsonObject[] {
  const key = (r: JsonObject): [number, number] => {
    const end = endOf(r);
    const ended = end !== null && now.getTime() > end.getTime() ? 1 : 0;
    return [ended, end ? end.getTime() : Number.POSITIVE_INFINITY];
  };
  records.sort((a, b) => {
    const [ga, ta] = key(a);
    const [gb, tb] = key(b);
    return ga !== gb ? ga - gb : ta === tb ? 0 : ta < tb ? -1 : 1;
  });
  return records;
}

/**
 * The action buttons of a destination card. A checked-out destination has none. CHECK IN and CHECK OUT
 * take the type as sent, as their handler does, so a button never starts the other check.
 */
export function destinationButtons(record: JsonObject): {
  checkIn: boolean;
  checkOut: boolean;
  viewMap: boolean;
} {
  const checkType = text(record, 'check_type');
  if (checkType.trim() === '2') return { checkIn: false, checkOut: false, viewMap: false };
  return {
    checkIn: checkType === '0',
    checkOut: checkType === '1',
    viewMap: text(record, 'coords_to').trim() !== '',
  };
}

function coordinate(v: JsonValue | undefined): number | null {
  const n = Number.parseFloat(jsonValueText(v));
  return Number.isFinite(n) ? n : null;
}

/** The point of a JSON text {"lat", "lng"} (numbers or numeric texts), clamped and wrapped; null when it does not read. */
export function coordsPoint(value: string): MapPoint | null {
  let decoded: JsonValue;
  try {
    decoded = parseJsonKeepingNumberKinds(value.trim());
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const latitude = coordinate(decoded.lat);
  const longitude = coordinate(decoded.lng);
  if (latitude === null || longitude === null) return null;
  return normalizeMapPoint({ latitude, longitude });
}

/** The allowed radius in metres; 20 when absent, not a number as a whole ("35abc") or negative. */
export function allowedRadius(value: JsonValue | undefined): number {
  const n = parseReal(jsonValueText(value));
  return n !== null && n >= 0 ? n : 20;
}

/** "latitude:<lat>, longitude:<lng>" with the app's number form. */
export function locationText(p: MapPoint): string {
  return `latitude:${numberText(p.latitude)}, longitude:${numberText(p.longitude)}`;
}

/** The result of the check-in's work-site lookup. */
export interface GeofenceMatch {
  siteId: string;
  siteLocationGeofence: string;
  isInside: boolean;
}

const NO_SITE: GeofenceMatch = { siteId: '0', siteLocationGeofence: '', isInside: false };

/**
 * The first stored work site (JSON text of the "site_location" list) whose polygon holds `point`. A site
 * or polygon point that does not read is skipped, so one bad entry cannot hide the others.
 */
export function matchGeofence(point: MapPoint, siteLocationText: string | null): GeofenceMatch {
  if (!siteLocationText) return NO_SITE;
  let sites: JsonValue;
  try {
    sites = parseJsonKeepingNumberKinds(siteLocationText);
  } catch {
    return NO_SITE;
  }
  if (!Array.isArray(sites)) return NO_SITE;
  for (const site of sites) {
    if (!isJsonObject(site)) continue;
    const data = isJsonObject(site.data) ? site.data : {};
    const raw = Array.isArray(site.geofence_polygon) ? site.geofence_polygon : [];
    const polygon: MapPoint[] = [];
    for (const p of raw) {
      if (!isJsonObject(p)) continue;
      const latitude = coordinate(p.latitude);
      const longitude = coordinate(p.longitude);
      if (latitude !== null && longitude !== null) polygon.push(normalizeMapPoint({ latitude, longitude }));
    }
    if (isPointInsidePolygon(point, polygon)) {
      return {
        siteId: text(data, 'id'),
        siteLocationGeofence: jsonValueText(site.geofence_polygon),
        isInside: true,
      };
    }
  }
  return NO_SITE;
}

export const REMARKS_MIN = 30;
export const REMARKS_MAX = 200;
const REMARKS_ALLOWED = /[a-zA-Z0-9\s.,\-()/@&]+/g;

/**
 * One edit of the remarks field: characters outside the allowed set are dropped, then an edit that leaves
 * three whitespace characters in a row is refused (the text stays `previous`), and the text is cut at 200.
 */
export function filterRemarksEdit(previous: string, next: string): string {
  const allowed = (next.match(REMARKS_ALLOWED) ?? []).join('');
  if (/\s{3,}/.test(allowed)) return previous;
  return allowed.slice(0, REMARKS_MAX);
}
