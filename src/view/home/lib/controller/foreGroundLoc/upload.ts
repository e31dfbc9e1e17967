// The live position upload, and the stop that the server's shift answer triggers.
import { isJsonObject, JsonDouble, type JsonValue, jsonValueText } from '@common/json';
import { numberText } from '@common/numbers';
import { db } from '@data/database/db';
import { decodedBody, postServerForm } from '@data/network/exchange';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { dotenv, platform, type ServiceInstance } from '@platform';
import {
  canRunForegroundLocationTracking,
  REASON_OUTSIDE_SHIFT,
  recordForegroundServiceState,
  setForegroundTrackingRequired,
} from './control';
import {
  _cacheLatestForegroundCoordinate,
  _getCachedLatestForegroundCoordinate,
  _parseForegroundDateTime,
  getFreshAccuratePosition,
  getPreviousForegroundCoordinate,
  parseStoredCoordinate,
} from './gps';
import { hasInternetConnection } from './record';

const debug = (line: string) => console.debug(line);

export const TRACK_USER_LOC_PATH = '/Quorvel_p2_app/track_user_loc';
/**
 * Limit for one HTTP exchange; running out of it comes back as a 'timeout' result, not as an
 * exception.
 */
const UPLOAD_LIMIT_MS = 20_000;
/**
 * Upper bound of location attempts for one upload when no cached fix can be used.
 */
const UPLOAD_ATTEMPTS = 2;
const UPLOAD_ACCURACY_M = 50;

/** The answer's truthiness: true, 1, "1", or any value whose text is "true" in any case. */
export function isTruthyAnswer(value: JsonValue | undefined): boolean {
  if (value === true || value === 1 || value === '1') return true;
  // A number held as a JsonDouble is an object, so the strict comparison with 1 above cannot match
  // it; 1.0 has to be unwrapped here.
  if (value instanceof JsonDouble && value.value === 1) return true;
  // An absent field ends here as false, before the text conversion, which takes only real JSON
  // values.
  if (value === undefined) return false;
  return jsonValueText(value).toLowerCase() === 'true';
}

/** One upload of the current position; a failure of its own fix reaches the caller. */
export async function syncForegroundCoordinates(
  empId: string,
  service: ServiceInstance,
  token: string,
): Promise<void> {
  // Connectivity and prerequisites are checked before any location work, so a run that cannot
  // upload does not request a fix.
  if (!(await hasInternetConnection())) {
    debug('Foreground coordinate sync skipped: no internet connection.');
    return;
  }
  if (!(await canRunForegroundLocationTracking({ requestPermission: false }))) {
    debug('Foreground coordinate sync skipped: location prerequisites failed.');
    return;
  }
  // A usable cached fix skips both the database read and the location request.
  let fix = _getCachedLatestForegroundCoordinate();
  if (!fix) {
    // The last stored coordinate gives the new fix something to be compared with; without a row,
    // all three previous values are null.
    const stored = await getPreviousForegroundCoordinate(await db().database, empId);
    fix = await getFreshAccuratePosition({
      maxAttempts: UPLOAD_ATTEMPTS,
      previousLatitude: stored ? parseStoredCoordinate(stored.latitude) : null,
      previousLongitude: stored ? parseStoredCoordinate(stored.longitude) : null,
      previousTimestamp:
        stored && stored.date_time !== null ? _parseForegroundDateTime(String(stored.date_time)) : null,
      requiredAccuracy: UPLOAD_ACCURACY_M,
    });
    // Kept for later callers: an upload soon afterwards can send this fix without a new request.
    _cacheLatestForegroundCoordinate(fix);
  }
  // The location request stays outside this try, which is why its failure reaches the caller while
  // sending errors are only logged.
  try {
    await sendForegroundCoordinates(empId, service, token, fix.latitude, fix.longitude);
  } catch (error) {
    debug(`Foreground sync error: ${error}`);
  }
}

/** Posts the position; true when the server accepted it. Never fails. */
export async function sendForegroundCoordinates(
  empId: string,
  service: ServiceInstance,
  token: string,
  latitude: number,
  longitude: number,
): Promise<boolean> {
  // Covers the preference read, the request and the stop steps alike, so false does not prove that
  // the server refused the position.
  try {
    let bio = '';
    // The token passed in is only the fallback: a non-null token in the stored user replaces it,
    // so a token stored after the run began is the one sent.
    let sendToken = token;
    const user = readStoredUser(await platform().preferences());
    if (user.kind === 'undecodable') {
      debug('track_user_loc Foreground coordinate API error: user_info is not valid JSON');
      return false;
    }
    const data = storedUserData(user);
    if (data) {
      bio = jsonValueText(data.biometric_id);
      if ('token' in data && data.token !== null) sendToken = jsonValueText(data.token);
    }
    // Loads the environment only if nothing has done so yet, so values already loaded stay in
    // place.
    if (!dotenv.isLoaded) await dotenv.load(platform().envSource);
    const root = (dotenv.get('API_ROOT_URL') ?? '').trim();
    if (root === '') {
      debug('API_ROOT_URL is missing from .env');
      return false;
    }
    // The fields are pairs in a list, not an object, which keeps their order explicit in the
    // posted form.
    const result = await postServerForm(
      root,
      TRACK_USER_LOC_PATH,
      [
        ['emp_id', empId],
        ['token', sendToken],
        ['latitude', numberText(latitude)],
        ['longitude', numberText(longitude)],
        ['bio', bio],
      ],
      { timeoutMs: UPLOAD_LIMIT_MS },
    );
    if (result.kind === 'no-address') {
      debug('API_ROOT_URL is not an absolute http(s) address; coordinates not sent');
      return false;
    }
    // Once these kinds are handled, the result is a real answer with a status and a body.
    if (result.kind === 'timeout' || result.kind === 'connection-error') {
      const text = result.kind === 'timeout' ? 'the request timed out' : result.message;
      debug(`track_user_loc Foreground coordinate API error: ${text}`);
      return false;
    }
    debug(`track_user_loc Foreground API status: ${result.status}`);
    debug(`track_user_loc Foreground API response: ${result.body}`);
    // Must come before the body is read: an error answer claiming success without "recorded" would
    // otherwise stop the service.
    if (result.status < 200 || result.status > 299) return false;
    if (result.body.trim() === '') return false;
    // Any 2xx answer is read.
    const body = decodedBody(result);
    // Thrown to the catch at the end of this method, which logs it and returns false.
    if (!body.ok) throw body.error;
    const answer = body.value;
    if (!isJsonObject(answer)) {
      debug(`Unexpected API response format: ${jsonValueText(answer)}`);
      return false;
    }
    const fields = answer;
    const success = isTruthyAnswer(fields.success);
    const recorded = isTruthyAnswer(fields.recorded);
    debug(`API success: ${success}`);
    debug(`API recorded: ${recorded}`);
    // Acceptance without recording is the server's sign for being outside the shift. A missing
    // "recorded" counts too, but a refused upload never stops the service.
    if (success && !recorded) {
      debug('Outside employee shift schedule. Stopping foreground service.');
      // The flag and the STOP row are awaited before the service is told to end, so both are
      // stored by then. With the flag cleared, a later start finds tracking not required.
      await setForegroundTrackingRequired(false);
      await recordForegroundServiceState(empId, REASON_OUTSIDE_SHIFT, 'STOP');
      await service.stopSelf();
      debug('Foreground service stopped: outside employee shift schedule.');
    }
    // Still true after a shift stop, because the server did accept the request; callers cannot
    // detect the stop from this value.
    return success;
  } catch (error) {
    debug(`track_user_loc Foreground coordinate API error: ${error}`);
    return false;
  }
}
