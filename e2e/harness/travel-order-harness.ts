// Browser-test helpers for the travel-order road: the real app, started as at launch.
import { db } from '@data/database/db';
import { platform } from '@platform';
import { BATTERY_OPTIMIZATION_CHANNEL, type StandInHostChannels } from '@platform/host-channels';
import { main, startupSteps } from '../../src/main';

export const travelOrderHarness = {
  /** Starts the app on the harness page, with the app exempt from battery optimisation. */
  async startApp() {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    const steps = startupSteps();
    steps.splice(1, 0, {
      name: 'exempting the app from battery optimisation',
      run: () =>
        (platform().hostChannels as StandInHostChannels).setAnswer(
          BATTERY_OPTIMIZATION_CHANNEL,
          'isIgnoringBatteryOptimizations',
          { value: true },
        ),
    });
    return main(steps);
  },
  async setPreference(key: string, value: string) {
    await (await platform().preferences()).setString(key, value);
  },
  /** Stored location rows of one employee from `start` to `end`, as the check-out reads them. */
  foregroundRows: (start: string, end: string, empId: string) =>
    db().getForegroundLogsByDateRange(start, end, empId),
  async insertForegroundRow(row: Record<string, string | number>) {
    await (await db().database).insert('foreground_location_logs', row);
  },
};
