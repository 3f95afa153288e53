/*
 * Renders five smileys as buttons and reports a pick to the parent instead of storing it. Clicks
 * and handled keys both end in `choose`, and the check mark moves only when the parent passes the
 * new number back through `chosen`. That same input decides which button is the Tab stop, while
 * key handling moves the focus itself without waiting for the parent.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  output,
  viewChildren,
} from '@angular/core';
import { TranslationsService } from '../../service/translations.service';
import { a11yName } from './a11y-texts';

/**
 * Numbers start at 1, so 0 is free to mean no choice. The bound 5 is written out again in
 * `tabStop` and `onKey`; a longer list needs those changed too.
 */
const SMILEYS = [1, 2, 3, 4, 5] as const;

/**
 * The five well-being smileys as one single-choice group: arrow keys move
 * and choose, as in any radio group; the chosen smiley is announced as checked.
 */
@Component({
  selector: 'smiley-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="smileys" role="radiogroup" [attr.aria-labelledby]="labelledBy()">
      @for (i of smileys; track i) {
        <button
          #smiley
          type="button"
          role="radio"
          class="smiley"
          [attr.aria-checked]="chosen() === i"
          [attr.aria-label]="name(i)"
          [tabindex]="tabStop() === i ? 0 : -1"
          (click)="choose.emit(i)"
          (keydown)="onKey($event, i)"
        >
          <img [src]="icon()(i)" alt="" width="40" height="40" />
        </button>
      }
    </div>
  `,
  styles: `
    .smileys {
      display: flex;
      justify-content: space-around;
      background: #e6e6e6;
      padding: 8px 4px;
      border-radius: 6px;
    }
    .smiley {
      background: transparent;
      border: 0;
      padding: 2px;
      min-width: 44px;
      min-height: 44px;
      border-radius: 50%;
      cursor: pointer;
    }
    .smiley:focus-visible {
      outline: 3px solid #00679a;
      outline-offset: 1px;
    }
    .smiley img {
      display: block;
      width: 40px;
      height: 40px;
    }
  `,
})
export class SmileyGroup {
  /**
   * The default 0 matches no smiley: none is checked and `tabStop` falls back to 1.
   */
  readonly chosen = input(0);
  /** Picture of smiley i, active or inactive. */
  readonly icon = input.required<(i: number) => string>();
  readonly labelledBy = input<string | undefined>(undefined);
  /**
   * Also emits when the smiley picked is the one already chosen.
   */
  readonly choose = output<number>();

  readonly smileys = SMILEYS;
  /**
   * In template order, so smiley 3 is at index 2.
   */
  private readonly buttons = viewChildren<ElementRef<HTMLButtonElement>>('smiley');
  private readonly t = inject(TranslationsService);
  /** The one smiley reachable with Tab: the chosen one, else the first. */
  readonly tabStop = computed(() => (this.chosen() >= 1 && this.chosen() <= 5 ? this.chosen() : 1));

  /**
   * The cast only satisfies the key type with one literal; at run time the key follows `i`, such
   * as `smiley4`.
   */
  name(i: number): string {
    return a11yName(this.t.getCurrentLocale(), `smiley${i}` as 'smiley1');
  }

  /**
   * Counts from the focused button `i`, not from `chosen`, and wraps at both ends: right on 5
   * gives 1, left on 1 gives 5.
   */
  onKey(event: KeyboardEvent, i: number): void {
    let next: number | undefined;
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') next = i === 5 ? 1 : i + 1;
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') next = i === 1 ? 5 : i - 1;
    else if (event.key === 'Home') next = 1;
    else if (event.key === 'End') next = 5;
    else if (event.key === ' ') next = i;
    // Other keys, Tab among them, keep their browser behaviour because this returns before
    // `preventDefault`.
    if (next === undefined) return;
    event.preventDefault();
    this.choose.emit(next);
    // A button with tabindex -1 can still take focus from code, so this works before `tabStop` has
    // followed.
    this.buttons()[next - 1]?.nativeElement.focus();
  }
}
