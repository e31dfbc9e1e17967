import type { JsonObject } from '@common/json';
import type { StoreVersionStatus } from '@platform/store-version';

// What the security gate's state is given: its screen and the services of the rest of the app; and
// the error of a request of its own that gets no answer.

export type GateIcon =
  | 'error'
  | 'warning'
  | 'timer-off'
  | 'system-update'
  | 'fingerprint'
  | 'pin'
  | 'shield'
  | 'location'
  | 'info';

export type BarKind = 'success' | 'warning' | 'info' | 'error';

/** What the gate's state asks of its screen. */
export interface InitializingHost {
  /** One pop-up at a time: a second one while the first is open is not shown. */
  popUpNotification(title: string, message: string, icon: GateIcon, buttonLabel: string): void;
  /** One bar at a time. */
  showNotificationBar(icon: GateIcon, message: string, seconds: number, title: string, kind: BarKind): void;
  /** The explanation before the system permission request: true only for "Continue". */
  showLocationPermissionRequestDialog(): Promise<boolean>;
  /** "Location Permission" towards the app's settings; resolves once it has closed. */
  showLocationPermissionSettingsDialog(): Promise<'cancel' | 'settings' | null>;
  /** "Location Required"; resolves once it has closed. */
  showServiceLocationDialog(): Promise<'cancel' | 'turn-on' | null>;
  /** The store's update dialog; resolves once "Maybe Later" has closed it. */
  showUpdateDialog(status: StoreVersionStatus): Promise<void>;
  /** Replaces the whole navigation stack with the sign-in screen. */
  replaceAllWithLogin(): void;
  /** Replaces the gate with the sign-in screen, its open pop-up closed first. */
  replaceTopWithLogin(): void;
  navigateHome(): void;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
}

export interface GateLogEntry {
  type: string;
  action: string;
  message: string;
  data: JsonObject;
}

/** The services of other parts of the app that the gate calls. */
export interface InitializingServices {
  writeLog(entry: GateLogEntry): Promise<void>;
  clearTaskReminder(reason: string): Promise<void>;
  refreshTaskBadge(reason: string): Promise<void>;
  /** Stops and disables location tracking. */
  stopTracking(reason: string): Promise<void>;
  runSuspended<T>(fn: () => Promise<T>): Promise<T>;
  runExternalSettings<T>(fn: () => Promise<T>): Promise<T>;
  installedVersion(): Promise<string>;
  debug(line: string): void;
}

/** A request of the attempt that got no answer: it ends in the attempt's general failure. */
export class ServerConnectionError extends Error {
  constructor(what: string) {
    super(`${what}: no answer from the server`);
    this.name = 'SocketException';
  }
}
