// A second context for the activity-log test: appends entries through its own platform and flags.
import { bindPlatform, dotenv, platform } from '@platform';
import { createWebPlatform } from '@platform/web';
import { LogService } from '@view/home/widget/log_service';

// A worker has its own module instances, so the page's platform binding does not reach it. The
// binding has to come before the start-up at the end, which calls platform().
bindPlatform(createWebPlatform());

self.onmessage = async (event: MessageEvent<{ count: number }>) => {
  try {
    for (let n = 0; n < event.data.count; n++) {
      // Awaited one by one: a count of 3 writes "worker 0", "worker 1", "worker 2" in that order,
      // and 'done' follows the last write.
      await LogService.writeLog({
        type: 'Harness',
        action: 'worker',
        message: `worker ${n}`,
        data: { source: 'worker', n },
      });
    }
    self.postMessage('done');
  } catch (error) {
    self.postMessage({ error: String((error as Error)?.message ?? error) });
  }
};

(async () => {
  try {
    await dotenv.load(platform().envSource);
    self.postMessage('ready');
  } catch (error) {
    self.postMessage({ error: String((error as Error)?.message ?? error) });
  }
})();
