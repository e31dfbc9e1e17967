import { createRoot } from 'react-dom/client';
import { controllers } from './common/registry';
import { bindPlatform, dotenv, platform } from './platform';
import { serveLocationToWorkers } from './platform/location';
import { registerOfflineWorker } from './platform/offline-worker';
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

/** The start-up steps of the interface context, in their fixed order; the shell is the last. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'preparing the device services', run: () => bindPlatform(createWebPlatform()) },
    { name: 'loading the app settings', run: () => dotenv.load(platform().envSource) },
    { name: 'preparing the punch cooldown', run: () => controllers.put(new CooldownController()) },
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
    { name: SHELL_STEP, run: () => renderGuarded(rootElement(), SHELL_STEP, <MyApp />) },
  ];
}

const SHELL_STEP = 'starting the app';

/** Shows the failure screen when start-up stops: the window never stays empty. */
function showStartupFailure(stepName: string): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StartupFailureScreen stepName={stepName} />);
}

/**
 * Runs each step after the previous one has finished. A failing step stops start-up: it is
 * logged and, in place of the shell, a screen names it; no step is repeated.
 */
export async function main(
  steps: StartupStep[] = startupSteps(),
  onFailure: (stepName: string, error: unknown) => void = (name) => showStartupFailure(name),
): Promise<boolean> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      logStartupFailure(step.name, error);
      onFailure(step.name, error);
      return false;
    }
  }
  return true;
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  void main();
  registerOfflineWorker();
}
