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
    return new Date(ms);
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
