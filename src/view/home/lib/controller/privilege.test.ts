/*
 * Runs getUserPrivilege against a local test server and checks what it makes of answers, failures
 * and configuration. One server serves the whole file, while before each test a new platform is
 * bound, API_ROOT_URL is pointed at that server, and the kept root, scripts and recorded requests
 * are cleared. The tests then script an answer or change the environment, call the controller, and
 * look at its result, the requests received, or both.
 */
import { bindPlatform, dotenv } from '@platform';
import { createNodePlatform } from '@platform/node';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserPrivilegeController } from './privilege';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  bindPlatform(createNodePlatform());
  dotenv.loadFromText(`API_ROOT_URL=${server.apiRootUrl}`);
  // The controller keeps the first root it reads, so without this reset a root from an earlier
  // test would outlive the environment text just loaded.
  UserPrivilegeController._resetForTests();
  server.clearScripts();
  server.clearRequests();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const PATH = '/Quorvel_p2_app/get_user_privilege';

describe('UserPrivilegeController.getUserPrivilege', () => {
  // The expected '2.0' needs a parser that keeps a number's written form; plain JSON.parse would
  // lead to '2'. The "__proto__" row builds its expectation with JSON.parse because in an object
  // literal that key would set the prototype instead of an own property.
  it.each([
    [
      'an object of lists, values as text',
      '{"to_masterfile":["accomplishment",1,2.0],"x":"text"}',
      { to_masterfile: ['accomplishment', '1', '2.0'] },
    ],
    ['a list stands for its first object', '[{"to_masterfile":[]},{"other":["a"]}]', { to_masterfile: [] }],
    ['an empty list gives no privileges', '[]', {}],
    ['an object without lists gives no privileges', '{"to_masterfile":"accomplishment"}', {}],
    ['a "__proto__" key is a key like any other', '{"__proto__":["a"]}', JSON.parse('{"__proto__":["a"]}')],
    ['a JSON text is no answer', '"accomplishment"', null],
    ['a body that does not decode is no answer', '<html>', null],
  ])('%s', async (_name, body, expected) => {
    server.script(PATH, { body });
    expect(await UserPrivilegeController.getUserPrivilege('1001', 'tok')).toEqual(expected);
  });

  it('posts emp_id and token in order with the form header', async () => {
    server.script(PATH, { body: '{}' });
    await UserPrivilegeController.getUserPrivilege('1001', 'tok');
    const [request] = server.requests(PATH);
    expect(request.fields).toEqual([
      ['emp_id', '1001'],
      ['token', 'tok'],
    ]);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.path).toBe(`/web/androidapp320${PATH}`);
  });

  it.each([
    ['a status other than 200', { body: '{"to_masterfile":[]}', status: 500 }],
    ['a dropped connection', { drop: true as const }],
  ])('%s gives none', async (_name, answer) => {
    server.script(PATH, answer);
    expect(await UserPrivilegeController.getUserPrivilege('1001', 'tok')).toBeNull();
  });

  it('a time-out after 50 s gives none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const http = (await import('@platform')).platform().http;
      const post = vi.spyOn(http, 'postForm').mockResolvedValue({ kind: 'timeout' });
      // The stub reports the time-out at once, so nothing waits 50 s; the limit itself is checked
      // in the options argument.
      expect(await UserPrivilegeController.getUserPrivilege('1001', 'tok')).toBeNull();
      expect(post.mock.calls[0][2]?.timeoutMs).toBe(50_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an empty root', 'API_ROOT_URL='],
    ['a root without scheme and host', 'API_ROOT_URL=/web/androidapp'],
  ])('%s fails the call without a request', async (_name, env) => {
    // No call has read the root since the reset, so this text still takes effect.
    dotenv.loadFromText(env);
    expect(await UserPrivilegeController.getUserPrivilege('1001', 'tok')).toBeNull();
    expect(server.requests(PATH)).toEqual([]);
  });

  it('a context that has not loaded its environment gets an error, and the root is read once it has', async () => {
    const { Env } = await import('@platform/env');
    const loaded = vi.spyOn(Env.prototype, 'isLoaded', 'get').mockReturnValue(false);
    await expect(UserPrivilegeController.getUserPrivilege('1001', 'tok')).rejects.toThrow(/environment/);
    expect(server.requests(PATH)).toEqual([]);
    // Only the getter was replaced, so restoring it is enough for the second call to succeed; the
    // failed attempt must not have kept a root.
    loaded.mockRestore();
    server.script(PATH, { body: '{"to_masterfile":[]}' });
    expect(await UserPrivilegeController.getUserPrivilege('1001', 'tok')).toEqual({ to_masterfile: [] });
    expect(server.requests(PATH)[0].path).toBe(`/web/androidapp320${PATH}`);
  });

  it('the root is read once and kept', async () => {
    server.script(PATH, { body: '{}' });
    await UserPrivilegeController.getUserPrivilege('1001', 'tok');
    // An empty root makes a call give null, as tested above, so the {} below shows that the first
    // root is still in use.
    dotenv.loadFromText('API_ROOT_URL=');
    expect(await UserPrivilegeController.getUserPrivilege('1001', 'tok')).toEqual({});
  });
});
