import {
  joinPath,
  type Files,
  type RowMap,
  type RunResult,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from '../platform/ports';

/** The ports the store opens its database file with. */
export interface StorePorts {
  readonly files: Files;
  readonly sqlite: SqliteDriver;
}

/** A row to write: column name to value. */
export type WriteRow = Readonly<Record<string, SqlValue>>;

const C = {
  databaseName: 'TheQuilloraDB.db',
  databaseVersion: 1,

  userTable: 'UserTable',
  albumTable: 'AlbumTable',
  eventTable: 'EventTable',
  vendorTable: 'VendorTable',
  bookPinTable: 'BookPINTable',
  bannerTable: 'BannerTable',

  emailId: 'EmailId',
  mobNumber: 'MobileNumber',
  userName: 'UserName',
  loginStatus: 'LoginStatus',
  loginDatetime: 'LoginDatetime',
  verificationStatus: 'VerificationStatus',
  accountcreatedDatetime: 'AccountcreatedDatetime',

  bookId: 'BookId',
  bookPin: 'BookPIN',
  filePath: 'FilePath',
  imageWidth: 'ImageWidth',
  totalPages: 'TotalPages',
  pagesDownloaded: 'PagesDownloaded',
  dounloadStatus: 'DownloadStatus',
  downloadDatetime: 'DownloadDatetime',
  eventId: 'EventId',
  vendorName: 'VendorName',

  eventName: 'EventName',
  eventText: 'EventText',
  eventDate: 'EventDate',

  vendorAddress: 'Address',
  vendorEMail: 'EMail',
  vendorMobile: 'Mobile',
  vendorWeb: 'Web',
  vendorFacebook: 'Facebook',
  vendorGoogle: 'Google',
  vendorYoutube: 'Youtube',
  vendorTwitter: 'Twitter',
  vendorFlickr: 'Flickr',
  vendorAboutMe: 'AboutMe',
  vendorLogoPath: 'LogoPath',

  bannerImagePath: 'BannerImagePath',
  bannerLink: 'BannerLink',
} as const;

/** The six tables in creation order, each column with its declared type and constraint. */
const SCHEMA: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = [
  [
    C.userTable,
    [
      [C.emailId, 'TEXT NOT NULL'],
      [C.mobNumber, 'TEXT NOT NULL'],
      [C.userName, 'TEXT NOT NULL'],
      [C.loginStatus, 'INTEGER NOT NULL'],
      [C.loginDatetime, 'TEXT NOT NULL'],
      [C.verificationStatus, 'INTEGER NOT NULL'],
      [C.accountcreatedDatetime, 'TEXT NOT NULL'],
    ],
  ],
  [
    C.albumTable,
    [
      [C.bookId, 'TEXT PRIMARY KEY'],
      [C.bookPin, 'TEXT NOT NULL'],
      [C.filePath, 'TEXT NOT NULL'],
      [C.imageWidth, 'INTEGER NOT NULL'],
      [C.totalPages, 'INTEGER NOT NULL'],
      [C.pagesDownloaded, 'INTEGER NOT NULL'],
      [C.dounloadStatus, 'INTEGER NOT NULL'],
      [C.downloadDatetime, 'TEXT NOT NULL'],
      [C.eventId, 'TEXT NULL'],
      [C.vendorName, 'TEXT NULL'],
    ],
  ],
  [
    C.eventTable,
    [
      [C.eventId, 'TEXT NOT NULL'],
      [C.eventName, 'TEXT NULL'],
      [C.eventText, 'TEXT NULL'],
      [C.eventDate, 'TEXT NULL'],
    ],
  ],
  [
    C.vendorTable,
    [
      [C.vendorName, 'TEXT NULL'],
      [C.vendorAddress, 'TEXT NULL'],
      [C.vendorEMail, 'TEXT NULL'],
      [C.vendorMobile, 'TEXT NULL'],
      [C.vendorWeb, 'TEXT NULL'],
      [C.vendorFacebook, 'TEXT NULL'],
      [C.vendorGoogle, 'TEXT NULL'],
      [C.vendorYoutube, 'TEXT NULL'],
      [C.vendorTwitter, 'TEXT NULL'],
      [C.vendorFlickr, 'TEXT NULL'],
      [C.vendorAboutMe, 'TEXT NULL'],
      [C.vendorLogoPath, 'TEXT NULL'],
    ],
  ],
  [
    C.bookPinTable,
    [
      [C.emailId, 'TEXT NOT NULL'],
      [C.mobNumber, 'TEXT NOT NULL'],
      [C.userName, 'TEXT NOT NULL'],
      [C.bookPin, 'TEXT NOT NULL'],
      [C.bookId, 'TEXT NOT NULL'],
      [C.eventName, 'TEXT NULL'],
      [C.eventText, 'TEXT NULL'],
      [C.dounloadStatus, 'INTEGER NOT NULL'],
    ],
  ],
  [
    C.bannerTable,
    [
      [C.bannerImagePath, 'TEXT NOT NULL'],
      [C.bannerLink, 'TEXT NOT NULL'],
    ],
  ],
];

/** Columns of each table; identifiers outside these sets never reach a statement. */
const COLUMNS = new Map(SCHEMA.map(([table, cols]) => [table, new Set(cols.map(([c]) => c))]));

function table(name: string): string {
  if (!COLUMNS.has(name)) throw new Error(`Unknown table: ${name}`);
  return `"${name}"`;
}

function column(tableName: string, name: string): string {
  if (!COLUMNS.get(tableName)?.has(name)) throw new Error(`Unknown column ${tableName}.${name}`);
  return `"${name}"`;
}

export function createTableStatements(): string[] {
  return SCHEMA.map(
    ([name, cols]) =>
      `CREATE TABLE "${name}" (${cols.map(([c, type]) => `"${c}" ${type}`).join(', ')})`,
  );
}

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
 * queue, so work started without waiting takes effect before any later request.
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

  private static _instance: DatabaseUtil | undefined;

  /** The one store object of the process, installed by the composition root. */
  static get instance(): DatabaseUtil {
    if (!DatabaseUtil._instance) throw new Error('No store installed');
    return DatabaseUtil._instance;
  }

  /**
   * Makes the process-wide store over these ports. Installing again starts from a fresh
   * process state (a test's set-up does).
   */
  static install(ports: StorePorts): DatabaseUtil {
    DatabaseUtil._instance = new DatabaseUtil(ports);
    return DatabaseUtil._instance;
  }

  private _database: SqliteConnection | undefined;
  private _opening: Promise<SqliteConnection> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _ports: StorePorts) {}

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

  private async _initDatabase(): Promise<SqliteConnection> {
    const { files, sqlite } = this._ports;
    const path = joinPath(await files.documentsDirectory(), DatabaseUtil.databaseName);
    const db = await sqlite.open(path);
    if ((await db.getUserVersion()) === 0) await this._onCreate(db);
    return db;
  }

  private async _onCreate(db: SqliteConnection): Promise<void> {
    await db.transaction(async (tx) => {
      for (const statement of createTableStatements()) await tx.run(statement);
      await tx.run(`PRAGMA user_version = ${DatabaseUtil.databaseVersion}`);
    });
  }

  /** Runs `work` after every earlier request, on the open connection. */
  private _enqueue<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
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
