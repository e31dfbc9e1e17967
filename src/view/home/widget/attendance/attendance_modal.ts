import { errorText } from '@common/errors';
import { type AttendanceLogRow, db } from '@data/database/db';
import { CUR_ATT_STATUS_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { ATTENDANCE_DIALOGS, textScaleFor } from '@view/common/text_scale';
import type { CooldownClaim } from '@view/home/lib/controller/cooldown_controller';
import { punchPosition } from '@view/home/widget/attendance_history';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debug, sleep } from './attendance_support';
import type { MyLocationScreenState } from './my_location_state';
import { getStatus, nextAction, type PunchEntry, punchEntry, rowsOfToday } from './punch_texts';
import { updateRequired } from './update_check';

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
  punches: readonly PunchEntry[];

  constructor(
    punches: readonly PunchEntry[],
    todayStatus: string,
    readonly openedAt: Date,
  ) {
    this.punches = punches;
    this.todayStatus = todayStatus;
    makeObservable(this, {
      todayStatus: observable,
      punches: observableRef,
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
  /**
   * Shows today as storage holds it; true when that differs from what the modal showed (the status,
   * or the punches as listed: type and time).
   */
  showStored(today: StoredToday): boolean {
    const listed = (punches: readonly PunchEntry[]) => JSON.stringify(punches.map((p) => [p.status, p.time]));
    const changed = today.status !== this.todayStatus || listed(today.punches) !== listed(this.punches);
    if (changed)
      runInAction(() => Object.assign(this, { todayStatus: today.status, punches: today.punches }));
    return changed;
  }
  setBusy(label: string, busy: boolean) {
    runInAction(() => {
      const next = new Map(this.busy);
      next.set(label, busy);
      this.busy = next;
    });
  }
}

interface StoredToday {
  status: string;
  punches: readonly PunchEntry[];
}

/** Today's status ("curAttStatus") and punches as storage now holds them. */
async function storedToday(now: Date): Promise<StoredToday> {
  const rows = await db().getAttendanceLogs();
  const status = (await platform().preferences()).getString(CUR_ATT_STATUS_KEY) ?? 'unknown';
  return { status, punches: rowsOfToday(rows as AttendanceLogRow[], now).map(punchEntry) };
}

/** The modal buttons whose press is under way, by modal. */
const pressesUnderWay = new WeakMap<AttendanceModalModel, Set<string>>();

export async function _showAttendanceModal(screen: MyLocationScreenState): Promise<void> {
  if (screen.isAttendanceModalOpen) return;
  // Taken before the first wait: a second opening meanwhile finds the modal being opened.
  screen.set({ isAttendanceModalOpen: true });
  if (!(await screen._canShowAttendanceScreenUi())) {
    screen.setIfShown({ isAttendanceModalOpen: false, isSheetOpen: false });
    return;
  }
  screen.set({ isAttendanceModalOpen: true, isSheetOpen: true });
  try {
    await screen.getTodayStatus();
    const now = platform().clock.now();
    const today = await storedToday(now);
    // A pop-up shown meanwhile (a sync's outcome) is answered first; its OK opens the modal.
    if (!(await screen._canShowAttendanceScreenUi()) || screen.popUpShowing) return;
    const model = new AttendanceModalModel(today.punches, today.status, now);
    screen.set({ modal: model });
    const blink = platform().clock.setInterval(() => {
      if (screen.mounted && model.open) model.set({ blinkYellow: !model.blinkYellow });
      // Punching waits for the sync while punches are unsent.
      if (screen.isOnline && screen.hasUnsynced) screen.host.closeAttendanceModal();
    }, 2000);
    try {
      await screen.host.showAttendanceModal(model);
    } finally {
      platform().clock.clearInterval(blink);
      model.set({ open: false });
    }
  } finally {
    screen.setIfShown({
      isAttendanceModalOpen: false,
      isSheetOpen: false,
      hideFloatingButtons: false,
      modal: null,
    });
  }
}

async function cooldownPopUp(screen: MyLocationScreenState, label: string): Promise<void> {
  await screen.popUpNotification(
    'Time restriction in effect.',
    `Please wait ${screen.cooldown.secondsLeft} second(s) to ${label} again.`,
    'timer-off',
    'OK',
    false,
  );
}

/**
 * Another tab may have punched since this page last read its preferences: the pause is read from
 * storage and claimed in one step (claim null: a pause runs), and the modal shows today as storage now
 * holds it. `changed`: the modal showed something else, so the user has not seen what this press
 * would punch and it punches nothing.
 */
async function claimPunchFromStorage(
  screen: MyLocationScreenState,
  model: AttendanceModalModel,
): Promise<{ claim: CooldownClaim | null; changed: boolean }> {
  const claim = await screen.cooldown.claimCooldown();
  const today = await storedToday(platform().clock.now());
  const changed = model.showStored(today);
  if (changed) screen.setIfShown({ hasNoPunchToday: today.punches.length === 0 });
  return { claim, changed };
}

/** Gives the claim back unless its punch was taken; a failure here leaves a debug line. */
async function settlePunchClaim(screen: MyLocationScreenState, claim: CooldownClaim | null) {
  if (!claim) return;
  await screen.cooldown
    .settleClaim(claim)
    .catch((error) => debug(`punch: the pause was not given back: ${errorText(error)}`));
}

/**
 * Runs one press of a modal button unless a press of the same button is still under way, so a
 * second tap (also one during the tamper check, before the button shows it is busy) starts no
 * second punch.
 */
async function pressOnce(model: AttendanceModalModel, button: string, press: () => Promise<void>) {
  const pressing = pressesUnderWay.get(model) ?? new Set<string>();
  if (pressing.has(button)) return;
  pressing.add(button);
  pressesUnderWay.set(model, pressing);
  try {
    await press();
  } finally {
    pressing.delete(button);
  }
}

/** The big button of the modal: the next expected punch. */
export function pressBigButton(screen: MyLocationScreenState, model: AttendanceModalModel): Promise<void> {
  return pressOnce(model, '', async () => {
    // Another button's punch is under way: this one starts nothing.
    if (model.processing || screen.punchInProgress) return;
    const [tampered, message] = await screen.checkTampers();
    if (tampered) {
      await screen.popUpNotification('Error!', message, 'timer-off', 'OK', false);
      return;
    }
    model.set({ processing: true });
    let claim: CooldownClaim | null = null;
    try {
      const decided = await claimPunchFromStorage(screen, model);
      claim = decided.claim;
      if (!claim) {
        await cooldownPopUp(screen, model.nextAction);
      } else if (decided.changed) {
        model.set({ processing: false });
        return;
      } else if (screen.currentPosition) {
        await screen.time_logs_checker(
          model.nextAction,
          screen.userBiometricId,
          screen.empId,
          screen.currentPosition,
        );
      }
    } catch (error) {
      debug(`punch: ${errorText(error)}`);
      model.set({ processing: false });
      return;
    } finally {
      await settlePunchClaim(screen, claim);
    }
    // Busy for the whole road and 3 s after it, so a tap meanwhile starts no second punch.
    platform().clock.setTimeout(() => model.set({ processing: false }), 3000);
  });
}

/** A small button of the modal for `label`. */
export function pressSmallButton(
  screen: MyLocationScreenState,
  model: AttendanceModalModel,
  label: string,
): Promise<void> {
  return pressOnce(model, label, async () => {
    if (screen.punchInProgress) return;
    let claim: CooldownClaim | null = null;
    let busy = false;
    try {
      const decided = await claimPunchFromStorage(screen, model);
      claim = decided.claim;
      if (!claim) {
        await cooldownPopUp(screen, label);
        return;
      }
      if (decided.changed) return;
      const [tampered, message] = await screen.checkTampers();
      if (tampered) {
        await screen.popUpNotification('Error!', message, 'timer-off', 'OK', false);
        return;
      }
      if (label === 'Time-Out' && ['Time-In', 'Overtime-In'].includes(model.currentLabel)) {
        if (!(await screen._showOutAlertNotif())) return;
      }
      model.setBusy(label, true);
      busy = true;
      screen.set({ loadingLabel: label });
      await sleep(1000);
      if (screen.currentPosition) {
        await screen.time_logs_checker(label, screen.userBiometricId, screen.empId, screen.currentPosition);
      }
    } catch (error) {
      debug(`punch: ${errorText(error)}`);
    } finally {
      if (busy) model.setBusy(label, false);
      await settlePunchClaim(screen, claim);
    }
  });
}

export async function _showOutAlertNotif(screen: MyLocationScreenState): Promise<boolean> {
  const scale = textScaleFor(screen.textScale, screen.host.screenHeight(), ATTENDANCE_DIALOGS).scale;
  const answer = await screen.host.showOutAlertDialog(scale);
  if (answer !== 'yes') {
    void screen.showNotificationBar(
      'error',
      'Invalid Punch Time-Out has been successfully canceled.',
      'Punch Attempt Cancelled',
      'error',
    );
  }
  return answer === 'yes';
}

/** A tile of today's list: its record map, or the biometric pop-up for a punch without a position. */
export async function tapTile(
  screen: MyLocationScreenState,
  model: AttendanceModalModel,
  index: number,
): Promise<void> {
  if (model.tileBusy || model.processing) return;
  const entry = model.punches[index];
  if (!entry) return;
  model.set({ tileBusy: true, selectedTile: index });
  try {
    const position = punchPosition(entry.location);
    if (!position) {
      await screen.popUpNotification(
        'Biometric Record',
        `Punch Status: ${entry.status} via biometric punch.`,
        'fingerprint',
        'OK',
        false,
      );
    } else if (await screen.host.showMapDialog(entry, position)) {
      screen.host.closeAttendanceModal();
    }
  } finally {
    platform().clock.setTimeout(() => model.set({ tileBusy: false, selectedTile: null }), 1000);
  }
}

async function attemptOpen(
  screen: MyLocationScreenState,
  downloadFailedOnlineMessage: string,
  guardEachStep: boolean,
): Promise<void> {
  const guard = async () => !guardEachStep || (await screen._canShowAttendanceScreenUi());
  // The attempts stop at the first that decides.
  if (
    (await screen.boolFetchMonthlyLogsApi(screen.userBiometricId, screen.empId)) &&
    (await screen.checkInternet()) &&
    (await screen.getTodayAttendance())
  ) {
    if (!screen.mounted || !(await guard())) return;
    screen.set({ attendanceButtonBusy: true });
    await screen.fetchMonthlyLogs(screen.userBiometricId, screen.empId);
    await sleep(1000);
    if (!screen.mounted || !(await guard())) return;
    screen.set({
      isLoading: false,
      attendanceButtonBusy: false,
      actionsExpanded: false,
      hideFloatingButtons: true,
    });
    await moveCameraToPosition(screen, 17, true);
    void screen._showAttendanceModal();
    return;
  }
  const second = await screen.boolFetchMonthlyLogsApi(screen.userBiometricId, screen.empId);
  if (!second && (await screen.checkInternet())) {
    if (!(await guard())) return;
    screen.setIfShown({ isLoading: false, hideFloatingButtons: false, attendanceButtonBusy: false });
    await screen.popUpNotification('Something Went Wrong', downloadFailedOnlineMessage, 'error', 'OK', false);
    return;
  }
  if (second) {
    // A later attempt that succeeds silently.
    screen.setIfShown({ isLoading: false, attendanceButtonBusy: false });
    return;
  }
  const third = await screen.boolFetchMonthlyLogsApi(screen.userBiometricId, screen.empId);
  if (!third && !(await screen.checkInternet()) && screen.mounted && (await guard())) {
    screen.set({ attendanceButtonBusy: true });
    await screen.fetchMonthlyLogs(screen.userBiometricId, screen.empId);
    await sleep(1000);
    if (!screen.mounted || !(await guard())) return;
    screen.set({ isLoading: false, attendanceButtonBusy: false, actionsExpanded: false });
    await moveCameraToPosition(screen, 17, true);
    await screen.popUpNotification(
      'Offline Mode Activated',
      "Punches will be stored locally and synced once you're back online.",
      'no-signal',
      'Proceed',
      true,
    );
    return;
  }
  screen.setIfShown({ isLoading: false, attendanceButtonBusy: false });
}

export async function moveCameraToPosition(
  screen: MyLocationScreenState,
  zoom: number,
  animate: boolean,
): Promise<void> {
  const controller = screen.mapController;
  if (!controller || !screen.currentPosition) return;
  const update = { kind: 'position' as const, target: screen.currentPosition, zoom };
  await (animate ? controller.animateCamera(update) : controller.moveCamera(update)).catch(() => undefined);
}

export async function openModal(screen: MyLocationScreenState): Promise<void> {
  if (!(await screen._canShowAttendanceScreenUi())) return;
  if (await screen.checkUnsynced()) {
    if (await screen._canShowAttendanceScreenUi())
      screen.set({ attendanceButtonBusy: false, hideFloatingButtons: false });
    return;
  }
  if (!(await screen._canShowAttendanceScreenUi())) return;
  screen.set({ isLoading: true, attendanceButtonBusy: true, hideFloatingButtons: true });
  void screen.host.nextFrame().then(() => {
    if (screen._isAttendanceRouteAlive) void screen.checkAppVersion();
  });
  if (screen.updateAvailable) {
    await updateRequired(screen);
    screen.setIfShown({ attendanceButtonBusy: false, isLoading: false });
    return;
  }
  await attemptOpen(
    screen,
    "Couldn't fetch your punches from the server. Please check your internet connection.",
    true,
  );
}

/** The ATTENDANCE button. */
export async function attendanceAction(screen: MyLocationScreenState): Promise<void> {
  screen.set({ attendanceButtonBusy: true });
  void screen.host.nextFrame().then(() => void screen.checkAppVersion());
  if (screen.updateAvailable) {
    await updateRequired(screen);
    screen.setIfShown({ attendanceButtonBusy: false });
    return;
  }
  await attemptOpen(
    screen,
    "Couldn't fetch your punches from the server. Please Contact your admin or IT team to resolve this issue.",
    false,
  );
}
