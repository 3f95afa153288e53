import { weekOfDay } from '../../service/dates';

/**
 * The week that opens expanded on a page: the current day's week when it
 * lies on the page, otherwise the page's first week. `currentWeek` counts
 * the whole weeks before the current day (0 in week 1).
 */
export function expandedWeekOnPage(startWeek: number, currentWeek: number): number {
  return currentWeek >= startWeek && currentWeek <= startWeek + 2 ? currentWeek + 1 : startWeek + 1;
}

/** Whole therapy weeks before day `day`. */
export function weeksBefore(day: number): number {
  return weekOfDay(Number.isInteger(day) && day >= 1 ? day : 1) - 1;
}

/** The week to expand after a tap on week `week`'s toggle; −1 collapses every week. */
export function toggledWeek(shown: number, week: number): number {
  return shown === week ? -1 : week;
}
