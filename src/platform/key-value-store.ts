import { InjectionToken } from '@angular/core';

/** Durable store of structured values by key. */
export interface KeyValueStore {
  /** The value stored under `key`, or undefined when there is none (or it cannot be read). */
  get<T = unknown>(key: string): Promise<T | undefined>;
  /** Stores `value` under `key`; completes once the value is written. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
