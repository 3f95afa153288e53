import type { LocalNotifications, TakenIntake } from '../platform/local-notifications';
import { debug, logError } from '../platform/log';
import { toHoursMinutes } from './dates';
import type { DaysService } from './days-service';
import { INTAKE_RECORDED } from './bus-topics';
import type { EventBus } from './event-bus';

/**
 * Brings intakes confirmed with the morning reminder's button into the
 * journal: at once while the app is open, otherwise at its next start. Each
 * kept intake is written as the intake time of its reminder's day (the time
 * of the tap), unless the patient has recorded an intake time for that day
 * in the app; it is removed from the notification service's keeping only
 * once the journal has it (or already had one), so a failed write is tried
 * again at the next chance.
 */
export class IntakeInbox {
  private started = false;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifications: Pick<LocalNotifications, 'pendingIntakes' | 'removeIntakes' | 'onIntake'>,
    private readonly journal: Pick<DaysService, 'storeMorningIntakeIfOpen'>,
    private readonly bus: Pick<EventBus, 'publish'>,
  ) {}

  /** Listens for new intakes and applies those kept; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.notifications.onIntake(() => void this.apply());
    void this.apply();
  }

  /** Applies every kept intake, one run at a time. */
  apply(): Promise<void> {
    this.running = this.running.then(() => this.applyOnce()).catch((error: unknown) => logError(error));
    return this.running;
  }

  private async applyOnce(): Promise<void> {
    const intakes = await this.notifications.pendingIntakes();
    const done: number[] = [];
    for (const intake of intakes) {
      if (await this.write(intake)) done.push(intake.key);
    }
    if (done.length > 0) await this.notifications.removeIntakes(done);
  }

  /** Whether the intake is dealt with: written, or the day had an intake time already. */
  private async write(intake: TakenIntake): Promise<boolean> {
    const time = toHoursMinutes(new Date(intake.at));
    try {
      const wrote = await this.journal.storeMorningIntakeIfOpen(intake.day, time);
      if (wrote) {
        debug(`journal: intake of day ${intake.day} at ${time} recorded from a reminder`);
        this.bus.publish(INTAKE_RECORDED, { day: intake.day });
      } else {
        debug(`journal: day ${intake.day} has an intake time already; the reminder's ${time} is not used`);
      }
      return true;
    } catch (error) {
      logError(error);
      return false;
    }
  }
}
