import { Directive, output } from '@angular/core';
import type { SwipeDirection } from './three-week-page';

/** Shortest horizontal travel, in CSS pixels, that counts as a swipe. */
const MIN_TRAVEL = 50;
/** Longest time, in ms, from touch to release that counts as a swipe. */
const MAX_DURATION = 1000;

/**
 * Reports a horizontal swipe (finger, pen or mouse) on its element as
 * "left" or "right". Vertical movement stays with the page's scrolling.
 */
@Directive({
  selector: '[lumedaSwipe]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointerup)': 'up($event)',
    '(pointercancel)': 'cancel()',
    // A picture dragged by mouse or pen would cancel the pointer.
    '(dragstart)': '$event.preventDefault()',
    '[style.touch-action]': '"pan-y"',
  },
})
export class SwipeDirective {
  readonly lumedaSwipe = output<SwipeDirection>();
  private start: { x: number; y: number; time: number; id: number } | undefined;

  down(event: PointerEvent): void {
    if (!event.isPrimary) return;
    this.start = { x: event.clientX, y: event.clientY, time: event.timeStamp, id: event.pointerId };
  }

  up(event: PointerEvent): void {
    const start = this.start;
    this.start = undefined;
    if (!start || start.id !== event.pointerId || event.timeStamp - start.time > MAX_DURATION) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < MIN_TRAVEL || Math.abs(dx) < 2 * Math.abs(dy)) return;
    this.lumedaSwipe.emit(dx < 0 ? 'left' : 'right');
  }

  cancel(): void {
    this.start = undefined;
  }
}
