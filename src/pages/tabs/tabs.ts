import { Component, computed, effect, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { JournalRescueComponent } from '../../components/journal-rescue/journal-rescue';
import { APP_SHELL } from '../../platform/app-shell';
import { AppSettings } from '../../service/app-settings';
import { DaysService } from '../../service/days-service';

interface TabDef {
  tab: string;
  title: string;
  icon: string;
}

/** The main frame: the patient's name in the header and four tabs. */
// eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection -- hosts the routed screens, of which the day view still draws on the default strategy
@Component({
  selector: 'page-tabs',
  imports: [
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    JournalRescueComponent,
  ],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage {
  readonly settings = inject(AppSettings);
  /** Whether the journal cannot be used: the rescue screen then covers the journal's tabs. */
  readonly journalUnusable = computed(() => !['opening', 'ready'].includes(DaysService.latestState()));
  selected = 'home';

  constructor() {
    // The next start draws this header with the name before the app runs.
    const shell = inject(APP_SHELL);
    effect(() => shell.rememberStartName(this.settings.getName()));
  }

  // The titles are fixed German texts; the tab bar shows icons only.
  readonly tabs: TabDef[] = [
    { tab: 'home', title: 'Home', icon: 'home' },
    { tab: 'settings', title: 'Einstellungen', icon: 'einstellung' },
    { tab: 'statistics', title: 'Statistik', icon: 'statistik' },
    { tab: 'notices', title: 'Notizen', icon: 'notizen' },
  ];

  onTabChange(event: { tab: string }): void {
    this.selected = event.tab;
    switch (event.tab) {
      case 'home':
        return this.homeTabSelected();
      case 'settings':
        return this.settingsTabSelected();
      case 'statistics':
        return this.statisticsTabSelected();
      default:
        return this.noticeTabSelected();
    }
  }

  iconOf(def: TabDef): string {
    return `assets/imgs/icons/vantuo_nav_${def.icon}_${this.selected === def.tab ? 'aktiv' : 'inaktiv'}.svg`;
  }

  // Each tab's screen does its own work when it is entered.
  homeTabSelected(): void {}
  settingsTabSelected(): void {}
  statisticsTabSelected(): void {}
  noticeTabSelected(): void {}
}
