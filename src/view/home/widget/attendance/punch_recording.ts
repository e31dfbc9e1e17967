/*
 * Turns a punch that passed the checks into a recorded one. `time_log` has the user confirm on the
 * device, then `time_log_response` either posts the punch or hands it to `storeAttLogDbOffline` as
 * a local row. An online punch is marked as today's latest before it is posted, and that mark and
 * its cooldown claim are taken back unless the server answers that it was recorded. Today's status
 * lives in preferences, and `getTodayStatus` rewrites it from the local rows plus any kept sent
 * punch, so it has to run after either of them changes.
 */
import { formatLocalDateTime } from '@common/dates';
import { errorText } from '@common/errors';
import { isJsonObject, type JsonValue, jsonValueText } from '@common/json';
import { db } from '@data/database/db';
import { postServerForm } from '@data/network/exchange';
import { serverUrl } from '@data/network/server_roots';
import { CUR_ATT_STATUS_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { BIOMETRIC_PAYLOAD } from '@platform/device-auth';
import { PlatformChannelError } from '@platform/host-channels';
import { isStorageFullError, STORAGE_FULL_TEXT } from '@platform/storage-full';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import type { CooldownClaim } from '@view/home/lib/controller/cooldown_controller';
import { punchPosition } from '@view/home/widget/attendance_history';
import { logData, writeLog } from './attendance_activity';
import { apiRoot, TIME_LOG_PATH, withAttendanceTable } from './attendance_logs';
import { debug, sleep } from './attendance_support';
import type { MyLocationScreenState } from './my_location_state';
import { _refuseOutsideOffline } from './punch_checks';
import { labelOfStatusCode, reportPosition, rowsOfToday } from './punch_texts';
import { type KeptSentPunch, keepSentPunch, putBackSentPunch, todayStatusWithSentPunch } from './sent_punch';

/**
 * Twenty seconds for the punch post. Running out gives the kind 'timeout', which is handled as a
 * failed send.
 */
const TIME_LOG_LIMIT_MS = 20_000;

/**
 * Works in two stages, each with its own `catch`: the device prompt, then the recording. Failures
 * in either end in an error notification instead of reaching `time_logs_checker`, and both the
 * loading state and the punch flag are cleared.
 */
export async function time_log(
  screen: MyLocationScreenState,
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
    screen.setIfShown({ isLoading: false, punchInProgress: false });
    if (screen.mounted) void screen.showNotificationBar('error', message, 'Error', 'error');
  };
  let confirmed = false;
  // The text shown when the prompt ends without confirmation; the credential branch below replaces
  // it.
  let refusal = 'Biometric authentication failed!';
  try {
    const availability = await auth.biometricAvailability();
    const supported = await auth.isDeviceSupported();
    // Judged before the null test, so an unsupported device gets the biometric message even when
    // its availability is null.
    if (!supported) {
      fail('Biometric authentication failed!');
      return;
    }
    if (availability === null) throw new Error('no biometric availability');
    if (availability.includes('fingerprint')) {
      // Keys and signature share one `runSuspended` call, so the suspension covers both steps.
      // `createKeys` is awaited first because the signature needs a key to exist.
      const signature = await AppSessionLockGuard.runSuspended(async () => {
        await auth.createKeys();
        return auth.createSignature(BIOMETRIC_PAYLOAD, confirmation);
      });
      // Only a non-empty string confirms; anything else falls through to the refusal text.
      confirmed = typeof signature === 'string' && signature !== '';
    } else {
      // Without 'fingerprint', an availability containing 'BIOMETRIC_ERROR_' or 'ENROLLED' drops
      // the biometric-only demand and changes the refusal text. Other values ask for biometrics
      // alone.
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
  // The prompt can outlast the page; nothing has been sent yet, so the punch simply ends.
  if (!screen.mounted) return;
  screen.set({ isLoading: true, loadingLabel: label });
  try {
    await screen.time_log_response(
      upperLabel,
      biometricId,
      empId,
      statusCode,
      coords,
      state,
      siteId,
      screen.userToken,
    );
  } catch (error) {
    debug(`time_log_response: ${errorText(error)}`);
    // A storage that refuses is no fault of the server: say what it is.
    fail(isStorageFullError(error) ? STORAGE_FULL_TEXT : 'Server Connection Error, Please try again.');
  } finally {
    // Needed after quiet returns too: when `time_log_response` finds the user signed out, it
    // leaves with the loading state still on.
    screen.setIfShown({ isLoading: false, punchInProgress: false });
  }
}

/**
 * Records the confirmed punch by one of two roads, chosen by a fresh connection check, since the
 * connection may have changed during the prompt. `state` was judged before the prompt and is not
 * judged again. Online failures are thrown to `time_log` after the status and cooldown have been
 * put back.
 */
export async function time_log_response(
  screen: MyLocationScreenState,
  upperLabel: string,
  biometricId: string,
  empId: string,
  statusCode: string,
  coords: string,
  state: string,
  siteId: string,
  token: string,
): Promise<void> {
  if (!screen.mounted) return;
  // The biometric prompt may have waited while another tab signed out.
  if (await screen._isSignedOutInStorage()) return;
  screen.set({ isLoading: true });
  const online = await screen.checkInternet();
  const message = `Initializing Attendance Time-${statusCode.toLowerCase()}`;
  if (!online) {
    // Judged outside while online: offline such a punch is refused, never stored as an inside one.
    if (state === 'out') {
      // The position arrives as JSON text, so it is read back for the report wording; text that
      // does not parse is used as it is.
      const position = punchPosition(coords);
      await _refuseOutsideOffline(screen, position ? reportPosition(position) : coords);
      return;
    }
    await writeLog('Attendance', 'Offline punch', message, logData(screen, false));
    // `state` can be the fixed 'in' because an outside punch has returned above. The polygon comes
    // from the match `time_logs_checker` left on the screen.
    await screen.storeAttLogDbOffline(
      statusCode,
      empId,
      biometricId,
      'in',
      coords,
      siteId,
      screen.lastGeofenceMatch.siteLocationGeofence,
    );
    return;
  }
  await writeLog('Attendance', 'Online punch', message, logData(screen, false));
  // Checked before the punch counts as sent.
  const root = apiRoot();
  if (!serverUrl(root, TIME_LOG_PATH)) throw new Error('the API root is not a server address');
  // Today's latest from the moment it is sent, and the pause with it: a page closed before the
  // answer comes back offers neither the same punch again unasked nor a punch within the pause.
  let sent: KeptSentPunch | null = null;
  let claim: CooldownClaim | null = null;
  // Lets the outcome be decided once. A recorded punch raises it, which turns the `putBack` in the
  // `finally` into a no-op; after a refusal it stops a second run.
  let settled = false;
  // A refusal or a failed send: the previous status and pause come back, unless another tab has
  // written its own meanwhile.
  const putBack = async () => {
    if (settled) return;
    // Raised before the first wait, so a `putBack` that fails midway is not started again by the
    // `finally`.
    settled = true;
    // Either value may still be null, when `keepSentPunch` or `renewClaim` itself threw, so only
    // what was taken is returned.
    if (sent) await putBackSentPunch(sent);
    if (claim) await screen.cooldown.settleClaim(claim);
    // Last on purpose: the status in preferences is recomputed once the sent punch has been put
    // back.
    await screen.getTodayStatus();
  };
  try {
    sent = await keepSentPunch(statusCode, platform().clock.now());
    claim = await screen.cooldown.renewClaim();
    // Brings the kept punch into today's status before the post starts, so the stored status
    // already shows it while the answer is awaited.
    await screen.getTodayStatus();
    const result = await postServerForm(
      root,
      TIME_LOG_PATH,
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
      { timeoutMs: TIME_LOG_LIMIT_MS },
    );
    if (result.kind === 'no-address') throw new Error('the API root is not a server address');
    // Thrown rather than shown here: the `finally` puts status and cooldown back, and `time_log`
    // shows the connection error.
    if (result.kind === 'timeout' || result.kind === 'connection-error') {
      throw new Error(`time_log: ${result.kind}`);
    }
    // Null when the body does not decode: it records nothing.
    const answer: JsonValue = result.kind === 'answer' ? result.value : null;
    // Settled before anything is shown: only a recorded punch keeps its status and pause.
    if (isJsonObject(answer) && jsonValueText(answer.status) === '2') {
      settled = true;
      screen.cooldown.keepClaim(claim);
    } else await putBack();
    // Reached for refusals as well as successes; by now status and cooldown are settled, so errors
    // while showing the answer cannot undo a recorded punch.
    await _answerPunch(screen, result.status, answer, upperLabel, biometricId, empId);
  } finally {
    // The failure is caught here because an error thrown from a `finally` would replace the one
    // already on its way to `time_log`.
    await putBack().catch((error) => debug(`Putting back the status: ${errorText(error)}`));
  }
}

/** Shows what the server answered to an online punch (`answer` null when it did not decode). */
async function _answerPunch(
  screen: MyLocationScreenState,
  status: number,
  answer: JsonValue,
  upperLabel: string,
  biometricId: string,
  empId: string,
): Promise<void> {
  const bar = (text: string) => void screen.showNotificationBar('error', text, 'Error', 'error');
  // Leaving here drops the display and the refetch of the logs, not the punch: its status and
  // cooldown were settled before this call.
  if (!(await screen._canShowAttendanceScreenUi())) {
    screen.setIfShown({ isLoading: false, punchInProgress: false });
    return;
  }
  if (status !== 200) {
    screen.set({ isLoading: false, punchInProgress: false });
    bar(`Error: HTTP - ${status}`);
    return;
  }
  try {
    // A 200 whose body did not decode lands here and ends in the general error text below.
    if (!isJsonObject(answer)) throw new Error('the answer does not decode to an object');
    const msg = jsonValueText(answer.msg);
    switch (jsonValueText(answer.status)) {
      case '2': {
        // The monthly logs are fetched first, because the two calls that follow work from the
        // local attendance table. If the page can no longer show its result, the popup is skipped
        // and the cooldown claim kept earlier still stands.
        if (await screen.boolFetchMonthlyLogsApi(biometricId, empId)) {
          await screen.getTodayStatus();
          if ((await screen.getTodayAttendance()) && (await screen._canShowAttendanceScreenUi())) {
            screen.host.closeAttendanceModal();
            await screen.popUpNotification(
              'Success!',
              `Punch ( ${upperLabel} )\n${msg}`,
              'phone-check',
              'OK',
              true,
            );
            await writeLog(
              'Attendance',
              'API - Punch Success',
              `Success to Punch ( ${upperLabel} )`,
              logData(screen, true, true),
            );
            await sleep(1000);
            await screen.cooldown.startCooldown();
          }
        } else {
          // Recorded on the server: the pause applies, the open modal offers what follows the
          // punch, and the user is told the punch counted.
          await screen.cooldown.startCooldown();
          await _takeTodayStatusIntoModal(screen);
          await writeLog(
            'Attendance',
            'API - Failed to Fetch Attendance Logs',
            'Failed to fetch attendance logs. Please try again.',
            logData(screen, true),
          );
          void screen.showNotificationBar(
            'error',
            'Your punch was recorded. Failed to fetch attendance logs. Please try again.',
            'Error',
            'error',
          );
        }
        break;
      }
      // A refusal for punching too soon. The status is recomputed before the modal closes, and the
      // server's own message is shown.
      case '4':
        await screen.getTodayStatus();
        screen.host.closeAttendanceModal();
        await writeLog('Attendance', 'API - Punch Failed 1 minute Cooldown', msg, logData(screen, true));
        await screen.popUpNotification('Punch Alert!', msg, 'timer-off', 'OK', false);
        break;
      case '0':
        await writeLog('Attendance', 'API - Location Error', msg, logData(screen, true));
        await screen.popUpNotification('Punch Alert!', msg, 'error', 'OK', false);
        break;
      case '3':
        await writeLog('Attendance', 'API - Not Eligible to Punch', msg, logData(screen, true));
        await screen.popUpNotification('Error', msg, 'timer-off', 'OK', false);
        // Unlike the other refusals, this one also removes the site locations, after the popup
        // call has finished.
        await screen.removeSiteLocations();
        break;
      case '5':
        await writeLog('Attendance', 'API - Punch Failed', msg, logData(screen, true));
        await screen.popUpNotification('Error', msg, 'location-off', 'OK', false);
        break;
      // Also takes an answer without a known status, so an unexpected code still gives the user a
      // message.
      default:
        bar(`${msg} - Please seek help from HR or IT Department. Thank you.`);
    }
  } catch (error) {
    debug(`time_log answer: ${errorText(error)}`);
    bar('Something went wrong...');
  } finally {
    screen.setIfShown({ isLoading: false, punchInProgress: false });
  }
}

/** The open punch modal takes today's status as it now stands. */
async function _takeTodayStatusIntoModal(screen: MyLocationScreenState): Promise<void> {
  // Read from preferences, where `getTodayStatus` wrote it before the post. The kept sent punch is
  // what makes it current, as the logs could not be fetched.
  const status = (await platform().preferences()).getString(CUR_ATT_STATUS_KEY) ?? 'unknown';
  if (screen.modal?.open) screen.modal.set({ todayStatus: status });
}

/**
 * Stores a punch as an unsynced row (`is_sync` 'false', `cloud_id` '0') dated by the device clock
 * in local time, the text from which `rowsOfToday` later picks today's rows. A failed insert is
 * logged and shown, and starts no cooldown.
 */
export async function storeAttLogDbOffline(
  screen: MyLocationScreenState,
  statusCode: string,
  empId: string,
  biometricId: string,
  state: string,
  coords: string,
  siteId: string,
  polygon: string,
): Promise<void> {
  const label = labelOfStatusCode(statusCode);
  // Ids are compared as text because `siteId` is a string. Without a match the row is still
  // stored, with an empty `site_name`.
  const site = screen.siteLocations.find((s) => jsonValueText(s.id) === siteId);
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
    // Stands for a failed insert, so a thrown error and an id below 1 share the one failure path.
    return 0;
  });
  if (id < 1) {
    await writeLog(
      'Attendance',
      'Offline Punch Failed',
      `Failed to store punch ( ${label} ) in local storage.`,
      logData(screen, false),
    );
    screen.setIfShown({ isLoading: false, punchInProgress: false });
    void screen.showNotificationBar(
      'error',
      'Failed to store attendance log in offline database.',
      'Error',
      'error',
    );
    return;
  }
  // The pause starts once the punch is safely stored.
  await screen.cooldown.startCooldown();
  screen.filterAndFormatLogs();
  // Run after the insert so that the new row counts towards today's status.
  await screen.getTodayStatus();
  await sleep(1000);
  // Leaving the page during the wait costs only the display and the success log; the row, cooldown
  // and status are already written.
  if (!screen.mounted) return;
  screen.set({ isLoading: false, punchInProgress: false });
  if (await screen.getTodayAttendance()) {
    const message = `Punch ( ${label} ) has been stored in local storage successfully.`;
    await writeLog('Attendance', 'Offline Punch Stored', message, logData(screen, false));
    await sleep(1000);
    screen.host.closeAttendanceModal();
    await screen.popUpNotification('Offline Punch Stored Successfully!', message, 'check', 'OK', true);
  }
}

/**
 * Takes no screen, as it touches only the table and preferences, so it can finish after the page
 * has closed. Callers must await it before reading the status back.
 */
export async function getTodayStatus(): Promise<void> {
  const status = await todayStatusWithSentPunch(await db().getAttendanceLogs(), platform().clock.now());
  await (await platform().preferences()).setString(CUR_ATT_STATUS_KEY, status);
}

/**
 * True means the page was still there to take the result, not that there are punches today; that
 * answer goes into `hasNoPunchToday`. `mounted` is asked again because the table read may outlast
 * the page.
 */
export async function getTodayAttendance(screen: MyLocationScreenState): Promise<boolean> {
  if (!screen.mounted) return false;
  const today = rowsOfToday(await db().getAttendanceLogs(), platform().clock.now());
  if (!screen.mounted) return false;
  screen.set({ hasNoPunchToday: today.length === 0 });
  return true;
}

/** A redraw after the table changed; the modal takes its own list when it opens. */
export function filterAndFormatLogs(screen: MyLocationScreenState): void {
  // Writes the flag's present value back: nothing is recomputed, and `getTodayAttendance` remains
  // the one that updates it from the rows.
  screen.setIfShown({ hasNoPunchToday: screen.hasNoPunchToday });
}
