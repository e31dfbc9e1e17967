/*
 * Checks when a press that moves down a sheet closes it, lets it settle back, or is left to the
 * content. The gesture gets positions and times as plain numbers, so no element, clock or timer is
 * involved. Its callbacks are recorded in call order and compared with the expected log.
 */
import { describe, expect, it } from 'vitest';
import { SheetDragGesture } from './sheet_drag';

const HEIGHT = 400;

/** A press at (0, 0) at time 0 through the given moves [x, y, t], released at `releaseAt`. */
function press(moves: [number, number, number][], releaseAt: number | 'cancel') {
  const drawn: number[] = [];
  const log: string[] = [];
  const gesture = new SheetDragGesture(
    {
      // With a fixed height of 400, half is 200: a slow drag to 210 closes, while one to exactly
      // 200 settles.
      height: () => HEIGHT,
      began: () => log.push('began'),
      follow: (offset) => drawn.push(offset),
      settle: () => log.push('settled'),
    },
    () => log.push('dismissed'),
  );
  // Starting from zero makes each later x and y the distance moved and each t the time passed.
  gesture.start(0, 0, 0);
  for (const [x, y, t] of moves) gesture.move(x, y, t);
  if (releaseAt === 'cancel') gesture.cancel();
  else gesture.end(releaseAt);
  return { drawn, log, dragged: gesture.dragged };
}

/** Straight down to `to` in steps of 10 px every 16 ms. */
const down = (to: number, from = 0, startAt = 0): [number, number, number][] =>
  Array.from({ length: Math.round((to - from) / 10) }, (_, i) => [
    0,
    from + (i + 1) * 10,
    startAt + (i + 1) * 16,
  ]);

describe('dragging a sheet down', () => {
  // Release 200 ms after the last move: no speed is left, only the distance counts.
  const resting = (moves: [number, number, number][]) => (moves.at(-1)?.[2] ?? 0) + 200;

  // Speeds behind the rows: the flick covers 20 px per 16 ms (1250 px/s) and closes after 60 px,
  // while 10 px per 50 ms (200 px/s) settles at 150 px. Upward, 30 px per 16 ms (1875 px/s)
  // settles the sheet though it is still at 220, past half; 10 px per 25 ms does not.
  it.each<[string, [number, number, number][], number | 'cancel', string[], boolean]>([
    ['past half the height closes', down(210), resting(down(210)), ['began', 'dismissed'], true],
    ['to just under half goes back', down(200), resting(down(200)), ['began', 'settled'], true],
    [
      'a quick flick closes from a short way',
      [
        [0, 20, 16],
        [0, 40, 32],
        [0, 60, 48],
      ],
      56,
      ['began', 'dismissed'],
      true,
    ],
    [
      'a slow drag closes only by its distance',
      Array.from({ length: 15 }, (_, i): [number, number, number] => [0, (i + 1) * 10, (i + 1) * 50]),
      760,
      ['began', 'settled'],
      true,
    ],
    [
      'past half the height and flicked back up settles open',
      [...down(300), [0, 280, 496], [0, 250, 512], [0, 220, 528]],
      536,
      ['began', 'settled'],
      true,
    ],
    [
      'past half the height and moved back up slowly (400 px/s) still closes',
      [...down(300), [0, 300, 600], [0, 290, 625], [0, 280, 650], [0, 270, 675], [0, 260, 700]],
      700,
      ['began', 'dismissed'],
      true,
    ],
    ['a press that first moves up is left to the content', [[0, -20, 16], ...down(300)], 2000, [], false],
    ['a sideways press is left to the content', [[30, 10, 16], ...down(300, 10)], 2000, [], false],
    ['a press within the slop is a tap', [[3, 5, 16]], 100, [], false],
    ['a cancelled drag goes back', down(300), 'cancel', ['began', 'settled'], true],
  ])('%s', (_name, moves, releaseAt, expected, dragged) => {
    const result = press(moves, releaseAt);
    // An empty log means the gesture never began, so the sheet was not moved.
    expect(result.log).toEqual(expected);
    expect(result.dragged).toBe(dragged);
  });

  it('follows the press and never lifts the sheet above its place', () => {
    const { drawn, log } = press(
      [
        [0, 20, 16],
        [0, 60, 32],
        [0, -30, 400],
      ],
      600,
    );
    // The move to -30 is drawn as 0, and a release from there settles.
    expect(drawn).toEqual([20, 60, 0]);
    expect(log).toEqual(['began', 'settled']);
  });
});
