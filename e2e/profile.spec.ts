import { expect, type Page, test } from '@playwright/test';
import type { TestServer } from '../test-server/server';
import { callHarness, openHarness } from './harness-client';
import { signInDemo, startOwnTestServer } from './stand-in';

const MANILA = { latitude: 14.6042, longitude: 120.9822 };
const _SIGN_OUT_PATH = '/Quorvel_p2_app/is_signoutv311';

test.use({
  geolocation: MANILA,
  permissions: ['geolocation', 'notifications'],
  timezoneId: 'Asia/Manila',
  locale: 'en-US',
});

// Sign-outs end the demo employee's session: this file has a stand-in of its own.
let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
test.afterAll(() => server.close());
test.beforeEach(() => server.reset());

const call = <T>(page: Page, name: string, ...args: unknown[]) => callHarness<T>(page, name, ...args);

async function openProfile(page: Page, extra: Record<string, unknown> = {}, location?: object) {
  await openHarness(page, `${server.url}/harness/`);
  if (location) {
    await page.evaluate(
      (l) => localStorage.setItem('quorvel.stand-in.location', JSON.stringify(l)),
      location,
    );
  }
  const user = await signInDemo(server.url);
  await call(page, 'storeSignedInUser', user, extra);
  await call(page, 'openProfile');
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  return user;
}

const healthRow = (page: Page, index: number) => page.getByTestId(`health-row-${index}`);

test('the profile shows the employee, and the health card reads the stand-ins', async ({ page }) => {
  await openProfile(
    page,
    { site_location_count: '3' },
    { permission: 'whileInUse', accuracyStatus: 'reduced' },
  );
  await expect(page.getByTestId('profile-name')).toHaveText('MARIA SANTOS');
  await expect(page.getByTestId('profile-Biometric No.')).toHaveText('5101');
  await expect(page.getByTestId('profile-Site Location')).toHaveText('3');
  await expect(page.getByTestId('profile-Device ID')).toHaveText('E2E-DEVICE');
  await expect(page.getByRole('img', { name: 'Employee photo' })).toHaveAttribute(
    'src',
    `${server.url}/uploads/files/images/employee_files/empcode_101/photo_101.jpg`,
  );

  await expect(healthRow(page, 0)).toContainText('ENABLED');
  await expect(healthRow(page, 1)).toContainText('ACTION REQUIRED');
  await expect(healthRow(page, 2)).toContainText('ENABLED');
  await expect(healthRow(page, 3)).toContainText('ACTION REQUIRED');
  await page.getByRole('button', { name: 'FIX QUORVEL HEALTH' }).click();
  const sheet = page.getByTestId('tracking-health-sheet');
  await expect(sheet.getByTestId('health-sheet-position')).toHaveText('2 OF 6');
  await expect(page.getByTestId('health-step-1').getByTestId('health-step-pill')).toHaveText('APPROXIMATE');
});
