import { InjectionToken } from '@angular/core';

export interface MonitoringConfig {
  /** The app's identifier at the monitoring service: eight hexadecimal characters. */
  appId: string;
  /** The version label reported to the service. */
  versionLabel: string;
  /** Where reports go; none means nothing ever leaves the device. */
  endpoint?: string;
}

/**
 * Remote monitoring of crashes. Reports carry the failure's name and message
 * and the version label only: never journal content, names or notes.
 */
export interface Monitoring {
  init(config: MonitoringConfig): void;
  reportError(error: unknown): void;
}

export const MONITORING = new InjectionToken<Monitoring>('Monitoring');
