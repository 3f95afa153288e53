import { ChangeDetectionStrategy, Component, OnInit, input } from '@angular/core';
import { logError } from '../../platform/log';

/**
 * Stands in for a part of a screen whose code could not be loaded (the
 * network gone before the offline copy was complete): says so in a line
 * announced at once, and logs which part it was.
 */
@Component({
  selector: 'load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="load-failed" role="alert">{{ text() }}</p>`,
  styles: `
    .load-failed {
      margin: 8px 16px;
      padding: 10px 12px;
      border-radius: 4px;
      color: #ffffff;
      background: #b3261e;
    }
  `,
})
export class LoadFailed implements OnInit {
  /** The line for the patient. */
  readonly text = input.required<string>();
  /** The part that failed, for the log. */
  readonly part = input.required<string>();

  ngOnInit(): void {
    logError(new Error(`the code of the ${this.part()} could not be loaded`));
  }
}
