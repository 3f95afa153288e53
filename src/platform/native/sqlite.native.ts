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
}

export interface NativeSqliteConnection {
  executeSql(
    sql: string,
    params: SqlValue[],
  ): Promise<{ rows: Record<string, SqlValue>[]; rowsAffected: number } | undefined>;
  close(): Promise<void>;
}

/** The phone's SQLite facility behind the app's interface. */
export class NativeSqlite implements Sqlite {
  constructor(private readonly plugin: NativeSqlitePlugin) {}

  async open(name: string): Promise<SqliteDatabase> {
    const connection = await this.plugin.openDatabase({ name, location: 'default' });
    await connection.executeSql('PRAGMA synchronous = FULL', []);
    return new SerialDatabase(
      async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
        const result = await connection.executeSql(sql, [...params]);
        return { rows: result?.rows ?? [], rowsAffected: result?.rowsAffected ?? 0 };
      },
      () => connection.close(),
    );
  }
}
