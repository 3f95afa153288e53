/**
 * Keeps the keyboard's place once a dialog has done its work. Confirming a
 * dialog often takes away or disables the control that opened it (a done
 * day has no confirm button, a backup being made disables its button); the
 * focus would fall to the page, and a keyboard or screen reader user would
 * start again from the top. While held, every time the focus falls to the
 * page it goes to `target()` as soon as that can take it. The hold ends at
 * the patient's next key or tap outside a dialog, or when released.
 */
export function holdFocus(target: () => HTMLElement | null | undefined, doc: Document = document): () => void {
  let held = true;
  const lost = () => doc.activeElement === null || doc.activeElement === doc.body;
  const place = (tries = 3) => {
    if (!held || !lost()) return;
    const el = target();
    if (!el?.isConnected || el.matches(':disabled, [disabled], [aria-disabled=true]')) return;
    // A toolkit button takes the focus on the native button inside it, which it enables a frame later.
    const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
    (el.tabIndex < 0 && inner ? inner : el).focus();
    if (lost() && tries > 0) requestAnimationFrame(() => place(tries - 1));
  };
  const observer = new MutationObserver(() => place());
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'class', 'aria-hidden'],
  });
  // Keys and taps inside a dialog that is still open belong to that dialog's work.
  const OVERLAY = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-toast';
  const onInput = (event: Event) => {
    if (event.composedPath().some((el) => el instanceof Element && el.matches(OVERLAY))) return;
    release();
  };
  const release = () => {
    if (!held) return;
    held = false;
    observer.disconnect();
    doc.removeEventListener('keydown', onInput, true);
    doc.removeEventListener('pointerdown', onInput, true);
    doc.removeEventListener('focusout', onFocusOut, true);
  };
  // The focus leaves an element that is about to go: look again once it has.
  const onFocusOut = () => queueMicrotask(() => place());
  doc.addEventListener('keydown', onInput, true);
  doc.addEventListener('pointerdown', onInput, true);
  doc.addEventListener('focusout', onFocusOut, true);
  place();
  return release;
}
