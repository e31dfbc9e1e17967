import { expect, type Page, test } from '@playwright/test';

type Harness = Record<string, (...args: never[]) => Promise<unknown>>;

async function openHarness(page: Page) {
  await page.goto('/harness/');
  await expect(page.locator('#state')).toHaveText('ready');
}

const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string](...(a as never[])),
    [name, args] as const,
  ) as Promise<T>;

test('the page and a Worker appending 200 entries each at once leave all 400 in the file', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHarness(page);
  const result = await call<{
    total: number;
    counts: Record<string, number>;
    inOrder: boolean;
    files: string[];
  }>(page, 'appendLogsFromTwoContexts', 200);
  expect(result).toEqual({
    total: 400,
    counts: { page: 200, worker: 200 },
    inOrder: true,
    files: ['.app_logs.json'],
  });
});
