/*
 * Has the page and a Worker append log entries to one file at the same moment, then checks that
 * the total, each writer's count and the order survive.
 */
import { expect, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';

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
