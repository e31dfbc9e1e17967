/*
 * Shows the attendance screen's pop-ups and notification bars one at a time, and carries out what
 * follows a pop-up's close: a sync, the freed buttons or the punch modal. Flags on the shared
 * screen state are taken before the first wait, so a request arriving meanwhile is dropped, not
 * queued.
 */
import { ATTENDANCE_POPUP, textScaleFor } from '@view/common/text_scale';
import { sleep } from './attendance_support';
import type { BarIcon, BarKind, MyLocationScreenState, PopupIcon } from './my_location_state';

export async function popUpNotification(
  screen: MyLocationScreenState,
  title: string,
  message: string,
  icon: PopupIcon,
  buttonLabel: string,
  reopen: boolean,
): Promise<void> {
  if (screen.popUpShowing) return;
  // Taken before the first wait, so a second request meanwhile is dropped.
  screen.set({ popUpShowing: true });
  if (!(await screen._canShowAttendanceScreenUi())) {
    screen.setIfShown({ popUpShowing: false });
    return;
  }
  const proceedForm = buttonLabel === 'Proceed';
  const textScale = textScaleFor(screen.textScale, screen.host.screenHeight(), ATTENDANCE_POPUP).scale;
  await sleep(200);
  if (!(await screen._canShowAttendanceScreenUi())) {
    screen._resetAttendancePopupState();
    return;
  }
  const closed = screen.host.showPopUp({ title, message, icon, buttonLabel, proceedForm, textScale });
  // Not awaited: the caller's promise settles once the pop-up is asked for, not when the user
  // answers it.
  void closed.then(async (how) => {
    if (!screen.mounted) return;
    // Cleared before the modal can reopen, because _showAttendanceModal gives up while
    // popUpShowing is set.
    screen.set({ popUpShowing: false });
    // The title text selects the sync, in any letter case, so rewording it at the caller would
    // stop the sync from starting.
    if (how === 'button' && !proceedForm && title.toLowerCase() === 'detected unsynced attendance') {
      screen.set({ isSyncing: true });
      await screen._syncData();
      return;
    }
    if (!(await screen._canShowAttendanceScreenUi())) {
      screen._resetAttendancePopupState();
    } else if (how === 'close') {
      // Comes before `reopen`: closing the "Offline Mode Activated" pop-up without "Proceed" does
      // not open the modal.
      screen.set({ attendanceButtonBusy: false, hideFloatingButtons: false });
    } else if (reopen) {
      await sleep(200);
      if (await screen._canShowAttendanceScreenUi()) {
        void screen._showAttendanceModal();
        screen.set({ attendanceButtonBusy: false, hideFloatingButtons: false });
      } else {
        screen._resetAttendancePopupState();
      }
    }
  });
}

export async function showNotificationBar(
  screen: MyLocationScreenState,
  icon: BarIcon,
  message: string,
  title: string,
  kind: BarKind,
): Promise<void> {
  if (screen.isNotificationBarShowing || !screen._isAttendanceRouteAlive) return;
  screen.set({ isNotificationBarShowing: true });
  // The flag is released even if the bar fails; otherwise later bars would be dropped.
  try {
    await screen.host.showBar(icon, message, title, kind);
  } finally {
    screen.setIfShown({ isNotificationBarShowing: false });
  }
}

export function _resetAttendancePopupState(screen: MyLocationScreenState): void {
  screen.setIfShown({ popUpShowing: false, attendanceButtonBusy: false, hideFloatingButtons: false });
}
