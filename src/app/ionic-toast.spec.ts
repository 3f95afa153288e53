// @vitest-environment jsdom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { IonicToastPresenter, ToastMaker } from './ionic-toast';
import { takeLoggedErrors } from '../testing/console-errors';
import { flush } from '../testing/fakes';

/** A toast controller whose toasts stay until the test dismisses them or the presenter closes them. */
function heldToasts() {
  // A log of presented toasts in order, as "style: message". Dismissing takes nothing out of it,
  // so a test can check what was shown and in which sequence after the toasts have gone.
  const shown: string[] = [];
  // The closers of the toasts now on screen, oldest first. An entry is added by `present` and
  // removed by the toast's own closer.
  const open: (() => void)[] = [];
  const maker = {
    create: (options: { message?: unknown; cssClass?: unknown }) => {
      // A placeholder so that the variable has a value. The promise below runs its callback at
      // once and puts the real closer in its place before `create` returns, so `present` and
      // `dismiss` both use the real one.
      let gone = (): void => undefined;
      const dismissed = new Promise((resolve) => {
        gone = () => {
          open.splice(open.indexOf(gone), 1);
          resolve({});
        };
      });
      return Promise.resolve({
        present: () => {
          shown.push(`${String(options.cssClass)}: ${String(options.message)}`);
          // The same function object that the closer later looks up with `indexOf`. Wrapping it in
          // another function here would break that lookup.
          open.push(gone);
          return Promise.resolve();
        },
        onDidDismiss: () => dismissed,
        dismiss: () => {
          gone();
          return Promise.resolve(true);
        },
      });
    },
  } as unknown as ToastMaker;
  /** Ends the oldest toast on screen, as its time running out does. */
  const dismiss = async () => {
    // With nothing on screen this does nothing, so a test may dismiss once more than it expects
    // toasts.
    open[0]?.();
    // The presenter starts the next toast only in promise callbacks after `gone` settles; these
    // have to run before a test looks at `shown`.
    await flush();
  };
  return { maker, shown, dismiss, onScreen: () => open.length };
}

describe('toasts', () => {
  it('one at a time, the error first, the warning next, and no success beside an error', async () => {
    const { maker, shown, dismiss } = heldToasts();
    const toasts = new IonicToastPresenter(maker);
    void toasts.present('Gespeichert', 'success', 5000);
    // The success before it has already left the queue: `present` calls `next` at once, which
    // takes the item out before its first await. The error therefore finds no waiting success to
    // drop.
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
    // The queue is empty now. Had the second success been kept, it would have been the fourth
    // entry.
    expect(shown).toHaveLength(3);
    // Afterwards a success shows again.
    void toasts.present('Gespeichert', 'success', 5000);
    await flush();
    expect(shown.at(-1)).toBe('success: Gespeichert');
  });

  it('a success that comes once an error is on screen is a later action: it shows after the error', async () => {
    const { maker, shown, dismiss } = heldToasts();
    const toasts = new IonicToastPresenter(maker);
    void toasts.present('Erinnerungen sind nicht erlaubt.', 'error', 5000);
    // Lets the error get from being made to being on screen. Without this step the presenter would
    // still count the error as coming and would drop the success below.
    await flush();
    void toasts.present('Notiz gespeichert', 'success', 5000);
    await flush();
    expect(shown).toEqual(['error: Erinnerungen sind nicht erlaubt.']);
    await dismiss();
    expect(shown).toEqual(['error: Erinnerungen sind nicht erlaubt.', 'success: Notiz gespeichert']);
  });

  it('a success waiting behind a warning goes when an error arrives', async () => {
    const { maker, shown, dismiss } = heldToasts();
    const toasts = new IonicToastPresenter(maker);
    void toasts.present('Warnung', 'warning', 5000);
    // Kept to check the caller's side: a dropped message must settle its promise, which
    // `dropWaiting` does by calling `done`. Otherwise the await below would hang until the test
    // times out.
    const dropped = toasts.present('Gespeichert', 'success', 5000);
    void toasts.present('Fehler', 'error', 5000);
    await dropped;
    await dismiss();
    await dismiss();
    expect(shown).toEqual(['warning: Warnung', 'error: Fehler']);
  });

  it('an action done twice in a row reports twice, at once: the message on screen shows anew', async () => {
    const { maker, shown, dismiss, onScreen } = heldToasts();
    const toasts = new IonicToastPresenter(maker);
    await toasts.present('Speichern erfolgreich', 'success', 5000);
    // The first await ended once the toast was up, not once it had gone. This call therefore finds
    // the same message on screen, queues a new copy and closes the old one, and settles when the
    // copy is up.
    await toasts.present('Speichern erfolgreich', 'success', 5000);
    expect(shown).toEqual(['success: Speichern erfolgreich', 'success: Speichern erfolgreich']);
    expect(onScreen()).toBe(1);
    // The same words in another style are another message: they wait their turn.
    void toasts.present('Speichern erfolgreich', 'warning', 5000);
    await flush();
    expect(shown).toHaveLength(2);
    await dismiss();
    expect(shown.at(-1)).toBe('warning: Speichern erfolgreich');
  });

  it('a message already waiting, or still being made, is not queued once more', async () => {
    const { maker, shown, dismiss } = heldToasts();
    const toasts = new IonicToastPresenter(maker);
    void toasts.present('Notiz gespeichert ', 'success', 2000);
    // The first is still being made: it is about to show for its whole time.
    await toasts.present('Notiz gespeichert ', 'success', 2000);
    void toasts.present('Die Erinnerungen konnten nicht geplant werden.', 'warning', 5000);
    // Settles at once although its twin is still waiting behind the success: the presenter finds
    // the same message and style in the queue and adds nothing.
    await toasts.present('Die Erinnerungen konnten nicht geplant werden.', 'warning', 5000);
    expect(shown).toEqual(['success: Notiz gespeichert ']);
    await dismiss();
    await dismiss();
    // One dismissal more than the two toasts expected. A duplicate left in the queue would have
    // come up by now and shown in the log.
    await dismiss();
    expect(shown).toEqual(['success: Notiz gespeichert ', 'warning: Die Erinnerungen konnten nicht geplant werden.']);
  });

  it('a toast whose code cannot be loaded: logged, a problem shown in plain markup, and loaded again next time', async () => {
    vi.useFakeTimers();
    // Registered before anything can fail, so real timers come back even when an assertion throws.
    onTestFinished(() => void vi.useRealTimers());
    const { maker, shown, dismiss } = heldToasts();
    let failing = true;
    // Stands between presenter and controller to count the attempts. `failing` is read on each
    // call, so switching it off later affects the next toast without a new presenter.
    const loads = vi.fn((options: Parameters<ToastMaker['create']>[0]) =>
      failing ? Promise.reject(new Error('chunk failed to load')) : maker.create(options),
    );
    const toasts = new IonicToastPresenter({ create: loads });

    await toasts.present('Gespeichert', 'success', 5000);
    await toasts.present('Speichern fehlgeschlagen.', 'error', 5000);
    await flush();
    expect(takeLoggedErrors()).toEqual(['chunk failed to load', 'chunk failed to load']);
    // Just one alert is expected: the failed success was logged and got no markup, while the error
    // fell back to the plain box.
    const alerts = [...document.querySelectorAll('[role="alert"]')];
    expect(alerts.map((a) => a.textContent)).toEqual(['Speichern fehlgeschlagen.']);
    expect(alerts[0].className).toBe('plain-alert error');

    // The next toast waits for the plain one to go; it then loads the toast code again.
    failing = false;
    void toasts.present('Warnung', 'warning', 5000);
    await flush();
    expect(shown).toEqual([]);
    // Fires the plain box's own timer. That removes the box and settles its `gone`, and only then
    // does the presenter take the warning from the queue.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(shown).toEqual(['warning: Warnung']);
    // Two failed attempts and the one that worked.
    expect(loads).toHaveBeenCalledTimes(3);
    await dismiss();
  });

  it('the plain message goes by itself after its time', async () => {
    vi.useFakeTimers();
    try {
      const toasts = new IonicToastPresenter({ create: () => Promise.reject(new Error('offline')) });
      // A warning counts as a problem as well, so it gets the plain box. The await ends once the
      // box is in the page, before its 5000 ms have begun to pass on the fake clock.
      await toasts.present('Die Erinnerungen konnten nicht geplant werden.', 'warning', 5000);
      expect(takeLoggedErrors()).toEqual(['offline']);
      expect(document.querySelector('.plain-alert.warning')?.textContent).toContain('Erinnerungen');
      await vi.advanceTimersByTimeAsync(5000);
      expect(document.querySelector('.plain-alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
