/*
 * Works out how many travel-order destinations are done and prompts the user while some are not.
 * The login-session preference gates the prompt: `hasTravelOrderToday` reads it before fetching,
 * and `confirmTravelOrderPrompt` sets it to false, so later calls stay quiet until it is true
 * again.
 */
import { jsonValueText } from '@common/json';
import { LOGIN_SESSION_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { type DestinationCheckRecord, TOController } from '@view/home/lib/controller/travelorder';
import { debug } from './attendance_support';
import type { MyLocationScreenState } from './my_location_state';

/** Done rule of one destination: a check-out, or a check-in / none that is accomplished. */
export function isDestinationDone(record: DestinationCheckRecord): boolean {
  const text = jsonValueText(record.check_type).trim();
  // Only whole-number text is accepted: " 2 " gives 2, while an empty text or "2.0" gives -1 and
  // counts as not done.
  const type = /^[+-]?\d+$/.test(text) ? Number(text) : -1;
  if (type === 2) return true;
  if (type === 0 || type === 1) return jsonValueText(record.accomplished) === '1';
  return false;
}

export async function hasTravelOrderToday(
  screen: MyLocationScreenState,
  empId: string,
  token: string,
): Promise<void> {
  const session = (await platform().preferences()).getBool(LOGIN_SESSION_KEY) ?? false;
  const list = await TOController.getTOdata(empId, '', token);
  // Returning here leaves `travelOrderPromptDone` unset, so a later call that does get a list can
  // still prompt.
  if (!list || list.length === 0) {
    debug('No travel orders found or an error occurred.');
    return;
  }
  const total = list.length;
  const done = list.filter(isDestinationDone).length;
  if (!screen.travelOrderPromptDone && done !== total && session) {
    // `checkUnsynced` runs only after the prompt was really shown, and the modal opens only if it
    // answers false.
    if ((await screen.showBottomPopup(total, done)) && !(await screen.checkUnsynced()))
      await screen.openModal();
  }
  // The flag is set even when no prompt was due.
  screen.setIfShown({ todayTravelOrders: list, travelOrderPromptDone: true });
}

export async function showBottomPopup(
  screen: MyLocationScreenState,
  total: number,
  done: number,
): Promise<boolean> {
  if (!(await screen._canShowAttendanceScreenUi())) return false;
  const label = total === 1 ? 'Travel Order Destination' : 'Travel Order Destinations ';
  const message = `You have ${done}/${total} ${label} to be Accomplished today.`;
  const scale = screen.host.screenHeight() < 801 ? 0.8 : 1.0;
  if (!(await screen._canShowAttendanceScreenUi())) return false;
  await screen.host.showTravelOrderPrompt(message, scale);
  return true;
}

/** The OK of the travel-order prompt. */
export async function confirmTravelOrderPrompt(): Promise<void> {
  await (await platform().preferences()).setBool(LOGIN_SESSION_KEY, false);
}
