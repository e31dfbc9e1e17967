/*
 * Holds the state of a login security gate and drives it from start to a device-authentication
 * attempt. The start sequence loads the stored user, checks location, internet and app version,
 * then reads the saved method and may launch it by itself. An attempt repeats those checks, asks
 * for biometric or device PIN, and on success continues to the device-time check and the
 * stored-user step. Much of the work is done by functions in neighbouring modules that receive
 * this object, so they share its fields with the methods here. Since awaited work is not cancelled
 * on disposal, the mounted and sent-to-login flags are tested again after many awaits.
 */
import { errorText } from '@common/errors';
import { isJsonObject, type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import { numberText } from '@common/numbers';
import { db } from '@data/database/db';
import type { Answered } from '@data/network/exchange';
import { checkInternet as internetCheck } from '@data/network/internet_check';
import { serverUrl } from '@data/network/server_roots';
import {
  INIT_AUTH_METHOD_KEY,
  IS_SIGNED_IN_KEY,
  LOGIN_SESSION_KEY,
  TEXT_SCALE_KEY,
} from '@data/preference_keys';
import { readStoredUser, storedUserData, userDatas } from '@data/stored_user';
import { dotenv, platform, type TimerHandle } from '@platform';
import { DEVICE_CREDENTIAL_CHANNEL, PlatformChannelError } from '@platform/host-channels';
import { isAutoDateTimeEnabled, isRequiredTimeZone } from '@view/common/device_integrity';
import {
  recordLogs as postInvalidAction,
  SHORT_REPORT_LIMIT_MS,
  storeLogs as storeInvalidAction,
} from '@view/home/widget/attendance/invalid_action_log';
import { makeObservable, observable, runInAction } from 'mobx';
import {
  _authenticateWithAndroidDeviceCredential,
  _isSecuritySetupException,
  BIOMETRIC_SETUP,
  loadDeviceAuthStatus,
  PIN_SETUP,
  promptBiometric,
} from './device_authentication';
import {
  getCurrentLocation,
  mockPopUp,
  mockReport,
  report,
  requestTurnOnLocationService,
  showLocationPermissionRequestDialog,
  showLocationpermission,
  showServiceLocation,
  validateDeviceTime,
} from './initializing_checks';
import type { BarKind, GateIcon, InitializingHost, InitializingServices } from './initializing_host';
import { getUserData, loginUser } from './initializing_relogin';
import { checkAppVersion, getOfflineAppVersion, versionChecker } from './initializing_versions';

export const PHOTO_PATH = '/uploads/files/images/employee_files/empcode_';
const MONITOR_INTERVAL_MS = 2000;

/** The saved login-security method. */
export enum _InitAuthMethod {
  /**
   * These string values are written to the preferences and compared as literals when the saved
   * method is read back. Changing one makes methods saved earlier load as null, and then no
   * automatic launch takes place.
   */
  biometric = 'biometric',
  pin = 'pin',
}

/**
 * The state of the security gate `Initializing`: its start with the stored user, the device
 * authentication and the attempt. The version checks, the location and integrity checks, and the
 * re-login and offline entry live in their own modules (initializing_versions, initializing_checks,
 * initializing_relogin); the operations keep their names here.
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
  /**
   * Guards against overlapping attempts: while it is true, a new choice, a new attempt and the
   * automatic launch are refused. Each way out of _runSelectedAuthFlow past its guards clears it
   * while the gate is mounted.
   */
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
  /**
   * True once a launch has been made for the current method, so a later return to the foreground
   * does not start another attempt. Choosing a method that is not ready sets it back to false.
   */
  _savedAuthLaunched = false;
  /**
   * True between asking for a frame callback and that callback running, so several requests within
   * one frame lead to a single launch.
   */
  _savedAuthLaunchQueued = false;
  /**
   * Starts as true, so neither a choice nor an attempt is accepted before a device status has been
   * written.
   */
  _isCheckingDeviceAuth = true;
  _biometricReady = false;
  _deviceCredentialReady = false;
  _internetMonitorTimer: TimerHandle | null = null;
  /** The fingerprint animation runs (an attempt restarts it, its end resets it). */
  _fingerprintAnimating = false;

  // Location dialogs and the permission request.
  _permissionRequestActive = false;
  _locationDialogOpen = false;
  /**
   * A one-shot flag: the attempt that finds it set clears it and ends without opening the
   * permission dialog, so a user who has just declined is not asked twice in a row.
   */
  _permissionPromptDeclined = false;

  /** The gate has sent the user back to the sign-in screen: nothing of this run follows. */
  _sentToLogin = false;
  /**
   * True from initState until dispose. Asynchronous steps test it after their awaits to stop
   * writing state or touching the host once the gate is gone.
   */
  mounted = false;

  readonly apiRoot: string;
  readonly webRoot: string;

  constructor(
    readonly host: InitializingHost,
    readonly services: InitializingServices,
  ) {
    // Used as they stand: a missing root makes every request of the gate take its failure path.
    this.apiRoot = dotenv.get('API_ROOT_URL') ?? '';
    this.webRoot = dotenv.get('BASE_ROOT_URL') ?? '';
    // Only the fields listed here are tracked by MobX. The others, such as _token,
    // _locationServiceOn and _timezoneValid, are plain values, so a view that reads one of them is
    // not redrawn when it changes; add a field here before showing it.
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

  /**
   * Applies the whole patch in one MobX action, so observers react once, after the last field is
   * written, and never see a half-applied patch. Fields missing from the patch keep their values.
   * There is no mounted test here; callers that can run after disposal make it themselves.
   */
  set(patch: Partial<InitializingState>) {
    runInAction(() => Object.assign(this, patch));
  }

  /** The JSON object of a 200 answer, else null; a body that is no JSON is logged as the `what` answer. */
  answerObject(result: Answered<JsonValue>, what: string): JsonObject | null {
    if (result.kind === 'status') return null;
    if (result.kind === 'undecodable') {
      this.services.debug(`${what} answer does not decode.`);
      return null;
    }
    // A body that decodes but is not a JSON object also gives null, without a log line, so callers
    // can't tell it from a non-200 answer.
    return isJsonObject(result.value) ? result.value : null;
  }

  // --- lifecycle ---

  initState(): void {
    this.mounted = true;
    // The monitor starts without waiting for the start sequence, so the online flag is refreshed
    // even while the stored user or the location is still being read.
    this._startInternetMonitor();
    void this._initializeScreen();
  }

  didChangeAppLifecycleState(state: string): void {
    // Coming back to the foreground reloads the saved method and the device status. This is how a
    // screen lock or fingerprint set up in the meantime gets noticed.
    if (state === 'resumed') void this._initializeSecurityLogin();
  }

  dispose(): void {
    this.mounted = false;
    // Without this the interval would keep running and hold on to the disposed gate.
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
    // The animation flag is reset even when unmounted, the attempt flags only while mounted.
    // Calling this twice is harmless, which matters because early exits call it and the finally
    // block of the attempt calls it again.
    this._stopFingerprintAnimation();
    if (this.mounted) this.set({ _isAuthenticating: false, _isScanning: false });
  }

  popUp(title: string, message: string, icon: GateIcon, button = 'OK'): void {
    if (this.mounted) this.host.popUpNotification(title, message, icon, button);
  }

  /**
   * The icon follows the kind unless one is given: 'error' gives the error icon, another kind
   * gives 'info'. The cancelled PIN prompt passes kind 'error' with icon 'info', so it keeps the
   * error kind but shows the info icon.
   */
  bar(title: string, message: string, kind: BarKind = 'error', seconds = 3, icon?: GateIcon): void {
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
    // A missing or unknown value becomes null, which also sets _hasSavedAuthMethod to false and so
    // rules out the automatic launch.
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

  /**
   * Takes the user's choice, saves it and goes straight on to the attempt if the device is ready
   * for it. If not, it shows the setup prompt and leaves the method unlaunched. For example,
   * choosing PIN without a screen lock shows the PIN setup prompt; once the user has set a lock
   * and returns, the resume handler finds the method ready and launches it.
   */
  async _selectAuthMethod(method: _InitAuthMethod): Promise<void> {
    if (this._isAuthenticating || this._isCheckingDeviceAuth) return;
    this.set({ _selectedAuthMethod: method, _hasSavedAuthMethod: true });
    try {
      await this._saveSelectedAuthMethod(method);
    } catch (error) {
      this.services.debug(`Saving the login security method failed: ${errorText(error)}`);
      // After a failed write nothing is launched. The choice stays in memory until the next resume
      // reads the preferences again.
      return;
    }
    if (!this.mounted) return;
    if (this.isReady(method)) {
      // Set before the attempt begins, so a resume that arrives during or after it does not queue
      // a second one.
      this._savedAuthLaunched = true;
      await this._runSelectedAuthFlow();
    } else {
      this._savedAuthLaunched = false;
      this._showSelectedAuthSetupPrompt();
    }
  }

  /**
   * The conditions are tested twice, when the launch is queued and again in the frame callback,
   * because the user may have chosen a method or started an attempt in between.
   */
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
      // Cleared before the conditions are tested, so a callback that decides not to launch does
      // not block later requests.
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
      // Passed as a function rather than a value, so that the loader can read the current state
      // after its own awaits.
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
      // Only a literal true counts as ready. Errors other than a platform channel error are thrown
      // on to the caller instead of using the fallback.
      return answer === true;
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      this.services.debug(`Unable to check device credential status: ${error.message}`);
      return fallback;
    }
  }

  // --- start sequence and stored user ---

  async _initializeScreen(): Promise<void> {
    // A stored user that can't be read is treated like a missing one: both lead to the sign-in
    // screen.
    let valid: boolean;
    try {
      valid = await this.getName();
    } catch (error) {
      this.services.debug(`Stored user error: ${errorText(error)}`);
      valid = false;
    }
    // This comes before the validity test because getName also returns false when the gate was
    // disposed while it waited. In that case the signed-in flag must not be cleared.
    if (!this.mounted) return;
    if (!valid) {
      await this._sendToLogin('all');
      return;
    }
    try {
      await this.initializeBiometric();
    } catch (error) {
      // A failure in the location or version checks is logged and does not end the start, so the
      // device authentication is still offered afterwards.
      this.services.debug(`Security gate start error: ${errorText(error)}`);
    }
    if (this.mounted && !this._sentToLogin) await this._initializeSecurityLogin();
  }

  /** Back to the sign-in screen; the stored session no longer counts as signed in. */
  async _sendToLogin(how: 'all' | 'top'): Promise<void> {
    // Set before the first await, so steps already in progress can see that the gate is being
    // left. A failed preference write is only logged, and the navigation still takes place.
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

  /**
   * Reads the stored user into the gate's fields and tells whether the gate may go on. It returns
   * false for a disposed gate, for missing or unreadable data, and for a user whose first and last
   * names are both blank; one name is enough. The user fields are written together at the end, so
   * a refused user leaves them untouched, though the installed version and the login-session flag
   * have already been written by then.
   */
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
    // The start passes false here, and the attempt passes true, so asking for the permission is
    // left to the moment the user authenticates.
    await this._getCurrentLocation({ requestPermission: false });
    this.set({ _installedVersion: await this.services.installedVersion() });
    // Offline, both version checks are skipped and the start goes on to the location service test.
    if (await this._checkInternet()) {
      await this.versionChecker({ duringAttempt: false });
      if (this._sentToLogin || !this.mounted) return;
      await this.checkAppVersion();
    }
    if (!this._locationServiceOn) {
      this._stopFingerprintAnimation();
      this.set({ _isAuthenticating: false });
      // Not awaited, so the start sequence can go on to load the saved method while the dialog is
      // open.
      void this.showServiceLocation();
    }
  }

  // --- version checks ---

  async versionChecker(options: { duringAttempt: boolean }): Promise<void> {
    await versionChecker(this, options);
  }

  /**
   * Despite its general name, this calls only the deletion of the attendance logs.
   */
  async clearDatabase(): Promise<void> {
    await db().deleteAllAttendanceLogs();
  }

  checkAppVersion(): Promise<void> {
    return checkAppVersion(this);
  }

  getOfflineAppVersion(): Promise<boolean> {
    return getOfflineAppVersion();
  }

  // --- location and integrity checks ---

  _getCurrentLocation(options: { requestPermission?: boolean } = {}): Promise<void> {
    return getCurrentLocation(this, options);
  }

  _showLocationPermissionRequestDialog(): Promise<boolean> {
    return showLocationPermissionRequestDialog(this);
  }

  showLocationpermission(): Promise<void> {
    return showLocationpermission(this);
  }

  showServiceLocation(): Promise<void> {
    return showServiceLocation(this);
  }

  _requestTurnOnLocationService(): Promise<void> {
    return requestTurnOnLocationService(this);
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

  recordLogs(empId: string, status: string, message: string): Promise<void> {
    return postInvalidAction(empId, status, message, {
      token: this._token,
      timeoutMs: SHORT_REPORT_LIMIT_MS,
    });
  }

  storeLogs(empId: string, status: string, message: string): Promise<void> {
    return storeInvalidAction(empId, status, message);
  }

  validateDeviceTime(): Promise<void> {
    return validateDeviceTime(this);
  }

  /** A platform error counts as off; any other failure reaches the attempt. */
  isAutoDateTimeEnabled(): Promise<boolean> {
    return isAutoDateTimeEnabled((line) => this.services.debug(line));
  }

  /**
   * Returns nothing; the result is left in _timezoneValid, so a caller must read that field after
   * the call.
   */
  _getTimezone(): void {
    this.set({ _timezoneValid: isRequiredTimeZone() });
  }

  async _checkInternet(): Promise<boolean> {
    const online = await internetCheck();
    // The answer is returned even after disposal, but the field is written only while mounted.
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
    // Set before the first await, so a second tap while the location is being read is turned away
    // by the guard above.
    this.set({ _isAuthenticating: true, _isScanning: true });
    this._startFingerprintAnimation();
    try {
      await this._getCurrentLocation({ requestPermission: true });
      if (!this.mounted) return;
      if (this._isMockLocation) {
        // The report is awaited before the pop-up, so the attempt stays marked as running until it
        // is done.
        await report(this, mockReport(this, false));
        this._resetAuthAttemptState();
        mockPopUp(this);
        return;
      }
      if (!this._locationPermissionGranted) {
        this._resetAuthAttemptState();
        if (this._permissionPromptDeclined) {
          this._permissionPromptDeclined = false;
          return;
        }
        // The dialog is not awaited: the attempt ends at once and its flags are clear while the
        // dialog is open.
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

  /**
   * The second half of an attempt: version checks when online, a fresh device status, the
   * authentication itself, then the device-time check and the stored-user step. It relies on
   * _runSelectedAuthFlow for the final cleanup, because the sent-to-login and success paths return
   * without clearing the flags.
   */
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
        // Either flag alone ends the attempt before the user is asked to authenticate. The test is
        // inside the online branch, so an offline attempt goes straight to the device status.
        if (!this._appVersionServer || this._playStoreUpdate) {
          this.set({ _isAuthenticating: false });
          this._stopFingerprintAnimation();
          return;
        }
      }
      // Readiness is read again because the fingerprint or screen lock may have changed since the
      // gate opened.
      await this._loadDeviceAuthStatus();
      if (this._selectedAuthMethod !== null && this.isReady(this._selectedAuthMethod)) {
        if (await this._authenticateSelectedSecurity()) {
          // These two steps run in this order and only after a passed authentication. The attempt
          // flags stay set while they run, so no second attempt can begin.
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

  /**
   * Resolves to true only when the screen-lock prompt was passed. Failures are caught and shown
   * here, so the caller gets false and ends the attempt without adding a message of its own.
   */
  async _authenticateWithDevicePinSecurity(): Promise<boolean> {
    try {
      await this._loadDeviceAuthStatus();
      if (!this._deviceCredentialReady) {
        this._showSelectedAuthSetupPrompt();
        return false;
      }
      if (await this._authenticateWithAndroidDeviceCredential()) {
        // Written only on success, so the label names the method that was actually passed.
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
      // Three results are told apart: 'passed' succeeds, 'unsigned' shows the fingerprint message,
      // and another outcome shows the general failure. The wrapper hands the prompt to
      // services.runSuspended, as the PIN path does.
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

  /**
   * Sorts an error from either method: a platform error about missing setup opens the setup
   * prompt, another platform error shows the given text, and other errors are logged and shown
   * with a general message.
   */
  private authenticationError(error: unknown, failedText: string): void {
    if (error instanceof PlatformChannelError) {
      if (_isSecuritySetupException(error)) this._showSelectedAuthSetupPrompt();
      else this.bar('Authentication Failed', failedText);
    } else {
      this.services.debug(`Device authentication error: ${errorText(error)}`);
      this.bar('Something went wrong', 'Please try again - Server connection Error');
    }
  }

  // --- re-login and offline entry ---

  /** The stored-user step: the last checks, then the re-login or the offline entry. */
  getUserData(): Promise<void> {
    return getUserData(this);
  }

  loginUser(
    username: string,
    password: string,
    deviceModel: string,
    deviceName: string,
    uniqueId: string,
  ): Promise<void> {
    return loginUser(this, username, password, deviceModel, deviceName, uniqueId);
  }

  /** The shared stored-user write of the sign-in. */
  userDatas(text: string): Promise<void> {
    return userDatas(text);
  }

  /**
   * The counterpart of _sendToLogin, which sets the same preference to false. A failed write is
   * not caught here and reaches the caller.
   */
  async setSignedIn(): Promise<void> {
    await (await platform().preferences()).setBool(IS_SIGNED_IN_KEY, true);
  }

  navigateHome(): void {
    if (this.mounted) this.host.navigateHome();
  }
}
