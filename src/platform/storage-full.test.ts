import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from './sqlite/core';
import {
  catchStorageFullRejections,
  isStorageFullError,
  onStorageFull,
  onStorageWritesKept,
  reportIfStorageFull,
  reportStorageWriteKept,
} from './storage-full';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

afterEach(() => vi.restoreAllMocks());

describe('isStorageFullError', () => {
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

describe('the storage-full report', () => {
  // An episode outlives a test: each ends its own by a kept write of every store it named.
  afterEach(() => {
    for (const store of ['a test', 'database a.db', 'IndexedDB prefs']) reportStorageWriteKept(store);
  });

  it('reaches the listeners of this context once and of another context through the channel', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const here: string[] = [];
    const stop = onStorageFull((where) => here.push(where));
    const other = new BroadcastChannel('quorvel.storage-full');
    const there = new Promise<unknown>((resolve) => {
      other.onmessage = (event) => resolve(event.data.where);
    });
    try {
      expect(reportIfStorageFull('a test', new Error('not full'))).toBe(false);
      expect(reportIfStorageFull('a test', quota())).toBe(true);
      await expect(there).resolves.toBe('a test');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(here).toEqual(['a test']);
    } finally {
      stop();
      other.close();
    }
  });

  it('reaches every listener when one of them fails, and still answers', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const heard: string[] = [];
    const stops = [
      onStorageFull((where) => heard.push(`first ${where}`)),
      onStorageFull(() => {
        throw new Error('a listener fault');
      }),
      onStorageFull((where) => heard.push(`last ${where}`)),
    ];
    try {
      expect(reportIfStorageFull('a test', quota())).toBe(true);
      expect(heard).toEqual(['first a test', 'last a test']);
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('ends the episode once, here and in the other contexts, when a store that refused keeps a write', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const kept: string[] = [];
    const stop = onStorageWritesKept((where) => kept.push(where));
    const other = new BroadcastChannel('quorvel.storage-full');
    const heard: unknown[] = [];
    other.onmessage = (event) => heard.push(event.data);
    try {
      reportStorageWriteKept('database a.db');
      reportIfStorageFull('database a.db', quota());
      reportStorageWriteKept('IndexedDB prefs');
      expect(kept).toEqual([]);
      reportStorageWriteKept('database a.db');
      reportStorageWriteKept('database a.db');
      expect(kept).toEqual(['database a.db']);
      // A small write of one store fits while another's still fail: the episode goes on until both write.
      reportIfStorageFull('database a.db', quota());
      reportIfStorageFull('IndexedDB prefs', quota());
      reportStorageWriteKept('IndexedDB prefs');
      expect(kept).toEqual(['database a.db']);
      reportStorageWriteKept('database a.db');
      expect(kept).toEqual(['database a.db', 'database a.db']);
      // A refusal that names no store ends with the named ones, or with any kept write when it stands alone.
      reportIfStorageFull('unawaited write', quota());
      reportIfStorageFull('database a.db', quota());
      reportStorageWriteKept('IndexedDB prefs');
      reportStorageWriteKept('database a.db');
      reportIfStorageFull('unawaited write', quota());
      reportStorageWriteKept('IndexedDB prefs');
      expect(kept).toEqual(['database a.db', 'database a.db', 'database a.db', 'IndexedDB prefs']);
      await vi.waitFor(() =>
        expect(heard.slice(0, 2)).toEqual([
          expect.objectContaining({ where: 'database a.db' }),
          expect.objectContaining({ where: 'database a.db', kept: true }),
        ]),
      );
    } finally {
      stop();
      other.close();
    }
  });

  it('takes over an unawaited storage-full rejection and leaves any other alone', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const scope = new EventTarget();
    catchStorageFullRejections(scope);
    const rejection = (reason: unknown) =>
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    const full = rejection(quota());
    const other = rejection(new Error('a fault of ours'));
    scope.dispatchEvent(full);
    scope.dispatchEvent(other);
    expect([full.defaultPrevented, other.defaultPrevented]).toEqual([true, false]);
  });
});
