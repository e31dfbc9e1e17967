import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-server/server';
import { Env } from './env';
import { FetchHttpClient } from './http';
import { HttpNetworkTimeClient, isClockTampered, NETWORK_TIME_LIMIT_MS } from './network-time';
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
    const before = Date.now();
    const time = await client.currentTime();
    expect(time.getTime()).toBeGreaterThanOrEqual(before - 600_000 - 50);
    expect(time.getTime()).toBeLessThanOrEqual(Date.now() - 600_000 + 50);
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
    expect(http.limits).toEqual([NETWORK_TIME_LIMIT_MS]);
  });

  it.each(['', 'TIME_SOURCE_URL=/__time', 'TIME_SOURCE_URL=file:///etc/passwd'])(
    'asks nothing without a usable source (%s)',
    async (envText) => {
      const http = new OneAnswerHttp({ kind: 'response', status: 200, body: '{"unixtime_ms":1}' });
      await expect(new HttpNetworkTimeClient(envWith(envText), () => http).currentTime()).rejects.toThrow(
        'no time source',
      );
      expect(http.limits).toEqual([]);
    },
  );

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
