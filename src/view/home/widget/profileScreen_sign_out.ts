// Sign-out from the profile: the checks that keep a user signed in, the server's sign-out and the
// clearing of the device.
import { isJsonObject, type JsonObject, jsonValueText } from '@common/json';
import { db } from '@data/database/db';
import { postServerForm } from '@data/network/exchange';
import { CUR_ATT_STATUS_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { wait } from '@view/common/wait';
import type { ProfileIcon, ProfileScreenState } from './profileScreen_state';

export const SIGN_OUT_PATH = '/Quorvel_p2_app/is_signoutv311';
/**
 * Passed to the post as its time limit; when it runs out the result has the kind 'timeout', which
 * is handled below as a server failure.
 */
const SIGN_OUT_TIMEOUT_MS = 10_000;
const SIGN_OUT_LOG_TYPE = 'Sign Out';

function fullData(screen: ProfileScreenState): JsonObject {
  return {
    name: screen._fullName,
    biometric_id: screen.profile.biometric_id,
    device_name: screen.profile.device_name,
    device_id: screen.profile.device_id,
  };
}

/**
 * The same data without `biometric_id`, used for the two unsynced-logs entries; the other entries
 * carry the full set.
 */
function shortData(screen: ProfileScreenState): JsonObject {
  return {
    name: screen._fullName,
    device_name: screen.profile.device_name,
    device_id: screen.profile.device_id,
  };
}

function signOutLog(
  screen: ProfileScreenState,
  action: string,
  message: string,
  data: JsonObject,
): Promise<void> {
  return screen.services.writeLog({ type: SIGN_OUT_LOG_TYPE, action, message, data });
}

/**
 * Ends a sign-out that a local check has stopped. The pop-up is started first and awaited last, so
 * `_isSigningOut` is already false while the message is up, yet the returned promise settles only
 * after it closes. `log` is optional because the missing-token case writes no entry.
 */
async function guard(
  screen: ProfileScreenState,
  message: string,
  icon: ProfileIcon,
  log?: { action: string; message: string; data: JsonObject },
) {
  await wait(1000);
  if (log) await signOutLog(screen, log.action, log.message, log.data);
  const shown = screen.popUpNotification(message, icon);
  screen._set(() => {
    screen._isSigningOut = false;
  });
  await shown;
}

/**
 * Ends a sign-out that failed at the connection or the server. The entry is written before the 2 s
 * wait, and the flag drops before the bar appears. Nothing on the device has been cleared at this
 * point, so the user can try again.
 */
async function failSignOut(
  screen: ProfileScreenState,
  logMessage: string,
  barMessage: string,
): Promise<void> {
  await signOutLog(screen, 'Sign Out', logMessage, fullData(screen));
  await wait(2000);
  screen._set(() => {
    screen._isSigningOut = false;
  });
  screen.showNotificationBar('error', barMessage, 'Error', 'error');
}

/**
 * The checks run from local to remote and the first one that fails ends the road: unsynced logs,
 * open attendance, missing token, internet, then the server. Clearing starts only after the server
 * has answered with `status` true.
 */
export async function signOutRoad(screen: ProfileScreenState): Promise<void> {
  const n = (await db().getUnsyncedLogs()).length;
  if (n !== 0) {
    // Zero has been ruled out above, so the singular is used for exactly 1: "There is 1 unsynced
    // attendance log."
    const verb = n <= 1 ? 'is' : 'are';
    const noun = n <= 1 ? 'log' : 'logs';
    const found = `There ${verb} ${n} unsynced attendance ${noun}.`;
    // `_isOnline` only picks the wording here; both branches stop the sign-out. The live check is
    // `checkInternet` further down.
    if (screen._isOnline) {
      await guard(screen, `${found}\nPlease sync them before signing out.`, 'syncProblem', {
        action: 'Sign Out Attempt',
        message: `${found} Error - Unsynced Logs Found during Sign Out.`,
        data: shortData(screen),
      });
    } else {
      await guard(
        screen,
        `${found}\nPlease turn on internet or mobile data and sync them before signing out.`,
        'syncProblem',
        {
          action: 'Sign Out Offline Attempt',
          message: `OFFLINE - ${found} Error - Unsynced Logs Found during Sign Out.`,
          data: shortData(screen),
        },
      );
    }
    return;
  }

  const prefs = await platform().preferences();
  // The reload has to come before the read, so that the decision rests on the stored attendance
  // status and not on values loaded earlier.
  await prefs.reload();
  const attendance = prefs.getString(CUR_ATT_STATUS_KEY);
  if (attendance === 'in') {
    await guard(screen, 'Currently Time-in.\nPunch Time-Out before signing out.', 'warning', {
      action: 'Sign Out Attempt',
      message: 'Currently Time-in. Please punch Time-Out before signing out.',
      data: fullData(screen),
    });
    return;
  }
  if (attendance === 'ot-in') {
    await guard(screen, 'Currently Overtime-in.\nPunch Overtime-Out before signing out.', 'warning', {
      action: 'Sign Out Attempt',
      message: 'Currently Overtime-in. Please punch Overtime-Out before signing out.',
      data: fullData(screen),
    });
    return;
  }
  if (screen.profile.token === '') {
    await guard(screen, 'Token not found.\nPlease contact your administrator or I.T department.', 'warning');
    return;
  }

  if (!(await screen.checkInternet())) {
    await failSignOut(screen, 'API - Failed to sign out. No internet connection.', 'Failed to Sign Out');
    return;
  }

  screen._set(() => {
    screen._isSigningOut = true;
  });
  const result = await postServerForm(
    screen.apiRoot,
    SIGN_OUT_PATH,
    [
      ['emp_id', screen.profile.emp_id],
      ['token', screen.profile.token],
    ],
    { timeoutMs: SIGN_OUT_TIMEOUT_MS },
  );

  // No answer, or one that cannot be read: said and logged like a server failure, never silent.
  if (result.kind === 'timeout') {
    await failSignOut(screen, 'API - Failed to sign out. The server did not answer in time.', 'Server Error');
    return;
  }
  // A root that forms no address reaches no server either.
  if (result.kind === 'connection-error' || result.kind === 'no-address') {
    await failSignOut(screen, 'API - Failed to sign out. No connection to the server.', 'Server Error');
    return;
  }
  if (result.kind === 'status') {
    await failSignOut(
      screen,
      `API - Failed to sign out. Server responded with status code ${result.status}.`,
      'Server Error',
    );
    return;
  }
  // The kinds handled above have all returned. Whatever is left that is not an answer becomes null
  // and falls into the unreadable branch below, as does JSON that is not an object.
  const answer = result.kind === 'answer' ? result.value : null;
  if (!isJsonObject(answer)) {
    await failSignOut(
      screen,
      'API - Failed to sign out. The server answer could not be read.',
      'Server Error',
    );
    return;
  }
  const msg = answer.msg;
  // Only the boolean true counts as success. The text "true" is a refusal, and a missing `msg` is
  // then logged as "null".
  if (answer.status !== true) {
    const text = msg === null || msg === undefined ? 'null' : jsonValueText(msg);
    await failSignOut(screen, `API - Failed to sign out. Server response: ${text}`, 'Failed to sign out.');
    return;
  }

  // The success entry is written while the user's data is still stored; after the clearing below
  // it could no longer be tied to the employee.
  await signOutLog(screen, 'Sign Out', 'API - Successfully signed out.', fullData(screen));
  // This wipes every preference, so it has to run before the reminder and tracking calls: the keys
  // they write, such as the switched-off tracking flags, must outlive it.
  await prefs.clear();
  await (await platform().secureStore()).delete('passWord');
  await db().deleteAllAttendanceLogs();
  await screen.services.clearTaskReminder('user signed out');
  await screen.services.stopTracking('User signed out.');
  await wait(1000);
  // A blank or non-text `msg` falls back to the fixed sentence, so the bar is not left empty.
  const text = typeof msg === 'string' && msg.trim() !== '' ? msg : 'Successfully signed out.';
  screen.showNotificationBar('check', text, 'Success', 'success');
  screen._set(() => {
    screen._isSigningOut = false;
  });
  // The device holds no user any more: the sign-in screen comes back even if the profile has closed.
  screen.host.replaceWithLogin();
}
