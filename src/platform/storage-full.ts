// The one rule for "the phone's storage is full" and its report. Every context reports through here; the
// page's shell shows the bar and the location service's notification says so, whichever context found it.
// A refusal opens an episode; it ends when every kind of store that refused a write has kept one again, as
// each store says (a small write can fit while the larger ones of another kind still fail). Stores are told
// apart by kind, not by file or database: a refused write of a name that is never written again must not
// keep the episode open for good.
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

/** The kinds of store: writes of one kind are alike in size and go to one place. */
export const STORE_FILES = 'files';
export const STORE_INDEXED_DB = 'IndexedDB';
export const STORE_SQLITE = 'SQLite';

type Listener = (where: string) => void;

const listeners = new Set<Listener>();
const keptListeners = new Set<Listener>();
// The stores known here (this context's and those other contexts reported) to have refused a write since
// the episode began; empty outside an episode.
const refusedStores = new Set<string>();
// Refusals that name no store: any store's kept write stands for them once the named stores all write again.
const UNNAMED_STORES = new Set(['unawaited write', 'another context']);
// The stores whose kept writes this context has told the others: a context that started after another's
// refusal never heard it, so its first kept write of each store is told whatever it knows.
const toldKept = new Set<string>();
let channel: BroadcastChannel | null = null;
// This context's own reports reach its listeners directly, not a second time through the channel.
const SENDER = Math.random().toString(36).slice(2);

/** Calls these listeners; one that fails keeps none of the others from hearing it. */
function notify(to: Set<Listener>, where: string): void {
  for (const listener of [...to]) {
    try {
      listener(where);
    } catch (listenerError) {
      console.debug(`Storage-full listener failed: ${errorText(listenerError)}`);
    }
  }
}

function refused(where: string): void {
  refusedStores.add(where);
  listenToOtherContextsWhenReady();
  notify(listeners, where);
}

/** Whether a kept write of `where` counts against the episode: it names a store that refused, or none did. */
function countsAsKeptAgain(where: string): boolean {
  return refusedStores.has(where) || (refusedStores.size > 0 && namedRefusals().length === 0);
}

const namedRefusals = () => [...refusedStores].filter((store) => !UNNAMED_STORES.has(store));

/** `where` keeps writes again; the episode ends with the last named store that refused. */
function keptAgain(where: string): void {
  if (!countsAsKeptAgain(where)) return;
  refusedStores.delete(where);
  if (namedRefusals().length > 0) return;
  refusedStores.clear();
  stopListeningWhenUnneeded();
  notify(keptListeners, where);
}

/** Sent once this context's background services are set up: the page's first frame opens no channel. */
function tellOtherContexts(message: { where: string; kept?: true }): void {
  const post = () => {
    try {
      if (typeof BroadcastChannel !== 'undefined') {
        const out = new BroadcastChannel(CHANNEL);
        out.postMessage({ ...message, sender: SENDER });
        out.close();
      }
    } catch (postError) {
      console.debug(`Storage-full report not sent to the other contexts: ${errorText(postError)}`);
    }
  };
  void backgroundServicesReady().then(post, post);
}

/**
 * Reports `error` when it is a storage-full refusal (debug line, listeners of this context and of every
 * other context); true when it was one. `where` is the kind of store that refused. Never fails.
 */
export function reportIfStorageFull(where: string, error: unknown): boolean {
  if (!isStorageFullError(error)) return false;
  console.debug(`Storage full (${where}): ${errorText(error)}`);
  refused(where);
  tellOtherContexts({ where });
  return true;
}

/**
 * Told by a store each time it has kept a write that added or replaced data. When that kind of store
 * refused one in the current episode, it counts as writing again, here and in every other context; the
 * episode ends once every such store does. Never fails.
 */
export function reportStorageWriteKept(where: string): void {
  const counts = countsAsKeptAgain(where);
  const firstOfThisContext = !toldKept.has(where);
  if (!counts && !firstOfThisContext) return;
  toldKept.add(where);
  if (counts) {
    console.debug(`Storage keeps writes again (${where})`);
    keptAgain(where);
  }
  tellOtherContexts({ where, kept: true });
}

const needsChannel = () => listeners.size + keptListeners.size + refusedStores.size > 0;

/**
 * Hears the other contexts while this one has listeners or holds refused stores: without listeners it
 * still ends, with the others' refusals, the episodes its own kept writes end.
 */
function listenToOtherContexts(): void {
  if (channel || !needsChannel() || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<{ where?: unknown; sender?: unknown; kept?: unknown }>) => {
    if (event.data?.sender === SENDER) return;
    const where = typeof event.data?.where === 'string' ? event.data.where : 'another context';
    if (event.data?.kept === true) keptAgain(where);
    else refused(where);
  };
}

function listenToOtherContextsWhenReady(): void {
  if (channel) return;
  void backgroundServicesReady().then(listenToOtherContexts, listenToOtherContexts);
}

function stopListeningWhenUnneeded(): void {
  if (needsChannel()) return;
  channel?.close();
  channel = null;
}

function subscribe(to: Set<Listener>, listener: Listener): () => void {
  to.add(listener);
  listenToOtherContextsWhenReady();
  return () => {
    to.delete(listener);
    stopListeningWhenUnneeded();
  };
}

/**
 * Calls `listener` on every storage-full report of this context or another; the result unsubscribes.
 * The other contexts are heard once this context's background services are set up (the page starts the
 * Workers only after its first frame, which waits for no channel).
 */
export function onStorageFull(listener: Listener): () => void {
  return subscribe(listeners, listener);
}

/**
 * Calls `listener` when an episode of full storage ends: every store of this context or another that
 * refused a write has kept one again. The result unsubscribes.
 */
export function onStorageWritesKept(listener: Listener): () => void {
  return subscribe(keptListeners, listener);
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
