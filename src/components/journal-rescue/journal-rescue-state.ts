import { computed, signal } from '@angular/core';
import type { FileShare } from '../../platform/file-share';
import { logError } from '../../platform/log';
import { parseIsoDate, toGermanDate, toIsoDate } from '../../service/dates';
import type { DaysService, JournalProblem } from '../../service/days-service';
import type { TranslationsService } from '../../service/translations.service';

/** What the rescue screen works with. */
export interface JournalRescueDeps {
  journal: Pick<
    DaysService,
    'state' | 'retry' | 'storedFileCopy' | 'newestSnapshotDay' | 'restoreNewestSnapshot' | 'beginAnew'
  >;
  t: Pick<TranslationsService, 'get'>;
  share: FileShare;
  /** The question before a restore, with its two buttons, the declining one first; true for the confirming one. */
  confirm(message: string, declineText: string, confirmText: string): Promise<boolean>;
}

const MESSAGE_KEYS: Record<JournalProblem, string> = {
  damaged: 'journal_rescue_damaged',
  damagedInUse: 'journal_rescue_damaged_in_use',
  unknown: 'journal_rescue_unknown',
  failed: 'journal_rescue_failed',
  storage: 'journal_rescue_storage',
};

/**
 * The screen shown in place of the journal's views while the journal
 * cannot be used: what happened, that nothing was deleted, and what the
 * patient can do (try again, save the stored file for the care team).
 */
export class JournalRescueState {
  /** Why the journal cannot be used; none while it opens or once it is ready. */
  readonly problem = computed<JournalProblem | undefined>(() => {
    const state = this.deps.journal.state();
    return state === 'opening' || state === 'ready' ? undefined : state;
  });
  readonly messageKey = computed(() => {
    const problem = this.problem();
    return problem ? MESSAGE_KEYS[problem] : '';
  });
  /**
   * Whether the screen may say that nothing was deleted: not when the
   * storage failed under the running app, which may mean the browser
   * removed the site's data.
   */
  readonly keptAll = computed(() => this.problem() !== 'storage');
  readonly stillFailingKey = computed(() =>
    this.keptAll() ? 'journal_rescue_still_failing' : 'journal_rescue_storage_still_failing',
  );
  /** True while an action runs. */
  readonly busy = signal(false);
  /** Set when the last action did not help. */
  readonly failedAgain = signal(false);
  /** The date ("dd.MM.yyyy") of the newest snapshot that can be restored, if any. */
  readonly snapshotDate = signal('');
  /** Set once the search for a snapshot has answered. */
  private readonly snapshotLooked = signal(false);
  /**
   * Whether the patient may begin with an empty journal: only for a damaged
   * file when no snapshot can bring anything back (the file is kept aside).
   */
  readonly mayBeginAnew = computed(
    () =>
      (this.problem() === 'damaged' || this.problem() === 'damagedInUse') &&
      this.snapshotLooked() &&
      !this.snapshotDate(),
  );

  constructor(private readonly deps: JournalRescueDeps) {}

  /** Looks for a snapshot to offer. */
  async findSnapshot(): Promise<void> {
    const day = parseIsoDate(await this.deps.journal.newestSnapshotDay());
    this.snapshotDate.set(day ? toGermanDate(day) : '');
    this.snapshotLooked.set(true);
  }

  /**
   * After the patient's confirmation: the newest snapshot replaces the
   * journal, which is kept aside. A question that cannot be shown (its code
   * did not load) or a restore that fails says that it did not help.
   */
  async restore(): Promise<boolean> {
    if (this.busy() || !this.snapshotDate()) return false;
    return this.confirmThen('journal_rescue_restore_question', 'journal_rescue_restore_yes', () =>
      this.deps.journal.restoreNewestSnapshot(),
    );
  }

  /** After the patient's confirmation: the damaged file is kept aside, and an empty journal takes its place. */
  async beginAnew(): Promise<boolean> {
    if (this.busy() || !this.mayBeginAnew()) return false;
    return this.confirmThen('journal_rescue_begin_anew_question', 'journal_rescue_begin_anew_yes', () =>
      this.deps.journal.beginAnew(),
    );
  }

  /**
   * Asks the question of `questionKey` and, once confirmed, runs `act`.
   * A question that cannot be shown or an act that fails or does not bring
   * the journal back says that it did not help.
   */
  private async confirmThen(questionKey: string, yesKey: string, act: () => Promise<boolean>): Promise<boolean> {
    const { t } = this.deps;
    this.busy.set(true);
    try {
      const confirmed = await this.deps.confirm(t.get(questionKey), t.get('cancel'), t.get(yesKey));
      if (!confirmed) return false;
      const ready = await act();
      this.failedAgain.set(!ready);
      return ready;
    } catch (error) {
      logError(error);
      this.failedAgain.set(true);
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  async retry(): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    try {
      const ready = await this.deps.journal.retry();
      this.failedAgain.set(!ready);
      return ready;
    } finally {
      this.busy.set(false);
    }
  }

  /** Hands the journal's stored file, unchanged, to the share sheet or a download. */
  async saveStoredFile(now: Date = new Date()): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    try {
      const data = await this.deps.journal.storedFileCopy();
      if (!data) {
        this.failedAgain.set(true);
        return false;
      }
      const outcome = await this.deps.share.share(
        {
          name: `lumeda-${this.deps.t.get('journal_rescue_file_name')}-${toIsoDate(now)}.sqlite`,
          type: 'application/vnd.sqlite3',
          data,
        },
        this.deps.t.get('journal_rescue_save_file'),
      );
      this.failedAgain.set(false);
      return outcome !== 'cancelled';
    } catch (error) {
      logError(error);
      this.failedAgain.set(true);
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}
