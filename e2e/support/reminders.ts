import { expect } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { REMINDER_WORKER_VALUES } from '../../src/platform/reminder-worker-values';

/** The app's service worker in `context`, once it runs. */
export async function reminderWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().endsWith('/service-worker.js'));
  return found ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/service-worker.js') });
}

/**
 * Taps the shown reminder with the given tag, or with `action` one of its
 * buttons. A headless browser has no notification to click, so the worker
 * gets the click event the browser would send it, for the very notification
 * it shows. Resolves with the worker's clock at the click.
 */
export async function tapShownReminder(context: BrowserContext, tag: string, action = ''): Promise<number> {
  const worker = await reminderWorker(context);
  return worker.evaluate(
    async ({ wanted, action }: { wanted: string; action: string }) => {
      // This runs in the worker, whose globals the page's type library does not describe.
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      if (!notification) throw new Error('no reminder shown with tag ' + wanted);
      const at = Date.now();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
      return at;
    },
    { wanted: tag, action },
  );
}

/** Whether the app's reminder database holds the reminder `id` (read without creating the database). */
export function isPlanned(page: Page, id: number): Promise<boolean> {
  return page.evaluate(async (wanted: number) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'lumeda-reminders')) return false;
    return new Promise<boolean>((resolve, reject) => {
      const open = indexedDB.open('lumeda-reminders');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const request = db.transaction('schedule', 'readonly').objectStore('schedule').count(wanted);
        request.onsuccess = () => {
          db.close();
          resolve(request.result === 1);
        };
        request.onerror = () => reject(request.error);
      };
    });
  }, id);
}

/**
 * The id of the reminder the app last showed, from its own record: the app
 * writes it once the browser has shown the reminder (read without creating
 * the database).
 *
 * Wait for this before asking the browser which notifications it shows.
 * Chromium drops a notification from its list when the list is read while
 * the notification is still being shown (stored, not yet displayed), so a
 * test that polls the list during a show can remove the very reminder it
 * waits for; the app itself never reads the list.
 */
export function lastShownReminder(page: Page): Promise<number | undefined> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'lumeda-reminders')) return undefined;
    return new Promise<number | undefined>((resolve, reject) => {
      const open = indexedDB.open('lumeda-reminders');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('shown')) {
          db.close();
          resolve(undefined);
          return;
        }
        const request = db.transaction('shown', 'readonly').objectStore('shown').get('last');
        request.onsuccess = () => {
          db.close();
          const id = (request.result as { id?: unknown } | undefined)?.id;
          resolve(typeof id === 'number' ? id : undefined);
        };
        request.onerror = () => reject(request.error);
      };
    });
  });
}

/** A reminder as the app keeps it in its plan. */
export interface KeptReminder {
  id: number;
  at: number;
  title: string;
  text: string;
  data?: { time: string; day: number };
}

/** Every reminder the app's plan holds (read without creating the database). */
export function keptReminders(page: Page): Promise<KeptReminder[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'lumeda-reminders')) return [];
    return new Promise<KeptReminder[]>((resolve, reject) => {
      const open = indexedDB.open('lumeda-reminders');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('schedule', 'readonly').objectStore('schedule').getAll();
        all.onsuccess = () => {
          db.close();
          resolve(all.result as KeptReminder[]);
        };
        all.onerror = () => reject(all.error);
      };
    });
  });
}

/**
 * Waits until the start has stored its reminder plan: a test that makes every store write fail
 * from then on fails the write it means, not the plan being written at the same moment.
 */
export async function startPlanStored(page: Page): Promise<void> {
  await expect
    .poll(async () => (await keptReminders(page)).length, { message: 'the start stores its reminder plan' })
    .toBeGreaterThan(0);
}

/** How many taps the reminder database holds that no app has taken yet (read without creating the database). */
export function heldTaps(page: Page): Promise<number> {
  return storedCount(page, REMINDER_WORKER_VALUES.tapsStore);
}

/** How many intakes confirmed in a reminder the database keeps for the app, read in a page or the worker. */
export function keptIntakes(target: Page | Worker): Promise<number> {
  return storedCount(target, REMINDER_WORKER_VALUES.intakesStore);
}

function storedCount(target: Page | Worker, store: string): Promise<number> {
  const count = async (store: string) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'lumeda-reminders')) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('lumeda-reminders');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const request = db.transaction(store, 'readonly').objectStore(store).count();
        request.onsuccess = () => {
          db.close();
          resolve(request.result);
        };
        request.onerror = () => reject(request.error);
      };
    });
  };
  return 'goto' in target ? target.evaluate(count, store) : target.evaluate(count, store);
}
