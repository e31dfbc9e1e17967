import type { BatteryPort } from './battery';
import { Env } from './env';
import type { LocationPort } from './location';
import type {
  Clock,
  DocumentsDirectory,
  EnvSource,
  ForegroundServiceHost,
  HostChannels,
  HttpClient,
  InternetProbe,
  Locks,
  PreferenceStore,
  SecureStore,
  SqliteFactory,
  SystemUi,
  WorkScheduler,
} from './ports';

export type * from './ports';

/** Every port one context uses. Each context binds its own at start. */
export interface Platform {
  preferences(): Promise<PreferenceStore>;
  secureStore(): Promise<SecureStore>;
  sqlite: SqliteFactory;
  documents: DocumentsDirectory;
  http: HttpClient;
  clock: Clock;
  probe: InternetProbe;
  locks: Locks;
  envSource: EnvSource;
  foregroundService: ForegroundServiceHost;
  workScheduler: WorkScheduler;
  hostChannels: HostChannels;
  systemUi: SystemUi;
  location: LocationPort;
  battery: BatteryPort;
  deviceAuth: import('./device-auth').DeviceAuth;
  deviceInfo: import('./device-info').DeviceInfo;
  notifications: import('./notifications').NotificationsPort;
  linkLauncher: import('./link-launcher').LinkLauncher;
  settingsPages: import('./link-launcher').SettingsPages;
  networkTime: import('./network-time').NetworkTimeClient;
  storeVersion: import('./store-version').StoreVersionChecker;
  geocoder: import('./geocoder').ReverseGeocoder;
  maps: import('./map-view').MapViewPort;
}

let bound: Platform | null = null;

export function bindPlatform(next: Platform): void {
  bound = next;
}

export function platform(): Platform {
  if (!bound) throw new Error('The platform is not bound in this context.');
  return bound;
}

/** This context's environment file ("API_ROOT_URL", "BASE_ROOT_URL", …). */
export const dotenv = new Env();

/** Caches the first successful opening; a failed one is tried again on the next call. */
export function once<T>(open: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      kept = open();
      kept.catch(() => {
        kept = null;
      });
    }
    return kept;
  };
}

export { backgroundServicesReady } from './services-ready';
