/*
 * Follows notifications across several harness pages of one browser context, where what one page
 * shows another can list and cancel. The first test passes ids between two pages and a reload; the
 * second takes the tracking notification through start, stop and the closing of its page. Both
 * install the offline worker before they open a harness page.
 */
import { expect, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';
import { installOfflineWorker } from './offline-worker';

test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

test('a notification shown by one page is closed by another, also after the first reloads', async ({
  context,
}) => {
  // The harness pages share the app's offline worker registration.
  await installOfflineWorker(context);

  const first = await context.newPage();
  const second = await context.newPage();
  await openHarness(first);
  await openHarness(second);

  await call(first, 'showNotification', 1, 'QUORVEL TASK REMINDER');
  await call(first, 'showNotification', 888, 'QUORVEL');
  await call(first, 'showNotification', 1, 'QUORVEL TASK REMINDER');
  // Three shows leave two entries, since id 1 was shown twice and counts once.
  expect(await call(second, 'registeredNotifications')).toEqual(['QUORVEL', 'QUORVEL TASK REMINDER']);

  await call(second, 'cancelNotification', 1);
  expect(await call(first, 'registeredNotifications')).toEqual(['QUORVEL']);

  await first.reload();
  await expect(first.locator('#state')).toHaveText('ready');
  // The reload threw away the page's script state, so this cancel cannot lean on anything
  // remembered from showing id 888.
  await call(first, 'cancelNotification', 888);
  expect(await call(second, 'registeredNotifications')).toEqual([]);
});

test('the tracking notification shows while the service runs; one left by a closed page goes at the next start', async ({
  context,
}) => {
  await installOfflineWorker(context);

  const page = await context.newPage();
  await openHarness(page);
  await call(page, 'configureService');
  expect(await call(page, 'startService')).toBe(true);
  // The service's own texts replace the host's first ones under the same id.
  await expect.poll(() => call(page, 'registeredNotifications')).toEqual(['Harness']);
  await call(page, 'stopService', 'Stopped by the test.');
  await expect.poll(() => call(page, 'registeredNotifications')).toEqual([]);

  expect(await call(page, 'startService')).toBe(true);
  await expect.poll(() => call(page, 'registeredNotifications')).toEqual(['Harness']);
  await page.close(); // the service ends with the page that ran it; its notification stays

  const next = await context.newPage();
  await openHarness(next);
  // Read before configureService, this proves that the notification outlived its page, so the
  // empty list below comes from the configuring and not from the closing.
  expect(await call(next, 'registeredNotifications')).toEqual(['Harness']);
  await call(next, 'configureService');
  await expect.poll(() => call(next, 'registeredNotifications')).toEqual([]);
});
