import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteRunOptions,
  capSQLiteUrl,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import type {
  DeleteFileOptions,
  GetUriOptions,
  GetUriResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { DatabaseFiles, DatabaseLocation, SqlitePlugin, filePath } from '../platform/native/sqlite.native';
import { SqlValue } from '../platform/sqlite';
import { runStatement } from '../platform/web/sqlite-statement';
import { loadEngine, loadImage } from './sqlite.node';

/** Where the fake phone keeps its files: app data and cache, as on Android. */
export const DATABASES_FOLDER = '/data/user/0/com.harlowin.lumeda/databases';
const CACHE_FOLDER = '/data/user/0/com.harlowin.lumeda/cache';

/** The fake phone's files by path, shared by its SQLite and file plugins. */
export type PhoneFiles = Map<string, Uint8Array>;

/** Where the fake plugin keeps a database: as the real one does on Android. */
export const fakeLocation: DatabaseLocation = (database) =>
  Promise.resolve(`file://${DATABASES_FOLDER}/${database}SQLite.db`);

/** What crosses the plugin bridge: options go over as JSON, so a bigint fails and a typed array does not survive. */
function overBridge<T>(options: T): T {
  return JSON.parse(JSON.stringify(options)) as T;
}

function required(value: string | undefined, what: string): string {
  if (!value) throw new Error(`${what} is missing`);
  return value;
}

/**
 * The phone's SQLite plugin, shaped by the plugin's own definitions, over
 * the real engine. Each database is kept as a file in `files` after every
 * change outside a transaction, as the plugin's engine keeps it on disk. Like
 * the platform's storage layer, opening a file that is not a database
 * replaces it by a new, empty one. On `ios`, query results begin with the
 * row of column names that the plugin sends there.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  private readonly connections = new Map<string, { db?: Database; inTransaction: boolean }>();
  /** Every statement the plugin ran, in order. */
  readonly statements: string[] = [];

  constructor(
    readonly files: PhoneFiles,
    private readonly ios = false,
  ) {}

  private pathOf(database: string): string {
    return `${DATABASES_FOLDER}/${database}SQLite.db`;
  }

  private connection(options: capSQLiteOptions): { db: Database; inTransaction: boolean; database: string } {
    const database = required(options.database, 'database');
    const connection = this.connections.get(database);
    if (!connection?.db) throw new Error(`No available connection for ${database}`);
    return { db: connection.db, inTransaction: connection.inTransaction, database };
  }

  private sqlite3: Sqlite3Static | undefined;

  /** Writes the database's file, as the engine has it on disk after a change. */
  private keep(database: string, db: Database): void {
    if (!this.sqlite3) throw new Error('the engine has not started');
    this.files.set(this.pathOf(database), this.sqlite3.capi.sqlite3_js_db_export(db));
  }

  async createConnection(options: capConnectionOptions): Promise<void> {
    const database = required(overBridge(options).database, 'database');
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(database, { inTransaction: false });
  }

  async closeConnection(options: capSQLiteOptions): Promise<void> {
    const database = required(options.database, 'database');
    const connection = this.connections.get(database);
    if (!connection) throw new Error(`No available connection for ${database}`);
    connection.db?.close();
    this.connections.delete(database);
  }

  async open(options: capSQLiteOptions): Promise<void> {
    const database = required(options.database, 'database');
    const connection = this.connections.get(database);
    if (!connection) throw new Error(`No available connection for ${database}`);
    const sqlite3 = await loadEngine();
    this.sqlite3 = sqlite3;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const stored = this.files.get(this.pathOf(database));
    if (stored && stored.byteLength > 0) {
      try {
        loadImage(sqlite3, db, stored);
        db.exec('select count(*) from sqlite_master');
      } catch {
        // The storage layer's answer to a file it cannot open: a new database in its place.
        db.close();
        connection.db = new sqlite3.oo1.DB(':memory:', 'c');
        this.keep(database, connection.db);
        return;
      }
    }
    connection.db = db;
    this.keep(database, db);
  }

  async close(options: capSQLiteOptions): Promise<void> {
    const { db, database } = this.connection(options);
    this.keep(database, db);
    db.close();
    this.connections.get(database)!.db = undefined;
  }

  async getUrl(options: capSQLiteOptions): Promise<capSQLiteUrl> {
    this.connection(options);
    return { url: `file://${this.pathOf(required(options.database, 'database'))}` };
  }

  async beginTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.control(options, 'BEGIN', true);
  }

  async commitTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.control(options, 'COMMIT', false);
  }

  async rollbackTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.control(options, 'ROLLBACK', false);
  }

  private control(options: capSQLiteOptions, sql: string, starts: boolean): capSQLiteChanges {
    const { db, database, inTransaction } = this.connection(options);
    if (inTransaction === starts) throw new Error(starts ? 'Already in transaction' : 'No transaction active');
    this.statements.push(sql);
    db.exec(sql);
    this.connections.get(database)!.inTransaction = starts;
    if (!starts) this.keep(database, db);
    return { changes: { changes: 0 } };
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    const sent = overBridge(options);
    const { db, database, inTransaction } = this.connection(sent);
    const statement = required(sent.statement, 'statement');
    if (!Array.isArray(sent.values)) throw new Error('Run: Must provide an Array of values');
    if (sent.transaction !== false) throw new Error('the adapter runs its own transactions');
    this.statements.push(statement);
    const values = (sent.values ?? []).map(fromBridge);
    const target = /^VACUUM INTO \?1$/i.test(statement) ? filePath(String(values[0])) : undefined;
    if (target !== undefined) {
      // The engine writes the copy to a file; here the file is an image in `files`.
      if (inTransaction) throw new Error('cannot VACUUM from within a transaction');
      if ((this.files.get(target)?.byteLength ?? 0) > 0) throw new Error('output file already exists');
      this.files.set(target, (await loadEngine()).capi.sqlite3_js_db_export(db));
      return { changes: { changes: 0 } };
    }
    const result = runStatement(db, statement, values);
    if (!inTransaction) this.keep(database, db);
    return { changes: { changes: result.rowsAffected, lastId: 0 } };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    const sent = overBridge(options);
    const { db } = this.connection(sent);
    const statement = required(sent.statement, 'statement');
    if (!Array.isArray(sent.values)) throw new Error('Query: Must provide an Array of values');
    this.statements.push(statement);
    const { rows } = runStatement(db, statement, (sent.values ?? []).map(fromBridge));
    const values = rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v])),
    );
    return { values: this.ios ? [{ ios_columns: Object.keys(rows[0] ?? {}) }, ...values] : values };
  }
}

/** A blob comes over the bridge as a list of bytes. */
function fromBridge(value: unknown): SqlValue {
  return Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** The phone's file plugin over the same files, with full file:// addresses or the cache folder. */
export class FakeFiles implements DatabaseFiles {
  constructor(readonly files: PhoneFiles) {}

  private pathOf(options: { path: string; directory?: unknown }): string {
    if (options.directory === 'CACHE') return `${CACHE_FOLDER}/${options.path}`;
    if (options.directory !== undefined)
      throw new Error(`the fake knows no folder ${JSON.stringify(options.directory)}`);
    if (!options.path.startsWith('file://')) throw new Error(`not a full address: ${options.path}`);
    return filePath(options.path);
  }

  private existing(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    return { uri: `file://${this.pathOf(options)}` };
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const path = this.pathOf(options);
    const bytes = this.existing(path);
    return { type: 'file', size: bytes.byteLength, ctime: 0, mtime: 0, uri: `file://${path}`, name: path };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return { data: base64(this.existing(this.pathOf(options))) };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const path = this.pathOf(options);
    if (typeof options.data !== 'string') throw new Error('the phone writes base64 texts');
    this.files.set(path, new Uint8Array(Buffer.from(options.data, 'base64')));
    return { uri: `file://${path}` };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const path = this.pathOf(options);
    this.existing(path);
    this.files.delete(path);
  }

  async rename(options: RenameOptions): Promise<void> {
    const from = this.pathOf({ path: options.from, directory: options.directory });
    const to = this.pathOf({ path: options.to, directory: options.toDirectory });
    this.files.set(to, this.existing(from));
    this.files.delete(from);
  }
}
