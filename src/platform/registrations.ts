import type { SwUpdate } from '@angular/service-worker';
import type { AppShell } from './app-shell';
import type { DeviceInfo } from './device-info';
import { CallKinds, Platform, registerFacility } from './facility';
import type { FileShare } from './file-share';
import type { HttpClientPort } from './http';
import type { InstanceLock } from './instance-lock';
import type { KeyValueStore } from './key-value-store';
import type { LiveUpdate } from './live-update';
import type { LocalNotifications } from './local-notifications';
import type { Monitoring } from './monitoring';
import type { Sqlite } from './sqlite';
import type { UrlOpener } from './url-opener';

// Each facility registered once: its interface beside it in this folder,
// its web implementation in web/ and, where there is one, its native one in
// native/, each loaded only on the platform that uses it. A new facility
// gets an interface file, a web file and a registration here, and its
// token is provided with it in the app's providers.

/** The key-value store of the platform the app runs on. */
export function registerKeyValueStore(platform: Platform): KeyValueStore {
  return registerFacility<KeyValueStore>(
    platform,
    { web: () => import('./web/key-value-store.web').then((m) => new m.WebKeyValueStore()) },
    { get: 'async', set: 'async', remove: 'async' },
  );
}

/** Which running instance may write the journal and the settings; a phone runs one only. */
export function registerInstanceLock(platform: Platform): InstanceLock {
  return registerFacility<InstanceLock>(
    platform,
    {
      web: () => import('./web/instance-lock.web').then((m) => new m.WebInstanceLock()),
      native: () => import('./native/instance-lock.native').then((m) => new m.NativeInstanceLock()),
    },
    { acquire: 'async', onLost: 'subscribe', takeOver: 'fire', restart: 'fire', takeInputLostNote: 'async' },
  );
}

/** Device information of the platform the app runs on; its answers are there once `ready` has completed. */
export function registerDeviceInfo(platform: Platform): DeviceInfo {
  return registerFacility<DeviceInfo>(
    platform,
    {
      web: () => import('./web/device-info.web').then((m) => new m.WebDeviceInfo()),
      native: () =>
        import('./native/device-info.native').then((m) =>
          m.createNativeDeviceInfo(platform === 'ios' ? 'ios' : 'android'),
        ),
    },
    {
      ready: 'async',
      platformName: 'sync',
      isIos: 'sync',
      isAndroid: 'sync',
      isInstalledApp: 'sync',
      appVersion: 'async',
      preferredLanguage: 'sync',
    },
  );
}

/** Splash screen, status bar and badge of the platform the app runs on. */
export function registerAppShell(platform: Platform): AppShell {
  return registerFacility<AppShell>(
    platform,
    { web: () => import('./web/app-shell.web').then((m) => new m.WebAppShell()) },
    { hideSplash: 'fire', styleStatusBarBlackTranslucent: 'fire', clearBadge: 'async', rememberStartName: 'fire' },
  );
}

export function registerUrlOpener(platform: Platform): UrlOpener {
  return registerFacility<UrlOpener>(
    platform,
    { web: () => import('./web/url-opener.web').then((m) => new m.WebUrlOpener()) },
    { open: 'async' },
  );
}

export function registerFileShare(platform: Platform): FileShare {
  return registerFacility<FileShare>(
    platform,
    {
      web: () => import('./web/file-share.web').then((m) => new m.WebFileShare()),
      native: () => import('./native/file-share.native').then((m) => m.createNativeFileShare()),
    },
    { share: 'async' },
  );
}

export function registerHttpClient(platform: Platform): HttpClientPort {
  return registerFacility<HttpClientPort>(
    platform,
    { web: () => import('./web/http.web').then((m) => new m.WebHttpClient()) },
    { postJson: 'async' },
  );
}

/**
 * The live update of the platform the app runs on. The browser's is its
 * offline worker; `appVersion` stands for the build id where the page does
 * not name one.
 */
export function registerLiveUpdate(platform: Platform, worker: SwUpdate, appVersion: string): LiveUpdate {
  return registerFacility<LiveUpdate>(
    platform,
    {
      web: () => import('./web/live-update.web').then((m) => new m.WebLiveUpdate(worker, m.currentBuildId(appVersion))),
    },
    { channel: 'async', currentVersion: 'async', updateAvailable: 'async' },
  );
}

export function registerMonitoring(platform: Platform): Monitoring {
  return registerFacility<Monitoring>(
    platform,
    { web: () => import('./web/monitoring.web').then((m) => new m.WebMonitoring()) },
    { init: 'fire', reportError: 'fire' },
  );
}

/** The phone's notification service in the phone app, the browser's own reminders otherwise. */
export function registerLocalNotifications(platform: Platform): LocalNotifications {
  return registerFacility<LocalNotifications>(
    platform,
    {
      web: () => import('./web/local-notifications.web').then((m) => new m.WebLocalNotifications()),
      native: () => import('./native/local-notifications.native').then((m) => m.createNativeLocalNotifications()),
    },
    {
      requestPermission: 'async',
      schedule: 'async',
      exactTiming: 'async',
      cancelAll: 'async',
      cancel: 'async',
      getPending: 'async',
      onTap: 'subscribe',
      pendingIntakes: 'async',
      removeIntakes: 'async',
      onIntake: 'subscribe',
      lastShown: 'async',
    },
  );
}

/** How the SQLite facility's methods are called; its optional ones are offered where the platform's implementation has them. */
export const SQLITE_CALLS: CallKinds<Sqlite> = {
  open: 'async',
  readStoredFile: 'async',
  newestSnapshot: 'async',
  restoreNewestSnapshot: 'async',
  setAside: 'async',
  openImage: 'async',
  writeImage: 'async',
};

/** The SQLite facility of the platform the app runs on: the phone's plugin in the phone app, the browser's engine otherwise. */
export function registerSqlite(platform: Platform): Sqlite {
  return registerFacility<Sqlite>(
    platform,
    {
      web: () => import('./web/sqlite.web').then((m) => new m.WebSqlite()),
      native: () =>
        import('./native/sqlite.native').then((m) => m.createNativeSqlite(platform === 'ios' ? 'ios' : 'android')),
    },
    SQLITE_CALLS,
  );
}
