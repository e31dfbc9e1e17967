import { formatLocalDateTime } from '@common/dates';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
  setOwnKey,
  stringifyJsonKeepingNumberKinds,
} from '@common/json';
import { LogDB, type PendingLog } from '@data/database/log_db';
import { type Answered, postServerForm } from '@data/network/exchange';
import { checkInternet as internetCheck } from '@data/network/internet_check';
import { serverUrl } from '@data/network/server_roots';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { dotenv, platform } from '@platform';

/** One activity-log entry, keys in this order. */
export type AppLogEntry = {
  app_time: string;
  app_type: string;
  action: string;
  message: string;
  data: JsonObject;
};

export const LOG_FILE_NAME = '.app_logs.json';
export const HOOK_PATH = '/quorvel/curl_request/app_hook_attendance_data';
const HOOK_TIMEOUT_MS = 20_000;
const MAX_FILE_ENTRIES = 500;
// Every append and trim of the file, in every context, runs under this lock: each rewrites the whole file.
const LOG_FILE_LOCK = 'quorvel-activity-log-file';
// Dropped from an entry's data at any depth, whatever the case, before the entry is written anywhere.
const SECRET_KEY = /^(?:password|token)$/i;

const debug = (line: string) => console.debug(line);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A hook request that did not return an answer (time-out or connection failure). */
export class LogUploadError extends Error {
  constructor(readonly kind: 'timeout' | 'connection-error') {
    super(
      kind === 'timeout'
        ? 'the activity-log hook did not answer in time'
        : 'no connection to the activity-log hook',
    );
    this.name = 'LogUploadError';
  }
}

function withoutSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    if (SECRET_KEY.test(key)) continue;
    setOwnKey(out, key, withoutSecrets(item));
  }
  return out;
}

function pendingToEntry(row: PendingLog): AppLogEntry {
  let data: JsonValue = {};
  try {
    data = row.data_json ? parseJsonKeepingNumberKinds(row.data_json) : {};
  } catch {
    // One unreadable row must not hold back every later batch; it goes out with empty data.
    debug('sendOfflineLogsFromDb: data_json of a pending log does not decode.');
  }
  return {
    app_time: row.time,
    app_type: row.type,
    action: row.action,
    message: row.message,
    data: isJsonObject(data) ? data : {},
  };
}

/**
 * The activity log: every entry goes to ".app_logs.json" in the documents directory and, online, to the
 * company's hook; whatever the hook has not accepted waits in `LogDB` for the next upload.
 *
 * The flags are per context (each context loads its own copy of this module).
 */
export class LogService {
  private static _sendInProgress = false;
  private static _offlineSyncInProgress = false;

  /** Clears the flags. Tests only. */
  static _resetForTests(): void {
    LogService._sendInProgress = false;
    LogService._offlineSyncInProgress = false;
  }

  /**
   * Appends an entry to the file and, online, sends it. An upload that fails or times out leaves the entry
   * pending and does not raise. An entry the file refuses goes to the pending store, and one the pending
   * store refuses stays in the file; only an entry that neither kept reaches the caller as an error.
   */
  static async writeLog(args: {
    type: string;
    action: string;
    message: string;
    data: JsonObject;
  }): Promise<void> {
    const online = await new LogService().checkInternet();
    const data = withoutSecrets(args.data) as JsonObject;
    const build = (now: Date): AppLogEntry => ({
      app_time: formatLocalDateTime(now),
      app_type: args.type,
      action: args.action,
      message: args.message,
      data,
    });
    let entry: AppLogEntry;
    let fileRefused = false;
    try {
      entry = await LogService._appendToFile(build);
    } catch (error) {
      fileRefused = true;
      entry = build(platform().clock.now());
      debug(`LogService: the log file refused the entry: ${errorText(error)}`);
    }

    if (!online) {
      await LogService._keepPending(entry, await LogService._getEmpId(), fileRefused);
      debug('Offline: saved log to DB');
      return;
    }

    if (LogService._sendInProgress) {
      debug('LogService: send in progress, skip sending this time (still saved locally).');
      await LogService._keepPending(entry, await LogService._getEmpId(), fileRefused);
      return;
    }

    let empId = '';
    let accepted = false;
    LogService._sendInProgress = true;
    try {
      empId = await LogService._getEmpId();
      if (!empId) {
        // Never handed to whoever signs in next: it stays in the file only, or pending under no one.
        debug('LogService: emp_id is empty, cannot send (still saved locally).');
      } else {
        try {
          accepted = await LogService._sendLogsToServer(empId, [entry]);
        } catch (error) {
          debug(`LogService: send error: ${errorText(error)}`);
        }
      }
    } finally {
      LogService._sendInProgress = false;
    }

    if (accepted) {
      debug('LogService: log sent to server.');
      return;
    }
    if (empId) debug('LogService: failed to send log to server (still saved locally).');
    if (empId || fileRefused) await LogService._keepPending(entry, empId, fileRefused);
  }

  /**
   * The entries of the file, oldest first; trims the file to its newest 500. A file that cannot be located
   * or read fails the call, so the viewer can say so; a trim that cannot be written only costs the trim.
   */
  static async readLogs(): Promise<JsonObject[]> {
    return platform().locks.request(LOG_FILE_LOCK, async () => {
      const file = await LogService._getLogFile();
      let entries = parseJsonKeepingNumberKinds((await LogService._readListText(file)).text) as JsonValue[];
      if (entries.length > MAX_FILE_ENTRIES) {
        entries = entries.slice(-MAX_FILE_ENTRIES);
        try {
          await platform().documents.writeText(file, stringifyJsonKeepingNumberKinds(entries));
          debug('Log file trimmed to 500 entries');
        } catch (error) {
          debug(`readLogs: the trimmed log file was not written: ${errorText(error)}`);
        }
      }
      return entries.filter(isJsonObject);
    });
  }

  /** One upload of the signed-in employee's 100 oldest pending entries; single-flight per context. Never fails. */
  static async sendOfflineLogsFromDb(): Promise<void> {
    if (LogService._offlineSyncInProgress) {
      debug('sendOfflineLogsFromDb: offline sync in progress, skip.');
      return;
    }
    LogService._offlineSyncInProgress = true;
    try {
      const empId = await LogService._getEmpId();
      if (!empId) {
        debug('sendOfflineLogsFromDb: emp_id is empty.');
        return;
      }
      const batch = await LogDB.getPendingLogs(empId);
      if (batch.length === 0) {
        debug('sendOfflineLogsFromDb: no offline logs to send.');
        return;
      }
      const webRoot = dotenv.get('BASE_ROOT_URL') ?? '';
      if (!LogService._endpoint(webRoot)) {
        debug('sendOfflineLogsFromDb: BASE_ROOT_URL is not a valid address.');
        return;
      }
      const result = await LogService._postToHook(webRoot, empId, batch.map(pendingToEntry));
      if (result.status !== 200) {
        debug(`sendOfflineLogsFromDb: failed to send logs to server, status code: ${result.status}`);
        return;
      }
      if (!LogService._hookAccepted(result)) {
        debug('sendOfflineLogsFromDb: the server refused the logs.');
        return;
      }
      const deleted = await LogDB.deleteAllPendingLogs(
        empId,
        batch.map((row) => row.id),
      );
      debug(`sendOfflineLogsFromDb: sent ${deleted} offline logs.`);
    } catch (error) {
      debug(`sendOfflineLogsFromDb error: ${errorText(error)}`);
    } finally {
      LogService._offlineSyncInProgress = false;
    }
  }

  /** The internet check, without side effects. */
  checkInternet(): Promise<boolean> {
    return internetCheck();
  }

  /**
   * One upload of `logs`; true when the hook accepted them. A time-out or connection failure is thrown as a
   * `LogUploadError`. Any answer first runs the batch upload of pending entries.
   */
  static async _sendLogsToServer(empId: string, logs: readonly AppLogEntry[]): Promise<boolean> {
    if (!dotenv.isLoaded) await dotenv.load(platform().envSource);
    const webRoot = dotenv.get('BASE_ROOT_URL') ?? '';
    if (!webRoot) {
      debug('BASE_ROOT_URL is empty');
      return false;
    }
    if (!LogService._endpoint(webRoot)) {
      debug('BASE_ROOT_URL is not a valid address');
      return false;
    }
    const result = await LogService._postToHook(webRoot, empId, logs);
    await LogService.sendOfflineLogsFromDb();
    return LogService._hookAccepted(result);
  }

  /** The hook address under `webRoot` (one trailing "/" removed); null for a root that is not an address. */
  static _endpoint(webRoot: string): URL | null {
    return serverUrl(LogService._hookRoot(webRoot), HOOK_PATH);
  }

  private static _hookRoot(webRoot: string): string {
    return webRoot.endsWith('/') ? webRoot.slice(0, -1) : webRoot;
  }

  /** "emp_id" of "user_data" in the preference "user_info", from this context's cached copy; "" when missing. */
  static async _getEmpId(): Promise<string> {
    return jsonValueText(storedUserData(readStoredUser(await platform().preferences()))?.emp_id);
  }

  /** The name of the activity-log file in the documents directory, created holding "[]" when missing. */
  static async _getLogFile(): Promise<string> {
    const documents = platform().documents;
    if (!(await documents.exists(LOG_FILE_NAME))) {
      await documents.writeText(LOG_FILE_NAME, '[]');
      debug(`Log file CREATED: ${LOG_FILE_NAME}`);
    }
    return LOG_FILE_NAME;
  }

  private static async _appendToFile(build: (now: Date) => AppLogEntry): Promise<AppLogEntry> {
    return platform().locks.request(LOG_FILE_LOCK, async () => {
      const file = await LogService._getLogFile();
      const { text, empty } = await LogService._readListText(file);
      const entry = build(platform().clock.now());
      // The entry is spliced in before the closing bracket: the old entries keep their text exactly
      // (number kinds included), and re-encoding them on every write would cost most of the time.
      const head = text.trimEnd().slice(0, -1);
      const entryText = stringifyJsonKeepingNumberKinds(entry);
      await platform().documents.writeText(file, `${head}${empty ? '' : ','}${entryText}]`);
      return entry;
    });
  }

  /**
   * The file's text when it holds a JSON list, else "[]" (a file that does not decode or is not a list is
   * first moved aside). Call under the lock.
   */
  private static async _readListText(file: string): Promise<{ text: string; empty: boolean }> {
    const text = (await platform().documents.readText(file)) ?? '';
    if (!text.trim()) return { text: '[]', empty: true };
    let decoded: unknown;
    try {
      // The native parser only checks the text here: it is several times faster than ours on a long file.
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    if (Array.isArray(decoded)) return { text, empty: decoded.length === 0 };
    await LogService._moveAside(file);
    return { text: '[]', empty: true };
  }

  /** Keeps an unreadable file under a name that says so, never over an earlier one. */
  private static async _moveAside(file: string): Promise<void> {
    const documents = platform().documents;
    const stamp = formatLocalDateTime(platform().clock.now())
      .replaceAll('-', '')
      .replaceAll(':', '')
      .replace(' ', '-');
    let name = `.app_logs.broken-${stamp}.json`;
    for (let n = 2; await documents.exists(name); n++) name = `.app_logs.broken-${stamp}-${n}.json`;
    await documents.rename(file, name);
    debug(`Log file is not a JSON list; moved aside to ${name}`);
  }

  /**
   * Puts the entry in the pending store. When the store refuses it, the entry is still in the file and the
   * refusal only writes a debug line; when the file refused it too (`fileRefused`), the entry is lost and the
   * caller learns of it.
   */
  private static async _keepPending(entry: AppLogEntry, empId: string, fileRefused: boolean): Promise<void> {
    try {
      await LogDB.insertPendingLog({
        action: entry.action,
        data: entry.data,
        empId,
        message: entry.message,
        time: entry.app_time,
        type: entry.app_type,
      });
    } catch (error) {
      if (fileRefused) throw error;
      debug(`LogService: the pending store refused the entry (still saved locally): ${errorText(error)}`);
    }
  }

  /** Posts to the hook under a web root that `_endpoint` has found to be an address. */
  private static async _postToHook(
    webRoot: string,
    empId: string,
    logs: readonly AppLogEntry[],
  ): Promise<Answered<JsonValue>> {
    const result = await postServerForm(
      LogService._hookRoot(webRoot),
      HOOK_PATH,
      [
        ['emp_id', empId],
        ['data', stringifyJsonKeepingNumberKinds([...logs])],
      ],
      { timeoutMs: HOOK_TIMEOUT_MS },
    );
    if (result.kind === 'timeout' || result.kind === 'connection-error')
      throw new LogUploadError(result.kind);
    // The callers check the address first.
    if (result.kind === 'no-address') throw new LogUploadError('connection-error');
    return result;
  }

  /**
   * The hook's answer for a single entry and for a batch alike: accepted on status 200 unless it
   * says "response" is false (the value or the text). So an entry the hook stored is never sent again
   * (a "true" text, a body that does not decode), and one it refused stays pending.
   */
  private static _hookAccepted(result: Answered<JsonValue>): boolean {
    if (result.kind === 'status') return false;
    if (result.kind === 'undecodable') return true;
    const decoded = result.value;
    if (!isJsonObject(decoded)) return true;
    const response = decoded.response;
    return !(
      response === false ||
      (typeof response === 'string' && response.trim().toLowerCase() === 'false')
    );
  }
}
