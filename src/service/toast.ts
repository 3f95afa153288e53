import { InjectionToken } from '@angular/core';

export type ToastStyle = 'success' | 'warning' | 'error';

/** Shows a short message at the bottom of the screen. */
export interface ToastPresenter {
  present(message: string, style: ToastStyle, durationMs: number): Promise<void>;
}

export const TOAST_PRESENTER = new InjectionToken<ToastPresenter>('ToastPresenter');
