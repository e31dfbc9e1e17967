// The content of the accomplishment maps: one person's checks, assigned routes and tracked movement over a
// travel order (overview map), and one check against its destination (per-log map). No platform access
// beyond the road routes of tracking_route.ts.

import { formatDate, parseIsoDateTime } from '@common/dates';
import { type MapPoint, normalizeMapPoint } from '@common/geo';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
  stringifyJsonKeepingNumberKinds,
} from '@common/json';
import {
  boundsOfPoints,
  type LatLngBounds,
  type MapCircle,
  type MapMarker,
  type MapPolyline,
} from '@platform/map-view';
import {
  BLUE_500_ARGB,
  BLUE_ARGB,
  DARK_AMBER_ARGB,
  NAVY_ARGB,
  RED_500_ARGB,
  RED_ARGB,
  VIVID_GREEN_ARGB,
  withAlpha,
} from '@view/common/colors';
import { allowedRadius, coordsPoint, text } from '@view/home/lib/module/travel_order/travel_order_rules';
import { integerOf, numberOf } from './accomplish_rules';
import { getTrackingRouteSegments, type RouteCancel } from './tracking_route';

/** One row of a map's marked-locations list. */
export interface MapLocationItem {
  /**
   * More than a caption: the rank, icon, group label and layer of a row are all found from how its
   * title starts, so a changed prefix has to be changed in those functions too.
   */
  readonly title: string;
  readonly subtitle?: string;
  readonly position: MapPoint;
  /**
   * Equal to the id of the marker drawn for this row, which ties a list entry to its place on the
   * map.
   */
  readonly markerId: string;
  readonly color: number;
  /**
   * The first sort key of the list. Tracking rows belong to no destination and carry
   * `TRACKING_NUMBER` here.
   */
  readonly destinationNumber: number;
}

export type MapLayer = 'assigned' | 'checks' | 'tracking';

/**
 * Large enough to sort the tracking rows behind those of ordinary destination numbers.
 */
export const TRACKING_NUMBER = 999999;

// --- the collection of one person's records ---

/** Date order: texts that read as date-times by time, the others after them. */
export function compareDateTexts(a: string, b: string): number {
  const da = parseIsoDateTime(a.trim());
  const db = parseIsoDateTime(b.trim());
  if (da && db) return da.getTime() - db.getTime();
  if (da) return -1;
  if (db) return 1;
  // Two unreadable texts count as equal, and since array sorting is stable they keep the order in
  // which they came.
  return 0;
}

/**
 * The first item with a given key stays and later ones go, so the result depends on the order of
 * the input. The callers sort before they come here.
 */
function dedupe(items: JsonObject[], key: (item: JsonObject) => string): JsonObject[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * Plain JSON objects, because the records are turned into text and decoded again before the
 * overview map is built.
 */
export interface PersonnelMapRecords {
  checks: JsonObject[];
  assigned: JsonObject[];
  tracking: JsonObject[];
}

/** One person's check records, the order's assigned routes and the person's tracked points, sorted and unique. */
export function collectPersonnelMapRecords(
  personId: string,
  destinations: JsonValue | undefined,
): PersonnelMapRecords {
  const checks: JsonObject[] = [];
  const assigned: JsonObject[] = [];
  let tracking: JsonObject[] = [];
  // A value that is not a list is treated as an order without destinations and gives three empty
  // lists.
  const list = Array.isArray(destinations) ? destinations : [];
  list.forEach((destination, index) => {
    if (!isJsonObject(destination)) return;
    // Numbered before anything is filtered out: an element that is not an object is skipped but
    // still uses up its number, so the one after it keeps its position in the order.
    const number = index + 1;
    const from = text(destination, 'coords_from').trim();
    const to = text(destination, 'coords_to').trim();
    const base = {
      destination_id: text(destination, 'id'),
      destination_number: number,
      des_from: text(destination, 'des_from'),
      des_to: text(destination, 'des_to'),
    };
    // A route needs both ends. A destination lacking one still goes on to contribute its checks
    // and tracked points.
    if (from !== '' && to !== '') assigned.push({ ...base, from, to });
    const logs = Array.isArray(destination.logs) ? destination.logs.filter((l) => isJsonObject(l)) : [];
    // The logs are copied before use. One without an employee id is ruled out ahead of the text
    // comparison, so a missing id cannot match a person by accident.
    const mine = (logs as JsonObject[])
      .map((l) => ({ ...l }))
      .filter(
        (l) => l.employee_id !== undefined && l.employee_id !== null && text(l, 'employee_id') === personId,
      )
      .sort((a, b) => compareDateTexts(text(a, 'check_datetime'), text(b, 'check_datetime')));
    for (const log of mine) {
      const type = text(log, 'check_type');
      const latitude = numberOf(log.latitude);
      const longitude = numberOf(log.longitude);
      // Skipping here also passes over the tracking text below, so a check-out without a usable
      // position brings no tracked points.
      if ((type !== '1' && type !== '2') || latitude === null || longitude === null) continue;
      checks.push({
        ...base,
        check_type: type,
        check_datetime: text(log, 'check_datetime'),
        latitude,
        longitude,
        remarks: text(log, 'remarks'),
        employee_name: text(log, 'employee_name'),
      });
      // Movement is taken from check-outs; whatever tracking text a check-in may hold is ignored.
      if (type !== '2') continue;
      const logsText = text(log, 'overall_tracking_logs').trim();
      if (logsText === '' || logsText === '[]') continue;
      // The guard is inside the loop so that one broken text costs just its own points, while the
      // check-out itself has already been recorded.
      try {
        const points = parseJsonKeepingNumberKinds(logsText);
        // Elements are taken without looking at their coordinates. Those that give no point are
        // dropped later, when the overview is built.
        if (Array.isArray(points)) for (const p of points) if (isJsonObject(p)) tracking.push({ ...p });
      } catch (error) {
        console.debug(
          `Invalid overall_tracking_logs for destination ${base.destination_id}: ${(error as Error).message}`,
        );
      }
    }
  });
  // The sorting inside each destination does not order checks across destinations, so the joined
  // list is sorted again.
  checks.sort((a, b) => compareDateTexts(text(a, 'check_datetime'), text(b, 'check_datetime')));
  tracking.sort((a, b) => compareDateTexts(text(a, 'date_time'), text(b, 'date_time')));
  // A repeat means the same position at the same time. The address is not part of the key, so of
  // two such points the first one's address stays.
  tracking = dedupe(tracking, (p) =>
    [text(p, 'latitude'), text(p, 'longitude'), text(p, 'date_time')].join(','),
  );
  // The destination id is in the key, so equal checks under two destinations both stay. Remarks
  // and name are not, so a repeat that differs just in those is dropped.
  return {
    checks: dedupe(checks, (c) =>
      [
        text(c, 'destination_id'),
        text(c, 'check_type'),
        text(c, 'check_datetime'),
        text(c, 'latitude'),
        text(c, 'longitude'),
      ].join(','),
    ),
    assigned,
    tracking,
  };
}

// --- the overview map's content ---

export interface OverallMapContent {
  markers: Record<MapLayer, MapMarker[]>;
  polylines: { assigned: MapPolyline[]; tracking: MapPolyline[] };
  rows: MapLocationItem[];
  checkIns: number;
  checkOuts: number;
  trackingPoints: number;
  /**
   * How many distinct destination numbers the drawn assigned routes have, not how many
   * destinations the order holds.
   */
  destinations: number;
  bounds: LatLngBounds;
  target: MapPoint;
}

/**
 * Unreadable text and values that are not lists become an empty list, so one bad input leaves the
 * other two layers of the map intact.
 */
function decodeList(value: string, what: string): JsonValue[] {
  const t = value.trim();
  if (t === '' || t === '[]') return [];
  try {
    const decoded = parseJsonKeepingNumberKinds(t);
    return Array.isArray(decoded) ? decoded : [];
  } catch (error) {
    console.debug(`${what}: ${(error as Error).message}`);
    return [];
  }
}

const fixed6 = (p: MapPoint) => `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;

/** A date-time text as "MMM dd, yyyy - hh:mm a" in capitals; null when it does not read. */
function shownDate(value: string): string | null {
  const at = parseIsoDateTime(value.trim());
  return at ? formatDate(at, 'MMM dd, yyyy - hh:mm a').toUpperCase() : null;
}

/**
 * Anchors are fractions of the icon's width and height, with y growing downwards: the middle of
 * the bottom edge sits on the position, and the info window hangs from the middle of the top edge.
 */
const BOTTOM: [number, number] = [0.5, 1];
const TOP: [number, number] = [0.5, 0];

function marker(id: string, position: MapPoint, hue: number, title: string, snippet?: string): MapMarker {
  return {
    id,
    position,
    icon: { kind: 'default', hue },
    anchor: BOTTOM,
    infoWindow: { title, snippet, anchor: TOP },
  };
}

function line(
  id: string,
  points: readonly MapPoint[],
  color: number,
  width: number,
  zIndex: number,
): MapPolyline {
  return { id, points, color, width, zIndex, startCap: 'round', endCap: 'round', jointType: 'round' };
}

/**
 * Both values must be numeric before a point is formed; the outcome of `normalizeMapPoint` is then
 * passed on as it is, so callers have to test for null.
 */
function pointOf(latitude: JsonValue | undefined, longitude: JsonValue | undefined): MapPoint | null {
  const lat = numberOf(latitude);
  const lng = numberOf(longitude);
  return lat === null || lng === null ? null : normalizeMapPoint({ latitude: lat, longitude: lng });
}

/** Bounds over the points; an axis with no extent is widened by 0.0005 degrees each way. Null for no point. */
export function overallBounds(points: readonly MapPoint[]): LatLngBounds | null {
  if (points.length === 0) return null;
  const { southwest, northeast } = boundsOfPoints(points);
  let [s, w, n, e] = [southwest.latitude, southwest.longitude, northeast.latitude, northeast.longitude];
  // A zero-height or zero-width area gives the camera nothing to fit. The axes are treated
  // separately, so points along one meridian at 121.0 get 120.9995 to 121.0005 and keep their own
  // latitudes.
  if (s === n) [s, n] = [s - 0.0005, n + 0.0005];
  if (w === e) [w, e] = [w - 0.0005, e + 0.0005];
  return { southwest: { latitude: s, longitude: w }, northeast: { latitude: n, longitude: e } };
}

/**
 * No prefix here is the beginning of another, so the first match is the sole match and the array's
 * order does not matter. The second value is the rank.
 */
const ORDER: [string, number][] = [
  ['ASSIGNED ORIGIN', 1],
  ['CHECK-IN', 2],
  ['TRACKING', 3],
  ['CHECK-OUT', 4],
  ['ASSIGNED DESTINATION', 5],
];

/** A row's rank within its destination. */
export function getLocationOrder(row: MapLocationItem): number {
  const title = row.title.toUpperCase();
  return ORDER.find(([prefix]) => title.startsWith(prefix))?.[1] ?? 6;
}

export type LocationIconName = 'tripOrigin' | 'flag' | 'login' | 'logout' | 'timeline' | 'pin';

export function locationIcon(row: MapLocationItem): LocationIconName {
  const title = row.title.toUpperCase();
  if (title.startsWith('ASSIGNED ORIGIN')) return 'tripOrigin';
  if (title.startsWith('ASSIGNED DESTINATION')) return 'flag';
  if (title.startsWith('CHECK-IN')) return 'login';
  if (title.startsWith('CHECK-OUT')) return 'logout';
  if (title.startsWith('TRACKING')) return 'timeline';
  return 'pin';
}

/**
 * Tracking rows need their own label, since their destination number is a sorting value and would
 * otherwise be shown.
 */
export const groupLabel = (row: MapLocationItem): string =>
  row.title.toUpperCase().startsWith('TRACKING') ? 'TRACKING ROUTE' : `DESTINATION #${row.destinationNumber}`;

/** The layer a row's marker belongs to. */
export function rowLayer(row: MapLocationItem): MapLayer | null {
  const title = row.title.toUpperCase();
  if (title.startsWith('ASSIGNED')) return 'assigned';
  if (title.startsWith('CHECK')) return 'checks';
  if (title.startsWith('TRACKING')) return 'tracking';
  return null;
}

/**
 * Sorts the given array itself and returns that same array. Rows equal in number and rank stay in
 * the order they were added, which keeps the tracking start before the tracking end.
 */
export function sortRows(rows: MapLocationItem[]): MapLocationItem[] {
  return rows.sort(
    (a, b) => a.destinationNumber - b.destinationNumber || getLocationOrder(a) - getLocationOrder(b),
  );
}

/**
 * Everything the overview map shows, from the three JSON texts; null when no point at all is left. Road
 * routes are asked for the tracked points (one request at a time, stopped by `cancel`).
 */
export async function buildOverallMapContent(
  checksText: string,
  assignedText: string,
  trackingText: string,
  cancel?: RouteCancel,
): Promise<OverallMapContent | null> {
  const markers: Record<MapLayer, MapMarker[]> = { assigned: [], checks: [], tracking: [] };
  const polylines: OverallMapContent['polylines'] = { assigned: [], tracking: [] };
  const rows: MapLocationItem[] = [];
  // Kept apart from the assigned points because the bounds use both, while the camera target
  // prefers an assigned point.
  const checkPoints: MapPoint[] = [];
  const assignedPoints: MapPoint[] = [];
  const numbers = new Set<number>();
  let checkIns = 0;
  let checkOuts = 0;

  for (const check of decodeList(checksText, 'Invalid check-in/out locations')) {
    if (!isJsonObject(check)) continue;
    const type = text(check, 'check_type');
    const point = pointOf(check.latitude, check.longitude);
    if (!point || (type !== '1' && type !== '2')) continue;
    // Zero stands for a missing number. The title then carries no destination suffix, and the row
    // is filed under destination 1.
    const number = integerOf(check.destination_number) ?? 0;
    const raw = text(check, 'check_datetime').trim();
    const remarks = text(check, 'remarks').trim();
    // Text that does not read as a date is still shown as it came; an empty one stays empty and
    // the row below falls back to coordinates.
    const date = shownDate(raw) ?? raw;
    const suffix = number >= 1 ? ` - DESTINATION #${number}` : '';
    const isIn = type === '1';
    // Check-ins and check-outs are numbered separately and the count advances just for checks that
    // are drawn, so the final counters are also the totals returned.
    const k = isIn ? ++checkIns : ++checkOuts;
    const id = `${isIn ? 'check_in_' : 'check_out_'}${k}`;
    const title = `${isIn ? 'CHECK-IN ' : 'CHECK-OUT  '}${suffix}`;
    const color = isIn ? VIVID_GREEN_ARGB : RED_ARGB;
    markers.checks.push(marker(id, point, isIn ? 120 : 0, title, remarks ? `${date}\n${remarks}` : date));
    rows.push({
      title,
      subtitle: date || fixed6(point),
      position: point,
      markerId: id,
      color,
      destinationNumber: Math.max(1, number),
    });
    checkPoints.push(point);
  }

  decodeList(assignedText, 'Invalid destination coordinates').forEach((item, index) => {
    if (!isJsonObject(item)) return;
    // Position in the decoded list, counting entries that are skipped. It serves as the
    // destination number when an entry has none.
    const i = index + 1;
    const fromText = text(item, 'from').trim();
    const toText = text(item, 'to').trim();
    if (fromText === '' || toText === '') return;
    let from: MapPoint | null;
    let to: MapPoint | null;
    // Both ends are decoded before anything is drawn, so an entry with one bad end leaves no lone
    // marker behind.
    try {
      from = latLngOf(parseJsonKeepingNumberKinds(fromText));
      to = latLngOf(parseJsonKeepingNumberKinds(toText));
    } catch (error) {
      console.debug(`Unable to decode destination ${i}: ${(error as Error).message}`);
      return;
    }
    if (!from || !to) return;
    const n = integerOf(item.destination_number) ?? i;
    const desFrom = text(item, 'des_from').trim();
    const desTo = text(item, 'des_to').trim();
    const originTitle = `ASSIGNED ORIGIN ${n}`;
    const destinationTitle = `ASSIGNED DESTINATION ${n}`;
    // The name of the place is preferred; without one the coordinates to six places serve as
    // caption for both marker and row.
    const originSnippet = desFrom || fixed6(from);
    const destinationSnippet = desTo || fixed6(to);
    markers.assigned.push(marker(`assigned_origin_${n}`, from, 210, originTitle, originSnippet));
    markers.assigned.push(marker(`assigned_destination_${n}`, to, 240, destinationTitle, destinationSnippet));
    // A straight, partly transparent line from origin to destination. Its z-index of 20 keeps it
    // beneath the tracked movement, which is drawn at 95 and 100.
    polylines.assigned.push(line(`assigned_route_${n}`, [from, to], withAlpha(NAVY_ARGB, 0xbe), 5, 20));
    numbers.add(n);
    assignedPoints.push(from, to);
    rows.push(
      {
        title: originTitle,
        subtitle: originSnippet,
        position: from,
        markerId: `assigned_origin_${n}`,
        color: BLUE_ARGB,
        destinationNumber: n,
      },
      {
        title: destinationTitle,
        subtitle: destinationSnippet,
        position: to,
        markerId: `assigned_destination_${n}`,
        color: NAVY_ARGB,
        destinationNumber: n,
      },
    );
  });

  // This list and `candidates` run in step: a point and its caption share an index, so both are
  // pushed together or neither is.
  const trackingPoints: MapPoint[] = [];
  const candidates: string[] = [];
  decodeList(trackingText, 'Invalid overall tracking logs').forEach((item, index) => {
    if (!isJsonObject(item)) return;
    const point = pointOf(item.latitude, item.longitude);
    if (!point) return;
    trackingPoints.push(point);
    const address = text(item, 'geo_address').trim();
    // An unreadable date is replaced by the item's position in the decoded list, counting skipped
    // items. If the first item has no position and the second has no date, the second reads
    // TRACKING 2.
    const date = shownDate(text(item, 'date_time')) ?? `TRACKING ${index + 1}`;
    candidates.push(address ? `${date}\n${address}` : date);
  });
  // `k` indexes the valid points. Intermediate points get no marker or row and show up just in the
  // line.
  const addTrackingEndpointMarker = (k: number, title: string, suffix: string) => {
    const id = `tracking_${suffix}`;
    markers.tracking.push(marker(id, trackingPoints[k], 30, title, candidates[k]));
    rows.push({
      title,
      subtitle: candidates[k],
      position: trackingPoints[k],
      markerId: id,
      color: DARK_AMBER_ARGB,
      destinationNumber: TRACKING_NUMBER,
    });
  };
  if (trackingPoints.length >= 1) addTrackingEndpointMarker(0, 'TRACKING START', 'start');
  // A single point is a start without an end; a second marker would lie exactly on the first.
  if (trackingPoints.length >= 2) addTrackingEndpointMarker(trackingPoints.length - 1, 'TRACKING END', 'end');
  console.debug(`VALID TRACKING POINTS: ${trackingPoints.length}`);
  trackingPoints.forEach((p, k) => {
    console.debug(`TRACKING POINT ${k + 1}: ${p.latitude}, ${p.longitude}`);
  });

  // With fewer than two points there is nothing to connect, so the route lookup is not called at
  // all.
  const segments = trackingPoints.length < 2 ? [] : await getTrackingRouteSegments(trackingPoints, cancel);
  const segmentPoints: MapPoint[] = [];
  let road = 0;
  segments.forEach((segment, s) => {
    // A segment with fewer than two points cannot form a line. It is passed over, yet its index is
    // used up, so line ids may have gaps.
    if (segment.points.length < 2) return;
    // A road may bend outside the area spanned by the tracked points, so its own points have to
    // count towards the bounds.
    segmentPoints.push(...segment.points);
    if (segment.isRoadRoute) road++;
    // Amber, wide and on top for a road; red, thinner, slightly transparent and lower for a direct
    // line where no road was found.
    polylines.tracking.push(
      segment.isRoadRoute
        ? line(`tracking_road_route_${s}`, segment.points, DARK_AMBER_ARGB, 7, 100)
        : line(`tracking_direct_fallback_${s}`, segment.points, withAlpha(RED_ARGB, 0xd2), 5, 95),
    );
  });
  if (segments.length === 0) {
    console.debug('Polyline cannot be displayed. At least 2 valid tracking coordinates are required.');
  } else {
    console.debug(
      `Tracking route segments: ${road} road, ${polylines.tracking.length - road} direct fallback`,
    );
    console.debug(`Tracking polyline added with ${trackingPoints.length} points`);
  }

  const bounds = overallBounds([...checkPoints, ...assignedPoints, ...trackingPoints, ...segmentPoints]);
  if (!bounds) return null;
  // The target cannot be undefined: bounds exist just when there is some point, and segment points
  // come from tracked ones, so at least one of the three lists has a first element.
  return {
    markers,
    polylines,
    rows: sortRows(rows),
    checkIns,
    checkOuts,
    trackingPoints: trackingPoints.length,
    destinations: numbers.size,
    bounds,
    target: assignedPoints[0] ?? checkPoints[0] ?? trackingPoints[0],
  };
}

/**
 * Reads the `lat` and `lng` keys used in an order's coordinates, unlike checks and tracked points,
 * which spell out latitude and longitude.
 */
function latLngOf(value: JsonValue): MapPoint | null {
  return isJsonObject(value) ? pointOf(value.lat, value.lng) : null;
}

/** The three JSON texts the overview map is opened with. */
export function personnelMapTexts(records: PersonnelMapRecords): [string, string, string] {
  // The order of the three must match the parameters of `buildOverallMapContent`, as the texts are
  // passed on by position.
  return [records.checks, records.assigned, records.tracking].map((l) =>
    stringifyJsonKeepingNumberKinds(l),
  ) as [string, string, string];
}

// --- the marked-locations sheet ---

export const SHEET_SIZES = { min: 0.16, initial: 0.32, max: 0.7 };

/** The sheet's size after a drag of its header by `dy` pixels (positive downwards). */
export function updateSheetFromHeaderDrag(size: number, dy: number, screenHeight: number): number {
  // Sizes are fractions of the screen height, so the drag is divided by it. Subtracting makes an
  // upward drag, which is negative, enlarge the sheet.
  return Math.min(SHEET_SIZES.max, Math.max(SHEET_SIZES.min, size - dy / screenHeight));
}

/** Where the sheet settles after a header drag ends at `size` with vertical velocity `v` px/s. */
export function settleSheetAfterHeaderDrag(size: number, v: number | undefined): number {
  const velocity = v ?? 0;
  // Speed is judged before size, so a quick upward flick opens the sheet fully even from its
  // smallest size. The results repeat the values of `SHEET_SIZES` and must change with them.
  if (velocity < -450) return 0.7;
  if (velocity > 450 || size < 0.24) return 0.16;
  // Reached at low speed with a size of at least 0.24. For example 0.45 returns to 0.32, while
  // exactly 0.5 already opens to 0.7.
  return size < 0.5 ? 0.32 : 0.7;
}

// --- the per-log map ---

export interface LogMapContent {
  /**
   * Returned for the caller's use; it gets no marker or row and does not count towards the bounds.
   */
  origin: MapPoint;
  markers: MapMarker[];
  circle: MapCircle;
  rows: MapLocationItem[];
  bounds: LatLngBounds;
  title: string;
}

/**
 * Unlike the overview, which skips a bad entry, this map has nothing to show without its
 * destination, so the error names the field that failed.
 */
function coordsOrThrow(value: JsonValue | undefined, name: string): MapPoint {
  const point = coordsPoint(jsonValueText(value));
  if (!point) throw new Error(`${name} is not an object with a numeric lat and lng`);
  return point;
}

/** One check against its destination; throws when the destination's coordinates do not read. */
export function buildLogMapContent(args: {
  latitude: JsonValue | undefined;
  longitude: JsonValue | undefined;
  coordsFrom: JsonValue | undefined;
  coordsTo: JsonValue | undefined;
  checkInLatitude: number | null;
  checkInLongitude: number | null;
  checkType: string;
  allowedRadius: JsonValue | undefined;
}): LogMapContent {
  console.debug(jsonValueText(args.latitude));
  console.debug(jsonValueText(args.longitude));
  const logPoint = pointOf(args.latitude, args.longitude);
  // Both halves are needed for a position; with either one null a check-in is shown without its
  // own marker.
  const checkIn =
    args.checkInLatitude === null || args.checkInLongitude === null
      ? null
      : normalizeMapPoint({ latitude: args.checkInLatitude, longitude: args.checkInLongitude });
  // Both coordinates are read before any content is put together, so a bad origin stops the map
  // too, although it is not drawn.
  const origin = coordsOrThrow(args.coordsFrom, 'coords_from');
  const destination = coordsOrThrow(args.coordsTo, 'coords_to');
  const markers: MapMarker[] = [];
  const rows: MapLocationItem[] = [];
  let checkPoint: MapPoint | null = null;
  const row = (title: string, position: MapPoint, markerId: string, color: number) =>
    rows.push({ title, position, markerId, color, destinationNumber: 1 });
  // A check-in is placed at the position handed in separately, while a check-out below uses the
  // log's own latitude and longitude. The two types exclude each other, so at most one check
  // marker is made.
  if (args.checkType === '1' && checkIn) {
    markers.push(marker('check_in_location', checkIn, 240, 'CHECK-IN LOCATION'));
    row('CHECK-IN LOCATION', checkIn, 'check_in_location', BLUE_500_ARGB);
    checkPoint = checkIn;
  }
  if (args.checkType === '2' && logPoint) {
    markers.push(marker('current_location', logPoint, 240, 'CHECK-OUT LOCATION'));
    row('CHECK-OUT LOCATION', logPoint, 'current_location', 0xff9c27b0);
    checkPoint = logPoint;
  }
  markers.push(marker('to', destination, 0, 'ASSIGNED DESTINATION'));
  // The destination's marker and circle are drawn for whatever check type is given, but its row is
  // listed just for types 1 and 2.
  if (args.checkType === '1' || args.checkType === '2')
    row('ASSIGNED DESTINATION', destination, 'to', RED_500_ARGB);
  // Without a usable check position the bounds shrink to the destination alone, and both corners
  // are the same point.
  const points = checkPoint ? [destination, checkPoint] : [destination];
  return {
    origin,
    markers,
    circle: {
      id: 'destination_radius',
      center: destination,
      radiusM: allowedRadius(args.allowedRadius),
      fillColor: withAlpha(RED_500_ARGB, 0x26),
      strokeColor: RED_500_ARGB,
      strokeWidth: 2,
    },
    rows,
    bounds: boundsOfPoints(points),
    title: args.checkType === '1' ? 'CHECK-IN LOCATION' : 'CHECK-OUT LOCATION',
  };
}

/** The per-log panel's height in pixels: 52 closed; open, by its rows, within 20 % to 35 % of the screen. */
export function logPanelHeight(
  rows: readonly MapLocationItem[],
  open: boolean,
  screenHeight: number,
): number {
  if (!open) return 52;
  // Headings are counted by distinct destination number. Rows built by `buildLogMapContent` carry
  // number 1 throughout and so form one group.
  const groups = new Set(rows.map((r) => r.destinationNumber)).size;
  // 58 pixels a row, 45 a group, and the 52 of the closed panel, which remains part of the open
  // one.
  const wanted = rows.length * 58 + 52 + 45 * groups;
  return Math.min(0.35 * screenHeight, Math.max(0.2 * screenHeight, wanted));
}
