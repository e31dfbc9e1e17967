/*
 * Runs the shared SQLite contract against the better-sqlite3 factory, one test per entry, with a
 * new factory for each context over one temporary directory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { NodeSqliteFactory } from './node';
import { sqliteContract } from './sqlite.contract';

describe('better-sqlite3 binding', () => {
  const directory = mkdtempSync(join(tmpdir(), 'quorvel-sqlite-'));
  let n = 0;
  const ctx = { newContext: () => new NodeSqliteFactory(directory), freshName: () => `t${++n}.db` };
  for (const c of sqliteContract) it(c.name, () => c.run(ctx));
});
