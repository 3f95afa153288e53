/**
 * Timed jumps between the full-width slides of a horizontally scrolling,
 * snapping container. Swiping is the container's own scrolling; a jump
 * animates the scroll position over a set time with snapping paused.
 */
export class SlideScroller {
  private frame = 0;
  private animating = false;

  constructor(private readonly el: HTMLElement) {}

  /** The slide the container rests on, or none while a jump runs. */
  settledIndex(): number | undefined {
    const width = this.el.clientWidth;
    if (this.animating || width === 0) return undefined;
    return Math.round(this.el.scrollLeft / width);
  }

  jumpTo(index: number, durationMs: number, done: () => void): void {
    this.stop();
    const from = this.el.scrollLeft;
    const to = index * this.el.clientWidth;
    if (durationMs <= 0 || from === to || prefersReducedMotion()) {
      this.el.scrollLeft = to;
      done();
      return;
    }
    this.animating = true;
    this.el.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, Math.max(0, (now - start) / durationMs));
      this.el.scrollLeft = from + (to - from) * easeInOut(progress);
      if (progress < 1) {
        this.frame = requestAnimationFrame(step);
        return;
      }
      this.finish();
      done();
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    if (this.animating) this.finish();
  }

  private finish(): void {
    this.animating = false;
    this.el.style.scrollSnapType = '';
  }
}

function easeInOut(p: number): number {
  return p < 0.5 ? 2 * p * p : 1 - Math.pow(-2 * p + 2, 2) / 2;
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
