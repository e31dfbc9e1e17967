/*
 * Exercises reading the time over HTTP and judging from it whether the device's wall clock can be
 * believed. The client runs once against a real test server and otherwise on canned answers. A
 * client given a watch passes its reading on to it, and the watch puts that in a text store where
 * the watch of a later page finds it. Pages are played by pairs of hand-moved clocks, so hours
 * pass without waiting.
 */
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Env } from './env';
import { FetchHttpClient } from './http';
import {
  HttpNetworkTimeClient,
  isClockTampered,
  type KeptReadingText,
  NETWORK_TIME_LIMIT_MS,
  WallClockWatch,
} from './network-time';
import type { FormFields, HttpClient, HttpRequestOptions, HttpResult } from './ports';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const envWith = (text: string) => {
  const env = new Env();
  env.loadFromText(text);
  return env;
};

/** Answers every GET with one result and records the limit it was given. */
class OneAnswerHttp implements HttpClient {
  /**
   * One entry per GET, so the list shows both the limit used and how many requests went out; an
   * empty list means nothing was asked.
   */
  limits: (number | undefined)[] = [];
  constructor(private readonly result: HttpResult) {}
  async get(_url: URL, _query?: FormFields, options?: HttpRequestOptions) {
    this.limits.push(options?.timeoutMs);
    return this.result;
  }
  postForm(): Promise<HttpResult> {
    throw new Error('not used');
  }
  postJson(): Promise<HttpResult> {
    throw new Error('not used');
  }
}

describe('network time', () => {
  it('reads the time source, moved with the server clock', async () => {
    server.setTimeOffset(-600_000);
    const client = new HttpNetworkTimeClient(
      envWith(`TIME_SOURCE_URL=${server.url}/__time`),
      () => new FetchHttpClient(),
    );
    // The answer must fall between the moments before and after the call, both shifted by the same
    // ten minutes, with 50 ms of slack at each end.
    const before = Date.now();
    const time = await client.currentTime();
    expect(time.getTime()).toBeGreaterThanOrEqual(before - 600_000 - 50);
    expect(time.getTime()).toBeLessThanOrEqual(Date.now() - 600_000 + 50);
    // The offset is state of the server shared by the whole file, so it goes back to zero for
    // whatever runs next.
    server.setTimeOffset(0);
  });

  it.each<[string, HttpResult, string]>([
    ['a time-out', { kind: 'timeout' }, 'in time'],
    ['no connection', { kind: 'connection-error', message: 'refused' }, 'no connection'],
    ['another status', { kind: 'response', status: 503, body: '{}' }, '503'],
    ['a body that is not JSON', { kind: 'response', status: 200, body: '<html>' }, 'decode'],
    [
      'an answer without a time',
      { kind: 'response', status: 200, body: '{"unixtime_ms":"soon"}' },
      'no time',
    ],
  ])('fails on %s, with the limit asked every time', async (_name, result, text) => {
    const http = new OneAnswerHttp(result);
    const client = new HttpNetworkTimeClient(envWith('TIME_SOURCE_URL=http://time.test/now'), () => http);
    await expect(client.currentTime()).rejects.toThrow(text);
    // Exactly one entry: a failed request is not repeated, and the limit is passed whatever the
    // outcome.
    expect(http.limits).toEqual([NETWORK_TIME_LIMIT_MS]);
  });

  it.each(['', 'TIME_SOURCE_URL=/__time', 'TIME_SOURCE_URL=file:///etc/passwd'])(
    'asks nothing without a usable source (%s)',
    async (envText) => {
      // The canned answer is a good one, so a client that sent the request anyway would resolve
      // and fail the test.
      const http = new OneAnswerHttp({ kind: 'response', status: 200, body: '{"unixtime_ms":1}' });
      await expect(new HttpNetworkTimeClient(envWith(envText), () => http).currentTime()).rejects.toThrow(
        'no time source',
      );
      expect(http.limits).toEqual([]);
    },
  );

  // The limit is inclusive and works in both directions: 300,000 ms off still passes, 300,001 ms
  // does not.
  it.each([
    [300_000, false],
    [-300_000, false],
    [301_000, true],
    [-301_000, true],
    [300_001, true],
  ])('a clock %i ms off network time is tampered: %s', (offset, tampered) => {
    const network = new Date(2026, 11, 21, 8, 0, 0);
    expect(isClockTampered(new Date(network.getTime() + offset), network)).toBe(tampered);
  });
});

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = new Date(2026, 11, 21, 8, 0, 0).getTime();

/** One page's clocks: its wall clock and its monotonic reckoning, each moved by the test. */
function pageClocks(wallMs = T0, monotonicMs = wallMs) {
  const clocks = { wall: wallMs, monotonic: monotonicMs };
  // The readings are functions over the shared object, so a watch already built sees each later
  // change to the clocks.
  return { clocks, readings: { wallMs: () => clocks.wall, monotonicMs: () => clocks.monotonic } };
}

class MemoryKept implements KeptReadingText {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe('the wall clock watch', () => {
  it.each<[string, number, boolean]>([
    ['untouched', 0, true],
    ['set back 300 s', -5 * MIN, true],
    ['set back 300.001 s', -5 * MIN - 1, false],
    ['set back 3 h', -3 * HOUR, false],
    // A browser's monotonic clock stands still while the device sleeps: the wall clock is then ahead.
    ['ahead by 8 h, as after a night asleep', 8 * HOUR, true],
  ])('in one page, a wall clock %s against the monotonic one: honest %s', (_name, moved, honest) => {
    // With no store and no network time, only the drift between the two clocks counts. Set back 5
    // min, the wall clock gains 15 min while the monotonic one gains 20: exactly 300 s behind,
    // still honest; one millisecond more is not.
    const { clocks, readings } = pageClocks();
    const watch = new WallClockWatch(readings, null);
    clocks.wall += 20 * MIN + moved;
    clocks.monotonic += 20 * MIN;
    expect(watch.isWallClockTrue()).toBe(honest);
  });

  it.each<[string, number, number, boolean]>([
    // The next page's reckoning starts from its own wall clock, so only the kept network time shows a set-back.
    ['set back 3 h before the next page opened', 2 * HOUR, -3 * HOUR, false],
    ['set back 3 h, the network time read 4 h ago', 4 * HOUR, -3 * HOUR, true],
    ['right, an hour later', HOUR, 0, true],
    ['set back 4 min', HOUR, -4 * MIN, true],
  ])('across pages, a wall clock %s: honest %s', async (_name, later, moved, honest) => {
    const kept = new MemoryKept();
    const first = pageClocks();
    const client = new HttpNetworkTimeClient(
      envWith('TIME_SOURCE_URL=http://time.test/now'),
      () => new OneAnswerHttp({ kind: 'response', status: 200, body: `{"unixtime_ms":${T0}}` }),
      new WallClockWatch(first.readings, kept),
    );
    // The result is not needed; the call is made so that the client hands its reading to the first
    // watch, which writes it to the shared store.
    await client.currentTime();
    // First row: the page opens at T0 + 2 h - 3 h, an hour before the kept network time, which
    // cannot be right. Second row: T0 + 4 h - 3 h is later than the reading, so the same set-back
    // does not show.
    const next = pageClocks(T0 + later + moved);
    expect(new WallClockWatch(next.readings, kept).isWallClockTrue()).toBe(honest);
  });

  it.each<[string, KeptReadingText | null]>([
    ['kept', new MemoryKept()],
    ['with no store to keep it in', null],
    [
      'with a store that refuses',
      {
        getItem: () => {
          throw new DOMException('refused', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
    ],
  ])('in the page that read the network time (%s), the time since the reading counts', (_name, kept) => {
    // The page began with its wall clock 2 h slow; the network time then tells the truth.
    const { clocks, readings } = pageClocks(T0 - 2 * HOUR);
    const watch = new WallClockWatch(readings, kept);
    watch.noteNetworkTime(new Date(T0));
    clocks.wall += 30 * MIN;
    clocks.monotonic += 30 * MIN;
    // Network time should now be T0 + 30 min, but the wall clock reads T0 - 90 min, 2 h behind.
    // The page's own two clocks agree with each other, so only the noted reading reveals it.
    expect(watch.isWallClockTrue()).toBe(false);
    // The verdict is worked out afresh on each call: once the wall clock is put right, the same
    // watch reports it as honest.
    clocks.wall = T0 + 30 * MIN;
    expect(watch.isWallClockTrue()).toBe(true);
  });

  it('a kept reading counts the monotonic time since it was read, whatever the wall clock read then', () => {
    const kept = new MemoryKept();
    // Read in a page whose wall clock was 3 h slow; the next page, an hour later, has the right time.
    const first = pageClocks(T0 - 3 * HOUR, T0);
    new WallClockWatch(first.readings, kept).noteNetworkTime(new Date(T0));
    // Monotonic time went from T0 to T0 + 1 h, so one hour is added to the reading and the clock
    // agrees. Counting from the first page's wall clock would give 4 h and make a right clock look
    // 3 h slow.
    const next = pageClocks(T0 + HOUR);
    expect(new WallClockWatch(next.readings, kept).isWallClockTrue()).toBe(true);
  });

  it.each(['', 'not json', '{"networkMs":"soon","monotonicMs":1}', 'null', `{"networkMs":${T0}}`])(
    'a kept reading that cannot be read is no reading (%s)',
    (text) => {
      const kept = new MemoryKept();
      // The key has to be the one the watch reads, or the text would never be looked at.
      kept.setItem('quorvel.network-time', text);
      // Three hours before T0, this clock would be judged false if the network time in the last
      // text were used; a reading without its monotonic part is dropped whole.
      const { readings } = pageClocks(T0 - 3 * HOUR);
      expect(new WallClockWatch(readings, kept).isWallClockTrue()).toBe(true);
    },
  );
});
