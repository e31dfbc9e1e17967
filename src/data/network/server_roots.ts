import { dotenv } from '@platform';

/**
 * The server origin behind the built-in default API roots, used only when "API_ROOT_URL" is absent.
 * It is a setting ("DEFAULT_SERVER_ORIGIN"); the value here is its default.
 */
export const DEFAULT_SERVER_ORIGIN = 'https://hris.quorvel.example';

/** Default API root paths: the travel-order client's, and that of the other clients. */
export const DEFAULT_API_ROOT_PATH_TRAVEL_ORDER = '/web/androidapp320';
export const DEFAULT_API_ROOT_PATH = '/web/androidapp';

export function defaultApiRoot(path: string = DEFAULT_API_ROOT_PATH): string {
  const origin = dotenv.get('DEFAULT_SERVER_ORIGIN') || DEFAULT_SERVER_ORIGIN;
  return origin.replace(/\/+$/, '') + path;
}

/** "API_ROOT_URL" as it stands, or the built-in default when the key is absent (an empty value stays empty). */
export function apiRootOrDefault(defaultPath: string = DEFAULT_API_ROOT_PATH): string {
  const value = dotenv.get('API_ROOT_URL');
  return value === null ? defaultApiRoot(defaultPath) : value;
}

/**
 * One client's API root: `apiRootOrDefault` read at the first use, then kept for the context's life. A use
 * before the context's environment is loaded is an error, so the default root is never kept by mistake.
 */
export function keptApiRoot(defaultPath: string): { get(): string; reset(): void } {
  let root: string | null = null;
  return {
    get() {
      if (root === null) {
        if (!dotenv.isLoaded) throw new Error('The environment file is not loaded in this context.');
        root = apiRootOrDefault(defaultPath);
      }
      return root;
    },
    reset() {
      root = null;
    },
  };
}

/**
 * Joins a server root and a path. The result must be an absolute http(s) address with a host; anything
 * else is refused (null), never resolved against the page's own address. The host must follow the "//"
 * at once: the URL parser skips further slashes of an http(s) address ("http:///web/x" reads as the
 * host "web"), which would send the request to a server named by a piece of the root's path.
 */
export function serverUrl(root: string, path: string): URL | null {
  const text = root + path;
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\\?#]/i.test(text)) return null;
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
    return url;
  } catch {
    return null;
  }
}
