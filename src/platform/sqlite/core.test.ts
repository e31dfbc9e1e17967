/*
 * Checks how databases report refused and kept writes, using a fake engine in place of SQLite. Two
 * databases share one state object, so a refusal in one and a kept write in the other can be
 * played in turn.
 */
import { onStorageWritesKept, reportStorageWriteKept } from '@platform/storage-full';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineDatabase, type SqlEngine, SqlError } from './core';

/** An engine that refuses every statement while `full`; otherwise each kept `stored` as told. */
function engine(state: { full: boolean; stored: boolean }): SqlEngine {
  // The state is read on each call, so the test can change the engine's behaviour between
  // statements.
  return {
    async run() {
      if (state.full) throw new SqlError('SQLite: database or disk is full', 13);
      return { changes: 1, lastInsertRowid: 1, stored: state.stored };
    },
    async all() {
      return [];
    },
  };
}

describe('the storage-full reports of the databases', () => {
  afterEach(() => {
    // Closes an episode a test may have left open, since the reports are shared between tests.
    reportStorageWriteKept('SQLite');
    vi.restoreAllMocks();
  });

  it('a statement that stored data in any database ends an episode in which one refused', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = { full: true, stored: false };
    const log = new EngineDatabase('log.db', engine(state));
    const main = new EngineDatabase('quorvel.db', engine(state));
    const kept: string[] = [];
    const stop = onStorageWritesKept((where) => kept.push(where));
    try {
      await expect(log.execute('INSERT INTO t DEFAULT VALUES')).rejects.toThrow('disk is full');
      state.full = false;
      // This succeeds but stored is false, so it does not show that there is space again.
      await main.execute('DELETE FROM t');
      expect(kept).toEqual([]);
      state.stored = true;
      await main.execute('INSERT INTO t DEFAULT VALUES');
      expect(kept).toEqual(['SQLite']);
    } finally {
      stop();
    }
  });
});
