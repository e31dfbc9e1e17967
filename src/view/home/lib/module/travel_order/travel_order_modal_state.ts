/*
 * Holds the state of one destinations dialog and runs its actions: loading the rows, showing the
 * map, and sending a check-in or check-out. A check enters through `checkInOut`, which holds the
 * busy flag, passes the device requirements, a new position, the confirmation and perhaps remarks,
 * and ends in `checkInAPI`. That method tests clock, mock location and connection before it posts,
 * then reloads the rows. A step that yields null or false ends the check with nothing sent. The
 * position is shared through the list screen, which also supplies the services and the bars.
 */
import { formatLocalDateTime, parseLocalDateTime } from '@common/dates';
import { haversineDistance, type MapPoint } from '@common/geo';
import {
  isJsonObject,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  stringifyJsonKeepingNumberKinds,
} from '@common/json';
import { db } from '@data/database/db';
import { postServerForm } from '@data/network/exchange';
import { SITE_LOCATION_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { checkDeviceClock } from '@view/common/device_integrity';
import type { NotificationKind } from '@view/common/popups';
import { screenHeight } from '@view/common/screen_height';
import { TRAVEL_ORDER_MODAL, textScaleFor } from '@view/common/text_scale';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import { type DestinationCheckRecord, TOController } from '@view/home/lib/controller/travelorder';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  allowedRadius,
  coordsPoint,
  type GeofenceMatch,
  locationText,
  matchGeofence,
  sortDestinationRecords,
  text,
} from './travel_order_rules';
import type {
  RequirementDialogOptions,
  TravelOrderIcon,
  TravelOrderScreenState,
} from './travel_order_screen_state';

export const CHECK_PATH = '/Quorvel_p2_app/travel_order_check325';
/**
 * Three minutes: 180,000 / 1000 / 60 = 3. The server-waiting dialog can cover the screen for all
 * of that time.
 */
export const CHECK_LIMIT_MS = 180_000;
export const RELOAD_FAILED_TEXT =
  'Check-in/check-out succeeded, but the updated travel order could not be loaded.';

/** Ends a check with the list screen's bar; for stored data that does not read. */
class CheckStop extends Error {}

/** The destinations dialog of one travel order, with its check-in and check-out. */
export class TravelOrderModalState {
  /**
   * null while loading, an empty array after a load without rows. The dialog chooses its view by
   * this difference, so the two must not be merged.
   */
  destinationRecords: DestinationCheckRecord[] | null = null;
  /**
   * One gate for both actions: `checkInOut` and `viewMap` return at once while it is set. The two
   * ids below only tell which button shows the spinner.
   */
  isModalBusy = false;
  checkingDestinationId: string | null = null;
  mapDestinationId: string | null = null;
  initialLoadStarted = false;
  postCheckRefreshRunning = false;
  serverWaitingDialogOpen = false;
  serverWaitingDialogClosed: Promise<void> | null = null;
  /** The shown server-waiting dialog. */
  private serverWaiting: { dismiss(): void } | null = null;
  /** The dialog is shown. */
  isOpen = true;

  constructor(
    readonly screen: TravelOrderScreenState,
    readonly destinationCount: number,
    readonly travelOrderId: string,
  ) {
    // The rows are tracked by reference, which fits because they are replaced as a whole here and
    // not edited in place. Fields left out of this list, such as `isOpen`, change without a
    // redraw.
    makeObservable(this, {
      destinationRecords: observableRef,
      isModalBusy: observable,
      checkingDestinationId: observable,
      mapDestinationId: observable,
    });
  }

  /** Changes the dialog's state in one step (`setStateDialog`). */
  setStateDialog(change: (s: this) => void): void {
    runInAction(() => change(this));
  }

  /**
   * A count of 1 gives "TRAVEL DESTINATION (1)" and 3 gives "TRAVEL DESTINATIONS (3)"; 0 takes the
   * plural too. The count comes from the opener, not from the loaded rows, so the title is
   * complete while the load still runs.
   */
  get title(): string {
    return `${this.destinationCount === 1 ? 'TRAVEL DESTINATION (' : 'TRAVEL DESTINATIONS ('}${this.destinationCount})`;
  }

  /** The rows in their order now: not ended first, each group by end. */
  sortedRecords(): DestinationCheckRecord[] | null {
    const records = this.destinationRecords;
    return records ? sortDestinationRecords(records, platform().clock.now()) : null;
  }

  /** The first build starts the load; later builds do not. */
  build(): void {
    if (this.initialLoadStarted) return;
    this.initialLoadStarted = true;
    void this.loadTravelOrderDataModal(this.screen.empId, this.screen.token);
  }

  /**
   * Both parts count after an await: the dialog can be closed while its screen lives on, and the
   * screen itself can go away.
   */
  private get shown(): boolean {
    return this.isOpen && this.screen.mounted;
  }

  travelOrderModalshowNotificationBar(
    title: string,
    message: string,
    s: number,
    type: NotificationKind,
    icon: TravelOrderIcon,
  ): boolean {
    this.screen.host.modalBar(title, message, s, type, icon);
    return true;
  }

  private errorBar(title: string, message: string): void {
    this.travelOrderModalshowNotificationBar(title, message, 3, 'error', 'error');
  }

  /** Loads the order's destinations; a failed or empty answer ends the loading view in the empty view. */
  async loadTravelOrderDataModal(empId: string, token: string): Promise<void> {
    // The reload after an accepted check fills the same field; a load running beside it could put
    // an older answer over the newer rows.
    if (this.postCheckRefreshRunning) {
      console.debug('Initial loader skipped: post-check refresh is running');
      return;
    }
    const list = await TOController.getTOdata(empId, this.travelOrderId, token);
    // The dialog may have been closed during the request. Without this test an error bar could
    // appear for a dialog that is no longer there.
    if (!this.shown) return;
    const records = (list ?? []).filter((r) => isJsonObject(r));
    if (records.length > 0) {
      this.setStateDialog((s) => (s.destinationRecords = records));
      return;
    }
    this.errorBar('Error', 'No travel orders found or an error occurred.');
    // Rows already shown survive a failed reload, for instance the one after the map; only the
    // loading view gives way to the empty one.
    if (this.destinationRecords === null) this.setStateDialog((s) => (s.destinationRecords = []));
  }

  // --- the destination map ---

  async viewMap(record: DestinationCheckRecord): Promise<void> {
    if (this.isModalBusy) return;
    const screen = this.screen;
    // Cleared before the reading, so that a reading that fails leaves null and is noticed below,
    // instead of an earlier position being taken for the present one.
    screen.set((s) => (s.currentLatLng = null));
    this.setStateDialog((s) => {
      s.isModalBusy = true;
      s.mapDestinationId = text(record, 'destination_id');
    });
    try {
      await screen._getCurrentLocation();
      const fix = screen.currentLatLng;
      if (!fix) {
        screen.host.showNotificationBar('Location not ready.', 'Error');
        return;
      }
      await this.displayDestinationMap(record, fix);
      // Runs after the map call has settled, since the rows may have changed in the meantime. The
      // busy flag stays set until this load is done.
      await this.loadTravelOrderDataModal(screen.empId, screen.token);
    } catch (error) {
      this.stopped(error);
    } finally {
      // Frees the buttons on every way out, the early return without a position included;
      // otherwise they would stay disabled for as long as the dialog is open.
      this.setStateDialog((s) => {
        s.isModalBusy = false;
        s.mapDestinationId = null;
      });
    }
  }

  async displayDestinationMap(record: DestinationCheckRecord, currentLocation: MapPoint): Promise<boolean> {
    const destinationLocation = coordsPoint(text(record, 'coords_to'));
    // The map cannot do without the destination's point, so this ends the action, and `stopped`
    // shows the text to the user. The origin is not tested: whatever `coordsPoint` gives for it is
    // passed on.
    if (!destinationLocation) throw new CheckStop("The destination's coordinates could not be read.");
    const s = this.screen;
    await s.host.pushDestinationMap({
      currentLocation,
      originLocation: coordsPoint(text(record, 'coords_from')),
      destinationLocation,
      allowedRadius: allowedRadius(record.allowed_radius),
      textScale: textScaleFor(s.textScaleLevel, screenHeight(), TRAVEL_ORDER_MODAL).scale,
      destinationId: text(record, 'destination_id'),
      checkType: text(record, 'check_type'),
      destinationName: text(record, 'destination'),
      referenceNo: text(record, 'reference_no'),
      empId: s.empId,
      token: s.token,
      userFullName: s.userFullName ?? '',
      deviceName: s.deviceName ?? '',
      deviceId: s.deviceId ?? '',
      travelOrderId: this.travelOrderId,
    });
    return true;
  }

  // --- the server-waiting dialog ---

  async openServerWaitingDialog(): Promise<void> {
    // A second call while the dialog is open does nothing, so there is one handle at a time. The
    // flag is set before the first await, so a call made during the delay already sees it.
    if (this.serverWaitingDialogOpen) return;
    this.serverWaitingDialogOpen = true;
    const handle = this.screen.host.serverWaiting();
    this.serverWaiting = handle;
    // Clears the fields also when the dialog ends by some way other than
    // `closeServerWaitingDialog`.
    this.serverWaitingDialogClosed = handle.closed.then(() => this.forgetServerWaiting());
    // A short pause in which the dialog can be drawn before the caller starts the request.
    await this.screen.services.delay(120);
  }

  async closeServerWaitingDialog(): Promise<void> {
    if (!this.serverWaitingDialogOpen && !this.serverWaitingDialogClosed) return;
    // Copied before the dismissal, because the field goes back to null as soon as the dialog has
    // closed.
    const closed = this.serverWaitingDialogClosed;
    this.serverWaiting?.dismiss();
    // Waits until the dialog is gone, but no longer than the delay, so a promise that does not
    // settle cannot hold back the result of the check.
    if (closed) await Promise.race([closed, this.screen.services.delay(800)]);
    // Needed when the delay wins the race: the closing callback has not run then, and a flag still
    // set would make the next check skip its waiting dialog.
    this.forgetServerWaiting();
  }

  private forgetServerWaiting(): void {
    this.serverWaitingDialogOpen = false;
    this.serverWaitingDialogClosed = null;
    this.serverWaiting = null;
  }

  // --- the check requirements ---

  _travelOrderRequiresBackgroundHealth(checkType: string | null | undefined): boolean {
    // " 1 " is trimmed to "1" and gives true; null becomes "" and gives false, as does the
    // finished type "2".
    const t = (checkType ?? '').trim();
    return t === '0' || t === '1';
  }

  /**
   * False ends the check, and the reason is shown from here, so the caller adds no message.
   * Location permission is tested before background running: with both refused the user meets the
   * location dialog first and the other one on a later attempt.
   */
  async _ensureTravelOrderCheckRequirements(checkType: string): Promise<boolean> {
    if (!this._travelOrderRequiresBackgroundHealth(checkType)) return true;
    const screen = this.screen;
    let health: Awaited<ReturnType<typeof screen.services.healthCheck>>;
    try {
      health = await screen.services.healthCheck();
    } catch (error) {
      console.debug(`Travel order health check error: ${(error as Error).message}`);
      if (screen.mounted) {
        screen.host.showNotificationBar(
          'Unable to verify QUORVEL health requirements. Please try again.',
          'Health Check Error',
        );
      }
      // Health that could not be read counts as not met, so an error in the service blocks the
      // check instead of letting it through.
      return false;
    }
    if (!health.backgroundLocationAllowed) {
      await this._showTravelOrderRequirementDialog(
        {
          title: 'Location Permission',
          message:
            'Travel Order check-in and check-out require Location permission set to Allow all the time.\n\n' +
            'Tap Permissions, select Location, then choose Allow all the time.\n\n' +
            `Current status: ${health.locationPermissionLabel}.`,
          icon: 'location',
          actionLabel: 'Location Settings',
        },
        () => AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openAppSettings()),
      );
      // False even after a visit to the settings, as nothing here shows that they were changed.
      // The user presses the button again, and the health is then read anew.
      return false;
    }
    if (!health.backgroundRunAllowed) {
      await this._showTravelOrderRequirementDialog(
        {
          title: 'Tracking Location',
          message:
            'Travel Order tracking requires QUORVEL to keep running in the background. Current status: ' +
            `${health.batteryStatusLabel}. ${health.backgroundRunGuidance}`,
          icon: 'settings',
          actionLabel: 'Background Settings',
        },
        () => AppSessionLockGuard.runExternalSettings(() => screen.services.requestBackgroundRunAccess()),
      );
      return false;
    }
    return true;
  }

  async _showTravelOrderRequirementDialog(
    options: RequirementDialogOptions,
    action: () => Promise<unknown>,
  ): Promise<void> {
    const screen = this.screen;
    // The flag lives on the screen and not in this object, so it also holds between several modal
    // states of one screen. It is reset in a `finally`, otherwise one failed dialog would suppress
    // all later ones.
    if (!screen.mounted || screen.isRequirementDialogOpen) return;
    screen.isRequirementDialogOpen = true;
    let choice: 'action' | undefined;
    try {
      choice = await screen.host.requirementDialog(options);
    } finally {
      screen.isRequirementDialogOpen = false;
    }
    if (choice !== 'action') return;
    // Puts a short pause between the end of the dialog and the action. An error of `action` is not
    // caught here; during a check it travels up to `checkInOut`.
    await screen.services.delay(120);
    await action();
  }

  // --- check-in and check-out ---

  /** CHECK IN and CHECK OUT: never fail outward, and always end the busy state. */
  async checkInOut(record: DestinationCheckRecord): Promise<void> {
    if (this.isModalBusy) return;
    this.setStateDialog((s) => {
      s.isModalBusy = true;
      s.checkingDestinationId = text(record, 'destination_id');
    });
    try {
      // The record's check type decides, not the label that was pressed, and anything other than
      // '0' goes to check-out. The `await` keeps a rejection inside this `try`; without it the
      // busy state would end while the check still runs.
      if (text(record, 'check_type') === '0') await this.checkIn(record);
      else await this.checkOut(record);
    } catch (error) {
      this.stopped(error);
    } finally {
      this.setStateDialog((s) => {
        s.isModalBusy = false;
        s.checkingDestinationId = null;
      });
    }
  }

  private stopped(error: unknown): void {
    console.debug(`Travel order check error: ${(error as Error).message}`);
    // A `CheckStop` carries words meant for the user; the text of any other error goes only to the
    // debug output and is replaced by a general sentence.
    const message = error instanceof CheckStop ? error.message : 'Something went wrong. Please try again.';
    if (this.screen.mounted) this.screen.host.showNotificationBar(message, 'Error');
  }

  /** The steps before the confirmation that both checks share; false ends the check. */
  private async prepare(record: DestinationCheckRecord): Promise<MapPoint | null> {
    const screen = this.screen;
    // Yields the position, or null to end the check. The requirements come first, so no position
    // is read for a check that cannot go on.
    if (!(await this._ensureTravelOrderCheckRequirements(text(record, 'check_type')))) return null;
    // Cleared for the same reason as in `viewMap`: after the reading, null has to mean that there
    // is no present position.
    screen.set((s) => (s.currentLatLng = null));
    await screen._getCurrentLocation();
    const fix = screen.currentLatLng;
    if (!fix) {
      screen.host.showNotificationBar(
        'Location not ready. Please enable your Location Services to proceed',
        'Error',
      );
      return null;
    }
    // Storing the position is a side task, so its failure is noted and the check goes on. In a
    // check-out this happens before the stored rows are read.
    try {
      await screen.services.insertForegroundLocationLog(screen.empId, screen.token);
    } catch (error) {
      console.debug(`Travel order location record error: ${(error as Error).message}`);
    }
    return fix;
  }

  /** "" when within the allowed radius, the remarks when farther, null when the user cancelled. */
  private async remarksFor(
    record: DestinationCheckRecord,
    fix: MapPoint,
    kind: string,
  ): Promise<string | null> {
    const coords = text(record, 'coords_to').trim();
    // Without coordinates there is no distance to measure, so no remarks are asked for.
    // Coordinates that are there but cannot be read stop the check instead.
    if (coords === '') return '';
    const destination = coordsPoint(coords);
    if (!destination) throw new CheckStop("The destination's coordinates could not be read.");
    const distance = haversineDistance(
      fix.latitude,
      fix.longitude,
      destination.latitude,
      destination.longitude,
    );
    // The edge counts as inside: with a radius of 200, a distance of 200 asks for nothing and 201
    // asks for remarks.
    if (distance <= allowedRadius(record.allowed_radius)) return '';
    const remarks = await this.screen.showCheckInRemarksModal(kind);
    if (remarks === null) console.debug('User cancelled remarks modal');
    return remarks;
  }

  async checkIn(record: DestinationCheckRecord): Promise<void> {
    const fix = await this.prepare(record);
    if (!fix) return;
    if (!(await this.screen.confirmCheckinOut('CHECK IN'))) return;
    const remarks = await this.remarksFor(record, fix, 'CHECK-IN');
    // Compared with null on purpose: "" is the normal result within the radius, and a test for any
    // falsy value would end those checks too.
    if (remarks === null) return;
    // Looked up for a check-in only. A check-out passes an empty site id and false, which is
    // posted as 'out'.
    const match = await this.geoFencing(fix);
    await this.checkInAPI(
      text(record, 'destination_id'),
      text(record, 'check_type'),
      text(record, 'destination'),
      text(record, 'reference_no'),
      remarks,
      '',
      match.siteId,
      match.isInside,
    );
  }

  async checkOut(record: DestinationCheckRecord): Promise<void> {
    const screen = this.screen;
    const fix = await this.prepare(record);
    if (!fix) return;
    const serverTime = ((await TOController.getServerTime(screen.empId, screen.token)) ?? '').trim();
    // An empty server time falls back to the device clock, but one that is present and unreadable
    // stops the check, so a bad value does not quietly become the end of the range.
    const end = serverTime === '' ? platform().clock.now() : parseLocalDateTime(serverTime);
    if (!end) throw new CheckStop('The server time could not be read. Please try again.');
    const checkedIn = parseLocalDateTime(text(record, 'check_in_datetime').trim());
    const from = parseLocalDateTime(text(record, 'date_from').trim());
    // The earlier of check-in and scheduled start. With `date_from` at 08:00, a check-in at 07:40
    // gives 07:40 and one at 08:20 gives 08:00. If only one of them can be read, that one is used;
    // with neither the check stops.
    const start = checkedIn && (!from || checkedIn < from) ? checkedIn : from;
    if (!start) throw new CheckStop('The travel order schedule could not be read.');
    // The signed-in employee's rows only, whatever the record names.
    const rows = await db().getForegroundLogsByDateRange(
      formatLocalDateTime(start),
      formatLocalDateTime(end),
      screen.empId,
    );
    // Asked after the rows have been read, so positions stored while the user decides are not part
    // of what is sent.
    if (!(await screen.confirmCheckinOut('CHECK OUT'))) return;
    const trackingLogs = trackingLogsText(rows);
    const remarks = await this.remarksFor(record, fix, 'CHECK-OUT');
    if (remarks === null) return;
    await this.checkInAPI(
      text(record, 'destination_id'),
      text(record, 'check_type'),
      text(record, 'destination'),
      text(record, 'reference_no'),
      remarks,
      trackingLogs,
      '',
      false,
    );
  }

  /** The first stored work site whose geofence holds `point`. */
  async geoFencing(point: MapPoint): Promise<GeofenceMatch> {
    return matchGeofence(point, (await platform().preferences()).getString(SITE_LOCATION_KEY));
  }

  /**
   * Built once for each request and reused by its log entries, so these agree on the location.
   * Unknown values become empty strings, which keeps the same keys in every entry.
   */
  private logData(destination: string, referenceNo: string): JsonObject {
    const s = this.screen;
    const fix = s.currentLatLng;
    return {
      name: s.userFullName ?? '',
      destination,
      reference_no: referenceNo,
      location: fix ? locationText(fix) : '',
      device_name: s.deviceName ?? '',
      device_id: s.deviceId ?? '',
    };
  }

  /** Writes an activity-log entry of the check; a failed write only reaches the debug output. */
  private async log(action: string, message: string, data: JsonObject): Promise<void> {
    try {
      await this.screen.services.writeLog({ type: 'Travel Order', action, message, data });
    } catch (error) {
      console.debug(`Travel order log error: ${(error as Error).message}`);
    }
  }

  /**
   * An error is swallowed as in `log`, because the message to the user comes after this call and
   * must still appear.
   */
  private async report(status: string, msg: string): Promise<void> {
    try {
      await this.screen.recordLogs(this.screen.empId, status, msg);
    } catch (error) {
      console.debug(`recordLogs error: ${(error as Error).message}`);
    }
  }

  /** The integrity checks, the request and its answer. */
  async checkInAPI(
    destinationId: string,
    checkType: string,
    destination: string,
    referenceNo: string,
    remarks: string,
    trackingLogs: string,
    siteId: string,
    isInside: boolean,
  ): Promise<void> {
    const screen = this.screen;
    // Asked first but acted on only after the clock and mock location tests, so a finding of those
    // is recorded and shown without a connection too.
    const online = await screen.checkInternet();
    const data = this.logData(destination, referenceNo);
    const label = checkType === '0' ? 'Check In' : 'Check Out';

    const clock = await checkDeviceClock(() => screen.services.networkTime());
    // Only a comparison that really took place can count as tampering; a network time that could
    // not be had is handled apart below.
    if (clock.kind === 'checked' && clock.tampered) {
      await this.log('Tampering Detected', 'Tampering Detected - Date and Time Mismatch', data);
      await this.report('tampering', 'Tampering Detected - Date and Time Mismatch');
      screen.popUpNotification(
        'Date and Time Error!',
        "Your device's date and time settings seem to be incorrect. Please adjust your date and time settings and try again.",
        'timer-off',
      );
      return;
    }
    if (clock.kind === 'unavailable') {
      console.debug(`Network time error: ${(clock.error as Error).message}`);
      // Offline there is no network time to compare with; the offline check below ends the check.
      if (online) {
        this.errorBar(
          'Date and Time Error',
          'Unable to verify the date and time with the network time. Please try again.',
        );
        return;
      }
    }

    if (screen.isMockLocation) {
      await this.log('Fake GPS', 'Third-party application detected.', data);
      await this.report('fakegps', 'Third-party application detected');
      screen.popUpNotification('Location Error!', 'Third-party application detected.', 'location-off');
      return;
    }

    if (!online) {
      this.postCheckRefreshRunning = false;
      await this.log('Error: No Internet', 'No Internet Connection', data);
      this.errorBar('No Internet Connection', 'Please check your internet connection and try again.');
      return;
    }

    // Read from the screen again and not passed in, so it is the screen's position at this moment.
    // Remarks and geofence were worked out from the one `prepare` returned.
    const fix = screen.currentLatLng;
    // The check type goes out in words: '0' becomes 'check_in' and anything else 'check_out'. A
    // check-out therefore carries an empty site id and the status 'out' beside its tracking rows.
    const fields: [string, string][] = [
      ['token', screen.token],
      ['emp_id', screen.empId],
      ['location', fix ? locationText(fix) : ''],
      ['check_type', checkType === '0' ? 'check_in' : 'check_out'],
      ['destination_id', destinationId],
      ['travel_id', this.travelOrderId],
      ['remarks', remarks],
      ['tracking_logs', trackingLogs],
      ['geofence_site_id', siteId],
      ['geofence_status', isInside ? 'in' : 'out'],
      ['bio', screen.biometricId],
    ];
    // Opened only once the local tests have passed, so their messages are not covered. Each kind
    // of result below closes it before showing its own bar.
    await this.openServerWaitingDialog();
    const result = await postServerForm(screen.apiRoot ?? '', CHECK_PATH, fields, {
      timeoutMs: CHECK_LIMIT_MS,
    });

    // No usable answer came back in these cases. After a timeout the server may still have handled
    // the check, so the rows are left as they are and nothing is marked as done.
    if (result.kind === 'timeout' || result.kind === 'connection-error' || result.kind === 'no-address') {
      this.postCheckRefreshRunning = false;
      await this.closeServerWaitingDialog();
      if (result.kind === 'timeout') {
        this.errorBar('Server Timeout', 'The server did not respond in time. Please try again.');
        await this.log('Error: Timeout', `Server timeout - ${label}`, data);
      } else {
        this.errorBar(
          'Connection Error',
          'Unable to send your request. Please check your connection and try again.',
        );
        const error = result.kind === 'no-address' ? 'the API root is not a valid address' : result.message;
        await this.log('Error: Request', `Request failed - ${label}`, { ...data, error });
      }
      return;
    }

    await this.closeServerWaitingDialog();
    if (result.kind === 'status') {
      this.postCheckRefreshRunning = false;
      this.errorBar('Error: HTTP', String(result.status));
      await this.log('Error: HTTP', `HTTP Error: ${result.status} - ${label}`, data);
      return;
    }
    // A result of any other kind becomes undefined and shares the decoding message with an answer
    // that is not a JSON object.
    const answer = result.kind === 'answer' ? result.value : undefined;
    if (!isJsonObject(answer)) {
      this.postCheckRefreshRunning = false;
      this.errorBar('Error', 'Failed to decode response data. Please try again.');
      await this.log('JSON Decoding', 'Error decoding JSON response', data);
      return;
    }
    const msg = jsonValueText(answer.msg);
    // Only the value true counts as accepted; the text "true" or the number 1 would be taken as a
    // refusal.
    if (answer.status !== true) {
      // The server refused the check: its own words, and the records stay as they are.
      this.postCheckRefreshRunning = false;
      this.errorBar('Error', msg || 'The server did not accept the check. Please try again.');
      return;
    }
    // The server has accepted the check by now; with the screen gone there is only nothing left to
    // show or reload.
    if (!screen.mounted) return;
    this.travelOrderModalshowNotificationBar('Success', msg, 3, 'success', 'check');
    // Kept so that the old rows can come back. Setting null brings up the loading view, and the
    // flag holds off the ordinary loader until both are set again in one step below.
    const before = this.destinationRecords;
    this.setStateDialog((s) => {
      s.destinationRecords = null;
      s.postCheckRefreshRunning = true;
    });
    const list = (
      (await TOController.getTOdata(screen.empId, this.travelOrderId, screen.token)) ?? []
    ).filter((r) => isJsonObject(r));
    this.setStateDialog((s) => {
      s.postCheckRefreshRunning = false;
      // If three rows were shown and the reload brings none, the same three return with their
      // former check type. The bar below then says that the check itself went through, so that it
      // is not taken for a failed one.
      s.destinationRecords = list.length > 0 ? list : before;
    });
    if (list.length === 0) this.errorBar('Error', RELOAD_FAILED_TEXT);
  }
}

/** The tracking rows as the check-out sends them: each row an object of its columns; coordinates as doubles. */
export function trackingLogsText(rows: readonly Record<string, unknown>[]): string {
  // JavaScript does not tell 14.0 from 14, and plain JSON would write a latitude of exactly 14
  // without decimals. Wrapping coordinates in `JsonDouble` marks them as doubles for the
  // serializer.
  return stringifyJsonKeepingNumberKinds(
    rows.map((row) => {
      const out: JsonObject = {};
      for (const [column, value] of Object.entries(row)) {
        // The type is tested as well as the column name, so a null coordinate passes through
        // unchanged instead of being wrapped.
        out[column] =
          (column === 'latitude' || column === 'longitude') && typeof value === 'number'
            ? new JsonDouble(value)
            : (value as JsonValue);
      }
      return out;
    }),
  );
}
