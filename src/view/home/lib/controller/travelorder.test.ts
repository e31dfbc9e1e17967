/*
 * Exercises the travel-order client over real HTTP against a local test server that is started
 * once and reset before each test. The first two groups drive the client through one shared table
 * of calls: scripted answers show how replies become return values, and recorded requests show
 * what was sent. The last group scripts nothing and lets the server's own seeded store answer, so
 * calls there build on each other, such as filing an order before revising it. The client keeps
 * its API root after the first read, so the setup has to load the environment and clear that root
 * before a test makes a call.
 */
import { JsonDouble, jsonValueText } from '@common/json';
import { bindPlatform, dotenv, platform } from '@platform';
import { createNodePlatform } from '@platform/node';
import type { ScriptAnswer } from '@test-server/server';
import { startTestServer, type TestServer } from '@test-server/server';
import { SERVER_NOW_SETTING } from '@test-server/travel_orders';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOController, type TravelOrderRequest } from './travelorder';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Undoes the spies on `console.debug`, `postForm` and the `isLoaded` getter. The getter is patched
// on a prototype, so without this a false `isLoaded` would carry over into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

let debug: ReturnType<typeof vi.spyOn>;
// The root is loaded from the running server's address, so this depends on `beforeAll` having
// finished. Resetting the controller matters because some tests load another root, and the one it
// kept would otherwise outlive them.
beforeEach(() => {
  bindPlatform(createNodePlatform());
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
  TOController._resetForTests();
  server.reset();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Overrides are spread last, so they win over the defaults. The two types carry capitals so that
 * lower-casing shows in the posted fields, and `rate` is a `JsonDouble` so that the text must read
 * `2.0` rather than `2`.
 */
const request = (overrides: Partial<TravelOrderRequest> = {}): TravelOrderRequest => ({
  empId: '102',
  token: 'tok',
  isEmergency: '0',
  fileUnder: 'Quorvel Demo Corporation',
  department: 'Operations',
  toType: 'Official Business',
  officialStation: 'Head Office - Intramuros',
  travelType: 'SERVICE',
  travelTypeRemarks: '',
  personnel: [{ id: '103', full_name: 'Ana Reyes', quorvel: true, rate: new JsonDouble(2) }],
  destinations: [
    {
      id: 'u-1',
      destination_from: 'HEAD OFFICE',
      destination_to: 'MAKATI BRANCH',
      date_from: '2026-12-22 08:00:00',
      date_to: '2026-12-22 12:00:00',
      radius: '50',
    },
  ],
  ...overrides,
});

/**
 * Each entry is a function, so nothing is sent until a test calls it. The arguments are fixed
 * because the expected fields further down repeat them: for `accomplishTO`, '101' is the employee,
 * 'TO-1' the reference and '1' the order id.
 */
const OPERATIONS = {
  getTOList: () => TOController.getTOList('102', 'tok'),
  getTOList_to_Accomplish: () => TOController.getTOList_to_Accomplish('102', 'tok'),
  viewTOList_to_Accomplish: () => TOController.viewTOList_to_Accomplish('102', 'tok'),
  getTOdata: () => TOController.getTOdata('102', '', 'tok'),
  shiftScheduleCheckerCntrlr: () => TOController.shiftScheduleCheckerCntrlr('5102', '102', 'tok'),
  getServerTime: () => TOController.getServerTime('102', 'tok'),
  accomplishTO: () =>
    TOController.accomplishTO(['11', '12'], '2026-12-21 17:00:00', '101', 'TO-1', '1', 'tok', ''),
  submitTO: () => TOController.submitTO(request()),
  submitTOEdit: () => TOController.submitTOEdit({ ...request(), toId: '2', ref: 'TO-2' }),
};
type Operation = keyof typeof OPERATIONS;

/**
 * Typed by `Operation`, so an operation added to the table above does not compile until its
 * endpoint is named here.
 */
const ENDPOINTS: Record<Operation, string> = {
  getTOList: 'get_travel_order_list',
  getTOList_to_Accomplish: 'get_travel_order_list_to_accomplish',
  viewTOList_to_Accomplish: 'view_travel_order_list_to_accomplish',
  getTOdata: 'travel_order_data320',
  shiftScheduleCheckerCntrlr: 'checker_shift_travelOrder',
  getServerTime: 'get_server_time',
  accomplishTO: 'accomplish_travel_order',
  submitTO: 'submit_travel_order',
  submitTOEdit: 'edit_travel_order',
};

const LISTS: Operation[] = ['getTOList', 'getTOList_to_Accomplish', 'viewTOList_to_Accomplish'];
/**
 * The failure value differs by method: the shift check gives false, the two submits give an answer
 * map with a message, the rest give null. `submitMessage` therefore counts for the submits only:
 * on status 500 `submitTO` yields `{ success: false, message: 'HTTP Error: 500' }`, while
 * `getTOList` yields null.
 */
const failed = (op: Operation, submitMessage: RegExp | string) =>
  op === 'shiftScheduleCheckerCntrlr'
    ? false
    : op === 'submitTO' || op === 'submitTOEdit'
      ? { success: false, message: submitMessage }
      : null;

describe('TOController answers', () => {
  const record = { id: 7, status: 'Approved', extra: { a: 1 }, destinations: [] };
  // Each row holds a name, the operation, the scripted answer and the expected result. Flags count
  // only as the JSON value true, so the text "true" and the number 1 are treated as not true. A
  // missing "data" differs by method: the list calls default it to an empty list, while
  // `getTOdata` returns null. One element that is not an object turns the whole list into null
  // instead of being skipped.
  const okCases: [string, Operation, ScriptAnswer, unknown][] = [
    ...LISTS.map(
      (op) =>
        [
          'records with every key',
          op,
          { body: JSON.stringify({ status: true, data: [record] }) },
          [record],
        ] as [string, Operation, ScriptAnswer, unknown],
    ),
    ...LISTS.flatMap((op): [string, Operation, ScriptAnswer, unknown][] => [
      ['"status" the text "true"', op, { body: '{"status":"true","data":[{"id":1}]}' }, []],
      ['status true without data', op, { body: '{"status":true}' }, []],
      ['an element that is not an object', op, { body: '{"status":true,"data":[1]}' }, null],
      ['data not a list', op, { body: '{"status":true,"data":{"id":1}}' }, null],
    ]),
    [
      'records unconverted',
      'getTOdata',
      { body: '{"status":true,"data":[{"check_type":"2"}]}' },
      [{ check_type: '2' }],
    ],
    ['"status" the text "true"', 'getTOdata', { body: '{"status":"true","data":[]}' }, []],
    ['status true without data', 'getTOdata', { body: '{"status":true}' }, null],
    ['success true', 'shiftScheduleCheckerCntrlr', { body: '{"success":true,"message":"in"}' }, true],
    ['success the text "true"', 'shiftScheduleCheckerCntrlr', { body: '{"success":"true"}' }, false],
    ['success 1', 'shiftScheduleCheckerCntrlr', { body: '{"success":1}' }, false],
    [
      'a text',
      'getServerTime',
      { body: '{"status":true,"server_time":"2026-12-21 09:00:00"}' },
      '2026-12-21 09:00:00',
    ],
    ['a number', 'getServerTime', { body: '{"status":true,"server_time":20261221}' }, null],
    ['status false', 'getServerTime', { body: '{"status":false,"server_time":"2026-12-21 09:00:00"}' }, null],
    [
      'success false is still the answer',
      'accomplishTO',
      { body: '{"success":false,"message":"no"}' },
      { success: false, message: 'no' },
    ],
    [
      'the answer map',
      'submitTO',
      { body: '{"success":true,"message":"Saved"}' },
      { success: true, message: 'Saved' },
    ],
    [
      'the answer map',
      'submitTOEdit',
      { body: '{"success":false,"message":"Locked"}' },
      { success: false, message: 'Locked' },
    ],
  ];
  it.each(okCases)('%s: %s', async (_name, op, answer, expected) => {
    server.script(`/Quorvel_p2_app/${ENDPOINTS[op]}`, answer);
    expect(await OPERATIONS[op]()).toEqual(expected);
  });

  const all = Object.keys(OPERATIONS) as Operation[];
  // The two status rows carry bodies that would otherwise succeed, which proves that the HTTP
  // status decides before the body is read, and that 201 fails just as 500 does. The JSON list
  // does decode, so it passes the failure check and is turned down only for not being an object.
  // The `as never` casts let a matcher sit where the row type expects a text or pattern; `toEqual`
  // then applies it to the message.
  const failures: [string, ScriptAnswer, RegExp | string, boolean][] = [
    [
      'status 500',
      { body: '{"status":true,"success":true,"data":[]}', status: 500 },
      'HTTP Error: 500',
      true,
    ],
    [
      'status 201',
      { body: '{"status":true,"success":true,"data":[]}', status: 201 },
      'HTTP Error: 201',
      true,
    ],
    [
      'a body that does not decode',
      { body: '<html>oops</html>' },
      expect.stringMatching(/^Submit error: /) as never,
      true,
    ],
    ['a dropped connection', { drop: true }, expect.stringMatching(/^Submit error: /) as never, true],
    [
      'a JSON list as the whole answer',
      { body: '[{"status":true,"success":true}]' },
      'Invalid response format.',
      false,
    ],
  ];
  // Crosses the nine operations with the five failures, giving 45 cases, so no method can handle a
  // failure differently without being noticed.
  it.each(
    all.flatMap((op) => failures.map(([name, answer, message]) => [op, name, answer, message] as const)),
  )('%s with %s gives its failure value', async (op, _name, answer, message) => {
    server.script(`/Quorvel_p2_app/${ENDPOINTS[op]}`, answer);
    expect(await OPERATIONS[op]()).toEqual(failed(op, message));
  });

  it.each(all)('%s on a time-out gives its failure value, with its time limit', async (op) => {
    // The HTTP call itself is replaced, so the case ends at once instead of waiting out a limit of
    // up to 50 seconds. The spy must go on the platform bound in `beforeEach`, since that is the
    // one in use during the call.
    const post = vi.spyOn(platform().http, 'postForm').mockResolvedValue({ kind: 'timeout' });
    expect(await OPERATIONS[op]()).toEqual(
      failed(op, expect.stringMatching(/^Submit error: .*timed out/) as never),
    );
    // The third argument of `postForm` carries the options. The server-time call has the shorter
    // limit of 20 seconds.
    expect(post.mock.calls[0][2]?.timeoutMs).toBe(op === 'getServerTime' ? 20_000 : 50_000);
  });
});

describe('TOController requests', () => {
  // Lists of pairs rather than an object, because the order of the fields is compared too. The two
  // submits stay empty here, which the filter below uses to leave them out; their longer field
  // lists have a test of their own.
  const fields: Record<Operation, [string, string][]> = {
    getTOList: [
      ['emp_id', '102'],
      ['token', 'tok'],
    ],
    getTOList_to_Accomplish: [
      ['emp_id', '102'],
      ['token', 'tok'],
    ],
    viewTOList_to_Accomplish: [
      ['emp_id', '102'],
      ['token', 'tok'],
    ],
    getTOdata: [
      ['emp_id', '102'],
      ['token', 'tok'],
      ['to_id', ''],
    ],
    shiftScheduleCheckerCntrlr: [
      ['emp_id', '102'],
      ['token', 'tok'],
      ['biometric', '5102'],
    ],
    getServerTime: [
      ['emp_id', '102'],
      ['token', 'tok'],
    ],
    accomplishTO: [
      ['emp_id', '101'],
      ['to_id', '1'],
      ['date_time', '2026-12-21 17:00:00'],
      ['token', 'tok'],
      ['ref', 'TO-1'],
      ['accomplish_id', '11,12'],
      ['unaccomplish', ''],
    ],
    submitTO: [],
    submitTOEdit: [],
  };
  it.each(Object.keys(fields).filter((op) => fields[op as Operation].length) as Operation[])(
    '%s posts its fields in order to its endpoint',
    async (op) => {
      // The result is ignored: only the request that the server recorded matters here, whatever it
      // answered.
      await OPERATIONS[op]();
      const [recorded] = server.requests(`/Quorvel_p2_app/${ENDPOINTS[op]}`);
      // The recorded path includes the root's own path, whereas scripts and lookups use the part
      // from `/Quorvel_p2_app` on.
      expect(recorded.path).toBe(`/web/androidapp320/Quorvel_p2_app/${ENDPOINTS[op]}`);
      expect(recorded.fields).toEqual(fields[op]);
      expect(recorded.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    },
  );

  it('submits the types lower-cased and the lists as JSON text, a revision with its id and reference', async () => {
    await TOController.submitTO(request({ toType: 'Official BUSINESS' }));
    await TOController.submitTOEdit({ ...request(), toId: '2', ref: 'TO-2' });
    const [submitted] = server.requests('/Quorvel_p2_app/submit_travel_order');
    const [edited] = server.requests('/Quorvel_p2_app/edit_travel_order');
    // Compared as exact text, so key order and number form count: `rate` has to arrive as `2.0`.
    const personnel = '[{"id":"103","full_name":"Ana Reyes","quorvel":true,"rate":2.0}]';
    const destinations =
      '[{"id":"u-1","destination_from":"HEAD OFFICE","destination_to":"MAKATI BRANCH",' +
      '"date_from":"2026-12-22 08:00:00","date_to":"2026-12-22 12:00:00","radius":"50"}]';
    // The fields that both endpoints share, in order. A revision puts `to_id` and `ref` between
    // the token and this tail.
    const tail: [string, string][] = [
      ['is_emergency', '0'],
      ['file_under', 'Quorvel Demo Corporation'],
      ['department', 'Operations'],
      ['to_type', 'official business'],
      ['official_station', 'Head Office - Intramuros'],
      ['travel_type', 'service'],
      ['travel_type_remarks', ''],
      ['personnel', personnel],
      ['destinations', destinations],
    ];
    expect(submitted.fields).toEqual([['emp_id', '102'], ['token', 'tok'], ...tail]);
    expect(edited.fields).toEqual([
      ['emp_id', '102'],
      ['token', 'tok'],
      ['to_id', '2'],
      ['ref', 'TO-2'],
      ...tail,
    ]);
  });

  it('accomplishTO with no ids sends an empty value, and never logs the token', async () => {
    await TOController.accomplishTO(
      [],
      '2026-12-21 17:00:00',
      '101',
      'TO-1',
      '1',
      'secret-token',
      'left one',
    );
    const [recorded] = server.requests('/Quorvel_p2_app/accomplish_travel_order');
    expect(recorded.fields).toContainEqual(['accomplish_id', '']);
    expect(recorded.fields).toContainEqual(['unaccomplish', 'left one']);
    // Flattens the arguments of every debug call into one text. The method logs its inputs and the
    // response body, so a token added to either line would be caught here.
    expect(debug.mock.calls.flat().join('\n')).not.toContain('secret-token');
  });

  // An empty root is not the same as an absent one: it fails as an invalid address, whereas an
  // absent root falls back to the default, as the next test shows. The submits then report "Submit
  // error: connection failed: the API root is not a valid address".
  it.each([
    ['an empty root', 'API_ROOT_URL='],
    ['a root without scheme and host', 'API_ROOT_URL=/web/androidapp320'],
  ])('%s fails every call with its failure value, without a request', async (_name, env) => {
    dotenv.loadFromText(env);
    const results = await Promise.all(Object.values(OPERATIONS).map((op) => op()));
    // `Object.values` and `Object.keys` walk the table in the same order, so each result lines up
    // with the failure value of its own operation.
    expect(results).toEqual(
      (Object.keys(OPERATIONS) as Operation[]).map((op) =>
        failed(op, expect.stringMatching(/^Submit error: /) as never),
      ),
    );
    expect(server.requests()).toEqual([]);
  });

  // The second load sets an empty root, which would make a fresh read fail. Two recorded requests
  // to the same path prove that the second call used the root kept from the first.
  it('an absent root takes the built-in default root, read once and kept', async () => {
    dotenv.loadFromText(`DEFAULT_SERVER_ORIGIN=${server.url}`);
    await TOController.getTOList('102', 'tok');
    dotenv.loadFromText('API_ROOT_URL=');
    await TOController.getTOList('102', 'tok');
    expect(server.requests().map((r) => r.path)).toEqual([
      '/web/androidapp320/Quorvel_p2_app/get_travel_order_list',
      '/web/androidapp320/Quorvel_p2_app/get_travel_order_list',
    ]);
  });

  // An unloaded environment must reject instead of turning into the usual null, so that a setup
  // mistake is not taken for a network failure. It shows only while no root is kept, which the
  // reset in `beforeEach` ensures.
  it('a context that has not loaded its environment gets an error', async () => {
    const { Env } = await import('@platform/env');
    vi.spyOn(Env.prototype, 'isLoaded', 'get').mockReturnValue(false);
    await expect(TOController.getTOList('102', 'tok')).rejects.toThrow(/environment/);
  });
});

describe('TOController against the seeded stand-in', () => {
  const session = (empId: string) => server.store.startSession(empId, { device_id: 'd', device_name: 'n' });
  const today = () => serverToday();
  // The `en-CA` locale writes dates as year-month-day, matching the server's texts. The fixed zone
  // keeps the day right on a machine set elsewhere: 17:00 UTC on 21 December is already 01:00 on
  // the 22nd in Manila.
  const serverToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date());

  it("lists the user's travel orders with personnel and destinations", async () => {
    const orders = await TOController.getTOList('102', session('102'));
    const order = orders?.find((o) => o.id === '1');
    expect(order).toMatchObject({
      status: 'Approved',
      created_by: 'Juan Dela Cruz',
      approved_by: 'Maria Santos',
    });
    expect(order?.personnel).toEqual([
      { id: '102', full_name: 'Juan Dela Cruz', quorvel: true },
      { id: '103', full_name: 'Ana Reyes', quorvel: true },
    ]);
    expect(((order?.destinations ?? []) as { id: string }[]).map((d) => d.id)).toEqual(['11', '12']);
  });

  it("gives today's destinations with the user's check state", async () => {
    const records = await TOController.getTOdata('102', '', session('102'));
    // Only the date part is compared, the first ten characters of `date_from`, so the times of day
    // in the seed do not matter.
    expect(
      records?.map((r) => [r.destination_id, r.check_type, jsonValueText(r.date_from).slice(0, 10)]),
    ).toEqual([
      ['11', '0', today()],
      ['12', '0', today()],
    ]);
  });

  // Employee 101 has the day shift and 104 the night shift, which crosses midnight: 23:00 is
  // inside it and 07:00 is past its end. 17:00 giving false shows that the end of a shift no
  // longer counts as inside.
  it.each([
    ['101', '09:30:00', true],
    ['101', '17:00:00', false],
    ['104', '23:00:00', true],
    ['104', '07:00:00', false],
  ])(
    'the shift check of %s at %s says %s (shifts 08:00-17:00 and 22:00-06:00)',
    async (empId, time, expected) => {
      // Pins the server's clock, so the outcome does not depend on when the test runs.
      // `getServerTime` must then return the same text unchanged.
      server.store.setSetting(SERVER_NOW_SETTING, `${today()} ${time}`);
      const token = session(empId);
      expect(await TOController.shiftScheduleCheckerCntrlr('', empId, token)).toBe(expected);
      expect(await TOController.getServerTime(empId, token)).toBe(`${today()} ${time}`);
    },
  );

  // The list is read before and after, since an empty list afterwards proves nothing unless the
  // order was in it first. Ids 11 and 12 are both destinations of order 1.
  it('accomplishes an approved order, which then moves to the accomplished view', async () => {
    const token = session('101');
    expect((await TOController.getTOList_to_Accomplish('101', token))?.map((o) => o.id)).toEqual(['1']);
    const answer = await TOController.accomplishTO(
      ['11', '12'],
      `${today()} 18:00:00`,
      '101',
      'TO-1',
      '1',
      token,
      '',
    );
    expect(answer?.success).toBe(true);
    expect(await TOController.getTOList_to_Accomplish('101', token)).toEqual([]);
    expect((await TOController.viewTOList_to_Accomplish('101', token))?.map((o) => o.id)).toContain('1');
  });

  it('files a new order as pending and revises it', async () => {
    const token = session('102');
    expect(await TOController.submitTO(request({ token }))).toMatchObject({ success: true });
    // The new order's id is not known beforehand, so it is picked from the list by its pending
    // status.
    const created = (await TOController.getTOList('102', token))?.find(
      (o) => o.status === 'Pending Approval',
    );
    // Also guards the next step: if no pending order was found, this fails before
    // `String(undefined)` could be sent as an id.
    expect(created).toMatchObject({ travel_type: 'service', to_type: 'official business' });
    const revision = {
      ...request({ token, travelType: 'Others' }),
      toId: String(created?.id),
      ref: String(created?.reference),
    };
    expect(await TOController.submitTOEdit(revision)).toMatchObject({ success: true });
    // Reads the list again, so the change has to be stored and not merely answered with success.
    // 'Others' comes back as 'others' because the client lower-cases it before sending.
    const revised = (await TOController.getTOList('102', token))?.find((o) => o.id === created?.id);
    expect(revised?.travel_type).toBe('others');
  });
});
