// Coordinates, names and dates of the request forms' destinations: one copy for both forms.
//
// Coordinates arrive in three forms: an object {"lat", "lng"}, the JSON text of one, and the text
// "lat: <lat>, lng: <lng>" that the destination sheet writes into an entry.

import { parseIsoDateTime } from '@common/dates';
import { haversineDistance, type MapPoint, normalizeMapPoint } from '@common/geo';
import {
  isJsonObject,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  jsonValueText,
  parseJsonKeepingNumberKinds,
} from '@common/json';
import { intText, numberText } from '@common/numbers';

/** The number a JSON value holds (an integer or a double), else null; a number written as text is not one. */
export function jsonNumber(v: JsonValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof JsonDouble) return v.value;
  return null;
}

function decodeObject(text: string): JsonObject | null | 'invalid' {
  try {
    const v = parseJsonKeepingNumberKinds(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return 'invalid';
  }
}

const LAT_RE = /lat:\s*(-?\d+(\.\d+)?)/;
const LNG_RE = /lng:\s*(-?\d+(\.\d+)?)/;

/**
 * Lenient reading: an object as it stands; a text holding the JSON of an object; else a text with
 * "lat:" and "lng:" each followed by a decimal number (both read as doubles). Anything else is null.
 */
export function parseCoords(value: JsonValue | undefined): JsonObject | null {
  if (value === null || value === undefined) return null;
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const decoded = decodeObject(text);
  if (decoded !== null && decoded !== 'invalid') return decoded;
  const lat = LAT_RE.exec(text);
  const lng = LNG_RE.exec(text);
  if (!lat || !lng) return null;
  return { lat: new JsonDouble(Number(lat[1])), lng: new JsonDouble(Number(lng[1])) };
}

/**
 * Strict reading for the markers and the camera: the value under `key` as an object, or the JSON text
 * of one, with numeric "lat" and "lng"; the point normalised. The sheet's own text form is not read here.
 */
export function getLatLngFromItem(item: JsonObject | null | undefined, key: string): MapPoint | null {
  const value = item?.[key];
  if (value === null || value === undefined) {
    console.debug(`Coordinates are null for key: ${key} | item: ${jsonValueText(item ?? null)}`);
    return null;
  }
  let coords: JsonObject;
  if (isJsonObject(value)) coords = value;
  else if (typeof value === 'string') {
    const decoded = decodeObject(value);
    if (decoded === 'invalid') {
      console.debug(`Invalid JSON string for ${key}: ${value}`);
      return null;
    }
    coords = decoded ?? {};
  } else {
    console.debug(`Unsupported coordinate format for ${key}: ${jsonValueText(value)}`);
    return null;
  }
  if (coords.lat === undefined || coords.lat === null || coords.lng === undefined || coords.lng === null) {
    console.debug(`Missing lat/lng in ${key}: ${jsonValueText(coords)}`);
    return null;
  }
  const lat = jsonNumber(coords.lat);
  const lng = jsonNumber(coords.lng);
  if (lat === null || lng === null) return null;
  return normalizeMapPoint({ latitude: lat, longitude: lng });
}

/** A coordinate number as plain decimal digits: a double keeps ".0" when whole, never an exponent. */
export function plainNumberText(v: JsonValue | undefined): string {
  if (typeof v === 'number') return Number.isInteger(v) ? intText(v) : plainDouble(v);
  if (v instanceof JsonDouble) return plainDouble(v.value);
  return jsonValueText(v);
}

function plainDouble(n: number): string {
  const s = numberText(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  // Expand the shortest digits without an exponent; the value reads back the same.
  const negative = s.startsWith('-');
  const mantissa = s.slice(negative ? 1 : 0, e);
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + Number(s.slice(e + 1));
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = `${digits}${'0'.repeat(point - digits.length)}.0`;
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

/** "lat: <lat>, lng: <lng>" of an end's coordinates read by `parseCoords`; "" when they give no object. */
export function coordsText(value: JsonValue | undefined): string {
  const coords = parseCoords(value);
  if (!coords) return '';
  return `lat: ${plainNumberText(coords.lat)}, lng: ${plainNumberText(coords.lng)}`;
}

/**
 * A name or text as an entry stores it: accents taken off their letters, the remaining non-ASCII
 * dropped, every run of whitespace one blank, trimmed, upper case.
 */
export function cleanText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^\p{ASCII}]+/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toUpperCase();
}

function pointOf(value: JsonValue | undefined): MapPoint | null {
  const coords = parseCoords(value);
  if (!coords) return null;
  const lat = jsonNumber(coords.lat);
  const lng = jsonNumber(coords.lng);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/** Straight-line distance in kilometres between two coordinate values, or null. */
export function calculateDistanceKm(from: JsonValue | undefined, to: JsonValue | undefined): number | null {
  const a = pointOf(from);
  const b = pointOf(to);
  if (!a || !b) return null;
  return haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude) / 1000;
}

// Nearest, halves up; a tiny epsilon keeps 0.5 written as 0.49999… from rounding down.
const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);

/** "-", "<m> m" below 1 km, else "<x.xx> km". */
export function formatDistance(from: JsonValue | undefined, to: JsonValue | undefined): string {
  const km = calculateDistanceKm(from, to);
  if (km === null) return '-';
  if (km < 1) return `${roundHalfUp(km * 1000)} m`;
  return `${(roundHalfUp(km * 100) / 100).toFixed(2)} km`;
}

/** Hours at the given speed, or null without a distance or a positive speed. */
export function calculateTravelHours(
  from: JsonValue | undefined,
  to: JsonValue | undefined,
  averageSpeedKph = 30,
): number | null {
  const km = calculateDistanceKm(from, to);
  if (km === null || !(averageSpeedKph > 0)) return null;
  return km / averageSpeedKph;
}

/** "-", "<m> min", "<h> hr" or "<h> hr <m> min". */
export function formatTravelTime(
  from: JsonValue | undefined,
  to: JsonValue | undefined,
  averageSpeedKph = 30,
): string {
  const hours = calculateTravelHours(from, to, averageSpeedKph);
  if (hours === null) return '-';
  const minutes = roundHalfUp(hours * 60);
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} hr` : `${h} hr ${m} min`;
}

/** A date-time read from a stored value (ISO 8601, local unless it names an offset), or null. */
export function parseDateTimeValue(value: JsonValue | undefined): Date | null {
  if (value === null || value === undefined) return null;
  const text = jsonValueText(value).trim();
  if (text === '') return null;
  return parseIsoDateTime(text);
}
