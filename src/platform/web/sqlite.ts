import type { RunResult, SqlValue, SqliteDriver } from '../ports';
import { connectionOver } from '../sqliteConnection';
import type { WorkerCall, WorkerReply, WorkerRequest } from './sqliteProtocol';

type Pending = { resolve: (r: WorkerReply) => void };

/**
 * SQLite in a dedicated worker; the database files live in OPFS through the sahpool VFS.
 * `warmUp` starts the worker (and the engine's download and compile) before the first request.
 */
export function webSqlite(): SqliteDriver & { warmUp(): void } {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function start(): Worker {
    if (!worker) {
      worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const p = pending.get(event.data.id);
        pending.delete(event.data.id);
        p?.resolve(event.data);
      };
      worker.onerror = (event) => {
        // A worker that fails to start fails every waiting request instead of hanging them.
        for (const [id, p] of pending) p.resolve({ id, ok: false, error: event.message });
        pending.clear();
        worker = undefined;
      };
    }
    return worker;
  }

  function call(req: WorkerCall): Promise<WorkerReply> {
    const w = start();
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, { resolve });
      w.postMessage({ ...req, id } satisfies WorkerRequest);
    });
  }

  return {
    warmUp() {
      start();
    },
    async open(path: string) {
      const reply = await call({ op: 'open', path });
      if (!reply.ok) throw new Error(reply.error);
      return connectionOver(
        async (sql: string, params: readonly SqlValue[]): Promise<RunResult> => {
          const r = await call({ op: 'run', path, sql, params: [...params] });
          if (!r.ok) throw new Error(r.error);
          return r.result ?? { rows: [], changes: 0, lastInsertRowId: 0 };
        },
      );
    },
  };
}
