/// <reference lib="webworker" />
// Runs SQLite off the UI thread on the opfs-sahpool VFS (no COOP/COEP headers needed).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../ports';
import type { WorkerReply, WorkerRequest } from './sqliteProtocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Holds the promise rather than its result, so requests arriving during start-up wait for the same
 * engine and pool.
 */
let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;
const databases = new Map<string, Db>();

function init() {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: '.quillora-db',
      initialCapacity: 6,
    });
    return { sqlite3, pool };
  })();
  return ready;
}

/**
 * Replies are typed without bigint, so such integers become numbers, exact up to 2^53 - 1.
 */
function toValue(v: unknown): SqlValue {
  return typeof v === 'bigint' ? Number(v) : (v as SqlValue);
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  const { sqlite3, pool } = await init();
  if (req.op === 'open') {
    // Opening a path again keeps the handle it already has, so a repeated open succeeds without a
    // second connection to the file.
    if (!databases.has(req.path)) databases.set(req.path, new pool.OpfsSAHPoolDb(req.path));
    return { id: req.id, ok: true };
  }
  const db = databases.get(req.path);
  // A path must be opened before it is run against; this throw reaches the page as an `ok: false`
  // reply.
  if (!db) throw new Error(`database not open: ${req.path}`);
  // Nothing is awaited from here to the return, so no other request can run in between and alter
  // the change count or last row id read below.
  const rows = db.exec({
    sql: req.sql,
    bind: req.params.length > 0 ? [...req.params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, unknown>[];
  // SQLite keeps both counters from earlier writes, so after a SELECT they still describe the last
  // statement that changed rows.
  return {
    id: req.id,
    ok: true,
    result: {
      rows: rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, toValue(v)]))),
      changes: db.changes(),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    },
  };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  // Since `handle` is async, whatever it throws arrives as a rejection, and either way one reply
  // carries the request's id.
  handle(req).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies WorkerReply),
  );
};
