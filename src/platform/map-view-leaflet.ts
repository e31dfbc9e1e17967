// Leaflet implementation of the map view port (loaded on first use: Leaflet needs a window).
//
// What Leaflet cannot do is accepted and kept, not drawn: the map stays north up and flat (camera
// bearing and tilt are only reported back), markers are not rotated or laid flat, and the traffic
// layer, buildings, compass and map toolbar have no counterpart. Line caps and joints use the first
// cap given, as SVG strokes have one cap for both ends.
//
// A removed map answers every call as a no-op: a screen may still hold its controller after a wait
// (a position fix, an animation) that outlived the map, and Leaflet throws on a removed map.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view-leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LocationPort } from './location';
import {
  argbToCss,
  type CameraPosition,
  type CameraUpdate,
  type LatLng,
  type LatLngBounds,
  type MapCircle,
  type MapEvents,
  type MapMarker,
  type MapOverlays,
  type MapPolygon,
  type MapPolyline,
  type MapSettings,
  type MapSurface,
  type MapType,
  type MapViewPort,
  patternToDashArray,
  pngSize,
} from './map-view';

// Bundled builds cannot find Leaflet's own marker images unless they are given the imported URLs.
delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

const DEFAULT_ICON_SIZE = { width: 25, height: 41 };
/** Hue of Leaflet's blue pin; a tinted default pin is rotated from it. */
const DEFAULT_PIN_HUE = 210;
/** Leaflet adds the marker's screen row to its z-index; this keeps the given order above that. */
const Z_STEP = 100_000;
const MAX_ZOOM = 22;
/** Most tile sources stop at 19; deeper zooms scale those tiles. */
const MAX_NATIVE_TILE_ZOOM = 19;
const PLAIN_BACKGROUND = '#e9eef2';
/** Room kept between an info window and the edges of the free area. */
const INFO_WINDOW_MARGIN = 8;

export type TileUrls = Partial<Record<MapType, string>>;

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });
const toLeafletBounds = (b: LatLngBounds) => L.latLngBounds(toLeaflet(b.southwest), toLeaflet(b.northeast));

function fillStyle(fill: number | undefined, stroke: number | undefined, width: number | undefined) {
  const f = argbToCss(fill ?? 0);
  const s = argbToCss(stroke ?? 0xff000000);
  return {
    fillColor: f.color,
    fillOpacity: f.opacity,
    fill: f.opacity > 0,
    color: s.color,
    opacity: s.opacity,
    weight: width ?? 1,
    stroke: (width ?? 1) > 0,
  };
}

function lineStyle(line: MapPolyline): L.PathOptions {
  const c = argbToCss(line.color ?? 0xff000000);
  const hasDots = line.pattern?.some((p) => p.kind === 'dot') ?? false;
  const cap = hasDots ? 'round' : (line.startCap ?? line.endCap ?? 'butt');
  const join = line.jointType === 'mitered' ? 'miter' : (line.jointType ?? 'round');
  return {
    color: c.color,
    opacity: c.opacity,
    weight: line.width ?? 10,
    dashArray: patternToDashArray(line.pattern) ?? undefined,
    lineCap: cap,
    lineJoin: join,
    fill: false,
  };
}

interface OwnLocationLayer {
  stop: () => void;
  dot: L.CircleMarker | null;
  button: L.Control | null;
}

/** A key of an icon's picture: equal bytes give equal keys, so a redrawn label reuses its image. */
function pngKey(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return `${bytes.length}:${(hash >>> 0).toString(16)}`;
}

function iconKey(m: MapMarker): string {
  const pair = (x?: readonly [number, number]) => (x ? `${x[0]},${x[1]}` : '');
  const picture = m.icon?.kind === 'png' ? `png ${pngKey(m.icon.bytes)}` : `hue ${m.icon?.hue ?? 0}`;
  return `${picture} ${pair(m.anchor)} ${pair(m.infoWindow?.anchor)}`;
}

class LeafletMapSurface implements MapSurface {
  private readonly map: L.Map;
  private settings: MapSettings;
  private events: MapEvents;
  private tileLayer: L.TileLayer | null = null;
  private tileType: MapType | null = null;
  private zoomControl: L.Control.Zoom | null = null;
  private tilt: number;
  private bearing: number;
  private readonly markers = new Map<string, { layer: L.Marker; spec: MapMarker; popup: L.Popup | null }>();
  private readonly shapes = new Map<string, { layer: L.Path; z: number }>();
  private shapeOrder = '';
  private openInfoWindowId: string | null = null;
  /** Object URLs of the PNG icons in use, by picture. */
  private readonly iconUrls = new Map<string, string>();
  private myLocation: { stop: () => void; dot: L.CircleMarker | null; button: L.Control | null } | null =
    null;
  private lastOwnPosition: LatLng | null = null;
  /** Where the map stood when it was removed; null while it is shown. */
  private removed: { camera: CameraPosition; region: LatLngBounds } | null = null;
  /** An animated zoom runs: Leaflet ends it on a timer of its own. */
  private zooming = false;
  /** The camera moves (an animation, a pan or a drag). */
  private moving = false;

  constructor(
    host: HTMLElement,
    init: { camera: CameraPosition; settings: MapSettings; overlays: MapOverlays; events: MapEvents },
    private readonly tileUrls: TileUrls,
    private readonly location: LocationPort,
  ) {
    host.style.background = PLAIN_BACKGROUND;
    this.map = L.map(host, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      maxZoom: MAX_ZOOM,
      minZoom: 1,
      worldCopyJump: true,
    });
    this.settings = init.settings;
    this.events = init.events;
    this.tilt = init.camera.tilt;
    this.bearing = init.camera.bearing;
    this.map.setView(toLeaflet(init.camera.target), init.camera.zoom, { animate: false });
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      this.hideOpenInfoWindow();
      this.events.onTap?.(fromLeaflet(e.latlng));
    });
    this.map.on('move', () => this.removed || this.events.onCameraMove?.(this.getCameraPosition()));
    this.map.on('moveend', () => this.removed || this.events.onCameraIdle?.());
    this.map.on('movestart', () => (this.moving = true));
    this.map.on('moveend', () => (this.moving = false));
    this.map.on('zoomanim', () => (this.zooming = true));
    this.map.on('zoomend', () => (this.zooming = false));
    this.setSettings(init.settings);
    this.setOverlays(init.overlays);
  }

  setEvents(events: MapEvents): void {
    if (this.removed) return;
    this.events = events;
  }

  setSettings(settings: MapSettings): void {
    if (this.removed) return;
    this.settings = settings;
    const url = this.tileUrls[settings.mapType];
    if (this.tileType !== settings.mapType) {
      this.tileLayer?.remove();
      this.tileLayer = url
        ? L.tileLayer(url, { maxZoom: MAX_ZOOM, maxNativeZoom: MAX_NATIVE_TILE_ZOOM }).addTo(this.map)
        : null;
      this.tileType = settings.mapType;
    }
    const toggle = (handler: L.Handler, on: boolean) => (on ? handler.enable() : handler.disable());
    toggle(this.map.dragging, settings.scrollGesturesEnabled);
    toggle(this.map.scrollWheelZoom, settings.zoomGesturesEnabled);
    toggle(this.map.touchZoom, settings.zoomGesturesEnabled);
    toggle(this.map.doubleClickZoom, settings.zoomGesturesEnabled);
    toggle(this.map.boxZoom, settings.zoomGesturesEnabled);
    if (settings.zoomControlsEnabled && !this.zoomControl) {
      this.zoomControl = L.control.zoom({ position: 'bottomright' }).addTo(this.map);
    } else if (!settings.zoomControlsEnabled && this.zoomControl) {
      this.zoomControl.remove();
      this.zoomControl = null;
    }
    this.updateMyLocation();
    this.placeControls();
  }

  /**
   * As on the native map, the padding also keeps the map's own controls clear of what covers its edges.
   * Where it leaves them too little room, the bottom corners stop at the top inset, and what covers the
   * bottom edge (a sheet drawn up) goes over them rather than the controls over what covers the top.
   */
  private placeControls(): void {
    const inset = this.settings.controlsPadding ?? this.settings.padding;
    const container = this.map.getContainer();
    const height = container.clientHeight;
    for (const corner of container.querySelectorAll<HTMLElement>('.leaflet-control-container > div')) {
      const across = corner.classList.contains('leaflet-left') ? 'left' : 'right';
      corner.style[across] = `${inset[across]}px`;
      if (corner.classList.contains('leaflet-top')) corner.style.top = `${inset.top}px`;
      else {
        const room = height - inset.top - corner.offsetHeight;
        corner.style.bottom = `${Math.max(0, Math.min(inset.bottom, room))}px`;
      }
    }
  }

  setOverlays(overlays: MapOverlays): void {
    if (this.removed) return;
    this.setMarkers(overlays.markers);
    const next = new Map<string, { make: () => L.Path; update: (l: L.Path) => void; z: number }>();
    for (const c of overlays.circles) next.set(`circle:${c.id}`, this.circleLayer(c));
    for (const p of overlays.polygons) next.set(`polygon:${p.id}`, this.polygonLayer(p));
    for (const l of overlays.polylines) next.set(`polyline:${l.id}`, this.polylineLayer(l));
    for (const [key, kept] of this.shapes) {
      if (!next.has(key)) {
        kept.layer.remove();
        this.shapes.delete(key);
      }
    }
    for (const [key, shape] of next) {
      const kept = this.shapes.get(key);
      if (kept) {
        shape.update(kept.layer);
        kept.z = shape.z;
      } else {
        this.shapes.set(key, { layer: shape.make().addTo(this.map), z: shape.z });
      }
    }
    // One SVG holds every shape: drawing order is document order, so restack when it changed.
    const ordered = [...this.shapes.entries()].sort((a, b) => a[1].z - b[1].z);
    const order = ordered.map(([key, s]) => `${key}@${s.z}`).join('|');
    if (order !== this.shapeOrder || next.size !== this.shapes.size) {
      for (const [, s] of ordered) s.layer.bringToFront();
      this.shapeOrder = order;
    }
    this.myLocation?.dot?.bringToFront();
  }

  private tapHandler(onTap: (() => void) | undefined) {
    return (e: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(e);
      onTap?.();
    };
  }

  private circleLayer(c: MapCircle) {
    const style = { ...fillStyle(c.fillColor, c.strokeColor, c.strokeWidth), interactive: Boolean(c.onTap) };
    return {
      z: c.zIndex ?? 0,
      make: () =>
        L.circle(toLeaflet(c.center), { ...style, radius: c.radiusM }).on('click', this.tapHandler(c.onTap)),
      update: (layer: L.Path) => {
        const circle = layer as L.Circle;
        circle.setLatLng(toLeaflet(c.center));
        circle.setRadius(c.radiusM);
        circle.setStyle(style);
        circle.off('click').on('click', this.tapHandler(c.onTap));
      },
    };
  }

  private polygonLayer(p: MapPolygon) {
    const style = { ...fillStyle(p.fillColor, p.strokeColor, p.strokeWidth), interactive: Boolean(p.onTap) };
    const points = p.points.map(toLeaflet);
    return {
      z: p.zIndex ?? 0,
      make: () => L.polygon(points, style).on('click', this.tapHandler(p.onTap)),
      update: (layer: L.Path) => {
        const polygon = layer as L.Polygon;
        polygon.setLatLngs(points);
        polygon.setStyle(style);
        polygon.off('click').on('click', this.tapHandler(p.onTap));
      },
    };
  }

  private polylineLayer(l: MapPolyline) {
    const style = { ...lineStyle(l), interactive: Boolean(l.onTap) };
    const points = l.points.map(toLeaflet);
    return {
      z: l.zIndex ?? 0,
      make: () => L.polyline(points, style).on('click', this.tapHandler(l.onTap)),
      update: (layer: L.Path) => {
        const line = layer as L.Polyline;
        line.setLatLngs(points);
        line.setStyle(style);
        line.off('click').on('click', this.tapHandler(l.onTap));
      },
    };
  }

  private iconFor(m: MapMarker): { icon: L.Icon; width: number; height: number; hue: number | null } {
    const anchor = m.anchor ?? [0.5, 1];
    const info = m.infoWindow?.anchor ?? [0.5, 0];
    if (m.icon?.kind === 'png') {
      const pixels = pngSize(m.icon.bytes);
      const ratio = m.icon.pixelRatio ?? 1;
      const size = pixels
        ? { width: pixels.width / ratio, height: pixels.height / ratio }
        : DEFAULT_ICON_SIZE;
      const key = pngKey(m.icon.bytes);
      let url = this.iconUrls.get(key);
      if (!url) {
        url = URL.createObjectURL(new Blob([m.icon.bytes as BlobPart], { type: 'image/png' }));
        this.iconUrls.set(key, url);
      }
      const iconAnchor: L.PointTuple = [anchor[0] * size.width, anchor[1] * size.height];
      const icon = L.icon({
        iconUrl: url,
        iconSize: [size.width, size.height],
        iconAnchor,
        popupAnchor: [info[0] * size.width - iconAnchor[0], info[1] * size.height - iconAnchor[1]],
      });
      return { icon, ...size, hue: null };
    }
    const { width, height } = DEFAULT_ICON_SIZE;
    const iconAnchor: L.PointTuple = [anchor[0] * width, anchor[1] * height];
    const icon = new L.Icon.Default({
      iconAnchor,
      popupAnchor: [info[0] * width - iconAnchor[0], info[1] * height - iconAnchor[1]],
    });
    return { icon: icon as unknown as L.Icon, width, height, hue: m.icon?.hue ?? 0 };
  }

  private setMarkers(markers: readonly MapMarker[]): void {
    const ids = new Set(markers.map((m) => m.id));
    for (const [id, kept] of this.markers) {
      if (ids.has(id)) continue;
      if (this.openInfoWindowId === id) this.hideOpenInfoWindow();
      kept.layer.remove();
      this.markers.delete(id);
    }
    for (const m of markers) {
      const { icon, hue } = this.iconFor(m);
      const options = { zIndexOffset: (m.zIndex ?? 0) * Z_STEP, opacity: m.alpha ?? 1 };
      let kept = this.markers.get(m.id);
      if (!kept) {
        const layer = L.marker(toLeaflet(m.position), { ...options, icon, keyboard: false }).addTo(this.map);
        kept = { layer, spec: m, popup: null };
        this.markers.set(m.id, kept);
        const entry = kept;
        layer.on('click', (e: L.LeafletMouseEvent) => {
          L.DomEvent.stopPropagation(e);
          if (!entry.spec.consumeTapEvents) void this.showMarkerInfoWindow(entry.spec.id);
          entry.spec.onTap?.();
        });
      } else {
        kept.layer.setLatLng(toLeaflet(m.position));
        // A new icon rebuilds the marker's element: only when it differs.
        if (iconKey(kept.spec) !== iconKey(m)) kept.layer.setIcon(icon);
        kept.layer.setZIndexOffset(options.zIndexOffset);
        kept.layer.setOpacity(options.opacity);
        kept.spec = m;
      }
      if (m.draggable) kept.layer.dragging?.enable();
      else kept.layer.dragging?.disable();
      const img = kept.layer.getElement();
      if (img) img.style.filter = hue === null ? '' : `hue-rotate(${hue - DEFAULT_PIN_HUE}deg) saturate(1.4)`;
      kept.popup = this.popupFor(m, icon);
      if (this.openInfoWindowId === m.id) {
        if (kept.popup) kept.popup.setLatLng(toLeaflet(m.position)).openOn(this.map);
        else this.hideOpenInfoWindow();
      }
    }
    // Pictures no marker shows any more are released, so redrawn labels do not pile up.
    const used = new Set(markers.flatMap((m) => (m.icon?.kind === 'png' ? [pngKey(m.icon.bytes)] : [])));
    for (const [key, url] of this.iconUrls) {
      if (used.has(key)) continue;
      URL.revokeObjectURL(url);
      this.iconUrls.delete(key);
    }
  }

  private popupFor(m: MapMarker, icon: L.Icon): L.Popup | null {
    const title = m.infoWindow?.title ?? '';
    const snippet = m.infoWindow?.snippet ?? '';
    if (!title && !snippet) return null;
    // Built from text nodes: server texts are never read as HTML.
    const content = document.createElement('div');
    if (title) {
      const t = document.createElement('div');
      t.style.fontWeight = '700';
      t.textContent = title;
      content.append(t);
    }
    if (snippet) {
      const s = document.createElement('div');
      s.textContent = snippet;
      content.append(s);
    }
    const [dx, dy] = (icon.options.popupAnchor as L.PointTuple | undefined) ?? [0, 0];
    return L.popup({ offset: [dx, dy], autoPan: false, closeButton: false }).setContent(content);
  }

  private hideOpenInfoWindow(): void {
    if (this.openInfoWindowId === null) return;
    this.markers.get(this.openInfoWindowId)?.popup?.remove();
    this.openInfoWindowId = null;
  }

  async showMarkerInfoWindow(markerId: string): Promise<void> {
    if (this.removed) return;
    const kept = this.markers.get(markerId);
    if (!kept?.popup) return;
    this.hideOpenInfoWindow();
    kept.popup.setLatLng(kept.layer.getLatLng()).openOn(this.map);
    this.openInfoWindowId = markerId;
    // Once the camera has come to rest, where the window is known.
    const popup = kept.popup;
    if (this.moving) this.map.once('moveend', () => this.keepInView(popup));
    else this.keepInView(popup);
  }

  /**
   * Pans the map, as a phone map does, so that an open info window lies inside the area the padding
   * leaves free (its top first, where it is taller than that area).
   */
  private keepInView(popup: L.Popup): void {
    const element = popup.getElement();
    if (this.removed || !popup.isOpen() || !element) return;
    const box = element.getBoundingClientRect();
    const map = this.map.getContainer().getBoundingClientRect();
    const p = this.settings.padding;
    const free = {
      left: map.left + p.left + INFO_WINDOW_MARGIN,
      right: map.right - p.right - INFO_WINDOW_MARGIN,
      top: map.top + p.top + INFO_WINDOW_MARGIN,
      bottom: map.bottom - p.bottom - INFO_WINDOW_MARGIN,
    };
    let dx = 0;
    let dy = 0;
    if (box.right > free.right) dx = box.right - free.right;
    if (box.left - dx < free.left) dx = box.left - free.left;
    if (box.bottom > free.bottom) dy = box.bottom - free.bottom;
    if (box.top - dy < free.top) dy = box.top - free.top;
    if (Math.round(dx) !== 0 || Math.round(dy) !== 0) this.map.panBy([Math.round(dx), Math.round(dy)]);
  }

  async hideMarkerInfoWindow(markerId: string): Promise<void> {
    if (this.openInfoWindowId === markerId) this.hideOpenInfoWindow();
  }

  async isMarkerInfoWindowShown(markerId: string): Promise<boolean> {
    return this.openInfoWindowId === markerId;
  }

  private paddedOffset(): L.Point {
    const p = this.settings.padding;
    return L.point((p.left - p.right) / 2, (p.top - p.bottom) / 2);
  }

  /** The view centre that puts `target` in the middle of the area the padding leaves free. */
  private centreFor(target: LatLng, zoom: number): L.LatLng {
    const projected = this.map.project(toLeaflet(target), zoom).subtract(this.paddedOffset());
    return this.map.unproject(projected, zoom);
  }

  getCameraPosition(): CameraPosition {
    if (this.removed) return this.removed.camera;
    const zoom = this.map.getZoom();
    const projected = this.map.project(this.map.getCenter(), zoom).add(this.paddedOffset());
    return {
      target: fromLeaflet(this.map.unproject(projected, zoom)),
      zoom,
      tilt: this.tilt,
      bearing: this.bearing,
    };
  }

  async moveCamera(update: CameraUpdate): Promise<void> {
    if (this.removed) return;
    this.applyCamera(update, null);
  }

  animateCamera(update: CameraUpdate, durationMs = 400): Promise<void> {
    if (this.removed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.map.off('moveend', done);
        clearTimeout(guard);
        resolve();
      };
      // A move to where the map already is fires no end event.
      const guard = setTimeout(done, durationMs + 1000);
      this.map.on('moveend', done);
      this.applyCamera(update, durationMs);
    });
  }

  private applyCamera(update: CameraUpdate, durationMs: number | null): void {
    const animate = durationMs !== null;
    const duration = (durationMs ?? 0) / 1000;
    if (update.kind === 'bounds') {
      const pad = this.settings.padding;
      const size = this.map.getSize();
      // A fit's own padding gives way where the insets leave little room (a sheet drawn up): at least
      // half of what is free holds the bounds, never a view zoomed out to the whole world. Insets that
      // leave nothing free are not kept.
      const axis = (length: number, before: number, after: number) => {
        const [a, b] = length - before - after > 0 ? [before, after] : [0, 0];
        const margin = Math.min(update.padding, (length - a - b) / 4);
        return [a + margin, b + margin];
      };
      const [left, right] = axis(size.x, pad.left, pad.right);
      const [top, bottom] = axis(size.y, pad.top, pad.bottom);
      this.map.fitBounds(toLeafletBounds(update.bounds), {
        paddingTopLeft: [left, top],
        paddingBottomRight: [right, bottom],
        animate,
        duration,
      });
      return;
    }
    if (update.tilt !== undefined) this.tilt = update.tilt;
    if (update.bearing !== undefined) this.bearing = update.bearing;
    const current = this.getCameraPosition();
    const zoom = update.zoom ?? current.zoom;
    const centre = this.centreFor(update.target ?? current.target, zoom);
    if (animate) this.map.flyTo(centre, zoom, { animate: true, duration });
    else this.map.setView(centre, zoom, { animate: false });
  }

  async getZoomLevel(): Promise<number> {
    return this.removed ? this.removed.camera.zoom : this.map.getZoom();
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    return this.removed ? this.removed.region : this.visibleRegion();
  }

  private visibleRegion(): LatLngBounds {
    const size = this.map.getSize();
    const p = this.settings.padding;
    const sw = this.map.containerPointToLatLng([p.left, size.y - p.bottom]);
    const ne = this.map.containerPointToLatLng([size.x - p.right, p.top]);
    return { southwest: fromLeaflet(sw), northeast: fromLeaflet(ne) };
  }

  private updateMyLocation(): void {
    const want = this.settings.myLocationEnabled;
    if (!want && this.myLocation) {
      this.myLocation.stop();
      this.myLocation.dot?.remove();
      this.myLocation.button?.remove();
      this.myLocation = null;
    }
    if (want && !this.myLocation) {
      const state: OwnLocationLayer = { stop: () => {}, dot: null, button: null };
      this.myLocation = state;
      state.stop = this.location.watchPosition(
        { accuracy: 'high', intervalMs: 1000 },
        (position) => {
          this.lastOwnPosition = { latitude: position.latitude, longitude: position.longitude };
          const at = toLeaflet(this.lastOwnPosition);
          if (state.dot) state.dot.setLatLng(at);
          else {
            state.dot = L.circleMarker(at, {
              radius: 7,
              color: '#ffffff',
              weight: 2,
              fillColor: '#1a73e8',
              fillOpacity: 1,
              interactive: false,
            }).addTo(this.map);
          }
        },
        () => {},
      );
    }
    if (this.myLocation) {
      const wantButton = this.settings.myLocationButtonEnabled;
      if (wantButton && !this.myLocation.button)
        this.myLocation.button = this.myLocationButton().addTo(this.map);
      if (!wantButton && this.myLocation.button) {
        this.myLocation.button.remove();
        this.myLocation.button = null;
      }
    }
  }

  private myLocationButton(): L.Control {
    const Button = L.Control.extend({
      onAdd: () => {
        const button = L.DomUtil.create('button', 'leaflet-bar');
        button.type = 'button';
        button.title = 'My location';
        button.setAttribute('aria-label', 'My location');
        button.textContent = '◎';
        button.style.cssText = 'width:34px;height:34px;background:#fff;font-size:20px;cursor:pointer';
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => {
          if (this.lastOwnPosition)
            void this.animateCamera({ kind: 'position', target: this.lastOwnPosition });
        });
        return button;
      },
    });
    return new Button({ position: 'topright' });
  }

  invalidateSize(): void {
    if (this.removed) return;
    this.map.invalidateSize();
    this.placeControls();
  }

  dispose(): void {
    if (this.removed) return;
    this.removed = { camera: this.getCameraPosition(), region: this.visibleRegion() };
    this.hideOpenInfoWindow();
    this.myLocation?.stop();
    this.myLocation = null;
    // The timer that ends an animated zoom reads the map's panes, which removal takes away: a running
    // zoom ends first (the map is already silent and takes no calls).
    if (this.zooming) this.map.once('zoomend', () => setTimeout(() => this.map.remove()));
    else this.map.remove();
    for (const url of this.iconUrls.values()) URL.revokeObjectURL(url);
    this.iconUrls.clear();
  }
}

export class LeafletMapViewPort implements MapViewPort {
  constructor(
    private readonly tileUrls: () => TileUrls,
    private readonly location: () => LocationPort,
  ) {}

  async create(
    host: HTMLElement,
    init: { camera: CameraPosition; settings: MapSettings; overlays: MapOverlays; events: MapEvents },
  ): Promise<MapSurface> {
    return new LeafletMapSurface(host, init, this.tileUrls(), this.location());
  }
}
