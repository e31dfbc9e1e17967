import { describe, expect, it } from 'vitest';
import { endBalloonPointers } from './text_marker';

const OFFICE = { latitude: 14.6042, longitude: 120.9822 };
/** `dx` and `dy` metres east and north of the office (near enough for a flat earth). */
const off = (dx: number, dy: number) => ({
  latitude: OFFICE.latitude + dy / 111_320,
  longitude: OFFICE.longitude + dx / (111_320 * Math.cos((OFFICE.latitude * Math.PI) / 180)),
});

describe('the FROM and TO balloons', () => {
  // At zoom 17 a metre is about 0.8 px here: a balloon is 144 × 68 px.
  it.each([
    ['one place', OFFICE, 17, { from: 'right', to: 'left' }],
    ['TO 20 m east', off(20, 0), 17, { from: 'right', to: 'left' }],
    ['TO 20 m west', off(-20, 0), 17, { from: 'left', to: 'right' }],
    ['TO 20 m south, straight below', off(0, -20), 17, { from: 'right', to: 'left' }],
    ['TO 300 m east', off(300, 0), 17, { from: 'centre', to: 'centre' }],
    ['TO 150 m north', off(0, 150), 17, { from: 'centre', to: 'centre' }],
    ['TO 300 m east, zoomed out', off(300, 0), 13, { from: 'right', to: 'left' }],
  ] as const)('%s: %j', (_name, to, zoom, expected) => {
    expect(endBalloonPointers(OFFICE, to, zoom)).toEqual(expected);
  });
});
