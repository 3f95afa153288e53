import { KeyValueStore } from '../key-value-store';
import { debug, logError } from '../log';
import { START_NAME_KEY } from './app-shell.web';

/** The database of the app's stored values; one record per key, the value as JSON text. */
export const VALUES_DB_NAME = 'lumeda-values';
export const VALUES_DB_VERSION = 1;
export const VALUES_STORE = 'values';
/** Earlier builds kept each value in local storage under this prefix. */
export const LEGACY_PREFIX = 'lumeda:';

/** Thrown by every operation once the browser has removed the store under the running app. */
export class StorageGoneError extends Error {
  constructor() {
    super('Die gespeicherten Daten wurden vom Browser entfernt. Bitte die App neu starten.');
    this.name = 'StorageGoneError';
  }
}

/**
 * Structured values as JSON text in IndexedDB. A write completes only when
 * its transaction, opened with strict durability, has completed: the value
 * is then on disk, so a kill right after the confirmation keeps it (local
 * storage, which earlier builds used, reaches the disk seconds later).
 *
 * Values that earlier builds left in local storage are moved over once, when
 * the store opens, and removed there after the move has completed (the
 * start screen's copy of the name, kept there on purpose, stays); a value
 * already in the database is never replaced by such a copy. A stored text
 * that is not JSON is reported as missing and stays as it is until the app
 * writes that key on request.
 *
 * When the browser removes the database while the app runs (site data
 * cleared), every later operation fails with `StorageGoneError`: a save
 * then fails visibly instead of landing in a new, empty store.
 */
export class WebKeyValueStore implements KeyValueStore {
  private readonly database: Promise<IDBDatabase>;
  private gone = false;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly legacy: Storage | undefined = globalThis.localStorage,
  ) {
    this.database = this.open();
    // A failed open is reported by each operation.
    this.database.catch(() => undefined);
    void requestPersistentStorage();
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const raw = await this.request<unknown>('readonly', (store) => store.get(key) as IDBRequest<unknown>);
    const text = raw === undefined ? this.legacyText(key) : raw;
    if (text === undefined || text === null) return undefined;
    if (typeof text !== 'string') {
      debug(`storage: the stored value of "${key}" cannot be read and counts as missing`);
      return undefined;
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      debug(`storage: the stored value of "${key}" cannot be read and counts as missing`);
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`storage: the value of "${key}" cannot be stored`);
    await this.request('readwrite', (store) => store.put(text, key));
    this.forgetLegacy(key);
  }

  async remove(key: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(key));
    this.forgetLegacy(key);
  }

  /**
   * Runs one request in a transaction of its own and resolves with its
   * result once the transaction has completed (for writes: durably).
   */
  private async request<R>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    const db = await this.database;
    if (this.gone) throw new StorageGoneError();
    return new Promise<R>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(VALUES_STORE, mode, { durability: 'strict' });
      } catch (error) {
        // The connection was closed under us: the browser removed the data.
        reject(this.gone ? new StorageGoneError() : asError(error));
        return;
      }
      const request = make(tx.objectStore(VALUES_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(this.gone ? new StorageGoneError() : asError(tx.error ?? request.error));
    });
  }

  private open(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('this browser offers no IndexedDB'));
        return;
      }
      const request = this.factory.open(VALUES_DB_NAME, VALUES_DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(VALUES_STORE)) request.result.createObjectStore(VALUES_STORE);
      };
      request.onblocked = () => debug('storage: the store waits for another window to let go of it');
      request.onerror = () => reject(asError(request.error));
      request.onsuccess = () => {
        const db = request.result;
        // Site data cleared while the app runs: the browser closes the connection.
        db.onclose = () => {
          this.gone = true;
          debug('storage: the browser closed the store; later saves fail');
        };
        // A newer build opening in another window: make way for it; this one keeps failing visibly.
        db.onversionchange = () => {
          this.gone = true;
          db.close();
        };
        this.moveLegacyValues(db).then(
          () => resolve(db),
          (error: unknown) => {
            // The values stay in local storage and are still read from there.
            logError(error);
            resolve(db);
          },
        );
      };
    });
  }

  /** Copies each legacy value the database does not hold yet, then removes the legacy copies. */
  private moveLegacyValues(db: IDBDatabase): Promise<void> {
    const entries = this.legacyEntries();
    if (entries.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(VALUES_STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(VALUES_STORE);
      for (const [key, text] of entries) {
        const present = store.count(key);
        present.onsuccess = () => {
          if (present.result === 0) store.put(text, key);
        };
      }
      tx.oncomplete = () => {
        for (const [key] of entries) this.forgetLegacy(key);
        debug(`storage: moved ${entries.length} value(s) from local storage`);
        resolve();
      };
      tx.onabort = () => reject(asError(tx.error));
    });
  }

  private legacyEntries(): [string, string][] {
    const entries: [string, string][] = [];
    try {
      const storage = this.legacy;
      if (!storage) return entries;
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(LEGACY_PREFIX) || name === START_NAME_KEY) continue;
        const text = storage.getItem(name);
        if (text !== null) entries.push([name.slice(LEGACY_PREFIX.length), text]);
      }
    } catch (error) {
      logError(error);
    }
    return entries;
  }

  /** A value still in local storage because the move did not complete. */
  private legacyText(key: string): string | undefined {
    try {
      return this.legacy?.getItem(LEGACY_PREFIX + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private forgetLegacy(key: string): void {
    try {
      this.legacy?.removeItem(LEGACY_PREFIX + key);
    } catch {
      // Local storage is only read for values of earlier builds.
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(typeof error === 'string' ? error : 'the store failed');
}

async function requestPersistentStorage(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage?.persist && !(await storage.persisted())) await storage.persist();
  } catch {
    // Persistence is a request the browser may refuse; the store works either way.
  }
}
