/*
 * Tests WriterGate, and the store and database wrapped with it, against a lock worked by hand: the
 * test decides when the request is answered and when the lock is lost. Writes must go through
 * while the lock is held, wait while it is undecided and fail with NotTheWriterError afterwards,
 * while the store can still be read.
 */
import { describe, expect, it } from 'vitest';
import type { InstanceLock } from '../platform/instance-lock';
import { MemoryStore } from '../testing/fakes';
import { NodeSqlite } from '../testing/sqlite.node';
import { NotTheWriterError, WriterGate, gatedSqlite, gatedStore } from './writer-gate';

/** A lock another window can take: `answer` settles the request, `steal` takes it away. */
class TestLock implements InstanceLock {
  /**
   * Assigned while the field `asked` is initialised, so it is ready as soon as the lock is built.
   * Only the first answer counts, since a promise settles once.
   */
  answer!: (held: boolean) => void;
  restarts = 0;
  takeOvers = 0;
  private lost: (() => void) | undefined;
  private readonly asked = new Promise<boolean>((resolve) => (this.answer = resolve));

  acquire(): Promise<boolean> {
    return this.asked;
  }
  /**
   * Keeps a single listener: a second registration replaces the first.
   */
  onLost(lost: () => void): () => void {
    this.lost = lost;
    return () => (this.lost = undefined);
  }
  takeOver(): void {
    this.takeOvers++;
  }
  /** Whether each restart said that typed input was lost. */
  inputLostAtRestart: boolean[] = [];
  /**
   * Only records the call, so the test can go on and look at the state afterwards.
   */
  restart(inputLost = false): void {
    this.restarts++;
    this.inputLostAtRestart.push(inputLost);
  }
  takeInputLostNote(): Promise<boolean> {
    return Promise.resolve(false);
  }
  steal(): void {
    this.lost?.();
  }
}

describe('WriterGate', () => {
  it('writes settings and journal while holding, and nothing from the moment the lock is taken', async () => {
    const lock = new TestLock();
    const gate = new WriterGate(lock);
    const store = gatedStore(new MemoryStore({ settings: { name: 'Anna' } }), gate);
    lock.answer(true);
    const db = await gatedSqlite(new NodeSqlite(), gate).open('lumeda.db');
    await store.set('settings', { name: 'Berta' });
    await db.transaction((tx) => tx.execute('CREATE TABLE t (v INTEGER)'));
    expect(gate.state()).toBe('holding');
    // One asked for while holding but not yet started when the lock goes is not sent.
    let release!: () => void;
    let begun!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (begun = resolve));
    // Reports that its body has begun and then stays open until `release`, which keeps the batch
    // below waiting behind it.
    const running = db.transaction(() => (begun(), held));
    const queued = db.batch([{ sql: 'INSERT INTO t VALUES (2)' }]);
    await started;

    lock.steal();
    release();
    // The transaction already under way when the lock went may finish; only the queued batch is
    // refused.
    await running;
    await expect(queued).rejects.toBeInstanceOf(NotTheWriterError);
    expect(gate.state()).toBe('elsewhere');
    expect(lock.restarts).toBe(1);
    await expect(store.set('settings', { name: 'stale copy' })).rejects.toBeInstanceOf(NotTheWriterError);
    await expect(store.remove('settings')).rejects.toBeInstanceOf(NotTheWriterError);
    await expect(db.transaction((tx) => tx.execute('INSERT INTO t VALUES (1)'))).rejects.toBeInstanceOf(
      NotTheWriterError,
    );
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (2)' }])).rejects.toBeInstanceOf(NotTheWriterError);
    expect(await store.get('settings')).toEqual({ name: 'Berta' });
  });

  it('holds back writes until the lock answers and refuses them when another window holds it', async () => {
    const lock = new TestLock();
    const gate = new WriterGate(lock);
    const memory = new MemoryStore({ settings: { name: 'Anna' } });
    const store = gatedStore(memory, gate);
    // Not awaited here, because it cannot settle before the lock answers.
    const write = store.set('settings', { name: 'Berta' });
    const opening = gatedSqlite(new NodeSqlite(), gate).open('lumeda.db');
    expect(gate.state()).toBe('asking');
    lock.answer(false);
    await expect(write).rejects.toBeInstanceOf(NotTheWriterError);
    await expect(opening).rejects.toBeInstanceOf(NotTheWriterError);
    expect(gate.state()).toBe('elsewhere');
    expect(await store.get('settings')).toEqual({ name: 'Anna' });

    gate.takeOver();
    expect(lock.takeOvers).toBe(1);
  });

  it('restarts saying whether typed input was left unstored when another window takes over', async () => {
    let dialogOpen = true;
    const lock = new TestLock();
    const gate = new WriterGate(lock);
    // The callback is asked anew at each loss, so the two steals report true and then false.
    gate.watchUnsaved(() => dialogOpen);
    lock.answer(true);
    await gate.decided;
    lock.steal();
    dialogOpen = false;
    lock.steal();
    expect(lock.inputLostAtRestart).toEqual([true, false]);
  });

  it('works alone when the lock cannot be asked for', async () => {
    const lock = new TestLock();
    // Replaced before the gate is built, so the gate meets the rejection whenever it asks.
    lock.acquire = () => Promise.reject(new Error('no lock manager'));
    const gate = new WriterGate(lock);
    await gate.decided;
    // A lock that cannot be asked for counts as held, unlike one that answers false.
    expect(gate.state()).toBe('holding');
  });
});
