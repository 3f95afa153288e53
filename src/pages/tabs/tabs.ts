import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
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
import { FrameName, frameName } from '../../service/a11y-names';
import { AppSettings } from '../../service/app-settings';
import { DaysService } from '../../service/days-service';
import { TranslationsService } from '../../service/translations.service';

interface TabDef {
  tab: string;
  title: string;
  /** What a screen reader calls the tab, in the screen's language. */
  name: FrameName;
  /** The tab's picture: its lines in a 48 × 48 box, and the settings wheel's hub. */
  paths: string[];
  circle?: boolean;
}

/** The main frame: the patient's name in the header and four tabs. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  /** The tab shown. */
  readonly selected = signal('home');
  /**
   * The tab list's one stop of the Tab key: the tab chosen last, from the
   * moment it is tapped or opened with the keyboard (the tab is shown, and
   * `selected` follows, only once its screen has loaded).
   */
  private readonly tabStop = signal('home');

  private readonly t = inject(TranslationsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    // The next start draws this header with the name before the app runs.
    const shell = inject(APP_SHELL);
    effect(() => shell.rememberStartName(this.settings.getName()));
    // One stop of the Tab key for the whole tab list: the selected tab; the arrow keys move between the tabs.
    afterRenderEffect(() => {
      const selected = this.tabStop();
      const names = this.tabs.map((def) => this.tabName(def));
      void this.tabLinks().then((links) =>
        links.forEach((link, i) => {
          link.tabIndex = this.tabs[i].tab === selected ? 0 : -1;
          // The toolkit copies the name to the tab only when it is first drawn; a new language follows here.
          link.setAttribute('aria-label', names[i]);
        }),
      );
    });
  }

  tabName(def: TabDef): string {
    return frameName(this.t.getCurrentLocale(), def.name);
  }

  /** The focusable tab inside each tab button, in the bar's order, once the buttons are drawn. */
  private async tabLinks(): Promise<HTMLElement[]> {
    const buttons = [...this.host.nativeElement.querySelectorAll<HTMLIonTabButtonElement>('ion-tab-button')];
    await Promise.all(buttons.map((b) => b.componentOnReady?.()));
    return buttons.map((b) => b.shadowRoot?.querySelector<HTMLElement>('[role=tab]')).filter((a) => !!a);
  }

  /** Left and right (and Home, End) move the focus along the tabs; Enter or Space opens the focused one. */
  onTabKey(event: KeyboardEvent): void {
    const buttons = [...this.host.nativeElement.querySelectorAll<HTMLElement>('ion-tab-button')];
    const at = buttons.findIndex((b) => b === event.target || b.contains(event.target as Node));
    if (at < 0) return;
    const last = buttons.length - 1;
    const to =
      event.key === 'ArrowRight'
        ? (at + 1) % buttons.length
        : event.key === 'ArrowLeft'
          ? (at + last) % buttons.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : undefined;
    // Space would scroll the page beneath; the tab button opens its tab when the key comes up.
    if (event.key === ' ') event.preventDefault();
    if (to === undefined) return;
    event.preventDefault();
    buttons[to].shadowRoot?.querySelector<HTMLElement>('[role=tab]')?.focus();
  }

  // The titles are fixed German texts; the tab bar shows icons only, and a screen reader speaks each tab's name.
  readonly tabs: TabDef[] = [
    {
      tab: 'home',
      title: 'Home',
      name: 'tabHome',
      paths: ['M7 22.5L24 8.5L41 22.5', 'M12 19V39.5H36V19', 'M20.5 39.5V30H27.5V39.5'],
    },
    {
      tab: 'settings',
      title: 'Einstellungen',
      name: 'tabSettings',
      paths: [
        'M21 11.9L21.6 7.2H26.4L27 11.9A12.5 12.5 0 0 1 30.4 13.3L34.2 10.4L37.6 13.8L34.7 17.6A12.5 12.5 0 0 1 36.1 21L40.8 21.6V26.4L36.1 27A12.5 12.5 0 0 1 34.7 30.4L37.6 34.2L34.2 37.6L30.4 34.7A12.5 12.5 0 0 1 27 36.1L26.4 40.8H21.6L21 36.1A12.5 12.5 0 0 1 17.6 34.7L13.8 37.6L10.4 34.2L13.3 30.4A12.5 12.5 0 0 1 11.9 27L7.2 26.4V21.6L11.9 21A12.5 12.5 0 0 1 13.3 17.6L10.4 13.8L13.8 10.4L17.6 13.3A12.5 12.5 0 0 1 21 11.9Z',
      ],
      circle: true,
    },
    {
      tab: 'statistics',
      title: 'Statistik',
      name: 'tabStatistics',
      paths: ['M8 7.5V40H40.5', 'M15 31L22 22L29 27L39 14'],
    },
    {
      tab: 'notices',
      title: 'Notizen',
      name: 'tabNotices',
      paths: ['M11.5 6.5H30L37 13.5V41.5H11.5Z', 'M30 6.5V13.5H37', 'M18 22H30.5M18 28H30.5M18 34H25'],
    },
  ];

  /** A tab was tapped or opened with the keyboard: it becomes the tab list's stop at once. */
  onTabChosen(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: unknown }>).detail?.tab;
    if (typeof tab === 'string') this.tabStop.set(tab);
  }

  onTabChange(event: { tab: string }): void {
    this.selected.set(event.tab);
    this.tabStop.set(event.tab);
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

  // Each tab's screen does its own work when it is entered.
  homeTabSelected(): void {}
  settingsTabSelected(): void {}
  statisticsTabSelected(): void {}
  noticeTabSelected(): void {}
}
