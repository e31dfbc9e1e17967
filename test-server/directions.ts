// The Directions web service of the stand-in: a driving route between two points along a street grid (north
// or south first, then east or west), as a real encoded overview line. Tests script other answers.
import { polylineCodec } from '@common/polyline';

type Point = [number, number];

function parsePoint(text: string | null): Point | null {
  const parts = (text ?? '').split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => Number(p.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return [lat, lng];
}

/** Points from a to b, one about every 50 m (at least the two ends). */
function leg(a: Point, b: Point): Point[] {
  const metres = Math.hypot(b[0] - a[0], (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180)) * 111_320;
  const steps = Math.max(1, Math.ceil(metres / 50));
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++)
    out.push([a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps]);
  return out;
}

/** GET "/maps/api/directions/json" ("origin", "destination", "mode", "key"). */
export function directions(query: URLSearchParams): unknown {
  const origin = parsePoint(query.get('origin'));
  const destination = parsePoint(query.get('destination'));
  if (!origin || !destination) return { status: 'INVALID_REQUEST', routes: [] };
  const corner: Point = [destination[0], origin[1]];
  const points = [...leg(origin, corner), ...leg(corner, destination).slice(1)];
  return {
    status: 'OK',
    geocoded_waypoints: [],
    routes: [{ summary: 'Stand-in streets', overview_polyline: { points: polylineCodec.encode(points, 5) } }],
  };
}
