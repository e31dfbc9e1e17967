import type { Clock } from '@platform';
import type { LocationPort, Position, PositionRequest } from '@platform/location';

export const FRESHNESS_LIMIT_S = 20;
export const PREFERRED_ACCURACY_M = 30;
export const ACCEPTABLE_ACCURACY_M = 80;
export const ACCURACY_MARGIN_M = 3;
export const STREAM_WINDOW_MS = 4000;
export const SINGLE_FIX_LIMIT_MS = 8000;

/** The request of the single fix and of the stream: the best accuracy, every update, 1 s apart. */
export const locationSettings: PositionRequest & { intervalMs: number; distanceFilterM: number } = {
  accuracy: 'best',
  timeLimitMs: SINGLE_FIX_LIMIT_MS,
  intervalMs: 1000,
  distanceFilterM: 0,
};

export class LocationUnavailableError extends Error {
  constructor() {
    super('Unable to get the current device location.');
    this.name = 'TimeoutException';
  }
}

/** The choice of the attendance fix: fresh and accurate first, the newer within a small margin. */
export class BestAttendanceFix {
  constructor(
    private readonly location: LocationPort,
    private readonly clock: Clock,
    private readonly debug: (line: string) => void = console.debug,
  ) {}

  /** Fresh when the age, truncated to whole seconds, is at most 20 either way. */
  _isFreshLocation(fix: Position): boolean {
    const age = Math.trunc((this.clock.now().getTime() - fix.timestamp.getTime()) / 1000);
    return Math.abs(age) <= FRESHNESS_LIMIT_S;
  }

  /** The accuracy when it is a finite number above 0; otherwise infinity (unknown). */
  _safeLocationAccuracy(fix: Position): number {
    const a = fix.accuracy;
    return typeof a === 'number' && Number.isFinite(a) && a > 0 ? a : Number.POSITIVE_INFINITY;
  }

  _isPreferredAttendanceLocation(fix: Position): boolean {
    return this._isFreshLocation(fix) && this._safeLocationAccuracy(fix) <= PREFERRED_ACCURACY_M;
  }

  _isAcceptableAttendanceLocation(fix: Position): boolean {
    return this._isFreshLocation(fix) && this._safeLocationAccuracy(fix) <= ACCEPTABLE_ACCURACY_M;
  }

  _pickBetterLocation(current: Position | null, candidate: Position): Position {
    if (!current) return candidate;
    const currentFresh = this._isFreshLocation(current);
    const candidateFresh = this._isFreshLocation(candidate);
    if (candidateFresh && !currentFresh) return candidate;
    if (currentFresh && !candidateFresh) return current;
    const a = this._safeLocationAccuracy(current);
    const b = this._safeLocationAccuracy(candidate);
    if (a > b + ACCURACY_MARGIN_M) return candidate;
    if (Math.abs(b - a) <= ACCURACY_MARGIN_M && candidate.timestamp.getTime() > current.timestamp.getTime()) {
      return candidate;
    }
    return current;
  }

  _debugAttendanceLocation(label: string, fix: Position): void {
    const accuracy = this._safeLocationAccuracy(fix);
    const age = Math.trunc((this.clock.now().getTime() - fix.timestamp.getTime()) / 1000);
    this.debug(
      `${label}: ${fix.latitude}, ${fix.longitude}, accuracy ${
        Number.isFinite(accuracy) ? `${accuracy.toFixed(1)}m` : 'unknown'
      }, age ${age}s`,
    );
  }

  /**
   * One fix within about 12 s: the single request, then a 4 s window of the stream. An abort of `signal`
   * (the screen is gone) ends the window at once, or keeps it from opening: while a stream is open, the
   * browser holds every other single fix of the page until the position moves.
   */
  async _getMostAccurateCurrentPosition(signal?: AbortSignal): Promise<Position> {
    let best: Position | null = null;
    try {
      const fix = await this.location.getCurrentPosition(locationSettings);
      this._debugAttendanceLocation('Attendance GPS single fix', fix);
      best = this._pickBetterLocation(best, fix);
      if (this._isPreferredAttendanceLocation(fix)) return fix;
    } catch (error) {
      this.debug(`Attendance GPS single fix failed: ${error instanceof Error ? error.message : error}`);
    }

    let stop: (() => void) | null = null;
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    let onAbort: (() => void) | null = null;
    try {
      return await new Promise<Position>((resolve, reject) => {
        let done = false;
        const completeWithBest = (error?: Error) => {
          if (done) return;
          done = true;
          if (
            best &&
            (this._isAcceptableAttendanceLocation(best) || Number.isFinite(this._safeLocationAccuracy(best)))
          ) {
            resolve(best);
          } else {
            reject(error ?? new LocationUnavailableError());
          }
        };
        if (signal?.aborted) {
          completeWithBest();
          return;
        }
        onAbort = () => completeWithBest();
        signal?.addEventListener('abort', onAbort, { once: true });
        timer = this.clock.setTimeout(() => completeWithBest(), STREAM_WINDOW_MS);
        stop = this.location.watchPosition(
          locationSettings,
          (sample) => {
            this._debugAttendanceLocation('Attendance GPS stream fix', sample);
            best = this._pickBetterLocation(best, sample);
            if (this._isPreferredAttendanceLocation(sample)) completeWithBest();
          },
          (error) => completeWithBest(error),
        );
      });
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      this.clock.clearTimeout(timer);
      (stop as (() => void) | null)?.();
    }
  }
}
