/*
 * Finishes an attempt at the gate: it checks the device's state in a fixed order, then posts the
 * stored credentials to the server or, with no internet, enters on what the device already holds.
 * A check that fails ends the attempt with its own message and returns, so the later steps do not
 * run. Both exported functions read and change the gate object they are given, including its busy
 * flags. A re-login that gets no answer is thrown to the caller instead of being shown here.
 */
import { errorText } from '@common/errors';
import { type JsonObject, jsonValueText, stringifyJsonKeepingNumberKinds } from '@common/json';
import { postServerForm } from '@data/network/exchange';
import { IS_SIGNED_IN_KEY, LOGIN_SESSION_KEY, USER_INFO_KEY, USER_NAME_KEY } from '@data/preference_keys';
import { readStoredUser, storedUserData, userDatas } from '@data/stored_user';
import { platform } from '@platform';
import { wait } from '@view/common/wait';
import { OFFLINE_PREFIX } from '@view/home/widget/attendance/invalid_action_log';
import { identityData, mockPopUp, mockReport, report } from './initializing_checks';
import { type GateLogEntry, ServerConnectionError } from './initializing_host';
import type { InitializingState } from './initializing_state';
import { NOT_ELIGIBLE } from './initializing_versions';
import { LOGIN_PATH, sanitizeDeviceName } from './login_screen_state';

// The security gate's last step: the stored-user checks, then the re-login with the stored
// credentials when online, or the offline entry.

const RELOGIN_TIMEOUT_MS = 10_000;
const WRONG_PASSWORD = 'Username or password is incorrect.';

/** The stored-user step: the last checks, then the re-login or the offline entry. */
export async function getUserData(gate: InitializingState): Promise<void> {
  const prefs = await platform().preferences();
  const username = prefs.getString(USER_NAME_KEY) ?? '';
  const password = (await (await platform().secureStore()).read('passWord')) ?? '';
  const user = readStoredUser(prefs);
  if (user.kind === 'undecodable') gate.services.debug('Stored user_info does not decode.');
  const empId = jsonValueText(storedUserData(user)?.emp_id);
  // The employee id goes onto the gate before the checks, because the outdated branch below stores
  // its log row under gate._empId.
  gate.set({ _isScanning: false, _empId: empId });
  // The flags are cleared before the message appears, so the gate is already idle while the user
  // reads it.
  const endWith = (show: () => void) => {
    endAttempt(gate);
    show();
  };
  // Taken once, so the reports of one run name the same position.
  const position = gate.reportLocation();

  if (gate._isMockLocation) {
    await report(gate, mockReport(gate, true));
    endWith(() => mockPopUp(gate));
    return;
  }
  if (!(await gate.isAutoDateTimeEnabled())) {
    const text = 'Authentication Error, Date and Time Error, Detected a change on the device';
    await report(gate, {
      action: 'Date and Time Error',
      message: text,
      status: 'tampering',
      online: `${text}, ${position}`,
      // Stored without a blank after the comma, as the server has always received it.
      stored: `${OFFLINE_PREFIX}${text},${position}`,
      data: identityData(gate, true),
    });
    endWith(() =>
      gate.popUp(
        'Date and Time Error!',
        'Detected a change in your device’s date and time settings. Kindly check your date and time settings and try again.',
        'timer-off',
      ),
    );
    return;
  }
  // Not awaited, and _timezoneValid is read straight after it, so the zone has to be settled by
  // the time this call returns.
  gate._getTimezone();
  if (!gate._timezoneValid) {
    const text = 'Authentication Error, Device timezone settings seem to have been changed';
    gate._stopFingerprintAnimation();
    await report(gate, {
      action: 'Timezone Error',
      message: text,
      status: 'timezone',
      online: `${text} ${position}`,
      stored: `${OFFLINE_PREFIX}${text} ${position}`,
      data: identityData(gate, true),
    });
    endWith(() =>
      gate.popUp(
        'Timezone Error!',
        "Your device's timezone settings seem to have been changed. Kindly check your timezone to Asia/Manila and try again.",
        'timer-off',
      ),
    );
    return;
  }
  // The stored verdict blocks the user only while offline. With a good verdict the connection is
  // not even asked for here, and with a bad one an online user goes on to the re-login.
  if (!(await gate.getOfflineAppVersion()) && !(await gate._checkInternet())) {
    await gate.storeLogs(
      gate._empId,
      'outdated',
      `${OFFLINE_PREFIX}QUORVEL Application is outdated, ${position}`,
    );
    endWith(() =>
      gate.popUp(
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
  // Sanitizing can leave nothing of a name: with "***" the attempt stops here and no credentials
  // are sent.
  if (!uniqueId || !model || !deviceName) {
    endWith(() => gate.bar('Device Error', 'Something Wrong with your device!'));
    return;
  }

  // loginUser asks for the connection again, so one lost in between gives the connection bar, not
  // the offline entry.
  if (await gate._checkInternet()) {
    await gate.loginUser(username, password, model, deviceName, uniqueId);
    return;
  }
  // Awaited without a catch: if this entry fails, the session flag below is not set and the
  // dashboard does not open.
  await gate.services.writeLog({
    type: 'Login Attempt',
    action: 'Login',
    message: 'OFFLINE - Successful Login',
    data: {
      name: gate._displayName,
      username,
      authentication: gate._authenticationLabel,
      location: gate.logLocation() ?? '',
      device_name: gate._storedDeviceName,
      device_id: gate._deviceId,
    },
  });
  await prefs.setBool(LOGIN_SESSION_KEY, true);
  gate.navigateHome();
}

export async function loginUser(
  gate: InitializingState,
  username: string,
  password: string,
  deviceModel: string,
  deviceName: string,
  uniqueId: string,
): Promise<void> {
  if (!(await gate._checkInternet())) {
    endAttempt(gate);
    gate.bar('Connection Error', 'Please check your internet or mobile data connection!');
    return;
  }
  const result = await postServerForm(
    gate.apiRoot,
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
  // The busy flags are left as they are on this path, so clearing them falls to whoever catches
  // the error.
  if (result.kind === 'no-address' || result.kind === 'timeout' || result.kind === 'connection-error') {
    throw new ServerConnectionError('re-login');
  }
  const serverError = () => {
    endAttempt(gate);
    gate.bar('Server Error', 'Please Try again later!');
  };
  const answer = gate.answerObject(result, 'Re-login');
  if (!answer) {
    serverError();
    return;
  }
  const rawMsg = answer.msg;
  // msg is the text form used for comparing and showing; rawMsg is kept so that a value that was
  // not text can still be told apart below.
  const msg = jsonValueText(rawMsg);
  const location = gate.logLocation() ?? '';
  const prefs = await platform().preferences();
  // The entries keep the field order the log has always had.
  const logAttempt = (who: JsonObject) =>
    writeLogQuietly(gate, {
      type: 'Login Attempt',
      action: 'Login',
      message: msg,
      data: {
        name: gate._displayName,
        ...who,
        device_id: deviceModel,
        device_name: deviceName,
        unique_id: uniqueId,
        location,
      },
    });

  // Both conditions are needed: status true with the message "Welcome" passes every branch below
  // and ends as "Failed to Login".
  if (answer.status === true && msg === 'Success') {
    await wait(100);
    gate._stopFingerprintAnimation();
    await gate.setSignedIn();
    await userDatas(stringifyJsonKeepingNumberKinds(answer));
    // Neither awaited nor allowed to fail the login: a badge that cannot be refreshed must not
    // hold back the dashboard.
    void gate.services.refreshTaskBadge('security login success').catch(() => undefined);
    await logAttempt({ username, authentication: gate._authenticationLabel });
    gate.set({ _isAuthenticating: false });
    await prefs.setBool(LOGIN_SESSION_KEY, true);
    gate.navigateHome();
    return;
  }
  // A missing signed-in flag counts as not signed in. With the flag true, the same answer ends in
  // the plain refusal at the bottom.
  if (msg === WRONG_PASSWORD && answer.status === false && prefs.getBool(IS_SIGNED_IN_KEY) !== true) {
    gate.set({ _isAuthenticating: false });
    gate.popUp(
      'Password Updated',
      'Your password was recently updated. You can still continue using the application.',
      'warning',
      'Continue',
    );
    return;
  }
  // An object or number as the message is treated as a broken answer. A missing or null one passes
  // and is handled as a refusal.
  if (rawMsg !== undefined && rawMsg !== null && typeof rawMsg !== 'string') {
    serverError();
    return;
  }
  // The server's text is lower-cased first, so NOT_ELIGIBLE has to be lower case to match.
  if (msg.toLowerCase().includes(NOT_ELIGIBLE)) {
    gate.popUp('Failed to Login', msg, 'error');
    await logAttempt({ authentication: gate._authenticationLabel, username });
    await wait(2000);
    // The stored user goes, so the sign-in screen does not hand over to the gate again.
    await prefs.remove(USER_INFO_KEY);
    // The gate may have been closed during the two-second wait, so it is asked again before
    // navigating.
    if (gate.mounted) await gate._sendToLogin('top');
    return;
  }
  gate.set({ _isAuthenticating: false });
  gate.popUp('Failed to Login', msg, 'error');
  await logAttempt({ username });
  gate._stopFingerprintAnimation();
}

/** The attempt is over: the fingerprint animation stops and the gate is no longer busy. */
function endAttempt(gate: InitializingState): void {
  gate._stopFingerprintAnimation();
  gate.set({ _isAuthenticating: false });
}

/**
 * Swallows a failed log write, leaving a debug line, so that logging cannot change the outcome of
 * a re-login that was already answered.
 */
async function writeLogQuietly(gate: InitializingState, entry: GateLogEntry): Promise<void> {
  try {
    await gate.services.writeLog(entry);
  } catch (error) {
    gate.services.debug(`Security gate log entry failed: ${errorText(error)}`);
  }
}
