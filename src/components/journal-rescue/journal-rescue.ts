/*
 * Connects `JournalRescueState` to the app: services and the question dialog go in as its
 * dependencies, and its signals decide what the template shows. When a problem appears, an effect
 * starts the snapshot search, whose answer brings up either the restore button or, for a damaged
 * file, the one to begin anew. The buttons call the state directly and share its `busy` flag, so
 * one action runs at a time. Their returned booleans are not used here; the section goes once the
 * journal's own state no longer reports a problem.
 */
import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Overlays } from '../overlays';
import { ask } from '../question';
import { FILE_SHARE } from '../../platform/file-share';
import { DaysService } from '../../service/days-service';
import { TranslationsService } from '../../service/translations.service';
import { JournalRescueState } from './journal-rescue-state';

/**
 * Says once, in place of the day view, the notes and the statistics, that
 * the journal cannot be opened, that nothing was deleted, and offers what
 * the patient can do. Shows nothing while the journal opens or is ready.
 */
@Component({
  selector: 'journal-rescue',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rescue.problem()) {
      <section class="rescue" role="alert" aria-labelledby="journal-rescue-title" data-testid="journal-rescue">
        <h2 id="journal-rescue-title">{{ t.get('journal_rescue_title') }}</h2>
        <p>{{ t.get(rescue.messageKey()) }}</p>
        @if (rescue.keptAll()) {
          <p class="kept">{{ t.get('journal_rescue_nothing_deleted') }}</p>
        }
        @if (rescue.failedAgain()) {
          <p class="again">{{ t.get(rescue.stillFailingKey()) }}</p>
        }
        <ion-button expand="block" [disabled]="rescue.busy()" (click)="rescue.retry()">
          {{ t.get('journal_rescue_retry') }}
        </ion-button>
        @if (rescue.snapshotDate()) {
          <ion-button expand="block" [disabled]="rescue.busy()" (click)="rescue.restore()">
            {{ t.get('journal_rescue_restore') }} {{ rescue.snapshotDate() }}
          </ion-button>
        }
        <ion-button expand="block" fill="outline" [disabled]="rescue.busy()" (click)="rescue.saveStoredFile()">
          {{ t.get('journal_rescue_save_file') }}
        </ion-button>
        @if (rescue.mayBeginAnew()) {
          <ion-button expand="block" fill="outline" [disabled]="rescue.busy()" (click)="rescue.beginAnew()">
            {{ t.get('journal_rescue_begin_anew') }}
          </ion-button>
        }
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
      pointer-events: none;
    }
    .rescue {
      pointer-events: auto;
      height: 100%;
      overflow-y: auto;
      padding: 24px 20px;
      background: var(--ion-background-color, #ffffff);
      font-size: 1.125rem;
      line-height: 1.45;
    }
    h2 {
      font-size: 1.375rem;
      margin: 0 0 12px;
    }
    .kept {
      font-weight: 600;
    }
    ion-button {
      margin-top: 12px;
      white-space: normal;
      --padding-top: 12px;
      --padding-bottom: 12px;
      height: auto;
    }
  `,
})
export class JournalRescueComponent {
  /**
   * Declared before `rescue`, whose initialiser reads it; fields are set in the order they are
   * written.
   */
  readonly t = inject(TranslationsService);
  /**
   * Taken here because the question is asked after a click, outside the injection context, where
   * `inject()` would throw.
   */
  private readonly overlays = inject(Overlays);
  readonly rescue = new JournalRescueState({
    journal: inject(DaysService),
    t: this.t,
    share: inject(FILE_SHARE),
    // The alerts are awaited inside this function, so a failure to load them rejects the question
    // itself; the state then logs it and sets `failedAgain`.
    confirm: async (message, declineText, confirmText) =>
      ask(await this.overlays.alerts(), {
        title: this.t.get('journal_rescue_title'),
        message,
        declineText,
        confirmText,
      }),
  });

  constructor() {
    // Each time the journal turns out unusable, look for a snapshot to offer.
    effect(() => {
      // Reruns when the value of `problem()` changes; going from 'opening' to 'ready' leaves it
      // undefined and starts no search. The search runs for each kind of problem, so a restore can
      // also be offered for 'failed', whereas beginning anew needs a damaged file.
      if (this.rescue.problem()) void this.rescue.findSnapshot();
    });
  }
}
