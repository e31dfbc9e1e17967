import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { formatLocalDateTime } from '../../../../common/dates';
import { errorText } from '../../../../common/errors';
import { haversineDistance, type MapPoint, normalizeMapPoint } from '../../../../common/geo';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
  stringifyJsonKeepingNumberKinds,
} from '../../../../common/json';
import { controllers } from '../../../../common/registry';
import { type AttendanceLogRow, db } from '../../../../data/database/db';
import { probeHost, checkInternet as probeInternet } from '../../../../data/network/internet_check';
import { dotenv, platform } from '../../../../platform';
import { BIOMETRIC_PAYLOAD } from '../../../../platform/device-auth';
import { DATE_TIME_SETTINGS_CHANNEL, PlatformChannelError } from '../../../../platform/host-channels';
import type { MapCircle, MapController, MapMarker, MapPolygon, MapType } from '../../../../platform/map-view';
import { isClockTampered as clockOff } from '../../../../platform/network-time';
import { STORE_APP_ID, type StoreVersionStatus } from '../../../../platform/store-version';
import { AppSessionLockGuard } from '../../lib/controller/app_session_lock_guard';
import { CooldownController } from '../../lib/controller/cooldown_controller';
import { type DestinationCheckRecord, TOController } from '../../lib/controller/travelorder';
import { punchPosition } from '../attendance_history';
import { LogService } from '../log_service';
import {
  apiUrl,
  type DownloadOptions,
  boolFetchMonthlyLogsApi as download,
  FORM_HEADERS,
  postOfflineBatch,
  TIME_LOG_PATH,
  withAttendanceTable,
} from './attendance_logs';
import { BestAttendanceFix } from './best_fix';
import { type GeofenceMatch, geoFencing, NO_GEOFENCE_MATCH } from './geofence';
import {
  ATTENDANCE_REPORT_LIMIT_MS,
  fetchUnsycOfflineLogs,
  OFFLINE_PREFIX,
  recordLogs,
  storeLogs,
} from './invalid_action_log';
import {
  coordinatesJson,
  DAILY_PUNCH_LIMIT,
  getStatus,
  labelOfStatusCode,
  logPosition,
  nextAction,
  type PunchEntry,
  punchAction,
  punchEntry,
  punchesCountedToday,
  reportPosition,
  rowsOfToday,
} from './punch_texts';
import { keepSentPunch, putBackSentPunch, todayStatusWithSentPunch } from './sent_punch';
import {
  createTextMarker,
  currentPositionMarker,
  homeCircle,
  SITE_AMBER,
  SITE_DARK_BLUE,
  SITE_GREEN,
  siteMarker,
  sitePolygon,
} from './work_site_shapes';

export const REQUIRED_TIME_ZONE = 'Asia/Manila';
export const GET_GEOFENCE_PATH = '/Quorvel_p2_app/get_geofencev311';
const LOOP_PERIOD_MS = 2000;
const SITE_FETCH_LIMIT_MS = 20_000;
const TIME_LOG_LIMIT_MS = 20_000;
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
}

/** The punch modal's state: built at each opening, dropped at its close. */
export class AttendanceModalModel {
  busy = new Map<string, boolean>();
  blinkYellow = true;
  expanded = false;
  processing = false;
  tileBusy = false;
  selectedTile: number | null = null;
  open = true;
  /** "curAttStatus" at opening; a punch recorded while the modal stays open replaces it. */
  todayStatus: string;

  constructor(
    readonly punches: readonly PunchEntry[],
    todayStatus: string,
    readonly openedAt: Date,
  ) {
    this.todayStatus = todayStatus;
    makeObservable(this, {
      todayStatus: observable,
      busy: observable,
      blinkYellow: observable,
      expanded: observable,
      processing: observable,
      tileBusy: observable,
      selectedTile: observable,
      open: observable,
    });
  }

  get nextAction(): string {
    return nextAction(this.todayStatus);
  }
  get currentLabel(): string {
    return getStatus(this.todayStatus);
  }
  set(
    patch: Partial<
      Pick<
        AttendanceModalModel,
        'blinkYellow' | 'expanded' | 'processing' | 'tileBusy' | 'selectedTile' | 'open' | 'todayStatus'
      >
    >,
  ) {
    runInAction(() => Object.assign(this, patch));
  }
  setBusy(label: string, busy: boolean) {
    runInAction(() => {
      const next = new Map(this.busy);
      next.set(label, busy);
      this.busy = next;
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

function debug(line: string): void {
  console.debug(line);
}

/** Text scales of the screen's dialogs by the preference "text_scale". */
export function dialogTextScale(
  textScale: number,
  height: number,
  three: { low: number; high: number },
): number {
  if (textScale === 2) return 0.87;
  if (textScale === 3) return height < 750 ? three.low : three.high;
  return 0.75;
}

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
  unsyncedCount = '0';
  hasUnsynced = false;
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
  selectedSiteIndex: number | null = null;
  modal: AttendanceModalModel | null = null;
  mounted = false;

  private locationTimer: ReturnType<typeof setInterval> | null = null;
  /** The modal buttons whose press is under way, by modal. */
  private readonly pressing = new WeakMap<AttendanceModalModel, Set<string>>();
  private readonly bestFix: BestAttendanceFix;

  constructor(readonly host: MyLocationScreenHost) {
    if (!dotenv.isLoaded) throw new Error('The environment file is not loaded.');
    this.apiRootUrl = dotenv.get('API_ROOT_URL') ?? '';
    this.cooldown = controllers.find(CooldownController);
    this.bestFix = new BestAttendanceFix(platform().location, platform().clock);
    // Every field is replaced whole, never changed in place.
    const fields: Record<string, typeof observableRef> = {};
    for (const key of Object.keys(this)) {
      if (['host', 'apiRootUrl', 'cooldown', 'bestFix', 'locationTimer', 'pressing', 'mounted'].includes(key))
        continue;
      fields[key] = observableRef;
    }
    makeObservable(this, fields as never);
  }

  set(patch: Partial<Pick<MyLocationScreenState, Field>>): void {
    runInAction(() => Object.assign(this, patch));
  }

  /** Changes the state only while the screen is shown. */
  private setIfShown(patch: Partial<Pick<MyLocationScreenState, Field>>): void {
    if (this.mounted) this.set(patch);
  }

  // --- lifecycle ---

  initState(): void {
    this.mounted = true;
    void this._initializeData().catch((error) => debug(`Attendance start: ${errorText(error)}`));
  }

  async _initializeData(): Promise<void> {
    if (!this.mounted) return;
    await this.getUserData();
    // A step that fails does not keep the loop from starting.
    await this.getSiteLocation(this.userBiometricId, this.empId, this.userToken).catch((e) =>
      debug(`getSiteLocation: ${errorText(e)}`),
    );
    this._getTimezone();
    await this.getTodayStatus().catch((e) => debug(`getTodayStatus: ${errorText(e)}`));
    await this._getCurrentLocation(true);
    if (this.mounted) this.startLocationUpdates();
  }

  dispose(): void {
    this.mounted = false;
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
    const info = prefs.getString('user_info');
    const network = prefs.getString('network');
    this.setIfShown({ isOnline: network === 'true' });
    if (!this.mounted) return;
    if (!info) {
      debug('No stored user info.');
      return;
    }
    let decoded: JsonValue;
    try {
      decoded = parseJsonKeepingNumberKinds(info);
    } catch {
      debug('The stored user info does not decode.');
      return;
    }
    const data = isJsonObject(decoded) ? decoded.user_data : undefined;
    if (!isJsonObject(data)) {
      debug('user_data not found in JSON');
      return;
    }
    const text = (k: string) => jsonValueText(data[k]);
    this.setIfShown({
      textScale: prefs.getInt('text_scale') ?? 1,
      userBiometricId: text('biometric_id'),
      empId: text('emp_id'),
      userToken: text('token'),
      deviceId: text('device_id'),
      storedDeviceName: text('device_name'),
      userFullName: `${text('firstname')} ${text('lastname')}`.trim(),
    });
    await prefs.setString('token', this.userToken);
  }

  startLocationUpdates(): void {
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

  async _canShowAttendanceScreenUi(): Promise<boolean> {
    if (!this._isAttendanceRouteAlive) return false;
    const prefs = await platform().preferences();
    await prefs.reload();
    const signedIn = prefs.getBool('is_signedin') ?? false;
    const session = prefs.getBool('loginSession') ?? false;
    const info = prefs.getString('user_info') ?? '';
    return this._isAttendanceRouteAlive && info.trim() !== '' && (signedIn || session);
  }

  // --- the location loop ---

  async _getCurrentLocation(openAttendanceModalAfterMap = false): Promise<void> {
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
    let requestModal = openAfterMap;
    let routineRan = false;
    let clearRoutine = false;
    if (this.isOnline && !this.onlineRoutineDone) {
      this.set({ onlineRoutineDone: true });
      routineRan = true;
      debug('Internet is available - running once');
      await fetchUnsycOfflineLogs(this.empId, this.userToken);
      this._getTimezone();
      await this.getSiteLocation(this.userBiometricId, this.empId, this.userToken);
      if (!(await this.checkUnsynced()) && !this.isAttendanceModalOpen) requestModal = true;
    } else if (!this.isOnline && this.onlineRoutineDone) {
      if (!(await this.checkUnsynced())) {
        requestModal = true;
        clearRoutine = true;
      }
      debug('No internet connection');
    }
    if (!this.mounted) return;

    // Permission. A request only while the app is in front, or the lock guard's grace never ends.
    const location = platform().location;
    let permission = await location.checkPermission();
    if ((permission === 'denied' || permission === 'deniedForever') && isForeground()) {
      permission = await AppSessionLockGuard.runSystemPermissionRequest(
        () => location.requestPermission(),
        'location',
      );
    }
    if (permission === 'denied' || permission === 'deniedForever') {
      if (!this.permissionDialogShown) {
        this.setIfShown({ permissionDialogShown: true });
        await this._checkPermissionDialog();
        return;
      }
    } else {
      this.set({ permissionDialogShown: false });
    }

    const unsynced = await db().getUnsyncedLogs();
    this.setIfShown({ unsyncedCount: String(unsynced.length) });
    if (!this.mounted) return;

    const prefs = await platform().preferences();
    if (prefs.getString('network') === 'true') {
      this.set({ isOnline: true });
      await this.offlineSiteLocation();
      if (!this.unsyncedPopupShown) {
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
      this.setIfShown({ isOnline: false, hasUnsynced: false });
    }
    if (!this.mounted) return;

    const serviceOn = await location.isLocationServiceEnabled();
    this.setIfShown({ locationServiceEnabled: serviceOn });
    if (!serviceOn) {
      void this._checkLocationStatus();
      return;
    }

    let fix: Awaited<ReturnType<BestAttendanceFix['_getMostAccurateCurrentPosition']>>;
    try {
      fix = await this.bestFix._getMostAccurateCurrentPosition();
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
    if (fix.isMocked || this.punchInProgress) return;

    this.set({ isLoading: false });
    await this.updateMapMarkers();
    await this._waitForMapToBeReady();
    if (routineRan) {
      if (!(await this._canShowAttendanceScreenUi())) return;
      await this.hasTravelOrderToday(this.empId, this.userToken);
    }
    if (requestModal && !this.isAttendanceModalOpen) {
      if (!(await this._canShowAttendanceScreenUi())) return;
      await this.openModal();
    }
    if (clearRoutine && this.mounted) this.set({ onlineRoutineDone: false });
  }

  async _checkLocationStatus(): Promise<void> {
    if (!(await this._canShowAttendanceScreenUi())) return;
    if (await platform().location.isLocationServiceEnabled()) {
      this.set({ locationDialogShown: false });
      return;
    }
    if (this.locationDialogShown) return;
    this.set({ locationDialogShown: true });
    try {
      if (!(await this._canShowAttendanceScreenUi())) return;
      const scale = dialogTextScale(this.textScale, this.host.screenHeight(), { low: 1.0, high: 1.0 });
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
      this.setIfShown({ permissionDialogShown: false });
      return;
    }
    const scale = dialogTextScale(this.textScale, this.host.screenHeight(), { low: 0.9, high: 1.0 });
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

  // --- work sites ---

  async getSiteLocation(biometricId: string, empId: string, token: string): Promise<void> {
    if (this.userBiometricId === '') return;
    if (!(await this.checkInternet())) {
      await this.offlineSiteLocation();
      this.setIfShown({ isLoading: false });
      return;
    }
    const url = apiUrl(GET_GEOFENCE_PATH);
    if (!url) throw new Error('the API root is not a server address');
    const result = await platform().http.postForm(
      url,
      [
        ['biometricno', biometricId],
        ['token', token],
        ['emp_id', empId],
      ],
      { timeoutMs: SITE_FETCH_LIMIT_MS, headers: FORM_HEADERS },
    );
    if (result.kind !== 'response') throw new Error(`site fetch: ${result.kind}`);
    if (result.status !== 200) {
      if (this.mounted) {
        this.set({ isLoading: false });
        void this.showNotificationBar('error', String(result.status), 'Error: HTTP', 'error');
      }
      return;
    }
    try {
      const answer = parseJsonKeepingNumberKinds(result.body);
      // Only an answer object can refuse the sites; anything else changes nothing.
      if (!isJsonObject(answer)) throw new Error('the answer is not an object');
      if (answer.status === true) {
        if (Array.isArray(answer.sitelocation)) {
          const sites = answer.sitelocation;
          const data = sites.map((s) => (isJsonObject(s) && isJsonObject(s.data) ? s.data : {}));
          this.setIfShown({ siteLocations: data, siteCount: String(sites.length) });
          await this.siteLocationCount(String(sites.length));
          await this.saveSiteLocation(sites);
          await this.saveLocationData(data);
        }
      } else if (!this.siteErrorShown) {
        const message = jsonValueText(answer.message);
        await this.popUpNotification(
          'Something went wrong!',
          `${message} Kindly contact HR to have your worksite location assigned.`,
          'timer-off',
          'OK',
          false,
        );
        this.set({ siteErrorShown: true });
        await this.removeSiteLocations();
      }
    } catch (error) {
      debug(`Error decoding JSON: ${errorText(error)}`);
    }
    this.setIfShown({ isLoading: false });
  }

  private async homeCircleFromStore(): Promise<MapCircle | null> {
    const prefs = await platform().preferences();
    const lat = prefs.getDouble('latitude');
    const lng = prefs.getDouble('longitude');
    if (lat === null || lng === null) return null;
    return homeCircle({ latitude: lat, longitude: lng }, prefs.getInt('location_radius') ?? 20);
  }

  private async buildPolygons(sites: readonly JsonValue[], offlineColor: number): Promise<MapPolygon[]> {
    const polygons: MapPolygon[] = [];
    for (const site of sites) {
      const stroke = (await this.checkInternet()) ? SITE_GREEN : offlineColor;
      const fill = (await this.checkInternet()) ? SITE_GREEN : offlineColor;
      polygons.push(sitePolygon(site, stroke, fill));
    }
    return polygons;
  }

  async saveSiteLocation(sites: readonly JsonValue[]): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setString('site_location', stringifyJsonKeepingNumberKinds([...sites]));
    const polygons = await this.buildPolygons(sites, SITE_DARK_BLUE);
    const circle = await this.homeCircleFromStore();
    if (circle) this.setIfShown({ circles: [circle] });
    this.setIfShown({ polygons });
  }

  async saveLocationData(data: readonly JsonObject[]): Promise<void> {
    await (await platform().preferences()).setString(
      'site_location_data',
      stringifyJsonKeepingNumberKinds([...data]),
    );
  }

  async siteLocationCount(count: string): Promise<void> {
    await (await platform().preferences()).setString('site_location_count', count);
  }

  async removeSiteLocations(): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.remove('site_location');
    await prefs.remove('site_location_data');
    await prefs.remove('site_location_count');
  }

  async offlineSiteLocation(): Promise<void> {
    const prefs = await platform().preferences();
    const s = prefs.getString('site_location');
    const d = prefs.getString('site_location_data');
    try {
      if (s && d) {
        const sites = parseJsonKeepingNumberKinds(s);
        const data = parseJsonKeepingNumberKinds(d);
        this.setIfShown({
          siteCount: String(Array.isArray(sites) ? sites.length : 0),
          siteLocations: Array.isArray(data) ? data.filter(isJsonObject) : [],
        });
      } else {
        debug('Stored sites are missing.');
      }
      if (s) {
        const sites = parseJsonKeepingNumberKinds(s);
        const polygons = await this.buildPolygons(Array.isArray(sites) ? sites : [], SITE_AMBER);
        const circle = await this.homeCircleFromStore();
        if (circle) this.setIfShown({ circles: [circle] });
        this.setIfShown({ polygons });
      }
    } catch (error) {
      debug(`Error decoding JSON: ${errorText(error)}`);
    }
  }

  async updateMapMarkers(): Promise<void> {
    const markers: MapMarker[] = [];
    if (this.currentPosition) markers.push(currentPositionMarker(this.currentPosition));
    const stored = (await platform().preferences()).getString('site_location');
    if (stored) {
      try {
        const sites = parseJsonKeepingNumberKinds(stored);
        for (const site of Array.isArray(sites) ? sites : []) {
          const data = isJsonObject(site) && isJsonObject(site.data) ? site.data : {};
          const icon = await createTextMarker(jsonValueText(data.site_name));
          const marker = siteMarker(site, icon);
          if (marker) markers.push(marker);
        }
      } catch (error) {
        debug(`Error decoding JSON: ${errorText(error)}`);
      }
    }
    this.setIfShown({ markers });
  }

  async _waitForMapToBeReady(): Promise<void> {
    await this.host.nextFrame();
    for (let i = 0; i < 8 && this.mounted && this.currentPosition && !this.mapController; i++)
      await sleep(100);
  }

  // --- punch checks ---

  async isAutoDateTimeEnabled(): Promise<boolean> {
    try {
      return (
        (await platform().hostChannels.invokeMethod<boolean>(
          DATE_TIME_SETTINGS_CHANNEL,
          'isAutoDateTimeEnabled',
        )) === true
      );
    } catch (error) {
      debug(`isAutoDateTimeEnabled: ${errorText(error)}`);
      return false;
    }
  }

  async validateDeviceTime(): Promise<void> {
    const device = platform().clock.now();
    try {
      const network = await platform().networkTime.currentTime();
      this.set({ isClockTampered: clockOff(device, network) });
    } catch {
      debug('No internet or error fetching network time. Assuming no tampering.');
      this.set({ isClockTampered: false });
    }
  }

  _getTimezone(): void {
    if (!this.mounted) return;
    this.set({ isTimezoneValid: platform().deviceInfo.timeZone() === REQUIRED_TIME_ZONE });
  }

  private logData(withBiometric: boolean, travelOrder = false): JsonObject {
    const data: JsonObject = { name: this.userFullName };
    if (travelOrder) data.travel_order = this.todayTravelOrders ? 'Yes' : 'No';
    if (withBiometric) data.biometric_id = this.userBiometricId;
    data.location = logPosition(this.currentPosition);
    data.device_name = this.storedDeviceName;
    data.device_id = this.deviceId;
    return data;
  }

  private async writeLog(type: string, actionText: string, message: string, data: JsonObject): Promise<void> {
    try {
      await LogService.writeLog({ type, action: actionText, message, data });
    } catch (error) {
      debug(`Activity log: ${errorText(error)}`);
    }
  }

  /** Reports a failed check: posted online, stored offline. A post that fails ends only the report. */
  private async report(
    status: { online: string; offline: string },
    online: string,
    offline: string,
    isOnline: boolean,
  ) {
    if (!isOnline) {
      await storeLogs(this.empId, status.offline, offline);
      return;
    }
    try {
      await recordLogs(this.empId, status.online, online, {
        token: this.userToken,
        timeoutMs: ATTENDANCE_REPORT_LIMIT_MS,
      });
    } catch (error) {
      debug(`Invalid-action report: ${errorText(error)}`);
    }
  }

  async checkTampers(): Promise<[boolean, string]> {
    const auto = await this.isAutoDateTimeEnabled();
    await this.validateDeviceTime();
    const data = this.logData(true);
    if (!this.isTimezoneValid) {
      const message =
        "Your device's timezone settings seem to have been changed.\nKindly check your timezone to Asia/Manila and try again.";
      await this.writeLog('Attendance', 'Timezone Tampering Detected', message, data);
      return [true, message];
    }
    if (this.isClockTampered) {
      const message =
        "Your device's time settings seem to have been changed. Kindly check your time and try again.";
      await this.writeLog('Attendance', 'Tampering Detected', message, data);
      return [true, message];
    }
    if (!auto) {
      const message =
        'Detected a change in your device. Kindly turn on (Automatic Date and Time) in your device settings.';
      await this.writeLog('Attendance', 'Tampering Detected (Auto Time Disabled)', message, data);
      return [true, message];
    }
    return [false, ''];
  }

  async checkInvalidPunch(todayStatus: string, currentLabel: string, label: string): Promise<boolean> {
    const repeats: Record<string, string[]> = {
      in: ['Time-In', 'Overtime-In'],
      'ot-in': ['Time-In', 'Overtime-In'],
      out: ['Time-Out', 'Overtime-Out'],
      'ot-out': ['Time-Out', 'Overtime-Out'],
    };
    if (!(Object.hasOwn(repeats, todayStatus) && repeats[todayStatus].includes(label))) return true;
    return this._invalidStatusNotif(
      `You're currently ${currentLabel}.\n\nDo you still want to proceed with\n${label}?`,
      label,
    );
  }

  async _invalidStatusNotif(message: string, label: string): Promise<boolean> {
    const scale = dialogTextScale(this.textScale, this.host.screenHeight(), { low: 0.9, high: 1.0 });
    const answer = await this.host.showDuplicatePunchDialog(message, scale);
    if (answer === 'no') {
      void this.showNotificationBar(
        'info',
        `A duplicate punch attempt (${label}) has been successfully cancelled.`,
        'Punch Cancelled',
        'error',
      );
    }
    return answer === 'yes';
  }

  /** The ordered punch checks; hands a punch that passes to `time_log`. */
  async time_logs_checker(
    label: string,
    biometricId: string,
    empId: string,
    position: MapPoint,
  ): Promise<void> {
    // One punch road at a time: a button pressed while another's road runs starts nothing. Taken
    // before the first wait, so two roads started together cannot both pass.
    if (this.punchInProgress) return;
    this.set({ punchInProgress: true });
    let handedOn = false;
    try {
      const prefs = await platform().preferences();
      const radius = prefs.getInt('location_radius');
      const homeLat = prefs.getDouble('latitude');
      const homeLng = prefs.getDouble('longitude');
      const todayStatus = prefs.getString('curAttStatus') ?? 'unknown';
      if (!(await this.checkInvalidPunch(todayStatus, getStatus(todayStatus), label)) || !this.mounted)
        return;
      const refuse = async (title: string, message: string, icon: PopupIcon) => {
        this.set({ punchInProgress: false });
        await this.popUpNotification(title, message, icon, 'OK', false);
      };
      if (radius !== null && homeLat !== null && homeLng !== null) {
        const distance = haversineDistance(homeLat, homeLng, position.latitude, position.longitude);
        if (distance <= radius) {
          const online = await this.checkInternet();
          const text = `Invalid Location - ${label}, This location was detected as Home location`;
          await this.report(
            { online: 'Location', offline: 'Location' },
            text,
            `${OFFLINE_PREFIX}${text}`,
            online,
          );
          this.set({ punchInProgress: false });
          await this.writeLog('Location', 'Invalid Location', text, this.logData(true));
          await refuse(
            'Restricted Location!',
            `You are not allowed to ${label} on this location.`,
            'location-off',
          );
          return;
        }
      }
      const coords = coordinatesJson(position);
      const pos = reportPosition(position);

      await this.validateDeviceTime();
      if (this.isClockTampered) {
        const online = await this.checkInternet();
        const text = `${label}, device settings seem to have been changed, ${pos}`;
        await this.report(
          { online: 'tampering', offline: 'tampering' },
          text,
          `${OFFLINE_PREFIX}${text}`,
          online,
        );
        await this.writeLog(
          'Attendance',
          'Timezone Tampering Detected',
          online ? text : `${OFFLINE_PREFIX}${text}`,
          this.logData(true),
        );
        await refuse(
          'Time Error!',
          "Your device's time settings seem to have been changed. Kindly check your time and  try again.",
          'timer-off',
        );
        return;
      }

      if (punchesCountedToday(await db().getAttendanceLogs(), platform().clock.now()) >= DAILY_PUNCH_LIMIT) {
        const online = await this.checkInternet();
        const text = `, Punch Limit Reached, ${pos}`;
        await this.report({ online: 'limit-max', offline: 'offline-limit-max' }, text, text, online);
        await this.writeLog(
          'Attendance',
          'Punch Limit Reached',
          online ? text : `${OFFLINE_PREFIX}${text}`,
          this.logData(true),
        );
        await refuse(
          'Punch Limit Reached!',
          'You have reached your punch limit for today. The maximum allowed punches are 8 per day.',
          'close',
        );
        return;
      }

      const punch = punchAction(label);
      const sites = prefs.getString('site_location');
      this.set({ lastGeofenceMatch: geoFencing(sites, position) });
      this._getTimezone();

      if (!this.isTimezoneValid) {
        const online = await this.checkInternet();
        await this.report(
          { online: 'timezone', offline: 'timezone' },
          `Timezone Error, Detected a change in your devices date/time, ${pos}`,
          `${OFFLINE_PREFIX}Timezone Error, Detected device timezone settings seem to have been changed, ${pos}`,
          online,
        );
        await refuse(
          'Timezone Error!',
          "Your device's timezone settings seem to have been changed. Kindly check your timezone to Asia/Manila and try again.",
          'timer-off',
        );
        return;
      }

      if (this.isMockFix) {
        const online = await this.checkInternet();
        const text = 'Third-party application detected.';
        await this.writeLog(
          'Attendance',
          'Third-party Application Detected',
          online ? text : `${OFFLINE_PREFIX}${text}`,
          this.logData(true),
        );
        await this.report(
          { online: 'fakegps', offline: 'fakegps' },
          text,
          `${OFFLINE_PREFIX}${text}`,
          online,
        );
        await refuse(
          'Third-party application detected!',
          'Please disable any unauthorized apps while using this application.',
          'warning',
        );
        return;
      }

      if (!(await this.isAutoDateTimeEnabled())) {
        const online = await this.checkInternet();
        const text = `Date and Time Error, Detected a change in your devices date and time, ${pos}`;
        await this.report(
          { online: 'tampering', offline: 'tampering' },
          text,
          `${OFFLINE_PREFIX}${text}`,
          online,
        );
        await refuse(
          'Date and Time Error!',
          'Detected a change in your device’s date and time settings. Kindly check your date and time settings and try again.',
          'timer-off',
        );
        return;
      }

      let state = 'in';
      if (!this.lastGeofenceMatch.isInside) {
        const text = `Punch Outside Assigned Site Location ${pos}`;
        if (!(await this.checkInternet())) {
          await this._refuseOutsideOffline(pos);
          return;
        }
        await this.report(
          { online: 'outside-geofence', offline: 'outside-geofence' },
          text,
          `${OFFLINE_PREFIX}${text}`,
          true,
        );
        await this.writeLog('Attendance', 'Outside Assigned Site Location', text, this.logData(true));
        state = 'out';
      }
      handedOn = true;
      await this.time_log(
        label,
        punch.confirmation,
        punch.upperLabel,
        biometricId,
        empId,
        punch.statusCode,
        coords,
        state,
        this.lastGeofenceMatch.siteId,
      );
    } finally {
      // Every road ends with the punch flag clear, whatever failed on the way.
      if (!handedOn || this.punchInProgress) this.setIfShown({ punchInProgress: false });
    }
  }

  /** Refuses a punch outside every site while offline: such a punch is never stored. */
  private async _refuseOutsideOffline(pos: string): Promise<void> {
    const text = `${OFFLINE_PREFIX}Punch Outside Assigned Site Location ${pos}`;
    await this.writeLog('Attendance', 'Outside Assigned Site Location', text, this.logData(true));
    await storeLogs(this.empId, 'outside-geofence', text);
    this.setIfShown({ isLoading: false, punchInProgress: false });
    await this.popUpNotification(
      'LOCATION ERROR',
      'You are currently outside the assigned site location. \n\nIf you have Travel Order you need to turn ON your Mobile Data or WiFi to proceed.',
      'location-off',
      'OK',
      false,
    );
  }

  // --- confirmation and recording ---

  async time_log(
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
    const auth = platform().deviceAuth;
    const fail = (message: string) => {
      this.setIfShown({ isLoading: false, punchInProgress: false });
      if (this.mounted) void this.showNotificationBar('error', message, 'Error', 'error');
    };
    let confirmed = false;
    let refusal = 'Biometric authentication failed!';
    try {
      const availability = await auth.biometricAvailability();
      const supported = await auth.isDeviceSupported();
      if (!supported) {
        fail('Biometric authentication failed!');
        return;
      }
      if (availability === null) throw new Error('no biometric availability');
      if (availability.includes('fingerprint')) {
        const signature = await AppSessionLockGuard.runSuspended(async () => {
          await auth.createKeys();
          return auth.createSignature(BIOMETRIC_PAYLOAD, confirmation);
        });
        confirmed = typeof signature === 'string' && signature !== '';
      } else {
        const credential = availability.includes('BIOMETRIC_ERROR_') || availability.includes('ENROLLED');
        if (credential) refusal = 'Authentication has been cancelled.';
        confirmed = await AppSessionLockGuard.runSuspended(() =>
          auth.authenticate('Authenticate to proceed', {
            biometricOnly: !credential,
            stickyAuth: true,
            sensitiveTransaction: true,
            useErrorDialogs: false,
          }),
        );
      }
    } catch (error) {
      fail(
        error instanceof PlatformChannelError
          ? 'Authentication has been cancelled.'
          : 'Server Connection Error, Please try again.',
      );
      return;
    }
    if (!confirmed) {
      fail(refusal);
      return;
    }
    if (!this.mounted) return;
    this.set({ isLoading: true, loadingLabel: label });
    try {
      await this.time_log_response(
        upperLabel,
        biometricId,
        empId,
        statusCode,
        coords,
        state,
        siteId,
        this.userToken,
      );
    } catch (error) {
      debug(`time_log_response: ${errorText(error)}`);
      fail('Server Connection Error, Please try again.');
    } finally {
      this.setIfShown({ isLoading: false, punchInProgress: false });
    }
  }

  async time_log_response(
    upperLabel: string,
    biometricId: string,
    empId: string,
    statusCode: string,
    coords: string,
    state: string,
    siteId: string,
    token: string,
  ): Promise<void> {
    if (!this.mounted) return;
    this.set({ isLoading: true });
    const online = await this.checkInternet();
    const message = `Initializing Attendance Time-${statusCode.toLowerCase()}`;
    if (!online) {
      // Judged outside while online: offline such a punch is refused, never stored as an inside one.
      if (state === 'out') {
        const position = punchPosition(coords);
        await this._refuseOutsideOffline(position ? reportPosition(position) : coords);
        return;
      }
      await this.writeLog('Attendance', 'Offline punch', message, this.logData(false));
      await this.storeAttLogDbOffline(
        statusCode,
        empId,
        biometricId,
        'in',
        coords,
        siteId,
        this.lastGeofenceMatch.siteLocationGeofence,
      );
      return;
    }
    await this.writeLog('Attendance', 'Online punch', message, this.logData(false));
    const url = apiUrl(TIME_LOG_PATH);
    if (!url) throw new Error('the API root is not a server address');
    // Today's latest from the moment it is sent, and the pause with it: a page closed before the
    // answer comes back offers neither the same punch again unasked nor a punch within the pause.
    const previousCooldown = this.cooldown.cooldownEnd;
    let previousSent: string | null = null;
    let kept = false;
    let settled = false;
    // A refusal or a failed send: the previous status and pause come back.
    const putBack = async () => {
      if (settled) return;
      settled = true;
      if (kept) await putBackSentPunch(previousSent);
      await this.cooldown.restoreCooldown(previousCooldown);
      await this.getTodayStatus();
    };
    try {
      previousSent = await keepSentPunch(statusCode, platform().clock.now());
      kept = true;
      await this.cooldown.startCooldown();
      await this.getTodayStatus();
      const result = await platform().http.postForm(
        url,
        [
          ['biometric_id', biometricId],
          ['emp_id', empId],
          ['time_status', statusCode],
          ['coords', coords],
          ['remarks', ''],
          ['state', state],
          ['location_id', siteId],
          ['token', token],
        ],
        { timeoutMs: TIME_LOG_LIMIT_MS, headers: FORM_HEADERS },
      );
      if (result.kind !== 'response') throw new Error(`time_log: ${result.kind}`);
      let answer: JsonValue = null;
      try {
        if (result.status === 200) answer = parseJsonKeepingNumberKinds(result.body);
      } catch {
        // Left null: a body that does not decode records nothing.
      }
      // Settled before anything is shown: only a recorded punch keeps its status and pause.
      if (isJsonObject(answer) && jsonValueText(answer.status) === '2') settled = true;
      else await putBack();
      await this._answerPunch(result.status, answer, upperLabel, biometricId, empId);
    } finally {
      await putBack().catch((error) => debug(`Putting back the status: ${errorText(error)}`));
    }
  }

  /** Shows what the server answered to an online punch (`answer` null when it did not decode). */
  private async _answerPunch(
    status: number,
    answer: JsonValue,
    upperLabel: string,
    biometricId: string,
    empId: string,
  ): Promise<void> {
    const bar = (text: string) => void this.showNotificationBar('error', text, 'Error', 'error');
    if (!(await this._canShowAttendanceScreenUi())) {
      this.setIfShown({ isLoading: false, punchInProgress: false });
      return;
    }
    if (status !== 200) {
      this.set({ isLoading: false, punchInProgress: false });
      bar(`Error: HTTP - ${status}`);
      return;
    }
    try {
      if (!isJsonObject(answer)) throw new Error('the answer does not decode to an object');
      const msg = jsonValueText(answer.msg);
      switch (jsonValueText(answer.status)) {
        case '2': {
          if (await this.boolFetchMonthlyLogsApi(biometricId, empId)) {
            await this.getTodayStatus();
            if ((await this.getTodayAttendance()) && (await this._canShowAttendanceScreenUi())) {
              this.host.closeAttendanceModal();
              await this.popUpNotification(
                'Success!',
                `Punch ( ${upperLabel} )\n${msg}`,
                'phone-check',
                'OK',
                true,
              );
              await this.writeLog(
                'Attendance',
                'API - Punch Success',
                `Success to Punch ( ${upperLabel} )`,
                this.logData(true, true),
              );
              await sleep(1000);
              await this.cooldown.startCooldown();
            }
          } else {
            // Recorded on the server: the pause applies, the open modal offers what follows the
            // punch, and the user is told the punch counted.
            await this.cooldown.startCooldown();
            await this._takeTodayStatusIntoModal();
            await this.writeLog(
              'Attendance',
              'API - Failed to Fetch Attendance Logs',
              'Failed to fetch attendance logs. Please try again.',
              this.logData(true),
            );
            void this.showNotificationBar(
              'error',
              'Your punch was recorded. Failed to fetch attendance logs. Please try again.',
              'Error',
              'error',
            );
          }
          break;
        }
        case '4':
          await this.getTodayStatus();
          this.host.closeAttendanceModal();
          await this.writeLog('Attendance', 'API - Punch Failed 1 minute Cooldown', msg, this.logData(true));
          await this.popUpNotification('Punch Alert!', msg, 'timer-off', 'OK', false);
          break;
        case '0':
          await this.writeLog('Attendance', 'API - Location Error', msg, this.logData(true));
          await this.popUpNotification('Punch Alert!', msg, 'error', 'OK', false);
          break;
        case '3':
          await this.writeLog('Attendance', 'API - Not Eligible to Punch', msg, this.logData(true));
          await this.popUpNotification('Error', msg, 'timer-off', 'OK', false);
          await this.removeSiteLocations();
          break;
        case '5':
          await this.writeLog('Attendance', 'API - Punch Failed', msg, this.logData(true));
          await this.popUpNotification('Error', msg, 'location-off', 'OK', false);
          break;
        default:
          bar(`${msg} - Please seek help from HR or IT Department. Thank you.`);
      }
    } catch (error) {
      debug(`time_log answer: ${errorText(error)}`);
      bar('Something went wrong...');
    } finally {
      this.setIfShown({ isLoading: false, punchInProgress: false });
    }
  }

  /** The open punch modal takes today's status as it now stands. */
  private async _takeTodayStatusIntoModal(): Promise<void> {
    const status = (await platform().preferences()).getString('curAttStatus') ?? 'unknown';
    if (this.modal?.open) this.modal.set({ todayStatus: status });
  }

  async storeAttLogDbOffline(
    statusCode: string,
    empId: string,
    biometricId: string,
    state: string,
    coords: string,
    siteId: string,
    polygon: string,
  ): Promise<void> {
    const label = labelOfStatusCode(statusCode);
    const site = this.siteLocations.find((s) => jsonValueText(s.id) === siteId);
    const id = await withAttendanceTable(() =>
      db().insertAttendanceLog({
        is_sync: 'false',
        emp_id: empId,
        cloud_id: '0',
        status: statusCode,
        biometric: biometricId,
        location: coords,
        date: formatLocalDateTime(platform().clock.now()),
        state,
        log_device: 'app',
        remarks: '',
        location_id: siteId,
        site_name: site ? jsonValueText(site.site_name) : '',
        polygon,
      }),
    ).catch((error) => {
      debug(`Offline punch insert: ${errorText(error)}`);
      return 0;
    });
    if (id < 1) {
      await this.writeLog(
        'Attendance',
        'Offline Punch Failed',
        `Failed to store punch ( ${label} ) in local storage.`,
        this.logData(false),
      );
      this.setIfShown({ isLoading: false, punchInProgress: false });
      void this.showNotificationBar(
        'error',
        'Failed to store attendance log in offline database.',
        'Error',
        'error',
      );
      return;
    }
    // The pause starts once the punch is safely stored.
    await this.cooldown.startCooldown();
    this.filterAndFormatLogs();
    await this.getTodayStatus();
    await sleep(1000);
    if (!this.mounted) return;
    this.set({ isLoading: false, punchInProgress: false });
    if (await this.getTodayAttendance()) {
      const message = `Punch ( ${label} ) has been stored in local storage successfully.`;
      await this.writeLog('Attendance', 'Offline Punch Stored', message, this.logData(false));
      await sleep(1000);
      this.host.closeAttendanceModal();
      await this.popUpNotification('Offline Punch Stored Successfully!', message, 'check', 'OK', true);
    }
  }

  async getTodayStatus(): Promise<void> {
    const status = await todayStatusWithSentPunch(await db().getAttendanceLogs(), platform().clock.now());
    await (await platform().preferences()).setString('curAttStatus', status);
  }

  async getTodayAttendance(): Promise<boolean> {
    if (!this.mounted) return false;
    const today = rowsOfToday(await db().getAttendanceLogs(), platform().clock.now());
    if (!this.mounted) return false;
    this.set({ hasNoPunchToday: today.length === 0 });
    return true;
  }

  /** A redraw after the table changed; the modal takes its own list when it opens. */
  filterAndFormatLogs(): void {
    this.setIfShown({ hasNoPunchToday: this.hasNoPunchToday });
  }

  // --- sync and download ---

  async checkUnsynced(): Promise<boolean> {
    const has = (await db().getUnsyncedLogs()).length > 0;
    this.set({ hasUnsynced: has });
    return has;
  }

  boolFetchMonthlyLogsApi(
    userBiometricId: string,
    empId: string,
    options: DownloadOptions = {},
  ): Promise<boolean> {
    return download(userBiometricId, empId, this.userToken, options);
  }

  async _syncData(): Promise<void> {
    if (!(await this.checkUnsynced())) {
      this.setIfShown({ isSyncing: false });
      return;
    }
    await this.syncOfflineData(this.userBiometricId, this.empId);
  }

  async syncOfflineData(userBiometricId: string, empId: string): Promise<void> {
    const rows = await db().getUnsyncedLogs();
    if (rows.length === 0) {
      this.setIfShown({ isSyncing: false });
      await this.fetchMonthlyLogs(userBiometricId, empId);
      return;
    }
    const data = {
      name: this.userFullName,
      location: logPosition(this.currentPosition),
      device_name: this.storedDeviceName,
      device_id: this.deviceId,
    };
    await this.writeLog('Attendance', 'Sync Offline Data', 'Initializing to Sync Attendance logs.', data);
    let result: Awaited<ReturnType<typeof postOfflineBatch>>;
    try {
      result = await postOfflineBatch(rows, empId, this.userToken);
    } catch (error) {
      result = { kind: 'unexpected', message: errorText(error) };
    }
    const bar = (message: string, title: string) => {
      this.setIfShown({ isSyncing: false });
      void this.showNotificationBar('error', message, title, 'error');
    };
    switch (result.kind) {
      case 'status':
        return bar(`Status Code: ${result.status}`, 'Error');
      case 'timeout':
        debug('TimeoutException: the offline batch did not answer in time');
        return bar('The request took too long to complete. Please try again.', 'Timeout Error');
      case 'connection-error':
        debug(`SocketException: ${result.message}`);
        return bar('No internet connection. Please check your network.', 'Network Error');
      case 'unexpected':
        debug(`Error: ${result.message}`);
        return bar('An unexpected error occurred.', 'Unexpected Error');
    }
    const a = result.answer;
    // Each download after a sync takes out the offline punches its list holds; the rest stay unsynced
    // and the SYNC ATTENDANCE button with them.
    const downloadAfterSync = async () => {
      await this.boolFetchMonthlyLogsApi(userBiometricId, empId, { dropUnsyncedTheServerHolds: true });
      return this.checkUnsynced();
    };
    if (!a.status && a.msg.includes('Duplicate')) {
      this.setIfShown({ isSyncing: false, actionsExpanded: false });
      if (await downloadAfterSync()) {
        await this.popUpNotification('Failed to Sync', a.msg, 'error', 'OK', true);
      } else {
        // An earlier sync whose answer was lost had delivered them all.
        await this.popUpNotification(
          'Synced Successfully',
          'All offline attendance logs are already recorded.',
          'sync',
          'OK',
          true,
        );
      }
    } else if (!a.status && a.failed > 0) {
      this.setIfShown({ isSyncing: false });
      await this.writeLog(
        'Attendance',
        'Sync Offline Data',
        `API - Failed to Sync - Total of ${a.failedText} offline attendance logs failed to sync.`,
        data,
      );
      await downloadAfterSync();
      await this.popUpNotification(
        'Failed to Sync',
        `Total of ${a.failedText} offline attendance logs failed to sync.`,
        'error',
        'OK',
        true,
      );
    } else if (!a.status) {
      this.setIfShown({ isSyncing: false, actionsExpanded: false });
      await this.popUpNotification('Failed to Sync', a.msg, 'error', 'OK', true);
    } else if (a.success > 0) {
      await this.writeLog(
        'Attendance',
        'Sync Offline Data',
        `API - Synced Successfully - Total of ${a.successText} offline attendance logs synced successfully.`,
        data,
      );
      this.setIfShown({ isSyncing: false, actionsExpanded: false });
      await downloadAfterSync();
      const failed = a.failed > 0 ? ` ${a.failedText} failed to sync.` : '';
      await this.popUpNotification(
        'Synced Successfully',
        `Total of ${a.successText} offline attendance logs synced successfully.${failed}`,
        'sync',
        'OK',
        true,
      );
    } else {
      this.setIfShown({ isSyncing: false, actionsExpanded: false });
      await downloadAfterSync();
    }
  }

  async fetchMonthlyLogs(userBiometricId: string, empId: string): Promise<void> {
    if (!(await this.checkInternet())) this.fetchMonthlyLogsOffline(!(await this.checkInternet()));
    if (await this.checkInternet()) {
      await this.boolFetchMonthlyLogsApi(userBiometricId, empId);
      this.filterAndFormatLogs();
    }
  }

  fetchMonthlyLogsOffline(flag: boolean): void {
    if (!flag) this.filterAndFormatLogs();
  }

  // --- the punch modal and its opening ---

  async _showAttendanceModal(): Promise<void> {
    if (this.isAttendanceModalOpen) return;
    // Taken before the first wait: a second opening meanwhile finds the modal being opened.
    this.set({ isAttendanceModalOpen: true });
    if (!(await this._canShowAttendanceScreenUi())) {
      this.setIfShown({ isAttendanceModalOpen: false, isSheetOpen: false });
      return;
    }
    this.set({ isAttendanceModalOpen: true, isSheetOpen: true });
    try {
      await this.getTodayStatus();
      const rows = await db().getAttendanceLogs();
      const todayStatus = (await platform().preferences()).getString('curAttStatus') ?? 'unknown';
      const now = platform().clock.now();
      const punches = rowsOfToday(rows as AttendanceLogRow[], now).map(punchEntry);
      if (!(await this._canShowAttendanceScreenUi())) return;
      const model = new AttendanceModalModel(punches, todayStatus, now);
      this.set({ modal: model });
      const blink = platform().clock.setInterval(() => {
        if (this.mounted && model.open) model.set({ blinkYellow: !model.blinkYellow });
        // Punching waits for the sync while punches are unsent.
        if (this.isOnline && this.hasUnsynced) this.host.closeAttendanceModal();
      }, 2000);
      try {
        await this.host.showAttendanceModal(model);
      } finally {
        platform().clock.clearInterval(blink);
        model.set({ open: false });
      }
    } finally {
      this.setIfShown({
        isAttendanceModalOpen: false,
        isSheetOpen: false,
        hideFloatingButtons: false,
        modal: null,
      });
    }
  }

  private async cooldownPopUp(label: string): Promise<void> {
    await this.popUpNotification(
      'Time restriction in effect.',
      `Please wait ${this.cooldown.secondsLeft} second(s) to ${label} again.`,
      'timer-off',
      'OK',
      false,
    );
  }

  /**
   * Runs one press of a modal button unless a press of the same button is still under way, so a
   * second tap (also one during the tamper check, before the button shows it is busy) starts no
   * second punch.
   */
  private async pressOnce(model: AttendanceModalModel, button: string, press: () => Promise<void>) {
    const pressing = this.pressing.get(model) ?? new Set<string>();
    if (pressing.has(button)) return;
    pressing.add(button);
    this.pressing.set(model, pressing);
    try {
      await press();
    } finally {
      pressing.delete(button);
    }
  }

  /** The big button of the modal: the next expected punch. */
  pressBigButton(model: AttendanceModalModel): Promise<void> {
    return this.pressOnce(model, '', async () => {
      // Another button's punch is under way: this one starts nothing.
      if (model.processing || this.punchInProgress) return;
      const [tampered, message] = await this.checkTampers();
      if (tampered) {
        await this.popUpNotification('Error!', message, 'timer-off', 'OK', false);
        return;
      }
      model.set({ processing: true });
      try {
        if (this.cooldown.isCooldownActive) {
          await this.cooldownPopUp(model.nextAction);
        } else if (this.currentPosition) {
          await this.time_logs_checker(
            model.nextAction,
            this.userBiometricId,
            this.empId,
            this.currentPosition,
          );
        }
      } catch (error) {
        debug(`punch: ${errorText(error)}`);
        model.set({ processing: false });
        return;
      }
      // Busy for the whole road and 3 s after it, so a tap meanwhile starts no second punch.
      platform().clock.setTimeout(() => model.set({ processing: false }), 3000);
    });
  }

  /** A small button of the modal for `label`. */
  pressSmallButton(model: AttendanceModalModel, label: string): Promise<void> {
    return this.pressOnce(model, label, async () => {
      if (this.punchInProgress) return;
      if (this.cooldown.isCooldownActive) {
        await this.cooldownPopUp(label);
        return;
      }
      const [tampered, message] = await this.checkTampers();
      if (tampered) {
        await this.popUpNotification('Error!', message, 'timer-off', 'OK', false);
        return;
      }
      if (label === 'Time-Out' && ['Time-In', 'Overtime-In'].includes(model.currentLabel)) {
        if (!(await this._showOutAlertNotif())) return;
      }
      model.setBusy(label, true);
      this.set({ loadingLabel: label });
      try {
        await sleep(1000);
        if (this.currentPosition) {
          await this.time_logs_checker(label, this.userBiometricId, this.empId, this.currentPosition);
        }
      } catch (error) {
        debug(`punch: ${errorText(error)}`);
      } finally {
        model.setBusy(label, false);
      }
    });
  }

  async _showOutAlertNotif(): Promise<boolean> {
    const scale = dialogTextScale(this.textScale, this.host.screenHeight(), { low: 0.9, high: 1.0 });
    const answer = await this.host.showOutAlertDialog(scale);
    if (answer !== 'yes') {
      void this.showNotificationBar(
        'error',
        'Invalid Punch Time-Out has been successfully canceled.',
        'Punch Attempt Cancelled',
        'error',
      );
    }
    return answer === 'yes';
  }

  /** A tile of today's list: its record map, or the biometric pop-up for a punch without a position. */
  async tapTile(model: AttendanceModalModel, index: number): Promise<void> {
    if (model.tileBusy || model.processing) return;
    const entry = model.punches[index];
    if (!entry) return;
    model.set({ tileBusy: true, selectedTile: index });
    try {
      const position = punchPosition(entry.location);
      if (!position) {
        await this.popUpNotification(
          'Biometric Record',
          `Punch Status: ${entry.status} via biometric punch.`,
          'fingerprint',
          'OK',
          false,
        );
      } else if (await this.host.showMapDialog(entry, position)) {
        this.host.closeAttendanceModal();
      }
    } finally {
      platform().clock.setTimeout(() => model.set({ tileBusy: false, selectedTile: null }), 1000);
    }
  }

  private async attemptOpen(downloadFailedOnlineMessage: string, guardEachStep: boolean): Promise<void> {
    const guard = async () => !guardEachStep || (await this._canShowAttendanceScreenUi());
    // The attempts stop at the first that decides.
    if (
      (await this.boolFetchMonthlyLogsApi(this.userBiometricId, this.empId)) &&
      (await this.checkInternet()) &&
      (await this.getTodayAttendance())
    ) {
      if (!this.mounted || !(await guard())) return;
      this.set({ attendanceButtonBusy: true });
      await this.fetchMonthlyLogs(this.userBiometricId, this.empId);
      await sleep(1000);
      if (!this.mounted || !(await guard())) return;
      this.set({
        isLoading: false,
        attendanceButtonBusy: false,
        actionsExpanded: false,
        hideFloatingButtons: true,
      });
      await this.moveCameraToPosition(17, true);
      void this._showAttendanceModal();
      return;
    }
    const second = await this.boolFetchMonthlyLogsApi(this.userBiometricId, this.empId);
    if (!second && (await this.checkInternet())) {
      if (!(await guard())) return;
      this.setIfShown({ isLoading: false, hideFloatingButtons: false, attendanceButtonBusy: false });
      await this.popUpNotification('Something Went Wrong', downloadFailedOnlineMessage, 'error', 'OK', false);
      return;
    }
    if (second) {
      // A later attempt that succeeds silently.
      this.setIfShown({ isLoading: false, attendanceButtonBusy: false });
      return;
    }
    const third = await this.boolFetchMonthlyLogsApi(this.userBiometricId, this.empId);
    if (!third && !(await this.checkInternet()) && this.mounted && (await guard())) {
      this.set({ attendanceButtonBusy: true });
      await this.fetchMonthlyLogs(this.userBiometricId, this.empId);
      await sleep(1000);
      if (!this.mounted || !(await guard())) return;
      this.set({ isLoading: false, attendanceButtonBusy: false, actionsExpanded: false });
      await this.moveCameraToPosition(17, true);
      await this.popUpNotification(
        'Offline Mode Activated',
        "Punches will be stored locally and synced once you're back online.",
        'no-signal',
        'Proceed',
        true,
      );
      return;
    }
    this.setIfShown({ isLoading: false, attendanceButtonBusy: false });
  }

  private async moveCameraToPosition(zoom: number, animate: boolean): Promise<void> {
    const controller = this.mapController;
    if (!controller || !this.currentPosition) return;
    const update = { kind: 'position' as const, target: this.currentPosition, zoom };
    await (animate ? controller.animateCamera(update) : controller.moveCamera(update)).catch(() => undefined);
  }

  async openModal(): Promise<void> {
    if (!(await this._canShowAttendanceScreenUi())) return;
    if (await this.checkUnsynced()) {
      if (await this._canShowAttendanceScreenUi())
        this.set({ attendanceButtonBusy: false, hideFloatingButtons: false });
      return;
    }
    if (!(await this._canShowAttendanceScreenUi())) return;
    this.set({ isLoading: true, attendanceButtonBusy: true, hideFloatingButtons: true });
    void this.host.nextFrame().then(() => {
      if (this._isAttendanceRouteAlive) void this.checkAppVersion();
    });
    if (this.updateAvailable) {
      await this.updateRequired();
      this.setIfShown({ attendanceButtonBusy: false, isLoading: false });
      return;
    }
    await this.attemptOpen(
      "Couldn't fetch your punches from the server. Please check your internet connection.",
      true,
    );
  }

  private updateRequired(): Promise<void> {
    return this.popUpNotification(
      'Update Required',
      'Please update the app to the latest version.',
      'cloud-download',
      'OK',
      false,
    );
  }

  /** The ATTENDANCE button. */
  async attendanceAction(): Promise<void> {
    this.set({ attendanceButtonBusy: true });
    void this.host.nextFrame().then(() => void this.checkAppVersion());
    if (this.updateAvailable) {
      await this.updateRequired();
      this.setIfShown({ attendanceButtonBusy: false });
      return;
    }
    await this.attemptOpen(
      "Couldn't fetch your punches from the server. Please Contact your admin or IT team to resolve this issue.",
      false,
    );
  }

  async hasTravelOrderToday(empId: string, token: string): Promise<void> {
    const session = (await platform().preferences()).getBool('loginSession') ?? false;
    const list = await TOController.getTOdata(empId, '', token);
    if (!list || list.length === 0) {
      debug('No travel orders found or an error occurred.');
      return;
    }
    const total = list.length;
    const done = list.filter(isDestinationDone).length;
    if (!this.travelOrderPromptDone && done !== total && session) {
      if ((await this.showBottomPopup(total, done)) && !(await this.checkUnsynced())) await this.openModal();
    }
    this.setIfShown({ todayTravelOrders: list, travelOrderPromptDone: true });
  }

  async showBottomPopup(total: number, done: number): Promise<boolean> {
    if (!(await this._canShowAttendanceScreenUi())) return false;
    const label = total === 1 ? 'Travel Order Destination' : 'Travel Order Destinations ';
    const message = `You have ${done}/${total} ${label} to be Accomplished today.`;
    const scale = this.host.screenHeight() < 801 ? 0.8 : 1.0;
    if (!(await this._canShowAttendanceScreenUi())) return false;
    await this.host.showTravelOrderPrompt(message, scale);
    return true;
  }

  /** The OK of the travel-order prompt. */
  async confirmTravelOrderPrompt(): Promise<void> {
    await (await platform().preferences()).setBool('loginSession', false);
  }

  async checkAppVersion(): Promise<void> {
    let status: StoreVersionStatus | null = null;
    try {
      status = await platform().storeVersion.getVersionStatus(STORE_APP_ID);
    } catch (error) {
      debug(`Store version check: ${errorText(error)}`);
    }
    const canUpdate = status?.canUpdate === true;
    this.setIfShown({ updateAvailable: canUpdate });
    if (canUpdate && status && this.mounted) {
      void this.host.showUpdateDialog(status.localVersion, status.storeVersion, status.appStoreLink);
    }
  }

  // --- the screen's pop-up and bar ---

  async popUpNotification(
    title: string,
    message: string,
    icon: PopupIcon,
    buttonLabel: string,
    reopen: boolean,
  ): Promise<void> {
    if (this.popUpShowing) return;
    // Taken before the first wait, so a second request meanwhile is dropped.
    this.set({ popUpShowing: true });
    if (!(await this._canShowAttendanceScreenUi())) {
      this.setIfShown({ popUpShowing: false });
      return;
    }
    const proceedForm = buttonLabel === 'Proceed';
    const textScale = dialogTextScale(this.textScale, this.host.screenHeight(), { low: 0.93, high: 1.0 });
    await sleep(200);
    if (!(await this._canShowAttendanceScreenUi())) {
      this._resetAttendancePopupState();
      return;
    }
    const closed = this.host.showPopUp({ title, message, icon, buttonLabel, proceedForm, textScale });
    void closed.then(async (how) => {
      if (!this.mounted) return;
      this.set({ popUpShowing: false });
      if (how === 'button' && !proceedForm && title.toLowerCase() === 'detected unsynced attendance') {
        this.set({ isSyncing: true });
        await this._syncData();
        return;
      }
      if (!(await this._canShowAttendanceScreenUi())) {
        this._resetAttendancePopupState();
      } else if (how === 'close') {
        this.set({ attendanceButtonBusy: false, hideFloatingButtons: false });
      } else if (reopen) {
        await sleep(200);
        if (await this._canShowAttendanceScreenUi()) {
          void this._showAttendanceModal();
          this.set({ attendanceButtonBusy: false, hideFloatingButtons: false });
        } else {
          this._resetAttendancePopupState();
        }
      }
    });
  }

  async showNotificationBar(icon: BarIcon, message: string, title: string, kind: BarKind): Promise<void> {
    if (this.isNotificationBarShowing || !this._isAttendanceRouteAlive) return;
    this.set({ isNotificationBarShowing: true });
    try {
      await this.host.showBar(icon, message, title, kind);
    } finally {
      this.setIfShown({ isNotificationBarShowing: false });
    }
  }

  _resetAttendancePopupState(): void {
    this.setIfShown({ popUpShowing: false, attendanceButtonBusy: false, hideFloatingButtons: false });
  }

  // --- other controls ---

  toggleActions(): void {
    void this.offlineSiteLocation();
    this.set({ actionsExpanded: !this.actionsExpanded });
  }

  syncAction(): void {
    if (!this.mounted) return;
    this.set({ isSyncing: true });
    void this._syncData().catch((e) => {
      debug(`sync: ${errorText(e)}`);
      this.setIfShown({ isSyncing: false });
    });
  }

  locationAction(): void {
    this.set({ isSheetOpen: true, hideFloatingButtons: true, actionsExpanded: false });
    void this._showSiteLocationModal();
  }

  async _showSiteLocationModal(): Promise<void> {
    if (!(await this._canShowAttendanceScreenUi())) {
      this.setIfShown({ isSheetOpen: false, hideFloatingButtons: false });
      return;
    }
    const scale = dialogTextScale(this.textScale, this.host.screenHeight(), { low: 0.9, high: 1.0 });
    if (!(await this._canShowAttendanceScreenUi())) {
      this.setIfShown({ isSheetOpen: false, hideFloatingButtons: false });
      return;
    }
    try {
      await this.host.showSiteList(scale);
    } finally {
      this.setIfShown({ isSheetOpen: false, isSiteTapBusy: false, hideFloatingButtons: false });
    }
  }

  async tapSite(index: number): Promise<void> {
    if (this.isSiteCameraMoving || this.isSiteTapBusy || !this.mounted) return;
    const site = this.siteLocations[index];
    if (!site) return;
    this.set({ isSiteCameraMoving: true, isSiteTapBusy: true });
    const lat = Number(jsonValueText(site.latitude));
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
    await sleep(3000);
    this.setIfShown({ isSiteTapBusy: false });
  }

  toggleMapType(): void {
    const satellite = !this.isSatelliteView;
    this.set({ isSatelliteView: satellite, mapType: satellite ? 'satellite' : 'terrain' });
  }

  recentre(): void {
    this.set({ actionsExpanded: false });
    void this.moveCameraToPosition(17, true);
  }

  async backArrow(): Promise<void> {
    await (await platform().preferences()).setBool('loginSession', true);
    if (!this.hideFloatingButtons) this.host.close();
  }

  onMapCreated(controller: MapController): void {
    if (this.mounted) this.set({ mapController: controller });
  }
}

/** Done rule of one destination: a check-out, or a check-in / none that is accomplished. */
export function isDestinationDone(record: DestinationCheckRecord): boolean {
  const text = jsonValueText(record.check_type).trim();
  const type = /^[+-]?\d+$/.test(text) ? Number(text) : -1;
  if (type === 2) return true;
  if (type === 0 || type === 1) return jsonValueText(record.accomplished) === '1';
  return false;
}

function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
