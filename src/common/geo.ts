/** Map coordinates in degrees: distances, the map's point rule and the geofence test. */

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** Radius of the sphere of the location service's distance function, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

const toRadians = (deg: number): number => (deg * Math.PI) / 180;

/**
 * Great-circle distance in metres between two points (degrees) by the haversine formula on a sphere of
 * radius 6,378,137 m: the location service's distance between two coordinates.
 */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2));
  return EARTH_RADIUS_M * 2 * Math.asin(Math.sqrt(a));
}

/**
 * A point built the way map coordinates are: latitude clamped to [-90, 90]; a longitude outside
 * [-180, 180) wrapped into it as ((longitude + 180) mod 360) - 180, the modulo taken into [0, 360)
 * (180 → -180, 540 → -180, -190 → 170). A longitude already inside is kept exactly as given.
 */
export function normalizeMapPoint(p: MapPoint): MapPoint {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  let longitude = p.longitude;
  if (!(longitude >= -180 && longitude < 180)) {
    const r = (longitude + 180) % 360;
    longitude = (r < 0 ? r + 360 : r) - 180;
  }
  return { latitude, longitude };
}

/**
 * Even-odd ray-crossing test of `point` against the polygon (vertices in order, the last joined to
 * the first), latitude as the crossing axis: an edge i → j counts when exactly one of its vertex
 * latitudes is greater than the point's latitude and the point's longitude is less than the edge's
 * longitude at that latitude; inside when the count is odd. Plane coordinates (no wrap at ±180°).
 * A vertex exactly at the point's latitude counts as not above it; a crossing exactly at the point's
 * longitude does not count (so a point on a western edge is inside, one on an eastern edge outside).
 * Fewer than three vertices never contain anything.
 */
export function isPointInsidePolygon(point: MapPoint, polygon: readonly MapPoint[]): boolean {
  const { latitude: lat, longitude: lng } = point;
  const n = polygon.length;
  let crossings = 0;
  for (let i = 0; i < n; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % n];
    if (a.latitude > lat !== b.latitude > lat) {
      const x = ((b.longitude - a.longitude) * (lat - a.latitude)) / (b.latitude - a.latitude) + a.longitude;
      if (lng < x) crossings++;
    }
  }
  return crossings % 2 === 1;
}
