/*
 * Starts and supervises a background service that lives in a Worker, and keeps its notification in
 * step. A configured host creates the Worker and listens to its messages; a context without a
 * configuration sends a start request over a broadcast channel and waits for a configured host to
 * answer. A named Web Lock, held by the Worker until it stops, is the shared record that the
 * service runs, so at most one Worker serves at a time. Events travel to the Worker over a second
 * channel.
 */
import type { NotificationsPort } from './notifications';
import type {
  ForegroundServiceConfig,
  ForegroundServiceHost,
  ServiceEventData,
  ServiceInstance,
} from './ports';
import type { WorkerScope } from './worker-scope';

// Whether the service runs is known from this lock, which its Worker holds while it lives.
const SERVICE_LOCK = 'quorvel.foreground-service';
const EVENTS_CHANNEL = 'quorvel.service-events';
const CONTROL_CHANNEL = 'quorvel.service-control';
/**
 * Bounds both the wait for a new Worker's first answer and the wait for a host's reply to a start
 * request.
 */
const START_LIMIT_MS = 10_000;
export const BOOT_FLAG = 'quorvel.service-booted';

/**
 * What the Worker posts to its host. The first two settle a launch; the others may arrive at any
 * time while the service runs.
 */
type HostMessage =
  | { type: 'ready' }
  | { type: 'already-running' }
  | { type: 'stopped' }
  | { type: 'notification'; title: string; content: string };

/**
 * Locks are shared by all contexts of the origin, so the answer is the same in a page and in a
 * Worker.
 */
export async function isServiceLockHeld(): Promise<boolean> {
  const state = await navigator.locks.query();
  return (state.held ?? []).some((lock) => lock.name === SERVICE_LOCK);
}

const TRACKING_CHANNEL = {
  channelId: 'foreground_service',
  channelName: 'Location service',
  channelDescription: 'Shown while the location service runs',
};

/**
 * The foreground-service host: the page runs the service Worker; any context may ask for a start.
 * While the service runs its notification is shown; a notification left by a page that closed while
 * its service ran is closed at the next start.
 */
export class WebForegroundServiceHost implements ForegroundServiceHost {
  /**
   * While this is null, startService cannot create a Worker and asks another context instead.
   */
  private config: ForegroundServiceConfig | null = null;
  /**
   * The launch under way, shared by callers that arrive before it settles.
   */
  private starting: Promise<boolean> | null = null;
  private control: BroadcastChannel | null = null;
  /** The texts the running service shows in its notification. */
  notification: { title: string; content: string } | null = null;

  constructor(private readonly notifications: NotificationsPort | null = null) {}

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    this.notification = {
      title: config.initialNotificationTitle,
      content: config.initialNotificationContent,
    };
    // Needs the config set above, because closeNotification takes the notification id from it.
    if (!(await isServiceLockHeld())) this.closeNotification();
    // A repeated configure replaces the channel; leaving the old one open would make one request
    // be handled twice.
    this.control?.close();
    this.control = new BroadcastChannel(CONTROL_CHANNEL);
    this.control.onmessage = async (event: MessageEvent<{ type: string; id: string }>) => {
      if (event.data?.type !== 'start-request') return;
      // A failed start becomes ok: false, so the asking context gets an answer at once and need
      // not run into its time limit.
      const ok = await this.startService().catch(() => false);
      this.control?.postMessage({ type: 'start-result', id: event.data.id, ok });
    };
    // A browser has no boot: the first start of the app in a browser session stands for one.
    if (
      config.autoStartOnBoot &&
      typeof sessionStorage !== 'undefined' &&
      !sessionStorage.getItem(BOOT_FLAG)
    ) {
      // Set before the start, so a reload in the same tab does not trigger a second automatic
      // start.
      sessionStorage.setItem(BOOT_FLAG, '1');
      void this.startService().catch(() => false);
    }
  }

  isRunning(): Promise<boolean> {
    return isServiceLockHeld();
  }

  async startService(): Promise<boolean> {
    if (await isServiceLockHeld()) return true;
    if (!this.config) return requestStartFromPage();
    // Two calls during one launch share a single Worker and a single result. Clearing the field
    // afterwards lets a later call launch again, for example after the service stopped.
    this.starting ??= this.launch(this.config).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /**
   * Resolves to true or false and settles once; messages that come later still update the
   * notification but no longer change the result.
   */
  private launch(config: ForegroundServiceConfig): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const worker = config.createWorker();
      // Without an answer in 10 seconds the Worker is ended, so it cannot come up after the caller
      // was told false.
      const timer = setTimeout(() => {
        worker.terminate();
        resolve(false);
      }, START_LIMIT_MS);
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      worker.onmessage = (event: MessageEvent<HostMessage>) => {
        const message = event.data;
        if (message.type === 'ready') {
          this.showNotification(config);
          settle(true);
        } else if (message.type === 'already-running') {
          // Another Worker holds the lock. This one is surplus, yet the result is true because the
          // service runs.
          worker.terminate();
          settle(true);
        } else if (message.type === 'stopped') {
          worker.terminate();
          this.closeNotification();
        } else if (message.type === 'notification') {
          // Stored first, since showNotification takes its texts from this field.
          this.notification = { title: message.title, content: message.content };
          this.showNotification(config);
        }
      };
      // Also fires for uncaught errors after a successful start; settle then changes nothing, but
      // the Worker and its notification are still removed.
      worker.onerror = () => {
        worker.terminate();
        this.closeNotification();
        settle(false);
      };
      worker.postMessage({ type: 'start' });
    });
  }

  // Without the notification permission the service runs on without its notification.
  private showNotification(config: ForegroundServiceConfig): void {
    if (!this.notifications || !this.notification) return;
    const { title, content } = this.notification;
    void this.notifications
      .show({ id: config.notificationId, ...TRACKING_CHANNEL, title, body: content })
      .catch(() => undefined);
  }

  private closeNotification(): void {
    if (this.config) void this.notifications?.cancel(this.config.notificationId).catch(() => undefined);
  }

  invoke(event: string, data?: Record<string, unknown>): void {
    // Opened for a single message. A BroadcastChannel has no reply or delivery report, so an event
    // sent while no service runs is simply lost.
    const channel = new BroadcastChannel(EVENTS_CHANNEL);
    channel.postMessage({ event, data: data ?? null });
    channel.close();
  }
}

/** From a Worker: ask the page's host to start the service; without a page nothing can start it. */
function requestStartFromPage(): Promise<boolean> {
  return new Promise((resolve) => {
    // All askers listen on the same channel; the id lets each pick out the answer to its own
    // request.
    const id = crypto.randomUUID();
    const channel = new BroadcastChannel(CONTROL_CHANNEL);
    const timer = setTimeout(() => {
      channel.close();
      resolve(false);
    }, START_LIMIT_MS);
    channel.onmessage = (event: MessageEvent<{ type: string; id: string; ok: boolean }>) => {
      if (event.data?.type !== 'start-result' || event.data.id !== id) return;
      clearTimeout(timer);
      channel.close();
      resolve(event.data.ok);
    };
    channel.postMessage({ type: 'start-request', id });
  });
}

/**
 * Entry of the service Worker: holds the service lock for the Worker's life, delivers the named
 * events and hands `onStart` its service instance.
 */
export function runForegroundServiceWorker(
  onStart: (service: ServiceInstance) => void | Promise<void>,
): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event: MessageEvent<{ type: string }>) => {
    if (event.data?.type !== 'start') return;
    // With ifAvailable the callback gets null at once when the lock is taken, instead of queueing
    // behind the running service.
    void navigator.locks.request(SERVICE_LOCK, { ifAvailable: true }, async (lock) => {
      if (!lock) {
        scope.postMessage({ type: 'already-running' });
        scope.close();
        return;
      }
      // The lock lasts until the callback's promise settles. Resolving held through release is
      // what lets it end.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const listeners = new Map<string, Set<(data: ServiceEventData) => void>>();
      const events = new BroadcastChannel(EVENTS_CHANNEL);
      events.onmessage = (message: MessageEvent<{ event: string; data: ServiceEventData }>) => {
        for (const listener of listeners.get(message.data?.event) ?? []) {
          // One listener that throws must not keep the others from getting the event.
          try {
            listener(message.data.data ?? null);
          } catch (error) {
            console.debug(`service event ${message.data.event} failed`, error);
          }
        }
      };
      const service: ServiceInstance = {
        on(name, listener) {
          const set = listeners.get(name) ?? new Set();
          // A set, so a listener registered twice under one name runs once per event.
          set.add(listener);
          listeners.set(name, set);
          return () => set.delete(listener);
        },
        setForegroundNotificationInfo({ title, content }) {
          scope.postMessage({ type: 'notification', title, content });
        },
        async stopSelf() {
          events.close();
          // Posted before the scope closes, so the host can end the Worker and remove the
          // notification.
          scope.postMessage({ type: 'stopped' });
          release();
          scope.close();
        },
      };
      // Sent before onStart runs, so a slow onStart does not count against the host's time limit.
      scope.postMessage({ type: 'ready' });
      try {
        await onStart(service);
      } catch (error) {
        console.debug('service start step failed', error);
      }
      // Keeps the lock after onStart returns or fails; the service then goes on until stopSelf or
      // the Worker's end.
      await held;
    });
  };
}
