import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { startTestServer } from '@test-server/server';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import { waitForOfflineWorker } from './offline-worker';
import { storeTextPreference } from './preferences';

test.use({ serviceWorkers: 'allow' });

const API_ROOT = '/web/androidapp320';

/** Opens the app and waits until its offline worker controls the page. */
async function openControlled(page: Page, address = '/') {
  await page.goto(address);
  await expect(page.getByLabel('Username')).toBeVisible();
  await waitForOfflineWorker(page);
}

/** Every file of the build but the environment file and the offline worker's own scripts, as paths
 * under the site root. */
function builtFiles(dir = 'dist'): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/^(\.env|sw\.js|workbox-.*\.js)$/.test(entry.name)) files.push(`/${relative(dir, path)}`);
    }
  };
  walk(dir);
  return files;
}

/** A signed-in user as the sign-in stores it. */
const storeUser = (page: Page) =>
  storeTextPreference(
    page,
    'user_info',
    JSON.stringify({ status: true, user_data: { emp_id: '1001', token: 't', firstname: 'Ana' } }),
  );

test('with the network off, a reload opens the sign-in screen from the cached app', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();

  // Every file of the build (the Worker entries and the SQLite wasm among them) comes from the cache.
  const files = builtFiles();
  const failed = await page.evaluate(async (paths) => {
    const bad: string[] = [];
    for (const path of paths) {
      const response = await fetch(path).catch(() => null);
      if (!response?.ok) bad.push(path);
    }
    return bad;
  }, files);
  expect(failed).toEqual([]);
  expect(files.some((f) => f.endsWith('.wasm'))).toBe(true);
  expect(files.filter((f) => f.includes('.worker-'))).toHaveLength(2);
});

test('offline, both Worker entries of the app start from the cache', async ({ page, context }) => {
  await openControlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('Username')).toBeVisible();
  // Each Worker entry of the build, started as the app starts it, answers with its first message or
  // loads without an error event.
  const workers = builtFiles().filter((f) => f.includes('.worker-'));
  const results = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(
          (path) =>
            new Promise<string>((resolve) => {
              const worker = new Worker(path, { type: 'module' });
              worker.onerror = () => resolve(`${path}: error`);
              // A Worker whose script did not load reports an error at once; one that runs stays quiet.
              setTimeout(() => {
                worker.terminate();
                resolve('ran');
              }, 1500);
            }),
        ),
      ),
    workers,
  );
  expect(results).toEqual(['ran', 'ran']);
});

test('with a stored user, a cold offline start opens the security gate', async ({ page, context }) => {
  await openControlled(page);
  await storeUser(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-route="/initializing"]')).toBeVisible();
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);
});

test('offline, company-server calls, the environment file and the probe fail as offline', async ({
  page,
  context,
}) => {
  await openControlled(page);
  // Online first, so that a cache would have had its chance to keep an answer.
  const online = await page.evaluate(async (root) => {
    const login = await fetch(`${root}/Quorvel_p2_app/quorvel_loginv325`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=wrong&device_id=a&device_name=b&unique_id=c',
    });
    return [login.status, (await fetch('assets/.env')).status, (await fetch('/__probe')).status];
  }, API_ROOT);
  expect(online).toEqual([200, 200, 204]);

  await context.setOffline(true);
  const offline = await page.evaluate(async (root) => {
    const outcome = (call: Promise<Response>) =>
      call.then(
        (r) => `answered ${r.status}`,
        (e: Error) => e.name,
      );
    return [
      await outcome(
        fetch(`${root}/Quorvel_p2_app/quorvel_loginv325`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'username=demo&password=wrong&device_id=a&device_name=b&unique_id=c',
        }),
      ),
      await outcome(fetch(`${root}/Quorvel_p2_app/quorvel_loginv325`)),
      await outcome(fetch('assets/.env')),
      await outcome(fetch('/__probe')),
      await outcome(fetch('/login/forgotpassword')),
    ];
  }, API_ROOT);
  expect(offline).toEqual(['TypeError', 'TypeError', 'TypeError', 'TypeError', 'TypeError']);

  // Nothing but the build's own files is kept in any cache.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  const built = new Set(builtFiles());
  expect(cached.filter((path) => !built.has(path))).toEqual([]);
});

test('offline, the app starts with the environment file it last read', async ({ page, context }) => {
  await openControlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('Username')).toBeVisible();
  // The copy the page read online is the one the offline start used.
  const kept = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quorvel-kept-assets', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('texts').objectStore('texts').get('.env');
          get.onsuccess = () => resolve(get.result);
        };
      }),
  );
  expect(String(kept)).toContain('API_ROOT_URL=');
});

/** Makes `dir` hold a new build of the app: its page differs and the offline worker lists the change. */
function deployNewBuild(dir: string, mark: string) {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', `<meta name="build" content="${mark}"></head>`),
  );
  const sw = join(dir, 'sw.js');
  writeFileSync(
    sw,
    readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${mark}"`),
  );
}

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

async function newAppPage(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.getByLabel('Username')).toBeVisible();
  return page;
}

test('a new build waits while the old one runs and replaces it at the next start', async ({ context }) => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-builds-'));
  cpSync('dist', dir, { recursive: true });
  const server = await startTestServer({ staticDir: dir });
  try {
    const first = await context.newPage();
    await openControlled(first, server.url);
    expect(await buildMark(first)).toBe('first');

    deployNewBuild(dir, 'second');
    // A second window of the old app starts while the new build installs: it stays on the old one.
    const second = await newAppPage(context, server.url);
    await second.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(() =>
        second.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
        ),
      )
      .toBe('installed');
    await second.reload();
    expect(await buildMark(second)).toBe('first');

    // Every window of the old app closes; the next start runs the new build, offline too.
    await first.close();
    await second.close();
    const next = await newAppPage(context, server.url);
    await expect.poll(() => buildMark(next)).toBe('second');
    await context.setOffline(true);
    await next.reload();
    await expect(next.getByLabel('Username')).toBeVisible();
    expect(await buildMark(next)).toBe('second');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the app can be added to the home screen: its manifest names it and Chromium finds nothing missing', async ({
  page,
  context,
}) => {
  await openControlled(page);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { data?: string; errors: unknown[] };
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'QUORVEL',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FAC80A',
  });
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test browser context is a private one, where Chromium installs nothing; that is all it may say.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});
