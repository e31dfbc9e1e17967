import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BIOMETRIC_PAYLOAD, WebAuthnDeviceAuth } from './device-auth';
import { PlatformChannelError } from './host-channels';
import { IdbPreferenceStore } from './preferences';

/** A platform authenticator that records each request and answers as told. */
function fakeCredentials(answer: 'ok' | 'declined' | 'broken' = 'ok') {
  const calls: { kind: 'create' | 'get'; options: CredentialCreationOptions | CredentialRequestOptions }[] =
    [];
  const fail = () => {
    if (answer === 'declined') throw new DOMException('not allowed', 'NotAllowedError');
    if (answer === 'broken') throw new DOMException('bad', 'InvalidStateError');
  };
  const container = {
    async create(options: CredentialCreationOptions) {
      calls.push({ kind: 'create', options });
      fail();
      return {
        rawId: new Uint8Array([1, 2, 3]).buffer,
        response: { getPublicKey: () => new Uint8Array([9]).buffer },
      };
    },
    async get(options: CredentialRequestOptions) {
      calls.push({ kind: 'get', options });
      fail();
      return { response: { signature: new Uint8Array([7, 7]).buffer } };
    },
  } as unknown as CredentialsContainer;
  return { container, calls };
}

function deviceAuth(credentials: CredentialsContainer) {
  const idb = new IDBFactory();
  return new WebAuthnDeviceAuth(() => IdbPreferenceStore.open(idb), credentials);
}

describe('WebAuthnDeviceAuth', () => {
  it('creates one key with user verification and signs the text itself as the challenge', async () => {
    const { container, calls } = fakeCredentials();
    const auth = deviceAuth(container);
    expect(await auth.createKeys()).toBe('CQ==');
    expect(await auth.createKeys()).toBe('CQ==');
    expect(await auth.createSignature(BIOMETRIC_PAYLOAD, 'Login to QUORVEL')).toBe('Bwc=');
    expect(calls.map((c) => c.kind)).toEqual(['create', 'get']);
    const created = (calls[0].options as CredentialCreationOptions).publicKey;
    expect(created?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    const request = (calls[1].options as CredentialRequestOptions).publicKey;
    expect(new TextDecoder().decode(request?.challenge as Uint8Array)).toBe(BIOMETRIC_PAYLOAD);
    expect(request?.userVerification).toBe('required');
    expect(Array.from(request?.allowCredentials?.[0].id as Uint8Array)).toEqual([1, 2, 3]);
  });

  it('a declined prompt gives no signature; another failure is a platform error with its name', async () => {
    const declined = deviceAuth(fakeCredentials('declined').container);
    expect(await declined.createKeys()).toBe('');
    expect(await declined.createSignature(BIOMETRIC_PAYLOAD, 'x')).toBeNull();

    const broken = deviceAuth(fakeCredentials('broken').container);
    const error = await broken.createKeys().catch((e) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error.code).toBe('InvalidStateError');
  });
});
