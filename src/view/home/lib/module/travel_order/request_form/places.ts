// Place search through the Places web service (autocomplete, then details), and the search dialog's state.

import { isJsonObject, type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import { getWebService, keepingNumberKinds } from '@data/network/exchange';
import { dotenv, type TimerHandle } from '@platform';
import { action, makeObservable, observable, observableRef } from 'mobx';

/** The setting naming the Places web-service host (an http(s) address). */
export const PLACES_HOST_SETTING = 'PLACES_HOST_URL';
export const DEFAULT_PLACES_HOST = 'https://maps.googleapis.com';
// The service sets no limit of its own; a hung request must not keep the spinner for ever.
const PLACES_LIMIT_MS = 15_000;

export type Prediction = JsonObject;
export interface PlaceDetails {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}
export interface SearchResult {
  latitude: number;
  longitude: number;
  locationName: string;
}

function placesUrl(path: string): URL {
  const host = dotenv.get(PLACES_HOST_SETTING) || DEFAULT_PLACES_HOST;
  const url = new URL(path, host);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('the Places host is not an http(s) address');
  return url;
}

function mapsKey(): string {
  // A missing key becomes an empty one and the request is still sent; a refusal then comes back as
  // an ordinary error answer.
  return dotenv.get('QUORVEL_ANDROID_MAP_KEY') ?? '';
}

/** A field of an answer as text; "" when absent. */
const textOf = (v: unknown): string => jsonValueText(v as JsonValue | undefined);

/** Predictions for the trimmed input (at least 3 characters); an empty list on any failure. */
export async function searchGooglePlaces(input: string): Promise<Prediction[]> {
  const query = input.trim();
  if (query.length < 3) return [];
  try {
    const result = await getWebService(
      placesUrl('/maps/api/place/autocomplete/json'),
      [
        ['input', query],
        ['key', mapsKey()],
        ['components', 'country:ph'],
        ['language', 'en'],
      ],
      { timeoutMs: PLACES_LIMIT_MS, decode: keepingNumberKinds },
    );
    // Failures without a usable answer are thrown to the catch below, so they share one debug line
    // and one empty result.
    if (result.kind === 'timeout') throw new Error('the request timed out');
    if (result.kind === 'connection-error') throw new Error(result.message);
    if (result.kind === 'status') {
      console.debug(`Places HTTP error: ${result.status}`);
      return [];
    }
    if (result.kind === 'undecodable') throw result.error;
    const answer = result.value as unknown;
    // JSON null and lists need their own tests, since typeof reports 'object' for both.
    if (!answer || typeof answer !== 'object' || Array.isArray(answer))
      throw new Error('the answer is not an object');
    const a = answer as { status?: unknown; predictions?: unknown; error_message?: unknown };
    if (a.status === 'OK' || a.status === 'ZERO_RESULTS') {
      if (a.predictions === undefined || a.predictions === null) return [];
      if (!Array.isArray(a.predictions)) throw new Error('predictions is not a list');
      // Entries that are not objects are dropped and the rest keep their order. Their fields are
      // not checked here, so a prediction may lack a place_id.
      return a.predictions.filter((p) => isJsonObject(p as JsonValue)) as Prediction[];
    }
    console.debug(`Places error: ${textOf(a.status)} - ${textOf(a.error_message)}`);
    return [];
  } catch (error) {
    console.debug(`Places autocomplete error: ${(error as Error).message}`);
    return [];
  }
}

function readReal(v: unknown): number {
  // Going through text accepts both a number and a numeric string, so "1.5" gives 1.5. Blank text
  // is singled out because Number('') is 0, which would pass a missing coordinate off as a real
  // one.
  const text = textOf(v).trim();
  const n = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${text}`);
  return n;
}

/** Name, address and position of a place, or null. */
export async function getGooglePlaceDetails(placeId: string): Promise<PlaceDetails | null> {
  try {
    const result = await getWebService(
      placesUrl('/maps/api/place/details/json'),
      [
        ['place_id', placeId],
        ['fields', 'name,formatted_address,geometry'],
        ['key', mapsKey()],
      ],
      { timeoutMs: PLACES_LIMIT_MS, decode: keepingNumberKinds },
    );
    if (result.kind === 'timeout') throw new Error('the request timed out');
    if (result.kind === 'connection-error') throw new Error(result.message);
    // An HTTP error gives null without a debug line, unlike the same case in the autocomplete
    // call.
    if (result.kind === 'status') return null;
    if (result.kind === 'undecodable') throw result.error;
    const answer = result.value as unknown as {
      status?: unknown;
      result?: unknown;
      error_message?: unknown;
    };
    if (!answer || typeof answer !== 'object') throw new Error('the answer is not an object');
    if (answer.status !== 'OK') {
      console.debug(`Place details error: ${textOf(answer.status)} - ${textOf(answer.error_message)}`);
      return null;
    }
    // A missing result is treated as an empty place, which then has no location and gives null.
    const place = (answer.result ?? {}) as {
      name?: unknown;
      formatted_address?: unknown;
      geometry?: { location?: { lat?: unknown; lng?: unknown } };
    };
    const location = place.geometry?.location;
    if (!location) return null;
    // Name and address stand in for each other when one is absent: a place with just the name
    // 'Plaza' gets 'Plaza' for both. An empty string counts as present and is kept.
    const name = place.name ?? place.formatted_address;
    const address = place.formatted_address ?? place.name;
    return {
      name: textOf(name),
      address: textOf(address),
      latitude: readReal(location.lat),
      longitude: readReal(location.lng),
    };
  } catch (error) {
    console.debug(`Place details error: ${(error as Error).message}`);
    return null;
  }
}

export interface PlaceSearchDeps {
  search(query: string): Promise<Prediction[]>;
  details(placeId: string): Promise<PlaceDetails | null>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /**
   * Must accept null, because the state clears its timer on each change whether or not one is
   * pending.
   */
  clearTimeout(handle: TimerHandle | null): void;
}

export const SEARCH_DEBOUNCE_MS = 500;

/** State of one opening of the search dialog. `close` receives the picked place. */
export class PlaceSearchState {
  query = '';
  results: Prediction[] = [];
  searching = false;
  /**
   * The row being resolved, which also locks out further taps. It is reset when the details are
   * unusable or fail, but stays set after a successful pick, so a second tap cannot close the
   * dialog twice.
   */
  resolvingIndex: number | null = null;
  /**
   * Turns false in dispose and is not set back, so a new opening needs a new state.
   */
  shown = true;
  private timer: TimerHandle | null = null;
  // Each search carries the number of the change it answers; an older answer is dropped.
  private generation = 0;

  constructor(
    private readonly deps: PlaceSearchDeps,
    private readonly close: (result: SearchResult) => void,
  ) {
    makeObservable<PlaceSearchState, '_apply'>(this, {
      query: observable,
      results: observableRef,
      searching: observable,
      resolvingIndex: observable,
      shown: observable,
      setQuery: action,
      clear: action,
      dispose: action,
      _apply: action,
    });
  }

  get hint(): 'type' | 'none' | 'list' {
    // Existing results come first, so the old list stays up while the text is edited. With no
    // results yet, a running search still counts as 'list'.
    if (this.results.length > 0) return 'list';
    if (this.query.trim().length < 3) return 'type';
    return this.searching ? 'list' : 'none';
  }

  setQuery(text: string): void {
    this.query = text;
    this.deps.clearTimeout(this.timer);
    this.timer = null;
    // Raised even for text too short to search, so that an answer still on its way is outdated as
    // well.
    const generation = ++this.generation;
    if (text.trim().length >= 3) {
      this.timer = this.deps.setTimeout(() => void this._run(text, generation), SEARCH_DEBOUNCE_MS);
    } else {
      this.results = [];
      // The outdated search skips its own reset, so the spinner has to be ended here.
      this.searching = false;
    }
  }

  clear(): void {
    this.setQuery('');
  }

  private async _run(text: string, generation: number): Promise<void> {
    this.timer = null;
    // From here on the state changes outside any action, in a timer callback or after an await, so
    // each change goes through _apply.
    if (!this.shown || generation !== this.generation) return;
    this._apply(() => {
      this.searching = true;
    });
    // Stays empty when the search fails, so a failure replaces the earlier results with none.
    let found: Prediction[] = [];
    try {
      found = await this.deps.search(text);
    } catch (error) {
      console.debug(`Places autocomplete error: ${(error as Error).message}`);
    } finally {
      this._apply(() => {
        // The text may have changed or the dialog closed during the wait. The spinner is left
        // alone too, since it now belongs to the newer search or was ended by the change.
        if (!this.shown || generation !== this.generation) return;
        this.results = found;
        this.searching = false;
      });
    }
  }

  /** A tap on a result row; ignored while a row is being resolved. */
  async pick(index: number): Promise<void> {
    if (this.resolvingIndex !== null || !this.shown) return;
    // An index outside the list gives undefined, and the tap is ignored before the lock is taken.
    const prediction = this.results[index];
    if (!prediction) return;
    this._apply(() => {
      this.resolvingIndex = index;
    });
    let details: PlaceDetails | null = null;
    try {
      details = await this.deps.details(jsonValueText(prediction.place_id));
    } finally {
      // There is no catch: a rejected call frees the row here and then still reaches the caller of
      // pick. After dispose nothing is touched and close is not called.
      if (this.shown) {
        if (details && Number.isFinite(details.latitude) && Number.isFinite(details.longitude)) {
          // A blank address gives way to the name, and an empty name to the fixed text: '  ' with
          // 'Plaza' gives 'Plaza'.
          const name = details.address.trim() ? details.address : details.name || 'Searched Location';
          this.close({ latitude: details.latitude, longitude: details.longitude, locationName: name });
        } else {
          this._apply(() => {
            this.resolvingIndex = null;
          });
        }
      }
    }
  }

  /** The dialog has closed: nothing more happens to this state. */
  dispose(): void {
    this.shown = false;
    this.deps.clearTimeout(this.timer);
    this.timer = null;
    // Outdates a search that has already been sent, which clearing the timer cannot stop.
    this.generation++;
    this.searching = false;
  }

  private _apply(fn: () => void): void {
    fn();
  }
}
