/*
 * Runs FetchHttpClient against a real HTTP server on the loopback address, so that headers and
 * bodies are checked as they arrive. The server records a request once its body is complete and
 * picks its reaction from the path. The tests that read this shared list empty it first, and the
 * addresses they use depend on beforeAll having set the base.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';

let server: Server;
let base: URL;
const seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // Recorded but left unanswered, so the client's own time limit has to end the request.
      if (req.url === '/hang') return;
      // Closes the socket before any header is sent, which makes fetch reject rather than resolve
      // with a status.
      if (req.url === '/drop') return req.socket.destroy();
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
      res.end('{"status":true}');
    });
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
afterAll(() => {
  // Ends sockets that fetch may keep alive for reuse, which could otherwise hold the server open
  // after close().
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('posts form fields in their order, always as form-encoded UTF-8 whatever type the caller names', async () => {
    seen.length = 0;
    const fields = [
      ['username', 'a b&c'],
      ['password', 'p=1'],
      ['device_id', ''],
    ] as const;
    await http.postForm(new URL('/login', base), fields, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Trace': '7' },
    });
    await http.postForm(new URL('/time', base), fields);
    expect(seen.map((s) => s.body)).toEqual([
      'username=a+b%26c&password=p%3D1&device_id=',
      'username=a+b%26c&password=p%3D1&device_id=',
    ]);
    expect(seen.map((s) => [s.headers['content-type'], s.headers['x-trace']])).toEqual([
      ['application/x-www-form-urlencoded; charset=utf-8', '7'],
      ['application/x-www-form-urlencoded; charset=utf-8', undefined],
    ]);
  });

  it('GET appends the query to the address', async () => {
    seen.length = 0;
    await http.get(new URL('/maps?x=1', base), [['key', 'k v']]);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/maps?x=1&key=k+v' });
  });

  it.each([
    ['/ok', { kind: 'response', status: 200, body: '{"status":true}' }],
    ['/missing', { kind: 'response', status: 404 }],
    ['/hang', { kind: 'timeout' }],
    ['/drop', { kind: 'connection-error' }],
  ])('%s gives %j', async (path, expected) => {
    // The 300 ms limit decides the outcome for /hang alone; the other paths settle when the server
    // replies or drops the socket.
    expect(await http.postForm(new URL(path, base), [], { timeoutMs: 300 })).toMatchObject(expected);
  });

  it('a refused connection and a non-http address are connection errors', async () => {
    expect((await http.get(new URL('http://127.0.0.1:9/'), [], { timeoutMs: 2000 })).kind).toBe(
      'connection-error',
    );
    expect((await http.get(new URL('file:///etc/passwd'))).kind).toBe('connection-error');
  });
});
