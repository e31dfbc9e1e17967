// `npm run try`: the stand-in as `npm start` runs it, and a Chromium window set up as a phone in Manila at the
// demo office, so the demo sign-in works with no DevTools: location and notifications allowed, fixes that
// move a little every few seconds, and a platform authenticator with user verification.
// Arguments are handed to the stand-in (--port N, --db FILE, --quiet).
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium';
import { addAuthenticator, PHONE_SCREEN, phone } from '../e2e/device';
import { DEMO_OFFICE } from '../test-server/store';

const FIX_EVERY_MS = 4000;

/** A phone's fixes at rest: a few metres from the last one, staying within about 15 m of the office. */
function nextFix(last: { latitude: number; longitude: number }) {
  const metresPerDegree = 111_320;
  const cos = Math.cos((DEMO_OFFICE.latitude * Math.PI) / 180);
  const angle = Math.random() * 2 * Math.PI;
  const step = 1 + Math.random() * 3;
  let north = (last.latitude - DEMO_OFFICE.latitude) * metresPerDegree + step * Math.cos(angle);
  let east = (last.longitude - DEMO_OFFICE.longitude) * metresPerDegree * cos + step * Math.sin(angle);
  const away = Math.hypot(north, east);
  if (away > 15) [north, east] = [(north * 15) / away, (east * 15) / away];
  return {
    latitude: DEMO_OFFICE.latitude + north / metresPerDegree,
    longitude: DEMO_OFFICE.longitude + east / (metresPerDegree * cos),
    accuracy: 4 + Math.random() * 6,
  };
}

let browser: Browser | undefined;
let moving: NodeJS.Timeout | undefined;
let stopping = false;
let standIn: ChildProcess | undefined;

/** Starts the stand-in through `npm start`'s own script; resolves with the address it prints. */
function startStandIn(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn('bash', [resolve(import.meta.dirname, 'start.sh'), ...process.argv.slice(2)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true, // its own process group, so that stopping it stops the server under npx and tsx
  });
  standIn = child;
  return new Promise((done, fail) => {
    let url: string | undefined;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      console.log(line);
      const found = !url && /Quorvel test server: open (http:\/\/\S+?)\/?$/.exec(line);
      if (found) {
        url = found[1];
        done({ child, url });
      }
    });
    child.on('exit', (code) => {
      if (!url) fail(new Error(`the stand-in stopped before it served the app (exit code ${code})`));
    });
  });
}

async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  clearInterval(moving);
  // The stand-in first: a browser whose display went away may never answer the close.
  if (standIn?.pid && standIn.exitCode === null) process.kill(-standIn.pid, 'SIGTERM');
  await Promise.race([browser?.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));

const { child, url } = await startStandIn().catch((error: Error) => {
  console.error(`npm run try: ${error.message}`);
  process.exit(1);
});
child.on('exit', () => void stop(1));

try {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: false, args: CHROMIUM_FLAGS });
  browser.on('disconnected', () => void stop(0));
  let fix = nextFix(DEMO_OFFICE);
  const context = await browser.newContext(phone({ geolocation: fix, viewport: PHONE_SCREEN }));
  // Closing the last window ends the trial.
  context.on('page', (page) => page.on('close', () => context.pages().length === 0 && void stop(0)));
  moving = setInterval(() => {
    fix = nextFix(fix);
    context.setGeolocation(fix).catch(() => undefined);
  }, FIX_EVERY_MS);
  const page = await context.newPage();
  await addAuthenticator(context, page);
  await page.goto(`${url}/`);
  console.log('Chromium is open as a phone at the demo office; close its window or press Ctrl+C to stop.');
} catch (error) {
  const display = process.env.WAYLAND_DISPLAY
    ? `WAYLAND_DISPLAY=${process.env.WAYLAND_DISPLAY}`
    : `DISPLAY=${process.env.DISPLAY}`;
  console.error(`npm run try: Chromium did not open a window on ${display}.\n${(error as Error).message}`);
  await stop(1);
}
