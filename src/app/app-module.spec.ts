/*
 * Pins the text helpers' results for padding, local dates and times, and the version.
 */
import { describe, expect, it } from 'vitest';
import { AppModule } from './app-module';

describe('static helpers', () => {
  // Padding also cuts: '123' becomes '00123', whose last two characters are '23'.
  it.each([
    ['7', '0', 2, '07'],
    ['123', '0', 2, '23'],
    ['12', '0', 2, '12'],
    ['', '0', 2, '00'],
  ])('padLeft(%j, %j, %i) is %j', (text, pad, size, expected) => {
    expect(AppModule.padLeft(text, pad, size)).toBe(expected);
  });

  it('writes local dates and times', () => {
    // Months count from 0, so 2 is March.
    expect(AppModule.dateToString(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(AppModule.dateToString(new Date(2026, 2, 5, 0, 1))).toBe('2026-03-05');
    expect(AppModule.hoursToString(new Date(2026, 2, 5, 7, 5))).toBe('07:05');
    expect(AppModule.getVersion()).toBe('1.0.25');
  });
});
