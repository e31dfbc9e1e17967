// Local notifications and the launcher badge. Browsers give the Notification API and the badge to the
// page: a Worker's port asks the page's over a channel, as the location port does.

import { activeRegistration } from './offline-worker';
import { answerWorkers, askPage } from './page-rpc';

/** The runtime permission for notifications ('default': not asked yet). */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'default';

export interface LocalNotification {
  id: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
  /** The count shown with the notification (and on launchers that take it from there). */
  number?: number;
  payload?: string;
}

export interface NotificationsPort {
  /** Prepares the notifications of this context; `defaultIcon` is the icon of every notification. */
  initialize(defaultIcon: string): Promise<void>;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Shows the notification; one with the same id replaces it. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  isBadgeSupported(): Promise<boolean>;
  setBadge(count: number): Promise<void>;
  clearBadge(): Promise<void>;
}

const CHANNEL = 'quorvel.notifications';
const WORKER_ASK_LIMIT_MS = 5000;
const ICON_URL = 'favicon.svg';
/** How long a show or cancel waits for an offline worker that is still being installed. */
const REGISTRATION_WAIT_MS = 3000;

/** One tag per id, so any context finds a notification by its id alone. */
export const notificationTag = (id: number) => `quorvel-notification-${id}`;

type Call = Exclude<keyof NotificationsPort, 'initialize'>;
interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/**
 * The page's notifications. They are shown through the offline worker's registration with a tag per id,
 * so that any page, including one opened later, finds and closes them; without an offline worker (a
 * development server, a browser that refuses one) the page shows them itself and only it can close them.
 */
export class BrowserNotificationsPort implements NotificationsPort {
  private readonly open = new Map<number, Notification>();
  private serving: (() => void) | null = null;
  private icon = ICON_URL;
  /** What this page has shown and not cancelled, by id. */
  readonly shown = new Map<number, LocalNotification>();
  /** The last badge count set; 0 after clearing, null before any. */
  badge: number | null = null;

  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | null> = () =>
      activeRegistration(REGISTRATION_WAIT_MS),
  ) {}

  async initialize(defaultIcon: string): Promise<void> {
    // The launcher icon of the phone is the app's own icon here.
    this.icon = defaultIcon.startsWith('@') ? ICON_URL : defaultIcon;
    this.serving ??= serveNotificationsToWorkers(this);
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async show(n: LocalNotification): Promise<void> {
    if ((await this.permissionStatus()) !== 'granted')
      throw new Error('notification permission is not granted');
    const options: NotificationOptions = {
      body: n.body,
      tag: notificationTag(n.id),
      icon: this.icon,
      data: { id: n.id, channelId: n.channelId, number: n.number ?? null, payload: n.payload ?? null },
    };
    this.open.get(n.id)?.close();
    this.open.delete(n.id);
    const registration = await this.registration();
    if (registration) await registration.showNotification(n.title, options);
    else this.showInPage(n, options);
    this.shown.set(n.id, { ...n });
  }

  private showInPage(n: LocalNotification, options: NotificationOptions): void {
    const shown = new Notification(n.title, options);
    shown.onclick = () => shown.close();
    shown.onclose = () => {
      if (this.open.get(n.id) === shown) {
        this.open.delete(n.id);
        this.shown.delete(n.id);
      }
    };
    this.open.set(n.id, shown);
  }

  async cancel(id: number): Promise<void> {
    const own = this.open.get(id);
    this.open.delete(id);
    this.shown.delete(id);
    own?.close();
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications({ tag: notificationTag(id) })) ?? []) {
      shown.close();
    }
  }

  async isBadgeSupported(): Promise<boolean> {
    return typeof (navigator as BadgeNavigator).setAppBadge === 'function';
  }

  async setBadge(count: number): Promise<void> {
    const nav = navigator as BadgeNavigator;
    if (!nav.setAppBadge) throw new Error('the launcher does not support app badges');
    await nav.setAppBadge(count);
    this.badge = count;
  }

  async clearBadge(): Promise<void> {
    const nav = navigator as BadgeNavigator;
    if (nav.clearAppBadge) await nav.clearAppBadge();
    this.badge = 0;
  }
}

/** The page answers the Workers' notification calls. */
export function serveNotificationsToWorkers(port: NotificationsPort): () => void {
  return answerWorkers(CHANNEL, (call, arg) =>
    (port[call as Call] as (a: unknown) => Promise<unknown>).call(port, arg),
  );
}

/** A Worker's notifications: each call goes to the page; with no page to answer, the call fails. */
export class WorkerNotificationsPort implements NotificationsPort {
  private ask<T>(call: Call, arg?: unknown): Promise<T> {
    return askPage<T>(CHANNEL, call, arg, {
      limitMs: WORKER_ASK_LIMIT_MS,
      noAnswer: () => new Error('no page answers notification calls'),
    });
  }

  async initialize(): Promise<void> {}
  permissionStatus() {
    return this.ask<NotificationPermissionStatus>('permissionStatus');
  }
  requestPermission() {
    return this.ask<NotificationPermissionStatus>('requestPermission');
  }
  show(notification: LocalNotification) {
    return this.ask<void>('show', notification);
  }
  cancel(id: number) {
    return this.ask<void>('cancel', id);
  }
  isBadgeSupported() {
    return this.ask<boolean>('isBadgeSupported');
  }
  setBadge(count: number) {
    return this.ask<void>('setBadge', count);
  }
  clearBadge() {
    return this.ask<void>('clearBadge');
  }
}

/** Records what the app shows; tests set the permission, badge support and failures. */
export class RecordingNotificationsPort implements NotificationsPort {
  permission: NotificationPermissionStatus = 'granted';
  permissionError: Error | null = null;
  badgeSupported = true;
  badgeError: Error | null = null;
  initializedWith: string | null = null;
  readonly shown = new Map<number, LocalNotification>();
  readonly cancelled: number[] = [];
  /** Every badge count set, in order (0 for a clear). */
  readonly badges: number[] = [];

  get badge(): number | null {
    return this.badges.length ? this.badges[this.badges.length - 1] : null;
  }

  async initialize(defaultIcon: string) {
    this.initializedWith = defaultIcon;
  }
  async permissionStatus() {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async requestPermission() {
    return this.permissionStatus();
  }
  async show(notification: LocalNotification) {
    this.shown.set(notification.id, { ...notification });
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.shown.delete(id);
  }
  async isBadgeSupported() {
    return this.badgeSupported;
  }
  async setBadge(count: number) {
    if (this.badgeError) throw this.badgeError;
    this.badges.push(count);
  }
  async clearBadge() {
    if (this.badgeError) throw this.badgeError;
    this.badges.push(0);
  }
}
