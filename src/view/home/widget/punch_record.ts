import { type MapPoint, normalizeMapPoint } from '@common/geo';
import { numberText } from '@common/numbers';
import { db } from '@data/database/db';
import type { PunchRecord } from './attendance_history';
import { plainPosition } from './attendance_history';

// What the punch record map shows of a punch, and the deletion of an unsynced one.

export interface PunchRecordDetails {
  recordedTime: string;
  punchStatus: string;
  device: string;
  site: string;
  geofence: string;
  /** Shown only when the punch was made for a travel order. */
  travelOrderRef: string | null;
  hasPolygon: boolean;
  /** Only a punch stored on the device alone can be deleted. */
  deletable: boolean;
}

const NO_VALUE = new Set(['{}', 'null', '', '[]']);

export function recordDetails(record: Partial<PunchRecord>): PunchRecordDetails {
  const ref = record.to_ref;
  const polygon = record.polygon;
  return {
    recordedTime: record.time ?? '',
    punchStatus: record.status ?? '',
    device: record.log_device === 'app' ? 'Mobile Device' : 'Biometric Device',
    site: record.site_name ?? '',
    geofence: record.state === 'in' ? 'Inside Geofence' : 'Outside Geofence',
    travelOrderRef: ref !== undefined && !NO_VALUE.has(ref) ? ref : null,
    hasPolygon: polygon !== undefined && polygon !== 'null' && polygon !== '' && polygon !== '[]',
    deletable: record.sync === 'false',
  };
}

const KEY_WORDS = /(?<![\w"])(latitude|longitude|lat|lng)(?![\w"])/g;

/**
 * The points of a stored polygon text, printed with unquoted keys ("[{latitude: 1.0, longitude: 2.0}]" for
 * an offline punch, "lat"/"lng" for a downloaded one). Either key set is read; the text is decoded as JSON
 * once its keys are quoted, never evaluated. Null when it does not give a list of points with numbers.
 */
export function readPolygonText(text: string): MapPoint[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text.replace(KEY_WORDS, '"$1"'));
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const points: MapPoint[] = [];
  for (const item of decoded) {
    if (!item || typeof item !== 'object') return null;
    const p = item as Record<string, unknown>;
    const latitude = Number(p.latitude ?? p.lat);
    const longitude = Number(p.longitude ?? p.lng);
    if (
      typeof (p.latitude ?? p.lat) === 'boolean' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    ) {
      return null;
    }
    points.push(normalizeMapPoint({ latitude, longitude }));
  }
  return points.length > 0 ? points : null;
}

/** The punch's own position: only a plain "lat, lng" text (an offline punch's JSON location gives none). */
export function recordOwnPosition(record: Partial<PunchRecord>): MapPoint | null {
  return plainPosition((record.location ?? '').trim());
}

/**
 * Deletes the punch with `id` from "attendance_logs" when it is still unsynced; a punch the server holds
 * is never removed here. True when a row was deleted.
 */
export async function deleteOfflineLog(id: string): Promise<boolean> {
  const connection = await db().database;
  const deleted = await connection.rawChange('DELETE FROM attendance_logs WHERE id = ? AND is_sync = ?', [
    id,
    'false',
  ]);
  return deleted >= 1;
}

/** The activity-log "location" of the device's position: "latitude:14.5, longitude:121.0"; "" without one. */
export function deletionLogLocation(position: MapPoint | null): string {
  return position
    ? `latitude:${numberText(position.latitude)}, longitude:${numberText(position.longitude)}`
    : '';
}
