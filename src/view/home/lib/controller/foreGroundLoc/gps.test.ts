/*
 * Checks how a GPS sample is judged, how the best of several samples is chosen, and how long a fix
 * stays cached. Samples are placed by distance in metres and age in seconds from one fixed point
 * and one frozen time, so each limit can be tested on both sides. The verdict is tested first on
 * its own, then through the sampling loop, which takes its samples from a scripted location port.
 * The cached fix is shared between calls and also serves as a reference for jumps, so it is reset
 * before each test.
 */
import { parseLocalDateTime } from '@common/dates';
import { LocationTimeoutError, type Position } from '@platform/location';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _assessGpsSample,
  _cacheLatestForegroundCoordinate,
  type _ForegroundCoordinateReference,
  type _GpsReadiness,
  _getCachedLatestForegroundCoordinate,
  _resetForegroundFixCacheForTests,
  getFreshAccuratePosition,
  SOURCE_CACHED,
  SOURCE_PREVIOUS_LOG,
} from './gps';
import { fix, metresNorth, type TrackingContext, trackingContext } from './test_support';

const NOW = parseLocalDateTime('2026-12-21 10:00:00') as Date;
const LAT = 14.5995;
const LNG = 120.9842;
const precise: _GpsReadiness = { accuracyStatus: 'precise' };

let ctx: TrackingContext;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  ctx = await trackingContext();
  // The cache lives in the module. A fix left by an earlier test would act as a reference point
  // and could turn a good sample into a jump.
  _resetForegroundFixCacheForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.dispose();
});

/**
 * A reference at the fixed point, a given number of seconds before `NOW`; null gives one without a
 * time. The source affects only the wording of a jump's reason in the cases below.
 */
const ref = (
  secondsEarlier: number | null,
  source = SOURCE_PREVIOUS_LOG,
): _ForegroundCoordinateReference => ({
  latitude: LAT,
  longitude: LNG,
  timestamp: secondsEarlier === null ? null : new Date(NOW.getTime() - secondsEarlier * 1000),
  source,
});

describe('_assessGpsSample', () => {
  // The cases run with 75 m as the largest acceptable accuracy and 30 m as the required one. A
  // fix's fourth number is its age in seconds, so a negative one lies in the future. The limits
  // themselves still pass: 75.00 m, 20 s old and 10 s ahead are accepted, while 75.01 m, 21 s and
  // 11 s are refused.
  it.each<[string, () => Position, _GpsReadiness, _ForegroundCoordinateReference | null, string]>([
    [
      '75.00 m is the largest acceptable accuracy',
      () => fix(LAT, LNG, 75),
      precise,
      null,
      'ACCEPTED - BEST AVAILABLE VALID SAMPLE',
    ],
    ['75.01 m is too poor', () => fix(LAT, LNG, 75.01), precise, null, 'ACCURACY TOO POOR (75.01M)'],
    ['required accuracy met', () => fix(LAT, LNG, 30), precise, null, 'ACCEPTED - REQUIRED ACCURACY MET'],
    ['exactly 20 s old', () => fix(LAT, LNG, 5, 20), precise, null, 'ACCEPTED - REQUIRED ACCURACY MET'],
    ['21 s old', () => fix(LAT, LNG, 5, 21), precise, null, 'STALE OR CACHED POSITION'],
    ['10 s in the future', () => fix(LAT, LNG, 5, -10), precise, null, 'ACCEPTED - REQUIRED ACCURACY MET'],
    ['11 s in the future', () => fix(LAT, LNG, 5, -11), precise, null, 'POSITION TIMESTAMP IS IN THE FUTURE'],
    ['latitude and longitude both 0', () => fix(0, 0, 5), precise, null, 'INVALID LATITUDE OR LONGITUDE'],
    ['latitude beyond 90', () => fix(90.5, LNG, 5), precise, null, 'INVALID LATITUDE OR LONGITUDE'],
    ['accuracy 0', () => fix(LAT, LNG, 0), precise, null, 'INVALID ACCURACY VALUE'],
    ['accuracy NaN', () => fix(LAT, LNG, Number.NaN), precise, null, 'INVALID ACCURACY VALUE'],
    [
      'reduced mode, 40 m',
      () => fix(LAT, LNG, 40),
      { accuracyStatus: 'reduced' },
      null,
      'PRECISE LOCATION IS NOT AVAILABLE AND ACCURACY IS TOO LOW',
    ],
    [
      'unknown mode, 40 m',
      () => fix(LAT, LNG, 40),
      { accuracyStatus: null },
      null,
      'ACCEPTED - BEST AVAILABLE VALID SAMPLE',
    ],
    [
      '400 m in 2 s is a jump',
      () => fix(LAT + metresNorth(400), LNG, 20),
      precise,
      ref(2),
      'UNREALISTIC GPS JUMP FROM PREVIOUS FOREGROUND LOG',
    ],
    [
      '400 m in 10 s is fine',
      () => fix(LAT + metresNorth(400), LNG, 20),
      precise,
      ref(10),
      'ACCEPTED - REQUIRED ACCURACY MET',
    ],
    [
      'jump from the cached fix',
      () => fix(LAT + metresNorth(400), LNG, 20),
      precise,
      ref(2, SOURCE_CACHED),
      'UNREALISTIC GPS JUMP FROM CACHED FOREGROUND COORDINATE',
    ],
    [
      '501 m in 6 s at 70 m is a spike',
      () => fix(LAT + metresNorth(501), LNG, 70),
      precise,
      ref(6),
      'SHORT-TIME GPS SPIKE DETECTED',
    ],
    [
      '501 m in exactly 8 s at 70 m is still a spike',
      () => fix(LAT + metresNorth(501), LNG, 70),
      precise,
      ref(8),
      'SHORT-TIME GPS SPIKE DETECTED',
    ],
    [
      '501 m in 8.001 s at 70 m is past the spike window',
      () => fix(LAT + metresNorth(501), LNG, 70),
      precise,
      ref(8.001),
      'ACCEPTED - BEST AVAILABLE VALID SAMPLE',
    ],
    [
      '501 m in 6 s at 10 m is no spike',
      () => fix(LAT + metresNorth(501), LNG, 10),
      precise,
      ref(6),
      'UNREALISTIC GPS JUMP FROM PREVIOUS FOREGROUND LOG',
    ],
    [
      'a reference without time checks no jump',
      () => fix(LAT + metresNorth(5000), LNG, 20),
      precise,
      ref(null),
      'ACCEPTED - REQUIRED ACCURACY MET',
    ],
    [
      'a reference at the same time checks no jump',
      () => fix(LAT + metresNorth(5000), LNG, 20),
      precise,
      ref(0),
      'ACCEPTED - REQUIRED ACCURACY MET',
    ],
  ])('%s', (_name, position, readiness, reference, reason) => {
    const result = _assessGpsSample(position(), readiness, reference, 75, 30);
    expect(result.reason).toBe(reason);
    // An accepted sample also carries a reason, so the expected flag is derived from how that text
    // begins.
    expect(result.accepted).toBe(reason.startsWith('ACCEPTED'));
  });

  it('fills in distance, elapsed time and the excess speed, whatever the verdict', () => {
    const jump = _assessGpsSample(fix(LAT + metresNorth(400), LNG, 20), precise, ref(2), 75, 30);
    expect(jump.distanceMeters).toBeCloseTo(400, 3);
    expect(jump.elapsedSeconds).toBe(2);
    // The speed counts only the distance left after an allowance that grows with the sample's
    // accuracy. At 20 m accuracy, 55 m come off: (400 - 55) / 2 = 172.5.
    expect(jump.speedMetersPerSecond).toBeCloseTo(172.5, 3);
    const spike = _assessGpsSample(fix(LAT + metresNorth(501), LNG, 70), precise, ref(6), 75, 30);
    // At 70 m accuracy the allowance is 50 m larger than at 20 m: (501 - 105) / 6 = 66.
    expect(spike.speedMetersPerSecond).toBeCloseTo(66, 3);
    // Without a reference time the distance is still reported, but elapsed time and speed stay
    // null, so no jump can be found.
    const timeless = _assessGpsSample(fix(LAT + metresNorth(100), LNG, 20), precise, ref(null), 75, 30);
    expect(timeless).toMatchObject({ elapsedSeconds: null, speedMetersPerSecond: null });
    expect(timeless.distanceMeters).toBeCloseTo(100, 3);
    // The age is cut to whole seconds, so 7.9 s is reported as 7.
    expect(_assessGpsSample(fix(LAT, LNG, 5, 7.9), precise, null, 75, 30).ageSeconds).toBe(7);
  });
});

describe('getFreshAccuratePosition', () => {
  const call = (maxAttempts = 4, requiredAccuracy = 30) =>
    getFreshAccuratePosition({ maxAttempts, requiredAccuracy });

  // 12 m already meets the required 30 m but does not end the search at once. The second sample is
  // worse, so the first is returned after two of the four allowed attempts.
  it('tries a second sample after 12 m and returns the better first one', async () => {
    ctx.location.fixes = [fix(LAT, LNG, 12), fix(LAT, LNG, 15)];
    const result = call();
    // Moves the clock past the pause that follows the first sample; without it the call would stay
    // pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect((await result).accuracy).toBe(12);
    expect(ctx.location.fixRequests).toHaveLength(2);
    expect(ctx.location.fixRequests[0]).toEqual({ accuracy: 'best', timeLimitMs: 15_000 });
  });

  it('returns a sample of 10 m at once', async () => {
    ctx.location.fixes = [fix(LAT, LNG, 10), fix(LAT, LNG, 3)];
    // No timer is advanced here, so the call must finish with the first sample. The better 3 m fix
    // is never requested.
    expect((await call()).accuracy).toBe(10);
    expect(ctx.location.fixRequests).toHaveLength(1);
  });

  it('fails with the last request error when every attempt fails, with no pause between them', async () => {
    // The port repeats its last entry, so this one error answers both attempts.
    ctx.location.fixes = [new LocationTimeoutError()];
    // No timer is advanced: a pause would leave this pending.
    await expect(call(2).catch(String)).resolves.toBe(
      'Exception: Unable to obtain a fresh valid location. TimeoutException: Time limit reached while waiting for a position.',
    );
    expect(ctx.location.fixRequests).toHaveLength(2);
  });

  it('fails when every sample is refused, without a request error', async () => {
    ctx.location.fixes = [fix(LAT, LNG, 90)];
    const result = call(2).catch(String);
    await vi.advanceTimersByTimeAsync(2000);
    // The text ends right after the space where a request error would stand, because the port did
    // answer and only the samples were refused.
    expect(await result).toBe('Exception: Unable to obtain a fresh valid location. ');
  });

  it('keeps every request and pause inside 25 s and returns the best sample at the deadline', async () => {
    // Each pair holds the milliseconds a request takes and the accuracy it returns. Both
    // accuracies miss the required 30 m, so neither sample ends the search early.
    const samples = [
      [14_000, 40],
      [9_000, 35],
    ];
    const port = ctx.location;
    const original = port.getCurrentPosition.bind(port);
    port.getCurrentPosition = async (request) => {
      // A third request would get a 5 m fix at once, so going past the deadline would show in both
      // the result and the request list.
      const [takes, accuracy] = samples.shift() ?? [0, 5];
      // Setting the time moves the clock without firing timers, which imitates a slow answer. The
      // fix is built afterwards, so it is not already stale when judged.
      vi.setSystemTime(Date.now() + takes);
      port.fixes = [fix(LAT, LNG, accuracy)];
      return original(request);
    };
    const result = call(4);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await result).accuracy).toBe(35);
    // The first request uses 14 s and the pause 2 s, leaving 25 - 16 = 9 s for the second. That
    // one uses all of it, so no third attempt is made although four are allowed.
    expect(port.fixRequests.map((r) => r.timeLimitMs)).toEqual([15_000, 9_000]);
    expect(vi.mocked(console.debug).mock.calls.map((c) => c[0])).toContain(
      'Using best available GPS result with 35.0m accuracy after validation.',
    );
  });

  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Exception: Location service is disabled.'],
    [
      'the permission is denied',
      { permission: 'denied' as const },
      'Exception: Location permission is denied.',
    ],
  ])('fails before any request when %s', async (_name, state, text) => {
    Object.assign(ctx.location, state);
    await expect(call().catch(String)).resolves.toBe(text);
    // Both states are checked up front, so no attempt is spent on a request that cannot succeed.
    expect(ctx.location.fixRequests).toHaveLength(0);
  });

  it('judges samples against the stored fix, else against the cached one', async () => {
    const far = fix(LAT + metresNorth(400), LNG, 5);
    ctx.location.fixes = [far];
    // The cached fix is 2 s old and 400 m from the sample, so with no stored fix given the sample
    // is refused as a jump.
    _cacheLatestForegroundCoordinate(fix(LAT, LNG, 5, 2));
    await expect(call(1).catch(String)).resolves.toMatch(/^Exception: Unable/);
    ctx.location.fixes = [far];
    // The stored fix lies where the sample does, so the sample passes. The conflicting cached fix
    // from above is not consulted, which shows that the stored one takes precedence.
    const stored = getFreshAccuratePosition({
      maxAttempts: 1,
      requiredAccuracy: 30,
      previousLatitude: LAT + metresNorth(400),
      previousLongitude: LNG,
      previousTimestamp: new Date(NOW.getTime() - 2000),
    });
    expect((await stored).latitude).toBe(far.latitude);
  });
});

describe('the fix cache', () => {
  it('serves a fix up to 25 whole seconds old', () => {
    _cacheLatestForegroundCoordinate(fix(LAT, LNG, 5));
    // 25,999 ms still counts as 25 whole seconds, so the fix is served; one millisecond later it
    // is 26 and the cache answers null.
    vi.setSystemTime(NOW.getTime() + 25_999);
    expect(_getCachedLatestForegroundCoordinate()).not.toBeNull();
    vi.setSystemTime(NOW.getTime() + 26_000);
    expect(_getCachedLatestForegroundCoordinate()).toBeNull();
  });
});
