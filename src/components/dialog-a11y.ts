import { FrameName, frameName } from '../service/a11y-names';

/**
 * What every dialog of the app gets once it opens, whoever made it: a name
 * (its visible title) for a screen reader, and in its date and time wheels
 * column names in the screen's language, targets a finger can hit, and
 * a scrolling message a keyboard can reach. Installed once at the app's
 * start; the dialogs themselves need do nothing.
 */
export function watchDialogs(doc: Document, locale: () => string): () => void {
  const onModal = (event: Event) => {
    const modal = event.target as HTMLElement;
    if (modal.tagName !== 'ION-MODAL') return;
    nameModal(modal);
    for (const datetime of modal.querySelectorAll<HTMLIonDatetimeElement>('ion-datetime')) {
      void fitDatetime(datetime, locale);
    }
  };
  const onAlert = (event: Event) => reachableMessage(event.target as HTMLElement);
  doc.addEventListener('ionModalWillPresent', onModal);
  doc.addEventListener('ionModalDidPresent', onModal);
  doc.addEventListener('ionAlertDidPresent', onAlert);
  return () => {
    doc.removeEventListener('ionModalWillPresent', onModal);
    doc.removeEventListener('ionModalDidPresent', onModal);
    doc.removeEventListener('ionAlertDidPresent', onAlert);
  };
}

/**
 * The dialog's title as it shows: the header's title, the wheel's title, or
 * the element its `aria-labelledby` names. The toolkit draws the dialog box
 * in its own shadow root, where an id of the page cannot be referred to, so
 * the box gets the words themselves.
 */
export function nameModal(modal: HTMLElement): void {
  const box = modal.shadowRoot?.querySelector('[role=dialog]');
  if (!box) return;
  const labelledBy = modal.getAttribute('aria-labelledby');
  const title =
    modal.querySelector('ion-header ion-title') ??
    modal.querySelector('ion-datetime [slot=title]') ??
    (labelledBy ? modal.ownerDocument.getElementById(labelledBy) : null);
  const text = title?.textContent?.replace(/\s+/g, ' ').trim();
  if (text) box.setAttribute('aria-label', text);
}

/** The toolkit's own names of the wheel columns, with the name each gets in the screen's language. */
const WHEEL_NAMES: Record<string, FrameName> = {
  'Select a day': 'wheelDay',
  'Select a month': 'wheelMonth',
  'Select a year': 'wheelYear',
  'Select an hour': 'wheelHour',
  'Select a minute': 'wheelMinute',
  'Select a date': 'wheelDate',
};

/**
 * Inside a date or time picker: day buttons and its own buttons at least
 * 44 × 44, a finger's gap apart, and the app's focus ring (the page's own
 * rules do not reach into the picker).
 */
const DATETIME_STYLE = `
  :host { max-width: calc(100vw - 16px) !important; min-width: 0 !important; }
  .calendar-day { min-width: 44px !important; min-height: 44px !important; width: 44px !important; height: 44px !important; }
  .calendar-day-wrapper { min-height: 44px; height: auto; }
  ion-button { min-height: 44px !important; height: auto !important; }
  ion-buttons { flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
  .datetime-action-buttons, .datetime-action-buttons ion-buttons { max-width: 100%; }
  .calendar-action-buttons ion-button { min-width: 44px; }
  .calendar-month-year { margin-inline-end: 8px; }
  ion-picker-column { min-width: 44px; }
  :focus-visible, ion-button::part(native):focus-visible {
    outline: 3px solid var(--lumeda-focus-ring, #000000);
    outline-offset: 2px;
    box-shadow: 0 0 0 2px var(--lumeda-focus-edge, #ffffff);
  }
  ion-picker-column:focus-within {
    outline: 3px solid var(--lumeda-focus-ring, #000000);
    outline-offset: -3px;
    border-radius: 8px;
  }
`;
const fitted = new WeakSet<ShadowRoot>();
let datetimeSheet: CSSStyleSheet | undefined;

async function fitDatetime(datetime: HTMLIonDatetimeElement, locale: () => string): Promise<void> {
  await datetime.componentOnReady?.();
  const root = datetime.shadowRoot;
  if (!root || fitted.has(root)) return;
  fitted.add(root);
  datetimeSheet ??= sheetOf(DATETIME_STYLE);
  if (datetimeSheet) root.adoptedStyleSheets = [...root.adoptedStyleSheets, datetimeSheet];
  const speak = () => nameWheels(root, locale());
  speak();
  // The picker draws its columns and days anew as the patient moves through months.
  new MutationObserver(speak).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-selected'],
  });
}

function sheetOf(css: string): CSSStyleSheet | undefined {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    return sheet;
  } catch {
    // Without constructable sheets the picker keeps its own sizes.
    return undefined;
  }
}

/**
 * Names the wheel columns in `locale`, names today's day button in it too,
 * and marks the chosen day as pressed (a button cannot be "selected").
 */
export function nameWheels(root: ParentNode, locale: string): void {
  for (const column of root.querySelectorAll<HTMLElement>('ion-picker-column')) {
    const own = column.dataset['wheel'] ?? column.getAttribute('aria-label') ?? '';
    const key = WHEEL_NAMES[own];
    if (!key) continue;
    column.dataset['wheel'] = own;
    const name = frameName(locale, key);
    if (column.getAttribute('aria-label') !== name) column.setAttribute('aria-label', name);
  }
  const today = frameName(locale, 'today');
  for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day')) {
    const label = day.getAttribute('aria-label');
    if (label?.startsWith('Today, ')) day.setAttribute('aria-label', `${today}, ${label.slice('Today, '.length)}`);
    if (day.hasAttribute('aria-selected')) {
      const chosen = day.getAttribute('aria-selected') === 'true';
      day.removeAttribute('aria-selected');
      day.setAttribute('aria-pressed', String(chosen));
    } else if (day.getAttribute('aria-pressed') === 'true' && !day.classList.contains('calendar-day-active')) {
      day.setAttribute('aria-pressed', 'false');
    }
  }
}

/** A message too long for its box scrolls; a keyboard reaches it to scroll it. */
function reachableMessage(alert: HTMLElement): void {
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (message && message.scrollHeight > message.clientHeight + 1) message.tabIndex = 0;
}
