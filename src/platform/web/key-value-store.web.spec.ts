import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { START_NAME_KEY } from './app-shell.web';
import { StorageGoneError, VALUES_DB_NAME, VALUES_STORE, WebKeyValueStore } from './key-value-store.web';

// Node has neither IndexedDB nor local storage: an in-memory IndexedDB
// stands in for the browser's, a Map for its local storage. The durability
// itself is shown by the browser tests, which kill the browser.

/** The browser's Storage, kept in memory. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys come in insertion order and an index past the end gives null. Indexes shift after a
    // removal, so a caller has to finish its walk before it removes entries.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** The text stored under `key`, read past the store. */
function rawValue(factory: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes whatever version exists. Call it only after a store
    // has opened the database: otherwise this creates an empty one and the transaction below finds
    // no `values` store.
    const open = factory.open(VALUES_DB_NAME);
    open.onerror = () => reject(open.error ?? new Error('the database did not open'));
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(VALUES_STORE).objectStore(VALUES_STORE).get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result);
      };
    };
  });
}

describe('web key-value store', () => {
  it('keeps structured values for a later start and reports an unreadable one as missing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const store = new WebKeyValueStore(factory, new MapStorage());
    await store.set('settings', { name: 'Anna', list: [1, { a: true }] });
    await store.set('locale', 'es');
    // An empty local storage here means that the values can only come from the shared database.
    const later = new WebKeyValueStore(factory, new MapStorage());
    expect(await later.get('settings')).toEqual({ name: 'Anna', list: [1, { a: true }] });
    expect(await later.get('locale')).toBe('es');
    expect(await later.get('nothing')).toBeUndefined();
    await later.remove('locale');
    expect(await store.get('locale')).toBeUndefined();
  });

  it('moves the values of earlier builds out of local storage once, keeping unreadable text and newer values', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    await new WebKeyValueStore(factory, new MapStorage()).set('locale', 'de_ch');
    const legacy = new MapStorage();
    legacy.setItem('lumeda:settings', '{"name":"Anna","startDate":"2026-03-02"}');
    legacy.setItem('lumeda:locale', '"es"');
    legacy.setItem('lumeda:draft', '{"name": "An');
    legacy.setItem('other-app', 'kept');
    // The start screen's copy of the name lives in local storage on purpose and stays there.
    legacy.setItem(START_NAME_KEY, 'Anna');

    const store = new WebKeyValueStore(factory, legacy);
    expect(await store.get('settings')).toEqual({ name: 'Anna', startDate: '2026-03-02' });
    // The value the database already held is newer than the leftover copy.
    expect(await store.get('locale')).toBe('de_ch');
    expect(await store.get('draft')).toBeUndefined();
    expect(await rawValue(factory, 'draft')).toBe('{"name": "An');
    expect([...legacy.map.keys()]).toEqual(['other-app', START_NAME_KEY]);
    expect(await rawValue(factory, 'start-name')).toBeUndefined();

    // Reading an unreadable value does not replace it; only a write asked for does.
    expect(await new WebKeyValueStore(factory, legacy).get('draft')).toBeUndefined();
    expect(await rawValue(factory, 'draft')).toBe('{"name": "An');
    await store.set('draft', { name: 'Anna' });
    expect(await store.get('draft')).toEqual({ name: 'Anna' });
  });

  it('fails every later save once the database was removed under the running app', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const store = new WebKeyValueStore(factory, new MapStorage());
    await store.set('settings', { name: 'Anna' });
    await new Promise<void>((resolve, reject) => {
      // The deletion sends a version change to the store's open connection. The store marks itself
      // gone and closes the connection, which lets the deletion finish.
      const request = factory.deleteDatabase(VALUES_DB_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('the database was not deleted'));
    });
    await expect(store.set('settings', { name: 'Berta' })).rejects.toBeInstanceOf(StorageGoneError);
    await expect(store.get('settings')).rejects.toBeInstanceOf(StorageGoneError);
  });
});
