import { describe, expect, it } from 'vitest';
import { takeEngineMessages } from '../testing/engine-messages';
import { NodeSqlite, loadEngine } from '../testing/sqlite.node';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteDatabase } from './sqlite';
import { SerialDatabase } from './sqlite-serial';
import { runBatch, runStatement } from './web/sqlite-statement';

/**
 * The table is committed in a transaction of its own, so a later rollback takes back rows but
 * leaves the table to query.
 */
async function openWithTable(): Promise<SqliteDatabase> {
  const db = await new NodeSqlite().open('t.db');
  await db.transaction((tx) => tx.execute('CREATE TABLE t(n INTEGER)'));
  return db;
}

/**
 * Reads in a new transaction, which queues behind those opened earlier and so sees what they
 * committed or rolled back.
 */
async function values(db: SqliteDatabase): Promise<number[]> {
  const { rows } = await db.transaction((tx) => tx.execute('select n from t ORDER BY rowid'));
  return rows.map((r) => Number(r['n']));
}

describe('transactions on the engine', () => {
  it('ask whether they may write at their turn, and send nothing of one refused', async () => {
    const sqlite3 = await loadEngine();
    const engine = new sqlite3.oo1.DB(':memory:', 'c');
    const sent: string[] = [];
    let holding = true;
    const db = new SerialDatabase(
      (sql, params) => {
        sent.push(sql);
        return Promise.resolve(runStatement(engine, sql, params));
      },
      {
        runBatch: (statements) => {
          sent.push(...statements.map((s) => s.sql));
          return Promise.resolve(runBatch(engine, statements));
        },
        mayWrite: () => {
          if (!holding) throw new Error('another window holds the journal');
        },
      },
    );
    await db.batch([{ sql: 'CREATE TABLE t(n INTEGER)' }]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Begun while writing was allowed: it ends as it began.
    const running = db.transaction(async (tx) => {
      await held;
      return tx.execute('insert into t (n) VALUES (1)');
    });
    // Asked for while writing was allowed, but their turn comes after it was not.
    const refused = [
      db.transaction((tx) => tx.execute('insert into t (n) VALUES (2)')),
      db.batch([{ sql: 'insert into t (n) VALUES (3)' }]),
    ];
    await Promise.resolve();
    holding = false;
    release();
    await running;
    for (const write of refused) await expect(write).rejects.toThrow('another window holds the journal');
    holding = true;
    await db.batch([{ sql: 'insert into t (n) VALUES (4)' }]);
    expect(sent.filter((sql) => sql.startsWith('insert'))).toEqual([
      'insert into t (n) VALUES (1)',
      'insert into t (n) VALUES (4)',
    ]);
    expect(engine.selectValues('select n from t ORDER BY rowid')).toEqual([1, 4]);
  });

  it('run statements in the order issued, also when the caller does not wait between them', async () => {
    const db = await openWithTable();
    const counts = await db.transaction(async (tx) => {
      // None of the inserts is awaited before the count is issued, so a count of 3 proves that the
      // order of issue alone decides.
      const issued = [1, 2, 3].map((n) => tx.execute('insert into t (n) VALUES (?1)', [n]));
      const count = tx.execute('select count(*) AS c from t');
      return [...(await Promise.all(issued)).map((r) => r.rowsAffected), (await count).rows[0]['c']];
    });
    expect(counts).toEqual([1, 1, 1, 3]);
    expect(await values(db)).toEqual([1, 2, 3]);
  });

  it('run one at a time in the order opened, even when an earlier one waits on something else', async () => {
    const db = await openWithTable();
    // Holds its turn for 30 ms before its first insert. If `fast` could overtake it, the count
    // there would be 0 instead of 1 and the rows would read 2, 1.
    const slow = db.transaction(async (tx) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await tx.execute('insert into t (n) VALUES (1)');
    });
    const fast = db.transaction(async (tx) => {
      const { rows } = await tx.execute('select count(*) AS c from t');
      await tx.execute('insert into t (n) VALUES (2)');
      return rows[0]['c'];
    });
    await slow;
    expect(await fast).toBe(1);
    expect(await values(db)).toEqual([1, 2]);
  });

  it('roll back entirely when a statement fails, skip the statements after it, and let the next transaction run', async () => {
    const db = await openWithTable();
    let later: Promise<unknown> | undefined;
    const failed = db.transaction(async (tx) => {
      await tx.execute('insert into t (n) VALUES (1)');
      // The caller swallows this failure and the work itself completes, yet the transaction must
      // still fail: the outcome depends on the statements issued, not only on what the work
      // awaited.
      void tx.execute('insert into nowhere (n) VALUES (2)').catch(() => undefined);
      later = tx.execute('insert into t (n) VALUES (3)');
      // Handles the rejection at once, because the assertion on `later` is attached only after
      // `failed` has settled and the runner would report an unhandled rejection before that.
      later.catch(() => undefined);
    });
    await expect(failed).rejects.toThrow(/no such table: nowhere/);
    await expect(later).rejects.toThrow(/earlier statement/);
    expect(await values(db)).toEqual([]);
    // A failed transaction must not block the queue or leave its BEGIN open, otherwise this insert
    // could not run.
    await db.transaction((tx) => tx.execute('insert into t (n) VALUES (4)'));
    expect(await values(db)).toEqual([4]);
  });

  it('roll back when the work itself fails, and refuse statements once the transaction has ended', async () => {
    const db = await openWithTable();
    let kept: { execute: (sql: string) => Promise<unknown> } | undefined;
    await expect(
      db.transaction(async (tx) => {
        // Keeps the handle beyond the end of the work, to show that it cannot write outside a
        // transaction afterwards.
        kept = tx;
        await tx.execute('insert into t (n) VALUES (1)');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await values(db)).toEqual([]);
    await expect(kept!.execute('insert into t (n) VALUES (2)')).rejects.toThrow(/already ended/);
  });

  it('count changed rows for writes only and bind numbered parameters out of order', async () => {
    const db = await openWithTable();
    const result = await db.transaction(async (tx) => {
      // ?2 comes first, so the rows go in as 20, 10 and the update makes them 21, 11. The select
      // reports 0 although the update just before it changed 2 rows.
      await tx.execute('insert into t (n) VALUES (?2), (?1)', [10, 20]);
      const update = await tx.execute('update t SET n = n + 1');
      const select = await tx.execute('select n from t ORDER BY rowid');
      return { update: update.rowsAffected, select: select.rowsAffected, rows: select.rows };
    });
    expect(result).toEqual({ update: 2, select: 0, rows: [{ n: 21 }, { n: 11 }] });
  });
});

/** A connection without a whole-transaction request, as the phone's plugin offers: statement by statement. */
async function statementByStatement(): Promise<{ db: SqliteDatabase; engine: Database }> {
  const sqlite3 = await loadEngine();
  const engine = new sqlite3.oo1.DB(':memory:', 'c');
  // Only the statement runner is passed, without a batch runner, so `batch` takes the path that
  // issues BEGIN, the statements, their guards and COMMIT one by one.
  const db = new SerialDatabase((sql, params) => {
    // A throw from `runStatement` becomes a rejected promise, the form in which a
    // `StatementRunner` reports failure.
    try {
      return Promise.resolve(runStatement(engine, sql, params));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  return { db, engine };
}

/** The facility for tests, which hands a whole transaction to the engine in one request as the browser worker does. */
async function inOneRequest(): Promise<{ db: SqliteDatabase; engine: Database }> {
  const sqlite = new NodeSqlite();
  const db = await sqlite.open('t.db');
  return { db, engine: sqlite.connection('t.db')! };
}

describe.each([
  ['in one request, as the browser worker runs it', inOneRequest],
  ['statement by statement', statementByStatement],
])('transactions given as a whole, %s', (_, connect) => {
  // The commit case below needs foreign keys enforced, which SQLite sets per connection; hence the
  // raw engine handle beside the database.
  async function connectWithTable(): Promise<SqliteDatabase> {
    const { db, engine } = await connect();
    // Outside any transaction, where the engine takes it.
    engine.exec('PRAGMA foreign_keys = ON');
    await db.batch([{ sql: 'CREATE TABLE t(n INTEGER)' }]);
    return db;
  }

  it('run in order with the other transactions and give each statement its result; a condition skips a statement', async () => {
    const db = await connectWithTable();
    const first = db.transaction((tx) => tx.execute('insert into t (n) VALUES (1)'));
    // Starting from row 1, the insert makes three rows. The guard on `nowhere` counts 0, so its
    // select is skipped and the missing table causes no error. The next guard counts 3, and the
    // update turns 2 and 3 into 20 and 30. Having changed 2 rows, it blocks the insert of 4; the
    // update that matches nothing lets the insert of 5 run.
    const whole = db.batch([
      { sql: 'insert into t (n) VALUES (?1), (?2)', params: [2, 3] },
      { sql: 'select count(*) AS c from t' },
      { sql: 'select n from nowhere', onlyIf: "select count(*) from sqlite_master WHERE name = 'nowhere'" },
      { sql: 'update t SET n = n * 10 WHERE n > 1', onlyIf: 'select count(*) from t' },
      { sql: 'insert into t (n) VALUES (4)', onlyIfNoneChanged: true },
      { sql: 'update t SET n = n WHERE n = 0' },
      { sql: 'insert into t (n) VALUES (5)', onlyIfNoneChanged: true },
    ]);
    // Opened before `whole` is awaited, so it has to queue behind the batch to see its rows.
    const last = db.transaction((tx) => tx.execute('select n from t ORDER BY rowid'));
    await first;
    expect(await whole).toEqual([
      { rows: [], rowsAffected: 2 },
      { rows: [{ c: 3 }], rowsAffected: 0 },
      { rows: [], rowsAffected: 0, skipped: true },
      { rows: [], rowsAffected: 2 },
      { rows: [], rowsAffected: 0, skipped: true },
      { rows: [], rowsAffected: 0 },
      { rows: [], rowsAffected: 1 },
    ]);
    expect((await last).rows).toEqual([{ n: 1 }, { n: 20 }, { n: 30 }, { n: 5 }]);
  });

  it.each([
    ['a statement', [{ sql: 'insert into nowhere (n) VALUES (3)' }], /no such table: nowhere/, []],
    ['a guard', [{ sql: 'select 1', onlyIf: 'select n from nowhere' }], /no such table: nowhere/, []],
    // A deferred foreign key is checked only at the commit; the engine names the failed step.
    [
      'the commit',
      [{ sql: 'insert into child (p) VALUES (99)' }],
      /FOREIGN KEY constraint failed/,
      ['sqlite3_step() rc= 787 SQLITE_CONSTRAINT_FOREIGNKEY SQL = COMMIT'],
    ],
  ])(
    'fail as a whole when %s fails: nothing of them is kept, and the next one runs',
    async (_, failing, error, lines) => {
      const db = await connectWithTable();
      await db.batch([
        { sql: 'CREATE TABLE parent(id INTEGER PRIMARY KEY)' },
        { sql: 'CREATE TABLE child(p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)' },
      ]);
      // Three statements succeed before the failing one, among them a CREATE TABLE, so the checks
      // below cover the rollback of schema changes as well as rows.
      await expect(
        db.batch([
          { sql: 'insert into t (n) VALUES (1)' },
          { sql: 'update t SET n = 2' },
          { sql: 'CREATE TABLE made(x)' },
          ...failing,
        ]),
      ).rejects.toThrow(error);
      // Takes the messages the engine logged; only the failing commit is expected to leave one.
      expect(takeEngineMessages()).toEqual(lines);
      expect(await values(db)).toEqual([]);
      const tables = await db.batch([{ sql: "select name from sqlite_master WHERE name = 'made'" }]);
      expect(tables[0].rows).toEqual([]);
      await db.batch([{ sql: 'insert into t (n) VALUES (4)' }]);
      expect(await values(db)).toEqual([4]);
    },
  );
});
