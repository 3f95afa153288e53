/*
 * Wires the device facilities and the long-lived services into Angular's injector. Apart from the
 * ready-made monitoring value and the NAVIGATION alias, each entry is a factory that runs when its
 * token is first injected, so the injections inside the factories decide the order of creation.
 * Access to the key-value store and the journal passes through wrappers sharing one WriterGate,
 * and so one lock. DaysService injects AppSettings and hands itself back through useAgenda, while
 * DaysService and BackupService look each other up later through the injector, which keeps the
 * graph free of circular dependencies.
 */
import { EnvironmentProviders, Injector, Provider, inject, makeEnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { APP_SHELL } from '../platform/app-shell';
import { DEVICE_INFO, DeviceInfo } from '../platform/device-info';
import { Platform } from '../platform/facility';
import { debug, logError } from '../platform/log';
import { FILE_SHARE } from '../platform/file-share';
import { HTTP_CLIENT } from '../platform/http';
import { INSTANCE_LOCK } from '../platform/instance-lock';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LIVE_UPDATE } from '../platform/live-update';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { MONITORING, Monitoring } from '../platform/monitoring';
import { SQLITE } from '../platform/sqlite';
import {
  registerAppShell,
  registerDeviceInfo,
  registerFileShare,
  registerHttpClient,
  registerInstanceLock,
  registerKeyValueStore,
  registerLiveUpdate,
  registerLocalNotifications,
  registerSqlite,
  registerUrlOpener,
} from '../platform/registrations';
import { URL_OPENER } from '../platform/url-opener';
import { AgendaStore } from '../service/agenda-store';
import { AppSettings } from '../service/app-settings';
import { APP_VALUES, APP_VERSION } from '../service/app-values';
import { BackupService, RestoreSettling } from '../service/backup';
import { AppUpgradeService } from '../service/app-upgrade';
import { loadTips, startTexts } from '../service/catalogue-loaders';
import { DaysService } from '../service/days-service';
import { EventBus } from '../service/event-bus';
import { IntakeInbox } from '../service/intake-inbox';
import { NAVIGATION } from '../service/navigation';
import { TOAST_PRESENTER } from '../service/toast';
import { TranslationsService } from '../service/translations.service';
import { WriterGate, gatedSqlite, gatedStore } from '../service/writer-gate';
import { IonicToastPresenter } from './ionic-toast';
import { IonicUpgradePrompt } from './ionic-upgrade-prompt';
import { Overlays } from '../components/overlays';
import { RootNav } from './root-nav';

/**
 * The device layer of the platform the app runs on. Each facility is
 * created on first need and loads its implementation for `platform` then;
 * the monitoring was registered before the app started.
 */
export function providePlatform(platform: Platform, monitoring: Monitoring): Provider[] {
  // LIVE_UPDATE needs SwUpdate, which the service-worker set-up in provideOfflineApp supplies.
  // That set-up also injects LIVE_UPDATE in an environment initializer, so this facility is
  // created at start-up and not at some later first use.
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => registerKeyValueStore(platform) },
    { provide: INSTANCE_LOCK, useFactory: () => registerInstanceLock(platform) },
    { provide: DEVICE_INFO, useFactory: () => registerDeviceInfo(platform) },
    { provide: APP_SHELL, useFactory: () => registerAppShell(platform) },
    { provide: URL_OPENER, useFactory: () => registerUrlOpener(platform) },
    { provide: FILE_SHARE, useFactory: () => registerFileShare(platform) },
    { provide: HTTP_CLIENT, useFactory: () => registerHttpClient(platform) },
    { provide: LIVE_UPDATE, useFactory: () => registerLiveUpdate(platform, inject(SwUpdate), APP_VERSION) },
    { provide: MONITORING, useValue: monitoring },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => registerLocalNotifications(platform) },
    { provide: SQLITE, useFactory: () => registerSqlite(platform) },
  ];
}

/** The app's long-lived services, each created once on first need. */
export function provideAppServices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: EventBus, useFactory: () => new EventBus() },
    // A restore's record in the journal ends before the settings or the language are next written.
    { provide: RestoreSettling, useFactory: () => new RestoreSettling() },
    // The journal and the settings are written only by the window holding the lock.
    { provide: WriterGate, useFactory: () => new WriterGate(inject(INSTANCE_LOCK)) },
    { provide: NAVIGATION, useExisting: RootNav },
    {
      provide: TOAST_PRESENTER,
      // The toast code loads with the first toast.
      useFactory: () => {
        // Injected here because inject() works only while the factory runs, not in the later
        // create callback.
        const overlays = inject(Overlays);
        // Each toast asks for the controller again. When loading fails, create rejects, and the
        // presenter falls back to its plain alert for errors and warnings.
        return new IonicToastPresenter({ create: (options) => overlays.toasts().then((c) => c.create(options)) });
      },
    },
    {
      provide: TranslationsService,
      // The language is handed over as a promise, so the service can be built before the device is
      // ready.
      useFactory: () =>
        new TranslationsService(
          inject(RestoreSettling).store(gatedStore(inject(KEY_VALUE_STORE), inject(WriterGate))),
          deviceLanguage(inject(DEVICE_INFO)),
          startTexts,
          loadTips,
        ),
    },
    {
      provide: AppSettings,
      // AppSettings must not inject DaysService: that factory injects AppSettings, and Angular
      // would report a circular dependency. The journal arrives afterwards through useAgenda.
      useFactory: () =>
        new AppSettings(
          inject(RestoreSettling).store(gatedStore(inject(KEY_VALUE_STORE), inject(WriterGate))),
          inject(EventBus),
          inject(TranslationsService),
          inject(TOAST_PRESENTER),
          inject(LOCAL_NOTIFICATIONS),
          inject(DEVICE_INFO),
        ),
    },
    {
      provide: AppUpgradeService,
      // `alerts` is passed uncalled, so the alert controller is fetched when the first prompt
      // opens.
      useFactory: () =>
        new AppUpgradeService(
          inject(HTTP_CLIENT),
          inject(DEVICE_INFO),
          new IonicUpgradePrompt(inject(Overlays).alerts),
          inject(URL_OPENER),
          inject(TranslationsService),
          APP_VALUES,
        ),
    },
    {
      provide: DaysService,
      useFactory: () => {
        const journal = new DaysService(
          gatedSqlite(inject(SQLITE), inject(WriterGate)),
          inject(AppSettings),
          inject(TranslationsService),
        );
        // Planning reads the supply's confirmed days and the appointments from the journal.
        inject(AppSettings).useAgenda({
          // The agenda is made of functions, so each call reads the journal as it stands then, not
          // as it was when the service was created.
          ready: () => journal.initialized,
          confirmedIntakeDays: (fromDay) => journal.confirmedIntakeDays(fromDay),
          appointments: () => journal.getAppointments(),
        });
        // Kept for the callback below, which runs outside the injection context, where inject()
        // would throw.
        const injector = inject(Injector);
        // A restore cut short after its journal transaction is finished as soon as the journal is open.
        void journal.initialized.then(async (ready) => {
          // When the journal reports that it did not open, a left-over restore is not attempted in
          // this run.
          if (!ready) return;
          try {
            // Promise callbacks run after this factory has returned, so BackupService's own
            // look-up of DaysService finds the finished instance.
            const finished = await injector.get(BackupService).finishLeftOver();
            debug(`backup: left-over restore ${finished ? 'finished' : 'none'}`);
          } catch (error) {
            // A failed attempt is only logged: the journal has already been handed out and stays
            // in use.
            logError(error);
          }
        });
        return journal;
      },
    },
    {
      provide: BackupService,
      useFactory: () => {
        const injector = inject(Injector);
        return new BackupService({
          sqlite: gatedSqlite(inject(SQLITE), inject(WriterGate)),
          // Looked up on demand: injecting DaysService here would create it together with the
          // backup service.
          journal: () => injector.get(DaysService),
          settings: inject(AppSettings),
          translations: inject(TranslationsService),
          store: gatedStore(inject(KEY_VALUE_STORE), inject(WriterGate)),
          settling: inject(RestoreSettling),
          appVersion: APP_VERSION,
          // Goes to onboarding, not straight to the frame: onboardingOrFrame lets later
          // navigations through, and onboarding then hands over to a newly built frame.
          showAnew: () => void injector.get(NAVIGATION).setRoot('intro'),
        });
      },
    },
    {
      provide: AgendaStore,
      useFactory: () => {
        const injector = inject(Injector);
        // Creating the agenda store does not create DaysService; the journal is looked up when the
        // store first calls this function.
        return new AgendaStore(() => injector.get(DaysService), inject(AppSettings));
      },
    },
    {
      provide: IntakeInbox,
      // Unlike the agenda store, the inbox injects DaysService directly, so creating it also
      // creates the journal service and starts the left-over restore check.
      useFactory: () => new IntakeInbox(inject(LOCAL_NOTIFICATIONS), inject(DaysService), inject(EventBus)),
    },
  ]);
}

/** The device's preferred language, once the platform can tell. */
function deviceLanguage(device: DeviceInfo): Promise<string> {
  // preferredLanguage is read only after ready() resolves; if ready() rejects, the returned
  // promise rejects too.
  return device.ready().then(() => device.preferredLanguage());
}
