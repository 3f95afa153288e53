import { LocalNotifications, ReminderRecord, ReminderTapHandler } from '../local-notifications';

/** Placeholder: keeps the plan in memory until the durable browser reminders arrive. */
export class WebLocalNotifications implements LocalNotifications {
  private pending: ReminderRecord[] = [];
  private readonly handlers = new Set<ReminderTapHandler>();

  requestPermission(): Promise<void> {
    return Promise.resolve();
  }

  schedule(records: ReminderRecord[]): Promise<void> {
    this.pending.push(...records);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.pending = [];
    return Promise.resolve();
  }

  getPending(): Promise<ReminderRecord[]> {
    const now = Date.now();
    return Promise.resolve(this.pending.filter((r) => r.trigger.at.getTime() >= now));
  }

  onTap(handler: ReminderTapHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}
