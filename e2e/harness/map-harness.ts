// The map view in Chromium: a Leaflet map in a fixed box, driven and read back by the browser tests.
import { platform } from '@platform';
import type { LatLng, MapOverlays, MapSettings, MapSurface, MapType } from '@platform/map-view';
import { DEFAULT_MAP_SETTINGS } from '@platform/map-view';
import { LeafletMapViewPort } from '@platform/map-view-leaflet';

/**
 * The one map the helpers work on. openMap sets it, and callRemovedMap and removeWhileZooming set
 * it back to null. The other helpers use it with "!", so they throw unless openMap has finished
 * first.
 */
let surface: MapSurface | null = null;
/**
 * Marker taps, route taps, map taps and camera stops share this one list, so their order relative
 * to each other can be checked.
 */
const taps: string[] = [];

/**
 * The sides differ, 40 by 20, so a swapped width and height would show in mapMarkers. Each call
 * encodes the picture anew: same pixels, but a new byte array, which is what redrawLabel needs.
 */
async function redSquarePng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(40, 20);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 40, 20);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Builds the full set of shapes, differing between calls only in the label's bytes. Pin and label
 * stand on the same point, the middle of the square, so their zIndex, 999 against 998, decides
 * which one is on top. The pin's title holds markup, which lets a test tell whether it is shown as
 * text or parsed.
 */
function overlays(png: Uint8Array): MapOverlays {
  // Corners in order around the square. The route reuses the first two, its southern edge, so
  // reordering these points would move the route as well.
  const square: LatLng[] = [
    { latitude: 14.0, longitude: 121.0 },
    { latitude: 14.0, longitude: 121.01 },
    { latitude: 14.01, longitude: 121.01 },
    { latitude: 14.01, longitude: 121.0 },
  ];
  return {
    markers: [
      {
        id: 'pin',
        position: { latitude: 14.005, longitude: 121.005 },
        icon: { kind: 'default', hue: 0 },
        zIndex: 999,
        infoWindow: { title: '<b>IN</b>', snippet: 'Main Office' },
        onTap: () => taps.push('marker:pin'),
      },
      {
        id: 'label',
        position: { latitude: 14.005, longitude: 121.005 },
        icon: { kind: 'png', bytes: png },
        anchor: [0.5, 0.5],
        zIndex: 998,
        consumeTapEvents: true,
        onTap: () => taps.push('marker:label'),
      },
    ],
    polygons: [
      {
        id: 'site',
        points: square,
        fillColor: 0x4d00ff00,
        strokeColor: 0xff00aa00,
        strokeWidth: 2,
        zIndex: 2,
      },
    ],
    circles: [
      {
        id: 'home',
        center: { latitude: 14.005, longitude: 121.005 },
        radiusM: 50,
        fillColor: 0x26ff1717,
        strokeColor: 0xffff1717,
        strokeWidth: 1,
        zIndex: 1,
      },
    ],
    polylines: [
      {
        id: 'route',
        points: [square[0], square[1]],
        color: 0xff1565c0,
        width: 6,
        pattern: [
          { kind: 'dash', length: 20 },
          { kind: 'gap', length: 10 },
        ],
        zIndex: 3,
        onTap: () => taps.push('polyline:route'),
      },
    ],
  };
}

export const mapHarness = {
  /** Draws the demo overlays in a 400 × 400 box; `tiles` names a tile template per map type. */
  async openMap(tiles: Partial<Record<MapType, string>> = {}, settings: Partial<MapSettings> = {}) {
    // A second call replaces the map. The old one is disposed while its element is still in the
    // page, and the old box goes before the new one comes, so that '#map-box' matches a single
    // element.
    surface?.dispose();
    document.getElementById('map-box')?.remove();
    const box = document.createElement('div');
    box.id = 'map-box';
    // With the box at the page's top left corner, page coordinates and pixels within the map are
    // the same. It has its size before create runs because Leaflet measures its container.
    box.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:400px';
    document.body.append(box);
    // Emptied before the map is created, so events that the new map sends during its creation are
    // kept.
    taps.length = 0;
    const port = new LeafletMapViewPort(
      () => tiles,
      () => platform().location,
    );
    surface = await port.create(box, {
      camera: { target: { latitude: 14.005, longitude: 121.005 }, zoom: 15, tilt: 10, bearing: 30 },
      settings: { ...DEFAULT_MAP_SETTINGS, ...settings },
      overlays: overlays(await redSquarePng()),
      events: {
        // Three decimals absorb the rounding of a click to whole pixels: 14.00512, 121.00488 is
        // logged as "map:14.005,121.005". A step of 0.001 degrees of latitude is about 111 m.
        onTap: (p) => taps.push(`map:${p.latitude.toFixed(3)},${p.longitude.toFixed(3)}`),
        onCameraIdle: () => taps.push('idle'),
      },
    });
    return true;
  },
  mapTaps: async () => [...taps],
  /** Draws the label again from fresh bytes of the same picture; true when its image element stayed. */
  async redrawLabel() {
    // Index 1 relies on the label being the second marker image in the box, as it is second in
    // overlays. A marker added ahead of it would shift the index.
    const label = document.querySelectorAll<HTMLImageElement>('#map-box .leaflet-marker-icon')[1];
    // The mark sits on the element itself, so an image created in its place would lack it. The
    // source is compared too, because an element could stay and still be given a new picture
    // address.
    label.dataset.kept = 'yes';
    const before = label.src;
    surface!.setOverlays(overlays(await redSquarePng()));
    const after = document.querySelectorAll<HTMLImageElement>('#map-box .leaflet-marker-icon')[1];
    return after.dataset.kept === 'yes' && after.src === before;
  },
  async setMapType(mapType: MapType) {
    // Built from the defaults, not from the current settings, so anything set earlier through
    // openMap or setMapSettings is dropped.
    surface!.setSettings({ ...DEFAULT_MAP_SETTINGS, mapType });
    return true;
  },
  async setMapSettings(settings: Partial<MapSettings>) {
    surface!.setSettings({ ...DEFAULT_MAP_SETTINGS, ...settings });
    return true;
  },
  /** Starts an animated move to the point and opens the marker's info window while the camera moves. */
  async showInfoWhileMoving(id: string, latitude: number, longitude: number) {
    // The promise is held, not awaited, so the info window opens 150 ms after the start of the
    // move. Awaiting here would open it only once the camera had stopped. The await further down
    // lets the method return after the move has ended.
    const moved = surface!.animateCamera({ kind: 'position', target: { latitude, longitude } }, 400);
    await new Promise((r) => setTimeout(r, 150));
    await surface!.showMarkerInfoWindow(id);
    await moved;
    return true;
  },
  mapCamera: async () => surface!.getCameraPosition(),
  async mapFitBounds(padding: number) {
    // From the same south-west corner these bounds reach twice as far as the square in overlays,
    // to 14.02 instead of 14.01. The move is awaited so that the region read next belongs to the
    // new view.
    await surface!.animateCamera(
      {
        kind: 'bounds',
        bounds: {
          southwest: { latitude: 14.0, longitude: 121.0 },
          northeast: { latitude: 14.02, longitude: 121.02 },
        },
        padding,
      },
      100,
    );
    return surface!.getVisibleRegion();
  },
  async mapMoveTo(latitude: number, longitude: number, zoom: number) {
    // Bearing and tilt are passed although Leaflet itself draws a flat map; the camera returned
    // shows what the surface reports for them.
    await surface!.moveCamera({
      kind: 'position',
      target: { latitude, longitude },
      zoom,
      bearing: 90,
      tilt: 45,
    });
    return surface!.getCameraPosition();
  },
  async showInfo(id: string) {
    await surface!.showMarkerInfoWindow(id);
    return surface!.isMarkerInfoWindowShown(id);
  },
  /**
   * Removes the map, then makes every call a screen may still make on it; the answers, and the failures
   * of calls that threw.
   */
  async callRemovedMap() {
    // A local reference keeps the removed map reachable for the calls below, whatever happens to
    // the shared variable.
    const s = surface!;
    await s.showMarkerInfoWindow('pin');
    // Read before the removal, so a test can compare it with the camera reported afterwards.
    const shown = s.getCameraPosition();
    s.dispose();
    document.getElementById('map-box')?.remove();
    const failures: string[] = [];
    // Awaiting inside the try catches a direct throw as well as a rejected promise. A failure is
    // noted as "name: message" and answered with null, so the remaining calls still run. A null
    // alone does not prove a failure; the list does.
    const attempt = async <T>(name: string, call: () => T | Promise<T>): Promise<T | null> => {
      try {
        return await call();
      } catch (error) {
        failures.push(`${name}: ${(error as Error).message}`);
        return null;
      }
    };
    const to = { latitude: 10, longitude: 122 };
    await attempt('moveCamera', () => s.moveCamera({ kind: 'position', target: to, zoom: 9 }));
    await attempt('animateCamera', () => s.animateCamera({ kind: 'position', target: to }, 100));
    // Both corners are the same point, so the bounds have no extent: the edge case for working out
    // a zoom.
    await attempt('animateCamera bounds', () =>
      s.animateCamera({ kind: 'bounds', bounds: { southwest: to, northeast: to }, padding: 80 }),
    );
    await attempt('showMarkerInfoWindow', () => s.showMarkerInfoWindow('pin'));
    await attempt('hideMarkerInfoWindow', () => s.hideMarkerInfoWindow('pin'));
    await attempt('setSettings', () => s.setSettings({ ...DEFAULT_MAP_SETTINGS, myLocationEnabled: true }));
    await attempt('setOverlays', () =>
      s.setOverlays({ markers: [{ id: 'late', position: to }], circles: [], polygons: [], polylines: [] }),
    );
    await attempt('setEvents', () => s.setEvents({}));
    await attempt('invalidateSize', () => s.invalidateSize());
    // The second disposal of the same map, which checks that repeating it does not throw.
    await attempt('dispose', () => s.dispose());
    // Leaflet's own frames and timers of a move run after the call.
    await new Promise((r) => setTimeout(r, 300));
    // Cleared so that the next openMap does not dispose this map yet again.
    surface = null;
    // The attempts inside this object run after `failures` has been placed in it, but it is the
    // same array, so their failures are included.
    return {
      failures,
      camera: await attempt('getCameraPosition', () => s.getCameraPosition()),
      shown,
      zoom: await attempt('getZoomLevel', () => s.getZoomLevel()),
      region: await attempt('getVisibleRegion', () => s.getVisibleRegion()),
      infoShown: await attempt('isMarkerInfoWindowShown', () => s.isMarkerInfoWindowShown('pin')),
      markersLeft: document.querySelectorAll('.leaflet-marker-icon').length,
    };
  },
  /**
   * Starts an animated zoom to a wider view and removes the map while it runs (a dialog closed during
   * its camera move); waits past the animation's end. The camera events the map sent after its removal.
   */
  async removeWhileZooming() {
    const s = surface!;
    const late: string[] = [];
    const around = { latitude: 14.005, longitude: 121.005 };
    // Wide enough to force a zoom out from openMap's zoom 15. There a degree of longitude takes
    // 256 × 2^15 / 360, about 23,300 pixels, so these 0.02 degrees need about 466, more than the
    // box's 400.
    const wider = {
      southwest: { latitude: around.latitude - 0.01, longitude: around.longitude - 0.01 },
      northeast: { latitude: around.latitude + 0.01, longitude: around.longitude + 0.01 },
    };
    void s.animateCamera({ kind: 'bounds', bounds: wider, padding: 10 });
    await new Promise((r) => setTimeout(r, 50));
    // No await stands between this line and dispose, so no timer or frame can run in between.
    // Whatever lands in `late` was sent by the removal itself or after it.
    s.setEvents({ onCameraMove: () => late.push('move'), onCameraIdle: () => late.push('idle') });
    // Shows that the removal really met a running zoom; without that, an empty `late` would prove
    // nothing.
    const zooming = document.querySelector('#map-box .leaflet-zoom-anim') !== null;
    s.dispose();
    document.getElementById('map-box')?.remove();
    await new Promise((r) => setTimeout(r, 600));
    surface = null;
    return { zooming, late, markersLeft: document.querySelectorAll('.leaflet-marker-icon').length };
  },
  /** The drawn shapes in drawing order, with their stroke, fill and dash. */
  mapShapes: async () =>
    [...document.querySelectorAll('#map-box .leaflet-overlay-pane path')].map((p) => ({
      stroke: p.getAttribute('stroke'),
      fill: p.getAttribute('fill'),
      fillOpacity: p.getAttribute('fill-opacity'),
      dash: p.getAttribute('stroke-dasharray'),
      width: p.getAttribute('stroke-width'),
    })),
  // Blob and data addresses are reduced to a fixed word, since the full text would be of no use in
  // a comparison. An image that failed to load also counts as complete, hence the check for a
  // natural width above zero.
  mapMarkers: async () =>
    [...document.querySelectorAll<HTMLImageElement>('#map-box .leaflet-marker-icon')].map((img) => ({
      src: img.src.startsWith('blob:')
        ? 'blob'
        : img.src.startsWith('data:image/png')
          ? 'inline png'
          : img.src,
      z: Number(img.style.zIndex),
      filter: img.style.filter,
      width: img.width,
      height: img.height,
      complete: img.complete && img.naturalWidth > 0,
    })),
  // At most one address, enough to see which template is in use; the list is empty while no tile
  // exists.
  mapTiles: async () =>
    [...document.querySelectorAll<HTMLImageElement>('#map-box .leaflet-tile')].map((t) => t.src).slice(0, 1),
};
