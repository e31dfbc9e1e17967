/*
 * Drives ConnectivityController with fake timers on a Node platform bound anew before each test. A
 * test scripts the probe or the host channels, moves the clock by exact amounts, then compares the
 * observable `isConnected` with the stored network preference. Two kinds of waiting are mixed:
 * advancing the fake clock fires ticks and limits, while `settle` lets storage writes finish. The
 * controller starts its 2 s tick after the first check has been written, so the order of these
 * waits matters.
 */
import { NETWORK_KEY } from '@data/preference_keys';
import { bindPlatform, dotenv, platform } from '@platform';
import { ScriptedInternetProbe } from '@platform/fakes';
import { type StandInHostChannels, SYSTEM_NAVIGATION_CHANNEL } from '@platform/host-channels';
import { createNodePlatform } from '@platform/node';
import type { StandInSystemUi } from '@platform/system-ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityController } from './connectivity_controller';

/** A probe whose lookups a test settles one by one, in any order. */
class ManualProbe extends ScriptedInternetProbe {
  /**
   * Resolvers stand in the order the lookups began, so `pending[0]` belongs to the first check and
   * `pending[2]` to the third, whichever is answered first.
   */
  readonly pending: ((online: boolean) => void)[] = [];
  override lookup(host: string): Promise<boolean> {
    this.calls.push(host);
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

/** Lets the in-memory IndexedDB (which runs on setImmediate) finish its pending work. */
const settle = async () => {
  // Nothing advances the clock inside this loop, so `setImmediate` has to stay real while the
  // other timers are fake, or the wait would never end.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

const network = async () => {
  // The controller writes the preference after it sets `isConnected`, so the write may still be
  // under way when a test gets here.
  await settle();
  const prefs = await platform().preferences();
  await prefs.reload();
  return prefs.getString(NETWORK_KEY);
};

describe('ConnectivityController', () => {
  let controller: ConnectivityController;
  beforeEach(() => {
    vi.useFakeTimers();
    bindPlatform(createNodePlatform());
    dotenv.loadFromText('PROBE_HOST_URL=http://probe.test/');
  });
  afterEach(() => {
    // Runs before the real timers return, because the interval handles came from the fake clock. A
    // second close is harmless: the handles are null by then.
    controller?.onClose();
    vi.useRealTimers();
  });

  it('starts connected, follows the probe every 2 s and writes what the check found', async () => {
    const probe = platform().probe as ScriptedInternetProbe;
    controller = new ConnectivityController();
    expect(controller.isConnected).toBe(true);
    probe.online = false;
    controller.onInit();
    // No time passes here; it lets the promises of the first check run.
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isConnected, await network()]).toEqual([false, 'false']);
    probe.online = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.isConnected, await network()]).toEqual([true, 'true']);
    expect(probe.calls.every((h) => h === 'http://probe.test/')).toBe(true);
  });

  // The tick starts after the first check returns, so a single lookup is under way during these 5
  // s. At 4999 ms the initial `true` still stands; the next millisecond turns it to `false`.
  it('a hanging probe counts as offline once its 5 s limit passes', async () => {
    const probe = platform().probe as ScriptedInternetProbe;
    probe.hang = true;
    controller = new ConnectivityController();
    controller.onInit();
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([controller.isConnected, await network()]).toEqual([false, 'false']);
  });

  it('when checks overlap, the latest started one wins and an older late answer is dropped', async () => {
    const probe = new ManualProbe();
    platform().probe = probe;
    controller = new ConnectivityController();
    controller.onInit();
    probe.pending[0](true); // the first check starts the timer
    // The interval is created after the first result has been stored. Without this wait the 4000
    // ms could pass before there is a timer to tick.
    await settle();
    await vi.advanceTimersByTimeAsync(4000); // two overlapping ticks
    expect(probe.pending).toHaveLength(3);
    probe.pending[2](false);
    await vi.advanceTimersByTimeAsync(0);
    // Check 3 has published, so check 2 finds its number below the published one (2 < 3) and
    // leaves both the state and the preference alone.
    probe.pending[1](true); // older, answers later
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isConnected, await network()]).toEqual([false, 'false']);
  });

  // With 3 s answers and 2 s ticks, a newer check has already started when an answer arrives.
  // Check 2 may still publish while check 3 runs, because the last published number is 1; if the
  // newest check alone could publish, the state would never move.
  it('checks slower than the tick still publish: the state follows a 3 s probe, then a hanging one', async () => {
    // Answers after 3 s; once it hangs, only the 5 s limit ends a lookup.
    class SlowProbe extends ScriptedInternetProbe {
      override lookup(host: string, timeoutMs: number): Promise<boolean> {
        this.calls.push(host);
        // Fixed when the lookup starts, so changing `online` or `hang` later does not alter
        // lookups already under way.
        const online = this.online && !this.hang;
        return new Promise((resolve) => setTimeout(() => resolve(online), this.hang ? timeoutMs : 3000));
      }
    }
    const probe = new SlowProbe();
    platform().probe = probe;
    probe.online = false;
    controller = new ConnectivityController();
    controller.onInit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([controller.isConnected, await network()]).toEqual([false, 'false']);
    probe.online = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect([controller.isConnected, await network()]).toEqual([true, 'true']);
    probe.hang = true;
    // The next tick comes within 2 s and its lookup ends 5 s later, so a hanging result is in
    // after 7 s at most.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([controller.isConnected, await network()]).toEqual([false, 'false']);
  });

  it('closed before its first check returns, it starts no timer', async () => {
    const probe = new ManualProbe();
    platform().probe = probe;
    controller = new ConnectivityController();
    controller.onInit();
    controller.onClose();
    probe.pending[0](true);
    await settle();
    // Long enough for three ticks, had the late first answer started the interval.
    await vi.advanceTimersByTimeAsync(6000);
    expect(probe.calls).toHaveLength(1);
    expect(controller._internetTimer).toBeNull();
  });

  it('hides the navigation bar at once and every 3 s, even when the host channel fails', async () => {
    const channels = platform().hostChannels as StandInHostChannels;
    const ui = platform().systemUi as StandInSystemUi;
    channels.setAnswer(SYSTEM_NAVIGATION_CHANNEL, 'hideSystemNavigationBar', { error: 'no host' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    controller = new ConnectivityController();
    // Called directly instead of `onInit`, because the internet tick hides the bar too and would
    // add to the count below.
    controller.startNavigationHideTimer();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.mode).toBe('edgeToEdge');
    // The style is set after the host call, so finding it here shows that the failure did not cut
    // the sequence short.
    expect(ui.style?.systemNavigationBarColor).toBe('transparent');
    await vi.advanceTimersByTimeAsync(6000);
    const hides = channels.calls.filter((c) => c.method === 'hideSystemNavigationBar');
    // One hide at the start, then one at 3 s and one at 6 s.
    expect(hides).toHaveLength(3);
    expect(
      debug.mock.calls.filter((c) => String(c[0]).startsWith('Native navigation hide failed: ')),
    ).toHaveLength(3);
    controller.onClose();
    await vi.advanceTimersByTimeAsync(9000);
    expect(channels.calls.filter((c) => c.method === 'hideSystemNavigationBar')).toHaveLength(3);
    debug.mockRestore();
  });
});
