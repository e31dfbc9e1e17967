// The built app's offline worker (generated at build time): it lets the app start with no network.

/**
 * Registers the offline worker once the page has loaded, so that its download of the whole app never
 * competes with the first screen. A browser without service workers, or one that refuses them, only
 * loses the offline start.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = new URL(import.meta.env.BASE_URL, self.location.origin);
  const register = () => {
    navigator.serviceWorker.register(new URL('sw.js', base), { scope: base.pathname }).catch((error) => {
      const kind = error instanceof Error ? error.name : typeof error;
      console.warn(`The app cannot be made ready for offline starts (${kind}).`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * This page's offline worker registration once it is active; null when there is none, or when it does
 * not become active within `limitMs`.
 */
export async function activeRegistration(limitMs: number): Promise<ServiceWorkerRegistration | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return null;
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration) return null;
  if (registration.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}
