import type { ToastController } from '@ionic/angular/toast-controller';
import { logError } from '../platform/log';
import { ToastPresenter, ToastStyle } from '../service/toast';

/** The part of the toolkit's toast controller the presenter uses. */
export type ToastMaker = Pick<ToastController, 'create'>;

const RANK: Record<ToastStyle, number> = { error: 0, warning: 1, success: 2 };

/**
 * Shows a message without the toolkit, in the page's own markup: the way a
 * problem still reaches the patient when the toast code cannot be loaded.
 * It sits at the bottom like a toast, is announced at once, and goes after
 * `durationMs` or on a tap; the promise settles once it is gone.
 */
export function showPlainAlert(message: string, style: ToastStyle, durationMs: number): Promise<void> {
  const box = document.createElement('div');
  box.className = `plain-alert ${style}`;
  box.setAttribute('role', 'alert');
  box.textContent = message;
  document.body.appendChild(box);
  return new Promise<void>((gone) => {
    const close = (): void => {
      clearTimeout(timer);
      box.remove();
      gone();
    };
    const timer = setTimeout(close, durationMs);
    box.addEventListener('click', close);
  });
}

interface Waiting {
  message: string;
  style: ToastStyle;
  durationMs: number;
  done: () => void;
}

/**
 * Toasts at the bottom of the screen; the style name is the toast's style
 * class. One toast shows at a time: the others wait, the most important
 * (error, then warning, then success) first. While an error waits or shows,
 * a success that comes along is dropped: one action never reports both.
 * A toast that cannot be made (its code failed to load) is logged; a
 * problem is then shown by `plainAlert` instead, a success only logged.
 * The next toast asks the controller again.
 */
export class IonicToastPresenter implements ToastPresenter {
  private readonly waiting: Waiting[] = [];
  private showing: ToastStyle | undefined;

  constructor(
    private readonly controller: ToastMaker,
    private readonly plainAlert: typeof showPlainAlert = showPlainAlert,
  ) {}

  present(message: string, style: ToastStyle, durationMs: number): Promise<void> {
    return new Promise<void>((done) => {
      const errorAround = this.showing === 'error' || this.waiting.some((w) => w.style === 'error');
      if (style === 'success' && errorAround) return done();
      if (style === 'error') this.dropWaiting('success');
      this.waiting.push({ message, style, durationMs, done });
      this.waiting.sort((a, b) => RANK[a.style] - RANK[b.style]);
      void this.next();
    });
  }

  private dropWaiting(style: ToastStyle): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].style !== style) continue;
      this.waiting[i].done();
      this.waiting.splice(i, 1);
    }
  }

  private async next(): Promise<void> {
    if (this.showing) return;
    const item = this.waiting.shift();
    if (!item) return;
    this.showing = item.style;
    try {
      const toast = await this.make(item).finally(() => item.done());
      await toast?.onDidDismiss();
    } catch (error) {
      logError(error);
    } finally {
      this.showing = undefined;
      void this.next();
    }
  }

  /** Makes and presents the toast, or shows a problem in plain markup when the toast fails. */
  private async make(item: Waiting): Promise<{ onDidDismiss(): Promise<unknown> } | undefined> {
    try {
      const toast = await this.controller.create({
        message: item.message,
        duration: item.durationMs,
        position: 'bottom',
        cssClass: item.style,
        // Screen readers announce success politely and problems at once.
        htmlAttributes: { role: item.style === 'success' ? 'status' : 'alert' },
      });
      await toast.present();
      return toast;
    } catch (error) {
      logError(error);
      if (item.style === 'success') return undefined;
      const gone = this.plainAlert(item.message, item.style, item.durationMs);
      return { onDidDismiss: () => gone };
    }
  }
}
