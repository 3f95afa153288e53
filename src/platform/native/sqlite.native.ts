import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { debug } from '../log';
import type { DAMAGED_FILE_ERROR, OpenOptions, SqlResult, SqlRow, SqlValue, Sqlite, SqliteDatabase } from '../sqlite';
import { SerialDatabase } from '../sqlite-serial';
import { toBase64 } from './file-share.native';

/** What the adapter uses of the phone's SQLite plugin. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'getUrl'
>;

/** What the adapter uses of the file plugin: the database files themselves, and the copy an export makes. */
export type DatabaseFiles = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename'
>;

/**
 * Where the plugin keeps the file of a database, as a file:// address; the
 * plugin's own answer (`getUrl`) replaces it once a connection is open.
 */
export type DatabaseLocation = (database: string) => Promise<string>;

const CACHE = 'CACHE' as Directory;
/** The copy an export makes in the app's cache folder, read and removed at once. */
const EXPORT_FILE = 'journal-export.db';
const SQLITE_HEADER = 'SQLite format 3\u0000';
/**
 * The name of the error `open` fails with for a damaged file. Written out
 * (the compiler holds it to the interface's) so that this chunk shares no
 * module with the browser's start-up scripts that it would split off.
 */
const DAMAGED: typeof DAMAGED_FILE_ERROR = 'SqliteDamagedFileError';
/** The files beside a database file that belong to it: rollback journal and write-ahead log. */
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'];

/**
 * The plugin's name of database file `name`: without ".db", which the
 * plugin replaces by a suffix of its own.
 */
export function pluginDatabaseName(name: string): string {
  return name.replace(/\.db$/, '');
}

/**
 * The phone's SQLite facility behind the app's interface, over the SQLite
 * plugin: one plugin connection per open database, statements one at a time
 * with numbered parameters, the transaction order and BEGIN … COMMIT from
 * `SerialDatabase` as in the browser build. The plugin's own transaction
 * calls stand for BEGIN, COMMIT and ROLLBACK, so that its bookkeeping knows
 * of them; every other statement runs outside the plugin's transactions.
 */
export class NativeSqlite implements Sqlite {
  /** Names of the databases open now. */
  private readonly openNames = new Set<string>();
  /** The file of each database as the plugin reported it. */
  private readonly reported = new Map<string, string>();
  private nextImage = 1;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly files: DatabaseFiles,
    private readonly location: DatabaseLocation,
  ) {}

  /**
   * Opens database `name`. A file there whose header is not a database's is
   * refused as damaged before the plugin sees it: the platform's storage
   * layer may delete a file it cannot open. So is a missing or empty file
   * where one was stored before (`storedBefore`), unless the patient chose
   * to begin anew: the plugin would make a new, empty journal in its place.
   */
  async open(name: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
    const database = pluginDatabaseName(name);
    if (this.openNames.has(database)) throw new Error(`the database ${name} is open`);
    const size = await this.refuseForeignFile(database);
    if (!size && options.storedBefore && !options.anew) {
      throw damagedFile(`the journal file of ${database} is missing or empty; no new one is made in its place`);
    }
    return this.connect(
      database,
      async () => {
        await this.plugin.close({ database, readonly: false });
        await this.plugin.closeConnection({ database, readonly: false });
      },
      options.mayWrite,
    );
  }

  /**
   * A database loaded from a copy of `image` (empty for a new one), for
   * building and checking backup files. The plugin keeps databases as files
   * only: the copy is a file of its own in the plugin's folder, removed again
   * when the database is closed.
   */
  async openImage(image: Uint8Array): Promise<SqliteDatabase> {
    const database = `lumeda-image-${this.nextImage++}`;
    const file = await this.fileOf(database);
    if (image.byteLength > 0) {
      await this.replaceFile(file, image);
      await this.refuseForeignFile(database);
    } else {
      await this.removeFiles(file);
    }
    return this.connect(database, async () => {
      try {
        await this.plugin.close({ database, readonly: false });
        await this.plugin.closeConnection({ database, readonly: false });
      } finally {
        await this.removeFiles(file);
      }
    });
  }

  /** The bytes of database `name` as stored, read without opening it; undefined when there is no file. */
  async readStoredFile(name: string): Promise<Uint8Array | undefined> {
    const file = await this.fileOf(pluginDatabaseName(name));
    if (!(await this.exists(file))) return undefined;
    return bytesOf((await this.files.readFile({ path: file })).data);
  }

  /**
   * Moves the files of database `name`, which must not be open, aside
   * unchanged under a name of their own, so that the next opening (with
   * `anew`) makes an empty journal: the patient chose to begin anew.
   */
  async setAside(name: string): Promise<void> {
    const database = pluginDatabaseName(name);
    if (this.openNames.has(database)) throw new Error(`the database ${name} is open; it is not set aside`);
    const file = await this.fileOf(database);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    for (const suffix of ['', ...COMPANION_SUFFIXES]) {
      if (await this.exists(file + suffix)) {
        await this.files.rename({ from: file + suffix, to: `${file}.aside-${stamp}${suffix}` });
      }
    }
  }

  /** Stores `image` as database `name`: written beside it, then put in its place. */
  async writeImage(name: string, image: Uint8Array): Promise<void> {
    const database = pluginDatabaseName(name);
    if (this.openNames.has(database)) throw new Error(`the database ${name} is open`);
    await this.replaceFile(await this.fileOf(database), image);
  }

  private async connect(
    database: string,
    release: () => Promise<void>,
    mayWrite?: () => void,
  ): Promise<SqliteDatabase> {
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    try {
      await this.plugin.open({ database, readonly: false });
      const { url } = await this.plugin.getUrl({ database, readonly: false });
      if (url) {
        const expected = this.reported.get(database) ?? (await this.location(database));
        if (url !== expected) debug(`database: the plugin keeps ${database} at ${url}, not at ${expected}`);
        this.reported.set(database, url);
      }
    } catch (error) {
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
    this.openNames.add(database);
    const run = (sql: string, params: readonly SqlValue[]) => this.statement(database, sql, params);
    try {
      // Every commit reaches the file before it is reported.
      await run('PRAGMA synchronous = FULL', []);
    } catch (error) {
      this.openNames.delete(database);
      await release().catch(() => undefined);
      throw error;
    }
    return new SerialDatabase(run, {
      close: async () => {
        this.openNames.delete(database);
        await release();
      },
      exportImage: () => this.exportCopy(database),
      mayWrite,
    });
  }

  private async statement(database: string, sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const control = /^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i.exec(sql)?.[1]?.toUpperCase();
    const options = { database, readonly: false };
    if (control === 'BEGIN') await this.plugin.beginTransaction(options);
    else if (control === 'COMMIT' || control === 'END') await this.plugin.commitTransaction(options);
    else if (control === 'ROLLBACK') await this.plugin.rollbackTransaction(options);
    if (control) return { rows: [], rowsAffected: 0 };

    const values = params.map(toPluginValue);
    if (returnsRows(sql)) {
      const { values: rows = [] } = await this.plugin.query({ ...options, statement: sql, values });
      return { rows: rows.filter((row, i) => !(i === 0 && isColumnList(row))).map(fromPluginRow), rowsAffected: 0 };
    }
    const { changes } = await this.plugin.run({
      ...options,
      statement: sql,
      values,
      transaction: false,
      returnMode: 'no',
    });
    return { rows: [], rowsAffected: changes?.changes ?? 0 };
  }

  /**
   * A consistent copy of the database made by the engine itself (VACUUM
   * INTO a file of the cache folder), read and removed at once.
   */
  private async exportCopy(database: string): Promise<Uint8Array> {
    const { uri } = await this.files.getUri({ path: EXPORT_FILE, directory: CACHE });
    await this.files.deleteFile({ path: EXPORT_FILE, directory: CACHE }).catch(() => undefined);
    try {
      await this.statement(database, 'VACUUM INTO ?1', [filePath(uri)]);
      const { data } = await this.files.readFile({ path: EXPORT_FILE, directory: CACHE });
      return await bytesOf(data);
    } finally {
      await this.files.deleteFile({ path: EXPORT_FILE, directory: CACHE }).catch(() => undefined);
    }
  }

  private async fileOf(database: string): Promise<string> {
    return this.reported.get(database) ?? (await this.location(database));
  }

  /** Refuses, as damaged, a file of `database` that is there but does not begin like a database. */
  private exists(file: string): Promise<boolean> {
    return this.files.stat({ path: file }).then(
      () => true,
      () => false,
    );
  }

  /** Refuses a file whose header is not a database's; resolves with the file's size (0 when there is none). */
  private async refuseForeignFile(database: string): Promise<number> {
    const file = await this.fileOf(database);
    const size = await this.files.stat({ path: file }).then(
      (info) => info.size,
      () => 0,
    );
    if (!size) return 0;
    const bytes = await bytesOf((await this.files.readFile({ path: file })).data);
    const header = new TextDecoder().decode(bytes.subarray(0, SQLITE_HEADER.length));
    if (bytes.byteLength >= 100 && header === SQLITE_HEADER) return size;
    throw damagedFile(`the database file of ${database} is not a database; it is left as it is`);
  }

  /** Writes `image` beside `file` and moves it in place, dropping the old file's journal and log. */
  private async replaceFile(file: string, image: Uint8Array): Promise<void> {
    const incoming = `${file}.incoming`;
    await this.files.writeFile({ path: incoming, data: toBase64(image), recursive: true });
    for (const suffix of COMPANION_SUFFIXES) {
      await this.files.deleteFile({ path: file + suffix }).catch(() => undefined);
    }
    await this.files.rename({ from: incoming, to: file });
    debug(`database: ${image.byteLength} bytes stored as ${file}`);
  }

  private async removeFiles(file: string): Promise<void> {
    for (const suffix of ['', ...COMPANION_SUFFIXES]) {
      await this.files.deleteFile({ path: file + suffix }).catch(() => undefined);
    }
  }
}

/** Whether the plugin must run `sql` as a query (it gives rows back). */
function returnsRows(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i.test(sql) || /\bRETURNING\b/i.test(sql);
}

/** The plugin's first row on iOS names the columns; it is no row of the result. */
function isColumnList(row: unknown): boolean {
  return typeof row === 'object' && row !== null && 'ios_columns' in row;
}

/**
 * A parameter as the plugin's bridge carries it: numbers, texts and null.
 * The plugin takes blobs in a different shape on each platform, and the
 * journal binds none; one is refused rather than stored wrongly on one of them.
 */
function toPluginValue(value: SqlValue): string | number | null {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`the phone's SQLite plugin cannot carry the integer ${value}`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) throw new TypeError("the phone's SQLite plugin is given no blob parameters");
  return value;
}

/** A row as the plugin gives it; a blob comes as a list of bytes (signed on Android). */
function fromPluginRow(row: Record<string, unknown>): SqlRow {
  const result: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    if (Array.isArray(value)) result[column] = Uint8Array.from(value as number[]);
    else if (value === undefined) result[column] = null;
    else result[column] = value as SqlValue;
  }
  return result;
}

/** The file system path of a file:// address. */
export function filePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The plugin's folders: Android's databases folder of the app, and on iOS
 * the folder named in capacitor.config.ts (`iosDatabaseLocation`). The
 * plugin names a database's file after it with the suffix "SQLite.db".
 */
export const IOS_DATABASE_FOLDER = 'LumedaDatabase';

/** The phone build's facility over the pinned plugins. */
export async function createNativeSqlite(platform: 'ios' | 'android'): Promise<NativeSqlite> {
  const [{ CapacitorSQLite }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('@capacitor/filesystem'),
  ]);
  const location: DatabaseLocation = async (database) => {
    const fileName = `${database}SQLite.db`;
    if (platform === 'ios') {
      return (await Filesystem.getUri({ path: `${IOS_DATABASE_FOLDER}/${fileName}`, directory: Directory.Library }))
        .uri;
    }
    // Android keeps databases in the folder "databases" beside the app's "files" folder.
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
    return `${uri.replace(/\/files\/?$/, '')}/databases/${fileName}`;
  };
  return new NativeSqlite(CapacitorSQLite, Filesystem, location);
}

function damagedFile(message: string): Error {
  const error = new Error(message);
  error.name = DAMAGED;
  return error;
}
