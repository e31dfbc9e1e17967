/*
 * Checks how a storage-full failure is recognised and how the news of it spreads. The first suite
 * gives single errors to the classifier. The second loads a separate copy of the module for each
 * context it plays, so listeners and episodes are apart and only a BroadcastChannel joins them. An
 * episode opens with a refused write and ends once the stores that refused keep a write again; the
 * tests record both moments through listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from './sqlite/core';
import { isStorageFullError } from './storage-full';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

afterEach(() => vi.restoreAllMocks());

describe('isStorageFullError', () => {
  // An I/O error (code 10) is judged by its cause: the same code and message answer true with a
  // quota error behind them and false with an aborted transaction.
  it.each<[string, unknown, boolean]>([
    ['a QuotaExceededError of the file system or IndexedDB', quota(), true],
    ["SQLite's database or disk is full", new SqlError('SQLite: database or disk is full', 13), true],
    [
      'an I/O error of SQLite caused by a refused IndexedDB write',
      new SqlError('SQLite: disk I/O error', 10, { cause: quota() }),
      true,
    ],
    [
      'an I/O error of SQLite with another cause',
      new SqlError('SQLite: disk I/O error', 10, { cause: new Error('transaction aborted') }),
      false,
    ],
    ['database is locked', new SqlError('SQLite: database is locked', 5), false],
    ['an error that only says "disk full"', new Error('disk full'), false],
    ['a thrown text', 'QuotaExceededError', false],
    ['nothing', null, false],
  ])('%s: %s', (_n, error, full) => {
    expect(isStorageFullError(error)).toBe(full);
  });
});

type StorageFull = typeof import('./storage-full');

describe('the storage-full report', () => {
  // Each context (the page, a Worker) has a module of its own; they meet only on the channel.
  const contexts: StorageFull[] = [];
  async function newContext(): Promise<StorageFull> {
    // Empties the module registry, so the import below evaluates the module again with fresh
    // state. Without it every context would be the same object.
    vi.resetModules();
    const context = await import('./storage-full');
    contexts.push(context);
    return context;
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // An episode holds a context's channel open: each test's end closes every episode it opened.
  afterEach(() => {
    // Taking the contexts out with splice leaves the list empty for the next test. A store name
    // that a new test refuses must be added to the names below, or its episode stays open.
    for (const context of contexts.splice(0))
      for (const store of ['a test', 'SQLite', 'IndexedDB', 'files', 'unawaited write'])
        context.reportStorageWriteKept(store);
  });
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('reaches the listeners of this context once and of another context through the channel', async () => {
    const page = await newContext();
    const here: string[] = [];
    const stop = page.onStorageFull((where) => here.push(where));
    // A bare channel of the same name shows the message as it is sent, without relying on the
    // module at the receiving end.
    const other = new BroadcastChannel('quorvel.storage-full');
    const there = new Promise<unknown>((resolve) => {
      other.onmessage = (event) => resolve(event.data.where);
    });
    try {
      expect(page.reportIfStorageFull('a test', new Error('not full'))).toBe(false);
      expect(page.reportIfStorageFull('a test', quota())).toBe(true);
      await expect(there).resolves.toBe('a test');
      // Leaves time for a late second delivery, so the single entry checked next really means
      // once. It also shows that the error that was not about storage told nobody.
      await pause(20);
      expect(here).toEqual(['a test']);
    } finally {
      stop();
      other.close();
    }
  });

  it("a context's own report heard back through its channel reaches its listeners once", async () => {
    const page = await newContext();
    const here: string[] = [];
    const kept: string[] = [];
    const stops = [
      page.onStorageFull((where) => here.push(where)),
      page.onStorageWritesKept((where) => kept.push(where)),
    ];
    try {
      // The channel opens once the background services are ready, a step after subscribing.
      await pause(10);
      page.reportIfStorageFull('a test', quota());
      await pause(30);
      expect(here).toEqual(['a test']);
      // The first episode is still open, yet this refusal is told again. One kept write then ends
      // it, which gives two refusals and one end.
      page.reportIfStorageFull('a test', quota());
      page.reportStorageWriteKept('a test');
      await pause(30);
      expect([here, kept]).toEqual([['a test', 'a test'], ['a test']]);
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('reaches every listener when one of them fails, and still answers', async () => {
    const page = await newContext();
    const heard: string[] = [];
    const stops = [
      page.onStorageFull((where) => heard.push(`first ${where}`)),
      page.onStorageFull(() => {
        throw new Error('a listener fault');
      }),
      page.onStorageFull((where) => heard.push(`last ${where}`)),
    ];
    try {
      expect(page.reportIfStorageFull('a test', quota())).toBe(true);
      // Read without waiting: the listeners of the reporting context are called before the report
      // returns, in the order they subscribed.
      expect(heard).toEqual(['first a test', 'last a test']);
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('ends the episode once, when every store that refused keeps a write', async () => {
    const page = await newContext();
    const kept: string[] = [];
    const stop = page.onStorageWritesKept((where) => kept.push(where));
    const { reportIfStorageFull: refuse, reportStorageWriteKept: keep } = page;
    try {
      // No episode is open yet, so this write ends nothing. After SQLite's refusal a write of
      // IndexedDB does not end it either; SQLite's next write does, and the one after that finds
      // nothing left to end.
      keep('SQLite');
      refuse('SQLite', quota());
      keep('IndexedDB');
      expect(kept).toEqual([]);
      keep('SQLite');
      keep('SQLite');
      expect(kept).toEqual(['SQLite']);
      // A small write of one store fits while another's still fail: the episode goes on until both write.
      refuse('SQLite', quota());
      refuse('IndexedDB', quota());
      keep('IndexedDB');
      // Still one entry: IndexedDB has recovered, but SQLite has not kept a write since its
      // refusal.
      expect(kept).toEqual(['SQLite']);
      keep('SQLite');
      expect(kept).toEqual(['SQLite', 'SQLite']);
      // A refusal that names no store ends with the named ones, or with any kept write when it stands alone,
      // and only once.
      refuse('unawaited write', quota());
      refuse('SQLite', quota());
      // SQLite is named in this episode and still refused, so IndexedDB's write changes nothing;
      // SQLite's write then ends it for the unnamed refusal too.
      keep('IndexedDB');
      keep('SQLite');
      refuse('unawaited write', quota());
      keep('IndexedDB');
      keep('IndexedDB');
      // Each entry names the store whose write closed an episode. The last is IndexedDB, because
      // the unnamed refusal stood alone and any store could end it.
      expect(kept).toEqual(['SQLite', 'SQLite', 'SQLite', 'IndexedDB']);
    } finally {
      stop();
    }
  });

  it("a Worker's kept write ends the page's episode, in a Worker without listeners that started after the refusal or heard it", async () => {
    const page = await newContext();
    const kept: string[] = [];
    const stop = page.onStorageWritesKept((where) => kept.push(where));
    try {
      await pause(10);
      page.reportIfStorageFull('SQLite', quota());
      // A Worker started after the refusal never heard it: its first kept write of a store is told.
      const task = await newContext();
      task.reportStorageWriteKept('SQLite');
      // The channel delivers later, so the entry is polled for and not read at once.
      await vi.waitFor(() => expect(kept).toEqual(['SQLite']));

      // A Worker that holds a refusal of its own hears the page's refusals too, so its kept writes of those
      // end the page's episode.
      task.reportStorageWriteKept('files');
      task.reportIfStorageFull('SQLite', quota());
      await pause(10);
      page.reportIfStorageFull('files', quota());
      await pause(10);
      task.reportStorageWriteKept('SQLite');
      task.reportStorageWriteKept('files');
      // Only one entry is added: SQLite's write leaves the episode open while "files" is still
      // refused, and the write of "files" ends it.
      await vi.waitFor(() => expect(kept).toEqual(['SQLite', 'files']));
    } finally {
      stop();
    }
  });

  it('takes over an unawaited storage-full rejection and leaves any other alone', async () => {
    // A plain event target takes the place of the global scope, so no real unhandled rejection is
    // needed.
    const scope = new EventTarget();
    (await newContext()).catchStorageFullRejections(scope);
    // The event must be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented would stay false.
    const rejection = (reason: unknown) =>
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    const full = rejection(quota());
    const other = rejection(new Error('a fault of ours'));
    scope.dispatchEvent(full);
    scope.dispatchEvent(other);
    // The second event keeps its default action, so a fault unrelated to storage is still reported
    // as unhandled.
    expect([full.defaultPrevented, other.defaultPrevented]).toEqual([true, false]);
  });
});
