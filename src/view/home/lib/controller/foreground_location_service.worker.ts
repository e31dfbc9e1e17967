// The service context: the Worker that the foreground-service host starts.
import { bindPlatform, dotenv, platform } from '@platform';
import { runForegroundServiceWorker } from '@platform/service-host';
import { createWebPlatform } from '@platform/web';
import { onStart } from './foreground_location_service';

bindPlatform(createWebPlatform());
runForegroundServiceWorker(async (service) => {
  try {
    await dotenv.load(platform().envSource);
  } catch (error) {
    // A failure here is only logged, so onStart still runs; it loads again if isLoaded is false,
    // and an error there stops the service.
    console.debug(`Foreground service environment error: ${error}`);
  }
  await onStart(service);
});
