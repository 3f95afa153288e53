import { debug } from './log';
import { ReminderAction, ReminderPayload, ReminderRecord, TAKEN_ACTION, TakenIntake } from './local-notifications';

/**
 * A reminder as it is kept outside the app's memory (the browser's database,
 * a phone notification's extra data, a notification's `data`): plain JSON,
 * the trigger instant as milliseconds, the id exactly as the app gave it.
 */
export interface StoredReminder {
  id: number;
  title: string;
  text: string;
  at: number;
  icon: string;
  smallIcon: string;
  launch: boolean;
  sound: null;
  badge: number;
  data?: ReminderPayload;
  actions?: ReminderAction[];
}

export function toStoredReminder(record: ReminderRecord): StoredReminder {
  const stored: StoredReminder = {
    id: record.id,
    title: record.title,
    text: record.text,
    at: record.trigger.at.getTime(),
    icon: record.icon,
    smallIcon: record.smallIcon,
    launch: record.launch,
    sound: null,
    badge: record.badge,
  };
  if (record.data) stored.data = { time: record.data.time, day: record.data.day };
  if (record.actions?.length) stored.actions = record.actions.map((a) => ({ id: a.id, title: a.title }));
  return stored;
}

export function fromStoredReminder(stored: StoredReminder): ReminderRecord {
  const record: ReminderRecord = {
    id: stored.id,
    title: stored.title,
    text: stored.text,
    trigger: { at: new Date(stored.at) },
    icon: stored.icon,
    smallIcon: stored.smallIcon,
    launch: stored.launch,
    sound: null,
    badge: stored.badge,
  };
  if (stored.data) record.data = { ...stored.data };
  if (stored.actions?.length) record.actions = stored.actions.map((a) => ({ ...a }));
  return record;
}

/** Why a record cannot be handed to a notification service, or undefined when it can. */
export function invalidReminder(record: ReminderRecord): string | undefined {
  if (!Number.isSafeInteger(record.id)) return `reminder id ${String(record.id)} is not a whole number`;
  const at = record.trigger?.at;
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) return `reminder ${record.id} has no valid trigger instant`;
  return undefined;
}

function readPayload(raw: unknown): ReminderPayload | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { time, day } = raw as Record<string, unknown>;
  if ((time === 'morning' || time === 'evening') && typeof day === 'number' && Number.isInteger(day)) {
    return { time, day };
  }
  return undefined;
}

function readInstant(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (raw instanceof Date || typeof raw === 'string') {
    const ms = new Date(raw).getTime();
    return Number.isNaN(ms) ? undefined : ms;
  }
  return undefined;
}

/**
 * Reads a kept reminder written by this or an earlier version. An entry
 * without a whole-number id, a readable instant or its texts gives none (the
 * caller skips it); a payload that cannot be read is dropped and the
 * reminder kept, like a lunch reminder.
 */
export function readStoredReminder(raw: unknown): StoredReminder | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const entry = raw as Record<string, unknown>;
  const id = entry['id'];
  const at = readInstant(entry['at']);
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || at === undefined) return undefined;
  if (typeof entry['title'] !== 'string' || typeof entry['text'] !== 'string') return undefined;
  const stored: StoredReminder = {
    id,
    title: entry['title'],
    text: entry['text'],
    at,
    icon: typeof entry['icon'] === 'string' ? entry['icon'] : '',
    smallIcon: typeof entry['smallIcon'] === 'string' ? entry['smallIcon'] : '',
    launch: entry['launch'] !== false,
    sound: null,
    badge: typeof entry['badge'] === 'number' ? entry['badge'] : 0,
  };
  if (entry['data'] !== undefined && entry['data'] !== null) {
    const data = readPayload(entry['data']);
    if (data) stored.data = data;
    else debug(`localNotifications: dropped the unreadable payload of reminder ${id}`);
  }
  const actions = readActions(entry['actions']);
  if (actions.length > 0) stored.actions = actions;
  return stored;
}

/** The actions this version knows; others (or unreadable ones) are left out. */
function readActions(raw: unknown): ReminderAction[] {
  if (!Array.isArray(raw)) return [];
  const actions: ReminderAction[] = [];
  for (const item of raw as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, title } = item as Record<string, unknown>;
    if (id === TAKEN_ACTION && typeof title === 'string') actions.push({ id, title });
  }
  return actions;
}

/**
 * Reads a kept intake (the worker's or the phone adapter's record under
 * `key`); none when its day or instant cannot be read.
 */
export function readTakenIntake(key: unknown, raw: unknown): TakenIntake | undefined {
  if (typeof key !== 'number' || typeof raw !== 'object' || raw === null) return undefined;
  const { day, at, reminderId } = raw as Record<string, unknown>;
  if (typeof day !== 'number' || !Number.isInteger(day) || day < 1) return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  return { key, day, at, reminderId: typeof reminderId === 'number' ? reminderId : 0 };
}

/** Reads a list of kept reminders, skipping (and logging) every entry that cannot be read. */
export function readStoredReminders(raws: readonly unknown[]): StoredReminder[] {
  const result: StoredReminder[] = [];
  for (const raw of raws) {
    const stored = readStoredReminder(raw);
    if (stored) result.push(stored);
    else debug('localNotifications: skipped a kept reminder that cannot be read: ' + safeJson(raw));
  }
  return result;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
