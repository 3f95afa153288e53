/*
 * Edits the note of a record that the dialog's opener hands over as `data`. `ngOnInit` takes the
 * starting text from the record and the heading's date from the settings store, then `onInput`
 * writes each change into both the record and the `text` signal. `ok` closes the dialog with that
 * same record as its result.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Autosize } from '../../directives/autosize/autosize';
import { AppSettings } from '../../service/app-settings';
import { NOTE_MAX_LENGTH } from '../../service/day-data';
import { toGermanDate } from '../../service/dates';
import { TranslationsService } from '../../service/translations.service';

/** Anything with a note: a day record or a plain record. */
export interface NoticeHolder {
  /**
   * Absent and null both count as an empty note when the dialog opens.
   */
  notice?: string | null;
}

/** The result of a confirmed note dialog. */
export interface NoticeModalResult {
  data: NoticeHolder;
}

/**
 * A dialog that edits the `notice` of the record it is given, in place, for
 * the settings store's current day.
 */
@Component({
  selector: 'notice-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton, IonTextarea, Autosize],
  templateUrl: './notice-modal.html',
})
export class NoticeModalComponent implements OnInit {
  readonly t = inject(TranslationsService);
  readonly noteMaxLength = NOTE_MAX_LENGTH;
  private readonly settings = inject(AppSettings);
  private readonly modal = inject(ModalController);

  /** The record being edited (set by the dialog's opener). */
  data: NoticeHolder = {};
  currentDate: Date | undefined;
  currentDateDisplay: string | undefined;
  formErrorNotice = '';
  readonly text = signal('');

  /**
   * The opener's `data` is not there yet in the constructor, so it is read here.
   */
  ngOnInit(): void {
    this.currentDate = this.settings.getDateOfDay(this.settings.getCurrentDay());
    const d = this.currentDate;
    this.currentDateDisplay = toGermanDate(d);
    this.text.set(this.data.notice ?? '');
  }

  /**
   * Relies on `ngOnInit` having filled in the date text.
   */
  label(): string {
    return this.t.get('notice_for').trim() + ' ' + this.currentDateDisplay;
  }

  onInput(value: string | null | undefined): void {
    // A cleared field gives an empty string, so after an edit the note is not null. The record is
    // a plain object, hence the signal beside it to tell the view.
    this.data.notice = value ?? '';
    this.text.set(this.data.notice);
  }

  ok(): Promise<boolean> {
    return this.closeModal({ data: this.data });
  }

  /**
   * Called without a result, it closes the dialog with no data, which lets the opener tell this
   * from `ok`.
   */
  closeModal(result?: NoticeModalResult): Promise<boolean> {
    return this.modal.dismiss(result);
  }
}
