import { logError } from '../platform/log';
import { ToastPresenter, ToastStyle } from './toast';
import type { TranslationsService } from './translations.service';

/** What failed, for the patient's error toast: a store, a dialog that would not open, the reminders, or their permission. */
export type FailureKind = 'store' | 'dialog' | 'reminders' | 'permission';

const FAILURE_KEYS: Record<FailureKind, string> = {
  store: 'save_failed',
  dialog: 'dialog_failed',
  reminders: 'reminders_failed',
  permission: 'reminders_not_allowed',
};

/** Shows the patient short messages at the bottom of the screen, failures in the current language. */
export class Notifier {
  constructor(
    private readonly translations: Pick<TranslationsService, 'get'>,
    private readonly toaster: ToastPresenter,
  ) {}

  /**
   * Tells the patient, in the current language, that something failed; the
   * technical message (often the browser's, in English) goes to the log.
   */
  failure(kind: FailureKind, error: unknown): void {
    logError(error);
    this.show(this.translations.get(FAILURE_KEYS[kind]), 'error');
  }

  /** Shows `message`; a toast that cannot be shown is logged. */
  show(message: string, style?: ToastStyle | '', durationMs?: number): void {
    this.toaster.present(message, style || 'success', durationMs || 5000).catch((error: unknown) => logError(error));
  }
}
