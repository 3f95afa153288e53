import { describe, expect, it } from 'vitest';
import { NodeSqlite } from '../testing/sqlite.node';
import { SqliteDatabase } from './sqlite';

async function openWithTable(): Promise<SqliteDatabase> {
  const db = await new NodeSqlite().open('t.db');
  await db.transaction((tx) => tx.execute('CREATE TABLE t(n INTEGER)'));
  return db;
}

async function values(db: SqliteDatabase): Promise<number[]> {
  const { rows } = await db.transaction((tx) => tx.execute('select n from t ORDER BY rowid'));
  return rows.map((r) => Number(r['n']));
}

describe('transactions on the engine', () => {
  it('run statements in the order issued, also when the caller does not wait between them', async () => {
    const db = await openWithTable();
    const counts = await db.transaction(async (tx) => {
      const issued = [1, 2, 3].map((n) => tx.execute('insert into t (n) VALUES (?1)', [n]));
      const count = tx.execute('select count(*) AS c from t');
      return [...(await Promise.all(issued)).map((r) => r.rowsAffected), (await count).rows[0]['c']];
    });
    expect(counts).toEqual([1, 1, 1, 3]);
    expect(await values(db)).toEqual([1, 2, 3]);
  });

  it('run one at a time in the order opened, even when an earlier one waits on something else', async () => {
    const db = await openWithTable();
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
      void tx.execute('insert into nowhere (n) VALUES (2)').catch(() => undefined);
      later = tx.execute('insert into t (n) VALUES (3)');
      later.catch(() => undefined);
    });
    await expect(failed).rejects.toThrow(/no such table: nowhere/);
    await expect(later).rejects.toThrow(/earlier statement/);
    expect(await values(db)).toEqual([]);
    await db.transaction((tx) => tx.execute('insert into t (n) VALUES (4)'));
    expect(await values(db)).toEqual([4]);
  });

  it('roll back when the work itself fails, and refuse statements once the transaction has ended', async () => {
    const db = await openWithTable();
    let kept: { execute: (sql: string) => Promise<unknown> } | undefined;
    await expect(
      db.transaction(async (tx) => {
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
      await tx.execute('insert into t (n) VALUES (?2), (?1)', [10, 20]);
      const update = await tx.execute('update t SET n = n + 1');
      const select = await tx.execute('select n from t ORDER BY rowid');
      return { update: update.rowsAffected, select: select.rowsAffected, rows: select.rows };
    });
    expect(result).toEqual({ update: 2, select: 0, rows: [{ n: 21 }, { n: 11 }] });
  });
});
