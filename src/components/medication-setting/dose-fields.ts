import { WritableSignal, signal } from '@angular/core';
import { parseHoursMinutes } from '../../service/dates';
import { MedikamentSetting, TABLET_COUNTS, isOfferedTabletCount } from '../../service/medikament-setting';

/** The hours and minutes the morning time picker offers. */
export const MORNING_HOURS: readonly number[] = Array.from({ length: 15 }, (_, i) => 6 + i);
export const MORNING_MINUTES: readonly number[] = [0, 15, 30, 45];

export { TABLET_COUNTS } from '../../service/medikament-setting';

/** The values of one dose as the forms give them to a new `MedikamentSetting`. */
export interface DoseValues {
  timeMorning: string;
  quelvaroPiecesMorning: string | number;
  loperamidPiecesMorning: string;
  loperamidTimesPerDay: string;
}

/**
 * The dose part of onboarding and of the dosage adjustment form: morning
 * time, tablets and the two free prophylaxis texts.
 */
export class DoseFields {
  readonly timeMorning: WritableSignal<string>;
  readonly quelvaroPiecesMorning: WritableSignal<string | number>;
  readonly loperamidPiecesMorning: WritableSignal<string>;
  readonly loperamidTimesPerDay: WritableSignal<string>;

  constructor(initial: DoseValues) {
    this.timeMorning = signal(initial.timeMorning);
    // A stored count the form does not offer leaves the choice empty, to be made again.
    this.quelvaroPiecesMorning = signal(
      isOfferedTabletCount(initial.quelvaroPiecesMorning) ? initial.quelvaroPiecesMorning : '',
    );
    this.loperamidPiecesMorning = signal(initial.loperamidPiecesMorning);
    this.loperamidTimesPerDay = signal(initial.loperamidTimesPerDay);
  }

  /** A readable morning time and one of the offered tablet counts; the prophylaxis texts may stay empty. */
  isValid(): boolean {
    return (
      parseHoursMinutes(this.timeMorning()) !== undefined &&
      TABLET_COUNTS.includes(String(this.quelvaroPiecesMorning()))
    );
  }

  values(): DoseValues {
    return {
      timeMorning: this.timeMorning(),
      quelvaroPiecesMorning: this.quelvaroPiecesMorning(),
      loperamidPiecesMorning: this.loperamidPiecesMorning(),
      loperamidTimesPerDay: this.loperamidTimesPerDay(),
    };
  }

  /** A new dosage from `startDate` (local midnight) with these values. */
  toSetting(startDate: Date): MedikamentSetting {
    return new MedikamentSetting(startDate, { ...this.values() });
  }
}
