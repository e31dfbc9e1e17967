/*
 * Builds the screen that revises an existing travel order. One state object is created from the
 * props and given a set of dialog callbacks; those callbacks reach back to the state through a
 * function, because the two refer to each other. The shared request-form layout then draws that
 * state with the labels and sizes chosen here, and the observer wrapper renders again when an
 * observable value read here changes.
 */
import type { JsonObject } from '@common/json';
import { screenHeight } from '@view/common/screen_height';
import { REQUEST_FORM, REQUEST_FORM_DIALOGS, textScaleFor } from '@view/common/text_scale';
import { useRoute } from '@view/navigation/navigator_host';
import type { TravelOrderEditScreenProps } from '@view/screens';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { popUpNotification, showLocationDialog, showNotifyDialogwithProgress } from './request_form/dialogs';
import type { RequestFormUi } from './request_form/form_state';
import { closeRoute, createFormUi } from './request_form/form_ui';
import { TravelOrderEditScreenState } from './travelOrderEdit_state';
import { RequestFormLayout } from './travelOrderNew';

/** The revision form's dialogs: the location dialog and the submission's pop-ups at the system text size. */
function revisionUi(
  state: () => TravelOrderEditScreenState,
  close: (result?: boolean) => void,
): RequestFormUi {
  const ui = createFormUi(state, close);
  return {
    ...ui,
    // Once the screen is gone no dialog appears: the promise resolves at once, so an awaiting
    // caller continues, and `onConfirm` is not run here.
    showLocationDialog: (title, message, onConfirm) =>
      state().mounted ? showLocationDialog(title, message, onConfirm, 1) : Promise.resolve(),
    popUpNotification: (summary) => {
      if (state().mounted) popUpNotification(summary, state().textScalePreference, false, 1);
    },
    showNotifyDialogwithProgress: (message, onOk) => {
      if (!state().mounted) return;
      showNotifyDialogwithProgress(message, state().textScalePreference, onOk, () => close(true), 1);
    },
  };
}

/** `TravelOrderEditScreen`: revises one of the user's own travel orders while it is for recommendation. */
export const TravelOrderEditScreen = observer(function TravelOrderEditScreen(
  props: TravelOrderEditScreenProps,
) {
  const route = useRoute();
  // `useState` keeps the object of the first render, so typed values survive later renders. `s` is
  // read inside an arrow function because it has no value until the constructor returns; calling
  // that function during construction would throw.
  const [state] = useState(() => {
    const s: TravelOrderEditScreenState = new TravelOrderEditScreenState(
      props.empId,
      props.token,
      props.toId,
      props.travelOrder as JsonObject,
      revisionUi(
        () => s,
        (result) => closeRoute(route, result),
      ),
    );
    return s;
  });
  const { compact } = textScaleFor(state.textScalePreference, screenHeight(), REQUEST_FORM);
  return (
    <RequestFormLayout
      state={state}
      title={state.title}
      compactTitleSize={13}
      fileUnderLabel="Select File Under"
      departmentLabel="Select Department"
      pickerFactor={1}
      emergencyBorder={1.5}
      details={{
        scale: textScaleFor(state.textScalePreference, screenHeight(), REQUEST_FORM_DIALOGS).scale,
        compact,
      }}
    />
  );
});
