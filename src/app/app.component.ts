import { ChangeDetectionStrategy, Component, Injector, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { APP_SHELL } from '../platform/app-shell';
import { DEVICE_INFO } from '../platform/device-info';
import { LOCAL_NOTIFICATIONS, ReminderRecord } from '../platform/local-notifications';
import { AppSettings } from '../service/app-settings';
import { REMINDER_TAPPED } from '../service/bus-topics';
import { DaysService } from '../service/days-service';
import { EventBus } from '../service/event-bus';
import { debug, logError } from '../platform/log';
import { Overlays } from '../components/overlays';
import { watchDialogs } from '../components/dialog-a11y';
import { TranslationsService } from '../service/translations.service';
import { WriterGate } from '../service/writer-gate';
import { AppModule } from './app-module';
import { RootNav } from './root-nav';
import { StartScreen } from '../service/start-screen';
import { whenIdle } from '../service/when-idle';

/** The root component: runs the start-up steps and hands reminder taps to the day view. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonButton, IonRouterOutlet],
  template: `<ion-app>
    <ion-router-outlet></ion-router-outlet>
    @if (writer.state() === 'elsewhere') {
      <section class="open-elsewhere" role="alert" data-testid="open-elsewhere">
        <p class="message">{{ translations.get('open_elsewhere') }}</p>
        <ion-button expand="block" (click)="writer.takeOver()">{{
          translations.get('open_elsewhere_take_over')
        }}</ion-button>
        <p class="hint">{{ translations.get('open_elsewhere_hint') }}</p>
        @if (writer.inputLost()) {
          <p class="lost">{{ translations.get('open_elsewhere_input_lost') }}</p>
        }
      </section>
    }
  </ion-app>`,
  styles: `
    .open-elsewhere {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      flex-direction: column;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      text-align: center;
    }
    .message {
      font-size: 1.25rem;
      margin: 0;
    }
    .hint {
      margin: 0;
    }
    .lost {
      margin: 0;
      font-weight: 600;
    }
  `,
})
export class MyApp implements OnInit {
  // Created in this order: the lock is asked for first, then the translations, then the settings store.
  readonly writer = inject(WriterGate);
  readonly translations = inject(TranslationsService);
  readonly settings = inject(AppSettings);
  rootPage: 'intro' | 'tabs' | undefined = undefined;
  startedWithNotification = false;

  private readonly device = inject(DEVICE_INFO);
  private readonly shell = inject(APP_SHELL);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly nav = inject(RootNav);
  private readonly bus = inject(EventBus);
  private readonly startScreen = inject(StartScreen);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(Overlays);

  constructor() {
    debug('starting app ' + AppModule.getVersion());
    // An open dialog holds what the patient typed and has not confirmed yet.
    this.writer.watchUnsaved(() => globalThis.document?.querySelector('ion-modal') != null);
  }

  ngOnInit(): void {
    // Only the window holding the journal and the settings shows the app; another says it is open elsewhere.
    void Promise.all([this.device.ready(), this.writer.decided]).then(() => {
      if (this.writer.state() === 'holding') this.platformReady();
      else this.shell.hideSplash();
    });
  }

  private platformReady(): void {
    // The start screen stays until the first screen has rendered beneath it.
    this.startScreen.watch();
    // Every dialog, whoever opens it, is named by its title and speaks the screen's language.
    watchDialogs(document, () => this.translations.getCurrentLocale());
    // The toasts are the channel for failures: their code is fetched once the first screen stands and
    // the browser is idle (fetched earlier, it holds up the day view's last steps). A toast shown before
    // fetches it itself; a fetch that fails is tried again with the next toast.
    void this.startScreen.shown.then(() =>
      whenIdle(() => void this.overlays.toasts().catch((error: unknown) => logError(error)), 2000),
    );
    this.shell.styleStatusBarBlackTranslucent();
    // With valid settings the first screen is the day view, which reads the journal at once: it opens
    // now (this window holds the lock), while the frame and the day view load.
    void this.settings.loaded.then(() => {
      if (this.settings.isValid()) this.injector.get(DaysService);
    });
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

  /**
   * A tap on one of the app's reminders. A shown frame's day view gets the
   * payload in the tap's event and handles it once no dialog is open;
   * otherwise the payload waits in the settings store's slot, the frame is
   * built, and its day view takes the payload when it is first loaded.
   */
  onReminderTap(record: ReminderRecord): void {
    debug('localNotifications: app click');
    debug('localNotifications:' + JSON.stringify(record));
    this.shell.clearBadge().catch(() => undefined);
    const message = record.data ? { ...record.data } : undefined;
    if (this.nav.frameShown()) {
      const heard = this.bus.publish(REMINDER_TAPPED, { message });
      // Without a day view listening yet, a tap with a payload rebuilds the frame around it.
      if (heard > 0 || !message) {
        // A tap still waiting from before is superseded by this one.
        AppSettings.notificationMessage = undefined;
        return;
      }
    }
    AppSettings.notificationMessage = message;
    this.startedWithNotification = true;
    this.setRoot('intro');
  }

  private setRoot(page: 'intro' | 'tabs'): void {
    this.rootPage = page;
    void this.nav.setRoot(page);
  }
}
