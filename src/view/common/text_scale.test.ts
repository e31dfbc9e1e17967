/*
 * Pins what textScaleFor returns for the screens' tables. One table of expected values drives two
 * suites: the first checks levels 1 to 3 on both sides of the height limit, the second checks that
 * other levels fall back to level 1. A third suite spells out single cases for three tables, with
 * level and height beside the result. A changed number in a table therefore has to be changed in
 * PINNED too, and for the dashboard, profile or gate perhaps also in the last list.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOMPLISH,
  ACCOMPLISH_DETAILS,
  ACCOMPLISH_REPORT,
  ATTENDANCE_DIALOGS,
  ATTENDANCE_HISTORY,
  ATTENDANCE_LOCATION_DIALOG,
  ATTENDANCE_MODAL,
  ATTENDANCE_POPUP,
  DASHBOARD,
  GATE,
  GATE_PERMISSION_DIALOGS,
  PROFILE,
  PUNCH_RECORD_MAP,
  REQUEST_FORM,
  REQUEST_FORM_DIALOGS,
  type TextScale,
  type TextScaleTable,
  TRAVEL_ORDER_DETAILS,
  TRAVEL_ORDER_LIST,
  TRAVEL_ORDER_LIST_POPUP,
  TRAVEL_ORDER_MODAL,
  TRAVEL_ORDER_REMARKS,
  textScaleFor,
} from './text_scale';

/**
 * What a bare number in a table turns into: that scale, with the compact flag off.
 */
const full = (scale: number): TextScale => ({ scale, compact: false });
const compact = (scale: number): TextScale => ({ scale, compact: true });

// Each screen's scale at levels 1, 2 and 3, each on a screen 749 and 750 high (where they change).
const PINNED: [string, TextScaleTable, TextScale[]][] = [
  ['gate', GATE, [full(0.75), full(0.75), full(0.87), full(0.87), full(0.9), full(1.0)]],
  [
    'gate permission dialogs',
    GATE_PERMISSION_DIALOGS,
    [full(0.75), full(0.75), full(0.87), full(0.87), full(0.8), full(1.0)],
  ],
  ['dashboard', DASHBOARD, [compact(0.75), compact(0.75), full(0.87), full(0.87), compact(0.85), full(1.0)]],
  ['profile', PROFILE, [full(0.75), full(0.75), full(0.87), full(0.87), compact(1.0), full(1.0)]],
  [
    'attendance modal',
    ATTENDANCE_MODAL,
    [full(0.75), full(0.75), full(0.87), full(0.87), full(0.87), full(1.0)],
  ],
  [
    'attendance location dialog',
    ATTENDANCE_LOCATION_DIALOG,
    [full(0.75), full(0.75), full(0.87), full(0.87), full(1.0), full(1.0)],
  ],
  [
    'attendance dialogs',
    ATTENDANCE_DIALOGS,
    [full(0.75), full(0.75), full(0.87), full(0.87), full(0.9), full(1.0)],
  ],
  [
    'attendance pop-up',
    ATTENDANCE_POPUP,
    [full(0.75), full(0.75), full(0.87), full(0.87), full(0.93), full(1.0)],
  ],
  [
    'punch record map',
    PUNCH_RECORD_MAP,
    [full(0.75), full(0.75), full(0.87), full(0.87), full(0.93), full(1.0)],
  ],
  [
    'attendance history',
    ATTENDANCE_HISTORY,
    [full(0.75), full(0.75), full(0.87), full(0.87), compact(0.9), full(1.0)],
  ],
  [
    'travel-order list',
    TRAVEL_ORDER_LIST,
    [full(0.75), full(0.75), full(0.87), full(0.87), compact(0.97), full(1.0)],
  ],
  [
    'travel-order list pop-up',
    TRAVEL_ORDER_LIST_POPUP,
    [full(0.75), full(0.75), full(0.87), full(0.87), full(0.9), full(1.0)],
  ],
  [
    'travel-order remarks',
    TRAVEL_ORDER_REMARKS,
    [full(0.8), full(0.8), full(0.87), full(0.87), full(0.8), full(1.0)],
  ],
  [
    'travel-order details',
    TRAVEL_ORDER_DETAILS,
    [full(0.75), full(0.75), full(0.87), full(0.87), compact(0.75), full(1.0)],
  ],
  [
    'travel-order modal',
    TRAVEL_ORDER_MODAL,
    [full(0.88), full(0.92), full(0.95), full(1.0), full(1.0), full(1.1)],
  ],
  ['request form', REQUEST_FORM, [full(0.95), full(0.95), full(1.0), full(1.0), compact(0.97), full(1.05)]],
  [
    'request form dialogs',
    REQUEST_FORM_DIALOGS,
    [full(0.75), full(0.75), full(0.87), full(0.87), compact(0.9), full(1.0)],
  ],
  ['accomplishment', ACCOMPLISH, [full(0.95), full(0.95), full(1.0), full(1.0), compact(0.97), full(1.05)]],
  [
    'accomplishment details',
    ACCOMPLISH_DETAILS,
    [compact(0.95), compact(0.95), full(1.0), full(1.0), compact(0.97), full(1.05)],
  ],
  [
    'accomplishment report',
    ACCOMPLISH_REPORT,
    [compact(0.95), compact(0.95), full(1.0), full(1.0), full(1.0), full(1.0)],
  ],
];

describe('text scale', () => {
  it.each(PINNED)('%s at each level on a short and a tall screen', (_name, table, expected) => {
    // Level is the outer loop and height the inner one, so the six results run 1 short, 1 tall, 2
    // short, 2 tall, 3 short, 3 tall. For the gate the fifth, level 3 at 749, is 0.9 and the
    // sixth, at 750, is 1.0, because a screen is short only below 750.
    const got = [1, 2, 3].flatMap((level) => [749, 750].map((height) => textScaleFor(level, height, table)));
    expect(got).toEqual(expected);
  });

  // Only 3 and 2 are compared for; whatever equals neither, NaN included, takes the small row.
  it.each(PINNED)('%s: a level the profile never writes reads as level 1', (_name, table) => {
    // One height on each side of 750, since the small row can split as well: the travel-order
    // modal gives 0.88 at 600 and 0.92 at 900.
    for (const height of [600, 900]) {
      const small = textScaleFor(1, height, table);
      for (const level of [0, 4, 5, -1, Number.NaN])
        expect(textScaleFor(level, height, table)).toEqual(small);
    }
  });

  // The profile at level 3 keeps scale 1.0 at both 700 and 800 and differs only in the compact
  // flag, so comparing scales alone would miss that switch.
  it.each([
    ['dashboard', DASHBOARD, 1, 900, 0.75, true],
    ['dashboard', DASHBOARD, 2, 600, 0.87, false],
    ['dashboard', DASHBOARD, 3, 749, 0.85, true],
    ['dashboard', DASHBOARD, 3, 750, 1.0, false],
    ['profile', PROFILE, 1, 800, 0.75, false],
    ['profile', PROFILE, 2, 800, 0.87, false],
    ['profile', PROFILE, 3, 800, 1.0, false],
    ['profile', PROFILE, 3, 700, 1.0, true],
    ['profile', PROFILE, 5, 700, 0.75, false],
    ['gate', GATE, 1, 700, 0.75, false],
    ['gate', GATE, 2, 700, 0.87, false],
    ['gate', GATE, 3, 700, 0.9, false],
    ['gate', GATE, 3, 750, 1.0, false],
    ['gate', GATE, 0, 800, 0.75, false],
    ['gate', GATE, 4, 700, 0.75, false],
  ])(
    '%s at level %i on a screen %i high: %f, compact %s',
    (_name, table, level, height, scale, isCompact) => {
      // Compares by value, as a bare-number entry yields a new object on each call.
      expect(textScaleFor(level, height, table)).toEqual({ scale, compact: isCompact });
    },
  );
});
