import { controlClient } from '@test-server/control-client';
import { addAuthenticator, phone, readPref } from './device';
import { expect, type Page, test } from './fixtures';
import { storeTextPreference } from './preferences';

const LOGIN_PATH = '/Quorvel_p2_app/quorvel_loginv325';
const MANILA = { latitude: 14.6042, longitude: 120.9822 };

test.describe.configure({ mode: 'serial' });
// Granting the permission along with the position keeps a browser prompt from holding up the
// sign-in. These options hold for the whole file; the describe block at the end adds its own time
// zone and viewport.
test.use(phone({ geolocation: MANILA, permissions: ['geolocation'] }));

const server = (baseURL: string | undefined) => controlClient(baseURL ?? 'http://localhost:5191');

/**
 * Web Locks are shared by an origin's pages and workers, so the query also sees a lock held in a
 * worker. A missing `held` list counts as not running.
 */
const serviceRunning = (page: Page) =>
  page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'quorvel.foreground-service'),
  );

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.getByTestId('biometric-status')).toHaveText('Ready');
}

/**
 * By default getByLabel matches substrings and ignores case, so "Password" could also match a
 * control labelled "Show password"; `exact` rules that out.
 */
async function fillCredentials(page: Page, username: string, password: string) {
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * `since` comes from the test's clock and `r.time` from the server's log, so the comparison needs
 * both to run on the same time. Take `since` before the tap, or the request being looked for may
 * be left out.
 */
async function signInRequests(baseURL: string | undefined, since: number) {
  return (await server(baseURL).requests(LOGIN_PATH)).filter((r) => r.time >= since);
}

test('the demo employee signs in, sees the walkthrough and reaches the dashboard', async ({
  page,
  context,
  baseURL,
}) => {
  await addAuthenticator(context, page);
  await openSignIn(page);
  await expect(page.getByTestId('pin-status')).toHaveText('Ready');

  // blanks typed or pasted into the username are refused
  await page.getByLabel('Username', { exact: true }).fill(' de mo\t');
  // The leading space, the inner space and the tab all go: " de mo\t" becomes "demo".
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');

  const since = Date.now();
  await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
  // One read is enough here: the walkthrough appears after the sign-in was answered, so the
  // request is already in the log.
  const sent = await signInRequests(baseURL, since);
  expect(sent).toHaveLength(1);
  // The comparison covers names and order: an added, missing or moved field fails it.
  expect(sent[0].fields.map(([name]) => name)).toEqual([
    'username',
    'password',
    'device_id',
    'device_name',
    'unique_id',
  ]);
  expect(await readPref(page, 'is_signedin')).toBe(true);
  expect(JSON.parse(String(await readPref(page, 'user_info')))).toMatchObject({
    status: true,
    user_data: { emp_id: '101', firstname: 'Maria' },
  });
  expect(await readPref(page, 'loginSession')).toBe(true);
  // The sign-in must leave no password under this key.
  expect(await readPref(page, 'passWord')).toBeNull();
  // The service starts on its own schedule after the sign-in, hence the polling with a long limit.
  await expect.poll(() => serviceRunning(page), { timeout: 15_000 }).toBe(true);

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('2/15');
  await expect(page.getByRole('heading', { name: 'Secure Sign-In' })).toBeVisible();
  // taps while the page still moves are not lost
  await page.getByRole('button', { name: 'Next' }).click();
  // Two taps without a wait between them must lead from 2/15 to 4/15; a swallowed tap would leave
  // the counter at 3/15.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('4/15');
  await expect(page.getByRole('heading', { name: 'Your Attendance Summary' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('walkthrough-counter')).toHaveCount(0);

  // a new start with the stored user hands over to the security gate
  await page.reload();
  await expect(page.locator('[data-route="/initializing"]')).toBeVisible();
});

test('a stored user that cannot be read: the sign-in screen, with tracking stopped and the leftover id and token gone', async ({
  page,
  context,
}) => {
  await addAuthenticator(context, page);
  await openSignIn(page);
  await fillCredentials(page, 'demo', 'demo1234');
  await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
  await expect(page.getByTestId('walkthrough-counter')).toHaveText('1/15');
  // Without this wait the last check of the test could pass merely because the service had never
  // started.
  await expect.poll(() => serviceRunning(page), { timeout: 15_000 }).toBe(true);

  // Overwrites the good record from the sign-in with JSON that lacks its two closing braces, so
  // parsing fails although the employee id is still legible in it.
  await storeTextPreference(page, 'user_info', '{"status":true,"user_data":{"emp_id":"101"');
  await page.reload();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // The clean-up may still be running when the sign-in screen shows, so the first value is polled.
  // The reads after it happen once and count on the rest being done by then.
  await expect.poll(() => readPref(page, 'emp_id')).toBeNull();
  expect(await readPref(page, 'token')).toBeNull();
  expect(await readPref(page, 'tracking_enabled')).toBe(false);
  expect(await serviceRunning(page)).toBe(false);
});

test('a second tap while the road runs sends no second request', async ({ page, context, baseURL }) => {
  await addAuthenticator(context, page);
  await openSignIn(page);
  await fillCredentials(page, 'demo', 'demo1234');
  // The delay of 1.5 s holds the sign-in open long enough to tap again while it runs.
  await server(baseURL).script(LOGIN_PATH, {
    body: { status: false, msg: 'Slow refusal.' },
    delayMs: 1500,
    times: 1,
  });
  const since = Date.now();
  const button = page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' });
  await button.dblclick();
  await expect(page.getByRole('button', { name: 'PLEASE WAIT' })).toBeDisabled();
  // A plain click would wait for the button to become enabled; `force` skips that check and taps
  // it while disabled.
  await page.getByRole('button', { name: 'PLEASE WAIT' }).click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Failed to Login' })).toContainText('Slow refusal.');
  expect(await signInRequests(baseURL, since)).toHaveLength(1);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' })).toBeEnabled();
});

test('a failed user verification shows the message and signs nobody in', async ({
  page,
  context,
  baseURL,
}) => {
  const setUserVerified = await addAuthenticator(context, page);
  await openSignIn(page);
  await fillCredentials(page, 'demo', 'demo1234');
  // Verification is switched off after the screen has reported "Ready", so the failure comes at
  // the tap and not while the screen sets itself up.
  await setUserVerified(false);
  const since = Date.now();
  await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
  await expect(page.locator('[data-snackbar]')).toContainText('Biometric authentication failed!');
  await expect(page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' })).toBeEnabled();
  // No request at all means the user check comes before the server is asked, so a failed check
  // sends no credentials.
  expect(await signInRequests(baseURL, since)).toHaveLength(0);
  // Null means that nothing is stored, unlike the `false` that a locked session leaves behind.
  expect(await readPref(page, 'is_signedin')).toBeNull();
  expect(await readPref(page, 'user_info')).toBeNull();
});

test('the device PIN card needs the user on the platform authenticator', async ({
  page,
  context,
  baseURL,
}) => {
  const setUserVerified = await addAuthenticator(context, page);
  await openSignIn(page);
  await expect(page.getByTestId('pin-status')).toHaveText('Ready');
  await page.getByRole('radio', { name: 'Device PIN' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN WITH DEVICE PIN' })).toBeVisible();
  // The wrong password makes the second half telling: the server's refusal can appear only once
  // the device check has passed and the request has gone out.
  await fillCredentials(page, 'demo', 'wrong-password');

  await setUserVerified(false);
  const since = Date.now();
  await page.getByRole('button', { name: 'LOGIN WITH DEVICE PIN' }).click();
  await expect(page.locator('[data-snackbar]')).toContainText('Screen lock authentication failed.');
  await expect(page.getByRole('button', { name: 'LOGIN WITH DEVICE PIN' })).toBeEnabled();
  expect(await signInRequests(baseURL, since)).toHaveLength(0);

  await setUserVerified(true);
  await page.getByRole('button', { name: 'LOGIN WITH DEVICE PIN' }).click();
  await expect(page.getByRole('dialog', { name: 'Failed to Login' })).toContainText(
    'Username or password is incorrect.',
  );
});

test('without a platform authenticator the device PIN card asks for a screen lock', async ({ page }) => {
  // Opens the page directly because openSignIn would wait for a fingerprint that is ready, and no
  // authenticator is attached here.
  await page.goto('/');
  await expect(page.getByTestId('pin-status')).toHaveText('Setup');
  await page.getByRole('radio', { name: 'Device PIN' }).click();
  await fillCredentials(page, 'demo', 'demo1234');
  await page.getByRole('button', { name: 'LOGIN WITH DEVICE PIN' }).click();
  await expect(page.getByRole('dialog', { name: 'Device PIN' })).toContainText(
    'Please create a device PIN, password, or pattern',
  );
});

test('"Forgot Password?" opens the company page in the app and keeps it there', async ({
  page,
  context,
  baseURL,
}) => {
  const root = new URL(baseURL ?? 'http://localhost:5191');
  await addAuthenticator(context, page);
  await openSignIn(page);
  await page.getByLabel('Username', { exact: true }).fill('demo');
  // Uses `framed`, declared further down, which works because the first call comes after that
  // declaration. The two headings differ by place: page locators do not look inside frames, so the
  // first is the app's own title and the second belongs to the framed page.
  const openPage = async () => {
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toBeVisible();
    await expect(framed.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  };
  const iframe = page.locator('iframe[title="FORGOT PASSWORD"]');
  const framed = page.frameLocator('iframe[title="FORGOT PASSWORD"]');
  await openPage();
  await expect(page.getByTestId('login-loading')).toHaveCount(0, { timeout: 3000 });
  await expect(iframe).toHaveAttribute('scrolling', 'no');

  // The page never gets the app's origin, even when it is served from it: the app's storage stays out of reach.
  const frame = page.frames().find((f) => f.url().endsWith('/login/forgotpassword'));
  expect(frame).toBeDefined();
  // A frame with an opaque origin reports it as "null" and may not open IndexedDB, which throws a
  // SecurityError. Had the frame the app's origin, the text would start with that address and end
  // in "opened".
  expect(
    await frame?.evaluate(() => {
      try {
        indexedDB.open('quorvel-preferences');
        return `${self.origin} opened`;
      } catch (error) {
        return `${self.origin} ${(error as Error).name}`;
      }
    }),
  ).toBe('null SecurityError');

  // Links, scripts and forms to another site are refused by the browser: the page comes back.
  const elsewhere = `http://127.0.0.1:${root.port}/login/forgotpassword`;
  const since = Date.now();
  // These functions are serialised and run inside the frame, so they can use nothing from the
  // test's scope; the address comes in as an argument.
  const attempts: [string, (address: string) => void][] = [
    [
      'a link',
      (address) => {
        const a = document.createElement('a');
        a.href = address;
        a.textContent = 'Elsewhere';
        document.body.append(a);
        a.click();
      },
    ],
    [
      'a script',
      (address) => {
        location.href = address;
      },
    ],
  ];
  for (const [how, navigate] of attempts) {
    const current = page.frames().find((f) => f.url().endsWith('/login/forgotpassword'));
    await current?.evaluate(navigate, elsewhere);
    await expect(framed.getByRole('heading', { name: 'Forgot Password' }), how).toBeVisible();
    // Compares the full address, since the other site's address ends in the same path. `how` names
    // the failing attempt in the report.
    await expect
      .poll(() => page.frames().map((f) => f.url()), { message: how })
      .toContain(`${root.origin}/login/forgotpassword`);
  }
  // The other address leads to the same server through its port, so a navigation that got out
  // would be logged here. The Host header separates it from the rightful page, which has the same
  // path.
  const reached = (await server(baseURL).requests('/login/forgotpassword')).filter(
    (r) => r.time >= since && r.headers.host?.startsWith('127.0.0.1'),
  );
  expect(reached).toEqual([]);

  // A subdomain of the company domain opens.
  const subdomain = `http://www.localhost:${root.port}/login/forgotpassword`;
  await page
    .frames()
    .find((f) => f.url().endsWith('/login/forgotpassword'))
    ?.evaluate((address) => {
      location.href = address;
    }, subdomain);
  await expect.poll(() => page.frames().map((f) => f.url())).toContain(subdomain);

  // The system back closes the screen, though the page moved within the frame; so does the back arrow.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toHaveCount(0);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('demo');
  // True while the current history entry carries any state; the field named in the type is not
  // read. It is polled because history moves finish asynchronously.
  const marked = () => page.evaluate(() => (history.state as { quorvelInAppBrowser?: true } | null) !== null);
  await expect.poll(marked).toBe(false);
  await openPage();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toHaveCount(0);
  await expect.poll(marked).toBe(false);
});

test('a back of two steps from a second company page lands on the sign-in, not outside the app', async ({
  page,
  context,
  baseURL,
}) => {
  const root = new URL(baseURL ?? 'http://localhost:5191');
  await addAuthenticator(context, page);
  await openSignIn(page);
  await page.getByLabel('Username', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const framed = page.frameLocator('iframe[title="FORGOT PASSWORD"]');
  await expect(framed.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  const length = () => page.evaluate(() => history.length);
  const opened = await length();
  // A second page in the frame: its entry and the app's own on top of it.
  const second = `http://www.localhost:${root.port}/login/forgotpassword`;
  await page
    .frames()
    .find((f) => f.url().endsWith('/login/forgotpassword'))
    ?.evaluate((address) => {
      location.href = address;
    }, second);
  // history.length counts the frame's entries too. If it was 3 on opening it must reach 5 before
  // going back, otherwise two steps would start from a lower entry and could leave the app.
  await expect.poll(length).toBe(opened + 2);
  await page.evaluate(() => history.go(-2));
  await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toHaveCount(0);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('demo');
  // Leaving the app would show as another origin, even if the address bar held a blank page.
  expect(new URL(page.url()).origin).toBe(root.origin);
});

test.describe('in another time zone, on a narrow phone', () => {
  // Singapore and Manila share the offset UTC+8, so a refusal here shows that the zone's name is
  // checked and not merely the clock. The narrow width gives the message little room on a line.
  test.use({ timezoneId: 'Asia/Singapore', viewport: { width: 360, height: 740 } });

  test('the sign-in stops with the time-zone message, shown whole inside the bar', async ({
    page,
    context,
    baseURL,
  }) => {
    await addAuthenticator(context, page);
    await openSignIn(page);
    await fillCredentials(page, 'demo', 'demo1234');
    const since = Date.now();
    await page.getByRole('button', { name: 'LOGIN WITH BIOMETRIC' }).click();
    const bar = page.locator('[data-snackbar]');
    await expect(bar).toContainText('Kindly check your timezone to Asia/Manila');
    expect(await signInRequests(baseURL, since)).toHaveLength(0);
    const fit = await bar.evaluate((el) => {
      const text = el.querySelector('[data-snackbar-message] > div') as HTMLElement;
      const barBox = el.getBoundingClientRect();
      // The text must end at least 8 px above the bar's lower edge, with half a pixel for
      // rounding: in a bar ending at 700, it may reach 692.5. The next value catches clipped text,
      // whose scrollHeight exceeds its clientHeight.
      return {
        insideBar: text.getBoundingClientRect().bottom <= barBox.bottom - 8 + 0.5,
        nothingHidden: text.scrollHeight <= text.clientHeight + 1,
        barHeight: barBox.height,
      };
    });
    expect(fit).toMatchObject({ insideBar: true, nothingHidden: true });
    expect(fit.barHeight).toBeLessThanOrEqual(80);
  });
});
