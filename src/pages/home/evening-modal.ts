import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Autosize } from '../../directives/autosize/autosize';
import { CareDay, WARNING_SIGNS, WARNING_SIGN_KEYS, WarningSign, careAdvice, doseText } from '../../service/care-rules';
import { CareSettings } from '../../service/care-settings';
import { smileyIcon } from '../../service/day-data';
import { toGermanDate } from '../../service/dates';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';
import { BowelCounter } from './bowel-counter';
import { CareCall, StoolReadingLine } from './care-call';
import { SmileyGroup } from './smiley-group';

/** What a confirmed evening report returns. */
export interface EveningResult {
  looseBowels: number;
  notice: string;
  /**
   * Not 0 when it comes from ok(), which refuses to close while no smiley is chosen.
   */
  feeling: number;
  loperamidCheck: boolean;
  /** Unchanged from the opening value (possibly none) unless the counter was used. */
  prophylaxisDoses?: number;
  /** The ticked warning signs, empty when none is ticked; none when the checklist was not answered. */
  warningSigns?: WarningSign[];
}

/** The evening report of one day: bowel movements, prophylaxis, well-being and a note. */
@Component({
  selector: 'evening-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButtons,
    IonButton,
    IonCheckbox,
    IonTextarea,
    Autosize,
    BowelCounter,
    CareCall,
    SmileyGroup,
    StoolReadingLine,
  ],
  templateUrl: './evening-modal.html',
  styleUrl: './modals.scss',
})
export class EveningModal implements OnInit {
  readonly t = inject(TranslationsService);
  private readonly controller = inject(ModalController);

  // Opening parameters, set by the opener before the first render.
  todayDate: Date | undefined;
  feeling: number | null | undefined;
  looseBowels: number | null | undefined;
  notice: string | null | undefined;
  loperamidCheck: boolean | undefined;
  medikamentSetting: MedikamentSetting | undefined;
  prophylaxisDoses: number | null | undefined;
  warningSigns: readonly WarningSign[] | null | undefined;
  care: CareSettings | undefined;
  dayBefore: CareDay | undefined;
  /** Only on today's dialog is the patient asked to contact the team: on a past day "today" would be wrong. */
  isCurrentDay = false;
  /** The dialog's own element, handed in by the dialog controller. */
  modal: HTMLIonModalElement | undefined;

  readonly count = signal(0);
  readonly chosen = signal(0);
  readonly note = signal('');
  readonly prophylaxisTaken = signal(false);
  readonly formErrorSmiley = signal<string | undefined>(undefined);
  /** Prophylaxis doses taken; none until recorded. */
  readonly doses = signal<number | undefined>(undefined);
  readonly signs = signal<readonly WarningSign[]>([]);
  readonly careDetails = signal<CareSettings>({});
  readonly warningSignList = WARNING_SIGNS.map((sign) => ({ sign, key: WARNING_SIGN_KEYS[sign] }));
  readonly advice = computed(() =>
    careAdvice(
      {
        looseBowels: this.count(),
        warningSigns: this.signs(),
        prophylaxisDoses: this.doses(),
        date: this.todayDate,
      },
      this.careDetails(),
      this.dayBefore,
    ),
  );
  readonly showCallPrompt = computed(() => this.isCurrentDay && this.advice().callTeam);
  readonly hasUsualCount = computed(() => this.careDetails().usualLooseBowels !== undefined);
  readonly doseLine = computed(() =>
    doseText(this.advice().doses, this.careDetails().maxProphylaxisDoses, (key) => this.t.get(key)),
  );

  ngOnInit(): void {
    this.count.set(this.looseBowels ?? 0);
    this.chosen.set(this.feeling ?? 0);
    this.note.set(this.notice ?? '');
    // The parameter of the same name is not read: the answer starts unticked.
    this.prophylaxisTaken.set(false);
    // Turns null into undefined but keeps a recorded 0, so "none taken" stays distinct from "not
    // recorded".
    this.doses.set(this.prophylaxisDoses ?? undefined);
    // Filtering the full list, rather than copying the parameter, fixes the order and drops
    // unknown or repeated entries; null or undefined gives an empty list.
    this.signs.set(WARNING_SIGNS.filter((sign) => this.warningSigns?.includes(sign)));
    this.careDetails.set(this.care ?? {});
  }

  title(): string {
    const date = this.todayDate ? ' (' + toGermanDate(this.todayDate) + ')' : '';
    return this.t.get('home_popup_evening_title').trim() + date;
  }

  /**
   * False without a medication setting, and also when its morning amount is 0 or unset.
   */
  asksProphylaxis(): boolean {
    return !!this.medikamentSetting?.loperamidPiecesMorning;
  }

  /** Picture of smiley i for the chosen smiley; it follows the choice, which is a signal. */
  readonly iconOf = (i: number): string => smileyIcon(i, this.chosen());

  incrementLooseBowels(): void {
    this.count.update((n) => n + 1);
  }

  /**
   * Stops at 0, so the count cannot become negative.
   */
  decrementLooseBowels(): void {
    this.count.update((n) => (n > 0 ? n - 1 : n));
  }

  /**
   * The first step up from "not recorded" gives 1.
   */
  incrementDoses(): void {
    this.doses.update((n) => (n ?? 0) + 1);
  }

  /**
   * Stepping down from "not recorded" records 0: undefined becomes 0, 2 becomes 1, and 0 stays 0.
   * This is how a patient can state that no dose was taken.
   */
  decrementDoses(): void {
    this.doses.update((n) => (n !== undefined && n > 0 ? n - 1 : 0));
  }

  isTicked(sign: WarningSign): boolean {
    return this.signs().includes(sign);
  }

  /**
   * Rebuilds the list from WARNING_SIGNS instead of appending, so the tick order does not matter.
   * With signs A, B, C in that order and only C ticked, ticking A gives A, C. Ticking a sign twice
   * leaves it in once, and unticking an absent one changes nothing.
   */
  tickSign(sign: WarningSign, ticked: boolean): void {
    const others = this.signs().filter((s) => s !== sign);
    this.signs.set(WARNING_SIGNS.filter((s) => others.includes(s) || (ticked && s === sign)));
  }

  setDayFeeling(i: number): void {
    this.chosen.set(i);
  }

  ok(): void {
    // Without a smiley the dialog stays open with a message, and all other entries are kept.
    if (!this.chosen()) {
      this.formErrorSmiley.set(this.t.get('home_wie_geht_es_heute'));
      return;
    }
    void this.closeModal({
      looseBowels: this.count(),
      notice: this.note(),
      feeling: this.chosen(),
      loperamidCheck: this.prophylaxisTaken(),
      prophylaxisDoses: this.doses(),
      warningSigns: [...this.signs()],
    });
  }

  /**
   * Called without a result, it closes the dialog with no data, which the opener can tell from a
   * confirmed report. The dialog's own element is preferred, as it closes exactly this dialog; the
   * controller is the fallback when no element was handed in.
   */
  closeModal(result?: EveningResult): Promise<boolean> {
    return this.modal ? this.modal.dismiss(result) : this.controller.dismiss(result);
  }
}
