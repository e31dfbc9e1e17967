/*
 * Runs the version checker with a real HTTP client against a local test server, so the request,
 * the status check and the JSON decoding are covered together. Each test sets what the server
 * answers, then looks at the returned status or the rejection. One server serves the whole file;
 * the reset before each test drops what the previous one set.
 */
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Env } from './env';
import { FetchHttpClient } from './http';
import { HttpStoreVersionChecker, STORE_APP_ID } from './store-version';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
});

function checker(envText: string, installed = '3.2.5') {
  const env = new Env();
  env.loadFromText(envText);
  return new HttpStoreVersionChecker(
    env,
    () => new FetchHttpClient(),
    () => installed,
  );
}

describe('store-version checker', () => {
  // In the 3.10.0 row the parts must be compared as numbers: as plain text "3.10.0" sorts before
  // "3.9.9" and no update would be offered.
  it.each([
    ['3.3.0', '3.2.5', true],
    ['3.10.0', '3.9.9', true],
    ['3.2.5', '3.2.5', false],
    ['3.2.0', '3.2.5', false],
  ])('store %s against installed %s offers an update: %s', async (store, installed, canUpdate) => {
    server.setSetting('store_version', store);
    server.setSetting('app_url', 'https://store.test/app');
    const status = await checker(
      `STORE_LISTING_URL=${server.url}/__store_listing`,
      installed,
    ).getVersionStatus(STORE_APP_ID);
    expect(status).toEqual({
      localVersion: installed,
      storeVersion: store,
      canUpdate,
      appStoreLink: 'https://store.test/app',
    });
    expect(server.requests('/__store_listing')[0].query).toEqual([['id', STORE_APP_ID]]);
  });

  it('has no status without a listing address or for an app the store does not list', async () => {
    expect(await checker('').getVersionStatus(STORE_APP_ID)).toBeNull();
    expect(
      await checker(`STORE_LISTING_URL=${server.url}/__store_listing`).getVersionStatus('com.other.app'),
    ).toBeNull();
  });

  // Each answer fails at a different step: the status check, then JSON.parse, then the client's
  // result, which is no response and whose kind ends up in the message.
  it.each([
    [{ body: 'oops', status: 500 }, '500'],
    [{ body: '<html>', contentType: 'text/html' }, 'decode'],
    [{ drop: true as const }, 'connection-error'],
  ])('rejects a failed lookup (%j)', async (answer, text) => {
    server.script('/__store_listing', answer);
    await expect(
      checker(`STORE_LISTING_URL=${server.url}/__store_listing`).getVersionStatus(STORE_APP_ID),
    ).rejects.toThrow(text);
  });
});
