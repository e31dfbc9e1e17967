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
