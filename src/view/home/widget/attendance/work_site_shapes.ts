import { type MapPoint, normalizeMapPoint } from '@common/geo';
import { isJsonObject, type JsonValue, jsonValueText } from '@common/json';
import type { MapCircle, MapMarker, MapPolygon, MarkerIcon } from '@platform/map-view';
import { createPngCanvas } from '@platform/png-canvas';
import { AMBER_ARGB, BLACK, NAVY_ARGB, WHITE } from '@view/common/colors';
import { coordinateValue } from './geofence';

export const SITE_DARK_BLUE = NAVY_ARGB;
export const SITE_AMBER = AMBER_ARGB;
const RED = 0xffff0000;

/** The colour with alpha 51 of 255, for a site's fill. */
export function siteFill(color: number): number {
  return ((51 << 24) | (color & 0xffffff)) >>> 0;
}

/** A site's polygon: its points that read as numbers, in order; stroke and fill by the probes. */
export function sitePolygon(site: JsonValue, stroke: number, fill: number): MapPolygon {
  const data = isJsonObject(site) && isJsonObject(site.data) ? site.data : {};
  const raw = isJsonObject(site) && Array.isArray(site.geofence_polygon) ? site.geofence_polygon : [];
  const points: MapPoint[] = [];
  for (const p of raw) {
    const lat = isJsonObject(p) ? coordinateValue(p.latitude) : null;
    const lng = isJsonObject(p) ? coordinateValue(p.longitude) : null;
    if (lat !== null && lng !== null) points.push(normalizeMapPoint({ latitude: lat, longitude: lng }));
  }
  return {
    id: jsonValueText(data.id),
    points,
    strokeColor: stroke,
    strokeWidth: 5,
    fillColor: siteFill(fill),
    zIndex: 0,
  };
}

/** The restricted home circle: red outline of width 3, red fill at 20 %. */
export function homeCircle(center: MapPoint, radiusM: number): MapCircle {
  return {
    id: 'site_radius',
    center: normalizeMapPoint(center),
    radiusM,
    strokeColor: RED,
    strokeWidth: 3,
    fillColor: ((Math.round(0.2 * 255) << 24) | 0xff0000) >>> 0,
    zIndex: 0,
  };
}

const MARKER_BASE = {
  alpha: 1,
  rotation: 0,
  draggable: false,
  flat: false,
  consumeTapEvents: false,
  infoWindow: { anchor: [0.5, 0] as const },
};

export function currentPositionMarker(position: MapPoint): MapMarker {
  return {
    ...MARKER_BASE,
    id: 'current_location',
    position,
    icon: { kind: 'default', hue: 0 },
    anchor: [0.5, 1],
    zIndex: 999,
  };
}

/** The marker of a site at its "data" point, or null when that point does not read as numbers. */
export function siteMarker(site: JsonValue, icon: MarkerIcon): MapMarker | null {
  const data = isJsonObject(site) && isJsonObject(site.data) ? site.data : null;
  if (!data) return null;
  const lat = coordinateValue(data.latitude);
  const lng = coordinateValue(data.longtitude);
  if (lat === null || lng === null) return null;
  return {
    ...MARKER_BASE,
    id: `site_${jsonValueText(data.id)}`,
    position: normalizeMapPoint({ latitude: lat, longitude: lng }),
    icon,
    anchor: [0.5, 0.5],
    zIndex: 998,
  };
}

const LABEL_WIDTH = 300;
const LABEL_HEIGHT = 80;
const TEXT_WIDTH = 288;
const FONT_SIZE = 19;
const LINE_HEIGHT = Math.round(FONT_SIZE * 1.2);
const PAD = 6;

/** Words of `text` wrapped into lines no wider than `width` as `measure` tells. */
export function wrapLines(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (measure(next) <= width || !line) {
      line = next;
    } else {
      lines.push(line);
      line = word;
    }
    // A word wider than the line on its own is broken by characters.
    while (measure(line) > width && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && measure(line.slice(0, cut)) > width) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The site label: the name in capitals, black bold 19, on a white rounded box, centred in 300 × 80. */
export async function createTextMarker(name: string): Promise<MarkerIcon> {
  const canvas = createPngCanvas(LABEL_WIDTH, LABEL_HEIGHT);
  if (!canvas) return { kind: 'default', hue: 0 };
  const ctx = canvas.context;
  ctx.font = `700 ${FONT_SIZE}px Roboto, Arial, sans-serif`;
  const lines = wrapLines(name.toUpperCase(), TEXT_WIDTH, (s) => ctx.measureText(s).width);
  const textWidth = Math.max(0, ...lines.map((l) => ctx.measureText(l).width));
  const textHeight = lines.length * LINE_HEIGHT;
  const boxW = textWidth + 2 * PAD;
  const boxH = textHeight + 2 * PAD;
  const x = (LABEL_WIDTH - boxW) / 2;
  const y = (LABEL_HEIGHT - boxH) / 2;
  ctx.fillStyle = WHITE;
  ctx.beginPath();
  ctx.roundRect(x, y, boxW, boxH, 8);
  ctx.fill();
  ctx.fillStyle = BLACK;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  lines.forEach((l, i) => {
    ctx.fillText(l, LABEL_WIDTH / 2, y + PAD + LINE_HEIGHT * i + LINE_HEIGHT / 2);
  });
  return { kind: 'png', bytes: await canvas.toPng() };
}
