import { expect, type Page } from './fixtures';

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Opens the test-only harness page and waits until its helpers are on `window.harness`. */
export async function openHarness(page: Page, address = '/harness/'): Promise<void> {
  await page.goto(address);
  await expect(page.locator('#state')).toHaveText('ready');
}

/** Calls one harness helper in the page and returns its answer. */
export function callHarness<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}
