import { makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../common/errors';
import { normalizeMapPoint } from '../../common/geo';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  stringifyJsonKeepingNumberKinds,
} from '../../common/json';
import { numberText } from '../../common/numbers';
import { db } from '../../data/database/db';
import { type Answered, postServerForm } from '../../data/network/exchange';
import { checkInternet as internetCheck } from '../../data/network/internet_check';
import { serverUrl } from '../../data/network/server_roots';
import {
  APP_VERSION_KEY,
  INIT_AUTH_METHOD_KEY,
  IS_SIGNED_IN_KEY,
  LOGIN_SESSION_KEY,
  TEXT_SCALE_KEY,
  USER_INFO_KEY,
  USER_NAME_KEY,
} from '../../data/preference_keys';
import { readStoredUser, storedUserData, userDatas } from '../../data/stored_user';
import { dotenv, platform, type TimerHandle } from '../../platform';
import {
  DATE_TIME_SETTINGS_CHANNEL,
  DEVICE_CREDENTIAL_CHANNEL,
  LOCATION_SERVICE_CHANNEL,
  PlatformChannelError,
} from '../../platform/host-channels';
import { isClockTampered } from '../../platform/network-time';
import { STORE_APP_ID, type StoreVersionStatus } from '../../platform/store-version';
import {
  InvalidActionPostError,
  OFFLINE_PREFIX,
  recordLogs as postInvalidAction,
  SHORT_REPORT_LIMIT_MS,
  storeLogs as storeInvalidAction,
} from '../home/widget/attendance/invalid_action_log';
import {
  _authenticateWithAndroidDeviceCredential,
  _isSecuritySetupException,
  BIOMETRIC_SETUP,
  loadDeviceAuthStatus,
  PIN_SETUP,
  promptBiometric,
} from './device_authentication';
import { LOGIN_PATH, REQUIRED_TIME_ZONE, sanitizeDeviceName } from './login_screen_state';

export const VERSION_PATH = '/Quorvel_p2_app/app_versionv311';
export const PHOTO_PATH = '/uploads/files/images/employee_files/empcode_';
const VERSION_TIMEOUT_MS = 10_000;
const RELOGIN_TIMEOUT_MS = 10_000;
const MONITOR_INTERVAL_MS = 2000;
// The single fix of an attempt has no limit of its own; one without an answer counts as failed.
const FIX_LIMIT_MS = 20_000;
const WRONG_PASSWORD = 'Username or password is incorrect.';
const NOT_ELIGIBLE = 'you are not eligible';

/** The saved login-security method. */
export enum _InitAuthMethod {
  biometric = 'biometric',
  pin = 'pin',
}

export type GateIcon =
  | 'error'
  | 'warning'
  | 'timer-off'
  | 'system-update'
  | 'fingerprint'
  | 'pin'
  | 'shield'
  | 'location'
  | 'info';

export type BarKind = 'success' | 'warning' | 'info' | 'error';

/** What the gate's state asks of its screen. */
export interface InitializingHost {
  /** One pop-up at a time: a second one while the first is open is not shown. */
  popUpNotification(title: string, message: string, icon: GateIcon, buttonLabel: string): void;
  /** One bar at a time. */
  showNotificationBar(icon: GateIcon, message: string, seconds: number, title: string, kind: BarKind): void;
  /** The explanation before the system permission request: true only for "Continue". */
  showLocationPermissionRequestDialog(): Promise<boolean>;
  /** "Location Permission" towards the app's settings; resolves once it has closed. */
  showLocationPermissionSettingsDialog(): Promise<'cancel' | 'settings' | null>;
  /** "Location Required"; resolves once it has closed. */
  showServiceLocationDialog(): Promise<'cancel' | 'turn-on' | null>;
  /** The store's update dialog; resolves once "Maybe Later" has closed it. */
  showUpdateDialog(status: StoreVersionStatus): Promise<void>;
  /** Replaces the whole navigation stack with the sign-in screen. */
  replaceAllWithLogin(): void;
  /** Replaces the gate with the sign-in screen, its open pop-up closed first. */
  replaceTopWithLogin(): void;
  navigateHome(): void;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
}

export interface GateLogEntry {
  type: string;
  action: string;
  message: string;
  data: JsonObject;
}

/** The services of other parts of the app that the gate calls. */
export interface InitializingServices {
  writeLog(entry: GateLogEntry): Promise<void>;
  clearTaskReminder(reason: string): Promise<void>;
  refreshTaskBadge(reason: string): Promise<void>;
  /** Stops and disables location tracking. */
  stopTracking(reason: string): Promise<void>;
  runSuspended<T>(fn: () => Promise<T>): Promise<T>;
  runSystemPermissionRequest<T>(fn: () => Promise<T>): Promise<T>;
  runExternalSettings<T>(fn: () => Promise<T>): Promise<T>;
  installedVersion(): Promise<string>;
  debug(line: string): void;
}

/** A request of the attempt that got no answer: it ends in the attempt's general failure. */
class ServerConnectionError extends Error {
  constructor(what: string) {
    super(`${what}: no answer from the server`);
    this.name = 'SocketException';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/** One failed check's report: the activity-log entry and the invalid-action report. */
interface IntegrityReport {
  action: string;
  /** The log message; offline it gets "OFFLINE - " before it. */
  message: string;
  status: string;
  online: string;
  stored: string;
  data: JsonObject;
}

/**
 * The state of the security gate `Initializing`: its start with the stored user and the versions, the
 * location and integrity checks, the device authentication, the re-login and the offline entry.
 */
export class InitializingState {
  // Identity and versions.
  _empId = '';
  _token = '';
  _deviceId = '';
  _storedDeviceName = '';
  _displayName = 'GUEST';
  _photoUrl = '';
  _installedVersion = '';
  _appVersionServer = true;
  _playStoreUpdate = false;
  _isAuthenticating = false;
  _isScanning = false;
  _isOnline = true;
  _currentLatLng: { latitude: number; longitude: number } | null = null;
  _authenticationLabel = '';
  _locationServiceOn = true;
  _locationPermissionGranted = true;
  _isMockLocation = false;
  _timezoneValid = false;
  textScale = 1;

  // The methods and their launch.
  _selectedAuthMethod: _InitAuthMethod | null = null;
  _hasSavedAuthMethod = false;
  _savedAuthLaunched = false;
  _savedAuthLaunchQueued = false;
  _isCheckingDeviceAuth = true;
  _biometricReady = false;
  _deviceCredentialReady = false;
  _internetMonitorTimer: TimerHandle | null = null;
  /** The fingerprint animation runs (an attempt restarts it, its end resets it). */
  _fingerprintAnimating = false;

  // Location dialogs and the permission request.
  _permissionRequestActive = false;
  _locationDialogOpen = false;
  _permissionPromptDeclined = false;

  /** The gate has sent the user back to the sign-in screen: nothing of this run follows. */
  _sentToLogin = false;
  mounted = false;

  readonly apiRoot: string;
  readonly webRoot: string;

  constructor(
    private readonly host: InitializingHost,
    private readonly services: InitializingServices,
  ) {
    // Used as they stand: a missing root makes every request of the gate take its failure path.
    this.apiRoot = dotenv.get('API_ROOT_URL') ?? '';
    this.webRoot = dotenv.get('BASE_ROOT_URL') ?? '';
    makeObservable(this, {
      _empId: observable,
      _displayName: observable,
      _photoUrl: observable,
      _installedVersion: observable,
      _isAuthenticating: observable,
      _isScanning: observable,
      _isOnline: observable,
      textScale: observable,
      _selectedAuthMethod: observable,
      _hasSavedAuthMethod: observable,
      _isCheckingDeviceAuth: observable,
      _biometricReady: observable,
      _deviceCredentialReady: observable,
      _fingerprintAnimating: observable,
    });
  }

  private set(patch: Partial<InitializingState>) {
    runInAction(() => Object.assign(this, patch));
  }

  /** The JSON object of a 200 answer, else null; a body that is no JSON is logged as the `what` answer. */
  private answerObject(result: Answered<JsonValue>, what: string): JsonObject | null {
    if (result.kind === 'status') return null;
    if (result.kind === 'undecodable') {
      this.services.debug(`${what} answer does not decode.`);
      return null;
    }
    return isJsonObject(result.value) ? result.value : null;
  }

  // --- lifecycle ---

  initState(): void {
    this.mounted = true;
    this._startInternetMonitor();
    void this._initializeScreen();
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === 'resumed') void this._initializeSecurityLogin();
  }

  dispose(): void {
    this.mounted = false;
    platform().clock.clearInterval(this._internetMonitorTimer);
    this._internetMonitorTimer = null;
    this._fingerprintAnimating = false;
  }

  _startInternetMonitor(): void {
    this._internetMonitorTimer = platform().clock.setInterval(() => {
      void this.checkInternet();
    }, MONITOR_INTERVAL_MS);
  }

  _startFingerprintAnimation(): void {
    this.set({ _fingerprintAnimating: true });
  }

  _stopFingerprintAnimation(): void {
    this.set({ _fingerprintAnimating: false });
  }

  /** Stops the animation and, while the gate is shown, clears the attempt's flags. */
  _resetAuthAttemptState(): void {
    this._stopFingerprintAnimation();
    if (this.mounted) this.set({ _isAuthenticating: false, _isScanning: false });
  }

  private popUp(title: string, message: string, icon: GateIcon, button = 'OK'): void {
    if (this.mounted) this.host.popUpNotification(title, message, icon, button);
  }

  private bar(title: string, message: string, kind: BarKind = 'error', seconds = 3, icon?: GateIcon): void {
    if (this.mounted) {
      this.host.showNotificationBar(
        icon ?? (kind === 'error' ? 'error' : 'info'),
        message,
        seconds,
        title,
        kind,
      );
    }
  }

  // --- saved method, readiness and the automatic launch ---

  async _initializeSecurityLogin(): Promise<void> {
    await this._loadSavedAuthMethod();
    await this._loadDeviceAuthStatus();
    this._queueSavedAuthLaunch();
  }

  async _loadSavedAuthMethod(): Promise<void> {
    const saved = (await platform().preferences()).getString(INIT_AUTH_METHOD_KEY);
    const method =
      saved === 'biometric' ? _InitAuthMethod.biometric : saved === 'pin' ? _InitAuthMethod.pin : null;
    if (this.mounted) this.set({ _selectedAuthMethod: method, _hasSavedAuthMethod: method !== null });
  }

  async _saveSelectedAuthMethod(method: _InitAuthMethod): Promise<void> {
    await (await platform().preferences()).setString(INIT_AUTH_METHOD_KEY, method);
  }

  private isReady(method: _InitAuthMethod | null): boolean {
    if (method === _InitAuthMethod.biometric) return this._biometricReady;
    if (method === _InitAuthMethod.pin) return this._deviceCredentialReady;
    return false;
  }

  async _selectAuthMethod(method: _InitAuthMethod): Promise<void> {
    if (this._isAuthenticating || this._isCheckingDeviceAuth) return;
    this.set({ _selectedAuthMethod: method, _hasSavedAuthMethod: true });
    try {
      await this._saveSelectedAuthMethod(method);
    } catch (error) {
      this.services.debug(`Saving the login security method failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (this.isReady(method)) {
      this._savedAuthLaunched = true;
      await this._runSelectedAuthFlow();
    } else {
      this._savedAuthLaunched = false;
      this._showSelectedAuthSetupPrompt();
    }
  }

  private launchConditionsHold(): boolean {
    return (
      this._hasSavedAuthMethod &&
      this._selectedAuthMethod !== null &&
      !this._savedAuthLaunched &&
      !this._isCheckingDeviceAuth &&
      !this._isAuthenticating
    );
  }

  _queueSavedAuthLaunch(): void {
    if (!this.launchConditionsHold() || this._savedAuthLaunchQueued) return;
    this._savedAuthLaunchQueued = true;
    this.host.afterNextFrame(() => {
      this._savedAuthLaunchQueued = false;
      if (!this.mounted || !this.launchConditionsHold()) return;
      if (this.isReady(this._selectedAuthMethod)) {
        this._savedAuthLaunched = true;
        void this._runSelectedAuthFlow();
      } else {
        // Left unlaunched, so the next return to the foreground tries again.
        this._showSelectedAuthSetupPrompt();
      }
    });
  }

  _showSelectedAuthSetupPrompt(): void {
    if (!this.mounted) return;
    if (this._selectedAuthMethod === _InitAuthMethod.biometric) {
      this.popUp(BIOMETRIC_SETUP.title, BIOMETRIC_SETUP.message, 'fingerprint', BIOMETRIC_SETUP.button);
    } else if (this._selectedAuthMethod === _InitAuthMethod.pin) {
      this.popUp(PIN_SETUP.title, PIN_SETUP.message, 'pin', PIN_SETUP.button);
    } else {
      this.bar(
        'Select Login Security',
        'Please choose biometric or device PIN to continue.',
        'info',
        3,
        'shield',
      );
    }
  }

  async _loadDeviceAuthStatus(): Promise<void> {
    await loadDeviceAuthStatus({
      mounted: () => this.mounted,
      set: (status) => this.set(status),
      debug: (text) => this.services.debug(text),
      isDeviceCredentialReady: (supported) => this._isDeviceCredentialReady(supported),
    });
  }

  /** The gate's screen-lock question: no answer is false, a platform error gives the fallback. */
  async _isDeviceCredentialReady(fallback: boolean): Promise<boolean> {
    try {
      const answer = await platform().hostChannels.invokeMethod(
        DEVICE_CREDENTIAL_CHANNEL,
        'isDeviceCredentialSet',
      );
      return answer === true;
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      this.services.debug(`Unable to check device credential status: ${error.message}`);
      return fallback;
    }
  }

  // --- start sequence, stored user and versions ---

  async _initializeScreen(): Promise<void> {
    let valid: boolean;
    try {
      valid = await this.getName();
    } catch (error) {
      this.services.debug(`Stored user error: ${errorText(error)}`);
      valid = false;
    }
    if (!this.mounted) return;
    if (!valid) {
      await this._sendToLogin('all');
      return;
    }
    try {
      await this.initializeBiometric();
    } catch (error) {
      this.services.debug(`Security gate start error: ${errorText(error)}`);
    }
    if (this.mounted && !this._sentToLogin) await this._initializeSecurityLogin();
  }

  /** Back to the sign-in screen; the stored session no longer counts as signed in. */
  private async _sendToLogin(how: 'all' | 'top'): Promise<void> {
    this._sentToLogin = true;
    try {
      await (await platform().preferences()).setBool(IS_SIGNED_IN_KEY, false);
    } catch (error) {
      this.services.debug(`Clearing is_signedin failed: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    if (how === 'all') this.host.replaceAllWithLogin();
    else this.host.replaceTopWithLogin();
  }

  async getName(): Promise<boolean> {
    const version = await this.services.installedVersion();
    if (!this.mounted) return false;
    this.set({ _installedVersion: version });
    const prefs = await platform().preferences();
    await prefs.setBool(LOGIN_SESSION_KEY, false);
    const user = readStoredUser(prefs);
    if (user.kind === 'undecodable') this.services.debug('Stored user_info does not decode.');
    const data = storedUserData(user);
    if (!data) return false;
    const first = jsonValueText(data.firstname).trim();
    const last = jsonValueText(data.lastname).trim();
    if (!first && !last) return false;
    const scale = prefs.getInt(TEXT_SCALE_KEY);
    const picture = jsonValueText(data.pic_filename);
    const empId = jsonValueText(data.emp_id);
    if (!this.mounted) return false;
    this.set({
      textScale: scale ?? 1,
      _empId: empId,
      _token: jsonValueText(data.token),
      _deviceId: jsonValueText(data.device_id),
      _storedDeviceName: jsonValueText(data.device_name),
      _photoUrl: this.photoUrl(empId, picture),
      _displayName: `${first} ${last}`.trim().toUpperCase(),
    });
    return true;
  }

  /** The photo under the web root, each path segment encoded; "" when the root is not an address. */
  private photoUrl(empId: string, picture: string): string {
    const url = serverUrl(
      this.webRoot,
      `${PHOTO_PATH}${encodeURIComponent(empId)}/${encodeURIComponent(picture)}`,
    );
    return url ? url.href : '';
  }

  async initializeBiometric(): Promise<void> {
    await this._getCurrentLocation({ requestPermission: false });
    this.set({ _installedVersion: await this.services.installedVersion() });
    if (await this._checkInternet()) {
      await this.versionChecker({ duringAttempt: false });
      if (this._sentToLogin || !this.mounted) return;
      await this.checkAppVersion();
    }
    if (!this._locationServiceOn) {
      this._stopFingerprintAnimation();
      this.set({ _isAuthenticating: false });
      void this.showServiceLocation();
    }
  }

  /**
   * The server's verdict on the installed version. A request without an answer is reported like a
   * server error at start, and raised during an attempt.
   */
  async versionChecker({ duringAttempt }: { duringAttempt: boolean }): Promise<void> {
    if (!(await this._checkInternet())) {
      this._stopFingerprintAnimation();
      this.bar('Connection Error', 'Please check your internet or mobile data connection!');
      return;
    }
    const serverError = () => {
      this._stopFingerprintAnimation();
      this.bar('Server Error', 'Please Try again later!');
    };
    const result = await postServerForm(
      this.apiRoot,
      VERSION_PATH,
      [
        ['app_version', this._installedVersion],
        ['app_name', 'quorvel'],
        ['token', this._token],
        ['emp_id', this._empId],
      ],
      { timeoutMs: VERSION_TIMEOUT_MS },
    );
    // A root that forms no address reaches no server either.
    if (result.kind === 'no-address' || result.kind === 'timeout' || result.kind === 'connection-error') {
      if (duringAttempt) throw new ServerConnectionError('version check');
      serverError();
      return;
    }
    const answer = this.answerObject(result, 'Version check');
    if (!answer) {
      serverError();
      return;
    }
    const msg = jsonValueText(answer.msg);
    if (answer.status !== false) {
      this._appVersionServer = true;
      await (await platform().preferences()).setString(APP_VERSION_KEY, '0');
      return;
    }
    if (msg.toLowerCase().includes(NOT_ELIGIBLE)) {
      await this._rejectNotEligible(msg);
      return;
    }
    this._appVersionServer = false;
    this.popUp('Failed to Login', msg, 'system-update', jsonValueText(answer.app_url).trim());
    await (await platform().preferences()).setString(APP_VERSION_KEY, '1');
  }

  /** The user may no longer use the app: nothing of theirs stays on the device but the logs. */
  private async _rejectNotEligible(msg: string): Promise<void> {
    this._sentToLogin = true;
    this.popUp('Failed to Login', msg, 'error');
    const location = this.logLocation();
    try {
      await this.services.writeLog({
        type: 'Login Attempt',
        action: 'Login',
        message: msg,
        // Written without a position when the gate has none yet.
        data: location === null ? { name: this._displayName } : { name: this._displayName, location },
      });
    } catch (error) {
      this.services.debug(`Not-eligible log entry failed: ${errorText(error)}`);
    }
    await delay(2000);
    // Each step on its own: one that fails does not keep the user on the gate.
    const step = async (what: string, fn: () => Promise<void>) => {
      try {
        await fn();
      } catch (error) {
        this.services.debug(`${what} after the rejection failed: ${errorText(error)}`);
      }
    };
    await step('Stopping tracking', () => this.services.stopTracking('login rejected'));
    await step('Clearing the preferences', async () => (await platform().preferences()).clear());
    await step('Removing the stored credentials', async () => {
      const secure = await platform().secureStore();
      await secure.delete('passWord');
      await secure.delete('userName');
    });
    await step('Emptying the attendance table', () => this.clearDatabase());
    await step('Clearing the task reminder', () => this.services.clearTaskReminder('login rejected'));
    if (this.mounted) this.host.replaceAllWithLogin();
  }

  async clearDatabase(): Promise<void> {
    await db().deleteAllAttendanceLogs();
  }

  /** The store's listing against the installed version; completes when the update dialog closes. */
  async checkAppVersion(): Promise<void> {
    let status: StoreVersionStatus | null;
    try {
      status = await platform().storeVersion.getVersionStatus(STORE_APP_ID);
    } catch (error) {
      this.services.debug(`Store version check failed: ${errorText(error)}`);
      return;
    }
    this._playStoreUpdate = status?.canUpdate ?? false;
    if (status?.canUpdate && this.mounted) await this.host.showUpdateDialog(status);
  }

  /** The last server verdict kept on the device ("0" accepted, the default; "1" outdated). */
  async getOfflineAppVersion(): Promise<boolean> {
    return ((await platform().preferences()).getString(APP_VERSION_KEY) ?? '0') === '0';
  }

  // --- location and integrity checks ---

  async _getCurrentLocation({
    requestPermission = true,
  }: {
    requestPermission?: boolean;
  } = {}): Promise<void> {
    if (!this.mounted) return;
    const location = platform().location;
    let permission = await location.checkPermission();
    const notGranted = () => {
      if (this.mounted) this.set({ _locationPermissionGranted: false, _isAuthenticating: false });
    };
    if (permission === 'denied' && requestPermission) {
      if (this._permissionRequestActive || this._locationDialogOpen) {
        notGranted();
        return;
      }
      this._permissionRequestActive = true;
      this._permissionPromptDeclined = false;
      const proceed = await this._showLocationPermissionRequestDialog();
      if (!this.mounted || !proceed) {
        notGranted();
        this._permissionPromptDeclined = true;
        this._permissionRequestActive = false;
        return;
      }
      await delay(250);
      if (!this.mounted) {
        this._permissionRequestActive = false;
        return;
      }
      try {
        permission = await this.services.runSystemPermissionRequest(() => location.requestPermission());
      } finally {
        this._permissionRequestActive = false;
      }
    }
    if (permission !== 'whileInUse' && permission !== 'always') {
      notGranted();
      return;
    }
    this.set({ _locationPermissionGranted: true });
    if (!(await location.isLocationServiceEnabled())) {
      this.set({ _locationServiceOn: false });
      return;
    }
    let position: Awaited<ReturnType<typeof location.getCurrentPosition>>;
    try {
      position = await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIX_LIMIT_MS });
    } catch (error) {
      this.services.debug(`Security gate position failed: ${errorText(error)}`);
      this.set({ _locationServiceOn: false });
      return;
    }
    if (position.isMocked) {
      this.set({ _isMockLocation: true });
      return;
    }
    this.set({
      _isMockLocation: false,
      _currentLatLng: normalizeMapPoint({ latitude: position.latitude, longitude: position.longitude }),
      _locationServiceOn: true,
    });
  }

  async _showLocationPermissionRequestDialog(): Promise<boolean> {
    if (!this.mounted || this._locationDialogOpen) return false;
    this._locationDialogOpen = true;
    try {
      return (await this.host.showLocationPermissionRequestDialog()) === true;
    } finally {
      this._locationDialogOpen = false;
    }
  }

  /**
   * Asks through one location dialog at a time: null while another is open; afterwards the
   * screen stops showing that it is signing in.
   */
  private async _askLocationDialog<T>(ask: () => Promise<T>): Promise<T | null> {
    if (this._locationDialogOpen) return null;
    this._locationDialogOpen = true;
    try {
      return await ask();
    } finally {
      this._locationDialogOpen = false;
      if (this.mounted) this.set({ _isAuthenticating: false });
    }
  }

  async showLocationpermission(): Promise<void> {
    const answer = await this._askLocationDialog(() => this.host.showLocationPermissionSettingsDialog());
    if (answer === 'settings') {
      await this.services.runExternalSettings(() => platform().settingsPages.openAppSettings());
    }
  }

  async showServiceLocation(): Promise<void> {
    const answer = await this._askLocationDialog(() => this.host.showServiceLocationDialog());
    if (answer !== 'turn-on') return;
    await delay(250);
    if (this.mounted) await this._requestTurnOnLocationService();
  }

  async _requestTurnOnLocationService(): Promise<void> {
    try {
      const answer = await platform().hostChannels.invokeMethod(
        LOCATION_SERVICE_CHANNEL,
        'requestEnableLocationService',
      );
      const serviceOn = await platform().location.isLocationServiceEnabled();
      if (!this.mounted) return;
      const on = answer === true || serviceOn;
      this.set({ _locationServiceOn: on, _isAuthenticating: false });
      if (on) this.bar('Location Enabled', 'Location service is now turned on.', 'success', 3, 'location');
      else this.bar('Location Still Off', 'Please tap Turn On Location and allow the system prompt.');
    } catch (error) {
      if (!this.mounted) return;
      this.set({ _isAuthenticating: false });
      if (
        error instanceof PlatformChannelError ||
        (error instanceof Error && error.name === 'MissingPluginError')
      ) {
        const code = error instanceof PlatformChannelError ? error.code : error.name;
        const message = error.message.trim();
        const text = message ? `${code}: ${message}` : code;
        this.bar(
          'Location Prompt Blocked',
          text.trim()
            ? `${text}. Please turn on Location from the quick settings panel.`
            : 'Android did not allow the app to show the location prompt. Please turn on Location from the quick settings panel.',
          'error',
          4,
        );
      } else {
        this.bar(
          'Unable to Turn On Location',
          'Please turn on Location from the quick settings panel.',
          'error',
          4,
        );
      }
    }
  }

  /** "latitude:<lat>, longitude:<lng>"; null without a position. */
  logLocation(): string | null {
    const p = this._currentLatLng;
    return p ? `latitude:${numberText(p.latitude)}, longitude:${numberText(p.longitude)}` : null;
  }

  /** "latitude <lat>, longitude <lng>". */
  reportLocation(): string {
    const p = this._currentLatLng;
    return p
      ? `latitude ${numberText(p.latitude)}, longitude ${numberText(p.longitude)}`
      : 'latitude , longitude ';
  }

  private identityData(withLocation: boolean): JsonObject {
    const data: JsonObject = { name: this._displayName };
    if (withLocation) data.location = this.logLocation() ?? '';
    data.device_name = this._storedDeviceName;
    data.device_id = this._deviceId;
    return data;
  }

  /**
   * The activity-log entry, then the report: posted when online, else stored. A post that gets no
   * answer is stored instead, so the report is not lost.
   */
  private async _report(report: IntegrityReport): Promise<void> {
    const online = await this._checkInternet();
    await this.services.writeLog({
      type: 'Login Attempt',
      action: report.action,
      message: online ? report.message : OFFLINE_PREFIX + report.message,
      data: report.data,
    });
    if (!online) {
      await this.storeLogs(this._empId, report.status, report.stored);
      return;
    }
    try {
      await this.recordLogs(this._empId, report.status, report.online);
    } catch (error) {
      if (!(error instanceof InvalidActionPostError)) throw error;
      this.services.debug(`Invalid-action report not sent (${error.kind}); stored for later.`);
      await this.storeLogs(this._empId, report.status, report.stored);
    }
  }

  recordLogs(empId: string, status: string, message: string): Promise<void> {
    return postInvalidAction(empId, status, message, {
      token: this._token,
      timeoutMs: SHORT_REPORT_LIMIT_MS,
    });
  }

  storeLogs(empId: string, status: string, message: string): Promise<void> {
    return storeInvalidAction(empId, status, message);
  }

  private mockReport(withLocation: boolean): IntegrityReport {
    const text = 'Authentication Error, Third-party application detected';
    return {
      action: 'Third-party application detected',
      message: text,
      status: 'fakegps',
      online: text,
      stored: OFFLINE_PREFIX + text,
      data: this.identityData(withLocation),
    };
  }

  private mockPopUp(): void {
    this.popUp(
      'Third-party application detected!',
      'Please disable any unauthorized apps while using this application.',
      'warning',
    );
  }

  async validateDeviceTime(): Promise<void> {
    try {
      const device = platform().clock.now();
      const network = await platform().networkTime.currentTime();
      if (!isClockTampered(device, network)) return;
      const text = 'Device settings seem to have been changed';
      const location = this.logLocation() ?? '';
      await this._report({
        action: 'Tampering Detected',
        message: text,
        status: 'tampering',
        online: `${text}, ${location}`,
        stored: `${OFFLINE_PREFIX}${text}, ${location}`,
        data: this.identityData(true),
      });
      this.popUp(
        'Time Error!',
        "Your device's time settings seem to have been changed. Kindly check your time and try again.",
        'timer-off',
      );
    } catch (error) {
      // No network time, or a report that failed: no tampering is assumed.
      this.services.debug(`Device time check skipped: ${errorText(error)}`);
    }
  }

  async isAutoDateTimeEnabled(): Promise<boolean> {
    try {
      return (
        (await platform().hostChannels.invokeMethod(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled')) ===
        true
      );
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      this.services.debug(`Failed to get date time setting: '${error.message}'.`);
      return false;
    }
  }

  _getTimezone(): void {
    this.set({ _timezoneValid: platform().deviceInfo.timeZone() === REQUIRED_TIME_ZONE });
  }

  async _checkInternet(): Promise<boolean> {
    const online = await internetCheck();
    if (this.mounted) this.set({ _isOnline: online });
    return online;
  }

  async checkInternet(): Promise<void> {
    await this._checkInternet();
  }

  // --- the attempt ---

  async _runSelectedAuthFlow(): Promise<void> {
    if (!this.mounted || this._isAuthenticating || this._isCheckingDeviceAuth) return;
    if (!this.isReady(this._selectedAuthMethod)) {
      this._showSelectedAuthSetupPrompt();
      return;
    }
    this.set({ _isAuthenticating: true, _isScanning: true });
    this._startFingerprintAnimation();
    try {
      await this._getCurrentLocation({ requestPermission: true });
      if (!this.mounted) return;
      if (this._isMockLocation) {
        await this._report(this.mockReport(false));
        this._resetAuthAttemptState();
        this.mockPopUp();
        return;
      }
      if (!this._locationPermissionGranted) {
        this._resetAuthAttemptState();
        if (this._permissionPromptDeclined) {
          this._permissionPromptDeclined = false;
          return;
        }
        void this.showLocationpermission();
        return;
      }
      if (!this._locationServiceOn) {
        this._resetAuthAttemptState();
        void this.showServiceLocation();
        return;
      }
      await this.checkFingerPrint();
    } catch (error) {
      this.services.debug(`Security attempt error: ${errorText(error)}`);
      this._resetAuthAttemptState();
      this.bar('Something went wrong', 'Please try again.');
    } finally {
      // Every way out of an attempt leaves the gate ready for the next one.
      this._resetAuthAttemptState();
    }
  }

  async checkFingerPrint(): Promise<void> {
    const endAttempt = () => {
      this._stopFingerprintAnimation();
      if (this.mounted) this.set({ _isAuthenticating: false, _isScanning: false });
    };
    try {
      this.set({ _installedVersion: await this.services.installedVersion() });
      if (await this._checkInternet()) {
        await this.versionChecker({ duringAttempt: true });
        if (this._sentToLogin || !this.mounted) return;
        await this.checkAppVersion();
        if (!this._appVersionServer || this._playStoreUpdate) {
          this.set({ _isAuthenticating: false });
          this._stopFingerprintAnimation();
          return;
        }
      }
      await this._loadDeviceAuthStatus();
      if (this._selectedAuthMethod !== null && this.isReady(this._selectedAuthMethod)) {
        if (await this._authenticateSelectedSecurity()) {
          await this.validateDeviceTime();
          await this.getUserData();
          return;
        }
        endAttempt();
        return;
      }
      endAttempt();
      this._showSelectedAuthSetupPrompt();
    } catch (error) {
      this.services.debug(`Security login error: ${errorText(error)}`);
      endAttempt();
      if (error instanceof PlatformChannelError) {
        this.bar('Authentication Failed', 'Something went wrong, Please try again.');
      } else {
        this.bar('Something went wrong', 'Please try again - Server connection Error');
      }
    }
  }

  _authenticateSelectedSecurity(): Promise<boolean> {
    if (this._selectedAuthMethod === _InitAuthMethod.biometric)
      return this._authenticateWithBiometricSecurity();
    if (this._selectedAuthMethod === _InitAuthMethod.pin) return this._authenticateWithDevicePinSecurity();
    this._showSelectedAuthSetupPrompt();
    return Promise.resolve(false);
  }

  _authenticateWithAndroidDeviceCredential(): Promise<boolean> {
    return _authenticateWithAndroidDeviceCredential((fn) => this.services.runSuspended(fn));
  }

  _isSecuritySetupException(error: PlatformChannelError): boolean {
    return _isSecuritySetupException(error);
  }

  async _authenticateWithDevicePinSecurity(): Promise<boolean> {
    try {
      await this._loadDeviceAuthStatus();
      if (!this._deviceCredentialReady) {
        this._showSelectedAuthSetupPrompt();
        return false;
      }
      if (await this._authenticateWithAndroidDeviceCredential()) {
        this.set({ _authenticationLabel: 'Pin Feature' });
        return true;
      }
      this.bar('Authentication Canceled', 'PIN Authentication has been canceled.', 'error', 3, 'info');
      return false;
    } catch (error) {
      this.authenticationError(error, 'Screen lock authentication failed.');
      return false;
    }
  }

  async _authenticateWithBiometricSecurity(): Promise<boolean> {
    try {
      await this._loadDeviceAuthStatus();
      if (!this._biometricReady) {
        this._showSelectedAuthSetupPrompt();
        return false;
      }
      const outcome = await promptBiometric((fn) => this.services.runSuspended(fn));
      if (outcome === 'passed') {
        this.set({ _authenticationLabel: 'Biometric Feature' });
        return true;
      }
      if (outcome === 'unsigned') {
        this.bar('Fingerprint Authentication', 'Fingerprint authentication failed. Please try again.');
      } else {
        this.bar('Authentication Failed', 'Please try again or contact your I.T support.');
      }
      return false;
    } catch (error) {
      this.authenticationError(error, 'Biometric authentication failed.');
      return false;
    }
  }

  private authenticationError(error: unknown, failedText: string): void {
    if (error instanceof PlatformChannelError) {
      if (_isSecuritySetupException(error)) this._showSelectedAuthSetupPrompt();
      else this.bar('Authentication Failed', failedText);
    } else {
      this.services.debug(`Device authentication error: ${errorText(error)}`);
      this.bar('Something went wrong', 'Please try again - Server connection Error');
    }
  }

  /** The stored-user step: the last checks, then the re-login or the offline entry. */
  async getUserData(): Promise<void> {
    const prefs = await platform().preferences();
    const username = prefs.getString(USER_NAME_KEY) ?? '';
    const password = (await (await platform().secureStore()).read('passWord')) ?? '';
    const user = readStoredUser(prefs);
    if (user.kind === 'undecodable') this.services.debug('Stored user_info does not decode.');
    const empId = jsonValueText(storedUserData(user)?.emp_id);
    this.set({ _isScanning: false, _empId: empId });
    const endWith = (show: () => void) => {
      this._stopFingerprintAnimation();
      this.set({ _isAuthenticating: false });
      show();
    };
    const report = this.reportLocation();

    if (this._isMockLocation) {
      await this._report(this.mockReport(true));
      endWith(() => this.mockPopUp());
      return;
    }
    if (!(await this.isAutoDateTimeEnabled())) {
      const text = 'Authentication Error, Date and Time Error, Detected a change on the device';
      await this._report({
        action: 'Date and Time Error',
        message: text,
        status: 'tampering',
        online: `${text}, ${report}`,
        // Stored without a blank after the comma, as the server has always received it.
        stored: `${OFFLINE_PREFIX}${text},${report}`,
        data: this.identityData(true),
      });
      endWith(() =>
        this.popUp(
          'Date and Time Error!',
          'Detected a change in your device’s date and time settings. Kindly check your date and time settings and try again.',
          'timer-off',
        ),
      );
      return;
    }
    this._getTimezone();
    if (!this._timezoneValid) {
      const text = 'Authentication Error, Device timezone settings seem to have been changed';
      this._stopFingerprintAnimation();
      await this._report({
        action: 'Timezone Error',
        message: text,
        status: 'timezone',
        online: `${text} ${report}`,
        stored: `${OFFLINE_PREFIX}${text} ${report}`,
        data: this.identityData(true),
      });
      endWith(() =>
        this.popUp(
          'Timezone Error!',
          "Your device's timezone settings seem to have been changed. Kindly check your timezone to Asia/Manila and try again.",
          'timer-off',
        ),
      );
      return;
    }
    if (!(await this.getOfflineAppVersion()) && !(await this._checkInternet())) {
      await this.storeLogs(
        this._empId,
        'outdated',
        `${OFFLINE_PREFIX}QUORVEL Application is outdated, ${report}`,
      );
      endWith(() =>
        this.popUp(
          'Updates Required',
          'QUORVEL Application is outdated, Please update your QUORVEL Application to the latest version for better performance and features.',
          'system-update',
        ),
      );
      return;
    }

    const device = platform().deviceInfo;
    const uniqueId = await device.uniqueId();
    const model = await device.model();
    const deviceName = sanitizeDeviceName(await device.name());
    if (!uniqueId || !model || !deviceName) {
      endWith(() => this.bar('Device Error', 'Something Wrong with your device!'));
      return;
    }

    if (await this._checkInternet()) {
      await this.loginUser(username, password, model, deviceName, uniqueId);
      return;
    }
    await this.services.writeLog({
      type: 'Login Attempt',
      action: 'Login',
      message: 'OFFLINE - Successful Login',
      data: {
        name: this._displayName,
        username,
        authentication: this._authenticationLabel,
        location: this.logLocation() ?? '',
        device_name: this._storedDeviceName,
        device_id: this._deviceId,
      },
    });
    await prefs.setBool(LOGIN_SESSION_KEY, true);
    this.navigateHome();
  }

  async loginUser(
    username: string,
    password: string,
    deviceModel: string,
    deviceName: string,
    uniqueId: string,
  ): Promise<void> {
    const stop = () => {
      this._stopFingerprintAnimation();
      this.set({ _isAuthenticating: false });
    };
    if (!(await this._checkInternet())) {
      stop();
      this.bar('Connection Error', 'Please check your internet or mobile data connection!');
      return;
    }
    const result = await postServerForm(
      this.apiRoot,
      LOGIN_PATH,
      [
        ['username', username],
        ['password', password],
        ['device_id', deviceModel],
        ['device_name', deviceName],
        ['unique_id', uniqueId],
      ],
      { timeoutMs: RELOGIN_TIMEOUT_MS },
    );
    if (result.kind === 'no-address' || result.kind === 'timeout' || result.kind === 'connection-error') {
      throw new ServerConnectionError('re-login');
    }
    const serverError = () => {
      stop();
      this.bar('Server Error', 'Please Try again later!');
    };
    const answer = this.answerObject(result, 'Re-login');
    if (!answer) {
      serverError();
      return;
    }
    const rawMsg = answer.msg;
    const msg = jsonValueText(rawMsg);
    const location = this.logLocation() ?? '';
    const prefs = await platform().preferences();

    if (answer.status === true && msg === 'Success') {
      await delay(100);
      this._stopFingerprintAnimation();
      await this.setSignedIn();
      await userDatas(stringifyJsonKeepingNumberKinds(answer));
      void this.services.refreshTaskBadge('security login success').catch(() => undefined);
      await this.writeLogQuietly({
        type: 'Login Attempt',
        action: 'Login',
        message: msg,
        data: {
          name: this._displayName,
          username,
          authentication: this._authenticationLabel,
          device_id: deviceModel,
          device_name: deviceName,
          unique_id: uniqueId,
          location,
        },
      });
      this.set({ _isAuthenticating: false });
      await prefs.setBool(LOGIN_SESSION_KEY, true);
      this.navigateHome();
      return;
    }
    if (msg === WRONG_PASSWORD && answer.status === false && prefs.getBool(IS_SIGNED_IN_KEY) !== true) {
      this.set({ _isAuthenticating: false });
      this.popUp(
        'Password Updated',
        'Your password was recently updated. You can still continue using the application.',
        'warning',
        'Continue',
      );
      return;
    }
    if (rawMsg !== undefined && rawMsg !== null && typeof rawMsg !== 'string') {
      serverError();
      return;
    }
    if (msg.toLowerCase().includes(NOT_ELIGIBLE)) {
      this.popUp('Failed to Login', msg, 'error');
      await this.writeLogQuietly({
        type: 'Login Attempt',
        action: 'Login',
        message: msg,
        data: {
          name: this._displayName,
          authentication: this._authenticationLabel,
          username,
          device_id: deviceModel,
          device_name: deviceName,
          unique_id: uniqueId,
          location,
        },
      });
      await delay(2000);
      // The stored user goes, so the sign-in screen does not hand over to the gate again.
      await prefs.remove(USER_INFO_KEY);
      if (this.mounted) await this._sendToLogin('top');
      return;
    }
    this.set({ _isAuthenticating: false });
    this.popUp('Failed to Login', msg, 'error');
    await this.writeLogQuietly({
      type: 'Login Attempt',
      action: 'Login',
      message: msg,
      data: {
        name: this._displayName,
        username,
        device_id: deviceModel,
        device_name: deviceName,
        unique_id: uniqueId,
        location,
      },
    });
    this._stopFingerprintAnimation();
  }

  private async writeLogQuietly(entry: GateLogEntry): Promise<void> {
    try {
      await this.services.writeLog(entry);
    } catch (error) {
      this.services.debug(`Security gate log entry failed: ${errorText(error)}`);
    }
  }

  /** The shared stored-user write of the sign-in. */
  userDatas(text: string): Promise<void> {
    return userDatas(text);
  }

  async setSignedIn(): Promise<void> {
    await (await platform().preferences()).setBool(IS_SIGNED_IN_KEY, true);
  }

  navigateHome(): void {
    if (this.mounted) this.host.navigateHome();
  }
}
