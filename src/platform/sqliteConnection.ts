import type { RunResult, SqlValue, SqliteConnection } from './ports';

/**
 * Builds a connection from a single `run` primitive. The transaction is plain BEGIN/COMMIT:
 * callers serialise statements (the store's queue), so nothing interleaves with the block.
 */
export function connectionOver(
  run: (sql: string, params: readonly SqlValue[]) => Promise<RunResult>,
): SqliteConnection {
  const connection: SqliteConnection = {
    run: (sql, params = []) => run(sql, params),
    async getUserVersion() {
      const { rows } = await run('PRAGMA user_version', []);
      return Number(rows[0]?.user_version ?? 0);
    },
    async transaction(block) {
      await run('BEGIN', []);
      try {
        await block(connection);
        await run('COMMIT', []);
      } catch (error) {
        await run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    },
  };
  return connection;
}
