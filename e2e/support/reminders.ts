import type { BrowserContext, Worker } from 'playwright-core';

/** The app's service worker in `context`, once it runs. */
export async function reminderWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().endsWith('/service-worker.js'));
  return found ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/service-worker.js') });
}

/**
 * Taps the shown reminder with the given tag. A headless browser has no
 * notification to click, so the worker gets the click event the browser
 * would send it, for the very notification it shows.
 */
export async function tapShownReminder(context: BrowserContext, tag: string): Promise<void> {
  const worker = await reminderWorker(context);
  await worker.evaluate(async (wanted: string) => {
    // This runs in the worker, whose globals the page's type library does not describe.
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (!notification) throw new Error('no reminder shown with tag ' + wanted);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}
