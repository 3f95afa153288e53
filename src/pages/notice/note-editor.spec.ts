/*
 * Tests the note editor of a single day against a real SQLite journal, so that what it stores can
 * be checked in the table itself. Each case builds an editor with `setUp`, starts a read, waits
 * for `loaded`, then types and saves. `storeEvening` plays the other writer of the same row, which
 * is how the tests show that a note and an evening report do not overwrite each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTips, translations } from '../../service/catalogues';
import { DATABASE_NAME, DaysService } from '../../service/days-service';
import { STORE_FAILED_TEXT, ToastStyle } from '../../service/toast';
import { TranslationsService } from '../../service/translations.service';
import { MemoryStore } from '../../testing/fakes';
import { takeEngineMessages } from '../../testing/engine-messages';
import { NodeSqlite } from '../../testing/sqlite.node';
import { NoteEditor } from './note-editor';

const DAY = 5;

/**
 * Toasts are collected in a list rather than shown, so tests can compare text, style and duration
 * exactly. The success text is passed as a function and looked up when the editor calls it.
 */
function setUp() {
  const sqlite = new NodeSqlite();
  const tips = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const journal = new DaysService(sqlite, { getStartDate: () => '2026-03-16' }, tips);
  const toasts: { message: string; style: ToastStyle; durationMs?: number }[] = [];
  const editor = new NoteEditor(
    DAY,
    journal,
    (message, style, durationMs) => toasts.push({ message, style, durationMs }),
    () => tips.get('notice_save'),
  );
  return { sqlite, journal, editor, toasts };
}

/** The stored row of the edited day. */
function row(sqlite: NodeSqlite): Record<string, unknown> | undefined {
  // Gives undefined both when the database has no connection and when the day has no row. Reading
  // past the editor and the journal keeps their own state out of the result.
  return sqlite.connection(DATABASE_NAME)?.selectObjects('select * from daysData where day = ' + DAY)[0];
}

/** The evening report of the day, stored as the day view stores it. */
async function storeEvening(journal: DaysService, notice: string): Promise<void> {
  // Starts from the stored row if there is one, so fields not listed below keep their values.
  const day = (await journal.getDayData(DAY)) ?? journal.getEmptyDayData(DAY);
  Object.assign(day, { feeling: 3, looseBowels: 2, notice, doneTimeMorning: '08:00', doneTimeEvening: '19:30' });
  await journal.storeDayData(day);
}

// Only `Date` is faked; the polling in `waitFor` still needs running timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 30, 10, 0));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NoteEditor', () => {
  it('reads its day once the journal is ready and keeps the field disabled until then', async () => {
    const { journal, editor } = setUp();
    editor.read();
    // `read` returns before the day has arrived, so this check must come without an await in
    // between.
    expect(editor.loaded()).toBe(false);
    await journal.initialized;
    await vi.waitFor(() => expect(editor.loaded()).toBe(true));
    expect(editor.notice()).toBe('');
  });

  it('saves the note alone: what the evening report stored since the first read stays, and one save per double tap', async () => {
    const { sqlite, journal, editor, toasts } = setUp();
    editor.read();
    await vi.waitFor(() => expect(editor.loaded()).toBe(true));
    // Stored after the editor's read, so the editor knows nothing of this report. Saving back a
    // whole row from that first read would reset feeling to 0 and lose the evening time.
    await storeEvening(journal, 'vom Abend');

    editor.type('Spaziergang');
    const [first, second] = await Promise.all([editor.save(), editor.save()]);
    // The second call does not share the first one's result: it gets false, and only one toast
    // appears.
    expect([first, second]).toEqual([true, false]);
    expect(row(sqlite)).toMatchObject({
      feeling: 3,
      looseBowels: 2,
      notice: 'Spaziergang',
      doneTimeMorning: '08:00',
      doneTimeEvening: '19:30',
    });
    expect(toasts).toEqual([{ message: 'Notiz gespeichert ', style: 'success', durationMs: 2000 }]);
  });

  it('a first save on a day without a row inserts it with only the note', async () => {
    const { sqlite, editor } = setUp();
    editor.read();
    await vi.waitFor(() => expect(editor.loaded()).toBe(true));
    editor.type('kurz');
    expect(await editor.save()).toBe(true);
    // The fields nobody filled in hold the values of an empty day.
    expect(row(sqlite)).toMatchObject({ feeling: 0, looseBowels: 0, notice: 'kurz', doneTimeMorning: '' });
  });

  it('reading again shows a note stored meanwhile, and keeps unsaved typing when the stored note is unchanged', async () => {
    const { journal, editor } = setUp();
    editor.read();
    await vi.waitFor(() => expect(editor.loaded()).toBe(true));

    editor.type('noch nicht gespeichert');
    editor.read();
    await vi.waitFor(() => expect(editor.loaded()).toBe(true));
    // The stored note is the same as at the last read, so the typed text wins.
    expect(editor.notice()).toBe('noch nicht gespeichert');

    await storeEvening(journal, 'vom Abend');
    editor.read();
    await vi.waitFor(() => expect(editor.loaded()).toBe(true));
    // Now the stored note has changed, and it replaces the unsaved text.
    expect(editor.notice()).toBe('vom Abend');
  });

  it('a failed store says so, shows no success and keeps what was typed', async () => {
    const { sqlite, journal, editor, toasts } = setUp();
    // Gives the day a row, so the save below is an update, as the engine message at the end
    // confirms.
    await storeEvening(journal, 'alt');
    editor.read();
    await vi.waitFor(() => expect(editor.loaded()).toBe(true));
    // The engine refuses every write to the journal from now on.
    sqlite.connection(DATABASE_NAME)?.exec(`
      CREATE TRIGGER no_update BEFORE UPDATE ON daysData BEGIN SELECT RAISE(ABORT, 'disk full'); END;
      CREATE TRIGGER no_insert BEFORE INSERT ON daysData BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);

    editor.type('neu');
    expect(await editor.save()).toBe(false);
    // The failure toast comes without a duration, unlike the 2000 ms of the success toast.
    expect(toasts).toEqual([{ message: STORE_FAILED_TEXT, style: 'error', durationMs: undefined }]);
    expect(editor.notice()).toBe('neu');
    expect(editor.saving()).toBe(false);
    // The triggers block writes only, so the row can still be read and shows the old note.
    expect(row(sqlite)?.['notice']).toBe('alt');
    expect(takeEngineMessages()).toEqual([
      expect.stringMatching(/^sqlite3_step\(\) rc= 1811 SQLITE_CONSTRAINT_TRIGGER SQL = update daysData /),
    ]);
  });
});
