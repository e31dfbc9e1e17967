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

/** The ".env" asset of the built app, fetched relative to the app's base address. */
export class AssetEnvSource implements EnvSource {
  constructor(private readonly url: URL) {}

  async loadText(): Promise<string> {
    const response = await fetch(this.url, { cache: 'no-store', signal: AbortSignal.timeout(10_000) });
    if (response.status === 404) return '';
    if (!response.ok) throw new Error(`environment file: status ${response.status}`);
    return response.text();
  }
}
