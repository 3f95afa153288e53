import type { InstanceLock } from '../instance-lock';
import { logError, measureSince } from '../log';

/** Shared by every tab and window of the app on this browser profile. */
export const WRITER_LOCK_NAME = 'lumeda-writer';
/** Set in this tab's session for the start that follows a take-over. */
const TAKE_OVER_KEY = 'lumeda-take-over';
/** Set in this tab's session when a restart dropped what the patient had typed. */
const INPUT_LOST_KEY = 'lumeda-input-lost';
/** The performance measure of the lock manager's answer, from the request to the grant or refusal. */
export const WRITER_LOCK_MEASURE = 'lumeda:writer-lock';

/** The lock through the browser's lock manager, shared by all tabs and windows of the app. */
export class WebInstanceLock implements InstanceLock {
  private readonly listeners = new Set<() => void>();

  acquire(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    const takeOver = this.takeTakeOverRequest();
    // Without a lock manager the page cannot learn of other tabs; it works alone.
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let granted = false;
      const options: LockOptions = takeOver ? { steal: true } : { ifAvailable: true };
      const asked = performance.now();
      locks
        .request(WRITER_LOCK_NAME, options, (lock) => {
          measureSince(WRITER_LOCK_MEASURE, asked);
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          // Held until the page goes away or another tab takes it.
          return new Promise<void>(() => undefined);
        })
        .catch((error: unknown) => {
          if (!granted) {
            // The lock manager refused the request itself: other tabs cannot be told apart.
            logError(error);
            resolve(true);
            return;
          }
          // Taken by another tab (the held request fails with an AbortError then).
          for (const lost of [...this.listeners]) lost();
        });
    });
  }

  onLost(lost: () => void): () => void {
    this.listeners.add(lost);
    return () => this.listeners.delete(lost);
  }

  takeOver(): void {
    try {
      sessionStorage.setItem(TAKE_OVER_KEY, '1');
    } catch (error) {
      logError(error);
    }
    this.restart();
  }

  restart(inputLost = false): void {
    if (inputLost) {
      try {
        sessionStorage.setItem(INPUT_LOST_KEY, '1');
      } catch (error) {
        logError(error);
      }
    }
    location.reload();
  }

  takeInputLostNote(): Promise<boolean> {
    return Promise.resolve(takeSessionFlag(INPUT_LOST_KEY));
  }

  private takeTakeOverRequest(): boolean {
    return takeSessionFlag(TAKE_OVER_KEY);
  }
}

/** Whether `key` is set in this tab's session; it is removed. */
function takeSessionFlag(key: string): boolean {
  try {
    const asked = sessionStorage.getItem(key) === '1';
    sessionStorage.removeItem(key);
    return asked;
  } catch {
    return false;
  }
}
