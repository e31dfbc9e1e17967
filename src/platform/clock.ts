import type { Clock, TimerHandle } from './ports';

/** The real clock; it reads the global timers at call time so test fake timers take over. */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) clearTimeout(h as TimerHandle);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) clearInterval(h as TimerHandle);
  },
};

/**
 * The two clocks of a context, in ms since the epoch: the wall clock, which the user may set, and the
 * monotonic reckoning (the wall time when the page began plus the monotonic time since), which no setting
 * of the clock moves.
 */
export interface ClockReadings {
  wallMs(): number;
  monotonicMs(): number;
}

export const browserClockReadings: ClockReadings = {
  wallMs: () => systemClock.now().getTime(),
  monotonicMs: () => performance.timeOrigin + performance.now(),
};
