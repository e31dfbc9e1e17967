// Behaviour every SQLite binding must show; run by the Node tests and by the browser harness.
import type { SqliteFactory } from '@platform/ports';

/**
 * What a binding supplies to run the cases. Factories from newContext must reach the same stored
 * files, because cases write through one context and reopen by name through another.
 */
export interface ContractContext {
  /** A factory standing for a new execution context on the same device. */
  newContext(): SqliteFactory;
  /** A database name not used before. */
  freshName(): string;
}

/**
 * Throws a plain Error, so a case fails by rejecting and needs no test library.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Compares the JSON texts, so key order counts: {a:1,b:2} and {b:2,a:1} differ. Expected rows must
 * list their columns in table order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function checkSame(actual: unknown, expected: unknown, what: string) {
  check(
    same(actual, expected),
    `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
  );
}

/**
 * Ids start at 1 in a new table, which the insert case relies on. The table is created without IF
 * NOT EXISTS, so running this twice on one file fails.
 */
const createItems = async (db: { execute(sql: string): Promise<void> }) => {
  await db.execute(
    'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, score REAL, n INTEGER)',
  );
};

/**
 * A case passes when its promise resolves. Each takes its own database names from freshName, so no
 * case depends on what another left behind.
 */
export const sqliteContract: { name: string; run(ctx: ContractContext): Promise<void> }[] = [
  {
    name: 'creates a new file once and reopens it at its version',
    async run(ctx) {
      const name = ctx.freshName();
      const created: number[] = [];
      // Both openings get the same options. The second must find version 3 in the file and skip
      // onCreate, so the list stays [3] and does not become [3, 3].
      const options = {
        version: 3,
        onCreate: async (db: Parameters<typeof createItems>[0], v: number) => {
          created.push(v);
          await createItems(db);
        },
      };
      const db = await ctx.newContext().openDatabase(name, options);
      checkSame(await db.getVersion(), 3, 'version');
      // A new context has a factory of its own, so the version and the table must come from the
      // stored file and not from a cached connection.
      const again = await ctx.newContext().openDatabase(name, options);
      checkSame(created, [3], 'creation runs');
      checkSame(
        (await again.rawQuery('PRAGMA table_info(items)')).map((r) => r.name),
        ['id', 'name', 'score', 'n'],
        'columns',
      );
    },
  },
  {
    name: 'upgrades an older file with its rows kept',
    async run(ctx) {
      const name = ctx.freshName();
      const v1 = await ctx.newContext().openDatabase(name, { version: 1, onCreate: createItems });
      await v1.insert('items', { name: 'kept' });
      const upgrades: [number, number][] = [];
      const v3 = await ctx.newContext().openDatabase(name, {
        version: 3,
        // Fails the case if the existing file is taken for a new one.
        onCreate: async () => check(false, 'must not create again'),
        onUpgrade: async (db, from, to) => {
          upgrades.push([from, to]);
          await db.execute('ALTER TABLE items ADD COLUMN extra TEXT');
        },
      });
      // The upgrade is one call with both ends, from 1 to 3, not one call for each version between
      // them.
      checkSame(upgrades, [[1, 3]], 'upgrade steps');
      checkSame(await v3.getVersion(), 3, 'version');
      checkSame(
        (await v3.query('items', { columns: ['name', 'extra'] })).map((r) => ({ ...r })),
        [{ name: 'kept', extra: null }],
        'rows',
      );
    },
  },
  {
    name: 'a failed upgrade changes nothing and the next use tries again',
    async run(ctx) {
      const name = ctx.freshName();
      await ctx.newContext().openDatabase(name, { version: 1, onCreate: createItems });
      // Both tries use this one factory, so a failed opening must not stay in its cache and be
      // handed out again.
      const factory = ctx.newContext();
      let fail = true;
      const options = {
        version: 2,
        onUpgrade: async (db: Parameters<typeof createItems>[0]) => {
          // The column is added before the step throws. If that were not rolled back, the second
          // try would add the same column again and fail on the duplicate name.
          await db.execute('ALTER TABLE items ADD COLUMN extra TEXT');
          if (fail) throw new Error('step failed');
        },
      };
      let failed = false;
      try {
        await factory.openDatabase(name, options);
      } catch (error) {
        failed = (error as Error).message === 'step failed';
      }
      check(failed, 'the failure reaches the caller');
      fail = false;
      const db = await factory.openDatabase(name, options);
      checkSame(await db.getVersion(), 2, 'version after retry');
      check(
        (await db.rawQuery('PRAGMA table_info(items)')).some((r) => r.name === 'extra'),
        'column added once',
      );
    },
  },
  {
    name: 'two first uses at once share one connection',
    async run(ctx) {
      const factory = ctx.newContext();
      const name = ctx.freshName();
      let creations = 0;
      const options = {
        version: 1,
        onCreate: async (db: Parameters<typeof createItems>[0]) => {
          creations++;
          await createItems(db);
        },
      };
      // Both calls start before either has finished, so the factory has to share an opening that
      // is still pending, not just a finished connection.
      const [a, b] = await Promise.all([
        factory.openDatabase(name, options),
        factory.openDatabase(name, options),
      ]);
      check(a === b, 'the same connection');
      checkSame(creations, 1, 'creations');
    },
  },
  {
    name: 'insert, replace, query, update and delete with bound values',
    async run(ctx) {
      const db = await ctx.newContext().openDatabase(ctx.freshName(), { version: 1, onCreate: createItems });
      // Put into the SQL text unbound, this value would close the string early. It must come back
      // from the query character for character.
      const hostile = "x'); DROP TABLE items; --";
      const first = await db.insert('items', { name: hostile, score: 1.5, n: 7 });
      const second = await db.insert('items', { name: 'b', score: null, n: 2 });
      checkSame([first, second], [1, 2], 'row ids');
      // Id 2 is taken by row "b", so the old row gives way to the new one: the id stays 2, the
      // table still has two rows, and score, which is not given, is null.
      checkSame(await db.insert('items', { id: 2, name: 'b2', n: 3 }, 'replace'), 2, 'replaced id');
      const rows = await db.query('items', { orderBy: 'id ASC' });
      checkSame(
        rows.map((r) => ({ ...r })),
        [
          { id: 1, name: hostile, score: 1.5, n: 7 },
          { id: 2, name: 'b2', score: null, n: 3 },
        ],
        'rows',
      );
      // Rows with n of 7 and 3 pass the filter. Descending order puts 7 first and the limit keeps
      // only that row, which has id 1.
      checkSame(
        (await db.query('items', { where: 'n > ?', whereArgs: [2], orderBy: 'n DESC', limit: 1 })).map(
          (r) => r.id,
        ),
        [1],
        'filtered',
      );
      checkSame(await db.update('items', { score: 2 }, 'id = ?', [2]), 1, 'updated count');
      checkSame(await db.delete('items', 'id = ?', [1]), 1, 'deleted count');
      // Row 1 is already gone, so a delete without a condition removes row 2 alone and answers 1.
      checkSame(await db.rawChange('DELETE FROM items'), 1, 'deleted rest');
      let duplicate = false;
      await db.insert('items', { id: 5, name: 'a' });
      try {
        await db.insert('items', { id: 5, name: 'again' });
      } catch (error) {
        duplicate = /constraint/i.test((error as Error).message);
      }
      check(duplicate, 'a plain insert of a taken key fails with a clear message');
    },
  },
  {
    name: 'a bad statement fails with the SQLite message',
    async run(ctx) {
      const db = await ctx.newContext().openDatabase(ctx.freshName(), { version: 1, onCreate: createItems });
      let message = '';
      try {
        await db.rawQuery('SELECT * FROM missing_table');
      } catch (error) {
        message = (error as Error).message;
      }
      // The binding may add its own prefix, but SQLite's text must survive in the message.
      check(/no such table/.test(message), `message: ${message}`);
      // One failed statement must not leave the connection unusable for the next.
      await db.insert('items', { name: 'still usable' });
      checkSame((await db.query('items')).length, 1, 'rows after the failure');
    },
  },
  {
    name: 'a database opened while another one runs statements: both work',
    async run(ctx) {
      const context = ctx.newContext();
      const first = await context.openDatabase(ctx.freshName(), { version: 1, onCreate: createItems });
      // Not awaited here on purpose: the 50 inserts must still be under way when the openings
      // below start on the same context.
      const writes = Promise.all(
        Array.from({ length: 50 }, (_, i) => first.insert('items', { name: 'a', n: i })),
      );
      const opened = Promise.all(
        Array.from({ length: 3 }, () =>
          context
            .openDatabase(ctx.freshName(), { version: 1, onCreate: createItems })
            .then((db) => db.insert('items', { name: 'b' })),
        ),
      );
      await Promise.all([writes, opened]);
      checkSame(await first.rawQuery('SELECT COUNT(*) AS c FROM items'), [{ c: 50 }], 'rows of the first');
    },
  },
  {
    name: 'two contexts writing at once keep every row',
    async run(ctx) {
      const name = ctx.freshName();
      const a = await ctx.newContext().openDatabase(name, { version: 1, onCreate: createItems });
      // The file already has its table, so onCreate must not run here: a second CREATE TABLE would
      // fail the opening.
      const b = await ctx.newContext().openDatabase(name, { version: 1, onCreate: createItems });
      const write = (db: typeof a, tag: string) =>
        Promise.all(Array.from({ length: 100 }, (_, i) => db.insert('items', { name: tag, n: i })));
      // Two connections compete for the write lock of one file. A busy answer has to be waited out
      // or retried inside the binding, since one rejected insert fails the whole case.
      await Promise.all([write(a, 'a'), write(b, 'b')]);
      // Counted through the first connection, which must also see the 100 rows the second one
      // committed.
      const counts = await a.rawQuery('SELECT name, COUNT(*) AS c FROM items GROUP BY name ORDER BY name');
      checkSame(
        counts.map((r) => ({ ...r })),
        [
          { name: 'a', c: 100 },
          { name: 'b', c: 100 },
        ],
        'rows per writer',
      );
    },
  },
  {
    name: 'refuses a name that is a path',
    async run(ctx) {
      // The first name climbs out of the directory, the second goes into a subdirectory, and the
      // last shows that a leading dot is refused too.
      for (const bad of ['../x.db', 'a/b.db', '', '.hidden']) {
        // Reset for each name, so one refusal cannot cover for a name that was let through. Any
        // error counts as a refusal.
        let refused = false;
        try {
          await ctx.newContext().openDatabase(bad, { version: 1 });
        } catch {
          refused = true;
        }
        check(refused, `refused ${JSON.stringify(bad)}`);
      }
    },
  },
];
