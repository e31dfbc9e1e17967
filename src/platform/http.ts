/*
 * Sends form posts, JSON posts and GET requests through one private method that applies the time
 * limit and turns the outcome into a result object. Network failures and time-outs resolve as
 * values instead of rejecting, and an HTTP error status such as 404 is still a response, so
 * callers branch on the kind first.
 */
import type { FormFields, HttpClient, HttpRequestOptions, HttpResult } from './ports';

/** Used when a caller names no limit, so that no request can wait for ever. */
export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Appends the pairs one by one, so their order and repeated names survive; the value "a b&c"
 * becomes a+b%26c.
 */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

/** HTTP over `fetch`; the result tells a time-out, a connection error and an answer apart. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  postForm(url: URL, fields: FormFields, options: HttpRequestOptions = {}): Promise<HttpResult> {
    // The body is form-encoded UTF-8 whatever the caller names, and says so.
    const headers: Record<string, string> = Object.fromEntries(
      Object.entries(options.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    // Set after the caller's own entry is dropped in whatever letter case; fetch would join two
    // entries that differ only in case into one header value.
    headers['Content-Type'] = FORM_TYPE;
    return this.send(url, { method: 'POST', headers, body: encodeForm(fields) }, options.timeoutMs);
  }

  postJson(url: URL, body: unknown, options: HttpRequestOptions = {}): Promise<HttpResult> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    return this.send(url, { method: 'POST', headers, body: JSON.stringify(body) }, options.timeoutMs);
  }

  get(url: URL, query: FormFields = [], options: HttpRequestOptions = {}): Promise<HttpResult> {
    // A copy, since appending to searchParams would change the caller's URL object.
    const target = new URL(url);
    for (const [name, value] of query) target.searchParams.append(name, value);
    return this.send(target, { method: 'GET', headers: { ...options.headers } }, options.timeoutMs);
  }

  private async send(url: URL, init: RequestInit, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Promise<HttpResult> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return { kind: 'connection-error', message: `unsupported address scheme ${url.protocol}` };
    }
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await this.fetchImpl(url, { ...init, signal, credentials: 'omit', cache: 'no-store' });
      // Read inside the try because the signal also covers the body: a stall after the headers
      // still ends as a time-out.
      const body = await response.text();
      return { kind: 'response', status: response.status, body };
    } catch (error) {
      if (signal.aborted) return { kind: 'timeout' };
      return { kind: 'connection-error', message: error instanceof Error ? error.message : String(error) };
    }
  }
}
