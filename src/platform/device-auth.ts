import { PlatformChannelError } from './host-channels';
import type { PreferenceStore } from './ports';

/** The fixed text that the device key signs at sign-in, at the security gate and for a punch. */
export const BIOMETRIC_PAYLOAD = 'QUORVEL-PRESENT';

export interface DeviceAuthOptions {
  biometricOnly: boolean;
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

/**
 * Device authentication and the device-held biometric key pair. Platform failures are raised as
 * `PlatformChannelError` with a code; a declined or failed prompt is a false / null answer.
 */
export interface DeviceAuth {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  /** Enrolled biometric kinds ("fingerprint", "face", "strong", …). */
  getAvailableBiometrics(): Promise<string[]>;
  authenticate(localizedReason: string, options: DeviceAuthOptions): Promise<boolean>;
  /** A short description of the biometric state, or null. */
  biometricAvailability(): Promise<string | null>;
  /** Makes sure the device key pair exists; returns its public key (base64), "" when declined. */
  createKeys(): Promise<string>;
  /** The key's signature (base64) over `payload` after the user's verification; null when declined. */
  createSignature(payload: string, promptMessage: string): Promise<string | null>;
}

const CREDENTIAL_PREF = 'biometric_credential_id';
/** Set when a verification with the kept key failed: the authenticator may no longer hold it. */
const CREDENTIAL_SUSPECT_PREF = 'biometric_credential_suspect';

function toBase64(buffer: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The user declined, the verification failed or the prompt timed out: not a platform fault. */
function isDeclined(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

function platformError(error: unknown): PlatformChannelError {
  if (error instanceof PlatformChannelError) return error;
  if (error instanceof DOMException) return new PlatformChannelError(error.name, error.message);
  return new PlatformChannelError('ERROR', error instanceof Error ? error.message : String(error));
}

/**
 * WebAuthn platform authenticator with user verification required: one credential is created on
 * first use and kept (its id in the device store); each signature is a get() whose challenge is the
 * text to sign, so every signature needs the user. After a failed verification with the kept key
 * the next `createKeys` makes a new one (again with the user), so a key the authenticator lost is
 * not a dead end.
 */
export class WebAuthnDeviceAuth implements DeviceAuth {
  constructor(
    private readonly deviceStore: () => Promise<PreferenceStore>,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
  ) {}

  private async platformAuthenticator(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !this.credentials) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  isDeviceSupported() {
    return this.platformAuthenticator();
  }

  canCheckBiometrics() {
    return this.platformAuthenticator();
  }

  async getAvailableBiometrics(): Promise<string[]> {
    return (await this.platformAuthenticator()) ? ['strong'] : [];
  }

  async biometricAvailability(): Promise<string | null> {
    // A platform authenticator with user verification is what the app treats as an enrolled fingerprint.
    return (await this.platformAuthenticator()) ? 'fingerprint available' : 'none_enrolled';
  }

  async createKeys(): Promise<string> {
    const prefs = await this.deviceStore();
    const kept = prefs.getString(CREDENTIAL_PREF);
    if (kept && prefs.getBool(CREDENTIAL_SUSPECT_PREF) !== true) {
      return prefs.getString(`${CREDENTIAL_PREF}_public`) ?? '';
    }
    if (!this.credentials) throw new PlatformChannelError('NotAvailable', 'WebAuthn is not available');
    let credential: PublicKeyCredential | null;
    try {
      credential = (await this.credentials.create({
        publicKey: {
          rp: { name: 'QUORVEL' },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'quorvel', displayName: 'QUORVEL' },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
          },
          timeout: 60_000,
          attestation: 'none',
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      // Declined: no key now; the signature that follows is then missing too.
      if (isDeclined(error)) return '';
      throw platformError(error);
    }
    if (!credential) return '';
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey?.();
    const publicText = publicKey ? toBase64(publicKey) : '';
    await prefs.setString(CREDENTIAL_PREF, toBase64(credential.rawId));
    await prefs.setString(`${CREDENTIAL_PREF}_public`, publicText);
    await prefs.remove(CREDENTIAL_SUSPECT_PREF);
    return publicText;
  }

  async createSignature(payload: string, _promptMessage: string): Promise<string | null> {
    const prefs = await this.deviceStore();
    const id = prefs.getString(CREDENTIAL_PREF);
    if (!id || !this.credentials) return null;
    const failed = () => prefs.setBool(CREDENTIAL_SUSPECT_PREF, true);
    try {
      const assertion = (await this.credentials.get({
        publicKey: {
          challenge: new TextEncoder().encode(payload),
          allowCredentials: [{ type: 'public-key', id: fromBase64(id) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) {
        await failed();
        return null;
      }
      return toBase64((assertion.response as AuthenticatorAssertionResponse).signature);
    } catch (error) {
      // A declined prompt and a key the authenticator no longer holds look the same here.
      if (isDeclined(error)) {
        await failed();
        return null;
      }
      throw platformError(error);
    }
  }

  async authenticate(localizedReason: string, _options: DeviceAuthOptions): Promise<boolean> {
    await this.createKeys();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const signature = await this.createSignature(toBase64(challenge.buffer), localizedReason);
    return !!signature;
  }
}

/** A device whose answers a Node test sets; it records the prompts. */
export class FakeDeviceAuth implements DeviceAuth {
  supported = true;
  canCheck = true;
  kinds: string[] = ['fingerprint'];
  availability: string | null = 'fingerprint enrolled';
  authenticateAnswer: boolean | Error = true;
  signatureAnswer: string | null | Error = 'c2lnbmF0dXJl';
  readonly prompts: { kind: 'authenticate' | 'sign' | 'createKeys'; text: string }[] = [];

  async isDeviceSupported() {
    return this.supported;
  }
  async canCheckBiometrics() {
    return this.canCheck;
  }
  async getAvailableBiometrics() {
    return [...this.kinds];
  }
  async biometricAvailability() {
    return this.availability;
  }
  async authenticate(localizedReason: string) {
    this.prompts.push({ kind: 'authenticate', text: localizedReason });
    if (this.authenticateAnswer instanceof Error) throw this.authenticateAnswer;
    return this.authenticateAnswer;
  }
  async createKeys() {
    this.prompts.push({ kind: 'createKeys', text: '' });
    return 'cHVibGljLWtleQ==';
  }
  async createSignature(payload: string, promptMessage: string) {
    this.prompts.push({ kind: 'sign', text: `${promptMessage}|${payload}` });
    if (this.signatureAnswer instanceof Error) throw this.signatureAnswer;
    return this.signatureAnswer;
  }
}
