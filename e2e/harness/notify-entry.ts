// A Worker that makes notification calls through the page, as the background task does.
import { WorkerNotificationsPort } from '@platform/notifications';

/**
 * The page passes its steps as unknown[], so the compiler does not check them against this type; a
 * change here has to be matched by the tests that build the steps.
 */
type Step = { call: 'show'; id: number; title: string } | { call: 'cancel'; id: number };

const port = new WorkerNotificationsPort();

self.onmessage = async (event: MessageEvent<Step[]>) => {
  const results: { ok: boolean; error?: string; ms: number }[] = [];
  // One step at a time, so results line up with steps by index and `ms` covers a single call.
  for (const step of event.data) {
    const start = performance.now();
    try {
      if (step.call === 'show') {
        await port.show({
          id: step.id,
          channelId: 'task_channel',
          channelName: 'Task Notifications',
          channelDescription: 'Notifications for task updates',
          title: step.title,
          body: step.title,
        });
      } else {
        await port.cancel(step.id);
      }
      results.push({ ok: true, ms: performance.now() - start });
    } catch (error) {
      // A failure is recorded and the loop goes on: three steps whose second fails give true,
      // false, true.
      results.push({ ok: false, error: (error as Error).message, ms: performance.now() - start });
    }
  }
  self.postMessage(results);
};
