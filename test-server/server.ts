// The company-server stand-in: HTTP (node:http), request recording, scripted answers, static serving of the
// built app. The endpoints are in routes.ts, the state in store.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve, sep } from 'node:path';
import { storeListing } from './integrity';
import {
  apiRoutes,
  INVALID_TOKEN,
  type Route,
  serviceGets,
  servicePosts,
  webPages,
  webRoutes,
} from './routes';
import { type HookBatch, Store } from './store';

export interface StartOptions {
  /** 0 (default) = any free port. */
  port?: number;
  /** Default '127.0.0.1' (then '::1' too, so that http://localhost:PORT reaches it whichever address wins). */
  host?: string;
  /** SQLite file, seeded only when new or empty; default a fresh temporary file, removed by close(). */
  dbPath?: string;
  /** The built app (e.g. 'dist'), served at the site root with an index.html fallback. */
  staticDir?: string;
  /** Further static folders, e.g. { prefix: '/harness/', dir: 'dist-harness' }. */
  extraStatic?: { prefix: string; dir: string }[];
  /** API root path; default '/web/androidapp320'. The API is also served under the app's two built-in roots. */
  apiRoot?: string;
  /** Web root path (activity-log hook, forgot-password page, photos); default '' = site root. */
  webRoot?: string;
  /** Answer '/.env' and '/assets/.env' with a generated env text when the static folder has no such file
   * (default true). */
  envFromSelf?: boolean;
  /** A line per answered request (method, path, status; never fields). Default: silent. */
  log?: (line: string) => void;
}

/** A scripted answer for a path; `times` (default: until cleared) counts the requests it answers. */
export type ScriptAnswer = (
  | { body: string | object; status?: number; delayMs?: number; contentType?: string }
  | { hang: true }
  | { drop: true }
) & { times?: number };

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: [string, string][];
  /** Form fields in order (empty when the body is not form-encoded). */
  fields: [string, string][];
  /** The body as text. */
  body: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Date.now() at arrival. */
  time: number;
}

/** What tests can do to the server: in-process on the TestServer, or over HTTP (see control-client.ts). */
export interface Control {
  /** Recorded requests, oldest first; a filter keeps those whose path equals it or ends with it. */
  requests(pathFilter?: string): RecordedRequest[];
  clearRequests(): void;
  /** Answer requests to a path (equal or ending with it) with this answer before any built-in handler. Scripts
   * for one path answer in the order they were given. */
  script(path: string, answer: ScriptAnswer): void;
  clearScripts(): void;
  /** Reseed the database; also clears requests, scripts and the time offset. */
  reset(): void;
  /** Batches received by the activity-log hook, oldest first. */
  hookBatches(): HookBatch[];
  /** A server setting of the store, e.g. 'min_app_version'. */
  setSetting(name: string, value: string): void;
  /** Offset in ms added to the time that '/__time' reports. */
  setTimeOffset(ms: number): void;
}

export interface TestServer extends Control {
  /** 'http://localhost:PORT' */
  url: string;
  port: number;
  /** url + API root */
  apiRootUrl: string;
  /** url + web root */
  baseRootUrl: string;
  store: Store;
  close(): Promise<void>;
}

/** The two built-in default API roots of the app. */
export const BUILT_IN_API_ROOTS = ['/web/androidapp320', '/web/androidapp'];
const FORM_TYPE = 'application/x-www-form-urlencoded';
/** The names under which the stand-in is reached on its port (it listens on the loopback addresses only). */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const MAX_BODY = 50 * 1024 * 1024;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.env': 'text/plain; charset=utf-8',
};

interface Answer {
  status: number;
  type?: string;
  body?: string | Buffer;
}

const json = (body: unknown, status = 200): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});

/** Parse a form body strictly: the media type must be form-encoded and the text valid form encoding. */
export function parseForm(
  contentType: string | undefined,
  body: string,
): [string, string][] | { error: string } {
  if (!contentType) return { error: `Content-Type is missing; expected ${FORM_TYPE}` };
  const media = contentType.split(';')[0].trim().toLowerCase();
  if (media !== FORM_TYPE) return { error: `Content-Type ${media} is not ${FORM_TYPE}` };
  if (!/^[A-Za-z0-9*\-._~!'()%+=&]*$/.test(body) || /%(?![0-9A-Fa-f]{2})/.test(body)) {
    return { error: 'The body is not form-encoded' };
  }
  try {
    for (const part of body.split('&')) decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return { error: 'The body has malformed percent-encoding' };
  }
  return [...new URLSearchParams(body)];
}

const pathMatches = (path: string, filter: string) => path === filter || path.endsWith(filter);

/** `prefix` + '/...' → '/...'; the prefix alone → '/'; otherwise undefined. '' matches every path. */
function underPrefix(path: string, prefix: string): string | undefined {
  if (prefix === '' || prefix === '/') return path;
  if (path === prefix) return '/';
  return path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : undefined;
}

export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const host = opts.host ?? '127.0.0.1';
  const apiRoot = opts.apiRoot ?? BUILT_IN_API_ROOTS[0];
  const apiRoots = [...new Set([apiRoot, ...BUILT_IN_API_ROOTS])];
  const webRoot = (opts.webRoot ?? '').replace(/\/+$/, '');
  const envFromSelf = opts.envFromSelf ?? true;
  const log = opts.log ?? (() => {});
  const tempDir = opts.dbPath ? undefined : mkdtempSync(join(tmpdir(), 'quorvel-test-server-'));
  const store = new Store(opts.dbPath ?? join(tempDir!, 'company.db'));
  const statics = [
    ...(opts.extraStatic ?? []).map((s) => ({ prefix: s.prefix.replace(/\/+$/, ''), dir: resolve(s.dir) })),
    ...(opts.staticDir ? [{ prefix: '', dir: resolve(opts.staticDir) }] : []),
  ];

  let recorded: RecordedRequest[] = [];
  let scripts: { path: string; answer: ScriptAnswer; left: number }[] = [];
  let timeOffset = 0;
  let url = '';
  /** 'localhost:PORT' and the like: the Host values that are the stand-in itself. */
  let ownHosts = new Set<string>();

  const control: Control = {
    requests: (filter) => recorded.filter((r) => filter === undefined || pathMatches(r.path, filter)),
    clearRequests: () => {
      recorded = [];
    },
    script: (path, answer) => {
      scripts.push({ path, answer, left: answer.times ?? Number.POSITIVE_INFINITY });
    },
    clearScripts: () => {
      scripts = [];
    },
    reset: () => {
      store.reset();
      recorded = [];
      scripts = [];
      timeOffset = 0;
    },
    hookBatches: () => store.hookBatches(),
    setSetting: (name, value) => store.setSetting(name, value),
    setTimeOffset: (ms) => {
      timeOffset = ms;
    },
  };

  /** A company endpoint: form check, token check, handler. */
  function callRoute(route: Route | undefined, req: IncomingMessage, body: string): Answer {
    if (req.method !== 'POST') return json({ status: false, msg: `Use POST, not ${req.method}` }, 405);
    const fields = parseForm(req.headers['content-type'], body);
    if (!Array.isArray(fields)) return json({ status: false, msg: fields.error }, 400);
    if (!route) return json({ status: false, msg: 'Unknown endpoint' }, 404);
    const form = new URLSearchParams(fields);
    const field = (name: string) => form.get(name) ?? '';
    const employee = store.employeeByToken(field('emp_id'), field('token'));
    if (!route.open && !employee) return json(INVALID_TOKEN);
    return json(route.handle({ form, field, store, employee: employee! }));
  }

  async function serveStatic(path: string, req: IncomingMessage): Promise<Answer | undefined> {
    for (const { prefix, dir } of statics) {
      const rel = underPrefix(path, prefix);
      if (rel === undefined) continue;
      let file: string;
      try {
        file = resolve(dir, `.${decodeURIComponent(rel)}`);
      } catch {
        return { status: 400, type: MIME['.txt'], body: 'Malformed path' };
      }
      if (file !== dir && !file.startsWith(dir + sep)) return { status: 403, body: 'Forbidden' };
      const found = await readIfFile(rel.endsWith('/') ? join(file, 'index.html') : file);
      if (found) return found;
      if (rel.endsWith('/.env') && envFromSelf) return envText(req);
      // Client-side routes fall back to index.html; a missing file name with a dot (app.js, .env) is a plain 404.
      if (!rel.slice(rel.lastIndexOf('/')).includes('.')) {
        const index = await readIfFile(join(dir, 'index.html'));
        if (index) return index;
      }
      const text = rel === '/' ? `No app built in ${dir}: run \`npm run build\`.` : `Not found: ${path}`;
      return { status: 404, type: MIME['.txt'], body: text };
    }
    if (path.endsWith('/.env') && envFromSelf) return envText(req);
    return undefined;
  }

  /** The env text for the address the page used, when that is the stand-in's own; a Host header naming
   * anything else gets the stand-in's own address, never one it was handed. */
  function envText(req: IncomingMessage): Answer {
    const host = req.headers.host?.toLowerCase();
    const origin = host && ownHosts.has(host) ? `http://${host}` : url;
    const body = [
      `API_ROOT_URL=${origin}${apiRoot}`,
      `BASE_ROOT_URL=${origin}${webRoot}`,
      'QUORVEL_ANDROID_MAP_KEY=stand-in-key',
      `PLACES_HOST_URL=${origin}`,
      `ROUTES_HOST_URL=${origin}`,
      `GEOCODER_HOST_URL=${origin}`,
      `DIRECTIONS_HOST_URL=${origin}`,
      `PROBE_HOST_URL=${origin}/__probe`,
      `TIME_SOURCE_URL=${origin}/__time`,
      `STORE_LISTING_URL=${origin}/__store_listing`,
      '',
    ].join('\n');
    return { status: 200, type: MIME['.env'], body };
  }

  /** Everything but control calls and scripted answers. */
  async function builtIn(req: IncomingMessage, path: string, body: string): Promise<Answer> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return { status: 204 };
    if (path === '/__probe') return { status: 204 };
    if (path === '/__time') return json({ unixtime_ms: Date.now() + timeOffset });
    if (path === '/__store_listing') {
      const listing = storeListing(
        store,
        new URL(req.url ?? '/', 'http://localhost').searchParams.get('id') ?? '',
      );
      return json(listing.body, listing.status);
    }
    if (method === 'GET' && Object.hasOwn(serviceGets, path)) {
      return json(serviceGets[path](new URL(req.url ?? '/', 'http://localhost').searchParams));
    }
    if (method === 'POST' && Object.hasOwn(servicePosts, path)) {
      const answer = servicePosts[path](body);
      return json(answer.body, answer.status);
    }
    for (const root of apiRoots) {
      const rel = underPrefix(path, root);
      if (rel !== undefined) return callRoute(apiRoutes[rel], req, body);
    }
    const rel = underPrefix(path, webRoot);
    if (rel !== undefined) {
      if (Object.hasOwn(webRoutes, rel)) return callRoute(webRoutes[rel], req, body);
      if (method === 'GET' || method === 'HEAD') {
        for (const { pattern, page } of webPages) {
          const match = rel.match(pattern);
          if (!match) continue;
          const found = page(match, store);
          return found ? { status: 200, ...found } : { status: 404, body: 'Not found' };
        }
      }
    }
    if (method === 'GET' || method === 'HEAD') {
      const found = await serveStatic(path, req);
      if (found) return found;
    }
    return json({ status: false, msg: `Not found: ${method} ${path}` }, 404);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = new URL(req.url ?? '/', 'http://localhost');
    const path = parsed.pathname;
    const body = (await readBody(req)).toString('utf8');

    if (path.startsWith('/__control/')) {
      // Node and Playwright's request context send no Origin; a page of another site open in the same
      // browser does, and must neither read the recorded requests (passwords, tokens) nor rescript the server.
      const origin = req.headers.origin;
      if (origin !== undefined && !isOwnOrigin(origin)) {
        return send(res, req, json({ error: 'Control calls come only from the stand-in itself' }, 403));
      }
      if (req.method !== 'POST') return send(res, req, json({ error: 'Control calls are POST' }, 405));
      return send(res, req, await controlCall(control, path, body));
    }

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const form = parseForm(req.headers['content-type'], body);
    recorded.push({
      method: req.method ?? 'GET',
      path,
      query: [...parsed.searchParams],
      fields: Array.isArray(form) ? form : [],
      body,
      headers,
      time: Date.now(),
    });

    const scripted = scripts.find((s) => pathMatches(path, s.path));
    if (scripted) {
      scripted.left -= 1;
      if (scripted.left <= 0) scripts = scripts.filter((s) => s !== scripted);
      const answer = scripted.answer;
      if ('hang' in answer) return; // left open until the client gives up or close()
      if ('drop' in answer) {
        req.socket.destroy();
        return;
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      const isText = typeof answer.body === 'string';
      return send(res, req, {
        status: answer.status ?? 200,
        type: answer.contentType ?? (isText ? MIME['.txt'] : 'application/json; charset=utf-8'),
        body: isText ? (answer.body as string) : JSON.stringify(answer.body),
      });
    }
    send(res, req, await builtIn(req, path, body));
  }

  const isOwnOrigin = (origin: string) =>
    origin.startsWith('http://') && ownHosts.has(origin.slice('http://'.length));

  function send(res: ServerResponse, req: IncomingMessage, answer: Answer): void {
    if (res.destroyed || res.headersSent) return;
    // No cross-origin header: the app, the harness and the web services are all served from here.
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    if (answer.type) headers['content-type'] = answer.type;
    res.writeHead(answer.status, headers);
    const bodyless = req.method === 'HEAD' || answer.status === 204 || answer.status === 304;
    res.end(bodyless ? undefined : answer.body);
    log(`${req.method} ${(req.url ?? '').split('?')[0]} → ${answer.status}`); // no query: it may hold keys
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      console.error('test-server: request failed:', error instanceof Error ? error.message : error);
      send(res, req, json({ status: false, msg: 'Server error' }, 500));
    });
  };

  const servers = await listen(onRequest, host, opts.port ?? 0);
  const port = (servers[0].address() as AddressInfo).port;
  url = `http://localhost:${port}`;
  ownHosts = new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));

  return {
    ...control,
    url,
    port,
    apiRootUrl: url + apiRoot,
    baseRootUrl: url + webRoot,
    store,
    close: async () => {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((done) => {
              s.close(() => done());
              s.closeAllConnections();
            }),
        ),
      );
      store.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/** Listen on `host`; for the default '127.0.0.1' also on '::1' with the same port (where IPv6 exists), since
 * Chromium may try either for 'localhost'. */
async function listen(
  onRequest: (req: IncomingMessage, res: ServerResponse) => void,
  host: string,
  port: number,
): Promise<Server[]> {
  for (let attempt = 0; ; attempt++) {
    const first = await listenOne(onRequest, host, port);
    if (host !== '127.0.0.1') return [first];
    const bound = (first.address() as AddressInfo).port;
    try {
      return [first, await listenOne(onRequest, '::1', bound)];
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') return [first]; // no IPv6 loopback here
      first.close();
      if (code !== 'EADDRINUSE' || port !== 0 || attempt >= 5) throw error;
    }
  }
}

function listenOne(
  onRequest: (req: IncomingMessage, res: ServerResponse) => void,
  host: string,
  port: number,
): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer(onRequest);
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        fail(new Error('Request body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

async function readIfFile(file: string): Promise<Answer | undefined> {
  try {
    if (!(await stat(file)).isFile()) return undefined;
    return {
      status: 200,
      type: MIME[(extname(file) || basename(file)).toLowerCase()] ?? 'application/octet-stream', // '.env' has no extname
      body: await readFile(file),
    };
  } catch {
    return undefined;
  }
}

/** POST /__control/<name> with a JSON array of the arguments; answers the result as JSON (null for none). */
async function controlCall(control: Control, path: string, body: string): Promise<Answer> {
  const name = path.slice('/__control/'.length) as keyof Control;
  if (!Object.hasOwn(control, name)) return json({ error: `Unknown control call ${name}` }, 404);
  let args: unknown;
  try {
    args = body.trim() ? JSON.parse(body) : [];
  } catch {
    return json({ error: 'Control body must be a JSON array of arguments' }, 400);
  }
  if (!Array.isArray(args)) return json({ error: 'Control body must be a JSON array of arguments' }, 400);
  const fn = control[name] as (...a: unknown[]) => unknown;
  return json(fn(...args) ?? null);
}
