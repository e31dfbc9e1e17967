import { afterEach, describe, expect, it, vi } from 'vitest';

const order: string[] = [];
const record = (name: string, ms = 5) =>
  vi.fn(async () => {
    // Each step takes a while: a step that is not awaited would let the next one start first.
    await new Promise((resolve) => setTimeout(resolve, ms));
    order.push(name);
  });

const fakes = vi.hoisted(() => ({ steps: {} as Record<string, () => unknown> }));

vi.mock('./platform/web', async () => {
  const { createNodePlatform } = await import('./platform/node');
  return {
    createWebPlatform: () => {
      order.push('bindPlatform');
      const p = createNodePlatform();
      p.envSource = { loadText: () => (fakes.steps.env as () => Promise<string>)() };
      p.workScheduler.initialize = async (factory) => {
        await (fakes.steps.scheduler as (f: unknown) => Promise<void>)(factory);
      };
      return p;
    },
  };
});
vi.mock('./view/home/lib/controller/bgNotif', () => ({
  initNotifications: () => fakes.steps.initNotifications(),
  startBackgroundTask: () => fakes.steps.startBackgroundTask(),
  createBackgroundTaskWorker: () => {
    throw new Error('not in Node');
  },
  clearTaskReminder: async () => undefined,
}));
vi.mock('./view/home/lib/controller/foreground_location_service', () => ({
  initializeForegroundLocationService: () => fakes.steps.initializeForegroundLocationService(),
}));
vi.mock('./view/app', () => ({ MyApp: () => null }));
vi.mock('./platform/location', async (original) => ({
  ...(await original<typeof import('./platform/location')>()),
  serveLocationToWorkers: () => {
    order.push('serveLocationToWorkers');
    return () => undefined;
  },
}));
// What the window shows: the shell (inside its error boundary) or the failure screen.
vi.mock('react-dom/client', () => ({
  createRoot: () => ({
    render: (element: { type: { name: string } }) => {
      order.push(element.type.name === 'StartupFailureScreen' ? 'failure screen' : 'shell');
      // Whatever the shell starts that needs the background services.
      if (element.type.name !== 'StartupFailureScreen') waiting.push(caller());
    },
    unmount: () => order.push('shell removed'),
  }),
}));

const waiting: Promise<void>[] = [];
const caller = () =>
  backgroundServicesReady().then(
    () => void order.push('caller went on'),
    () => void order.push('caller told of the failure'),
  );

const { main } = await import('./main');
const { controllers } = await import('./common/registry');
const { CooldownController } = await import('./view/home/lib/controller/cooldown_controller');
const { PUNCH_COOLDOWN_START_KEY } = await import('./data/preference_keys');
const { backgroundServicesReady, platform } = await import('./platform');

/** A browser window whose frames come 20 ms apart; each one painted is noted. */
function stubWindow() {
  vi.stubGlobal('document', { getElementById: () => ({}), hidden: false });
  vi.stubGlobal('requestAnimationFrame', (paint: () => void) =>
    setTimeout(() => {
      order.push('frame');
      paint();
    }, 20),
  );
}

/** Every step records its name; `failing` throws instead. */
function recordSteps(failing?: string) {
  fakes.steps.env = vi.fn(async () => {
    await new Promise((r) => setTimeout(r, 10));
    // A punch pause that an earlier page started 10 s ago.
    await (await platform().preferences()).setInt(PUNCH_COOLDOWN_START_KEY, Date.now() - 10_000);
    order.push('dotenv.load');
    return 'API_ROOT_URL=http://api.test/';
  });
  fakes.steps.scheduler = record('workScheduler.initialize');
  fakes.steps.initNotifications = vi.fn(async () => {
    order.push(controllers.isRegistered(CooldownController) ? 'cooldown registered' : 'no cooldown');
    order.push(controllers.find(CooldownController).isCooldownActive ? 'stored pause taken up' : 'no pause');
    await new Promise((r) => setTimeout(r, 5));
    order.push('initNotifications');
  });
  fakes.steps.initializeForegroundLocationService = record('initializeForegroundLocationService');
  fakes.steps.startBackgroundTask = record('startBackgroundTask', 15);
  if (failing)
    fakes.steps[failing] = async () => {
      throw new Error('token=secret');
    };
}

describe('main', () => {
  afterEach(() => {
    order.length = 0;
    waiting.length = 0;
    controllers.clear();
    vi.unstubAllGlobals();
  });

  it('shows the shell first, then sets up the background services in order; their users wait', async () => {
    stubWindow();
    recordSteps();
    await expect(main()).resolves.toBe(true);
    await Promise.all(waiting);
    expect(order).toEqual([
      'bindPlatform',
      'dotenv.load',
      'shell',
      // the shell's first frame is on screen before any Worker entry is asked for
      'frame',
      'cooldown registered',
      'stored pause taken up',
      'initNotifications',
      'workScheduler.initialize',
      'initializeForegroundLocationService',
      // a task run may start at once and ask the page for fixes
      'serveLocationToWorkers',
      'startBackgroundTask',
      'caller went on',
    ]);
  });

  it('a background set-up that fails replaces the shell by the screen naming it', async () => {
    stubWindow();
    recordSteps('initializeForegroundLocationService');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(main()).resolves.toBe(false);
    await Promise.all(waiting);
    expect(order).toEqual([
      'bindPlatform',
      'dotenv.load',
      'shell',
      'frame',
      'cooldown registered',
      'stored pause taken up',
      'initNotifications',
      'workScheduler.initialize',
      'shell removed',
      'failure screen',
      'caller told of the failure',
    ]);
    expect(error.mock.calls.flat().join(' ')).toContain('setting up the location service');
    error.mockRestore();
  });

  it('stops at a failing step, names it and runs nothing after it', async () => {
    const failures: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const steps = [
      { name: 'first', run: () => order.push('first') },
      { name: 'setting up notifications', run: () => Promise.reject(new Error('token=secret')) },
      { name: 'starting the app', run: () => order.push('shell') },
    ];
    await expect(main(steps, (name) => failures.push(name))).resolves.toBe(false);
    expect(order).toEqual(['first']);
    expect(failures).toEqual(['setting up notifications']);
    expect(error.mock.calls.flat().join(' ')).toContain('setting up notifications');
    expect(error.mock.calls.flat().join(' ')).not.toContain('secret');
    error.mockRestore();
  });
});
