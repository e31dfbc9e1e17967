import type { ClockReadings } from './clock';
import type { Env } from './env';
import type { Clock, HttpClient } from './ports';

/**
 * Network time. A browser cannot send SNTP, so the time comes from an HTTP time source named by the
 * setting "TIME_SOURCE_URL", answering {"unixtime_ms": <number>}.
 */
export interface NetworkTimeClient {
  /** The current network time; rejects when there is none (no source, no answer within the limit). */
  currentTime(): Promise<Date>;
}

/** A query that never answers must not stall a punch or the gate: after this the clock counts as untampered. */
export const NETWORK_TIME_LIMIT_MS = 5000;

/** The device clock may differ from network time by this much; exactly this much still passes. */
export const CLOCK_TOLERANCE_MS = 300_000;

export class NetworkTimeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkTimeError';
  }
}

/** Whether the device time is more than 300 s away from the network time. */
export function isClockTampered(deviceTime: Date, networkTime: Date): boolean {
  return Math.abs(deviceTime.getTime() - networkTime.getTime()) > CLOCK_TOLERANCE_MS;
}

function sourceUrl(text: string | null): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? url : null;
  } catch {
    return null;
  }
}

export class HttpNetworkTimeClient implements NetworkTimeClient {
  constructor(
    private readonly env: Env,
    private readonly http: () => HttpClient,
    private readonly watch: Pick<WallClockWatch, 'noteNetworkTime'> | null = null,
  ) {}

  async currentTime(): Promise<Date> {
    const url = sourceUrl(this.env.get('TIME_SOURCE_URL'));
    if (!url) throw new NetworkTimeError('no time source is set');
    const result = await this.http().get(url, [], { timeoutMs: NETWORK_TIME_LIMIT_MS });
    if (result.kind === 'timeout') throw new NetworkTimeError('the time source did not answer in time');
    if (result.kind === 'connection-error') throw new NetworkTimeError('no connection to the time source');
    if (result.status !== 200) throw new NetworkTimeError(`the time source answered ${result.status}`);
    let ms: unknown;
    try {
      ms = (JSON.parse(result.body) as { unixtime_ms?: unknown })?.unixtime_ms;
    } catch {
      throw new NetworkTimeError('the time source answer does not decode');
    }
    if (typeof ms !== 'number' || !Number.isFinite(ms)) {
      throw new NetworkTimeError('the time source answer holds no time');
    }
    this.watch?.noteNetworkTime(new Date(ms));
    return new Date(ms);
  }
}

/** Where the last network time is kept across pages; a context without such storage passes null. */
export interface KeptReadingText {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const NETWORK_TIME_READING_KEY = 'quorvel.network-time';

/** A network time and the monotonic reckoning at which it was read. */
interface NetworkTimeReading {
  networkMs: number;
  monotonicMs: number;
}

function readingOf(text: string | null): NetworkTimeReading | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<NetworkTimeReading> | null;
    const { networkMs, monotonicMs } = value ?? {};
    return Number.isFinite(networkMs) && Number.isFinite(monotonicMs)
      ? { networkMs: networkMs as number, monotonicMs: monotonicMs as number }
      : null;
  } catch {
    return null;
  }
}

/**
 * A browser has no automatic date-and-time setting to ask, so it judges the wall clock by the clocks it
 * has. The true time is at least this page's monotonic reckoning, and at least the last network time plus
 * the monotonic time since it was read (never less than that network time, though another page's
 * reckoning may run behind this one's). A wall clock more than the tolerance behind either has been set
 * back. A wall clock ahead of them is left to the network check: a browser's monotonic clock stands still
 * while the device sleeps, so after a sleep the wall clock is rightly ahead.
 */
export class WallClockWatch {
  private last: NetworkTimeReading | null = null;

  constructor(
    private readonly clocks: ClockReadings,
    private readonly kept: KeptReadingText | null,
  ) {}

  noteNetworkTime(time: Date): void {
    this.last = { networkMs: time.getTime(), monotonicMs: this.clocks.monotonicMs() };
    try {
      this.kept?.setItem(NETWORK_TIME_READING_KEY, JSON.stringify(this.last));
    } catch {
      // Not kept (storage full or blocked): this page still has it.
    }
  }

  private lastReading(): NetworkTimeReading | null {
    let kept: NetworkTimeReading | null = null;
    try {
      kept = readingOf(this.kept?.getItem(NETWORK_TIME_READING_KEY) ?? null);
    } catch {
      kept = null;
    }
    if (!kept) return this.last;
    if (!this.last) return kept;
    return kept.networkMs >= this.last.networkMs ? kept : this.last;
  }

  /** False when the wall clock has been set back by more than the clock check's tolerance. */
  isWallClockTrue(): boolean {
    const wall = this.clocks.wallMs();
    const monotonic = this.clocks.monotonicMs();
    let earliestTrue = monotonic;
    const reading = this.lastReading();
    if (reading) {
      earliestTrue = Math.max(earliestTrue, reading.networkMs + Math.max(0, monotonic - reading.monotonicMs));
    }
    return earliestTrue - wall <= CLOCK_TOLERANCE_MS;
  }
}

/** Network time a Node test sets: the clock's time moved by `offsetMs`, or a failure. */
export class FakeNetworkTime implements NetworkTimeClient {
  offsetMs = 0;
  failure: Error | null = null;
  readonly queries: Date[] = [];

  constructor(private readonly clock: () => Clock) {}

  async currentTime(): Promise<Date> {
    const now = this.clock().now();
    this.queries.push(now);
    if (this.failure) throw this.failure;
    return new Date(now.getTime() + this.offsetMs);
  }
}
