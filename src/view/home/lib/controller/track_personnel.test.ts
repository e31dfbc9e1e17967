/*
 * Covers the personnel map's records and its fetch. The record tests feed JSON snippets straight
 * to the fromJson methods. The fetch tests go through the real client to a local server, mostly
 * with scripted answers, and inspect the returned people, the sent fields and the debug output.
 * The last block signs in first and uses the server's own personnel endpoint. One server serves
 * the whole run, while platform, environment and captured debug lines are set up anew before each
 * test.
 */
import type { JsonObject } from '@common/json';
import { parseJsonKeepingNumberKinds } from '@common/json';
import { bindPlatform, dotenv, platform } from '@platform';
import { createNodePlatform } from '@platform/node';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AttendanceRecord,
  FETCH_TRACK_USER_LOC_PATH,
  TrackedPersonnel,
  TrackPersonnel,
} from './track_personnel';

let server: TestServer;
// Must finish before the beforeEach below, which reads server.apiRootUrl.
beforeAll(async () => {
  server = await startTestServer();
});
// Returning the result of close() lets vitest wait for it if it is a promise.
afterAll(() => server.close());

let debugLines: string[];
beforeEach(() => {
  bindPlatform(createNodePlatform());
  // The blanks around the address must not reach the request; apiRootUrl trims the value.
  dotenv.loadFromText(`API_ROOT_URL= ${server.apiRootUrl} `);
  // Tests that expect an exact request list, or none at all, rely on earlier requests being gone.
  server.reset();
  debugLines = [];
  // The callback looks up debugLines when it runs, so it fills the current test's array. void
  // discards the length that push returns.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
});

/**
 * Unlike JSON.parse, this parser keeps 12.0 apart from 12, which the name row expecting "12.0"
 * depends on.
 */
const json = (text: string) => parseJsonKeepingNumberKinds(text) as JsonObject;
/**
 * The fields are spliced in as raw JSON source, so the rows below carry their own quotes.
 */
const person = (fields: string) => TrackedPersonnel.fromJson(json(`{"emp_id":"7",${fields}}`));

describe('TrackedPersonnel.fromJson', () => {
  it.each([
    ['"10.7, 122.95"', 10.7, 122.95],
    ['"95,1e2"', 95, 100], // kept as read; only the map point is clamped
    ['" -7.5 , 0.25 "', -7.5, 0.25],
  ])('coords %s', (coords, latitude, longitude) => {
    const p = person(`"coords":${coords}`);
    expect([p.latitude, p.longitude]).toEqual([latitude, longitude]);
  });

  // The number of pieces is checked before their content. An empty text splits into one piece and
  // fails on format, while "10.7," gives two pieces and fails on the empty second one.
  it.each([
    ['"10.7,122.95,0"', 'Invalid coordinate format.'],
    ['"10.7"', 'Invalid coordinate format.'],
    ['""', 'Invalid coordinate format.'],
    ['null', 'Invalid coordinate format.'],
    ['"abc,122.95"', 'Invalid latitude or longitude.'],
    ['"10.7,"', 'Invalid latitude or longitude.'],
  ])('coords %s fails with %s', (coords, message) => {
    expect(() => person(`"coords":${coords}`)).toThrow(message);
  });

  // Latitude 95 is cut to 90, but longitude 190 wraps around: 190 - 360 = -170.
  it('clamps the map point, not the record', () => {
    const p = person('"coords":"95,190"');
    expect(p.latitude).toBe(95);
    expect(p.point).toEqual({ latitude: 90, longitude: -170 });
  });

  // Only a missing or null name gets the fallback; a blank one is present and trims to an empty
  // text.
  it.each([
    ['"name":null', 'Unknown Personnel'],
    ['"name":"  "', ''],
    ['"name":" Ana Reyes "', 'Ana Reyes'],
    ['"name":12.0', '12.0'],
  ])('%s reads %j', (field, name) => {
    expect(person(`"coords":"1,2",${field}`).name).toBe(name);
  });

  // The doubled backslashes leave JSON escapes, which parse into real line breaks. Each break
  // becomes a blank and the trailing one is trimmed. The numbers, texts and arrays inside the
  // lists are not objects and are dropped.
  it('joins a date split over lines and skips unusable list elements', () => {
    const p = person(
      '"coords":"1,2","coords_date":"2025-01-06\\n08:30:00\\r","attendance":[1,{"id":5},"x"],' +
        '"travel_orders":[{"reference_no":"TO-1","check_datetime":null},[]]',
    );
    expect(p.coordsDate).toBe('2025-01-06 08:30:00');
    expect(p.attendance.map((a) => a.id)).toEqual(['5']);
    expect(p.travelOrders).toHaveLength(1);
    expect(p.travelOrders[0].checkDatetime).toBeNull();
    expect(p.travelOrders[0].accomplished).toBe('');
  });
});

describe('AttendanceRecord.fromJson', () => {
  const record = (fields: string) => AttendanceRecord.fromJson(json(`{${fields}}`));
  // The third point has an unreadable latitude, so three of the four remain, exactly the minimum
  // for hasPolygon.
  const square = '[{"lat":"1","lng":"1"},{"lat":1,"lng":2.0},{"lat":"x","lng":"2"},{"lat":"2","lng":"2"}]';

  // Only a null or absent "longtitude" hands over to "longitude". An unreadable one such as "east"
  // still wins and gives 0, not 122.9.
  it.each([
    ['"longtitude":122.9,"longitude":0', 122.9],
    ['"longtitude":null,"longitude":"122.9"', 122.9],
    ['"longtitude":"east","longitude":122.9', 0],
    ['"longitude":"n/a"', 0],
  ])('%s gives the longitude %d', (fields, longitude) => {
    expect(record(fields).longitude).toBe(longitude);
  });

  // Both conditions are needed: the first row fails on site 0, the second on having two points,
  // and the last because a missing site reads as "0".
  it.each([
    [`"location_id":0,"polygon":${square}`, '0', false],
    [`"location_id":"12","polygon":[{"lat":"1","lng":"1"},{"lat":"2","lng":"2"}]`, '12', false],
    [`"location_id":12,"polygon":${square}`, '12', true],
    [`"polygon":${square}`, '0', false],
  ])('%s: site %s, polygon %s', (fields, locationId, hasPolygon) => {
    const r = record(fields);
    expect(r.locationId).toBe(locationId);
    expect(r.hasPolygon).toBe(hasPolygon);
  });

  it('passes over polygon points that are not numbers', () => {
    expect(record(`"polygon":${square}`).polygon).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 1, longitude: 2 },
      { latitude: 2, longitude: 2 },
    ]);
  });

  // The state is compared as text, so "00" is outside although its numeric value is zero.
  it.each([
    ['"state":0', true],
    ['"state":"0"', true],
    ['"state":"00"', false],
    ['"state":"1"', false],
  ])('%s inside the geofence: %s', (fields, inside) => {
    expect(record(fields).isInsideGeofence).toBe(inside);
  });

  it('has a travel order only with a non-blank id', () => {
    expect(record('"to_id":" "').hasTravelOrder).toBe(false);
    expect(record('"to_id":44').hasTravelOrder).toBe(true);
  });
});

describe('TrackPersonnel.fetchTrackPersonnel', () => {
  const fetchAs = (empId: string, dept: string) =>
    TrackPersonnel.fetchTrackPersonnel(empId, '', ' 5101 ', dept);

  // "x" is dropped without a message because it is no object. Person 2 has a single coordinate
  // piece, so parsing throws, the record is logged and skipped, and the others keep their order.
  it('sends the trimmed fields in order and reads the answer', async () => {
    server.script(FETCH_TRACK_USER_LOC_PATH, {
      body: '{"status":true,"data":[{"emp_id":"1","coords":"1,2"},"x",{"emp_id":"2","coords":"bad"},{"emp_id":"3","coords":"3,4"}]}',
    });
    const people = await TrackPersonnel.fetchTrackPersonnel(' 101 ', ' tok ', ' 5101 ', ' 10 ');
    expect(people.map((p) => p.empId)).toEqual(['1', '3']);
    const [request] = server.requests(FETCH_TRACK_USER_LOC_PATH);
    expect(request.fields).toEqual([
      ['emp_id', '101'],
      ['token', 'tok'],
      ['bio', '5101'],
      ['dept', '10'],
    ]);
    expect(debugLines).toContain('Skipped invalid personnel record: Invalid coordinate format.');
    // The answer holds people's names and positions: it never reaches the debug output whole.
    expect(debugLines.join('\n')).not.toContain('"coords"');
  });

  // Either flag being true is enough. Data that is not a list gives no people rather than an
  // error, and a person without an emp_id is still kept.
  it.each([
    ['"success" true', { body: '{"success":true,"data":[{"coords":"1,2"}]}' }, 1],
    ['status 201', { status: 201, body: '{"status":true,"data":[{"coords":"1,2"}]}' }, 1],
    ['"data" an object', { body: '{"status":true,"data":{"coords":"1,2"}}' }, 0],
    ['no "data"', { body: '{"success":true}' }, 0],
  ])('%s succeeds', async (_name, answer, count) => {
    server.script(FETCH_TRACK_USER_LOC_PATH, answer);
    expect(await fetchAs('101', '10')).toHaveLength(count);
  });

  // The status is judged before the body, so a 500 fails although its body reports success. The
  // text "true" is not the boolean true, so that answer is refused with its own message.
  it.each([
    ['status 500', { status: 500, body: '{"status":true,"data":[]}' }, 'Server returned status 500.'],
    ['a list', { body: '[]' }, 'Invalid server response.'],
    ['not JSON', { body: '<html>' }, 'Invalid server response.'],
    ['"success" as text', { body: '{"success":"true","message":"No access."}' }, 'No access.'],
    ['no message', { body: '{"status":false}' }, 'Unable to retrieve personnel locations.'],
  ])('%s fails with its text', async (_name, answer, message) => {
    server.script(FETCH_TRACK_USER_LOC_PATH, answer);
    await expect(fetchAs('101', '10')).rejects.toThrow(message);
    expect(debugLines.some((l) => l.startsWith('fetchTrackPersonnel error: '))).toBe(true);
  });

  it('names a time-out and a lost connection', async () => {
    // Faking one time-out result avoids waiting the full 20 seconds.
    const post = vi.spyOn(platform().http, 'postForm').mockResolvedValueOnce({ kind: 'timeout' });
    await expect(fetchAs('101', '10')).rejects.toThrow('The server request timed out.');
    expect(post.mock.calls[0][2]?.timeoutMs).toBe(20_000);
    // The real postForm has to be back before the next fetch, which must reach the server to have
    // its connection dropped.
    post.mockRestore();
    server.script(FETCH_TRACK_USER_LOC_PATH, { drop: true });
    await expect(fetchAs('101', '10')).rejects.toThrow();
  });

  it('refuses a root that is not an address before sending', async () => {
    // A bare path has no scheme or host, so the call must be rejected with no request recorded.
    dotenv.loadFromText('API_ROOT_URL=/web/androidapp');
    await expect(fetchAs('101', '10')).rejects.toThrow();
    expect(server.requests(FETCH_TRACK_USER_LOC_PATH)).toHaveLength(0);
  });
});

describe('the stand-in personnel endpoint', () => {
  // Signs in with a plain fetch, since the client under test has no login; the returned emp_id,
  // token and department_id feed the calls below.
  const signIn = async (username: string, password: string) => {
    const response = await fetch(`${server.apiRootUrl}/Quorvel_p2_app/quorvel_loginv325`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password, device_id: 'd', device_name: 'd', unique_id: 'u' }),
    });
    return ((await response.json()) as { user_data: Record<string, string> }).user_data;
  };

  // Two refusals are checked: a head asking for a department other than their own, and an ordinary
  // member asking even for their own.
  it("answers the head with the department's people and refuses anyone else", async () => {
    const head = await signIn('demo', 'demo1234');
    const people = await TrackPersonnel.fetchTrackPersonnel(head.emp_id, head.token, '', head.department_id);
    expect(people.map((p) => p.name)).toEqual(['Juan Dela Cruz', 'Ana Reyes']);
    expect(people[0].attendance[0].hasPolygon).toBe(true);
    await expect(TrackPersonnel.fetchTrackPersonnel(head.emp_id, head.token, '', '20')).rejects.toThrow(
      /not allowed/,
    );
    const member = await signIn('jdelacruz', 'juan1234');
    await expect(
      TrackPersonnel.fetchTrackPersonnel(member.emp_id, member.token, '', member.department_id),
    ).rejects.toThrow(/not allowed/);
  });
});
