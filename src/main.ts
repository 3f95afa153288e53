import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { APP_VALUES } from './service/app-values';
import { applyConnectionPolicy } from './app/content-policy';
import { runningPlatform } from './platform/facility';
import { registerMonitoring } from './platform/registrations';
import { logError } from './platform/log';
import { prefetchStartFacilities } from './platform/prefetch';

// Before anything connects: only to the app itself and its configured hosts.
applyConnectionPolicy();

const platform = runningPlatform();
prefetchStartFacilities(platform);

// Registered as soon as the code is loaded, before the app starts.
const monitoring = registerMonitoring(platform);
monitoring.init({
  appId: APP_VALUES.monitoringAppId,
  versionLabel: APP_VALUES.monitoringVersionLabel,
  endpoint: APP_VALUES.monitoringEndpoint,
});

bootstrapApplication(MyApp, appConfig(platform, monitoring)).catch((error: unknown) => {
  logError(error);
  monitoring.reportError(error);
});
