import type { InternetProbe } from './ports';

/** The address a probe asks: an absolute URL as it stands, a bare host name over https. */
export function probeUrl(host: string): URL | null {
  const text = host.trim();
  if (!text) return null;
  try {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
      const url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
    }
    return new URL(`https://${text}/`);
  } catch {
    return null;
  }
}

/**
 * Browsers cannot look up host names, so a small request to the host stands in for the lookup:
 * any answer means the host was reached; an error or the time limit means offline.
 */
export class FetchInternetProbe implements InternetProbe {
  async lookup(host: string, timeoutMs: number): Promise<boolean> {
    const url = probeUrl(host);
    if (!url) return false;
    try {
      await fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return true;
    } catch {
      return false;
    }
  }
}
