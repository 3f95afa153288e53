/** The accessibility check the browser tests share: WCAG 2.2 AA on the screen as it stands once it has stopped moving. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Waits until every animation and transition that ends has ended: a dialog
 * still fading in has colours halfway to its own, and its contrast is not the
 * one the patient reads.
 */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The overlays animate inside their shadow roots, which the document's own list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.playState !== 'finished' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The WCAG 2.2 AA violations on the page, or inside `include` only, one line each with where and why. */
export async function axeViolations(page: Page, include?: string): Promise<string[]> {
  await animationsDone(page);
  const builder = new AxeBuilder({ page }).withTags(WCAG_22_AA);
  if (include) builder.include(include);
  const result = await builder.analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
  );
}
