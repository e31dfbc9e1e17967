// A background-work entry of the test's own: proves that `reload()` sees the page's later write.
import { bindPlatform, platform } from '@platform';
import { createWebPlatform } from '@platform/web';
import { executeTask } from '@platform/work-scheduler';

// Has to precede executeTask, whose task calls platform().
bindPlatform(createWebPlatform());

executeTask(async () => {
  const prefs = await platform().preferences();
  const first = prefs.getString('harness_value');
  const channel = new BroadcastChannel('harness');
  // The listener is in place before 'first-read-done' is posted; otherwise the page's answer could
  // arrive unheard and the task would wait forever.
  const written = new Promise<void>((resolve) => {
    channel.onmessage = (event) => {
      if (event.data === 'page-wrote') resolve();
    };
  });
  channel.postMessage('first-read-done');
  await written;
  // Read before the reload to record what the cache still holds. If the first read gave "before",
  // a working cache and reload store "before|before|after".
  const cached = prefs.getString('harness_value');
  await prefs.reload();
  const reloaded = prefs.getString('harness_value');
  channel.close();
  await prefs.setString('harness_observed', `${first}|${cached}|${reloaded}`);
  return reloaded === 'after';
});
