/* The app's service worker.
 *
 * Reminders: the open app shows each due reminder through this worker's
 * registration (showNotification, the reminder record in data.lumeda). A tap
 * on one arrives here as notificationclick: the tap is stored in the reminder
 * database (where the app takes it, once, as soon as its tap handler is
 * subscribed), the app's open windows are told, and the app is focused, or
 * opened when no window is open. The reminder code keeps to itself, so other
 * code can share this file (for example an offline cache pulled in with
 * importScripts) and handle its own notifications.
 */
// The offline cache: pre-caches the app's files and serves them without network.
importScripts('./ngsw-worker.js');

(() => {
  'use strict';

  // Must match src/platform/web/local-notifications-db.web.ts. The worker
  // opens whatever version the app has created (or creates version 1).
  const DB_NAME = 'lumeda-reminders';
  const SCHEDULE_STORE = 'schedule';
  const TAPS_STORE = 'taps';
  // Must match TAP_MESSAGE in src/platform/web/local-notifications.web.ts.
  const TAP_MESSAGE = 'lumeda:reminder-tap';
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
    const handled = handleTap(reminder);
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

  async function storeTap(reminder) {
    const db = await openDb();
    try {
      await new Promise((resolve, reject) => {
        const tx = db.transaction([TAPS_STORE], 'readwrite');
        tx.objectStore(TAPS_STORE).add(reminder);
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  function openDb() {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(SCHEDULE_STORE)) db.createObjectStore(SCHEDULE_STORE, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(TAPS_STORE)) db.createObjectStore(TAPS_STORE, { autoIncrement: true });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
})();
