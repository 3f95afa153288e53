import { signal } from '@angular/core';
import { Subscription, filter, take } from 'rxjs';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { debug, describe, logError } from '../../platform/log';
import { STORE_FAILED_TEXT, ToastStyle } from '../../service/toast';

export type NoteJournal = Pick<DaysService, 'getDatabaseState' | 'getDayData' | 'getEmptyDayData' | 'storeDayData'>;
export type Toaster = (message: string, style: ToastStyle, durationMs?: number) => void;

/**
 * The note of one therapy day as the notes tab edits it. It reads the day
 * once the journal is ready (and again on each `read`), and saving stores
 * the note alone: the day's other values are read from the journal at the
 * time of saving, so values the day view or its dialogs stored meanwhile
 * are kept. Success is told only once the journal has the note; a failure
 * is told and the text stays in the field.
 */
export class NoteEditor {
  /** The text in the note field. */
  readonly notice = signal('');
  /** Whether the field holds the journal's note of the day (false while a read is under way). */
  readonly loaded = signal(false);
  readonly saving = signal(false);
  /** The day's record as last read or stored. */
  dayData: DayData | undefined;

  /** The stored note the field's text started from; differs from the field once the patient types. */
  private baseNotice = '';
  private readSeq = 0;
  private readonly waits = new Subscription();

  constructor(
    readonly day: number,
    private readonly journal: NoteJournal,
    private readonly toast: Toaster,
    private readonly savedText: () => string,
    private readonly failedText: () => string = () => STORE_FAILED_TEXT,
  ) {}

  /** Reads the day's note once the journal is ready. */
  read(): void {
    const seq = ++this.readSeq;
    this.loaded.set(false);
    this.waits.add(
      this.journal
        .getDatabaseState()
        .pipe(
          filter((ready) => ready),
          take(1),
        )
        .subscribe(() => {
          this.journal.getDayData(this.day).then(
            (record) => {
              if (seq !== this.readSeq) return;
              this.dayData = record ?? this.journal.getEmptyDayData(this.day);
              const stored = this.dayData.getNotice();
              // Unsaved typing stays, unless the stored note has changed meanwhile.
              const typed = this.notice() !== this.baseNotice;
              if (!typed || stored !== this.baseNotice) this.notice.set(stored);
              this.baseNotice = stored;
              this.loaded.set(true);
            },
            (error: unknown) => logError(error),
          );
        }),
    );
  }

  type(text: string | null | undefined): void {
    this.notice.set(text ?? '');
  }

  /** Stores the field's text as the day's note; true once the journal has it. */
  async save(): Promise<boolean> {
    if (!this.loaded() || this.saving()) return false;
    const text = this.notice();
    this.saving.set(true);
    try {
      const record = (await this.journal.getDayData(this.day)) ?? this.journal.getEmptyDayData(this.day);
      record.notice = text;
      await this.journal.storeDayData(record);
      this.dayData = record;
      this.baseNotice = text;
      this.toast(this.savedText(), 'success', 2000);
      return true;
    } catch (error) {
      debug('notice: store failed: ' + describe(error));
      this.toast(this.failedText(), 'error');
      return false;
    } finally {
      this.saving.set(false);
    }
  }

  dispose(): void {
    this.readSeq++;
    this.waits.unsubscribe();
  }
}
