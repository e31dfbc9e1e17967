// The screens' side of `RequestFormUi`: the real dialogs, sheets and bars over the root navigator.

import { screenHeight } from '@view/common/screen_height';
import { REQUEST_FORM_DIALOGS, textScaleFor } from '@view/common/text_scale';
import { rootNavigator } from '@view/navigation/navigator';
import { openDestinationSheet } from './destination_sheet';
import {
  deleteAll,
  pinMapNotification,
  popUpNotification,
  popUpNotificationNetwork,
  showDestinationUpdatedBar,
  showLocationDialog,
  showNotifyDialog,
  showNotifyDialogwithProgress,
  showSnackBar,
  showValidationErrorsModal,
} from './dialogs';
import type { RequestFormState, RequestFormUi } from './form_state';
import { showLocationSearchModal } from './pickers';

/** The dialogs of a form whose screen is the route `screen` (closed by `closeScreen`). */
export function createFormUi(
  form: () => RequestFormState,
  close: (result?: boolean) => void,
  options: { barGuard?: { shown: boolean; set(shown: boolean): void } } = {},
): RequestFormUi {
  // Read on every call, not once: nothing asks `form()` for anything while this object is being
  // built, so the form can be created after it, and a changed text scale applies to the next
  // dialog.
  const pref = () => form().textScalePreference;
  return {
    // An unmounted form gets an already resolved promise: a caller that awaits the dialog goes on,
    // and `onConfirm` is not run.
    showLocationDialog: (title, message, onConfirm) =>
      form().mounted
        ? showLocationDialog(
            title,
            message,
            onConfirm,
            textScaleFor(pref(), screenHeight(), REQUEST_FORM_DIALOGS).scale,
          )
        : Promise.resolve(),
    // Takes a finished scale, worked out from the screen height at the time of the call;
    // `deleteAll` and the notify dialogs take the raw preference instead.
    pinMapNotification: (color, label) =>
      pinMapNotification(color, label, textScaleFor(pref(), screenHeight(), REQUEST_FORM_DIALOGS).scale),
    showLocationSearchModal: (sheet) => showLocationSearchModal(sheet),
    showDestinationMapBottomSheet: (sheet) => openDestinationSheet(sheet, form()),
    deleteAll: (message, title) => deleteAll(message, title, pref()),
    showNotifyDialog: (o) => {
      if (form().mounted) showNotifyDialog(o, pref());
    },
    showValidationErrorsModal: (messages) =>
      form().mounted ? showValidationErrorsModal(messages) : Promise.resolve(),
    popUpNotification: (summary) => {
      if (form().mounted) popUpNotification(summary, pref());
    },
    showNotifyDialogwithProgress: (message, onOk) => {
      if (!form().mounted) return;
      // However the dialog closes, the form closes with true.
      showNotifyDialogwithProgress(message, pref(), onOk, () => close(true));
    },
    popUpNotificationNetwork: () => {
      if (form().mounted) popUpNotificationNetwork();
    },
    // With a guard, one bar at a time: the flag goes up before the bar is shown and comes down in
    // the bar's callback, so calls in between return at once. Without a guard each call shows a
    // bar.
    showNotificationBar: () => {
      const guard = options.barGuard;
      if (guard?.shown) return;
      guard?.set(true);
      showDestinationUpdatedBar(() => guard?.set(false));
    },
    showSnackBar: (message, durationMs, background) => showSnackBar(message, durationMs, background),
    closeScreen: (result) => close(result),
    // The focused element may be missing or may have no `blur` method, hence the two optional
    // steps.
    clearFieldFocus: () => {
      const active = document.activeElement as HTMLElement | null;
      active?.blur?.();
    },
  };
}

/** Closes the page `route` if it is still open. */
export function closeRoute(route: import('@view/navigation/navigator').Route | null, result?: boolean): void {
  // A route that is already done is skipped, so a second close does nothing and its `result` is
  // dropped.
  if (route && !route.isDone) rootNavigator.removeRoute(route, result);
}
