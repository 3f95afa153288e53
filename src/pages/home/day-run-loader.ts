import { Subscription, filter, take, tap } from 'rxjs';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { debug, logError } from '../../platform/log';

/** Where the runs of the day view go. */
export interface RunSink {
  /** The journal is not ready yet; the latest request waits for it. */
  waiting(): void;
  /** The journal is ready and the latest request's run is being read. */
  reading(): void;
  /** The run of the latest request has arrived; `record` is its requested day. */
  arrived(run: DayData[], record: DayData): void;
}

/**
 * Reads the seven-day runs of the day view. Only the run of the latest
 * request is handed on: one that arrives after the patient has moved to
 * another day is dropped, so the shown day never goes without its record.
 * A completion step belongs to the day it was given for and runs once that
 * day's run has arrived; a later request for the same day keeps it, a
 * request for another day drops it.
 */
export class DayRunLoader {
  private seq = 0;
  private pending: { day: number; step: () => void } | undefined;
  private readonly waits = new Subscription();
  private disposed = false;

  constructor(
    private readonly journal: Pick<DaysService, 'getDatabaseState' | 'getDaysData'>,
    private readonly sink: RunSink,
  ) {}

  /** Asks for the run of seven days around `day` once the journal is ready. */
  load(day: number, step?: () => void): void {
    if (step) this.pending = { day, step };
    else if (this.pending && this.pending.day !== day) this.pending = undefined;
    const seq = ++this.seq;
    this.waits.add(
      this.journal
        .getDatabaseState()
        .pipe(
          tap((ready) => {
            if (!ready && seq === this.seq) this.sink.waiting();
          }),
          filter((ready) => ready),
          take(1),
        )
        .subscribe(() => this.read(seq, day)),
    );
  }

  /** Drops every request still under way, with its completion step. */
  drop(): void {
    this.seq++;
    this.pending = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.drop();
    this.waits.unsubscribe();
  }

  private read(seq: number, day: number): void {
    if (seq !== this.seq || this.disposed) return;
    this.sink.reading();
    this.journal.getDaysData(day, 7, true).then(
      (run) => {
        if (this.disposed) return;
        if (seq !== this.seq) {
          debug('home: dropped the run of day ' + day + ', a later day was asked for');
          return;
        }
        const record = run.find((d) => d.getDay() === day);
        if (!record) {
          debug('home: the run of day ' + day + ' does not hold that day');
          return;
        }
        this.sink.arrived(run, record);
        const pending = this.pending;
        if (pending && pending.day === day) {
          this.pending = undefined;
          pending.step();
        }
      },
      (error: unknown) => logError(error),
    );
  }
}
