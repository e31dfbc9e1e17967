/*
 * Gathers the details of an attendance activity from the screen state and writes them to the
 * activity log, where a failed write ends as a debug line and never reaches the caller.
 */
import { errorText } from '@common/errors';
import type { JsonObject } from '@common/json';
import { LogService } from '@view/home/widget/log_service';
import { debug } from './attendance_support';
import type { MyLocationScreenState } from './my_location_state';
import { logPosition } from './punch_texts';

export function logData(
  screen: MyLocationScreenState,
  withBiometric: boolean,
  travelOrder = false,
): JsonObject {
  const data: JsonObject = { name: screen.userFullName };
  // Without the flag the key is left out altogether, which differs from "No".
  if (travelOrder) data.travel_order = screen.todayTravelOrders ? 'Yes' : 'No';
  if (withBiometric) data.biometric_id = screen.userBiometricId;
  data.location = logPosition(screen.currentPosition);
  data.device_name = screen.storedDeviceName;
  data.device_id = screen.deviceId;
  return data;
}

export async function writeLog(
  type: string,
  actionText: string,
  message: string,
  data: JsonObject,
): Promise<void> {
  try {
    // The await keeps a rejected write inside this try.
    await LogService.writeLog({ type, action: actionText, message, data });
  } catch (error) {
    debug(`Activity log: ${errorText(error)}`);
  }
}
