import type { BrowserContext, Page } from '@playwright/test';

/** Waits until the app's offline worker controls `page`. */
export async function waitForOfflineWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

/** Opens the app once in `context`, so that its offline worker serves every page of the origin. */
export async function installOfflineWorker(context: BrowserContext): Promise<void> {
  const app = await context.newPage();
  await app.goto('/');
  await waitForOfflineWorker(app);
}
