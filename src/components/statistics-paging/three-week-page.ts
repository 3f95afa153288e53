import { signal } from '@angular/core';
import { dateOfDay, firstDayOfWeek, toGermanDate, weekOfDay } from '../../service/dates';
import { debug } from '../../platform/log';

/** Weeks per page of the calendar, the chart and the notes by week. */
export const SHOW_WEEKS = 3;
/** Days per page. */
export const PAGE_DAYS = 7 * SHOW_WEEKS;

/** `startWeek` of the page that holds therapy day `day`: 0 for days 1–21, 3 for days 22–42, … */
export function startWeekOfDay(day: number): number {
  const safeDay = Number.isInteger(day) && day >= 1 ? day : 1;
  return SHOW_WEEKS * Math.floor((weekOfDay(safeDay) - 1) / SHOW_WEEKS);
}

/** The first therapy day of the page that begins after `startWeek` weeks. */
export function firstDayOfPage(startWeek: number): number {
  return firstDayOfWeek(startWeek + 1);
}

/** The dates of the page's first and last day, at 03:00 local time; none without a start date. */
export function pageDates(start: Date | undefined, startWeek: number): { first?: Date; last?: Date } {
  if (!start) return {};
  const firstDay = firstDayOfPage(startWeek);
  return { first: dateOfDay(start, firstDay), last: dateOfDay(start, firstDay + PAGE_DAYS - 1) };
}

/** "dd.MM.yyyy - dd.MM.yyyy"; a date that is not set shows as nothing. */
export function periodText(first: Date | undefined, last: Date | undefined): string {
  return `${first ? toGermanDate(first) : ''} - ${last ? toGermanDate(last) : ''}`;
}

/** The journal's readiness value: hands its current value and every change to a subscriber. */
export interface ReadinessValue {
  subscribe(next: (ready: boolean) => void): { unsubscribe(): void };
}

/** What a paging view reads from the journal. */
export interface PagingJournal<D> {
  getDatabaseState(): ReadinessValue;
  getDaysData(startDay: number, days: number, currentDayIsCenter: boolean): Promise<D[]>;
}

/** What a paging view reads from the settings store. */
export interface PagingSettings {
  getCurrentDay(): number;
  getStartDateObject(): Date | undefined;
}

/** Completes once the journal reports itself ready (at once when it already is). */
export function whenJournalReady(journal: PagingJournal<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    // The value may arrive during subscribe itself, before the subscription is returned.
    const held: { done: boolean; subscription?: { unsubscribe(): void } } = { done: false };
    held.subscription = journal.getDatabaseState().subscribe((ready) => {
      if (!ready || held.done) return;
      held.done = true;
      resolve();
      held.subscription?.unsubscribe();
    });
    if (held.done) held.subscription.unsubscribe();
  });
}

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** What the paging header shows and drives. */
export interface PagingControls {
  startWeek(): number;
  firstWeek(): number;
  lastWeek(): number;
  periodText(): string;
  goBack(): unknown;
  goForward(): unknown;
}

/**
 * The three-week page that the calendar, the chart and the notes by week
 * share: which weeks are shown, their days once the journal has delivered
 * them, and the page's first and last date.
 */
export class ThreeWeekPage<D> implements PagingControls {
  readonly showWeeks = SHOW_WEEKS;
  readonly startWeek = signal(0);
  readonly chartStartDate = signal<Date | undefined>(undefined);
  readonly chartEndDate = signal<Date | undefined>(undefined);
  /** The page's 21 records in day order; empty until they have arrived. */
  readonly days = signal<D[]>([]);
  /** The day before the page's first day, when there is one: what the care rules compare the first day with. */
  readonly dayBefore = signal<D | undefined>(undefined);
  private requests = 0;

  /**
   * @param onRun runs with each page's days as they are taken, before the
   *   page's dates are set: where a view derives its own state from them
   */
  constructor(
    private readonly journal: PagingJournal<D>,
    private readonly settings: PagingSettings,
    private readonly onRun: (run: D[]) => void = () => undefined,
  ) {}

  /** Moves to the page that holds the settings store's current day and loads it. */
  open(): Promise<D[] | undefined> {
    this.startWeek.set(startWeekOfDay(this.settings.getCurrentDay()));
    return this.getData();
  }

  goForward(): Promise<D[] | undefined> {
    this.startWeek.update((w) => w + SHOW_WEEKS);
    return this.getData();
  }

  goBack(): Promise<D[] | undefined> {
    if (this.startWeek() <= 0) return Promise.resolve(undefined);
    this.startWeek.update((w) => w - SHOW_WEEKS);
    return this.getData();
  }

  swipe(direction: SwipeDirection): Promise<D[] | undefined> {
    if (direction === 'left') return this.goForward();
    if (direction === 'right') return this.goBack();
    return Promise.resolve(undefined);
  }

  firstWeek(): number {
    return this.startWeek() + 1;
  }

  lastWeek(): number {
    return this.startWeek() + SHOW_WEEKS;
  }

  firstDay(): number {
    return firstDayOfPage(this.startWeek());
  }

  /** The period line of the header. */
  periodText(): string {
    return periodText(this.chartStartDate(), this.chartEndDate());
  }

  /**
   * Loads the page's days once the journal is ready. Until they arrive the
   * page shows no days and no dates, so nothing of the page before can be
   * read as this page's. Completes with the run when it has been taken; with
   * none when it failed or when a later page was asked for meanwhile (only
   * the last request shows).
   */
  async getData(): Promise<D[] | undefined> {
    const request = ++this.requests;
    const startWeek = this.startWeek();
    this.days.set([]);
    this.dayBefore.set(undefined);
    this.chartStartDate.set(undefined);
    this.chartEndDate.set(undefined);
    await whenJournalReady(this.journal);
    if (request !== this.requests) return undefined;
    let run: D[];
    let before: D | undefined;
    const firstDay = firstDayOfPage(startWeek);
    try {
      // With the day before the page, when there is one.
      const from = Math.max(1, firstDay - 1);
      const read = await this.journal.getDaysData(from, PAGE_DAYS + firstDay - from, false);
      before = firstDay > from ? read[0] : undefined;
      run = read.slice(firstDay - from);
    } catch {
      // The journal has logged the failure; the page stays empty.
      debug(
        `statistics: days ${firstDayOfPage(startWeek)} to ${firstDayOfPage(startWeek) + PAGE_DAYS - 1} could not be read`,
      );
      return undefined;
    }
    if (request !== this.requests) return undefined;
    const start = this.settings.getStartDateObject();
    const { first, last } = pageDates(start, startWeek);
    this.days.set(run);
    this.dayBefore.set(before);
    this.onRun(run);
    this.chartStartDate.set(first);
    this.chartEndDate.set(last);
    return run;
  }
}

/** One therapy week of a page with its days in day order. */
export interface PageWeek<D> {
  week: number;
  days: D[];
}

/** The page's days grouped by therapy week, in week order. */
export function groupByWeek<D extends { day: number }>(days: readonly D[]): PageWeek<D>[] {
  const weeks: PageWeek<D>[] = [];
  for (const record of days) {
    const week = weekOfDay(record.day);
    const last = weeks[weeks.length - 1];
    if (last && last.week === week) last.days.push(record);
    else weeks.push({ week, days: [record] });
  }
  return weeks;
}
