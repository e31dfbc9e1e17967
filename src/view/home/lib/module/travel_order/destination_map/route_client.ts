// Alternative driving routes from the Routes web service (`computeRoutes`).

import type { MapPoint } from '@common/geo';
import { polylineCodec } from '@common/polyline';
import { plainJson, postWebServiceJson } from '@data/network/exchange';
import { dotenv } from '@platform';
import { latLng, RouteOption } from './map_geometry';

/** The setting naming the Routes web-service host (an http(s) address). */
export const ROUTES_HOST_SETTING = 'ROUTES_HOST_URL';
export const DEFAULT_ROUTES_HOST = 'https://routes.googleapis.com';
export const COMPUTE_ROUTES_PATH = '/directions/v2:computeRoutes';
export const ROUTES_LIMIT_MS = 30_000;
export const ROUTES_FIELD_MASK = [
  'routes.duration',
  'routes.staticDuration',
  'routes.distanceMeters',
  'routes.polyline.encodedPolyline',
].join(',');
export const ROUTE_CLIENT_USER_AGENT = 'QuorvelRouteClient/1.0';

/** One route of an answer as read, before empty lines are dropped. */
export interface ComputedRoute {
  points: MapPoint[];
  distanceMeters: number;
  durationSeconds: number;
  staticDurationSeconds: number;
}

export interface ComputeRoutesAnswer {
  routes: ComputedRoute[];
  /** Shown when no route came back. */
  errorMessage: string | null;
}

// fetch gives the status without its reason phrase: the common ones, for the error text.
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function routesUrl(): URL {
  const host = dotenv.get(ROUTES_HOST_SETTING) || DEFAULT_ROUTES_HOST;
  const url = new URL(COMPUTE_ROUTES_PATH, host);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('the Routes host is not an http(s) address');
  }
  return url;
}

/** A JSON object's fields; {} for anything else. */
const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const waypoint = (p: MapPoint) => ({
  location: { latLng: { latitude: p.latitude, longitude: p.longitude } },
});

/** "123s" → 123; anything that is not a whole number of seconds → 0. */
export function readSeconds(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const digits = value.replaceAll('s', '');
  return /^-?\d+$/.test(digits.trim()) ? Number.parseInt(digits, 10) : 0;
}

function readRoute(route: unknown): ComputedRoute {
  const r = (route && typeof route === 'object' ? route : {}) as Record<string, unknown>;
  const polyline = (r.polyline && typeof r.polyline === 'object' ? r.polyline : {}) as Record<
    string,
    unknown
  >;
  const encoded = typeof polyline.encodedPolyline === 'string' ? polyline.encodedPolyline : '';
  const points = encoded === '' ? [] : polylineCodec.decode(encoded, 5).map(([lat, lng]) => latLng(lat, lng));
  return {
    points,
    distanceMeters: Number.isInteger(r.distanceMeters) ? (r.distanceMeters as number) : 0,
    durationSeconds: readSeconds(r.duration),
    staticDurationSeconds: readSeconds(r.staticDuration),
  };
}

/** The routes from `origin` to `destination`; a transport failure or the time limit throws. */
export async function computeRoutes(
  origin: MapPoint,
  destination: MapPoint,
  key: string,
): Promise<ComputeRoutesAnswer> {
  const result = await postWebServiceJson(
    routesUrl(),
    {
      origin: waypoint(origin),
      destination: waypoint(destination),
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_AWARE',
      polylineQuality: 'HIGH_QUALITY',
      computeAlternativeRoutes: true,
      units: 'METRIC',
    },
    {
      timeoutMs: ROUTES_LIMIT_MS,
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': key,
        'X-Goog-FieldMask': ROUTES_FIELD_MASK,
        'User-Agent': ROUTE_CLIENT_USER_AGENT,
      },
      decode: plainJson,
    },
  );
  if (result.kind === 'timeout') throw new Error('Network error: the request took longer than 30 s');
  if (result.kind === 'connection-error') throw new Error(`Network error: ${result.message}`);
  if (result.kind === 'undecodable') {
    return { routes: [], errorMessage: `Error parsing JSON: ${result.error.message}` };
  }
  if (result.kind === 'status') {
    // An error answer that does not decode still reports its status.
    const body = recordOf(result.decoded.ok ? result.decoded.value : null);
    const error = recordOf(body.error);
    const detail = typeof error.message === 'string' ? error.message : (REASONS[result.status] ?? '');
    return { routes: [], errorMessage: `Routes API error: ${result.status} - ${detail}` };
  }
  const body = recordOf(result.value);
  const routes = Array.isArray(body.routes) ? body.routes.map(readRoute) : [];
  return { routes, errorMessage: typeof body.errorMessage === 'string' ? body.errorMessage : null };
}

/** The listed options: the first three routes, those without points left out. */
export function routeOptions(routes: readonly ComputedRoute[]): RouteOption[] {
  return routes
    .slice(0, 3)
    .filter((r) => r.points.length > 0)
    .map((r) => new RouteOption(r.points, r.distanceMeters, r.durationSeconds));
}
