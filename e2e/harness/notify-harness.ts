// Notification calls made from a Worker, answered (or not) by the pages.
export const notifyHarness = {
  notifyFromWorker(steps: unknown[]): Promise<{ ok: boolean; error?: string; ms: number }[]> {
    return new Promise((resolve) => {
      const worker = new Worker(new URL('./notify-entry.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.postMessage(steps);
    });
  },
};
