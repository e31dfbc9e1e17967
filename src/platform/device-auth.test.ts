/*
 * Drives the WebAuthn device key and the host channel built on it with a fake authenticator and an
 * in-memory IndexedDB. The fake logs each request before it answers, so the tests can tell a
 * reused key from a new one by the sequence of create and get calls. The kept key lives in the
 * device store, which is why tests that span two instances share one IDB factory. Failures are
 * steered through the fake's answer and appear either as a declined result or as a platform error.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BIOMETRIC_PAYLOAD, WebAuthnDeviceAuth } from './device-auth';
import {
  createBrowserHostChannels,
  DEVICE_CREDENTIAL_CHANNEL,
  PlatformChannelError,
  type StandInHostChannels,
} from './host-channels';
import { IdbPreferenceStore, openDeviceStore } from './preferences';

type Answer = 'ok' | 'declined' | 'broken';

/**
 * A platform authenticator that records each request and answers as told; `answer` may be changed
 * between calls. Each created key gets the next id (1, 2, …); a get() names the ids it allows.
 */
function fakeCredentials(answer: Answer = 'ok') {
  // Requests are logged before the answer is decided, so a declined or broken prompt still counts
  // as a call.
  const calls: { kind: 'create' | 'get'; options: CredentialCreationOptions | CredentialRequestOptions }[] =
    [];
  // The methods read this one object at call time; a test that sets `state.answer` therefore
  // changes the next answer of an authenticator already in use.
  const state = { answer, created: 0 };
  // The two error names lead to different results: NotAllowedError is taken as a declined prompt,
  // InvalidStateError stands for a failure that is passed on as an error.
  const fail = () => {
    if (state.answer === 'declined') throw new DOMException('not allowed', 'NotAllowedError');
    if (state.answer === 'broken') throw new DOMException('bad', 'InvalidStateError');
  };
  const container = {
    // The counter rises only after `fail()` has let the call through, so a declined creation uses
    // up no id. The first key gets the raw id [1, 2, 3], the second [2, 2, 3].
    async create(options: CredentialCreationOptions) {
      calls.push({ kind: 'create', options });
      fail();
      state.created++;
      return {
        rawId: new Uint8Array([state.created, 2, 3]).buffer,
        response: { getPublicKey: () => new Uint8Array([9]).buffer },
      };
    },
    // The signature is the same two bytes whatever the challenge or key, so tests must look at the
    // logged options to see what was signed and with which key.
    async get(options: CredentialRequestOptions) {
      calls.push({ kind: 'get', options });
      fail();
      return { response: { signature: new Uint8Array([7, 7]).buffer } };
    },
  } as unknown as CredentialsContainer;
  return { container, calls, state };
}

/**
 * The default factory is made anew on each call, giving every instance an empty store unless the
 * test passes a factory to share.
 */
function deviceAuth(credentials: CredentialsContainer, idb = new IDBFactory()) {
  return new WebAuthnDeviceAuth(() => openDeviceStore(idb), credentials);
}

const allowedId = (options: CredentialCreationOptions | CredentialRequestOptions) =>
  Array.from((options as CredentialRequestOptions).publicKey?.allowCredentials?.[0].id as Uint8Array);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebAuthnDeviceAuth', () => {
  it('creates one key with user verification and signs the text itself as the challenge', async () => {
    const { container, calls } = fakeCredentials();
    const auth = deviceAuth(container);
    // "CQ==" is base64 for the single public key byte 9. The second call must return the same text
    // from the kept key, which the single 'create' in the log below confirms.
    expect(await auth.createKeys()).toBe('CQ==');
    expect(await auth.createKeys()).toBe('CQ==');
    // The signature bytes 7, 7 are "Bwc=" in base64.
    expect(await auth.createSignature(BIOMETRIC_PAYLOAD, 'Login to QUORVEL')).toBe('Bwc=');
    expect(calls.map((c) => c.kind)).toEqual(['create', 'get']);
    const created = (calls[0].options as CredentialCreationOptions).publicKey;
    expect(created?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    const request = (calls[1].options as CredentialRequestOptions).publicKey;
    // The challenge decodes straight back to the payload, so the text is signed as it is, not a
    // hash or a random value.
    expect(new TextDecoder().decode(request?.challenge as Uint8Array)).toBe(BIOMETRIC_PAYLOAD);
    expect(request?.userVerification).toBe('required');
    expect(Array.from(request?.allowCredentials?.[0].id as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('a declined prompt gives no signature; another failure is a platform error with its name', async () => {
    const declined = deviceAuth(fakeCredentials('declined').container);
    // A declined creation is an empty string while a declined signature is null; callers have to
    // test for both forms.
    expect(await declined.createKeys()).toBe('');
    expect(await declined.createSignature(BIOMETRIC_PAYLOAD, 'x')).toBeNull();

    const broken = deviceAuth(fakeCredentials('broken').container);
    // The `catch` turns the rejection into a value to inspect; if the call resolved instead, the
    // result would be a string and the instance check would fail.
    const error = await broken.createKeys().catch((e) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error.code).toBe('InvalidStateError');
  });

  it('after a failed verification with the kept key, the next sign-in makes a new key with the user', async () => {
    const { container, calls, state } = fakeCredentials();
    const auth = deviceAuth(container);
    await auth.createKeys();
    // The authenticator lost the key (or the user declined): the kept key is not used again.
    state.answer = 'declined';
    // This refusal does more than return null: it marks the kept key as not to be reused, so the
    // next `createKeys` asks the authenticator again.
    expect(await auth.createSignature(BIOMETRIC_PAYLOAD, 'x')).toBeNull();
    state.answer = 'ok';
    await auth.createKeys();
    expect(await auth.createSignature(BIOMETRIC_PAYLOAD, 'x')).toBe('Bwc=');
    expect(calls.map((c) => c.kind)).toEqual(['create', 'get', 'create', 'get']);
    // Id [2, 2, 3] belongs to the second key, which shows that the request after the refusal no
    // longer allows the first one, [1, 2, 3].
    expect(allowedId(calls[3].options)).toEqual([2, 2, 3]);
    const recreated = (calls[2].options as CredentialCreationOptions).publicKey;
    expect(recreated?.authenticatorSelection?.userVerification).toBe('required');
    // A good signature with the new key keeps it.
    await auth.createKeys();
    // Still four calls: the successful signature left the new key in use, so this `createKeys`
    // prompts nobody.
    expect(calls).toHaveLength(4);
  });

  it('keeps the device key and the unique id when the preferences are cleared', async () => {
    const idb = new IDBFactory();
    const { container, calls } = fakeCredentials();
    await deviceAuth(container, idb).createKeys();
    await (await IdbPreferenceStore.open(idb)).clear();
    // A new instance on the same factory has nothing in memory, so it can find the key only in the
    // store that outlived the clearing.
    const again = deviceAuth(container, idb);
    await again.createKeys();
    expect(await again.createSignature(BIOMETRIC_PAYLOAD, 'x')).toBe('Bwc=');
    expect(calls.map((c) => c.kind)).toEqual(['create', 'get']);
  });
});

describe('the device-credential channel in a browser', () => {
  // Each call builds its own authenticator and store, so the first "authenticate" finds no key and
  // has to create one before it can ask for a signature.
  function channel(answer: Answer) {
    const fake = fakeCredentials(answer);
    const channels = createBrowserHostChannels(deviceAuth(fake.container), {
      location: { isLocationServiceEnabled: async () => true },
      wallClock: { isWallClockTrue: () => true },
    });
    return { ...fake, channels };
  }
  const confirm = (channels: StandInHostChannels) =>
    channels.invokeMethod(DEVICE_CREDENTIAL_CHANNEL, 'authenticate', {
      title: 'Device PIN',
      description: 'Confirm your device PIN, password, or pattern to login.',
    });

  it.each([
    ['ok', true],
    ['declined', false],
  ] as const)('"authenticate" asks the authenticator for user verification (%s → %s)', async (answer, ok) => {
    const { channels, calls } = channel(answer);
    expect(await confirm(channels)).toBe(ok);
    const request = calls.find((c) => c.kind === 'get')?.options as CredentialRequestOptions | undefined;
    if (ok) expect(request?.publicKey?.userVerification).toBe('required');
    else expect(calls.map((c) => c.kind)).toEqual(['create']);
  });

  it('an authenticator failure arrives as a platform error', async () => {
    // `constructor` is matched like any other property, which checks the error's class and its
    // code in one assertion.
    await expect(confirm(channel('broken').channels)).rejects.toMatchObject({
      constructor: PlatformChannelError,
      code: 'InvalidStateError',
    });
  });

  it.each([true, false])(
    '"isDeviceCredentialSet" reads whether a platform authenticator exists (%s)',
    async (available) => {
      // The stub replaces the browser global that the availability check reads; `afterEach` takes
      // it away again so that it does not reach the next case.
      vi.stubGlobal('PublicKeyCredential', {
        isUserVerifyingPlatformAuthenticatorAvailable: async () => available,
      });
      const { channels } = channel('ok');
      expect(await channels.invokeMethod(DEVICE_CREDENTIAL_CHANNEL, 'isDeviceCredentialSet')).toBe(available);
    },
  );
});
