import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Autosize } from '../../directives/autosize/autosize';
import { AppSettings } from '../../service/app-settings';
import { NOTE_MAX_LENGTH } from '../../service/day-data';
import { toGermanDate } from '../../service/dates';
import { DaysService } from '../../service/days-service';
import { TranslationsService } from '../../service/translations.service';
import { NoteEditor } from './note-editor';

/**
 * The notes tab: the note of the day the day view showed when the tab was
 * first opened. The note is read again on every entry (the evening report
 * may have changed it meanwhile).
 */
@Component({
  selector: 'page-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonTextarea, IonButton, Autosize],
  templateUrl: './notice.html',
  styleUrl: './notice.scss',
})
export class NoticePage implements OnInit, OnDestroy {
  readonly t = inject(TranslationsService);
  readonly noteMaxLength = NOTE_MAX_LENGTH;
  private readonly settings = inject(AppSettings);
  private readonly journal = inject(DaysService);

  currentDate: Date | undefined;
  readonly currentDateDisplay = signal<string | undefined>(undefined);
  /** The edited day's note, fixed on the first showing. */
  readonly editor = signal<NoteEditor | undefined>(undefined);
  readonly label = computed(() => this.t.get('notice_for').trim() + ' ' + (this.currentDateDisplay() ?? ''));
  readonly notice = computed(() => this.editor()?.notice() ?? '');
  readonly loaded = computed(() => this.editor()?.loaded() ?? false);
  readonly saving = computed(() => this.editor()?.saving() ?? false);
  private entered = false;

  ngOnInit(): void {
    this.tabLoaded();
  }

  ionViewWillEnter(): void {
    // The first entry follows the first load, which reads already.
    if (this.entered) this.editor()?.read();
    this.entered = true;
  }

  ngOnDestroy(): void {
    this.editor()?.dispose();
  }

  /** Fixes the edited day and reads its note. */
  tabLoaded(): void {
    const day = this.settings.getCurrentDay();
    const d = this.settings.getDateOfDay(day);
    this.currentDate = d;
    this.currentDateDisplay.set(toGermanDate(d));
    const editor = new NoteEditor(
      day,
      this.journal,
      (message, style, ms) => this.settings.toast(message, style, ms),
      () => this.t.get('notice_save'),
      () => this.t.get('save_failed'),
    );
    this.editor.set(editor);
    editor.read();
  }

  onInput(value: string | null | undefined): void {
    this.editor()?.type(value);
  }

  saveNotice(): Promise<boolean> {
    return this.editor()?.save() ?? Promise.resolve(false);
  }
}
