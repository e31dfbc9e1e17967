// Recording map for Node tests: keeps what it was given and every call, and lets a test tap it.

import {
  type CameraPosition,
  type CameraUpdate,
  DEFAULT_MAP_SETTINGS,
  EMPTY_OVERLAYS,
  type LatLng,
  type LatLngBounds,
  type MapEvents,
  type MapOverlays,
  type MapSettings,
  type MapSurface,
  type MapViewPort,
} from './map-view';

/**
 * Camera and info window requests are logged here; settings, overlays and events just replace the
 * surface's fields, where a test reads the latest value.
 */
export type MapCall =
  | { method: 'moveCamera' | 'animateCamera'; update: CameraUpdate }
  | { method: 'showMarkerInfoWindow' | 'hideMarkerInfoWindow'; markerId: string };

const TILE = 256;
/**
 * Latitude as a fraction of the Web Mercator world's height, growing southwards: the equator gives
 * 0.5, the north edge about 0. The clamp keeps the logarithm finite, as a pole would make 1 - s
 * zero.
 */
const mercatorY = (lat: number) => {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};

export class RecordingMapSurface implements MapSurface {
  camera: CameraPosition;
  settings: MapSettings;
  overlays: MapOverlays;
  events: MapEvents;
  readonly calls: MapCall[] = [];
  openInfoWindow: string | null = null;
  disposed = false;

  /** Viewport size in pixels, for bounds fits and the visible region. */
  constructor(
    init: { camera: CameraPosition; settings?: MapSettings; overlays?: MapOverlays; events?: MapEvents },
    readonly size = { width: 400, height: 700 },
  ) {
    this.camera = { ...init.camera };
    this.settings = init.settings ?? DEFAULT_MAP_SETTINGS;
    this.overlays = init.overlays ?? EMPTY_OVERLAYS;
    this.events = init.events ?? {};
  }

  setSettings(settings: MapSettings) {
    this.settings = settings;
  }
  setOverlays(overlays: MapOverlays) {
    this.overlays = overlays;
  }
  setEvents(events: MapEvents) {
    this.events = events;
  }
  /**
   * The viewport size is fixed by the constructor, so there is nothing to measure again.
   */
  invalidateSize() {}
  dispose() {
    this.disposed = true;
  }

  async moveCamera(update: CameraUpdate) {
    this.calls.push({ method: 'moveCamera', update });
    this.apply(update);
  }
  /**
   * Jumps straight to the end like moveCamera; the logged method name is what tells the two apart.
   */
  async animateCamera(update: CameraUpdate) {
    this.calls.push({ method: 'animateCamera', update });
    this.apply(update);
  }

  /**
   * Fields missing from a position update keep their current value. Both camera handlers run
   * synchronously, move before idle, so they have finished by the time the caller's promise
   * resolves.
   */
  private apply(update: CameraUpdate) {
    if (update.kind === 'position') {
      this.camera = {
        target: update.target ?? this.camera.target,
        zoom: update.zoom ?? this.camera.zoom,
        tilt: update.tilt ?? this.camera.tilt,
        bearing: update.bearing ?? this.camera.bearing,
      };
    } else {
      const { southwest: sw, northeast: ne } = update.bounds;
      const pad = this.settings.padding;
      const w = this.size.width - pad.left - pad.right - 2 * update.padding;
      const h = this.size.height - pad.top - pad.bottom - 2 * update.padding;
      const dx = Math.max((ne.longitude - sw.longitude) / 360, 1e-12);
      const dy = Math.max(mercatorY(sw.latitude) - mercatorY(ne.latitude), 1e-12);
      // The tighter axis decides the zoom. With a 400 px width, no insets and an update padding of
      // 72, w is 256; bounds 90 degrees wide are 0.25 of the world, 64 px at zoom 0, so the ratio
      // 4 gives zoom 2 if the height allows it. The 1e-12 floors keep single-point bounds from
      // dividing by zero, and the cap then holds them at 22.
      const zoom = Math.min(22, Math.log2(Math.min(w / (dx * TILE), h / (dy * TILE))));
      this.camera = {
        ...this.camera,
        target: { latitude: (sw.latitude + ne.latitude) / 2, longitude: (sw.longitude + ne.longitude) / 2 },
        zoom,
      };
    }
    this.events.onCameraMove?.(this.camera);
    this.events.onCameraIdle?.();
  }

  getCameraPosition() {
    return this.camera;
  }
  async getZoomLevel() {
    return this.camera.zoom;
  }
  async getVisibleRegion(): Promise<LatLngBounds> {
    const degPerPx = 360 / (TILE * 2 ** this.camera.zoom);
    const halfW = (this.size.width / 2) * degPerPx;
    // Mercator stretches north-south with latitude, so a pixel covers fewer degrees there: at
    // latitude 60 the cosine halves them.
    const halfH = (this.size.height / 2) * degPerPx * Math.cos((this.camera.target.latitude * Math.PI) / 180);
    const { latitude, longitude } = this.camera.target;
    return {
      southwest: { latitude: latitude - halfH, longitude: longitude - halfW },
      northeast: { latitude: latitude + halfH, longitude: longitude + halfW },
    };
  }

  async showMarkerInfoWindow(markerId: string) {
    this.calls.push({ method: 'showMarkerInfoWindow', markerId });
    // The request is logged even for an unknown id, but only a marker in the current overlays
    // becomes the open window, replacing the previous one.
    if (this.overlays.markers.some((m) => m.id === markerId)) this.openInfoWindow = markerId;
  }
  async hideMarkerInfoWindow(markerId: string) {
    this.calls.push({ method: 'hideMarkerInfoWindow', markerId });
    if (this.openInfoWindow === markerId) this.openInfoWindow = null;
  }
  async isMarkerInfoWindowShown(markerId: string) {
    return this.openInfoWindow === markerId;
  }

  /** A tap on the map away from every overlay. */
  tap(point: LatLng) {
    // Closed before the handler runs, so the handler already sees no open window.
    this.openInfoWindow = null;
    this.events.onTap?.(point);
  }

  /** A tap on the marker: its info window opens unless it consumes taps, then its handler runs. */
  tapMarker(id: string) {
    const marker = this.overlays.markers.find((m) => m.id === id);
    if (!marker) throw new Error(`no marker ${id}`);
    // A marker without title and snippet has no window to show, so whichever window was open stays
    // open.
    if (!marker.consumeTapEvents && (marker.infoWindow?.title || marker.infoWindow?.snippet)) {
      this.openInfoWindow = id;
    }
    marker.onTap?.();
  }

  /** A tap on a circle, polygon or polyline by id. */
  tapShape(kind: 'circles' | 'polygons' | 'polylines', id: string) {
    // The cast reduces the three shape types to the fields they share, so one lookup serves them
    // all.
    const shape = (this.overlays[kind] as readonly { id: string; onTap?: () => void }[]).find(
      (s) => s.id === id,
    );
    if (!shape) throw new Error(`no ${kind} ${id}`);
    shape.onTap?.();
  }
}

/** Makes recording surfaces; `surfaces` holds them in creation order. */
export class RecordingMapViewPort implements MapViewPort {
  readonly surfaces: RecordingMapSurface[] = [];

  async create(
    _host: HTMLElement,
    init: { camera: CameraPosition; settings: MapSettings; overlays: MapOverlays; events: MapEvents },
  ) {
    // No size is passed, so these surfaces use the default 400 by 700 viewport.
    const surface = new RecordingMapSurface(init);
    this.surfaces.push(surface);
    return surface;
  }

  get last(): RecordingMapSurface | undefined {
    return this.surfaces.at(-1);
  }
}
