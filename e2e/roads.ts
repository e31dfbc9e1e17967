// Browser-test roads through the app that many tests take on their way to what they check.
import { expect, type Page } from './fixtures';
import { callHarness, openHarness } from './harness-client';

export interface SignIn {
  username?: string;
  password?: string;
  /** Also checks that the walkthrough opens on its first page before it is skipped. */
  walkthrough?: boolean;
}

/**
 * On the sign-in screen: waits for the fingerprint to be ready, signs in with it (the demo employee unless
 * told), skips the walkthrough and waits for the dashboard.
 */
export async function signInWithBiometric(
  page: Page,
  { username = 'demo', password = 'demo1234', walkthrough = false }: SignIn = {},
) {
  await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
  if (walkthrough) await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/** Opens the app at `address` and signs in to the dashboard. */
export async function signInToDashboard(page: Page, address: string, signIn?: SignIn) {
  await page.goto(address);
  await signInWithBiometric(page, signIn);
}

/** Opens the harness page at `address`, starts the whole app in it and signs in to the dashboard. */
export async function signInToHarnessApp(page: Page, address: string, signIn?: SignIn) {
  await openHarness(page, address);
  await callHarness(page, 'startApp');
  await signInWithBiometric(page, signIn);
}
