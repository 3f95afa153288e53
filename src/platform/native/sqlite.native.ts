import { SqlResult, SqlValue, Sqlite, SqliteDatabase } from '../sqlite';
import { SerialDatabase } from '../sqlite-serial';

/**
 * What the phone build's SQLite plugin has to offer: a database file opened
 * or created by name in the plugin's default location, and single
 * statements with numbered parameters that complete asynchronously. The
 * phone build binds its plugin to this shape; the transaction order and
 * BEGIN … COMMIT come from `SerialDatabase`, as in the browser build.
 */
export interface NativeSqlitePlugin {
  openDatabase(options: { name: string; location: 'default' }): Promise<NativeSqliteConnection>;
  /** A database in memory loaded from a database file's bytes; for building and checking backup files. */
  openDatabaseFromImage?(image: Uint8Array): Promise<NativeSqliteConnection>;
  /** Writes a database file's bytes under `name` in the default location, replacing that file. */
  writeDatabaseFile?(options: { name: string; location: 'default' }, image: Uint8Array): Promise<void>;
}

export interface NativeSqliteConnection {
  executeSql(
    sql: string,
    params: SqlValue[],
  ): Promise<{ rows: Record<string, SqlValue>[]; rowsAffected: number } | undefined>;
  /** The engine's serialisation of the database (its committed state). */
  exportImage?(): Promise<Uint8Array>;
  close(): Promise<void>;
}

function notOffered(what: string): Promise<never> {
  return Promise.reject(new Error(`the phone's SQLite plugin does not offer ${what}`));
}

/** The phone's SQLite facility behind the app's interface. */
export class NativeSqlite implements Sqlite {
  constructor(private readonly plugin: NativeSqlitePlugin) {}

  async open(name: string): Promise<SqliteDatabase> {
    const connection = await this.plugin.openDatabase({ name, location: 'default' });
    await connection.executeSql('PRAGMA synchronous = FULL', []);
    return this.wrap(connection);
  }

  async openImage(image: Uint8Array): Promise<SqliteDatabase> {
    if (!this.plugin.openDatabaseFromImage) return notOffered('databases in memory');
    return this.wrap(await this.plugin.openDatabaseFromImage(image));
  }

  writeImage(name: string, image: Uint8Array): Promise<void> {
    if (!this.plugin.writeDatabaseFile) return notOffered('writing database files');
    return this.plugin.writeDatabaseFile({ name, location: 'default' }, image);
  }

  private wrap(connection: NativeSqliteConnection): SqliteDatabase {
    return new SerialDatabase(
      async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
        const result = await connection.executeSql(sql, [...params]);
        return { rows: result?.rows ?? [], rowsAffected: result?.rowsAffected ?? 0 };
      },
      () => connection.close(),
      () => (connection.exportImage ? connection.exportImage() : notOffered('exporting a database')),
    );
  }
}
