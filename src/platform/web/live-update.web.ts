import { LiveUpdate } from '../live-update';

/** Placeholder until the offline worker reports its update state. */
export class WebLiveUpdate implements LiveUpdate {
  channel(): Promise<string> {
    return Promise.resolve('production');
  }

  currentVersion(): Promise<string> {
    return Promise.resolve('');
  }

  updateAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
