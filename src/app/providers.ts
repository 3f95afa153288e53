import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SHELL } from '../platform/app-shell';
import { DEVICE_INFO } from '../platform/device-info';
import { FILE_SHARE } from '../platform/file-share';
import { HTTP_CLIENT } from '../platform/http';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LIVE_UPDATE } from '../platform/live-update';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { MONITORING } from '../platform/monitoring';
import { SQLITE } from '../platform/sqlite';
import { URL_OPENER } from '../platform/url-opener';
import { WebAppShell } from '../platform/web/app-shell.web';
import { WebDeviceInfo } from '../platform/web/device-info.web';
import { WebFileShare } from '../platform/web/file-share.web';
import { WebHttpClient } from '../platform/web/http.web';
import { WebKeyValueStore } from '../platform/web/key-value-store.web';
import { WebLiveUpdate, currentBuildId } from '../platform/web/live-update.web';
import { WebLocalNotifications } from '../platform/web/local-notifications.web';
import { WebMonitoring } from '../platform/web/monitoring.web';
import { WebSqlite } from '../platform/web/sqlite.web';
import { WebUrlOpener } from '../platform/web/url-opener.web';
import { AppSettings } from '../service/app-settings';
import { APP_VALUES, APP_VERSION } from '../service/app-values';
import { AppUpgradeService } from '../service/app-upgrade';
import { tippsData, translations } from '../service/catalogues';
import { DaysService } from '../service/days-service';
import { EventBus } from '../service/event-bus';
import { NAVIGATION } from '../service/navigation';
import { TOAST_PRESENTER } from '../service/toast';
import { TranslationsService } from '../service/translations.service';
import { IonicToastPresenter } from './ionic-toast';
import { IonicUpgradePrompt } from './ionic-upgrade-prompt';
import { RootNav } from './root-nav';

/** The browser build's device layer. */
export function provideWebPlatform(): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new WebKeyValueStore() },
    { provide: DEVICE_INFO, useFactory: () => new WebDeviceInfo() },
    { provide: APP_SHELL, useFactory: () => new WebAppShell() },
    { provide: URL_OPENER, useFactory: () => new WebUrlOpener() },
    { provide: FILE_SHARE, useFactory: () => new WebFileShare() },
    { provide: HTTP_CLIENT, useFactory: () => new WebHttpClient() },
    { provide: LIVE_UPDATE, useFactory: () => new WebLiveUpdate(inject(SwUpdate), currentBuildId(APP_VERSION)) },
    { provide: MONITORING, useFactory: () => new WebMonitoring() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new WebLocalNotifications() },
    { provide: SQLITE, useFactory: () => new WebSqlite() },
  ];
}

/** The app's long-lived services, each created once on first need. */
export function provideAppServices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: EventBus, useFactory: () => new EventBus() },
    { provide: NAVIGATION, useExisting: RootNav },
    { provide: TOAST_PRESENTER, useFactory: () => new IonicToastPresenter(inject(ToastController)) },
    {
      provide: TranslationsService,
      useFactory: () =>
        new TranslationsService(
          inject(KEY_VALUE_STORE),
          inject(DEVICE_INFO).preferredLanguage(),
          translations,
          tippsData,
        ),
    },
    {
      provide: AppSettings,
      useFactory: () =>
        new AppSettings(
          inject(KEY_VALUE_STORE),
          inject(EventBus),
          inject(TranslationsService),
          inject(TOAST_PRESENTER),
          inject(LOCAL_NOTIFICATIONS),
          inject(DEVICE_INFO),
        ),
    },
    {
      provide: AppUpgradeService,
      useFactory: () =>
        new AppUpgradeService(
          inject(HTTP_CLIENT),
          inject(DEVICE_INFO),
          new IonicUpgradePrompt(inject(AlertController)),
          inject(URL_OPENER),
          inject(TranslationsService),
          APP_VALUES,
        ),
    },
    {
      provide: DaysService,
      useFactory: () => new DaysService(inject(SQLITE), inject(AppSettings), inject(TranslationsService)),
    },
  ]);
}
