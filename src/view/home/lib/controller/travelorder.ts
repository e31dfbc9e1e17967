import { isJsonObject, type JsonObject, jsonValueText, stringifyJsonKeepingNumberKinds } from '@common/json';
import { postServerForm, responseBody, type ServerResult } from '@data/network/exchange';
import { DEFAULT_API_ROOT_PATH_TRAVEL_ORDER, keptApiRoot } from '@data/network/server_roots';
import type { FormFields } from '@platform';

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

/** The description of a request that got no answer or one that did not decode, else null. */
function failureOf(r: ServerResult): string | null {
  switch (r.kind) {
    case 'no-address':
      return 'connection failed: the API root is not a valid address';
    case 'timeout':
      return 'the request timed out';
    case 'connection-error':
      return `connection failed: ${r.message}`;
    case 'undecodable':
      // Fixed text: the parser never quotes the input.
      return r.error.message;
    default:
      return null;
  }
}

/** The decoded JSON object of an answer, else null. */
function objectOf(r: ServerResult): JsonObject | null {
  return r.kind === 'answer' && isJsonObject(r.value) ? r.value : null;
}

/**
 * The decoded JSON object of an answer, else null after the debug lines of what went wrong: the failure,
 * or the HTTP status (and, with `withBody`, the body that came with it).
 */
function answerOf(r: ServerResult, withBody: boolean): JsonObject | null {
  const failure = failureOf(r);
  if (failure !== null) return exception(failure, null);
  if (r.kind === 'status') {
    console.debug(`HTTP Error: ${r.status}`);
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

  /** One POST to an endpoint and its reading. */
  private static _post(endpoint: string, fields: FormFields, timeoutMs: number): Promise<ServerResult> {
    return postServerForm(TOController.API_ROOT_URL, `/Quorvel_p2_app/${endpoint}`, fields, { timeoutMs });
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
    const r = await TOController._post(endpoint, fields, LIMIT_MS);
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
    const r = await TOController._post('travel_order_data320', fields, LIMIT_MS);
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
    const r = await TOController._post('checker_shift_travelOrder', fields, LIMIT_MS);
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
    const r = await TOController._post('get_server_time', fields, SERVER_TIME_LIMIT_MS);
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
    const r = await TOController._post('accomplish_travel_order', fields, LIMIT_MS);
    const body = responseBody(r);
    if (body !== null) console.debug(`Response: ${body}`);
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
    const x = await TOController._post(endpoint, fields, LIMIT_MS);
    if ('status' in x) {
      console.debug(`Response status: ${x.status}`);
      console.debug(`Response body: ${x.body}`);
    }
    const failure = failureOf(x);
    if (failure !== null) {
      const message = `Submit error: ${failure}`;
      console.debug(message);
      return { success: false, message };
    }
    if (x.kind === 'status') return { success: false, message: `HTTP Error: ${x.status}` };
    return objectOf(x) ?? { success: false, message: 'Invalid response format.' };
  }
}

/** The failure value of an exchange that failed or did not decode, after its debug line. */
function exception<T>(description: string, value: T): T {
  console.debug(`Exception: ${description}`);
  return value;
}
