// State shared by both request forms: fields, personnel, destinations, location readiness and the
// checks of a submission. Each form's screen state builds on it.

import { formatDate, parseLocalDateTime } from '@common/dates';
import { type MapPoint, normalizeMapPoint } from '@common/geo';
import { type JsonObject, jsonValueText } from '@common/json';
import { platform } from '@platform';
import type { ReverseGeocoder } from '@platform/geocoder';
import { checkLocationAccess } from '@view/common/device_integrity';
import { AppSessionLockGuard } from '@view/home/lib/controller/app_session_lock_guard';
import type { EmpTravelData } from '@view/home/lib/controller/getEmpToData';
import type { TravelOrderAnswer, TravelOrderRequest } from '@view/home/lib/controller/travelorder';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { formatDistance, formatTravelTime } from './coords';
import {
  type DestinationEntry,
  DestinationSheetState,
  type PlaceChoice,
  type SheetArgs,
  type SheetHost,
} from './destination_sheet_state';

export const TO_TYPES = ['INTERNAL', 'EXTERNAL'] as const;
export const TRAVEL_TYPES = ['SERVICE', 'HITCH', 'COMMUTE', 'PERSONAL VEHICLE', 'OTHERS'] as const;

/** One line of the emergency pop-up. */
export interface DestinationSummary {
  route: string;
  schedule: string;
}

/** The notice dialog's content; a tap outside closes it only without a CANCEL button. */
export interface NotifyOptions {
  message: string;
  title: string;
  icon?: 'info' | 'warning' | 'error';
  showCancelButton?: boolean;
  onOk?: () => void;
  onCancel?: () => void;
}

/** A snack bar's background: the dark default, or blue. */
export type SnackBackground = 'default' | 'blue';

/** The dialogs, sheets and bars the forms show; the screen supplies them, tests record them. */
export interface RequestFormUi {
  showLocationDialog(title: string, message: string, onConfirm?: () => void): Promise<void>;
  pinMapNotification(color: string, label: string): Promise<'pin' | 'search' | null>;
  showLocationSearchModal(sheet: DestinationSheetState): Promise<void>;
  /** Opens the destination sheet on `sheet`; the entry SAVE returned, or undefined. */
  showDestinationMapBottomSheet(sheet: DestinationSheetState): Promise<DestinationEntry | undefined>;
  deleteAll(message: string, title: string): Promise<boolean>;
  showNotifyDialog(options: NotifyOptions): void;
  showValidationErrorsModal(messages: readonly string[]): Promise<void>;
  popUpNotification(summary: readonly DestinationSummary[]): void;
  showNotifyDialogwithProgress(message: string, onOk: () => void): void;
  popUpNotificationNetwork(): void;
  showNotificationBar(): void;
  showSnackBar(message: string, durationMs: number, background: SnackBackground): void;
  /** Closes the form's screen with `result`. */
  closeScreen(result?: boolean): void;
  /** Takes the keyboard focus from the form's fields. */
  clearFieldFocus(): void;
}

/** The first word and the blank after it off the front, then trimmed. */
export function cleanPlace(text: string): string {
  return text.replace(/^\S+\s/, '').trim();
}

export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Initials of the first two words of a name. */
export function _getInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  if (words.length === 1) return words[0][0].toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}

function sortKey(entry: DestinationEntry): number {
  return parseLocalDateTime(entry.date_from ?? '')?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** The cards' order: latest "date_from" first; the stored list keeps its own order. */
export function sortedByDateFrom(list: readonly DestinationEntry[]): DestinationEntry[] {
  return [...list].sort((a, b) => sortKey(b) - sortKey(a));
}

/** "MMMM d, h:mm a" of a stored date, upper case; the text itself when it does not read. */
export function cardDate(text: string): string {
  const d = parseLocalDateTime(text);
  return (d ? formatDate(d, 'MMMM d, h:mm a') : text).toUpperCase();
}

export abstract class RequestFormState implements SheetHost {
  companies: string[] = [];
  departments: string[] = [];
  employees: JsonObject[] = [];
  desFrom: PlaceChoice[] = [];
  desTo: PlaceChoice[] = [];
  selectedFileUnder: string | null = null;
  selectedDepartment: string | null = null;
  toType: string | null = null;
  selectedTravelType: string | null = null;
  isEmergency = false;
  selectedPersonnel: JsonObject[] = [];
  savedDestinations: DestinationEntry[] = [];
  officialStation = '';
  travelTypeRemarks = '';
  textScalePreference = 1;
  toTypeError = false;
  officialStationError = false;
  travelTypeError = false;
  travelTypeRemarksError = false;
  personnelError = false;
  destinationsError = false;
  emergencyError = false;
  emergencyPulse = false;
  isSubmitting = false;
  isAddingDestination = false;
  /** The position the destination sheet's map opens on. */
  userLatLng: MapPoint | null = null;
  mapHeight: number | null = null;
  mounted = true;
  private locationDialogOpen = false;

  /** Shortest official station that keeps its field unmarked while typing. */
  protected abstract readonly minStationLength: number;
  /** Whether the sheet's map takes a dragged height only when the drag ends (else it follows the finger). */
  readonly resizesOnRelease: boolean = false;
  /** The background of the bar that confirms a deleted destination. */
  protected readonly deletedBarBackground: SnackBackground = 'default';
  /** Whether a missing travel type is among the submission's messages (else it only marks the field). */
  protected readonly asksForTravelType: boolean = true;

  constructor(
    readonly empId: string,
    readonly token: string,
    public ui: RequestFormUi,
  ) {
    makeObservable<RequestFormState, '_update'>(this, {
      companies: observableRef,
      departments: observableRef,
      employees: observableRef,
      desFrom: observableRef,
      desTo: observableRef,
      selectedFileUnder: observable,
      selectedDepartment: observable,
      toType: observable,
      selectedTravelType: observable,
      isEmergency: observable,
      selectedPersonnel: observableRef,
      savedDestinations: observableRef,
      officialStation: observable,
      travelTypeRemarks: observable,
      textScalePreference: observable,
      toTypeError: observable,
      officialStationError: observable,
      travelTypeError: observable,
      travelTypeRemarksError: observable,
      personnelError: observable,
      destinationsError: observable,
      emergencyError: observable,
      emergencyPulse: observable,
      isSubmitting: observable,
      isAddingDestination: observable,
      mapHeight: observable,
      userLatLng: observableRef,
      mounted: observable,
      availableEmployees: computed,
      sortedDestinations: computed,
      setFileUnder: action,
      setDepartment: action,
      setToType: action,
      setTravelType: action,
      setEmergency: action,
      setOfficialStation: action,
      setTravelTypeRemarks: action,
      setMapHeight: action,
      removePersonnel: action,
      deleteSavedDestination: action,
      _update: action,
    });
  }

  protected _update(fn: () => void): void {
    fn();
  }

  get geocoder(): ReverseGeocoder {
    return platform().geocoder;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
  }

  newId(): string {
    return crypto.randomUUID();
  }

  dispose(): void {
    this._update(() => {
      this.mounted = false;
      this.isSubmitting = false;
      this.isAddingDestination = false;
    });
  }

  /** The reference data's lists. */
  protected applyReferenceLists(data: EmpTravelData): void {
    this.employees = data.employees;
    this.departments = data.departments;
    this.companies = data.companies;
    this.desFrom = data.desFrom;
    this.desTo = data.desTo;
  }

  // --- fields ---

  setFileUnder(value: string): void {
    this.selectedFileUnder = value;
  }
  setDepartment(value: string): void {
    this.selectedDepartment = value;
  }
  setToType(value: string): void {
    this.toType = value;
    this.toTypeError = false;
  }
  setTravelType(value: string): void {
    this.selectedTravelType = value;
    this.travelTypeError = false;
  }
  setEmergency(on: boolean): void {
    this.isEmergency = on;
  }
  setOfficialStation(text: string): void {
    this.officialStation = text.toUpperCase();
    this.officialStationError = this.officialStation.length < this.minStationLength;
  }
  setTravelTypeRemarks(text: string): void {
    this.travelTypeRemarks = text.toUpperCase();
    this.travelTypeRemarksError = this.travelTypeRemarks.length < 30;
  }
  setMapHeight(height: number): void {
    this.mapHeight = height;
  }

  /** No TYPE, a station of at least 3 characters, no travel type, nobody and no destination. */
  get isUntouched(): boolean {
    return (
      !this.toType &&
      this.officialStation.length >= 3 &&
      !this.selectedTravelType &&
      this.selectedPersonnel.length === 0 &&
      this.savedDestinations.length === 0
    );
  }

  // --- personnel ---

  /** Employees not chosen yet, in the server's order; ids compared as text. */
  get availableEmployees(): JsonObject[] {
    const chosen = new Set(this.selectedPersonnel.map((p) => jsonValueText(p.id)));
    return this.employees.filter((e) => !chosen.has(jsonValueText(e.id)));
  }

  /** The picker's rows for a search text (not trimmed, case ignored). */
  pickerRows(search: string): JsonObject[] {
    const needle = search.toLowerCase();
    return this.availableEmployees.filter((e) =>
      e.full_name === undefined || e.full_name === null
        ? needle === ''
        : jsonValueText(e.full_name).toLowerCase().includes(needle),
    );
  }

  /** Adds a person unless one with the same id (as text) is already chosen. */
  addPersonnel(entry: JsonObject): void {
    this._update(() => {
      const id = jsonValueText(entry.id);
      if (!this.selectedPersonnel.some((p) => jsonValueText(p.id) === id)) {
        this.selectedPersonnel = [...this.selectedPersonnel, entry];
      }
      this.personnelError = false;
    });
  }

  removePersonnel(entry: JsonObject): void {
    const id = jsonValueText(entry.id);
    this.selectedPersonnel = this.selectedPersonnel.filter((p) => jsonValueText(p.id) !== id);
  }

  async deleteAllPersonnel(): Promise<void> {
    if (this.selectedPersonnel.length === 0) return;
    const ok = await this.ui.deleteAll(
      'Are you sure you want to delete all personnel?',
      'DELETE ALL PERSONNEL?',
    );
    if (ok) this._update(() => (this.selectedPersonnel = []));
  }

  // --- location ---

  async showLocationDialog(title: string, message: string, onConfirm?: () => void): Promise<void> {
    if (this.locationDialogOpen) return;
    this.locationDialogOpen = true;
    try {
      await this.ui.showLocationDialog(title, message, onConfirm);
    } finally {
      this.locationDialogOpen = false;
    }
  }

  /** True when the location service is on and the app may use it; otherwise says why, once. */
  async checkLocationReady(): Promise<boolean> {
    const access = await checkLocationAccess();
    if (access === 'serviceOff') {
      void this.showLocationDialog(
        'Location Service Disabled',
        'Please enable location services to continue.',
        () =>
          void AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openLocationSettings()),
      );
      return false;
    }
    // Still denied after the system prompt.
    if (access === 'denied') {
      void this.showLocationDialog('Permission Denied', 'Location permission is required.');
      return false;
    }
    if (access === 'deniedForever') {
      void this.showLocationDialog(
        'Permission Permanently Denied',
        'Please enable location permission in app settings.',
        () => void AppSessionLockGuard.runExternalSettings(() => platform().settingsPages.openAppSettings()),
      );
      return false;
    }
    return true;
  }

  /** Renews `userLatLng` with one fresh fix; a failed fix keeps the previous one. */
  async getCurrentLocation(): Promise<void> {
    if (!(await this.checkLocationReady())) return;
    try {
      // A fix may take long indoors; past this limit the previous position serves.
      const p = await platform().location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 25_000 });
      this._update(() => {
        this.userLatLng = normalizeMapPoint({ latitude: p.latitude, longitude: p.longitude });
      });
    } catch (error) {
      console.debug(`Location error: ${(error as Error).message}`);
    }
  }

  pinMapNotification(color: string, label: string): Promise<'pin' | 'search' | null> {
    return this.ui.pinMapNotification(color, label);
  }

  showLocationSearchModal(sheet: DestinationSheetState): Promise<void> {
    return this.ui.showLocationSearchModal(sheet);
  }

  // --- destinations ---

  get sortedDestinations(): DestinationEntry[] {
    return sortedByDateFrom(this.savedDestinations);
  }

  protected sheetArgs(isEdit: boolean, entry: DestinationEntry | Record<string, never>): SheetArgs {
    return { fromChoices: this.desFrom, toChoices: this.desTo, isEdit, entry, employees: this.employees };
  }

  /** The state of one opening of the destination sheet. */
  protected createSheet(args: SheetArgs): DestinationSheetState {
    return new DestinationSheetState(this, args);
  }

  showDestinationMapBottomSheet(args: SheetArgs): Promise<DestinationEntry | undefined> {
    this.ui.clearFieldFocus();
    return this.ui.showDestinationMapBottomSheet(this.createSheet(args));
  }

  /** An entry as the list stores it (added, or `edited`): the sheet's values with the distance and travel time. */
  protected completeEntry(result: DestinationEntry, id: string, _edited: boolean): DestinationEntry {
    const v = (k: string) => result[k] ?? '';
    const distance = formatDistance(v('destination_from_coords'), v('destination_to_coords'));
    return {
      id,
      destination_from: v('destination_from'),
      destination_from_coords: v('destination_from_coords'),
      destination_to: v('destination_to'),
      destination_to_coords: v('destination_to_coords'),
      date_from: v('date_from'),
      date_to: v('date_to'),
      requested_by: v('requested_by'),
      requested_by_name: v('requested_by_name'),
      special_instruction: v('special_instruction'),
      remarks: v('remarks'),
      purposes: v('purposes'),
      radius: v('radius'),
      travel_distance: distance === '-' ? 'N/A' : distance,
      time_travel: formatTravelTime(v('destination_from_coords'), v('destination_to_coords'), 30),
    };
  }

  /** DESTINATION: location check, the sheet, and the returned entry appended. */
  async addDestination(): Promise<void> {
    if (this.isAddingDestination) return;
    this._update(() => (this.isAddingDestination = true));
    try {
      await this.sleep(500);
      await this.getCurrentLocation();
      if (!(await this.checkLocationReady())) return;
      const result = await this.showDestinationMapBottomSheet(this.sheetArgs(false, {}));
      if (!result) return;
      this._update(() => {
        this.destinationsError = false;
        this.savedDestinations = [
          ...this.savedDestinations,
          this.completeEntry(result, result.id ?? '', false),
        ];
      });
    } finally {
      this._update(() => (this.isAddingDestination = false));
    }
  }

  /** Edit: the sheet on the entry; the result takes the entry's place and keeps its id. */
  async editSavedDestination(entry: DestinationEntry): Promise<void> {
    const result = await this.showDestinationMapBottomSheet(this.sheetArgs(true, entry));
    if (!result) return;
    this._update(() => {
      const index = this.savedDestinations.findIndex((e) => e.id === entry.id);
      if (index < 0) return;
      const next = [...this.savedDestinations];
      next[index] = this.completeEntry(result, entry.id, true);
      this.savedDestinations = next;
    });
    this.ui.showNotificationBar();
  }

  deleteSavedDestination(id: string): void {
    this.savedDestinations = this.savedDestinations.filter((e) => e.id !== id);
    this.ui.showSnackBar('Destination deleted successfully', 4000, this.deletedBarBackground);
  }

  async deleteAllDestinations(): Promise<void> {
    if (this.savedDestinations.length === 0) return;
    const ok = await this.ui.deleteAll(
      'Are you sure you want to delete all destination?',
      'DELETE ALL DESTINATION?',
    );
    if (ok) this._update(() => (this.savedDestinations = []));
  }

  /** The requester's name for the details sheet. */
  requesterName(entry: DestinationEntry): string {
    const id = jsonValueText(entry.requested_by);
    const found = this.employees.find((e) => jsonValueText(e.id) === id);
    return found ? jsonValueText(found.full_name) : 'Unknown';
  }

  // --- submission ---

  /** SUBMIT: the busy flag around `_submitForm`; a success dialog or a closing screen keeps it. */
  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    this._update(() => (this.isSubmitting = true));
    let handedOver = false;
    try {
      handedOver = await this._submitForm();
    } finally {
      if (!handedOver) this._update(() => (this.isSubmitting = false));
    }
  }

  /** The submission; true when the success dialog or the closing screen took over. */
  abstract _submitForm(): Promise<boolean>;

  /** Focus off, the message checks, the emergency rule and the silent stop; true when the request may go. */
  protected async passesChecks(): Promise<boolean> {
    this.ui.clearFieldFocus();
    const messages = this.collectMessages();
    if (messages.length > 0) {
      this._update(() => (this.isSubmitting = false));
      await this.ui.showValidationErrorsModal(messages);
      return false;
    }
    if (!this.applyEmergencyRule()) return false;
    if (this.blockedSilently) {
      await this.sleep(300);
      return false;
    }
    return true;
  }

  /** Whether the server accepted the request. */
  protected static accepted(answer: TravelOrderAnswer): boolean {
    return answer.success === true;
  }

  /** The answer's message, or the default text of its outcome. */
  protected static answerMessage(answer: TravelOrderAnswer): string {
    if (typeof answer.message === 'string') return answer.message;
    return RequestFormState.accepted(answer)
      ? 'Travel order submitted successfully.'
      : 'Failed to submit travel order.';
  }

  /** The error dialog, or the success dialog whose OK closes the form; true for the latter. */
  protected reportAnswer(answer: TravelOrderAnswer): boolean {
    const message = RequestFormState.answerMessage(answer);
    if (!RequestFormState.accepted(answer)) {
      this.ui.showNotifyDialog({ message, title: 'Error', icon: 'error' });
      return false;
    }
    this.ui.showNotifyDialogwithProgress(message, () => this.ui.closeScreen(true));
    return true;
  }

  /** The message checks in order; each failed check marks its field. */
  protected collectMessages(): string[] {
    const messages: string[] = [];
    this._update(() => {
      if (this.toType === null || this.toType === '') {
        messages.push('Please select whether the travel order is Internal or External.');
        this.toTypeError = true;
      }
      if (this.officialStation.trim() === '') {
        messages.push('Please enter the official station.');
        this.officialStationError = true;
      }
      if (this.selectedTravelType === null || this.selectedTravelType === '') {
        if (this.asksForTravelType) messages.push('Please select a travel type.');
        this.travelTypeRemarks = '';
        this.travelTypeError = true;
      }
      if (this.selectedTravelType === 'OTHERS') {
        const remarks = this.travelTypeRemarks.trim();
        if (remarks === '') messages.push('Please enter remarks for the selected travel type.');
        else if (remarks.length < 30)
          messages.push('Travel type remarks must contain at least 30 characters.');
        if (remarks.length < 30) this.travelTypeRemarksError = true;
      }
      if (this.selectedPersonnel.length === 0) {
        messages.push('Please select at least one personnel.');
        this.personnelError = true;
      }
      if (this.savedDestinations.length === 0) {
        messages.push('Please add at least one destination.');
        this.destinationsError = true;
      }
      if (['SERVICE', 'HITCH', 'COMMUTE', 'PERSONAL VEHICLE'].includes(this.selectedTravelType ?? '')) {
        this.travelTypeRemarksError = false;
      }
    });
    return messages;
  }

  /** The route and schedule lines of the emergency pop-up. */
  formatDestinationDetails(destinations: readonly DestinationEntry[]): DestinationSummary[] {
    return destinations.map((d) => ({
      route: `${cleanPlace(d.destination_from ?? '')} → ${cleanPlace(d.destination_to ?? '')}`,
      schedule: `${this.scheduleText(d.date_from ?? '')} - ${this.scheduleText(d.date_to ?? '')}`,
    }));
  }

  protected scheduleText(text: string): string {
    const d = parseLocalDateTime(text);
    return d ? formatDate(d, 'MMM d, h:mm a') : text;
  }

  /** The emergency rule: a destination starting today needs the switch. True when the submission may go on. */
  protected applyEmergencyRule(): boolean {
    const now = platform().clock.now();
    const today = this.savedDestinations.some((d) => {
      const from = parseLocalDateTime(d.date_from ?? '');
      return from !== null && isSameDate(from, now);
    });
    if (today && !this.isEmergency) {
      this._update(() => {
        this.emergencyError = true;
        this.emergencyPulse = true;
        this.isSubmitting = false;
      });
      this.ui.popUpNotification(this.formatDestinationDetails(this.savedDestinations));
      return false;
    }
    this._update(() => {
      this.emergencyError = false;
      this.emergencyPulse = false;
    });
    return true;
  }

  /** A live mark or an unset FILE UNDER / DEPARTMENT stops the submission without a word. */
  protected get blockedSilently(): boolean {
    return (
      this.destinationsError ||
      this.personnelError ||
      this.officialStationError ||
      this.travelTypeRemarksError ||
      this.toTypeError ||
      this.travelTypeError ||
      this.selectedFileUnder === null ||
      this.selectedDepartment === null
    );
  }

  protected requestValues(): TravelOrderRequest {
    const travelType = (this.selectedTravelType ?? '').toLowerCase();
    return {
      empId: this.empId,
      token: this.token,
      isEmergency: this.isEmergency ? '1' : '0',
      fileUnder: this.selectedFileUnder ?? '',
      department: this.selectedDepartment ?? '',
      toType: this.toType ?? '',
      officialStation: this.officialStation.trim(),
      travelType: travelType === 'personal vehicle' ? 'personal' : travelType,
      travelTypeRemarks: this.travelTypeRemarks.trim(),
      personnel: this.selectedPersonnel,
      destinations: this.savedDestinations,
    };
  }
}
