import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
  stringifyJsonKeepingNumberKinds,
} from '../../../../common/json';
import {
  DEFAULT_API_ROOT_PATH_TRAVEL_ORDER,
  keptApiRoot,
  serverUrl,
} from '../../../../data/network/server_roots';
import { type FormFields, type HttpResult, platform } from '../../../../platform';

// The records keep every key the server sent; the known ones are listed so readers find them.
// Values are JSON values as the server wrote them: read them with `jsonValueText`.

/** One employee as the server lists it ("id", "full_name", in lists also "quorvel"); other keys as received. */
export type PersonnelEntry = JsonObject;

/** One check at a destination: "check_type" ("1" check-in, "2" check-out), "check_datetime", "employee_id",
 * "employee_name", "latitude", "longitude", "remarks", "overall_tracking_logs" (JSON text of points). */
export type TravelOrderLogEntry = JsonObject;

/** One destination of a travel order: "id", "des_from", "des_to", "destination", "purpose", "date_from",
 * "date_to", "date_from_raw", "date_to_raw", "accomplished", "allowed_radius", "distance_traveled",
 * "time_traveled", "requested_by", "requested_by_name", "instructions", "remarks", "coords_from", "coords_to",
 * "logs" (list of `TravelOrderLogEntry`). */
export type TravelOrderDestinationRecord = JsonObject;

/** One travel order: "id", "status", "reference", "file_under", "department", "driver_vehicle", "created_by",
 * "created_dt", "created_dt_formatted", "created_id", "is_emergency", "accomplished", "to_type",
 * "official_station", "travel_type", "others_remarks", "last_edited_by", "approved_by", "recommended_by",
 * "unaccomplished_remarks", "personnel" and "destinations" (lists; absent counts as empty). */
export type TravelOrderRecord = JsonObject;

/** One destination of the user's travel orders with the user's check state: "destination_id", "destination",
 * "reference_no", "company", "department", "purpose", "date_from", "date_to", "coords_from", "coords_to",
 * "check_type" ("0", "1", "2"), "allowed_radius", "check_in_datetime", "employee_id", "accomplished". */
export type DestinationCheckRecord = JsonObject;

/** The values of a new travel order or of a revision; the client lower-cases the two types. */
export interface TravelOrderRequest {
  empId: string;
  token: string;
  isEmergency: string;
  fileUnder: string;
  department: string;
  toType: string;
  officialStation: string;
  travelType: string;
  travelTypeRemarks: string;
  personnel: readonly JsonObject[];
  destinations: readonly JsonObject[];
}

/** A revision also names the order it revises. */
export interface TravelOrderEditRequest extends TravelOrderRequest {
  toId: string;
  ref: string;
}

/** The answer of an action ("success", "message", and whatever else the server sent). */
export type TravelOrderAnswer = JsonObject;

const LIMIT_MS = 50_000;
// The server-time call has no limit of its own on the phone; a hung call must not hold the check-out.
const SERVER_TIME_LIMIT_MS = 20_000;

/**
 * What one exchange came to: no response (with the failure's description), a status other than 200, or an
 * answer with status 200 whose body decoded to `value` (or did not decode: `value` is undefined and
 * `description` says why).
 */
type Exchange =
  | { kind: 'failed'; description: string }
  | { kind: 'status'; code: number; body: string }
  | { kind: 'answer'; code: number; body: string; value: JsonValue | undefined; description: string };

function failureText(result: Exclude<HttpResult, { kind: 'response' }>): string {
  return result.kind === 'timeout' ? 'the request timed out' : `connection failed: ${result.message}`;
}

/** The description of a failed exchange or of an undecodable body, else null. */
function failureOf(r: Exchange): string | null {
  if (r.kind === 'failed') return r.description;
  if (r.kind === 'answer' && r.value === undefined) return r.description;
  return null;
}

/** The decoded JSON object of an answer, else null. */
function objectOf(r: Exchange): JsonObject | null {
  return r.kind === 'answer' && isJsonObject(r.value) ? r.value : null;
}

/**
 * The decoded JSON object of an answer, else null after the debug lines of what went wrong: the failure,
 * or the HTTP status (and, with `withBody`, the body that came with it).
 */
function answerOf(r: Exchange, withBody: boolean): JsonObject | null {
  const failure = failureOf(r);
  if (failure !== null) return exception(failure, null);
  if (r.kind === 'status') {
    console.debug(`HTTP Error: ${r.code}`);
    if (withBody) console.debug(`Response body: ${r.body}`);
    return null;
  }
  return objectOf(r);
}

/** The client of the travel-order endpoints. It keeps nothing but the API root. */
export class TOController {
  private static readonly _apiRoot = keptApiRoot(DEFAULT_API_ROOT_PATH_TRAVEL_ORDER);

  /** "API_ROOT_URL", or the built-in default when it is absent; read at the first call, then kept. */
  static get API_ROOT_URL(): string {
    return TOController._apiRoot.get();
  }

  static _resetForTests(): void {
    TOController._apiRoot.reset();
  }

  /** The endpoint's address, or null when the root gives no absolute http(s) address. */
  private static _url(endpoint: string): URL | null {
    return serverUrl(TOController.API_ROOT_URL, `/Quorvel_p2_app/${endpoint}`);
  }

  /**
   * One POST and its reading. A root that forms no address fails like a connection error (never resolved
   * against the page's own address).
   */
  private static async _exchange(
    endpoint: string,
    fields: FormFields,
    options: { timeoutMs: number },
  ): Promise<Exchange> {
    const url = TOController._url(endpoint);
    if (!url)
      return { kind: 'failed', description: 'connection failed: the API root is not a valid address' };
    const result = await platform().http.postForm(url, fields, { timeoutMs: options.timeoutMs });
    if (result.kind !== 'response') return { kind: 'failed', description: failureText(result) };
    const { status: code, body } = result;
    if (code !== 200) return { kind: 'status', code, body };
    try {
      return { kind: 'answer', code, body, value: parseJsonKeepingNumberKinds(body), description: '' };
    } catch (error) {
      // Fixed text: the parser never quotes the input.
      return { kind: 'answer', code, body, value: undefined, description: (error as Error).message };
    }
  }

  /** The list family: status true → the copied objects of "data"; other status → []; failure → null. */
  private static async _list(
    endpoint: string,
    empId: string,
    token: string,
  ): Promise<TravelOrderRecord[] | null> {
    const fields: FormFields = [
      ['emp_id', empId],
      ['token', token],
    ];
    const r = await TOController._exchange(endpoint, fields, { timeoutMs: LIMIT_MS });
    const answer = answerOf(r, true);
    if (!answer) return null;
    if (answer.status !== true) {
      console.debug(`API returned status false: ${jsonValueText(answer.message)}`);
      return [];
    }
    const data = answer.data ?? [];
    if (!Array.isArray(data)) return null;
    const records: TravelOrderRecord[] = [];
    for (const item of data) {
      if (!isJsonObject(item)) return null;
      records.push({ ...item });
    }
    return records;
  }

  /** The signed-in user's travel orders. */
  static getTOList(empId: string, token: string): Promise<TravelOrderRecord[] | null> {
    return TOController._list('get_travel_order_list', empId, token);
  }

  /** The travel orders the user has to accomplish. */
  static getTOList_to_Accomplish(empId: string, token: string): Promise<TravelOrderRecord[] | null> {
    return TOController._list('get_travel_order_list_to_accomplish', empId, token);
  }

  /** The travel orders the user has accomplished. */
  static viewTOList_to_Accomplish(empId: string, token: string): Promise<TravelOrderRecord[] | null> {
    return TOController._list('view_travel_order_list_to_accomplish', empId, token);
  }

  /** Destinations with the user's check state: of one order, or with "" of all current ones. */
  static async getTOdata(
    empId: string,
    travelOrderId: string,
    token: string,
  ): Promise<DestinationCheckRecord[] | null> {
    const fields: FormFields = [
      ['emp_id', empId],
      ['token', token],
      ['to_id', travelOrderId],
    ];
    const r = await TOController._exchange('travel_order_data320', fields, { timeoutMs: LIMIT_MS });
    const answer = answerOf(r, false);
    if (!answer) return null;
    if (answer.status !== true) {
      console.debug('API returned status false');
      return [];
    }
    if (!Array.isArray(answer.data)) return null;
    return answer.data as DestinationCheckRecord[];
  }

  /** Whether the shift schedule requires tracking now; every failure counts as false. */
  static async shiftScheduleCheckerCntrlr(biometric: string, empId: string, token: string): Promise<boolean> {
    const fields: FormFields = [
      ['emp_id', empId],
      ['token', token],
      ['biometric', biometric],
    ];
    const r = await TOController._exchange('checker_shift_travelOrder', fields, { timeoutMs: LIMIT_MS });
    const answer = answerOf(r, false);
    if (!answer) return false;
    console.debug(`>>>>>>>>>>>>> Shift Schedule: ${jsonValueText(answer.message)}`);
    return answer.success === true;
  }

  /** The server's local date-time text, or null; the callers then take the device time. */
  static async getServerTime(empId: string, token: string): Promise<string | null> {
    const fields: FormFields = [
      ['emp_id', empId],
      ['token', token],
    ];
    const r = await TOController._exchange('get_server_time', fields, { timeoutMs: SERVER_TIME_LIMIT_MS });
    const failure = failureOf(r);
    if (failure !== null) {
      console.debug(`getServerTime Error: ${failure}`);
      return null;
    }
    const answer = objectOf(r);
    if (answer?.status !== true) return null;
    return typeof answer.server_time === 'string' ? answer.server_time : null;
  }

  /** Accomplishes a travel order; the answer map whatever its "success", or null on failure. */
  static async accomplishTO(
    destinationIds: readonly string[],
    dateTime: string,
    empId: string,
    ref: string,
    toId: string,
    token: string,
    unAccomplishRemarks: string,
  ): Promise<TravelOrderAnswer | null> {
    const accId = destinationIds.join(',');
    console.debug(
      `Accomplish TO - empId: ${empId}, to_id: ${toId}, date_time: ${dateTime}, ref: ${ref}, ` +
        `accId: ${accId}, unAccomplishRemarks: ${unAccomplishRemarks}`,
    );
    const fields: FormFields = [
      ['emp_id', empId],
      ['to_id', toId],
      ['date_time', dateTime],
      ['token', token],
      ['ref', ref],
      ['accomplish_id', accId],
      ['unaccomplish', unAccomplishRemarks],
    ];
    const r = await TOController._exchange('accomplish_travel_order', fields, { timeoutMs: LIMIT_MS });
    if (r.kind !== 'failed') console.debug(`Response: ${r.body}`);
    const answer = answerOf(r, true);
    if (!answer) return null;
    if (answer.success !== true) console.debug(`API returned false: ${jsonValueText(answer.message)}`);
    return answer;
  }

  /** Files a new travel order; always an answer map. */
  static submitTO(request: TravelOrderRequest): Promise<TravelOrderAnswer> {
    return TOController._submit('submit_travel_order', request, null);
  }

  /** Files a revision of a pending travel order; always an answer map. */
  static submitTOEdit(request: TravelOrderEditRequest): Promise<TravelOrderAnswer> {
    return TOController._submit('edit_travel_order', request, { toId: request.toId, ref: request.ref });
  }

  private static async _submit(
    endpoint: string,
    r: TravelOrderRequest,
    revision: { toId: string; ref: string } | null,
  ): Promise<TravelOrderAnswer> {
    void TOController.API_ROOT_URL; // an unloaded environment is the caller's error, not a failed exchange
    const fields: FormFields = [
      ['emp_id', r.empId],
      ['token', r.token],
      ...(revision
        ? ([
            ['to_id', revision.toId],
            ['ref', revision.ref],
          ] as const)
        : []),
      ['is_emergency', r.isEmergency],
      ['file_under', r.fileUnder],
      ['department', r.department],
      ['to_type', r.toType.toLowerCase()],
      ['official_station', r.officialStation],
      ['travel_type', r.travelType.toLowerCase()],
      ['travel_type_remarks', r.travelTypeRemarks],
      ['personnel', stringifyJsonKeepingNumberKinds([...r.personnel])],
      ['destinations', stringifyJsonKeepingNumberKinds([...r.destinations])],
    ];
    const x = await TOController._exchange(endpoint, fields, { timeoutMs: LIMIT_MS });
    if (x.kind !== 'failed') {
      console.debug(`Response status: ${x.code}`);
      console.debug(`Response body: ${x.body}`);
    }
    const failure = failureOf(x);
    if (failure !== null) {
      const message = `Submit error: ${failure}`;
      console.debug(message);
      return { success: false, message };
    }
    if (x.kind === 'status') return { success: false, message: `HTTP Error: ${x.code}` };
    return objectOf(x) ?? { success: false, message: 'Invalid response format.' };
  }
}

/** The failure value of an exchange that failed or did not decode, after its debug line. */
function exception<T>(description: string, value: T): T {
  console.debug(`Exception: ${description}`);
  return value;
}
