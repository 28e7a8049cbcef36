import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runOn } from '../platform/node/sqlite';
import type { SqliteDriver } from '../platform/ports';
import { connectionOver } from '../platform/sqliteConnection';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * sqlite-wasm in memory, as the Node platform's, whose databases can be loaded from a file's
 * bytes and saved as them: a store written by one release, opened by the next.
 */
export async function fileSqlite() {
  const sqlite3 = await sqlite3InitModule();
  const databases = new Map<string, Db>();
  const dbAt = (path: string) => {
    let db = databases.get(path);
    if (!db) databases.set(path, (db = new sqlite3.oo1.DB(':memory:', 'c')));
    return db;
  };
  const driver = {
    opened: [] as string[],
    /** Puts the database file `bytes` at `path`, as if it had been on the phone. */
    load(path: string, bytes: Uint8Array): void {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const buffer = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      db.checkRc(
        capi.sqlite3_deserialize(db, 'main', buffer, bytes.byteLength, bytes.byteLength, flags),
      );
      databases.get(path)?.close();
      databases.set(path, db);
    },
    /** The database at `path` as the bytes of its file. */
    save(path: string): Uint8Array {
      return sqlite3.capi.sqlite3_js_db_export(dbAt(path));
    },
    async open(path: string) {
      driver.opened.push(path);
      const db = dbAt(path);
      return connectionOver(async (sql, params) => runOn(sqlite3, db, sql, params));
    },
    close(): void {
      for (const db of databases.values()) db.close();
      databases.clear();
    },
  };
  return driver satisfies SqliteDriver;
}
