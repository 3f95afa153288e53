import { SqlResult, SqlStatement, SqlTransaction, SqlValue, SqliteDatabase } from './sqlite';

/** Runs one statement on an open connection, outside of any bookkeeping. */
export type StatementRunner = (sql: string, params: readonly SqlValue[]) => Promise<SqlResult>;

/** Runs statements as one transaction in a single request to the engine (see `runBatch`). */
export type BatchRunner = (statements: readonly SqlStatement[]) => Promise<SqlResult[]>;

/** What a connection offers besides running single statements. */
export interface ConnectionParts {
  close?: () => Promise<void>;
  /** The engine's copy of the database (see `SqliteDatabase.exportImage`). */
  exportImage?: () => Promise<Uint8Array>;
  /** Runs a transaction given as a whole in one request to the engine. */
  runBatch?: BatchRunner;
  /** See `OpenOptions.mayWrite`. */
  mayWrite?: () => void;
}

/**
 * Turns a connection that runs single statements into the transaction
 * model the app relies on: one transaction at a time in the order opened,
 * statements of a transaction in the order issued, BEGIN … COMMIT around
 * each, ROLLBACK on any failure. Transactions given as a whole go to
 * `runBatch` in one request where the connection offers it, else
 * statement by statement.
 *
 * This is the one queue a write waits in on its way to the engine: the
 * journal service hands each operation to it as it is called, and the
 * engine gets one request of a connection at a time. Each transaction,
 * at its turn and before anything of it is sent, asks `mayWrite` (the
 * lock of one writer among the app's windows); a refusal fails that
 * transaction alone.
 */
export class SerialDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly closeConnection: () => Promise<void>;
  private readonly exportConnection: (() => Promise<Uint8Array>) | undefined;
  private readonly runBatch: BatchRunner | undefined;
  private readonly mayWrite: () => void;

  constructor(
    private readonly runStatement: StatementRunner,
    parts: ConnectionParts = {},
  ) {
    this.closeConnection = parts.close ?? (() => Promise.resolve());
    this.exportConnection = parts.exportImage;
    this.runBatch = parts.runBatch;
    this.mayWrite = parts.mayWrite ?? (() => undefined);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const list = statements.map((s) => ({ ...s, params: [...(s.params ?? [])] }));
    const runBatch = this.runBatch;
    const result = runBatch
      ? this.tail.then(() => {
          this.mayWrite();
          return runBatch(list);
        })
      : this.tail.then(() =>
          this.runTransaction(async (tx) => {
            const results: SqlResult[] = [];
            for (const statement of list) {
              const allowed =
                followsNoChange(statement, results.at(-1)) &&
                (statement.onlyIf === undefined ||
                  guardAllows(Object.values((await tx.execute(statement.onlyIf)).rows[0] ?? {})[0]));
              results.push(
                allowed
                  ? await tx.execute(statement.sql, statement.params)
                  : { rows: [], rowsAffected: 0, skipped: true },
              );
            }
            return results;
          }),
        );
    this.tail = result.catch(() => undefined);
    return result;
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const result = this.tail.then(() => this.runTransaction(work));
    this.tail = result.catch(() => undefined);
    return result;
  }

  exportImage(): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const exporter = this.exportConnection;
    if (!exporter) return Promise.reject(new Error('this device offers no copy of the database'));
    const result = this.tail.then(() => exporter());
    this.tail = result.catch(() => undefined);
    return result;
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const done = this.tail.then(() => this.closeConnection());
    this.tail = done.catch(() => undefined);
    return done;
  }

  private async runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    this.mayWrite();
    await this.runStatement('BEGIN IMMEDIATE', []);
    let open = true;
    let failed = false;
    let failure: unknown;
    let chain: Promise<unknown> = Promise.resolve();
    const tx: SqlTransaction = {
      execute: (sql: string, params: readonly SqlValue[] = []) => {
        if (!open) return Promise.reject(new Error('the transaction has already ended'));
        const statement = chain.then(() => {
          if (failed) throw new Error('not run: an earlier statement of the transaction failed');
          return this.runStatement(sql, params);
        });
        chain = statement.catch((error: unknown) => {
          if (!failed) {
            failed = true;
            failure = error;
          }
        });
        return statement;
      },
    };

    let value: T;
    try {
      value = await work(tx);
      await chain;
      if (failed) throw failure;
    } catch (error) {
      open = false;
      await chain;
      await this.rollback();
      throw error;
    }
    open = false;
    try {
      await this.runStatement('COMMIT', []);
    } catch (error) {
      await this.rollback();
      throw error;
    }
    return value;
  }

  private async rollback(): Promise<void> {
    try {
      await this.runStatement('ROLLBACK', []);
    } catch {
      // The engine may already have rolled back on its own (for example after a full disk).
    }
  }
}

/** Whether a statement's `onlyIfNoneChanged`, after the result `previous`, lets it run. */
export function followsNoChange(statement: SqlStatement, previous: SqlResult | undefined): boolean {
  return !statement.onlyIfNoneChanged || (previous !== undefined && !previous.skipped && previous.rowsAffected === 0);
}

/** Whether a statement's `onlyIf` query, which gave `value` first, lets it run. */
export function guardAllows(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'bigint') && Number(value) !== 0;
}
