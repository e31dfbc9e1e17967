/*
 * Checks the distance-over-time curve of one text pass: positions are sampled against the computed
 * duration, for a long pass with a cruise phase and for a short one made of the two ramps alone.
 */
import { describe, expect, it } from 'vitest';
import { passDurationMs, passOffset } from './msgSlide';

describe('SlidingText pass', () => {
  it.each([
    [800, 30],
    [20, 30],
  ])(
    'a pass of %i px at %i px/s moves steadily forward and ends exactly at its end',
    (distance, velocity) => {
      const duration = passDurationMs(distance, velocity);
      let last = 0;
      for (let t = 0; t <= duration; t += duration / 200) {
        const x = passOffset(t, distance, velocity);
        expect(x).toBeGreaterThanOrEqual(last - 1e-9);
        last = x;
      }
      expect(passOffset(duration, distance, velocity)).toBeCloseTo(distance, 6);
      // Past the end the distance itself is returned, so exact equality holds here.
      expect(passOffset(duration + 5000, distance, velocity)).toBe(distance);
    },
  );

  it('cruises at the given speed between the speed-up and the slow-down', () => {
    const a = passOffset(2000, 800, 30);
    const b = passOffset(3000, 800, 30);
    expect(b - a).toBeCloseTo(30, 6);
    expect(passDurationMs(800, 30)).toBeCloseTo(1000 + (800 - 22.5) / 0.03 + 500, 6);
  });
});
