/** The store's database, as the core sees it (the ports, in `ports.ts`, export them all). */

/** A value as SQLite stores it in this app: INTEGER, TEXT or NULL. */
export type SqlValue = number | string | null;

/** One row: column name to value, in the table's column order. */
export type RowMap = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows of a query, in the order SQLite yields them; empty for other statements. */
  readonly rows: RowMap[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** Row id of the last inserted row on this connection. */
  readonly lastInsertRowId: number;
}

/** An open SQLite database. Statements run one at a time; values are always bound. */
export interface SqliteConnection {
  /** Runs one statement with bound parameters; fails with SQLite's error. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Reads PRAGMA user_version. */
  getUserVersion(): Promise<number>;
  /** Runs `block` inside BEGIN … COMMIT; a failure rolls everything back and rethrows. */
  transaction(block: (tx: SqliteConnection) => Promise<void>): Promise<void>;
}

/** Opens database files. Opening the same path twice in one process yields the same database. */
export interface SqliteDriver {
  open(path: string): Promise<SqliteConnection>;
}
