import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { URL_OPENER } from '../../platform/url-opener';
import { logError } from '../../platform/log';
import { telLink, withCallLinks } from '../../service/care-settings';
import { CareLevel, StoolReading, TextLookup, levelText, stoolTexts } from '../../service/care-rules';
import { TranslationsService } from '../../service/translations.service';

/**
 * The prompt to contact the care team, at the day's level of urgency:
 * - today: a calm status, with the reason when the diarrhoea persists;
 * - at once: an alert in its own colour and with a warning icon, and the
 *   numbers to call when the team cannot be reached.
 * The words say how urgent it is; the colour and the icon only repeat it.
 * The team's number, when entered, is the first call link. Only cleaned
 * numbers go into the links, and the URL opener hands them to the phone.
 */
@Component({
  selector: 'care-call',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="care-call"
      [class.urgent]="urgent()"
      [attr.role]="urgent() ? 'alert' : 'status'"
      [attr.data-level]="level()"
      data-testid="care-call"
    >
      @if (urgent()) {
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 2 1 21h22L12 2zm1 15h-2v2h2v-2zm0-8h-2v6h2V9z" />
        </svg>
      } @else {
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1z"
          />
        </svg>
      }
      <div>
        <p class="prompt" data-testid="care-call-prompt">{{ prompt() }}</p>
        @if (persists()) {
          <p class="reason" data-testid="care-call-reason">{{ t.get('home_care_persists') }}</p>
        }
        @if (link(); as href) {
          <a class="number" [href]="href" data-testid="care-call-number" (click)="call($event, href)"
            >{{ t.get('home_care_call_number') }} {{ teamName() ? teamName() + ', ' : '' }}{{ phone() }}</a
          >
        }
        @if (urgent()) {
          <p class="out-of-hours" data-testid="care-call-out-of-hours">
            @for (piece of outOfHours(); track $index) {
              @if (piece.href; as href) {
                <a class="emergency" [href]="href" (click)="call($event, href)">{{ piece.text }}</a>
              } @else {
                <span>{{ piece.text }}</span>
              }
            }
          </p>
        }
      </div>
    </div>
  `,
  styles: `
    .care-call {
      display: flex;
      gap: 12px;
      align-items: flex-start;
      margin: 12px 0;
      padding: 12px;
      border: 2px solid #00679a;
      border-radius: 8px;
      background: #eef6fb;
      color: #1a1a1a;
    }
    .care-call.urgent {
      border: 3px solid #9b1c1c;
      background: #fdecea;
    }
    .icon {
      flex: none;
      width: 24px;
      height: 24px;
      fill: #00679a;
    }
    .urgent .icon {
      width: 28px;
      height: 28px;
      fill: #9b1c1c;
    }
    .prompt {
      margin: 0;
      font-weight: 600;
    }
    .urgent .prompt {
      font-size: 1.1rem;
      font-weight: 700;
    }
    .reason,
    .out-of-hours {
      margin: 6px 0 0;
    }
    .number,
    .emergency {
      display: inline-block;
      min-height: 44px;
      padding: 10px 0 0;
      color: #004f77;
      font-size: 1.1rem;
      font-weight: 600;
    }
    .emergency {
      min-width: 44px;
      color: #7a1010;
    }
  `,
})
export class CareCall {
  readonly t = inject(TranslationsService);
  private readonly opener = inject(URL_OPENER);
  readonly level = input<CareLevel>('today');
  readonly persists = input(false);
  readonly teamName = input<string | undefined>(undefined);
  readonly phone = input<string | undefined>(undefined);
  readonly link = computed(() => telLink(this.phone()));
  readonly urgent = computed(() => this.level() === 'now');
  private readonly lookup: TextLookup = (key) => this.t.get(key);
  readonly prompt = computed(() => levelText(this.level(), this.lookup) ?? '');
  /** The out-of-hours line with its emergency numbers as call links. */
  readonly outOfHours = computed(() =>
    withCallLinks(this.t.get('home_care_out_of_hours'), this.t.get('home_care_emergency_numbers').split('|')),
  );

  call(event: Event, href: string): void {
    // Keeps the browser from following the link as well, so the number is opened only through the
    // opener.
    event.preventDefault();
    // A failed opening is logged here and does not end as an unhandled rejection.
    this.opener.open(href).catch((error: unknown) => logError(error));
  }
}

/**
 * "N mehr als üblich" and the band in words, beside a marker whose fill
 * grows with the band, so neither colour nor shape is the only signal.
 */
@Component({
  selector: 'stool-reading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (texts(); as line) {
      <p class="over-usual" [attr.data-band]="reading()?.band" [attr.data-testid]="testId()">
        <span class="marker band-{{ reading()?.band }}" aria-hidden="true"></span>
        <span>{{ line.over }} · {{ line.band }}</span>
      </p>
    }
  `,
  styles: `
    .over-usual {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 8px 0;
      font-weight: 600;
      color: #1a1a1a;
    }
    .marker {
      flex: none;
      width: 14px;
      height: 14px;
      border-radius: 50%;
      border: 2px solid #7a5a00;
    }
    .band-1 {
      background: linear-gradient(to top, #f2c200 33%, transparent 33%);
    }
    .band-2 {
      border-color: #a34700;
      background: linear-gradient(to top, #e07000 66%, transparent 66%);
    }
    .band-3 {
      border-color: #9b1c1c;
      background: #c62828;
    }
  `,
})
export class StoolReadingLine {
  private readonly t = inject(TranslationsService);
  /**
   * The band also picks the marker's fill: 33% for 1, 66% for 2 and the full circle for 3. Without
   * a band the ring stays empty.
   */
  readonly reading = input<StoolReading | undefined>(undefined);
  readonly testId = input('over-usual');
  /**
   * An arrow function, so it keeps its "this" when stoolTexts calls it on its own.
   */
  private readonly lookup: TextLookup = (key) => this.t.get(key);
  /**
   * Without a value here the template draws no line at all.
   */
  readonly texts = computed(() => stoolTexts(this.reading(), this.lookup));
}
