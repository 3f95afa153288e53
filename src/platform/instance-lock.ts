import { InjectionToken } from '@angular/core';

/**
 * The one lock that decides which running instance of the app may write the
 * journal and the settings. Held for the instance's whole life once granted.
 */
export interface InstanceLock {
  /**
   * Asks for the lock. Resolves true once this instance holds it, false when
   * another instance holds it. When the patient asked this instance to take
   * over (`takeOver`), the lock is taken from the instance holding it.
   */
  acquire(): Promise<boolean>;
  /** Runs `lost` when another instance took the lock from this one; returns the unsubscribe. */
  onLost(lost: () => void): () => void;
  /** Starts this instance again; at its start it takes the lock from the one holding it. */
  takeOver(): void;
  /**
   * Starts this instance again, without taking the lock. With `inputLost`,
   * the next start learns that input typed in this instance was not stored
   * (`takeInputLostNote`).
   */
  restart(inputLost?: boolean): void;
  /** Whether the start before this one ended with input that was not stored; asked once, at start. */
  takeInputLostNote(): Promise<boolean>;
}

export const INSTANCE_LOCK = new InjectionToken<InstanceLock>('InstanceLock');
