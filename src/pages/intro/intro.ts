import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { RootNav } from '../../app/root-nav';
import { AppSettings, SETTINGS_READY } from '../../service/app-settings';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';

/** Onboarding; forwards to the frame as soon as valid settings are loaded. */
@Component({
  selector: 'page-intro',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"
    ><h1 data-testid="intro">{{ t.get('intro_therapie_begleiter') }}</h1></ion-content
  >`,
})
export class IntroPage implements OnInit, OnDestroy {
  readonly t = inject(TranslationsService);
  private readonly settings = inject(AppSettings);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(RootNav);
  private unsubscribe: (() => void) | undefined;

  ngOnInit(): void {
    if (this.settings.isValid()) {
      void this.nav.setRoot('tabs');
      return;
    }
    this.unsubscribe = this.bus.subscribe(SETTINGS_READY, () => {
      if (this.settings.isValid()) void this.nav.setRoot('tabs');
    });
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
  }
}
