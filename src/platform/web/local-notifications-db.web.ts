import { debug, logError } from '../log';
import type { TakenIntake } from '../local-notifications';
import { StoredReminder, readStoredReminder, readTakenIntake } from '../local-notifications-codec';
import { REMINDER_WORKER_VALUES } from '../reminder-worker-values';

// The browser's reminder database. The service worker (src/service-worker.js)
// opens the same database to store taps: the build writes these names into it.
export const REMINDER_DB_NAME = REMINDER_WORKER_VALUES.dbName;
export const REMINDER_DB_VERSION = REMINDER_WORKER_VALUES.dbVersion;
/** Scheduled reminders still to be shown, keyed by the app's id. */
export const SCHEDULE_STORE = REMINDER_WORKER_VALUES.scheduleStore;
/** Taps on shown reminders that the app has not taken yet. */
export const TAPS_STORE = REMINDER_WORKER_VALUES.tapsStore;
/** Intakes confirmed with a reminder's action, until the app has them in the journal (since version 2). */
export const INTAKES_STORE = REMINDER_WORKER_VALUES.intakesStore;
/** The last reminder shown, under the key `last` (since version 2). */
export const SHOWN_STORE = REMINDER_WORKER_VALUES.shownStore;
const LAST_SHOWN_KEY = 'last';

/** The durable side of the browser's reminders. */
export interface ReminderDb {
  /** Adds or replaces (by id) the given reminders. */
  putAll(entries: readonly StoredReminder[]): Promise<void>;
  clear(): Promise<void>;
  /** Removes the reminders with these ids. */
  removeAll(ids: readonly number[]): Promise<void>;
  /** Every kept reminder that can be read; the others are skipped and logged. */
  readAll(): Promise<StoredReminder[]>;
  /** Removes and returns the reminders due at `now` (instant at or before it), in one step. */
  takeDue(now: number): Promise<StoredReminder[]>;
  addTap(entry: StoredReminder): Promise<void>;
  /** Removes and returns the stored taps, oldest first, in one step: each tap is taken once. */
  takeTaps(): Promise<StoredReminder[]>;
  /** The kept intakes, oldest first; unreadable ones are skipped (and logged once). */
  readIntakes(): Promise<TakenIntake[]>;
  removeIntakes(keys: readonly number[]): Promise<void>;
  /** Keeps `entry` as the last reminder shown. */
  putLastShown(entry: StoredReminder): Promise<void>;
  lastShown(): Promise<StoredReminder | undefined>;
}

/**
 * The reminder database in IndexedDB: it survives reloads and browser
 * restarts, keeps ids beyond 32 bits exactly (keys are numbers), and is
 * shared by every tab and the service worker. Taking due reminders and taps
 * runs in one read-write transaction, so two open tabs never both show one
 * reminder or both take one tap.
 */
export class IndexedDbReminders implements ReminderDb {
  private database: Promise<IDBDatabase> | undefined;
  /** Keys of unreadable entries already logged, so the regular checks do not repeat the line. */
  private readonly reported = new Set<string>();

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  putAll(entries: readonly StoredReminder[]): Promise<void> {
    return this.transaction([SCHEDULE_STORE], 'readwrite', (tx) => {
      const store = tx.objectStore(SCHEDULE_STORE);
      for (const entry of entries) store.put(entry);
      return () => undefined;
    });
  }

  clear(): Promise<void> {
    return this.transaction([SCHEDULE_STORE], 'readwrite', (tx) => {
      tx.objectStore(SCHEDULE_STORE).clear();
      return () => undefined;
    });
  }

  removeAll(ids: readonly number[]): Promise<void> {
    return this.transaction([SCHEDULE_STORE], 'readwrite', (tx) => {
      const store = tx.objectStore(SCHEDULE_STORE);
      for (const id of ids) store.delete(id);
      return () => undefined;
    });
  }

  readAll(): Promise<StoredReminder[]> {
    return this.walk(SCHEDULE_STORE, 'readonly', () => false);
  }

  takeDue(now: number): Promise<StoredReminder[]> {
    return this.walk(SCHEDULE_STORE, 'readwrite', (entry) => entry.at <= now);
  }

  addTap(entry: StoredReminder): Promise<void> {
    return this.transaction([TAPS_STORE], 'readwrite', (tx) => {
      tx.objectStore(TAPS_STORE).add(entry);
      return () => undefined;
    });
  }

  takeTaps(): Promise<StoredReminder[]> {
    return this.walk(TAPS_STORE, 'readwrite', () => true, true);
  }

  readIntakes(): Promise<TakenIntake[]> {
    return this.transaction([INTAKES_STORE], 'readonly', (tx) => {
      const result: TakenIntake[] = [];
      const request = tx.objectStore(INTAKES_STORE).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        const intake = readTakenIntake(cursor.primaryKey, cursor.value);
        if (intake) result.push(intake);
        else this.reportUnreadable(INTAKES_STORE, cursor.primaryKey, cursor.value);
        cursor.continue();
      };
      return () => result;
    });
  }

  removeIntakes(keys: readonly number[]): Promise<void> {
    return this.transaction(
      [INTAKES_STORE],
      'readwrite',
      (tx) => {
        const store = tx.objectStore(INTAKES_STORE);
        for (const key of keys) store.delete(key);
        return () => undefined;
      },
      'strict',
    );
  }

  putLastShown(entry: StoredReminder): Promise<void> {
    return this.transaction([SHOWN_STORE], 'readwrite', (tx) => {
      tx.objectStore(SHOWN_STORE).put(entry, LAST_SHOWN_KEY);
      return () => undefined;
    });
  }

  lastShown(): Promise<StoredReminder | undefined> {
    return this.transaction([SHOWN_STORE], 'readonly', (tx) => {
      const request = tx.objectStore(SHOWN_STORE).get(LAST_SHOWN_KEY);
      return () => readStoredReminder(request.result);
    });
  }

  /**
   * Reads a store in key order. Readable entries are returned; in a
   * read-write walk those that `take` selects are returned and deleted
   * (and, with `deleteAll`, every entry is deleted, unreadable ones too).
   */
  private walk(
    name: string,
    mode: IDBTransactionMode,
    take: (entry: StoredReminder) => boolean,
    deleteAll = false,
  ): Promise<StoredReminder[]> {
    return this.transaction([name], mode, (tx) => {
      const result: StoredReminder[] = [];
      const request = tx.objectStore(name).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        const entry = readStoredReminder(cursor.value);
        if (!entry) this.reportUnreadable(name, cursor.primaryKey, cursor.value);
        const selected = entry !== undefined && take(entry);
        if (mode === 'readwrite' && (selected || deleteAll)) cursor.delete();
        if (entry && (mode === 'readonly' || selected)) result.push(entry);
        cursor.continue();
      };
      return () => result;
    });
  }

  private reportUnreadable(store: string, key: IDBValidKey, value: unknown): void {
    const id = `${store}:${JSON.stringify(key)}`;
    if (this.reported.has(id)) return;
    this.reported.add(id);
    let text: string;
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
    debug(`localNotifications: skipped a kept reminder that cannot be read (${id}): ${text}`);
  }

  private async transaction<T>(
    stores: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => () => T,
    durability: IDBTransactionDurability = 'default',
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores, mode, { durability });
      } catch (error) {
        reject(asError(error));
        return;
      }
      const result = body(tx);
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(asError(tx.error));
      tx.onabort = () => reject(asError(tx.error ?? new Error('reminder transaction aborted')));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = openReminderDb(this.factory, () => (this.database = undefined));
      // A failed open is retried at the next use (for example after a private-mode restriction is lifted).
      this.database.catch((error: unknown) => {
        logError(error);
        this.database = undefined;
      });
    }
    return this.database;
  }
}

function openReminderDb(factory: IDBFactory | undefined, closed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('This browser has no IndexedDB to keep reminders in'));
      return;
    }
    const request = factory.open(REMINDER_DB_NAME, REMINDER_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(SCHEDULE_STORE)) db.createObjectStore(SCHEDULE_STORE, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(TAPS_STORE)) db.createObjectStore(TAPS_STORE, { autoIncrement: true });
      if (!db.objectStoreNames.contains(INTAKES_STORE)) db.createObjectStore(INTAKES_STORE, { autoIncrement: true });
      if (!db.objectStoreNames.contains(SHOWN_STORE)) db.createObjectStore(SHOWN_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened elsewhere (another tab after an update) takes
      // over; the next use opens the database again.
      db.onversionchange = () => {
        db.close();
        closed();
      };
      db.onclose = () => closed();
      resolve(db);
    };
    request.onerror = () => reject(asError(request.error));
    request.onblocked = () => debug('localNotifications: the reminder database waits for another tab to close it');
  });
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === 'object' && 'message' in error) return new Error(String(error.message));
  return new Error(String(error));
}
