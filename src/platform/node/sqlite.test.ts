/*
 * Checks that a statement `runOn` keeps compiled acts on its next run like a freshly prepared one:
 * after a failure, with fewer values, and after the schema changed. Each test opens its database
 * from a new `nodeSqlite()`, so it starts empty and the row ids can be foretold.
 */
import { describe, expect, it } from 'vitest';
import { nodeSqlite } from './sqlite';

describe('the tests’ SQLite, statements kept compiled', () => {
  it('runs a kept statement again after it failed, with new values and none left bound', async () => {
    const db = await nodeSqlite().open('kept.db');
    await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
    await db.run(insert, ['a', 'one']);
    // The failed insert stores no row, so the next one gets row id 2.
    await expect(db.run(insert, ['a', 'two'])).rejects.toThrow(/UNIQUE constraint failed/);
    // A value left out is NULL, not the one the failed run bound.
    expect(await db.run(insert, ['b'])).toMatchObject({ changes: 1, lastInsertRowId: 2 });
    expect(await db.run(insert, ['c', 'three'])).toMatchObject({ changes: 1, lastInsertRowId: 3 });

    const select = 'SELECT k, v FROM t WHERE k >= ? ORDER BY k';
    expect((await db.run(select, ['a'])).rows).toEqual([
      { k: 'a', v: 'one' },
      { k: 'b', v: null },
      { k: 'c', v: 'three' },
    ]);
    // The same text a second time starts from the first row again.
    expect((await db.run(select, ['c'])).rows).toEqual([{ k: 'c', v: 'three' }]);
  });

  it('runs every statement of a text that holds several', async () => {
    const db = await nodeSqlite().open('several.db');
    // The semicolons send this text through `exec`; the SELECT below has none and takes the
    // kept-statement way.
    await db.run('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1); INSERT INTO t VALUES (2);');
    expect((await db.run('SELECT n FROM t ORDER BY n')).rows).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('sees a table made after a statement was first kept', async () => {
    const db = await nodeSqlite().open('schema.db');
    await db.run('CREATE TABLE a (n INTEGER)');
    const count = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'";
    expect((await db.run(count)).rows).toEqual([{ n: 1 }]);
    await db.run('CREATE TABLE b (n INTEGER)');
    // The text is unchanged, so the kept statement runs again; SQLite recompiles it by itself once
    // the schema differs.
    expect((await db.run(count)).rows).toEqual([{ n: 2 }]);
  });
});
