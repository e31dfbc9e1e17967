import type { PeriodicTaskOptions, WorkerFactory, WorkScheduler } from './ports';
import type { WorkerScope } from './worker-scope';

const RUN_LIMIT_MS = 10 * 60_000;
const lastRunKey = (name: string) => `quorvel.work.last-run.${name}`;

interface Registered {
  taskName: string;
  options: PeriodicTaskOptions;
  timer: ReturnType<typeof setInterval>;
  delay: ReturnType<typeof setTimeout> | null;
}

/**
 * Periodic work for the page: each run gets a fresh Worker entered through the dispatcher and
 * reports success or failure. A Web Lock per task keeps two open pages from running it together.
 */
export class WebWorkScheduler implements WorkScheduler {
  private createDispatcher: WorkerFactory | null = null;
  private readonly tasks = new Map<string, Registered>();

  async initialize(createDispatcher: WorkerFactory): Promise<void> {
    this.createDispatcher = createDispatcher;
  }

  async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ): Promise<void> {
    if (this.tasks.has(uniqueName)) {
      if (options.existingWorkPolicy !== 'replace') return;
      await this.cancelByUniqueName(uniqueName);
    }
    // No run before the initial delay has passed, whatever an earlier run of another page says.
    const notBefore = Date.now() + (options.initialDelayMs ?? 0);
    const check = () => {
      if (Date.now() < notBefore) return;
      if (options.requiresNetwork && !navigator.onLine) return;
      const last = Number(localStorage.getItem(lastRunKey(uniqueName)) ?? 0);
      if (Date.now() - last < options.frequencyMs) return;
      void this.runTask(uniqueName);
    };
    const timer = setInterval(check, Math.min(options.frequencyMs, 60_000));
    const delay = options.initialDelayMs ? setTimeout(check, options.initialDelayMs) : null;
    this.tasks.set(uniqueName, { taskName, options, timer, delay });
    if (!delay) check();
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    const task = this.tasks.get(uniqueName);
    if (task) {
      clearInterval(task.timer);
      if (task.delay) clearTimeout(task.delay);
    }
    this.tasks.delete(uniqueName);
  }

  /** One run of a registered task now; resolves with what the run reported (false when it could not run). */
  async runTask(uniqueName: string, inputData: Record<string, unknown> | null = null): Promise<boolean> {
    const task = this.tasks.get(uniqueName);
    const createDispatcher = this.createDispatcher;
    if (!task || !createDispatcher) return false;
    return navigator.locks.request(`quorvel.work.${uniqueName}`, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      localStorage.setItem(lastRunKey(uniqueName), String(Date.now()));
      return runInFreshWorker(createDispatcher, task.taskName, inputData);
    });
  }
}

function runInFreshWorker(
  createDispatcher: WorkerFactory,
  taskName: string,
  inputData: Record<string, unknown> | null,
): Promise<boolean> {
  return new Promise((resolve) => {
    const worker = createDispatcher();
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), RUN_LIMIT_MS);
    worker.onmessage = (event: MessageEvent<{ type: string; ok: boolean }>) => {
      if (event.data?.type === 'result') finish(event.data.ok === true);
    };
    worker.onerror = () => finish(false);
    worker.postMessage({ type: 'run', taskName, inputData });
  });
}

/** Entry of a background-work Worker: runs the handler once and reports its result. */
export function executeTask(
  handler: (taskName: string, inputData: Record<string, unknown> | null) => Promise<boolean>,
): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = async (
    event: MessageEvent<{ type: string; taskName: string; inputData: Record<string, unknown> | null }>,
  ) => {
    if (event.data?.type !== 'run') return;
    let ok = false;
    try {
      ok = (await handler(event.data.taskName, event.data.inputData)) === true;
    } catch (error) {
      console.debug('background task failed', error);
    }
    scope.postMessage({ type: 'result', ok });
  };
}
