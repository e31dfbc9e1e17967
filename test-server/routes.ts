// The company server's endpoints, as the app expects them. One line per route.
import { compareVersions } from '@common/versions';
import * as att from './attendance';
import { directions } from './directions';
import { offlineInvalidActions } from './integrity';
import * as personnel from './personnel';
import * as profile from './profile';
import * as rf from './request_forms';
import * as routesApi from './routes_api';
import { type Employee, type Store, verifyPassword } from './store';
import * as to from './travel_orders';

export interface RouteContext {
  /** The form fields as received, in order. */
  form: URLSearchParams;
  /** A field's value, '' when absent. */
  field(name: string): string;
  store: Store;
  /** The employee of "emp_id" and "token" (routes that are not `open`). */
  employee: Employee;
}

export interface Route {
  /** Open routes skip the "emp_id"/"token" check (sign-in, activity-log hook). */
  open?: boolean;
  /** The JSON answer (status 200). */
  handle(ctx: RouteContext): unknown;
}

export const INVALID_TOKEN = { status: false, msg: 'Invalid token' };
export const NOT_ELIGIBLE_MSG = 'You are not eligible to use this app. Please contact your administrator.';
export const WRONG_PASSWORD_MSG = 'Username or password is incorrect.'; // the text the security gate recognises

/** POST routes under the API root ("/web/androidapp320", "/web/androidapp"). */
export const apiRoutes: Record<string, Route> = {
  '/Quorvel_p2_app/quorvel_loginv325': { open: true, handle: signIn },
  '/Quorvel_p2_app/app_versionv311': { open: true, handle: versionCheck },
  '/Quorvel_p2_app/get_user_privilege': { handle: (ctx) => ctx.store.privileges(ctx.employee.emp_id) },
  '/Quorvel_p2_app/get_travel_order_list': { handle: to.travelOrderList },
  '/Quorvel_p2_app/get_travel_order_list_to_accomplish': { handle: to.travelOrdersToAccomplish },
  '/Quorvel_p2_app/view_travel_order_list_to_accomplish': { handle: to.travelOrdersAccomplished },
  '/Quorvel_p2_app/travel_order_data320': { handle: to.travelOrderData },
  '/Quorvel_p2_app/checker_shift_travelOrder': { handle: to.shiftCheck },
  '/Quorvel_p2_app/get_server_time': { handle: to.serverTime },
  '/Quorvel_p2_app/accomplish_travel_order': { handle: to.accomplishTravelOrder },
  '/Quorvel_p2_app/submit_travel_order': { handle: to.submitTravelOrder },
  '/Quorvel_p2_app/edit_travel_order': { handle: to.editTravelOrder },
  '/Quorvel_p2_app/travel_order_check325': { handle: to.travelOrderCheck },
  '/Quorvel_p2_app/travel_order_check': { handle: to.travelOrderCheck },
  '/Quorvel_p2_app/get_user_to_data': { handle: rf.userToData },
  '/Quorvel_p2_app/track_user_loc': {
    handle: (ctx) => {
      if (!to.inShift(ctx.store, ctx.employee))
        return { success: true, message: 'Outside employee shift schedule.' };
      personnel.recordPosition(ctx.store, ctx.employee.emp_id, ctx.field('latitude'), ctx.field('longitude'));
      return { success: true, recorded: true, message: 'Location recorded.' };
    },
  },
  '/Quorvel_p2_app/fetch_track_user_loc': { handle: personnel.fetchTrackUserLoc },
  '/Quorvel_p2_app/is_signoutv311': { handle: profile.signOut },
  '/Quorvel_p2_app/invalid_action_logv311': {
    handle: () => ({ status: true, msg: 'Invalid action logged.' }),
  },
  '/Quorvel_p2_app/offline_invalid_action_logv311': { handle: offlineInvalidActions },
  '/Quorvel_p2_app/get_geofencev311': { handle: att.geofences },
  '/Quorvel_p2_app/time_logv311': { handle: att.timeLog },
  '/Quorvel_p2_app/time_log_offlinev311': { handle: att.timeLogOffline },
  '/Quorvel_p2_app/fetch_attendancev311': { handle: att.fetchAttendance },
};

/** POST routes under the web root. */
export const webRoutes: Record<string, Route> = {
  '/quorvel/curl_request/app_hook_attendance_data': { open: true, handle: activityLogHook },
};

/** GET JSON services under the stand-in's own root (the Google web-service hosts point here). */
export const serviceGets: Record<string, (query: URLSearchParams) => unknown> = {
  '/maps/api/place/autocomplete/json': rf.placeAutocomplete,
  '/maps/api/place/details/json': rf.placeDetails,
  '/maps/api/geocode/json': rf.reverseGeocode,
  '/maps/api/directions/json': directions,
};

/** POST JSON services under the stand-in's own root: the JSON body in, a status and JSON body out. */
export const servicePosts: Record<string, (body: string) => { status: number; body: unknown }> = {
  '/directions/v2:computeRoutes': routesApi.computeRoutes,
};

/** GET pages under the web root: a path pattern and its page (undefined: 404). */
export const webPages: { pattern: RegExp; page(match: RegExpMatchArray, store: Store): Page | undefined }[] =
  [
    {
      pattern: /^\/login\/forgotpassword\/?$/,
      page: () => ({ type: 'text/html; charset=utf-8', body: FORGOT_PASSWORD_HTML }),
    },
    { pattern: /^\/uploads\/files\/images\/employee_files\/empcode_([^/]+)\/[^/]+$/, page: employeePhoto },
  ];

export interface Page {
  type: string;
  body: string;
}

// --- handlers ---

/** Sign-in: fields "username", "password", "device_id", "device_name", "unique_id"; answers `UserInfo`. */
function signIn({ field, store }: RouteContext): unknown {
  const employee = store.employeeByUsername(field('username').trim());
  if (!employee || !verifyPassword(field('password'), employee.password_hash)) {
    return { status: false, msg: WRONG_PASSWORD_MSG };
  }
  if (employee.eligible !== '1') return { status: false, msg: NOT_ELIGIBLE_MSG };
  const device = { device_id: field('device_id'), device_name: field('device_name') };
  const token = store.startSession(employee.emp_id, device);
  return { status: true, msg: 'Success', user_data: userData({ ...employee, ...device, token }) };
}

/** `UserData` (overview "Shared types and helpers"), every key, values as texts like the PHP server sends them. */
export function userData(e: Employee): Record<string, string> {
  return {
    emp_id: e.emp_id,
    token: e.token,
    firstname: e.firstname,
    lastname: e.lastname,
    pic_filename: e.pic_filename,
    device_id: e.device_id,
    device_name: e.device_name,
    is_head: e.is_head,
    latitude: e.latitude,
    longitude: e.longitude,
    location_radius: e.location_radius,
    biometric_id: e.biometric_id,
    idno: e.idno,
    position_name: e.position_name,
    company: e.company,
    department: e.department,
    department_id: e.department_id,
    lvl_ranking: e.lvl_ranking,
  };
}

/**
 * Version check: "status" false means outdated (with "app_url") or not eligible. It answers on the version,
 * whatever the token: a token that another sign-in replaced is the gate's re-login to mend. An employee
 * "emp_id" names who is no longer eligible is still told so.
 */
function versionCheck({ field, store }: RouteContext): unknown {
  const employee = store.employee(field('emp_id'));
  if (employee && employee.eligible !== '1') return { status: false, msg: NOT_ELIGIBLE_MSG };
  const minimum = store.setting('min_app_version') ?? '0';
  if (compareVersions(field('app_version'), minimum) >= 0)
    return { status: true, msg: 'App version is up to date.' };
  return {
    status: false,
    msg: `Your app version is outdated. Please update to version ${minimum} or later.`,
    app_url: store.setting('app_url') ?? '',
  };
}

/** Activity-log hook: fields "emp_id", "data" (JSON list of `AppLogEntry`); "response" true means accepted. */
function activityLogHook({ field, store }: RouteContext): unknown {
  let entries: unknown;
  try {
    entries = JSON.parse(field('data'));
  } catch {
    return { response: false, msg: 'data is not JSON' };
  }
  if (!Array.isArray(entries)) return { response: false, msg: 'data is not a JSON list' };
  store.addHookBatch(field('emp_id'), entries);
  return { response: true };
}

function employeePhoto(match: RegExpMatchArray, store: Store): Page | undefined {
  const employee = store.employee(decodeURIComponent(match[1]));
  if (!employee) return undefined;
  const initials = `${employee.firstname[0] ?? ''}${employee.lastname[0] ?? ''}`;
  const hue = (Number(employee.emp_id) * 67) % 360;
  return {
    type: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="hsl(${hue},45%,45%)"/>
<text x="128" y="128" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="104" fill="#fff">${initials}</text>
</svg>`,
  };
}

const FORGOT_PASSWORD_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Forgot Password</title></head>
<body style="font-family: sans-serif; margin: 2rem; line-height: 1.5">
<h1>Forgot Password</h1>
<p>This is the Quorvel test server. Passwords of the demo company are not reset here.</p>
<p>To reset a password, ask your HR or IT administrator; on this test server, restart it to restore the seeded
passwords (the demo sign-in is printed on its console).</p>
</body></html>
`;
