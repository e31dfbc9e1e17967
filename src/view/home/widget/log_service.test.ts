/*
 * Runs `LogService` against a local test server and a device directory, so that the log file, the
 * pending rows and the requests sent can each be read back. `bind` joins the Node platform of the
 * current `device` to a fixed clock and a shortened time limit, and resets `LogDB` and
 * `LogService`; `beforeEach` does this with a new device. A case then sets the probe, signs in by
 * storing a preference or scripts the hook's answer, as it needs, and calls the service.
 */
import { rmSync } from 'node:fs';
import { JsonDouble } from '@common/json';
import { LogDB } from '@data/database/log_db';
import { USER_INFO_KEY } from '@data/preference_keys';
import {
  bindPlatform,
  type DocumentsDirectory,
  dotenv,
  type FormFields,
  type HttpClient,
  type HttpRequestOptions,
  type Platform,
  platform,
} from '@platform';
import { systemClock } from '@platform/clock';
import type { ScriptedInternetProbe } from '@platform/fakes';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { type ScriptAnswer, startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOOK_PATH, LOG_FILE_NAME, LogService } from './log_service';

/** The real client; records the limit each request asked for and shortens it, so a hanging hook times out fast. */
class ShortLimitHttp implements HttpClient {
  /**
   * Holds the limit the caller passed, before shortening, so a case can check 20,000 ms without
   * waiting that long.
   */
  readonly limits: (number | undefined)[] = [];
  constructor(private readonly inner: HttpClient) {}
  postForm(url: URL, fields: FormFields, options: HttpRequestOptions = {}) {
    // With 20,000 ms asked for, 20,000 is recorded and 1,000 is passed on; with no limit given,
    // undefined is recorded and 1,000 applies.
    this.limits.push(options.timeoutMs);
    return this.inner.postForm(url, fields, {
      ...options,
      timeoutMs: Math.min(options.timeoutMs ?? 1000, 1000),
    });
  }
  /**
   * Passed on unchanged and not recorded; a hook request sent this way would be missing from
   * `limits`.
   */
  postJson(url: URL, body: unknown, options?: HttpRequestOptions) {
    return this.inner.postJson(url, body, options);
  }
  get(url: URL, query?: FormFields, options?: HttpRequestOptions) {
    return this.inner.get(url, query, options);
  }
}

/**
 * Gives a directory in which some calls are replaced and the rest go to `inner`. Calls are
 * forwarded one by one because a spread does not copy the methods of a class instance, and the
 * patch comes last so that its versions win.
 */
function documentsWith(inner: DocumentsDirectory, patch: Partial<DocumentsDirectory>): DocumentsDirectory {
  return {
    readText: (n) => inner.readText(n),
    writeText: (n, t) => inner.writeText(n, t),
    rename: (a, b) => inner.rename(a, b),
    delete: (n) => inner.delete(n),
    exists: (n) => inner.exists(n),
    list: () => inner.list(),
    ...patch,
  };
}

const NOW = new Date(2026, 0, 5, 9, 7, 3);
/**
 * `NOW` in the form the log writes. The two must change together, along with the names of the
 * files moved aside further down.
 */
const APP_TIME = '2026-01-05 09:07:03';

let server: TestServer;
let device: NodeDevice;
let http: ShortLimitHttp;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Uses the current `device`, so a second call within a case resets the service over the same files
 * and rows. `extra` is spread last and can replace any part, such as the documents or the store.
 */
function bind(extra: Partial<Platform> = {}): void {
  const base = createNodePlatform(device);
  http = new ShortLimitHttp(base.http);
  // Each call returns a new `Date`, so code that changes the one it got cannot move the clock for
  // later calls.
  bindPlatform({ ...base, http, clock: { ...systemClock, now: () => new Date(NOW) }, ...extra });
  LogDB._resetForTests();
  LogService._resetForTests();
}

beforeEach(() => {
  // The device must exist before `bind`, which builds the platform from it.
  device = createNodeDevice();
  bind();
  // The address ends in a slash, which `_endpoint` has to take off before it adds the hook path.
  dotenv.loadFromText(`BASE_ROOT_URL=${server.baseRootUrl}/`);
  // The server is shared by all cases here, so answers and requests of the case before have to go.
  server.clearScripts();
  server.clearRequests();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Comes before the directory is removed, so `LogDB` does not go on with a store whose files are
  // gone.
  LogDB._resetForTests();
  rmSync(device.directory, { recursive: true, force: true });
});

/**
 * Acts on the platform bound at the time of the call, so it belongs after any `bind` in the case.
 * Cases that send without calling it rely on the probe starting online.
 */
const setOnline = (online: boolean) => {
  (platform().probe as ScriptedInternetProbe).online = online;
};

/**
 * Signing in is no more than this stored preference, from which the service reads the employee id.
 * `empId` is typed as unknown so that a case can store a number.
 */
async function signIn(empId: unknown = '1001') {
  const prefs = await platform().preferences();
  await prefs.setString(
    USER_INFO_KEY,
    JSON.stringify({ status: true, user_data: { emp_id: empId, token: 'tok' } }),
  );
}

const write = (message: string, data: Record<string, unknown> = {}) =>
  LogService.writeLog({ type: 'Attendance', action: 'Time In', message, data: data as never });

/**
 * A missing file reads as an empty text here, which differs from the `[]` of a file with no
 * entries.
 */
async function fileText(): Promise<string> {
  return (await platform().documents.readText(LOG_FILE_NAME)) ?? '';
}
const fileEntries = async () => JSON.parse(await fileText()) as { message: string }[];

// All of the employee's pending rows, oldest first (the store itself gives at most 100).
async function pendingMessages(empId = '1001'): Promise<string[]> {
  // Reads the table directly, because one case expects 150 rows, more than the store's own reader
  // gives. Status 0 marks a pending row, and `id` gives the order of insertion.
  const rows = await (await LogDB.getDb()).rawQuery(
    'SELECT message FROM logs WHERE emp_id = ? AND status = 0 ORDER BY id',
    [empId],
  );
  return rows.map((r) => String(r.message));
}

/** The entries of each hook request, oldest request first. */
const hookBatches = () =>
  server.requests(HOOK_PATH).map((r) => JSON.parse(new URLSearchParams(r.fields).get('data') ?? 'null'));

describe('LogService.writeLog', () => {
  it('creates the file on first use and, offline, keeps the entry pending with its texts', async () => {
    setOnline(false);
    await signIn();
    await LogService.writeLog({
      type: 'Attendance',
      action: 'Time In',
      message: 'Recorded',
      data: { lat: new JsonDouble(10), site: 'Main' },
    });

    // Compared as text, since parsing would hide the difference between `10.0` and `10` that
    // `JsonDouble` keeps.
    expect(await fileText()).toBe(
      `[{"app_time":"${APP_TIME}","app_type":"Attendance","action":"Time In","message":"Recorded",` +
        '"data":{"lat":10.0,"site":"Main"}}]',
    );
    const rows = await LogDB.getPendingLogs('1001');
    expect(rows).toMatchObject([
      { time: APP_TIME, type: 'Attendance', action: 'Time In', message: 'Recorded', status: 0 },
    ]);
    expect(rows[0].data_json).toBe('{"lat":10.0,"site":"Main"}');
    expect(server.requests()).toEqual([]);
  });

  it('online with 250 pending rows: posts the entry alone, then the 100 oldest, and 150 stay', async () => {
    await signIn();
    // The seconds repeat after 60 rows, so `old 60` has the same time as `old 0`. The expected
    // batch, `old 0` to `old 99`, therefore shows order of insertion, not order of time.
    for (let n = 0; n < 250; n++) {
      await LogDB.insertPendingLog({
        action: 'Old',
        data: { n },
        empId: '1001',
        message: `old ${n}`,
        time: `2026-01-04 08:00:${String(n % 60).padStart(2, '0')}`,
        type: 'Location',
      });
    }
    // Rows of a second employee: they must be neither sent nor deleted under the first one's id.
    for (let n = 0; n < 3; n++) {
      await LogDB.insertPendingLog({
        action: 'Old',
        data: {},
        empId: '2002',
        message: 'other',
        time: APP_TIME,
        type: 'x',
      });
    }

    await write('new', { site: 'Main' });

    const requests = server.requests(HOOK_PATH);
    // One request for the new entry and one for a single batch of 100; the 150 rows left are not
    // sent in the same call.
    expect(requests).toHaveLength(2);
    expect(requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(requests[0].path).toBe(HOOK_PATH);
    expect(requests.map((r) => r.fields.map(([name]) => name))).toEqual([
      ['emp_id', 'data'],
      ['emp_id', 'data'],
    ]);
    expect(requests.map((r) => r.fields[0][1])).toEqual(['1001', '1001']);
    // These are the limits the service asked for; the requests themselves ran with 1,000 ms.
    expect(http.limits).toEqual([20_000, 20_000]);

    const [single, batch] = hookBatches();
    expect(single).toEqual([
      {
        app_time: APP_TIME,
        app_type: 'Attendance',
        action: 'Time In',
        message: 'new',
        data: { site: 'Main' },
      },
    ]);
    expect(batch.map((e: { message: string }) => e.message)).toEqual(
      Array.from({ length: 100 }, (_, i) => `old ${i}`),
    );
    expect(batch[0]).toEqual({
      app_time: '2026-01-04 08:00:00',
      app_type: 'Location',
      action: 'Old',
      message: 'old 0',
      data: { n: 0 },
    });

    const left = await pendingMessages();
    expect(left).toHaveLength(150);
    expect(left[0]).toBe('old 100');
    expect(await pendingMessages('2002')).toHaveLength(3);
  });

  // With status 200 even a body that cannot be read counts as accepted, so the entry must not be
  // stored as pending.
  it.each<[string, ScriptAnswer]>([
    ['"response" true', { body: { response: true } }],
    ['"response" is the text "true"', { body: { response: 'true' } }],
    ['the body does not decode', { body: '<html>ok</html>' }],
  ])('a single send answered with status 200 and %s is accepted: never sent again', async (_n, answer) => {
    await signIn();
    server.script(HOOK_PATH, answer);
    await write('stored');
    expect(await pendingMessages()).toEqual([]);
    server.clearScripts();
    server.clearRequests();
    // A second write also uploads pending rows, so an entry wrongly kept would show up beside
    // `next`.
    await write('next');
    expect(
      hookBatches()
        .flat()
        .map((e: { message: string }) => e.message),
    ).toEqual(['next']);
  });

  // A null answer means that no script is set; the third value then replaces the environment text.
  // The time-out case relies on the 1,000 ms limit of `ShortLimitHttp`.
  it.each<[string, ScriptAnswer | null, string?]>([
    ['"response" is false', { body: { response: false } }],
    ['"response" is the text "false"', { body: { response: 'false' } }],
    ['status 500', { status: 500, body: { response: true } }],
    ['a time-out', { hang: true }],
    ['a dropped connection', { drop: true }],
    ['BASE_ROOT_URL is missing', null, ''],
    ['BASE_ROOT_URL is not an address', null, 'BASE_ROOT_URL=quorvel.example'],
  ])(
    'a single send that is not accepted (%s) leaves the entry pending and does not raise',
    async (_n, answer, env) => {
      await signIn();
      if (answer) server.script(HOOK_PATH, answer);
      if (env !== undefined) dotenv.loadFromText(env);

      // A failed send is settled inside `writeLog`: the caller gets no error, and the pending row
      // is what remains to be sent.
      await expect(write('kept')).resolves.toBeUndefined();

      expect((await fileEntries()).map((e) => e.message)).toEqual(['kept']);
      expect(await pendingMessages()).toEqual(['kept']);
    },
  );

  it('an entry written while a send runs goes pending, and the running upload sends it', async () => {
    await signIn();
    // `times: 1` limits the delay to the first answer, leaving the second request the server's
    // usual one.
    server.script(HOOK_PATH, { body: { response: true }, delayMs: 300, times: 1 });

    const first = write('first');
    // Waits until the first request has arrived, so that the second write falls into the time in
    // which it is unanswered.
    await vi.waitFor(() => expect(server.requests(HOOK_PATH)).toHaveLength(1));
    await write('second');
    // The second write has returned without sending anything itself; its row waits for the upload
    // that the first call still runs.
    expect(await pendingMessages()).toEqual(['second']);
    // The first call ends after it has also sent the row added meanwhile, so nothing more has to
    // be awaited.
    await first;

    expect(hookBatches().map((b) => b.map((e: { message: string }) => e.message))).toEqual([
      ['first'],
      ['second'],
    ]);
    expect(await pendingMessages()).toEqual([]);
    expect((await fileEntries()).map((e) => e.message)).toEqual(['first', 'second']);
  });

  it('entries without an employee id stay in the file and are never uploaded', async () => {
    setOnline(false);
    await write('offline, nobody signed in');
    expect(await pendingMessages('')).toEqual(['offline, nobody signed in']);

    setOnline(true);
    // Online without an id the entry goes to the file alone: no request is made, and no second row
    // joins the offline one.
    await write('online, nobody signed in');
    expect(server.requests()).toEqual([]);

    await signIn();
    await write('signed in');
    expect(hookBatches().map((b) => b.map((e: { message: string }) => e.message))).toEqual([['signed in']]);
    // Signing in later does not take over the row written before; it stays pending without an id.
    expect(await pendingMessages('')).toEqual(['offline, nobody signed in']);
    expect((await fileEntries()).map((e) => e.message)).toEqual([
      'offline, nobody signed in',
      'online, nobody signed in',
      'signed in',
    ]);
  });

  it('drops password and token keys at any depth before the entry goes anywhere', async () => {
    await signIn();
    const data = {
      username: 'juan',
      password: 'pw-1',
      passWord: 'pw-2',
      nested: { token: 'tok-3', list: [{ Token: 'tok-4', kept: 1 }] },
    };
    // Written offline first, then online, so that the same data passes through the store and the
    // batch as well as the single send.
    setOnline(false);
    await write('offline', data);
    setOnline(true);
    await write('online', data);

    // The object in the list stays with its other key, and the key match ignores letter case.
    // `username` is kept: it is the log viewer that hides it.
    const expected = { username: 'juan', nested: { list: [{ kept: 1 }] } };
    const [single, batch] = hookBatches();
    expect(single[0].data).toEqual(expected);
    expect(batch[0].data).toEqual(expected);
    // Searching the raw texts finds a value left under any key. The letters, digits and hyphen of
    // the samples are unchanged by form encoding, so the pattern also works on request bodies.
    const everything = [await fileText(), ...server.requests(HOOK_PATH).map((r) => r.body)].join('\n');
    expect(everything).not.toMatch(/pw-|tok-/);
    expect((await fileEntries()).map((e) => (e as unknown as { data: unknown }).data)).toEqual([
      expected,
      expected,
    ]);
    expect(data.password).toBe('pw-1'); // the caller's map is left as it was
  });

  it('appends after the earlier entries without changing their text', async () => {
    setOnline(false);
    // The line breaks and `10.0` would both be lost if the file were parsed and written anew, so
    // they show that the new entry is added to the old text.
    const earlier = '[\n  {"message":"old","data":{"lat":10.0,"n":2}}\n]\n';
    await platform().documents.writeText(LOG_FILE_NAME, earlier);
    await write('new');
    const text = await fileText();
    expect(text.startsWith('[\n  {"message":"old","data":{"lat":10.0,"n":2}}')).toBe(true);
    expect((JSON.parse(text) as { message: string }[]).map((e) => e.message)).toEqual(['old', 'new']);
  });

  it('keeps every entry when many writes overlap', async () => {
    setOnline(false);
    // All 40 start before the first is awaited. If each read the file and wrote it back on its
    // own, later writes would erase earlier ones. Both sides are sorted because the order is not
    // tested.
    await Promise.all(Array.from({ length: 40 }, (_, i) => write(`m${i}`)));
    expect((await fileEntries()).map((e) => e.message).sort()).toEqual(
      Array.from({ length: 40 }, (_, i) => `m${i}`).sort(),
    );
  });

  // The last two are valid JSON but not a list, and are treated like text that does not decode.
  it.each([
    ['does not decode', '[{"app_time":'],
    ['is an object', '{"app_time":"x"}'],
    ['is a JSON text', '"logs"'],
  ])('a file that %s is moved aside, and reading and logging go on', async (_n, broken) => {
    setOnline(false);
    const documents = platform().documents;
    await documents.writeText(LOG_FILE_NAME, broken);
    expect(await LogService.readLogs()).toEqual([]);

    // The broken text is put back so that writing meets it too, not just reading. The clock stands
    // still, so the second file moved aside would get the same name and takes the suffix `-2`.
    await documents.writeText(LOG_FILE_NAME, broken);
    await write('after');

    expect((await fileEntries()).map((e) => e.message)).toEqual(['after']);
    const aside = (await documents.list()).filter((n) => n !== LOG_FILE_NAME);
    // The name with `-2` comes first because `-` sorts before `.`.
    expect(aside).toEqual([
      '.app_logs.broken-20260105-090703-2.json',
      '.app_logs.broken-20260105-090703.json',
    ]);
    for (const name of aside) expect(await documents.readText(name)).toBe(broken);
  });

  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // Reading still works; each write fails as it would with no room left.
  const refusingFile = (d: DocumentsDirectory) =>
    documentsWith(d, { writeText: () => Promise.reject(full()) });
  // Fails when the database is opened, so no row can be stored or read.
  const refusingStore = { openDatabase: () => Promise.reject(full()) };

  // The last value says where the entry must be found afterwards. In the last row it is in neither
  // place, since the hook has taken it.
  it.each<[string, boolean, string, { file: boolean; pending: boolean }]>([
    ['offline, the file refuses', false, 'file', { file: false, pending: true }],
    ['offline, the pending store refuses', false, 'store', { file: true, pending: false }],
    ['online, the file refuses and the hook refuses', true, 'file', { file: false, pending: true }],
    ['online, the file refuses and the hook accepts', true, 'file', { file: false, pending: false }],
  ])('%s: the entry is kept where it can be', async (name, online, refuses, kept) => {
    const base = createNodePlatform(device);
    // Goes through the plain documents, so the file exists before writes are refused and can be
    // parsed at the end.
    await base.documents.writeText(LOG_FILE_NAME, '[]');
    bind(refuses === 'file' ? { documents: refusingFile(base.documents) } : { sqlite: refusingStore });
    setOnline(online);
    await signIn();
    // The answer follows from the case's name: one ending in `refuses` gives false. The offline
    // cases end so too, but they do not reach the hook. Renaming a case can therefore change what
    // it tests.
    server.script(HOOK_PATH, { body: { response: !name.endsWith('refuses') } });
    await write('kept');

    expect(
      (JSON.parse((await base.documents.readText(LOG_FILE_NAME)) ?? '') as { message: string }[]).map(
        (e) => e.message,
      ),
    ).toEqual(kept.file ? ['kept'] : []);
    // Binds the working store over the same device again; with the refusing one still bound the
    // rows could not be read.
    bind();
    expect(await pendingMessages()).toEqual(kept.pending ? ['kept'] : []);
  });

  it('an entry that neither the file nor the pending store keeps reaches the caller', async () => {
    bind({ documents: refusingFile(createNodePlatform(device).documents), sqlite: refusingStore });
    setOnline(false);
    await signIn();
    // With both places failing and no connection the error is passed on; otherwise the loss would
    // go unnoticed.
    await expect(write('x')).rejects.toThrow('quota');
  });
});

describe('LogService.readLogs', () => {
  const entries = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      app_time: APP_TIME,
      app_type: 'Attendance',
      action: 'a',
      message: `m${i}`,
      data: {},
    }));

  // 501 entries lose the oldest, `m0`, and the file is rewritten once; 500 is still within the
  // limit and must cause no write.
  it.each([
    [501, 'm1', true],
    [500, 'm0', false],
  ])(
    'a file of %i entries reads back as the newest 500 (first %s; rewritten: %s)',
    async (count, first, rewritten) => {
      const base = createNodePlatform(device).documents;
      const writes: string[] = [];
      bind({
        documents: documentsWith(base, {
          writeText: (n, t) => {
            writes.push(n);
            return base.writeText(n, t);
          },
        }),
      });
      // Written through `base`, not the recording wrapper, so `writes` holds just what the service
      // wrote.
      await base.writeText(LOG_FILE_NAME, JSON.stringify(entries(count)));

      const read = await LogService.readLogs();

      expect(read).toHaveLength(500);
      expect(read[0].message).toBe(first);
      expect(read[499].message).toBe(`m${count - 1}`);
      expect(writes).toEqual(rewritten ? [LOG_FILE_NAME] : []);
      expect(await fileEntries()).toHaveLength(500);
    },
  );

  // A missing file is created as `[]`, while a blank one is read as no entries and left as it was.
  it.each([
    ['a missing file', null, '[]'],
    ['an empty text', '  \n', '  \n'],
  ])('%s reads as no entries', async (_n, text, after) => {
    if (text !== null) await platform().documents.writeText(LOG_FILE_NAME, text);
    expect(await LogService.readLogs()).toEqual([]);
    expect(await fileText()).toBe(after);
  });

  // Unlike a file that does not decode, a failing directory or read is reported, so the caller
  // cannot take it for an empty log.
  it.each<[string, Partial<DocumentsDirectory>]>([
    ['located', { exists: () => Promise.reject(new Error('no documents directory')) }],
    ['read', { readText: () => Promise.reject(new Error('read failed')) }],
  ])('a file that cannot be %s fails the call', async (_n, patch) => {
    const base = createNodePlatform(device).documents;
    await base.writeText(LOG_FILE_NAME, JSON.stringify(entries(2)));
    bind({ documents: documentsWith(base, patch) });
    await expect(LogService.readLogs()).rejects.toThrow();
  });

  it('a trim that cannot be written still gives the newest 500', async () => {
    const base = createNodePlatform(device).documents;
    await base.writeText(LOG_FILE_NAME, JSON.stringify(entries(501)));
    bind({ documents: documentsWith(base, { writeText: () => Promise.reject(new Error('disk full')) }) });

    const read = await LogService.readLogs();

    expect(read.map((e) => e.message)).toEqual(
      entries(501)
        .slice(1)
        .map((e) => e.message),
    );
    // The file keeps its 501 entries; the result is trimmed even though the trim could not be
    // stored.
    expect(JSON.parse((await base.readText(LOG_FILE_NAME)) ?? '')).toHaveLength(501);
  });
});

describe('LogService.sendOfflineLogsFromDb', () => {
  // Uses the id that `signIn` stores by default; rows under another id would not be uploaded.
  async function pending(count: number) {
    for (let n = 0; n < count; n++) {
      await LogDB.insertPendingLog({
        action: 'a',
        data: {},
        empId: '1001',
        message: `p${n}`,
        time: APP_TIME,
        type: 't',
      });
    }
  }

  // The number is how many of the 3 rows remain. In these cases status 200 deletes them unless
  // `response` is false or the text `false`, the same rule as for a single send.
  it.each<[string, ScriptAnswer, number]>([
    ['status 200, "response" true', { body: { response: true } }, 0],
    ['status 200 with a body that does not decode', { body: 'OK' }, 0],
    ['status 200 with "response" false', { body: { response: false } }, 3],
    ['status 200 with "response" the text "false"', { body: { response: 'false' } }, 3],
    ['status 200 with "response" the text "true"', { body: { response: 'true' } }, 0],
    ['status 500', { status: 500, body: { response: true } }, 3],
    ['a dropped connection', { drop: true }, 3],
    ['a time-out', { hang: true }, 3],
  ])('%s: the rows are kept or deleted as it says', async (_n, answer, left) => {
    await signIn();
    await pending(3);
    server.script(HOOK_PATH, answer);
    await expect(LogService.sendOfflineLogsFromDb()).resolves.toBeUndefined();
    expect(await pendingMessages()).toHaveLength(left);
  });

  it.each<[string, ScriptAnswer]>([
    ['status 500', { status: 500, body: {} }],
    ['"response" false', { body: { response: false } }],
    ['a dropped connection', { drop: true }],
  ])('after a batch refused with %s, the next upload is sent', async (_n, refusal) => {
    await signIn();
    await pending(2);
    server.script(HOOK_PATH, refusal);
    await LogService.sendOfflineLogsFromDb();
    server.clearScripts();
    server.script(HOOK_PATH, { body: { response: true } });

    await LogService.sendOfflineLogsFromDb();

    // The requests were not cleared in between, so 2 is the refused batch plus the second one. A
    // guard against parallel uploads still set after the refusal would leave it at 1.
    expect(server.requests(HOOK_PATH)).toHaveLength(2);
    expect(await pendingMessages()).toEqual([]);
  });

  it('runs one upload at a time in a context', async () => {
    await signIn(1001); // a numeric id is read as its text
    await pending(2);
    server.script(HOOK_PATH, { body: { response: true }, delayMs: 200 });
    // The 200 ms delay keeps the first upload open while the second call arrives; that call ends
    // without a request of its own, and the first one clears both rows.
    await Promise.all([LogService.sendOfflineLogsFromDb(), LogService.sendOfflineLogsFromDb()]);
    expect(server.requests(HOOK_PATH)).toHaveLength(1);
    expect(server.requests(HOOK_PATH)[0].fields[0]).toEqual(['emp_id', '1001']);
    expect(await pendingMessages()).toEqual([]);
  });
});

describe('LogService._endpoint', () => {
  // One slash at the end is taken off, no more: with two, one stays in front of the path. A root
  // without a scheme gives null instead of an address.
  it.each([
    ['https://quorvel.example', `https://quorvel.example${HOOK_PATH}`],
    ['https://quorvel.example/', `https://quorvel.example${HOOK_PATH}`],
    ['https://quorvel.example/web//', `https://quorvel.example/web/${HOOK_PATH}`],
    ['', null],
    ['quorvel.example', null],
  ])('%j → %s', (root, address) => {
    expect(LogService._endpoint(root)?.href ?? null).toBe(address);
  });
});

describe('LogService._getEmpId', () => {
  // Stored text that holds no usable id gives an empty text and does not throw. A number comes
  // back as text, so both forms select the same pending rows.
  it.each([
    ['no preference', null, ''],
    ['text that does not decode', '{user_data', ''],
    ['no "user_data" object', '{"user_data":"1001"}', ''],
    ['no "emp_id"', '{"user_data":{}}', ''],
    ['a null "emp_id"', '{"user_data":{"emp_id":null}}', ''],
    ['a text id', '{"user_data":{"emp_id":"1001"}}', '1001'],
    ['a numeric id', '{"user_data":{"emp_id":1001}}', '1001'],
  ])('%s', async (_n, stored, empId) => {
    const prefs = await platform().preferences();
    if (stored !== null) await prefs.setString(USER_INFO_KEY, stored);
    expect(await LogService._getEmpId()).toBe(empId);
  });
});
