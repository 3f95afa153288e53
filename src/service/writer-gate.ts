import { signal } from '@angular/core';
import type { InstanceLock } from '../platform/instance-lock';
import { measureSince } from '../platform/log';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Sqlite } from '../platform/sqlite';

/**
 * The performance measure of the gate's wait, from asking for the lock
 * (its facility's code not yet loaded) to the answer.
 */
export const WRITER_GATE_MEASURE = 'lumeda:writer-gate';

/** Whether this instance may write: still asking, holding the lock, or another window holds it. */
export type WriterState = 'asking' | 'holding' | 'elsewhere';

/** A write refused because another window of the app holds the journal and the settings. */
export class NotTheWriterError extends Error {
  override readonly name = 'NotTheWriterError';
  constructor() {
    super('another window of the app holds the journal and the settings');
  }
}

/**
 * One writer among the app's windows: the window holding the lock writes the
 * journal and the settings, every other one writes nothing and says so. A
 * window that loses the lock refuses writes from that moment and starts
 * again (it then shows that another window has the app open); taking over
 * starts this window again, asking for the lock from the one that holds it,
 * so everything it shows and writes is read afresh from the store.
 */
export class WriterGate {
  private readonly stateSignal = signal<WriterState>('asking');
  readonly state = this.stateSignal.asReadonly();
  /** Completes once the lock has been answered (never fails). */
  readonly decided: Promise<void>;
  private readonly inputLostSignal = signal(false);
  /** Whether this window's previous start lost the lock while the patient had typed something not yet stored. */
  readonly inputLost = this.inputLostSignal.asReadonly();
  private unsaved: () => boolean = () => false;

  constructor(private readonly lock: InstanceLock) {
    void this.lock.takeInputLostNote().then(
      (lost) => this.inputLostSignal.set(lost),
      () => undefined,
    );
    this.lock.onLost(() => {
      this.stateSignal.set('elsewhere');
      this.lock.restart(this.unsaved());
    });
    const asked = performance.now();
    this.decided = this.lock.acquire().then(
      (held) => {
        measureSince(WRITER_GATE_MEASURE, asked);
        this.stateSignal.set(held ? 'holding' : 'elsewhere');
      },
      () => {
        measureSince(WRITER_GATE_MEASURE, asked);
        this.stateSignal.set('holding');
      },
    );
  }

  /**
   * `check` tells whether the patient has typed something not yet stored
   * (an open dialog): asked when another window takes over, so that the
   * screen then says it was not stored.
   */
  watchUnsaved(check: () => boolean): void {
    this.unsaved = check;
  }

  /** Takes the journal and the settings over from the window holding them. */
  takeOver(): void {
    this.lock.takeOver();
  }

  /** Waits for the lock's answer, then fails unless this window holds it. */
  async mayWrite(): Promise<void> {
    await this.decided;
    this.assertHolding();
  }

  assertHolding(): void {
    if (this.stateSignal() !== 'holding') throw new NotTheWriterError();
  }
}

/** `store` writing only while `gate` holds the lock; reading is always allowed. */
export function gatedStore(store: KeyValueStore, gate: WriterGate): KeyValueStore {
  return {
    get: (key) => store.get(key),
    set: async (key, value) => {
      await gate.mayWrite();
      return store.set(key, value);
    },
    remove: async (key) => {
      await gate.mayWrite();
      return store.remove(key);
    },
  };
}

/**
 * `sqlite` opening the journal only once `gate` holds the lock, and running
 * each transaction only while it still does: the connection asks the gate
 * at the transaction's turn in its queue, before anything of it is sent
 * (one refused is never begun).
 */
export function gatedSqlite(sqlite: Sqlite, gate: WriterGate): Sqlite {
  // The optional methods are looked up at each use: the platform's stand-in
  // knows which ones its implementation offers only once that has loaded.
  const gated =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await gate.mayWrite();
      return write(...args);
    };
  return {
    open: async (name, options) => {
      await gate.mayWrite();
      return sqlite.open(name, { ...options, mayWrite: () => gate.assertHolding() });
    },
    get readStoredFile() {
      return sqlite.readStoredFile?.bind(sqlite);
    },
    get newestSnapshot() {
      return sqlite.newestSnapshot?.bind(sqlite);
    },
    // An image opened in memory is not the stored journal.
    get openImage() {
      return sqlite.openImage?.bind(sqlite);
    },
    get writeImage() {
      return sqlite.writeImage && gated(sqlite.writeImage.bind(sqlite));
    },
    get setAside() {
      return sqlite.setAside && gated(sqlite.setAside.bind(sqlite));
    },
    get restoreNewestSnapshot() {
      return sqlite.restoreNewestSnapshot && gated(sqlite.restoreNewestSnapshot.bind(sqlite));
    },
  };
}
