/*
 * Fetches the work sites, keeps them in the preferences and turns them into polygons, a home
 * circle and markers on the screen. With a connection `getSiteLocation` asks the server and stores
 * the answer; without one, the same screen fields are rebuilt from the stored texts. The text
 * under SITE_LOCATION_KEY links the two paths: it is written after a fetch and read again for the
 * offline polygons and for the markers, so markers follow what was last stored rather than what
 * the screen holds.
 */
import { errorText } from '@common/errors';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
  stringifyJsonKeepingNumberKinds,
} from '@common/json';
import { postServerForm, refusesSession } from '@data/network/exchange';
import {
  LATITUDE_KEY,
  LOCATION_RADIUS_KEY,
  LONGITUDE_KEY,
  SITE_LOCATION_COUNT_KEY,
  SITE_LOCATION_DATA_KEY,
  SITE_LOCATION_KEY,
} from '@data/preference_keys';
import { platform } from '@platform';
import type { MapCircle, MapMarker, MapPolygon } from '@platform/map-view';
import { SITE_GREEN_ARGB } from '@view/common/colors';
import { apiRoot } from './attendance_logs';
import { debug } from './attendance_support';
import type { MyLocationScreenState } from './my_location_state';
import {
  createTextMarker,
  currentPositionMarker,
  homeCircle,
  SITE_AMBER,
  SITE_DARK_BLUE,
  siteMarker,
  sitePolygon,
} from './work_site_shapes';

export const GET_GEOFENCE_PATH = '/Quorvel_p2_app/get_geofencev311';

const SITE_FETCH_LIMIT_MS = 20_000;

export async function getSiteLocation(
  screen: MyLocationScreenState,
  biometricId: string,
  empId: string,
  token: string,
): Promise<void> {
  // Without a biometric id nothing is fetched or loaded, and `isLoading` is left as it was.
  if (screen.userBiometricId === '') return;
  if (!(await screen.checkInternet())) {
    await screen.offlineSiteLocation();
    screen.setIfShown({ isLoading: false });
    return;
  }
  const result = await postServerForm(
    apiRoot(),
    GET_GEOFENCE_PATH,
    [
      ['biometricno', biometricId],
      ['token', token],
      ['emp_id', empId],
    ],
    { timeoutMs: SITE_FETCH_LIMIT_MS },
  );
  // These throws stand outside the try below, so they reach the caller, whereas a bad answer is
  // only logged.
  if (result.kind === 'no-address') throw new Error('the API root is not a server address');
  if (result.kind === 'timeout' || result.kind === 'connection-error') {
    throw new Error(`site fetch: ${result.kind}`);
  }
  if (result.kind === 'status') {
    if (screen.mounted) {
      screen.set({ isLoading: false });
      void screen.showNotificationBar('error', String(result.status), 'Error: HTTP', 'error');
    }
    return;
  }
  try {
    // Thrown into this function's own catch: the failure is logged, the stored sites stay, and
    // `isLoading` is still cleared at the end.
    if (result.kind === 'undecodable') throw result.error;
    const answer = result.value;
    // Only an answer object can refuse the sites; anything else changes nothing.
    if (!isJsonObject(answer)) throw new Error('the answer is not an object');
    if (answer.status === true) {
      if (Array.isArray(answer.sitelocation)) {
        const sites = answer.sitelocation;
        // A site without a "data" object becomes an empty object instead of being dropped, so the
        // list keeps the length and order of `sites`, which the count is taken from.
        const data = sites.map((s) => (isJsonObject(s) && isJsonObject(s.data) ? s.data : {}));
        screen.setIfShown({ siteLocations: data, siteCount: String(sites.length) });
        await screen.siteLocationCount(String(sites.length));
        await screen.saveSiteLocation(sites);
        await screen.saveLocationData(data);
      }
    } else if (refusesSession(answer)) {
      // The session is refused, not the sites: the stored sites stay, and the punches they judge.
      debug('The work sites were not fetched: the session was refused.');
    } else if (!screen.siteErrorShown) {
      const message = jsonValueText(answer.message);
      await screen.popUpNotification(
        'Something went wrong!',
        `${message} Kindly contact HR to have your worksite location assigned.`,
        'timer-off',
        'OK',
        false,
      );
      // Set after the first refusal, so a later one with the flag still set neither shows the
      // message again nor removes the stored sites again.
      screen.set({ siteErrorShown: true });
      await screen.removeSiteLocations();
    }
  } catch (error) {
    debug(`Error decoding JSON: ${errorText(error)}`);
  }
  screen.setIfShown({ isLoading: false });
}

/**
 * Needs both stored coordinates; a stored 0 is a valid one, since only null is turned away.
 * Without a stored radius, 20 is used.
 */
async function homeCircleFromStore(): Promise<MapCircle | null> {
  const prefs = await platform().preferences();
  const lat = prefs.getDouble(LATITUDE_KEY);
  const lng = prefs.getDouble(LONGITUDE_KEY);
  if (lat === null || lng === null) return null;
  return homeCircle({ latitude: lat, longitude: lng }, prefs.getInt(LOCATION_RADIUS_KEY) ?? 20);
}

async function buildPolygons(
  screen: MyLocationScreenState,
  sites: readonly JsonValue[],
  offlineColor: number,
): Promise<MapPolygon[]> {
  const polygons: MapPolygon[] = [];
  for (const site of sites) {
    // Green stands for a working connection; `offlineColor` lets the caller choose what is drawn
    // without one, dark blue just after a fetch and amber for stored sites.
    const stroke = (await screen.checkInternet()) ? SITE_GREEN_ARGB : offlineColor;
    const fill = (await screen.checkInternet()) ? SITE_GREEN_ARGB : offlineColor;
    polygons.push(sitePolygon(site, stroke, fill));
  }
  return polygons;
}

export async function saveSiteLocation(
  screen: MyLocationScreenState,
  sites: readonly JsonValue[],
): Promise<void> {
  const prefs = await platform().preferences();
  // Stored before anything is drawn, so the sites are kept even if building the shapes fails. The
  // writer that keeps number kinds pairs with the parser used when the text is read back.
  await prefs.setString(SITE_LOCATION_KEY, stringifyJsonKeepingNumberKinds([...sites]));
  const polygons = await buildPolygons(screen, sites, SITE_DARK_BLUE);
  const circle = await homeCircleFromStore();
  // Without a home point the circles already on the screen stay; they are not cleared.
  if (circle) screen.setIfShown({ circles: [circle] });
  screen.setIfShown({ polygons });
}

export async function saveLocationData(data: readonly JsonObject[]): Promise<void> {
  await (await platform().preferences()).setString(
    SITE_LOCATION_DATA_KEY,
    stringifyJsonKeepingNumberKinds([...data]),
  );
}

export async function siteLocationCount(count: string): Promise<void> {
  await (await platform().preferences()).setString(SITE_LOCATION_COUNT_KEY, count);
}

/**
 * The three keys go together, so no count or data outlives the sites it belongs to. This touches
 * only the preferences: shapes already on the screen remain.
 */
export async function removeSiteLocations(): Promise<void> {
  const prefs = await platform().preferences();
  await prefs.remove(SITE_LOCATION_KEY);
  await prefs.remove(SITE_LOCATION_DATA_KEY);
  await prefs.remove(SITE_LOCATION_COUNT_KEY);
}

export async function offlineSiteLocation(screen: MyLocationScreenState): Promise<void> {
  const prefs = await platform().preferences();
  const s = prefs.getString(SITE_LOCATION_KEY);
  const d = prefs.getString(SITE_LOCATION_DATA_KEY);
  try {
    // The count and the list need both texts, while the polygons further down need only the sites
    // text. If the data text alone is missing, the polygons are still drawn and the count and list
    // stay unchanged.
    if (s && d) {
      const sites = parseJsonKeepingNumberKinds(s);
      const data = parseJsonKeepingNumberKinds(d);
      screen.setIfShown({
        siteCount: String(Array.isArray(sites) ? sites.length : 0),
        siteLocations: Array.isArray(data) ? data.filter(isJsonObject) : [],
      });
    } else {
      debug('Stored sites are missing.');
    }
    if (s) {
      const sites = parseJsonKeepingNumberKinds(s);
      const polygons = await buildPolygons(screen, Array.isArray(sites) ? sites : [], SITE_AMBER);
      const circle = await homeCircleFromStore();
      if (circle) screen.setIfShown({ circles: [circle] });
      screen.setIfShown({ polygons });
    }
  } catch (error) {
    debug(`Error decoding JSON: ${errorText(error)}`);
  }
}

/**
 * Builds the whole list anew and sets it once, replacing the earlier markers. If the stored text
 * does not parse, the current position is still shown; if a later site fails, the markers gathered
 * before it are kept.
 */
export async function updateMapMarkers(screen: MyLocationScreenState): Promise<void> {
  const markers: MapMarker[] = [];
  if (screen.currentPosition) markers.push(currentPositionMarker(screen.currentPosition));
  const stored = (await platform().preferences()).getString(SITE_LOCATION_KEY);
  if (stored) {
    try {
      const sites = parseJsonKeepingNumberKinds(stored);
      for (const site of Array.isArray(sites) ? sites : []) {
        // A site without a "data" object gets an empty name here, and `siteMarker` then returns
        // null for it, so no marker is added.
        const data = isJsonObject(site) && isJsonObject(site.data) ? site.data : {};
        const icon = await createTextMarker(jsonValueText(data.site_name));
        const marker = siteMarker(site, icon);
        if (marker) markers.push(marker);
      }
    } catch (error) {
      debug(`Error decoding JSON: ${errorText(error)}`);
    }
  }
  screen.setIfShown({ markers });
}
