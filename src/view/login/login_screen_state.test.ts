/*
 * Drives LoginScreenState without rendering a page. A node platform with fake device services sits
 * under it, a local test server answers its requests, and a recording host and services collect
 * messages, navigation, log entries and debug lines in module-level arrays. A test prepares the
 * device or scripts the server, builds a state with screen(), presses sign-in and compares those
 * arrays with the requests received and the preferences stored. The server starts once and is
 * reset for each test, while platform, environment, recorders and the static hand-over flag are
 * renewed, so no test depends on an earlier one.
 */
import { IS_SIGNED_IN_KEY } from '@data/preference_keys';
import { bindPlatform, dotenv, type Platform } from '@platform';
import { BIOMETRIC_PAYLOAD, type FakeDeviceAuth } from '@platform/device-auth';
import type { FakeDeviceInfo } from '@platform/device-info';
import type { ScriptedInternetProbe } from '@platform/fakes';
import {
  DATE_TIME_SETTINGS_CHANNEL,
  DEVICE_CREDENTIAL_CHANNEL,
  PlatformChannelError,
  type StandInHostChannels,
} from '@platform/host-channels';
import type { FakeNetworkTime } from '@platform/network-time';
import { createNodeDevice, createNodePlatform } from '@platform/node';
import type { HttpClient } from '@platform/ports';
import { startTestServer, type TestServer } from '@test-server/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _isSecuritySetupException } from './device_authentication';
import {
  filterUsername,
  LOGIN_PATH,
  LoginAuthMethod,
  type LoginLogEntry,
  type LoginScreenHost,
  LoginScreenState,
  type LoginServices,
  redactSecrets,
  sanitizeDeviceName,
  shortLoginErrorText,
} from './login_screen_state';

/**
 * The three message forms share one list, so a single length check proves that exactly one message
 * appeared, whichever form it took.
 */
type Shown =
  | { form: 'popup'; title: string; message: string; icon: string; button: string }
  | { form: 'snack'; title: string; message: string; long: boolean }
  | { form: 'plain'; message: string; seconds: number };

let server: TestServer;
let p: Platform;
let shown: Shown[];
let navigations: string[];
let logs: LoginLogEntry[];
let debug: string[];
let services: LoginServices & { tracking: unknown[]; badges: string[] };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, so the server address is read after beforeAll has started
 * the server. A case can replace the API root alone, for example with blanks, while the other two
 * addresses stay usable.
 */
function envText(apiRoot = server.apiRootUrl) {
  return `API_ROOT_URL=${apiRoot}\nBASE_ROOT_URL=${server.baseRootUrl}\nPROBE_HOST_URL=${server.url}/__probe\n`;
}

/**
 * The callbacks look up the arrays when they are called, not when this object is built. One host
 * can therefore serve the whole suite although beforeEach, and one test halfway through, assign
 * new arrays.
 */
const host: LoginScreenHost = {
  popUpNotification: (title, message, icon, button) =>
    shown.push({ form: 'popup', title, message, icon, button }),
  showSnackbarGlobal: (title, message, long) => shown.push({ form: 'snack', title, message, long }),
  showPlainSnackBar: (message, seconds) => shown.push({ form: 'plain', message, seconds }),
  closeKeyboard: () => undefined,
  openInitializing: () => navigations.push('/initializing'),
  openWalkthrough: () => navigations.push('walkthrough'),
  openInAppBrowser: (address) => navigations.push(`browser ${address}`),
};

beforeEach(() => {
  server.reset();
  p = createNodePlatform(createNodeDevice());
  bindPlatform(p);
  // Restores the working addresses after a table case that loaded a broken API root.
  dotenv.loadFromText(envText());
  shown = [];
  navigations = [];
  logs = [];
  debug = [];
  // Rebuilt for each test because some tests overwrite single methods, such as writeLog, with
  // failing ones. The recorders go through the services variable, which is already assigned by the
  // time one of them runs.
  services = {
    tracking: [],
    badges: [],
    startForegroundLocationTracking: async (o) => {
      services.tracking.push(o);
    },
    refreshTaskBadge: async (reason) => {
      services.badges.push(reason);
    },
    writeLog: async (entry) => {
      logs.push(entry);
    },
    runSuspended: (fn) => fn(),
    installedVersion: async () => '3.2.5',
    debug: (line) => debug.push(line),
  };
  // The flag is static and outlives the instances. Left at true by one hand-over test, it would
  // keep the following ones from navigating.
  LoginScreenState.handedOverThisStart = false;
});

afterEach(() => {
  // Only some tests switch to fake timers, and they do so in their own body. Left in place, the
  // fake clock would stall later tests that wait for a delayed server answer.
  vi.useRealTimers();
});

/**
 * Functions instead of constants, because beforeEach replaces the platform; a stored reference
 * would still point at the previous test's device.
 */
const auth = () => p.deviceAuth as FakeDeviceAuth;
const device = () => p.deviceInfo as FakeDeviceInfo;
const channels = () => p.hostChannels as StandInHostChannels;
const networkTimeQueries = () => (p.networkTime as FakeNetworkTime).queries;

/**
 * Returns a state that is ready to press. Nothing mounts it here, so mounted is set by hand;
 * without that the screen counts as gone and shows no message. Readiness is read before the fields
 * are filled, so device fakes must be set up before this call, or the state keeps the old reading.
 * The username goes through the change handler and its filter, the password straight into the
 * controller.
 */
async function screen(username = 'demo', password = 'demo1234'): Promise<LoginScreenState> {
  const state = new LoginScreenState(host, services);
  state.mounted = true;
  await state._loadDeviceAuthStatus();
  state.onUsernameChanged(username);
  state._passwordController.setText(password);
  return state;
}

/**
 * Keys that were never written are missing from the result, so a test can prove that nothing was
 * stored by comparing with an empty object or expecting undefined.
 */
async function prefsSnapshot() {
  const prefs = await p.preferences();
  await prefs.reload();
  return Object.fromEntries(prefs.getKeys().map((k) => [k, prefs.get(k)]));
}

describe('input helpers', () => {
  // Whitespace goes wherever it stands, inside the name as well as at its ends, and this includes
  // the no-break space and the em space that pasted text can carry.
  it.each([
    ['de mo', 'demo'],
    ['  demo\t', 'demo'],
    ['de\nmo\r\n', 'demo'],
    ['d\u00a0e\u2003mo', 'demo'],
  ])('username %j keeps %j', (typed, kept) => {
    expect(filterUsername(typed)).toBe(kept);
  });

  // A run of blanks or a tab becomes one underscore, the hyphen stays, and other signs and
  // non-ASCII letters are dropped. "Ñandú’s  tab" loses Ñ, ú and the curly quote and becomes
  // "ands_tab". A name made only of dropped signs ends up empty, which the sign-in road refuses
  // later on.
  it.each([
    ['Office Phone #2 (A)', 'Office_Phone_2_A'],
    ['Juan  Phone', 'Juan_Phone'],
    ['Ñandú’s  tab\there', 'ands_tab_here'],
    ['#()!', ''],
    ['Galaxy-S24', 'Galaxy-S24'],
  ])('device name %j is sent as %j', (name, sent) => {
    expect(sanitizeDeviceName(name)).toBe(sent);
  });

  // The limit is 700 characters after trimming, and the dots come on top of it: 701 characters
  // give 700 plus three. The test title uses the case index, which keeps the long texts out of the
  // report.
  it.each([
    ['a'.repeat(700), 'a'.repeat(700)],
    ['a'.repeat(701), `${'a'.repeat(700)}...`],
    [`  ${'b'.repeat(10)}  `, 'b'.repeat(10)],
  ])('shortLoginErrorText of %#', (text, out) => {
    expect(shortLoginErrorText(text)).toBe(out);
  });

  // A key counts as secret when it merely contains such a word, in any letter case, so
  // "tokens_left" is masked too. The rows also fix where a value ends: an escaped quote does not
  // end a JSON string, a cut-off string is masked up to the end of the text, a form value stops at
  // "&" or a blank, and a printed array entry runs to the end of its line. Numbers are replaced by
  // a quoted mask.
  it.each([
    ['{"token":"abc","x":1}', '{"token":"***","x":1}'],
    ['{"user_data":{"token": "a\\"b", "password":12}}', '{"user_data":{"token": "***", "password":"***"}}'],
    ['{"token":"cut-off', '{"token":"***"'],
    ['username=demo&password=secret', 'username=demo&password=***'],
    ['{"msg":"no secrets"}', '{"msg":"no secrets"}'],
    ['{"access_token":"abc","refresh_token":7}', '{"access_token":"***","refresh_token":"***"}'],
    ['{"Client_Secret":"s","signature_b64":"x=="}', '{"Client_Secret":"***","signature_b64":"***"}'],
    [
      'Array\n(\n    [password] => hunter2 x\n    [user] => demo\n)',
      'Array\n(\n    [password] => ***\n    [user] => demo\n)',
    ],
    ["['api_token'] => abc", "['api_token'] => ***"],
    ['user=demo&api_secret=s3&signature=abc def', 'user=demo&api_secret=***&signature=*** def'],
    ['{"tokens_left":"x","passwords":"y"}', '{"tokens_left":"***","passwords":"***"}'],
  ])('redacts %s', (body, out) => {
    expect(redactSecrets(body)).toBe(out);
  });

  // Either the code or the message can mark a setup problem, in any letter case. The answer
  // decides the form of the message: a setup error opens a pop-up, while a lock-out or a prompt
  // already in progress does not count as one.
  it.each([
    ['Password error', 'PlatformException', true],
    ['NotEnrolled', 'no biometrics', true],
    ['auth_in_progress', 'Authentication in progress', false],
    ['LockedOut', 'Too many attempts', false],
    ['ERROR', 'Device is NOT SECURE', true],
  ])('setup error %s / %s → %s', (code, message, expected) => {
    expect(_isSecuritySetupException(new PlatformChannelError(code, message))).toBe(expected);
  });
});

describe('_hasSavedUserSession', () => {
  // A session needs an employee id, a token and at least one of the two names. Blank values and
  // the text "null" count as missing, while a numeric id is accepted. Text that is not a JSON
  // object gives false and does not throw.
  it.each([
    [null, false],
    ['   ', false],
    ['not json', false],
    ['[1]', false],
    ['{"user_data":"x"}', false],
    ['{"user_data":{"emp_id":"101","token":"t","firstname":"Maria"}}', true],
    ['{"user_data":{"emp_id":101,"token":"t","lastname":"Santos"}}', true],
    ['{"user_data":{"emp_id":"101","firstname":"Maria"}}', false],
    ['{"user_data":{"emp_id":"101","token":"null","firstname":"Maria"}}', false],
    ['{"user_data":{"emp_id":" ","token":"t","firstname":"Maria"}}', false],
    ['{"user_data":{"emp_id":"101","token":"t","firstname":" ","lastname":""}}', false],
  ])('%s → %s', async (text, expected) => {
    const state = new LoginScreenState(host, services);
    expect(state._hasSavedUserSession(text)).toBe(expected);
  });

  // The message of a JSON.parse error can quote the text it failed on, which here holds a token.
  // That is why the debug line must be a fixed text and not the error's own.
  it('logs a fixed text for a stored user that does not decode', () => {
    new LoginScreenState(host, services)._hasSavedUserSession('{"token":"secret-value"');
    expect(debug.join()).toContain('Invalid saved user session');
    expect(debug.join()).not.toContain('secret-value');
  });
});

describe('userDatas', () => {
  // Each field has its own fallback. The radius takes whole numbers only, as number or text, so
  // 25.5 falls back to 20 while "35" is stored as 35. Coordinates fall back to 0. The remaining
  // fields are stored as text, so a missing or null value becomes the four letters "null", the
  // text that the session check treats as missing.
  it.each([
    ['{"location_radius":25.5}', 'location_radius', 20],
    ['{"location_radius":"25.5"}', 'location_radius', 20],
    ['{"location_radius":"35"}', 'location_radius', 35],
    ['{"location_radius":35}', 'location_radius', 35],
    ['{}', 'location_radius', 20],
    ['{"latitude":""}', 'latitude', 0],
    ['{"latitude":10.3}', 'latitude', 10.3],
    ['{"latitude":"14.6042"}', 'latitude', 14.6042],
    ['{"latitude":"north"}', 'latitude', 0],
    ['{"is_head":1}', 'is_head', '1'],
    ['{}', 'is_head', 'null'],
    ['{"token":null}', 'token', 'null'],
    ['{"emp_id":101}', 'emp_id', '101'],
  ])('user_data %s stores %s = %j', async (data, key, value) => {
    const text = `{"status":true,"msg":"Success","user_data":${data}}`;
    await new LoginScreenState(host, services).userDatas(text);
    const prefs = await prefsSnapshot();
    expect(prefs[key]).toBe(value);
    expect(prefs.user_info).toBe(text);
  });

  it('writes only "user_info" when there is no "user_data", and fails on one that is not an object', async () => {
    const state = new LoginScreenState(host, services);
    await state.userDatas('{"status":true}');
    expect(Object.keys(await prefsSnapshot())).toEqual(['user_info']);
    await expect(state.userDatas('{"status":true,"user_data":[1]}')).rejects.toThrow(TypeError);
  });
});

describe('device authentication', () => {
  // The availability text outranks the list of kinds: "none_enrolled" is not ready even with a
  // weak sensor listed. Only when it is null does the list decide, and canCheck set to false
  // overrules both.
  it.each([
    [{ availability: 'fingerprint enrolled', kinds: [] }, true],
    [{ availability: 'face', kinds: [] }, true],
    [{ availability: null, kinds: ['strong'] }, true],
    [{ availability: 'none_enrolled', kinds: ['weak'] }, false],
    [{ availability: 'BIOMETRIC_ERROR_HW_UNAVAILABLE', kinds: ['fingerprint'] }, false],
    [{ availability: 'no_hardware', kinds: ['fingerprint'] }, false],
    [{ availability: null, kinds: [] }, false],
    [{ availability: 'fingerprint', kinds: ['fingerprint'], canCheck: false }, false],
  ])('readiness %j → biometric %s', async (setup, ready) => {
    Object.assign(auth(), setup);
    const state = await screen();
    expect(state._biometricReady).toBe(ready);
    expect(state._isCheckingDeviceAuth).toBe(false);
  });

  // A definite false from the host stands even on a device that supports authentication. When the
  // host answers null or fails, the device's own support flag decides instead.
  it.each([
    [{ value: null }, true, true],
    [{ value: null }, false, false],
    [{ value: false }, true, false],
    [{ error: 'host failed' }, true, true],
    [{ notImplemented: true as const }, false, false],
  ])('screen lock answer %j with support %s → ready %s', async (answer, supported, ready) => {
    channels().setAnswer(DEVICE_CREDENTIAL_CHANNEL, 'isDeviceCredentialSet', answer);
    auth().supported = supported;
    expect((await screen())._deviceCredentialReady).toBe(ready);
  });

  // The checking flag must fall on failure as well. If it stayed true, the sign-in road would go
  // on treating readiness as unknown and skip its early method check.
  it('a failed reading leaves both methods not ready', async () => {
    vi.spyOn(auth(), 'canCheckBiometrics').mockRejectedValue(new Error('boom'));
    const state = await screen();
    expect([state._biometricReady, state._deviceCredentialReady, state._isCheckingDeviceAuth]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('the key path signs the fixed text and labels the sign-in "Biometric Feature"', async () => {
    const state = await screen();
    expect(await state._authenticateWithBiometric()).toBe(true);
    expect(auth().prompts).toEqual([
      { kind: 'createKeys', text: '' },
      { kind: 'sign', text: `Login to QUORVEL|${BIOMETRIC_PAYLOAD}` },
    ]);
    // The expectation above is built from the same constant and would follow a change to it, so
    // this length check is what notices an edited payload.
    expect(BIOMETRIC_PAYLOAD).toHaveLength(15);
    expect(state._authenticationLabel).toBe('Biometric Feature');
  });

  // With only a face enrolled, no key is created and nothing is signed; the plain prompt is the
  // single step, and its refusal shows a short bar.
  it('a face-only device uses the biometric-only prompt', async () => {
    Object.assign(auth(), { availability: 'face', kinds: ['face'], authenticateAnswer: false });
    const state = await screen();
    expect(await state._authenticateWithBiometric()).toBe(false);
    expect(auth().prompts.map((x) => x.kind)).toEqual(['authenticate']);
    expect(shown).toEqual([
      { form: 'snack', title: 'Failed', message: 'Authentication failed or cancelled.', long: false },
    ]);
  });

  // Problems the user has to solve in the device settings open a pop-up; cancelled, failed or
  // unexpected outcomes show a snack bar. An empty signature is treated like a missing one.
  it.each([
    ['biometric', { signatureAnswer: '' }, 'snack', 'Error'],
    ['biometric', { signatureAnswer: null }, 'snack', 'Error'],
    ['biometric', { availability: 'none_enrolled', kinds: [] }, 'popup', 'Biometric Authentication'],
    [
      'biometric',
      { signatureAnswer: new PlatformChannelError('NotEnrolled', '') },
      'popup',
      'Biometric Authentication',
    ],
    [
      'biometric',
      { signatureAnswer: new PlatformChannelError('LockedOut', 'Too many attempts') },
      'snack',
      'Fingerprint authentication was cancelled',
    ],
    ['biometric', { signatureAnswer: new Error('boom') }, 'snack', 'Unexpected error'],
    ['pin', { pinAnswer: { value: false } }, 'snack', 'Authentication Failed'],
    ['pin', { pinAnswer: { error: 'cancelled' } }, 'snack', 'Authentication Failed'],
    ['pin', { pinAnswer: { notImplemented: true } }, 'snack', 'Unexpected error'],
    ['pin', { credentialSet: false }, 'popup', 'Device PIN'],
  ])('%s with %j shows the %s "%s"', async (method, setup, form, title) => {
    // The two PIN entries are answers of the host channel and are taken out here; the rest are
    // fields of the fake authenticator and are copied onto it as they are.
    const { pinAnswer, credentialSet, ...deviceSetup } = setup as Record<string, unknown>;
    Object.assign(auth(), deviceSetup);
    if (pinAnswer) channels().setAnswer(DEVICE_CREDENTIAL_CHANNEL, 'authenticate', pinAnswer as never);
    if (credentialSet === false) {
      channels().setAnswer(DEVICE_CREDENTIAL_CHANNEL, 'isDeviceCredentialSet', { value: false });
    }
    const state = await screen();
    state.selectAuthMethod(method as LoginAuthMethod);
    expect(await state._authenticateSelectedMethod()).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ form, title });
    // The label ends up in the login log entry, so a failed attempt must not leave one behind.
    expect(state._authenticationLabel).toBe('');
  });

  it('the device PIN asks the host with the fixed texts and labels the sign-in "Pin Feature"', async () => {
    const state = await screen();
    state.selectAuthMethod(LoginAuthMethod.pin);
    expect(await state._authenticateSelectedMethod()).toBe(true);
    // Only the last call is compared, because reading the readiness has already used the same
    // channel.
    expect(channels().calls.at(-1)).toEqual({
      channel: DEVICE_CREDENTIAL_CHANNEL,
      method: 'authenticate',
      args: { title: 'Device PIN', description: 'Confirm your device PIN, password, or pattern to login.' },
    });
    expect(state._authenticationLabel).toBe('Pin Feature');
  });
});

describe('the sign-in road', () => {
  const signInRequests = () => server.requests(LOGIN_PATH);

  it('an accepted sign-in sends the fields in order, stores the user in order and opens the walkthrough', async () => {
    device().deviceName = 'Office Phone #2 (A)';
    const state = await screen('  demo ', ' demo1234');
    const prefs = await p.preferences();
    const written: string[] = [];
    // Wraps the four setters to record the order of the keys while still storing the values. The
    // originals are bound first, since they are called without their object afterwards.
    for (const m of ['setString', 'setBool', 'setInt', 'setDouble'] as const) {
      const original = prefs[m].bind(prefs) as (k: string, v: never) => Promise<void>;
      vi.spyOn(prefs, m as 'setString').mockImplementation(((k: string, v: never) => {
        written.push(k);
        return original(k, v);
      }) as never);
    }
    // a password with blanks at its ends is sent as typed: the stand-in refuses it
    await state._handleLoginPressed();
    expect(shown).toEqual([
      {
        form: 'popup',
        title: 'Failed to Login',
        message: 'Username or password is incorrect.',
        icon: 'error',
        button: 'OK',
      },
    ]);
    expect(signInRequests()[0].fields).toEqual([
      ['username', 'demo'],
      ['password', ' demo1234'],
      ['device_id', 'Pixel 8'],
      ['device_name', 'Office_Phone_2_A'],
      ['unique_id', 'a1b2c3d4e5f60718'],
    ]);
    expect(signInRequests()[0].headers['content-type']).toContain('application/x-www-form-urlencoded');
    // Both credentials are stored before the server answers, so they remain after a refusal: the
    // password in the secure store, the username as the only preference written.
    expect(await (await p.secureStore()).read('passWord')).toBe(' demo1234');
    expect(written).toEqual(['userName']);
    expect(networkTimeQueries()).toHaveLength(0);

    shown = [];
    // The list is emptied in place because the spies hold this very array, whereas the host picks
    // up a newly assigned shown by itself.
    written.length = 0;
    state._passwordController.setText('demo1234');
    await state._handleLoginPressed();
    expect(shown).toEqual([]);
    expect(navigations).toEqual(['walkthrough']);
    // The order matters when storing breaks off halfway: is_signedin comes before the user's data
    // and loginSession last, so loginSession is present only after everything else was written.
    expect(written).toEqual([
      'userName',
      'foreground_loc_timer',
      'is_signedin',
      'user_info',
      'device_name',
      'device_id',
      'emp_id',
      'token',
      'is_head',
      'latitude',
      'longitude',
      'location_radius',
      'loginSession',
    ]);
    const stored = await prefsSnapshot();
    expect(stored).toMatchObject({
      userName: 'demo',
      foreground_loc_timer: 5,
      is_signedin: true,
      loginSession: true,
      emp_id: '101',
      device_name: 'Office_Phone_2_A',
      device_id: 'Pixel 8',
      is_head: '1',
      latitude: 14.6042,
      longitude: 120.9822,
      location_radius: 50,
    });
    // The password belongs in the secure store alone and must not turn up among the plain
    // preferences, the log entries or the debug lines.
    expect(stored.passWord).toBeUndefined();
    expect(JSON.parse(String(stored.user_info))).toMatchObject({
      status: true,
      user_data: { emp_id: '101' },
    });
    expect(logs).toEqual([
      {
        type: 'Login Attempt',
        action: 'Login',
        message: 'Login Success',
        data: {
          username: 'demo',
          authentication: 'Biometric Feature',
          device_id: 'Pixel 8',
          device_name: 'Office_Phone_2_A',
          unique_id: 'a1b2c3d4e5f60718',
        },
      },
    ]);
    expect(JSON.stringify(logs)).not.toContain('demo1234');
    expect(services.tracking).toEqual([{ requestPermission: false, enableTracking: true }]);
    expect(services.badges).toEqual(['login success']);
    // The sign-in reads the network time once, so that the platform keeps it.
    await vi.waitFor(() => expect(networkTimeQueries()).toHaveLength(1));
    expect([state._isSubmitting, state._isLoginLoading]).toEqual([false, false]);
    expect(debug.join()).not.toContain(String(stored.token));
  });

  // Omitted fields mean the normal sign-in: demo credentials, the test server's address and no
  // request sent. Use contains for messages with changing parts, such as the server's port, and
  // expected for fields that must match exactly.
  type Case = {
    name: string;
    setup?: () => void;
    username?: string;
    password?: string;
    apiRoot?: string;
    expected: Partial<Shown> & { form: Shown['form'] };
    contains?: string[];
    sent?: number;
  };
  const popup = (title: string, message: string) => ({ form: 'popup' as const, title, message });
  const snack = (title: string, message: string) => ({ form: 'snack' as const, title, message, long: true });

  const cases: Case[] = [
    {
      name: 'both fields blank',
      username: '',
      password: '   ',
      expected: snack('Warning', 'Please enter username and password.'),
    },
    { name: 'username blank', username: ' ', expected: snack('Warning', 'Please enter username.') },
    { name: 'password blank', password: '  ', expected: snack('Warning', 'Please enter password.') },
    {
      name: 'automatic date and time off',
      setup: () =>
        channels().setAnswer(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled', { value: false }),
      expected: snack(
        'Date and Time Error',
        'Please Turn on Automatic Date and Time in your device settings.',
      ),
    },
    {
      name: 'the date-time host fails',
      setup: () => channels().setAnswer(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled', { error: 'x' }),
      expected: snack(
        'Date and Time Error',
        'Please Turn on Automatic Date and Time in your device settings.',
      ),
    },
    {
      name: 'a host without the date-time method',
      setup: () =>
        channels().setAnswer(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled', { notImplemented: true }),
      expected: snack(
        'Date and Time Error',
        'Please Turn on Automatic Date and Time in your device settings.',
      ),
    },
    {
      name: 'another time zone',
      // Singapore and Manila share the offset UTC+8, so this case passes only if the zone is
      // compared by name. A comparison of clock offsets would let the device through.
      setup: () => {
        device().zone = 'Asia/Singapore';
      },
      expected: snack(
        'Timezone Error:',
        "Your device's timezone settings seem to have been changed. Kindly check your timezone to Asia/Manila and try again.",
      ),
    },
    {
      name: 'a device name of removed characters only',
      // All three signs are removed by sanitizeDeviceName, and the empty result stops the road
      // before a request is sent.
      setup: () => {
        device().deviceName = '#@!';
      },
      expected: { form: 'plain', message: 'Something Wrong with your device!', seconds: 4 },
    },
    {
      name: 'no unique id',
      setup: () => {
        device().id = '';
      },
      expected: { form: 'plain', message: 'Something Wrong with your device!', seconds: 4 },
    },
    {
      name: 'the device identity cannot be read',
      // The details must carry the exception's own name, InvalidStateError, and not just its
      // class, DOMException.
      setup: () => {
        device().uniqueId = async () => {
          throw new DOMException('The database connection is closing.', 'InvalidStateError');
        };
      },
      expected: { form: 'popup', title: 'Login Error', icon: 'error-outline', button: 'OK' },
      contains: [
        'Something went wrong before the login request could be sent.',
        'DETAILS: InvalidStateError: The database connection is closing.',
      ],
    },
    {
      // crypto.subtle is absent on a page that is not a secure origin
      name: 'the credential store cannot encrypt',
      setup: () => {
        p.secureStore = async () => {
          throw new TypeError("Cannot read properties of undefined (reading 'importKey')");
        };
      },
      expected: { form: 'popup', title: 'Login Error' },
      contains: ["DETAILS: TypeError: Cannot read properties of undefined (reading 'importKey')"],
    },
    {
      name: 'the device key gives no signature',
      setup: () => {
        auth().signatureAnswer = null;
      },
      expected: snack('Error', 'Biometric authentication failed!'),
    },
    {
      name: 'an empty API root',
      apiRoot: '  ',
      expected: popup(
        'Login API Error',
        'API_ROOT_URL is missing or empty. Please check the app .env configuration.',
      ),
    },
    {
      name: 'an API root without scheme',
      apiRoot: 'hris.example/web/androidapp320/',
      expected: { form: 'popup', title: 'Login API Error' },
      contains: [
        'The login API URL is invalid. Please check configuration.',
        'DETAILS: hris.example/web/androidapp320/Quorvel_p2_app/quorvel_loginv325',
      ],
    },
    {
      // the URL parser would take "web" for the host
      name: 'an API root with an empty host',
      apiRoot: 'http:///web/androidapp320',
      expected: { form: 'popup', title: 'Login API Error' },
      contains: [
        'The login API URL is invalid. Please check configuration.',
        'DETAILS: http:///web/androidapp320/Quorvel_p2_app/quorvel_loginv325',
      ],
    },
    {
      name: 'offline',
      setup: () => {
        (p.probe as ScriptedInternetProbe).online = false;
      },
      expected: snack('Connection Error:', 'Please check your internet or mobile data connection!'),
    },
    {
      name: 'a status other than 200',
      // The HTTP status wins over the body: "status": true inside a 502 is still a server error.
      // The body is shown to the user, so its token has to be masked first.
      setup: () =>
        server.script(LOGIN_PATH, { status: 502, body: '{"status":true,"user_data":{"token":"leak-me"}}' }),
      expected: { form: 'popup', title: 'Server Error', icon: 'error-outline' },
      contains: [
        'The login API responded, but the response status was not successful.\n\nHTTP STATUS: 502\n\nAPI URL: http://localhost:',
        'RESPONSE: {"status":true,"user_data":{"token":"***"}}',
      ],
      sent: 1,
    },
    {
      name: 'a blank body with status 500',
      setup: () => server.script(LOGIN_PATH, { status: 500, body: '  ' }),
      expected: { form: 'popup', title: 'Server Error' },
      contains: ['RESPONSE: <empty response body>'],
      sent: 1,
    },
    {
      name: 'a body that is not JSON',
      setup: () => server.script(LOGIN_PATH, { body: '<html>oops</html>', contentType: 'text/html' }),
      expected: { form: 'popup', title: 'Invalid Server Response' },
      contains: ['could not read the response data', 'DETAILS: ', 'RESPONSE: <html>oops</html>'],
      sent: 1,
    },
    {
      name: 'a JSON list',
      // A list is valid JSON, so parsing succeeds and a separate check for an object has to refuse
      // it.
      setup: () => server.script(LOGIN_PATH, { body: '[true]' }),
      expected: { form: 'popup', title: 'Invalid Server Response' },
      contains: ['DETAILS: FormatException: Expected a JSON object from login API.'],
      sent: 1,
    },
    {
      name: '"status" as the text "true"',
      // Only the boolean true accepts a sign-in; the text "true" counts as a refusal, and the
      // server's message is shown trimmed.
      setup: () => server.script(LOGIN_PATH, { body: { status: 'true', msg: ' Account locked. ' } }),
      expected: popup('Failed to Login', 'Account locked.'),
      sent: 1,
    },
    {
      name: 'a refusal without message',
      setup: () => server.script(LOGIN_PATH, { body: { status: false, msg: '  ' } }),
      expected: popup('Failed to Login', 'Login failed, but the server did not provide a message.'),
      sent: 1,
    },
    {
      name: 'a dropped connection',
      // The server has already counted the request when it drops the connection, so one is
      // expected although no answer arrives.
      setup: () => server.script(LOGIN_PATH, { drop: true }),
      expected: { form: 'popup', title: 'Cannot Reach Server' },
      contains: [
        'The device has internet, but the login API server could not be reached.',
        'DETAILS: SocketException',
      ],
      sent: 1,
    },
    {
      name: 'a "user_data" that is not an object',
      // The failure comes after the answer was accepted, while the user is being stored, so
      // is_signedin is already written and loginSession is not.
      setup: () => server.script(LOGIN_PATH, { body: { status: true, user_data: 'x' } }),
      expected: { form: 'popup', title: 'Login Error' },
      contains: ['Something went wrong while connecting to the login API.', 'DETAILS: TypeError'],
      sent: 1,
    },
  ];

  // The environment and the device are prepared before screen(), which reads the readiness. Every
  // case must then end alike: one message, no navigation, both busy flags down and no
  // loginSession, so the user can try again.
  it.each(cases)('$name', async (c) => {
    if (c.apiRoot !== undefined) dotenv.loadFromText(envText(c.apiRoot));
    c.setup?.();
    const state = await screen(c.username ?? 'demo', c.password ?? 'demo1234');
    await state._handleLoginPressed();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject(c.expected);
    for (const text of c.contains ?? []) expect((shown[0] as { message: string }).message).toContain(text);
    // The default of 0 proves that local refusals, such as blank fields or a wrong zone, stop
    // before anything reaches the server.
    expect(signInRequests()).toHaveLength(c.sent ?? 0);
    expect(navigations).toEqual([]);
    expect([state._isSubmitting, state._isLoginLoading]).toEqual([false, false]);
    const stored = await prefsSnapshot();
    expect(stored.loginSession).toBeUndefined();
    // The branch depends on the case's name, so renaming that case, or putting "user_data" into
    // another name, changes what is checked here.
    if (c.name.includes('user_data')) expect(stored).toMatchObject({ is_signedin: true });
    else expect(stored.is_signedin).toBeUndefined();
  });

  // The two failures arrive differently: a time-out is a returned outcome, any other error is
  // thrown. Both are injected at the HTTP port, so the test need not wait out the 15 seconds named
  // in the message.
  it.each([
    [
      'a time-out',
      { kind: 'timeout' as const },
      'No API Response',
      'No response received from login API after 15 seconds.',
    ],
    ['a thrown HTTP error', new Error('bad request'), 'Login Request Failed', 'DETAILS: Error: bad request'],
  ])('%s of the request shows "%s"', async (_name, outcome, title, detail) => {
    const http: HttpClient = {
      ...p.http,
      postForm: async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    };
    bindPlatform({ ...p, http });
    const state = await screen();
    await state._handleLoginPressed();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ form: 'popup', title });
    expect((shown[0] as { message: string }).message).toContain(detail);
    expect((shown[0] as { message: string }).message).toContain(`API URL: ${server.apiRootUrl}${LOGIN_PATH}`);
  });

  it('an internet check that takes longer than 8 s ends with "Connection Check Failed"', async () => {
    vi.useFakeTimers();
    (p.probe as ScriptedInternetProbe).hang = true;
    const state = await screen();
    // Not awaited yet, because the probe never answers and the road can end only after the fake
    // clock has moved past the limit.
    const road = state._handleLoginPressed();
    await vi.waitFor(() => expect(p.probe as ScriptedInternetProbe).toHaveProperty('calls.length', 1));
    expect(state._isSubmitting).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    await road;
    expect(shown[0]).toMatchObject({
      form: 'popup',
      title: 'Connection Check Failed',
      message: expect.stringContaining('The internet check did not respond.'),
    });
    expect(signInRequests()).toHaveLength(0);
  });

  it('keeps the road busy from the tap to its end: a second tap sends no second request', async () => {
    server.script(LOGIN_PATH, { body: { status: false, msg: 'slow' }, delayMs: 300 });
    const state = await screen();
    const first = state._handleLoginPressed();
    // The extra taps must fall while the request is in flight, and the server's 300 ms delay keeps
    // that window open. Three calls then give one request and one pop-up.
    await vi.waitFor(() => expect(state._isLoginLoading).toBe(true));
    const taps = [state._handleLoginPressed(), state._handleLoginPressed()];
    await Promise.all([first, ...taps]);
    expect(signInRequests()).toHaveLength(1);
    expect(shown).toEqual([expect.objectContaining({ title: 'Failed to Login', message: 'slow' })]);
  });

  it('is busy between the device authentication and the internet check as well', async () => {
    let release!: (online: boolean) => void;
    bindPlatform({
      ...p,
      probe: { lookup: () => new Promise<boolean>((r) => (release = r)) },
    });
    const state = await screen();
    const first = state._handleLoginPressed();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(auth().prompts.map((x) => x.kind)).toEqual(['createKeys', 'sign']);
    expect(state._isSubmitting).toBe(true);
    await state._handleLoginPressed();
    release(true);
    await first;
    // Still the two prompts of the first tap, createKeys and sign: the second tap ended before it
    // reached the authentication.
    expect(auth().prompts).toHaveLength(2);
    expect(signInRequests()).toHaveLength(1);
    expect(navigations).toEqual(['walkthrough']);
  });

  it('an activity log that cannot be written does not turn an accepted sign-in into a failure', async () => {
    services.writeLog = async () => {
      throw new Error('hook down');
    };
    services.startForegroundLocationTracking = async () => {
      throw new Error('no permission');
    };
    const state = await screen();
    await state._handleLoginPressed();
    expect(shown).toEqual([]);
    expect(navigations).toEqual(['walkthrough']);
    expect(await prefsSnapshot()).toMatchObject({ loginSession: true, is_signedin: true });
    // The road does not depend on the tracking start, so its failure may be logged after the road
    // has ended; the check therefore polls.
    await vi.waitFor(() =>
      expect(debug).toContain('Silent foreground tracking start after login failed: Error: no permission'),
    );
  });

  it('skips the method check while readiness is still being read', async () => {
    auth().canCheck = false;
    const state = new LoginScreenState(host, services);
    state.mounted = true;
    state.onUsernameChanged('demo');
    state._passwordController.setText('demo1234');
    // A new state begins with this flag at true, and this test leaves out the reading that
    // screen() would do.
    expect(state._isCheckingDeviceAuth).toBe(true);
    await state._handleLoginPressed();
    // the device authentication reads it again and explains
    expect(shown).toEqual([expect.objectContaining({ form: 'popup', title: 'Biometric Authentication' })]);
    // The stored username shows that the road got past the early method check. When the method is
    // already known not to be ready, as in the next test, nothing is stored.
    expect(await prefsSnapshot()).toMatchObject({ userName: 'demo' });
  });

  it('refuses at once a method that is known not to be ready', async () => {
    auth().canCheck = false;
    const state = await screen();
    await state._handleLoginPressed();
    expect(shown).toEqual([expect.objectContaining({ form: 'popup', title: 'Biometric Authentication' })]);
    expect(await prefsSnapshot()).toEqual({});
  });

  it('a screen that is gone shows nothing and does not navigate', async () => {
    server.script(LOGIN_PATH, { body: { status: false, msg: 'no' }, delayMs: 200 });
    const state = await screen();
    const road = state._handleLoginPressed();
    await vi.waitFor(() => expect(state._isLoginLoading).toBe(true));
    // The screen goes away while the answer is still on its way. The refusal must then stay
    // unseen, yet the busy flags have to be cleared all the same.
    state.dispose();
    await road;
    expect(shown).toEqual([]);
    expect([state._isSubmitting, state._isLoginLoading]).toEqual([false, false]);
  });
});

describe('hand-over at start', () => {
  // Either sign is enough: a complete stored user or is_signedin alone. An incomplete user without
  // the flag keeps the sign-in form open.
  it.each([
    [
      'a complete stored user',
      { user_info: '{"user_data":{"emp_id":"1","token":"t","firstname":"A"}}' },
      true,
    ],
    ['"is_signedin" alone', { is_signedin: true }, true],
    ['a stored user without token', { user_info: '{"user_data":{"emp_id":"1","firstname":"A"}}' }, false],
    ['nothing stored', {}, false],
  ])('%s → hands over %s', async (_name, stored, handsOver) => {
    const prefs = await p.preferences();
    for (const [k, v] of Object.entries(stored)) {
      if (typeof v === 'boolean') await prefs.setBool(k, v);
      else await prefs.setString(k, v);
    }
    const state = new LoginScreenState(host, services);
    state.mounted = true;
    await state._checkSignedInStatus();
    expect(navigations).toEqual(handsOver ? ['/initializing'] : []);
    // The version and the system bars are set up in every case, whether or not the user is handed
    // over.
    expect(state._installedVersion).toBe('3.2.5');
    expect((p.systemUi as { mode?: string }).mode).toBe('edgeToEdge');
  });

  it('hands over once per start, so a gate that sends the user back is not reopened', async () => {
    await (await p.preferences()).setBool(IS_SIGNED_IN_KEY, true);
    // Two separate instances, so the second one can only know of the first hand-over through the
    // static flag.
    for (let i = 0; i < 2; i++) {
      const state = new LoginScreenState(host, services);
      state.mounted = true;
      await state._checkSignedInStatus();
    }
    expect(navigations).toEqual(['/initializing']);
  });
});

describe('forgot password', () => {
  it('opens the web root page and lifts the overlay 1 s later', async () => {
    vi.useFakeTimers();
    const state = await screen();
    state._openForgotPassword();
    // The trailing slash of the root is removed before the path is added, otherwise the address
    // would contain a double slash.
    expect(navigations).toEqual([`browser ${server.baseRootUrl.replace(/\/$/, '')}/login/forgotpassword`]);
    expect(state._isLoginLoading).toBe(true);
    // The overlay is lifted by time and not by the page having loaded: still up at 999 ms, gone at
    // 1,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(state._isLoginLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isLoginLoading).toBe(false);
  });
});
