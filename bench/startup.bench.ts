// Cold start of the built app in Chromium against a bare React page built in the same run and served
// the same way (by the stand-in): time to the text "Username" in fresh browser contexts, and the gzip
// size of what the first screen loads and of the whole build. Figures only; nothing is asserted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { startTestServer } from '../test-server/server';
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

/** Milliseconds from the start of navigation to the first frame showing "Username", and the files the
 * page had asked for by then (paths under the site root). */
async function coldStart(browser: Browser, url: string): Promise<{ ms: number; loaded: string[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.origin === new URL(url).origin) loaded.push(address.pathname);
    });
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out, not merely in the tree
      () => (document.body?.innerText.includes('Username') ? performance.now() : false),
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await shown.jsonValue()) as number;
    return { ms, loaded: [...loaded] };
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
    try {
      // One warm-up of each, then the two alternate so that the machine's load falls on both alike.
      await coldStart(browser, `${app.url}/`);
      await coldStart(browser, `${bare.url}/`);
      for (let i = 0; i < RUNS; i++) {
        const run = await coldStart(browser, `${app.url}/`);
        appTimes.push(run.ms);
        firstScreen = run.loaded;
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
