/*
 * Exercises the server over real HTTP and checks what a client sees: recorded requests, strict
 * form parsing, sign-in and tokens, scripted answers, control calls and static files. One instance
 * on a free port is shared through `server` and reset before each test, so a test may change
 * settings, employees or scripts without undoing them. Tests of token-protected endpoints sign in
 * first and pass the returned `emp_id` and `token` on, while setup and inspection go straight
 * through `server` in the same process. Tests that need other start options run their own instance
 * and must close it themselves, since the shared reset does not reach it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient } from './control-client';
import { INVALID_TOKEN, NOT_ELIGIBLE_MSG, WRONG_PASSWORD_MSG } from './routes';
import { startTestServer, type TestServer } from './server';
import { DEMO_ACCOUNT, DEMO_ACCOUNTS } from './store';

const SIGN_IN = '/Quorvel_p2_app/quorvel_loginv325';
const VERSION = '/Quorvel_p2_app/app_versionv311';
const PRIVILEGE = '/Quorvel_p2_app/get_user_privilege';
/**
 * Sits under the web root rather than an API root, so it is joined to `baseRootUrl`. With the
 * default empty web root that is the same as `server.url`.
 */
const HOOK = '/quorvel/curl_request/app_hook_attendance_data';

/**
 * Compared with `Object.keys` through `toEqual`, so the order counts as well as the names: a
 * moved, added or dropped key in the sign-in answer fails the test.
 */
const USER_DATA_KEYS = [
  'emp_id',
  'token',
  'firstname',
  'lastname',
  'pic_filename',
  'device_id',
  'device_name',
  'is_head',
  'latitude',
  'longitude',
  'location_radius',
  'biometric_id',
  'idno',
  'position_name',
  'company',
  'department',
  'department_id',
  'lvl_ranking',
];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Reseeds the database and drops recorded requests, scripts and the time offset. The exact request
// lists expected below depend on starting from this empty state.
beforeEach(() => server.reset());

/** A form POST as the app sends it (fetch sets "application/x-www-form-urlencoded;charset=UTF-8"). */
async function post(url: string, fields: [string, string][] | Record<string, string>) {
  // `URLSearchParams` takes both forms of `fields`, but a record cannot hold a repeated name; pass
  // pairs where order or duplicates matter.
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: res.status, body: await res.json() };
}

/**
 * The cast describes a successful answer. A refusal carries no `user_data`, so callers that
 * destructure it rely on the sign-in having worked, and the refusal tests compare the whole body
 * instead.
 */
async function signIn(account: { username: string; password: string } = DEMO_ACCOUNT) {
  const { body } = await post(server.apiRootUrl + SIGN_IN, {
    username: account.username,
    password: account.password,
    device_id: 'Pixel 8',
    device_name: 'Office_Phone',
    unique_id: 'uid-1',
  });
  return body as { status: boolean; msg: string; user_data: Record<string, string> };
}

describe('recording', () => {
  it('keeps the form fields in order, repeated names included, and lower-case headers', async () => {
    // Pairs rather than a record, because `username` occurs twice. The values cover what encoding
    // could damage: outer blanks, `&`, `=` and `%` inside a value, non-ASCII text and an empty
    // string.
    const fields: [string, string][] = [
      ['username', ' demo '],
      ['password', 'p@ss word&=%'],
      ['data', '[{"a":"ñ 日本"}]'],
      ['username', 'again'],
      ['empty', ''],
    ];
    await fetch(server.apiRootUrl + SIGN_IN, {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: { 'X-Probe-Header': 'yes' },
    });
    const [r] = server.requests(SIGN_IN);
    expect(r).toMatchObject({ method: 'POST', path: `/web/androidapp320${SIGN_IN}`, fields });
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(r.headers['x-probe-header']).toBe('yes');
    expect(Math.abs(r.time - Date.now())).toBeLessThan(5000);
  });

  it('filters by path suffix and clears', async () => {
    await fetch(`${server.url}/__probe`);
    // An empty form has no token, yet the request still shows up in the list: recording happens
    // before the request is routed and checked.
    await post(`${server.url}/web/androidapp${PRIVILEGE}`, {});
    expect(server.requests().map((r) => r.path)).toEqual(['/__probe', `/web/androidapp${PRIVILEGE}`]);
    expect(server.requests(PRIVILEGE)).toHaveLength(1);
    server.clearRequests();
    expect(server.requests()).toEqual([]);
  });
});

describe('form check', () => {
  // The refused bodies fail at different steps of `parseForm`. `{"a":1}` contains characters
  // outside the permitted set, `a=%zz` has a `%` without two hex digits, and `a=%ff` passes both
  // patterns but makes `decodeURIComponent` throw because the byte is not valid UTF-8. An empty
  // body is valid and gives no fields.
  const cases: { name: string; type?: string; body: string; ok: boolean }[] = [
    { name: 'no Content-Type', body: 'emp_id=1', ok: false },
    { name: 'JSON', type: 'application/json', body: '{"emp_id":"1"}', ok: false },
    { name: 'text', type: 'text/plain', body: 'emp_id=1', ok: false },
    { name: 'multipart', type: 'multipart/form-data; boundary=x', body: '--x--', ok: false },
    {
      name: 'JSON text under the form type',
      type: 'application/x-www-form-urlencoded',
      body: '{"a":1}',
      ok: false,
    },
    { name: 'bad escape', type: 'application/x-www-form-urlencoded', body: 'a=%zz', ok: false },
    { name: 'not UTF-8', type: 'application/x-www-form-urlencoded', body: 'a=%ff', ok: false },
    { name: 'form', type: 'application/x-www-form-urlencoded', body: 'emp_id=1&token=x', ok: true },
    {
      name: 'form, charset',
      type: 'application/x-www-form-urlencoded; charset=utf-8',
      body: 'a=b+c',
      ok: true,
    },
    { name: 'form, capitals', type: 'Application/X-WWW-Form-URLEncoded', body: 'a=%E6%97%A5', ok: true },
    { name: 'empty form', type: 'application/x-www-form-urlencoded', body: '', ok: true },
  ];
  // One path below an API root and one below the web root, since the server picks the route in
  // separate branches that must both apply the form check.
  for (const path of [`/web/androidapp320${PRIVILEGE}`, HOOK]) {
    it.each(cases)(`${path}: $name`, async ({ type, body, ok }) => {
      // A Uint8Array body makes fetch send no Content-Type of its own.
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers,
        body: new TextEncoder().encode(body),
      });
      const answer = await res.json();
      if (ok) {
        // 200 shows only that the form check passed. On the privilege path these bodies hold no
        // valid token, and that refusal is sent with status 200 too, with the reason in the JSON.
        expect(res.status).toBe(200);
      } else {
        expect(res.status).toBe(400);
        expect(answer).toEqual({ status: false, msg: expect.any(String) });
      }
    });
  }

  it('refuses GET on an API path', async () => {
    // API roots are matched before the static files, so a GET here gets the 405 of the endpoint
    // code and not a page.
    const res = await fetch(server.apiRootUrl + PRIVILEGE);
    expect(res.status).toBe(405);
  });
});

describe('sign-in', () => {
  it('answers UserInfo with every UserData key and a fresh token, under both API roots', async () => {
    const first = await signIn();
    expect(first).toMatchObject({ status: true, msg: 'Success' });
    expect(Object.keys(first.user_data)).toEqual(USER_DATA_KEYS);
    expect(first.user_data).toMatchObject({
      emp_id: DEMO_ACCOUNT.emp_id,
      is_head: '1',
      device_id: 'Pixel 8',
      device_name: 'Office_Phone',
      pic_filename: expect.stringMatching(/.+/),
    });
    expect(first.user_data.token).toMatch(/^[0-9a-f]{32,}$/);

    // Signs in again through the other built-in root and without the device fields; both roots
    // work on the same store, and the new sign-in must issue a different token.
    const { body: second } = await post(`${server.url}/web/androidapp${SIGN_IN}`, {
      username: DEMO_ACCOUNT.username,
      password: DEMO_ACCOUNT.password,
    });
    expect(second.status).toBe(true);
    expect(second.user_data.token).not.toBe(first.user_data.token);
  });

  // An unknown user, a wrong password and empty fields share one message, so the answer does not
  // tell which user names exist. The row with a leading blank pins that the password is not
  // trimmed before it is compared.
  it.each([
    { name: 'wrong password', username: DEMO_ACCOUNT.username, password: 'wrong', msg: WRONG_PASSWORD_MSG },
    {
      name: 'password with blanks',
      username: DEMO_ACCOUNT.username,
      password: ` ${DEMO_ACCOUNT.password}`,
      msg: WRONG_PASSWORD_MSG,
    },
    { name: 'unknown user', username: 'nobody', password: 'x', msg: WRONG_PASSWORD_MSG },
    { name: 'empty fields', username: '', password: '', msg: WRONG_PASSWORD_MSG },
  ])('refuses: $name', async ({ username, password, msg }) => {
    expect(await signIn({ username, password })).toEqual({ status: false, msg });
  });

  it('signs every seeded account in, and refuses one that is not eligible', async () => {
    for (const account of DEMO_ACCOUNTS) expect((await signIn(account)).status).toBe(true);
    // Eligibility is stored as text, hence '0'. The password is still right here, so the message
    // must change to the eligibility one.
    server.store.updateEmployee(DEMO_ACCOUNT.emp_id, { eligible: '0' });
    expect(await signIn()).toEqual({ status: false, msg: NOT_ELIGIBLE_MSG });
  });

  it('stores the password hashed', () => {
    // Read from the store because the hash is not among the keys that sign-in returns.
    const hash = server.store.employee(DEMO_ACCOUNT.emp_id)!.password_hash;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(DEMO_ACCOUNT.password);
  });
});

describe('token check', () => {
  // `fields` is a function because the token exists only once the test has signed in. In the
  // 'another employee' row the token is genuine but was issued to a different `emp_id`: the two
  // are looked up as a pair. A field left out is read as an empty string.
  it.each([
    { name: 'no token', fields: (_: string) => ({ emp_id: DEMO_ACCOUNT.emp_id }) },
    { name: 'wrong token', fields: (t: string) => ({ emp_id: DEMO_ACCOUNT.emp_id, token: `${t}x` }) },
    { name: 'empty token', fields: (_: string) => ({ emp_id: DEMO_ACCOUNT.emp_id, token: '' }) },
    { name: 'another employee', fields: (t: string) => ({ emp_id: DEMO_ACCOUNTS[1].emp_id, token: t }) },
    { name: 'no emp_id', fields: (t: string) => ({ token: t }) },
  ])('refuses $name', async ({ fields }) => {
    const { user_data } = await signIn();
    const { body } = await post(server.apiRootUrl + PRIVILEGE, fields(user_data.token));
    expect(body).toEqual(INVALID_TOKEN);
  });

  it('refuses the token of an earlier sign-in, except at the version check', async () => {
    // The first token has to be kept before the second sign-in replaces it. An employee therefore
    // has one working token at a time, while the version check still answers normally to a client
    // holding the older one.
    const old = (await signIn()).user_data.token;
    await signIn();
    const fields = { app_version: '3.2.5', app_name: 'quorvel', token: old, emp_id: DEMO_ACCOUNT.emp_id };
    expect((await post(server.apiRootUrl + PRIVILEGE, fields)).body).toEqual(INVALID_TOKEN);
    expect((await post(server.apiRootUrl + VERSION, fields)).body).toMatchObject({ status: true });
  });
});

describe('version check', () => {
  // Parts are compared as numbers: 3.10.0 passes a minimum of 3.9.9 because 10 is above 9, where a
  // text comparison would refuse it. A missing part counts as zero, so 3.2 meets 3.2.0, and a
  // suffix such as `+12` does not spoil the match. Empty or non-numeric versions are refused.
  it.each([
    { version: '3.2.5', minimum: '3.2.5', ok: true },
    { version: '3.2.6', minimum: '3.2.5', ok: true },
    { version: '3.10.0', minimum: '3.9.9', ok: true },
    { version: '3.2.5+12', minimum: '3.2.5', ok: true },
    { version: '3.2', minimum: '3.2.0', ok: true },
    { version: '3.2.4', minimum: '3.2.5', ok: false },
    { version: '2.99.99', minimum: '3.0.0', ok: false },
    { version: '', minimum: '3.2.5', ok: false },
    { version: 'abc', minimum: '3.2.5', ok: false },
  ])('$version against minimum $minimum: $ok', async ({ version, minimum, ok }) => {
    // Rows with a minimum of 3.2.5 leave the setting alone and so also check the seeded value;
    // changing the seed breaks them.
    if (minimum !== '3.2.5') server.setSetting('min_app_version', minimum);
    const { user_data } = await signIn();
    const { body } = await post(server.apiRootUrl + VERSION, [
      ['app_version', version],
      ['app_name', 'quorvel'],
      ['token', user_data.token],
      ['emp_id', user_data.emp_id],
    ]);
    expect(body.status).toBe(ok);
    expect(body.msg).toEqual(expect.any(String));
    if (!ok) {
      // An outdated version and a lost eligibility both answer `status: false`, so the text is
      // what separates them. This phrase must stay reserved for the eligibility case, which the
      // next test checks from the other side.
      expect(body.msg.toLowerCase()).not.toContain('you are not eligible');
      expect(body.app_url).toMatch(/^https:\/\//);
    }
  });

  it('answers "not eligible" for an employee who no longer may use the app', async () => {
    const { user_data } = await signIn();
    // Eligibility is withdrawn after the sign-in, so the call carries a token that was properly
    // issued. The version check has to look at the employee's present state and not at what held
    // when the token was made.
    server.store.updateEmployee(user_data.emp_id, { eligible: '0' });
    const fields = {
      app_version: '3.2.5',
      app_name: 'quorvel',
      token: user_data.token,
      emp_id: user_data.emp_id,
    };
    const { body } = await post(server.apiRootUrl + VERSION, fields);
    expect(body.status).toBe(false);
    expect(body.msg.toLowerCase()).toContain('you are not eligible');
  });
});

describe('privileges', () => {
  // Accounts are picked by position, so reordering `DEMO_ACCOUNTS` breaks these rows. Without any
  // privilege the answer is an empty object, not a `to_masterfile` key with an empty list.
  it.each([
    { account: DEMO_ACCOUNTS[0], answer: { to_masterfile: ['create', 'accomplishment'] } },
    { account: DEMO_ACCOUNTS[1], answer: { to_masterfile: ['create'] } },
    { account: DEMO_ACCOUNTS[3], answer: {} },
  ])('$account.username', async ({ account, answer }) => {
    const { user_data } = await signIn(account);
    const { body } = await post(server.apiRootUrl + PRIVILEGE, {
      emp_id: user_data.emp_id,
      token: user_data.token,
    });
    expect(body).toEqual(answer);
  });
});

describe('activity-log hook', () => {
  it('accepts a JSON list and keeps the batch', async () => {
    const entries = [
      { app_time: '2025-01-02 08:00:00', app_type: 'Login Attempt', action: 'Login', message: 'm', data: {} },
    ];
    // The list travels as JSON text inside one form field, and the stored batch holds it parsed.
    // No token is sent: the hook accepts the batch with `emp_id` alone.
    const { body } = await post(server.baseRootUrl + HOOK, { emp_id: '101', data: JSON.stringify(entries) });
    expect(body).toEqual({ response: true });
    expect(server.hookBatches()).toEqual([{ emp_id: '101', entries, time: expect.any(Number) }]);
  });

  // `{"a":1}` is valid JSON but not a list, so parsing alone is not enough to be accepted. A
  // refused batch must leave nothing behind in the store either.
  it.each(['{"a":1}', 'not json', ''])('answers response false for data %j', async (data) => {
    const { body } = await post(server.baseRootUrl + HOOK, { emp_id: '101', data });
    expect(body.response).toBe(false);
    expect(server.hookBatches()).toEqual([]);
  });
});

describe('scripted answers', () => {
  // A function, because this `describe` body runs while tests are being collected, before
  // `beforeAll` has assigned `server`.
  const url = () => server.apiRootUrl + PRIVILEGE;
  const fetchText = async (init?: RequestInit) => {
    // `init` is spread last, so a caller can replace the body or add an abort signal and keep the
    // rest.
    const res = await fetch(url(), { method: 'POST', body: new URLSearchParams({ emp_id: '1' }), ...init });
    return { status: res.status, text: await res.text() };
  };

  // An object body is sent as JSON and a string exactly as given, which makes it possible to
  // script a broken answer. The default status is 200.
  it.each([
    { answer: { body: { ok: 1 } }, status: 200, text: '{"ok":1}' },
    { answer: { body: 'not json', status: 502 }, status: 502, text: 'not json' },
    { answer: { body: '', status: 204 }, status: 204, text: '' },
  ])('answers $answer', async ({ answer, status, text }) => {
    server.script(PRIVILEGE, answer);
    expect(await fetchText()).toEqual({ status, text });
    expect(server.requests(PRIVILEGE)[0].fields).toEqual([['emp_id', '1']]); // still recorded
  });

  it('takes precedence over the form check, runs in order, counts times, and clears', async () => {
    server.script(PRIVILEGE, { body: 'first', times: 1 });
    server.script(PRIVILEGE, { body: 'second', times: 2 });
    const texts = [];
    // The body `{json}` would fail the form check, so it shows that scripts answer first. Request
    // 1 uses up 'first', requests 2 and 3 use up 'second', and request 4 finds no script left and
    // reaches the built-in handler, which refuses it.
    for (let i = 0; i < 4; i++) texts.push((await fetchText({ body: '{json}' })).text);
    expect(texts.slice(0, 3)).toEqual(['first', 'second', 'second']);
    expect(JSON.parse(texts[3])).toEqual({ status: false, msg: expect.any(String) }); // the built-in 400
    // Without `times` the script keeps answering until it is cleared.
    server.script(PRIVILEGE, { body: 'until cleared' });
    expect((await fetchText()).text).toBe('until cleared');
    server.clearScripts();
    expect((await fetchText()).status).toBe(200);
  });

  it('delays', async () => {
    server.script(PRIVILEGE, { body: {}, delayMs: 300 });
    const start = Date.now();
    await fetchText();
    // The bound is 10 ms below the scripted delay, because timers and `Date.now()` are rounded
    // separately and may disagree slightly.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  // `as const` keeps `true` as a literal type; widened to `boolean`, the objects would no longer
  // fit `ScriptAnswer`.
  it.each([
    { answer: { hang: true } as const, error: 'TimeoutError' },
    { answer: { drop: true } as const, error: 'TypeError' }, // fetch failed: the socket closed without an answer
  ])('$answer makes the request fail', async ({ answer, error }) => {
    server.script(PRIVILEGE, answer);
    // With `hang` the server leaves the response open, so the 500 ms signal is what ends the
    // request. With `drop` the socket is closed at once and fetch rejects well before that.
    await expect(fetchText({ signal: AbortSignal.timeout(500) })).rejects.toHaveProperty('name', error);
    expect(server.requests(PRIVILEGE)).toHaveLength(1);
  });
});

describe('control over HTTP', () => {
  it('scripts, lists requests, reads hook batches and resets', async () => {
    const remote = controlClient(server.url);
    // The probe normally answers an empty 204, so the text 'scripted' proves that the remote
    // script took effect, and a 204 at the end of the test proves that the reset removed it.
    await remote.script('/__probe', { body: 'scripted', status: 200 });
    expect(await (await fetch(`${server.url}/__probe`)).text()).toBe('scripted');
    await post(server.baseRootUrl + HOOK, { emp_id: '7', data: '[]' });
    expect((await remote.requests('/__probe')).map((r) => r.method)).toEqual(['GET']);
    expect(await remote.hookBatches()).toEqual([{ emp_id: '7', entries: [], time: expect.any(Number) }]);
    await remote.reset();
    // Control calls are handled before the recording step, so neither the reset nor this query
    // appears in the list it returns.
    expect(await remote.requests()).toEqual([]);
    expect(await remote.hookBatches()).toEqual([]);
    expect((await fetch(`${server.url}/__probe`)).status).toBe(204);
  });

  it('refuses an unknown call', async () => {
    const res = await fetch(`${server.url}/__control/nothing`, { method: 'POST', body: '[]' });
    expect(res.status).toBe(404);
  });

  const control = (name: string, init: { origin?: string; method?: string; body?: string } = {}) =>
    fetch(`${server.url}/__control/${name}`, {
      method: init.method ?? 'POST',
      headers: init.origin === undefined ? {} : { origin: init.origin },
      body: init.body,
    });

  // The origin must match in scheme, host name and port together. The refused rows each miss by
  // one part: another port, https instead of http, or a host that merely starts or ends with
  // `localhost`. A missing header is accepted, an empty one is not. `PORT` is filled in at run
  // time, because the port is unknown when this table is built.
  it.each([
    { origin: undefined, allowed: true },
    { origin: 'http://localhost:PORT', allowed: true },
    { origin: 'http://127.0.0.1:PORT', allowed: true },
    { origin: 'http://[::1]:PORT', allowed: true },
    { origin: 'https://example.com', allowed: false },
    { origin: 'http://localhost:1', allowed: false },
    { origin: 'https://localhost:PORT', allowed: false },
    { origin: 'http://localhost.example.com:PORT', allowed: false },
    { origin: 'http://evil.localhost:PORT', allowed: false },
    { origin: 'null', allowed: false },
    { origin: '', allowed: false },
  ])('a call with Origin $origin is answered: $allowed', async ({ origin, allowed }) => {
    // Puts a known path into the recorded list, so that the check on the answer's text can tell
    // whether the list was handed out.
    await post(server.baseRootUrl + HOOK, { emp_id: '7', data: '[]' });
    const from = origin?.replace('PORT', String(server.port));
    const listed = await control('requests', { origin: from, body: '[]' });
    const scripted = await control('script', {
      origin: from,
      body: JSON.stringify(['/__probe', { body: 'scripted' }]),
    });
    expect([listed.status, scripted.status]).toEqual(allowed ? [200, 200] : [403, 403]);
    const text = await listed.text();
    expect(text.includes('app_hook_attendance_data')).toBe(allowed);
    // Absent for permitted origins as well: the answers never invite a page from another origin to
    // read them.
    expect(listed.headers.get('access-control-allow-origin')).toBeNull();
    // Looks at the effect and not just the status: 200 means the script was installed, 204 that
    // the refused call changed nothing.
    expect((await fetch(`${server.url}/__probe`)).status).toBe(allowed ? 200 : 204);
  });

  it('takes calls by POST only', async () => {
    for (const method of ['GET', 'HEAD', 'PUT']) {
      // The second argument of `expect` is the failure message, so a failing loop names the method
      // concerned.
      expect((await control('reset', { method })).status, method).toBe(405);
    }
  });
});

describe('probe, time, pages', () => {
  it('answers the probe with 204 to GET and HEAD', async () => {
    for (const method of ['GET', 'HEAD'])
      expect((await fetch(`${server.url}/__probe`, { method })).status).toBe(204);
  });

  it('reports the time with the set offset', async () => {
    server.setTimeOffset(-3_600_000);
    const { unixtime_ms } = await (await fetch(`${server.url}/__time`)).json();
    expect(Math.abs(unixtime_ms - (Date.now() - 3_600_000))).toBeLessThan(2000);
  });

  // For photos the employee folder decides and the file name does not: `any-name.png` is answered
  // for 102, while 999 gives 404. The content type is SVG even where the name ends in .jpg or
  // .png.
  it.each([
    {
      path: '/uploads/files/images/employee_files/empcode_101/photo_101.jpg',
      status: 200,
      type: 'image/svg+xml',
    },
    {
      path: '/uploads/files/images/employee_files/empcode_102/any-name.png',
      status: 200,
      type: 'image/svg+xml',
    },
    { path: '/uploads/files/images/employee_files/empcode_999/photo.jpg', status: 404 },
    { path: '/login/forgotpassword', status: 200, type: 'text/html' },
  ])('GET $path', async ({ path, status, type }) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
  });

  it('is reachable on every loopback address that localhost may resolve to', async () => {
    // The server goes on with IPv4 alone where `::1` cannot be bound, so the IPv6 address is tried
    // only if this machine has an internal IPv6 interface.
    const hasIpv6 = Object.values(networkInterfaces())
      .flat()
      .some((a) => a?.internal && a.family === 'IPv6');
    for (const host of ['127.0.0.1', ...(hasIpv6 ? ['[::1]'] : [])]) {
      expect((await fetch(`http://${host}:${server.port}/__probe`)).status).toBe(204);
    }
  });
});

describe('static files', () => {
  let dir: string;
  let site: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    // `secret` lies beside the two served folders, as the target of the path that tries to climb
    // out. Only `dist/assets` has an `.env` file, so `/assets/.env` must come from disk while
    // `/.env` has to be generated.
    const files: Record<string, string> = {
      'dist/index.html': '<!doctype html><title>app</title>',
      'dist/assets/app.js': 'export {}',
      'dist/assets/app.css': 'body{}',
      'dist/assets/sqlite.wasm': '\0asm',
      'dist/assets/.env': 'API_ROOT_URL=http://from-file',
      'dist/icon.svg': '<svg/>',
      'dist/manifest.json': '{}',
      'dist/logo.png': 'png',
      'harness/index.html': '<title>harness</title>',
      'harness/page.mjs': 'export {}',
      secret: 'outside',
    };
    for (const [name, text] of Object.entries(files)) {
      // The trailing '..' yields the parent folder, for example `dist/assets` for
      // `dist/assets/app.js`. `recursive` also keeps `mkdirSync` from failing when the folder
      // already exists.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    site = await startTestServer({
      staticDir: join(dir, 'dist'),
      extraStatic: [{ prefix: '/harness/', dir: join(dir, 'harness') }],
    });
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so no request is still being served from
    // it.
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A path whose last segment has no dot falls back to index.html, so `/a/deep/route` gets the app
  // while `/assets/missing.js` is a 404. The encoded slashes keep `%2e%2e%2f%2e%2e%2fsecret` a
  // single segment, which URL parsing leaves alone; the server decodes it to `../../secret` under
  // `assets`, lands beside `dist` and answers 403.
  it.each([
    { path: '/', status: 200, type: 'text/html', text: '<!doctype html><title>app</title>' },
    { path: '/login', status: 200, type: 'text/html', text: '<!doctype html><title>app</title>' },
    { path: '/a/deep/route', status: 200, type: 'text/html', text: '<!doctype html><title>app</title>' },
    { path: '/assets/app.js', status: 200, type: 'text/javascript' },
    { path: '/assets/app.css', status: 200, type: 'text/css' },
    { path: '/assets/sqlite.wasm', status: 200, type: 'application/wasm' },
    { path: '/icon.svg', status: 200, type: 'image/svg+xml' },
    { path: '/manifest.json', status: 200, type: 'application/json' },
    { path: '/logo.png', status: 200, type: 'image/png' },
    { path: '/assets/.env', status: 200, type: 'text/plain', text: 'API_ROOT_URL=http://from-file' },
    { path: '/assets/missing.js', status: 404 },
    { path: '/assets/%2e%2e%2f%2e%2e%2fsecret', status: 403 },
    { path: '/harness/', status: 200, type: 'text/html', text: '<title>harness</title>' },
    { path: '/harness', status: 200, type: 'text/html', text: '<title>harness</title>' },
    { path: '/harness/page.mjs', status: 200, type: 'text/javascript' },
    { path: '/web/androidapp320/anything', status: 405 },
  ])('GET $path', async ({ path, status, type, text }) => {
    const res = await fetch(site.url + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    if (text !== undefined) expect(await res.text()).toBe(text);
  });

  it('generates the env text when the file is absent, unless envFromSelf is false', async () => {
    // In the order the server writes them, since the whole list is compared; `trim()` below
    // removes the final newline, which would otherwise add an empty entry.
    const expected = [
      `API_ROOT_URL=${site.url}/web/androidapp320`,
      `BASE_ROOT_URL=${site.url}`,
      'QUORVEL_ANDROID_MAP_KEY=stand-in-key',
      `PLACES_HOST_URL=${site.url}`,
      `ROUTES_HOST_URL=${site.url}`,
      `GEOCODER_HOST_URL=${site.url}`,
      `DIRECTIONS_HOST_URL=${site.url}`,
      `PROBE_HOST_URL=${site.url}/__probe`,
      `TIME_SOURCE_URL=${site.url}/__time`,
      `STORE_LISTING_URL=${site.url}/__store_listing`,
    ];
    expect((await (await fetch(`${site.url}/.env`)).text()).trim().split('\n')).toEqual(expected);
    // The shared server has no static folder at all, and a path ending in `/.env` is still
    // answered.
    expect((await (await fetch(`${server.url}/assets/.env`)).text()).trim().split('\n')[0]).toBe(
      `API_ROOT_URL=${server.apiRootUrl}`,
    );
    const quiet = await startTestServer({ staticDir: join(dir, 'dist'), envFromSelf: false });
    try {
      // `dist` has no `.env` at its top, and the dot in the name rules out the index.html
      // fallback, so nothing is left to serve.
      expect((await fetch(`${quiet.url}/.env`)).status).toBe(404);
    } finally {
      await quiet.close();
    }
  });

  /** GET /.env with the Host header given (fetch sets its own). */
  const envFor = (host: string) =>
    new Promise<string>((done, fail) => {
      const req = request({ port: site.port, host: '127.0.0.1', path: '/.env', headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done(text));
      });
      req.on('error', fail);
      req.end();
    });

  it.each([
    { host: 'localhost:PORT', origin: 'http://localhost:PORT' },
    { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:PORT' },
    { host: '[::1]:PORT', origin: 'http://[::1]:PORT' },
    { host: 'LocalHost:PORT', origin: 'http://localhost:PORT' },
    { host: 'example.com', origin: 'http://localhost:PORT' },
    { host: 'example.com:PORT', origin: 'http://localhost:PORT' },
    { host: 'localhost:1', origin: 'http://localhost:PORT' },
    { host: 'localhost:PORT@example.com', origin: 'http://localhost:PORT' },
  ])('the env text for Host $host points at $origin', async ({ host, origin }) => {
    const port = String(site.port);
    const lines = (await envFor(host.replace('PORT', port))).trim().split('\n');
    const at = origin.replace('PORT', port);
    // Everything except the key line must contain the expected origin, so no line may point
    // elsewhere.
    expect(lines.filter((line) => !line.includes(at))).toEqual(['QUORVEL_ANDROID_MAP_KEY=stand-in-key']);
    expect(lines[0]).toBe(`API_ROOT_URL=${at}/web/androidapp320`);
  });

  it('follows the apiRoot and webRoot options', async () => {
    const custom = await startTestServer({ apiRoot: '/api', webRoot: '/site/' });
    try {
      // The slash at the end of `/site/` is dropped; kept, it would double up when a path such as
      // `HOOK` is appended.
      expect([custom.apiRootUrl, custom.baseRootUrl]).toEqual([`${custom.url}/api`, `${custom.url}/site`]);
      const env = await (await fetch(`${custom.url}/.env`)).text();
      expect(env).toContain(`API_ROOT_URL=${custom.url}/api\nBASE_ROOT_URL=${custom.url}/site\n`);
      // A custom API root is added to the two built-in ones and does not replace them, so sign-in
      // has to work under all three.
      for (const root of ['/api', '/web/androidapp320', '/web/androidapp']) {
        const { body } = await post(custom.url + root + SIGN_IN, DEMO_ACCOUNT);
        expect(body.status).toBe(true);
      }
      expect((await post(custom.baseRootUrl + HOOK, { emp_id: '1', data: '[]' })).body).toEqual({
        response: true,
      });
    } finally {
      await custom.close();
    }
  });
});
