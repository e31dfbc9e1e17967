// The keys of the preference store, which the page, the location service and the background task share.
// Each says what it holds and who writes it; the texts are those already stored on devices.

// --- the signed-in user ---

/**
 * The accepted sign-in answer as JSON text ("status", "msg", "user_data"); written by the stored-user module
 * for the sign-in and the gate's re-login, removed when a re-login is refused. Read it through
 * `readStoredUser`.
 */
export const USER_INFO_KEY = 'user_info';
/**
 * The employee id, a copy of "user_data" kept by the stored-user module; removed with an unreadable stored
 * user.
 */
export const EMP_ID_KEY = 'emp_id';
/**
 * The session token, a copy of "user_data" kept by the stored-user module and refreshed by the dashboard,
 * the attendance screen and the background task; removed with an unreadable stored user.
 */
export const TOKEN_KEY = 'token';
/** The device name of the sign-in answer, copied by the stored-user module. */
export const DEVICE_NAME_KEY = 'device_name';
/** The device id of the sign-in answer, copied by the stored-user module. */
export const DEVICE_ID_KEY = 'device_id';
/**
 * Whether the employee heads a department, as the sign-in answer's text; copied by the stored-user module.
 */
export const IS_HEAD_KEY = 'is_head';
/** The home point's latitude (a double), copied from the sign-in answer by the stored-user module. */
export const LATITUDE_KEY = 'latitude';
/** The home point's longitude (a double), copied from the sign-in answer by the stored-user module. */
export const LONGITUDE_KEY = 'longitude';
/**
 * The home circle's radius in metres (an int, 20 by default), copied from the sign-in answer by the stored-
 * user module.
 */
export const LOCATION_RADIUS_KEY = 'location_radius';
/**
 * The user name last typed at a successful sign-in; written by the sign-in screen, read by the gate's re-
 * login.
 */
export const USER_NAME_KEY = 'userName';
/** The employee's privileges as JSON text; written by the dashboard. */
export const USER_PRIVILEGE_KEY = 'user_privilege';

// --- the session ---

/**
 * True once a sign-in has been accepted; written by the sign-in screen and the gate, cleared by the gate and
 * the session lock.
 */
export const IS_SIGNED_IN_KEY = 'is_signedin';
/**
 * Whether the screens may offer the travel-order prompt this session; set and cleared by the sign-in, the
 * gate, the dashboard, the attendance and the travel-order screens.
 */
export const LOGIN_SESSION_KEY = 'loginSession';
/** The gate's chosen method, "biometric" or "pin"; written by the gate. */
export const INIT_AUTH_METHOD_KEY = 'init_auth_method';
/**
 * The server's last verdict on the installed version, "0" accepted (the default) or "1" outdated; written by
 * the gate.
 */
export const APP_VERSION_KEY = 'app_version';
/** The user's text-size level (an int, 1 by default); written by the profile screen. */
export const TEXT_SCALE_KEY = 'text_scale';
/** The last connectivity result, "true" or "false"; written by the connectivity controller. */
export const NETWORK_KEY = 'network';

// --- attendance ---

/** Today's attendance status as the server gave it; written by the dashboard and the attendance screen. */
export const CUR_ATT_STATUS_KEY = 'curAttStatus';
/** The assigned work sites as JSON text (a list); written and removed by the attendance screen. */
export const SITE_LOCATION_KEY = 'site_location';
/** The server's site records as JSON text (a list); written and removed by the attendance screen. */
export const SITE_LOCATION_DATA_KEY = 'site_location_data';
/** The number of assigned sites as text; written and removed by the attendance screen. */
export const SITE_LOCATION_COUNT_KEY = 'site_location_count';
/**
 * The start of the running punch pause, in milliseconds since the epoch; written by `CooldownController`
 * and read back when the app starts again, so a pause outlives a closed or reloaded page.
 */
export const PUNCH_COOLDOWN_START_KEY = 'punch_cooldown_start';
/**
 * The online punch last sent, as the JSON text {"status": <status code>, "date": <local "yyyy-MM-dd
 * HH:mm:ss">}. Written by the punch road when it sends the punch and put back when the server does not
 * take it; removed by the next attendance download that succeeds. Until then the punch counts as today's
 * latest, though the local table does not hold it yet.
 */
export const SENT_PUNCH_KEY = 'sent_punch';

// --- tracking ---

/** Whether location tracking may run (a bool); written by the tracking controls. */
export const TRACKING_ENABLED_KEY = 'tracking_enabled';
/** Whether the current shift needs tracking (a bool); written by the tracking controls. */
export const TRACKING_REQUIRED_KEY = 'tracking_required';
/**
 * When the last start of the location service was asked for, a local ISO time; written by the tracking
 * controls.
 */
export const START_REQUESTED_AT_KEY = 'foreground_service_start_requested_at';
/** The tracker's heartbeat interval in seconds (an int); written by the dashboard. */
export const HEART_BEAT_KEY = 'heart_beat';
/** The foreground location timer in seconds (an int); written by the sign-in screen. */
export const FOREGROUND_LOC_TIMER_KEY = 'foreground_loc_timer';

// --- task reminders ---

/** Whether task reminders are shown (a bool, on when absent); written by the profile screen. */
export const NOTIFICATION_ENABLED_KEY = 'notification_enabled';
/** The launcher badge count last set (an int); written by the task reminders. */
export const APP_BADGE_COUNT_KEY = 'app_badge_count';
