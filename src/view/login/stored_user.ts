import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
} from '../../common/json';
import { parseReal } from '../../common/numbers';
import { platform } from '../../platform';

// The stored user: the accepted sign-in answer under "user_info" and its copies, written by the
// sign-in and by the security gate's re-login alike.

/** The stop reason recorded when the stored user cannot be read (the tracker's own text for it). */
export const UNREADABLE_USER_STOP_REASON = 'Employee credentials are missing.';

class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A stored value's text form: an absent or null value is the text "null". */
export function storedText(v: JsonValue | undefined): string {
  return v === null || v === undefined ? 'null' : jsonValueText(v);
}

/** A stored id or token: the text "null" stands for an absent value. */
export function presentText(v: JsonValue | undefined): string {
  const text = jsonValueText(v).trim();
  return text === 'null' ? '' : text;
}

/** An integer read from text; null when the text is not one ("25.5" is not). */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function has(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key);
}

/** Stores the accepted answer as the stored user, with the copies of its "user_data". */
export async function userDatas(text: string): Promise<void> {
  const answer = parseJsonKeepingNumberKinds(text);
  if (!isJsonObject(answer)) throw new FormatError('Expected a JSON object.');
  const prefs = await platform().preferences();
  await prefs.setString('user_info', text);
  if (!has(answer, 'user_data')) return;
  const data = answer.user_data;
  if (!isJsonObject(data)) throw new TypeError('"user_data" is not a JSON object.');
  for (const key of ['device_name', 'device_id', 'emp_id', 'token', 'is_head']) {
    await prefs.setString(key, storedText(data[key]));
  }
  await prefs.setDouble('latitude', parseReal(storedText(data.latitude)) ?? 0);
  await prefs.setDouble('longitude', parseReal(storedText(data.longitude)) ?? 0);
  await prefs.setInt('location_radius', parseInteger(storedText(data.location_radius)) ?? 20);
}

/** A stored user the security gate can take over: employee id, token and a name. */
export function _hasSavedUserSession(
  text: string | null | undefined,
  debug: (line: string) => void,
): boolean {
  if (!text?.trim()) return false;
  let decoded: JsonValue;
  try {
    decoded = parseJsonKeepingNumberKinds(text);
  } catch (error) {
    debug(
      `Invalid saved user session: ${error instanceof Error ? `${error.name}: ${error.message}` : error}`,
    );
    return false;
  }
  if (!isJsonObject(decoded)) return false;
  const data = decoded.user_data;
  if (!isJsonObject(data)) return false;
  if (!presentText(data.emp_id) || !presentText(data.token)) return false;
  return jsonValueText(data.firstname).trim() !== '' || jsonValueText(data.lastname).trim() !== '';
}

/** "user_info" that is there but holds no readable user: text that does not decode, or no "user_data" object. */
export function isUnreadableStoredUser(text: string | null | undefined): boolean {
  if (!text?.trim()) return false;
  try {
    const decoded = parseJsonKeepingNumberKinds(text);
    return !isJsonObject(decoded) || !isJsonObject(decoded.user_data);
  } catch {
    return true;
  }
}

/**
 * A stored user that cannot be read signs nobody in, yet tracking would go on under the leftover
 * "emp_id" and "token": it is stopped (`stopTracking` keeps it off until the next sign-in) and the two
 * are removed. Punches not yet sent stay. True when the stored user was unreadable.
 */
export async function releaseUnreadableStoredUser(
  stopTracking: (reason: string) => Promise<void>,
): Promise<boolean> {
  const prefs = await platform().preferences();
  await prefs.reload();
  if (!isUnreadableStoredUser(prefs.getString('user_info'))) return false;
  try {
    await stopTracking(UNREADABLE_USER_STOP_REASON);
  } finally {
    // Gone even when the stop fails, so nothing starts tracking under them later.
    await prefs.remove('emp_id');
    await prefs.remove('token');
  }
  return true;
}
