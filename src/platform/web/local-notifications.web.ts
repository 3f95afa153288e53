import { debug, describe, logError } from '../log';
import { LocalNotifications, ReminderRecord, ReminderTapHandler, TakenIntake } from '../local-notifications';
import { StoredReminder, fromStoredReminder, invalidReminder, toStoredReminder } from '../local-notifications-codec';
import { REMINDER_WORKER_VALUES } from '../reminder-worker-values';
import { IndexedDbReminders, ReminderDb } from './local-notifications-db.web';

/** The service worker that receives taps on shown reminders, at the site root. */
export const REMINDER_WORKER_URL = 'service-worker.js';
/** What the worker posts to the app's windows after it has stored a tap. */
export const TAP_MESSAGE = REMINDER_WORKER_VALUES.tapMessage;
/** What the worker posts to the app's windows after it has kept an intake confirmed with a reminder's action. */
export const INTAKE_MESSAGE = REMINDER_WORKER_VALUES.intakeMessage;
/** The longest the service waits before it looks at the schedule again. */
export const CHECK_INTERVAL_MS = 60_000;
/**
 * A reminder found due later than this (the browser was closed, the computer
 * asleep) is dropped instead of shown: a morning reminder hours late would
 * only confuse.
 */
export const LATE_LIMIT_MS = 60 * 60_000;
const WORKER_READY_TIMEOUT_MS = 10_000;
/** How long after the page has loaded the worker is registered. */
const WORKER_START_DELAY_MS = 2500;

/** What the service needs from the browser. */
export interface WebNotificationEnvironment {
  db: ReminderDb;
  /** The notification permission, asked for when not yet decided; "unsupported" without notifications. */
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  /** Shows a due reminder; a tap on it is stored as a tap, followed by the tap signal. */
  show(entry: StoredReminder): Promise<void>;
  /** Runs `listener` whenever a tap may have been stored (a worker message, the app coming to the front). */
  onTapStored(listener: () => void): void;
  /** Runs `listener` whenever an intake may have been kept (a worker message, the app coming to the front). */
  onIntakeStored(listener: () => void): void;
  /** Runs `listener` when the page comes back to the front, where timers may have been held back. */
  onResume(listener: () => void): void;
}

/**
 * Reminders in the browser build. The schedule is kept in IndexedDB; while
 * the app is open, a check armed for the next due reminder (and at least
 * once a minute) shows each due reminder with the browser's notifications,
 * through the service worker. A tap reaches the worker, which stores it and
 * focuses or opens the app; the app takes stored taps once a tap handler is
 * subscribed, so a tap that launched the app waits for it and is delivered
 * once. A closed browser shows nothing.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly handlers = new Set<ReminderTapHandler>();
  private readonly heldTaps: ReminderRecord[] = [];
  private readonly intakeListeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private checking: Promise<void> = Promise.resolve();
  private draining: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly env: WebNotificationEnvironment = browserEnvironment()) {
    env.onTapStored(() => void this.takeTaps());
    env.onIntakeStored(() => this.intakeListeners.forEach((listener) => listener()));
    env.onResume(() => void this.check());
    void this.check();
  }

  async requestPermission(): Promise<void> {
    const permission = await this.env.requestPermission();
    if (permission === 'granted') return;
    if (permission === 'unsupported') throw new Error('This browser cannot show notifications');
    throw new Error(
      permission === 'denied' ? 'Notifications are blocked for this app' : 'Notifications were not allowed',
    );
  }

  async schedule(records: ReminderRecord[]): Promise<void> {
    for (const record of records) {
      const problem = invalidReminder(record);
      if (problem) throw new Error(problem);
    }
    await this.env.db.putAll(records.map(toStoredReminder));
    void this.check();
  }

  async cancelAll(): Promise<void> {
    await this.env.db.clear();
    void this.check();
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.env.db.removeAll(ids);
    void this.check();
  }

  async getPending(): Promise<ReminderRecord[]> {
    const now = Date.now();
    const entries = await this.env.db.readAll();
    return entries
      .filter((entry) => entry.at >= now)
      .sort((a, b) => a.id - b.id)
      .map(fromStoredReminder);
  }

  onTap(handler: ReminderTapHandler): () => void {
    this.handlers.add(handler);
    for (const record of this.heldTaps.splice(0)) deliver(handler, record);
    void this.takeTaps();
    return () => this.handlers.delete(handler);
  }

  pendingIntakes(): Promise<TakenIntake[]> {
    return this.env.db.readIntakes();
  }

  removeIntakes(keys: readonly number[]): Promise<void> {
    return keys.length === 0 ? Promise.resolve() : this.env.db.removeIntakes(keys);
  }

  onIntake(listener: () => void): () => void {
    this.intakeListeners.add(listener);
    return () => this.intakeListeners.delete(listener);
  }

  /** The browser keeps its own clock for reminders: they are as exact as its timers. */
  exactTiming(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async lastShown(): Promise<ReminderRecord | undefined> {
    const entry = await this.env.db.lastShown();
    return entry ? fromStoredReminder(entry) : undefined;
  }

  /** Stops the checks (for tests and a page being torn down). */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Shows what is due and arms the next check; checks run one at a time. */
  check(): Promise<void> {
    this.checking = this.checking.then(() => this.checkOnce());
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    if (this.disposed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    let next: number | undefined;
    try {
      const now = Date.now();
      const due = await this.env.db.takeDue(now);
      due.sort((a, b) => a.at - b.at || a.id - b.id);
      for (const entry of due) {
        if (now - entry.at > LATE_LIMIT_MS) {
          debug(`localNotifications: reminder ${entry.id} was due while the app was closed and is dropped`);
          continue;
        }
        try {
          await this.env.show(entry);
          await this.env.db.putLastShown(entry);
        } catch (error) {
          logError(error);
        }
      }
      for (const entry of await this.env.db.readAll()) {
        if (next === undefined || entry.at < next) next = entry.at;
      }
    } catch (error) {
      logError(error);
    }
    this.arm(next);
  }

  private arm(next: number | undefined): void {
    if (this.disposed) return;
    // setTimeout cannot wait longer than about 24.8 days, and a sleeping
    // computer holds timers back: wait at most a minute, then look again.
    const wait = next === undefined ? CHECK_INTERVAL_MS : Math.min(Math.max(next - Date.now(), 0), CHECK_INTERVAL_MS);
    this.timer = setTimeout(() => void this.check(), wait);
  }

  /** Takes the stored taps and hands them to the subscribed handlers (held while there are none). */
  private takeTaps(): Promise<void> {
    this.draining = this.draining.then(async () => {
      if (this.handlers.size === 0) return;
      let taps: StoredReminder[];
      try {
        taps = await this.env.db.takeTaps();
      } catch (error) {
        logError(error);
        return;
      }
      for (const entry of taps) {
        const record = fromStoredReminder(entry);
        if (this.handlers.size === 0) this.heldTaps.push(record);
        else for (const handler of this.handlers) deliver(handler, record);
      }
    });
    return this.draining;
  }
}

function deliver(handler: ReminderTapHandler, record: ReminderRecord): void {
  try {
    handler(record);
  } catch (error) {
    logError(error);
  }
}

/** The icon path of a record as a page-relative URL ("file://assets/…" names a bundled file). */
function iconUrl(icon: string): string | undefined {
  if (!icon) return undefined;
  return icon.startsWith('file://') ? icon.slice('file://'.length) : icon;
}

/** The real browser: IndexedDB, the Notification API and the reminder service worker. */
export function browserEnvironment(): WebNotificationEnvironment {
  const db = new IndexedDbReminders();
  const tapListeners = new Set<() => void>();
  const intakeListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  const signalTap = () => tapListeners.forEach((listener) => listener());
  const signalIntake = () => intakeListeners.forEach((listener) => listener());
  const container = globalThis.navigator?.serviceWorker;
  const registration = registerWorker(container);

  container?.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    const type = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
    if (type === TAP_MESSAGE) signalTap();
    if (type === INTAKE_MESSAGE) signalIntake();
  });
  container?.startMessages();
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    resumeListeners.forEach((listener) => listener());
    signalTap();
    signalIntake();
  });

  return {
    db,
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      if (Notification.permission !== 'default') return Notification.permission;
      return Notification.requestPermission();
    },
    async show(entry) {
      if (typeof Notification === 'undefined') throw new Error('This browser cannot show notifications');
      const options: NotificationOptions = {
        body: entry.text,
        icon: iconUrl(entry.icon),
        tag: String(entry.id),
        data: { lumeda: entry },
      };
      // A worker that was not active yet at registration may be by now.
      const worker = (await registration) ?? (await activeWorker(container));
      if (worker) {
        // Buttons exist only on reminders the worker shows; their taps reach the worker.
        // (The DOM typings of this TypeScript version do not list `actions` yet.)
        const actions = entry.actions?.map((a) => ({ action: a.id, title: a.title }));
        const withActions: NotificationOptions & { actions?: typeof actions } = actions?.length
          ? { ...options, actions }
          : options;
        await worker.showNotification(entry.title, withActions);
      } else {
        // Without the worker the page shows the reminder itself and takes its tap.
        const shown = new Notification(entry.title, options);
        shown.onclick = () => {
          globalThis.focus?.();
          shown.close();
          db.addTap(entry).then(signalTap, logError);
        };
      }
      const nav = globalThis.navigator as Navigator & { setAppBadge?: (count: number) => Promise<void> };
      if (entry.badge && nav.setAppBadge) nav.setAppBadge(entry.badge).catch(() => undefined);
    },
    onTapStored(listener) {
      tapListeners.add(listener);
    },
    onIntakeStored(listener) {
      intakeListeners.add(listener);
    },
    onResume(listener) {
      resumeListeners.add(listener);
    },
  };
}

async function registerWorker(
  container: ServiceWorkerContainer | undefined,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container) return undefined;
  try {
    await firstScreenShown();
    await container.register(REMINDER_WORKER_URL);
    // A worker that never becomes active must not hold reminders back: the
    // page then shows them itself.
    const ready = await Promise.race([container.ready, delay(WORKER_READY_TIMEOUT_MS)]);
    if (!ready) debug('localNotifications: the reminder worker did not become active, the page shows reminders');
    return ready;
  } catch (error) {
    debug('localNotifications: the reminder worker cannot be registered: ' + describe(error));
    return undefined;
  }
}

/** The active worker's registration, if there is one right now. */
async function activeWorker(
  container: ServiceWorkerContainer | undefined,
): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await container?.getRegistration();
  return registration?.active ? registration : undefined;
}

/**
 * The worker's first install fetches every file of the app; started during
 * the first screen it would hold that screen's own requests back, so it waits
 * until the page has loaded and a little longer.
 */
function firstScreenShown(): Promise<void> {
  const loaded =
    globalThis.document?.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => globalThis.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => delay(WORKER_START_DELAY_MS)).then(() => undefined);
}

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}
