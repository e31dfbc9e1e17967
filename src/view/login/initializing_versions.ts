import { errorText } from '@common/errors';
import { jsonValueText } from '@common/json';
import { postServerForm, refusesSession } from '@data/network/exchange';
import { APP_VERSION_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { STORE_APP_ID, type StoreVersionStatus } from '@platform/store-version';
import { wait } from '@view/common/wait';
import { ServerConnectionError } from './initializing_host';
import type { InitializingState } from './initializing_state';

// The security gate's version checks: the company server's verdict on the installed version, the
// app store's listing, and the verdict kept for offline entries.

export const VERSION_PATH = '/Quorvel_p2_app/app_versionv311';
const VERSION_TIMEOUT_MS = 10_000;
/** The server's text for a user who may no longer use the app. */
export const NOT_ELIGIBLE = 'you are not eligible';

/**
 * The server's verdict on the installed version. A request without an answer is reported like a
 * server error at start, and raised during an attempt.
 */
export async function versionChecker(
  gate: InitializingState,
  { duringAttempt }: { duringAttempt: boolean },
): Promise<void> {
  if (!(await gate._checkInternet())) {
    gate._stopFingerprintAnimation();
    gate.bar('Connection Error', 'Please check your internet or mobile data connection!');
    return;
  }
  const serverError = () => {
    gate._stopFingerprintAnimation();
    gate.bar('Server Error', 'Please Try again later!');
  };
  const result = await postServerForm(
    gate.apiRoot,
    VERSION_PATH,
    [
      ['app_version', gate._installedVersion],
      ['app_name', 'quorvel'],
      ['token', gate._token],
      ['emp_id', gate._empId],
    ],
    { timeoutMs: VERSION_TIMEOUT_MS },
  );
  // A root that forms no address reaches no server either.
  if (result.kind === 'no-address' || result.kind === 'timeout' || result.kind === 'connection-error') {
    if (duringAttempt) throw new ServerConnectionError('version check');
    serverError();
    return;
  }
  const answer = gate.answerObject(result, 'Version check');
  if (!answer) {
    serverError();
    return;
  }
  const msg = jsonValueText(answer.msg);
  if (answer.status !== false) {
    gate._appVersionServer = true;
    await (await platform().preferences()).setString(APP_VERSION_KEY, '0');
    return;
  }
  if (refusesSession(answer)) {
    // Another sign-in took the token: no verdict on the version. The kept one stands, and the
    // attempt's re-login takes a new token.
    gate.services.debug('Version check: the session was refused; the kept verdict stands.');
    return;
  }
  if (msg.toLowerCase().includes(NOT_ELIGIBLE)) {
    await rejectNotEligible(gate, msg);
    return;
  }
  gate._appVersionServer = false;
  gate.popUp('Failed to Login', msg, 'system-update', jsonValueText(answer.app_url).trim());
  await (await platform().preferences()).setString(APP_VERSION_KEY, '1');
}

/** The user may no longer use the app: nothing of theirs stays on the device but the logs. */
async function rejectNotEligible(gate: InitializingState, msg: string): Promise<void> {
  gate._sentToLogin = true;
  gate.popUp('Failed to Login', msg, 'error');
  const location = gate.logLocation();
  try {
    await gate.services.writeLog({
      type: 'Login Attempt',
      action: 'Login',
      message: msg,
      // Written without a position when the gate has none yet.
      data: location === null ? { name: gate._displayName } : { name: gate._displayName, location },
    });
  } catch (error) {
    gate.services.debug(`Not-eligible log entry failed: ${errorText(error)}`);
  }
  await wait(2000);
  // Each step on its own: one that fails does not keep the user on the gate.
  const step = async (what: string, fn: () => Promise<void>) => {
    try {
      await fn();
    } catch (error) {
      gate.services.debug(`${what} after the rejection failed: ${errorText(error)}`);
    }
  };
  await step('Stopping tracking', () => gate.services.stopTracking('login rejected'));
  await step('Clearing the preferences', async () => (await platform().preferences()).clear());
  await step('Removing the stored credentials', async () => {
    const secure = await platform().secureStore();
    await secure.delete('passWord');
    await secure.delete('userName');
  });
  await step('Emptying the attendance table', () => gate.clearDatabase());
  await step('Clearing the task reminder', () => gate.services.clearTaskReminder('login rejected'));
  if (gate.mounted) gate.host.replaceAllWithLogin();
}

/** The store's listing against the installed version; completes when the update dialog closes. */
export async function checkAppVersion(gate: InitializingState): Promise<void> {
  let status: StoreVersionStatus | null;
  try {
    status = await platform().storeVersion.getVersionStatus(STORE_APP_ID);
  } catch (error) {
    gate.services.debug(`Store version check failed: ${errorText(error)}`);
    return;
  }
  gate._playStoreUpdate = status?.canUpdate ?? false;
  if (status?.canUpdate && gate.mounted) await gate.host.showUpdateDialog(status);
}

/** The last server verdict kept on the device ("0" accepted, the default; "1" outdated). */
export async function getOfflineAppVersion(): Promise<boolean> {
  return ((await platform().preferences()).getString(APP_VERSION_KEY) ?? '0') === '0';
}
