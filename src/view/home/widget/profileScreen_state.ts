// The profile screen's state: employee data, settings, tracking health with its guided repair, the
// background-services log and sign-out. The screen component renders from it.

import { formatDate, formatLocalIso, parseIsoDateTime } from '@common/dates';
import { type JsonObject, jsonValueText } from '@common/json';
import { type BackgroundServiceLogRow, db } from '@data/database/db';
import { checkInternet as probeInternet } from '@data/network/internet_check';
import { serverUrl } from '@data/network/server_roots';
import { NOTIFICATION_ENABLED_KEY, SITE_LOCATION_COUNT_KEY, TEXT_SCALE_KEY } from '@data/preference_keys';
import { readStoredUser } from '@data/stored_user';
import { dotenv, platform, type TimerHandle } from '@platform';
import { locationPermission } from '@view/common/device_integrity';
import type { NotificationKind } from '@view/common/popups';
import { wait } from '@view/common/wait';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { clearTaskReminder, refreshTaskBadge } from '@view/home/lib/controller/bgNotif';
import {
  ensureForegroundLocationTrackingWatchdog,
  startForegroundLocationTracking,
  stopForegroundLocationTracking,
} from '@view/home/lib/controller/foreGroundLoc';
import {
  QuorvelHealthService,
  type QuorvelHealthStatus,
} from '@view/home/lib/controller/quorvel_health_service';
import type { AppLifecycleState } from '@view/lifecycle';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { LogService } from './log_service';
import {
  type _TrackingHealthStep,
  type BackgroundRunGuideVariant,
  backgroundRunGuideVariant,
  buildTrackingHealthSteps,
  clampStep,
  nextStepTarget,
  nextUnhealthyIndex,
  sheetStartIndex,
  type TrackingHealthValues,
  trackingHealthIssueCount,
} from './profileScreen_health';
import { signOutRoad } from './profileScreen_sign_out';

/**
 * Period of the monitor started by _startInternetMonitor. As an interval timer, it makes its first
 * probe 2000 ms after the screen opens, so _isOnline holds its initial true until then.
 */
const INTERNET_MONITOR_MS = 2000;
const INTERNET_PROBE_LIMIT_MS = 5000;
/**
 * Pause before health is read again after a settings page or permission request, and before the
 * service is asked whether it runs after a start; a reading taken at once could still show the old
 * values.
 */
const AFTER_SETTINGS_WAIT_MS = 800;
/**
 * Pause on a step that has just turned healthy before the sheet moves on; a swipe during it
 * cancels the move.
 */
const AUTO_ADVANCE_WAIT_MS = 650;
const PAGE_ANIMATION_MS = 400;
/**
 * Ends in a prefix, not a slash: the employee id is appended directly to form the folder name.
 */
const PHOTO_PATH = '/uploads/files/images/employee_files/empcode_';

const debug = (line: string) => console.debug(line);

export type ProfileIcon = 'check' | 'error' | 'syncProblem' | 'warning';

export interface ProfileBar {
  icon: ProfileIcon;
  title: string;
  message: string;
  kind: NotificationKind;
}

/** What the state asks of the screen that draws it. */
export interface ProfileScreenHost {
  /** Draws the bar over the app; the state removes it after 3 s. The returned function removes it. */
  insertNotificationBar(bar: ProfileBar): () => void;
  /** The "Sign Out Error!" pop-up; ends when it has closed. */
  showPopUp(message: string, icon: ProfileIcon): Promise<void>;
  /** The dialog after a refused notification permission; true for "OPEN SETTINGS". */
  showNotificationPermissionDialog(): Promise<boolean>;
  /** The health sheet; ends when it has closed. */
  showTrackingHealthSheet(): Promise<void>;
  /** The background-run guide; true when the user chose its settings button. */
  showBackgroundRunAccessGuide(variant: BackgroundRunGuideVariant): Promise<boolean>;
  /**
   * Returns nothing to wait for, unlike the health sheet, since no refresh follows when it closes.
   */
  showBackgroundServiceLogsSheet(): void;
  openChangelog(): void;
  /** Replaces the whole stack with the sign-in screen ("/login"). */
  replaceWithLogin(): void;
}

/** What the screen uses of other parts of the app. */
export interface ProfileServices {
  healthCheck(): Promise<QuorvelHealthStatus>;
  /**
   * A false result makes the state open the app's settings page instead.
   */
  requestBackgroundRunAccess(): Promise<boolean>;
  ensureWatchdog(): Promise<void>;
  startTracking(): Promise<void>;
  stopTracking(reason: string): Promise<void>;
  refreshTaskBadge(reason: string): Promise<void>;
  clearTaskReminder(reason: string): Promise<void>;
  writeLog(entry: { type: string; action: string; message: string; data: JsonObject }): Promise<void>;
  checkInternet(): Promise<boolean>;
  installedVersion(): Promise<string>;
}

/**
 * Binds the interface to the app's real functions. The installed version is the one service handed
 * in by the caller, and the state itself reaches these functions only through this object.
 */
export function realProfileServices(installedVersion: () => Promise<string>): ProfileServices {
  return {
    healthCheck: () => QuorvelHealthService.check(),
    requestBackgroundRunAccess: () => QuorvelHealthService.requestBackgroundRunAccess(),
    ensureWatchdog: () => ensureForegroundLocationTrackingWatchdog(),
    // Asks for the tracking setting to be enabled along with the start; stopTracking passes the
    // matching disable flag.
    startTracking: () => startForegroundLocationTracking({ enableTracking: true }),
    stopTracking: (reason) => stopForegroundLocationTracking(reason, { disableTracking: true }),
    refreshTaskBadge: (reason) => refreshTaskBadge(reason),
    clearTaskReminder: (reason) => clearTaskReminder(reason),
    writeLog: (entry) => LogService.writeLog(entry),
    // The undefined skips the first argument so that the time limit can be given.
    checkInternet: () => probeInternet(undefined, INTERNET_PROBE_LIMIT_MS),
    installedVersion,
  };
}

/** The sheet's page view: which page it shows and whether a view is drawn for it. */
export class HealthPageController {
  page = 0;
  /**
   * Only read by the state: while false, _goToTrackingHealthStep changes the state's index and
   * leaves this controller's page alone.
   */
  attached = false;
  /** Length of the running move in ms (0: a jump). */
  animationMs = 0;

  constructor() {
    makeObservable(this, {
      page: observable,
      animationMs: observable,
      animateToPage: action,
      jumpToPage: action,
    });
  }

  /** Moves over `ms` and ends when the move has. */
  animateToPage(index: number, ms = PAGE_ANIMATION_MS): Promise<void> {
    // Set before the page and within the same action, so an observer sees the new page together
    // with the length that belongs to it.
    this.animationMs = ms;
    this.page = index;
    // The end is measured by the platform clock and not reported by the view, so the view has to
    // use the same length for its move.
    return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
  }

  jumpToPage(index: number): void {
    // Clears the length left by an earlier animated move; otherwise the view would animate this
    // jump too.
    this.animationMs = 0;
    this.page = index;
  }
}

/** A stored background-service date for display: both stored forms read, upper case; "N/A" when empty. */
export function _formatBackgroundServiceDateTime(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'N/A';
  // The second try replaces only the first space, turning "2024-03-05 14:07:00" into
  // "2024-03-05T14:07:00", which then displays as "MAR 5 2024 2:07 PM".
  const parsed = parseIsoDateTime(trimmed) ?? parseIsoDateTime(trimmed.replace(' ', 'T'));
  // Text that neither try can read is shown as stored, trimmed and in upper case, rather than
  // hidden.
  return (parsed ? formatDate(parsed, 'MMM d yyyy h:mm a') : trimmed).toUpperCase();
}

/** The employee photo under the web root, each path segment encoded; "" when no address can be made. */
export function employeePhotoUrl(webRoot: string, empId: string, picFilename: string): string {
  // Id "12" and file "a b.jpg" give "/uploads/files/images/employee_files/empcode_12/a%20b.jpg".
  // Encoding the parts separately keeps a slash inside either one from adding a path segment.
  const path = `${PHOTO_PATH}${encodeURIComponent(empId)}/${encodeURIComponent(picFilename)}`;
  return serverUrl(webRoot, path)?.href ?? '';
}

/**
 * Source for both the ProfileKey type and the loop that fills the profile, so a key added here is
 * read from the stored user with no other change. The const assertion keeps the names as literals;
 * without it ProfileKey would widen to string.
 */
const PROFILE_KEYS = [
  'idno',
  'biometric_id',
  'emp_id',
  'position_name',
  'company',
  'department',
  'device_id',
  'device_name',
  'firstname',
  'lastname',
  'lvl_ranking',
  'pic_filename',
  'token',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

function emptyProfile(): Record<ProfileKey, string> {
  // Builds a new object on each call, so _fetchProfileData can fill its copy without touching the
  // profile on display. The cast is needed because fromEntries loses the key names.
  return Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as Record<ProfileKey, string>;
}

export class ProfileScreenState {
  /**
   * True between initState and dispose. Asynchronous methods test it again after an await, because
   * the screen may have been left in the meantime.
   */
  mounted = false;

  _textScale = 1;
  _isSigningOut = false;
  _isNotificationBarShown = false;
  _notificationEnabled = false;
  _isOnline = true;
  _appVersion = '';
  /**
   * Observed by reference: replace the whole object, since a write to a single key would not
   * redraw anything.
   */
  profile: Record<ProfileKey, string> = emptyProfile();
  _siteLocationCount = '';
  _fullName = '';
  _photoUrl = '';
  readonly apiRoot: string;
  readonly webRoot: string;
  _internetMonitorTimer: TimerHandle | null = null;

  // Tracking health.
  locationServiceOn = false;
  preciseLocationOn = false;
  backgroundLocationAllowed = false;
  batteryOptimized = true;
  trackingServiceRunning = false;
  trackingEnabled = false;
  trackingRequired = false;
  /**
   * Stays 0 until a health check succeeds; a later failed check keeps the last known level.
   */
  androidSdkLevel = 0;
  locationPermissionLabel = 'NOT CHECKED';
  /**
   * Starts true, so step actions are refused until the first refresh has finished.
   */
  _isCheckingTrackingHealth = true;
  /**
   * Index of the step whose action is running, null when none is. It doubles as the lock that
   * keeps a second action from starting.
   */
  _checkingTrackingHealthIndex: number | null = null;
  _currentTrackingHealthIndex = 0;
  /**
   * Null after dispose, which is why it is reached with optional chaining. The field itself is not
   * observed; the controller's own page and animationMs are.
   */
  _trackingHealthPageController: HealthPageController | null = new HealthPageController();
  /**
   * Counter raised at each health change, so an observer can follow this single value instead of
   * every health field.
   */
  _trackingHealthRevision = 0;

  // Background-services log.
  _backgroundServiceLogs: BackgroundServiceLogRow[] = [];
  _latestBackgroundServiceLog: BackgroundServiceLogRow | null = null;
  _isLoadingBackgroundServiceLogs = true;

  constructor(
    readonly host: ProfileScreenHost,
    readonly services: ProfileServices,
  ) {
    this.apiRoot = dotenv.get('API_ROOT_URL') ?? '';
    this.webRoot = dotenv.get('BASE_ROOT_URL') ?? '';
    // The timer and the page controller field are left out, so changing them redraws nothing.
    // Profile and log rows are observed by reference and must be replaced whole. The getters are
    // not listed either: they are plain getters, computed again at each read.
    makeObservable(this, {
      mounted: observable,
      _textScale: observable,
      _isSigningOut: observable,
      _isNotificationBarShown: observable,
      _notificationEnabled: observable,
      _isOnline: observable,
      _appVersion: observable,
      profile: observableRef,
      _siteLocationCount: observable,
      _fullName: observable,
      _photoUrl: observable,
      locationServiceOn: observable,
      preciseLocationOn: observable,
      backgroundLocationAllowed: observable,
      batteryOptimized: observable,
      trackingServiceRunning: observable,
      trackingEnabled: observable,
      trackingRequired: observable,
      androidSdkLevel: observable,
      locationPermissionLabel: observable,
      _isCheckingTrackingHealth: observable,
      _checkingTrackingHealthIndex: observable,
      _currentTrackingHealthIndex: observable,
      _trackingHealthRevision: observable,
      _backgroundServiceLogs: observableRef,
      _latestBackgroundServiceLog: observableRef,
      _isLoadingBackgroundServiceLogs: observable,
      _set: action,
    });
  }

  /** One state update (a rebuild). */
  _set(update: () => void): void {
    update();
  }

  // --- lifecycle -------------------------------------------------------------------------------

  /** Opens the screen; the returned loading is not awaited by the screen. */
  initState(): Promise<void> {
    // Comes before the loading, because the refresh methods and the probes do nothing on a screen
    // that is not mounted.
    this._set(() => {
      this.mounted = true;
    });
    this._startInternetMonitor();
    return this._initializingData();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Coming back to the app, for example from a system settings page, is when permissions and
    // service status may have changed. The three calls run side by side and none waits for
    // another.
    if (state !== 'resumed') return;
    void this.services.ensureWatchdog();
    void this._refreshTrackingHealth();
    void this._refreshBackgroundServiceLogs();
  }

  dispose(): void {
    // Stops further probes; one already under way finds mounted false when it ends and drops its
    // result.
    platform().clock.clearInterval(this._internetMonitorTimer);
    this._internetMonitorTimer = null;
    this._set(() => {
      this.mounted = false;
      this._trackingHealthPageController = null;
      this._isSigningOut = false;
      this._notificationEnabled = false;
    });
  }

  async _initializingData(): Promise<void> {
    try {
      const prefs = await platform().preferences();
      const status = await platform().notifications.permissionStatus();
      // Must come before the log refresh below, which selects its rows by the employee id loaded
      // here.
      await this._fetchProfileData();
      if (!this.mounted) return;
      this._set(() => {
        // A first value from the system permission; the health refresh further down replaces it
        // with the check's notificationsReady.
        this._notificationEnabled = status === 'granted';
        this._textScale = prefs.getInt(TEXT_SCALE_KEY) ?? 1;
      });
      // Awaited before the health refresh, so the status is read after the watchdog call has
      // ended.
      await this.services.ensureWatchdog();
      await this._refreshTrackingHealth();
      await this._refreshBackgroundServiceLogs();
    } catch (error) {
      debug(`Profile loading error: ${error}`);
    }
  }

  /**
   * Fills the profile, name, photo address, version and site count in one update. When the stored
   * user is absent, undecodable or lacks "user_data", it returns early and leaves all of them as
   * they were.
   */
  async _fetchProfileData(): Promise<void> {
    const prefs = await platform().preferences();
    const user = readStoredUser(prefs);
    const siteCount = prefs.getString(SITE_LOCATION_COUNT_KEY);
    const version = await this.services.installedVersion();
    if (user.kind === 'absent') {
      debug('No user info stored in SharedPreferences');
      return;
    }
    if (user.kind === 'undecodable') {
      debug('Profile user_info error: user_info is not valid JSON');
      return;
    }
    if (user.kind === 'notObject' || !Object.hasOwn(user.answer, 'user_data')) {
      debug('user_data not found in JSON');
      return;
    }
    // A "user_data" that is no object shows an empty profile.
    const data = user.userData ?? {};
    const profile = emptyProfile();
    // Every key receives a string: a missing one becomes "" and others go through jsonValueText.
    // The own-property test keeps names inherited from the prototype out.
    for (const key of PROFILE_KEYS) profile[key] = Object.hasOwn(data, key) ? jsonValueText(data[key]) : '';
    if (!this.mounted) return;
    this._set(() => {
      this._appVersion = version;
      this.profile = profile;
      // With no stored count the screen shows one site.
      this._siteLocationCount = siteCount ?? '1';
      // "Ana" and "Cruz" give "ANA CRUZ". With both names empty the result is a single space, so a
      // test for the empty string would not match it.
      this._fullName = `${profile.firstname} ${profile.lastname}`.toUpperCase();
      this._photoUrl = employeePhotoUrl(this.webRoot, profile.emp_id, profile.pic_filename);
    });
  }

  _startInternetMonitor(): void {
    // Clearing first keeps a repeated call from leaving two timers running, of which dispose could
    // stop only the last.
    platform().clock.clearInterval(this._internetMonitorTimer);
    this._internetMonitorTimer = platform().clock.setInterval(
      () => void this._checkInternet(),
      INTERNET_MONITOR_MS,
    );
  }

  async _checkInternet(): Promise<void> {
    const online = await this.services.checkInternet();
    if (!this.mounted) return;
    this._set(() => {
      this._isOnline = online;
    });
  }

  /** The sign-out's own probe. */
  async checkInternet(): Promise<boolean> {
    if (!this.mounted) return false;
    const online = await this.services.checkInternet();
    if (!this.mounted) return false;
    this._set(() => {
      this._isOnline = online;
    });
    return online;
  }

  // --- settings --------------------------------------------------------------------------------

  async updateTextScale(value: number): Promise<void> {
    // Stored before it is shown: if the write fails, the scale on screen stays as it was.
    await (await platform().preferences()).setInt(TEXT_SCALE_KEY, value);
    this._set(() => {
      this._textScale = value;
    });
  }

  /**
   * Switching on needs the system permission first. A refusal returns before the preference and
   * the switch are touched, so both keep their earlier values; switching off needs no permission
   * and goes straight to the store.
   */
  async onNotificationSwitchChanged(value: boolean): Promise<void> {
    if (value) {
      const status = await AppSessionLockGuard.runSystemPermissionRequest(
        () => platform().notifications.requestPermission(),
        'notification',
      );
      if (status !== 'granted') {
        // Runs before the mounted test, so the reminder is cleared even when the screen was left
        // during the permission request.
        await this.services.clearTaskReminder('notification permission denied');
        if (!this.mounted) return;
        if (await this.host.showNotificationPermissionDialog()) {
          await AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openAppSettings());
        }
        return;
      }
    }
    await (await platform().preferences()).setBool(NOTIFICATION_ENABLED_KEY, value);
    // The badge refresh is not awaited, so the switch does not wait for it; switching off does
    // wait until the reminder is cleared.
    if (value) void this.services.refreshTaskBadge('notifications enabled');
    else await this.services.clearTaskReminder('notifications disabled');
    this._set(() => {
      this._notificationEnabled = value;
    });
    debug(value ? 'Notification ON' : 'Notification OFF');
  }

  _openChangelogScreen(): void {
    // Keeps another screen from opening while a sign-out is under way.
    if (this._isSigningOut || !this.mounted) return;
    this.host.openChangelog();
  }

  // --- notification bar and pop-up ------------------------------------------------------------

  showNotificationBar(icon: ProfileIcon, message: string, title: string, kind: NotificationKind): void {
    // One bar at a time: a request made while a bar is up is dropped, not queued. With a bar drawn
    // at 0 s, a call at 1 s shows nothing and one at 4 s is drawn.
    if (this._isNotificationBarShown || !this.mounted) return;
    this._set(() => {
      this._isNotificationBarShown = true;
    });
    const remove = this.host.insertNotificationBar({ icon, title, message, kind });
    // Has no mounted test on purpose of effect: the bar lies over the app, so it is removed even
    // if the screen has closed by then.
    platform().clock.setTimeout(() => {
      remove();
      this._set(() => {
        this._isNotificationBarShown = false;
      });
    }, 3000);
  }

  /** Opens the pop-up after 200 ms; however it closes, the sign-out is over. */
  async popUpNotification(message: string, icon: ProfileIcon): Promise<void> {
    // The screen may close during this wait; the pop-up is then skipped, but the signing-out flag
    // is still cleared.
    await wait(200);
    if (this.mounted) await this.host.showPopUp(message, icon);
    this._set(() => {
      this._isSigningOut = false;
    });
  }

  // --- tracking health -------------------------------------------------------------------------

  get _healthValues(): TrackingHealthValues {
    return {
      locationServiceOn: this.locationServiceOn,
      preciseLocationOn: this.preciseLocationOn,
      backgroundLocationAllowed: this.backgroundLocationAllowed,
      batteryOptimized: this.batteryOptimized,
      trackingServiceRunning: this.trackingServiceRunning,
      trackingEnabled: this.trackingEnabled,
      trackingRequired: this.trackingRequired,
      androidSdkLevel: this.androidSdkLevel,
      locationPermissionLabel: this.locationPermissionLabel,
      notificationEnabled: this._notificationEnabled,
    };
  }

  get _trackingHealthSteps(): _TrackingHealthStep[] {
    // Steps are built again at each read, so they reflect the current values and must be matched
    // by index, not by object identity. The arrow functions keep the handlers bound to this state.
    return buildTrackingHealthSteps(this._healthValues, {
      _handleGpsToggle: () => this._handleGpsToggle(),
      _handlePreciseLocationToggle: () => this._handlePreciseLocationToggle(),
      _handleNotificationToggle: () => this._handleNotificationToggle(),
      _handleLocationPermissionToggle: () => this._handleLocationPermissionToggle(),
      _showBackgroundRunAccessGuide: () => this._showBackgroundRunAccessGuide(),
      _handleTrackingServiceToggle: () => this._handleTrackingServiceToggle(),
    });
  }

  get _trackingHealthIssueCount(): number {
    return trackingHealthIssueCount(this._trackingHealthSteps);
  }

  _notifyTrackingHealthChanged(): void {
    this._set(() => {
      this._trackingHealthRevision += 1;
    });
  }

  /**
   * Reads the health once and stores it in a single update. Step actions, the resume handler and
   * the health sheet all go through here, so the fields change together instead of one by one.
   */
  async _refreshTrackingHealth(): Promise<void> {
    if (!this.mounted) return;
    // While a step's action runs, its index already marks the progress, so the general checking
    // flag is not raised.
    if (this._checkingTrackingHealthIndex === null) {
      this._set(() => {
        this._isCheckingTrackingHealth = true;
      });
      this._notifyTrackingHealthChanged();
    }
    // Starting values describe the unhealthy case, battery optimisation on included. If the check
    // throws, they are what gets stored, so an earlier good result does not linger; only the SDK
    // level is carried over.
    const values = {
      locationServiceOn: false,
      preciseLocationOn: false,
      backgroundLocationAllowed: false,
      batteryOptimized: true,
      trackingServiceRunning: false,
      trackingEnabled: false,
      trackingRequired: false,
      notificationsReady: false,
      androidSdkLevel: this.androidSdkLevel,
      locationPermissionLabel: 'NOT CHECKED',
    };
    try {
      const status = await this.services.healthCheck();
      values.locationServiceOn = status.locationServiceOn;
      values.preciseLocationOn = status.preciseLocationOn;
      values.backgroundLocationAllowed = status.backgroundLocationAllowed;
      values.batteryOptimized = status.batteryOptimized;
      values.trackingServiceRunning = status.trackingServiceRunning;
      values.trackingEnabled = status.trackingEnabled;
      values.trackingRequired = status.trackingRequired;
      values.notificationsReady = status.notificationsReady;
      values.androidSdkLevel = status.androidSdkLevel;
      values.locationPermissionLabel = status.locationPermissionLabel;
    } catch (error) {
      debug(`Tracking health refresh error: ${error}`);
    }
    if (!this.mounted) return;
    this._set(() => {
      // Taken out because the state keeps this value under another name. The remaining keys are
      // copied by name, so each key added to values needs a field of the same name on the state.
      const { notificationsReady, ...copies } = values;
      Object.assign(this, copies);
      this._notificationEnabled = notificationsReady;
      this._isCheckingTrackingHealth = false;
    });
    this._notifyTrackingHealthChanged();
  }

  async _showTrackingHealthModal(): Promise<void> {
    // Awaited first, so that the opening page is chosen from fresh values.
    await this._refreshTrackingHealth();
    if (!this.mounted) return;
    const start = sheetStartIndex(this._trackingHealthSteps, this._currentTrackingHealthIndex);
    this._set(() => {
      this._currentTrackingHealthIndex = start;
    });
    await this.host.showTrackingHealthSheet();
    // Settings may have changed while the sheet was open, so the values are read once more for the
    // screen behind it.
    if (this.mounted) await this._refreshTrackingHealth();
  }

  /** Runs one step's action, one at a time and none during a refresh. */
  async _handleTrackingHealthStepAction(index: number, step: _TrackingHealthStep): Promise<void> {
    // Both conditions are needed: the flag covers a refresh, the index covers an action waiting in
    // a dialog or settings page.
    if (this._isCheckingTrackingHealth || this._checkingTrackingHealthIndex !== null) return;
    // The button of a healthy step moves on instead of running its repair.
    if (step.healthy) {
      await this._goToNextTrackingHealthStep(index);
      return;
    }
    this._setCheckingTrackingHealthIndex(index);
    try {
      await step.action(index);
    } catch (error) {
      // Releases the lock before the error goes on to the caller; otherwise the guard at the top
      // would refuse every later action. The index test avoids releasing a lock held for another
      // step.
      if (this.mounted && this._checkingTrackingHealthIndex === index)
        this._setCheckingTrackingHealthIndex(null);
      throw error;
    }
    if (!this.mounted) return;
    if (this._checkingTrackingHealthIndex === index) this._setCheckingTrackingHealthIndex(null);
    // Called after the action's own refresh, so the step is judged by rebuilt values; the step
    // object passed in still holds the earlier ones.
    await this._advanceTrackingHealthIfStepHealthy(index, true);
  }

  _setCheckingTrackingHealthIndex(value: number | null): void {
    if (!this.mounted) return;
    this._set(() => {
      this._checkingTrackingHealthIndex = value;
    });
    this._notifyTrackingHealthChanged();
  }

  /**
   * Moves on only if the repaired step is now healthy. If step 1 was fixed and the next unhealthy
   * one is 3, the sheet goes from 1 to 3 after the pause.
   */
  async _advanceTrackingHealthIfStepHealthy(index: number, autoAdvance: boolean): Promise<void> {
    const steps = this._trackingHealthSteps;
    if (!autoAdvance || !this.mounted || index >= steps.length || !steps[index].healthy) return;
    await wait(AUTO_ADVANCE_WAIT_MS);
    // A swipe during the pause changes the current index, and the user's choice of page then wins.
    if (!this.mounted || this._currentTrackingHealthIndex !== index) return;
    // The steps are read again, as a refresh may have changed them during the pause. Null leaves
    // the sheet where it is.
    const next = nextUnhealthyIndex(this._trackingHealthSteps, index);
    if (next !== null) await this._goToTrackingHealthStep(next);
  }

  async _goToTrackingHealthStep(index: number): Promise<void> {
    // Clamped before use, so the stored index and the page asked of the controller are the same
    // valid step.
    const target = clampStep(index);
    this._set(() => {
      this._currentTrackingHealthIndex = target;
    });
    const controller = this._trackingHealthPageController;
    if (controller?.attached) await controller.animateToPage(target);
  }

  async _goToNextTrackingHealthStep(index: number): Promise<void> {
    // Null means there is no step to go to, and the sheet stays on its page.
    const target = nextStepTarget(this._trackingHealthSteps, index);
    if (target !== null) await this._goToTrackingHealthStep(target);
  }

  /** A swipe of the sheet's pages. */
  onTrackingHealthPageChanged(index: number): void {
    this._set(() => {
      this._currentTrackingHealthIndex = clampStep(index);
    });
  }

  // --- step actions ----------------------------------------------------------------------------

  async _refreshTrackingHealthAfterSettings(): Promise<void> {
    // Gives the system a moment to apply the change before it is read.
    await wait(AFTER_SETTINGS_WAIT_MS);
    await this._refreshTrackingHealth();
  }

  private _openAppSettings(): Promise<void> {
    return AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openAppSettings());
  }

  async _handleGpsToggle(): Promise<void> {
    await AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openLocationSettings());
    await this._refreshTrackingHealthAfterSettings();
  }

  async _handlePreciseLocationToggle(): Promise<void> {
    await this._openAppSettings();
    await this._refreshTrackingHealthAfterSettings();
  }

  async _handleNotificationToggle(): Promise<void> {
    const status = await AppSessionLockGuard.runSystemPermissionRequest(
      () => platform().notifications.requestPermission(),
      'notification',
    );
    const prefs = await platform().preferences();
    if (status === 'granted') {
      await prefs.setBool(NOTIFICATION_ENABLED_KEY, true);
      void this.services.refreshTaskBadge('notifications enabled');
    } else {
      // On refusal the stored preference and the reminder are brought in line with the permission
      // before the settings page opens.
      await prefs.setBool(NOTIFICATION_ENABLED_KEY, false);
      await this.services.clearTaskReminder('notification permission denied');
      await this._openAppSettings();
    }
    await this._refreshTrackingHealthAfterSettings();
  }

  async _handleLocationPermissionToggle(): Promise<void> {
    // Tracking needs "all the time": anything less, asked for or not, goes on to the settings page.
    if ((await locationPermission()) !== 'always') await this._openAppSettings();
    // Runs even when permission was already complete, so an outdated health value is corrected.
    await this._refreshTrackingHealthAfterSettings();
  }

  async _showBackgroundRunAccessGuide(): Promise<void> {
    // Chosen from the values of the last refresh, not from a new reading.
    const variant = backgroundRunGuideVariant(this.androidSdkLevel, this.batteryOptimized);
    // Declining the guide opens nothing and triggers no refresh.
    if (await this.host.showBackgroundRunAccessGuide(variant)) await this._openBackgroundRunAccessSettings();
  }

  async _openBackgroundRunAccessSettings(): Promise<void> {
    try {
      const opened = await AppSessionLockGuard.runExternalSettings(() =>
        this.services.requestBackgroundRunAccess(),
      );
      // Falls back to the app's own settings page when the specific request reports that nothing
      // opened; an exception takes the same way below.
      if (!opened) await this._openAppSettings();
    } catch (error) {
      debug(`Background run access settings error: ${error}`);
      await this._openAppSettings();
    }
    await this._refreshTrackingHealthAfterSettings();
  }

  async _handleTrackingServiceToggle(): Promise<void> {
    this._set(() => {
      this._isCheckingTrackingHealth = true;
    });
    try {
      const host = platform().foregroundService;
      // Read before the start, since the log message states the previous status and it cannot be
      // found out afterwards.
      const before = await host.isRunning();
      await this.services.startTracking();
      // The service may need time to come up, so its status is asked only after this pause.
      await wait(AFTER_SETTINGS_WAIT_MS);
      const after = await host.isRunning();
      // Precedes the log refresh below, so the new row is among those loaded. Errors while storing
      // are caught inside the call and do not stop the two refreshes.
      await this._storeTrackingServiceActionLog(after, before);
      await this._refreshTrackingHealth();
      await this._refreshBackgroundServiceLogs();
    } finally {
      // A failed start must not leave the health buttons disabled.
      if (this._checkingTrackingHealthIndex !== null || this._isCheckingTrackingHealth) {
        this._set(() => {
          this._isCheckingTrackingHealth = false;
        });
      }
    }
  }

  /**
   * Takes the later status first; both are booleans, so the compiler would not notice swapped
   * arguments. With after true and before false the message reads "Previous status: STOPPED.
   * Current status: RUNNING."
   */
  async _storeTrackingServiceActionLog(after: boolean, before: boolean): Promise<void> {
    const now = platform().clock.now();
    const word = (running: boolean) => (running ? 'RUNNING' : 'STOPPED');
    const message = after
      ? `Tracking service was turned on from Tracking Health. Previous status: ${word(before)}. Current status: ${word(after)}.`
      : 'Tracking service turn on was requested from Tracking Health, but the service is not running yet. Please check GPS, location permission, battery settings, and try again.';
    try {
      // The local row is written first; if that fails, the second log entry is skipped as well.
      await db().storeBackgroundServiceLog({
        emp_id: this.profile.emp_id,
        message,
        date_time: formatLocalIso(now),
      });
      await this.services.writeLog({
        type: 'FOREGROUND SERVICE',
        action: 'FOREGROUND SERVICE',
        message,
        data: { name: this._fullName, biometric_id: this.profile.biometric_id },
      });
    } catch (error) {
      debug(`Tracking service action log insert error: ${error}\n${(error as Error)?.stack ?? ''}`);
    }
  }

  // --- background-services log -----------------------------------------------------------------

  async _refreshBackgroundServiceLogs(): Promise<void> {
    if (!this.mounted) return;
    this._set(() => {
      this._isLoadingBackgroundServiceLogs = true;
    });
    try {
      const rows = await db().getBackgroundServiceLogs(this.profile.emp_id);
      if (!this.mounted) return;
      this._set(() => {
        this._backgroundServiceLogs = rows;
        // Takes the first row as the latest, which relies on the query returning the newest first;
        // an empty result gives null.
        this._latestBackgroundServiceLog = rows[0] ?? null;
        this._isLoadingBackgroundServiceLogs = false;
      });
    } catch (error) {
      debug(`Background service logs refresh error: ${error}`);
      if (!this.mounted) return;
      this._set(() => {
        // A failed read empties the list instead of keeping older rows, and ends the loading state
        // so that the screen does not wait forever.
        this._backgroundServiceLogs = [];
        this._latestBackgroundServiceLog = null;
        this._isLoadingBackgroundServiceLogs = false;
      });
    }
  }

  // --- sign-out (its road in profileScreen_sign_out.ts) ----------------------------------------

  async _signOut(): Promise<void> {
    // A second tap during a running sign-out does nothing.
    if (this._isSigningOut) return;
    this._set(() => {
      this._isSigningOut = true;
    });
    try {
      // Receives the whole state, so the sign-out steps can use its services, host and probe.
      await signOutRoad(this);
    } catch (error) {
      debug(`Sign out error: ${error}`);
      this.showNotificationBar('error', 'Failed to sign out.', 'Error', 'error');
    } finally {
      // Cleared on success and failure alike, which makes the next sign-out possible.
      this._set(() => {
        this._isSigningOut = false;
      });
    }
  }
}

/**
 * Passed on so that code implementing the host can import the guide's type from the same place as
 * the interface.
 */
export type { BackgroundRunGuideVariant };
