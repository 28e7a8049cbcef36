/*
 * Messages between the page and the SQLite worker: a reply repeats its request's `id`, and `ok`
 * separates results from errors.
 */
import type { RowMap, SqlValue } from '../ports';

export type WorkerCall =
  { op: 'open'; path: string } | { op: 'run'; path: string; sql: string; params: SqlValue[] };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      result?: { rows: RowMap[]; changes: number; lastInsertRowId: number };
    }
  | { id: number; ok: false; error: string };
