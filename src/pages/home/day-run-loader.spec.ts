/*
 * Runs DayRunLoader against a DaysService on a test database, with a sink that writes down what
 * reaches it. Each test makes a fresh journal, asks for runs and calls settle before it checks, so
 * that an overtaken read has had its chance to arrive. The clock stands at 30 March 2026, day 15
 * of a therapy begun on 16 March.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayData } from '../../service/day-data';
import { DATABASE_NAME, DaysService } from '../../service/days-service';
import { TranslationsService } from '../../service/translations.service';
import { loadTips, translations } from '../../service/catalogues';
import { MemoryStore } from '../../testing/fakes';
import { NodeSqlite } from '../../testing/sqlite.node';
import { DayRunLoader, RunSink } from './day-run-loader';

function journal() {
  const sqlite = new NodeSqlite();
  const tips = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const service = new DaysService(sqlite, { getStartDate: () => '2026-03-16' }, tips);
  return { service, sqlite };
}

/**
 * Keeps the order of the calls in events and the runs in arrived, each run as its day numbers so
 * that it compares with a plain list.
 */
function recordingSink() {
  const events: string[] = [];
  const arrived: { run: number[]; record: DayData }[] = [];
  const sink: RunSink = {
    waiting: () => events.push('waiting'),
    reading: () => events.push('reading'),
    arrived: (run, record) => {
      events.push('arrived ' + record.getDay());
      arrived.push({ run: run.map((d) => d.getDay()), record });
    },
  };
  return { sink, events, arrived };
}

/** Lets every queued journal transaction finish. */
async function settle(service: DaysService): Promise<void> {
  await service.initialized;
  // Queued behind the reads already asked for, so its end means that they have ended. Its own
  // failure is ignored, since one test drops the table.
  await service.getDayData(1).catch(() => undefined);
  // One turn of the timer lets the loader's promise callbacks run before the test checks.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // Only Date is faked; with a faked setTimeout, settle would never return.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 30, 10, 0));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DayRunLoader', () => {
  it.each([
    { when: 'before the journal is ready', waitFirst: false },
    { when: 'once the journal is ready', waitFirst: true },
  ])('a run asked for $when is dropped when another day is asked for before it arrives', async ({ waitFirst }) => {
    const { service } = journal();
    if (waitFirst) await service.initialized;
    const { sink, events, arrived } = recordingSink();
    const loader = new DayRunLoader(service, sink);
    const dialogOfDay15 = vi.fn();
    loader.load(15, dialogOfDay15);
    // This raises the loader's request number from 1 to 2 and clears the step of day 15, because
    // the days differ.
    loader.load(3);
    await settle(service);
    // Only the run that holds the day now shown arrives; the step of day 15 is dropped with it.
    expect(arrived).toHaveLength(1);
    // Three days before day 3 would be day 0, so the run starts at day 1 and still holds seven
    // days.
    expect(arrived[0].run).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(arrived[0].record.getDay()).toBe(3);
    expect(dialogOfDay15).not.toHaveBeenCalled();
    expect(events.includes('waiting')).toBe(!waitFirst);
    expect(events.at(-1)).toBe('arrived 3');
  });

  it('a completion step survives a later request for the same day and runs once, after its run', async () => {
    const { service } = journal();
    const { sink, arrived } = recordingSink();
    const loader = new DayRunLoader(service, sink);
    // Checked from inside the step: the sink must already have the run when the step is called.
    const step = vi.fn(() => expect(arrived).toHaveLength(1));
    loader.load(15, step);
    loader.load(15);
    await settle(service);
    expect(step).toHaveBeenCalledTimes(1);
    // Two requests, but one run: three days on either side of day 15.
    expect(arrived.map((a) => a.run)).toEqual([[12, 13, 14, 15, 16, 17, 18]]);
  });

  it('shows what was stored before the request, and nothing when the read fails', async () => {
    const { service, sqlite } = journal();
    const { sink, arrived } = recordingSink();
    const loader = new DayRunLoader(service, sink);
    await service.initialized;
    const day = service.getEmptyDayData(15);
    day.looseBowels = 3;
    // Not awaited on purpose: the write is queued ahead of the read, which must still find the 3.
    void service.storeDayData(day);
    loader.load(15);
    await settle(service);
    expect(arrived[0].record.looseBowels).toBe(3);

    // Without its table the read fails; the loader then logs the error and calls neither the sink
    // nor the step. The one run in arrived is the earlier one.
    sqlite.connection(DATABASE_NAME)?.exec('DROP TABLE daysData');
    const step = vi.fn();
    loader.load(14, step);
    await settle(service);
    expect(arrived).toHaveLength(1);
    expect(step).not.toHaveBeenCalled();
  });

  it('hands on nothing after it is disposed', async () => {
    const { service } = journal();
    const { sink, arrived } = recordingSink();
    const loader = new DayRunLoader(service, sink);
    loader.load(15, vi.fn());
    loader.dispose();
    await settle(service);
    expect(arrived).toEqual([]);
  });
});
