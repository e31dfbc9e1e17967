/*
 * Exercises the position upload against a local HTTP test server, so request building, answer
 * parsing and the resulting stop run through real code. Before each test a fresh device context is
 * built, employee 101 gets a server session and is signed in, and tracking is marked as required.
 * One group posts a fixed position directly and checks the return value, the service handle, the
 * stored flag and the state rows. The other starts one step earlier, where connectivity,
 * permission and the cached or new fix decide whether anything is posted.
 */
import { addSeconds, parseLocalDateTime } from '@common/dates';
import { db } from '@data/database/db';
import { TRACKING_ENABLED_KEY, TRACKING_REQUIRED_KEY } from '@data/preference_keys';
import { dotenv } from '@platform';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _cacheLatestForegroundCoordinate, _resetForegroundFixCacheForTests } from './gps';
import { FakeService, fix, signedIn, type TrackingContext, trackingContext } from './test_support';
import { sendForegroundCoordinates, syncForegroundCoordinates, TRACK_USER_LOC_PATH } from './upload';

const NOW = parseLocalDateTime('2026-12-21 10:00:00') as Date;
let server: TestServer;
let ctx: TrackingContext;
let service: FakeService;
let token: string;
let debug: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Only Date is faked: the HTTP exchange and the storage work need real timers to finish, while
  // fix ages still count from a fixed instant.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.reset();
  ctx = await trackingContext(`API_ROOT_URL= ${server.apiRootUrl} `);
  // This session token goes into the stored user, while `send` passes 'run-token', so the posted
  // field shows which of the two was used.
  token = server.store.startSession('101', { device_id: 'd', device_name: 'n' });
  await signedIn(ctx.prefs, { emp_id: '101', token, biometric_id: 5101 });
  await ctx.prefs.setBool(TRACKING_REQUIRED_KEY, true);
  service = new FakeService();
  // The cached fix is kept outside the test context, so a new context alone would not clear it.
  _resetForegroundFixCacheForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.dispose();
});

const send = () => sendForegroundCoordinates('101', service, 'run-token', 14.5995, 121);
const uploads = () => server.requests(TRACK_USER_LOC_PATH);
/**
 * Reads the whole table without a filter, so an empty list proves that no state row was written at
 * all.
 */
const stopRows = async () =>
  (await (await db().database).query('foreground_service_state')).map((r) => [r.state, r.reason]);
/**
 * Reloads before reading, so that the check sees the stored value and not one held from before the
 * upload.
 */
const requiredFlag = async () => {
  await ctx.prefs.reload();
  return ctx.prefs.getBool(TRACKING_REQUIRED_KEY);
};

describe('sendForegroundCoordinates', () => {
  it('posts the fields in order with the stored token and bio, form-encoded and nothing else', async () => {
    server.script(TRACK_USER_LOC_PATH, { body: { success: true, recorded: true } });
    expect(await send()).toBe(true);
    const [request] = uploads();
    // Comparing the whole list of pairs fixes the order and rules out extra fields. The whole
    // number 121 is posted as '121.0', and the numeric biometric id 5101 as text.
    expect(request.fields).toEqual([
      ['emp_id', '101'],
      ['token', token],
      ['latitude', '14.5995'],
      ['longitude', '121.0'],
      ['bio', '5101'],
    ]);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  // The columns are the body, the returned value and whether the service stops. A missing
  // "recorded" counts as not recorded, so {"success": true} stops the run, while "yes" is not
  // truthy and therefore neither succeeds nor stops.
  it.each([
    ['{"success": "TRUE", "recorded": 0}', true, true],
    ['{"success": 1, "recorded": "1"}', true, false],
    ['{"success": 1.0, "recorded": "True"}', true, false],
    ['{"success": true}', true, true],
    ['{"success": "yes", "recorded": false}', false, false],
    ['{"success": false}', false, false],
  ])('answer %s → %s, shift stop %s', async (body, success, stops) => {
    server.script(TRACK_USER_LOC_PATH, { body, contentType: 'application/json' });
    expect(await send()).toBe(success);
    expect(service.stops).toBe(stops ? 1 : 0);
    expect(await requiredFlag()).toBe(!stops);
    expect(await stopRows()).toEqual(stops ? [['STOP', 'Outside employee shift schedule.']] : []);
  });

  it('leaves tracking enabled on the shift stop', async () => {
    // The shift stop clears the required flag only; this separate setting has to survive it.
    await ctx.prefs.setBool(TRACKING_ENABLED_KEY, true);
    server.script(TRACK_USER_LOC_PATH, { body: { success: true } });
    await send();
    await ctx.prefs.reload();
    expect(ctx.prefs.getBool(TRACKING_ENABLED_KEY)).toBe(true);
  });

  // The status 500 row carries a body that would mean success and a shift stop if it were read, so
  // it shows that the status is checked first.
  it.each([
    ['status 201 with a recorded answer', { status: 201, body: { success: true, recorded: true } }, true],
    ['status 500', { status: 500, body: { success: true } }, false],
    ['a blank body', { body: '  ' }, false],
    ['a body that is not JSON', { body: 'oops' }, false],
    ['a JSON list', { body: '[1, 2]' }, false],
  ])('%s', async (_name, answer, result) => {
    server.script(TRACK_USER_LOC_PATH, answer);
    expect(await send()).toBe(result);
    expect(service.stops).toBe(0);
  });

  it('names the unexpected form', async () => {
    server.script(TRACK_USER_LOC_PATH, { body: '[1, 2]' });
    await send();
    expect(debug.mock.calls.map((c: unknown[]) => c[0])).toContain('Unexpected API response format: [1, 2]');
  });

  it('sends nothing without an API root, and fails quietly when the connection drops', async () => {
    dotenv.loadFromText('API_ROOT_URL=');
    expect(await send()).toBe(false);
    expect(uploads()).toEqual([]);
    dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
    server.script(TRACK_USER_LOC_PATH, { drop: true });
    expect(await send()).toBe(false);
  });

  it.each([
    ['10:00:00', false],
    ['20:00:00', true],
  ])('the stand-in at %s: shift stop %s', async (time, stops) => {
    // No answer is scripted here, so the test server decides by its own clock: both times are
    // accepted, but only 20:00 leads to the stop.
    server.setSetting('server_now', `2026-12-21 ${time}`);
    expect(await send()).toBe(true);
    expect(service.stops).toBe(stops ? 1 : 0);
  });
});

describe('syncForegroundCoordinates', () => {
  // Runs after the outer set-up, so the answer and the fix go into the fresh server state and
  // context. The recorded answer keeps the shift stop out of these tests.
  beforeEach(() => {
    server.script(TRACK_USER_LOC_PATH, { body: { success: true, recorded: true } });
    ctx.location.fixes = [fix(14.6, 121.1, 5)];
  });

  // The boundary is inclusive: at 25 s the cached 14.5995 is still sent, at 26 s one GPS request
  // is made and its 14.5996 is sent.
  it.each([
    [25, 0, '14.5995'],
    [26, 1, '14.5996'],
  ])('a cached fix %i s old → %i GPS requests', async (age, requests, latitude) => {
    _cacheLatestForegroundCoordinate(fix(14.5995, 121, 5));
    vi.setSystemTime(addSeconds(NOW, age));
    // Built after the clock moved, so this fix has age 0 whatever the age of the cached one.
    ctx.location.fixes = [fix(14.5996, 121, 5)];
    await syncForegroundCoordinates('101', service, token);
    expect(ctx.location.fixRequests).toHaveLength(requests);
    expect(uploads()[0].fields[2]).toEqual(['latitude', latitude]);
  });

  it('takes no fix and sends nothing offline or without the prerequisites', async () => {
    ctx.probe.online = false;
    await syncForegroundCoordinates('101', service, token);
    ctx.probe.online = true;
    // Being online again leaves the permission as the only obstacle; access while in use is not
    // enough.
    ctx.location.permission = 'whileInUse';
    await syncForegroundCoordinates('101', service, token);
    expect(ctx.location.fixRequests).toEqual([]);
    expect(uploads()).toEqual([]);
  });

  it('lets a failed fix reach the caller, sending nothing', async () => {
    ctx.location.serviceEnabled = true;
    ctx.location.fixes = [fix(14.6, 121.1, 500)];
    // From here the timers are fake too, so the waiting between location attempts passes without
    // real delay.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // The catch is attached before time moves, so the rejection is already handled when it
    // happens, and its text can be matched afterwards.
    const sync = syncForegroundCoordinates('101', service, token).catch(String);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await sync).toMatch(/^Exception: Unable to obtain a fresh valid location/);
    expect(uploads()).toEqual([]);
  });
});
