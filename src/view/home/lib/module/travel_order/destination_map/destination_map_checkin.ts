// The check-in on arrival: the arrival dialog, the integrity checks and the server's check-in.

import { isJsonObject, type JsonObject } from '@common/json';
import { postServerForm } from '@data/network/exchange';
import { checkDeviceClock } from '@view/common/device_integrity';
import { locationText } from '@view/home/lib/module/travel_order/travel_order_rules';
import { makeObservable, observable, runInAction } from 'mobx';
import type { DestinationMapScreenState } from './destination_map_state';

export const MAP_CHECK_PATH = '/Quorvel_p2_app/travel_order_check';
export const MAP_CHECK_LIMIT_MS = 120_000;

/** The arrival dialog of one arrival. */
export class ArrivalDialogState {
  busy = false;
  /** Set by the screen while the dialog is shown. */
  shown = true;
  /** Closes the shown dialog; set by the screen. */
  close: () => void = () => undefined;

  constructor(
    readonly map: DestinationMapScreenState,
    readonly distance: number,
  ) {
    makeObservable(this, { busy: observable });
  }

  get radiusText(): string {
    return Math.round(this.map.props.allowedRadius).toString();
  }

  get offersCheckIn(): boolean {
    return this.map.props.checkType === '0';
  }

  setBusy(busy: boolean): void {
    runInAction(() => (this.busy = busy));
  }

  /** CHECK-IN: one attempt; an attempt that ends in an error leaves the dialog open and usable. */
  async pressCheckIn(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const p = this.map.props;
    try {
      await this.map.checkInAPIMapView(p.destinationId, p.checkType, p.destinationName, p.referenceNo);
      if (this.shown) this.close();
    } catch (error) {
      console.debug(`Check-in error: ${(error as Error).message ?? error}`);
      if (this.shown) this.setBusy(false);
    }
  }
}

function logData(map: DestinationMapScreenState): JsonObject {
  const p = map.props;
  return {
    name: p.userFullName,
    destination: p.destinationName,
    reference_no: p.referenceNo,
    location: locationText(map._currentPosition),
    device_name: p.deviceName,
    device_id: p.deviceId,
  };
}

function writeLog(map: DestinationMapScreenState, action: string, message: string): Promise<void> {
  return map.services.writeLog({ type: 'Travel Order', action, message, data: logData(map) });
}

/** A failed integrity check: the entry and the report, neither of which may hide the pop-up. */
async function integrityFailure(
  map: DestinationMapScreenState,
  action: string,
  message: string,
  status: string,
  report: string,
) {
  try {
    await writeLog(map, action, message);
  } catch (error) {
    console.debug(`Travel order log error: ${(error as Error).message}`);
  }
  try {
    await map.recordLogs(map.props.empId, status, report);
  } catch (error) {
    console.debug(`recordLogs error: ${(error as Error).message}`);
  }
}

/** The check-in from the map. Resolves for every outcome that closes the dialog; rejects on an error. */
export async function checkInAPIMapView(
  map: DestinationMapScreenState,
  destinationId: string,
  _checkType: string,
  _destinationName: string,
  _referenceNo: string,
): Promise<void> {
  const online = await map.checkInternet();
  // Offline first: without a network there is no network time to compare with.
  if (!online) {
    await writeLog(map, 'Error: No Internet', 'No Internet Connection');
    map.showNotificationBar('error', '', 'Error: No Internet', 'error');
    return;
  }
  // A network time that fails or never answers ends the attempt as an error.
  const clock = await checkDeviceClock(() => map.services.networkTime());
  if (clock.kind === 'unavailable') {
    map.showNotificationBar(
      'error',
      'Unable to verify the date and time with the network time. Please try again.',
      'Date and Time Error',
      'error',
    );
    throw clock.error;
  }
  if (clock.tampered) {
    await integrityFailure(
      map,
      'Tampering Detected',
      'Tampering Detected - Date and Time Mismatch',
      'tampering',
      'Tampering Detected - Date and Time Mismatch',
    );
    map.popUpNotification(
      'Date and Time Error!',
      "Your device's date and time settings seem to be incorrect. Please adjust your date and time settings and try again.",
      'timer-off',
    );
    return;
  }
  if (map._isMockLocation) {
    await integrityFailure(
      map,
      'Fake GPS',
      'Third-party application detected.',
      'fakegps',
      'Third-party application detected',
    );
    map.popUpNotification('Location Error!', 'Third-party application detected.', 'location-off');
    return;
  }

  const p = map.props;
  // No root forms no address either: nothing is sent.
  const result = await postServerForm(
    map.apiRoot ?? '',
    MAP_CHECK_PATH,
    [
      ['token', p.token],
      ['emp_id', p.empId],
      ['location', locationText(map._currentPosition)],
      ['check_type', 'check_in'],
      ['destination_id', destinationId],
      ['travel_id', p.travelOrderId],
      ['remarks', ''],
      ['tracking_logs', '[]'],
    ],
    { timeoutMs: MAP_CHECK_LIMIT_MS },
  );
  if (result.kind === 'no-address') throw new Error('the API root is not a valid address');
  if (result.kind === 'timeout') throw new Error('TimeoutException: the check-in took longer than 120 s');
  if (result.kind === 'connection-error') throw new Error(`ClientException: ${result.message}`);
  if (result.kind === 'status') {
    await writeLog(map, 'Error: HTTP', `HTTP Error: ${result.status} - Check In`);
    map.showNotificationBar('error', String(result.status), 'Error: HTTP', 'error');
    return;
  }
  console.debug(`API Response: ${result.body}`);
  let accepted = false;
  let msg = '';
  try {
    const answer = result.kind === 'answer' ? result.value : undefined;
    if (!isJsonObject(answer) || typeof answer.msg !== 'string') throw new Error('no message');
    msg = answer.msg;
    accepted = answer.status === true;
    if (!accepted) {
      await writeLog(map, 'API Call Error - Check In', msg);
      map.showNotificationBar('error', msg, 'Error', 'error');
      return;
    }
  } catch {
    await writeLog(map, 'JSON Decoding', 'Error decoding JSON response');
    map.showNotificationBar('error', 'Failed to decode response data. Please try again.', 'Error', 'error');
    return;
  }
  if (!map.mounted) return;
  map.showNotificationBar('check', msg, 'Success', 'success');
  try {
    await writeLog(map, 'API Call - Check In', msg);
  } catch (error) {
    // The server has the check-in: a lost entry must not invite a second one.
    console.debug(`Travel order log error: ${(error as Error).message}`);
  }
  map._arrivalDialog?.close();
  if (map.mounted) map.host.closeScreen();
}
