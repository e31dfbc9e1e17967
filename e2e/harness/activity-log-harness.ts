// Browser-test helpers for the activity log: the page and a Worker of its own append at the same time.
import { dotenv, platform } from '@platform';
import { LOG_FILE_NAME, LogService } from '@view/home/widget/log_service';

type WriterMessage = 'ready' | 'done' | { error: string };

/**
 * Each write is awaited before the next, so n rises within a source; the inOrder check relies on
 * that.
 */
async function writeEntries(source: string, count: number): Promise<void> {
  for (let n = 0; n < count; n++) {
    await LogService.writeLog({
      type: 'Harness',
      action: source,
      message: `${source} ${n}`,
      data: { source, n },
    });
  }
}

export const activityLogHarness = {
  /** Appends `count` entries from the page and `count` from a Worker at once; what the file holds afterwards. */
  async appendLogsFromTwoContexts(count: number) {
    if (!dotenv.isLoaded) await dotenv.load(platform().envSource);
    // Starts from no file, so the totals cover this run alone.
    await platform().documents.delete(LOG_FILE_NAME);

    const worker = new Worker(new URL('./log-writer-entry.ts', import.meta.url), { type: 'module' });
    try {
      // Assigned at once, because a Promise runs its executor synchronously, before any Worker
      // message can arrive.
      let ready!: () => void;
      const isReady = new Promise<void>((resolve) => {
        ready = resolve;
      });
      const workerDone = new Promise<void>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<WriterMessage>) => {
          const data = event.data;
          if (data === 'ready') ready();
          else if (data === 'done') resolve();
          else reject(new Error(data.error));
        };
        worker.onerror = (event) => reject(new Error(event.message || 'the log writer failed'));
      });
      // Racing against workerDone makes a Worker that fails to load reject here instead of leaving
      // the wait for 'ready' hanging.
      await Promise.race([isReady, workerDone]);
      // Sent only once the Worker is ready, so that its writes overlap with the page's.
      worker.postMessage({ count });
      await Promise.all([workerDone, writeEntries('page', count)]);
    } finally {
      worker.terminate();
    }

    const entries = await LogService.readLogs();
    const bySource: Record<string, number[]> = {};
    for (const entry of entries) {
      const data = entry.data as { source: string; n: number };
      bySource[data.source] ??= [];
      bySource[data.source].push(data.n);
    }
    // Sources may interleave, but each must rise strictly: 0, 1, 2 passes, while 0, 2, 1 or a
    // repeated number fails.
    const inOrder = Object.values(bySource).every((ns) => ns.every((n, i) => i === 0 || n > ns[i - 1]));
    // counts holds distinct numbers per source, so a doubled entry raises total but not counts.
    return {
      total: entries.length,
      counts: Object.fromEntries(Object.entries(bySource).map(([s, ns]) => [s, new Set(ns).size])),
      inOrder,
      files: await platform().documents.list(),
    };
  },
};
