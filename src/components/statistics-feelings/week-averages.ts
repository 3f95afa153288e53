/** The smiley scale: 1 to 5. */
export const MIN_SCORE = 1;
export const MAX_SCORE = 5;

/**
 * A day's well-being score as a whole number; 0 when it was not reported or
 * cannot be read. A value off the smiley scale is no score.
 */
export function readScore(feeling: unknown): number {
  const n = typeof feeling === 'number' ? Math.trunc(feeling) : parseInt(String(feeling), 10);
  return Number.isInteger(n) && n >= MIN_SCORE && n <= MAX_SCORE ? n : 0;
}

/** One therapy week of the chart. */
export interface WeekPoint {
  /** Therapy week number, from 1. */
  week: number;
  /** Days of the week with a score. */
  scored: number;
  /** Average of the week's scores to two decimals; none without a score. */
  average: number | null;
  /** Height on the chart, 6 − average, so that score 1 plots beside smiley 1 at the top; none is a gap. */
  plotted: number | null;
}

/** The average of the scores above 0, to two decimal places with halves rounded up; none when there is none. */
export function weekAverage(scores: readonly number[]): number | null {
  const counted = scores.filter((s) => s > 0);
  if (counted.length === 0) return null;
  const sum = counted.reduce((a, b) => a + b, 0);
  // One division, then rounding: hundredths of the exact quotient.
  return Math.round((sum * 100) / counted.length) / 100;
}

/** Adds the week's plotted value (or a gap) to `points`. */
export function calculateWeekData(scores: readonly number[], points: (number | null)[]): void {
  const average = weekAverage(scores);
  points.push(average === null ? null : (600 - Math.round(average * 100)) / 100);
}

/**
 * The points of a page: the page's feelings in day order, cut into weeks of
 * seven; the first week is therapy week `startWeek` + 1.
 */
export function weekPoints(feelings: readonly unknown[], startWeek: number, weeks = 3): WeekPoint[] {
  const result: WeekPoint[] = [];
  for (let w = 0; w < weeks; w++) {
    const scores = feelings.slice(7 * w, 7 * w + 7).map(readScore);
    const plotted: (number | null)[] = [];
    calculateWeekData(scores, plotted);
    result.push({
      week: startWeek + w + 1,
      scored: scores.filter((s) => s > 0).length,
      average: weekAverage(scores),
      plotted: plotted[0],
    });
  }
  return result;
}
