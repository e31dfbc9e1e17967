import { isJsonObject, type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import { type AttendanceLogRow, db, type RowValues } from '@data/database/db';
import { decodedBody, postServerForm } from '@data/network/exchange';
import { dotenv, platform } from '@platform';
import { forgetSentPunch, sentPunchText } from './sent_punch';

export const TIME_LOG_PATH = '/Quorvel_p2_app/time_logv311';
export const TIME_LOG_OFFLINE_PATH = '/Quorvel_p2_app/time_log_offlinev311';
export const FETCH_ATTENDANCE_PATH = '/Quorvel_p2_app/fetch_attendancev311';
const DOWNLOAD_LIMIT_MS = 20_000;
const BATCH_LIMIT_MS = 30_000;
const TABLE_LOCK = 'quorvel.attendance_logs';

/** "API_ROOT_URL" as it stands; a missing one forms no address, so nothing is sent. */
export function apiRoot(): string {
  return dotenv.get('API_ROOT_URL') ?? '';
}

/** Storing an offline punch and replacing the table never interleave. */
export function withAttendanceTable<T>(fn: () => Promise<T>): Promise<T> {
  return platform().locks.request(TABLE_LOCK, fn);
}

const TEXT_COLUMNS = [
  'emp_id',
  'cloud_id',
  'biometric',
  'location',
  'state',
  'log_device',
  'site_name',
  'to_ref',
  'polygon',
] as const;

/** The table row of one downloaded record; "is_sync" stays empty, so the row counts as synced. */
export function attendanceRowFromRecord(record: JsonObject): RowValues<AttendanceLogRow> {
  const row: RowValues<AttendanceLogRow> = {};
  for (const key of TEXT_COLUMNS) {
    const v = record[key];
    row[key] = v === undefined || v === null ? 'null' : jsonValueText(v);
  }
  row.status = jsonValueText(record.status);
  const date = record.date;
  row.date = date === undefined || date === null ? null : jsonValueText(date);
  row.remarks = '';
  row.location_id = '';
  return row;
}

/** What a download does with the punches stored offline. */
export interface DownloadOptions {
  /**
   * After a sync: an unsynced punch that the download holds (same employee, punch type and time) is on
   * the server, so it leaves the table; the others stay unsynced.
   */
  dropUnsyncedTheServerHolds?: boolean;
}

/**
 * Replaces the downloaded punches by `records` after checking that every one is an object; the
 * punches stored offline stay, but for those the server holds when `dropUnsyncedTheServerHolds`.
 */
export async function storeAttendanceLogsInDatabase(
  records: readonly JsonValue[],
  { dropUnsyncedTheServerHolds = false }: DownloadOptions = {},
): Promise<boolean> {
  if (!records.every((r) => isJsonObject(r))) return false;
  const rows = (records as JsonObject[]).map(attendanceRowFromRecord);
  await withAttendanceTable(async () => {
    let remove: number[] = [];
    if (dropUnsyncedTheServerHolds) {
      const held = new Set(rows.map(punchKey));
      const unsynced = await db().getUnsyncedLogs();
      remove = unsynced.filter((r) => held.has(punchKey(r))).map((r) => r.id);
    }
    await db().replaceAttendanceLogs(rows, remove);
  });
  return true;
}

/** The same punch in the local table and in the download: employee, punch type and time. */
function punchKey(row: { emp_id?: string | null; status?: string | null; date?: string | null }): string {
  return JSON.stringify([row.emp_id ?? '', row.status ?? '', row.date ?? '']);
}

/**
 * The attendance download: true when the server answered 200 with a list (stored; an empty list
 * changes nothing); false on every failure with the table untouched. A download that succeeds
 * replaces the sent punch that today's status counted (`sent_punch`).
 */
export async function boolFetchMonthlyLogsApi(
  userBiometricId: string,
  empId: string,
  token: string,
  options: DownloadOptions = {},
): Promise<boolean> {
  let stored: boolean;
  let sentBefore: string | null = null;
  try {
    sentBefore = await sentPunchText();
    const result = await postServerForm(
      apiRoot(),
      FETCH_ATTENDANCE_PATH,
      [
        ['biometric_id', userBiometricId],
        ['emp_id', empId],
        ['token', token],
      ],
      { timeoutMs: DOWNLOAD_LIMIT_MS },
    );
    if (result.kind === 'no-address') throw new Error('the API root is not a server address');
    if (result.kind === 'timeout') {
      console.debug('TimeoutException: the attendance download did not answer in time');
      return false;
    }
    if (result.kind === 'connection-error') {
      console.debug(`SocketException: ${result.message}`);
      return false;
    }
    // Read before the status: a body that does not decode is reported whatever the status.
    const body = decodedBody(result);
    if (!body.ok) throw body.error;
    if (result.kind !== 'answer') return false;
    const answer = body.value;
    // A null answer is no list: it fails like any other answer that is not one.
    const empty =
      answer === '' ||
      (Array.isArray(answer) && answer.length === 0) ||
      (isJsonObject(answer) && Object.keys(answer).length === 0);
    if (empty) stored = true;
    else if (!Array.isArray(answer)) return false;
    else stored = await storeAttendanceLogsInDatabase(answer, options);
  } catch (error) {
    console.debug(`Unexpected Error: ${error instanceof Error ? error.message : error}`);
    return false;
  }
  if (stored) {
    await forgetSentPunch(sentBefore).catch((error) =>
      console.debug(`Unexpected Error: the sent punch was not forgotten: ${error}`),
    );
  }
  return stored;
}

/** What the batch answered: the first element of "data" and the summary counts. */
export interface OfflineBatchAnswer {
  status: boolean;
  msg: string;
  /** Rows the server kept. */
  success: number;
  failed: number;
  /** Rows the server already held, so it kept them no second time (0 when the answer does not say). */
  duplicate: number;
  /** The counts as the server wrote them, for messages. */
  successText: string;
  failedText: string;
}

export type OfflineBatchResult =
  | { kind: 'answer'; answer: OfflineBatchAnswer }
  | { kind: 'status'; status: number }
  | { kind: 'timeout' }
  | { kind: 'connection-error'; message: string }
  | { kind: 'unexpected'; message: string };

/**
 * Whether the answer tells that the server holds every one of `sent` rows: all of them already
 * recorded ("Duplicate"), or all kept or already held with none failed.
 */
export function batchHoldsEveryRow(answer: OfflineBatchAnswer, sent: number): boolean {
  if (!answer.status) return answer.msg.includes('Duplicate');
  return answer.failed === 0 && answer.success + answer.duplicate >= sent;
}

/** Sends the unsynced rows in one request and reads the answer. */
export async function postOfflineBatch(
  rows: readonly AttendanceLogRow[],
  empId: string,
  token: string,
): Promise<OfflineBatchResult> {
  // Encoded here and again by the form body: the server decodes the field twice.
  const logs = encodeURIComponent(JSON.stringify({ logs: rows }));
  const result = await postServerForm(
    apiRoot(),
    TIME_LOG_OFFLINE_PATH,
    [
      ['logs', logs],
      ['emp_id', empId],
      ['token', token],
    ],
    { timeoutMs: BATCH_LIMIT_MS },
  );
  if (result.kind === 'no-address') {
    return { kind: 'connection-error', message: 'the API root is not a server address' };
  }
  if (result.kind === 'timeout' || result.kind === 'connection-error') return result;
  if (result.kind === 'status') return { kind: 'status', status: result.status };
  try {
    if (result.kind === 'undecodable') throw result.error;
    const answer = result.value;
    if (!isJsonObject(answer) || !Array.isArray(answer.data) || !isJsonObject(answer.data[0])) {
      throw new Error('the answer holds no "data" element');
    }
    const first = answer.data[0];
    const summary = isJsonObject(answer.summary) ? answer.summary : {};
    const count = (v: JsonValue | undefined): number => {
      if (typeof v === 'number') return v;
      if (v !== null && typeof v === 'object' && 'value' in v && typeof v.value === 'number') return v.value;
      throw new Error('a summary count is not a number');
    };
    const status = first.status === true;
    const msg = jsonValueText(first.msg);
    // The "Duplicate" answer needs no counts.
    if (!status && msg.includes('Duplicate')) {
      return {
        kind: 'answer',
        answer: { status, msg, success: 0, failed: 0, duplicate: 0, successText: '0', failedText: '0' },
      };
    }
    return {
      kind: 'answer',
      answer: {
        status,
        msg,
        success: count(summary.success),
        failed: count(summary.failed),
        duplicate: summary.duplicate === undefined ? 0 : count(summary.duplicate),
        successText: jsonValueText(summary.success),
        failedText: jsonValueText(summary.failed),
      },
    };
  } catch (error) {
    return { kind: 'unexpected', message: error instanceof Error ? error.message : String(error) };
  }
}
