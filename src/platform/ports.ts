// The platform ports: what the system needs of the device, one small interface each.
// Web implementations live beside this file; tests bind fakes or the Node variants.

export type PrefValue = string | number | boolean | string[];

/** Key-value preferences with a per-context cache; `reload()` re-reads what other contexts wrote. */
export interface PreferenceStore {
  get(key: string): PrefValue | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  reload(): Promise<void>;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;
export type SqlConflict = 'abort' | 'replace' | 'ignore';

export interface SqlQuery {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** One open SQLite connection. Table and column names come from code; values are always bound. */
export interface SqlDatabase {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement and returns the rowid of the last insert. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs one statement and returns the number of changed rows. */
  rawChange(sql: string, args?: readonly SqlValue[]): Promise<number>;
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue | boolean | undefined>>,
    conflict?: SqlConflict,
  ): Promise<number>;
  query(table: string, query?: SqlQuery): Promise<SqlRow[]>;
  update(
    table: string,
    values: Readonly<Record<string, SqlValue | boolean | undefined>>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  getVersion(): Promise<number>;
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate?: (db: SqlDatabase, version: number) => Promise<void>;
  onUpgrade?: (db: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteFactory {
  /** Opens `name` in the databases directory; one connection per name and context, even when first uses race. */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
}

/** Plain files in the app's documents directory, addressed by file name. */
export interface DocumentsDirectory {
  /** The file's text, or null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /** Replaces the file whole: a crash leaves either the old or the new text. */
  writeText(name: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  list(): Promise<string[]>;
}

export type HttpResult =
  | { kind: 'response'; status: number; body: string }
  | { kind: 'timeout' }
  | { kind: 'connection-error'; message: string };

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface HttpRequestOptions {
  /** Every request has a limit; see `DEFAULT_HTTP_TIMEOUT_MS` when none is given. */
  timeoutMs?: number;
  headers?: Readonly<Record<string, string>>;
}

export interface HttpClient {
  /** Form-encoded POST, fields in the given order. */
  postForm(url: URL, fields: FormFields, options?: HttpRequestOptions): Promise<HttpResult>;
  postJson(url: URL, body: unknown, options?: HttpRequestOptions): Promise<HttpResult>;
  get(url: URL, query?: FormFields, options?: HttpRequestOptions): Promise<HttpResult>;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export interface InternetProbe {
  /** True when `host` (a host name or an absolute URL) answers within `timeoutMs`; a time-out is offline. */
  lookup(host: string, timeoutMs: number): Promise<boolean>;
}

/** Encrypted key-value store for credentials. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface Locks {
  /** Runs `fn` while holding the named lock, exclusive across every context of the app. */
  request<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

export type ServiceEventData = Record<string, unknown> | null;

/** Makes the module Worker of a context entry (the bundler needs each entry written out where it is used). */
export type WorkerFactory = () => Worker;

export interface ForegroundServiceConfig {
  createWorker: WorkerFactory;
  notificationId: number;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  isForegroundMode: boolean;
  autoStart: boolean;
  autoStartOnBoot: boolean;
}

/** Starts and talks to the background location service, which runs in a context of its own. */
export interface ForegroundServiceHost {
  /** Called once by the page at start-up; other contexts ask the page's host to start the service. */
  configure(config: ForegroundServiceConfig): Promise<void>;
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  invoke(event: string, data?: Record<string, unknown>): void;
}

/** What the running service gets from its host. */
export interface ServiceInstance {
  on(event: string, listener: (data: ServiceEventData) => void): () => void;
  setForegroundNotificationInfo(info: { title: string; content: string }): void;
  stopSelf(): Promise<void>;
}

export interface PeriodicTaskOptions {
  frequencyMs: number;
  requiresNetwork: boolean;
  /** 'keep' leaves an already registered task as it is. */
  existingWorkPolicy?: 'keep' | 'replace';
  initialDelayMs?: number;
}

export interface WorkScheduler {
  /** Called once by the page at start-up with the entry that runs each task. */
  initialize(createDispatcher: WorkerFactory): Promise<void>;
  registerPeriodicTask(uniqueName: string, taskName: string, options: PeriodicTaskOptions): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

export interface EnvSource {
  /** The text of the environment file among the app's assets. */
  loadText(): Promise<string>;
}

/** The named method channels to the app's host code. */
export interface HostChannels {
  /** The method's answer; a platform error or a missing handler is thrown. */
  invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null>;
}

export interface SystemBarStyle {
  statusBarColor: string;
  statusBarIconBrightness: 'dark' | 'light';
  systemNavigationBarColor: string;
  systemNavigationBarDividerColor: string;
  systemNavigationBarIconBrightness: 'dark' | 'light';
}

/** Display mode and colours of the system bars. */
export interface SystemUi {
  setEnabledSystemUIMode(mode: 'edgeToEdge' | 'immersive' | 'normal'): Promise<void>;
  setSystemUIOverlayStyle(style: SystemBarStyle): void;
}
