/*
 * Pins down the decisions behind the travel-order list, its details sheet and its destinations
 * dialog, from colours and buttons to search, sorting, coordinates and remarks input. The rules
 * are called directly with plain records, and a rule that depends on time is given the clock's
 * value, so results do not depend on when the suite runs. Tables pair inputs with expected
 * answers, with rows placed where an answer flips. Date texts go through the parser the rules use,
 * so both sides read the same local time.
 */
import { parseLocalDateTime } from '@common/dates';
import { JsonDouble, type JsonObject } from '@common/json';
import { describe, expect, it } from 'vitest';
import {
  allowedRadius,
  canEdit,
  cardChips,
  cardColor,
  coordsPoint,
  destinationButtons,
  destinationInfoRows,
  filterRecords,
  filterRemarksEdit,
  getStatusColor,
  isShown,
  locationText,
  logTimeText,
  matchGeofence,
  scheduleText,
  showsCheckInOut,
  sortDestinationRecords,
} from './travel_order_rules';

/**
 * The cast drops the null that the parser gives for unreadable text, so pass only well-formed
 * date-times; a mistyped literal would fail inside the rule at getTime.
 */
const at = (text: string) => parseLocalDateTime(text) as Date;

describe('status colours', () => {
  // The two colour maps know different statuses, so each row checks both. "Pending Approval" and
  // "Disapproved" have a shared colour but no card entry, and the card falls back to 0xff64748b;
  // "cancelled" is the reverse and gets the shared grey.
  it.each([
    ['Approved', 'rgba(0, 201, 10, 0.8)', 0xff19a88c],
    ['FOR RECOMMENDATION', 'rgba(219, 176, 1, 0.8)', 0xfffac80a],
    ['accomplished', 'rgba(0, 201, 10, 0.8)', 0xff00c90a],
    ['Pending Approval', 'rgba(60, 117, 176, 0.8)', 0xff64748b],
    ['Disapproved', 'rgba(255, 23, 23, 0.8)', 0xff64748b],
    ['cancelled', 'rgba(236, 236, 236, 0.8)', 0xffff1717],
    ['', 'rgba(236, 236, 236, 0.8)', 0xff64748b],
  ])('%s: shared %s, card %d', (status, shared, card) => {
    expect(getStatusColor(status)).toBe(shared);
    expect(cardColor(status)).toBe(card);
  });
});

describe('card chips and visibility', () => {
  // The emergency flag is off only for the text "0": the number 0 reads the same, but an absent
  // value reads as "" and turns the chip on. The accomplished chip needs "Accomplished" in exactly
  // that case.
  it.each([
    [
      { status: 'Approved', is_emergency: '0' },
      { status: 'APPROVED', accomplished: false, emergency: false },
    ],
    [
      { status: 'Approved', is_emergency: 0 },
      { status: 'APPROVED', accomplished: false, emergency: false },
    ],
    [
      { status: 'Approved', is_emergency: '1' },
      { status: 'APPROVED', accomplished: false, emergency: true },
    ],
    [{ status: 'Approved' }, { status: 'APPROVED', accomplished: false, emergency: true }],
    [
      { status: 'Accomplished', is_emergency: '0' },
      { status: null, accomplished: true, emergency: false },
    ],
    [
      { status: 'accomplished', is_emergency: '0' },
      { status: 'ACCOMPLISHED', accomplished: false, emergency: false },
    ],
    [{ is_emergency: '0' }, { status: 'UNKNOWN', accomplished: false, emergency: false }],
  ] as [JsonObject, object][])('%j', (record, chips) => {
    expect(cardChips(record)).toEqual(chips);
  });

  it('hides only a status "Cancelled" exactly as written', () => {
    const records: JsonObject[] = [
      { status: 'Cancelled' },
      { status: 'cancelled' },
      { status: 'CANCELLED' },
      {},
    ];
    expect(records.map(isShown)).toEqual([false, true, true, true]);
  });
});

describe('CHECK-IN/OUT', () => {
  // Builds an order that passes all the checks at noon for user 101, so a case can spoil one thing
  // at a time. Overrides are spread last and win; the padded status and id exercise the trimming.
  const order = (overrides: JsonObject = {}, destinations?: JsonObject[]): JsonObject => ({
    status: ' Approved ',
    personnel: [{ id: ' 101 ' }],
    destinations: destinations ?? [
      { date_from_raw: '2026-12-21 08:00:00', date_to_raw: '2026-12-21 17:00:00', accomplished: '0' },
    ],
    ...overrides,
  });

  // The start at 08:00 less one hour is 07:00:00, and the end at 17:00 plus six hours is 23:00:00.
  // Both comparisons are strict, so those two instants are out and one second inside them is in.
  it.each([
    ['07:00:00', false],
    ['07:00:01', true],
    ['12:00:00', true],
    ['22:59:59', true],
    ['23:00:00', false],
  ])('at %s: %s (from one hour before the start to six after the end, both open)', (time, shown) => {
    expect(showsCheckInOut(order(), '101', at(`2026-12-21 ${time}`))).toBe(shown);
  });

  const noon = at('2026-12-21 12:00:00');
  // Under way and not accomplished are looked for separately, so different destinations may meet
  // them: in the two-destination case the first is under way, the second supplies the accomplished
  // 0, and the button shows.
  it.each([
    ['not approved', order({ status: 'For Recommendation' }), false],
    ['the user not among the personnel', order({ personnel: [{ id: '102' }] }), false],
    ['no personnel at all', order({ personnel: undefined as unknown as JsonObject }), false],
    [
      'its only destination accomplished',
      order({}, [
        { date_from_raw: '2026-12-21 08:00:00', date_to_raw: '2026-12-21 17:00:00', accomplished: '1' },
      ]),
      false,
    ],
    [
      'one destination under way but done, another not done next week',
      order({}, [
        { date_from_raw: '2026-12-21 08:00:00', date_to_raw: '2026-12-21 17:00:00', accomplished: '1' },
        { date_from_raw: '2026-12-28 08:00:00', date_to_raw: '2026-12-28 17:00:00', accomplished: 0 },
      ]),
      true,
    ],
    [
      'dates that do not read',
      order({}, [{ date_from_raw: 'today', date_to_raw: '2026-12-21 17:00:00', accomplished: '0' }]),
      false,
    ],
  ])('%s: %s', (_name, record, shown) => {
    expect(showsCheckInOut(record, '101', noon)).toBe(shown);
  });
});

describe('search', () => {
  const records: JsonObject[] = [
    {
      reference: 'TO-2026-0001',
      status: 'Approved',
      created_by: 'Juan Dela Cruz',
      personnel: [{ full_name: 'Ana Reyes' }],
      destinations: [{ des_from: 'Head Office', destination: 'Makati Branch', purpose: 'Deliver documents' }],
    },
    { reference: 'TO-2026-0002', status: 'Pending Approval', file_under: 'Finance', driver_vehicle: 'Van 3' },
  ];
  // The numbers are indexes into the records above. Words may match in different fields and in any
  // order, but within one record: "makati finance" finds nothing because Makati is in the first
  // and Finance in the second.
  it.each([
    ['', [0, 1]],
    ['   ', [0, 1]],
    ['makati    ana', [0]],
    ['ANA makati', [0]],
    ['documents deliver', [0]],
    ['van pending', [1]],
    ['2026', [0, 1]],
    ['makati finance', []],
  ])('%j keeps %j', (query, kept) => {
    expect(filterRecords(records, query)).toEqual(kept.map((i) => records[i]));
  });
});

describe('details sheet', () => {
  it.each([
    [{ status: ' For Recommendation ', created_id: ' 101 ' }, '101', true],
    [{ status: 'for recommendation', created_id: 101 }, ' 101', true],
    [{ status: 'For Recommendation', created_id: '102' }, '101', false],
    [{ status: 'Approved', created_id: '101' }, '101', false],
  ] as [JsonObject, string, boolean][])('Edit for %j and %j: %s', (record, empId, shown) => {
    expect(canEdit(record, empId)).toBe(shown);
  });

  it.each([
    ['2026-12-05 14:07:00', 'DEC 05 - 02:07 PM'],
    ['2026-01-01 00:30:00', 'JAN 01 - 12:30 AM'],
    ['', '-'],
    ['yesterday', '-'],
  ])('log time %j → %j', (value, shown) => {
    expect(logTimeText(value)).toBe(shown);
  });
});

describe('destinations dialog', () => {
  it('lists destinations not yet ended first, each group by its end; an end that does not read goes last', () => {
    const now = at('2026-12-21 12:00:00');
    // At noon the ends at 13:00 and 18:00 are still ahead. The unreadable end counts as open with
    // an infinite time, so it closes that group, and the ended pair follows with 20 December
    // before 21 December.
    const records: JsonObject[] = [
      { destination_id: 'ended-late', date_to: '2026-12-21 11:00:00' },
      { destination_id: 'bad', date_to: 'soon' },
      { destination_id: 'open-late', date_to: '2026-12-21 18:00:00' },
      { destination_id: 'ended-early', date_to: '2026-12-20 09:00:00' },
      { destination_id: 'open-early', date_to: '2026-12-21 13:00:00' },
    ];
    expect(sortDestinationRecords(records, now).map((r) => r.destination_id)).toEqual([
      'open-early',
      'open-late',
      'bad',
      'ended-early',
      'ended-late',
    ]);
  });

  // Type 2 removes all three buttons, the map included. Otherwise the map button depends on
  // non-blank coordinates alone, so the unknown type "5" still has it.
  it.each([
    ['0', '{"lat":1,"lng":2}', { checkIn: true, checkOut: false, viewMap: true }],
    ['0', '  ', { checkIn: true, checkOut: false, viewMap: false }],
    ['1', '{"lat":1,"lng":2}', { checkIn: false, checkOut: true, viewMap: true }],
    [1, '', { checkIn: false, checkOut: true, viewMap: false }],
    ['2', '{"lat":1,"lng":2}', { checkIn: false, checkOut: false, viewMap: false }],
    ['5', '{"lat":1,"lng":2}', { checkIn: false, checkOut: false, viewMap: true }],
    // A padded type is none of the checks (its handler would take it for a check-out), but " 2 " is done.
    [' 0', '{"lat":1,"lng":2}', { checkIn: false, checkOut: false, viewMap: true }],
    ['1 ', '', { checkIn: false, checkOut: false, viewMap: false }],
    [' 2 ', '{"lat":1,"lng":2}', { checkIn: false, checkOut: false, viewMap: false }],
    [null, '', { checkIn: false, checkOut: false, viewMap: false }],
  ] as const)('check type %j with coordinates %j', (checkType, coords, buttons) => {
    expect(destinationButtons({ check_type: checkType, coords_to: coords })).toEqual(buttons);
  });

  it('shows defaults for absent values and "-" for blank ones', () => {
    expect(destinationInfoRows({ destination: '  ', reference_no: 'to-1', company: null })).toEqual([
      ['DESTINATION', '-'],
      ['REFERENCE NO.', 'TO-1'],
      ['COMPANY', 'NO COMPANY'],
      ['DEPARTMENT', 'NO DEPARTMENT'],
      ['PURPOSE', 'NO PURPOSE'],
    ]);
    expect(scheduleText({ date_from: '2026-12-21 08:00:00', date_to: 'later' })).toBe(
      '12/21/26 | 08:00 AM - later',
    );
  });
});

describe('coordinates', () => {
  // Latitude is clamped and longitude wrapped: 95 becomes 90, and 190 becomes 190 - 360 = -170.
  // The array is valid JSON but not an object, so it is refused like text that does not parse.
  it.each([
    ['{"lat":14.5995,"lng":120.9842}', { latitude: 14.5995, longitude: 120.9842 }],
    ['{"lat":"14.5","lng":"121"}', { latitude: 14.5, longitude: 121 }],
    ['{"lat":95,"lng":190}', { latitude: 90, longitude: -170 }],
    ['{"lat":14.5}', null],
    ['{"lat":"north","lng":1}', null],
    ['lat: 14.5, lng: 121', null],
    ['[14.5, 121]', null],
    ['', null],
  ])('%j → %j', (text, point) => {
    expect(coordsPoint(text)).toEqual(point);
  });

  // The value becomes text before it is read as a number. Zero is a real radius and is kept;
  // unreadable or negative values fall back to 20.
  it.each([
    ['50', 50],
    [new JsonDouble(75.5), 75.5],
    [' 30 ', 30],
    ['', 20],
    ['wide', 20],
    [undefined, 20],
    // A number only as a whole, and never below zero.
    ['35abc', 20],
    ['35 m', 20],
    ['-5', 20],
    [new JsonDouble(-0.5), 20],
    ['0', 0],
    ['1e2', 100],
  ])('allowed radius %j → %d', (value, metres) => {
    expect(allowedRadius(value)).toBe(metres);
  });

  it('writes a location with whole doubles keeping ".0"', () => {
    expect(locationText({ latitude: 14, longitude: 120.9842 })).toBe('latitude:14.0, longitude:120.9842');
  });
});

describe('geofence lookup', () => {
  const square = (lat: number, lng: number, half: number) => [
    { latitude: lat + half, longitude: lng - half },
    { latitude: lat + half, longitude: lng + half },
    { latitude: lat - half, longitude: lng + half },
    { latitude: lat - half, longitude: lng - half },
  ];
  // The first site's only point is unreadable, which leaves an empty polygon that must not stop
  // the search. Sites 1 and 2 share a centre with half sides of 0.01 and 0.02.
  const sites = JSON.stringify([
    { data: { id: 7 }, geofence_polygon: [{ latitude: 'x', longitude: 1 }] },
    { data: { id: '1' }, geofence_polygon: square(14.6, 121, 0.01) },
    { data: { id: '2' }, geofence_polygon: square(14.6, 121, 0.02) },
    {
      data: { id: '3' },
      geofence_polygon: square(10, 120, 0.01).map((p) => ({ ...p, latitude: String(p.latitude) })),
    },
  ]);
  const none = { siteId: '0', siteLocationGeofence: '', isInside: false };

  // Latitude 14.615 is 0.015 from the centre, beyond site 1's 0.01 but within site 2's 0.02. At
  // the centre both match and the earlier entry wins.
  it.each([
    ['inside two overlapping sites: the first stored', { latitude: 14.6, longitude: 121 }, '1'],
    ['inside only the larger one', { latitude: 14.615, longitude: 121 }, '2'],
    ['inside a polygon written with texts', { latitude: 10, longitude: 120 }, '3'],
  ])('%s', (_name, point, siteId) => {
    expect(matchGeofence(point, sites)).toMatchObject({ siteId, isInside: true });
  });

  it.each([
    ['outside every site', sites],
    ['no stored sites', null],
    ['an empty list', '[]'],
    ['a text that is not JSON', '{'],
  ])('%s: no match', (_name, stored) => {
    expect(matchGeofence({ latitude: 0, longitude: 0 }, stored)).toEqual(none);
  });
});

describe('remarks field', () => {
  // The columns are the current text, the edited text and what is kept. Disallowed characters go
  // first, then three whitespace characters in a row refuse the whole edit; a tab, a newline and a
  // space count as three.
  it.each([
    [
      '',
      'Traffic on EDSA, took 2 hours (approx.) @ 5pm & back/forth',
      'Traffic on EDSA, took 2 hours (approx.) @ 5pm & back/forth',
    ],
    ['', 'no #hash! here?', 'no hash here'],
    ['two  blanks', 'two  blanks ok', 'two  blanks ok'],
    ['two  blanks', 'two   blanks', 'two  blanks'],
    ['', 'pasted   with three blanks', ''],
    ['tab', 'tab\t\n x', 'tab'],
    ['', 'x'.repeat(250), 'x'.repeat(200)],
  ])('%j then %j → %j', (previous, next, kept) => {
    expect(filterRemarksEdit(previous, next)).toBe(kept);
  });
});
