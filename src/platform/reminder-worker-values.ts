/**
 * The names the app and its service worker (src/service-worker.js) must
 * agree on: the reminder database the worker writes taps and intakes into,
 * the messages it posts to the app's windows, and the action it acts on. The
 * build writes these values into the worker, so they live here only.
 * Plain values only: the build reads this file on its own.
 */
export const REMINDER_WORKER_VALUES = {
  dbName: 'lumeda-reminders',
  dbVersion: 2,
  scheduleStore: 'schedule',
  tapsStore: 'taps',
  intakesStore: 'intakes',
  shownStore: 'shown',
  /** Posted to the app's windows after a tap is stored. */
  tapMessage: 'lumeda:reminder-tap',
  /** Posted to the app's windows after an intake confirmed with a reminder's action is kept. */
  intakeMessage: 'lumeda:reminder-intake',
  /** The morning reminder's button that confirms the intake. */
  takenAction: 'taken',
} as const;
