import { describe, expect, it } from 'vitest';
import { IonicToastPresenter, ToastMaker } from './ionic-toast';
import { flush } from '../testing/fakes';

/** A toast controller whose toasts stay until the test dismisses them. */
function heldToasts() {
  const shown: string[] = [];
  const dismissers: (() => void)[] = [];
  const maker = {
    create: (options: { message?: unknown; cssClass?: unknown }) =>
      Promise.resolve({
        present: () => {
          shown.push(`${String(options.cssClass)}: ${String(options.message)}`);
          return Promise.resolve();
        },
        onDidDismiss: () => new Promise((resolve) => dismissers.push(() => resolve({}))),
      }),
  } as unknown as ToastMaker;
  const dismiss = async () => {
    dismissers.shift()?.();
    await flush();
  };
  return { maker, shown, dismiss };
}

describe('toasts', () => {
  it('one at a time, the error first, the warning next, and no success beside an error', async () => {
    const { maker, shown, dismiss } = heldToasts();
    const toasts = new IonicToastPresenter(maker);
    void toasts.present('Gespeichert', 'success', 5000);
    void toasts.present('Fehler', 'error', 5000);
    void toasts.present('Warnung', 'warning', 5000);
    void toasts.present('Noch gespeichert', 'success', 5000);
    await flush();
    // The first success was already on screen; the later one is dropped.
    expect(shown).toEqual(['success: Gespeichert']);
    await dismiss();
    expect(shown).toEqual(['success: Gespeichert', 'error: Fehler']);
    await dismiss();
    expect(shown.at(-1)).toBe('warning: Warnung');
    await dismiss();
    expect(shown).toHaveLength(3);
    // Afterwards a success shows again.
    void toasts.present('Gespeichert', 'success', 5000);
    await flush();
    expect(shown.at(-1)).toBe('success: Gespeichert');
  });

  it('a success waiting behind a warning goes when an error arrives', async () => {
    const { maker, shown, dismiss } = heldToasts();
    const toasts = new IonicToastPresenter(maker);
    void toasts.present('Warnung', 'warning', 5000);
    const dropped = toasts.present('Gespeichert', 'success', 5000);
    void toasts.present('Fehler', 'error', 5000);
    await dropped;
    await dismiss();
    await dismiss();
    expect(shown).toEqual(['warning: Warnung', 'error: Fehler']);
  });
});
