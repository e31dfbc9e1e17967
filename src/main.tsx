import { createRoot, type Root } from 'react-dom/client';
import { controllers } from './common/registry';
import { bindPlatform, dotenv, platform } from './platform';
import { serveLocationToWorkers } from './platform/location';
import { registerOfflineWorker } from './platform/offline-worker';
import { holdBackgroundServicesUntil } from './platform/services-ready';
import { createWebPlatform } from './platform/web';
import { MyApp } from './view/app';
import {
  createBackgroundTaskWorker,
  initNotifications,
  startBackgroundTask,
} from './view/home/lib/controller/bgNotif';
import { CooldownController } from './view/home/lib/controller/cooldown_controller';
import { initializeForegroundLocationService } from './view/home/lib/controller/foreground_location_service';
import { logStartupFailure, renderGuarded, StartupFailureScreen } from './view/startup_failure';

/** One step of start-up; `name` is what a failure screen shows, so it holds no detail of the error. */
export interface StartupStep {
  name: string;
  run: () => unknown;
}

function rootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  return root;
}

const SHELL_STEP = 'starting the app';

/** The root the shell was rendered into, replaced by the failure screen when a later step fails. */
let shellRoot: Root | null = null;

// A hidden page paints no frame until it is shown again; there a short wait stands in for the frame.
const HIDDEN_PAGE_WAIT_MS = 1000;

/** Resolves just after the next frame, the one that shows what was committed last, has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    };
    const fallback = setTimeout(painted, document.hidden ? 0 : HIDDEN_PAGE_WAIT_MS);
    requestAnimationFrame(painted);
  });
}

/** Renders the shell and waits until its first frame is on screen. */
async function startShell(): Promise<void> {
  shellRoot = renderGuarded(rootElement(), SHELL_STEP, <MyApp />);
  await afterNextPaint();
}

/**
 * The start-up steps of the interface context, in their fixed order. The services of the other
 * contexts are set up after the shell's first frame, so that the first screen waits for neither
 * Worker entry; whatever needs them waits for `backgroundServicesReady`.
 */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'preparing the device services', run: () => bindPlatform(createWebPlatform()) },
    { name: 'loading the app settings', run: () => dotenv.load(platform().envSource) },
    {
      name: 'preparing the punch cooldown',
      run: () => {
        const cooldown = new CooldownController();
        controllers.put(cooldown);
        return cooldown.loadStoredCooldown();
      },
    },
    { name: SHELL_STEP, run: () => startShell() },
    { name: 'setting up notifications', run: () => initNotifications() },
    {
      name: 'setting up background work',
      run: () => platform().workScheduler.initialize(createBackgroundTaskWorker),
    },
    { name: 'setting up the location service', run: () => initializeForegroundLocationService() },
    // The Workers ask the page for fixes; someone must answer before tracking starts, and a
    // registered background task may start a run at once.
    {
      name: 'sharing location with the background services',
      run: () => serveLocationToWorkers(platform().location),
    },
    { name: 'registering the background task', run: () => startBackgroundTask() },
  ];
}

/** Shows the failure screen when start-up stops, in place of a shell already shown: the window never
 * stays empty. */
function showStartupFailure(stepName: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  shellRoot?.unmount();
  shellRoot = null;
  createRoot(root).render(<StartupFailureScreen stepName={stepName} />);
}

/**
 * Runs each step after the previous one has finished. A failing step stops start-up: it is logged and,
 * in place of the shell, a screen names it; no step is repeated. `backgroundServicesReady` opens when
 * every step has finished and rejects when one failed.
 */
export async function main(
  steps: StartupStep[] = startupSteps(),
  onFailure: (stepName: string, error: unknown) => void = (name) => showStartupFailure(name),
): Promise<boolean> {
  let open: () => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  holdBackgroundServicesUntil(
    new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = reject;
    }),
  );
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      logStartupFailure(step.name, error);
      onFailure(step.name, error);
      fail(new Error(`Start-up stopped while ${step.name}.`));
      return false;
    }
  }
  open();
  return true;
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  void main();
  registerOfflineWorker();
}
