// The page sets up notifications, the periodic work and the location service only after its first
// frame, so that the first screen loads neither Worker entry. Whatever needs them waits here; the
// other contexts (the Workers, Node) set up nothing later and find the gate open.
let ready: Promise<void> = Promise.resolve();

/** Settles once this context's background services are set up; rejects when their set-up failed. */
export function backgroundServicesReady(): Promise<void> {
  return ready;
}

/** Makes `backgroundServicesReady` wait for `setUp`; the page's start-up calls it before the shell. */
export function holdBackgroundServicesUntil(setUp: Promise<void>): void {
  // A failed set-up is reported by the start-up itself; a gate nobody waits on must not raise it again.
  setUp.catch(() => undefined);
  ready = setUp;
}
