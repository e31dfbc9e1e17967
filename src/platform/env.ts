import { openKeyValueDatabase, requestResult, transactionDone } from './idb';
import type { EnvSource } from './ports';

/** Reads dotenv text: KEY=VALUE lines, '#' comments, optional quotes and `export `. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replaceAll('\\n', '\n');
    } else {
      value = value.replace(/\s+#.*$/, '').trim();
    }
    values.set(match[1], value);
  }
  return values;
}

/** The environment of this context, loaded once by each context for itself. */
export class Env {
  private values = new Map<string, string>();
  private loaded = false;

  async load(source: EnvSource): Promise<void> {
    this.values = parseEnv(await source.loadText());
    this.loaded = true;
  }

  loadFromText(text: string): void {
    this.values = parseEnv(text);
    this.loaded = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The value, or null when the key is absent (an empty value is present). */
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }
}

/** Where the environment file's last read text is kept, for a start without network. */
export interface KeptText {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

const NETWORK_LIMIT_MS = 10_000;
/** With a kept copy on hand, a slow network does not hold up the first screen for long. */
const NETWORK_LIMIT_WITH_COPY_MS = 2_000;

/**
 * The ".env" asset of the built app, fetched relative to the app's base address. The network is asked
 * first; when it gives no file (offline, too slow, a failing server) the copy last read is used.
 */
export class AssetEnvSource implements EnvSource {
  constructor(
    private readonly url: URL,
    private readonly kept: KeptText | null = null,
  ) {}

  async loadText(): Promise<string> {
    // The network and the copy are asked at once, so the copy costs the start nothing.
    const network = this.fetchText(NETWORK_LIMIT_MS);
    const copy = this.kept ? this.kept.read().catch(() => null) : Promise.resolve(null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const copyAfterShortWait = copy.then((kept) =>
      kept === null || settled
        ? network
        : new Promise<string>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error('environment file: the network is slow')),
              NETWORK_LIMIT_WITH_COPY_MS,
            );
          }),
    );
    let text: string;
    try {
      text = await Promise.race([network, copyAfterShortWait]);
    } catch (error) {
      const kept = await copy;
      if (kept !== null) return kept;
      throw error;
    } finally {
      settled = true;
      clearTimeout(timer);
    }
    // Kept in the background: a copy that cannot be kept costs only the next offline start.
    void this.kept?.write(text).catch(() => undefined);
    return text;
  }

  private async fetchText(limitMs: number): Promise<string> {
    const response = await fetch(this.url, { cache: 'no-store', signal: AbortSignal.timeout(limitMs) });
    if (response.status === 404) return '';
    if (!response.ok) throw new Error(`environment file: status ${response.status}`);
    return response.text();
  }
}

const KEPT_DATABASE = 'quorvel-kept-assets';
const KEPT_STORE = 'texts';

/** One text kept in IndexedDB under `key`, apart from the preference store (sign-out leaves it). */
export class IdbKeptText implements KeptText {
  constructor(
    private readonly factory: IDBFactory,
    private readonly key: string,
  ) {}

  async read(): Promise<string | null> {
    const db = await openKeyValueDatabase(this.factory, KEPT_DATABASE, KEPT_STORE);
    try {
      const value = await requestResult(db.transaction(KEPT_STORE).objectStore(KEPT_STORE).get(this.key));
      return typeof value === 'string' ? value : null;
    } finally {
      db.close();
    }
  }

  async write(text: string): Promise<void> {
    const db = await openKeyValueDatabase(this.factory, KEPT_DATABASE, KEPT_STORE);
    try {
      const tx = db.transaction(KEPT_STORE, 'readwrite');
      tx.objectStore(KEPT_STORE).put(text, this.key);
      await transactionDone(tx, { addsData: true });
    } finally {
      db.close();
    }
  }
}
