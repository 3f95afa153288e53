/* The app's service worker.
 *
 * Reminders: the open app shows each due reminder through this worker's
 * registration (showNotification, the reminder record in data.lumeda). A tap
 * on one arrives here as notificationclick: the tap is stored in the reminder
 * database (where the app takes it, once, as soon as its tap handler is
 * subscribed), the app's open windows are told, and the app is focused, or
 * opened when no window is open. A tap on the morning reminder's "taken"
 * button keeps that day's intake in the same database instead, for the app to
 * write to its journal, and brings up nothing. The reminder code keeps to
 * itself, so other code can share this file (for example an offline cache
 * pulled in with importScripts) and handle its own notifications.
 */
// The offline cache: pre-caches the app's files and serves them without network.
importScripts('./ngsw-worker.js');

// Files whose name carries the build's hash never change: the browser takes
// them straight from the offline cache, without starting this worker's code
// for each one (on a start that is some 60 scripts), and from the network
// when no cache holds them yet. Browsers without static routes ask the
// offline cache's fetch handler as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const hashed = ['/main-*.js', '/chunk-*.js', '/worker-*.js', '/styles-*.css', '/media/*'];
  event.waitUntil(
    event
      .addRoutes(
        hashed.map((pathname) => ({ condition: { urlPattern: { pathname }, requestMethod: 'GET' }, source: 'cache' })),
      )
      .catch(() => undefined),
  );
});

(() => {
  'use strict';

  // The names the app uses for the same things (src/platform/reminder-worker-values.ts);
  // the build writes them in here.
  const SHARED = __REMINDER_WORKER_VALUES__;
  const DB_NAME = SHARED.dbName;
  const DB_VERSION = SHARED.dbVersion;
  const SCHEDULE_STORE = SHARED.scheduleStore;
  const TAPS_STORE = SHARED.tapsStore;
  const INTAKES_STORE = SHARED.intakesStore;
  const SHOWN_STORE = SHARED.shownStore;
  const TAP_MESSAGE = SHARED.tapMessage;
  const INTAKE_MESSAGE = SHARED.intakeMessage;
  const TAKEN_ACTION = SHARED.takenAction;
  const LOG = 'harlowin.lumeda.localNotifications: ';

  self.addEventListener('install', () => {
    self.skipWaiting();
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(self.clients.claim());
  });

  self.addEventListener('notificationclick', (event) => {
    const reminder = event.notification?.data?.lumeda;
    if (!reminder || typeof reminder !== 'object') return; // not one of the app's reminders
    event.notification.close();
    // The "taken" button keeps the intake and leaves the app where it is.
    const handled = event.action === TAKEN_ACTION ? handleTaken(reminder) : handleTap(reminder);
    try {
      event.waitUntil(handled);
    } catch {
      // Only the browser's own events can extend the worker's life; a tap
      // dispatched any other way is still handled.
    }
  });

  async function handleTap(reminder) {
    try {
      await storeTap(reminder);
    } catch (error) {
      console.error(LOG + 'the tap cannot be stored', error);
    }
    try {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const own = windows.filter((client) => client.url.startsWith(self.registration.scope));
      for (const client of own) client.postMessage({ type: TAP_MESSAGE });
      if (own.length > 0) await (own.find((client) => client.focused) ?? own[0]).focus();
      else await self.clients.openWindow(self.registration.scope);
    } catch (error) {
      // Focusing or opening a window needs the tap's user activation; the tap stays stored.
      console.debug(LOG + 'the app cannot be brought up: ' + String(error));
    }
  }

  /**
   * The intake of the reminder's day, at the time of the tap, kept on disk
   * (strict durability) until the app has written it to the journal; the
   * app's open windows are told at once.
   */
  async function handleTaken(reminder) {
    const day = reminder.data?.day;
    if (reminder.data?.time !== 'morning' || !Number.isInteger(day)) return;
    try {
      await add(INTAKES_STORE, { day, at: Date.now(), reminderId: reminder.id }, 'strict');
    } catch (error) {
      console.error(LOG + 'the intake cannot be kept', error);
      return;
    }
    try {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        if (client.url.startsWith(self.registration.scope)) client.postMessage({ type: INTAKE_MESSAGE });
      }
    } catch (error) {
      // A closed app takes the intake at its next start.
      console.debug(LOG + 'the open app cannot be told: ' + String(error));
    }
  }

  function storeTap(reminder) {
    return add(TAPS_STORE, reminder, 'default');
  }

  async function add(storeName, value, durability) {
    const db = await openDb();
    try {
      await new Promise((resolve, reject) => {
        const tx = db.transaction([storeName], 'readwrite', { durability });
        tx.objectStore(storeName).add(value);
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  function openDb() {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(SCHEDULE_STORE)) db.createObjectStore(SCHEDULE_STORE, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(TAPS_STORE)) db.createObjectStore(TAPS_STORE, { autoIncrement: true });
        if (!db.objectStoreNames.contains(INTAKES_STORE)) db.createObjectStore(INTAKES_STORE, { autoIncrement: true });
        if (!db.objectStoreNames.contains(SHOWN_STORE)) db.createObjectStore(SHOWN_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
})();
