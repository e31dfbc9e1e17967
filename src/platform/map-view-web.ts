import type { Env } from './env';
import type { LocationPort } from './location';
import type { MapType, MapViewPort } from './map-view';
import type { TileUrls } from './map-view-leaflet';

/** The tile-source setting of each map type; a type without one draws on a plain background. */
export const TILE_URL_SETTINGS: Readonly<Record<MapType, string>> = {
  normal: 'MAP_TILE_URL_NORMAL',
  satellite: 'MAP_TILE_URL_SATELLITE',
  terrain: 'MAP_TILE_URL_TERRAIN',
  hybrid: 'MAP_TILE_URL_HYBRID',
};

/** Tile URL templates ({z}, {x}, {y}) from the environment; only http(s) addresses are taken. */
export function tileUrlsFromEnv(env: Env): TileUrls {
  const urls: TileUrls = {};
  for (const [type, key] of Object.entries(TILE_URL_SETTINGS) as [MapType, string][]) {
    const value = env.get(key)?.trim();
    if (value && /^https?:\/\/[^/]/i.test(value)) urls[type] = value;
  }
  return urls;
}

/** The page's map port: Leaflet is loaded with the first map. */
export class LazyLeafletMapViewPort implements MapViewPort {
  constructor(
    private readonly tileUrls: () => TileUrls,
    private readonly location: () => LocationPort,
  ) {}

  async create(...args: Parameters<MapViewPort['create']>) {
    const { LeafletMapViewPort } = await import('./map-view-leaflet');
    return new LeafletMapViewPort(this.tileUrls, this.location).create(...args);
  }
}
