/**
 * What the accessibility browser tests read off the drawn screen besides
 * axe: text that is cut or lies past the screen's edge, and controls too
 * small or too close together for a sore fingertip.
 */
import type { Page } from 'playwright-core';

/** The smallest control a finger can hit (CSS px, both ways), and the least room between two controls. */
export const TARGET_MIN = 44;
export const TARGET_GAP = 8;

/** Sets the browser's own text size (the setting a patient changes for large text); 16 px is the default. */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await cdp.detach();
}

export interface LayoutFaults {
  /** Elements wider than the viewport. */
  wide: string[];
  /** Elements that hide part of their text (content larger than the box where overflow is hidden). */
  cut: string[];
  /** Controls smaller than 44 × 44. */
  small: string[];
  /** Pairs of neighbouring controls less than 8 px apart. */
  close: string[];
  /** How many controls were measured. */
  controls: number;
}

/**
 * The faults of the screen the patient sees: the topmost open overlay when
 * one is open, else the page. Open shadow roots are looked into; the parts
 * inside a control's own shadow root count as that control.
 */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(
    ({ min, gap }) => {
      const CONTROL = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        '[role=button]',
        '[role=tab]',
        '[role=radio]',
        '[role=checkbox]',
        '[role=switch]',
        '[role=link]',
        '[role=option]',
        '[role=slider]',
        'ion-button',
        'ion-checkbox',
        'ion-radio',
        'ion-toggle',
        'ion-tab-button',
        'ion-segment-button',
        'ion-input',
        'ion-textarea',
        'ion-select',
      ].join(',');
      // A control whose parts are drawn inside itself: they count as the control. A wheel's options are
      // not targets of their own: the wheel (a slider) is turned as a whole.
      const COMPOSITE =
        'ion-button,ion-checkbox,ion-radio,ion-toggle,ion-tab-button,ion-segment-button,ion-input,ion-textarea,ion-select,ion-picker-column-option';
      // Rows of like choices that sit shoulder to shoulder by design (tabs, segments, the day strip, a
      // calendar month, a wheel): one of them is the current one, and each is a full target.
      const SET = '[role=tablist],[role=radiogroup],[role=group],nav,ion-picker,ion-segment,.calendar-body';

      const overlays = [
        ...document.querySelectorAll<HTMLElement>(
          'ion-modal.show-modal, ion-alert, ion-popover.popover-viewport, ion-action-sheet',
        ),
      ].filter((o) => !o.classList.contains('overlay-hidden'));
      const scope: Element = overlays.at(-1) ?? document.body;
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;

      const name = (el: Element): string => {
        const tag = el.tagName.toLowerCase();
        const id = el.id ? '#' + el.id : '';
        const cls =
          typeof el.className === 'string' && el.className
            ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.')
            : '';
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        const host = (el.getRootNode() as ShadowRoot).host;
        return `${host ? host.tagName.toLowerCase() + ' › ' : ''}${tag}${id}${cls}${text ? ` "${text}"` : ''}`;
      };
      const parentOf = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      const closestAcross = (el: Element, selector: string): Element | null => {
        for (let e: Element | null = el; e; e = parentOf(e)) if (e.matches(selector)) return e;
        return null;
      };
      const shown = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return false;
        if (r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh) return false;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
        if (closestAcross(el, '[inert],[aria-hidden=true],.kept,.ion-page-hidden')) return false;
        // Inside a box of one pixel that hides what it holds: there for a screen reader only.
        for (let e = parentOf(el); e; e = parentOf(e)) {
          const box = e.getBoundingClientRect();
          const o = getComputedStyle(e).overflowX;
          if ((box.width <= 1 || box.height <= 1) && (o === 'hidden' || o === 'clip')) return false;
        }
        return true;
      };

      const all: Element[] = [];
      const walk = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          all.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(scope);
      if (scope.shadowRoot) walk(scope.shadowRoot);

      const wide: string[] = [];
      const cut: string[] = [];
      const targets: { el: Element; r: DOMRect }[] = [];
      for (const el of all) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width > vw + 1) wide.push(`${name(el)} ${Math.round(r.width)} px`);

        const style = getComputedStyle(el);
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        const text =
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
          [...el.querySelectorAll('slot')].some((s) =>
            s.assignedNodes({ flatten: true }).some((n) => n.textContent!.trim()),
          );
        if (text && (hides(style.overflowX) || hides(style.overflowY) || style.textOverflow === 'ellipsis')) {
          const xCut =
            (hides(style.overflowX) || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1;
          const yCut = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
          if (xCut || yCut)
            cut.push(`${name(el)} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
        }

        if (!el.matches(CONTROL) || el.matches('ion-picker-column-option')) continue;
        const outer = parentOf(el);
        if (outer && closestAcross(outer, COMPOSITE)) continue;
        if (
          el.matches('a') &&
          el.parentElement &&
          /\S/.test((el.parentElement.textContent ?? '').replace(el.textContent ?? '', ''))
        )
          continue;
        if (el.matches('input[type=file]')) continue;
        targets.push({ el, r });
      }

      const small = targets
        .filter(({ r }) => r.width < min - 0.5 || r.height < min - 0.5)
        .map(({ el, r }) => `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);

      // A control partly scrolled out of its scroller lies under the bars at the screen's edge, not beside them.
      const clipped = (el: Element, r: DOMRect) => {
        for (let e = parentOf(el); e; e = parentOf(e)) {
          const o = getComputedStyle(e).overflowY;
          if (o !== 'auto' && o !== 'scroll') continue;
          const s = e.getBoundingClientRect();
          if (r.top < s.top - 0.5 || r.bottom > s.bottom + 0.5) return true;
        }
        return false;
      };
      const scrollerOf = (el: Element) => {
        for (let e = parentOf(el); e; e = parentOf(e)) {
          const o = getComputedStyle(e).overflowY;
          if (o === 'auto' || o === 'scroll') return e;
        }
        return null;
      };
      const close: string[] = [];
      for (let i = 0; i < targets.length; i++) {
        for (let j = i + 1; j < targets.length; j++) {
          const a = targets[i];
          const b = targets[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (clipped(a.el, a.r) || clipped(b.el, b.r)) continue;
          // One scrolls and the other stands: where they meet depends on how far the patient has scrolled.
          if (scrollerOf(a.el) !== scrollerOf(b.el)) continue;
          // Rows of a list: each row is its own full-width target, set off by its line.
          const rowA = closestAcross(a.el, 'ion-item');
          const rowB = closestAcross(b.el, 'ion-item');
          if (rowA && rowB && rowA !== rowB) continue;
          const set = closestAcross(a.el, SET);
          if (set && set === closestAcross(b.el, SET)) continue;
          const dx = Math.max(0, b.r.left - a.r.right, a.r.left - b.r.right);
          const dy = Math.max(0, b.r.top - a.r.bottom, a.r.top - b.r.bottom);
          // Only neighbours: side by side or one above the other.
          const overlapX = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 0;
          const overlapY = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 0;
          if (!overlapX && !overlapY) continue;
          if (Math.max(dx, dy) < gap - 0.5)
            close.push(`${name(a.el)} / ${name(b.el)} ${Math.round(Math.max(dx, dy))} px`);
        }
      }
      return { wide, cut, small, close, controls: targets.length };
    },
    { min: TARGET_MIN, gap: TARGET_GAP },
  );
}
