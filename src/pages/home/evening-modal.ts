import { Component, OnInit, inject, signal } from '@angular/core';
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
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { toGermanDate } from '../../service/dates';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';
import { BowelCounter } from './bowel-counter';
import { SmileyGroup } from './smiley-group';

/** What a confirmed evening report returns. */
export interface EveningResult {
  looseBowels: number;
  notice: string;
  feeling: number;
  loperamidCheck: boolean;
}

/** The evening report of one day: bowel movements, prophylaxis, well-being and a note. */
@Component({
  selector: 'evening-modal',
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
    SmileyGroup,
  ],
  templateUrl: './evening-modal.html',
  styleUrl: './modals.scss',
})
export class EveningModal implements OnInit {
  readonly t = inject(TranslationsService);
  private readonly journal = inject(DaysService);
  private readonly controller = inject(ModalController);

  // Opening parameters, set by the opener before the first render.
  todayDate: Date | undefined;
  feeling: number | null | undefined;
  looseBowels: number | null | undefined;
  notice: string | null | undefined;
  loperamidCheck: boolean | undefined;
  medikamentSetting: MedikamentSetting | undefined;
  /** The dialog's own element, handed in by the dialog controller. */
  modal: HTMLIonModalElement | undefined;

  readonly count = signal(0);
  readonly chosen = signal(0);
  readonly note = signal('');
  readonly prophylaxisTaken = signal(false);
  readonly formErrorSmiley = signal<string | undefined>(undefined);
  dayData: DayData | undefined;

  ngOnInit(): void {
    this.count.set(this.looseBowels ?? 0);
    this.chosen.set(this.feeling ?? 0);
    this.note.set(this.notice ?? '');
    // The parameter of the same name is not read: the answer starts unticked.
    this.prophylaxisTaken.set(false);
    this.dayData = this.journal.getEmptyDayData(1);
    this.dayData.looseBowels = this.count();
    this.dayData.feeling = this.chosen();
  }

  title(): string {
    const date = this.todayDate ? ' (' + toGermanDate(this.todayDate) + ')' : '';
    return this.t.get('home_popup_evening_title').trim() + date;
  }

  asksProphylaxis(): boolean {
    return !!this.medikamentSetting?.loperamidPiecesMorning;
  }

  /** Picture of smiley i for the chosen smiley. */
  readonly iconOf = (i: number): string => {
    if (!this.dayData) return '';
    this.dayData.feeling = this.chosen();
    return this.dayData.getSmileyIcon(i);
  };

  incrementLooseBowels(): void {
    this.count.update((n) => n + 1);
  }

  decrementLooseBowels(): void {
    this.count.update((n) => (n > 0 ? n - 1 : n));
  }

  setDayFeeling(i: number): void {
    this.chosen.set(i);
    if (this.dayData) this.dayData.feeling = i;
  }

  ok(): void {
    if (!this.chosen()) {
      this.formErrorSmiley.set(this.t.get('home_wie_geht_es_heute'));
      return;
    }
    void this.closeModal({
      looseBowels: this.count(),
      notice: this.note(),
      feeling: this.chosen(),
      loperamidCheck: this.prophylaxisTaken(),
    });
  }

  closeModal(result?: EveningResult): Promise<boolean> {
    return this.modal ? this.modal.dismiss(result) : this.controller.dismiss(result);
  }
}
