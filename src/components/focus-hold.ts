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
  // Keys and taps while a dialog is open (even before it has taken the focus) belong to that dialog's work.
  const OPEN =
    'ion-alert:not(.overlay-hidden), ion-modal.show-modal, ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)';
  let retrying = false;
  // The target may be disabled a little longer, or enable its inner button a frame after its host:
  // a lost focus is tried again on the next frames, for about a second.
  const place = (chain = false, tries = 60) => {
    if (retrying && !chain) return;
    retrying = false;
    if (!held || !lost()) return;
    // An open dialog keeps the focus itself; the next frames look again once it has gone.
    const open = !!doc.querySelector(OPEN);
    const el = target();
    if (!open && el?.isConnected && !el.matches(':disabled, [disabled], [aria-disabled=true]')) {
      // A toolkit button takes the focus on the native button inside it.
      const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
      (el.tabIndex < 0 && inner ? inner : el).focus();
    }
    if (!lost() || tries === 0) return;
    retrying = true;
    requestAnimationFrame(() => place(true, tries - 1));
  };
  const observer = new MutationObserver(() => place());
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'class', 'aria-hidden'],
  });
  const onInput = (event: Event) => {
    if (doc.querySelector(OPEN)) return;
    if (event.composedPath().some((el) => el instanceof Element && el.matches('ion-toast'))) return;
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
  // The focus leaves an element that is about to go (no element takes it over): look again once it has.
  const onFocusOut = (event: FocusEvent) => {
    if (!event.relatedTarget) requestAnimationFrame(() => place());
  };
  doc.addEventListener('keydown', onInput, true);
  doc.addEventListener('pointerdown', onInput, true);
  doc.addEventListener('focusout', onFocusOut, true);
  place();
  return release;
}
