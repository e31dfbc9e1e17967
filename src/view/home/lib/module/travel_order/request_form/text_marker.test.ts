/*
 * Checks the geometry of the two map balloons without drawing them: which way their pointers go
 * for a given distance and zoom, and where the image is anchored on its point.
 */
import { describe, expect, it } from 'vitest';
import { balloonAnchor, endBalloonPointers } from './text_marker';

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
    ['TO 60 m south, under the height of a balloon', off(0, -60), 17, { from: 'right', to: 'left' }],
    ['TO 300 m east', off(300, 0), 17, { from: 'centre', to: 'centre' }],
    ['TO 150 m north', off(0, 150), 17, { from: 'centre', to: 'centre' }],
    ['TO 300 m east, zoomed out', off(300, 0), 13, { from: 'right', to: 'left' }],
  ] as const)('%s: %j', (_name, to, zoom, expected) => {
    // At zoom 17, 20 m is about 17 px, far less than a balloon's width, so the two stand side by
    // side; 300 m is about 260 px and both stay centred. Four zoom levels out, the same 300 m
    // shrink to about 16 px.
    expect(endBalloonPointers(OFFICE, to, zoom)).toEqual(expected);
  });

  it("stands each balloon on its point: the pointer of one standing right of its point (pointer 'left') left of its middle", () => {
    const [left, centre, right] = (['left', 'centre', 'right'] as const).map((p) => balloonAnchor(p));
    expect(centre).toEqual([0.5, 1]);
    // A height of 1 is the image's bottom edge, where the pointer ends.
    expect([left[0] < 0.5, right[0] > 0.5, left[1], right[1]]).toEqual([true, true, 1, 1]);
  });
});
