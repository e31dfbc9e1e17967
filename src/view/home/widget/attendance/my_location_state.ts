/*
 * Holds the data the attendance screen draws from and runs the loop that refreshes it. initState
 * loads the stored user, the work sites and today's status, takes a first location step and then
 * starts a timer that repeats the step until dispose. A step passes through gates in order
 * (unsynced rows, permission, network flag, location service, position fix), and one that stops it
 * ends that round, leaving the next tick to try again. Punch, sync, map and modal work sits in
 * sibling modules that receive this object, write back through set or setIfShown, and reach the
 * drawn screen through the host.
 */
import { errorText } from '@common/errors';
import { type MapPoint, normalizeMapPoint } from '@common/geo';
import { type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import { controllers } from '@common/registry';
import { db } from '@data/database/db';
import { preferencesFromStorage } from '@data/fresh_preferences';
import { probeHost, checkInternet as probeInternet } from '@data/network/internet_check';
import {
  IS_SIGNED_IN_KEY,
  LOGIN_SESSION_KEY,
  NETWORK_KEY,
  TEXT_SCALE_KEY,
  TOKEN_KEY,
} from '@data/preference_keys';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { dotenv, platform } from '@platform';
import type { MapCircle, MapController, MapMarker, MapPolygon, MapType } from '@platform/map-view';
import { locationPermission } from '@view/common/device_integrity';
import { ATTENDANCE_DIALOGS, ATTENDANCE_LOCATION_DIALOG, textScaleFor } from '@view/common/text_scale';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { CooldownController } from '@view/home/lib/controller/cooldown_controller';
import type { DestinationCheckRecord } from '@view/home/lib/controller/travelorder';
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { DownloadOptions } from './attendance_logs';
import * as attendanceModal from './attendance_modal';
import { AttendanceModalModel } from './attendance_modal';
import * as popups from './attendance_popups';
import { debug, sleep } from './attendance_support';
import { BestAttendanceFix } from './best_fix';
import { type GeofenceMatch, NO_GEOFENCE_MATCH } from './geofence';
import { fetchUnsycOfflineLogs } from './invalid_action_log';
import * as offlineSync from './offline_sync';
import * as punchChecks from './punch_checks';
import * as punchRecording from './punch_recording';
import type { PunchEntry } from './punch_texts';
import * as travelOrderPrompt from './travel_order_prompt';
import * as updateCheck from './update_check';
import * as workSites from './work_sites';

export { AttendanceModalModel };

/**
 * Ticks do not queue up: a step that takes 5 s makes _getCurrentLocation drop the ticks at 2 s and
 * 4 s, and the one at 6 s starts the next step.
 */
const LOOP_PERIOD_MS = 2000;
/** The state's own fields that the screen does not draw from. */
const UNOBSERVED_FIELDS = [
  'host',
  'apiRootUrl',
  'cooldown',
  'bestFix',
  'locationTimer',
  'whileShown',
  'mounted',
];
/** Every probe of the screen has a limit: a lookup that never answers counts as offline. */
const PROBE_LIMIT_MS = 5000;

export type PopupIcon =
  | 'timer-off'
  | 'location-off'
  | 'close'
  | 'warning'
  | 'error'
  | 'phone-check'
  | 'check'
  | 'sync-problem'
  | 'sync'
  | 'cloud-download'
  | 'no-signal'
  | 'fingerprint'
  | 'crossed-circle';
export type BarIcon = 'error' | 'info';
export type BarKind = 'success' | 'warning' | 'info' | 'error';

export interface PopUpRequest {
  title: string;
  message: string;
  icon: PopupIcon;
  buttonLabel: string;
  /** The Proceed form: yellow header with a close control. */
  proceedForm: boolean;
  textScale: number;
}

/** How a pop-up closed: by its button or by the Proceed form's close control. */
export type PopUpClose = 'button' | 'close';

/** What the screen's state asks of the screen that draws it. */
export interface MyLocationScreenHost {
  /** The screen is mounted and its route still in the navigator. */
  isRouteAlive(): boolean;
  screenHeight(): number;
  /**
   * Awaited before polling for the map controller, which gives the screen a chance to draw the map
   * first.
   */
  nextFrame(): Promise<void>;
  /** Shows the pop-up; resolves when it has closed. */
  showPopUp(request: PopUpRequest): Promise<PopUpClose>;
  /** Shows the bar for 3 s; resolves when it is gone. */
  showBar(icon: BarIcon, message: string, title: string, kind: BarKind): Promise<void>;
  /** Shows the punch modal; resolves when it has closed. */
  showAttendanceModal(model: AttendanceModalModel): Promise<void>;
  closeAttendanceModal(): void;
  showDuplicatePunchDialog(message: string, textScale: number): Promise<'yes' | 'no' | 'dismissed'>;
  showOutAlertDialog(textScale: number): Promise<'yes' | 'no' | 'dismissed'>;
  /** On the root navigator; resolves when closed. */
  showLocationRequiredDialog(textScale: number): Promise<'close' | 'settings'>;
  /** Resolves when closed. */
  showPermissionDialog(textScale: number): Promise<'cancel' | 'settings'>;
  showTravelOrderPrompt(message: string, textScale: number): Promise<void>;
  showUpdateDialog(current: string, latest: string, link: string): Promise<void>;
  /** The site list; resolves when it has closed. */
  showSiteList(textScale: number): Promise<void>;
  /** The record map of a punch; true when it asks the modal to close. */
  showMapDialog(entry: PunchEntry, position: MapPoint): Promise<boolean>;
  /** The history calendar. */
  showCalendarModal(): Promise<void>;
  /** Closes the screen with the result true. */
  close(): void;
  /** Gives the whole stack over to the security gate, which sends a device without a user to sign-in. */
  openSecurityGate(): void;
}

/**
 * Names that set and setIfShown accept. A member whose value is a function maps to never and so
 * drops out of the union, which keeps a patch from overwriting a method; the three readonly
 * members are taken out by name, and private ones are not in keyof at all.
 */
type Field = Exclude<
  {
    // biome-ignore lint/suspicious/noExplicitAny: field filter
    [K in keyof MyLocationScreenState]: MyLocationScreenState[K] extends (...args: any[]) => any ? never : K;
  }[keyof MyLocationScreenState],
  'host' | 'apiRootUrl' | 'cooldown'
>;

/** The attendance screen's state: the location loop, the work sites, the punch road and the sync. */
export class MyLocationScreenState {
  readonly apiRootUrl: string;
  readonly cooldown: CooldownController;
  userBiometricId = '';
  empId = '';
  userToken = '';
  deviceId = '';
  storedDeviceName = '';
  userFullName = '';
  textScale = 1;
  isOnline = false;
  isLoading = true;
  /**
   * Doubles as the lock of the location step: while it is true, another call to
   * _getCurrentLocation returns at once.
   */
  isLocating = false;
  currentPosition: MapPoint | null = null;
  isMockFix = false;
  locationMessage = '';
  locationServiceEnabled = false;
  mapController: MapController | null = null;
  mapType: MapType = 'terrain';
  isSatelliteView = false;
  siteLocations: JsonObject[] = [];
  siteCount = '';
  polygons: MapPolygon[] = [];
  circles: MapCircle[] = [];
  markers: MapMarker[] = [];
  /**
   * Kept as text for the pop-up, so the singular wording is chosen by comparing with '1', not with
   * a number.
   */
  unsyncedCount = '0';
  hasUnsynced = false;
  /**
   * Latch of the once-per-connection work in _locationStep. It is set when that work starts and
   * cleared at the end of an offline step that found no unsynced rows.
   */
  onlineRoutineDone = false;
  unsyncedPopupShown = false;
  permissionDialogShown = false;
  locationDialogShown = false;
  siteErrorShown = false;
  updateAvailable = false;
  travelOrderPromptDone = false;
  todayTravelOrders: DestinationCheckRecord[] | null = null;
  attendanceButtonBusy = false;
  isAttendanceModalOpen = false;
  isSheetOpen = false;
  punchInProgress = false;
  hideFloatingButtons = false;
  actionsExpanded = false;
  popUpShowing = false;
  isNotificationBarShowing = false;
  isSyncing = false;
  loadingLabel = '';
  hasNoPunchToday = false;
  isTimezoneValid = false;
  isClockTampered = false;
  lastGeofenceMatch: GeofenceMatch = NO_GEOFENCE_MATCH;
  isSiteCameraMoving = false;
  isSiteTapBusy = false;
  /**
   * Index into siteLocations, so it means something only for the list that was current at the tap.
   */
  selectedSiteIndex: number | null = null;
  modal: AttendanceModalModel | null = null;
  /**
   * True between initState and dispose. Async work checks it after its awaits, because the screen
   * may have gone in the meantime.
   */
  mounted = false;

  private locationTimer: ReturnType<typeof setInterval> | null = null;
  /** Aborted when the screen goes, which ends a position stream under way. */
  private whileShown: AbortController | null = null;
  private readonly bestFix: BestAttendanceFix;

  constructor(readonly host: MyLocationScreenHost) {
    // Stops construction before any field is filled from the environment; a loaded file without
    // the key gives an empty root instead of an error.
    if (!dotenv.isLoaded) throw new Error('The environment file is not loaded.');
    this.apiRootUrl = dotenv.get('API_ROOT_URL') ?? '';
    this.cooldown = controllers.find(CooldownController);
    this.bestFix = new BestAttendanceFix(platform().location, platform().clock);
    // Every field is replaced whole, never changed in place.
    const fields: Record<string, typeof observableRef> = {};
    // Runs last in the constructor so that the assigned fields are already among the keys. A new
    // initialised field becomes observed by itself unless its name is added to UNOBSERVED_FIELDS.
    // With observableRef only a new reference is noticed, so pushing into siteLocations or markers
    // would not redraw anything.
    for (const key of Object.keys(this)) {
      if (UNOBSERVED_FIELDS.includes(key)) continue;
      fields[key] = observableRef;
    }
    makeObservable(this, fields as never);
  }

  /**
   * One action for the whole patch, so observers react once and do not see half of it. It writes
   * even after dispose; code resuming from an await should use setIfShown or check mounted first.
   */
  set(patch: Partial<Pick<MyLocationScreenState, Field>>): void {
    runInAction(() => Object.assign(this, patch));
  }

  /** Changes the state only while the screen is shown. */
  setIfShown(patch: Partial<Pick<MyLocationScreenState, Field>>): void {
    if (this.mounted) this.set(patch);
  }

  // --- lifecycle ---

  initState(): void {
    // Must come before _initializeData, which returns at once when mounted is false. The
    // AbortController is made anew because an aborted one cannot be used again.
    this.mounted = true;
    this.whileShown = new AbortController();
    void this._initializeData().catch((error) => debug(`Attendance start: ${errorText(error)}`));
  }

  async _initializeData(): Promise<void> {
    if (!this.mounted) return;
    // Comes first because the ids and token passed to getSiteLocation on the next step are fields
    // that this call fills.
    await this.getUserData();
    // A step that fails does not keep the loop from starting.
    await this.getSiteLocation(this.userBiometricId, this.empId, this.userToken).catch((e) =>
      debug(`getSiteLocation: ${errorText(e)}`),
    );
    this._getTimezone();
    await this.getTodayStatus().catch((e) => debug(`getTodayStatus: ${errorText(e)}`));
    // Only this first pass asks for the punch modal by itself; the timer's passes hand over false.
    // The timer starts after the pass has ended, and not at all if the screen was closed
    // meanwhile.
    await this._getCurrentLocation(true);
    if (this.mounted) this.startLocationUpdates();
  }

  dispose(): void {
    // Set before the clearing below, so a setIfShown from work still under way cannot put old
    // values back. The abort then ends a position read that is waiting, and stopping the timer
    // keeps new steps from starting.
    this.mounted = false;
    this.whileShown?.abort();
    this.stopLocationUpdates();
    runInAction(() => {
      this.mapController = null;
      this.siteLocations = [];
      this.polygons = [];
      this.circles = [];
      this.markers = [];
      this.siteCount = '';
      this.locationMessage = '';
      this.loadingLabel = '';
      this.isLoading = true;
      this.currentPosition = null;
      this.isLocating = false;
      this.punchInProgress = false;
      this.attendanceButtonBusy = false;
      this.isSyncing = false;
      this.popUpShowing = false;
      this.isAttendanceModalOpen = false;
      this.isSheetOpen = false;
      this.hideFloatingButtons = false;
      this.actionsExpanded = false;
    });
  }

  async getUserData(): Promise<void> {
    const prefs = await platform().preferences();
    const user = readStoredUser(prefs);
    const network = prefs.getString(NETWORK_KEY);
    // Only the stored text 'true' counts as online; a missing or different value means offline.
    // This is set before the user is examined, so it holds even when no user is found.
    this.setIfShown({ isOnline: network === 'true' });
    if (!this.mounted) return;
    if (user.kind === 'absent') {
      debug('No stored user info.');
      return;
    }
    if (user.kind === 'undecodable') {
      debug('The stored user info does not decode.');
      return;
    }
    const data = storedUserData(user);
    if (!data) {
      debug('user_data not found in JSON');
      return;
    }
    // Each value goes through jsonValueText, so the fields receive text whatever JSON type was
    // stored. The trim handles a missing name part: 'Ana' with an empty last name gives 'Ana'
    // without a trailing space.
    const text = (k: string) => jsonValueText(data[k]);
    this.setIfShown({
      textScale: prefs.getInt(TEXT_SCALE_KEY) ?? 1,
      userBiometricId: text('biometric_id'),
      empId: text('emp_id'),
      userToken: text('token'),
      deviceId: text('device_id'),
      storedDeviceName: text('device_name'),
      userFullName: `${text('firstname')} ${text('lastname')}`.trim(),
    });
    // There is no await between the mounted check and this line, so userToken is the value just
    // read from the stored user. The three early returns above leave the stored token as it was.
    await prefs.setString(TOKEN_KEY, this.userToken);
  }

  startLocationUpdates(): void {
    // Clears a timer already running, so calling this twice still leaves one loop.
    this.stopLocationUpdates();
    this.locationTimer = platform().clock.setInterval(() => {
      void this._getCurrentLocation(false);
    }, LOOP_PERIOD_MS);
  }

  stopLocationUpdates(): void {
    platform().clock.clearInterval(this.locationTimer);
    this.locationTimer = null;
  }

  /** The screen's internet probe, with a limit. */
  checkInternet(): Promise<boolean> {
    return probeInternet(probeHost(), PROBE_LIMIT_MS);
  }

  get _isAttendanceRouteAlive(): boolean {
    return this.mounted && this.host.isRouteAlive();
  }

  /**
   * Gate for dialogs and sheets. It needs a live route, a stored user, and either the signed-in
   * flag or the session flag. The route is tested again at the end because the screen can close
   * while storage is being read.
   */
  async _canShowAttendanceScreenUi(): Promise<boolean> {
    if (!this._isAttendanceRouteAlive) return false;
    const prefs = await preferencesFromStorage('Attendance screen');
    const signedIn = prefs.getBool(IS_SIGNED_IN_KEY) ?? false;
    const session = prefs.getBool(LOGIN_SESSION_KEY) ?? false;
    const hasUser = readStoredUser(prefs).kind !== 'absent';
    return this._isAttendanceRouteAlive && hasUser && (signedIn || session);
  }

  /**
   * True when storage holds no user any more (signed out in another tab): nothing is done in the
   * user's name, and the security gate takes over, which finds no user and shows the sign-in.
   */
  async _isSignedOutInStorage(): Promise<boolean> {
    const prefs = await preferencesFromStorage('Attendance user');
    if (readStoredUser(prefs).kind !== 'absent') return false;
    debug('No user is signed in any more.');
    // The caller gets true whether or not the gate could be opened, so it stops either way; the
    // gate is opened only from a route that is still alive.
    if (this._isAttendanceRouteAlive) this.host.openSecurityGate();
    return true;
  }

  // --- the location loop ---

  async _getCurrentLocation(openAttendanceModalAfterMap = false): Promise<void> {
    // Test and set have no await between them, so two calls cannot both pass. A call turned away
    // here also loses its request to open the modal, since nothing stores it. The finally block
    // releases the lock however the step ends.
    if (this.isLocating) return;
    this.set({ isLocating: true });
    try {
      await this._locationStep(openAttendanceModalAfterMap);
    } catch (error) {
      debug(`Attendance location step: ${errorText(error)}`);
    } finally {
      this.set({ isLocating: false });
    }
  }

  private async _locationStep(openAfterMap: boolean): Promise<void> {
    if (!this.mounted) return;
    debug((await this.checkUnsynced()) ? 'Unsynced logs detected' : 'No unsynced logs detected');
    // Collects the wish to open the modal from the caller and from both network branches below. It
    // is acted on only at the end, once a genuine position is known and the map has had time to
    // appear.
    let requestModal = openAfterMap;
    let routineRan = false;
    let clearRoutine = false;
    // isOnline still holds the value of the previous pass, because the network flag is read again
    // further down. A connection that returns during one tick therefore sets isOnline in that tick
    // and runs this routine in the next one.
    if (this.isOnline && !this.onlineRoutineDone) {
      // Latched before the first await, so a failure in the calls below does not make every later
      // tick repeat the whole routine.
      this.set({ onlineRoutineDone: true });
      routineRan = true;
      debug('Internet is available - running once');
      await fetchUnsycOfflineLogs(this.empId, this.userToken);
      this._getTimezone();
      await this.getSiteLocation(this.userBiometricId, this.empId, this.userToken);
      // Checked again because the calls above may have changed the rows. The modal is asked for
      // only when nothing waits to be synced and it is not already open.
      if (!(await this.checkUnsynced()) && !this.isAttendanceModalOpen) requestModal = true;
    } else if (!this.isOnline && this.onlineRoutineDone) {
      // While rows still wait, the latch stays set and no modal is requested. With none left, the
      // latch is not cleared here but at the very end of the step, so a step that stops early asks
      // again on the next tick.
      if (!(await this.checkUnsynced())) {
        requestModal = true;
        clearRoutine = true;
      }
      debug('No internet connection');
    }
    if (!this.mounted) return;

    // Permission. A request only while the app is in front, or the lock guard's grace never ends.
    const location = platform().location;
    const permission = await locationPermission({ deniedForever: true, mayAsk: isForeground }, location);
    if (permission === 'denied' || permission === 'deniedForever') {
      // Keeps the 2 s loop from stacking dialogs: the flag goes up before the dialog is prepared
      // and comes down when it closes or cannot be shown.
      if (!this.permissionDialogShown) {
        this.setIfShown({ permissionDialogShown: true });
        await this._checkPermissionDialog();
        return;
      }
    } else {
      // Access is there again, so a later withdrawal will bring up a new dialog.
      this.set({ permissionDialogShown: false });
    }

    const unsynced = await db().getUnsyncedLogs();
    this.setIfShown({ unsyncedCount: String(unsynced.length) });
    if (!this.mounted) return;

    const prefs = await platform().preferences();
    // The stored flag is the source for isOnline and is read on each pass that gets this far, so a
    // change made elsewhere is picked up within the loop.
    if (prefs.getString(NETWORK_KEY) === 'true') {
      this.set({ isOnline: true });
      await this.offlineSiteLocation();
      if (!this.unsyncedPopupShown) {
        // Raised before the check, so only the first online pass looks for waiting rows to
        // announce, even when it finds none. With a count of '1' the text reads "1 attendance log
        // is waiting", with '3' "3 attendance logs are waiting".
        this.set({ unsyncedPopupShown: true });
        if (await this.checkUnsynced()) {
          const one = this.unsyncedCount === '1';
          await this.popUpNotification(
            'Detected Unsynced Attendance',
            `${this.unsyncedCount} attendance ${one ? 'log' : 'logs'} ${one ? 'is' : 'are'} waiting to be sync.\nKindly sync them to keep your records updated.`,
            'sync-problem',
            'OK',
            false,
          );
        }
      }
    } else {
      // Offline, hasUnsynced goes false even if rows are waiting, replacing what checkUnsynced
      // wrote at the start of the step; unsyncedCount keeps the real number.
      this.setIfShown({ isOnline: false, hasUnsynced: false });
    }
    if (!this.mounted) return;

    const serviceOn = await location.isLocationServiceEnabled();
    this.setIfShown({ locationServiceEnabled: serviceOn });
    if (!serviceOn) {
      // Not awaited: the dialog stays open until the user answers, and waiting for it would hold
      // the isLocating lock all that time.
      void this._checkLocationStatus();
      return;
    }

    let fix: Awaited<ReturnType<BestAttendanceFix['_getMostAccurateCurrentPosition']>>;
    try {
      // The signal is the one dispose aborts, so leaving the screen ends the wait. On failure the
      // last currentPosition stays, and isLoading is cleared so the message does not sit behind
      // the loading state.
      fix = await this.bestFix._getMostAccurateCurrentPosition(this.whileShown?.signal);
    } catch (error) {
      debug(`Attendance GPS selected fix failed: ${errorText(error)}`);
      this.setIfShown({
        locationMessage: 'Unable to get your exact location. Please move to an open area and try again.',
        isLoading: false,
      });
      return;
    }
    if (!this.mounted) return;
    this.set({
      currentPosition: normalizeMapPoint({ latitude: fix.latitude, longitude: fix.longitude }),
      isMockFix: fix.isMocked,
      locationMessage: fix.isMocked
        ? 'Third-party application detected. Please disable any unauthorized apps while using this application.'
        : '',
    });
    // A mocked fix has its position and warning stored but goes no further, so no marker update or
    // modal follows from it. A punch under way also ends the step here, which keeps the map and
    // the modal still until it is done.
    if (fix.isMocked || this.punchInProgress) return;

    this.set({ isLoading: false });
    await this.updateMapMarkers();
    await this._waitForMapToBeReady();
    if (routineRan) {
      // Signing out or leaving may have happened during the awaits above. The check is made again
      // before the modal, since the travel-order call is one more wait.
      if (!(await this._canShowAttendanceScreenUi())) return;
      await this.hasTravelOrderToday(this.empId, this.userToken);
    }
    if (requestModal && !this.isAttendanceModalOpen) {
      if (!(await this._canShowAttendanceScreenUi())) return;
      await this.openModal();
    }
    // Reached only by a step that got through the fix, the map and the modal. From here the next
    // return of the connection runs the online routine again.
    if (clearRoutine && this.mounted) this.set({ onlineRoutineDone: false });
  }

  async _checkLocationStatus(): Promise<void> {
    if (!(await this._canShowAttendanceScreenUi())) return;
    if (await platform().location.isLocationServiceEnabled()) {
      this.set({ locationDialogShown: false });
      return;
    }
    // This second gate stands after the awaits, directly before the flag is set, so two
    // overlapping calls cannot both open the dialog. The finally block lowers the flag after
    // closing, and a later tick shows the dialog again if the service is still off.
    if (this.locationDialogShown) return;
    this.set({ locationDialogShown: true });
    try {
      if (!(await this._canShowAttendanceScreenUi())) return;
      const scale = textScaleFor(this.textScale, this.host.screenHeight(), ATTENDANCE_LOCATION_DIALOG).scale;
      const choice = await this.host.showLocationRequiredDialog(scale);
      if (choice === 'settings') {
        await AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openLocationSettings());
      }
    } finally {
      if (this.mounted) this.set({ locationDialogShown: false });
    }
  }

  async _checkPermissionDialog(): Promise<void> {
    if (!(await this._canShowAttendanceScreenUi())) {
      // Lowered so that a later tick can try again; otherwise the dialog would stay blocked
      // although nobody saw it.
      this.setIfShown({ permissionDialogShown: false });
      return;
    }
    const scale = textScaleFor(this.textScale, this.host.screenHeight(), ATTENDANCE_DIALOGS).scale;
    // Left running so the location step can end while the dialog is open. The flag is lowered only
    // after the dialog has closed and, if settings were chosen, after that call has settled too.
    void this.host
      .showPermissionDialog(scale)
      .then((choice) =>
        choice === 'settings'
          ? AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openAppSettings())
          : undefined,
      )
      .catch((e) => debug(`permission dialog: ${errorText(e)}`))
      .finally(() => this.setIfShown({ permissionDialogShown: false }));
  }

  // --- work sites and their shapes on the map (work_sites.ts) ---

  getSiteLocation(biometricId: string, empId: string, token: string): Promise<void> {
    return workSites.getSiteLocation(this, biometricId, empId, token);
  }

  saveSiteLocation(sites: readonly JsonValue[]): Promise<void> {
    return workSites.saveSiteLocation(this, sites);
  }

  saveLocationData(data: readonly JsonObject[]): Promise<void> {
    return workSites.saveLocationData(data);
  }

  siteLocationCount(count: string): Promise<void> {
    return workSites.siteLocationCount(count);
  }

  removeSiteLocations(): Promise<void> {
    return workSites.removeSiteLocations();
  }

  offlineSiteLocation(): Promise<void> {
    return workSites.offlineSiteLocation(this);
  }

  updateMapMarkers(): Promise<void> {
    return workSites.updateMapMarkers(this);
  }

  async _waitForMapToBeReady(): Promise<void> {
    await this.host.nextFrame();
    // Waits at most 8 × 100 ms = 800 ms after the frame, ending early once onMapCreated has stored
    // a controller, the screen goes or the position is cleared. Running out is no error: the step
    // continues without a controller.
    for (let i = 0; i < 8 && this.mounted && this.currentPosition && !this.mapController; i++)
      await sleep(100);
  }

  // --- punch checks (punch_checks.ts) ---

  isAutoDateTimeEnabled(): Promise<boolean> {
    return punchChecks.isAutoDateTimeEnabled();
  }

  validateDeviceTime(): Promise<void> {
    return punchChecks.validateDeviceTime(this);
  }

  _getTimezone(): void {
    punchChecks._getTimezone(this);
  }

  checkTampers(): Promise<[boolean, string]> {
    return punchChecks.checkTampers(this);
  }

  checkInvalidPunch(todayStatus: string, currentLabel: string, label: string): Promise<boolean> {
    return punchChecks.checkInvalidPunch(this, todayStatus, currentLabel, label);
  }

  _invalidStatusNotif(message: string, label: string): Promise<boolean> {
    return punchChecks._invalidStatusNotif(this, message, label);
  }

  time_logs_checker(label: string, biometricId: string, empId: string, position: MapPoint): Promise<void> {
    return punchChecks.time_logs_checker(this, label, biometricId, empId, position);
  }

  // --- confirmation and recording (punch_recording.ts) ---

  time_log(
    label: string,
    confirmation: string,
    upperLabel: string,
    biometricId: string,
    empId: string,
    statusCode: string,
    coords: string,
    state: string,
    siteId: string,
  ): Promise<void> {
    return punchRecording.time_log(
      this,
      label,
      confirmation,
      upperLabel,
      biometricId,
      empId,
      statusCode,
      coords,
      state,
      siteId,
    );
  }

  time_log_response(
    upperLabel: string,
    biometricId: string,
    empId: string,
    statusCode: string,
    coords: string,
    state: string,
    siteId: string,
    token: string,
  ): Promise<void> {
    return punchRecording.time_log_response(
      this,
      upperLabel,
      biometricId,
      empId,
      statusCode,
      coords,
      state,
      siteId,
      token,
    );
  }

  storeAttLogDbOffline(
    statusCode: string,
    empId: string,
    biometricId: string,
    state: string,
    coords: string,
    siteId: string,
    polygon: string,
  ): Promise<void> {
    return punchRecording.storeAttLogDbOffline(
      this,
      statusCode,
      empId,
      biometricId,
      state,
      coords,
      siteId,
      polygon,
    );
  }

  getTodayStatus(): Promise<void> {
    return punchRecording.getTodayStatus();
  }

  getTodayAttendance(): Promise<boolean> {
    return punchRecording.getTodayAttendance(this);
  }

  filterAndFormatLogs(): void {
    punchRecording.filterAndFormatLogs(this);
  }

  // --- sync and download (offline_sync.ts) ---

  checkUnsynced(): Promise<boolean> {
    return offlineSync.checkUnsynced(this);
  }

  boolFetchMonthlyLogsApi(
    userBiometricId: string,
    empId: string,
    options: DownloadOptions = {},
  ): Promise<boolean> {
    return offlineSync.boolFetchMonthlyLogsApi(this, userBiometricId, empId, options);
  }

  _syncData(): Promise<void> {
    return offlineSync._syncData(this);
  }

  syncOfflineData(userBiometricId: string, empId: string): Promise<void> {
    return offlineSync.syncOfflineData(this, userBiometricId, empId);
  }

  fetchMonthlyLogs(userBiometricId: string, empId: string): Promise<void> {
    return offlineSync.fetchMonthlyLogs(this, userBiometricId, empId);
  }

  fetchMonthlyLogsOffline(flag: boolean): void {
    offlineSync.fetchMonthlyLogsOffline(this, flag);
  }

  // --- the punch modal and its opening (attendance_modal.ts) ---

  _showAttendanceModal(): Promise<void> {
    return attendanceModal._showAttendanceModal(this);
  }

  pressBigButton(model: AttendanceModalModel): Promise<void> {
    return attendanceModal.pressBigButton(this, model);
  }

  pressSmallButton(model: AttendanceModalModel, label: string): Promise<void> {
    return attendanceModal.pressSmallButton(this, model, label);
  }

  _showOutAlertNotif(): Promise<boolean> {
    return attendanceModal._showOutAlertNotif(this);
  }

  tapTile(model: AttendanceModalModel, index: number): Promise<void> {
    return attendanceModal.tapTile(this, model, index);
  }

  openModal(): Promise<void> {
    return attendanceModal.openModal(this);
  }

  attendanceAction(): Promise<void> {
    return attendanceModal.attendanceAction(this);
  }

  // --- the travel-order reminder (travel_order_prompt.ts) ---

  hasTravelOrderToday(empId: string, token: string): Promise<void> {
    return travelOrderPrompt.hasTravelOrderToday(this, empId, token);
  }

  showBottomPopup(total: number, done: number): Promise<boolean> {
    return travelOrderPrompt.showBottomPopup(this, total, done);
  }

  confirmTravelOrderPrompt(): Promise<void> {
    return travelOrderPrompt.confirmTravelOrderPrompt();
  }

  // --- the update check (update_check.ts) ---

  checkAppVersion(): Promise<void> {
    return updateCheck.checkAppVersion(this);
  }

  // --- the screen's pop-up and bar (attendance_popups.ts) ---

  popUpNotification(
    title: string,
    message: string,
    icon: PopupIcon,
    buttonLabel: string,
    reopen: boolean,
  ): Promise<void> {
    return popups.popUpNotification(this, title, message, icon, buttonLabel, reopen);
  }

  showNotificationBar(icon: BarIcon, message: string, title: string, kind: BarKind): Promise<void> {
    return popups.showNotificationBar(this, icon, message, title, kind);
  }

  _resetAttendancePopupState(): void {
    popups._resetAttendancePopupState(this);
  }

  // --- other controls ---

  toggleActions(): void {
    // Started without waiting, so the menu opens or closes at once while the stored sites are
    // being loaded.
    void this.offlineSiteLocation();
    this.set({ actionsExpanded: !this.actionsExpanded });
  }

  syncAction(): void {
    if (!this.mounted) return;
    // Only turned on here. The sync functions turn it off on their own ways out, and the catch
    // covers a throw that skipped them, so a new exit there must clear it as well.
    this.set({ isSyncing: true });
    void this._syncData().catch((e) => {
      debug(`sync: ${errorText(e)}`);
      this.setIfShown({ isSyncing: false });
    });
  }

  locationAction(): void {
    // Hides the buttons before the sheet is ready, so _showSiteLocationModal has to restore them
    // on every way out, including a refused check and a failing sheet.
    this.set({ isSheetOpen: true, hideFloatingButtons: true, actionsExpanded: false });
    void this._showSiteLocationModal();
  }

  async _showSiteLocationModal(): Promise<void> {
    if (!(await this._canShowAttendanceScreenUi())) {
      this.setIfShown({ isSheetOpen: false, hideFloatingButtons: false });
      return;
    }
    const scale = textScaleFor(this.textScale, this.host.screenHeight(), ATTENDANCE_DIALOGS).scale;
    if (!(await this._canShowAttendanceScreenUi())) {
      this.setIfShown({ isSheetOpen: false, hideFloatingButtons: false });
      return;
    }
    try {
      await this.host.showSiteList(scale);
    } finally {
      // isSiteTapBusy is released too, because the sheet can be closed within the seconds that
      // tapSite still holds it, and the next sheet should accept taps.
      this.setIfShown({ isSheetOpen: false, isSiteTapBusy: false, hideFloatingButtons: false });
    }
  }

  async tapSite(index: number): Promise<void> {
    // One tap at a time: the camera flag is held for 600 ms and the tap flag for 600 + 3000 = 3600
    // ms, and either one turns a new tap away. An index outside the list ends quietly before any
    // flag is set.
    if (this.isSiteCameraMoving || this.isSiteTapBusy || !this.mounted) return;
    const site = this.siteLocations[index];
    if (!site) return;
    this.set({ isSiteCameraMoving: true, isSiteTapBusy: true });
    const lat = Number(jsonValueText(site.latitude));
    // The key is spelled this way in the site records read here; changing the spelling would give
    // no longitude and no camera move.
    const lng = Number(jsonValueText(site.longtitude));
    const controller = this.mapController;
    if (
      controller &&
      Number.isFinite(lat) &&
      Number.isFinite(lng) &&
      jsonValueText(site.latitude).trim() !== ''
    ) {
      void controller
        .animateCamera({
          kind: 'position',
          target: normalizeMapPoint({ latitude: lat, longitude: lng }),
          zoom: 16,
        })
        .catch(() => undefined);
    }
    // Selected even when the camera could not move, so the list still marks the tapped site.
    this.set({ selectedSiteIndex: index });
    await sleep(600);
    if (!this.mounted) return;
    this.set({ isSiteCameraMoving: false });
    void this.showNotificationBar(
      'info',
      jsonValueText(site.site_name).toUpperCase(),
      'Site Location',
      'info',
    );
    // Matches the 3 s the bar stays up, so the next site can be tapped at about the time its name
    // disappears.
    await sleep(3000);
    this.setIfShown({ isSiteTapBusy: false });
  }

  toggleMapType(): void {
    const satellite = !this.isSatelliteView;
    // Flag and map type change in one patch, so observers do not see them disagree.
    this.set({ isSatelliteView: satellite, mapType: satellite ? 'satellite' : 'terrain' });
  }

  recentre(): void {
    this.set({ actionsExpanded: false });
    void attendanceModal.moveCameraToPosition(this, 17, true);
  }

  async backArrow(): Promise<void> {
    // Stored before closing, even when the close is then held back by hidden buttons, as while the
    // site sheet is open. _canShowAttendanceScreenUi accepts this flag in place of the signed-in
    // one.
    await (await platform().preferences()).setBool(LOGIN_SESSION_KEY, true);
    if (!this.hideFloatingButtons) this.host.close();
  }

  onMapCreated(controller: MapController): void {
    // A map that finishes after dispose is ignored, so no controller is kept for a closed screen.
    // Storing it is what ends the wait in _waitForMapToBeReady.
    if (this.mounted) this.set({ mapController: controller });
  }
}

function isForeground(): boolean {
  // Where there is no document, as outside a browser, the app counts as in front; otherwise only
  // the state 'hidden' counts as background.
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
