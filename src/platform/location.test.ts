/*
 * Checks where BrowserLocationPort takes a single fix from when the browser holds its request back
 * because another one is open. A fake geolocation object reproduces that holding back, and fake
 * timers let each test measure how long a fix took. The cases cover a direct browser answer, a
 * position already known from a watch or an earlier fix, and the time-out when neither is
 * available. Each test gets a new fake and a new port, so no known position carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationPort, LocationTimeoutError, type Position } from './location';

type Ok = (p: GeolocationPosition) => void;
type Fail = (e: GeolocationPositionError) => void;

/**
 * `navigator.geolocation` as Chromium behaves: with nothing open a single fix gets the current
 * position at once; asked while another request is open it waits until the position moves.
 */
class FakeGeolocation {
  private position: GeolocationPosition | null = null;
  private readonly watches = new Map<number, Ok>();
  private readonly pending = new Set<{ ok: Ok; timer: ReturnType<typeof setTimeout> }>();
  private nextId = 1;
  /** Gives new requests nothing until the position moves (indoors, or Chromium still holding them). */
  silent = false;

  private get anyOpen() {
    return this.watches.size > 0 || this.pending.size > 0;
  }

  /** The device is at this spot; with `moved` every open request hears of it. */
  place(latitude: number, accuracy: number, timestamp: number, moved = true) {
    const position = {
      coords: { latitude, longitude: 121, accuracy, altitude: null, heading: null, speed: null },
      timestamp,
    } as unknown as GeolocationPosition;
    // Stored even when nothing moved: open requests are not told, but a later request made with
    // nothing else open can get it.
    this.position = position;
    if (!moved) return;
    for (const ok of this.watches.values()) ok(position);
    // Loops over a copy, so a request added by one of these callbacks waits for the next move
    // instead of being answered in the same round.
    for (const request of [...this.pending]) {
      clearTimeout(request.timer);
      this.pending.delete(request);
      request.ok(position);
    }
  }

  getCurrentPosition(ok: Ok, fail: Fail, options: PositionOptions) {
    const position = this.position;
    // Answers directly only with nothing else open; otherwise the request joins the pending ones
    // until place() reports a move or its timer runs out.
    if (position && !this.anyOpen && !this.silent) {
      setTimeout(() => ok(position), 0);
      return;
    }
    const request = {
      ok,
      timer: setTimeout(() => {
        this.pending.delete(request);
        fail({
          code: 3,
          TIMEOUT: 3,
          PERMISSION_DENIED: 1,
          message: 'Timeout expired',
        } as GeolocationPositionError);
      }, options.timeout),
    };
    this.pending.add(request);
  }

  watchPosition(ok: Ok) {
    const id = this.nextId++;
    const position = this.position;
    // Checked before this watch is stored, or the watch would count itself as open and never get
    // its first position.
    if (position && !this.anyOpen && !this.silent) setTimeout(() => ok(position), 0);
    this.watches.set(id, ok);
    return id;
  }

  clearWatch(id: number) {
    this.watches.delete(id);
  }
}

const T0 = Date.UTC(2026, 5, 1, 1, 0, 0);

/** Settles the fix while time runs on; returns the answer and how long it took. */
async function settleFix(port: BrowserLocationPort, timeLimitMs: number) {
  const start = Date.now();
  // Both outcomes become plain values at once, so a rejection is already handled while the timers
  // advance, and afterMs is taken at the moment of settling.
  const outcome = port.getCurrentPosition({ timeLimitMs }).then(
    (position: Position) => ({ position, error: null as Error | null, afterMs: Date.now() - start }),
    (error: Error) => ({ position: null as Position | null, error, afterMs: Date.now() - start }),
  );
  // Runs one second past the limit, so a time-out at 15,000 ms falls inside the 16,000 advanced. A
  // fix answered at once still reports 0, not 16,000.
  await vi.advanceTimersByTimeAsync(timeLimitMs + 1000);
  return outcome;
}

describe('BrowserLocationPort single fixes', () => {
  let geolocation: FakeGeolocation;
  let port: BrowserLocationPort;

  beforeEach(() => {
    // The clock starts a minute after T0, so a position stamped T0 is already 60 seconds old and
    // one stamped T0 + 50,000 is 10 seconds old.
    vi.useFakeTimers({ now: T0 + 60_000 });
    geolocation = new FakeGeolocation();
    vi.stubGlobal('navigator', { geolocation });
    port = new BrowserLocationPort(() => ({ permission: 'always', serviceEnabled: true }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const watch = () =>
    port.watchPosition(
      {},
      () => undefined,
      () => undefined,
    );

  it.each([
    {
      road: 'no watch open: the browser answers',
      setUp: async () => geolocation.place(14.6, 5, T0 + 50_000),
      latitude: 14.6,
      accuracy: 5,
      timestamp: T0 + 50_000,
    },
    {
      road: 'a watch open and the browser silent: the watch’s latest, at once',
      setUp: async () => {
        watch();
        geolocation.place(14.5, 50, T0, true);
        await vi.advanceTimersByTimeAsync(10);
      },
      latitude: 14.5,
      accuracy: 50,
      timestamp: T0,
    },
    {
      road: 'a watch opened just after a single fix and given nothing yet: that fix’s position, at once',
      setUp: async () => {
        geolocation.place(14.55, 30, T0 + 20_000, false);
        // This first fix gives the port its known position and moves the clock on 16 seconds, to
        // T0 + 76,000. The position stamped T0 + 20,000 is thus 56 seconds old when the second fix
        // is expected to return it.
        await settleFix(port, 15_000);
        geolocation.silent = true;
        watch();
      },
      latitude: 14.55,
      accuracy: 30,
      timestamp: T0 + 20_000,
    },
  ])('$road', async ({ setUp, latitude, accuracy, timestamp }) => {
    await setUp();
    const { position, error, afterMs } = await settleFix(port, 15_000);
    expect(error).toBeNull();
    expect(position).toMatchObject({ latitude, accuracy });
    expect(position?.timestamp.getTime()).toBe(timestamp);
    expect(afterMs).toBe(0);
  });

  it('a watch open on a moving device: each fix takes the position the browser gave last', async () => {
    watch();
    geolocation.place(14.5, 50, T0, true);
    await vi.advanceTimersByTimeAsync(10);
    expect((await settleFix(port, 15_000)).position).toMatchObject({ latitude: 14.5, accuracy: 50 });
    // Reaches the open watch directly, so the next fix must return 14.7 and not the 14.5 that the
    // previous fix returned.
    geolocation.place(14.7, 8, T0 + 60_200, true);
    const moved = await settleFix(port, 15_000);
    expect(moved.position).toMatchObject({ latitude: 14.7, accuracy: 8 });
    expect(moved.position?.timestamp.getTime()).toBe(T0 + 60_200);
    expect(moved.afterMs).toBe(0);
  });

  it.each([
    {
      road: 'a watch open with no position yet',
      setUp: async () => {
        watch();
        // The browser has a position but has not given it to the watch yet.
        geolocation.place(14.5, 50, T0, false);
      },
    },
    {
      road: 'a watch that delivered and ended before the fix',
      setUp: async () => {
        const end = watch();
        geolocation.place(14.5, 50, T0, true);
        await vi.advanceTimersByTimeAsync(10);
        // With the watch ended and no fix made while it was open, the position it delivered must
        // not be used; the silent browser then leaves only the time-out.
        end();
        geolocation.silent = true;
      },
    },
  ])('$road: the time limit with its error, as before', async ({ setUp }) => {
    await setUp();
    const { error, afterMs } = await settleFix(port, 15_000);
    expect(error).toBeInstanceOf(LocationTimeoutError);
    expect(afterMs).toBe(15_000);
  });

  it('a fix asked while an earlier fix’s browser request is still held takes the known position too', async () => {
    const end = watch();
    geolocation.place(14.5, 50, T0, true);
    await vi.advanceTimersByTimeAsync(10);
    // Answered from the watch's position without advancing the timers, so the fake still holds
    // this request as pending.
    await expect(port.getCurrentPosition({ timeLimitMs: 15_000 })).resolves.toMatchObject({ latitude: 14.5 });
    end();
    // The first fix's browser request stays open for its own limit and holds the next one back.
    const second = await settleFix(port, 30_000);
    // No watch is open any more, yet the answer takes 0 ms of the 30,000 allowed. Unlike the case
    // of a watch that ended before any fix, an earlier fix has already returned this position.
    expect(second.position).toMatchObject({ latitude: 14.5, accuracy: 50 });
    expect(second.afterMs).toBe(0);
  });
});
