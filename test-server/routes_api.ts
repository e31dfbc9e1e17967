// Stand-in of the Routes web service's `computeRoutes`: up to three driving routes between the two
// points, as real encoded polylines. The first runs straight, the others bend out to either side.

import { haversineDistance } from '@common/geo';
import { polylineCodec } from '@common/polyline';

/** Points of each route line (ends included). */
export const ROUTE_POINTS = 41;
/** How far the bent routes swing out, as a share of the trip. */
const BENDS = [0, 0.25, -0.25];
/** Assumed driving speed for the durations. */
const SPEED_M_PER_S = 8;

interface Point {
  latitude: number;
  longitude: number;
}

function readPoint(value: unknown): Point | null {
  const latLng = (value as { location?: { latLng?: { latitude?: unknown; longitude?: unknown } } })?.location
    ?.latLng;
  const latitude = latLng?.latitude;
  const longitude = latLng?.longitude;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

/** The line from `a` to `b` bowed sideways by `bend` of its length (a parabola through both ends). */
export function routeLine(a: Point, b: Point, bend: number): [number, number][] {
  const dLat = b.latitude - a.latitude;
  const dLng = b.longitude - a.longitude;
  const line: [number, number][] = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    const t = i / (ROUTE_POINTS - 1);
    const side = 4 * t * (1 - t) * bend;
    line.push([a.latitude + dLat * t - dLng * side, a.longitude + dLng * t + dLat * side]);
  }
  return line;
}

function length(line: [number, number][]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += haversineDistance(...line[i - 1], ...line[i]);
  return total;
}

/** The answer to a `computeRoutes` body (JSON text): status and JSON body. */
export function computeRoutes(body: string): { status: number; body: unknown } {
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return { status: 400, body: { error: { code: 400, message: 'Invalid JSON payload received.' } } };
  }
  const origin = readPoint(request?.origin);
  const destination = readPoint(request?.destination);
  if (!origin || !destination) {
    return { status: 400, body: { error: { code: 400, message: 'Origin and destination must be set.' } } };
  }
  const bends = request.computeAlternativeRoutes === true ? BENDS : BENDS.slice(0, 1);
  const routes = bends.map((bend) => {
    // Decoded as the app reads it, so distances match the drawn line.
    const line = routeLine(origin, destination, bend).map(
      ([lat, lng]) => [Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5] as [number, number],
    );
    const meters = Math.round(length(line));
    const seconds = Math.round(meters / SPEED_M_PER_S);
    return {
      distanceMeters: meters,
      duration: `${seconds}s`,
      staticDuration: `${Math.round(seconds * 0.9)}s`,
      polyline: { encodedPolyline: polylineCodec.encode(line, 5) },
    };
  });
  return { status: 200, body: { routes } };
}
