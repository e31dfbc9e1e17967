// The personnel map's state: the followed people, their 35 s refresh and the camera moves.

import { formatDate, parseIsoDateTime } from '@common/dates';
import { normalizeMapPoint } from '@common/geo';
import { jsonValueText } from '@common/json';
import { readStoredUser, type StoredUser, storedUserData } from '@data/stored_user';
import { platform, type TimerHandle } from '@platform';
import { boundsOfPoints, type LatLng, type MapController } from '@platform/map-view';
import { ALERT_RED, GREY } from '@view/common/colors';
import { type TrackedPersonnel, TrackPersonnel } from '@view/home/lib/controller/track_personnel';
import { action, makeObservable, observable, observableRef } from 'mobx';

export const REFRESH_INTERVAL_MS = 35_000;
const FIT_DELAY_MS = 300;
export const PERSON_ZOOM = 18;
export const PERSON_TILT = 45;
export const FIT_PADDING = 80;
export const NO_PERSONNEL_TEXT = 'No personnel locations found.';
export const NO_PERSONNEL_SNACKBAR_TEXT = 'No personnel location is available.';

const debug = (line: string) => console.debug(line);

export const personnelMarkerId = (person: TrackedPersonnel) => `personnel_${person.empId}`;

/** Name pieces: trimmed, split at runs of white space, empty pieces dropped. */
const namePieces = (name: string) => name.trim().split(/\s+/).filter(Boolean);

export function _getFirstName(name: string): string {
  const pieces = namePieces(name);
  return pieces.length ? pieces[0].toUpperCase() : 'PERSONNEL';
}

export function _getInitials(name: string): string {
  const pieces = namePieces(name);
  if (pieces.length === 0) return '?';
  const first = [...pieces[0]][0];
  if (pieces.length === 1) return first.toUpperCase();
  return (first + [...pieces[pieces.length - 1]][0]).toUpperCase();
}

/** A server date-time (a blank or "T" between date and time, or a date alone) in the given pattern. */
export function formatServerDateTime(text: string, pattern: string): string | null {
  const parsed = parseIsoDateTime(text.trim());
  return parsed ? formatDate(parsed, pattern) : null;
}

/** The pin's info-window text of a position's date. */
export function _formatCoordsDate(text: string): string {
  if (text.trim() === '') return 'Unknown';
  return formatServerDateTime(text, 'EEE, MMM d yyyy • hh:mm a')?.toUpperCase() ?? text;
}

/** The list sheet's "Updated: " text of a position's date (not upper-cased). */
export function updatedText(coordsDate: string): string {
  if (coordsDate.trim() === '') return 'Updated: Unknown';
  return `Updated: ${formatServerDateTime(coordsDate, 'EEE, dd MMM yyyy • hh:mm a') ?? coordsDate}`;
}

export interface TracePersonnelServices {
  fetchTrackPersonnel: typeof TrackPersonnel.fetchTrackPersonnel;
  /** The stored user, read without reloading the preference store. */
  storedUser(): Promise<StoredUser>;
}

export function realTracePersonnelServices(): TracePersonnelServices {
  return {
    fetchTrackPersonnel: (...args) => TrackPersonnel.fetchTrackPersonnel(...args),
    storedUser: async () => readStoredUser(await platform().preferences()),
  };
}

export class TracePersonnelState {
  _personnel: readonly TrackedPersonnel[] = [];
  _selectedPersonnel: TrackedPersonnel | null = null;
  _isLoading = true;
  _isRefreshing = false;
  _errorMessage: string | null = null;
  _biometricId = '';
  _mapController: MapController | null = null;
  _refreshTimer: TimerHandle | null = null;
  /** False once the screen has closed: late answers change nothing. */
  private shown = true;
  /** True while another page covers the screen: the refresh rests. */
  private covered = false;
  /** The refresh runs only after the first load has ended. */
  private firstLoadEnded = false;

  constructor(
    readonly empId: string,
    readonly token: string,
    readonly departmentId: string,
    private readonly services: TracePersonnelServices = realTracePersonnelServices(),
  ) {
    makeObservable<TracePersonnelState, '_apply'>(this, {
      _personnel: observableRef,
      _selectedPersonnel: observableRef,
      _isLoading: observable,
      _isRefreshing: observable,
      _errorMessage: observable,
      _apply: action,
    });
  }

  get mounted(): boolean {
    return this.shown;
  }

  private _apply(changes: Partial<TracePersonnelState>): void {
    Object.assign(this, changes);
  }

  initState(): void {
    void this._initializeScreen();
  }

  async _initializeScreen(): Promise<void> {
    await this._loadBiometric();
    await this._fetchPersonnelLocations({ initialRequest: true });
    this.firstLoadEnded = true;
    if (this.shown && !this.covered) this._startRefreshTimer();
  }

  /** Another page covers the screen, or it is shown again: the refresh stops and starts again. */
  setCovered(covered: boolean): void {
    if (covered === this.covered || !this.shown) return;
    this.covered = covered;
    if (covered) {
      platform().clock.clearInterval(this._refreshTimer);
      this._refreshTimer = null;
    } else if (this.firstLoadEnded) {
      this._startRefreshTimer();
    }
  }

  async _loadBiometric(): Promise<void> {
    let user: StoredUser;
    try {
      user = await this.services.storedUser();
    } catch (error) {
      debug(`Unable to load biometric ID: ${(error as Error).message}`);
      this._biometricId = '';
      return;
    }
    if (user.kind === 'absent') {
      debug('No stored user info; the biometric id stays empty.');
      return;
    }
    if (user.kind === 'undecodable') {
      debug('Unable to load biometric ID: not JSON');
      this._biometricId = '';
      return;
    }
    const data = storedUserData(user);
    if (data) this._biometricId = jsonValueText(data.biometric_id).trim();
  }

  _startRefreshTimer(): void {
    const clock = platform().clock;
    clock.clearInterval(this._refreshTimer);
    this._refreshTimer = clock.setInterval(() => void this._fetchPersonnelLocations(), REFRESH_INTERVAL_MS);
  }

  async _fetchPersonnelLocations({ initialRequest = false } = {}): Promise<void> {
    if (this._isRefreshing) return;
    if (!this.shown) return;
    this._apply({
      _isRefreshing: true,
      ...(initialRequest ? { _isLoading: true } : {}),
      _errorMessage: null,
    });
    try {
      const personnel = await this.services.fetchTrackPersonnel(
        this.empId,
        this.token,
        this._biometricId,
        this.departmentId,
      );
      if (!this.shown) return;
      this._apply({ _personnel: [...personnel], _isLoading: false, _isRefreshing: false });
      if (initialRequest && personnel.length > 0) void this._fitAllPersonnelOnMap();
    } catch (error) {
      if (!this.shown) return;
      this._apply({
        _isLoading: false,
        _isRefreshing: false,
        _errorMessage: error instanceof Error ? error.message : String(error),
      });
    } finally {
      // Never leave the single-flight mark on (also when the screen closed meanwhile).
      if (this._isRefreshing) this._apply({ _isRefreshing: false });
    }
  }

  onMapCreated(controller: MapController): void {
    this._mapController = controller;
    if (this._personnel.length > 0) void this._fitAllPersonnelOnMap();
  }

  async _fitAllPersonnelOnMap(): Promise<void> {
    const controller = this._mapController;
    if (!controller || this._personnel.length === 0) return;
    if (this._personnel.length === 1) {
      await this._zoomToPersonnel(this._personnel[0]);
      return;
    }
    const bounds = boundsOfPoints(this._personnel.map((p) => p.point));
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, FIT_DELAY_MS));
    if (!this.shown || !this._mapController) return;
    await this._mapController.animateCamera({ kind: 'bounds', bounds, padding: FIT_PADDING });
  }

  async _zoomToPersonnel(person: TrackedPersonnel, { showInfoWindow = false } = {}): Promise<void> {
    const controller = this._mapController;
    if (!controller) return;
    await controller.animateCamera({
      kind: 'position',
      target: person.point,
      zoom: PERSON_ZOOM,
      tilt: PERSON_TILT,
      bearing: 0,
    });
    if (showInfoWindow && this.shown) await controller.showMarkerInfoWindow(personnelMarkerId(person));
  }

  /** A row of the list sheet was chosen (the sheet closes before this runs). */
  async choosePersonnel(person: TrackedPersonnel): Promise<void> {
    this._apply({ _selectedPersonnel: person });
    await this._zoomToPersonnel(person, { showInfoWindow: true });
  }

  /** "Show all personnel". */
  async showAllPersonnel(): Promise<void> {
    const selected = this._selectedPersonnel;
    if (selected && this._mapController) {
      await this._mapController.hideMarkerInfoWindow(personnelMarkerId(selected));
    }
    if (!this.shown) return;
    this._apply({ _selectedPersonnel: null });
    await this._fitAllPersonnelOnMap();
  }

  dispose(): void {
    this.shown = false;
    platform().clock.clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._mapController = null;
  }
}

/** The text scale of the screen's own bar and body: 0.75 below 801 logical pixels of height, else 0.9. */
export function tracePersonnelTextScale(screenHeight: number): number {
  return screenHeight < 801 ? 0.75 : 0.9;
}

/** Normalised check status: blank → "PENDING"; "_" and "-" read as blanks, runs of blanks collapsed. */
export function normalizeCheckStatus(raw: string): string {
  const trimmed = raw.trim();
  const normalized =
    trimmed === '' ? 'PENDING' : trimmed.toUpperCase().replace(/[_-]/g, ' ').replace(/\s+/g, ' ').trim();
  debug(`Check status "${raw}" → "${normalized}"`);
  return normalized;
}

export const STATUS_GREEN = '#4CAF50';
export const STATUS_BLUE = '#114EF3';
export const STATUS_ORANGE = '#FF9800';
export const STATUS_GREY = GREY;
export const STATUS_RED = ALERT_RED;

export function checkStatusColor(normalized: string): string {
  switch (normalized) {
    case 'CHECK IN':
      return STATUS_GREEN;
    case 'CHECK OUT':
      return STATUS_BLUE;
    case 'PENDING':
      return STATUS_ORANGE;
    default:
      return STATUS_GREY;
  }
}

export function accomplishedColor(accomplished: string): string {
  if (accomplished === '1') return STATUS_GREEN;
  if (accomplished === '0') return STATUS_BLUE;
  return STATUS_GREY;
}

/** The attendance tab's time text, upper-cased. */
export function _formatAttendanceDateTime(text: string): string {
  return (formatServerDateTime(text, 'EEEE, MMMM d, yyyy • hh:mm a') ?? text).toUpperCase();
}

/** A travel order's DATE and TIME rows, upper-cased. */
export function travelOrderDateRows(dateFrom: string, dateTo: string): { date: string; time: string } {
  const date = formatServerDateTime(dateFrom, 'EEEE, MMMM d, yyyy') ?? dateFrom;
  const from = formatServerDateTime(dateFrom, 'hh:mm a');
  const to = formatServerDateTime(dateTo, 'hh:mm a');
  const time = from !== null && to !== null ? `${from} - ${to}` : `${dateFrom} - ${dateTo}`;
  return { date: date.toUpperCase(), time: time.toUpperCase() };
}

/** The record's point for the attendance map, or null when it has no usable coordinates. */
export function attendancePoint(record: { latitude: number; longitude: number }): LatLng | null {
  const { latitude, longitude } = record;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude === 0 && longitude === 0) return null;
  return normalizeMapPoint({ latitude, longitude });
}
