import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
} from '@common/json';
import { parseReal } from '@common/numbers';
import { type PreferenceStore, platform } from '@platform';
import { preferencesFromStorage } from './fresh_preferences';
import {
  DEVICE_ID_KEY,
  DEVICE_NAME_KEY,
  EMP_ID_KEY,
  IS_HEAD_KEY,
  LATITUDE_KEY,
  LOCATION_RADIUS_KEY,
  LONGITUDE_KEY,
  TOKEN_KEY,
  USER_INFO_KEY,
} from './preference_keys';

// The stored user: the accepted sign-in answer under "user_info" and its copies, written by the
// sign-in and by the security gate's re-login alike, and read here for every context.

/**
 * What "user_info" holds. Blank text counts as no stored user. `userData` is the answer's "user_data"
 * when that is an object, else null (the answer itself tells a missing one from one of another kind).
 */
export type StoredUser =
  | { readonly kind: 'absent' }
  | { readonly kind: 'undecodable' }
  | { readonly kind: 'notObject' }
  | { readonly kind: 'answer'; readonly answer: JsonObject; readonly userData: JsonObject | null };

/**
 * Decodes a stored sign-in answer, keeping the number kinds. A decoding error is not passed on: its
 * excerpt of the text may hold the token.
 */
export function decodeStoredUser(text: string | null | undefined): StoredUser {
  if (!text?.trim()) return { kind: 'absent' };
  let decoded: JsonValue;
  try {
    decoded = parseJsonKeepingNumberKinds(text);
  } catch {
    return { kind: 'undecodable' };
  }
  if (!isJsonObject(decoded)) return { kind: 'notObject' };
  const data = decoded.user_data;
  return { kind: 'answer', answer: decoded, userData: isJsonObject(data) ? data : null };
}

/** The stored user in `prefs`' cached copy (reload first where another context may have written it). */
export function readStoredUser(prefs: PreferenceStore): StoredUser {
  return decodeStoredUser(prefs.getString(USER_INFO_KEY));
}

/**
 * The session's token as storage holds it now, not as this context last read it (another tab's sign-in
 * may have replaced it): the stored user's token, else the preference "token"; null when neither is
 * there. A reload that fails leaves the copy this context has.
 */
export async function storedSessionToken(): Promise<string | null> {
  const prefs = await preferencesFromStorage('Session');
  const data = storedUserData(readStoredUser(prefs));
  const token = data ? presentText(data.token) : '';
  return token || prefs.getString(TOKEN_KEY) || null;
}

/** "user_data" of a readable stored user, or null. */
export function storedUserData(user: StoredUser): JsonObject | null {
  return user.kind === 'answer' ? user.userData : null;
}

/** The stop reason recorded when the stored user cannot be read; the tracker uses the same text. */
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
  await prefs.setString(USER_INFO_KEY, text);
  if (!has(answer, 'user_data')) return;
  const data = answer.user_data;
  if (!isJsonObject(data)) throw new TypeError('"user_data" is not a JSON object.');
  const copies: [key: string, field: string][] = [
    [DEVICE_NAME_KEY, 'device_name'],
    [DEVICE_ID_KEY, 'device_id'],
    [EMP_ID_KEY, 'emp_id'],
    [TOKEN_KEY, 'token'],
    [IS_HEAD_KEY, 'is_head'],
  ];
  for (const [key, field] of copies) await prefs.setString(key, storedText(data[field]));
  await prefs.setDouble(LATITUDE_KEY, parseReal(storedText(data.latitude)) ?? 0);
  await prefs.setDouble(LONGITUDE_KEY, parseReal(storedText(data.longitude)) ?? 0);
  await prefs.setInt(LOCATION_RADIUS_KEY, parseInteger(storedText(data.location_radius)) ?? 20);
}

/** A stored user the security gate can take over: employee id, token and a name. */
export function _hasSavedUserSession(
  text: string | null | undefined,
  debug: (line: string) => void,
): boolean {
  const user = decodeStoredUser(text);
  if (user.kind === 'undecodable') debug('Invalid saved user session: user_info is not valid JSON');
  const data = storedUserData(user);
  if (!data) return false;
  if (!presentText(data.emp_id) || !presentText(data.token)) return false;
  return jsonValueText(data.firstname).trim() !== '' || jsonValueText(data.lastname).trim() !== '';
}

/** "user_info" that is there but holds no readable user: text that does not decode, or no "user_data" object. */
export function isUnreadableStoredUser(user: StoredUser): boolean {
  return user.kind !== 'absent' && storedUserData(user) === null;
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
  if (!isUnreadableStoredUser(readStoredUser(prefs))) return false;
  try {
    await stopTracking(UNREADABLE_USER_STOP_REASON);
  } finally {
    // Gone even when the stop fails, so nothing starts tracking under them later.
    await prefs.remove(EMP_ID_KEY);
    await prefs.remove(TOKEN_KEY);
  }
  return true;
}
