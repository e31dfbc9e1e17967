// Cold start of the built app in Chromium against a bare React page built in the same run and served
// the same way (by the stand-in): time to the text "Username" in fresh browser contexts, when the
// Worker entries are asked for after it, and the gzip size of what the first screen loads and of the
// whole build. Figures only; nothing is asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { startTestServer } from '@test-server/server';
import { chromiumPath, median } from './support';

const RUNS = 11;
const ROOT = resolve(import.meta.dirname, '..');

function viteBuild(root: string, outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.name === '.env' || entry.name.endsWith('.map') ? [] : [path];
  });
}

interface ColdStart {
  /** Milliseconds from the start of navigation to the first frame showing "Username". */
  ms: number;
  /** The files the page had asked for by that frame (paths under the site root). */
  loaded: string[];
  /** For each of `later` that the page asked for after that frame: how many milliseconds after it. */
  after: Map<string, number>;
}

/** One cold start in a fresh context; it then waits up to 10 s for the files of `later` to be asked for. */
async function coldStart(browser: Browser, url: string, later: string[] = []): Promise<ColdStart> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const requests: { path: string; at: number }[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.origin === new URL(url).origin) requests.push({ path: address.pathname, at: Date.now() });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () =>
        // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, not merely in the tree
        document.body?.innerText.includes('Username') ? [performance.now(), performance.timeOrigin] : false,
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    const [ms, origin] = (await shown.jsonValue()) as [number, number];
    // Requests arrive here a little after the page sent them: one sent after the frame is never
    // taken for one sent before it, and what the frame needed had been answered well before it.
    const frameAt = origin + ms;
    const loaded = requests.filter((r) => r.at <= frameAt).map((r) => r.path);
    const after = new Map<string, number>();
    for (let waited = 0; waited < 10_000 && after.size < later.length; waited += 50) {
      for (const r of requests)
        if (later.includes(r.path) && !after.has(r.path)) after.set(r.path, r.at - frameAt);
      if (after.size < later.length) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { ms, loaded, after };
  } finally {
    await context.close();
  }
}

export async function runStartupBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-startup-bench-'));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  try {
    viteBuild(ROOT, appDir);
    viteBuild(join(ROOT, 'bench/bare'), bareDir);
    const app = await startTestServer({ staticDir: appDir });
    const bare = await startTestServer({ staticDir: bareDir });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    let firstScreen: string[] = [];
    // The Worker entries: a fresh context starts the location service and the periodic task.
    const workerEntries = filesUnder(join(appDir, 'assets'))
      .filter((file) => /\.worker-[^/]*\.js$/.test(file))
      .map((file) => `/${relative(appDir, file)}`);
    const workersAfter = new Map<string, number[]>(workerEntries.map((path) => [path, []]));
    try {
      // One warm-up of each, then the two alternate so that the machine's load falls on both alike.
      await coldStart(browser, `${app.url}/`);
      await coldStart(browser, `${bare.url}/`);
      for (let i = 0; i < RUNS; i++) {
        const run = await coldStart(browser, `${app.url}/`, workerEntries);
        appTimes.push(run.ms);
        firstScreen = run.loaded;
        for (const [path, ms] of run.after) workersAfter.get(path)?.push(ms);
        bareTimes.push((await coldStart(browser, `${bare.url}/`)).ms);
      }
    } finally {
      await browser.close();
      await app.close();
      await bare.close();
    }

    const appMedian = median(appTimes);
    const bareMedian = median(bareTimes);
    console.log(`\nCold start to "Username", median of ${RUNS} fresh contexts each`);
    console.log(`  app        ${appMedian.toFixed(0)} ms  (${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(
      `  bare React ${bareMedian.toFixed(0)} ms  (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio      ${(appMedian / bareMedian).toFixed(2)} (aim: at most 2.00)`);
    console.log('Worker entries, asked for after that frame (median; runs that asked for them)');
    for (const [path, after] of workersAfter) {
      const when = after.length ? `+${median(after).toFixed(0)} ms` : 'never';
      console.log(`  ${path.slice(1).padEnd(52)} ${when}  (${after.length} of ${RUNS})`);
    }

    const firstFiles = [...new Set(firstScreen)]
      .map((path) => join(appDir, path === '/' ? 'index.html' : path.slice(1)))
      .filter((file) => statSync(file, { throwIfNoEntry: false })?.isFile());
    const all = filesUnder(appDir);
    const sum = (files: string[]) => files.reduce((total, file) => total + gzipBytes(file), 0);
    const bareAll = filesUnder(bareDir);
    console.log('\nGzip sizes');
    console.log(`  first screen loads   ${kb(sum(firstFiles))} in ${firstFiles.length} files`);
    for (const file of firstFiles)
      console.log(`    ${relative(appDir, file).padEnd(52)} ${kb(gzipBytes(file))}`);
    const scripts = all.filter((file) => /\.(m?js|css|html)$/.test(file));
    console.log(`  whole app            ${kb(sum(all))} in ${all.length} files (code ${kb(sum(scripts))})`);
    console.log(`  bare React page      ${kb(sum(bareAll))}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
