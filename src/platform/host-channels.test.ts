/*
 * Checks two browser channel answers that are worked out when the method is invoked: whether date
 * and time count as automatic, and whether the location service is on. The helper builds a real
 * clock watch and location port on fake readings, so each case sets the inputs and reads the
 * answer through invokeMethod.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserHostChannels,
  DATE_TIME_SETTINGS_CHANNEL,
  LOCATION_SERVICE_CHANNEL,
} from './host-channels';
import { BrowserLocationPort } from './location';
import { WallClockWatch } from './network-time';

const noAuthenticator = { isDeviceSupported: async () => false, authenticate: async () => false };

function browserChannels(clocks: { wall: number; monotonic: number }, serviceEnabled = true) {
  const wallClock = new WallClockWatch(
    { wallMs: () => clocks.wall, monotonicMs: () => clocks.monotonic },
    null,
  );
  const location = new BrowserLocationPort(() => ({ serviceEnabled }));
  return createBrowserHostChannels(noAuthenticator, { location, wallClock });
}

describe('the host channels of a browser', () => {
  it.each([
    ['as it was', 0, true],
    ['set back 3 h', -3 * 3_600_000, false],
  ])('automatic date and time with the wall clock %s: %s', async (_name, moved, enabled) => {
    const clocks = { wall: 1_800_000_000_000, monotonic: 1_800_000_000_000 };
    const channels = browserChannels(clocks);
    // Both clocks run for 600,000 ms; the second case also takes 10,800,000 off the wall clock,
    // leaving it 10,200,000 behind its start while the monotonic one is 600,000 ahead.
    clocks.wall += 600_000 + moved;
    clocks.monotonic += 600_000;
    expect(await channels.invokeMethod(DATE_TIME_SETTINGS_CHANNEL, 'isAutoDateTimeEnabled')).toBe(enabled);
  });

  it.each([true, false])(
    'the prompt to turn location on answers whether the location service is on (%s)',
    async (on) => {
      const channels = browserChannels({ wall: 0, monotonic: 0 }, on);
      expect(await channels.invokeMethod(LOCATION_SERVICE_CHANNEL, 'requestEnableLocationService')).toBe(on);
    },
  );
});
