import type { InstanceLock } from '../instance-lock';

/** A phone runs one instance of the app: it always holds the lock. */
export class NativeInstanceLock implements InstanceLock {
  acquire(): Promise<boolean> {
    return Promise.resolve(true);
  }

  onLost(): () => void {
    return () => undefined;
  }

  takeOver(): void {
    // Nothing to take over from.
  }

  restart(): void {
    location.reload();
  }

  takeInputLostNote(): Promise<boolean> {
    // No other instance takes over on a phone.
    return Promise.resolve(false);
  }
}
