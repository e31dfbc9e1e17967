// The one rule for "the phone's storage is full" and its report. Every context reports through here; the
// page's shell shows the bar and the location service's notification says so, whichever context found it.
import { errorText } from '@common/errors';
import { backgroundServicesReady } from './services-ready';

/** What the bar and the tracking notification say while records cannot be kept. */
export const STORAGE_FULL_TEXT =
  "Your phone's storage is full. New records cannot be kept until space is freed.";

const CHANNEL = 'quorvel.storage-full';
const SQLITE_FULL = 13;
const MAX_CAUSES = 5;

/**
 * True when `error`, or an error it was caused by, is a refusal for lack of space: a QuotaExceededError
 * of IndexedDB or the file system, or SQLite's "database or disk is full".
 */
export function isStorageFullError(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < MAX_CAUSES && current instanceof Object; depth++) {
    const { name, code } = current as { name?: unknown; code?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (name === 'SqlError' && code === SQLITE_FULL) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

type Listener = (where: string) => void;

const listeners = new Set<Listener>();
let channel: BroadcastChannel | null = null;
// This context's own reports reach its listeners directly, not a second time through the channel.
const SENDER = Math.random().toString(36).slice(2);

/** Calls this context's listeners; one that fails keeps none of the others from hearing it. */
function notify(where: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(where);
    } catch (listenerError) {
      console.debug(`Storage-full listener failed: ${errorText(listenerError)}`);
    }
  }
}

/**
 * Reports `error` when it is a storage-full refusal (debug line, listeners of this context and of every
 * other context); true when it was one. Never fails.
 */
export function reportIfStorageFull(where: string, error: unknown): boolean {
  if (!isStorageFullError(error)) return false;
  console.debug(`Storage full (${where}): ${errorText(error)}`);
  notify(where);
  try {
    if (typeof BroadcastChannel !== 'undefined') {
      const out = new BroadcastChannel(CHANNEL);
      out.postMessage({ where, sender: SENDER });
      out.close();
    }
  } catch (postError) {
    console.debug(`Storage-full report not sent to the other contexts: ${errorText(postError)}`);
  }
  return true;
}

function listenToOtherContexts(): void {
  if (channel || listeners.size === 0 || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<{ where?: unknown; sender?: unknown }>) => {
    if (event.data?.sender === SENDER) return;
    const where = typeof event.data?.where === 'string' ? event.data.where : 'another context';
    notify(where);
  };
}

/**
 * Calls `listener` on every storage-full report of this context or another; the result unsubscribes.
 * The other contexts are heard once this context's background services are set up (the page starts the
 * Workers only after its first frame, which waits for no channel).
 */
export function onStorageFull(listener: Listener): () => void {
  listeners.add(listener);
  void backgroundServicesReady().then(listenToOtherContexts, listenToOtherContexts);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      channel?.close();
      channel = null;
    }
  };
}

const guarded = new WeakSet<object>();

/**
 * A storage-full rejection that nobody awaits (the SQLite VFS leaves some) is reported instead of
 * surfacing as an uncaught error. Other rejections are left alone.
 */
export function catchStorageFullRejections(scope: Pick<typeof globalThis, 'addEventListener'>): void {
  if (guarded.has(scope)) return;
  guarded.add(scope);
  scope.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (reportIfStorageFull('unawaited write', event.reason)) event.preventDefault();
  });
}
