import { isPointInsidePolygon, type MapPoint, normalizeMapPoint } from '@common/geo';
import { isJsonObject, type JsonValue, jsonValueText, parseJsonKeepingNumberKinds } from '@common/json';

/** The work site a punch position lies in; `siteId` "0" and `isInside` false when none. */
export interface GeofenceMatch {
  siteId: string;
  /** The site's "geofence_polygon" as list text ("" when none). */
  siteLocationGeofence: string;
  isInside: boolean;
}

export const NO_GEOFENCE_MATCH: GeofenceMatch = { siteId: '0', siteLocationGeofence: '', isInside: false };

/** One stored site ready for the test: its id, its polygon text and its points. */
export interface GeofenceSite {
  id: string;
  polygonText: string;
  points: MapPoint[];
  /** The polygon's extent: a point outside it cannot be inside (edges included). */
  south: number;
  north: number;
  west: number;
  east: number;
}

/** A server value (number or numeric text) as a number; null when it is not one. */
export function coordinateValue(v: JsonValue | undefined): number | null {
  const text = jsonValueText(v).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The stored "site_location" list as sites to test, in stored order. A site with a point that is not
 * a number cannot be tested and is left out, so a broken site never holds up a punch.
 */
export function decodeGeofenceSites(siteLocationText: string | null): GeofenceSite[] {
  if (!siteLocationText) return [];
  let list: JsonValue;
  try {
    list = parseJsonKeepingNumberKinds(siteLocationText);
  } catch {
    console.debug('geoFencing: the stored sites do not decode.');
    return [];
  }
  if (!Array.isArray(list)) return [];
  const sites: GeofenceSite[] = [];
  for (const site of list) {
    if (!isJsonObject(site)) continue;
    const polygon = site.geofence_polygon;
    const data = site.data;
    const points: MapPoint[] = [];
    let usable = Array.isArray(polygon);
    for (const p of Array.isArray(polygon) ? polygon : []) {
      const lat = isJsonObject(p) ? coordinateValue(p.latitude) : null;
      const lng = isJsonObject(p) ? coordinateValue(p.longitude) : null;
      if (lat === null || lng === null) {
        usable = false;
        break;
      }
      points.push(normalizeMapPoint({ latitude: lat, longitude: lng }));
    }
    if (!usable) {
      console.debug('geoFencing: a site polygon holds a point that is not a number; the site is skipped.');
      continue;
    }
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    sites.push({
      id: isJsonObject(data) ? jsonValueText(data.id) : '',
      polygonText: jsonValueText(polygon),
      points,
      south: Math.min(...lats),
      north: Math.max(...lats),
      west: Math.min(...lngs),
      east: Math.max(...lngs),
    });
  }
  return sites;
}

/** The first site whose polygon holds the position; later sites are not tested. */
export function matchGeofence(sites: readonly GeofenceSite[], position: MapPoint): GeofenceMatch {
  const point = normalizeMapPoint(position);
  const { latitude, longitude } = point;
  for (const site of sites) {
    const outside =
      latitude < site.south || latitude > site.north || longitude < site.west || longitude > site.east;
    if (!outside && isPointInsidePolygon(point, site.points)) {
      return { siteId: site.id, siteLocationGeofence: site.polygonText, isInside: true };
    }
  }
  return NO_GEOFENCE_MATCH;
}

// The stored text changes only with a site fetch: its decoding is kept for the next punch.
let decoded: { text: string | null; sites: GeofenceSite[] } = { text: null, sites: [] };

/** The geofence lookup over the stored "site_location" text. */
export function geoFencing(siteLocationText: string | null, position: MapPoint): GeofenceMatch {
  if (decoded.text !== siteLocationText)
    decoded = { text: siteLocationText, sites: decodeGeofenceSites(siteLocationText) };
  return matchGeofence(decoded.sites, position);
}
