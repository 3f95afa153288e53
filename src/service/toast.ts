import { InjectionToken } from '@angular/core';
import { describe } from '../platform/log';

/** The error toast after a store the patient asked for has failed; the catalogue has no text for it. */
export const STORE_FAILED_TEXT = 'Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.';

/**
 * The failure's own technical text, for the maintenance lines: the message
 * of an error, also of a plain object that a platform plugin rejects with,
 * or the failure written out. A patient is shown a catalogue text instead.
 */
export function failureText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'object' && error !== null && !(error instanceof Error)) return describe(error);
  return String(error);
}

export type ToastStyle = 'success' | 'warning' | 'error';

/** Shows a short message at the bottom of the screen. */
export interface ToastPresenter {
  present(message: string, style: ToastStyle, durationMs: number): Promise<void>;
}

export const TOAST_PRESENTER = new InjectionToken<ToastPresenter>('ToastPresenter');
