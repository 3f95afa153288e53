/*
 * Displays a count it doesn't own: the buttons only emit, and the number changes once the parent
 * passes a new `value` back in. The accessible names come from the shared name table in the
 * current locale, with `kind` choosing the wording of the two buttons.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslationsService } from '../../service/translations.service';
import { a11yName } from './a11y-texts';

/** A day's count (bowel movements, or prophylaxis doses): a read-only number between a "-" and a "+" button. */
@Component({
  selector: 'bowel-counter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="counter">
      @if (editable()) {
        <button
          type="button"
          class="count-button"
          [disabled]="disabled()"
          [attr.aria-label]="name(kind() === 'dose' ? 'doseLess' : 'less')"
          (click)="decrement.emit()"
        >
          -
        </button>
      }
      <input
        class="count"
        type="text"
        inputmode="numeric"
        readonly
        [attr.aria-label]="label() || name('count')"
        [value]="value()"
        [attr.data-testid]="testId()"
      />
      @if (editable()) {
        <button
          type="button"
          class="count-button"
          [disabled]="disabled()"
          [attr.aria-label]="name(kind() === 'dose' ? 'doseMore' : 'more')"
          (click)="increment.emit()"
        >
          +
        </button>
      }
    </div>
  `,
  styles: `
    .counter {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    /* A number shown, not a field to type in: no box around it. */
    .count {
      width: 3em;
      min-height: 44px;
      padding: 0;
      text-align: center;
      font: inherit;
      font-size: 1.4rem;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
      border: none;
      background: transparent;
      color: #1a1a1a;
    }
    .count-button {
      min-width: 44px;
      min-height: 44px;
      border-radius: 50%;
      border: 2px solid #2e7d32;
      background: #ffffff;
      color: #1a1a1a;
      font-size: 1.5rem;
      line-height: 1;
      cursor: pointer;
    }
    .count-button:disabled {
      opacity: 0.5;
      cursor: default;
    }
  `,
})
export class BowelCounter {
  /**
   * No range is applied here: "-" emits at 0 as well, so a lower limit belongs in the parent's
   * handler for `decrement`.
   */
  readonly value = input(0);
  /**
   * When false, both buttons leave the DOM and just the number remains.
   */
  readonly editable = input(true);
  /**
   * Keeps the buttons visible but greyed; a disabled button fires no click, so neither output
   * emits.
   */
  readonly disabled = input(false);
  /** The field's accessible name; the question above it when given. */
  readonly label = input('');
  /**
   * Set on the number field, not on the buttons; two counters on one page need different ids to be
   * told apart.
   */
  readonly testId = input('bowel-count');
  /** What is counted; it names the two buttons. */
  readonly kind = input<'stool' | 'dose'>('stool');
  /**
   * Carries no amount: one click is one step.
   */
  readonly increment = output<void>();
  readonly decrement = output<void>();

  private readonly t = inject(TranslationsService);
  /**
   * Cached until a signal read inside `getCurrentLocale` changes, so the three names share one
   * lookup.
   */
  private readonly locale = computed(() => this.t.getCurrentLocale());

  /**
   * Called from the template, so it can't be private. With `kind` 'dose' the "-" button asks for
   * 'doseLess', in German 'Durchfall-Prophylaxe: eine Dosis weniger'.
   */
  name(key: 'less' | 'more' | 'count' | 'doseLess' | 'doseMore'): string {
    return a11yName(this.locale(), key);
  }
}
