// Geometry of the destination map: bearings, bounds, the heading cone, the look-ahead camera point and
// the route texts. Degrees throughout; distances in metres on the location service's sphere.

import { EARTH_RADIUS_M, haversineDistance, type MapPoint, normalizeMapPoint } from '@common/geo';
import { boundsOfPoints, type LatLngBounds, type PatternItem } from '@platform/map-view';
import { BLUE_ARGB, NAVY_ARGB } from '@view/common/colors';

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** A coordinate as the map builds one: latitude clamped, longitude wrapped into [-180, 180). */
export function latLng(latitude: number, longitude: number): MapPoint {
  return normalizeMapPoint({ latitude, longitude });
}

export function distanceBetween(a: MapPoint, b: MapPoint): number {
  return haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** One alternative route of the route list. */
export class RouteOption {
  constructor(
    readonly points: readonly MapPoint[],
    readonly distanceMeters: number,
    readonly durationSeconds: number,
  ) {}

  get durationText(): string {
    const minutes = Math.ceil(this.durationSeconds / 60);
    if (minutes < 60) return `${minutes} min`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
  }

  get distanceText(): string {
    return this.distanceMeters > 999
      ? `${(this.distanceMeters / 1000).toFixed(1)} km`
      : `${this.distanceMeters} m`;
  }
}

/** Route colours by index modulo 3: dark blue, blue, indigo. */
export const ROUTE_COLORS = [NAVY_ARGB, BLUE_ARGB, 0xff384ad7] as const;

/** The corners of the points' box; a box thinner than 0.0001° grows by 0.0005° each way. */
export function boundsFromPoints(points: readonly MapPoint[]): LatLngBounds {
  const { southwest, northeast } = boundsOfPoints(points);
  let [south, west, north, east] = [
    southwest.latitude,
    southwest.longitude,
    northeast.latitude,
    northeast.longitude,
  ];
  if (Math.abs(north - south) < 0.0001) {
    north += 0.0005;
    south -= 0.0005;
  }
  if (Math.abs(east - west) < 0.0001) {
    east += 0.0005;
    west -= 0.0005;
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

/** Whether `p` lies in the region; a region whose west edge is east of its east edge spans 180°. */
export function isInsideRegion(p: MapPoint, region: LatLngBounds): boolean {
  const { southwest: sw, northeast: ne } = region;
  if (p.latitude < sw.latitude || p.latitude > ne.latitude) return false;
  return sw.longitude <= ne.longitude
    ? p.longitude >= sw.longitude && p.longitude <= ne.longitude
    : p.longitude >= sw.longitude || p.longitude <= ne.longitude;
}

export function normalizeBearing(b: number): number {
  return ((b % 360) + 360) % 360;
}

export function bearingDifference(a: number, b: number): number {
  const x = Math.abs(normalizeBearing(a) - normalizeBearing(b));
  return x > 180 ? 360 - x : x;
}

/** From `from` toward `to` by the factor, always the short way round. */
export function interpolateBearing(from: number, factor: number, to: number): number {
  const a = normalizeBearing(from);
  let d = normalizeBearing(to) - a;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return normalizeBearing(a + d * factor);
}

/** The initial great-circle bearing from one point to another. */
export function calculateBearing(from: MapPoint, to: MapPoint): number {
  const p1 = rad(from.latitude);
  const p2 = rad(to.latitude);
  const dl = rad(to.longitude - from.longitude);
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** The point `distance` metres from `from` along the bearing, on the great circle. */
export function destinationPoint(from: MapPoint, bearing: number, distance: number): MapPoint {
  const d = distance / EARTH_RADIUS_M;
  const t = rad(bearing);
  const p1 = rad(from.latitude);
  const l1 = rad(from.longitude);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 =
    l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return latLng(deg(p2), deg(l2));
}

/** Index of the point nearest to `position` (the first on a tie) and its distance. */
export function nearestPoint(
  position: MapPoint,
  points: readonly MapPoint[],
): { index: number; distance: number } {
  let index = -1;
  let distance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++) {
    const d = distanceBetween(position, points[i]);
    if (d < distance) {
      distance = d;
      index = i;
    }
  }
  return { index, distance };
}

/** Eight points past the nearest one, or the last point. */
export function findNextRoutePoint(position: MapPoint, points: readonly MapPoint[]): MapPoint {
  const { index } = nearestPoint(position, points);
  return points[Math.min(index + 8, points.length - 1)];
}

/** The cone's five points: the position, the left edge, the tip at 1.2 × length, the right edge, the position. */
export function createHeadingCone(
  position: MapPoint,
  heading: number,
  length: number,
  spread: number,
): MapPoint[] {
  return [
    position,
    destinationPoint(position, normalizeBearing(heading - spread / 2), length),
    destinationPoint(position, heading, 1.2 * length),
    destinationPoint(position, normalizeBearing(heading + spread / 2), length),
    position,
  ];
}

const METRES_PER_DEGREE = 111_320;
const LOOK_AHEAD_M = 25;

/** The navigation camera's target: 25 m ahead along the bearing, on a flat approximation. */
export function navigationCameraTarget(position: MapPoint, bearing: number): MapPoint {
  const t = rad(bearing);
  return latLng(
    position.latitude + (Math.cos(t) * LOOK_AHEAD_M) / METRES_PER_DEGREE,
    position.longitude +
      (Math.sin(t) * LOOK_AHEAD_M) / (Math.cos(rad(position.latitude)) * METRES_PER_DEGREE),
  );
}

const dot: PatternItem = { kind: 'dot' };
const gap = (length: number): PatternItem => ({ kind: 'gap', length });

/** The selected route's moving dots: 5 px further along the line each phase, repeating after four. */
export function animatedRoutePattern(phase: number): PatternItem[] {
  switch (phase) {
    case 1:
      return [gap(5), dot, gap(20), dot, gap(15)];
    case 2:
      return [gap(10), dot, gap(20), dot, gap(10)];
    case 3:
      return [gap(15), dot, gap(20), dot, gap(5)];
    default:
      return [dot, gap(20), dot, gap(20)];
  }
}
