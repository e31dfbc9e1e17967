import { compareVersions } from '@common/versions';
import type { Env } from './env';
import type { HttpClient } from './ports';

/** The application id of the store listing. */
export const STORE_APP_ID = 'com.tessnoy.quorvelapp';
const STORE_CHECK_LIMIT_MS = 10_000;

/** The installed version against the store listing. */
export interface StoreVersionStatus {
  localVersion: string;
  storeVersion: string;
  /** The store offers a newer version than the installed one. */
  canUpdate: boolean;
  /** The listing's link. */
  appStoreLink: string;
}

export interface StoreVersionChecker {
  /** Null when the store has no listing to compare with; a failed lookup rejects. */
  getVersionStatus(appId: string): Promise<StoreVersionStatus | null>;
}

export class StoreCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreCheckError';
  }
}

/**
 * Asks the listing address named by the setting "STORE_LISTING_URL" (GET with "id"), which answers
 * {"version", "url"}; without the setting there is no listing and no status.
 */
export class HttpStoreVersionChecker implements StoreVersionChecker {
  constructor(
    private readonly env: Env,
    private readonly http: () => HttpClient,
    private readonly installedVersion: () => string,
  ) {}

  async getVersionStatus(appId: string): Promise<StoreVersionStatus | null> {
    const text = this.env.get('STORE_LISTING_URL');
    if (!text) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new StoreCheckError('the store listing address is not an address');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
      throw new StoreCheckError('the store listing address is not an http(s) address');
    }
    const result = await this.http().get(url, [['id', appId]], { timeoutMs: STORE_CHECK_LIMIT_MS });
    if (result.kind !== 'response') throw new StoreCheckError(`store listing: ${result.kind}`);
    if (result.status === 404) return null;
    if (result.status !== 200) throw new StoreCheckError(`store listing answered ${result.status}`);
    let answer: { version?: unknown; url?: unknown };
    try {
      answer = JSON.parse(result.body);
    } catch {
      throw new StoreCheckError('the store listing answer does not decode');
    }
    if (typeof answer?.version !== 'string') return null;
    const localVersion = this.installedVersion();
    return {
      localVersion,
      storeVersion: answer.version,
      canUpdate: compareVersions(answer.version, localVersion) > 0,
      appStoreLink: typeof answer.url === 'string' ? answer.url : '',
    };
  }
}

/** A store whose answer a Node test sets. */
export class FakeStoreVersionChecker implements StoreVersionChecker {
  status: StoreVersionStatus | null = null;
  failure: Error | null = null;
  readonly asked: string[] = [];

  async getVersionStatus(appId: string): Promise<StoreVersionStatus | null> {
    this.asked.push(appId);
    if (this.failure) throw this.failure;
    return this.status;
  }
}
