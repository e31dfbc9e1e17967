import { formatLocalDateTime } from '@common/dates';
import { isJsonObject, jsonValueText, parseJsonKeepingNumberKinds } from '@common/json';
import { preferencesFromStorage } from '@data/fresh_preferences';
import { SENT_PUNCH_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { type PunchRow, todayAttendanceStatus } from '@view/home/widget/attendance_rows';

/** The stored text of the sent punch, or null. */
export async function sentPunchText(): Promise<string | null> {
  return (await platform().preferences()).getString(SENT_PUNCH_KEY);
}

function sentPunchRow(text: string | null): PunchRow | null {
  if (!text) return null;
  try {
    const value = parseJsonKeepingNumberKinds(text);
    return isJsonObject(value)
      ? { status: jsonValueText(value.status), date: jsonValueText(value.date) }
      : null;
  } catch {
    return null;
  }
}

/** A sent punch kept by `keepSentPunch`: the text it wrote and the one it replaced. */
export interface KeptSentPunch {
  readonly written: string;
  readonly previous: string | null;
}

/** Keeps the punch being sent now, for `putBackSentPunch`. */
export async function keepSentPunch(statusCode: string, at: Date): Promise<KeptSentPunch> {
  const prefs = await platform().preferences();
  const previous = prefs.getString(SENT_PUNCH_KEY);
  const written = JSON.stringify({ status: statusCode, date: formatLocalDateTime(at) });
  await prefs.setString(SENT_PUNCH_KEY, written);
  return { written, previous };
}

/**
 * Puts back the sent punch that `keepSentPunch` replaced, unless another tab has kept a punch of its
 * own since: that one stays.
 */
export async function putBackSentPunch(kept: KeptSentPunch): Promise<void> {
  const prefs = await preferencesFromStorage('Sent punch');
  if (prefs.getString(SENT_PUNCH_KEY) !== kept.written) return;
  if (kept.previous === null) await prefs.remove(SENT_PUNCH_KEY);
  else await prefs.setString(SENT_PUNCH_KEY, kept.previous);
}

/**
 * After a download that succeeded: forgets the sent punch, unless another was sent after the download
 * began (`before` is the text read then), which that download cannot hold.
 */
export async function forgetSentPunch(before: string | null): Promise<void> {
  const prefs = await platform().preferences();
  const now = prefs.getString(SENT_PUNCH_KEY);
  if (now !== null && now === before) await prefs.remove(SENT_PUNCH_KEY);
}

/** "curAttStatus" of the table's rows, with the sent punch counted among today's punches. */
export async function todayStatusWithSentPunch(rows: readonly PunchRow[], now: Date): Promise<string> {
  const sent = sentPunchRow(await sentPunchText());
  return todayAttendanceStatus(sent ? [...rows, sent] : rows, now);
}
