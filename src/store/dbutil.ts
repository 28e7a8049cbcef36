import {
  joinPath,
  type Files,
  type RowMap,
  type RunResult,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from '../platform/ports';
import { MIGRATIONS, migrate } from './migrations';
import { STUDIO_LOGOS } from './rows';
import { C, column, table } from './schema';

/** The ports the store opens its database file with. */
export interface StorePorts {
  readonly files: Files;
  readonly sqlite: SqliteDriver;
}

/** A row to write: column name to value. */
export type WriteRow = Readonly<Record<string, SqlValue>>;

/** The generic single-table operations, on one connection (or one transaction). */
export interface RowOperations {
  insert(row: WriteRow, tableName: string): Promise<number>;
  queryAllRows(tableName: string): Promise<RowMap[]>;
  queryARow(tableName: string, columnName: string, value: SqlValue): Promise<RowMap[]>;
  updateARow(
    row: WriteRow,
    tableName: string,
    columnName: string,
    value: SqlValue,
  ): Promise<number>;
  fillNewestRow(
    row: WriteRow,
    tableName: string,
    columnName: string,
    value: SqlValue,
  ): Promise<number>;
  deleteRow(value: SqlValue, columnName: string, tableName: string): Promise<number>;
}

/** One statement with its values, and what its result yields. */
interface Statement<T> {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly result: (r: RunResult) => T;
}

const rows = (r: RunResult) => r.rows;
const changes = (r: RunResult) => r.changes;
const none: Statement<number> = { sql: 'SELECT 0', params: [], result: () => 0 };

function assignments(tableName: string, row: WriteRow): string {
  return Object.keys(row)
    .map((c) => `${column(tableName, c)} = ?`)
    .join(', ');
}

// Built before they are queued, so a name that is not a store constant fails at the call.
const statements = {
  insert(row: WriteRow, tableName: string): Statement<number> {
    const names = Object.keys(row);
    const sql =
      names.length === 0
        ? `INSERT INTO ${table(tableName)} DEFAULT VALUES`
        : `INSERT INTO ${table(tableName)} (${names.map((c) => column(tableName, c)).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return { sql, params: Object.values(row), result: (r) => r.lastInsertRowId };
  },
  queryAllRows(tableName: string): Statement<RowMap[]> {
    return { sql: `SELECT * FROM ${table(tableName)}`, params: [], result: rows };
  },
  queryARow(tableName: string, columnName: string, value: SqlValue): Statement<RowMap[]> {
    const sql = `SELECT * FROM ${table(tableName)} WHERE ${column(tableName, columnName)} = ?`;
    return { sql, params: [value], result: rows };
  },
  updateARow(row: WriteRow, tableName: string, columnName: string, value: SqlValue) {
    if (Object.keys(row).length === 0) return none;
    const sql = `UPDATE ${table(tableName)} SET ${assignments(tableName, row)} WHERE ${column(tableName, columnName)} = ?`;
    return { sql, params: [...Object.values(row), value], result: changes };
  },
  fillNewestRow(row: WriteRow, tableName: string, columnName: string, value: SqlValue) {
    const names = Object.keys(row);
    if (names.length === 0) return none;
    const t = table(tableName);
    const unset = names.map((c) => `${column(tableName, c)} IS NULL`).join(' AND ');
    const sql =
      `UPDATE ${t} SET ${assignments(tableName, row)} WHERE ${unset} AND rowid = ` +
      `(SELECT max(rowid) FROM ${t} WHERE ${column(tableName, columnName)} = ?)`;
    return { sql, params: [...Object.values(row), value], result: changes };
  },
  deleteRow(value: SqlValue, columnName: string, tableName: string): Statement<number> {
    const sql = `DELETE FROM ${table(tableName)} WHERE ${column(tableName, columnName)} = ?`;
    return { sql, params: [value], result: changes };
  },
};

const q = (name: string) => `"${name}"`;
const ALBUM_CARDS =
  `SELECT a.*, e.${q(C.eventName)} AS ${q(C.eventName)}, e.${q(C.eventText)} AS ${q(C.eventText)}, ` +
  `(SELECT json_group_array(v.${q(C.vendorLogoPath)}) FROM ${q(C.vendorTable)} v ` +
  `WHERE v.${q(C.vendorName)} = a.${q(C.vendorName)} AND v.${q(C.vendorLogoPath)} <> '') ` +
  `AS ${q(STUDIO_LOGOS)} ` +
  `FROM ${q(C.albumTable)} a LEFT JOIN ${q(C.eventTable)} e ON e.rowid = ` +
  `(SELECT min(rowid) FROM ${q(C.eventTable)} WHERE ${q(C.eventId)} = a.${q(C.eventId)}) ` +
  'ORDER BY a.rowid';

async function runOn<T>(db: SqliteConnection, statement: Statement<T>): Promise<T> {
  return statement.result(await db.run(statement.sql, statement.params));
}

function rowOperations(db: SqliteConnection): RowOperations {
  return {
    insert: (...a) => runOn(db, statements.insert(...a)),
    queryAllRows: (...a) => runOn(db, statements.queryAllRows(...a)),
    queryARow: (...a) => runOn(db, statements.queryARow(...a)),
    updateARow: (...a) => runOn(db, statements.updateARow(...a)),
    fillNewestRow: (...a) => runOn(db, statements.fillNewestRow(...a)),
    deleteRow: (...a) => runOn(db, statements.deleteRow(...a)),
  };
}

/**
 * Owns the database file and its one connection. Every statement goes through one FIFO
 * queue, so work started without waiting takes effect before any later request. Built once by
 * the composition root, which disposes it.
 */
export class DatabaseUtil {
  static readonly databaseName = C.databaseName;
  static readonly databaseVersion = C.databaseVersion;
  static readonly userTable = C.userTable;
  static readonly albumTable = C.albumTable;
  static readonly eventTable = C.eventTable;
  static readonly vendorTable = C.vendorTable;
  static readonly bookPinTable = C.bookPinTable;
  static readonly bannerTable = C.bannerTable;
  static readonly emailId = C.emailId;
  static readonly mobNumber = C.mobNumber;
  static readonly userName = C.userName;
  static readonly loginStatus = C.loginStatus;
  static readonly loginDatetime = C.loginDatetime;
  static readonly verificationStatus = C.verificationStatus;
  static readonly accountcreatedDatetime = C.accountcreatedDatetime;
  static readonly bookId = C.bookId;
  static readonly bookPin = C.bookPin;
  static readonly filePath = C.filePath;
  static readonly imageWidth = C.imageWidth;
  static readonly totalPages = C.totalPages;
  static readonly pagesDownloaded = C.pagesDownloaded;
  static readonly dounloadStatus = C.dounloadStatus;
  static readonly downloadDatetime = C.downloadDatetime;
  static readonly eventId = C.eventId;
  static readonly vendorName = C.vendorName;
  static readonly eventName = C.eventName;
  static readonly eventText = C.eventText;
  static readonly eventDate = C.eventDate;
  static readonly vendorAddress = C.vendorAddress;
  static readonly vendorEMail = C.vendorEMail;
  static readonly vendorMobile = C.vendorMobile;
  static readonly vendorWeb = C.vendorWeb;
  static readonly vendorFacebook = C.vendorFacebook;
  static readonly vendorGoogle = C.vendorGoogle;
  static readonly vendorYoutube = C.vendorYoutube;
  static readonly vendorTwitter = C.vendorTwitter;
  static readonly vendorFlickr = C.vendorFlickr;
  static readonly vendorAboutMe = C.vendorAboutMe;
  static readonly vendorLogoPath = C.vendorLogoPath;
  static readonly bannerImagePath = C.bannerImagePath;
  static readonly bannerLink = C.bannerLink;

  private _database: SqliteConnection | undefined;
  private _opening: Promise<SqliteConnection> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();
  private _disposed = false;

  /** A store over these ports; its connection opens on the first request. */
  constructor(private readonly _ports: StorePorts) {}

  /** Lets every queued statement finish, then refuses further requests. */
  async dispose(): Promise<void> {
    this._disposed = true;
    await this._queue;
  }

  /** The open connection; the first call opens (and on a new file creates) the database. */
  get database(): Promise<SqliteConnection> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this._initDatabase().then(
      (db) => {
        this._database = db;
        this._opening = undefined;
        return db;
      },
      (error: unknown) => {
        this._opening = undefined;
        throw error;
      },
    );
    return this._opening;
  }

  /**
   * Opens the file and brings its schema to `databaseVersion` (a new file: the six tables).
   * A store this code cannot bring there, a newer one or a failed step, is left as it was and
   * the opening fails with a `StoreVersionError`.
   */
  private async _initDatabase(): Promise<SqliteConnection> {
    const { files, sqlite } = this._ports;
    const path = joinPath(await files.documentsDirectory(), DatabaseUtil.databaseName);
    const db = await sqlite.open(path);
    await migrate(db, MIGRATIONS);
    return db;
  }

  /** Runs `work` after every earlier request, on the open connection. */
  private _enqueue<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    if (this._disposed) return Promise.reject(new Error('Store disposed'));
    const result = this._queue.then(async () => work(await this.database));
    this._queue = result.catch(() => undefined);
    return result;
  }

  insert(row: WriteRow, tableName: string): Promise<number> {
    return this._run(statements.insert(row, tableName));
  }

  queryAllRows(tableName: string): Promise<RowMap[]> {
    return this._run(statements.queryAllRows(tableName));
  }

  queryARow(tableName: string, columnName: string, value: SqlValue): Promise<RowMap[]> {
    return this._run(statements.queryARow(tableName, columnName, value));
  }

  queryAlbumRow(bookIdValue: string): Promise<RowMap[]> {
    return this.queryARow(DatabaseUtil.albumTable, DatabaseUtil.bookId, bookIdValue);
  }

  queryLoggedInUserRow(tableName: string): Promise<RowMap[]> {
    return this.queryARow(tableName, DatabaseUtil.loginStatus, 1);
  }

  updateARow(
    row: WriteRow,
    tableName: string,
    columnName: string,
    value: SqlValue,
  ): Promise<number> {
    return this._run(statements.updateARow(row, tableName, columnName, value));
  }

  /**
   * Sets the map's columns on the newest row whose column equals the value, and only where
   * those columns are still NULL (so a row written for one album is never pointed elsewhere).
   */
  fillNewestRow(
    row: WriteRow,
    tableName: string,
    columnName: string,
    value: SqlValue,
  ): Promise<number> {
    return this._run(statements.fillNewestRow(row, tableName, columnName, value));
  }

  deleteRow(value: SqlValue, columnName: string, tableName: string): Promise<number> {
    return this._run(statements.deleteRow(value, columnName, tableName));
  }

  /**
   * Every album row, in stored order, with the name and text of its first event row and the
   * logo paths recorded on its studio's rows (a JSON array under `StudioLogos`).
   */
  queryAlbumCards(): Promise<RowMap[]> {
    return this._run({ sql: ALBUM_CARDS, params: [], result: rows });
  }

  private _run<T>(statement: Statement<T>): Promise<T> {
    return this._enqueue((db) => runOn(db, statement));
  }

  /**
   * Runs `work` as one step of the queue inside one transaction: its statements take effect
   * together or, after a failure or a crash, not at all.
   */
  transaction<T>(work: (tx: RowOperations) => Promise<T>): Promise<T> {
    return this._enqueue(async (db) => {
      let result: T | undefined;
      await db.transaction(async (tx) => {
        result = await work(rowOperations(tx));
      });
      return result as T;
    });
  }

  /** Inserts every row in one transaction: all of them are stored, or none. */
  insertAll(
    writes: readonly { readonly row: WriteRow; readonly tableName: string }[],
  ): Promise<void> {
    const statements = writes.map(({ row, tableName }) => {
      const names = Object.keys(row);
      const sql = `INSERT INTO ${table(tableName)} (${names.map((c) => column(tableName, c)).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      return { sql, values: Object.values(row) };
    });
    return this._enqueue((db) =>
      db.transaction(async (tx) => {
        for (const { sql, values } of statements) await tx.run(sql, values);
      }),
    );
  }

  isDBExist(): Promise<boolean> {
    return this._enqueue(async () => this._database !== undefined);
  }

  /** Runs a read-only statement that names no outside value (integrity checks, schema reads). */
  inspect(sql: string): Promise<RowMap[]> {
    return this._enqueue(async (db) => (await db.run(sql)).rows);
  }
}
