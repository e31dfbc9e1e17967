import { dotenv, platform } from '@platform';

/** Host asked by the internet check when the caller names none: the setting "PROBE_HOST_URL". */
export const DEFAULT_PROBE_HOST = 'connectivity.quorvel.example';

export function probeHost(): string {
  return dotenv.get('PROBE_HOST_URL') || DEFAULT_PROBE_HOST;
}

/**
 * The internet check: true when the probe host was reached within `timeoutMs`. A time-out or a
 * failed lookup is offline; nothing is thrown.
 */
export function checkInternet(host: string = probeHost(), timeoutMs = 5000): Promise<boolean> {
  return platform().probe.lookup(host, timeoutMs);
}
