// Tracked points turned into drawable pieces: straight lines for short gaps, road routes from the
// Directions web service where one fits the gap, straight lines wherever it does not.

import { haversineDistance, type MapPoint, normalizeMapPoint } from '@common/geo';
import { isJsonObject } from '@common/json';
import { numberText } from '@common/numbers';
import { polylineCodec } from '@common/polyline';
import { getWebService, keepingNumberKinds } from '@data/network/exchange';
import { dotenv } from '@platform';

/** The setting naming the Directions web-service host (an http(s) address). */
export const DIRECTIONS_HOST_SETTING = 'DIRECTIONS_HOST_URL';
export const DEFAULT_DIRECTIONS_HOST = 'https://maps.googleapis.com';
const DIRECTIONS_PATH = '/maps/api/directions/json';
const DIRECTIONS_LIMIT_MS = 30_000;

/** One piece of a drawn route: two points for a straight piece, the route's points for a road piece. */
export interface TrackingRouteSegment {
  readonly points: readonly MapPoint[];
  readonly isRoadRoute: boolean;
}

/** Lets a caller stop the requests that are still to come (the map they were for has closed). */
export interface RouteCancel {
  readonly cancelled: boolean;
}

const distance = (a: MapPoint, b: MapPoint) =>
  haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/** Length of the path through the points, in metres; 0 for fewer than two. */
export function calculatePolylineDistance(points: readonly MapPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i]);
  return total;
}

/** Smallest distance from the point to a vertex of the route; infinity for an empty route. */
export function nearestDistanceToRouteMeters(point: MapPoint, route: readonly MapPoint[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const p of route) best = Math.min(best, distance(point, p));
  return best;
}

const END_REACH_M = 120;
const DETOUR_FACTOR = 4;
const DETOUR_EXTRA_M = 250;

/** Whether a service route may stand for the gap from a to b (straight distance d). */
export function _isTrackingRoadRouteUsable(
  a: MapPoint,
  b: MapPoint,
  route: readonly MapPoint[],
  d: number,
): boolean {
  if (route.length < 2) return false;
  if (nearestDistanceToRouteMeters(a, route) > END_REACH_M) return false;
  if (nearestDistanceToRouteMeters(b, route) > END_REACH_M) return false;
  const length = calculatePolylineDistance(route);
  return !(d > 0 && length > DETOUR_FACTOR * d && length - d > DETOUR_EXTRA_M);
}

function directionsUrl(): URL {
  const host = dotenv.get(DIRECTIONS_HOST_SETTING) || DEFAULT_DIRECTIONS_HOST;
  let url: URL;
  try {
    url = new URL(DIRECTIONS_PATH, host);
  } catch {
    throw new Error('the Directions host is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('the Directions host is not an http(s) address');
  return url;
}

const pointText = (p: MapPoint) => `${numberText(p.latitude)},${numberText(p.longitude)}`;

/**
 * The first route's overview points from a to b; [] when the service answers without a route. Throws on a
 * failed request or an answer that is not the expected JSON. Error texts never hold the address or the key.
 */
export async function requestDrivingRoute(a: MapPoint, b: MapPoint, key: string): Promise<MapPoint[]> {
  const result = await getWebService(
    directionsUrl(),
    [
      ['key', key],
      ['origin', pointText(a)],
      ['destination', pointText(b)],
      ['mode', 'driving'],
    ],
    { timeoutMs: DIRECTIONS_LIMIT_MS, decode: keepingNumberKinds },
  );
  if (result.kind === 'timeout') throw new Error('the directions request timed out');
  if (result.kind === 'connection-error') throw new Error('the directions request could not connect');
  if (result.kind === 'status') return [];
  if (result.kind === 'undecodable') throw new Error('the directions answer is not JSON');
  const answer = result.value;
  if (!isJsonObject(answer)) throw new Error('the directions answer is not an object');
  if (answer.status !== 'OK') return [];
  const routes = answer.routes;
  if (!Array.isArray(routes)) throw new Error('the directions answer has no route list');
  if (routes.length === 0) return [];
  const first = routes[0];
  const overview = isJsonObject(first) ? first.overview_polyline : undefined;
  const encoded = isJsonObject(overview) ? overview.points : undefined;
  if (typeof encoded !== 'string') throw new Error('the directions route has no overview line');
  return polylineCodec
    .decode(encoded, 5)
    .map(([latitude, longitude]) => normalizeMapPoint({ latitude, longitude }));
}

const SKIP_M = 5;
const STRAIGHT_M = 30;

/**
 * The pieces between consecutive points, in order. Requests are made one at a time; once `cancel` says so,
 * the remaining gaps are left out and no further request is made.
 */
export async function getTrackingRouteSegments(
  points: readonly MapPoint[],
  cancel: RouteCancel = { cancelled: false },
): Promise<TrackingRouteSegment[]> {
  if (points.length < 2) return [];
  if (!dotenv.isLoaded) throw new Error('The environment file is not loaded in this context.');
  const key = dotenv.get('QUORVEL_ANDROID_MAP_KEY') ?? '';
  const segments: TrackingRouteSegment[] = [];
  for (let i = 1; i < points.length; i++) {
    if (cancel.cancelled) break;
    const a = points[i - 1];
    const b = points[i];
    const d = distance(a, b);
    if (d <= SKIP_M) continue;
    if (d < STRAIGHT_M) {
      segments.push({ points: [a, b], isRoadRoute: false });
      continue;
    }
    try {
      const route = await requestDrivingRoute(a, b, key);
      segments.push(
        _isTrackingRoadRouteUsable(a, b, route, d)
          ? { points: route, isRoadRoute: true }
          : { points: [a, b], isRoadRoute: false },
      );
    } catch (error) {
      console.debug(
        `Unable to generate road route from tracking ${i} to ${i + 1}: ${(error as Error).message}`,
      );
      segments.push({ points: [a, b], isRoadRoute: false });
    }
  }
  return segments;
}

/** Appends a piece to a path, leaving out points within 1 m of the path's last point. */
export function addRoutePoints(path: MapPoint[], points: readonly MapPoint[]): void {
  if (points.length === 0) return;
  if (path.length === 0) {
    path.push(...points);
    return;
  }
  for (const p of points) {
    if (distance(path[path.length - 1], p) > 1) path.push(p);
  }
}

/** One continuous path through the pieces; the input itself when it gives none. */
export async function getTrackingRoutePoints(
  points: readonly MapPoint[],
  cancel?: RouteCancel,
): Promise<readonly MapPoint[]> {
  if (points.length < 2) return points;
  const path: MapPoint[] = [];
  for (const segment of await getTrackingRouteSegments(points, cancel)) addRoutePoints(path, segment.points);
  return path.length === 0 ? points : path;
}
