// Helpers for the page-to-Worker exchange and the notifications shared by every page.
import { platform } from '@platform';
import { answerWorkers } from '@platform/page-rpc';

export const RPC_CHANNEL = 'harness.rpc';

let runs = 0;

export const rpcHarness = {
  /** This page answers the exchange's questions; each answer runs for `delayMs`. */
  async rpcServe(name: string, delayMs: number) {
    answerWorkers(RPC_CHANNEL, async (_call, arg) => {
      runs++;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return `${name}:${String(arg)}`;
    });
  },
  async rpcRuns() {
    return runs;
  },
  /** Keeps this page's event loop busy, as a slow page is. */
  async rpcBusy(ms: number) {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      // busy
    }
  },
  /** A Worker asks `count` questions at once; its answers, in order. */
  rpcAskFromWorker(count: number): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./rpc-entry.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<string[] | { error: string }>) => {
        worker.terminate();
        if (Array.isArray(event.data)) resolve(event.data);
        else reject(new Error(event.data.error));
      };
      worker.postMessage(count);
    });
  },

  async showNotification(id: number, title: string) {
    await platform().notifications.initialize('@mipmap/ic_launcher');
    await platform().notifications.show({
      id,
      channelId: 'task_channel',
      channelName: 'Task Notifications',
      channelDescription: 'Notifications for task updates',
      title,
      body: title,
    });
  },
  cancelNotification: (id: number) => platform().notifications.cancel(id),
  /** The titles of the notifications shown through the offline worker, from any page. */
  async registeredNotifications() {
    const registration = await navigator.serviceWorker.getRegistration();
    return ((await registration?.getNotifications()) ?? []).map((n) => n.title).sort();
  },
};
