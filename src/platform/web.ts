/*
 * Builds the set of ports that one browser context works with, choosing by the presence of
 * `document` between the page's and the Worker's variant of location, notifications and settings
 * pages. Objects that several ports need are made first and handed to each of them, so that they
 * work on the same instance. Stores are passed as functions that open them, and settings are read
 * through functions or the shared `dotenv`.
 */
import { version as packageVersion } from '../../package.json';
import { WebBatteryPort } from './battery';
import { browserClockReadings, systemClock } from './clock';
import { WebAuthnDeviceAuth } from './device-auth';
import { WebDeviceInfo } from './device-info';
import { OpfsDocumentsDirectory } from './documents';
import { AssetEnvSource, IdbKeptText } from './env';
import { GEOCODER_HOST_SETTING, WebReverseGeocoder } from './geocoder';
import { createBrowserHostChannels } from './host-channels';
import { FetchHttpClient } from './http';
import { dotenv, once, type Platform, platform } from './index';
import { PageStandInSettingsPages, StandInSettingsPages, WindowLinkLauncher } from './link-launcher';
import { BrowserLocationPort, WorkerLocationPort } from './location';
import { webLocks } from './locks';
import { LazyLeafletMapViewPort, tileUrlsFromEnv } from './map-view-web';
import { HttpNetworkTimeClient, WallClockWatch } from './network-time';
import { BrowserNotificationsPort, WorkerNotificationsPort } from './notifications';
import { IdbPreferenceStore, openDeviceStore } from './preferences';
import { FetchInternetProbe } from './probe';
import { WebCryptoSecureStore } from './secure-store';
import { WebForegroundServiceHost } from './service-host';
import { WebSqliteFactory } from './sqlite/web';
import { catchStorageFullRejections } from './storage-full';
import { HttpStoreVersionChecker } from './store-version';
import { StandInSystemUi } from './system-ui';
import { WebWorkScheduler } from './work-scheduler';

/** The ports of a browser context (the page or a Worker); each context calls this for itself. */
export function createWebPlatform(): Platform {
  // Comes before the ports are made, so that their unawaited storage-full rejections already find
  // the handler. A second call in the same context adds no second handler.
  catchStorageFullRejections(self);
  // The base path needs its closing slash: with "/app/" the settings file resolves to
  // /app/assets/.env, with "/app" it would be /assets/.env.
  const base = new URL(import.meta.env.BASE_URL, self.location.origin);
  // Device sign-in and device info receive this same function, not an opener each.
  const deviceStore = once(() => openDeviceStore(indexedDB));
  const deviceAuth = new WebAuthnDeviceAuth(deviceStore);
  const location = typeof document === 'undefined' ? new WorkerLocationPort() : new BrowserLocationPort();
  // Kept across the pages of the app; a Worker has no such storage and keeps its own readings.
  const wallClock = new WallClockWatch(
    browserClockReadings,
    typeof localStorage === 'undefined' ? null : localStorage,
  );
  // Takes the very location port and wall-clock watch that are used below, so the channels and the
  // ports do not each keep their own state.
  const hostChannels = createBrowserHostChannels(deviceAuth, { location, wallClock });
  const http = new FetchHttpClient();
  const notifications =
    typeof document === 'undefined' ? new WorkerNotificationsPort() : new BrowserNotificationsPort();
  // Calls of `platform()` stay inside arrow functions because this object has not been returned
  // yet while its ports are being built; they run only when a port needs the value.
  return {
    preferences: once(() => IdbPreferenceStore.open(indexedDB)),
    secureStore: once(() => WebCryptoSecureStore.open(indexedDB)),
    sqlite: new WebSqliteFactory(),
    documents: new OpfsDocumentsDirectory(),
    http,
    clock: systemClock,
    probe: new FetchInternetProbe(),
    locks: webLocks,
    envSource: new AssetEnvSource(new URL('assets/.env', base), new IdbKeptText(indexedDB, '.env')),
    foregroundService: new WebForegroundServiceHost(notifications),
    hostChannels,
    systemUi: new StandInSystemUi(),
    workScheduler: new WebWorkScheduler(),
    location,
    battery: new WebBatteryPort(),
    deviceAuth,
    deviceInfo: new WebDeviceInfo(dotenv, deviceStore),
    notifications,
    linkLauncher: new WindowLinkLauncher(),
    settingsPages:
      typeof document === 'undefined' ? new StandInSettingsPages() : new PageStandInSettingsPages(),
    networkTime: new HttpNetworkTimeClient(dotenv, () => platform().http, wallClock),
    storeVersion: new HttpStoreVersionChecker(
      dotenv,
      () => platform().http,
      () => packageVersion,
    ),
    geocoder: new WebReverseGeocoder(
      http,
      () => dotenv.get(GEOCODER_HOST_SETTING),
      () => dotenv.get('QUORVEL_ANDROID_MAP_KEY') ?? '',
    ),
    maps: new LazyLeafletMapViewPort(
      () => tileUrlsFromEnv(dotenv),
      () => platform().location,
    ),
  };
}
