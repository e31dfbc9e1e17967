import { isJsonObject, type JsonObject, jsonValueText } from '@common/json';
import { postServerForm } from '@data/network/exchange';
import { DEFAULT_API_ROOT_PATH, keptApiRoot } from '@data/network/server_roots';

/** The request forms' reference data as the forms use it. */
export interface EmpTravelData {
  /** "company", "department" and "station" of the signed-in employee, as texts. */
  employeeInfo: { company: string; department: string; station: string };
  /** `PersonnelEntry` objects as received. */
  employees: JsonObject[];
  /** The "description" texts of "departments" and "companies". */
  departments: string[];
  companies: string[];
  /** `PlaceChoice` objects as received. */
  desFrom: JsonObject[];
  desTo: JsonObject[];
}

/** The reference data of the request forms: employees, departments, companies and places. */
export class GetEmpTravelData {
  private static readonly _apiRoot = keptApiRoot(DEFAULT_API_ROOT_PATH);

  /** "API_ROOT_URL" exactly as configured, or the built-in default when absent; read once, then kept. */
  static get API_ROOT_URL(): string {
    return GetEmpTravelData._apiRoot.get();
  }

  static _resetForTests(): void {
    GetEmpTravelData._apiRoot.reset();
  }

  /** The answer's "data" object; {} when "status" is not true; null on any failure. */
  static async getuserTOdata(empId: string, token: string): Promise<JsonObject | null> {
    const result = await postServerForm(
      GetEmpTravelData.API_ROOT_URL,
      '/Quorvel_p2_app/get_user_to_data',
      [
        ['emp_id', empId],
        ['token', token],
      ],
      { timeoutMs: 50_000 },
    );
    switch (result.kind) {
      case 'no-address':
        console.debug('get_user_to_data: the API root is not a valid address');
        return null;
      case 'timeout':
      case 'connection-error':
        console.debug(`get_user_to_data: ${result.kind}`);
        return null;
      case 'status':
        console.debug(`get_user_to_data: HTTP ${result.status}`);
        return null;
      case 'undecodable':
        console.debug('get_user_to_data: the answer is not JSON');
        return null;
    }
    const answer = result.value;
    if (!isJsonObject(answer)) return null;
    if (answer.status !== true) return {};
    return isJsonObject(answer.data) ? answer.data : null;
  }
}

function objects(v: unknown): JsonObject[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  return v.every((x) => isJsonObject(x)) ? (v as JsonObject[]) : null;
}

/**
 * The forms' view of the "data" object; an absent list is empty, an absent "employee_info" an empty
 * object. Data of another shape (a list of non-objects, an "employee_info" that is no object) gives null.
 */
export function readEmpTravelData(data: JsonObject): EmpTravelData | null {
  const info = data.employee_info ?? {};
  if (!isJsonObject(info)) return null;
  const employees = objects(data.employees);
  const departments = objects(data.departments);
  const companies = objects(data.companies);
  const desFrom = objects(data.des_from);
  const desTo = objects(data.des_to);
  if (!employees || !departments || !companies || !desFrom || !desTo) return null;
  return {
    employeeInfo: {
      company: jsonValueText(info.company),
      department: jsonValueText(info.department),
      station: jsonValueText(info.station),
    },
    employees,
    departments: departments.map((d) => jsonValueText(d.description)),
    companies: companies.map((c) => jsonValueText(c.description)),
    desFrom,
    desTo,
  };
}
