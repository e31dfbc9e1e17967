/*
 * Drives the app in a browser against a test server of its own, checking the gate that a reload
 * shows to a stored user and some screens behind it. The usual path is to add a virtual
 * authenticator, sign in to the dashboard, reload so the gate comes up, then act on it. Results
 * are read from three sides: the page itself, the preferences and log the browser stores, and the
 * requests the server recorded. Scripted answers and cleared request lists are set after the
 * sign-in, so that they touch the cold start alone. The one server is shared by the tests and
 * reset before each of them.
 */
import type { TestServer } from '@test-server/server';
import { addAuthenticator, PHONE_SCREEN, phone, readPref, setVisibility } from './device';
import { expect, type Page, test } from './fixtures';
import { callHarness } from './harness-client';
import { signInToDashboard } from './roads';
import { manilaDateTime, startOwnTestServer } from './stand-in';

const VERSION_PATH = '/Quorvel_p2_app/app_versionv311';
const LOGIN_PATH = '/Quorvel_p2_app/quorvel_loginv325';
const NOT_ELIGIBLE = 'You are not eligible to use this app. Please contact your administrator.';

// Runs the tests in order in one worker; once one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });
/**
 * Kept as a constant because test.use reaches only the context of the fixtures: the second-phone
 * test passes the same options to a context it creates by hand.
 */
const PHONE = phone({
  geolocation: { latitude: 14.5995, longitude: 120.9842 },
  permissions: ['geolocation'],
  viewport: PHONE_SCREEN,
});
test.use(PHONE);

let server: TestServer;
test.beforeAll(async () => {
  server = await startOwnTestServer();
});
// The optional call covers a start that failed and left no server to close.
test.afterAll(() => server?.close());
// Tests that never clear the requests themselves, such as the failed verification one, count from
// this reset.
test.beforeEach(() => server.reset());

/**
 * Reads the keys straight from IndexedDB, past the app's own code. The app must have created the
 * store before, since opening without a version only takes what exists. getAllKeys answers in key
 * order, so a whole-list comparison is stable.
 */
const prefKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorvel-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('prefs').objectStore('prefs').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would block a later deletion or upgrade of the database.
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );

/** The activity-log file's entries, read from the documents directory. */
const activityLog = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    try {
      const file = await (await dir.getFileHandle('.app_logs.json')).getFile();
      return JSON.parse(await file.text()) as { app_type: string; action: string; message: string }[];
    } catch {
      // A missing file and unreadable JSON both count as an empty log, so a caller fails on its
      // entry check instead of here.
      return [];
    }
  });

/**
 * Judges by a held Web Lock. Locks are shared across an origin, so the page sees one held by a
 * Worker too; a request still waiting for the lock does not count.
 */
const serviceRunning = (page: Page) =>
  page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'quorvel.foreground-service'),
  );

/** Signs the demo employee in through the sign-in screen and reaches the dashboard. */
const signIn = (page: Page) => signInToDashboard(page, `${server.url}/`, { walkthrough: true });

const gate = (page: Page) => page.locator('[data-route="/initializing"]');

test('a cold start with a stored user passes the gate by biometric and re-login; a session lock brings it back', async ({
  page,
  context,
}) => {
  // The authenticator must exist before the sign-in, which leaves behind the key that the gate
  // asks for later.
  await addAuthenticator(context, page);
  await signIn(page);
  // The counts below start from here: one version check, no login, then one login after the tap
  // and two after the lock.
  server.clearRequests();

  // A reload drops the page's memory but keeps its stored data, which makes it a cold start with a
  // stored user.
  await page.reload();
  await expect(gate(page)).toBeVisible();
  await expect(page.getByTestId('gate-name')).toHaveText('MARIA SANTOS');
  await expect(page.getByTestId('gate-app-bar')).toHaveText('AUTHENTICATION');
  await expect(page.getByTestId('gate-status')).toHaveText(
    'SELECT A LOGIN SECURITY METHOD TO CONTINUE. YOUR CHOICE WILL BE SAVED.',
  );
  await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
  await expect(page.getByTestId('gate-photo')).toHaveAttribute(
    'src',
    /\/uploads\/files\/images\/employee_files\/empcode_101\//,
  );
  // The start sequence asks the server about the installed version; nothing launches by itself.
  await expect.poll(() => server.requests(VERSION_PATH).length).toBe(1);
  // Compares the order as well as the names: an added, missing or moved field fails.
  expect(server.requests(VERSION_PATH)[0].fields.map(([name]) => name)).toEqual([
    'app_version',
    'app_name',
    'token',
    'emp_id',
  ]);
  // With no method saved yet, the gate has to wait for a tap before it logs in.
  expect(server.requests(LOGIN_PATH)).toHaveLength(0);

  await page.getByRole('radio', { name: 'Biometric' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await expect(gate(page)).toHaveCount(0);
  const [relogin] = server.requests(LOGIN_PATH);
  expect(relogin.fields.map(([name]) => name)).toEqual([
    'username',
    'password',
    'device_id',
    'device_name',
    'unique_id',
  ]);
  expect(relogin.fields[0][1]).toBe('demo');
  // The automatic launch after the session lock depends on this saved choice.
  expect(await readPref(page, 'init_auth_method')).toBe('biometric');
  expect(await readPref(page, 'is_signedin')).toBe(true);
  expect(await readPref(page, 'loginSession')).toBe(true);

  // Locked after 30 s away: the new gate launches the saved method by itself and re-logs in.
  await page.clock.install();
  // The clock can only be paused at a time still ahead, so one second is added to cover what
  // passes between this read and the pause.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await setVisibility(page, 'hidden');
  // 31 s goes just past the 30 s limit.
  await page.clock.fastForward(31_000);
  await setVisibility(page, 'visible');
  // The warning's 3 s start once the stored user has been read, which the page clock does not wait for.
  await expect(page.getByTestId('session-lock-overlay')).toBeVisible();
  // Runs the timers through 3.2 s, just past the 3 s warning.
  await page.clock.runFor(3200);
  await expect(gate(page)).toBeVisible();
  // With the clock still paused, timers used on the way to the dashboard would stand still.
  await page.clock.resume();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  // One re-login from the tap and one launched by the gate after the lock.
  expect(server.requests(LOGIN_PATH)).toHaveLength(2);
  const entries = await activityLog(page);
  expect(entries.filter((e) => e.app_type === 'Login Attempt' && e.message === 'Success')).toHaveLength(2);
});

test('a sign-in on a second phone leaves the first one a way in: its gate passes and re-logs in', async ({
  page,
  context,
  browser,
}) => {
  await addAuthenticator(context, page);
  await signIn(page);
  // A new context has its own storage, so the app in it starts as on another phone.
  const second = await browser.newContext(PHONE);
  try {
    const other = await second.newPage();
    await addAuthenticator(second, other);
    await signInToDashboard(other, `${server.url}/`, { walkthrough: true });
  } finally {
    // Closed even when the second sign-in fails, so no extra context is left open in the shared
    // browser.
    await second.close();
  }
  // Drops the requests of both sign-ins, so the version check awaited below is the one from the
  // reload.
  server.clearRequests();

  // The first phone's token was replaced: the version check still passes, the re-login takes a new one.
  await page.reload();
  await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
  await expect.poll(() => server.requests(VERSION_PATH).length).toBe(1);
  await expect(page.getByRole('dialog', { name: 'Failed to Login' })).toHaveCount(0);
  await page.getByRole('radio', { name: 'Biometric' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  const { user_data } = JSON.parse(String(await readPref(page, 'user_info')));
  // The second sign-in replaced the server's token, so the two match only if the re-login's new
  // token was stored on the first phone.
  expect(user_data.token).toBe(server.store.employee('101')?.token);
});

test('a Device PIN chosen without a screen lock: set one up in the security settings and it launches on the way back', async ({
  page,
  context,
}) => {
  // Talks to the browser's WebAuthn tools directly, because the authenticator's id is needed to
  // read its key, remove it and restore the key later.
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it a built-in authenticator; simulated presence and verification
  // answer its prompts without a person.
  const authenticator = {
    protocol: 'ctap2',
    transport: 'internal',
    hasResidentKey: true,
    hasUserVerification: true,
    isUserVerified: true,
    automaticPresenceSimulation: true,
  } as const;
  const first = await cdp.send('WebAuthn.addVirtualAuthenticator', { options: authenticator });
  await signIn(page);
  // The screen lock is removed, its key kept aside for when the user sets one up again.
  const { credentials } = await cdp.send('WebAuthn.getCredentials', {
    authenticatorId: first.authenticatorId,
  });
  // Has to follow getCredentials, as the keys go away with the authenticator.
  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: first.authenticatorId });

  await page.reload();
  await expect(gate(page)).toBeVisible();
  await expect(page.getByTestId('pin-status')).toHaveText('Setup');
  await page.getByRole('radio', { name: 'Device PIN' }).click();
  await page.getByRole('button', { name: 'Setup Device PIN' }).click();
  const settings = page.getByRole('dialog', { name: 'Security settings' });
  await expect(settings).toBeVisible();

  // The new authenticator starts empty. Without the old key put back, it could not answer for the
  // credential made at sign-in.
  const again = await cdp.send('WebAuthn.addVirtualAuthenticator', { options: authenticator });
  for (const credential of credentials) {
    await cdp.send('WebAuthn.addCredential', { authenticatorId: again.authenticatorId, credential });
  }
  // Cleared just before the return, so the single login below is the one launched on the way back,
  // without another tap on Device PIN.
  server.clearRequests();
  await settings.getByRole('button', { name: 'Back to Quorvel' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  expect(server.requests(LOGIN_PATH)).toHaveLength(1);
  expect(await readPref(page, 'init_auth_method')).toBe('pin');
});

test('location off at the gate: "Turn On Location" cannot switch it on and says it is still off', async ({
  page,
  context,
}) => {
  await addAuthenticator(context, page);
  await signIn(page);
  // Written before the reload, so the gate already starts with location off.
  await page.evaluate(() =>
    localStorage.setItem('quorvel.stand-in.location', JSON.stringify({ serviceEnabled: false })),
  );
  await page.reload();
  await expect(gate(page)).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Location Required' });
  await dialog.getByRole('button', { name: 'Turn On Location' }).click();
  await expect(page.getByText('Location Still Off')).toBeVisible();
  // Checked after the other message has appeared, when the outcome of the tap is known.
  await expect(page.getByText('Location Enabled')).toHaveCount(0);
});

test('the version history lists 39 entries and its seventh tools tap opens the local activity log', async ({
  page,
  context,
}) => {
  await addAuthenticator(context, page);
  await signIn(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'APP VERSION 3.2.5' }).click();
  // The version and the date touch because the text of neighbouring elements is joined without a
  // space.
  await expect(page.getByTestId('changelog-overview')).toHaveText(
    'Current Version 3.2.5June-30-2026 | 5 releases | 39 updates',
  );
  await expect(page.getByTestId('current-chip')).toHaveCount(1);
  await expect(page.getByTestId('version-card-3.2.5').getByTestId('current-chip')).toBeVisible();
  // One card starts open and the loop opens four more, which makes the 5 releases. The 39 entries
  // add up only if opening a card leaves the others open.
  await expect(page.locator('[data-expanded="true"]')).toHaveCount(1);
  for (const version of ['3.2.0', '3.1.12', '3.1.1', '3.0.5']) {
    await page.getByTestId(`version-card-${version}`).getByRole('button').click();
  }
  await expect(page.locator('[data-expanded="true"] [data-testid="changelog-entry"]')).toHaveCount(39);

  const tools = page.getByRole('button', { name: 'Version tools' });
  // Six taps must open nothing, so that the next one is exactly the seventh.
  for (let i = 0; i < 6; i++) await tools.click();
  await expect(page.getByText('USER LOGS')).toHaveCount(0);
  await tools.click();
  await expect(page.getByText('USER LOGS')).toBeVisible();
  // Screens can lie stacked in the page, each with its own Back button; the last match is taken.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByText('USER LOGS')).toHaveCount(0);
  // The count started again: six more taps open nothing.
  for (let i = 0; i < 6; i++) await tools.click();
  await expect(page.getByText('USER LOGS')).toHaveCount(0);
  // The system back closes a screen with no back rule of its own, one screen per press.
  await tools.click();
  // Six taps since the log was closed plus this one make seven again.
  await expect(page.getByText('USER LOGS')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('USER LOGS')).toHaveCount(0);
  await expect(page.getByTestId('changelog-overview')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('changelog-overview')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'APP VERSION 3.2.5' })).toBeVisible();
});

test('the store update dialog of the gate stays open against the system back; only Maybe Later closes it', async ({
  page,
  context,
}) => {
  await addAuthenticator(context, page);
  await signIn(page);
  // Far above the installed 3.2.5, and set after the sign-in so that the reload is what meets it.
  server.store.setSetting('store_version', '9.9.9');
  await page.reload();
  const update = page.getByRole('dialog', { name: 'Update Available!' });
  await expect(update).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  // The dialog is visible already, so the next check would pass at once; the pause gives a wrong
  // closing time to show.
  await page.waitForTimeout(300);
  await expect(update).toBeVisible();
  await update.getByRole('button', { name: 'Maybe Later' }).click();
  await expect(update).toHaveCount(0);
  await expect(gate(page)).toBeVisible();
});

test('not eligible at the version check: back to sign-in with the device wiped and tracking stopped', async ({
  page,
  context,
}) => {
  // Within the demo employee's shift, so the dashboard keeps tracking on.
  server.setSetting('server_now', `${manilaDateTime().slice(0, 10)} 10:00:00`);
  await addAuthenticator(context, page);
  await signIn(page);
  // Tracking must be seen running first, or finding it stopped at the end would prove nothing.
  await expect.poll(() => serviceRunning(page), { timeout: 15_000 }).toBe(true);
  // The harness page has the same origin and so the same stored data; it puts in a punch for the
  // wipe to remove.
  await page.goto(`${server.url}/harness/`);
  await expect(page.locator('#state')).toHaveText('ready');
  await callHarness(page, 'insertPunches', [{ emp_id: '101', status: 'in', date: '2026-12-21 08:00:00' }]);
  expect(await callHarness<unknown[]>(page, 'punches')).toHaveLength(1);

  server.script(VERSION_PATH, { body: { status: false, msg: NOT_ELIGIBLE } });
  await page.goto(`${server.url}/`);
  await expect(gate(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Failed to Login' })).toContainText(NOT_ELIGIBLE);
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
  await expect(gate(page)).toHaveCount(0);
  // Both keys are removed, whereas a refused re-login leaves is_signedin stored as false.
  expect(await readPref(page, 'user_info')).toBeNull();
  expect(await readPref(page, 'is_signedin')).toBeNull();
  // Only the badge count that clearing the reminder writes after the wipe.
  expect(await prefKeys(page)).toEqual(['app_badge_count']);
  expect(await readPref(page, 'app_badge_count')).toBe(0);
  // Polled because the service may end a little after the sign-in screen shows.
  await expect.poll(() => serviceRunning(page), { timeout: 15_000 }).toBe(false);

  await page.goto(`${server.url}/harness/`);
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await callHarness<unknown[]>(page, 'punches')).toHaveLength(0);
});

test('a failed device verification leaves the gate ready, and the next tap passes it', async ({
  page,
  context,
}) => {
  const setUserVerified = await addAuthenticator(context, page);
  await signIn(page);
  await page.reload();
  await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
  // Switched off only after the sign-in, which needs a verified user.
  await setUserVerified(false);
  await page.getByRole('radio', { name: 'Device PIN' }).click();
  await expect(page.getByRole('status')).toHaveText(
    /Authentication Canceled\s*PIN Authentication has been canceled\./,
  );
  // The choice is saved although the verification failed.
  await expect(page.getByTestId('gate-status')).toHaveText(
    'DEVICE PIN IS SAVED. TAP TO TRY AGAIN OR CHOOSE ANOTHER METHOD.',
  );
  await expect(page.getByTestId('gate-scan-line')).toHaveCount(0);
  // Nothing was cleared, so this one request is the sign-in itself: the failed attempt sent none.
  // The passing tap below makes it two.
  expect(server.requests(LOGIN_PATH)).toHaveLength(1);

  await setUserVerified(true);
  await page.getByRole('radio', { name: 'Device PIN' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  expect(server.requests(LOGIN_PATH)).toHaveLength(2);
});

test('the no-image picture stands in for a photo that cannot be loaded', async ({ page, context }) => {
  await addAuthenticator(context, page);
  await signIn(page);
  const { user_data } = JSON.parse(String(await readPref(page, 'user_info')));
  // The path is built from the stored user, so it matches the photo address the gate asks for.
  server.script(`/empcode_${user_data.emp_id}/${user_data.pic_filename}`, { body: '', status: 404 });
  await page.reload();
  await expect(gate(page)).toBeVisible();
  await expect(page.getByRole('img', { name: 'No photo' })).toBeVisible();
  await expect(page.getByTestId('gate-photo')).toHaveCount(0);
});

test("a re-login answered not eligible puts the sign-in screen in the gate's place, the pop-up still open", async ({
  page,
  context,
}) => {
  await addAuthenticator(context, page);
  await signIn(page);
  // The sign-in form uses this path too, so scripting it any earlier would refuse the sign-in.
  server.script(LOGIN_PATH, { body: { status: false, msg: NOT_ELIGIBLE } });
  await page.reload();
  await expect(gate(page)).toBeVisible();
  await page.getByRole('radio', { name: 'Biometric' }).click();
  await expect(page.getByRole('dialog', { name: 'Failed to Login' })).toContainText(NOT_ELIGIBLE, {
    timeout: 15_000,
  });
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
  // Nothing of the gate is left beneath the sign-in screen.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // Nothing clicks the pop-up; it has to go away by itself.
  await expect(page.getByRole('dialog', { name: 'Failed to Login' })).toHaveCount(0);
  expect(await readPref(page, 'user_info')).toBeNull();
  expect(await readPref(page, 'is_signedin')).toBe(false);
});

test.describe('offline', () => {
  // Without network, only a service worker can answer the reload.
  test.use({ serviceWorkers: 'allow' });

  test('a cold start without network enters offline, with no server call', async ({ page, context }) => {
    await addAuthenticator(context, page);
    await signIn(page);
    // A registered worker does not serve a page until it controls it, so going offline sooner
    // could break the reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // The dashboard's refresh after the sign-in has sent its last request: none of it counts as the cold start's.
    let seen = -1;
    // Quiet means two equal counts 1.5 s apart. Starting from -1, a first reading of 12 is not
    // quiet, and a second 12 is.
    await expect
      .poll(
        () => {
          const now = server.requests().length;
          const quiet = now === seen;
          seen = now;
          return quiet;
        },
        { intervals: [1500], timeout: 30_000 },
      )
      .toBe(true);

    // Offline comes before the clearing, so no late request can slip in between the two.
    await context.setOffline(true);
    server.clearRequests();
    await page.reload();
    await expect(gate(page)).toBeVisible();
    await expect(page.getByTestId('gate-app-bar')).toHaveText('OFFLINE AUTHENTICATION', { timeout: 10_000 });
    await page.getByRole('radio', { name: 'Biometric' }).click();
    await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
    const entries = await activityLog(page);
    expect(entries.at(-1)).toMatchObject({
      app_type: 'Login Attempt',
      action: 'Login',
      message: 'OFFLINE - Successful Login',
    });
    expect(await readPref(page, 'loginSession')).toBe(true);
    // Only calls to the app's own API count here; requests for other paths are ignored.
    expect(server.requests().filter((r) => r.path.includes('/Quorvel_p2_app/'))).toEqual([]);
    await context.setOffline(false);
  });
});
