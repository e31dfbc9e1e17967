import { formatDate, parseLocalDateTime } from '@common/dates';
import { isJsonObject, type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import { LOGIN_SESSION_KEY, TEXT_SCALE_KEY } from '@data/preference_keys';
import { readStoredUser, type StoredUser, storedUserData } from '@data/stored_user';
import { platform } from '@platform';
import { GetEmpTravelData, readEmpTravelData } from '@view/home/lib/controller/getEmpToData';
import { TOController } from '@view/home/lib/controller/travelorder';
import { LogService } from '@view/home/widget/log_service';
import { makeObservable, observableRef, override } from 'mobx';
import { formatDistance, formatTravelTime } from './request_form/coords';
import {
  type DestinationEntry,
  DestinationSheetState,
  type PinTarget,
  type PlaceChoice,
  type SheetArgs,
} from './request_form/destination_sheet_state';
import { RequestFormState, type RequestFormUi } from './request_form/form_state';

/** The form as it was prefilled; the change tracking compares against it. */
export interface OriginalData {
  toType: string | null;
  officialStation: string;
  selectedTravelType: string | null;
  travelTypeRemarks: string;
  selectedPersonnel: JsonObject[];
  savedDestinations: DestinationEntry[];
  isEmergency: boolean;
  selectedFileUnder: string | null;
  selectedDepartment: string | null;
}

/** Two lists alike: the same length and, position by position, entries with the same text form. */
export function _listEquals(a: readonly JsonValue[], b: readonly JsonValue[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => jsonValueText(x) === jsonValueText(b[i]));
}

/** One stored destination of the order as a request entry, with a fresh id. */
export function destinationEntryOf(d: JsonObject, id: string): DestinationEntry {
  const v = (key: string) => jsonValueText(d[key]);
  const from = v('coords_from');
  const to = v('coords_to');
  const distance = formatDistance(from, to);
  return {
    id,
    destination_from: v('des_from'),
    destination_from_coords: from,
    destination_to: v('des_to'),
    destination_to_coords: to,
    date_from: v('date_from_raw'),
    date_to: v('date_to_raw'),
    requested_by: v('requested_by'),
    requested_by_name: v('requested_by_name'),
    special_instruction: v('instructions'),
    remarks: v('remarks'),
    purposes: v('purpose'),
    radius: v('allowed_radius'),
    travel_distance: distance === '-' ? 'N/A' : distance,
    time_travel: formatTravelTime(from, to, 30),
  };
}

const objectsOf = (v: JsonValue | undefined): JsonObject[] =>
  Array.isArray(v) ? v.filter((x): x is JsonObject => isJsonObject(x)) : [];

/** The destination sheet as the revision form opens it. */
export class RevisionSheetState extends DestinationSheetState {
  constructor(
    private readonly form: RequestFormState,
    args: SheetArgs,
  ) {
    super(form, args);
  }

  override get subtitle(): string {
    return 'SELECT ROUTE, SCHEDULE, REQUESTER, PURPOSE, AND REMARKS';
  }

  /** A place of a list is the chosen one when the names agree. */
  override isChosen(end: PinTarget, place: PlaceChoice): boolean {
    const chosen = end === 'from' ? this.selectedFrom : this.selectedTo;
    const key = end === 'from' ? 'des_from' : 'des_to';
    return chosen !== null && jsonValueText(chosen[key]) === jsonValueText(place[key]);
  }

  /** Markers are redrawn only with a fresh fix and location ready. */
  override async refreshMarkers(): Promise<void> {
    await this.form.getCurrentLocation();
    if (!(await this.form.checkLocationReady())) return;
    await super.refreshMarkers();
  }

  override saveDestination(): Promise<DestinationEntry | null> {
    console.debug(`dateFrom: ${this.dateFrom ? this.dateFrom.toISOString() : 'null'}`);
    console.debug(`dateTo: ${this.dateTo ? this.dateTo.toISOString() : 'null'}`);
    return super.saveDestination();
  }
}

/** `_TravelOrderEditScreenState`: the form that revises one of the user's own pending travel orders. */
export class TravelOrderEditScreenState extends RequestFormState {
  protected readonly minStationLength = 2;
  protected override readonly asksForTravelType = false;
  override readonly resizesOnRelease = true;
  protected override readonly deletedBarBackground = 'blue';
  /** Taken once after the prefill; null while the reference data have not come (or failed). */
  _originalData: OriginalData | null = null;
  userFullName: string | null = null;
  deviceId: string | null = null;
  deviceName: string | null = null;

  constructor(
    empId: string,
    token: string,
    readonly toId: string,
    readonly travelOrder: JsonObject,
    ui: RequestFormUi,
  ) {
    super(empId, token, ui);
    makeObservable(this, { _originalData: observableRef, setToType: override });
  }

  get title(): string {
    return `EDIT TRAVEL ORDER ( ${jsonValueText(this.travelOrder.reference)} )`;
  }

  override setToType(value: string): void {
    console.debug(`TYPE: ${value}`);
    super.setToType(value);
  }

  /** Opening: the start-up load, not awaited. */
  open(): void {
    void this.getEmpToData().catch((error: unknown) =>
      console.debug(`getEmpToData error: ${(error as Error).message}`),
    );
  }

  /** The record's personnel at once; with the reference data, the lists, the destinations and the fields. */
  async getEmpToData(): Promise<void> {
    const prefs = await platform().preferences();
    const scale = prefs.getInt(TEXT_SCALE_KEY) ?? 1;
    this._update(() => {
      this.textScalePreference = scale;
      this.selectedPersonnel = objectsOf(this.travelOrder.personnel);
    });
    const data = await GetEmpTravelData.getuserTOdata(this.empId, this.token);
    if (!data || !this.mounted) return;
    const read = readEmpTravelData(data);
    if (!read) return;
    await this.filterDestination();
    const r = this.travelOrder;
    this._update(() => {
      this.isEmergency = r.is_emergency === '1';
      this.selectedFileUnder = jsonValueText(r.file_under);
      this.selectedDepartment = jsonValueText(r.department);
      this.officialStation = jsonValueText(r.official_station);
      this.travelTypeRemarks = jsonValueText(r.others_remarks);
      this.toType = jsonValueText(r.to_type).toUpperCase();
      this.selectedTravelType = jsonValueText(r.travel_type).toUpperCase();
      this.applyReferenceLists(read);
      this._originalData = {
        toType: this.toType,
        officialStation: this.officialStation,
        selectedTravelType: this.selectedTravelType,
        travelTypeRemarks: this.travelTypeRemarks,
        selectedPersonnel: [...this.selectedPersonnel],
        savedDestinations: [...this.savedDestinations],
        isEmergency: this.isEmergency,
        selectedFileUnder: this.selectedFileUnder,
        selectedDepartment: this.selectedDepartment,
      };
    });
    await prefs.setBool(LOGIN_SESSION_KEY, false);
    this.readUser(readStoredUser(prefs));
  }

  /** A stored user that cannot be read leaves the names as they were. */
  private readUser(user: StoredUser): void {
    if (user.kind === 'undecodable') console.debug('user_info is not valid JSON');
    const d = storedUserData(user);
    if (!d) return;
    this._update(() => {
      this.deviceId = jsonValueText(d.device_id);
      this.deviceName = jsonValueText(d.device_name);
      this.userFullName = `${jsonValueText(d.firstname)} ${jsonValueText(d.lastname)}`.toUpperCase();
    });
  }

  /** The order's stored destinations as request entries, each with a new id. */
  async filterDestination(): Promise<void> {
    const stored = objectsOf(this.travelOrder.destinations);
    if (stored.length === 0) return;
    this._update(() => {
      this.savedDestinations = stored.map((d) => destinationEntryOf(d, this.newId()));
    });
  }

  /** Whether the form differs from its prefill; without a prefill every state counts as changed. */
  _hasChanges(): boolean {
    const o = this._originalData;
    if (!o) return true;
    return (
      o.toType !== this.toType ||
      o.officialStation !== this.officialStation ||
      o.selectedTravelType !== this.selectedTravelType ||
      o.travelTypeRemarks !== this.travelTypeRemarks ||
      o.isEmergency !== this.isEmergency ||
      o.selectedFileUnder !== this.selectedFileUnder ||
      o.selectedDepartment !== this.selectedDepartment ||
      !_listEquals(o.selectedPersonnel, this.selectedPersonnel) ||
      !_listEquals(o.savedDestinations, this.savedDestinations)
    );
  }

  private askDiscard(icon: 'warning' | undefined, result: boolean | undefined): void {
    this.ui.showNotifyDialog({
      title: 'Discard Changes?',
      message: 'Are you sure you want to discard changes?',
      icon,
      showCancelButton: true,
      onOk: () => this.ui.closeScreen(result),
    });
  }

  /** Back arrow and CANCEL: a changed form asks first; the list reloads either way. */
  leave(): void {
    if (this._hasChanges() && !this.isUntouched) this.askDiscard('warning', true);
    else this.ui.closeScreen(true);
  }

  /** The system back: asks unless untouched, and closes without a result. */
  systemBack(): void {
    if (this.isUntouched) this.ui.closeScreen(undefined);
    else this.askDiscard(undefined, undefined);
  }

  protected override createSheet(args: SheetArgs): DestinationSheetState {
    return new RevisionSheetState(this, args);
  }

  /** An added entry keeps "-" for a distance it cannot tell; an edited one has no requester name. */
  protected override completeEntry(result: DestinationEntry, id: string, edited: boolean): DestinationEntry {
    const entry = super.completeEntry(result, id, edited);
    if (edited) {
      const { requested_by_name: _dropped, ...rest } = entry;
      return rest;
    }
    entry.travel_distance = formatDistance(entry.destination_from_coords, entry.destination_to_coords);
    return entry;
  }

  protected override scheduleText(text: string): string {
    const d = parseLocalDateTime(text);
    return d ? formatDate(d, 'MMM d, yyyy • h:mm a') : text;
  }

  /**
   * The checks, the emergency rule, the change test, then the revision and its log entry. True when the
   * screen closes or the success dialog took over (the busy flag then stays with them).
   */
  async _submitForm(): Promise<boolean> {
    if (!(await this.passesChecks())) return false;
    if (!this._hasChanges()) {
      this.ui.closeScreen(true);
      return true;
    }
    const answer = await TOController.submitTOEdit({
      ...this.requestValues(),
      toId: this.toId,
      ref: jsonValueText(this.travelOrder.reference),
    });
    const ok = RequestFormState.accepted(answer);
    try {
      await LogService.writeLog({
        type: 'travel order',
        action: ok ? 'Edit Success Travel Order' : 'Edit Failed to submit Travel Order',
        message: RequestFormState.answerMessage(answer),
        data: {
          name: this.userFullName ?? '',
          device_name: this.deviceName ?? '',
          device_id: this.deviceId ?? '',
        },
      });
    } catch (error) {
      // The server has the answer; a lost log entry must not hide it.
      console.debug(`Edit travel order log error: ${(error as Error).message}`);
    }
    if (!this.mounted) return false;
    return this.reportAnswer(answer);
  }
}
