// The background location service: its host configuration and the service context entered through
// `onStart`. It shares no memory with the other contexts; they reach it only through the two events.
import { type JsonValue, jsonValueText } from '@common/json';
import { EMP_ID_KEY, HEART_BEAT_KEY, TOKEN_KEY } from '@data/preference_keys';
import { readStoredUser } from '@data/stored_user';
import { dotenv, platform, type ServiceInstance, type TimerHandle, type WorkerFactory } from '@platform';
import { onStorageFull, onStorageWritesKept, STORAGE_FULL_TEXT } from '@platform/storage-full';
import {
  canRunForegroundLocationTracking,
  insertForegroundLocationLog,
  isForegroundTrackingEnabled,
  isForegroundTrackingRequired,
  REASON_DISABLED,
  REASON_NOT_READY,
  REASON_NOT_REQUIRED,
  REASON_STARTED,
  REASON_STOP_REQUESTED,
  REFRESH_TIMER_EVENT,
  recordForegroundServiceState,
  STOP_SERVICE_EVENT,
  syncForegroundCoordinates,
} from './foreGroundLoc';

const debug = (line: string) => console.debug(line);

export const FOREGROUND_NOTIFICATION_ID = 888;
export const INITIAL_NOTIFICATION_TITLE = 'QUORVEL Location Active';
export const INITIAL_NOTIFICATION_CONTENT = 'Preparing location tracking...';
export const RUNNING_NOTIFICATION_TITLE = 'QUORVEL';
export const RUNNING_NOTIFICATION_CONTENT = 'QUORVEL IS RUNNING';

const SYNC_INTERVAL_MS = 30_000;
const SYNC_MIN_GAP_SECONDS = 29;
const DEFAULT_RECORD_INTERVAL_S = 5;
const ZERO_RECORD_INTERVAL_S = 30;
const MAX_RECORD_INTERVAL_S = 24 * 60 * 60;

export function createForegroundLocationWorker(): Worker {
  return new Worker(new URL('./foreground_location_service.worker.ts', import.meta.url), { type: 'module' });
}

/** Gives the host the service's configuration; called once by the app's start-up. */
export async function initializeForegroundLocationService(
  createWorker: WorkerFactory = createForegroundLocationWorker,
): Promise<void> {
  await platform().foregroundService.configure({
    createWorker,
    notificationId: FOREGROUND_NOTIFICATION_ID,
    initialNotificationTitle: INITIAL_NOTIFICATION_TITLE,
    initialNotificationContent: INITIAL_NOTIFICATION_CONTENT,
    isForegroundMode: true,
    autoStart: false,
    autoStartOnBoot: true,
  });
  debug('Foreground service configured');
}

async function endService(service: ServiceInstance): Promise<void> {
  try {
    await service.stopSelf();
  } catch (error) {
    debug(`Foreground service stop error: ${error}`);
  }
}

/** A field of the stored sign-in answer as text, untrimmed; missing, "" and "null" give "". */
function serviceField(data: Record<string, JsonValue> | null, key: string): string {
  const text = data && Object.hasOwn(data, key) ? jsonValueText(data[key]) : '';
  return text === 'null' ? '' : text;
}

/**
 * The employee of a run: once a sign-in answer is stored, only its "user_data" counts (a field it
 * lacks is not taken from the preferences); the "emp_id" and "token" preferences serve only while
 * none is stored, or when it cannot be read.
 */
export async function _serviceEmployee(): Promise<{ empId: string; token: string }> {
  const prefs = await platform().preferences();
  await prefs.reload();
  const stored = { empId: prefs.getString(EMP_ID_KEY) ?? '', token: prefs.getString(TOKEN_KEY) ?? '' };
  const user = readStoredUser(prefs);
  if (user.kind === 'absent') return stored;
  if (user.kind === 'undecodable') {
    debug('Foreground service user_info error: user_info is not valid JSON');
    return stored;
  }
  // A missing or null "user_data" names no employee; one of another kind cannot be read.
  if (user.kind === 'notObject' || (user.userData === null && (user.answer.user_data ?? null) !== null)) {
    debug('Foreground service user_info error: TypeError: a value that should be an object is not one');
    return stored;
  }
  return { empId: serviceField(user.userData, 'emp_id'), token: serviceField(user.userData, 'token') };
}

/** Entry of the service context. */
export async function onStart(service: ServiceInstance): Promise<void> {
  try {
    if (!dotenv.isLoaded) await dotenv.load(platform().envSource);
    service.setForegroundNotificationInfo({
      title: RUNNING_NOTIFICATION_TITLE,
      content: RUNNING_NOTIFICATION_CONTENT,
    });
    const enabled = await isForegroundTrackingEnabled();
    const required = await isForegroundTrackingRequired();
    const { empId, token } = await _serviceEmployee();

    if (empId === '') {
      debug('Foreground service: emp_id is empty. Stopping service.');
      await endService(service);
      return;
    }
    const refusal = !enabled
      ? REASON_DISABLED
      : !required
        ? REASON_NOT_REQUIRED
        : !(await canRunForegroundLocationTracking({ requestPermission: false }))
          ? REASON_NOT_READY
          : null;
    if (refusal) {
      await recordForegroundServiceState(empId, refusal, 'STOP');
      await endService(service);
      return;
    }
    await recordForegroundServiceState(empId, REASON_STARTED, 'START');
    debug(`Foreground service started for employee ${empId}`);
    await startForegroundTimer(service, empId, token);
  } catch (error) {
    debug(`Foreground service startup error: ${error}`);
    await endService(service);
  }
}

/**
 * The record interval: 0 means 30 s; absent, negative or longer than a day 5 s (a timer of more than
 * 2^31 ms fires at once, so a huge value would record without pause).
 */
export function recordIntervalSeconds(heartBeat: number | null): number {
  if (heartBeat === 0) return ZERO_RECORD_INTERVAL_S;
  if (heartBeat === null || heartBeat < 0 || heartBeat > MAX_RECORD_INTERVAL_S)
    return DEFAULT_RECORD_INTERVAL_S;
  return heartBeat;
}

/** The state of one run of the service. */
export class ForegroundServiceRun {
  recordTimer: TimerHandle | null = null;
  syncTimer: TimerHandle | null = null;
  stopped = false;
  isRecording = false;
  isSyncing = false;
  lastSyncAt: Date | null = null;
  /**
   * The notification says that records cannot be kept, from a storage-full report of any context until
   * the episode ends.
   */
  storageFullShown = false;
  private stopStorageFullWatch: (() => void) | null = null;
  private stopStorageKeptWatch: (() => void) | null = null;
  /** The handle given to the upload: its stop ends the run before the service, so nothing starts after. */
  readonly runService: ServiceInstance;

  constructor(
    readonly service: ServiceInstance,
    readonly empId: string,
    readonly token: string,
  ) {
    this.runService = {
      on: (event, listener) => service.on(event, listener),
      setForegroundNotificationInfo: (info) => service.setForegroundNotificationInfo(info),
      stopSelf: async () => {
        this.halt();
        await service.stopSelf();
      },
    };
  }

  /** Watches the storage-full episodes of every context for as long as the run lasts. */
  watchStorageFull(): void {
    this.stopStorageFullWatch ??= onStorageFull(() => this.onStorageFull());
    this.stopStorageKeptWatch ??= onStorageWritesKept(() => this.onStorageWritesKept());
  }

  onStorageFull(): void {
    if (this.stopped || this.storageFullShown) return;
    this.storageFullShown = true;
    this.service.setForegroundNotificationInfo({
      title: RUNNING_NOTIFICATION_TITLE,
      content: STORAGE_FULL_TEXT,
    });
  }

  /** The episode ended: every store that refused keeps writes again. */
  onStorageWritesKept(): void {
    if (!this.storageFullShown || this.stopped) return;
    this.storageFullShown = false;
    this.service.setForegroundNotificationInfo({
      title: RUNNING_NOTIFICATION_TITLE,
      content: RUNNING_NOTIFICATION_CONTENT,
    });
  }

  /** Marks the run stopped and cancels both timers. */
  halt(): void {
    this.stopped = true;
    this.stopStorageFullWatch?.();
    this.stopStorageFullWatch = null;
    this.stopStorageKeptWatch?.();
    this.stopStorageKeptWatch = null;
    platform().clock.clearTimeout(this.recordTimer);
    platform().clock.clearInterval(this.syncTimer);
    this.recordTimer = null;
    this.syncTimer = null;
  }

  async runTask(): Promise<void> {
    if (this.stopped || this.isRecording) return;
    this.isRecording = true;
    try {
      if (this.empId === '') {
        debug('Foreground service: cannot record because empId is empty');
      } else {
        debug(`Foreground service: recording location for ${this.empId}`);
        await insertForegroundLocationLog(this.empId, this.token, { requestPermission: false });
        debug('Foreground service: location recording completed');
      }
    } catch (error) {
      debug(`Foreground service timer error: ${error}`);
    } finally {
      this.isRecording = false;
    }
    if (!this.stopped) {
      await this.scheduleNextRun();
      await this.runCoordinateSync();
    }
  }

  async scheduleNextRun(): Promise<void> {
    if (this.stopped) return;
    let heartBeat: number | null = null;
    try {
      const prefs = await platform().preferences();
      await prefs.reload();
      heartBeat = prefs.getInt(HEART_BEAT_KEY);
    } catch (error) {
      debug(`Foreground service: heart_beat read error: ${error}`);
    }
    // The stop may have come while the preferences were read.
    if (this.stopped) return;
    const seconds = recordIntervalSeconds(heartBeat);
    const clock = platform().clock;
    clock.clearTimeout(this.recordTimer);
    this.recordTimer = clock.setTimeout(() => {
      this.recordTimer = null;
      void this.runTask();
    }, seconds * 1000);
    debug(`Foreground service: next record in ${seconds} seconds (heart_beat=${heartBeat})`);
  }

  async runCoordinateSync(): Promise<void> {
    if (this.stopped || this.isSyncing) return;
    const now = platform().clock.now();
    if (
      this.lastSyncAt &&
      Math.trunc((now.getTime() - this.lastSyncAt.getTime()) / 1000) <= SYNC_MIN_GAP_SECONDS
    ) {
      return;
    }
    this.isSyncing = true;
    this.lastSyncAt = now;
    try {
      if (this.empId === '') {
        debug('Foreground service: cannot sync coordinates because empId is empty');
        return;
      }
      debug(`Foreground service: syncing coordinates for ${this.empId}`);
      await syncForegroundCoordinates(this.empId, this.runService, this.token);
      debug('Foreground service: coordinate sync completed');
    } catch (error) {
      debug(`Foreground service coordinate sync error: ${error}`);
    } finally {
      this.isSyncing = false;
    }
  }

  startCoordinateSyncTimer(): void {
    if (this.stopped) return;
    const clock = platform().clock;
    clock.clearInterval(this.syncTimer);
    this.syncTimer = clock.setInterval(() => void this.runCoordinateSync(), SYNC_INTERVAL_MS);
    debug('Foreground service: coordinate sync every 30 seconds');
  }

  onRefreshTimer(): void {
    if (this.stopped) return;
    debug('Foreground service: timer refresh requested');
    if (this.isRecording) {
      debug('Foreground service: currently recording; timer will refresh after this record.');
      return;
    }
    void this.scheduleNextRun();
  }

  async onStopService(data: Record<string, unknown> | null): Promise<void> {
    debug('Foreground service: stop event received');
    this.halt();
    const raw = data?.reason;
    const reason = raw === undefined || raw === null ? REASON_STOP_REQUESTED : String(raw);
    await recordForegroundServiceState(this.empId, reason, 'STOP');
    await endService(this.service);
  }
}

/** Sets up the run, takes the first record (with its scheduling and upload) and arms the upload timer. */
export async function startForegroundTimer(
  service: ServiceInstance,
  empId: string,
  token: string,
): Promise<ForegroundServiceRun> {
  const run = new ForegroundServiceRun(service, empId, token);
  run.watchStorageFull();
  service.on(STOP_SERVICE_EVENT, (data) => void run.onStopService(data));
  service.on(REFRESH_TIMER_EVENT, () => run.onRefreshTimer());
  await run.runTask();
  run.startCoordinateSyncTimer();
  return run;
}
