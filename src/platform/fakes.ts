/*
 * In-memory versions of the internet probe, the foreground service host and the work scheduler,
 * for tests to steer and inspect. Tests set plain fields to decide the answers and read the
 * recorded calls, events and tasks afterwards.
 */
import type {
  ForegroundServiceConfig,
  ForegroundServiceHost,
  InternetProbe,
  PeriodicTaskOptions,
  WorkScheduler,
} from './ports';

/** A probe whose answer a test sets; `pending` holds lookups a test may settle by hand. */
export class ScriptedInternetProbe implements InternetProbe {
  online = true;
  hang = false;
  readonly calls: string[] = [];

  lookup(host: string, timeoutMs: number): Promise<boolean> {
    // Recorded before the answer is chosen, so a hanging lookup counts too.
    this.calls.push(host);
    if (!this.hang) return Promise.resolve(this.online);
    // A hanging lookup ends as false after `timeoutMs`, whatever `online` says.
    return new Promise((resolve) => setTimeout(() => resolve(false), timeoutMs));
  }
}

/** Records starts and events; `running` is what a test says. */
export class FakeForegroundServiceHost implements ForegroundServiceHost {
  running = false;
  startResult = true;
  config: ForegroundServiceConfig | null = null;
  readonly events: { event: string; data: Record<string, unknown> | null }[] = [];
  starts = 0;

  async configure(config: ForegroundServiceConfig) {
    this.config = config;
  }
  async startService() {
    // Counts refused starts as well; with `startResult` false, `running` keeps its earlier value.
    this.starts++;
    if (this.startResult) this.running = true;
    return this.startResult;
  }
  async isRunning() {
    return this.running;
  }
  invoke(event: string, data?: Record<string, unknown>) {
    this.events.push({ event, data: data ?? null });
  }
}

export class FakeWorkScheduler implements WorkScheduler {
  readonly tasks = new Map<string, { taskName: string; options: PeriodicTaskOptions }>();
  initialized = false;

  async initialize() {
    this.initialized = true;
  }
  async registerPeriodicTask(uniqueName: string, taskName: string, options: PeriodicTaskOptions) {
    // A name already registered keeps its first task and options unless the policy is 'replace'.
    if (this.tasks.has(uniqueName) && options.existingWorkPolicy !== 'replace') return;
    this.tasks.set(uniqueName, { taskName, options });
  }
  async cancelByUniqueName(uniqueName: string) {
    this.tasks.delete(uniqueName);
  }
}
