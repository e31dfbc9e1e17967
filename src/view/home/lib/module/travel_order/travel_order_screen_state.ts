import { formatLocalDateTime } from '@common/dates';
import type { MapPoint } from '@common/geo';
import { type JsonObject, jsonValueText } from '@common/json';
import { postServerForm, responseBody } from '@data/network/exchange';
import { checkInternet } from '@data/network/internet_check';
import { LOGIN_SESSION_KEY, TEXT_SCALE_KEY } from '@data/preference_keys';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { dotenv, platform } from '@platform';
import { locationPermission } from '@view/common/device_integrity';
import type { NotificationKind } from '@view/common/popups';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import type { QuorvelHealthStatus } from '@view/home/lib/controller/quorvel_health_service';
import { TOController, type TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import type { DestinationMapScreenProps } from '@view/screens';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TravelOrderModalState } from './travel_order_modal_state';
import { canEdit, filterRecords, isShown, text } from './travel_order_rules';

export type TravelOrderIcon = 'bad-signal' | 'timer-off' | 'location-off' | 'error' | 'check';

export interface RequirementDialogOptions {
  title: string;
  message: string;
  icon: 'location' | 'settings';
  actionLabel: string;
}

/** What the list screen's state asks of the screen that draws it: dialogs, bars, sheets and pages. */
export interface TravelOrderScreenHost {
  popUpNotification(title: string, message: string, icon: TravelOrderIcon): void;
  /** The list screen's orange bar, 3 s. */
  showNotificationBar(message: string, title: string): void;
  /** The destinations dialog's bar, coloured by kind, for `seconds`. */
  modalBar(
    title: string,
    message: string,
    seconds: number,
    kind: NotificationKind,
    icon: TravelOrderIcon,
  ): void;
  blurAll(): void;
  openDetails(state: TravelOrderScreenState, record: TravelOrderRecord): void;
  /** Shows the destinations dialog; resolves when it has closed. */
  openDestinations(modal: TravelOrderModalState): Promise<void>;
  pushNewRequest(empId: string, token: string): Promise<unknown>;
  pushEditRequest(empId: string, token: string, toId: string, record: TravelOrderRecord): Promise<unknown>;
  pushDestinationMap(props: DestinationMapScreenProps): Promise<unknown>;
  /** Each resolves when the dialog has closed, with the button chosen (undefined: closed otherwise). */
  permissionDialog(): Promise<'settings' | undefined>;
  locationRequiredDialog(): Promise<'settings' | undefined>;
  requirementDialog(options: RequirementDialogOptions): Promise<'action' | undefined>;
  confirm(label: string): Promise<boolean | undefined>;
  remarks(kind: string): Promise<string | undefined>;
  /** Shows the server-waiting dialog; `closed` ends when it is gone, `dismiss` closes it. */
  serverWaiting(): { closed: Promise<void>; dismiss(): void };
}

export interface LogEntry {
  type: string;
  action: string;
  message: string;
  data: JsonObject;
}

/** Services of other parts of the app, replaceable in tests. */
export interface TravelOrderServices {
  networkTime(): Promise<Date>;
  healthCheck(): Promise<QuorvelHealthStatus>;
  requestBackgroundRunAccess(): Promise<unknown>;
  insertForegroundLocationLog(empId: string, token: string): Promise<void>;
  writeLog(entry: LogEntry): Promise<void>;
  delay(ms: number): Promise<void>;
}

/** A position request that never answers counts as no fix after this. */
export const POSITION_LIMIT_MS = 30_000;

export const NO_INTERNET_TITLE = 'No Internet Connection!';
/** The bar of an Edit whose activity-log entry could not be written. */
export const EDIT_LOG_FAILED_TEXT = 'Unable to record this edit in the activity log. Please try again.';
export const NO_INTERNET_TEXT = 'Please Check your interet connection and try again.';

/** The state of `TravelOrderScreen`: the list, its card actions and the location fix. */
export class TravelOrderScreenState {
  requests: TravelOrderRecord[] = [];
  filteredRequests: TravelOrderRecord[] = [];
  isLoading = false;
  /** The last load's list request failed: the list area offers a retry. */
  loadFailed = false;
  hasInternet = false;
  isBusy = false;
  loadingTravelOrderId: string | null = null;
  userFullName: string | null = null;
  deviceId: string | null = null;
  deviceName: string | null = null;
  textScaleLevel = 1;
  currentLatLng: MapPoint | null = null;
  isMockLocation = false;
  isPermissionDialogOpen = false;
  isLocationDialogOpen = false;
  isTravelOrderModalOpen = false;
  isRequirementDialogOpen = false;
  isConfirmDialogOpen = false;
  searchText = '';
  readonly apiRoot: string | null;
  mounted = false;
  private loadSeq = 0;

  constructor(
    readonly empId: string,
    readonly token: string,
    readonly biometricId: string,
    readonly host: TravelOrderScreenHost,
    readonly services: TravelOrderServices,
  ) {
    this.apiRoot = dotenv.get('API_ROOT_URL');
    makeObservable(this, {
      requests: observableRef,
      filteredRequests: observableRef,
      isLoading: observable,
      loadFailed: observable,
      hasInternet: observable,
      isBusy: observable,
      loadingTravelOrderId: observable,
      currentLatLng: observableRef,
      isTravelOrderModalOpen: observable,
      searchText: observable,
      textScaleLevel: observable,
    });
  }

  /** Changes the state in one step (the screen redraws once). */
  set(change: (s: this) => void): void {
    runInAction(() => change(this));
  }

  /** Opening: the load and the location fix, neither awaited. */
  open(): void {
    this.mounted = true;
    void this.fetchRequests();
    void this._getCurrentLocation();
  }

  dispose(): void {
    this.mounted = false;
    this.set((s) => {
      s.isBusy = false;
      s.isLoading = false;
      s.loadingTravelOrderId = null;
      s.currentLatLng = null;
      s.requests = [];
      s.filteredRequests = [];
    });
  }

  /** The records that get a card. */
  get visibleRequests(): TravelOrderRecord[] {
    return this.filteredRequests.filter(isShown);
  }

  /** The screen's pop-up, only while the screen is shown. */
  popUpNotification(title: string, message: string, icon: TravelOrderIcon): void {
    if (this.mounted) this.host.popUpNotification(title, message, icon);
  }

  async checkInternet(): Promise<boolean> {
    const online = await checkInternet();
    this.set((s) => {
      s.hasInternet = online;
    });
    return online;
  }

  async getName(): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setBool(LOGIN_SESSION_KEY, false);
    const user = readStoredUser(prefs);
    if (user.kind === 'absent') {
      console.debug('User info JSON not found');
      return;
    }
    const data = storedUserData(user);
    if (!data) {
      console.debug('user_data not found in JSON');
      return;
    }
    const level = prefs.getInt(TEXT_SCALE_KEY);
    this.set((s) => {
      s.userFullName = `${text(data, 'firstname')} ${text(data, 'lastname')}`.toUpperCase();
      s.deviceId = text(data, 'device_id');
      s.deviceName = text(data, 'device_name');
      s.textScaleLevel = level ?? 1;
    });
  }

  async hasTravelOrderToday(empId: string, token: string): Promise<void> {
    const list = await TOController.getTOdata(empId, '', token);
    if (list && list.length > 0) {
      await (await platform().preferences()).setBool(LOGIN_SESSION_KEY, true);
      console.debug(`Travel Orders fetched: ${jsonValueText(list)}`);
    }
  }

  /** The whole load. Only the latest load sets the lists; a failed list request offers a retry. */
  async fetchRequests(): Promise<void> {
    const seq = ++this.loadSeq;
    try {
      await this.checkInternet();
      await this.getName();
      await this.hasTravelOrderToday(this.empId, this.token);
      this.set((s) => {
        s.isLoading = true;
      });
      const result = await TOController.getTOList(this.empId, this.token);
      console.debug(`Fetched TO List: ${jsonValueText(result)}`);
      if (seq !== this.loadSeq) return;
      this.set((s) => {
        s.requests = result ?? [];
        s.filteredRequests = [...s.requests];
        s.loadFailed = result === null;
      });
    } catch (error) {
      console.debug(`Travel order load error: ${(error as Error).message}`);
    } finally {
      if (seq === this.loadSeq) {
        this.set((s) => {
          s.isLoading = false;
        });
      }
    }
  }

  /** Every change of the search field. */
  filterSearch(value: string): void {
    this.set((s) => {
      s.searchText = value;
      s.filteredRequests = filterRecords(s.requests, value);
    });
  }

  /** A card tap: the details sheet, after the keyboard has closed. */
  async openDetails(record: TravelOrderRecord): Promise<void> {
    if (this.isBusy) return;
    this.set((s) => {
      s.isBusy = true;
      s.loadingTravelOrderId = text(record, 'id');
    });
    try {
      this.host.blurAll();
      await this.services.delay(300);
      if (this.mounted) this.host.openDetails(this, record);
    } finally {
      this.set((s) => {
        s.isBusy = false;
        s.loadingTravelOrderId = null;
      });
    }
  }

  /** CHECK-IN/OUT on a card: a location fix, then the destinations dialog, which ends the busy state. */
  async startCheckInOut(record: TravelOrderRecord): Promise<void> {
    if (this.isBusy) return;
    this.set((s) => {
      s.currentLatLng = null;
      s.isBusy = true;
      s.loadingTravelOrderId = text(record, 'id');
    });
    let opened = false;
    try {
      await this._getCurrentLocation();
      if (!this.currentLatLng) {
        this.host.showNotificationBar(
          'Location not ready. Please ensure you have granted location permissions and try again.',
          'Error',
        );
        return;
      }
      const count = Array.isArray(record.destinations) ? record.destinations.length : 0;
      opened = this.travelOrderModal(new TravelOrderModalState(this, count, text(record, 'id')));
    } finally {
      if (!opened) {
        this.set((s) => {
          s.isBusy = false;
          s.loadingTravelOrderId = null;
        });
      }
    }
  }

  /** Opens the destinations dialog unless one is open; when it closes the list is loaded again. */
  travelOrderModal(modal: TravelOrderModalState): boolean {
    if (this.isTravelOrderModalOpen) return false;
    this.set((s) => {
      s.isTravelOrderModalOpen = true;
    });
    void (async () => {
      const level = (await platform().preferences()).getInt(TEXT_SCALE_KEY);
      if (level !== null) this.set((s) => (s.textScaleLevel = level));
      try {
        await this.host.openDestinations(modal);
      } finally {
        this.set((s) => {
          s.isTravelOrderModalOpen = false;
          s.filteredRequests = [];
          s.isBusy = false;
          s.loadingTravelOrderId = null;
        });
        if (this.mounted) void this.fetchRequests();
      }
    })();
    return true;
  }

  /** NEW: the new-request form when online; the list is loaded again when it yields true. */
  async newRequest(): Promise<void> {
    if (!(await this.checkInternet())) {
      this.popUpNotification(NO_INTERNET_TITLE, NO_INTERNET_TEXT, 'bad-signal');
      return;
    }
    await this.overRequestForm(() => this.host.pushNewRequest(this.empId, this.token));
  }

  /**
   * A request form over an empty list. When it yields true the list is loaded again; otherwise (a form
   * left without a result, or one that failed to open) the cards come back as they were, since an empty
   * view would tell of no travel orders.
   */
  private async overRequestForm(open: () => Promise<unknown>): Promise<void> {
    const shown = this.filteredRequests;
    this.set((s) => {
      s.filteredRequests = [];
    });
    let result: unknown;
    try {
      result = await open();
    } finally {
      if (result !== true && this.mounted) {
        this.set((s) => {
          if (s.filteredRequests.length === 0) s.filteredRequests = shown;
        });
      }
    }
    if (result === true) await this.fetchRequests();
  }

  /** The details sheet's Edit button; the sheet's busy state ends whenever the edit does not go ahead. */
  async onEditPressed(
    record: TravelOrderRecord,
    sheet: { setEditBusy(busy: boolean): void; close(): void },
  ): Promise<void> {
    if (!(await this.checkInternet())) {
      this.popUpNotification(NO_INTERNET_TITLE, NO_INTERNET_TEXT, 'bad-signal');
      return;
    }
    sheet.setEditBusy(true);
    try {
      await this.services.delay(300);
      if (!(await this.editSavedDestination(record, () => sheet.close()))) sheet.setEditBusy(false);
    } catch (error) {
      console.debug(`Edit error: ${(error as Error).message}`);
      sheet.setEditBusy(false);
    }
  }

  /**
   * Edit in the details sheet: the activity-log entry (with its upload when online, so the sheet's spinner
   * stays until it ends), then the revision form; the list is loaded again when the form yields true.
   * Returns false when the sheet must stay: a failed entry ends the edit there.
   */
  async editSavedDestination(record: TravelOrderRecord, closeSheet: () => void): Promise<boolean> {
    if (!canEdit(record, this.empId)) return false;
    try {
      await this.services.writeLog({
        type: 'travel order',
        action: 'Edit Travel Order',
        message: `Edit and View Travel Order REFERENCE# ${text(record, 'reference')}`,
        data: {
          name: this.userFullName ?? '',
          device_name: this.deviceName ?? '',
          device_id: this.deviceId ?? '',
        },
      });
    } catch (error) {
      console.debug(`Edit log error: ${(error as Error).message}`);
      if (this.mounted) this.host.showNotificationBar(EDIT_LOG_FAILED_TEXT, 'Error');
      return false;
    }
    closeSheet();
    await this.overRequestForm(() =>
      this.host.pushEditRequest(this.empId, this.token, text(record, 'id'), record),
    );
    return true;
  }

  /** One location fix into `currentLatLng` and `isMockLocation`; no fix leaves it as the caller left it. */
  async _getCurrentLocation(): Promise<void> {
    const location = platform().location;
    try {
      const permission = await locationPermission({ deniedForever: true }, location);
      if (permission === 'denied' || permission === 'deniedForever') {
        if (!this.isPermissionDialogOpen && this.mounted) {
          this.isPermissionDialogOpen = true;
          this.set((s) => (s.currentLatLng = null));
          this._checkPermissionDialog();
        }
        return;
      }
      this.isPermissionDialogOpen = false;
      const on = await location.isLocationServiceEnabled();
      if (!this.mounted) return;
      if (!on) {
        void this._checkLocationStatus();
        return;
      }
      const position = await location.getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: POSITION_LIMIT_MS,
      });
      if (!this.mounted) return;
      this.set((s) => {
        s.currentLatLng = { latitude: position.latitude, longitude: position.longitude };
        s.isMockLocation = position.isMocked;
      });
    } catch (error) {
      // A time-out or a service switched off in between: no fix.
      console.debug(`Location error: ${(error as Error).message}`);
    }
  }

  _checkPermissionDialog(): void {
    void this.host.permissionDialog().then(async (choice) => {
      this.isPermissionDialogOpen = false;
      if (choice === 'settings') {
        await AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openAppSettings());
      }
    });
  }

  async _checkLocationStatus(): Promise<void> {
    if (await platform().location.isLocationServiceEnabled()) {
      this.isLocationDialogOpen = false;
      return;
    }
    if (this.isLocationDialogOpen) return;
    this.isLocationDialogOpen = true;
    const choice = await this.host.locationRequiredDialog();
    this.isLocationDialogOpen = false;
    if (choice === 'settings') {
      await AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openLocationSettings());
    }
  }

  /** YES or NO on "Are you sure you want to <label>?"; false while another confirmation is shown. */
  async confirmCheckinOut(label: string): Promise<boolean> {
    if (this.isConfirmDialogOpen) return false;
    this.isConfirmDialogOpen = true;
    try {
      if (!this.mounted) return false;
      return (await this.host.confirm(label)) === true;
    } finally {
      this.isConfirmDialogOpen = false;
    }
  }

  /** The trimmed remarks, or null when cancelled. */
  async showCheckInRemarksModal(kind: string): Promise<string | null> {
    return (await this.host.remarks(kind)) ?? null;
  }

  /** Posts one failed integrity check at once (5 s); the answer only reaches the debug output. */
  async recordLogs(empId: string, status: string, msg: string): Promise<void> {
    const result = await postServerForm(
      this.apiRoot ?? '',
      '/Quorvel_p2_app/invalid_action_logv311',
      [
        ['emp_id', empId],
        ['status', status],
        ['msg', `${msg}, ${formatLocalDateTime(platform().clock.now())}`],
        ['token', this.token],
      ],
      { timeoutMs: 5000 },
    );
    if (result.kind === 'no-address') {
      console.debug('recordLogs: no API root');
      return;
    }
    console.debug(`recordLogs: ${responseBody(result) ?? result.kind}`);
  }
}
