/*
 * Exercises the place search in two halves. The first sends real HTTP requests to a local test
 * server, found through the PLACES_HOST_URL setting, then compares what the server recorded and
 * what the functions return, with scripted answers for the failures. The second drives
 * PlaceSearchState alone, with mocked search and details functions and fake timers, so that the
 * typing delay, late answers and the one-row-at-a-time rule can be checked to the millisecond.
 * Both halves build their state afresh before each test.
 */
import { bindPlatform, dotenv } from '@platform';
import { WebReverseGeocoder } from '@platform/geocoder';
import { FetchHttpClient } from '@platform/http';
import { createNodePlatform } from '@platform/node';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getGooglePlaceDetails,
  type PlaceDetails,
  PlaceSearchState,
  type Prediction,
  type SearchResult,
  searchGooglePlaces,
} from './places';

describe('Places web service against the stand-in', () => {
  let server: TestServer;
  let debug: ReturnType<typeof vi.spyOn>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    bindPlatform(createNodePlatform());
    // The ampersand in the key is deliberate: put into the URL unescaped, it would split into two
    // parameters and the expected query pairs below would not match.
    dotenv.loadFromText(`PLACES_HOST_URL=${server.url}\nQUORVEL_ANDROID_MAP_KEY=k&ey`);
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('sends the parameters in order and reads the predictions and the details', async () => {
    const found = await searchGooglePlaces('  mall of asia ');
    expect(found.map((p) => p.place_id)).toEqual(['pl-moa']);
    const [auto] = server.requests('/maps/api/place/autocomplete/json');
    // The pairs are compared as a list, so their order counts too. The spaces around the typed
    // text are gone because the input is trimmed before it is sent.
    expect(auto.query).toEqual([
      ['input', 'mall of asia'],
      ['key', 'k&ey'],
      ['components', 'country:ph'],
      ['language', 'en'],
    ]);
    expect(await getGooglePlaceDetails('pl-moa')).toEqual({
      name: 'SM Mall of Asia',
      address: 'Seaside Blvd, Pasay, Metro Manila, Philippines',
      latitude: 14.5352,
      longitude: 120.9822,
    });
    expect(server.requests('/maps/api/place/details/json')[0].query).toEqual([
      ['place_id', 'pl-moa'],
      ['fields', 'name,formatted_address,geometry'],
      ['key', 'k&ey'],
    ]);
    // The key never reaches the debug output.
    expect(debug.mock.calls.flat().join(' ')).not.toContain('k&ey');
  });

  it('two characters send nothing', async () => {
    // Four characters as typed but two after trimming, and the limit of three counts the trimmed
    // text.
    expect(await searchGooglePlaces(' ab ')).toEqual([]);
    expect(server.requests('/maps/api/place/autocomplete/json')).toEqual([]);
  });

  // The last column is the exact debug line expected, with null for silence: an answer of
  // ZERO_RESULTS without a predictions list is a normal outcome, not an error.
  it.each([
    ['ZERO_RESULTS', { body: { status: 'ZERO_RESULTS' } }, null],
    [
      'a refused key',
      { body: { status: 'REQUEST_DENIED', error_message: 'bad key' } },
      'Places error: REQUEST_DENIED - bad key',
    ],
    ['HTTP 500', { status: 500, body: {} }, 'Places HTTP error: 500'],
    ['a list body', { body: [1] }, 'Places autocomplete error: the answer is not an object'],
  ])('autocomplete with %s gives an empty list', async (_name, answer, line) => {
    server.script('/maps/api/place/autocomplete/json', answer as never);
    expect(await searchGooglePlaces('manila')).toEqual([]);
    if (line) expect(debug).toHaveBeenCalledWith(line);
    else expect(debug).not.toHaveBeenCalled();
  });

  // An expected null means the whole place is refused. The other rows are matched partially, so
  // each names just the fields it is about. Text such as '1.5' is read as 1.5, while 'x' makes the
  // number reader throw, which ends as null.
  it.each([
    [
      'no formatted_address',
      { name: 'Plaza', geometry: { location: { lat: 1, lng: 2 } } },
      { name: 'Plaza', address: 'Plaza' },
    ],
    [
      'no name',
      { formatted_address: 'Street 1', geometry: { location: { lat: 1, lng: 2 } } },
      { name: 'Street 1', address: 'Street 1' },
    ],
    [
      'coordinates as text',
      { name: 'P', geometry: { location: { lat: '1.5', lng: '2' } } },
      { latitude: 1.5, longitude: 2 },
    ],
    ['no geometry', { name: 'P' }, null],
    ['a latitude that is no number', { name: 'P', geometry: { location: { lat: 'x', lng: 2 } } }, null],
  ])('details with %s', async (_name, result, expected) => {
    server.script('/maps/api/place/details/json', { body: { status: 'OK', result } });
    const details = await getGooglePlaceDetails('id');
    if (expected === null) expect(details).toBeNull();
    else expect(details).toMatchObject(expected);
  });

  it('the geocoder names a point near a known place, and nothing far away', async () => {
    const geocoder = new WebReverseGeocoder(
      new FetchHttpClient(),
      () => server.url,
      () => 'key',
    );
    expect(await geocoder.placemarkFromCoordinates(14.5832, 120.9795)).toEqual([
      { name: 'Roxas Boulevard', locality: 'Manila' },
    ]);
    expect(await geocoder.placemarkFromCoordinates(10, 100)).toEqual([]);
    // Unlike the two place functions, which turn an HTTP 500 into an empty list or null, the
    // geocoder passes the failure on to its caller.
    server.script('/maps/api/geocode/json', { status: 500, body: {} });
    await expect(geocoder.placemarkFromCoordinates(14.58, 120.98)).rejects.toThrow('HTTP 500');
  });
});

describe('search dialog state', () => {
  let search: ReturnType<typeof vi.fn<(q: string) => Promise<Prediction[]>>>;
  let details: ReturnType<typeof vi.fn<(id: string) => Promise<PlaceDetails | null>>>;
  let closed: SearchResult[];
  let state: PlaceSearchState;

  beforeEach(() => {
    vi.useFakeTimers();
    // The mock echoes the query in its answer, so a result shows which search it came from.
    search = vi.fn(async (q: string) => [{ description: `${q} result`, place_id: q }]);
    // The address is blank but not empty, which forces the fallback to the name when a row is
    // picked.
    details = vi.fn(async () => ({ name: 'Plaza', address: '  ', latitude: 1, longitude: 2 }));
    closed = [];
    state = new PlaceSearchState(
      {
        search,
        details,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => h && clearTimeout(h),
      },
      (r) => closed.push(r),
    );
  });
  afterEach(() => vi.useRealTimers());

  it('waits for 3 characters and 500 ms of quiet, then searches once for the last text', async () => {
    state.setQuery('ma');
    await vi.advanceTimersByTimeAsync(1000);
    expect([search.mock.calls.length, state.hint]).toEqual([0, 'type']);
    // Each text comes 100 ms after the one before and restarts the 500 ms wait. After 'manila' the
    // loop itself lets 100 ms pass, so 399 more make 499 and the last single millisecond fires the
    // search.
    for (const text of ['man', 'mani', 'manil', 'manila']) {
      state.setQuery(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(399);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.mock.calls).toEqual([['manila']]);
    expect(state.results.map((r) => r.description)).toEqual(['manila result']);
    expect(state.searching).toBe(false);
  });

  it('drops an answer for a query that is no longer current, and clearing cancels the pending search', async () => {
    let answerFirst!: (p: Prediction[]) => void;
    // Holds the first search open, so that the test can answer it after the second one has
    // finished.
    search.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    state.setQuery('old query');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.searching).toBe(true);
    state.setQuery('new query');
    await vi.advanceTimersByTimeAsync(500);
    answerFirst([{ description: 'stale', place_id: 'x' }]);
    // Advancing by nothing still lets the waiting promise callbacks run, so the late answer gets
    // its chance to overwrite the results.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results.map((r) => r.description)).toEqual(['new query result']);
    expect(state.searching).toBe(false);

    state.setQuery('third');
    state.clear();
    await vi.advanceTimersByTimeAsync(1000);
    // The two calls are the old and the new query; the third was cancelled while its timer was
    // still waiting.
    expect(search).toHaveBeenCalledTimes(2);
    expect([state.results, state.hint]).toEqual([[], 'type']);
  });

  it('a failing search ends the spinner with no results', async () => {
    search.mockRejectedValueOnce(new Error('network'));
    state.setQuery('manila');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(500);
    // The text is long enough, nothing is running and the list is empty, which together give the
    // hint 'none'.
    expect([state.searching, state.hint]).toEqual([false, 'none']);
  });

  it('resolves one row at a time and names the place by address, then name', async () => {
    state.setQuery('manila');
    await vi.advanceTimersByTimeAsync(500);
    // The mocked search returns a single row, so two are set by hand to have a second one to tap.
    state.results = [{ place_id: 'a' }, { place_id: 'b' }];
    let resolveFirst!: (d: PlaceDetails | null) => void;
    details.mockImplementationOnce(() => new Promise((r) => (resolveFirst = r)));
    // Not awaited on purpose: the row stays in resolution while the second tap arrives and is
    // ignored.
    const first = state.pick(0);
    await state.pick(1);
    expect(details.mock.calls).toEqual([['a']]);
    resolveFirst(null);
    await first;
    // Details of null free the row and leave the dialog open, so the next pick can go through.
    expect(state.resolvingIndex).toBeNull();
    expect(closed).toEqual([]);
    await state.pick(1);
    expect(closed).toEqual([{ latitude: 1, longitude: 2, locationName: 'Plaza' }]);
  });

  it('does nothing after the dialog has closed', async () => {
    state.setQuery('manila');
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
  });
});
