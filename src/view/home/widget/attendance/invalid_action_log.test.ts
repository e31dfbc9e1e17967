/*
 * Runs the reports of failed checks against a local test server and a database on a temporary
 * device. Online reports go through `recordLogs`, which posts at once and stores nothing; offline
 * ones go through `storeLogs` and leave later in the batch of `fetchUnsycOfflineLogs`. One server
 * serves all the tests, while the device, the clock, the session token and the server's state are
 * set up again before each.
 */
import { rmSync } from 'node:fs';
import { Db, db } from '@data/database/db';
import { bindPlatform, dotenv } from '@platform';
import { systemClock } from '@platform/clock';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchUnsycOfflineLogs,
  INVALID_ACTION_PATH,
  InvalidActionPostError,
  OFFLINE_INVALID_ACTION_PATH,
  recordLogs,
  storeLogs,
} from './invalid_action_log';

/**
 * Month 11 is December, as months count from zero. The single-digit hour, minute and second show
 * that the text is padded: 08:05:09.
 */
const NOW = new Date(2026, 11, 21, 8, 5, 9);
let server: TestServer;
let device: NodeDevice;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The clock stands still at `NOW`, so the time in a message can be compared exactly; each call
// gets its own copy of the date.
beforeEach(async () => {
  device = createNodeDevice();
  bindPlatform({ ...createNodePlatform(device), clock: { ...systemClock, now: () => new Date(NOW) } });
  Db._resetForTests();
  server.reset();
  // The address is known only once the server runs. The code under test reads it at each request,
  // so setting it here is early enough.
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
  const token = server.store.startSession('101', { device_id: 'Pixel', device_name: 'Phone' });
  tokens.t101 = token;
  // Keeps the batch's debug lines on failed and refused sends out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  Db._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * The hook above may name this constant before its declaration because it runs only after the
 * module has loaded. Read the token inside a test body: tables such as those of `it.each` are
 * built before it is filled.
 */
const tokens = { t101: '' };

/**
 * Leaves out the row id, so that expectations do not depend on the database's numbering.
 */
const rows = async () => (await db().getLogs()).map(({ emp_id, status, msg }) => ({ emp_id, status, msg }));

describe('the online report', () => {
  it('posts the fields in order, the text followed by the device time', async () => {
    await recordLogs('101', 'fakegps', 'Authentication Error, Third-party application detected', {
      token: tokens.t101,
      timeoutMs: 5000,
    });
    const [request] = server.requests(INVALID_ACTION_PATH);
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(request.fields).toEqual([
      ['emp_id', '101'],
      ['status', 'fakegps'],
      ['msg', 'Authentication Error, Third-party application detected, 2026-12-21 08:05:09'],
      ['token', tokens.t101],
    ]);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  it.each([
    [{ hang: true as const }, 'timeout'],
    [{ drop: true as const }, 'connection-error'],
  ])('raises when the post gets no answer (%j)', async (answer, kind) => {
    server.script(INVALID_ACTION_PATH, answer);
    // One promise is checked twice, so only one request is sent. The short limit of 300 ms lets
    // the hanging case end quickly.
    const post = recordLogs('101', 'timezone', 'x', { token: tokens.t101, timeoutMs: 300 });
    await expect(post).rejects.toBeInstanceOf(InvalidActionPostError);
    await expect(post).rejects.toMatchObject({ kind });
    // A failed post leaves nothing in the table: storing the report instead is up to the caller.
    expect(await rows()).toEqual([]);
  });

  it('does not read the answer: a refusal or a server error is not raised', async () => {
    // One answer fails by HTTP status, the other by its body; neither may make `recordLogs`
    // reject.
    server.script(INVALID_ACTION_PATH, { body: 'Internal error', status: 500, times: 1 });
    server.script(INVALID_ACTION_PATH, { body: { status: false, msg: 'Invalid token' }, times: 1 });
    await recordLogs('101', 'tampering', 'a', { token: tokens.t101, timeoutMs: 5000 });
    await recordLogs('101', 'tampering', 'b', { token: tokens.t101, timeoutMs: 5000 });
    expect(server.requests(INVALID_ACTION_PATH)).toHaveLength(2);
  });
});

describe('stored reports and their batch', () => {
  it('stores the text with the time, a full stop followed by ", " all the same', async () => {
    await storeLogs('101', 'outdated', 'OFFLINE - QUORVEL Application is outdated.');
    expect(await rows()).toEqual([
      {
        emp_id: '101',
        status: 'outdated',
        msg: 'OFFLINE - QUORVEL Application is outdated., 2026-12-21 08:05:09',
      },
    ]);
  });

  it('sends the signed-in employee rows encoded twice and deletes them once accepted', async () => {
    // Quotes, a brace, an ampersand and blanks need escaping in the JSON or the form body, so a
    // lost encoding step would damage this text.
    await storeLogs('101', 'timezone', 'OFFLINE - a "quoted" {brace} & blank');
    await storeLogs('102', 'fakegps', 'OFFLINE - another employee');
    expect(await fetchUnsycOfflineLogs('101', tokens.t101)).toBe('accepted');

    const [request] = server.requests(OFFLINE_INVALID_ACTION_PATH);
    expect(request.fields.map(([name]) => name)).toEqual(['logs', 'emp_id', 'token']);
    // The raw body carries each percent sign of the first encoding encoded again.
    expect(request.body).toContain('logs=%257B%2522logs%2522');
    // The fields have been decoded once by the form parser; the second decoding undoes the
    // sender's own. An opening brace travels as %257B, becomes %7B, then the brace again.
    const sent = JSON.parse(decodeURIComponent(request.fields[0][1]));
    expect(sent).toEqual({
      logs: [
        {
          id: 1,
          emp_id: '101',
          status: 'timezone',
          msg: 'OFFLINE - a "quoted" {brace} & blank, 2026-12-21 08:05:09',
        },
      ],
    });
    // The other employee's row was neither sent nor deleted, as the deletion goes by the ids of
    // the rows in the batch.
    expect((await rows()).map((r) => r.emp_id)).toEqual(['102']);
  });

  it('posts an empty batch too', async () => {
    expect(await fetchUnsycOfflineLogs('101', tokens.t101)).toBe('accepted');
    const [request] = server.requests(OFFLINE_INVALID_ACTION_PATH);
    expect(JSON.parse(decodeURIComponent(request.fields[0][1]))).toEqual({ logs: [] });
  });

  // Only the JSON value true with a normal answer frees the rows. A body that decodes but does not
  // accept is "refused", even with status true under HTTP 500; no answer or an undecodable body is
  // "failed".
  it.each([
    ['"status" as the text true', { body: { status: 'true' } }, 'refused'],
    ['"status" false', { body: { status: false, msg: 'no' } }, 'refused'],
    ['another HTTP status', { body: { status: true }, status: 500 }, 'refused'],
    ['a body that does not decode', { body: 'oops' }, 'failed'],
    ['no answer', { drop: true as const }, 'failed'],
  ])('keeps every row on %s', async (_name, answer, outcome) => {
    await storeLogs('101', 'tampering', 'OFFLINE - kept');
    server.script(OFFLINE_INVALID_ACTION_PATH, answer);
    expect(await fetchUnsycOfflineLogs('101', tokens.t101)).toBe(outcome);
    expect(await rows()).toHaveLength(1);
  });

  it('keeps a row stored while the batch is on its way', async () => {
    await storeLogs('101', 'tampering', 'OFFLINE - first');
    server.script(OFFLINE_INVALID_ACTION_PATH, { body: { status: true }, delayMs: 200 });
    const batch = fetchUnsycOfflineLogs('101', tokens.t101);
    // The answer is held back for 200 ms, so after 50 ms the batch has read its rows and still
    // waits when the second report is stored.
    await new Promise((r) => setTimeout(r, 50));
    await storeLogs('101', 'timezone', 'OFFLINE - second');
    expect(await batch).toBe('accepted');
    // Deleting by employee, or emptying the table, would lose the second report here.
    expect((await rows()).map((r) => r.msg)).toEqual(['OFFLINE - second, 2026-12-21 08:05:09']);
  });
});
