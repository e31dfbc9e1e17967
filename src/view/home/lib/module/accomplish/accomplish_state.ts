import { formatLocalDateTime } from '@common/dates';
import type { JsonObject } from '@common/json';
import { checkInternet } from '@data/network/internet_check';
import { LOGIN_SESSION_KEY, TEXT_SCALE_KEY } from '@data/preference_keys';
import { readStoredUser, storedUserData } from '@data/stored_user';
import { platform } from '@platform';
import type { NotificationKind } from '@view/common/popups';
import { TOController, type TravelOrderRecord } from '@view/home/lib/controller/travelorder';
import { filterRecords, objects, text } from '@view/home/lib/module/travel_order/travel_order_rules';
import type { LogEntry } from '@view/home/lib/module/travel_order/travel_order_screen_state';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  allDestinationsAccomplished,
  canOpenReport,
  canSubmitReport,
  dateRangeLabel,
  destinationIdOf,
  filterByCreatedRange,
  returnedDateText,
  returnedDateTime,
  toggleTick,
  unaccomplishedDestinations,
} from './accomplish_rules';
import { collectPersonnelMapRecords, personnelMapTexts } from './overall_map';
import type { RouteCancel } from './tracking_route';

export type AccomplishIcon = 'wifi-off' | 'warning' | 'check-circle' | 'error';

/** What the screen's state asks of the screen that draws it. */
export interface AccomplishScreenHost {
  popUpNotification(title: string, message: string, icon: AccomplishIcon): void;
  /** The screen's bar for 3 s; `onGone` runs when it has left. */
  showNotificationBar(
    icon: AccomplishIcon,
    message: string,
    title: string,
    kind: NotificationKind,
    onGone: () => void,
  ): void;
  snackBar(message: string, seconds: number): void;
  blurAll(): void;
  /** Opens the details sheet and returns at once. */
  showDetails(sheet: DetailsSheetState): void;
  /** The calendar sheet; the chosen first and last day, or null. */
  pickDayRange(): Promise<{ first: Date; last: Date } | null>;
  /** Shows the report dialog; resolves when it has closed. */
  openReport(report: ReportState): Promise<void>;
  /** The date and then the time of the date returned; null when either is cancelled. */
  pickDateAndTime(initial: Date | null): Promise<{ day: Date; hour: number; minute: number } | null>;
  /** Shows the overview map; resolves when it has closed. */
  overallOpenGoogleMap(texts: [string, string, string], cancel: RouteCancel): Promise<void>;
}

/** Services of other parts of the app, replaceable in tests. */
export interface AccomplishServices {
  writeLog(entry: LogEntry): Promise<void>;
  delay(ms: number): Promise<void>;
}

export const NO_INTERNET_TITLE = 'No Internet Connection!';
export const NO_INTERNET_TEXT = 'Please Check your internet connection and try again.';
export const MAP_ERROR_TITLE = 'UNABLE TO OPEN MAP';

/** The state of `AccomplishTravelOrderScreen`: the two views, the search and date filter, the card taps. */
export class AccomplishTravelOrderScreenState {
  allTravelOrders: TravelOrderRecord[] = [];
  filteredTravelOrders: TravelOrderRecord[] = [];
  isLoading = false;
  isOnline = false;
  isPendingLoading = false;
  isAccomplishedLoading = false;
  isAccomplishedView = false;
  filteredDateLabel: string | null = null;
  isOpeningCard = false;
  openingTravelOrderId: string | null = null;
  textScalePreference = 1;
  userFullName: string | null = null;
  deviceId: string | null = null;
  deviceName: string | null = null;
  searchText = '';
  isReportOpen = false;
  isNotificationBarShowing = false;
  /** Orders whose report the server has answered: their sheet offers no ACCOMPLISH again. */
  reportedOrderIds: ReadonlySet<string> = new Set();
  mounted = false;
  /** Only the load that switched the view last may fill the list. */
  private viewSeq = 0;

  constructor(
    readonly empId: string,
    readonly token: string,
    readonly openAccomplished: boolean,
    readonly host: AccomplishScreenHost,
    readonly services: AccomplishServices,
  ) {
    makeObservable(this, {
      allTravelOrders: observableRef,
      filteredTravelOrders: observableRef,
      isLoading: observable,
      isOnline: observable,
      isPendingLoading: observable,
      isAccomplishedLoading: observable,
      isAccomplishedView: observable,
      filteredDateLabel: observable,
      isOpeningCard: observable,
      openingTravelOrderId: observable,
      textScalePreference: observable,
      searchText: observable,
      isReportOpen: observable,
      isNotificationBarShowing: observable,
      reportedOrderIds: observableRef,
    });
  }

  set(change: (s: this) => void): void {
    runInAction(() => change(this));
  }

  open(): void {
    this.mounted = true;
    void this.fetchRequests();
  }

  dispose(): void {
    this.mounted = false;
    this.viewSeq++;
    this.set((s) => {
      s.allTravelOrders = [];
      s.filteredTravelOrders = [];
      s.searchText = '';
      s.isLoading = false;
      s.isPendingLoading = false;
      s.isAccomplishedLoading = false;
      s.isOpeningCard = false;
      s.openingTravelOrderId = null;
    });
  }

  get anyButtonLoading(): boolean {
    return this.isPendingLoading || this.isAccomplishedLoading;
  }

  popUpNotification(title: string, message: string, icon: AccomplishIcon): void {
    if (this.mounted) this.host.popUpNotification(title, message, icon);
  }

  async checkInternet(): Promise<boolean> {
    const online = await checkInternet();
    this.set((s) => {
      s.isOnline = online;
    });
    return online;
  }

  /** The user-info step of a load; a "user_info" that is absent or does not decode leaves the values as they were. */
  async getName(): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setBool(LOGIN_SESSION_KEY, false);
    const user = readStoredUser(prefs);
    if (user.kind === 'undecodable') console.debug('user_info does not decode');
    const data = storedUserData(user);
    if (!data) return;
    const level = prefs.getInt(TEXT_SCALE_KEY);
    this.set((s) => {
      s.textScalePreference = level ?? 1;
      s.userFullName = `${text(data, 'firstname')} ${text(data, 'lastname')}`.toUpperCase();
      s.deviceId = text(data, 'device_id');
      s.deviceName = text(data, 'device_name');
    });
  }

  /** The initial and pull-to-refresh load. */
  async fetchRequests(): Promise<void> {
    if (this.openAccomplished) {
      void this.viewAccomplished();
      return;
    }
    await this._load(false);
  }

  viewPending(): Promise<boolean> {
    return this._buttonLoad(false);
  }

  viewAccomplished(): Promise<boolean> {
    return this._buttonLoad(true);
  }

  private async _buttonLoad(accomplished: boolean): Promise<boolean> {
    const flag = accomplished ? 'isAccomplishedLoading' : 'isPendingLoading';
    this.set((s) => {
      s[flag] = true;
    });
    try {
      return await this._load(accomplished);
    } finally {
      this.set((s) => {
        s[flag] = false;
      });
    }
  }

  /** One load of a view; true when it ran to its end. */
  private async _load(accomplished: boolean): Promise<boolean> {
    let seq = -1;
    try {
      await this.checkInternet();
      await this.getName();
      if (!this.mounted) return false;
      seq = ++this.viewSeq;
      this.set((s) => {
        s.filteredTravelOrders = [];
        s.isLoading = true;
        s.filteredDateLabel = null;
        s.isAccomplishedView = accomplished;
      });
      const list = accomplished
        ? await TOController.viewTOList_to_Accomplish(this.empId, this.token)
        : await TOController.getTOList_to_Accomplish(this.empId, this.token);
      if (!this.mounted || seq !== this.viewSeq) return false;
      this.set((s) => {
        s.allTravelOrders = list ?? [];
        s.filteredTravelOrders = [...s.allTravelOrders];
        s.isLoading = false;
      });
      return true;
    } catch (error) {
      console.debug(`Accomplishment list load error: ${(error as Error).message}`);
      if (seq === this.viewSeq) this.set((s) => (s.isLoading = false));
      return false;
    }
  }

  /** Every change of the search field. */
  filterSearch(value: string): void {
    this.set((s) => {
      s.searchText = value;
      s.filteredTravelOrders = filterRecords(s.allTravelOrders, value);
    });
  }

  /** FILTER: probe, pick a day range, show the records created in it. */
  async filterByDate(): Promise<void> {
    try {
      if (!(await this.checkInternet())) {
        this.popUpNotification(NO_INTERNET_TITLE, NO_INTERNET_TEXT, 'wifi-off');
        return;
      }
    } catch (error) {
      console.debug(`Filter probe error: ${(error as Error).message}`);
      return;
    }
    const range = await this.host.pickDayRange();
    if (!range || !this.mounted) return;
    this.set((s) => {
      s.filteredDateLabel = dateRangeLabel(range.first, range.last);
      s.filteredTravelOrders = filterByCreatedRange(s.allTravelOrders, range.first, range.last);
    });
  }

  /** A card tap: the details sheet after 300 ms; no other card reacts meanwhile. */
  async openCard(record: TravelOrderRecord, inProgress: boolean): Promise<void> {
    if (this.isOpeningCard) return;
    this.set((s) => {
      s.isOpeningCard = true;
      s.openingTravelOrderId = text(record, 'id');
    });
    try {
      this.host.blurAll();
      await this.services.delay(300);
      if (this.mounted)
        this.showSavedDestinationDetails(record, text(record, 'id'), text(record, 'reference'), inProgress);
    } finally {
      this.set((s) => {
        s.isOpeningCard = false;
        s.openingTravelOrderId = null;
      });
    }
  }

  showSavedDestinationDetails(
    record: TravelOrderRecord,
    id: string,
    reference: string,
    inProgress: boolean,
  ): void {
    this.host.showDetails(new DetailsSheetState(this, record, id, reference, inProgress));
  }

  /** Opens the report unless one is open; when it closes, the list is reloaded unless the close icon closed it. */
  async accomplishTravelOrderModal(sheet: DetailsSheetState, closeSheet: () => void): Promise<void> {
    if (this.isReportOpen) return;
    this.set((s) => (s.isReportOpen = true));
    const report = new ReportState(this, sheet, closeSheet);
    try {
      await this.host.openReport(report);
    } finally {
      report.isOpen = false;
      this.set((s) => {
        s.isReportOpen = false;
        s.isOpeningCard = false;
        s.openingTravelOrderId = null;
      });
      if (!report.closedByButton || report.submitted) this.reloadAfterReport();
    }
  }

  /** Empties the list and loads it again. */
  reloadAfterReport(): void {
    if (!this.mounted) return;
    this.set((s) => (s.filteredTravelOrders = []));
    void this.fetchRequests();
  }

  /** The bar, unless one is showing (a second one is dropped, not queued). */
  showNotificationBar(icon: AccomplishIcon, message: string, title: string, kind: NotificationKind): void {
    if (this.isNotificationBarShowing || !this.mounted) return;
    this.set((s) => (s.isNotificationBarShowing = true));
    this.host.showNotificationBar(icon, message, title, kind, () =>
      this.set((s) => (s.isNotificationBarShowing = false)),
    );
  }

  _markReported(id: string): void {
    this.set((s) => {
      s.reportedOrderIds = new Set([...s.reportedOrderIds, id]);
    });
  }
}

/** The details sheet of one order: its ticks and the overview map's loading mark. */
export class DetailsSheetState {
  readonly personnel: JsonObject[];
  readonly destinations: JsonObject[];
  readonly allDestinationsAccomplished: boolean;
  selectedDestinationIds: number[] = [];
  loadingMapPersonId: string | null = null;
  loadingLogIndex: number | null = null;
  /** Destinations (by position) whose logs section is opening a per-log map. */
  openingLogSections: ReadonlySet<number> = new Set();
  shown = true;

  constructor(
    readonly screen: AccomplishTravelOrderScreenState,
    readonly record: TravelOrderRecord,
    readonly id: string,
    readonly reference: string,
    readonly inProgress: boolean,
  ) {
    this.personnel = objects(record, 'personnel');
    this.destinations = objects(record, 'destinations');
    this.allDestinationsAccomplished = allDestinationsAccomplished(this.destinations);
    makeObservable<DetailsSheetState, '_set'>(this, {
      selectedDestinationIds: observableRef,
      loadingMapPersonId: observable,
      loadingLogIndex: observable,
      openingLogSections: observableRef,
      _set: action,
    });
  }

  private _set(change: () => void): void {
    change();
  }

  isTicked(destination: JsonObject): boolean {
    const id = destinationIdOf(destination);
    return id !== null && this.selectedDestinationIds.includes(id);
  }

  /** A tap on a destination's box. */
  toggle(destination: JsonObject): void {
    const id = destinationIdOf(destination);
    if (id === null) return;
    this._set(() => {
      this.selectedDestinationIds = toggleTick(this.selectedDestinationIds, id);
    });
  }

  /** A change of a destination's checkbox. */
  setTicked(destination: JsonObject, ticked: boolean): void {
    if (ticked !== this.isTicked(destination)) this.toggle(destination);
  }

  get showsAccomplish(): boolean {
    return !this.screen.isAccomplishedView && !this.inProgress && !this.screen.reportedOrderIds.has(this.id);
  }

  get accomplishEnabled(): boolean {
    return canOpenReport(this.allDestinationsAccomplished, this.selectedDestinationIds);
  }

  /** The person's map button: the overview map of their checks and movement over this order. */
  async openPersonnelOverallMap(personId: string): Promise<void> {
    if (this.loadingMapPersonId !== null) return;
    this._set(() => (this.loadingMapPersonId = personId));
    try {
      const records = collectPersonnelMapRecords(personId, this.record.destinations);
      if (records.checks.length === 0) {
        if (this.shown)
          this.screen.popUpNotification(
            MAP_ERROR_TITLE,
            'NO CHECK-IN OR CHECK-OUT LOCATIONS FOUND',
            'warning',
          );
        return;
      }
      if (records.assigned.length === 0) {
        if (this.shown)
          this.screen.popUpNotification(MAP_ERROR_TITLE, 'NO VALID DESTINATION COORDINATES FOUND', 'warning');
        return;
      }
      // The road routes stop once the sheet or the screen is gone.
      const cancel: RouteCancel = {
        get cancelled() {
          return !sheet.shown || !sheet.screen.mounted;
        },
      };
      const sheet = this;
      await this.screen.host.overallOpenGoogleMap(personnelMapTexts(records), cancel);
    } catch (error) {
      console.debug(`Unable to open map: ${(error as Error).message}\n${(error as Error).stack ?? ''}`);
      if (this.shown) this.screen.host.snackBar(`Unable to open map: ${(error as Error).message}`, 4);
    } finally {
      if (this.shown) this._set(() => (this.loadingMapPersonId = null));
    }
  }

  /**
   * A log row's tap: the per-log map, one at a time per destination's section. `open` resolves when the map
   * has closed; when it cannot open, the map pop-up says so.
   */
  async openLogMap(section: number, index: number, open: () => Promise<void>): Promise<void> {
    if (this.openingLogSections.has(section)) return;
    this._set(() => {
      this.loadingLogIndex = index;
      this.openingLogSections = new Set([...this.openingLogSections, section]);
    });
    try {
      await this.screen.services.delay(100);
      await open();
    } catch (error) {
      console.debug(`Unable to open map: ${(error as Error).message}`);
      if (this.shown)
        this.screen.popUpNotification(MAP_ERROR_TITLE, 'NO VALID DESTINATION COORDINATES FOUND', 'warning');
    } finally {
      if (this.screen.mounted) {
        await this.screen.services.delay(200);
        if (this.screen.mounted)
          this._set(() => {
            this.loadingLogIndex = null;
            this.openingLogSections = new Set([...this.openingLogSections].filter((s) => s !== section));
          });
      }
    }
  }
}

/** The accomplishment report of one order. */
export class ReportState {
  readonly unaccomplishedDestinations: JsonObject[];
  remark = '';
  dateReturned: Date | null = null;
  dateText = '';
  isSubmitting = false;
  closedByButton = false;
  /** The server's answer (or its absence) has been handled. */
  submitted = false;
  isOpen = true;

  constructor(
    readonly screen: AccomplishTravelOrderScreenState,
    readonly sheet: DetailsSheetState,
    /** Closes the details sheet when it is still open. */
    readonly closeSheet: () => void,
  ) {
    this.unaccomplishedDestinations = unaccomplishedDestinations(sheet.record, sheet.selectedDestinationIds);
    makeObservable(this, {
      remark: observable,
      dateReturned: observableRef,
      dateText: observable,
      isSubmitting: observable,
      setRemark: action,
    });
  }

  /** The remark in capitals (the field's text). */
  setRemark(value: string): void {
    this.remark = value.toUpperCase();
  }

  get canSubmit(): boolean {
    return canSubmitReport({
      dateReturned: this.dateReturned,
      unaccomplishedCount: this.unaccomplishedDestinations.length,
      remark: this.remark,
      isSubmitting: this.isSubmitting,
    });
  }

  /** The date and time returned: a day of the last 15 days and a time, never later than now. */
  async pickDateReturned(): Promise<void> {
    const picked = await this.screen.host.pickDateAndTime(this.dateReturned);
    if (!picked) return;
    const candidate = returnedDateTime(picked.day, picked.hour, picked.minute, platform().clock.now());
    if (!candidate) {
      this.screen.host.snackBar('Future date and time is not allowed.', 4);
      return;
    }
    runInAction(() => {
      this.dateReturned = candidate;
      this.dateText = returnedDateText(candidate);
    });
  }

  /** The enabled button: send, then close the dialog and the sheet (whichever are still open). */
  async submit(closeDialog: () => void): Promise<void> {
    if (!this.canSubmit || !this.dateReturned) return;
    runInAction(() => (this.isSubmitting = true));
    try {
      await this.accomplishDateTime(this.sheet.id, this.dateReturned, this.sheet.reference);
      this.submitted = true;
      const closedEarlier = !this.isOpen;
      closeDialog();
      this.closeSheet();
      // The close icon during the submission left the list as it was: it is out of date now.
      if (closedEarlier) this.screen.reloadAfterReport();
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  /** Sends the report, shows the outcome and writes the activity-log entry; never raises. */
  async accomplishDateTime(id: string, dateReturned: Date, reference: string): Promise<void> {
    const screen = this.screen;
    const data = {
      name: screen.userFullName ?? '',
      device_name: screen.deviceName ?? '',
      device_id: screen.deviceId ?? '',
    };
    const log = async (action: string, message: string) => {
      try {
        await screen.services.writeLog({ type: 'travel order', action, message, data });
      } catch (error) {
        // The outcome is on screen already; a failed log write must not reopen the submission.
        console.debug(`Accomplish Travel Order log error: ${(error as Error).message}`);
      }
    };
    let answered = false;
    try {
      const answer = await TOController.accomplishTO(
        this.sheet.selectedDestinationIds.map((n) => String(n)),
        formatLocalDateTime(dateReturned),
        screen.empId,
        reference,
        id,
        screen.token,
        this.remark.trim(),
      );
      answered = answer !== null;
      if (answer && answer.success === true) {
        screen._markReported(id);
        screen.showNotificationBar('check-circle', text(answer, 'message'), 'Success', 'success');
        await log('Accomplish Travel Order', `Accomplished Travel Order REFERENCE# ${reference}`);
      } else {
        const message =
          answer && answer.message !== undefined && answer.message !== null
            ? text(answer, 'message')
            : 'Failed to accomplish Travel Order.';
        screen.showNotificationBar('error', message, 'Error', 'error');
        await log(
          'Accomplish Travel Order Failed',
          `Failed to accomplish Travel Order REFERENCE# ${reference}`,
        );
      }
    } catch (error) {
      const message = (error as Error).message;
      console.debug(`Accomplish Travel Order Exception: ${message}`);
      if (answered) screen._markReported(id);
      screen.showNotificationBar(
        'error',
        'An error occurred while accomplishing the travel order. Please try again.',
        'Error',
        'error',
      );
      await log(
        'Accomplish Travel Order Exception',
        `Error accomplishing Travel Order REFERENCE# ${reference}: ${message}`,
      );
    }
  }
}
