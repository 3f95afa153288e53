import { Monitoring, MonitoringConfig } from '../monitoring';

/**
 * Crash reports for the browser build. Without an endpoint (the default)
 * nothing leaves the device. With one, only the failure's name and message
 * and the version label are sent.
 */
export class WebMonitoring implements Monitoring {
  private config: MonitoringConfig | undefined;

  init(config: MonitoringConfig): void {
    this.config = config;
  }

  reportError(error: unknown): void {
    const config = this.config;
    if (!config?.endpoint || !config.endpoint.startsWith('https://')) return;
    const report = {
      app: config.appId,
      version: config.versionLabel,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message.slice(0, 200) : '',
    };
    void fetch(config.endpoint, { method: 'POST', body: JSON.stringify(report), credentials: 'omit' }).catch(
      () => undefined,
    );
  }
}
