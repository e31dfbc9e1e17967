/*
 * Tests the environment file from its text to its kept copy: the parser's rules, the choice
 * between network and copy, and the IndexedDB store behind the copy. The loading tests use a real
 * local HTTP server whose paths each act out one network condition, together with a copy held in
 * memory. What is checked is which text the caller gets and what the copy holds afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetEnvSource, IdbKeptText, parseEnv } from './env';

describe('parseEnv', () => {
  // Each row is a text, a key and its value. `KEY=a=b` splits at the first `=`, because a key
  // cannot contain one. An unquoted value ends at the whitespace before `#`, whereas inside quotes
  // the `#` belongs to the value.
  it.each([
    ['API_ROOT_URL=http://a/b', 'API_ROOT_URL', 'http://a/b'],
    ['export BASE_ROOT_URL = "http://x/y" ', 'BASE_ROOT_URL', 'http://x/y'],
    ["KEY='a # not a comment'", 'KEY', 'a # not a comment'],
    ['KEY=value # comment', 'KEY', 'value'],
    ['KEY=', 'KEY', ''],
    ['KEY=a=b', 'KEY', 'a=b'],
  ])('%s', (text, key, value) => {
    expect(parseEnv(text).get(key)).toBe(value);
  });

  it('skips comments, blank and malformed lines', () => {
    // The `\r\n` endings must not leave a carriage return in the value "1".
    expect([...parseEnv('# c\n\nnot a line\r\nA=1\r\n').entries()]).toEqual([['A', '1']]);
  });
});

describe('AssetEnvSource', () => {
  let server: Server;
  let base: URL;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Destroying the socket makes `fetch` reject, as a lost connection would.
      if (req.url === '/drop') return req.socket.destroy();
      // Never answers, so the request stays open until the client gives up or the server drops it.
      if (req.url === '/hang') return;
      const status = req.url === '/missing' ? 404 : req.url === '/failing' ? 503 : 200;
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(status === 200 ? 'API_ROOT_URL=http://fresh/api\n' : '');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  });
  afterAll(() => {
    // Drops the connections first, since an unanswered request could keep `close` from finishing.
    server.closeAllConnections();
    server.close();
  });

  const keptWith = (text: string | null) => {
    const kept = { text, writes: 0 };
    return {
      kept,
      store: {
        read: async () => kept.text,
        write: async (t: string) => {
          kept.text = t;
          kept.writes++;
        },
      },
    };
  };

  // A 404 counts as an answer: the text is empty and replaces the copy. A 503 or a dropped
  // connection is a failure, so the copy is returned and stays as it was.
  it.each([
    ['the file read', 'ok', 'API_ROOT_URL=http://fresh/api\n', 'API_ROOT_URL=http://fresh/api\n'],
    ['no file: empty, and kept so', 'missing', '', ''],
    [
      'a dropped connection: the copy',
      'drop',
      'API_ROOT_URL=http://kept/api',
      'API_ROOT_URL=http://kept/api',
    ],
    ['a failing server: the copy', 'failing', 'API_ROOT_URL=http://kept/api', 'API_ROOT_URL=http://kept/api'],
  ])('the network first; %s', async (_name, path, expected, keptAfter) => {
    const { kept, store } = keptWith('API_ROOT_URL=http://kept/api');
    expect(await new AssetEnvSource(new URL(path, base), store).loadText()).toBe(expected);
    // `loadText` does not wait for its write, but this store sets the text as soon as `write` is
    // called, so the check can follow at once.
    expect(kept.text).toBe(keptAfter);
  });

  it('a network that does not answer gives the copy after a short wait', async () => {
    const { store } = keptWith('A=kept');
    const started = Date.now();
    expect(await new AssetEnvSource(new URL('hang', base), store).loadText()).toBe('A=kept');
    // Five seconds lies between the two limits, 2 seconds with a copy and 10 without, so waiting
    // out the full network limit would fail here.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('with no network and no copy the start fails; a copy that cannot be read or kept is no copy', async () => {
    await expect(
      new AssetEnvSource(new URL('drop', base), keptWith(null).store).loadText(),
    ).rejects.toThrow();
    const broken = {
      read: async () => {
        throw new Error('no database');
      },
      write: async () => {
        throw new Error('no database');
      },
    };
    await expect(new AssetEnvSource(new URL('drop', base), broken).loadText()).rejects.toThrow();
    // The failed write is swallowed, because the text from the network is already good for this
    // start.
    expect(await new AssetEnvSource(new URL('ok', base), broken).loadText()).toContain('fresh');
  });

  it('keeps the copy in a database of its own, across openings', async () => {
    const factory = new IDBFactory();
    // A new instance for each step shows that the text comes from the database and not from
    // memory.
    await new IdbKeptText(factory, '.env').write('A=1');
    expect(await new IdbKeptText(factory, '.env').read()).toBe('A=1');
    expect(await new IdbKeptText(factory, 'other').read()).toBeNull();
  });
});
