import { describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './key-value-store.web';

/** The browser's Storage, kept in memory (Node has no local storage). */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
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
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

describe('web key-value store', () => {
  it('keeps structured values and reports a corrupt one as missing instead of throwing', async () => {
    const storage = new MapStorage();
    const store = new WebKeyValueStore(storage);
    await store.set('settings', { name: 'Anna', list: [1, { a: true }] });
    expect(await store.get('settings')).toEqual({ name: 'Anna', list: [1, { a: true }] });
    expect(await new WebKeyValueStore(storage).get('settings')).toEqual({ name: 'Anna', list: [1, { a: true }] });
    storage.setItem('lumeda:settings', '{"name": "An');
    expect(await store.get('settings')).toBeUndefined();
    expect(await store.get('nothing')).toBeUndefined();
    await store.remove('settings');
    expect(storage.length).toBe(0);
  });

  it('reports a failed write', async () => {
    const storage = new MapStorage();
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await expect(new WebKeyValueStore(storage).set('locale', 'es')).rejects.toThrow('quota');
  });
});
