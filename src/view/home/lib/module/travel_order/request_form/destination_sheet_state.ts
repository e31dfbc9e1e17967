// The destination sheet's state: one opening of the sheet in which one destination is added or edited.

import { formatLocalDateTime } from '@common/dates';
import type { MapPoint } from '@common/geo';
import { normalizeMapPoint } from '@common/geo';
import { JsonDouble, type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import type { ReverseGeocoder } from '@platform/geocoder';
import { ALERT_RED, NAVY } from '@view/common/colors';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { cleanText, coordsText, getLatLngFromItem, parseCoords, parseDateTimeValue } from './coords';

/** One FROM ({"des_from", "coords_from"}) or TO ({"des_to", "coords_to"}) place. */
export type PlaceChoice = JsonObject;
/** One requested destination; every value a text. */
export type DestinationEntry = Record<string, string>;

export type PinTarget = 'from' | 'to';
export type MapType = 'normal' | 'satellite' | 'hybrid' | 'terrain';

export const FROM_COLOR = NAVY;
export const TO_COLOR = ALERT_RED;

/** A marker of one end: where it stands and the label its balloon shows. */
export interface EndMarker {
  id: 'from_marker' | 'to_marker';
  position: MapPoint;
  label: string;
  isFrom: boolean;
}

/** What the sheet moves on its map once the map is ready. */
export interface SheetMapController {
  animateToPoint(point: MapPoint, zoom: number): Promise<void>;
  animateToBounds(southWest: MapPoint, northEast: MapPoint, padding: number): Promise<void>;
}

/** What the sheet needs of the form that opened it. */
export interface SheetHost {
  /** False once the form's screen is gone. */
  readonly mounted: boolean;
  getCurrentLocation(): Promise<void>;
  checkLocationReady(): Promise<boolean>;
  /** The pin choice for an end: "pin", "search" or null when dismissed. */
  pinMapNotification(color: string, label: string): Promise<'pin' | 'search' | null>;
  /** The place search; its pick goes to `sheet.setSearchedLocation`. */
  showLocationSearchModal(sheet: DestinationSheetState): Promise<void>;
  readonly geocoder: ReverseGeocoder;
  /** Waits; timers are the platform's so tests move time. */
  sleep(ms: number): Promise<void>;
  newId(): string;
}

export interface SheetArgs {
  fromChoices: readonly PlaceChoice[];
  toChoices: readonly PlaceChoice[];
  isEdit: boolean;
  entry: DestinationEntry | Record<string, never>;
  employees: readonly JsonObject[];
}

const SAVE_WAIT_MS = 200;

function endKeys(end: PinTarget): { name: string; coords: string } {
  return end === 'from'
    ? { name: 'des_from', coords: 'coords_from' }
    : { name: 'des_to', coords: 'coords_to' };
}

/** A place choice's name ("" when absent). */
export function placeName(place: PlaceChoice | null, end: PinTarget): string {
  return place ? jsonValueText(place[endKeys(end).name]) : '';
}

export class DestinationSheetState {
  readonly isEdit: boolean;
  readonly employees: readonly JsonObject[];
  availableFrom: PlaceChoice[];
  availableTo: PlaceChoice[];
  selectedFrom: PlaceChoice | null = null;
  selectedTo: PlaceChoice | null = null;
  selectedRequestedBy: JsonObject | null = null;
  dateFrom: Date | null = null;
  dateTo: Date | null = null;
  specialInstruction = '';
  remarks = '';
  purpose = '';
  radiusText = '20';
  activePinTarget: PinTarget | null = null;
  mapType: MapType = 'normal';
  markers: EndMarker[] = [];
  mapController: SheetMapController | null = null;
  errorFrom = false;
  errorTo = false;
  errorRequestedBy = false;
  errorDateFrom = false;
  errorDateTo = false;
  errorRemarks = false;
  errorPurpose = false;
  errorDateOrder = false;
  isSaving = false;
  radius: number | null = null;
  private pinDialogOpen = false;
  /** Set when the sheet has closed; its map is gone, so late camera moves leave it alone. */
  private closed = false;

  constructor(
    private readonly host: SheetHost,
    args: SheetArgs,
  ) {
    this.isEdit = args.isEdit;
    this.employees = args.employees;
    this.availableFrom = [...args.fromChoices];
    this.availableTo = [...args.toChoices];
    const entry = args.entry as DestinationEntry;
    if (args.isEdit && Object.keys(entry).length > 0) {
      this.selectedFrom = {
        des_from: entry.destination_from ?? '',
        coords_from: parseCoords(entry.destination_from_coords),
      };
      this.selectedTo = {
        des_to: entry.destination_to ?? '',
        coords_to: parseCoords(entry.destination_to_coords),
      };
      this.dateFrom = parseDateTimeValue(entry.date_from);
      this.dateTo = parseDateTimeValue(entry.date_to);
      const requester = jsonValueText(entry.requested_by);
      this.selectedRequestedBy = args.employees.find((e) => jsonValueText(e.id) === requester) ?? null;
      this.specialInstruction = entry.special_instruction ?? '';
      this.remarks = entry.remarks ?? '';
      this.purpose = entry.purposes ?? '';
      this.radiusText = entry.radius ?? '20';
    }
    makeObservable<DestinationSheetState, '_update'>(this, {
      availableFrom: observableRef,
      availableTo: observableRef,
      selectedFrom: observableRef,
      selectedTo: observableRef,
      selectedRequestedBy: observableRef,
      dateFrom: observableRef,
      dateTo: observableRef,
      specialInstruction: observable,
      remarks: observable,
      purpose: observable,
      radiusText: observable,
      activePinTarget: observable,
      mapType: observable,
      markers: observableRef,
      mapController: observableRef,
      errorFrom: observable,
      errorTo: observable,
      errorRequestedBy: observable,
      errorDateFrom: observable,
      errorDateTo: observable,
      errorRemarks: observable,
      errorPurpose: observable,
      errorDateOrder: observable,
      isSaving: observable,
      setMapType: action,
      chooseRequester: action,
      setRadiusText: action,
      setPurpose: action,
      setSpecialInstruction: action,
      setRemarks: action,
      onDateFromPicked: action,
      onDateToPicked: action,
      _update: action,
    });
  }

  /** One change to the sheet, drawn once. */
  private _update(fn: () => void): void {
    fn();
  }

  get title(): string {
    return this.isEdit ? 'EDIT DESTINATION' : 'ADD DESTINATION';
  }

  /** The line under the title; none in this form. */
  get subtitle(): string | null {
    return null;
  }

  setMapType(type: MapType): void {
    this.mapType = type;
  }

  // --- fields ---

  chooseRequester(employee: JsonObject): void {
    this.selectedRequestedBy = employee;
    this.errorRequestedBy = false;
  }

  /** Digits only; a value above 600 becomes "600" (a text too long to read counts as 20). */
  setRadiusText(text: string): void {
    const digits = text.replace(/\D/g, '');
    if (digits === '') {
      this.radiusText = '';
      return;
    }
    this.radiusText = readRadius(digits) > 600 ? '600' : digits;
  }

  setPurpose(text: string): void {
    this.purpose = text.toUpperCase();
    this.errorPurpose = this.purpose.length < 10;
  }

  setSpecialInstruction(text: string): void {
    this.specialInstruction = text.toUpperCase();
  }

  setRemarks(text: string): void {
    this.remarks = text.toUpperCase();
    this.errorRemarks = this.remarks.length < 30;
  }

  onDateFromPicked(picked: Date | null): void {
    if (!picked) return;
    this.dateFrom = picked;
    if (this.dateTo && this.dateTo.getTime() < picked.getTime()) this.dateTo = picked;
    this.errorDateFrom = false;
  }

  onDateToPicked(picked: Date | null): void {
    if (!picked) return;
    this.dateTo = picked;
    this.errorDateTo = false;
  }

  /** A FROM or TO place taken from its list; without a usable location the end is left empty. */
  async onDestinationChoiceChanged(end: PinTarget, choice: PlaceChoice): Promise<void> {
    await this.host.getCurrentLocation();
    const ready = await this.host.checkLocationReady();
    this._update(() => {
      if (end === 'from') {
        this.selectedFrom = ready ? choice : null;
        if (ready) this.errorFrom = false;
      } else {
        this.selectedTo = ready ? choice : null;
        if (ready) this.errorTo = false;
      }
    });
    if (!ready) return;
    await this.refreshMarkers();
    await this.moveCamera();
  }

  /** Whether a list entry is the chosen place: the same name and the same coordinates text. */
  isChosen(end: PinTarget, place: PlaceChoice): boolean {
    const chosen = end === 'from' ? this.selectedFrom : this.selectedTo;
    if (!chosen) return false;
    const { name, coords } = endKeys(end);
    return (
      jsonValueText(chosen[name]) === jsonValueText(place[name]) &&
      jsonValueText(chosen[coords]) === jsonValueText(place[coords])
    );
  }

  // --- map ---

  /** Whether the sheet is still shown over a form that is still shown. */
  private get shown(): boolean {
    return this.host.mounted && !this.closed;
  }

  /** The sheet has closed, however it closed. */
  onSheetClosed(): void {
    this.closed = true;
    this._update(() => {
      this.mapController = null;
    });
  }

  async onMapReady(controller: SheetMapController): Promise<void> {
    this._update(() => {
      this.mapController = controller;
    });
    await this.refreshMarkers();
    await this.moveCamera();
  }

  async onPinButtonPressed(end: PinTarget): Promise<void> {
    if (this.pinDialogOpen) return;
    await this.host.getCurrentLocation();
    // A second press may have come during the position fix and opened its dialog already.
    if (this.pinDialogOpen) return;
    this.pinDialogOpen = true;
    let choice: 'pin' | 'search' | null;
    try {
      choice = await this.host.pinMapNotification(
        end === 'from' ? FROM_COLOR : TO_COLOR,
        end === 'from' ? 'FROM' : 'TO',
      );
    } finally {
      this.pinDialogOpen = false;
    }
    if (!choice) return;
    if (!(await this.host.checkLocationReady())) return;
    if (choice === 'pin') {
      this._update(() => {
        this.activePinTarget = this.activePinTarget === end ? null : end;
      });
      return;
    }
    this._update(() => {
      this.activePinTarget = end;
    });
    await this.host.showLocationSearchModal(this);
  }

  async onMapTapped(point: MapPoint): Promise<void> {
    await this.host.getCurrentLocation();
    const ready = await this.host.checkLocationReady();
    if (!ready || this.activePinTarget === null) return;
    let name = 'Pinned Location';
    try {
      const places = await this.host.geocoder.placemarkFromCoordinates(point.latitude, point.longitude);
      if (places.length > 0) {
        name = [places[0].name, places[0].locality]
          .map((p) => (p ?? '').trim())
          .filter((p) => p !== '')
          .join(', ');
        if (name === '') name = 'Pinned Location';
      }
    } catch (error) {
      console.debug(`Geocoding error: ${(error as Error).message}`);
    }
    const coords = { lat: new JsonDouble(point.latitude), lng: new JsonDouble(point.longitude) };
    this._update(() => {
      if (this.activePinTarget === 'from') this.selectedFrom = { des_from: name, coords_from: coords };
      else if (this.activePinTarget === 'to') this.selectedTo = { des_to: name, coords_to: coords };
      else return;
      this.activePinTarget = null;
    });
    await this.refreshMarkers();
    await this.moveCamera();
  }

  /**
   * A place from the search: it selects the end it was searched for (and clears that end's error) and is
   * offered first in that end's list, replacing a choice of the same name.
   */
  async setSearchedLocation(args: { latLng: MapPoint; locationName: string }): Promise<void> {
    const end = this.activePinTarget;
    if (end === null) {
      console.debug('activePinTarget is null');
      return;
    }
    const { name, coords } = endKeys(end);
    const place: PlaceChoice = {
      [name]: args.locationName,
      [coords]: { lat: new JsonDouble(args.latLng.latitude), lng: new JsonDouble(args.latLng.longitude) },
    };
    this._update(() => {
      const list = end === 'from' ? this.availableFrom : this.availableTo;
      const next = [place, ...list.filter((p) => jsonValueText(p[name]) !== args.locationName)];
      if (end === 'from') {
        this.availableFrom = next;
        this.selectedFrom = place;
        this.errorFrom = false;
      } else {
        this.availableTo = next;
        this.selectedTo = place;
        this.errorTo = false;
      }
      this.activePinTarget = null;
    });
    await this.refreshMarkers();
    await this.host.sleep(0);
    if (!this.shown) return;
    try {
      await this.mapController?.animateToPoint(normalizeMapPoint(args.latLng), 17);
    } catch (error) {
      console.debug(`moveCamera error: ${(error as Error).message}`);
    }
  }

  /** The end markers, rebuilt as a whole. */
  async refreshMarkers(): Promise<void> {
    const next: EndMarker[] = [];
    const from = this.selectedFrom ? getLatLngFromItem(this.selectedFrom, 'coords_from') : null;
    if (from) {
      next.push({
        id: 'from_marker',
        position: from,
        label: `FROM:\n${placeName(this.selectedFrom, 'from')}`,
        isFrom: true,
      });
    }
    const to = this.selectedTo ? getLatLngFromItem(this.selectedTo, 'coords_to') : null;
    if (to)
      next.push({
        id: 'to_marker',
        position: to,
        label: `TO:\n${placeName(this.selectedTo, 'to')}`,
        isFrom: false,
      });
    this._update(() => {
      this.markers = next;
    });
    console.debug(`UPDATED MARKERS: ${next.length}`);
  }

  /** Frames the chosen ends: one at zoom 15, both within their bounds. */
  async moveCamera(): Promise<void> {
    if (!this.shown) return;
    await this.host.getCurrentLocation();
    if (!this.shown) return;
    const ready = await this.host.checkLocationReady();
    const controller = this.mapController;
    if (!this.shown || !ready || !controller) return;
    const from = this.selectedFrom ? getLatLngFromItem(this.selectedFrom, 'coords_from') : null;
    const to = this.selectedTo ? getLatLngFromItem(this.selectedTo, 'coords_to') : null;
    try {
      if (from && to) {
        await controller.animateToBounds(
          {
            latitude: Math.min(from.latitude, to.latitude),
            longitude: Math.min(from.longitude, to.longitude),
          },
          {
            latitude: Math.max(from.latitude, to.latitude),
            longitude: Math.max(from.longitude, to.longitude),
          },
          80,
        );
      } else if (from || to) {
        await controller.animateToPoint((from ?? to) as MapPoint, 15);
      }
    } catch (error) {
      console.debug(`moveCamera error: ${(error as Error).message}`);
    }
  }

  // --- leaving ---

  /** CANCEL closes at once when nothing is entered; the system back also needs an empty purpose. */
  isUntouched(byBack: boolean): boolean {
    const empty =
      !placeName(this.selectedFrom, 'from') &&
      !placeName(this.selectedTo, 'to') &&
      !this.selectedRequestedBy &&
      !this.dateFrom &&
      !this.dateTo &&
      this.remarks.trim() === '';
    return empty && (!byBack || this.purpose.trim() === '');
  }

  /** SAVE: the entry when every field passes, else null with the failed fields marked. */
  async saveDestination(): Promise<DestinationEntry | null> {
    if (this.isSaving) return null;
    this._update(() => {
      this.isSaving = true;
      this.errorFrom = !this.selectedFrom || this.selectedFrom.des_from === undefined;
      this.errorTo = !this.selectedTo || this.selectedTo.des_to === undefined;
      this.errorRequestedBy = !this.selectedRequestedBy;
      this.errorDateFrom = !this.dateFrom;
      this.errorDateTo = !this.dateTo;
      // Blanks alone are no remarks or purpose, whatever their number.
      this.errorRemarks = cleanText(this.remarks) === '';
      this.errorPurpose = cleanText(this.purpose) === '';
    });
    this.radius = Math.min(600, Math.max(20, readRadius(this.radiusText)));
    console.debug(
      `errorFrom: ${this.errorFrom}, errorTo: ${this.errorTo}, errorRequestedBy: ${this.errorRequestedBy}, ` +
        `errorDateFrom: ${this.errorDateFrom}, errorDateTo: ${this.errorDateTo}, errorRemarks: ${this.errorRemarks}`,
    );
    this._update(() => {
      if (this.dateFrom && this.dateTo) {
        const ordered = this.dateTo.getTime() > this.dateFrom.getTime();
        this.errorDateOrder = !ordered;
        if (!ordered) this.errorDateTo = true;
      }
      // The lengths count what will be saved: blanks that the cleaning folds away do not make up a text.
      this.errorRemarks = cleanText(this.remarks).length < 30;
      this.errorPurpose = cleanText(this.purpose).length < 10;
    });
    await this.host.sleep(SAVE_WAIT_MS);
    const failed =
      this.errorFrom ||
      this.errorTo ||
      this.errorRequestedBy ||
      this.errorDateFrom ||
      this.errorDateTo ||
      this.errorRemarks ||
      this.errorPurpose ||
      this.errorDateOrder;
    if (failed) {
      this._update(() => {
        this.isSaving = false;
      });
      return null;
    }
    const from = this.selectedFrom as PlaceChoice;
    const to = this.selectedTo as PlaceChoice;
    return {
      id: this.host.newId(),
      destination_from: cleanText(jsonValueText(from.des_from)),
      destination_from_coords: coordsText(from.coords_from as JsonValue | undefined),
      destination_to: cleanText(jsonValueText(to.des_to)),
      destination_to_coords: coordsText(to.coords_to as JsonValue | undefined),
      date_from: formatLocalDateTime(this.dateFrom as Date),
      date_to: formatLocalDateTime(this.dateTo as Date),
      requested_by: jsonValueText((this.selectedRequestedBy as JsonObject).id),
      special_instruction: cleanText(this.specialInstruction),
      remarks: cleanText(this.remarks),
      purposes: cleanText(this.purpose),
      radius: String(this.radius),
    };
  }
}

/** The radius text as an integer; 20 when it does not read as one (empty, too long). */
function readRadius(text: string): number {
  if (!/^\d+$/.test(text)) return 20;
  const n = BigInt(text);
  return n > 9223372036854775807n ? 20 : Number(n > 100000n ? 100000n : n);
}
