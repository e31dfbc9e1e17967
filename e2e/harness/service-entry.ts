// A service entry of the test's own: writes rows through its own handle until told to stop.
import { bindPlatform, platform } from '@platform';
import { runForegroundServiceWorker } from '@platform/service-host';
import { createWebPlatform } from '@platform/web';
import { openContextsDb } from './contexts-db';

bindPlatform(createWebPlatform());

runForegroundServiceWorker(async (service) => {
  const db = await openContextsDb(platform().sqlite);
  service.on('stopService', (data) => {
    void (async () => {
      await db.insert('rows', { source: 'stop', reason: String(data?.reason ?? '') });
      await service.stopSelf();
    })();
  });
  service.setForegroundNotificationInfo({ title: 'Harness', content: 'writing' });
  for (let i = 0; i < 200; i++) await db.insert('rows', { source: 'service', n: i });
});
