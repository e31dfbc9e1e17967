// The stand-in's answers for the integrity reports and the app store listing.
import type { RouteContext } from './routes';
import type { Store } from './store';

export const STORE_APP_ID = 'com.tessnoy.quorvelapp';

/** The store listing of the app: its version (setting "store_version") and its link ("app_url"). */
export function storeListing(store: Store, appId: string): { status: number; body: unknown } {
  if (appId !== STORE_APP_ID) return { status: 404, body: { msg: 'No such app' } };
  return {
    status: 200,
    body: { version: store.setting('store_version') ?? '0.0.0', url: store.setting('app_url') ?? '' },
  };
}

/** The batch of stored reports: "logs" holds {"logs": [...]} percent-encoded once more than the form. */
export function offlineInvalidActions({ field }: RouteContext): unknown {
  let decoded: unknown;
  try {
    decoded = JSON.parse(decodeURIComponent(field('logs')));
  } catch {
    return { status: false, msg: 'logs is not encoded JSON' };
  }
  const logs = (decoded as { logs?: unknown })?.logs;
  if (!Array.isArray(logs)) return { status: false, msg: 'logs holds no list' };
  return { status: true, msg: `${logs.length} logs saved.` };
}
