import { KeyValueStore } from '../key-value-store';
import { debug } from '../log';

const PREFIX = 'lumeda:';

/**
 * Structured values as JSON in the browser's local storage, which survives
 * reloads and browser restarts. The browser is asked once to keep the
 * origin's storage persistent, so it is not evicted under storage pressure.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    void requestPersistentStorage();
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    let raw: string | null;
    try {
      raw = this.storage.getItem(PREFIX + key);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (raw === null) return Promise.resolve(undefined);
    try {
      return Promise.resolve(JSON.parse(raw) as T);
    } catch {
      debug(`storage: the stored value of "${key}" cannot be read and counts as missing`);
      return Promise.resolve(undefined);
    }
  }

  set(key: string, value: unknown): Promise<void> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(PREFIX + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

async function requestPersistentStorage(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage?.persist && !(await storage.persisted())) await storage.persist();
  } catch {
    // Persistence is a request the browser may refuse; the store works either way.
  }
}
