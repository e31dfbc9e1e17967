/*
 * Holds the observable state behind the sign-in screen and drives a sign-in from the button tap to
 * the next screen. A tap passes the field checks, the clock and time zone checks, the reading of
 * the device facts, a biometric or screen-lock prompt, an internet probe and then the form post; a
 * step that fails ends the road there and frees the loading flags. An answer is stored, and the
 * walkthrough opened, only when its status is exactly true. The screen is reached through the host
 * interface and other parts of the app through the services interface, and messages are dropped
 * once the screen is no longer mounted. The pure helpers near the top clean input and mask and
 * shorten the text put into problem pop-ups.
 */
import { errorText } from '@common/errors';
import { isJsonObject, type JsonValue, jsonValueText, stringifyJsonKeepingNumberKinds } from '@common/json';
import { postServerForm, type ServerResult } from '@data/network/exchange';
import { probeHost } from '@data/network/internet_check';
import { serverUrl } from '@data/network/server_roots';
import {
  FOREGROUND_LOC_TIMER_KEY,
  IS_SIGNED_IN_KEY,
  LOGIN_SESSION_KEY,
  USER_INFO_KEY,
  USER_NAME_KEY,
} from '@data/preference_keys';
import { _hasSavedUserSession, userDatas } from '@data/stored_user';
import { dotenv, platform } from '@platform';
import { DEVICE_CREDENTIAL_CHANNEL, PlatformChannelError } from '@platform/host-channels';
import { isAutoDateTimeEnabled, isRequiredTimeZone, keepNetworkTime } from '@view/common/device_integrity';
import { makeObservable, observable, runInAction } from 'mobx';
import {
  _authenticateWithAndroidDeviceCredential,
  _isSecuritySetupException,
  BIOMETRIC_SETUP,
  loadDeviceAuthStatus,
  PIN_SETUP,
  promptBiometric,
} from './device_authentication';

export const LOGIN_PATH = '/Quorvel_p2_app/quorvel_loginv325';
export const FORGOT_PASSWORD_PATH = '/login/forgotpassword';
/**
 * The 15 seconds here and the 8 seconds below are also written out in message texts, so a new
 * value has to be carried over to those strings.
 */
const LOGIN_TIMEOUT_MS = 15_000;
const INTERNET_CHECK_TIMEOUT_MS = 8_000;
const PROBLEM_TEXT_LIMIT = 700;

export enum LoginAuthMethod {
  biometric = 'biometric',
  pin = 'pin',
}

export type LoginPopupIcon = 'pin' | 'fingerprint' | 'error' | 'error-outline';

/** What the sign-in state asks of the screen that shows it. */
export interface LoginScreenHost {
  popUpNotification(title: string, message: string, icon: LoginPopupIcon, buttonLabel: string): void;
  /** The screen's top snack bar: 5 s when long, else 2 s. */
  showSnackbarGlobal(title: string, message: string, long: boolean): void;
  /** The plain snack bar at the bottom of the screen. */
  showPlainSnackBar(message: string, seconds: number): void;
  closeKeyboard(): void;
  /**
   * Called at most once per start, when the preferences hold a sign-in mark or a saved user.
   */
  openInitializing(): void;
  /**
   * The last step of a successful sign-in, made only while the screen is mounted.
   */
  openWalkthrough(): void;
  openInAppBrowser(address: string): void;
}

export interface LoginLogEntry {
  action: string;
  data: Record<string, string>;
  message: string;
  type: string;
}

/** The services of other parts of the app that the sign-in calls. */
export interface LoginServices {
  /**
   * The sign-in does not wait for this; a rejection ends as a debug line.
   */
  startForegroundLocationTracking(options: {
    requestPermission: boolean;
    enableTracking: boolean;
  }): Promise<void>;
  refreshTaskBadge(reason: string): Promise<void>;
  /**
   * Awaited during the sign-in, so the next screen waits for it, but a rejection is only noted in
   * the debug output.
   */
  writeLog(entry: LoginLogEntry): Promise<void>;
  /** Runs a device-authentication prompt without the session lock taking it for leaving the app. */
  runSuspended<T>(fn: () => Promise<T>): Promise<T>;
  installedVersion(): Promise<string>;
  debug(line: string): void;
}

/** Observable text of one input field. */
export class TextController {
  text = '';
  constructor() {
    makeObservable(this, { text: observable });
  }
  /**
   * The write runs inside a MobX action, as MobX expects for changes to observable state.
   */
  setText(value: string) {
    runInAction(() => {
      this.text = value;
    });
  }
}

/**
 * A class of its own lets loginUser tell an expired limit from a failed lookup with instanceof and
 * choose another message.
 */
class InternetCheckTimeout extends Error {
  constructor() {
    super('The internet check did not answer within 8 seconds.');
    this.name = 'TimeoutException';
  }
}

/**
 * Thrown and caught within loginUser, so that a readable answer of the wrong shape takes the same
 * path as an unreadable one.
 */
class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// --- pure helpers ---

/** The username field refuses every whitespace character, typed or pasted. */
export function filterUsername(text: string): string {
  return text.replace(/\s/g, '');
}

/**
 * Drops everything except ASCII letters, digits, whitespace and hyphens, then turns each run of
 * whitespace into one underscore: "Ana's Phone (2)" becomes "Anas Phone 2" and then
 * "Anas_Phone_2". The order matters, since the first replacement would also remove underscores. A
 * name made only of dropped characters comes out empty, and getDeviceInfo then stops the sign-in.
 */
export function sanitizeDeviceName(name: string): string {
  return name.replace(/[^a-zA-Z0-9\s-]/g, '').replace(/\s+/g, '_');
}

/**
 * The limit applies to the trimmed text and the three dots come on top: 900 characters come back
 * as 703, while exactly 700 come back without dots.
 */
export function shortLoginErrorText(text: string): string {
  const trimmed = text.trim();
  return trimmed.length <= PROBLEM_TEXT_LIMIT ? trimmed : `${trimmed.slice(0, PROBLEM_TEXT_LIMIT)}...`;
}

// A key whose name holds one of these words keeps its value off the screen ("access_token", "api_secret").
const SECRET_KEY = String.raw`[\w.-]*(?:token|password|secret|signature)[\w.-]*`;
/**
 * Applied in this order, each pattern to the result of the one before, with key names matched in
 * any letter case. The first group keeps the key and its separator, so "token": 123 becomes
 * "token": "***". The (?!>) in the last pattern leaves "password => ***" alone; without it the ">"
 * would be taken for a value and the line would become "password =*** ***".
 */
const SECRET_PATTERNS: readonly [RegExp, string][] = [
  // JSON: "access_token": "…" (a value cut off by the length limit included) or a bare value
  [new RegExp(String.raw`("${SECRET_KEY}"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\]\s]*)`, 'gi'), '$1"***"'],
  // print_r and the like: [password] => value, to the end of the line
  [new RegExp(String.raw`(\[?['"]?${SECRET_KEY}['"]?\]?\s*=>\s*)[^\r\n]*`, 'gi'), '$1***'],
  // form and query text: password=value
  [new RegExp(String.raw`(${SECRET_KEY}\s*=(?!>)\s*)[^&\s]*`, 'gi'), '$1***'],
];

/** Hides the value of every secret-named key in a response body shown to the user. */
export function redactSecrets(body: string): string {
  // The patterns are shared between calls, which works because replace with a global pattern
  // starts from the beginning of the text each time.
  return SECRET_PATTERNS.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), body);
}

/**
 * The state of the sign-in screen: the hand-over to the security gate, the sign-in road, the
 * stored user and the device authentication.
 */
export class LoginScreenState {
  /** The hand-over runs once per start, so a gate that sends the user back is not reopened at once. */
  static handedOverThisStart = false;

  /**
   * True while the login request runs and for one second after the forgot-password page is opened.
   */
  _isLoginLoading = false;
  /**
   * True for the whole road from the accepted tap to its end, including the stretches where
   * _isLoginLoading is false.
   */
  _isSubmitting = false;
  readonly _usernameController = new TextController();
  readonly _passwordController = new TextController();
  _obscurePassword = true;
  _selectedAuthMethod: LoginAuthMethod = LoginAuthMethod.biometric;
  /**
   * While this is true the tap skips its early readiness test; the authentication methods load the
   * status again and test it themselves.
   */
  _isCheckingDeviceAuth = true;
  _biometricReady = false;
  _deviceCredentialReady = false;
  /**
   * Recomputed by _getTimezone in each sign-in just before it is read, so the starting value never
   * decides anything there.
   */
  _timezoneValid = false;
  _installedVersion = '';
  /**
   * Written when a prompt passes and read later for the login log entry.
   */
  _authenticationLabel = '';
  /**
   * Both roots are read once at construction; a null is treated like an empty string where they
   * are used.
   */
  readonly apiRoot: string | null;
  readonly webRoot: string | null;

  /** The screen is shown. */
  mounted = false;

  constructor(
    private readonly host: LoginScreenHost,
    private readonly services: LoginServices,
  ) {
    this.apiRoot = dotenv.get('API_ROOT_URL');
    this.webRoot = dotenv.get('BASE_ROOT_URL');
    // The mounted flag is not in this list, so a change to it does not make observers run.
    makeObservable(this, {
      _isLoginLoading: observable,
      _isSubmitting: observable,
      _obscurePassword: observable,
      _selectedAuthMethod: observable,
      _isCheckingDeviceAuth: observable,
      _biometricReady: observable,
      _deviceCredentialReady: observable,
      _timezoneValid: observable,
      _installedVersion: observable,
      _authenticationLabel: observable,
    });
  }

  /**
   * Writes the whole patch in one action, so observers see all its fields change together and not
   * one after the other.
   */
  private set(patch: Partial<Pick<LoginScreenState, MutableField>>) {
    runInAction(() => Object.assign(this, patch));
  }

  // --- lifecycle ---

  initState(): void {
    // Set before the two loads start, because both consult it. They then run side by side, in no
    // fixed order.
    this.mounted = true;
    void this._checkSignedInStatus();
    void this._loadDeviceAuthStatus();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'): void {
    // The user may have set up a screen lock or a fingerprint in the device settings while the app
    // was in the background, so readiness is read again.
    if (state === 'resumed') void this._loadDeviceAuthStatus();
  }

  dispose(): void {
    // With mounted already false, _setLoginLoading would return without doing anything, so the
    // flags are cleared through set directly.
    this.mounted = false;
    this.set({ _isLoginLoading: false, _isSubmitting: false });
  }

  toggleObscurePassword(): void {
    this.set({ _obscurePassword: !this._obscurePassword });
  }

  selectAuthMethod(method: LoginAuthMethod): void {
    this.set({ _selectedAuthMethod: method });
  }

  onUsernameChanged(text: string): void {
    this._usernameController.setText(filterUsername(text));
  }

  // --- hand-over at start ---

  async _checkSignedInStatus(): Promise<void> {
    await this.showSystemNavigationBar();
    const prefs = await platform().preferences();
    await prefs.reload();
    const signedIn = prefs.getBool(IS_SIGNED_IN_KEY) ?? false;
    const saved = this._hasSavedUserSession(prefs.getString(USER_INFO_KEY));
    const version = await this.services.installedVersion();
    // The screen may have been closed during the awaits above; then neither the state nor the
    // hand-over flag is touched.
    if (!this.mounted) return;
    this.set({ _installedVersion: version });
    // Either mark is enough. The flag belongs to the class and is set before the host call, so a
    // new instance of this screen in the same start stays on the sign-in form.
    if ((signedIn || saved) && !LoginScreenState.handedOverThisStart) {
      LoginScreenState.handedOverThisStart = true;
      this.host.openInitializing();
    }
  }

  _hasSavedUserSession(text: string | null | undefined): boolean {
    // Without "this." the name means the imported function, so this is no recursion. The same
    // holds for userDatas and _authenticateWithAndroidDeviceCredential.
    return _hasSavedUserSession(text, (line) => this.services.debug(line));
  }

  async showSystemNavigationBar(): Promise<void> {
    await platform().systemUi.setEnabledSystemUIMode('edgeToEdge');
  }

  // --- the sign-in road ---

  async _handleLoginPressed(): Promise<void> {
    // Between this test and the setting of _isSubmitting below there is no await, so a quick
    // second tap cannot slip in between.
    if (this._isSubmitting || this._isLoginLoading) return;
    this.host.closeKeyboard();
    if (this._showLoginFieldValidationError()) return;
    // An early answer from the status known so far, which spares the user the device checks when
    // the chosen method is not set up. It does not replace the later test: the status can still
    // change before the prompt.
    if (!this._isCheckingDeviceAuth) {
      if (this._selectedAuthMethod === LoginAuthMethod.pin && !this._deviceCredentialReady) {
        this.host.popUpNotification(PIN_SETUP.title, PIN_SETUP.message, 'pin', PIN_SETUP.button);
        return;
      }
      if (this._selectedAuthMethod === LoginAuthMethod.biometric && !this._biometricReady) {
        this.host.popUpNotification(
          BIOMETRIC_SETUP.title,
          BIOMETRIC_SETUP.message,
          'fingerprint',
          BIOMETRIC_SETUP.button,
        );
        return;
      }
    }
    // Held from the tap to the end of the road, so no second sign-in starts meanwhile.
    this.set({ _isSubmitting: true });
    try {
      await this.getDeviceInfo();
    } catch (error) {
      // Raised before the request (a device store that cannot open, no WebCrypto on the page):
      // the road still ends with a message.
      this.services.debug(`Login road error: ${errorText(error)}`);
      this._showLoginApiProblem(
        'Something went wrong before the login request could be sent.',
        'Login Error',
        {
          error,
        },
      );
    } finally {
      // Runs on every way out of getDeviceInfo. A refused prompt, for example, leaves
      // _isSubmitting true, and this line frees the button again.
      this._setLoginLoading(false);
    }
  }

  /**
   * Runs the checks that need no server, then the prompt, then loginUser. Errors from the device
   * information or the stores are not caught here; they reach _handleLoginPressed, which shows
   * them.
   */
  async getDeviceInfo(): Promise<void> {
    if ((await this.isAutoDateTimeEnabled()) !== true) {
      this._setLoginLoading(false);
      this.showSnackbarGlobal(
        'Date and Time Error',
        'Please Turn on Automatic Date and Time in your device settings.',
        true,
      );
      return;
    }
    this._getTimezone();
    if (!this._timezoneValid) {
      this._setLoginLoading(false);
      this.showSnackbarGlobal(
        'Timezone Error:',
        "Your device's timezone settings seem to have been changed. Kindly check your timezone to Asia/Manila and try again.",
        true,
      );
      return;
    }
    const device = platform().deviceInfo;
    const uniqueId = await device.uniqueId();
    // The username is trimmed, but the password is taken exactly as typed, so spaces at its ends
    // are part of it.
    const username = this._usernameController.text.trim();
    const password = this._passwordController.text;
    // The fields can be edited during the awaits above, so they are tested again. No await lies
    // between the two reads and this test, so it judges the same values that are sent.
    if (this._showLoginFieldValidationError()) return;

    await (await platform().preferences()).setString(USER_NAME_KEY, username);
    await (await platform().secureStore()).write('passWord', password);

    const model = await device.model();
    const name = sanitizeDeviceName(await device.name());
    if (!model || !name || !uniqueId) {
      this._setLoginLoading(false);
      if (this.mounted) this.host.showPlainSnackBar('Something Wrong with your device!', 4);
      return;
    }

    const authenticated = await this._authenticateSelectedMethod();
    // Goes through set and not _setLoginLoading, which would also clear _isSubmitting and let a
    // second tap in while loginUser is still checking the address and the connection.
    this.set({ _isLoginLoading: false });
    if (!authenticated) return;
    await this.loginUser(username, password, model, name, uniqueId);
  }

  /**
   * Expects a prompt that has already passed. Each early return first clears the loading flags and
   * then shows its message.
   */
  async loginUser(
    username: string,
    password: string,
    deviceModel: string,
    deviceName: string,
    uniqueId: string,
  ): Promise<void> {
    await this.showSystemNavigationBar();
    const root = (this.apiRoot ?? '').trim();
    if (!root) {
      this._setLoginLoading(false);
      this._showLoginApiProblem(
        'API_ROOT_URL is missing or empty. Please check the app .env configuration.',
        'Login API Error',
      );
      return;
    }
    // Removes all slashes at the end, so that "host/api//" becomes "host/api" and the path, which
    // starts with a slash, follows after exactly one.
    const base = root.replace(/\/+$/, '');
    // Used to test the configuration and to name the address in messages; the request itself is
    // given the base and the path.
    const uri = serverUrl(base, LOGIN_PATH);
    if (!uri) {
      this._setLoginLoading(false);
      this._showLoginApiProblem(
        'The login API URL is invalid. Please check configuration.',
        'Login API Error',
        {
          error: base + LOGIN_PATH,
        },
      );
      return;
    }

    // False is a regular answer meaning offline; a check that could not be completed is raised and
    // handled in the catch.
    let online: boolean;
    try {
      online = await this._checkInternetWithin(INTERNET_CHECK_TIMEOUT_MS);
    } catch (error) {
      this._setLoginLoading(false);
      // An expired limit, a socket failure recognised by its name and anything else get separate
      // texts; only the last is also written to the debug output.
      if (error instanceof InternetCheckTimeout) {
        this._showLoginApiProblem(
          'The internet check did not respond. Please check the device network and try again.',
          'Connection Check Failed',
          { error },
        );
      } else if (error instanceof Error && error.name === 'SocketException') {
        this._showLoginApiProblem(
          'The device could not complete the internet check. Please check Wi-Fi or mobile data.',
          'Connection Check Failed',
          { error },
        );
      } else {
        this.services.debug(`Login internet check error: ${errorText(error)}`);
        this._showLoginApiProblem(
          'Something went wrong while checking the internet connection.',
          'Connection Check Failed',
          { error },
        );
      }
      return;
    }
    if (!online) {
      this._setLoginLoading(false);
      this.showSnackbarGlobal(
        'Connection Error:',
        'Please check your internet or mobile data connection!',
        true,
      );
      return;
    }

    if (this.mounted) this.set({ _isLoginLoading: true });
    // The form field device_id carries the device model; the value from uniqueId() goes into
    // unique_id.
    const fields: [string, string][] = [
      ['username', username],
      ['password', password],
      ['device_id', deviceModel],
      ['device_name', deviceName],
      ['unique_id', uniqueId],
    ];
    // A timeout, a refused connection or an unsuccessful status comes back as a kind of result and
    // not as a throw. The branches below remove these one by one, so the decoding step is left
    // with either a value or an undecodable body.
    let result: ServerResult;
    try {
      result = await postServerForm(base, LOGIN_PATH, fields, { timeoutMs: LOGIN_TIMEOUT_MS });
    } catch (error) {
      this._setLoginLoading(false);
      this._showLoginApiProblem('The login request could not be completed.', 'Login Request Failed', {
        error,
        uri,
      });
      return;
    }
    if (result.kind === 'no-address') {
      // The address was checked before the internet check; this only keeps the two in step.
      this._setLoginLoading(false);
      this._showLoginApiProblem(
        'The login API URL is invalid. Please check configuration.',
        'Login API Error',
        {
          error: base + LOGIN_PATH,
        },
      );
      return;
    }
    if (result.kind === 'timeout') {
      this._setLoginLoading(false);
      this._showLoginApiProblem(
        'The login API did not respond within 15 seconds. Please check if the API URL or server is reachable.',
        'No API Response',
        { error: 'TimeoutException: No response received from login API after 15 seconds.', uri },
      );
      return;
    }
    if (result.kind === 'connection-error') {
      this._setLoginLoading(false);
      this._showLoginApiProblem(
        'The device has internet, but the login API server could not be reached.',
        'Cannot Reach Server',
        { error: `SocketException: ${result.message}`, uri },
      );
      return;
    }
    if (result.kind === 'status') {
      this._setLoginLoading(false);
      this._showLoginApiProblem(
        'The login API responded, but the response status was not successful.',
        'Server Error',
        { statusCode: result.status, uri, responseBody: result.body },
      );
      return;
    }

    let answer: JsonValue;
    try {
      // An undecodable body and readable JSON that is not an object, such as a bare string, are
      // both thrown here, so one catch shows the same pop-up with the response body.
      if (result.kind === 'undecodable') throw result.error;
      answer = result.value;
      if (!isJsonObject(answer)) throw new FormatError('Expected a JSON object from login API.');
    } catch (error) {
      this._setLoginLoading(false);
      this._showLoginApiProblem(
        'The login API responded, but the app could not read the response data.',
        'Invalid Server Response',
        { uri, error, responseBody: result.body },
      );
      return;
    }

    // The comparison is strict: a status of 1, the text "true" or a missing status counts as a
    // refusal. A blank msg is replaced by a fixed sentence.
    if (answer.status !== true) {
      this._setLoginLoading(false);
      const msg = jsonValueText(answer.msg).trim();
      if (this.mounted) {
        this.host.popUpNotification(
          'Failed to Login',
          msg || 'Login failed, but the server did not provide a message.',
          'error',
          'OK',
        );
      }
      return;
    }

    // The server has accepted by now, yet a failing write to the preferences or the stored user
    // still ends the road with a pop-up, and the walkthrough is not opened.
    try {
      const prefs = await platform().preferences();
      await prefs.setInt(FOREGROUND_LOC_TIMER_KEY, 5);
      await prefs.setBool(IS_SIGNED_IN_KEY, true);
      await this.userDatas(stringifyJsonKeepingNumberKinds(answer));
      try {
        await this.services.writeLog({
          type: 'Login Attempt',
          action: 'Login',
          message: 'Login Success',
          data: {
            username,
            authentication: this._authenticationLabel,
            device_id: deviceModel,
            device_name: deviceName,
            unique_id: uniqueId,
          },
        });
      } catch (error) {
        // The sign-in was accepted; a log entry that could not be written does not undo it.
        this.services.debug(`Login activity log failed: ${errorText(error)}`);
      }
      // Written last, so this mark is set only after the user has been stored and the log attempt
      // has ended.
      await prefs.setBool(LOGIN_SESSION_KEY, true);
    } catch (error) {
      this.services.debug(`Login API error: ${errorText(error)}`);
      this._setLoginLoading(false);
      this._showLoginApiProblem('Something went wrong while connecting to the login API.', 'Login Error', {
        error,
        uri,
      });
      return;
    }
    // The three calls from here on are not awaited, so none of them delays the next screen. They
    // stand before the mounted test and therefore also start when the screen has closed meanwhile.
    void this._startForegroundTrackingAfterLogin();
    // The sign-in is online: the network time it leaves behind judges the clock of later offline starts.
    void keepNetworkTime((line) => this.services.debug(line));
    // Nobody awaits this promise, so without the catch a failure would become an unhandled
    // rejection.
    void this.services.refreshTaskBadge('login success').catch(() => undefined);
    if (!this.mounted) return;
    this._setLoginLoading(false);
    this.host.openWalkthrough();
  }

  /** Stores the accepted answer as the stored user, with the copies of its "user_data". */
  userDatas(text: string): Promise<void> {
    return userDatas(text);
  }

  async _startForegroundTrackingAfterLogin(): Promise<void> {
    try {
      await this.services.startForegroundLocationTracking({ requestPermission: false, enableTracking: true });
    } catch (error) {
      this.services.debug(`Silent foreground tracking start after login failed: ${errorText(error)}`);
    }
  }

  /** The internet check within `limitMs`; a limit that expires is raised, not read as offline. */
  private _checkInternetWithin(limitMs: number): Promise<boolean> {
    const { clock, probe } = platform();
    const host = probeHost();
    // The first to settle wins. With a limit of 8000 the timer rejects at 8000 ms while the probe
    // was given 8500; a probe answer after that meets a promise that is already settled and has no
    // effect. Both probe handlers clear the timer, so it does not fire once there is an answer.
    return new Promise<boolean>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new InternetCheckTimeout()), limitMs);
      // The probe's own limit is a little longer, so the expiry is ours and not read as offline.
      probe.lookup(host, limitMs + 500).then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /**
   * A caller has to expect a rejection as well as false, since an expired limit is raised here
   * too.
   */
  async checkInternet(): Promise<boolean> {
    return this._checkInternetWithin(INTERNET_CHECK_TIMEOUT_MS);
  }

  /** At sign-in every failure of the question counts as automatic date and time being off. */
  async isAutoDateTimeEnabled(): Promise<boolean> {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // catch would not turn the failure into false.
      return await isAutoDateTimeEnabled((line) => this.services.debug(line));
    } catch {
      return false;
    }
  }

  _getTimezone(): void {
    this.set({ _timezoneValid: isRequiredTimeZone() });
  }

  /**
   * Returns true when something is missing and the road must stop. The password is trimmed only
   * for this test: three spaces count as missing, while " a " passes and stays unchanged. The
   * flags are cleared because the second call comes in the middle of a running sign-in.
   */
  _showLoginFieldValidationError(): boolean {
    const noUser = this._usernameController.text.trim() === '';
    const noPassword = this._passwordController.text.trim() === '';
    if (!noUser && !noPassword) return false;
    this._setLoginLoading(false);
    const message =
      noUser && noPassword
        ? 'Please enter username and password.'
        : noUser
          ? 'Please enter username.'
          : 'Please enter password.';
    this.showSnackbarGlobal('Warning', message, true);
    return true;
  }

  _showLoginApiProblem(
    message: string,
    title: string,
    opts: { error?: unknown; responseBody?: string; statusCode?: number; uri?: URL | string } = {},
  ): void {
    if (!this.mounted) return;
    // Each detail given becomes a part of its own, separated by an empty line. The tests are
    // against undefined and not for truthiness, so an empty response body still gets its own line.
    const parts = [message];
    if (opts.statusCode !== undefined) parts.push(`HTTP STATUS: ${opts.statusCode}`);
    if (opts.uri !== undefined) parts.push(`API URL: ${String(opts.uri)}`);
    if (opts.error !== undefined) {
      const text = typeof opts.error === 'string' ? opts.error : errorText(opts.error);
      // Masking comes before shortening, so the length limit counts the masked text.
      parts.push(`DETAILS: ${shortLoginErrorText(redactSecrets(text))}`);
    }
    if (opts.responseBody !== undefined) {
      parts.push(
        opts.responseBody.trim()
          ? `RESPONSE: ${shortLoginErrorText(redactSecrets(opts.responseBody))}`
          : 'RESPONSE: <empty response body>',
      );
    }
    this.host.popUpNotification(title, parts.join('\n\n'), 'error-outline', 'OK');
  }

  _shortLoginErrorText(text: string): string {
    return shortLoginErrorText(text);
  }

  /**
   * Not symmetrical: true raises only the loading flag, while false clears the submitting flag too
   * and so lets the next tap through.
   */
  _setLoginLoading(value: boolean): void {
    if (!this.mounted) return;
    this.set(value ? { _isLoginLoading: true } : { _isLoginLoading: false, _isSubmitting: false });
  }

  private showSnackbarGlobal(title: string, message: string, long: boolean) {
    if (this.mounted) this.host.showSnackbarGlobal(title, message, long);
  }

  private popUp(setup: typeof PIN_SETUP, icon: LoginPopupIcon) {
    if (this.mounted) this.host.popUpNotification(setup.title, setup.message, icon, setup.button);
  }

  _openForgotPassword(): void {
    if (this._isSubmitting) return;
    // A missing web root becomes an empty string here and is left to serverUrl to judge; without
    // an address the user gets a warning and no browser opens.
    const root = (this.webRoot ?? '').trim().replace(/\/+$/, '');
    const address = serverUrl(root, FORGOT_PASSWORD_PATH);
    if (!address) {
      this.showSnackbarGlobal('Warning', 'The forgot-password page is not configured (BASE_ROOT_URL).', true);
      return;
    }
    // Blocks the login button for one second. The timer ends this, not the closing of the opened
    // page, and it touches only the flag that was set here.
    this.set({ _isLoginLoading: true });
    this.host.openInAppBrowser(address.href);
    platform().clock.setTimeout(() => {
      if (this.mounted) this.set({ _isLoginLoading: false });
    }, 1000);
  }

  // --- device authentication ---

  async _loadDeviceAuthStatus(): Promise<void> {
    await loadDeviceAuthStatus({
      // Passed as a function, so the loader sees the current value each time it asks, also after
      // its own awaits.
      mounted: () => this.mounted,
      set: (status) => this.set(status),
      debug: (text) => this.services.debug(text),
      isDeviceCredentialReady: (supported) => this._isDeviceCredentialReady(supported),
    });
  }

  async _isDeviceCredentialReady(fallback: boolean): Promise<boolean> {
    try {
      const answer = await platform().hostChannels.invokeMethod(
        DEVICE_CREDENTIAL_CHANNEL,
        'isDeviceCredentialSet',
      );
      // Null leaves the decision to the fallback, as a failed call does; of the other answers only
      // a real true counts as ready, so the text "true" gives false.
      return answer === null ? fallback : answer === true;
    } catch {
      return fallback;
    }
  }

  _authenticateSelectedMethod(): Promise<boolean> {
    return this._selectedAuthMethod === LoginAuthMethod.biometric
      ? this._authenticateWithBiometric()
      : this._authenticateWithDevicePin();
  }

  _authenticateWithAndroidDeviceCredential(): Promise<boolean> {
    return _authenticateWithAndroidDeviceCredential((fn) => this.services.runSuspended(fn));
  }

  _isSecuritySetupException(error: PlatformChannelError): boolean {
    return _isSecuritySetupException(error);
  }

  /**
   * Errors from the status load and from the prompt end here as a message and false, so
   * getDeviceInfo has only a boolean to look at.
   */
  async _authenticateWithDevicePin(): Promise<boolean> {
    try {
      // Read afresh right before the prompt, because the status from the screen's start or the
      // last resume may be out of date or not loaded yet.
      await this._loadDeviceAuthStatus();
      if (!this._deviceCredentialReady) {
        this.popUp(PIN_SETUP, 'pin');
        return false;
      }
      if (await this._authenticateWithAndroidDeviceCredential()) {
        this.set({ _authenticationLabel: 'Pin Feature' });
        return true;
      }
      this.showSnackbarGlobal('Authentication Failed', 'Screen lock authentication failed.', true);
      return false;
    } catch (error) {
      // A channel error that points to a missing setup opens the setup pop-up; another channel
      // error counts as a failed screen lock, and anything else gets the general message.
      if (error instanceof PlatformChannelError) {
        if (_isSecuritySetupException(error)) this.popUp(PIN_SETUP, 'pin');
        else this.showSnackbarGlobal('Authentication Failed', 'Screen lock authentication failed.', true);
      } else {
        this.showSnackbarGlobal('Unexpected error', 'Authentication failed. Please try again.', true);
      }
      return false;
    }
  }

  async _authenticateWithBiometric(): Promise<boolean> {
    try {
      await this._loadDeviceAuthStatus();
      if (!this._biometricReady) {
        this.popUp(BIOMETRIC_SETUP, 'fingerprint');
        return false;
      }
      const outcome = await promptBiometric((fn) => this.services.runSuspended(fn));
      if (outcome === 'passed') {
        this.set({ _authenticationLabel: 'Biometric Feature' });
        return true;
      }
      // Two failures are told apart: "unsigned" is shown as an error in the long snack bar, and
      // every other outcome as failed or cancelled in the short one.
      if (outcome === 'unsigned') this.showSnackbarGlobal('Error', 'Biometric authentication failed!', true);
      else this.showSnackbarGlobal('Failed', 'Authentication failed or cancelled.', false);
      return false;
    } catch (error) {
      // Differs from the PIN road in one case: a channel error that does not point to a missing
      // setup is presented as a cancelled prompt.
      if (error instanceof PlatformChannelError) {
        if (_isSecuritySetupException(error)) this.popUp(BIOMETRIC_SETUP, 'fingerprint');
        else {
          this.showSnackbarGlobal(
            'Fingerprint authentication was cancelled',
            'Please try again or setup biometric authentication in your device settings.',
            false,
          );
        }
      } else {
        this.showSnackbarGlobal('Unexpected error', 'Authentication failed. Please try again.', true);
      }
      return false;
    }
  }
}

/**
 * Names the fields that set may write, the same ones that the constructor makes observable. A new
 * field of this kind has to be added in both places: left out here, set refuses it at compile
 * time; left out there, observers miss its changes.
 */
type MutableField =
  | '_isLoginLoading'
  | '_isSubmitting'
  | '_obscurePassword'
  | '_selectedAuthMethod'
  | '_isCheckingDeviceAuth'
  | '_biometricReady'
  | '_deviceCredentialReady'
  | '_timezoneValid'
  | '_installedVersion'
  | '_authenticationLabel';
