import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { APP_SHELL } from '../platform/app-shell';
import { DEVICE_INFO } from '../platform/device-info';
import { LOCAL_NOTIFICATIONS, ReminderRecord } from '../platform/local-notifications';
import { AppSettings } from '../service/app-settings';
import { debug } from '../platform/log';
import { TranslationsService } from '../service/translations.service';
import { AppModule } from './app-module';
import { RootNav } from './root-nav';

/** The root component: runs the start-up steps and turns reminder taps into a fresh frame. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class MyApp implements OnInit {
  // Created in this order: the translations first, then the settings store.
  readonly translations = inject(TranslationsService);
  readonly settings = inject(AppSettings);
  rootPage: 'intro' | 'tabs' | undefined = undefined;
  startedWithNotification = false;

  private readonly device = inject(DEVICE_INFO);
  private readonly shell = inject(APP_SHELL);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly nav = inject(RootNav);

  constructor() {
    debug('starting app ' + AppModule.getVersion());
  }

  ngOnInit(): void {
    void this.device.ready().then(() => this.platformReady());
  }

  private platformReady(): void {
    this.shell.hideSplash();
    this.shell.styleStatusBarBlackTranslucent();
    this.shell.clearBadge().catch(() => undefined);
    try {
      this.notifications.onTap((record) => this.onReminderTap(record));
    } catch {
      // Without tap events the app still starts.
    }
    if (!this.startedWithNotification) {
      debug('localNotifications: ' + (this.settings.isValid() ? 'valid' : 'no config'));
      this.setRoot('intro');
    }
  }

  /** A tap on one of the app's reminders: remember its payload and rebuild the frame. */
  onReminderTap(record: ReminderRecord): void {
    debug('localNotifications: app click');
    debug('localNotifications:' + JSON.stringify(record));
    this.shell.clearBadge().catch(() => undefined);
    AppSettings.notificationMessage = record.data ? { ...record.data } : undefined;
    this.startedWithNotification = true;
    // Taps arrive outside the UI's update cycle: post the root change.
    setTimeout(() => this.setRoot('intro'), 0);
  }

  private setRoot(page: 'intro' | 'tabs'): void {
    this.rootPage = page;
    void this.nav.setRoot(page);
  }
}
