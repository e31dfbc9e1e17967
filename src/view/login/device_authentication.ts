import { errorText } from '@common/errors';
import { platform } from '@platform';
import { BIOMETRIC_PAYLOAD } from '@platform/device-auth';
import { DEVICE_CREDENTIAL_CHANNEL, type PlatformChannelError } from '@platform/host-channels';

// Device authentication shared by the sign-in screen and the security gate: one behaviour for both.

export const PIN_SETUP = {
  title: 'Device PIN',
  message: 'Please create a device PIN, password, or pattern to continue using the app.',
  button: 'Setup Device PIN',
};
export const BIOMETRIC_SETUP = {
  title: 'Biometric Authentication',
  message: 'Please setup biometric fingerprint or face authentication to continue using the app.',
  button: 'Setup Biometric',
};

const SECURITY_SETUP_TEXTS = [
  'not enrolled',
  'notenrolled',
  'none_enrolled',
  'passcode',
  'not_secure',
  'not secure',
  'no device pin',
  'password',
  'pattern',
  'notavailable',
  'not available',
];

/** An error of the platform that says the method is not set up on the device. */
export function _isSecuritySetupException(error: PlatformChannelError): boolean {
  const text = `${error.code} ${error.message ?? ''}`.toLowerCase();
  return SECURITY_SETUP_TEXTS.some((t) => text.includes(t));
}

/** The device's screen-lock confirmation; the session lock does not count the prompt as leaving the app. */
export async function _authenticateWithAndroidDeviceCredential(
  runSuspended: <T>(fn: () => Promise<T>) => Promise<T>,
): Promise<boolean> {
  const answer = await runSuspended(() =>
    platform().hostChannels.invokeMethod(DEVICE_CREDENTIAL_CHANNEL, 'authenticate', {
      title: 'Device PIN',
      description: 'Confirm your device PIN, password, or pattern to login.',
    }),
  );
  return answer === true;
}

/**
 * The biometric prompt: on a device with a fingerprint sensor a signature by the app's device key, else the
 * platform's biometric confirmation. "passed", or which of the two failed.
 */
export async function promptBiometric(
  runSuspended: <T>(fn: () => Promise<T>) => Promise<T>,
): Promise<'passed' | 'unsigned' | 'refused'> {
  const auth = platform().deviceAuth;
  const availability = await auth.biometricAvailability();
  if (availability?.includes('fingerprint')) {
    const signature = await runSuspended(async () => {
      await auth.createKeys();
      return auth.createSignature(BIOMETRIC_PAYLOAD, 'Login to QUORVEL');
    });
    return signature ? 'passed' : 'unsigned';
  }
  const passed = await runSuspended(() =>
    auth.authenticate('Login to QUORVEL', {
      biometricOnly: true,
      useErrorDialogs: false,
      stickyAuth: true,
      sensitiveTransaction: true,
    }),
  );
  return passed ? 'passed' : 'refused';
}

/** The biometric method can be used: enrolled, and the hardware is there. */
export function isBiometricReady(canUse: boolean, kinds: readonly string[], availability: string): boolean {
  const text = availability.toLowerCase();
  return (
    canUse &&
    (kinds.length > 0 || text.includes('fingerprint') || text.includes('face')) &&
    !(text.includes('enrolled') && !text.includes('fingerprint')) &&
    !['no_hardware', 'hw_unavailable', 'unavailable'].some((t) => text.includes(t))
  );
}

export interface DeviceAuthReadiness {
  biometric: boolean;
  credential: boolean;
}

/**
 * Reads whether each method can be used. The screen-lock question is the screen's own (it differs on
 * an unanswered or failing host); any other error is raised.
 */
export async function readDeviceAuthReadiness(
  isDeviceCredentialReady: (supported: boolean) => Promise<boolean>,
): Promise<DeviceAuthReadiness> {
  const auth = platform().deviceAuth;
  const supported = await auth.isDeviceSupported();
  const credential = await isDeviceCredentialReady(supported);
  const canUse = await auth.canCheckBiometrics();
  const kinds = await auth.getAvailableBiometrics();
  const text = (await auth.biometricAvailability()) ?? '';
  return { biometric: isBiometricReady(canUse, kinds, text), credential };
}

/** What a screen shows of the methods' readiness while it reads them and after. */
export interface DeviceAuthStatus {
  _isCheckingDeviceAuth: boolean;
  _biometricReady?: boolean;
  _deviceCredentialReady?: boolean;
}

/**
 * Reads the methods' readiness into a screen, checking while it runs. After an error (logged) neither
 * method is ready. A screen no longer mounted is left alone.
 */
export async function loadDeviceAuthStatus(screen: {
  mounted(): boolean;
  set(status: DeviceAuthStatus): void;
  debug(text: string): void;
  isDeviceCredentialReady(supported: boolean): Promise<boolean>;
}): Promise<void> {
  if (!screen.mounted()) return;
  screen.set({ _isCheckingDeviceAuth: true });
  try {
    const ready = await readDeviceAuthReadiness((supported) => screen.isDeviceCredentialReady(supported));
    if (!screen.mounted()) return;
    screen.set({
      _biometricReady: ready.biometric,
      _deviceCredentialReady: ready.credential,
      _isCheckingDeviceAuth: false,
    });
  } catch (error) {
    screen.debug(`Device authentication status error: ${errorText(error)}`);
    if (screen.mounted()) {
      screen.set({ _biometricReady: false, _deviceCredentialReady: false, _isCheckingDeviceAuth: false });
    }
  }
}
