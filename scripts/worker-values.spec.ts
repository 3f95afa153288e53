/*
 * Checks the build step that writes the shared reminder values into the service worker, by running
 * the result. Before each test a temporary folder gets the real worker source and a small file
 * list. The main test fills in the values there, starts the built worker on fake browser globals
 * and taps a reminder twice. The app's own database class then reads the same in-memory IndexedDB,
 * so a name on which worker and app disagree shows up as missing data.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAKEN_ACTION } from '../src/platform/local-notifications';
import { toStoredReminder } from '../src/platform/local-notifications-codec';
import { REMINDER_WORKER_VALUES } from '../src/platform/reminder-worker-values';
import { IndexedDbReminders } from '../src/platform/web/local-notifications-db.web';
import { INTAKE_MESSAGE, TAP_MESSAGE } from '../src/platform/web/local-notifications.web';
import { PLACEHOLDER, reminderWorkerValues, withValues, writeWorkerValues } from './worker-values.mjs';

type Listener = (event: unknown) => void;

/** Runs the built worker with the browser's worker globals it uses; IndexedDB is `factory`. */
function startWorker(source: string, factory: IDBFactory) {
  // Filled while the worker script runs; a tap finds its handlers here, so the script must have
  // run first.
  const listeners = new Map<string, Listener[]>();
  const posted: unknown[] = [];
  const scope = 'https://app.example/';
  const self = {
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    skipWaiting: () => undefined,
    registration: { scope },
    clients: {
      claim: () => Promise.resolve(),
      // One focused window at the scope's address stands for the running app; what the worker
      // sends it lands in `posted`, in order.
      matchAll: () =>
        Promise.resolve([
          { url: scope, focused: true, postMessage: (m: unknown) => posted.push(m), focus: () => Promise.resolve() },
        ]),
      openWindow: () => Promise.resolve(),
    },
  };
  // The script sees only these names besides the language's built-ins; any other browser global it
  // touches throws a ReferenceError. As `importScripts` does nothing, scripts it names are not
  // loaded.
  runInNewContext(source, { self, importScripts: () => undefined, indexedDB: factory, console, Date });
  /** Dispatches a tap on a shown reminder (with `action`, one of its buttons) and waits until it is handled. */
  const tap = async (reminder: unknown, action = '') => {
    // Stays resolved if no listener calls `waitUntil`; otherwise the last promise passed is
    // awaited, so the worker's database writes under it are done when `tap` returns.
    let handled: Promise<unknown> = Promise.resolve();
    const event = {
      action,
      notification: { data: { lumeda: reminder }, close: () => undefined },
      waitUntil: (work: Promise<unknown>) => (handled = work),
    };
    for (const listener of listeners.get('notificationclick') ?? []) listener(event);
    await handled;
  };
  return { tap, posted };
}

describe('the values the service worker shares with the app', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'worker-values-'));
    // The path is relative to the working directory, so the tests must run from the project root.
    copyFileSync('src/service-worker.js', join(folder, 'service-worker.js'));
    // 'before' must be replaced by the new hash, while the entry of `/main.js` must survive the
    // rewrite.
    writeFileSync(
      join(folder, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/service-worker.js': 'before', '/main.js': 'm' } }),
    );
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('the build reads the module the app imports', async () => {
    expect(await reminderWorkerValues()).toEqual(REMINDER_WORKER_VALUES);
  });

  it('the built worker writes taps and intakes where the app reads them, and tells the app with its messages', async () => {
    await writeWorkerValues(folder);
    const built = readFileSync(join(folder, 'service-worker.js'), 'utf8');
    expect(built).not.toContain(PLACEHOLDER);
    // The offline cache checks the worker against its list.
    const list = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
    expect(list.hashTable).toEqual({
      '/service-worker.js': createHash('sha1').update(built).digest('hex'),
      '/main.js': 'm',
    });

    const factory = new IDBFactory();
    const worker = startWorker(built, factory);
    // A reminder as the app shows it.
    const reminder = toStoredReminder({
      id: 1773124200000,
      title: 'Erinnerung',
      text: 'Haben Sie Ihre Medikamente genommen?',
      trigger: { at: new Date(1773124200000) },
      icon: '',
      smallIcon: '',
      launch: true,
      sound: null,
      badge: 1,
      data: { time: 'morning', day: 3 },
      actions: [{ id: TAKEN_ACTION, title: 'Ja' }],
    });
    // The first tap uses the button, the second the reminder itself. `posted` must keep that
    // order, and each tap may leave only its own kind of record: one intake for day 3, one tap
    // entry with the reminder's id.
    await worker.tap(reminder, TAKEN_ACTION);
    await worker.tap(reminder);
    expect(worker.posted).toEqual([{ type: INTAKE_MESSAGE }, { type: TAP_MESSAGE }]);

    const app = new IndexedDbReminders(factory);
    expect((await app.readIntakes()).map((intake) => intake.day)).toEqual([3]);
    expect((await app.takeTaps()).map((entry) => entry.id)).toEqual([reminder.id]);
  });

  it('a worker without its placeholder, or with two, is refused', () => {
    // Without the placeholder the split gives one part, with two it gives three; only exactly two
    // parts pass. The error message names the placeholder, which `toThrow` looks for.
    expect(() => withValues('const SHARED = {};', REMINDER_WORKER_VALUES)).toThrow(PLACEHOLDER);
    expect(() => withValues(`${PLACEHOLDER} ${PLACEHOLDER}`, REMINDER_WORKER_VALUES)).toThrow(PLACEHOLDER);
  });
});
