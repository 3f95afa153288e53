import { InjectionToken } from '@angular/core';

/** The error toast after a store the patient asked for has failed; the catalogue has no text for it. */
export const STORE_FAILED_TEXT = 'Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.';

export type ToastStyle = 'success' | 'warning' | 'error';

/** Shows a short message at the bottom of the screen. */
export interface ToastPresenter {
  present(message: string, style: ToastStyle, durationMs: number): Promise<void>;
}

export const TOAST_PRESENTER = new InjectionToken<ToastPresenter>('ToastPresenter');
