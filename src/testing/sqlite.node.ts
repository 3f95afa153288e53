import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DAMAGED_FILE_ERROR, OpenOptions, SqlValue, Sqlite, SqliteDatabase } from '../platform/sqlite';
import { SerialDatabase } from '../platform/sqlite-serial';
import { loadImage, memoryDatabase, runBatch, runStatement } from '../platform/web/sqlite-statement';
import { recordEngineMessage } from './engine-messages';

export { loadImage };

let engine: Promise<Sqlite3Static> | undefined;

/**
 * The engine the browser build runs, loaded once per test process. Its own
 * messages are kept for the tests to check (see engine-messages.ts); its
 * errors go through console.error, which the tests capture.
 */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    sqlite3.config.warn = recordEngineMessage;
    sqlite3.config.error = (...parts: unknown[]) => console.error(...parts);
    return sqlite3;
  });
  return engine;
}

/**
 * The SQLite facility for tests: the browser build's engine in memory.
 * Database "files" are byte images kept by name: opening a name that has an
 * image loads it, and `file(name)` gives the current image of a database
 * (for reopening it in a new facility, or for checking it was not changed).
 */
export class NodeSqlite implements Sqlite {
  private readonly open_ = new Map<string, Database>();
  private sqlite3: Sqlite3Static | undefined;
  /** Every statement run, in order, for tests that check what a step issued. */
  readonly statements: string[] = [];
  /**
   * How many requests went to the engine (an open, a single statement or a
   * whole transaction each): in the browser, each is one message to the worker.
   */
  requests = 0;

  constructor(private readonly files: Map<string, Uint8Array> = new Map()) {}

  /** The images `setAside` took away, in order. */
  readonly setAsideFiles: Uint8Array[] = [];

  async open(name: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
    const sqlite3 = await loadEngine();
    this.requests++;
    if (options.storedBefore && !options.anew && !this.files.has(name)) {
      const error = new Error(`the database ${name} is missing; no new one is made in its place`);
      error.name = DAMAGED_FILE_ERROR;
      throw error;
    }
    this.sqlite3 = sqlite3;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const image = this.files.get(name);
    if (image) loadImage(sqlite3, db, image);
    this.open_.set(name, db);
    return this.wrap(sqlite3, db, options.mayWrite, () => {
      this.files.set(name, sqlite3.capi.sqlite3_js_db_export(db));
      this.open_.delete(name);
    });
  }

  async setAside(name: string): Promise<void> {
    if (this.open_.has(name)) throw new Error(`the database ${name} is open`);
    const image = this.files.get(name);
    if (image) this.setAsideFiles.push(image);
    this.files.delete(name);
  }

  async openImage(image: Uint8Array): Promise<SqliteDatabase> {
    const sqlite3 = await loadEngine();
    return this.wrap(sqlite3, memoryDatabase(sqlite3, image), undefined, () => undefined);
  }

  writeImage(name: string, image: Uint8Array): Promise<void> {
    if (this.open_.has(name)) return Promise.reject(new Error(`the database ${name} is open`));
    this.files.set(name, new Uint8Array(image));
    return Promise.resolve();
  }

  private wrap(
    sqlite3: Sqlite3Static,
    db: Database,
    mayWrite: (() => void) | undefined,
    onClose: () => void,
  ): SqliteDatabase {
    return new SerialDatabase(
      (sql: string, params: readonly SqlValue[]) => {
        this.requests++;
        this.statements.push(sql);
        try {
          return Promise.resolve(runStatement(db, sql, params));
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      {
        close: () => {
          onClose();
          db.close();
          return Promise.resolve();
        },
        exportImage: () => Promise.resolve(sqlite3.capi.sqlite3_js_db_export(db)),
        runBatch: (statements) => {
          this.requests++;
          for (const { sql } of statements) this.statements.push(sql);
          try {
            return Promise.resolve(runBatch(db, statements));
          } catch (error) {
            return Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        mayWrite,
      },
    );
  }

  readStoredFile(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.file(name));
  }

  /** The current byte image of database `name`. */
  file(name: string): Uint8Array | undefined {
    const db = this.open_.get(name);
    if (!db || !this.sqlite3) return this.files.get(name);
    return this.sqlite3.capi.sqlite3_js_db_export(db);
  }

  /** The open engine connection of `name`, for tests that look at the data directly. */
  connection(name: string): Database | undefined {
    return this.open_.get(name);
  }
}
