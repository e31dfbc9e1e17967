// Browser-test helpers exposed on `window` for Playwright; never part of the app build.
import { bindPlatform, platform } from '@platform';
import { sqliteContract } from '@platform/sqlite/sqlite.contract';
import { WebSqliteFactory } from '@platform/sqlite/web';
import { createWebPlatform } from '@platform/web';
import type { WebWorkScheduler } from '@platform/work-scheduler';
import { activityLogHarness } from './activity-log-harness';
import { attendanceHarness } from './attendance-harness';
import { backgroundTaskHarness } from './background-task-harness';
import { CONTEXTS_DB, openContextsDb } from './contexts-db';
import { historyHarness } from './history-harness';
import { mapHarness } from './map-harness';
import { notifyHarness } from './notify-harness';
import { profileHarness } from './profile-harness';
import { punchesHarness } from './punches-harness';
import { rpcHarness } from './rpc-harness';
import { shellHarness } from './shell-harness';
import { storageHarness } from './storage-harness';
import { trackingHarness } from './tracking-harness';
import { travelOrderHarness } from './travel-order-harness';

// The imported modules have been evaluated by now, so their helpers may use the bound platform
// only inside functions that are called later.
bindPlatform(createWebPlatform());

/**
 * Together with the counter n this gives a new database name per request, so a contract case does
 * not meet data from an earlier case or page load.
 */
const run = Math.random().toString(36).slice(2, 8);
let n = 0;

/**
 * Where two spread objects share a key, the later one wins, so helper names have to be unique
 * across the modules.
 */
const harness = {
  ...activityLogHarness,
  ...punchesHarness,
  ...historyHarness,
  ...shellHarness,
  ...storageHarness,
  ...backgroundTaskHarness,
  ...trackingHarness,
  ...mapHarness,
  ...profileHarness,
  ...rpcHarness,
  ...travelOrderHarness,
  ...notifyHarness,
  ...attendanceHarness,
  async runSqliteContract() {
    const results: { name: string; error: string | null }[] = [];
    for (const c of sqliteContract) {
      try {
        await c.run({
          newContext: () => new WebSqliteFactory(),
          freshName: () => `contract-${run}-${++n}.db`,
        });
        results.push({ name: c.name, error: null });
      } catch (error) {
        // A failing case is recorded and the loop goes on, so one run reports on the whole
        // contract; a null error means it passed.
        results.push({ name: c.name, error: String((error as Error).message ?? error) });
      }
    }
    return results;
  },

  async configureService() {
    await platform().foregroundService.configure({
      createWorker: () => new Worker(new URL('./service-entry.ts', import.meta.url), { type: 'module' }),
      notificationId: 888,
      initialNotificationTitle: 'Starting',
      initialNotificationContent: 'Preparing',
      isForegroundMode: true,
      autoStart: false,
      autoStartOnBoot: false,
    });
  },
  startService: () => platform().foregroundService.startService(),
  isServiceRunning: () => platform().foregroundService.isRunning(),
  stopService: (reason: string) => platform().foregroundService.invoke('stopService', { reason }),

  async writePageRows(count: number) {
    const db = await openContextsDb(platform().sqlite);
    // The inserts are started together rather than one after another; n tells them apart.
    await Promise.all(Array.from({ length: count }, (_, i) => db.insert('rows', { source: 'page', n: i })));
  },
  async countRows() {
    const db = await openContextsDb(platform().sqlite);
    // Counts the whole table, including rows from earlier calls: writePageRows(5) called twice
    // gives 10 for 'page'.
    const rows = await db.rawQuery('SELECT source, COUNT(*) AS c FROM rows GROUP BY source ORDER BY source');
    return Object.fromEntries(rows.map((r) => [String(r.source), Number(r.c)]));
  },
  async stopReasons() {
    const db = await openContextsDb(platform().sqlite);
    return (await db.rawQuery("SELECT reason FROM rows WHERE source = 'stop'")).map((r) => r.reason);
  },

  /** A background run that reads a preference, waits for the page to change it, reloads and reads again. */
  async backgroundRunSeesPageWrite() {
    const prefs = await platform().preferences();
    await prefs.setString('harness_value', 'before');
    const scheduler = platform().workScheduler as WebWorkScheduler;
    await scheduler.initialize(
      () => new Worker(new URL('./task-entry.ts', import.meta.url), { type: 'module' }),
    );
    // The first run and the period are both an hour (3,600,000 ms) away, so the run seen here is
    // the one runTask starts.
    await scheduler.registerPeriodicTask('harness_task', 'harness_task', {
      frequencyMs: 3_600_000,
      requiresNetwork: false,
      initialDelayMs: 3_600_000,
    });
    // Must listen before runTask, or the Worker's message could be missed and its wait for the
    // page would not end.
    const channel = new BroadcastChannel('harness');
    channel.onmessage = async (event) => {
      if (event.data === 'first-read-done') {
        // The write is awaited before the answer goes out, so the Worker's reload comes after the
        // new value was set.
        await prefs.setString('harness_value', 'after');
        channel.postMessage('page-wrote');
      }
    };
    const ok = await scheduler.runTask('harness_task');
    channel.close();
    // The observed value comes from the Worker's context, so the page has to reload its
    // preferences to see it.
    await prefs.reload();
    return { ok, observed: prefs.getString('harness_observed') };
  },

  async documentsRoundTrip() {
    const docs = platform().documents;
    await docs.writeText('harness.json', '[1]');
    // A second write to the same name shows whether the content is replaced: '[1,2]' is expected,
    // not both texts in a row.
    await docs.writeText('harness.json', '[1,2]');
    await docs.rename('harness.json', 'harness-moved.json');
    const text = await docs.readText('harness-moved.json');
    // Read under the old name after the rename, to show what a file that has moved away gives.
    const missing = await docs.readText('harness.json');
    await docs.delete('harness-moved.json');
    return { text, missing, exists: await docs.exists('harness-moved.json') };
  },
  CONTEXTS_DB,
};

// Has to come before the 'ready' text: openHarness waits for that text and then counts on
// window.harness being there.
Object.assign(window, { harness });
document.getElementById('state')!.textContent = 'ready';
