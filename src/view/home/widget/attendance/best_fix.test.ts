/*
 * Checks how BestAttendanceFix ranks two fixes, which ages it takes as fresh, and how it moves
 * from the single fix to the stream window. A scripted location service supplies the single fix
 * and lets a test push samples or errors by hand, while fake timers drive the window. A test has
 * to let the single fix settle before it pushes anything, since the stream opens only after that.
 */
import { systemClock } from '@platform/clock';
import type { LocationPort, Position } from '@platform/location';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BestAttendanceFix } from './best_fix';

const NOW = new Date('2026-12-21T10:00:00+08:00');

/**
 * Builds a fix taken `ageS` seconds before NOW; a negative age puts its timestamp in the future.
 */
function fix(ageS: number, accuracy: number, extra: Partial<Position> = {}): Position {
  return {
    latitude: 14.6,
    longitude: 121,
    accuracy,
    timestamp: new Date(NOW.getTime() - ageS * 1000),
    altitude: 0,
    heading: 0,
    speed: 0,
    isMocked: false,
    ...extra,
  };
}

/** A location service whose single fix and stream a test scripts. */
class Scripted implements LocationPort {
  /**
   * An Error here makes the single request reject, which is the default, so a test without a fix
   * of its own relies on the stream.
   */
  single: Position | Error = new Error('no fix');
  onPosition: ((p: Position) => void) | null = null;
  onError: ((e: Error) => void) | null = null;
  streams = 0;
  stopped = 0;
  isLocationServiceEnabled = async () => true;
  checkPermission = async () => 'always' as const;
  requestPermission = async () => 'always' as const;
  getLocationAccuracy = async () => 'precise' as const;
  async getCurrentPosition() {
    if (this.single instanceof Error) throw this.single;
    return this.single;
  }
  watchPosition(_r: unknown, onPosition: (p: Position) => void, onError: (e: Error) => void) {
    this.streams++;
    this.onPosition = onPosition;
    this.onError = onError;
    // Stopping drops the sample callback, so a later push through `onPosition?.` reaches nobody;
    // `stopped` lets tests compare stops with `streams`.
    return () => {
      this.stopped++;
      this.onPosition = null;
    };
  }
}

let location: Scripted;
let chooser: BestAttendanceFix;
beforeEach(() => {
  // Time stands still at NOW until a test advances it, so the ages given to fix() hold during the
  // choice.
  vi.useFakeTimers({ now: NOW });
  location = new Scripted();
  chooser = new BestAttendanceFix(location, systemClock, () => {});
});
afterEach(() => vi.useRealTimers());

describe('_pickBetterLocation', () => {
  // The margin is 3 m. 20 m exceeds 16.5 + 3, so the candidate wins on accuracy alone; 20 m does
  // not exceed 17 + 3, so there the newer time decides, as it does for 23 m. Equal times are not
  // newer, so the current fix stays. Two unknown accuracies both count as infinity, whose
  // difference is NaN; no comparison holds and the current fix stays.
  it.each<[string, Position | null, Position, 'current' | 'candidate']>([
    ['no current fix', null, fix(0, 50), 'candidate'],
    ['20 m against 16.5 m, both fresh', fix(2, 20), fix(1, 16.5), 'candidate'],
    ['20 m against a newer 17 m', fix(2, 20), fix(1, 17), 'candidate'],
    ['20 m against a newer 23 m', fix(2, 20), fix(1, 23), 'candidate'],
    ['20 m against an older 17 m', fix(1, 20), fix(2, 17), 'current'],
    ['12 m against 16 m', fix(2, 12), fix(1, 16), 'current'],
    ['a stale 5 m against a fresh 60 m', fix(30, 5), fix(1, 60), 'candidate'],
    ['a fresh 60 m against a stale 5 m', fix(1, 60), fix(30, 5), 'current'],
    ['unknown accuracy against a known one', fix(1, 0), fix(2, 70), 'candidate'],
    ['two unknown accuracies', fix(2, -1), fix(1, Number.NaN), 'current'],
    ['equal times within the margin', fix(1, 20), fix(1, 21), 'current'],
    ['a 40 s old 3 m fix against a fresh one of unknown accuracy', fix(40, 3), fix(0, 0), 'candidate'],
  ])('%s', (_name, current, candidate, winner) => {
    // toBe compares identity: the chooser must hand back one of the two objects, not a copy.
    expect(chooser._pickBetterLocation(current, candidate)).toBe(winner === 'current' ? current : candidate);
  });

  // Ages are truncated to whole seconds: 20.9 becomes 20 and passes, 21 does not. The sign is
  // ignored, so 15 s in the future is fresh.
  it.each([
    [20.9, true],
    [21, false],
    [-15, true],
  ])('a fix %s s old is fresh: %s', (age, fresh) => {
    expect(chooser._isFreshLocation(fix(age, 10))).toBe(fresh);
  });
});

describe('_getMostAccurateCurrentPosition', () => {
  it('returns a preferred single fix at once, without a stream', async () => {
    location.single = fix(5, 25);
    await expect(chooser._getMostAccurateCurrentPosition()).resolves.toBe(location.single);
    expect(location.streams).toBe(0);
  });

  // 45 m misses the preferred 30 m, so the stream opens; the 12 m sample then ends the window 1.2
  // s into its 4 s.
  it('ends the window at the first preferred sample and stops the stream', async () => {
    location.single = fix(1, 45);
    const result = chooser._getMostAccurateCurrentPosition();
    await vi.advanceTimersByTimeAsync(1200);
    const good = fix(0, 12);
    location.onPosition?.(good);
    await expect(result).resolves.toBe(good);
    expect(location.stopped).toBe(1);
  });

  // None of these fixes is preferred, yet each is returned: a known accuracy is enough at the end,
  // even when the fix is 40 s old or beyond the acceptable 80 m.
  it.each<[string, Position | Error, Position[], 'stream error' | 'window end', 'single' | 'sample']>([
    ['keeps the 45 m single fix when the stream fails', fix(1, 45), [], 'stream error', 'single'],
    ['returns a stale fix of known accuracy at the end', fix(40, 10), [], 'window end', 'single'],
    ['returns a fresh 150 m fix at the end', new Error('time-out'), [fix(1, 150)], 'window end', 'sample'],
  ])('%s', async (_name, single, samples, end, expected) => {
    location.single = single;
    const result = chooser._getMostAccurateCurrentPosition();
    // Advancing by 0 ms runs the pending promise steps, so the single fix settles and the stream
    // callbacks are in place.
    await vi.advanceTimersByTimeAsync(0);
    for (const s of samples) location.onPosition?.(s);
    if (end === 'stream error') location.onError?.(new Error('stream broke'));
    else await vi.advanceTimersByTimeAsync(4000);
    await expect(result).resolves.toBe(expected === 'single' ? single : samples[0]);
  });

  it('fails with the time-out error when nothing of known accuracy came within the window', async () => {
    location.single = new Error('time-out');
    const result = chooser._getMostAccurateCurrentPosition();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const rejected = expect(result).rejects.toThrow('Unable to get the current device location.');
    await vi.advanceTimersByTimeAsync(0);
    // Accuracy 0 counts as unknown: the sample becomes the best fix for want of another, but
    // cannot be returned.
    location.onPosition?.(fix(1, 0));
    await vi.advanceTimersByTimeAsync(4000);
    await rejected;
    expect(location.stopped).toBe(1);
  });

  it.each<[string, 'while the single fix is asked' | 'during the window', number]>([
    ['opens no stream when aborted while the single fix is on its way', 'while the single fix is asked', 0],
    ['stops the stream at once when aborted during the window', 'during the window', 1],
  ])('%s', async (_name, when, streams) => {
    location.single = fix(1, 45);
    const gone = new AbortController();
    const result = chooser._getMostAccurateCurrentPosition(gone.signal);
    // Aborted before the single fix settles, so the signal is already set when the window would
    // open.
    if (when === 'while the single fix is asked') gone.abort();
    await vi.advanceTimersByTimeAsync(500);
    if (when === 'during the window') gone.abort();
    await expect(result).resolves.toBe(location.single);
    // Each opened stream is also stopped, and the 45 m fix is returned without waiting out the 4
    // s.
    expect([location.streams, location.stopped]).toEqual([streams, streams]);
  });

  // With no best fix, the stream's own error takes the place of the general time-out error.
  it('passes the stream error on when there is no fix at all', async () => {
    const result = chooser._getMostAccurateCurrentPosition();
    const rejected = expect(result).rejects.toThrow('stream broke');
    await vi.advanceTimersByTimeAsync(0);
    location.onError?.(new Error('stream broke'));
    await rejected;
  });
});
