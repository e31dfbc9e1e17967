import { formatLocalDateTime } from '@common/dates';
import { isJsonObject, jsonValueText } from '@common/json';
import { db } from '@data/database/db';
import { decodedBody, postServerForm } from '@data/network/exchange';
import { dotenv, platform } from '@platform';

/** What a failed integrity or punch check reports. */
export type InvalidActionStatus =
  | 'fakegps'
  | 'timezone'
  | 'tampering'
  | 'outdated'
  | 'Location'
  | 'limit-max'
  | 'offline-limit-max'
  | 'outside-geofence'
  | 'foreground';

/** One failed check: "msg" is the caller's text, ", " and the device time. */
export interface InvalidActionLog {
  emp_id: string;
  status: string;
  msg: string;
}

export const INVALID_ACTION_PATH = '/Quorvel_p2_app/invalid_action_logv311';
export const OFFLINE_INVALID_ACTION_PATH = '/Quorvel_p2_app/offline_invalid_action_logv311';
/** Callers put this before the text of a report that is stored while offline. */
export const OFFLINE_PREFIX = 'OFFLINE - ';
/** The attendance screen's limit for the online post; the gate, travel orders and the service use 5 s. */
export const ATTENDANCE_REPORT_LIMIT_MS = 15_000;
export const SHORT_REPORT_LIMIT_MS = 5_000;
const BATCH_LIMIT_MS = 25_000;

/** The online post did not reach the server: it reaches the caller, which decides. */
export class InvalidActionPostError extends Error {
  constructor(readonly kind: 'timeout' | 'connection-error' | 'no-address') {
    super(
      kind === 'timeout'
        ? 'the invalid-action report did not answer in time'
        : kind === 'no-address'
          ? 'the API root is not a server address'
          : 'no connection for the invalid-action report',
    );
    this.name = kind === 'timeout' ? 'TimeoutException' : 'SocketException';
  }
}

export function invalidActionLog(
  empId: string,
  status: string,
  message: string,
  now: Date,
): InvalidActionLog {
  return { emp_id: empId, status, msg: `${message}, ${formatLocalDateTime(now)}` };
}

function apiRoot(): string {
  // The API root is used as it stands: a missing one fails the request.
  return dotenv.get('API_ROOT_URL') ?? '';
}

/**
 * Posts the report at once. The answer is not read; a time-out or a connection error is raised.
 */
export async function recordLogs(
  empId: string,
  status: string,
  message: string,
  options: { token: string; timeoutMs: number },
): Promise<void> {
  const log = invalidActionLog(empId, status, message, platform().clock.now());
  const result = await postServerForm(
    apiRoot(),
    INVALID_ACTION_PATH,
    [
      ['emp_id', log.emp_id],
      ['status', log.status],
      ['msg', log.msg],
      ['token', options.token],
    ],
    { timeoutMs: options.timeoutMs },
  );
  if (result.kind === 'no-address' || result.kind === 'timeout' || result.kind === 'connection-error') {
    throw new InvalidActionPostError(result.kind);
  }
}

/** Keeps the report in the table "logs" for the next batch. */
export async function storeLogs(empId: string, status: string, message: string): Promise<void> {
  const log = invalidActionLog(empId, status, message, platform().clock.now());
  await db().storeLogs({ emp_id: log.emp_id, status: log.status, msg: log.msg });
}

export type BatchOutcome = 'accepted' | 'refused' | 'failed';

/**
 * Sends the stored reports of the signed-in employee in one batch; the rows are deleted only when the
 * server answers "status" true (the JSON value). Reports of another employee stay stored. Never raises.
 */
export async function fetchUnsycOfflineLogs(empId: string, token: string): Promise<BatchOutcome> {
  try {
    const rows = (await db().getLogs()).filter((row) => row.emp_id === empId);
    const logs = rows.map((row) => ({ id: row.id, emp_id: row.emp_id, status: row.status, msg: row.msg }));
    // Encoded here once and again by the form body: the server decodes the field twice.
    const encoded = encodeURIComponent(JSON.stringify({ logs }));
    const result = await postServerForm(
      apiRoot(),
      OFFLINE_INVALID_ACTION_PATH,
      [
        ['logs', encoded],
        ['emp_id', empId],
        ['token', token],
      ],
      { timeoutMs: BATCH_LIMIT_MS },
    );
    if (result.kind === 'no-address') {
      console.debug('Offline invalid-action batch: the API root is not a server address.');
      return 'failed';
    }
    if (result.kind === 'timeout' || result.kind === 'connection-error') {
      console.debug(`Offline invalid-action batch: ${result.kind}.`);
      return 'failed';
    }
    // Read before the status: an error answer's message is logged too.
    const body = decodedBody(result);
    if (!body.ok) {
      console.debug('Offline invalid-action batch: the answer does not decode.');
      return 'failed';
    }
    const answer = body.value;
    if (result.kind === 'answer' && isJsonObject(answer) && answer.status === true) {
      await db().deleteAllLogs(rows.map((row) => row.id));
      return 'accepted';
    }
    const msg = isJsonObject(answer) ? jsonValueText(answer.msg) : '';
    console.debug(`Offline invalid-action batch refused: ${msg}`);
    return 'refused';
  } catch (error) {
    console.debug(`Offline invalid-action batch error: ${error instanceof Error ? error.message : error}`);
    return 'failed';
  }
}
