/*
 * Checks the HTTP layer against a test server whose answers are scripted per path, then looks at
 * both the tagged result and the request the server recorded. The company-server form posts come
 * first, with their result kinds, address refusal and session token, followed by the GET and JSON
 * POST used for the map web services. One server serves the whole file; its scripts and recorded
 * requests are reset, and a new platform is bound, before each test.
 */
import type { JsonValue } from '@common/json';
import { JsonDouble } from '@common/json';
import { bindPlatform, platform } from '@platform';
import { createNodeDevice, createNodePlatform } from '@platform/node';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  getWebService,
  plainJson,
  postServerForm,
  postWebServiceJson,
  refusesSession,
  responseBody,
  type ServerResult,
} from './exchange';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  bindPlatform(createNodePlatform());
  server.reset();
});

const PATH = '/Quorvel_p2_app/probe';
/**
 * The default root is evaluated at each call, so `server` is already started by then; it could not
 * be read while the file loads.
 */
const post = (root = server.apiRootUrl, timeoutMs = 5000) =>
  postServerForm(root, PATH, [['emp_id', '102']], { timeoutMs });

describe('postServerForm', () => {
  it('posts the fields in their order as UTF-8 form under the API root', async () => {
    server.script(PATH, { body: { status: true } });
    // The values hold a space, an ampersand, a non-ASCII letter and nothing at all, so each one
    // would arrive changed or missing if the encoding were wrong. No token is stored here, so the
    // caller's own stands.
    await postServerForm(
      server.apiRootUrl,
      PATH,
      [
        ['token', 'a b&c'],
        ['emp_id', 'ñ'],
        ['remarks', ''],
      ],
      { timeoutMs: 5000 },
    );
    const [request] = server.requests(PATH);
    // Root and path are joined as text, so the root's own path stays in front; resolving `PATH`
    // against the root as a URL would drop it.
    expect(request.path).toBe(`${new URL(server.apiRootUrl).pathname}${PATH}`);
    expect(request.fields).toEqual([
      ['token', 'a b&c'],
      ['emp_id', 'ñ'],
      ['remarks', ''],
    ]);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  // Each row gives the scripted answer and the part of the result that matters. Only status 200
  // can become "answer" or "undecodable": the 201 has a valid JSON body and is still tagged
  // "status".
  it.each<[string, Parameters<TestServer['script']>[1], Partial<ServerResult>]>([
    [
      'an answer keeps integers and doubles apart',
      { body: '{"status":true,"n":5,"d":5.0}' },
      { kind: 'answer', status: 200, value: { status: true, n: 5, d: new JsonDouble(5) } },
    ],
    ['a body that is no JSON at 200', { body: 'oops' }, { kind: 'undecodable', status: 200, body: 'oops' }],
    [
      'another status keeps its body, decoded',
      { status: 500, body: '{"msg":"down"}' },
      { kind: 'status', status: 500, body: '{"msg":"down"}', decoded: { ok: true, value: { msg: 'down' } } },
    ],
    ['a 201 is not an answer', { status: 201, body: '{}' }, { kind: 'status', status: 201 }],
    ['a dropped connection', { drop: true }, { kind: 'connection-error' }],
  ])('%s', async (_, answer, expected) => {
    server.script(PATH, answer);
    expect(await post()).toMatchObject(expected);
  });

  // The body is decoded before the status is looked at, so an HTML error page yields both the
  // status and the decoder's error.
  it('tells a status whose body does not decode, with the decoder error', async () => {
    server.script(PATH, { status: 502, body: '<html>' });
    const result = await post();
    expect(result).toMatchObject({ kind: 'status', status: 502, body: '<html>', decoded: { ok: false } });
    // The checks narrow the union for the compiler; if one fails, the expression is `false` and
    // the comparison with the message fails too.
    expect(result.kind === 'status' && !result.decoded.ok && result.decoded.error.message).toBe(
      'Invalid JSON text',
    );
  });

  it('stops waiting at the call’s own limit', async () => {
    server.script(PATH, { hang: true });
    const started = Date.now();
    expect(await post(server.apiRootUrl, 300)).toEqual({ kind: 'timeout' });
    // The bound leaves room for a slow machine above the 300 ms limit, yet stays under the 5000 ms
    // default of `post`, so a call that ignored its own limit would fail here.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each(['', 'hris.example/web', '/web/androidapp', 'ftp://host/web', 'http:///web'])(
    'sends nothing when the root %j forms no address',
    async (root) => {
      expect(await post(root)).toEqual({ kind: 'no-address' });
      // The empty list shows that the refusal comes before the HTTP call.
      expect(server.requests()).toEqual([]);
    },
  );

  // Each script serves one request, so the first post gets the 404 and the second the undecodable
  // 200. The third has a root without a scheme, and its "no-address" result carries no body, hence
  // null.
  it('gives the body of every result that came with a response', async () => {
    server.script(PATH, { status: 404, body: 'gone', times: 1 });
    server.script(PATH, { body: 'not json', times: 1 });
    expect(responseBody(await post())).toBe('gone');
    expect(responseBody(await post())).toBe('not json');
    expect(responseBody(await post('nowhere'))).toBeNull();
  });
});

describe('the session of a request', () => {
  // Reads the latest recorded request; with none recorded the map is empty and the result is
  // undefined, which matches no expected token.
  const tokenSent = () => new Map(server.requests(PATH).at(-1)?.fields).get('token');

  // The rows run down the order of preference: the stored user's token wins over the "token"
  // preference, and the caller's "old" is left only when neither exists.
  it.each<[string, Record<string, string>, string]>([
    [
      "the stored user's token",
      { user_info: '{"user_data":{"emp_id":"102","token":"new"}}', token: 'x' },
      'new',
    ],
    [
      'the "token" preference without a stored user\'s token',
      { user_info: '{"user_data":{}}', token: 'pref' },
      'pref',
    ],
    ["the caller's token when storage holds none", {}, 'old'],
  ])('a "token" field carries %s, as stored when the request is sent', async (_name, stored, sent) => {
    // The tab that sends read its preferences before another tab's sign-in wrote them.
    const device = createNodeDevice();
    const sender = createNodePlatform(device);
    bindPlatform(sender);
    await sender.preferences();
    // Both platforms share one device, so these writes reach the sender's storage but not the
    // preferences it has already loaded. Sending from that loaded copy would give "old" in the
    // first two rows.
    const other = await createNodePlatform(device).preferences();
    for (const [key, value] of Object.entries(stored)) await other.setString(key, value);
    await postServerForm(
      server.apiRootUrl,
      PATH,
      [
        ['emp_id', '102'],
        ['token', 'old'],
      ],
      { timeoutMs: 5000 },
    );
    expect(tokenSent()).toBe(sent);
  });

  // A stored token replaces the value of an existing field and never adds one.
  it('a form without a "token" field goes as it is', async () => {
    await (await platform().preferences()).setString('token', 'stored');
    await post();
    expect(server.requests(PATH)[0].fields).toEqual([['emp_id', '102']]);
  });

  // Refusal needs an object whose `status` is the boolean false, so the text "false" does not
  // count. The text comes from `msg` or else `message`, and is compared trimmed and without regard
  // to case.
  it.each<[JsonValue, boolean]>([
    [{ status: false, msg: 'Invalid token' }, true],
    [{ status: false, message: ' invalid TOKEN ' }, true],
    [{ status: false, msg: 'No site assigned.' }, false],
    [{ status: true, msg: 'Invalid token' }, false],
    [{ status: 'false', msg: 'Invalid token' }, false],
    [['Invalid token'], false],
  ])('%j refuses the session: %s', (answer, refused) => {
    expect(refusesSession(answer)).toBe(refused);
  });
});

describe('map web services', () => {
  it('GET appends the query in order with the given headers, read by the given decoder', async () => {
    server.script('/maps/api/x/json', { body: '{"n":5.0}' });
    const result = await getWebService(
      new URL('/maps/api/x/json', server.url),
      [
        ['input', 'a b'],
        ['key', 'k'],
      ],
      { timeoutMs: 5000, headers: { 'X-Trace': '7' }, decode: plainJson },
    );
    // The plain decoder turns 5.0 into the ordinary number 5, where a company-server answer would
    // hold a `JsonDouble`.
    expect(result).toMatchObject({ kind: 'answer', value: { n: 5 } });
    const [request] = server.requests('/maps/api/x/json');
    expect(request.query).toEqual([
      ['input', 'a b'],
      ['key', 'k'],
    ]);
    expect(request.headers['x-trace']).toBe('7');
  });

  it('POST sends JSON and tags a refused request like a server form', async () => {
    server.script('/v2:compute', { status: 403, body: '{"error":{"message":"key"}}' });
    const result = await postWebServiceJson(
      new URL('/v2:compute', server.url),
      { a: 1 },
      {
        timeoutMs: 5000,
        decode: plainJson,
      },
    );
    // A 403 is a result and not a thrown error, and its decoded body lets a caller read the
    // service's own message.
    expect(result).toMatchObject({
      kind: 'status',
      status: 403,
      decoded: { ok: true, value: { error: { message: 'key' } } },
    });
    const [request] = server.requests('/v2:compute');
    expect(JSON.parse(request.body)).toEqual({ a: 1 });
    expect(request.headers['content-type']).toBe('application/json');
  });
});
