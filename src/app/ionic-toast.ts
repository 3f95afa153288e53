import type { ToastController } from '@ionic/angular/toast-controller';
import { logError } from '../platform/log';
import { ToastPresenter, ToastStyle } from '../service/toast';

/** The part of the toolkit's toast controller the presenter uses. */
export type ToastMaker = Pick<ToastController, 'create'>;

/** A message on screen: it ends by itself after its time, or early when closed. */
export interface ShownMessage {
  /** Settles once the message has gone. */
  readonly gone: Promise<unknown>;
  close(): void;
}

/** The space between a message and the tab bar it sits above, or the screen's edge. */
const GAP_PX = 8;

/**
 * The tab bar the patient sees, when there is one: a message shows above it
 * so that every tab stays visible and can be tapped. A bar hidden (the
 * keyboard open) or covered by a dialog is none: the message then shows at
 * the bottom of the screen, over the dialog.
 */
export function visibleTabBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>('ion-tab-bar')) {
    const box = bar.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (onTop && bar.contains(onTop)) return bar;
  }
  return undefined;
}

/**
 * Shows a message without the toolkit, in the page's own markup: the way a
 * problem still reaches the patient when the toast code cannot be loaded.
 * It sits at the bottom like a toast (above `above`, the tab bar, when
 * given), is announced at once and goes after `durationMs`. Like a toast it
 * lets taps through to what lies beneath.
 */
export function showPlainAlert(
  message: string,
  style: ToastStyle,
  durationMs: number,
  above?: HTMLElement,
): ShownMessage {
  const box = document.createElement('div');
  box.className = `plain-alert ${style}`;
  box.setAttribute('role', 'alert');
  box.textContent = message;
  if (above) box.style.bottom = `${window.innerHeight - above.getBoundingClientRect().top + GAP_PX}px`;
  document.body.appendChild(box);
  let close = (): void => undefined;
  const gone = new Promise<void>((resolve) => {
    const timer = setTimeout(() => close(), durationMs);
    close = () => {
      clearTimeout(timer);
      box.remove();
      resolve();
    };
  });
  return { gone, close: () => close() };
}

interface Waiting {
  message: string;
  style: ToastStyle;
  durationMs: number;
  done: () => void;
}

const RANK: Record<ToastStyle, number> = { error: 0, warning: 1, success: 2 };

function same(a: Waiting, message: string, style: ToastStyle): boolean {
  return a.message === message && a.style === style;
}

/**
 * Toasts at the bottom of the screen, above the tab bar where one shows; the
 * style name is the toast's style class. A toast never takes a tap: what lies
 * beneath it (a tab, a button of the day view) stays usable.
 *
 * One toast shows at a time, each for its whole time: the others wait, the
 * most important (error, then warning, then success) first. While an error
 * waits or is being made, a success that comes along is dropped: one action
 * never reports both. Once the error is on screen, a success is a later
 * action's (a note saved while the error shows) and waits its turn. A
 * message that is already waiting is not queued a second time; one that is
 * on screen shows anew, for its whole time from now and announced again, so
 * that an action done twice in a row reports twice without the second report
 * waiting behind the first.
 *
 * A toast that cannot be made (its code failed to load) is logged; a
 * problem is then shown by `plainAlert` instead, a success only logged.
 * The next toast asks the controller again.
 */
export class IonicToastPresenter implements ToastPresenter {
  private readonly waiting: Waiting[] = [];
  private showing: Waiting | undefined;
  /** The toast on screen, once it has been made; closing it ends its turn. */
  private shown: ShownMessage | undefined;

  constructor(
    private readonly controller: ToastMaker,
    private readonly plainAlert: typeof showPlainAlert = showPlainAlert,
    private readonly anchor: () => HTMLElement | undefined = visibleTabBar,
  ) {}

  present(message: string, style: ToastStyle, durationMs: number): Promise<void> {
    return new Promise<void>((done) => {
      const errorComing =
        (this.showing?.style === 'error' && !this.shown) || this.waiting.some((w) => w.style === 'error');
      if (style === 'success' && errorComing) return done();
      if (this.waiting.some((w) => same(w, message, style))) return done();
      const repeat = this.showing !== undefined && same(this.showing, message, style);
      // Still being made: it is about to show for its whole time anyway.
      if (repeat && !this.shown) return done();
      if (style === 'error') this.dropWaiting('success');
      this.waiting.push({ message, style, durationMs, done });
      this.waiting.sort((a, b) => RANK[a.style] - RANK[b.style]);
      if (repeat) this.shown?.close();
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
    this.showing = item;
    try {
      this.shown = await this.make(item);
      item.done();
      await this.shown?.gone;
    } catch (error) {
      logError(error);
    } finally {
      item.done();
      this.showing = undefined;
      this.shown = undefined;
      void this.next();
    }
  }

  /** Makes and presents the toast, or shows a problem in plain markup when the toast fails. */
  private async make(item: Waiting): Promise<ShownMessage | undefined> {
    const above = this.anchor();
    try {
      const toast = await this.controller.create({
        message: item.message,
        duration: item.durationMs,
        position: 'bottom',
        positionAnchor: above,
        cssClass: item.style,
        // Screen readers announce success politely and problems at once.
        htmlAttributes: { role: item.style === 'success' ? 'status' : 'alert' },
      });
      await toast.present();
      return { gone: toast.onDidDismiss(), close: () => void toast.dismiss().catch(logError) };
    } catch (error) {
      logError(error);
      if (item.style === 'success') return undefined;
      return this.plainAlert(item.message, item.style, item.durationMs, above);
    }
  }
}
