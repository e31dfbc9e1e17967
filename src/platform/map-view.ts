// Map view port: one small interface for every map of the app.
//
// A screen renders `<MapView>` (map-widget.tsx) with its overlays as props, the way it renders any
// other component; the widget hands them to a `MapSurface` made by the platform's `MapViewPort`.
// What a screen calls imperatively (camera moves, zoom level, visible region, info windows) is the
// `MapController` it receives once through `onMapCreated`.
//
// - Points are degrees; colours are 32-bit ARGB numbers (0xAARRGGBB), as the screens give them.
// - Marker icons are the default pin tinted by a hue (0..360, 0 red) or PNG bytes; an anchor is the
//   fraction of the icon's width and height that sits on the point ((0.5, 1) = bottom centre).
// - Line patterns are lists of dashes, dots and gaps in logical pixels.
// - Camera bearing and tilt are accepted everywhere; the browser map draws north up and flat, so it
//   keeps them only in the reported camera position (see map-view-leaflet.ts).
// - The web port draws tiles from the setting of the map type (MAP_TILE_URL_NORMAL, _SATELLITE,
//   _TERRAIN, _HYBRID); without one the overlays are drawn on a plain background.
// - Node tests bind `RecordingMapViewPort` (map-view-fake.ts), which records every call.

import type { MapPoint } from '@common/geo';

export type LatLng = MapPoint;

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export type MapType = 'normal' | 'satellite' | 'terrain' | 'hybrid';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

/** A camera move: to a point (fields left out keep their value) or to fit bounds with a padding in pixels. */
export type CameraUpdate =
  | { kind: 'position'; target?: LatLng; zoom?: number; tilt?: number; bearing?: number }
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number };

/** A PNG drawn for a denser screen gives its `pixelRatio` (image pixels per logical pixel, default 1). */
export type MarkerIcon =
  { kind: 'default'; hue?: number } | { kind: 'png'; bytes: Uint8Array; pixelRatio?: number };

export interface InfoWindow {
  title?: string;
  snippet?: string;
  /** Fraction of the icon where the window's tip sits; (0.5, 0) = top centre. */
  anchor?: readonly [number, number];
}

export interface MapMarker {
  id: string;
  position: LatLng;
  icon?: MarkerIcon;
  anchor?: readonly [number, number];
  zIndex?: number;
  alpha?: number;
  rotation?: number;
  flat?: boolean;
  draggable?: boolean;
  /** When true a tap does not open the info window (the marker's `onTap` still runs). */
  consumeTapEvents?: boolean;
  infoWindow?: InfoWindow;
  onTap?: () => void;
}

export interface MapCircle {
  id: string;
  center: LatLng;
  radiusM: number;
  fillColor?: number;
  strokeColor?: number;
  strokeWidth?: number;
  zIndex?: number;
  onTap?: () => void;
}

export interface MapPolygon {
  id: string;
  points: readonly LatLng[];
  fillColor?: number;
  strokeColor?: number;
  strokeWidth?: number;
  zIndex?: number;
  onTap?: () => void;
}

export type PatternItem =
  { kind: 'dash'; length: number } | { kind: 'dot' } | { kind: 'gap'; length: number };
export type LineCap = 'butt' | 'round' | 'square';

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  color?: number;
  width?: number;
  zIndex?: number;
  /** Solid when absent or empty. */
  pattern?: readonly PatternItem[];
  startCap?: LineCap;
  endCap?: LineCap;
  jointType?: 'mitered' | 'bevel' | 'round';
  onTap?: () => void;
}

export interface MapOverlays {
  markers: readonly MapMarker[];
  circles: readonly MapCircle[];
  polygons: readonly MapPolygon[];
  polylines: readonly MapPolyline[];
}

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Layers, controls and gestures; every field has the default given in `DEFAULT_MAP_SETTINGS`. */
export interface MapSettings {
  mapType: MapType;
  myLocationEnabled: boolean;
  myLocationButtonEnabled: boolean;
  zoomControlsEnabled: boolean;
  compassEnabled: boolean;
  mapToolbarEnabled: boolean;
  trafficEnabled: boolean;
  buildingsEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  /** Content insets: bounds fits, the visible region and info windows leave these edges free. */
  padding: MapPadding;
  /**
   * Where the map's own controls keep clear of, when that differs from the content insets (a button
   * drawn over one side of the map only); the content insets when null.
   */
  controlsPadding: MapPadding | null;
}

export const DEFAULT_MAP_SETTINGS: MapSettings = {
  mapType: 'normal',
  myLocationEnabled: false,
  myLocationButtonEnabled: false,
  zoomControlsEnabled: false,
  compassEnabled: true,
  mapToolbarEnabled: false,
  trafficEnabled: false,
  buildingsEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  tiltGesturesEnabled: true,
  padding: { top: 0, right: 0, bottom: 0, left: 0 },
  controlsPadding: null,
};

export interface MapEvents {
  onTap?: (point: LatLng) => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: () => void;
}

/** What a screen calls on a shown map. */
export interface MapController {
  moveCamera(update: CameraUpdate): Promise<void>;
  /** Resolves when the move has ended (or was replaced by a later one). */
  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void>;
  getCameraPosition(): CameraPosition;
  getZoomLevel(): Promise<number>;
  getVisibleRegion(): Promise<LatLngBounds>;
  showMarkerInfoWindow(markerId: string): Promise<void>;
  hideMarkerInfoWindow(markerId: string): Promise<void>;
  isMarkerInfoWindowShown(markerId: string): Promise<boolean>;
}

/** One map drawn into a host element; the widget drives it. */
export interface MapSurface extends MapController {
  setSettings(settings: MapSettings): void;
  setOverlays(overlays: MapOverlays): void;
  setEvents(events: MapEvents): void;
  /** The host element changed size. */
  invalidateSize(): void;
  dispose(): void;
}

export interface MapViewPort {
  create(
    host: HTMLElement,
    init: { camera: CameraPosition; settings: MapSettings; overlays: MapOverlays; events: MapEvents },
  ): Promise<MapSurface>;
}

/** The south-west and north-east corners of the points' box (no wrap across the 180th meridian). */
export function boundsOfPoints(points: readonly LatLng[]): LatLngBounds {
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

export const EMPTY_OVERLAYS: MapOverlays = { markers: [], circles: [], polygons: [], polylines: [] };

/** CSS colour and opacity of an ARGB number. */
export function argbToCss(argb: number): { color: string; opacity: number } {
  const v = argb >>> 0;
  const hex = (v & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${hex}`, opacity: ((v >>> 24) & 0xff) / 255 };
}

/** SVG dash array of a pattern (empty = solid); a dot is a dash of length 1 drawn with a round cap. */
export function patternToDashArray(pattern: readonly PatternItem[] | undefined): string | null {
  if (!pattern || pattern.length === 0) return null;
  const lengths: number[] = [];
  for (const item of pattern) {
    const length = item.kind === 'dot' ? 1 : Math.max(0, item.length);
    const isGap = item.kind === 'gap';
    // SVG alternates drawn and blank lengths: merge neighbours of one kind.
    const wantsBlank = lengths.length % 2 === 1;
    if (isGap === wantsBlank) lengths.push(length);
    else if (lengths.length > 0) lengths[lengths.length - 1] += length;
    else lengths.push(0, length);
  }
  if (lengths.length % 2 === 1) lengths.push(0);
  return lengths.join(' ');
}

/** Width and height of a PNG from its header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
