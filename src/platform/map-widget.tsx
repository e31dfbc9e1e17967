import { type CSSProperties, useEffect, useRef } from 'react';
import { platform } from './index';
import {
  type CameraPosition,
  DEFAULT_MAP_SETTINGS,
  type MapCircle,
  type MapController,
  type MapEvents,
  type MapMarker,
  type MapPolygon,
  type MapPolyline,
  type MapSettings,
  type MapSurface,
  type MapViewPort,
} from './map-view';

export interface MapViewProps extends Partial<MapSettings>, MapEvents {
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  polygons?: readonly MapPolygon[];
  polylines?: readonly MapPolyline[];
  /** Called once the map is drawn, with the controller for camera moves and info windows. */
  onMapCreated?: (controller: MapController) => void;
  style?: CSSProperties;
  /** The port to draw with; the bound platform's by default. */
  port?: MapViewPort;
  testId?: string;
}

const NONE: readonly never[] = [];

/** A map whose overlays and settings follow its props (see map-view.ts). */
export function MapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const surface = useRef<MapSurface | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const settings = Object.fromEntries(
    Object.entries(DEFAULT_MAP_SETTINGS).map(([key, value]) => [
      key,
      props[key as keyof MapSettings] ?? value,
    ]),
  ) as unknown as MapSettings;
  const overlays = {
    markers: props.markers ?? NONE,
    circles: props.circles ?? NONE,
    polygons: props.polygons ?? NONE,
    polylines: props.polylines ?? NONE,
  };
  // Events read the latest props, so a new handler each render needs no surface update.
  const events: MapEvents = {
    onTap: (p) => latest.current.onTap?.(p),
    onCameraMove: (c) => latest.current.onCameraMove?.(c),
    onCameraIdle: () => latest.current.onCameraIdle?.(),
  };
  const settingsKey = JSON.stringify(settings);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once per mount
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let gone = false;
    let made: MapSurface | null = null;
    const port = latest.current.port ?? platform().maps;
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => made?.invalidateSize());
    port
      .create(element, {
        camera: latest.current.initialCamera,
        settings: settingsRef.current,
        overlays: overlaysRef.current,
        events,
      })
      .then((s) => {
        if (gone) {
          s.dispose();
          return;
        }
        made = s;
        surface.current = s;
        // What changed while the map loaded.
        s.setSettings(settingsRef.current);
        s.setOverlays(overlaysRef.current);
        resize?.observe(element);
        latest.current.onMapCreated?.(s);
      })
      .catch((error: unknown) => console.debug('map view: could not create the map', error));
    return () => {
      gone = true;
      resize?.disconnect();
      made?.dispose();
      surface.current = null;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: compared by value
  useEffect(() => {
    surface.current?.setSettings(settingsRef.current);
  }, [settingsKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list from the caller is a change
  useEffect(() => {
    surface.current?.setOverlays(overlaysRef.current);
  }, [overlays.markers, overlays.circles, overlays.polygons, overlays.polylines]);

  return (
    <div
      ref={host}
      data-testid={props.testId ?? 'map-view'}
      style={{ width: '100%', height: '100%', position: 'relative', ...props.style }}
    />
  );
}
