// Browser-test helpers for the device: the phone, a platform authenticator, the stored preferences, the
// page's visibility.
import {
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';

/** The screen of a common phone, in CSS pixels. */
export const PHONE_SCREEN = { width: 390, height: 844 };

/** The screen of a small phone, in CSS pixels. */
export const SMALL_PHONE_SCREEN = { width: 360, height: 740 };

/**
 * A phone in Manila as a browser context: Manila time, US English, the position and screen given, and
 * location and notifications allowed unless other permissions are given.
 */
export function phone({
  permissions = ['geolocation', 'notifications'],
  ...rest
}: Pick<BrowserContextOptions, 'geolocation' | 'permissions' | 'viewport'> = {}) {
  return { ...rest, permissions, timezoneId: 'Asia/Manila', locale: 'en-US' };
}

/** A platform authenticator with user verification, as a phone with an enrolled fingerprint. */
export async function addAuthenticator(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  /** false: the next prompt fails as a finger the device does not know. */
  return (verified: boolean) =>
    cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
}

/** One value of the preference store, null when absent (also before the app has made the store). */
export const readPref = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quorvel-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('prefs')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { v: unknown } | undefined)?.v ?? null);
          };
        };
      }),
    key,
  );

/** The page leaves or returns to the foreground, as the browser reports it. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * A drag straight down from (x, y) by `by` pixels, by finger (touch events, as a phone's screen sends them,
 * with the browser free to take it for a scroll) or by mouse; held still for `restMs` before it is let go.
 */
export async function pullDown(
  page: Page,
  how: 'finger' | 'mouse',
  x: number,
  y: number,
  by = 180,
  restMs = 0,
) {
  const steps = Array.from({ length: 12 }, (_, i) => y + ((i + 1) * by) / 12);
  const rest = () => (restMs > 0 ? page.waitForTimeout(restMs) : Promise.resolve());
  if (how === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const at of steps) await page.mouse.move(x, at);
    await rest();
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const at of steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
  await rest();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where `target` lies once it has stopped moving (a sheet still rising moves its content under a drag). */
export async function restingBox(target: Locator) {
  let seen = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const still = now !== 'null' && now === seen;
        seen = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return JSON.parse(seen) as { x: number; y: number; width: number; height: number };
}

/** A fingertip's tap at the centre of what `target` finds, as a touch screen delivers it. */
export async function tapCentre(page: Page, target: Locator) {
  const box = await restingBox(target);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The colour the screen shows at (x, y), as red, green and blue from 0 to 255. */
export async function screenColour(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(1, 1).getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(picture, 0, 0);
    const [red, green, blue] = context.getImageData(0, 0, 1, 1).data;
    return [red, green, blue] as [number, number, number];
  }, png.toString('base64'));
}

/** How far apart two colours lie (0 for the same colour, about 441 from black to white). */
export const colourDistance = (a: readonly number[], b: readonly number[]) =>
  Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * How far the colour just inside a box's top left corner lies from the colour at the point `beside` gives
 * (outside the box): near 0 when nothing square shows behind a rounded corner.
 */
export async function cornerAgainstBeside(
  page: Page,
  box: Locator,
  beside: (b: { x: number; y: number }) => [number, number],
) {
  const b = await box.boundingBox();
  if (!b) throw new Error('no box');
  const [x, y] = beside(b);
  return colourDistance(await screenColour(page, b.x + 1, b.y + 1), await screenColour(page, x, y));
}
