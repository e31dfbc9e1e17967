// The personnel map's company-server client and its records: the people a department head follows,
// each with the last known position, today's punches and travel-order destinations.
import { normalizeMapPoint } from '@common/geo';
import { isJsonObject, type JsonObject, type JsonValue, jsonValueText } from '@common/json';
import { decodedBody, postServerForm } from '@data/network/exchange';
import { DEFAULT_API_ROOT_PATH, defaultApiRoot } from '@data/network/server_roots';
import { dotenv } from '@platform';
import type { LatLng } from '@platform/map-view';

export const FETCH_TRACK_USER_LOC_PATH = '/Quorvel_p2_app/fetch_track_user_loc';
const FETCH_TIMEOUT_MS = 20_000;

export const TIMED_OUT_TEXT = 'The server request timed out.';
export const INVALID_RESPONSE_TEXT = 'Invalid server response.';
export const UNABLE_TO_RETRIEVE_TEXT = 'Unable to retrieve personnel locations.';

const debug = (line: string) => console.debug(line);

/** A failure whose message is shown to the user as it is. */
export class TrackPersonnelError extends Error {}

const FLOAT_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal or exponent text as a number; null when it is not one. */
function parseFloatText(text: string): number | null {
  const t = text.trim();
  return FLOAT_RE.test(t) ? Number(t) : null;
}

/** A JSON number, or a text holding one, as a number; 0 otherwise. */
function numberOrZero(value: JsonValue | undefined): number {
  return parseFloatText(jsonValueText(value)) ?? 0;
}

const text = (o: JsonObject, key: string): string => jsonValueText(o[key]);
const isMissing = (v: JsonValue | undefined) => v === undefined || v === null;

export class AttendanceRecord {
  constructor(
    readonly id: string,
    /** "0" means inside the geofence. */
    readonly state: string,
    readonly attendanceDatetime: string,
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    /** The work site; "0" means none. */
    readonly locationId: string,
    readonly toId: string,
    readonly toRef: string,
    readonly polygon: readonly LatLng[],
  ) {}

  get hasTravelOrder(): boolean {
    return this.toId.trim() !== '';
  }

  get isInsideGeofence(): boolean {
    return this.state === '0';
  }

  get hasPolygon(): boolean {
    return this.locationId !== '0' && this.polygon.length >= 3;
  }

  static fromJson(o: JsonObject): AttendanceRecord {
    // The server spells the key "longtitude"; a value there wins, even one that is not a number.
    const longitude = isMissing(o.longtitude) ? numberOrZero(o.longitude) : numberOrZero(o.longtitude);
    const polygon: LatLng[] = [];
    const points = o.polygon;
    if (Array.isArray(points)) {
      for (const p of points) {
        if (!isJsonObject(p)) continue;
        const lat = parseFloatText(text(p, 'lat'));
        const lng = parseFloatText(text(p, 'lng'));
        if (lat === null || lng === null) continue;
        polygon.push(normalizeMapPoint({ latitude: lat, longitude: lng }));
      }
    }
    return new AttendanceRecord(
      text(o, 'id'),
      text(o, 'state'),
      text(o, 'attendance_datetime').trim(),
      text(o, 'address').trim(),
      numberOrZero(o.latitude),
      longitude,
      isMissing(o.location_id) ? '0' : text(o, 'location_id'),
      text(o, 'to_id'),
      text(o, 'to_ref'),
      polygon,
    );
  }
}

export class TrackTravelOrder {
  constructor(
    readonly destination: string,
    readonly desFrom: string,
    readonly desTo: string,
    readonly dateFrom: string,
    readonly dateTo: string,
    readonly referenceNo: string,
    /** "1" accomplished, "0" not yet. */
    readonly accomplished: string,
    /** Absent when the destination has no check yet. */
    readonly checkDatetime: string | null,
    readonly checkStatus: string,
  ) {}

  static fromJson(o: JsonObject): TrackTravelOrder {
    return new TrackTravelOrder(
      text(o, 'destination'),
      text(o, 'des_from'),
      text(o, 'des_to'),
      text(o, 'date_from'),
      text(o, 'date_to'),
      text(o, 'reference_no'),
      text(o, 'accomplished'),
      isMissing(o.check_datetime) ? null : text(o, 'check_datetime'),
      text(o, 'check_status'),
    );
  }
}

export class TrackedPersonnel {
  constructor(
    readonly empId: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly coordsDate: string,
    readonly name: string,
    readonly attendance: readonly AttendanceRecord[],
    readonly travelOrders: readonly TrackTravelOrder[],
  ) {}

  /** The map coordinate of the last known position. */
  get point(): LatLng {
    return normalizeMapPoint({ latitude: this.latitude, longitude: this.longitude });
  }

  /** Fails when "coords" is not two numbers separated by a comma. */
  static fromJson(o: JsonObject): TrackedPersonnel {
    const pieces = text(o, 'coords').trim().split(',');
    if (pieces.length !== 2) throw new TrackPersonnelError('Invalid coordinate format.');
    const latitude = parseFloatText(pieces[0]);
    const longitude = parseFloatText(pieces[1]);
    if (latitude === null || longitude === null) {
      throw new TrackPersonnelError('Invalid latitude or longitude.');
    }
    const travelOrders: TrackTravelOrder[] = [];
    if (Array.isArray(o.travel_orders)) {
      for (const t of o.travel_orders) if (isJsonObject(t)) travelOrders.push(TrackTravelOrder.fromJson(t));
    }
    const attendance: AttendanceRecord[] = [];
    if (Array.isArray(o.attendance)) {
      for (const a of o.attendance) {
        if (!isJsonObject(a)) continue;
        try {
          attendance.push(AttendanceRecord.fromJson(a));
        } catch (error) {
          debug(`Skipped invalid attendance record: ${(error as Error).message}`);
        }
      }
    }
    return new TrackedPersonnel(
      text(o, 'emp_id'),
      latitude,
      longitude,
      text(o, 'coords_date')
        .replace(/[\r\n]/g, ' ')
        .trim(),
      isMissing(o.name) ? 'Unknown Personnel' : text(o, 'name').trim(),
      attendance,
      travelOrders,
    );
  }
}

export class TrackPersonnel {
  /** "API_ROOT_URL" without surrounding blanks, or the built-in default root when the key is absent. */
  static get apiRootUrl(): string {
    if (!dotenv.isLoaded) throw new Error('The environment file is not loaded in this context.');
    const value = dotenv.get('API_ROOT_URL');
    return value === null ? defaultApiRoot(DEFAULT_API_ROOT_PATH) : value.trim();
  }

  /** The followed personnel in the order of the answer; fails with a text meant for the user. */
  static async fetchTrackPersonnel(
    empId: string,
    token: string,
    biometricId: string,
    departmentId: string,
  ): Promise<TrackedPersonnel[]> {
    const result = await postServerForm(
      TrackPersonnel.apiRootUrl,
      FETCH_TRACK_USER_LOC_PATH,
      [
        ['emp_id', empId.trim()],
        ['token', token.trim()],
        ['bio', biometricId.trim()],
        ['dept', departmentId.trim()],
      ],
      { timeoutMs: FETCH_TIMEOUT_MS },
    );
    if (result.kind === 'no-address') throw new TrackPersonnelError('The server address is not valid.');
    if (result.kind === 'timeout') throw new TrackPersonnelError(TIMED_OUT_TEXT);
    try {
      if (result.kind === 'connection-error') throw new TrackPersonnelError(result.message);
      // The body lists many people's names and positions: the status and a count are enough here.
      if (result.status < 200 || result.status > 299) {
        debug(`fetchTrackPersonnel status: ${result.status}`);
        throw new TrackPersonnelError(`Server returned status ${result.status}.`);
      }
      // Any 2xx answer is read.
      const body = decodedBody(result);
      if (!body.ok) throw new TrackPersonnelError(INVALID_RESPONSE_TEXT);
      const decoded = body.value;
      if (!isJsonObject(decoded)) throw new TrackPersonnelError(INVALID_RESPONSE_TEXT);
      if (decoded.success !== true && decoded.status !== true) {
        throw new TrackPersonnelError(
          isMissing(decoded.message) ? UNABLE_TO_RETRIEVE_TEXT : jsonValueText(decoded.message),
        );
      }
      const data = decoded.data;
      const personnel: TrackedPersonnel[] = [];
      if (Array.isArray(data)) {
        for (const element of data) {
          if (!isJsonObject(element)) continue;
          try {
            personnel.push(TrackedPersonnel.fromJson(element));
          } catch (error) {
            debug(`Skipped invalid personnel record: ${(error as Error).message}`);
          }
        }
      }
      debug(`fetchTrackPersonnel status: ${result.status}, ${personnel.length} personnel`);
      return personnel;
    } catch (error) {
      debug(`fetchTrackPersonnel error: ${(error as Error).message}`);
      throw error;
    }
  }
}
