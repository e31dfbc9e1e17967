// Reverse geocoder port: the places at a point, each with a name and a locality.
// The web binding asks a geocoding web service at a host that is a setting.

import type { HttpClient } from './ports';

export interface Placemark {
  name: string;
  locality: string;
}

export interface ReverseGeocoder {
  /** The places at the point, best first; rejects when the service cannot be asked or answers an error. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** The setting that names the geocoding service's host (an http(s) address). */
export const GEOCODER_HOST_SETTING = 'GEOCODER_HOST_URL';
const LIMIT_MS = 15_000;

interface AddressComponent {
  long_name?: unknown;
  types?: unknown;
}

function componentOf(components: AddressComponent[], type: string): string {
  const c = components.find((x) => Array.isArray(x.types) && x.types.includes(type));
  return typeof c?.long_name === 'string' ? c.long_name : '';
}

/**
 * Geocoding web service ("/maps/api/geocode/json", "latlng" and "key"). A place's name is its first
 * address component that names a spot (point of interest, premise, street), its locality the "locality".
 */
export class WebReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly http: HttpClient,
    private readonly host: () => string | null,
    private readonly key: () => string,
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const host = this.host();
    let url: URL;
    try {
      url = new URL('/maps/api/geocode/json', host ?? '');
    } catch {
      throw new Error('the geocoder host is not set');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error('the geocoder host is not set');
    const result = await this.http.get(
      url,
      [
        ['latlng', `${latitude},${longitude}`],
        ['key', this.key()],
      ],
      { timeoutMs: LIMIT_MS },
    );
    if (result.kind === 'timeout') throw new Error('the geocoder did not answer in time');
    if (result.kind === 'connection-error') throw new Error(`connection failed: ${result.message}`);
    if (result.status !== 200) throw new Error(`HTTP ${result.status}`);
    const answer = JSON.parse(result.body) as { status?: unknown; results?: unknown };
    if (answer.status === 'ZERO_RESULTS') return [];
    if (answer.status !== 'OK' || !Array.isArray(answer.results))
      throw new Error(`status ${String(answer.status)}`);
    return answer.results.map((r: { address_components?: unknown }) => {
      const components = Array.isArray(r.address_components)
        ? (r.address_components as AddressComponent[])
        : [];
      const name =
        componentOf(components, 'point_of_interest') ||
        componentOf(components, 'premise') ||
        componentOf(components, 'route') ||
        componentOf(components, 'neighborhood');
      return { name, locality: componentOf(components, 'locality') };
    });
  }
}

/** Answers what a test sets; `fail` makes it reject. */
export class ScriptedReverseGeocoder implements ReverseGeocoder {
  places: Placemark[] = [];
  fail: Error | null = null;
  readonly calls: { latitude: number; longitude: number }[] = [];

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.calls.push({ latitude, longitude });
    if (this.fail) throw this.fail;
    return this.places;
  }
}
