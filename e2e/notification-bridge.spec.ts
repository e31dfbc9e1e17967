/*
 * Sends notification calls from a Worker and checks that a page carries them out on the Worker's
 * behalf. The first test makes a page ready to answer by showing a notification from it, then has
 * a Worker show and cancel by id while the registered titles are read back. The second leaves that
 * step out, so the call has to end in an error.
 */
import { expect, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';
import { installOfflineWorker } from './offline-worker';

test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

type Result = { ok: boolean; error?: string; ms: number };

test('a Worker shows, replaces by id and cancels notifications through the page', async ({ context }) => {
  await installOfflineWorker(context);
  const page = await context.newPage();
  await openHarness(page);
  await call(page, 'showNotification', 888, 'QUORVEL'); // the page now answers the Workers

  const results = await call<Result[]>(page, 'notifyFromWorker', [
    { call: 'show', id: 1, title: 'first reminder' },
    { call: 'show', id: 1, title: 'QUORVEL TASK REMINDER' },
  ]);
  expect(results.map((r) => r.ok)).toEqual([true, true]);
  expect(await call(page, 'registeredNotifications')).toEqual(['QUORVEL', 'QUORVEL TASK REMINDER']);

  expect((await call<Result[]>(page, 'notifyFromWorker', [{ call: 'cancel', id: 1 }]))[0].ok).toBe(true);
  expect(await call(page, 'registeredNotifications')).toEqual(['QUORVEL']);
});

test('with no page to answer, a Worker call fails after 5 s', async ({ page }) => {
  await openHarness(page);
  const [result] = await call<Result[]>(page, 'notifyFromWorker', [{ call: 'show', id: 1, title: 'lost' }]);
  expect(result).toMatchObject({ ok: false, error: 'no page answers notification calls' });
  // The lower bound shows that the call waited instead of failing at once, and the upper one
  // leaves 3 s for a slow machine.
  expect(result.ms).toBeGreaterThanOrEqual(4900);
  expect(result.ms).toBeLessThan(8000);
});
