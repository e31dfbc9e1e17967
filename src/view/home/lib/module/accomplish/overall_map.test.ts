/*
 * Checks the content built for the two accomplishment maps: what is collected from a travel order,
 * what the overview map draws from it, and what the per-log map shows for a single check. The
 * collecting, bounds, ranking and sheet functions run as plain calls, while the overview builder
 * may ask for road routes and so works against a local server that stands in for the directions
 * host. That server is started once and reset before each test, and the tracking context that
 * points at it is built afterwards. Small factories make order, log and tracking records whose
 * fields a case can change.
 */
import type { JsonObject } from '@common/json';
import { startTestServer, type TestServer } from '@test-server/server';
import {
  metresNorth,
  type TrackingContext,
  trackingContext,
} from '@view/home/lib/controller/foreGroundLoc/test_support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildLogMapContent,
  buildOverallMapContent,
  collectPersonnelMapRecords,
  getLocationOrder,
  logPanelHeight,
  type MapLocationItem,
  overallBounds,
  personnelMapTexts,
  settleSheetAfterHeaderDrag,
  updateSheetFromHeaderDrag,
} from './overall_map';

/**
 * The path under which the local server receives road requests. Tests use it both to script a
 * reply and to count how many requests were made.
 */
const DIRECTIONS = '/maps/api/directions/json';
let server: TestServer;
let ctx: TrackingContext;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The server must already be listening here, because its URL is written into the context.
// Resetting it first keeps scripted replies and recorded requests of one test from reaching the
// next.
beforeEach(async () => {
  server.reset();
  ctx = await trackingContext(`DIRECTIONS_HOST_URL=${server.url}`);
  // The replacement keeps the builders' debug output quiet, and also records the calls, which the
  // broken-tracking case below relies on.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  ctx.dispose();
});

/**
 * Coordinates travel inside an order as JSON text, not as objects, so the fixtures encode them the
 * same way.
 */
const coords = (lat: number, lng: number) => JSON.stringify({ lat, lng });
/**
 * A complete check-in of employee 101 whose position is given as text. Fields in `over` win
 * because they are spread last.
 */
const log = (over: JsonObject): JsonObject => ({
  employee_id: '101',
  employee_name: 'Demo User',
  check_type: '1',
  check_datetime: '2026-12-05 08:00:00',
  latitude: '14.6',
  longitude: '121.0',
  remarks: '',
  ...over,
});
const track = (lat: number, date: string, address = '') => ({
  latitude: lat,
  longitude: 121.0,
  date_time: date,
  geo_address: address,
});

/** Two destinations of one order; the demo employee checked in and out at both, another employee at the first. */
function order(): JsonObject[] {
  // The first destination is deliberately out of order: its check-out comes before the check-in,
  // its tracked points run backwards, and the same check-in appears twice. That gives sorting and
  // the removal of repeats something to do.
  return [
    {
      id: '11',
      des_from: 'Office',
      des_to: 'Branch',
      coords_from: coords(14.6, 121.0),
      coords_to: coords(14.61, 121.0),
      logs: [
        log({
          check_type: '2',
          check_datetime: '2026-12-05 09:00:00',
          latitude: '14.61',
          overall_tracking_logs: JSON.stringify([
            track(14.605, '2026-12-05 08:30:00', 'Road 1'),
            track(14.6, '2026-12-05 08:10:00'),
          ]),
        }),
        log({}),
        log({}),
        log({ employee_id: '102', check_datetime: '2026-12-05 07:00:00' }),
      ],
    },
    'not a destination',
    {
      id: '12',
      des_from: 'Branch',
      des_to: 'Warehouse',
      coords_from: coords(14.61, 121.0),
      coords_to: ' ',
      logs: [
        log({ check_datetime: '2026-12-05 10:00:00', latitude: '14.61' }),
        log({
          check_type: '2',
          check_datetime: '2026-12-05 11:00:00',
          latitude: '',
          overall_tracking_logs: JSON.stringify([track(14.7, '2026-12-05 10:30:00')]),
        }),
        log({
          check_type: '2',
          check_datetime: '2026-12-05 12:00:00',
          latitude: '14.62',
          overall_tracking_logs: '{broken',
        }),
      ],
    },
  ] as unknown as JsonObject[];
}

describe("one person's records over an order", () => {
  it('keeps their usable checks, the assigned routes and the points of their check-outs, sorted and without repeats', () => {
    const r = collectPersonnelMapRecords('101', order() as never);
    // Employee 101 has seven logs here. The repeated 08:00 check-in collapses into one and the
    // 11:00 check-out has no latitude, so four are left after the two losses and the other
    // employee's log. The warehouse destination is third in the list, hence number 3.
    expect(r.checks.map((c) => [c.destination_number, c.check_type, c.check_datetime])).toEqual([
      [1, '1', '2026-12-05 08:00:00'],
      [1, '2', '2026-12-05 09:00:00'],
      [3, '1', '2026-12-05 10:00:00'],
      [3, '2', '2026-12-05 12:00:00'],
    ]);
    // The second destination has no "to": no assigned record; the position counts the element that is not a map.
    expect(r.assigned.map((a) => [a.destination_id, a.destination_number, a.from])).toEqual([
      ['11', 1, coords(14.6, 121.0)],
    ]);
    // The check-out without a latitude brings no points; the broken tracking text is skipped.
    expect(r.tracking.map((t) => t.date_time)).toEqual(['2026-12-05 08:10:00', '2026-12-05 08:30:00']);
    // The parser's own wording follows the colon, so just the fixed part is matched. The
    // destination is named by its id, 12, not by its position, 3.
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Invalid overall_tracking_logs for destination 12: /),
    );
  });

  it('keeps the same position at another time as a second check', () => {
    const destinations = [
      {
        id: '1',
        coords_from: coords(1, 1),
        coords_to: coords(2, 2),
        logs: [log({}), log({ check_datetime: '2026-12-05 08:05:00' })],
      },
    ];
    // The time is part of the key by which repeats are found, so 08:00 and 08:05 at one spot
    // remain two checks.
    expect(collectPersonnelMapRecords('101', destinations as never).checks).toHaveLength(2);
  });
});

const rowTitles = (rows: MapLocationItem[]) => rows.map((r) => r.title);

describe('the overview map', () => {
  // These cover the three kinds of date, one that reads, one that does not and an empty one, plus
  // a check type other than 1 and 2, which must add no marker, row or count.
  const checks = [
    {
      destination_number: 3,
      check_type: '1',
      check_datetime: '2026-01-05 15:04:00',
      latitude: 14.6,
      longitude: 121.0,
      remarks: 'Late',
    },
    {
      destination_number: 3,
      check_type: '2',
      check_datetime: 'later',
      latitude: 14.61,
      longitude: 121.0,
      remarks: '',
    },
    {
      destination_number: 1,
      check_type: '1',
      check_datetime: '',
      latitude: 14.5,
      longitude: 120.9,
      remarks: '',
    },
    { destination_number: 1, check_type: '3', latitude: 1, longitude: 1 },
  ];
  // The middle entry has a `to` that does not parse. It must drop out as a whole without stopping
  // the valid entry for destination 3 that follows it.
  const assigned = [
    {
      destination_number: 1,
      des_from: 'Office',
      des_to: '',
      from: coords(14.5, 120.9),
      to: coords(14.55, 120.95),
    },
    { destination_number: 3, des_from: 'B', des_to: 'C', from: coords(14.6, 121.0), to: '{bad' },
    {
      destination_number: 3,
      des_from: 'B',
      des_to: 'C',
      from: coords(14.6, 121.0),
      to: coords(14.62, 121.0),
    },
  ];

  it('titles, subtitles, groups and order of the rows', async () => {
    // The second point has no readable date and no address, so its caption has to come from its
    // position in the list.
    const tracking = [track(14.6, '2026-12-05 08:00:00', 'Road 1'), track(14.6 + metresNorth(4), 'x')];
    // Mapping over an array yields a plain string array, so the cast restores the three separate
    // arguments the builder expects.
    const content = await buildOverallMapContent(
      ...([checks, assigned, tracking].map((l) => JSON.stringify(l)) as [string, string, string]),
    );
    expect(content).not.toBeNull();
    if (!content) return;
    // The doubled and tripled spaces are part of the titles: the fixed part ends in one or two
    // spaces and the suffix starts with another.
    expect(rowTitles(content.rows)).toEqual([
      'ASSIGNED ORIGIN 1',
      'CHECK-IN  - DESTINATION #1',
      'ASSIGNED DESTINATION 1',
      'ASSIGNED ORIGIN 3',
      'CHECK-IN  - DESTINATION #3',
      'CHECK-OUT   - DESTINATION #3',
      'ASSIGNED DESTINATION 3',
      'TRACKING START',
      'TRACKING END',
    ]);
    const subtitle = (title: string) => content.rows.find((r) => r.title === title)?.subtitle;
    // The subtitle falls back in steps: a date that reads is formatted, other text such as "later"
    // is shown as it stands, and an empty date gives way to the coordinates.
    expect(subtitle('CHECK-IN  - DESTINATION #3')).toBe('JAN 05, 2026 - 03:04 PM');
    expect(subtitle('CHECK-OUT   - DESTINATION #3')).toBe('later');
    expect(subtitle('CHECK-IN  - DESTINATION #1')).toBe('14.500000, 120.900000');
    expect(subtitle('ASSIGNED DESTINATION 1')).toBe('14.550000, 120.950000');
    expect(subtitle('TRACKING START')).toBe('DEC 05, 2026 - 08:00 AM\nRoad 1');
    expect(subtitle('TRACKING END')).toBe('TRACKING 2');
    // Remarks appear in the marker's info window but not in the row, whose subtitle was just the
    // date above.
    expect(content.markers.checks.find((m) => m.id === 'check_in_1')?.infoWindow?.snippet).toBe(
      'JAN 05, 2026 - 03:04 PM\nLate',
    );
    // Destinations are counted from the assigned entries that decode, here the numbers 1 and 3.
    // The check of type 3 adds to neither check count.
    expect([content.checkIns, content.checkOuts, content.trackingPoints, content.destinations]).toEqual([
      2, 1, 2, 2,
    ]);
    // Two points 4 m apart: both end markers and no line, no request.
    expect(content.markers.tracking.map((m) => m.id)).toEqual(['tracking_start', 'tracking_end']);
    expect(content.polylines.tracking).toEqual([]);
    expect(server.requests(DIRECTIONS)).toHaveLength(0);
    expect(content.polylines.assigned.map((l) => [l.id, l.color, l.width, l.zIndex])).toEqual([
      ['assigned_route_1', 0xbe193e6c, 5, 20],
      ['assigned_route_3', 0xbe193e6c, 5, 20],
    ]);
    // The first assigned origin is preferred as the camera target over the first check, which lies
    // at 14.6, 121.0.
    expect(content.target).toEqual({ latitude: 14.5, longitude: 120.9 });
  });

  it('draws road pieces in amber and refused ones as red direct lines, numbered by their position', async () => {
    // The refusal holds for one request, so the first pair of points gets no road and the second
    // pair falls through to the server's ordinary reply.
    server.script(DIRECTIONS, { body: { status: 'NOT_FOUND', routes: [] }, times: 1 });
    const tracking = [
      track(14.6, '2026-12-05 08:00:00'),
      track(14.601, '2026-12-05 08:01:00'),
      track(14.603, '2026-12-05 08:02:00'),
    ];
    const content = await buildOverallMapContent(
      JSON.stringify(checks.slice(0, 1)),
      '[]',
      JSON.stringify(tracking),
    );
    // The suffix is the segment's index across both kinds, so the road piece is number 1 although
    // it is the first road. Roads also lie above direct lines, 100 against 95.
    expect(content?.polylines.tracking.map((l) => [l.id, l.color, l.width, l.zIndex])).toEqual([
      ['tracking_direct_fallback_0', 0xd2ff1717, 5, 95],
      ['tracking_road_route_1', 0xffdbb001, 7, 100],
    ]);
    expect(content?.target).toEqual({ latitude: 14.6, longitude: 121.0 });
  });

  it('one tracked point: a start marker and row, no end and no line', async () => {
    // Empty texts count as empty lists, so the overview can be built from tracking alone.
    const content = await buildOverallMapContent('', '', JSON.stringify([track(14.6, 'x')]));
    expect(rowTitles(content?.rows ?? [])).toEqual(['TRACKING START']);
    expect(content?.polylines.tracking).toEqual([]);
  });

  it('no point at all, or texts that do not decode: no content', async () => {
    // A text that fails to decode is treated like an empty list, so three unusable texts end in
    // null and not in a rejected promise.
    expect(await buildOverallMapContent('[]', '{', 'nope')).toBeNull();
  });

  it('widens a single spot to 0.001 degrees each way', () => {
    const b = overallBounds([
      { latitude: 14.6, longitude: 121 },
      { latitude: 14.6, longitude: 121 },
    ]);
    // Rounding to seven places keeps floating-point noise from the 0.0005 steps out of the
    // comparison.
    expect(
      [b?.southwest.latitude, b?.southwest.longitude, b?.northeast.latitude, b?.northeast.longitude].map(
        (v) => v?.toFixed(7),
      ),
    ).toEqual(['14.5995000', '120.9995000', '14.6005000', '121.0005000']);
  });

  it('round-trips the collected records through the JSON texts into the same checks', async () => {
    // Going through text is how the records reach the overview map, so this guards the field names
    // shared by the collector and the builder.
    const texts = personnelMapTexts(collectPersonnelMapRecords('101', order() as never));
    const content = await buildOverallMapContent(...texts);
    expect([content?.checkIns, content?.checkOuts, content?.destinations]).toEqual([2, 2, 1]);
  });

  // Matching is by prefix and ignores case, which is why titles with trailing spaces or numbers
  // still get their rank. An unknown title goes last with 6.
  it.each([
    ['ASSIGNED ORIGIN 2', 1],
    ['check-in ', 2],
    ['TRACKING END', 3],
    ['CHECK-OUT  ', 4],
    ['ASSIGNED DESTINATION 1', 5],
    ['ELSEWHERE', 6],
  ])('%s ranks %d', (title, rank) => {
    expect(getLocationOrder({ title } as MapLocationItem)).toBe(rank);
  });

  // The velocities lie one step past the 450 limit to show that a fast flick overrides the size.
  // With a slow or missing velocity, the size alone decides.
  it.each([
    [0.3, -451, 0.7],
    [0.45, 0, 0.32],
    [0.55, undefined, 0.7],
    [0.2, 0, 0.16],
    [0.6, 451, 0.16],
  ])('the sheet released at %d with %s px/s settles at %d', (size, v, target) => {
    expect(settleSheetAfterHeaderDrag(size, v)).toBe(target);
  });

  it('follows a header drag within its bounds', () => {
    // Dragging up by 80 of 800 pixels adds a tenth of the screen, 0.32 to 0.42. Dragging down by
    // 400 would give -0.18 and is held at 0.16.
    expect(updateSheetFromHeaderDrag(0.32, -80, 800)).toBeCloseTo(0.42);
    expect(updateSheetFromHeaderDrag(0.32, 400, 800)).toBe(0.16);
  });
});

describe('the per-log map', () => {
  const base = {
    latitude: '14.61' as string,
    longitude: '121.01' as string,
    coordsFrom: coords(14.6, 121.0),
    coordsTo: coords(14.62, 121.02),
    checkInLatitude: 14.615 as number | null,
    checkInLongitude: 121.015 as number | null,
    checkType: '1',
    allowedRadius: '35' as string | undefined,
  };

  it("a check-in shows the employee's first check-in handed over, not the row's own position", () => {
    // The row's own latitude is 14.61 and the one handed over is 14.615, so the expected marker
    // tells the two sources apart.
    const c = buildLogMapContent(base);
    expect(c.markers.map((m) => [m.id, m.position.latitude, m.icon])).toEqual([
      ['check_in_location', 14.615, { kind: 'default', hue: 240 }],
      ['to', 14.62, { kind: 'default', hue: 0 }],
    ]);
    expect(c.rows.map((r) => [r.title, r.color])).toEqual([
      ['CHECK-IN LOCATION', 0xff2196f3],
      ['ASSIGNED DESTINATION', 0xfff44336],
    ]);
    expect([c.title, c.circle.radiusM, c.origin.latitude]).toEqual(['CHECK-IN LOCATION', 35, 14.6]);
    // The bounds cover the check and the destination but leave out the origin at 14.6, which has
    // no marker on this map.
    expect(c.bounds).toEqual({
      southwest: { latitude: 14.615, longitude: 121.015 },
      northeast: { latitude: 14.62, longitude: 121.02 },
    });
  });

  it('a check-out without a latitude shows only the destination, its circle and row; "abc" is a 20 m circle', () => {
    const c = buildLogMapContent({ ...base, latitude: '', checkType: '2', allowedRadius: 'abc' });
    expect(c.markers.map((m) => m.id)).toEqual(['to']);
    expect(c.rows.map((r) => r.title)).toEqual(['ASSIGNED DESTINATION']);
    expect(c.circle.radiusM).toBe(20);
    // With the destination as the sole point, both corners coincide. This map does not widen a
    // single spot as the overview does.
    expect(c.bounds.southwest).toEqual(c.bounds.northeast);
    expect(c.title).toBe('CHECK-OUT LOCATION');
  });

  it.each(['35abc', '-35'])('an allowed radius %j draws a 20 m circle', (allowedRadius) => {
    expect(buildLogMapContent({ ...base, allowedRadius }).circle.radiusM).toBe(20);
  });

  it.each([
    ['coords_from', { coordsFrom: 'not json' }],
    ['coords_to', { coordsTo: JSON.stringify({ lat: 'x', lng: 1 }) }],
  ])('fails before any dialog when %s does not read', (name, over) => {
    // The thrown message begins with the field's name, so matching on it shows which of the two
    // coordinates was refused.
    expect(() => buildLogMapContent({ ...base, ...over })).toThrow(name);
  });

  it('sizes its open panel by the rows within 20 % to 35 % of the screen', () => {
    const rows = buildLogMapContent(base).rows;
    // Two rows in one group want 2 * 58 + 52 + 45 = 213 pixels. On a 500 pixel screen the 35 % cap
    // cuts that to 175, and on 1200 the 20 % floor lifts it to 240.
    expect(logPanelHeight(rows, true, 800)).toBe(213);
    expect(logPanelHeight(rows, true, 500)).toBe(175);
    expect(logPanelHeight(rows, true, 1200)).toBe(240);
    expect(logPanelHeight(rows, false, 800)).toBe(52);
  });
});
