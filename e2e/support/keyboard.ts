/** Driving the app with the keyboard alone, as a patient who cannot use touch does. */
import type { Page } from 'playwright-core';

export interface Focused {
  /** The focused control's name as a screen reader finds it (aria-label, label or text). */
  name: string;
  /** Its role attribute, or its tag name. */
  role: string;
  /** The widest outline on the control or the toolkit element that holds it, in CSS px (0 for none). */
  ring: number;
}

/** What has the keyboard focus, looked up through the shadow roots of the toolkit's controls. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { name: '', role: '', ring: 0 };
    const host = (el.getRootNode() as ShadowRoot).host as (Element & { label?: string }) | undefined;
    const label = (el as HTMLInputElement).labels?.[0]?.textContent;
    const text = el.getAttribute('aria-label') || host?.label || label || el.textContent || host?.textContent || '';
    let ring = 0;
    const parentOf = (e: Element): Element | null => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    // The ring may sit on the control, on the toolkit element around it, or on the row that holds a field.
    for (let e: Element | null = el, i = 0; e && i < 7; e = parentOf(e), i++) {
      const style = getComputedStyle(e);
      if (style.outlineStyle !== 'none') ring = Math.max(ring, parseFloat(style.outlineWidth) || 0);
    }
    return { name: text.replace(/\s+/g, ' ').trim(), role: el.getAttribute('role') ?? el.tagName.toLowerCase(), ring };
  });
}

/**
 * Presses Tab (Shift+Tab when `back`) until the focused control's name
 * starts with `name` (or matches it); every control passed on the way must
 * show a focus ring of at least 2 px.
 */
export async function tabTo(page: Page, name: string | RegExp, back = false): Promise<Focused> {
  const passed: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now.name && now.ring < 2) throw new Error(`"${now.name}" has the focus but shows no ring of 2 px`);
    passed.push(now.name);
    if (typeof name === 'string' ? now.name.startsWith(name) : name.test(now.name)) return now;
  }
  throw new Error(`"${String(name)}" cannot be reached with the Tab key; passed: ${passed.join(' | ')}`);
}
