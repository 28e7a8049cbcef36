import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RowMap, SqlValue, SqliteDriver } from '../ports';
import { connectionOver } from '../sqliteConnection';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let modulePromise: Promise<Sqlite3> | undefined;

function loadModule(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** Plain objects in column order; sqlite-wasm hands out null-prototype objects. */
export function toRowMap(row: Record<string, unknown>): RowMap {
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = typeof v === 'bigint' ? Number(v) : (v as SqlValue);
  }
  return Object.freeze(out);
}

type Stmt = ReturnType<Db['prepare']>;
const prepared = new WeakMap<Db, Map<string, Stmt>>();

/**
 * One statement, kept compiled for the next run of the same text on the same database: the
 * tests run the same few statements thousands of times. Text that holds more than one
 * statement goes through `exec`, which runs them all.
 */
export function runOn(sqlite3: Sqlite3, db: Db, sql: string, params: readonly SqlValue[]) {
  const bind = params.length > 0 ? [...params] : undefined;
  if (sql.includes(';')) {
    const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' });
    return resultOf(sqlite3, db, (rows as Record<string, unknown>[]).map(toRowMap));
  }
  let kept = prepared.get(db);
  if (!kept) prepared.set(db, (kept = new Map()));
  let stmt = kept.get(sql);
  if (!stmt) kept.set(sql, (stmt = db.prepare(sql)));
  const rows: RowMap[] = [];
  try {
    if (bind) stmt.bind(bind);
    while (stmt.step()) rows.push(toRowMap(stmt.get({}) as Record<string, unknown>));
  } finally {
    stmt.reset(true);
  }
  return resultOf(sqlite3, db, rows);
}

function resultOf(sqlite3: Sqlite3, db: Db, rows: RowMap[]) {
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/**
 * sqlite-wasm in memory, the same engine the app ships. A path opened twice in one process
 * gives the same database, as a file would. `failNextOpen` lets tests see a failed opening.
 */
export function nodeSqlite() {
  const databases = new Map<string, Db>();
  const driver = {
    failNextOpen: 0,
    opened: [] as string[],
    async open(path: string) {
      const sqlite3 = await loadModule();
      driver.opened.push(path);
      if (driver.failNextOpen > 0) {
        driver.failNextOpen -= 1;
        throw new Error(`unable to open database file: ${path}`);
      }
      let db = databases.get(path);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        databases.set(path, db);
      }
      const handle = db;
      return connectionOver(async (sql, params) => runOn(sqlite3, handle, sql, params));
    },
  };
  return driver satisfies SqliteDriver;
}
