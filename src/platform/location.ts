// Location port: permission, service state, accuracy mode, single fixes and streams.
// Browsers give geolocation to the page only: a Worker's port asks the page's over a channel.

import { answerWorkers, askPage } from './page-rpc';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';
export type LocationAccuracyStatus = 'precise' | 'reduced';

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Time of the fix. */
  timestamp: Date;
  altitude: number;
  heading: number;
  speed: number;
  isMocked: boolean;
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('The location service on the device is disabled.');
    this.name = 'LocationServiceDisabledError';
  }
}
export class PermissionDeniedError extends Error {
  constructor() {
    super('User denied permissions to access the device location.');
    this.name = 'PermissionDeniedError';
  }
}
export class LocationTimeoutError extends Error {
  constructor() {
    super('Time limit reached while waiting for a position.');
    this.name = 'TimeoutException';
  }
}

export interface PositionRequest {
  /** 'best' and 'high' ask for the precise fix; 'low' allows a coarse one. */
  accuracy?: 'best' | 'high' | 'medium' | 'low';
  timeLimitMs?: number;
}

export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLocationAccuracy(): Promise<LocationAccuracyStatus>;
  /** One fresh fix; rejects with the errors above. */
  getCurrentPosition(request?: PositionRequest): Promise<Position>;
  /** A stream of fixes; returns the function that ends it. */
  watchPosition(
    request: PositionRequest & { intervalMs?: number; distanceFilterM?: number },
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void;
}

/** What the stand-in answers beyond what the browser knows; tests set these. */
export interface LocationStandInSettings {
  /** Overrides the permission; by default a granted browser permission reads as 'always'. */
  permission?: LocationPermission;
  serviceEnabled?: boolean;
  accuracyStatus?: LocationAccuracyStatus;
  isMocked?: boolean;
}

export const LOCATION_SETTINGS_KEY = 'quorvel.stand-in.location';
const CHANNEL = 'quorvel.location';
const WORKER_ASK_LIMIT_MS = 30_000;

function readSettings(): LocationStandInSettings {
  try {
    return JSON.parse(localStorage.getItem(LOCATION_SETTINGS_KEY) ?? '{}') as LocationStandInSettings;
  } catch {
    return {};
  }
}

function toPosition(p: GeolocationPosition, isMocked: boolean): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: new Date(p.timestamp),
    altitude: p.coords.altitude ?? 0,
    heading: p.coords.heading ?? 0,
    speed: p.coords.speed ?? 0,
    isMocked,
  };
}

function geolocationError(error: GeolocationPositionError): Error {
  if (error.code === error.PERMISSION_DENIED) return new PermissionDeniedError();
  if (error.code === error.TIMEOUT) return new LocationTimeoutError();
  return new Error(error.message || 'position unavailable');
}

/**
 * The page's location port over `navigator.geolocation`, with the stand-in's settings applied.
 *
 * Chromium holds a single fix asked while another request of the page is open until the position
 * moves, so on a still device it would wait for its whole time limit. Every move reaches the request
 * that is open, so the latest position the browser delivered is where the device is: such a fix takes
 * it at once (or the first one delivered, when there is none yet). A fix asked with nothing open waits
 * for the browser alone.
 */
export class BrowserLocationPort implements LocationPort {
  private openRequests = 0;
  private latest: Position | null = null;
  /** Held fixes waiting for the browser's first position. */
  private readonly waiting = new Set<(position: Position) => void>();

  constructor(private readonly settings: () => LocationStandInSettings = readSettings) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.settings().serviceEnabled ?? 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const override = this.settings().permission;
    if (override) return override;
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'always' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.settings().permission) return this.checkPermission();
    await this.getCurrentPosition({ timeLimitMs: 30_000 }).catch(() => undefined);
    return this.checkPermission();
  }

  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return this.settings().accuracyStatus ?? 'precise';
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    if (!(await this.isLocationServiceEnabled())) throw new LocationServiceDisabledError();
    const permission = await this.checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') throw new PermissionDeniedError();
    const settings = this.settings();
    return new Promise((resolve, reject) => {
      const heldBack = this.openRequests > 0;
      let settled = false;
      const takeKnown = (known: Position) =>
        settle(() => resolve({ ...known, timestamp: new Date(known.timestamp) }));
      const settle = (answer: () => void) => {
        if (settled) return;
        settled = true;
        this.waiting.delete(takeKnown);
        answer();
      };
      this.openRequests++;
      // The browser's request stays open until it answers or times out, even once the fix has settled.
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const position = toPosition(p, settings.isMocked ?? false);
          this.openRequests--;
          this.delivered(position);
          settle(() => resolve(position));
        },
        (e) => {
          this.openRequests--;
          settle(() => reject(geolocationError(e)));
        },
        {
          enableHighAccuracy: request.accuracy !== 'low' && settings.accuracyStatus !== 'reduced',
          timeout: request.timeLimitMs ?? 60_000,
          maximumAge: 0,
        },
      );
      if (!heldBack) return;
      // The position keeps its own time and accuracy, so the callers' freshness and accuracy rules
      // still apply.
      if (this.latest) takeKnown(this.latest);
      else this.waiting.add(takeKnown);
    });
  }

  private delivered(position: Position): void {
    this.latest = position;
    for (const take of [...this.waiting]) take(position);
  }

  watchPosition(
    request: PositionRequest & { intervalMs?: number },
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void {
    const settings = this.settings();
    this.openRequests++;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const position = toPosition(p, settings.isMocked ?? false);
        this.delivered(position);
        onPosition(position);
      },
      (e) => onError(geolocationError(e)),
      { enableHighAccuracy: request.accuracy !== 'low', timeout: request.timeLimitMs, maximumAge: 0 },
    );
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      navigator.geolocation.clearWatch(id);
      this.openRequests--;
    };
  }
}

type Call =
  | 'isLocationServiceEnabled'
  | 'checkPermission'
  | 'requestPermission'
  | 'getLocationAccuracy'
  | 'getCurrentPosition';

/** The page answers the Workers' location questions. */
export function serveLocationToWorkers(port: LocationPort): () => void {
  return answerWorkers(CHANNEL, async (call, arg) => {
    const value = await (port[call as Call] as (a: unknown) => Promise<unknown>).call(port, arg);
    // The fix time travels as milliseconds and becomes a Date again on the Worker's side.
    return value && typeof value === 'object' && 'timestamp' in value
      ? { ...(value as Position), timestamp: (value as Position).timestamp.getTime() }
      : value;
  });
}

function rebuildError(name: string, message: string): Error {
  if (name === 'LocationServiceDisabledError') return new LocationServiceDisabledError();
  if (name === 'PermissionDeniedError') return new PermissionDeniedError();
  if (name === 'TimeoutException') return new LocationTimeoutError();
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * A Worker's location port: each question goes to the page. With no page to answer, the location
 * service counts as disabled, as on a phone with location off.
 */
export class WorkerLocationPort implements LocationPort {
  private ask<T>(call: Call, arg?: unknown, limitMs = 5000): Promise<T> {
    return askPage<T>(CHANNEL, call, arg, {
      limitMs,
      noAnswer: () => new LocationServiceDisabledError(),
      rebuildError,
    });
  }

  isLocationServiceEnabled() {
    return this.ask<boolean>('isLocationServiceEnabled').catch(() => false);
  }
  checkPermission() {
    return this.ask<LocationPermission>('checkPermission').catch(() => 'unableToDetermine' as const);
  }
  requestPermission() {
    return this.ask<LocationPermission>('requestPermission', undefined, WORKER_ASK_LIMIT_MS);
  }
  getLocationAccuracy() {
    return this.ask<LocationAccuracyStatus>('getLocationAccuracy');
  }
  async getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    const limit = (request.timeLimitMs ?? 60_000) + 2000;
    const p = await this.ask<Omit<Position, 'timestamp'> & { timestamp: number }>(
      'getCurrentPosition',
      request,
      limit,
    );
    return { ...p, timestamp: new Date(p.timestamp) };
  }
  watchPosition(_request: PositionRequest, _onPosition: (p: Position) => void, onError: (e: Error) => void) {
    // Streams serve the screens only; the service takes single fixes.
    onError(new Error('position streams are not available in a background context'));
    return () => undefined;
  }
}

/** A location source that tests script: each fix in turn, then the last one again. */
export class ScriptedLocationPort implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'always';
  permissionAfterRequest: LocationPermission | null = null;
  accuracyStatus: LocationAccuracyStatus = 'precise';
  fixes: (Position | Error)[] = [];
  permissionRequests = 0;
  fixRequests: PositionRequest[] = [];

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getLocationAccuracy() {
    return this.accuracyStatus;
  }
  async getCurrentPosition(request: PositionRequest = {}) {
    this.fixRequests.push(request);
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    const next = this.fixes.length > 1 ? this.fixes.shift() : this.fixes[0];
    if (!next) throw new LocationTimeoutError();
    if (next instanceof Error) throw next;
    return { ...next };
  }
  watchPosition(_r: PositionRequest, onPosition: (p: Position) => void) {
    const first = this.fixes.find((f): f is Position => !(f instanceof Error));
    if (first) onPosition(first);
    return () => undefined;
  }
}
