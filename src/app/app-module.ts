import { APP_VERSION } from '../service/app-values';
import { toHoursMinutes, toIsoDate } from '../service/dates';

/** Static text helpers used across the app, and the app version. */
export class AppModule {
  /** The last `size` characters of `size` pad characters followed by `text`. */
  static padLeft(text: string | number, pad: string, size: number): string {
    const padded = pad.repeat(size) + String(text);
    return padded.substring(padded.length - size);
  }

  /** "YYYY-MM-DD" of the local calendar date. */
  static dateToString(date: Date): string {
    return toIsoDate(date);
  }

  /** "HH:mm" of the local time. */
  static hoursToString(date: Date): string {
    return toHoursMinutes(date);
  }

  static getVersion(): string {
    return APP_VERSION;
  }
}
