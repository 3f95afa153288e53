/*
 * Shows a value as a button and lets the user change it on a date or time wheel in a dialog. The
 * component keeps no chosen value itself: the host passes `value` and its readable form `display`
 * in, and a pick goes out through `valueChange`. The host has to feed the new value back, or the
 * field keeps showing the old one. What the wheel reports is first cut down by `pickedText` to the
 * plain date or time. The only state held here is whether the dialog is open.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';

/** The "YYYY-MM-DD" or "HH:mm" part of what the picker reports, or none. */
export function pickedText(value: unknown, presentation: 'date' | 'time'): string | undefined {
  // The datetime element may report a list; only its first entry counts, and an empty list ends as
  // none.
  const text: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  // "2026-03-02T08:30:00" gives "2026-03-02" as a date and "08:30" as a time; a bare "08:30" is
  // accepted as a time too. Only the digit pattern is checked, not whether the date or time
  // exists.
  const m = presentation === 'date' ? /^(\d{4}-\d{2}-\d{2})/.exec(text) : /(?:^|T)(\d{2}:\d{2})/.exec(text);
  return m ? m[1] : undefined;
}

/**
 * Shared by all instances in the module, so every field gets a label id of its own, which the
 * dialog's `aria-labelledby` refers to.
 */
let nextId = 0;

/**
 * A labelled field that shows its value as text and opens a date or time
 * wheel with cancel and confirm buttons in a dialog.
 */
@Component({
  selector: 'picker-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonModal, IonDatetime],
  template: `
    <ion-item lines="full" class="picker-item">
      <button
        #trigger
        type="button"
        class="picker-trigger"
        aria-haspopup="dialog"
        [attr.aria-describedby]="describedBy() || null"
        [attr.aria-invalid]="invalid() ? 'true' : null"
        (click)="isOpen.set(true)"
      >
        <span class="picker-label" [id]="labelId">{{ label() }}</span>
        <span class="picker-value">{{ display() }}</span>
      </button>
    </ion-item>
    <ion-modal class="picker-modal" [isOpen]="isOpen()" [attr.aria-labelledby]="labelId" (didDismiss)="closed()">
      <ng-template>
        <ion-datetime
          [presentation]="presentation()"
          [preferWheel]="true"
          [value]="pickerValue()"
          [min]="min()"
          [max]="max()"
          [hourValues]="hours()"
          [minuteValues]="minutes()"
          hourCycle="h23"
          [locale]="locale()"
          [showDefaultButtons]="true"
          [cancelText]="cancelText()"
          [doneText]="doneText()"
          (ionChange)="picked($event.detail.value)"
          ><span slot="title">{{ label() }}</span></ion-datetime
        >
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    .picker-trigger {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      width: 100%;
      min-height: 48px;
      padding: 10px 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .picker-trigger:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .picker-label {
      font-size: 0.8rem;
      color: var(--ion-color-step-650, #595959);
    }
    .picker-value {
      min-height: 1.4em;
      font-size: 1rem;
    }
    ion-modal.picker-modal {
      --width: fit-content;
      --min-width: 300px;
      --height: fit-content;
      --border-radius: 8px;
    }
    ion-datetime::part(wheel-item) {
      text-transform: capitalize;
    }
  `,
})
export class PickerFieldComponent {
  readonly label = input.required<string>();
  /** The current value: "YYYY-MM-DD" for dates, "HH:mm" for times; empty when none is chosen. */
  readonly value = input<string>('');
  /** The value as the field shows it. */
  readonly display = input<string>('');
  readonly presentation = input<'date' | 'time'>('date');
  readonly min = input<string | undefined>(undefined);
  readonly max = input<string | undefined>(undefined);
  /**
   * Left undefined, this sets no restriction on the hours the wheel offers; `minuteValues` works
   * the same way.
   */
  readonly hourValues = input<readonly number[] | undefined>(undefined);
  readonly minuteValues = input<readonly number[] | undefined>(undefined);
  readonly locale = input<string>('de-DE');
  readonly cancelText = input.required<string>();
  readonly doneText = input.required<string>();
  readonly invalid = input(false);
  /** Id of the error line that describes the field. */
  readonly describedBy = input<string | undefined>(undefined);
  readonly valueChange = output<string>();

  /**
   * Set by the field's button and cleared in `closed`.
   */
  readonly isOpen = signal(false);
  readonly labelId = `picker-field-label-${++nextId}`;
  private readonly trigger = viewChild.required<ElementRef<HTMLButtonElement>>('trigger');

  /** What the wheel starts at: the current value, or without one the wheel's own start (today, within the bounds). */
  readonly pickerValue = computed(() => this.value() || undefined);
  /**
   * Copies the read-only input into a mutable array. Being computed, it hands the wheel the same
   * array until the input changes, not a new one on each check.
   */
  readonly hours = computed(() => this.hourValues()?.slice());
  readonly minutes = computed(() => this.minuteValues()?.slice());

  picked(value: unknown): void {
    const text = pickedText(value, this.presentation());
    // Without a usable value nothing is emitted, so the host keeps what it had.
    if (text !== undefined) this.valueChange.emit(text);
  }

  closed(): void {
    // The dialog can close by itself, by a button or the backdrop. Without this reset the signal
    // would stay true, and the next press would change nothing and open nothing.
    this.isOpen.set(false);
    // Returns keyboard and screen reader users to the field they came from.
    this.trigger().nativeElement.focus();
  }
}
