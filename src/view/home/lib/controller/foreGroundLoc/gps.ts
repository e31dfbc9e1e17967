// One fresh, plausible GPS fix for the tracking code, and the judgement of each sample on the way.
import { differenceInSeconds, parseIsoDateTime } from '@common/dates';
import { haversineDistance } from '@common/geo';
import { numberText } from '@common/numbers';
import { platform, type SqlDatabase } from '@platform';
import type { LocationAccuracyStatus, Position } from '@platform/location';
import { isLocationPermitted } from '@view/common/device_integrity';

const debug = (line: string) => console.debug(line);

/**
 * All the waiting for one fix shares this budget: readiness checks, attempts and pauses. If the
 * first attempt runs into its 15 s limit, the second gets at most the 10 s that are left, not
 * another 15.
 */
const FIX_DEADLINE_MS = 25_000;
const ATTEMPT_LIMIT_MS = 15_000;
const ATTEMPT_PAUSE_MS = 2000;
/**
 * A floor under the caller's wish: with a required accuracy of 30 m, samples up to 75 m are still
 * kept as a fallback, while a required 100 m lifts the limit to 100.
 */
const MIN_ACCEPTABLE_ACCURACY_M = 75;
const EARLY_RETURN_ACCURACY_M = 10;
/**
 * Both age limits are inclusive: a sample 20 s old, or stamped 10 s ahead of the clock, still
 * passes.
 */
const MAX_AGE_S = 20;
const MAX_FUTURE_S = 10;
const JUMP_ACCURACY_MARGIN_M = 35;
const JUMP_EXCESS_M = 250;
const JUMP_SPEED_MPS = 75;
const SPIKE_WINDOW_S = 8;
const SPIKE_DISTANCE_M = 500;
const SPIKE_ACCURACY_M = 10;
/**
 * Fifteen minutes, far longer than the default 25 s for a cached fix, because here the old fix is
 * a point to compare with and not a position handed out.
 */
const CACHE_REFERENCE_MAX_AGE_S = 900;
export const CACHED_FIX_MAX_AGE_S = 25;

export const SOURCE_PREVIOUS_LOG = 'previous foreground log';
export const SOURCE_CACHED = 'cached foreground coordinate';

/**
 * An error whose text the location record stores as "Exception: " and the message, as the service's
 * own failures read on the phone.
 */
export class TrackingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface _GpsReadiness {
  /** null when the mode cannot be read or the permission allows no fix. */
  accuracyStatus: LocationAccuracyStatus | null;
}

/**
 * The point a new sample is measured against. With a null timestamp only the distance can be
 * worked out, so the jump and spike rules do not apply.
 */
export interface _ForegroundCoordinateReference {
  latitude: number;
  longitude: number;
  timestamp: Date | null;
  source: string;
}

/**
 * The distance is null without a reference, the elapsed time also when the reference has no
 * timestamp, and the speed also when that time is not positive. The speed counts the distance left
 * after the accuracy allowance, so it is lower than distance divided by time.
 */
export interface _GpsSampleAssessment {
  accepted: boolean;
  reason: string;
  distanceMeters: number | null;
  elapsedSeconds: number | null;
  speedMetersPerSecond: number | null;
  ageSeconds: number;
}

/**
 * Raw column values, hence unknown; the caller runs them through parseStoredCoordinate and
 * _parseForegroundDateTime before use.
 */
export interface PreviousForegroundCoordinate {
  latitude: unknown;
  longitude: unknown;
  date_time: unknown;
}

// The fix cache of this context: the last fix and when it was stored.
let cachedFix: { position: Position; cachedAt: Date } | null = null;

/** Empties this context's fix cache. Tests only. */
export function _resetForegroundFixCacheForTests(): void {
  cachedFix = null;
}

export async function _getGpsReadiness(): Promise<_GpsReadiness> {
  const location = platform().location;
  const serviceEnabled = await location.isLocationServiceEnabled();
  const permission = await location.checkPermission();
  let accuracyStatus: LocationAccuracyStatus | null = null;
  // The accuracy mode is read only with permission granted. A failed read leaves null, which
  // merely switches off the "reduced" rule in _assessGpsSample and does not stop the fix.
  if (isLocationPermitted(permission)) {
    try {
      accuracyStatus = await location.getLocationAccuracy();
    } catch (error) {
      debug(`GPS precise location status unavailable: ${error}`);
    }
  }
  // When the service is off and permission is missing too, the disabled service is the failure
  // that gets reported.
  if (!serviceEnabled) throw new TrackingException('Location service is disabled.');
  if (!isLocationPermitted(permission)) {
    throw new TrackingException(`Location permission is ${permission}.`);
  }
  return { accuracyStatus };
}

/**
 * The range ends are valid; NaN and infinities are not. The exact pair 0, 0 is refused although it
 * lies in range, while a single zero, as on the equator, passes.
 */
function validCoordinates(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

/** The verdict on one sample; reads the clock and nothing else. */
export function _assessGpsSample(
  position: Position,
  readiness: _GpsReadiness,
  reference: _ForegroundCoordinateReference | null,
  maxAcceptableAccuracy: number,
  requiredAccuracy: number,
): _GpsSampleAssessment {
  const { latitude, longitude, accuracy } = position;
  const ageSeconds = differenceInSeconds(platform().clock.now(), position.timestamp);
  let reason: string | null = null;
  // The first failing rule names the reason. The finite test on accuracy has to stay, since NaN
  // compares false with every limit and would slip through the later accuracy rules.
  if (!validCoordinates(latitude, longitude)) reason = 'INVALID LATITUDE OR LONGITUDE';
  else if (!(Number.isFinite(accuracy) && accuracy > 0)) reason = 'INVALID ACCURACY VALUE';
  else if (ageSeconds > MAX_AGE_S) reason = 'STALE OR CACHED POSITION';
  else if (ageSeconds < -MAX_FUTURE_S) reason = 'POSITION TIMESTAMP IS IN THE FUTURE';
  else if (accuracy > maxAcceptableAccuracy) reason = `ACCURACY TOO POOR (${accuracy.toFixed(2)}M)`;
  else if (readiness.accuracyStatus === 'reduced' && accuracy > requiredAccuracy) {
    reason = 'PRECISE LOCATION IS NOT AVAILABLE AND ACCURACY IS TOO LOW';
  }

  let distanceMeters: number | null = null;
  let elapsedSeconds: number | null = null;
  let speedMetersPerSecond: number | null = null;
  if (reference) {
    // Worked out even for a sample already refused, so that the log line can show its figures; the
    // rules below then leave the first reason in place.
    const d = haversineDistance(reference.latitude, reference.longitude, latitude, longitude);
    distanceMeters = d;
    if (reference.timestamp) {
      elapsedSeconds = Math.trunc(position.timestamp.getTime() - reference.timestamp.getTime()) / 1000;
      // Equal or reversed timestamps give no speed, which avoids dividing by zero and skips both
      // movement rules.
      if (elapsedSeconds > 0) {
        // The sample's own accuracy plus 35 m is forgiven before speed is judged. For 1000 m at 5
        // m accuracy the excess is 960 m: over 10 s that is 96 m/s and a jump, over 20 s it is 48
        // m/s and passes.
        const excess = Math.max(0, d - (accuracy + JUMP_ACCURACY_MARGIN_M));
        speedMetersPerSecond = excess / elapsedSeconds;
        if (reason === null && excess > JUMP_EXCESS_M && speedMetersPerSecond > JUMP_SPEED_MPS) {
          reason = `UNREALISTIC GPS JUMP FROM ${reference.source.toUpperCase()}`;
        }
        // Catches short hops that the allowance above lets through. With 600 m in 8 s at 50 m
        // accuracy the excess is 515 m, about 64 m/s and under the jump limit, yet it is refused
        // here. At 10 m accuracy or better this rule does not apply.
        if (
          reason === null &&
          elapsedSeconds <= SPIKE_WINDOW_S &&
          d > SPIKE_DISTANCE_M &&
          accuracy > SPIKE_ACCURACY_M
        ) {
          reason = 'SHORT-TIME GPS SPIKE DETECTED';
        }
      }
    }
  }

  const accepted = reason === null;
  if (reason === null) {
    reason =
      accuracy <= requiredAccuracy
        ? 'ACCEPTED - REQUIRED ACCURACY MET'
        : 'ACCEPTED - BEST AVAILABLE VALID SAMPLE';
  }
  return { accepted, reason, distanceMeters, elapsedSeconds, speedMetersPerSecond, ageSeconds };
}

/**
 * A smaller accuracy radius wins; at equal accuracy the newer timestamp does, and a full tie keeps
 * the current best.
 */
function _isBetterGpsCandidate(candidate: Position, best: Position): boolean {
  if (candidate.accuracy < best.accuracy) return true;
  return candidate.accuracy === best.accuracy && candidate.timestamp.getTime() > best.timestamp.getTime();
}

const fixed = (n: number | null, digits: number) => (n === null ? 'N/A' : n.toFixed(digits));

export function _logGpsSample(
  assessment: _GpsSampleAssessment,
  position: Position,
  readiness: _GpsReadiness,
  label: string,
): void {
  const mode =
    readiness.accuracyStatus === 'precise'
      ? 'PRECISE'
      : readiness.accuracyStatus === 'reduced'
        ? 'REDUCED'
        : 'UNKNOWN';
  debug(
    [
      'GPS SAMPLE',
      `source: ${label}`,
      `latitude: ${position.latitude.toFixed(7)}`,
      `longitude: ${position.longitude.toFixed(7)}`,
      `accuracy: ${position.accuracy.toFixed(2)}m`,
      `timestamp: ${position.timestamp.toISOString()}`,
      `age: ${assessment.ageSeconds}s`,
      `precise mode: ${mode}`,
      `distance: ${fixed(assessment.distanceMeters, 2)}m`,
      `time difference: ${fixed(assessment.elapsedSeconds, 2)}s`,
      `speed: ${fixed(assessment.speedMetersPerSecond, 2)}m/s`,
      `accepted: ${assessment.accepted ? 'YES' : 'NO'}`,
      `reason: ${assessment.reason}`,
    ].join('\n'),
  );
}

/** The reference of the employee's last stored fix, or null when it is not a usable point. */
export function _buildForegroundCoordinateReference(
  latitude: number | null,
  longitude: number | null,
  time: Date | null,
): _ForegroundCoordinateReference | null {
  // A missing half or an invalid point gives null, which lets getFreshAccuratePosition fall back
  // to the cache. A null time does not: the point is still returned.
  if (latitude === null || longitude === null) return null;
  if (!validCoordinates(latitude, longitude)) return null;
  return { latitude, longitude, timestamp: time, source: SOURCE_PREVIOUS_LOG };
}

export function _cacheLatestForegroundCoordinate(position: Position): void {
  // Stamped with the time of storing, so the cache age is independent of the fix's own timestamp.
  cachedFix = { position, cachedAt: platform().clock.now() };
}

export function _getCachedLatestForegroundCoordinate({
  maxAge = CACHED_FIX_MAX_AGE_S,
}: {
  maxAge?: number;
} = {}): Position | null {
  if (!cachedFix) return null;
  // The absolute value means that a clock set back also ages the entry instead of keeping it
  // alive. An entry that is too old is left in place and just not returned.
  const age = Math.abs(differenceInSeconds(platform().clock.now(), cachedFix.cachedAt));
  return age <= Math.trunc(maxAge) ? cachedFix.position : null;
}

export function _getCachedForegroundCoordinateReference(): _ForegroundCoordinateReference | null {
  const position = _getCachedLatestForegroundCoordinate({ maxAge: CACHE_REFERENCE_MAX_AGE_S });
  if (!position) return null;
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    timestamp: position.timestamp,
    source: SOURCE_CACHED,
  };
}

/** Trimmed; ISO-8601, or the same text with its first blank read as "T". */
export function _parseForegroundDateTime(text: string | null | undefined): Date | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  // A string pattern replaces only the first blank, so "2026-12-21 10:00:00" is retried as
  // "2026-12-21T10:00:00".
  return parseIsoDateTime(trimmed) ?? parseIsoDateTime(trimmed.replace(' ', 'T'));
}

/** A stored coordinate read as a number from its text form; null when absent or not a number. */
export function parseStoredCoordinate(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  // Needed before the conversion: Number('') is 0, so a blank column would otherwise pass as a
  // coordinate of zero.
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The employee's newest stored fix that can serve as a reference, or null. */
export async function getPreviousForegroundCoordinate(
  database: SqlDatabase,
  empId: string,
): Promise<PreviousForegroundCoordinate | null> {
  // can_record = 1 leaves out failure rows. The stored times are fixed-width text from year to
  // second, so sorting the text in descending order puts the newest first.
  const rows = await database.query('foreground_location_logs', {
    columns: ['latitude', 'longitude', 'date_time'],
    where: 'emp_id = ? AND latitude IS NOT NULL AND longitude IS NOT NULL AND can_record = 1',
    whereArgs: [empId],
    orderBy: 'date_time DESC',
    limit: 1,
  });
  const row = rows[0];
  return row ? { latitude: row.latitude, longitude: row.longitude, date_time: row.date_time } : null;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/** One fresh fix within 25 s; fails with a `TrackingException` when no sample is accepted. */
export async function getFreshAccuratePosition({
  maxAttempts,
  previousLatitude = null,
  previousLongitude = null,
  previousTimestamp = null,
  requiredAccuracy,
}: {
  maxAttempts: number;
  previousLatitude?: number | null;
  previousLongitude?: number | null;
  previousTimestamp?: Date | null;
  requiredAccuracy: number;
}): Promise<Position> {
  const clock = platform().clock;
  // Taken before the readiness check, so time spent there is deducted from the attempts.
  const deadline = clock.now().getTime() + FIX_DEADLINE_MS;
  const readiness = await _getGpsReadiness();
  // The last stored row has priority; the cached fix steps in only when that row gives no usable
  // point.
  const reference =
    _buildForegroundCoordinateReference(previousLatitude, previousLongitude, previousTimestamp) ??
    _getCachedForegroundCoordinateReference();
  const maxAcceptableAccuracy = Math.max(MIN_ACCEPTABLE_ACCURACY_M, requiredAccuracy);
  let best: Position | null = null;
  let lastError: unknown = null;

  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const remaining = deadline - clock.now().getTime();
    if (remaining <= 0) {
      debug(`GPS max wait reached before attempt ${attempt}.`);
      break;
    }
    let sample: Position;
    try {
      // Near the deadline the remaining time is the tighter limit and keeps a single attempt from
      // overrunning the whole budget.
      sample = await platform().location.getCurrentPosition({
        accuracy: 'best',
        timeLimitMs: Math.min(remaining, ATTEMPT_LIMIT_MS),
      });
    } catch (error) {
      lastError = error;
      debug(`GPS attempt ${attempt} failed: ${error}`);
      // A failed attempt, like a refused sample below, goes straight to the next one; the pause
      // only follows an accepted sample that was not good enough to return.
      continue;
    }
    const assessment = _assessGpsSample(
      sample,
      readiness,
      reference,
      maxAcceptableAccuracy,
      requiredAccuracy,
    );
    _logGpsSample(assessment, sample, readiness, `fresh attempt ${attempt}`);
    if (!assessment.accepted) continue;
    if (best === null || _isBetterGpsCandidate(sample, best)) best = sample;
    // At 10 m or better any attempt ends the search, while merely meeting the required accuracy
    // counts from the second attempt on. What is returned is the best so far: with 30 m required,
    // 20 m on attempt 1 and 25 m on attempt 2 return the first sample.
    if (sample.accuracy <= EARLY_RETURN_ACCURACY_M || (sample.accuracy <= requiredAccuracy && attempt >= 2)) {
      debug(`GPS accepted fresh result on attempt ${attempt} with ${sample.accuracy.toFixed(2)}m accuracy.`);
      return best;
    }
    if (attempt < maxAttempts) {
      const left = deadline - clock.now().getTime();
      if (left <= 0) break;
      await pause(Math.min(left, ATTEMPT_PAUSE_MS));
    }
  }
  // Reached when attempts or time run out. An accepted sample of, say, 60 m is returned here
  // although 30 m was required.
  if (best) {
    debug(`Using best available GPS result with ${numberText(best.accuracy)}m accuracy after validation.`);
    return best;
  }
  // The tail is the last error thrown by an attempt; it stays empty when every sample arrived but
  // was refused.
  throw new TrackingException(
    `Unable to obtain a fresh valid location. ${lastError === null ? '' : String(lastError)}`,
  );
}
