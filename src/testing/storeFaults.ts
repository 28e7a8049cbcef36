import type { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil as U } from '../store/dbutil';

const TRIGGER = 'test_fail_inserts';

/**
 * Makes every insert into `tableName` fail with an SQLite error, as a full or broken disk
 * would, until `restoreInserts`. A temporary trigger: it lives on this connection only and
 * never reaches the database file. Shared by the Node tests and the browser test hooks (so it
 * must not pull in the Node test platform).
 */
export async function failInserts(store: DatabaseHelper, tableName: string): Promise<void> {
  // Only the store's own table names; nothing from outside becomes SQL here.
  const tables: readonly string[] = [
    U.userTable,
    U.albumTable,
    U.eventTable,
    U.vendorTable,
    U.bookPinTable,
    U.bannerTable,
  ];
  if (!tables.includes(tableName)) throw new Error(`not a table: ${tableName}`);
  const db = await store.db.database;
  await db.run(
    `CREATE TEMP TRIGGER ${TRIGGER} BEFORE INSERT ON "${tableName}" ` +
      `BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
}

export async function restoreInserts(store: DatabaseHelper): Promise<void> {
  const db = await store.db.database;
  await db.run(`DROP TRIGGER IF EXISTS ${TRIGGER}`);
}
